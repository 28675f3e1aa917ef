/*
 * Exercises the origin check, the keyed addresses of app views and the guard's stamping of
 * requests, all without a browser. For the stamping, two fake DevTools sessions are driven by
 * hand, one browser-wide and one for the window's page: events are emitted on them, and the
 * guard's answer is read from the messages it sent. Guard and test share one RequestStamps, so a
 * stamp is judged by the caller it resolves to, not by its text. The guard must be started and the
 * window attached before events are emitted, since that is when it adds its listeners.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { RequestStampHeader, RequestStamps } from "../transport/requestStamp";
import { AppViewKeyParam, AppViewKeys, NavigationGuard, sentByOwnOrigin } from "./navigationGuard";

describe("a request sent by a document of the address's own origin", () => {
  const url = "http://notes.localhost:4000/api/notes/doc?id=a";
  // The header's name matches in either case, but its value must equal the address's whole origin:
  // a sibling subdomain on the same port fails, and a Referer is no substitute.
  it.each([
    [{ Origin: "http://notes.localhost:4000" }, true],
    [{ origin: "http://notes.localhost:4000" }, true],
    [{ Origin: "http://files.localhost:4000" }, false],
    [{ Origin: "https://example.com" }, false],
    [{ Origin: "null" }, false],
    [{ Referer: "http://notes.localhost:4000/" }, false],
    [{}, false],
  ])("%j: %s", (headers, own) => {
    expect(sentByOwnOrigin(headers, url)).toBe(own);
  });
});

describe("the keys of app views' addresses", () => {
  // View addresses are bare paths, which URL cannot parse without a base; the base's host plays no
  // part in the result.
  const keyOf = (address: string) => new URL(address, "http://127.0.0.1").searchParams.get(AppViewKeyParam);

  it("give each view an address of its own that stays while the view is in the layout, and serve its first load once", () => {
    const keys = new AppViewKeys();
    const frame = keys.address(1, "frame-1", "/view/frame-1");
    const full = keys.address(1, "fullscreen-2", "/view/fullscreen-2?fullscreen=1");
    // 18 random bytes make 24 base64url characters (18 / 3 * 4) with no padding.
    expect(frame).toMatch(/^\/view\/frame-1\?view-key=[\w-]{24}$/);
    expect(full).toMatch(/^\/view\/fullscreen-2\?fullscreen=1&view-key=[\w-]{24}$/);
    expect(keyOf(frame)).not.toBe(keyOf(full));
    expect(keys.address(1, "frame-1", "/view/frame-1")).toBe(frame);
    // The same view of another window is another view.
    expect(keyOf(keys.address(2, "frame-1", "/view/frame-1"))).not.toBe(keyOf(frame));

    expect(keys.take("/view/frame-1")).toBeNull();
    // The whole address is compared, so a valid key under another view's path matches nothing. The
    // failed try spends neither key, as the next line shows.
    expect(keys.take(frame.replace(keyOf(frame)!, keyOf(full)!))).toBeNull();
    expect(keys.take(frame)).toEqual({ windowId: 1, viewId: "frame-1" });
    expect(keys.take(frame)).toBeNull();
    // Spent, the key stays the view's: its address does not change, and is no first load again.
    expect(keys.address(1, "frame-1", "/view/frame-1")).toBe(frame);
    expect(keys.awaits(frame)).toBe(false);
    expect(keys.awaits(full)).toBe(true);
  });

  it("drop the keys of views that left the layout and of closed windows", () => {
    const keys = new AppViewKeys();
    const frame = keys.address(1, "frame-1", "/view/frame-1");
    const menu = keys.address(1, "menu-3", "/view/menu-3");
    const other = keys.address(2, "frame-4", "/view/frame-4");
    // Only window 1's views are weighed against the set, so menu-3 loses its key while window 2's
    // frame-4 keeps its own.
    keys.keep(1, new Set(["frame-1"]));
    expect(keys.take(menu)).toBeNull();
    const again = keys.address(1, "menu-3", "/view/menu-3");
    expect(again).not.toBe(menu);
    keys.forgetWindow(1);
    expect(keys.take(frame)).toBeNull();
    expect(keys.take(again)).toBeNull();
    expect(keys.take(other)).toEqual({ windowId: 2, viewId: "frame-4" });
  });
});

/** A DevTools session that answers from a table and records what it was sent. */
function fakeSession(answers: Record<string, unknown>) {
  const sent: Array<{ method: string; params?: Record<string, unknown> }> = [];
  const session = Object.assign(new EventEmitter(), {
    sent,
    // The message is recorded before the table is consulted, so a method without an answer still
    // shows in `sent` though its promise rejects.
    send: async (method: string, params?: Record<string, unknown>) => {
      sent.push({ method, params });
      if (!(method in answers)) throw new Error(`Target closed: ${method}`);
      return answers[method];
    },
  });
  return session;
}

