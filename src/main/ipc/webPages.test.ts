import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { PreloadMessage, PreloadSource } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import { openDatabase } from "../store/db";
import { editableFocusOf } from "./editableFocus";
import { siteInfoOfMain } from "./siteInfo";
import { handlePreloadMessage, PreloadRefused } from "./preloadChannels";
import { WebPageService, webPagesOf } from "./webPages";

const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-webpages-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let dbs = 0;

/** A main process of windows (an emitter), tabs that record activations and history moves, and a profile database of its own. */
function fakeMain(sites = true) {
  const settings = Object.assign(new EventEmitter(), { get: () => ({ notifications: { sites, threadWaiting: true, threadDone: true } }) });
  const windows = Object.assign(new EventEmitter(), { get: () => ({ incognito: false }) });
  const activated: string[] = [];
  const moves: string[] = [];
  const main = {
    db: openDatabase(path.join(dir, `profile-${++dbs}.db`)),
    windows,
    settings,
    pageEditableFocus: new Map<string, boolean>(),
    tabs: {
      activate: (w: number, t: number) => activated.push(`${w}:${t}`),
      back: (w: number, t: number) => void moves.push(`back ${w} tab-${t}`),
      forward: (w: number, t: number) => void moves.push(`forward ${w} tab-${t}`),
      historyGo: (w: number, t: number, delta: number, inDocument: string | null) => {
        moves.push(`go ${w} tab-${t} ${delta} ${inDocument}`);
        return Promise.resolve(inDocument !== null);
      },
      historyLength: (w: number, t: number, url: string) => {
        moves.push(`length ${w} tab-${t} ${url}`);
        return Promise.resolve({ length: 2, index: 1 });
      },
    },
  } as unknown as MainContext;
  return { main, windows, activated, moves };
}

const frame = (over: Partial<PreloadSource> = {}): PreloadSource => ({
  preload: "webPage",
  windowId: 1,
  viewId: "tab-3",
  frameId: "F1",
  origin: "https://a.test",
  topOfView: true,
  worker: false,
  ...over,
});
const msg = (channel: PreloadMessage["channel"], source: PreloadSource, ...args: unknown[]): PreloadMessage => ({ source, channel, args, request: false, push: () => {} });

