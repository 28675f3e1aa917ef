/*
 * Checks tabs, groups, suggestions, the popup window and page loads by acting on a window and then
 * reading its state from the registry. Most groups start a test host with a browser window before
 * the test and clean it up afterwards, so no state passes from one test to the next. Input comes
 * as bridge calls from a frame, as direct service calls, or as reports made in the engine's place.
 * A bridge `command` gives no answer, so its effect is waited for with `until`, while a `request`
 * is awaited and answers a value or a refusal with `ok: false`. Where a fake engine is plugged in
 * through `host.engine`, it is taken out again before the host's cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserState, Suggestion } from "../../common/browser/browserState";
import type { ChromiumEngine } from "../../platform/engine/chromium";
import type { PageViewStatus } from "../../platform/engine/views";
import { connectBridge, startTestHost, until, type TestBridge } from "../../testing/main/testHost";
import { WindowRegistry } from "./registry";
import { TabService, viewIdOfTab, type TabHost } from "./tabs";
import { openLinkElsewhere, runCommand } from "./commands";
import { handlePreloadMessage } from "../ipc/preloadChannels";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

// Three tabs, a, b and c, stand in the window at the start of each test here. The last one opened
// is active, since `open` selects its tab unless told `active: false`.
describe("tabs, groups and the side bar through the bridge", () => {
  let host: TestHost;
  let win: number;
  let b: TestBridge;
  // Looks the window up again on every call, so a condition given to `until` sees later changes
  // and not the state at the start of the test.
  const state = () => host.windows.get(win)!.state;
  const ids = () => state().tabs.map((t) => t.id);

  beforeEach(async () => {
    host = await startTestHost();
    win = host.openBrowserWindow({ address: "https://a.test/" });
    host.tabs.open(win, "https://b.test/");
    host.tabs.open(win, "https://c.test/");
    // The bridge speaks as the window's own frame, so the window has to exist before its frame's
    // id can be asked for.
    b = await connectBridge(host, host.windows.frameViewOf(win)!.id);
  });
  afterEach(async () => {
    b.close();
    await host.cleanup();
  });

  it("groups tabs, renames, colours, collapses away from the active tab and dissolves", async () => {
    // The second tab is called `bTab` throughout, because `b` is the bridge.
    const [a, bTab, c] = ids();
    b.command("groupTabInNew", a);
    await until(() => state().groups.length === 1);
    const g = state().groups[0]!.id;
    b.command("groupTabInExisting", c, g);
    // Joining a group also moves the tab: c leaves the third place and stands right after a, so
    // the group's tabs stay side by side and b slides to the end.
    await until(() => state().tabs[1]!.id === c);
    expect(state().tabs.map((t) => [t.id, t.groupId])).toEqual([
      [a, g],
      [c, g],
      [bTab, null],
    ]);
    b.command("renameGroup", g, "일 ");
    b.command("setGroupColor", g, "cyan");
    // The rename was sent just before the colour, so waiting for the colour covers both. The title
    // is then compared with its trailing space, which must survive.
    await until(() => state().groups[0]!.color === "cyan");
    expect(state().groups[0]!.title).toBe("일 ");
    // A colour outside the known set is refused in the answer and not thrown, and for that answer
    // a request is needed instead of a command.
    expect(await b.request("setGroupColor", g, "magenta")).toMatchObject({ ok: false });

    // c is made active first so that the collapse would hide the active tab. b is the one tab
    // outside the group, so it has to become active.
    b.command("selectTab", c);
    b.command("toggleGroupCollapsed", g);
    await until(() => state().groups[0]!.collapsed);
    expect(state().activeId).toBe(bTab);

    // Dissolving takes the group away but closes none of its tabs; they stay with a null group.
    b.command("ungroupAll", g);
    await until(() => state().groups.length === 0);
    expect(state().tabs.every((t) => t.groupId === null)).toBe(true);
  });

  it("closes a group with its tabs and reopens them one by one", async () => {
    const [a, bTab] = ids();
    b.command("groupTabInNew", a);
    await until(() => state().groups.length === 1);
    b.command("groupTabInExisting", bTab, state().groups[0]!.id);
    await until(() => state().tabs[1]!.groupId !== null);
    b.command("closeGroup", state().groups[0]!.id);
    await until(() => state().tabs.length === 1);
    expect(state().groups).toEqual([]);
    // Tabs closed one by one are listed newest first, and reopening takes the first entry. a was
    // closed at place 0, and then b, which had moved up, at place 0 too. Bringing b back first and
    // a second, each at 0, gives a, b, c again.
    expect(host.tabs.closedTabs().map((c) => c.url)).toEqual(["https://b.test/", "https://a.test/"]);
  });

  it("keeps the active tab drawn: closing it next to a collapsed group, or reopening a tab into one, opens no hidden tab", async () => {
    const [a, bTab, c] = ids();
    // The group holds b and c, so once a is closed there is no tab outside it that could become
    // active.
    const g = host.tabs.groupInNew(win, bTab!)!;
    host.tabs.groupInExisting(win, c!, g);
    host.tabs.select(win, a!);
    host.tabs.toggleGroupCollapsed(win, g);
    // True when there is an active tab and it is in no collapsed group. A window without an active
    // tab counts as not shown.
    const shown = () => {
      const active = state().tabs.find((t) => t.id === state().activeId);
      return active !== undefined && !state().groups.some((x) => x.id === active.groupId && x.collapsed);
    };
    // Closed by its key: only the collapsed group's tabs are left.
    runCommand(host, win, "closeTab");
    // The command's close is not done when `runCommand` returns, so the two remaining tabs are
    // waited for. Both belong to the collapsed group and no tab was added, so the check after it
    // can hold only if the group stopped hiding them.
    await until(() => state().tabs.length === 2);
    expect(shown()).toBe(true);

    // Closing c puts it at the head of the closed list, before a. The new tab at index 1 then
    // stands outside the group and is active, so the group can be collapsed again without hiding
    // the active tab.
    host.tabs.close(win, c!);
    host.tabs.open(win, "https://d.test/", { index: 1 });
    // A toggle collapses only a group that is open, so the next check also proves that closing a
    // had opened it.
    host.tabs.toggleGroupCollapsed(win, g);
    expect(state().groups[0]!.collapsed).toBe(true);
    expect(runCommand(host, win, "reopenTab")).toBe(true);
    expect(state().tabs.find((t) => t.id === state().activeId)!.url).toBe("https://c.test/");
    // c returns to its old group and becomes active, which requires the collapsed group to open.
    expect(shown()).toBe(true);
  });

  // A group has no entry of its own to reopen: the first of its tabs to return brings it back
  // under its old id, with name and colour, and the next one joins it.
  it("brings a group closed whole, or gone with its window, back with its name and colour as its tabs are reopened in order", async () => {
    const [a, bTab] = ids();
    const g = host.tabs.groupInNew(win, a!)!;
    host.tabs.groupInExisting(win, bTab!, g);
    host.tabs.renameGroup(win, g, "여행 계획");
    host.tabs.setGroupColor(win, g, "orange");
    await host.tabs.closeGroup(win, g);
    expect(state().groups).toEqual([]);
    // b returns first and finds no group, so the group is made anew from what was kept. a then
    // joins the same one, and the state below holds a single group.
    host.tabs.reopen(null, win);
    host.tabs.reopen(null, win);
    expect(state().tabs.map((t) => [t.url, t.groupId])).toEqual([
      ["https://a.test/", g],
      ["https://b.test/", g],
      ["https://c.test/", null],
    ]);
    // The whole list is compared, so a second group made by the second reopening would show here.
    expect(state().groups).toEqual([{ id: g, title: "여행 계획", color: "orange", collapsed: false }]);

    // The same for a window that goes as a whole, with its tabs brought back into another window.
    // d has no group and e has one, so the group must come back with e and must not take d in.
    const other = host.openBrowserWindow({ address: "https://d.test/" });
    host.tabs.open(other, "https://e.test/");
    const og = host.tabs.groupInNew(other, host.windows.get(other)!.state.tabs[1]!.id)!;
    host.tabs.renameGroup(other, og, "");
    host.tabs.setGroupColor(other, og, "cyan");
    host.windows.closeWindow(other);
    host.tabs.reopen(null, win);
    // d was first and e second in their window, and they take places 0 and 1 here, before the
    // three tabs already present. The group of a and b moves along undivided.
    host.tabs.reopen(null, win);
    expect(state().tabs.slice(0, 2).map((t) => [t.url, t.groupId])).toEqual([
      ["https://d.test/", null],
      ["https://e.test/", og],
    ]);
    expect(state().groups.find((x) => x.id === og)).toEqual({ id: og, title: "", color: "cyan", collapsed: false });
  });

  // b is closed at index 1. Afterwards a and c form a group at indexes 0 and 1, so putting b back
  // at 1 would split the run. It goes to the next place outside, index 2, with no group.
  it("reopens a tab that stood where a group's run now is after the run, not splitting the group", () => {
    const [a, bTab, c] = ids();
    host.tabs.close(win, bTab!);
    const g = host.tabs.groupInNew(win, a!)!;
    host.tabs.groupInExisting(win, c!, g);
    host.tabs.reopen(null, win);
    expect(state().tabs.map((t) => [t.url, t.groupId])).toEqual([
      ["https://a.test/", g],
      ["https://c.test/", g],
      ["https://b.test/", null],
    ]);
  });

  // With no window given, the tab goes back to the window it was closed in. The tab id is matched
  // loosely because the answer, not the old id, tells which tab it is now.
  it("reopens a closed tab in its window, and in a new window once its window is gone, telling both ids", () => {
    const [a] = ids();
    host.tabs.close(win, a!);
    const back = host.tabs.reopen(null, null);
    expect(back).toEqual({ windowId: win, tabId: expect.any(Number) });
    expect(state().tabs.find((t) => t.id === back!.tabId)?.url).toBe("https://a.test/");

    const other = host.openBrowserWindow({ address: "https://d.test/" });
    // Closing a window's only tab closes the window as well, which leaves the entry without a
    // window to return to.
    host.tabs.close(other, host.windows.get(other)!.state.tabs[0]!.id);
    expect(host.windows.get(other)).toBeUndefined();
    const moved = host.tabs.reopen(null, null);
    expect(moved).not.toBeNull();
    expect(moved!.windowId).not.toBe(win);
    expect(host.windows.get(moved!.windowId)!.state.tabs.map((t) => [t.id, t.url])).toEqual([[moved!.tabId, "https://d.test/"]]);
    // Both entries were used up by the two reopenings, and an empty list answers null instead of
    // opening a window.
    expect(host.tabs.reopen(null, null)).toBeNull();
  });

  it("keeps the tabs of a window closed whole, and reopens them in their order; a private or pop-up window's are not kept", async () => {
    // As its key and the app menu close it.
    const closeWhole = async (windowId: number) => {
      expect(runCommand(host, windowId, "closeWindow")).toBe(true);
      await until(() => host.windows.get(windowId) === undefined);
    };
    // The private window closes through the command and the pop-up directly through the registry,
    // so neither way may leave an entry. The later lists in this test rely on starting empty.
    const secret = host.openBrowserWindow({ incognito: true, address: "https://secret.test/" });
    host.tabs.open(secret, "https://secret.test/two");
    await closeWhole(secret);
    const popup = host.openBrowserWindow({ address: "https://sign-in.test/", popup: { width: 400, height: 500 } });
    host.windows.closeWindow(popup);
    expect(host.tabs.closedTabs()).toEqual([]);

    const other = host.openBrowserWindow({ address: "https://d.test/" });
    host.tabs.open(other, "https://e.test/");
    host.tabs.open(other, "https://f.test/");
    await closeWhole(other);
    // Unlike tabs closed one by one, the tabs of a window closed whole are listed in strip order,
    // so that the first entry, which is reopened first, is the leftmost tab.
    expect(host.tabs.closedTabs().map((c) => c.url)).toEqual(["https://d.test/", "https://e.test/", "https://f.test/"]);
    // Reopened where the key is pressed, one after another, they stand in the order they had.
    for (let i = 0; i < 3; i++) expect(host.tabs.reopen(null, win)?.windowId).toBe(win);
    // d goes to place 0, e to 1 and f to 2, each the place it had in its old window, which pushes
    // a, b and c to the right. Reopened from the right end, f at 2 would have landed between b and
    // c.
    expect(state().tabs.map((t) => t.url)).toEqual(["https://d.test/", "https://e.test/", "https://f.test/", "https://a.test/", "https://b.test/", "https://c.test/"]);

    // The window's last tab closed is kept once, not again as its window goes.
    const lone = host.openBrowserWindow({ address: "https://g.test/" });
    // Two things happen here, the tab's close and the window's close after it, and each could add
    // an entry for the same tab.
    host.tabs.close(lone, host.windows.get(lone)!.state.tabs[0]!.id);
    expect(host.tabs.closedTabs().map((c) => c.url)).toEqual(["https://g.test/"]);
  });

  // The index counts places in the strip without the moved tab. Moving a to 2 in a, b, c leaves b,
  // c and puts a at the end; counted with a still in it, 2 would mean the place before c.
  it("moves a tab by its drawn index, into a group and out of it", async () => {
    const [a, bTab, c] = ids();
    b.command("moveTab", a, 2, null);
    await until(() => ids()[2] === a);
    expect(ids()).toEqual([bTab, c, a]);
    b.command("groupTabInNew", bTab);
    await until(() => state().groups.length === 1);
    const g = state().groups[0]!.id;
    // Without a the strip is b, c, so index 1 is the place right after b, and the given group
    // takes a in there.
    b.command("moveTab", a, 1, g);
    await until(() => state().tabs.find((t) => t.id === a)!.groupId === g);
    expect(ids()).toEqual([bTab, a, c]);
    // The same rule on the way out: index 2 behind b, c is the end of the strip, and the null
    // group takes a out of the group.
    b.command("moveTab", a, 2, null);
    await until(() => state().tabs.find((t) => t.id === a)!.groupId === null);
    expect(ids()).toEqual([bTab, c, a]);
  });

  // The request answers the id of the window that now holds the tab: a new window for one tab of
  // several, the same window for an only tab, and null for a tab that is not there.
  it("tears a tab out into a window of its own, and the only tab takes its window along", async () => {
    const [, bTab] = ids();
    const other = (await b.request("detachTab", bTab, { dx: -40, dy: -12 })) as number;
    expect(other).not.toBe(win);
    expect(ids()).not.toContain(bTab);
    const moved = host.windows.get(other)!.state.tabs;
    expect(moved.map((t) => t.url)).toEqual(["https://b.test/"]);
    // The torn-out window counts as dragged, with the pointer offset just as it was given, until
    // `endWindowDrag` lets it go.
    expect(host.tabs.draggedWindows().get(other)).toEqual({ dx: -40, dy: -12 });
    b.command("endWindowDrag", other);
    await until(() => !host.tabs.draggedWindows().has(other));
    // A torn-out tab is not a closed tab.
    expect(host.tabs.closedTabs()).toEqual([]);

    const alone = host.windows.get(other)!.state.tabs[0]!.id;
    // The second bridge speaks as the torn-out window's frame, since that window now holds the tab
    // to be detached.
    const b2 = await connectBridge(host, host.windows.frameViewOf(other)!.id);
    // The offset may be left out. The answer is the window's own id, as moving an only tab into a
    // fresh window would leave an empty one behind.
    expect(await b2.request("detachTab", alone)).toBe(other);
    expect(host.windows.get(other)!.state.tabs).toHaveLength(1);
    // A malformed offset is refused as a bad argument, while an unknown tab id is a well-formed
    // call that finds nothing and answers null.
    expect(await b2.request("detachTab", alone, { dx: "x" })).toMatchObject({ ok: false });
    expect(await b2.request("detachTab", 9999)).toBeNull();
    b2.close();
  });

  // No tab is torn out here, so there is no drag session. Ids that are not whole numbers are
  // refused, and well-formed calls that match no session do nothing and answer null.
  it("checks the forwarding of a drag handed to another window; stray calls leave no window in drag mode", async () => {
    const [a] = ids();
    b.command("beginTabDrag");
    await until(() => host.windows.get(win)!.dragging);
    expect(await b.request("dragTabInWindow", "2", a)).toMatchObject({ ok: false, error: "bad-arguments" });
    expect(await b.request("dragTabInWindow", win, 1.5)).toMatchObject({ ok: false, error: "bad-arguments" });
    expect(await b.request("dragTabInWindow", win + 1, a)).toBeNull();
    expect(await b.request("finishRemoteDrag")).toBeNull();
    // Drag mode was set by `beginTabDrag`, so it must still end when no session exists that could
    // clear it.
    b.command("endTabDrag");
    await until(() => !host.windows.get(win)!.dragging);
    expect(ids()).toHaveLength(3);
  });

  // Widths are held between 200 and 480: 900 becomes 480 and 120 becomes 200. The last argument
  // tells whether the width is final, and a width still being dragged changes the window but not
  // the settings.
  it("keeps the sidebar width within its bounds and remembers the final one for new windows", async () => {
    await b.request("resizeSidebar", 900, false);
    expect(state().sidebarWidth).toBe(480);
    expect(host.settings.get().sidebarWidth).toBeUndefined();
    await b.request("resizeSidebar", 120, true);
    expect(state().sidebarWidth).toBe(200);
    await b.request("resizeSidebar", 321, true);
    expect(host.settings.get().sidebarWidth).toBe(321);
    const next = host.openBrowserWindow();
    expect(host.windows.get(next)!.state.sidebarWidth).toBe(321);
    // Widths are whole numbers; a fraction is refused, not rounded.
    expect(await b.request("resizeSidebar", 300.5, true)).toMatchObject({ ok: false });

    b.command("toggleSidebar");
    // The first toggle has to be seen before the second is sent. The sidebar starts open, so
    // otherwise the last wait would hold at once, before either toggle had arrived.
    await until(() => state().sidebarCollapsed);
    b.command("toggleSidebar");
    await until(() => !state().sidebarCollapsed);
  });

  // A window already open has to change with the record, and one opened later has to start with
  // it.
  it("the tab bar layout follows the settings record in every window", async () => {
    host.settings.update({ tabBar: "side" });
    await until(() => state().tabBar === "side");
    const next = host.openBrowserWindow();
    expect((host.windows.get(next)!.state as BrowserState).tabBar).toBe("side");
  });
});

// The text to find is planted in two open tabs and two history entries. Titles are written
// straight into the state, as no page is loaded that would report them. The second tab is active,
// so the first is the one that can be offered.
describe("suggest", () => {
  let host: TestHost;
  let win: number;
  let b: TestBridge;
  beforeEach(async () => {
    host = await startTestHost({ systemLanguage: "en-US" });
    win = host.openBrowserWindow({ address: "https://docs.test/guide" });
    host.windows.updateState(win, (s) => void (s.tabs[0]!.title = "Guide"));
    host.tabs.open(win, "https://open.test/");
    host.windows.updateState(win, (s) => void (s.tabs[1]!.title = "Open Guide tab"));
    host.history.addVisit("https://news.test/a", { title: "한국 뉴스 모음" });
    host.history.addVisit("https://guide.test/", { title: "Setup guide" });
    b = await connectBridge(host, host.windows.frameViewOf(win)!.id);
  });
  afterEach(async () => {
    b.close();
    await host.cleanup();
  });
  // `unchanged` tells that the field still holds the tab's own address, and it is false by
  // default, as for text the person typed.
  const ask = async (text: string, unchanged = false) => (await b.request("suggest", text, unchanged)) as Suggestion[];

  // Each source gets one match for the same word, so the list of kinds shows the order of the
  // sections and also that no source answers twice.
  it("answers actions, other open tabs, closed tabs, history and notes in section order", async () => {
    await host.notes.ensureRoot();
    await host.notes.create("Guide notes", "How to set up the guide");
    // Opened in the background, so the active tab stays what it was. The title has to be set
    // before the close, while the tab is still in the window's state.
    const closing = host.tabs.open(win, "https://closed.test/guide", { active: false })!;
    host.windows.updateState(win, (s) => void (s.tabs.find((t) => t.id === closing)!.title = "closed guide"));
    host.tabs.close(win, closing);

    const list = await ask("guide");
    expect(list.map((s) => s.kind)).toEqual(["search", "ask", "tab", "closedTab", "history", "note"]);
    expect(list[0]).toMatchObject({ url: "https://www.google.com/search?q=guide", engine: "google" });
    expect(list.filter((s) => s.kind === "note")[0]).toMatchObject({ kind: "note", title: "Guide notes", url: expect.stringMatching(/^kestrova:\/\/notes\?id=/) });
    // The active tab is the field's own: never offered.
    host.tabs.select(win, host.windows.get(win)!.state.tabs[0]!.id);
    // The first list was asked with the second tab active and offered the docs tab. With the docs
    // tab active, the same text offers the other one.
    const again = await ask("guide");
    expect(again.filter((s) => s.kind === "tab").map((s) => s.url)).toEqual(["https://open.test/"]);
    expect(list.filter((s) => s.kind === "tab").map((s) => s.url)).toEqual(["https://docs.test/guide"]);
  });

  // The typed letters ㄴㅅ are the initial consonants of 뉴스, the middle word of the title, so the
  // match need not start at the title's beginning. The search address carries the letters as
  // typed, percent-encoded as UTF-8.
  it("finds Korean titles by initial consonants and uses the chosen search engine", async () => {
    host.settings.update({ searchEngine: "naver" });
    const list = await ask("ㄴㅅ");
    expect(list.filter((s) => s.kind === "history")).toContainEqual(expect.objectContaining({ url: "https://news.test/a", title: "한국 뉴스 모음" }));
    expect(list[0]!.url).toBe("https://search.naver.com/search.naver?query=%E3%84%B4%E3%85%85");
  });

  // The Korean name finds the settings page as well as the English one, whatever the language in
  // use. Text that reads as an address comes first as a page to open, with https added.
  it("offers a typed address to open and quick places by their name in any language", async () => {
    const list = await ask("settings");
    expect(list.map((s) => s.kind)).toContain("place");
    expect((await ask("설정")).find((s) => s.kind === "place")).toMatchObject({ url: "kestrova://settings" });
    expect((await ask("docs.test/x"))[0]).toEqual({ kind: "open", url: "https://docs.test/x" });
  });

  // Empty results and refusals differ: blanks and an unchanged address are valid questions with an
  // empty list as answer, while a number in place of the text is a bad argument.
  it("gives nothing for blanks or the address the tab already shows, and refuses a non-text", async () => {
    expect(await ask("   ")).toEqual([]);
    expect(await ask("https://docs.test/guide", true)).toEqual([]);
    expect(await b.request("suggest", 5)).toMatchObject({ ok: false });
  });
});

describe("the popup window", () => {
  let host: TestHost;
  let win: number;
  let b: TestBridge;
  beforeEach(async () => {
    host = await startTestHost();
    win = host.openBrowserWindow({ address: "https://a.test/" });
    b = await connectBridge(host, host.windows.frameViewOf(win)!.id);
  });
  afterEach(async () => {
    b.close();
    await host.cleanup();
  });
  // The popup's view need not exist yet when a test starts. The `!` here and in `placed` quiets
  // only the type check, so the first waits go through `?.` and treat a missing view as not
  // visible.
  const popupView = () => host.windows.viewsOf(win).find((v) => v.kind === "popup")!;
  const placed = () => host.overlays.get(popupView()?.id ?? "")!;
  // Two action rows followed by a history row, which makes two runs of three rows for the height
  // worked out below.
  const items: Suggestion[] = [
    { kind: "search", url: "https://www.google.com/search?q=a", query: "a", engine: "google" },
    { kind: "ask", url: "kestrova://chat?q=a", query: "a" },
    { kind: "history", url: "https://a.test/", title: "A", icon: "" },
  ];

  it("shows the suggestion list under the field, sized from the list, and ends editing on a pick", async () => {
    b.command("showSuggestions", { items, active: 1, anchor: { x: 100, y: 40 }, width: 500 });
    await until(() => host.windows.viewsOf(win).some((v) => v.kind === "popup"));
    // Two runs (actions, history): 2 + 8 + 2 × 24 + 3 × 30.
    await until(() => placed()?.visible === true);
    expect(placed().place).toEqual({ left: 100, top: 40, width: 500, height: 148 });
    const p = await connectBridge(host, popupView().id);
    expect(await p.request("getPopupData")).toEqual({ kind: "suggestions", items, active: 1 });
    // A height reported by the page is accepted but changes nothing for suggestions, whose height
    // of 148 comes from the list alone.
    expect(await p.request("resizePopup", 300)).toBeNull();
    expect(placed().place.height).toBe(148);

    // Sent from the popup's own frame. The field's frame is told once to end editing, the data is
    // emptied, and the view is hidden, which is waited for separately.
    p.command("leaveSuggestions", true);
    await until(() => b.pushes("leaveAddressBar").length === 1);
    expect(await p.request("getPopupData")).toEqual({ kind: "none" });
    await until(() => placed().visible === false);
    expect(await b.request("showSuggestions", { items: "x", active: 0, anchor: { x: 0, y: 0 }, width: 1 })).toMatchObject({ ok: false });
    p.close();
  });

  it("opens the omnibox panel with the active address and sizes it from the reported height", async () => {
    b.command("showOmnibox", { x: 60, y: 8 });
    await until(() => placed()?.visible === true);
    const p = await connectBridge(host, popupView().id);
    expect(await p.request("getPopupData")).toEqual({ kind: "omnibox", url: "https://a.test/" });
    // The reported height may be a fraction, yet the resulting place is in whole numbers: 120.2
    // gives 153. A report of 5000 is cut to 592.
    await p.request("resizePopup", 120.2);
    expect(placed().place).toEqual({ left: 44, top: 0, width: 712, height: 153 });
    await p.request("resizePopup", 5000);
    expect(placed().place.height).toBe(592);
    // A hide of suggestions leaves another kind alone; closing hides after the animation.
    b.command("hideSuggestions");
    p.command("closePopup");
    await until(() => placed().visible === false);
    expect(await p.request("getPopupData")).toEqual({ kind: "none" });
    p.close();
  });
});

// These tests call the service directly, as no frame takes part. Internal pages are served under
// names ending in `.localhost` at the host's port, so name and port together tell them from other
// sites.
describe("windows a page opens", () => {
  let host: TestHost;
  let win: number;
  beforeEach(async () => {
    host = await startTestHost();
    win = host.openBrowserWindow({ address: "https://a.test/" });
  });
  afterEach(async () => {
    await host.cleanup();
  });

  it("become tabs, but never the app's own views, and internal pages only when an internal page opened them", () => {
    const p = host.port();
    const web = "https://a.test/";
    const internal = `http://notes.localhost:${p}/`;
    // Each case gives the asked address, the page that asked, and the address the new tab should
    // show, or null for no tab. The same settings address is tried from a web page, from an
    // internal name at another port, and from a real internal page; only the last opens it, shown
    // in its `kestrova:` form.
    const cases: Array<[string, string, string | null]> = [
      ["https://b.test/", web, "https://b.test/"],
      [`http://127.0.0.1:${p}/view/frame-1`, web, null],
      [`http://127.0.0.1:${p}/window/1`, internal, null],
      [`http://localhost:${p}/`, web, null],
      [`http://settings.localhost:${p}/?x=1`, web, null],
      [`http://settings.localhost:${p}/?x=1`, `http://notes.localhost:${p + 1}/`, null],
      [`http://settings.localhost:${p}/?x=1`, internal, "kestrova://settings?x=1"],
      // Another port is another site, shown as it is.
      [`http://settings.localhost:${p + 1}/`, web, `http://settings.localhost:${p + 1}/`],
      ["kestrova://settings", internal, null],
    ];
    for (const [url, referrer, opened] of cases) {
      const before = host.windows.get(win)!.state.tabs.length;
      host.tabs.onPopup({ windowId: win, url, referrer });
      const tabs = host.windows.get(win)!.state.tabs;
      // Tabs from earlier cases stay in the window, so the difference in count is checked. The
      // case is named in the failure message, as the loop would not tell otherwise.
      expect(tabs.length - before, `${url} from ${referrer}`).toBe(opened === null ? 0 : 1);
      if (opened !== null) expect(tabs.some((t) => t.url === opened)).toBe(true);
    }
  });

  it("a link opened elsewhere from a web page goes to the web only; from an internal page, to internal pages too", () => {
    const p = host.port();
    const internalTab = host.tabs.open(win, "kestrova://newtab")!;
    const webTab = host.windows.get(win)!.state.tabs[0]!.id;
    // Here the tab the link came from decides, not a referrer. Unlike a popup, a link may name a
    // `kestrova:` address directly when it comes from an internal tab, but the app's own frame
    // view is refused even there.
    const cases: Array<[number, string, string | null]> = [
      [webTab, "https://b.test/", "https://b.test/"],
      [webTab, `http://settings.localhost:${p}/`, null],
      [webTab, "kestrova://settings", null],
      [webTab, "kestrova://nowhere", null],
      [internalTab, `http://settings.localhost:${p}/?x=1`, "kestrova://settings?x=1"],
      [internalTab, "kestrova://history", "kestrova://history"],
      [internalTab, `http://127.0.0.1:${p}/view/frame-1`, null],
    ];
    for (const [from, url, opened] of cases) {
      // The earlier state is kept for comparing counts, ids and the active tab, which works
      // because an update leaves a state already read as it was.
      const before = host.windows.get(win)!.state;
      openLinkElsewhere(host, win, from, url, "newTab");
      const after = host.windows.get(win)!.state;
      expect(after.tabs.length - before.tabs.length, `${url} from tab ${from}`).toBe(opened === null ? 0 : 1);
      if (opened === null) continue;
      // Behind, after the tab it came from.
      const added = after.tabs.findIndex((t) => !before.tabs.some((b) => b.id === t.id));
      expect(after.tabs[added]!.url).toBe(opened);
      // Only "somewhere after" is asked here, as links opened earlier in the loop may stand
      // between. The exact order is tested next.
      expect(added).toBeGreaterThan(after.tabs.findIndex((t) => t.id === from));
      expect(after.activeId).toBe(before.activeId);
    }
  });

  it("lines links opened behind a page up in the order they were opened, until another tab is picked", () => {
    const page = host.windows.get(win)!.state.tabs[0]!.id;
    // A tab at the far end, so that links put after the page can be told from links added at the
    // end of the strip.
    const other = host.tabs.open(win, "https://z.test/", { active: false })!;
    const urls = () => host.windows.get(win)!.state.tabs.map((t) => t.url);
    // The first link goes to place 1, the second to 2 and the third to 3, each behind the one
    // before. With every link put right after the page they would stand in reverse.
    for (const n of [1, 2, 3]) openLinkElsewhere(host, win, page, `https://r${n}.test/`, "newTab");
    expect(urls()).toEqual(["https://a.test/", "https://r1.test/", "https://r2.test/", "https://r3.test/", "https://z.test/"]);
    // In front: right after the page, as the person goes there at once.
    openLinkElsewhere(host, win, page, "https://front.test/", "newTabActive");
    expect(urls()[1]).toBe("https://front.test/");
    // Back on the page, links line up behind it afresh.
    host.tabs.select(win, page);
    for (const n of [4, 5]) openLinkElsewhere(host, win, page, `https://r${n}.test/`, "newTab");
    expect(urls().slice(0, 4)).toEqual(["https://a.test/", "https://r4.test/", "https://r5.test/", "https://front.test/"]);
    // Leaving the page and coming back ends the row of links. The next link goes right after the
    // page, at place 1, and not behind the two links that lined up before.
    host.tabs.select(win, other);
    host.tabs.select(win, page);
    openLinkElsewhere(host, win, page, "https://r6.test/", "newTab");
    expect(urls().slice(0, 3)).toEqual(["https://a.test/", "https://r6.test/", "https://r4.test/"]);
  });
});

describe("a reload after the UI language changed", () => {
  let host: TestHost;
  afterEach(async () => {
    // The fake engine can do no more than reload a view, so it is taken out before cleanup.
    host.engine = null;
    await host.cleanup();
  });

  // What the engine is asked to load instead of reloading, given the address the view shows now.
  async function afreshFor(address: string): Promise<(current: string) => string | null> {
    host = await startTestHost();
    let afresh: ((current: string) => string | null) | undefined;
    const win = host.openBrowserWindow({ address });
    // Plugged in after the window is open, as it offers `reload` alone. It keeps the callback it
    // is handed instead of loading, which lets the test ask it about an address of its choice.
    host.engine = { views: { reload: async (_w: number, _v: string, f?: (current: string) => string | null) => void (afresh = f) } } as never;
    // The language changes after the page was opened and before the reload, which is the moment
    // these cases are about.
    host.settings.update({ language: "en" });
    host.tabs.reload(win);
    return afresh!;
  }

  // Each case gives the tab's address, the address its view shows now, and the address to load, or
  // null for an ordinary reload. `PORT` stands in the text because the port is known only once the
  // host runs.
  it.each([
    // An internal page shown without a language is in the UI language: it comes afresh in the new one.
    ["kestrova://settings", "http://settings.localhost:PORT/?lang=ko", "http://settings.localhost:PORT/?lang=en"],
    // Already in it: an ordinary reload.
    ["kestrova://settings", "http://settings.localhost:PORT/?lang=en", null],
    // A language the address names itself stays.
    ["kestrova://settings?lang=ko", "http://settings.localhost:PORT/?lang=ko", null],
    // A web page is reloaded as it is.
    ["https://a.test/?lang=ko", "https://a.test/?lang=ko", null],
  ])("%s showing %s loads %s", async (address, current, expected) => {
    const afresh = await afreshFor(address);
    const port = String(host.port());
    expect(afresh(current.replace("PORT", port))).toBe(expected === null ? null : expected.replace("PORT", port));
  });

  // The language the app itself added when serving the page must not appear in the tab's address.
  // It is recognised even after the setting moved on from ko to en, since the open document was
  // still served with ko.
  it("keeps an internal page's address free of the language it was served in unasked after the language changed, and one the page named stays", async () => {
    host = await startTestHost();
    host.settings.update({ language: "ko" });
    const win = host.openBrowserWindow({ address: "kestrova://settings" });
    const tab = host.windows.get(win)!.state.tabs[0]!.id;
    const port = host.port();
    const report = (url: string, title: string) =>
      host.tabs.onViewStatus(win, `tab-${tab}`, { url, title, favicon: "", loading: false, canGoBack: false, canGoForward: false, certificate: null, error: "" });
    const shown = () => host.windows.get(win)!.state.tabs[0]!.url;
    report(`http://settings.localhost:${port}/?lang=ko`, "설정");
    expect(shown()).toBe("kestrova://settings");
    host.settings.update({ language: "en" });
    // The page follows the change in place and retitles itself; its document's address still says ko.
    report(`http://settings.localhost:${port}/?lang=ko`, "Settings");
    expect(shown()).toBe("kestrova://settings");
    // ja was at no time the UI language here, so it counts as named by the page and stays, along
    // with the other parameter.
    report(`http://settings.localhost:${port}/?section=agent&lang=ja`, "設定");
    expect(shown()).toBe("kestrova://settings?section=agent&lang=ja");
  });
});

// Builds the service on a bare registry and a host with just the members this path needs, so that
// the engine's failure can be forced.
describe("loading an address through the engine", () => {
  it("falls back to the compositor and logs when the page view's navigation fails", async () => {
    const windows = new WindowRegistry();
    const errors: unknown[][] = [];
    // Refuses every navigation, and has no status to tell for any view.
    const engine = { views: { navigate: () => Promise.reject(new Error("page view closed")), status: () => null } } as unknown as ChromiumEngine;
    const host = {
      windows,
      engine,
      log: { error: (...args: unknown[]) => errors.push(args) },
      servedUrl: (address: string) => address,
    } as unknown as TabHost;
    const tabs = new TabService(host);
    const win = windows.createWindow().id;
    const tab = tabs.open(win, "https://a.test/")!;
    // Listened to only after the tab was opened, so the layout events of opening it are not
    // counted.
    const layouts: number[] = [];
    windows.on("layout", (id: number) => layouts.push(id));

    tabs.load(win, tab, "https://b.test/");
    // `load` returns before the rejection arrives, so the log entry is the sign that the failure
    // was handled.
    await until(() => errors.length > 0);
    expect(errors[0]![0]).toBe("navigate");
    // The fall-back shows in two ways, a navigation number of 1 for the tab and a layout event for
    // its window, and the tab still has the address asked for.
    expect(windows.get(win)!.navSeq.get(tab)).toBe(1);
    expect(layouts).toContain(win);
    expect(windows.get(win)!.state.tabs.find((t) => t.id === tab)!.url).toBe("https://b.test/");
  });
});

// After a load is asked, the view goes on reporting its old document for a while. In that time the
// tab must show the asked address, and go back to the old one only when the load is stopped, given
// up or comes to nothing.
describe("the address of a tab while a load asked of it is pending", () => {
  const A = "https://a.test/";
  const B = "https://b.test/";
  const C = "https://c.test/";
  // A change in the view's status, then the address and loading mark the tab must show after it.
  type Step = [report: Partial<PageViewStatus>, url: string, loading: boolean];
  let host: TestHost;
  let win: number;
  let tab: number;
  let view: ReturnType<typeof fakeView>;
  const shown = () => host.windows.get(win)!.state.tabs.find((t) => t.id === tab)!;

  /** A page view as the engine keeps it: a status it reports on each change, and the loads asked of it. */
  function fakeView(loading: boolean) {
    let status: PageViewStatus = { url: A, title: "A", favicon: "", loading, canGoBack: false, canGoForward: false, certificate: null, error: "" };
    const loads: string[] = [];
    const report = (patch: Partial<PageViewStatus>) => {
      const next = { ...status, ...patch };
      // A status equal to the last one is not reported. The tests on stopping rely on this:
      // stopping a view already at rest sends the service nothing.
      if (JSON.stringify(next) === JSON.stringify(status)) return;
      status = next;
      host.tabs.onViewStatus(win, `tab-${tab}`, { ...status });
    };
    host.engine = {
      views: {
        status: () => ({ ...status }),
        // As the engine does, the view tells at once that it is loading (still at its old address).
        navigate: async (_w: number, _v: string, url: string) => {
          loads.push(url);
          report({ loading: true, error: "" });
          return true;
        },
        stop: async () => report({ loading: false }),
        back: async () => undefined,
        forward: async () => undefined,
      },
      focusWindow: async () => undefined,
    } as never;
    // The first report gives the tab the old page's title and loading mark, so later checks can
    // tell whether they were dropped or came back.
    host.tabs.onViewStatus(win, `tab-${tab}`, { ...status });
    return { report, loads };
  }

  async function start(oldLoading: boolean) {
    host = await startTestHost();
    win = host.openBrowserWindow({ address: A });
    tab = host.windows.get(win)!.state.tabs[0]!.id;
    // The second tab keeps the window open when a test closes the first one. It is opened in the
    // background, so calls that name only the window still act on the first.
    host.tabs.open(win, "https://other.test/", { active: false });
    // Made last, because it reports to the window and tab set above as soon as it is made.
    view = fakeView(oldLoading);
  }
  afterEach(async () => {
    host.engine = null;
    await host.cleanup();
  });

  // Each case gives whether the old page was still loading, the loads asked, and the steps. The
  // same report can mean two things: `loading: false` at the old address ends the asked load if
  // the view was at rest when asked, so A comes back. If the old page was still loading, it is
  // that page's own end, and B stays, marked as loading.
  it.each<[string, boolean, string[], Step[]]>([
    [
      "reports of the old document keep the asked address until the new one commits, then the view is followed again",
      false,
      [B],
      [
        [{ loading: true }, B, true],
        [{ url: B, title: "", loading: true }, B, true],
        [{ title: "B", loading: false }, B, false],
        [{ url: A, title: "A", loading: true }, A, true],
      ],
    ],
    [
      "the old document's own late end of loading is not the end of the load asked",
      true,
      [B],
      [
        [{ loading: false }, B, true],
        [{ loading: true }, B, true],
        [{ url: B, title: "", loading: true }, B, true],
      ],
    ],
    ["a failed load shows the address that failed", false, [B], [[{ loading: true }, B, true], [{ url: B, loading: false, error: "net::ERR_CONNECTION_REFUSED" }, B, false]]],
    ["a load that came to nothing (a download, no content) brings the real address back", false, [B], [[{ loading: true }, B, true], [{ loading: false }, A, false]]],
    ["a redirect shows where the load went", false, [B], [[{ loading: true }, B, true], [{ url: C, title: "", loading: true }, C, true]]],
    ["a second load asked before the first one's document came still waits on the old document", false, [B, C], [[{ loading: true }, C, true], [{ loading: false }, A, false]]],
    ["the address already shown, asked again, is simply loaded again", false, [A], [[{ loading: true }, A, true], [{ title: "", loading: true }, A, true]]],
  ])("%s", async (_name, oldLoading, asked, steps) => {
    await start(oldLoading);
    for (const address of asked) host.tabs.load(win, tab, address);
    expect(view.loads).toEqual(asked);
    // A step may repeat what the view already told, such as `loading: true` right after a load.
    // Nothing is reported then, and the step checks the tab as the load itself left it.
    for (const [report, url, loading] of steps) {
      view.report(report);
      expect([shown().url, shown().isLoading], JSON.stringify(report)).toEqual([url, loading]);
    }
  });

  // The old page may still report its icon and certificate while the new address is shown. The
  // security level follows from the asked plain http address, so the certificate of a.test must
  // not make it look secure.
  it("shows no title, icon or certificate of the old page under the asked address", async () => {
    await start(false);
    host.tabs.load(win, tab, "http://b.test/");
    view.report({ loading: true, favicon: "https://a.test/icon.png", certificate: { valid: true, issuer: "CA", subjectName: "a.test", protocol: "TLS 1.3", validFrom: 0, validTo: 1 } });
    expect(shown()).toMatchObject({ url: "http://b.test/", title: "", favicon: "", security: { level: "insecure" } });
  });

  // The entry has the address asked for but no title, since the title known so far belongs to the
  // old page.
  it("closes a tab whose load is pending as the tab the person asked for, and reopens that", async () => {
    await start(false);
    host.tabs.load(win, tab, B);
    view.report({ loading: true });
    host.tabs.close(win, tab);
    expect(host.tabs.closedTabs()[0]).toMatchObject({ url: B, title: "" });
    const back = host.tabs.reopen(null, null)!;
    expect(host.windows.get(back.windowId)!.state.tabs.find((t) => t.id === back.tabId)!.url).toBe(B);
  });

  it.each([
    ["a view still loading", false, [{ loading: true }]],
    // The old document's late end left the view at rest: stopping it reports nothing new.
    ["a view already at rest", true, [{ loading: false }]],
  ])("stopping a pending load on %s shows the old document again", async (_name, oldLoading, reports) => {
    await start(oldLoading);
    host.tabs.load(win, tab, B);
    for (const r of reports) view.report(r);
    expect(shown().url).toBe(B);
    // In the second case no report follows the stop, so the service has to bring the old address
    // and title back itself, without waiting for the view.
    host.tabs.stop(win);
    await until(() => shown().url === A);
    expect(shown()).toMatchObject({ url: A, title: "A", isLoading: false });
  });

  it("reloads the asked address while it is pending, and gives it up on going back", async () => {
    await start(false);
    host.tabs.load(win, tab, B);
    view.report({ loading: true });
    host.tabs.reload(win);
    // The asked address is loaded a second time. A plain reload of the view would have loaded the
    // old page, which it still holds.
    expect(view.loads).toEqual([B, B]);
    expect(shown().url).toBe(B);
    // The fake engine's `back` reports nothing, so the old address has to return as part of the
    // call itself.
    host.tabs.back(win);
    expect(shown()).toMatchObject({ url: A, title: "A" });
  });

  // A swipe is reported by the page the person swiped in: its tab goes back or forward as with the keys.
  it.each(["back", "forward"] as const)("gives a pending load up on a swipe %s in the tab's page", async (direction) => {
    await start(false);
    host.tabs.load(win, tab, B);
    view.report({ loading: true });
    expect(shown().url).toBe(B);
    // The message names the tab's view and the old page's origin, which is the address without its
    // final slash, as that page is still the one on screen.
    const source = { preload: "gestures", windowId: win, viewId: `tab-${tab}`, frameId: "F", origin: A.slice(0, -1), topOfView: true, worker: false };
    handlePreloadMessage(host, { source, channel: "gestureNavigate", args: [direction], request: false, push: () => {} });
    expect(shown()).toMatchObject({ url: A, title: "A" });
  });

});

