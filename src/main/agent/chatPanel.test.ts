/*
 * Exercises the chat side panel against a test host that is started for each test and cleaned up
 * after it. The layout tests toggle the panel through the handler table and read the computed
 * places; the keyboard test calls setChatOpenFrom with a recording engine; the last two go through
 * the local API and check the window state or the answered status. Within a test the steps build
 * on the state left by the ones before.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { api, startTestHost, stampHeader } from "../../testing/main/testHost";
import { buildHandlerTable } from "../ipc";
import { computeLayout } from "../windows/layout";
import type { Host } from "../host";
import type { MainContext } from "../context";
import { setChatOpenFrom } from "./chatPanel";
import { toggleNotesPanel } from "../notes/panel";
import { popupBarHeight } from "../../common/browser/layout";

let host: Host & { cleanup(): Promise<void> };
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(async () => {
  await host.cleanup();
});

const table = buildHandlerTable();
/**
 * The handler gets an empty `view`, so toggling this way says nothing about who asked; the
 * setChatOpenFrom cases below cover that.
 */
const toggle = (windowId: number, ...args: unknown[]) => table.toggleChat({ main: host, view: {} as never, window: host.windows.get(windowId)! }, ...args);
const panelViews = (windowId: number) => host.windows.viewsOf(windowId).filter((v) => v.kind === "chatPanel");
const layoutOf = (windowId: number) =>
  computeLayout(host.windows.get(windowId)!, host.windows.viewsOf(windowId), (u) => u, (v) => v.id, new Map(), "light").views;