/**
 * A guard over one window whose compositor has a tab's frame "F" (view tab-2), which
 * went away, or went away and came back; `stampOf` holds a request of that frame and
 * answers the caller its stamp names, or null for a request sent without one.
 */
async function guardOfTab(frameEvents: Array<"attached" | "detached">) {
  const stamps = new RequestStamps();
  const guard = new NavigationGuard({
    appPort: () => 4000,
    addressKind: (url) => (new URL(url).host === "127.0.0.1:4000" ? "app" : new URL(url).host.endsWith(".localhost:4000") ? "internal" : null),
    stamps,
    log: { error: () => undefined },
  });
  // The type "iframe" lets the guard take the shown document's address from here instead of from
  // the window's frame tree.
  const browser = fakeSession({ "Fetch.enable": {}, "Fetch.continueRequest": {}, "Target.getTargetInfo": { targetInfo: { type: "iframe", url: "http://notes.localhost:4000/?id=a" } } });
  const win = fakeSession({
    "Page.getFrameTree": { frameTree: { frame: { id: "root" } } },
    "Page.enable": {},
    "DOM.getFrameOwner": { backendNodeId: 7 },
    "DOM.describeNode": { node: { attributes: ["name", "tab-2", "data-kind", "page"] } },
  });
  // The browser can be null because a session already opened is passed and used in its place.
  await guard.start(null as never, Promise.resolve(browser as never));
  await guard.attachWindow(1, { context: () => ({ newCDPSession: async () => win }), once: () => undefined } as never);
  for (const event of frameEvents) {
    if (event === "attached") win.emit("Page.frameAttached", { frameId: "F", parentFrameId: "root" });
    else win.emit("Page.frameDetached", { frameId: "F", reason: "remove" });
  }
  // Call it once per guard: the lookup finds the first continued request, so a second call would
  // read the first one's answer.
  return async (type: string, headers: Record<string, string>) => {
    browser.emit("Fetch.requestPaused", { requestId: "r1", frameId: "F", resourceType: type, request: { url: "http://notes.localhost:4000/api/notes/doc?id=a", headers } });
    // The emit returns before the guard has reached its verdict, hence the polling. A refused
    // request would never get here, as it is failed rather than continued.
    await expect.poll(() => browser.sent.find((m) => m.method === "Fetch.continueRequest")).toBeDefined();
    // A request let go unstamped is continued without a header list.
    const sent = (browser.sent.find((m) => m.method === "Fetch.continueRequest")!.params!.headers ?? []) as Array<{ name: string; value: string }>;
    return stamps.callerOf(sent.find((h) => h.name === RequestStampHeader)?.value, "notes.localhost:4000");
  };
}

describe("the request guard and a tab that has just closed", () => {
  it.each([
    { name: "the write its internal page sent as it was left is stamped as the tab's", type: "Fetch", origin: "http://notes.localhost:4000", stamped: true },
    { name: "a write of another origin is not", type: "Fetch", origin: "https://example.com", stamped: false },
    { name: "a document it asks for is not", type: "Document", origin: "http://notes.localhost:4000", stamped: false },
  ])("$name", async ({ type, origin, stamped }) => {
    // The engine holds the page's last write only after the frame's end was heard.
    const stampOf = await guardOfTab(["attached", "detached"]);
    // Here the frame is remembered as gone, so the document request is let go without a stamp
    // rather than refused.
    expect(await stampOf(type, { Origin: origin })).toEqual(stamped ? { windowId: 1, viewId: "tab-2" } : null);
  });

  it("takes a frame attached again under the same id as live: its page's reads are stamped", async () => {
    // A read carries no Origin header: only a live frame's page gets it stamped.
    const stampOf = await guardOfTab(["attached", "detached", "attached"]);
    expect(await stampOf("Fetch", {})).toEqual({ windowId: 1, viewId: "tab-2" });
  });
});