describe("typed addresses in the history", () => {
  let host: TestHost;
  afterEach(async () => {
    // The host is started inside the test, so it may be missing here if the start failed.
    await host?.cleanup();
  });

  it("counts a visit as typed when the page opened from text typed in short or with Korean words", async () => {
    host = await startTestHost();
    const win = host.openBrowserWindow({ address: "https://a.test/" });
    // Watches the calls and still lets them through to the history.
    const visits = vi.spyOn(host.history, "addVisit");
    // Each typed text is paired with the address the page reports once opened. The two differ in
    // form: a scheme is added, http for the local names; the host is in lower case; port 80 is
    // dropped; Korean is percent-encoded. The visit must still be recognised as the typed one.
    const cases = [
      ["example.com", "https://example.com/"],
      ["a.test/서울?q=강아지", "https://a.test/%EC%84%9C%EC%9A%B8?q=%EA%B0%95%EC%95%84%EC%A7%80"],
      ["HTTP://Example.COM:80/a", "http://example.com/a"],
      ["localhost:3000", "http://localhost:3000/"],
      ["[::1]:8080", "http://[::1]:8080/"],
    ];
    for (const [typed, visited] of cases) {
      expect(host.tabs.navigate(win, typed!)).toMatchObject({ ok: true });
      const id = host.windows.get(win)!.state.activeId!;
      host.tabs.onVisit(win, viewIdOfTab(id), visited!);
      expect(visits.mock.calls.at(-1)).toEqual([visited, { transition: "typed" }]);
    }
    // A page the typed one led to (a link, a redirect) is no typed visit.
    host.tabs.onVisit(win, viewIdOfTab(host.windows.get(win)!.state.activeId!), "https://example.com/next");
    // The typed mark belongs to the address that was typed, not to the tab, so the next page in
    // the same tab counts as reached by a link.
    expect(visits.mock.calls.at(-1)).toEqual(["https://example.com/next", { transition: "link" }]);
  });
});