describe("web page reports", () => {
  it("raises a tab only after the user acted in it, or once for each notification it showed", () => {
    const { main, activated } = fakeMain();
    siteInfoOfMain(main).store.set("https://a.test", "notifications", "allow");
    let now = 100_000;
    const svc = new WebPageService(main, () => now);
    expect(svc.bringToFront(frame())).toBe(false);
    svc.activated(frame({ frameId: "F2", topOfView: false }));
    now += 4999;
    expect(svc.bringToFront(frame())).toBe(true);
    now += 1;
    expect(svc.bringToFront(frame())).toBe(false);
    svc.notified(frame(), { title: "t", body: "", tag: "" });
    expect([svc.bringToFront(frame()), svc.bringToFront(frame())]).toEqual([true, false]);
    svc.notified(frame(), { title: "t", body: "", tag: "" });
    now += 5 * 60_000;
    expect(svc.bringToFront(frame())).toBe(false);
    // Another tab's activation raises nothing here.
    svc.activated(frame({ viewId: "tab-4" }));
    expect(svc.bringToFront(frame())).toBe(false);
    expect(activated).toEqual(["1:3", "1:3"]);
  });

  it("lets no clock turned back stretch the wait after a click or a notification", () => {
    const { main, activated } = fakeMain();
    siteInfoOfMain(main).store.set("https://a.test", "notifications", "allow");
    let now = 100_000_000;
    const svc = new WebPageService(main, () => now);
    svc.activated(frame());
    svc.notified(frame(), { title: "t", body: "", tag: "" });
    // Put back an hour: the click and the notification lie "in the future" and count for nothing.
    now -= 3_600_000;
    expect(svc.bringToFront(frame())).toBe(false);
    expect(activated).toEqual([]);
  });

  it.each([
    ["never allowed", null, true],
    ["blocked", "block", true],
    ["allowed but switched off for every site", "allow", false],
  ] as const)("raises no tab for the notifications of a site whose notifications are %s: it showed none", (_label, value, sites) => {
    const { main, activated } = fakeMain(sites);
    if (value) siteInfoOfMain(main).store.set("https://a.test", "notifications", value);
    const svc = new WebPageService(main);
    svc.notified(frame(), { title: "t", body: "", tag: "" });
    expect(svc.bringToFront(frame())).toBe(false);
    expect(activated).toEqual([]);
  });

  it("takes each channel only from its own preload in a web page's frame, with checked arguments", () => {
    const { main, moves } = fakeMain();
    const svc = webPagesOf(main);
    handlePreloadMessage(main, msg("siteNotification", frame(), JSON.stringify({ title: "Hi", body: "b", tag: "" })));
    handlePreloadMessage(main, msg("documentPipSize", frame(), JSON.stringify({ width: 400, height: 300 })));
    handlePreloadMessage(main, msg("gestureNavigate", frame({ preload: "gestures" }), "back"));
    expect(svc.notifications().map((n) => [n.title, n.tabId, n.origin])).toEqual([["Hi", 3, "https://a.test"]]);
    expect(svc.pipSizeOf("tab-3")).toEqual({ width: 400, height: 300 });
    expect(moves).toEqual(["back 1 tab-3"]);
    const refused: Array<[PreloadMessage, new (...a: never[]) => Error]> = [
      [msg("gestureNavigate", frame(), "back"), PreloadRefused],
      [msg("siteNotification", frame({ worker: true }), JSON.stringify({ title: "", body: "", tag: "" })), Error],
      [msg("siteNotification", frame({ preload: "webWorker" }), JSON.stringify({ title: "", body: "", tag: "" })), Error],
      [msg("siteNotification", frame({ preload: "webWorker", worker: true, origin: "chrome-extension://abc" }), JSON.stringify({ title: "", body: "", tag: "" })), Error],
      [msg("systemVersion", frame()), PreloadRefused],
      [msg("systemVersion", frame({ preload: "webWorker" })), Error],
      [msg("siteNotification", frame({ origin: "http://settings.localhost:4100", viewId: "view-2" }), JSON.stringify({ title: "", body: "", tag: "" })), Error],
      [msg("siteNotification", frame(), JSON.stringify({ title: 1 })), Error],
      [msg("documentPipSize", frame(), JSON.stringify({ width: -1, height: 3 })), Error],
      [msg("gestureNavigate", frame({ preload: "gestures" }), "up"), Error],
    ];
    for (const [m, kind] of refused) expect(() => handlePreloadMessage(main, m), m.channel).toThrow(kind);
    expect(svc.notifications()).toHaveLength(1);
  });

  it("moves a page's tab by its own history calls, asked by its own document with a whole, nonzero step", async () => {
    const { main, moves } = fakeMain();
    const ask = (source: PreloadSource, ...args: unknown[]) => handlePreloadMessage(main, { ...msg("pageHistoryGo", source, ...args), request: true }) as Promise<boolean>;
    expect(await ask(frame(), -1, "https://a.test/app#one")).toBe(true);
    expect(await ask(frame(), 2, null)).toBe(false);
    // A frame inside the page moves no tab.
    expect(await ask(frame({ topOfView: false }), -1, null)).toBe(false);
    expect(moves).toEqual(["go 1 tab-3 -1 https://a.test/app#one", "go 1 tab-3 2 null"]);
    const refused: Array<[PreloadSource, unknown[], new (...a: never[]) => Error]> = [
      [frame({ preload: "gestures" }), [-1, null], PreloadRefused],
      [frame({ origin: "http://settings.localhost:4100", viewId: "view-2" }), [-1, null], Error],
      [frame(), [0, null], Error],
      [frame(), [1.5, null], Error],
      [frame(), ["-1", null], Error],
      [frame(), [2 ** 40, null], Error],
      [frame(), [-1, 7], Error],
      [frame(), [-1, "x".repeat(9000)], Error],
    ];
    for (const [source, args, kind] of refused) expect(() => handlePreloadMessage(main, msg("pageHistoryGo", source, ...args)), JSON.stringify(args)).toThrow(kind);
    expect(moves).toHaveLength(2);
  });

  it("tells a page's own document the length of its tab's list, and no frame inside it", async () => {
    const { main, moves } = fakeMain();
    const ask = (source: PreloadSource, ...args: unknown[]) => handlePreloadMessage(main, { ...msg("pageHistoryLength", source, ...args), request: true }) as Promise<unknown>;
    expect(await ask(frame(), "https://a.test/app")).toEqual({ length: 2, index: 1 });
    expect(await ask(frame({ topOfView: false }), "https://a.test/inner")).toBeNull();
    expect(moves).toEqual(["length 1 tab-3 https://a.test/app"]);
    for (const args of [[], [5], ["x".repeat(9000)]]) expect(() => handlePreloadMessage(main, msg("pageHistoryLength", frame(), ...args)), JSON.stringify(args)).toThrow(Error);
    expect(() => handlePreloadMessage(main, msg("pageHistoryLength", frame({ preload: "gestures" }), "https://a.test/"))).toThrow(PreloadRefused);
  });

  it("takes notifications and the platform-version ask from the workers of web pages; a service worker's belongs to no tab", () => {
    const { main } = fakeMain();
    const svc = webPagesOf(main);
    const worker = (over: Partial<PreloadSource> = {}) => frame({ preload: "webWorker", worker: true, topOfView: false, ...over });
    handlePreloadMessage(main, msg("siteNotification", worker(), JSON.stringify({ title: "Dedicated", body: "", tag: "" })));
    handlePreloadMessage(main, msg("siteNotification", worker({ windowId: -1, viewId: null }), JSON.stringify({ title: "Service", body: "", tag: "" })));
    expect(svc.notifications().map((n) => [n.title, n.windowId, n.tabId])).toEqual([
      ["Dedicated", 1, 3],
      ["Service", null, null],
    ]);
    expect(handlePreloadMessage(main, msg("systemVersion", worker({ viewId: null })))).toMatch(/^\d+(\.\d+)*$/);
  });
});

describe("editable focus of a page view", () => {
  it("stands for the frame that reported last, and goes when the tab closes", () => {
    const { main, windows } = fakeMain();
    const send = (frameId: string, value: boolean, viewId = "tab-3") =>
      handlePreloadMessage(main, msg("editableFocus", frame({ preload: "editable", frameId, viewId, topOfView: frameId === "top" }), value));
    send("top", false);
    send("sub", true);
    expect(main.pageEditableFocus.get("tab-3")).toBe(true);
    // The focus moved back to the view's own document: the sub-frame's true no longer stands.
    send("top", true);
    send("top", false);
    expect(main.pageEditableFocus.get("tab-3")).toBe(false);
    expect([...editableFocusOf(main).framesOf("tab-3")]).toEqual([
      ["sub", true],
      ["top", false],
    ]);
    send("top", true, "tab-4");
    windows.emit("state", 1, { tabs: [{ id: 4 }] });
    expect([...main.pageEditableFocus]).toEqual([["tab-4", true]]);
    windows.emit("window-closed", { id: 1 });
    expect(main.pageEditableFocus.size).toBe(0);
  });
});
