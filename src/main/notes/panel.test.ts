import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { api, startTestHost, stampHeader } from "../../testing/main/testHost";
import { pageInset } from "../windows/layout";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

describe("the notes panel", () => {
  let host: TestHost;
  let win: number;
  const rec = () => host.windows.get(win)!;
  /** A request of the notes page in a view of the window: a tab, or the panel. */
  const fromView = (viewId: string, json: unknown) => {
    const h = `notes.localhost:${host.port()}`;
    return api(host, "/api/note-panel", { page: "notes", json, headers: stampHeader(host, { windowId: win, viewId }, h) });
  };

  beforeEach(async () => {
    host = await startTestHost({ stamped: true });
    win = host.openBrowserWindow({ address: "https://a.test/" });
  });
  afterEach(() => host.cleanup());

  it("opens a checked note of the asking window's tab in that window's panel, which the tabs make room for", async () => {
    const tab = rec().state.tabs[0]!.id;
    const before = pageInset(rec().state, "linux").right;
    const res = await fromView(`tab-${tab}`, { action: "open", id: "Work/Plan", path: null });
    expect(await res.json()).toEqual({ ok: true });
    expect(rec().state.notesOpen).toBe(true);
    expect(rec().notesPanel?.query).toBe("?id=Work%2FPlan&panel=1");
    expect([before, pageInset(rec().state, "linux").right]).toEqual([0, 420]);
  });

  it.each([
    ["an id leaving the store", { action: "open", id: "../x" }, "bad-id"],
    ["a path outside the store", { action: "open", path: "/etc/passwd.md" }, "outside-store"],
    ["an unknown action", { action: "fly" }, "unknown-action"],
  ])("refuses %s and opens nothing", async (_what, json, error) => {
    const res = await fromView(`tab-${rec().state.tabs[0]!.id}`, json);
    expect(await res.json()).toMatchObject({ ok: false, error });
    expect(rec().state.notesOpen).toBe(false);
  });

  it("takes the panel's own requests only while its window has it, and closes, makes new notes and opens in a tab", async () => {
    // Before the window made its panel, a request stamped as that panel counts for nothing.
    expect((await fromView(`notes-${win}`, { action: "close" })).status).toBe(403);
    await fromView(`tab-${rec().state.tabs[0]!.id}`, { action: "open", id: "Plan" });
    expect(await (await fromView(`notes-${win}`, { action: "open-in-tab", id: "Plan" })).json()).toEqual({ ok: true });
    expect(rec().state.tabs.map((t) => t.url)).toContain("kestrova://notes?id=Plan");
    expect(await (await fromView(`notes-${win}`, { action: "new" })).json()).toEqual({ ok: true });
    expect(rec().notesPanel?.query).toMatch(/^\?id=.+&panel=1$/);
    expect(await (await fromView(`notes-${win}`, { action: "close" })).json()).toEqual({ ok: true });
    expect(rec().state.notesOpen).toBe(false);
    // Another window's panel stamp does not act here.
    expect((await fromView(`notes-${win + 1}`, { action: "close" })).status).toBe(403);
  });

  it("takes the save the panel of a window sends as the window closes", async () => {
    await fromView(`tab-${rec().state.tabs[0]!.id}`, { action: "open", id: "Plan" });
    await host.closeBrowserWindow(win);
    const h = `notes.localhost:${host.port()}`;
    const save = await api(host, "/api/notes/doc?id=Plan", {
      method: "PUT",
      page: "notes",
      body: "typed just before closing",
      headers: { "content-type": "text/markdown", ...stampHeader(host, { windowId: win, viewId: `notes-${win}` }, h) },
    });
    expect(save.status).toBe(200);
    expect((await host.notes.read({ id: "Plan" })).text).toBe("typed just before closing");
  });
});