describe("the chat side panel", () => {
  it("flips chatOpen, makes the window's panel view once and narrows the page by its width", () => {
    const id = host.openBrowserWindow({ show: false });
    // `right` is the page's distance from the window's right edge, so 0 means full width and 360
    // leaves exactly the panel's width.
    const pageRight = () => layoutOf(id).find((v) => v.kind === "page")?.place.right;
    const panel = () => layoutOf(id).find((v) => v.id === panelViews(id)[0]?.id);
    expect(pageRight()).toBe(0);
    toggle(id);
    expect(host.windows.get(id)!.state.chatOpen).toBe(true);
    expect(pageRight()).toBe(360);
    expect(panel()).toMatchObject({ visible: true, place: { right: 0, width: 360, bottom: 0 } });
    toggle(id, false);
    expect(host.windows.get(id)!.state.chatOpen).toBe(false);
    expect(pageRight()).toBe(0);
    expect(panel()?.visible).toBe(false);
    // Opened by the flip, then asked to open again: the view made at the first opening is still
    // the only one, as closing merely hid it.
    toggle(id);
    toggle(id, true);
    expect(panelViews(id)).toHaveLength(1);
    expect(host.windows.get(id)!.state.chatOpen).toBe(true);
  });

  it("in a pop-up window the page makes room for both panels, which lie under the pop-up's bar", () => {
    const id = host.openBrowserWindow({ popup: { width: 700, height: 500 }, address: "https://p.test/" });
    toggle(id, true);
    toggleNotesPanel(host, id, true);
    const views = layoutOf(id);
    // The panels sit side by side: notes at the right edge with 420, chat to its left with 360, so
    // the page ends 780 from the right. Closing chat gives back its 360 and leaves 420.
    expect(views.find((v) => v.kind === "page" && v.id.startsWith("tab-"))?.place).toEqual({ top: popupBarHeight, left: 0, right: 360 + 420, bottom: 0 });
    expect(views.find((v) => v.id === panelViews(id)[0]?.id)).toMatchObject({ visible: true, place: { top: popupBarHeight, right: 420, width: 360 } });
    expect(views.find((v) => v.id === `notes-${id}`)).toMatchObject({ visible: true, place: { top: popupBarHeight, right: 0, width: 420 } });
    toggle(id, false);
    expect(layoutOf(id).find((v) => v.kind === "page" && v.id.startsWith("tab-"))?.place.right).toBe(420);
  });

  it("gives the keyboard to the active tab's page when the panel is closed from inside it, and only then", async () => {
    const id = host.openBrowserWindow({ show: false });
    const other = host.openBrowserWindow({ show: false });
    const focused: string[] = [];
    const engine = {
      focusView: async (windowId: number, viewId: string) => void focused.push(`${windowId}:${viewId}`),
      focusPage: async (windowId: number, viewId: string, from: string) => void focused.push(`${windowId}:page ${viewId} from ${from}`),
    } as unknown as MainContext["engine"];
    const main = { windows: host.windows, tabs: host.tabs, log: host.log, engine };
    toggle(id, true);
    toggle(other, true);
    const panel = panelViews(id)[0]!;
    const tab = `tab-${host.tabs.activeOf(id)!.id}`;
    // A handover is two recorded calls in this order: the tab's view is focused, then the page,
    // asked from that same view.
    const handOver = [`${id}:${tab}`, `${id}:page ${tab} from ${tab}`];
    // An empty `focus` means the keyboard isn't handed over. A handover needs a panel that was
    // open, an asker that is the chat panel of that same window, and a panel that ends up closed;
    // each of the last four cases breaks one of these.
    const cases = [
      { asked: "flipped by the panel's key", from: panel, open: undefined, windowId: id, focus: handOver },
      { asked: "closed by the panel's button", from: panel, open: false, windowId: id, focus: handOver },
      { asked: "closed from the frame", from: host.windows.frameViewOf(id)!, open: false, windowId: id, focus: [] },
      { asked: "closed by a key in the page", from: null, open: false, windowId: id, focus: [] },
      { asked: "another window's, by this panel", from: panel, open: false, windowId: other, focus: [] },
      { asked: "already closed, asked to close", from: panel, open: false, windowId: id, focus: [], closedBefore: true },
    ];
    for (const c of cases) {
      if (!c.closedBefore) {
        toggle(c.windowId, true);
        // Opening it hands nothing over: the panel's composer takes the keyboard itself.
        setChatOpenFrom(main, c.windowId, c.from, true);
      } else toggle(c.windowId, false);
      // Clears what the setup recorded, so the comparison sees the calls of the closing alone.
      focused.length = 0;
      setChatOpenFrom(main, c.windowId, c.from, c.open);
      await new Promise((r) => setTimeout(r, 0));
      expect({ asked: c.asked, open: host.windows.get(c.windowId)!.state.chatOpen, focused }).toEqual({ asked: c.asked, open: false, focused: c.focus });
    }
  });

  it("opens the panel of the window whose tab asked, with a fresh handoff, whatever the body says", async () => {
    const a = host.openBrowserWindow({ show: false });
    const b = host.openBrowserWindow({ show: false });
    const tabOf = (w: number) => host.windows.get(w)!.state.tabs[0]!.id;
    const chatHost = `chat.localhost:${host.port()}`;
    const ask = (w: number, json: unknown) => api(host, "/api/chat-panel", { page: "chat", json, headers: stampHeader(host, { windowId: w, viewId: `tab-${tabOf(w)}` }, chatHost) });

    // The body names window a, yet b opens: the window stamped in the headers decides.
    expect((await ask(b, { thread: "t1", windowId: a })).status).toBe(200);
    expect(host.windows.get(a)!.state.chatOpen).toBe(false);
    expect(host.windows.get(b)!.state).toMatchObject({ chatOpen: true, chatHandoff: { thread: "t1", prompt: null, draft: null, seq: 1 } });
    // A null thread is still a handoff, so `seq` rises from 1 to 2 and the open panel starts
    // afresh. The number 5 is refused with 400 and leaves `seq` at 2.
    expect((await ask(b, { thread: null })).status).toBe(200);
    expect(host.windows.get(b)!.state.chatHandoff).toEqual({ thread: null, prompt: null, draft: null, seq: 2 });
    expect((await ask(b, { thread: 5 })).status).toBe(400);
    expect(host.windows.get(b)!.state.chatHandoff?.seq).toBe(2);
  });

  it("tells the chat page about the agent's pages of a thread, and flips their preview", async () => {
    const id = host.openBrowserWindow({ show: false });
    const status = async () => (await api(host, "/api/agent-preview?thread=t1", { page: "chat" })).json();
    expect(await status()).toEqual({ open: false, collapsed: false, pages: 0 });
    // Puts the preview into the state directly, so no agent run is needed; its tabs are merely
    // counted, so an id each is enough.
    host.windows.updateState(id, (s) => {
      s.agentPreview = { threadId: "t1", liveTabId: null, collapsed: false, tabs: [{ id: 9 } as never, { id: 10 } as never] };
    });
    expect(await status()).toEqual({ open: true, collapsed: false, pages: 2 });
    // One POST flips `collapsed` from false to true, while `open` stays true because it depends on
    // the page count alone.
    await api(host, "/api/agent-preview?thread=t1", { page: "chat", method: "POST" });
    expect(await status()).toEqual({ open: true, collapsed: true, pages: 2 });
  });
});
