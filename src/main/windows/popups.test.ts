import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { promptArmMs } from "../../common/browser/layout";
import { PopupService, type PermissionAnswer, type PopupHostContext } from "./popups";
import type { WindowRegistry } from "./registry";

/**
 * One window whose popup view records what it is shown. Its clock goes on a second at
 * each look, as a person takes a moment to read a prompt, unless `clock` is given.
 */
function host(clock?: { now: number }) {
  let ticks = 0;
  const emitter = new EventEmitter();
  const views = new Map<string, unknown>();
  const shown: string[] = [];
  const state = {
    tabs: [
      { id: 3, url: "https://a.example/sign-in" },
      { id: 4, url: "https://c.example/" },
    ],
    activeId: 3 as number | null,
  };
  // The service takes its events and its window lookups from one object, so the emitter itself
  // gets the lookups.
  const windows = Object.assign(emitter, {
    views,
    // Hands out the same state object that tabsNow changes, because the service reads the active
    // tab from here and not only from the event.
    get: (id: number) => (id === 1 ? { id, state } : undefined),
    // The view must be entered in the map: the service drops a popup whose view is not there and
    // makes another.
    addView: () => (views.set("popup-1", {}), { id: "popup-1" }),
  }) as unknown as WindowRegistry;
  const ctx: PopupHostContext = {
    windows,
    overlays: new Map(),
    // A request is recorded by its id and other data by its kind, so a closing adds "none".
    push: (_view, _key, data) => shown.push(String((data as { kind: string; prompt?: { id: string } }).prompt?.id ?? (data as { kind: string }).kind)),
    // A request shown at 1000 is answered at 2000, which passes the arming check as long as
    // promptArmMs is at most 1000.
    now: () => (clock ? clock.now : (ticks += 1000)),
  };
  /** The window's tabs change (as the registry tells each change), the given one in front. */
  const tabsNow = (tabs: Array<{ id: number; url: string }>, activeId = state.activeId) => {
    // State changes before the event goes out: when a request closes during the event, the next is
    // chosen by the active tab read from the window.
    state.tabs = tabs;
    state.activeId = activeId;
    emitter.emit("state", 1, state);
  };
  return { popups: new PopupService(ctx), shown, tabsNow, closeWindow: () => emitter.emit("window-closed", { id: 1 }) };
}

const prompt = (id: string) => ({ id, origin: "https://a.example", permissions: [], passkey: { action: "get" } });
const at = { x: 0, y: 0 };

describe("site requests in the popup", () => {
  it("come one at a time in order; each answer counts once and only for the request shown", async () => {
    const { popups, shown } = host();
    const answers: Array<PermissionAnswer | null> = [];
    const first = popups.askSite(1, prompt("a"), at).then((x) => answers.push(x));
    const second = popups.askSite(1, prompt("b"), at).then((x) => answers.push(x));
    expect(shown).toEqual(["a"]);
    // An answer for the waiting request is no answer.
    expect(popups.respondPermission("popup-1", "b", { allowed: true })).toBe(false);
    expect(popups.respondPermission("popup-1", "a", { allowed: true, account: "k1" })).toBe(true);
    // The first answer took "a" out of the queue and put "b" on screen, so the id no longer
    // matches.
    expect(popups.respondPermission("popup-1", "a", { allowed: false })).toBe(false);
    await first;
    expect(shown).toEqual(["a", "none", "b"]);
    expect(popups.respondPermission("popup-2", "b", { allowed: true })).toBe(false);
    // Closing the panel without an answer settles its request with null.
    popups.closeFromView("popup-1");
    await second;
    expect(answers).toEqual([{ allowed: true, account: "k1" }, null]);
  });

  it("is denied when another panel replaces it or its window closes; the next one shows once the popup is free", async () => {
    const { popups, shown, closeWindow } = host();
    const a = popups.askSite(1, prompt("a"), at);
    const b = popups.askSite(1, prompt("b"), at);
    // The omnibox replaces the panel directly, so no "none" comes between, and "b" waits until the
    // omnibox closes.
    popups.showOmnibox(1, "https://x.example", null);
    expect(await a).toBeNull();
    expect(shown).toEqual(["a", "omnibox"]);
    popups.close(1);
    expect(shown).toEqual(["a", "omnibox", "none", "b"]);
    const c = popups.askSite(1, prompt("c"), at);
    // Both the request on screen and the one queued behind it settle with null.
    closeWindow();
    expect([await b, await c]).toEqual([null, null]);
  });

  it("ends when its tab moves on to another site or closes, and not for a move within the site", async () => {
    const { popups, shown, tabsNow } = host();
    const a = popups.askSite(1, prompt("a"), at, 3);
    const b = popups.askSite(1, prompt("b"), at, 4);
    // Tab 9 is not in the window, so the request is refused before it is queued.
    expect(await popups.askSite(1, prompt("gone"), at, 9)).toBeNull();
    // Sites are compared by origin, so a new path on a.example keeps the request.
    tabsNow([{ id: 3, url: "https://a.example/account" }, { id: 4, url: "https://c.example/" }]);
    expect(shown).toEqual(["a"]);
    tabsNow([{ id: 3, url: "https://b.example/" }, { id: 4, url: "https://c.example/" }], 4);
    expect(await a).toBeNull();
    expect(shown).toEqual(["a", "none", "b"]);
    tabsNow([{ id: 3, url: "https://b.example/" }], 3);
    expect(await b).toBeNull();
    expect(shown).toEqual(["a", "none", "b", "none"]);
    // A waiting request goes too, without touching the one on screen.
    const c = popups.askSite(1, prompt("c"), at, 3);
    const d = popups.askSite(1, prompt("d"), at, 4);
    tabsNow([{ id: 3, url: "https://b.example/" }]);
    tabsNow([{ id: 3, url: "https://b.example/" }, { id: 4, url: "https://c.example/" }]);
    expect(await d).toBeNull();
    expect(shown.at(-1)).toBe("c");
    expect(popups.respondPermission("popup-1", "c", { allowed: true })).toBe(true);
    expect(await c).toEqual({ allowed: true });
  });

  it("of a tab behind another waits for that tab to come to the front, and goes out of sight unanswered while it is left", async () => {
    const { popups, shown, tabsNow } = host();
    const tabs = [
      { id: 3, url: "https://a.example/sign-in" },
      { id: 4, url: "https://c.example/" },
    ];
    const behind = popups.askSite(1, prompt("behind"), at, 4);
    // The only request belongs to tab 4 while tab 3 is in front, so nothing is pushed.
    expect(shown).toEqual([]);
    // The tab in front asks too: its request shows at once, ahead of the one behind.
    const front = popups.askSite(1, prompt("front"), at, 3);
    expect(shown).toEqual(["front"]);
    expect(popups.respondPermission("popup-1", "front", { allowed: false })).toBe(true);
    expect(await front).toEqual({ allowed: false });
    expect(shown).toEqual(["front", "none"]);
    tabsNow(tabs, 4);
    expect(shown.at(-1)).toBe("behind");
    // The request leaves the screen but keeps its place in the queue, its promise still open.
    tabsNow(tabs, 3);
    expect(shown.at(-1)).toBe("none");
    tabsNow(tabs, 4);
    expect(shown.at(-1)).toBe("behind");
    expect(popups.respondPermission("popup-1", "behind", { allowed: true })).toBe(true);
    expect(await behind).toEqual({ allowed: true });
  });

  it("takes no answer until it has been on screen a moment: a press meant for the page is no answer, and the request stays", async () => {
    const clock = { now: 0 };
    const { popups, shown } = host(clock);
    const answers: Array<PermissionAnswer | null> = [];
    const first = popups.askSite(1, prompt("a"), at).then((x) => answers.push(x));
    const second = popups.askSite(1, prompt("b"), at).then((x) => answers.push(x));
    // The second press of a double click, on the spot where the request came.
    clock.now = 120;
    expect(popups.respondPermission("popup-1", "a", { allowed: true })).toBe(false);
    expect(shown).toEqual(["a"]);
    // The limit itself counts as long enough: only a time below promptArmMs is refused.
    clock.now = promptArmMs;
    expect(popups.respondPermission("popup-1", "a", { allowed: false })).toBe(true);
    await first;
    // The next request comes where the press that answered the first one was: it is armed anew.
    expect(shown).toEqual(["a", "none", "b"]);
    clock.now += 100;
    expect(popups.respondPermission("popup-1", "b", { allowed: true })).toBe(false);
    clock.now += promptArmMs;
    expect(popups.respondPermission("popup-1", "b", { allowed: true })).toBe(true);
    await second;
    expect(answers).toEqual([{ allowed: false }, { allowed: true }]);
  });

  it("is armed anew each time it comes back on screen with its tab", async () => {
    const clock = { now: 0 };
    const { popups, shown, tabsNow } = host(clock);
    const tabs = [
      { id: 3, url: "https://a.example/sign-in" },
      { id: 4, url: "https://c.example/" },
    ];
    const asked = popups.askSite(1, prompt("a"), at, 3);
    // Long enough for the first showing, so the refusal below can only come from the time being
    // taken afresh when the tab returns.
    clock.now = 5 * promptArmMs;
    tabsNow(tabs, 4);
    tabsNow(tabs, 3);
    expect(shown.at(-1)).toBe("a");
    clock.now += 100;
    expect(popups.respondPermission("popup-1", "a", { allowed: true })).toBe(false);
    clock.now += promptArmMs;
    expect(popups.respondPermission("popup-1", "a", { allowed: true })).toBe(true);
    expect(await asked).toEqual({ allowed: true });
  });
});
