/*
 * Drives the app menu through a test host, from the frame's request to the effect on the window.
 * One bridge speaks for the window's frame and asks for the menu; a second speaks for the
 * overlay's menu view, reads the items and sends back the id of the chosen one. A menu is told
 * from the one before it by its sequence number, which has to be read before whatever opens the
 * next. Host, window, bridges and chooser answer are shared variables, set up afresh before each
 * menu test. The last group leaves the host out and checks the update service against a local
 * feed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MenuData, MenuItem } from "../../common/browser/menuModel";
import { connectBridge, startTestHost, until, type TestBridge } from "../../testing/main/testHost";
import { runCommand } from "./commands";
import { menusOf } from "./menus";
import { bookmarksOf } from "../ipc/bookmarks";
import { popupsOf } from "../ipc/popups";
import { LocalUpdateFeed, setUpdateFeed, UpdateService, updatesOf } from "../update/updates";
import { createSystemIntegration, setSystemFor } from "../system";
import { systemEnvFrom } from "../system/env";
import type { ChooseResult } from "../system/chooser";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;
/**
 * Popup data comes in several kinds; this is the one with items, a position and a sequence number.
 */
type ShownMenu = Extract<MenuData, { kind: "menu" }>;

/**
 * Separators show as "-", so one comparison checks both the order and the grouping.
 */
const labels = (items: MenuItem[]) => items.map((i) => (i.separator ? "-" : i.label));
/**
 * A missing menu gives an empty list, so it shows up as a failed comparison of labels.
 */
const sub = (items: MenuItem[], label: string) => items.find((i) => i.label === label)?.submenu ?? [];

describe("app menu", () => {
  let host: TestHost;
  let win: number;
  let frame: TestBridge;
  // Null until a test's first menu is shown, then kept for its later menus. It belongs to one
  // host, so a test that replaces the host must reset it.
  let menuView: TestBridge | null;
  /** What the system's file chooser answers; null: this system has none. */
  let choice: ChooseResult | null;
  const menuViewId = () => host.windows.viewsOf(win).find((v) => v.kind === "menu")?.id;
  // Sequence number of the window's current menu, or 0 while the view's data is not a menu.
  const seqNow = () => {
    const data = menusOf(host).dataOf(menuViewId() ?? "");
    return data.kind === "menu" ? data.seq : 0;
  };

  beforeEach(async () => {
    host = await startTestHost();
    // The tests find items by their English labels, so the language is fixed.
    host.settings.update({ language: "en" });
    choice = null;
    const env = systemEnvFrom({ HOME: "/nonexistent", PATH: "", SHELL: "/bin/sh" }, ["node", "cli.mjs"]);
    // Both this and `available` read `choice` when called, so a test can add a chooser or change
    // its answer midway by assigning the variable.
    const chooseFile = async () => choice ?? { unavailable: true as const };
    setSystemFor(host, createSystemIntegration(env, { chooser: { available: () => choice !== null, chooseFolder: chooseFile, chooseFile } }));
    win = host.openBrowserWindow({ address: "https://a.test/" });
    frame = await connectBridge(host, host.windows.frameViewOf(win)!.id);
    menuView = null;
  });
  afterEach(async () => {
    frame.close();
    menuView?.close();
    await host.cleanup();
  });

  // Waits for a menu newer than `before`, then reads it as the overlay would. Visibility alone is
  // not enough: an overlay still up from the last menu would pass at once and the old items could
  // be read.
  async function shown(before: number): Promise<ShownMenu> {
    await until(() => seqNow() !== before && host.overlays.get(menuViewId()!)?.visible === true);
    // Connects only on the first menu; later ones arrive over the same bridge.
    menuView ??= await connectBridge(host, menuViewId()!);
    const data = (await menuView.request("getPopupData")) as MenuData;
    if (data.kind !== "menu") throw new Error("no menu shown");
    return data;
  }

  // The number is read before the command goes out. Read afterwards, it could already be the new
  // menu's, and the wait for a change would run until it gave up.
  async function openAt(x: number, y: number): Promise<ShownMenu> {
    const before = seqNow();
    frame.command("showAppMenu", { x, y });
    return shown(before);
  }

  it("opens under the button with the browser's menus, their shortcuts, and nothing that is not built", async () => {
    // The fraction is deliberate: 900.4 has to come back as the whole number 900.
    const menu = await openAt(900.4, 72);
    expect(menu).toMatchObject({ x: 900, y: 72 });
    expect(labels(menu.items)).toEqual(["File", "View", "History", "Bookmarks", "Window", "More Tools", "-", "Settings", "Acknowledgements"]);
    const file = sub(menu.items, "File");
    // Open File… is absent because `choice` is still null, which makes the chooser unavailable.
    expect(labels(file)).toEqual(["New Tab", "New Window", "New Private Window", "New Note", "New Terminal", "-", "Open Location…", "Save Page As…", "Print…", "-", "Close Tab", "Close Window"]);
    // Separators have no label and are dropped before the labels become keys.
    const accel = Object.fromEntries(file.filter((i) => i.label).map((i) => [i.label, i.accelerator]));
    expect(accel).toMatchObject(
      process.platform === "darwin" ? { "New Tab": "Meta+T", "New Terminal": "Control+Shift+`" } : { "New Tab": "Control+T", "New Terminal": "Control+Shift+`" },
    );
    // Panels not built yet are left out; the sidebar item needs the side layout.
    expect(labels(sub(menu.items, "View"))).toEqual(["Reload", "Force Reload", "Stop", "-", "Zoom In", "Zoom Out", "Actual Size", "-", "Find…", "Find Next", "Find Previous", "-", "Chat Panel", "Note Panel"]);
    expect(labels(sub(menu.items, "History"))).toEqual(["Back", "Forward", "Home", "-", "Reopen Closed Tab", "Show Full History", "Downloads"]);
    expect(labels(sub(menu.items, "Window"))).toEqual(["Duplicate Tab", "-", "Select Next Tab", "Select Previous Tab", "-", "Search Tabs"]);
    // Only the final key is matched, since the modifier differs between platforms.
    expect(sub(menu.items, "File").find((i) => i.label === "Print…")!.accelerator).toMatch(/\+P$/);
  });

  it("greys out what cannot act now and offers it again once it can", async () => {
    // Collects the greyed-out labels of the submenus in menu order. Bookmarks is skipped because
    // its "(Empty)" line is disabled by design and would turn up in both lists.
    const off = (menu: ShownMenu) =>
      menu.items.filter((m) => m.label !== "Bookmarks").flatMap((m) => (m.submenu ?? []).filter((i) => !i.separator && i.enabled === false).map((i) => i.label));
    // One tab that has been nowhere, loads nothing, and no tab closed yet.
    host.windows.updateState(win, (s) => {
      Object.assign(s.tabs[0]!, { isLoading: false, canGoBack: false, canGoForward: false });
    });
    // Stop comes from View, the next three from History, and the last two from Window, where a
    // single tab leaves nothing to switch to. Save Page As… is not among them because the tab
    // shows a web page.
    expect(off(await openAt(10, 10))).toEqual(["Stop", "Back", "Forward", "Reopen Closed Tab", "Select Next Tab", "Select Previous Tab"]);
    menusOf(host).dismiss();
    // Bookmark All Tabs with only a new tab in the window: nothing to file.
    host.tabs.navigate(win, "kestrova://newtab");
    const marks = (await openAt(10, 10)).items.find((m) => m.label === "Bookmarks")!.submenu!;
    expect(marks.find((i) => i.label === "Bookmark All Tabs")!.enabled).toBe(false);
    menusOf(host).dismiss();
    host.tabs.navigate(win, "https://a.test/");
    host.tabs.open(win, "https://b.test/");
    host.windows.updateState(win, (s) => {
      // Stop, Back and Forward are judged by the active tab alone, so that is the tab to patch.
      Object.assign(s.tabs.find((t) => t.id === s.activeId)!, { isLoading: true, canGoBack: true, canGoForward: true });
    });
    // Closing a tab gives Reopen Closed Tab something to reopen, but leaves the window with one
    // tab again.
    host.tabs.close(win, host.windows.get(win)!.state.tabs[0]!.id);
    // Brings the count back to two for the tab switching items. It opens in the background so that
    // the patched tab stays active.
    host.tabs.open(win, "https://c.test/", { active: false });
    expect(off(await openAt(10, 10))).toEqual([]);
  });

  it("offers Open File… only with a file chooser, and shows the chosen file in the active tab", async () => {
    const fileItem = (menu: ShownMenu) => sub(menu.items, "File").find((i) => i.label === "Open File…");
    // Without a chooser the item would do nothing: it is not drawn.
    expect(fileItem(await openAt(10, 10))).toBeUndefined();
    menusOf(host).dismiss();
    choice = { cancelled: true };
    // The entries are built anew at each opening, so the item appears now that `choice` is set.
    const offered = fileItem(await openAt(10, 10))!;
    expect(offered.accelerator).toMatch(/\+O$/);
    // A cancelled choice leaves the tab as it was.
    menuView!.command("closePopup", offered.id);
    // A cancelled choice gives no signal to wait for, so a short fixed pause leaves time for a
    // wrong navigation to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(host.tabs.activeOf(win)?.url).toBe("https://a.test/");
    choice = { path: "/tmp/notes on it.html" };
    menuView!.command("closePopup", fileItem(await openAt(10, 10))!.id);
    // The path becomes a file URL, with each space written as %20.
    await until(() => host.tabs.activeOf(win)?.url === "file:///tmp/notes%20on%20it.html");
    // Still one tab: the file took the place of the page and did not open beside it.
    expect(host.windows.get(win)!.state.tabs).toHaveLength(1);
  });

  it("offers Save Page As… on a web page and greys it out on the app's own pages", async () => {
    const saveItem = (menu: ShownMenu) => sub(menu.items, "File").find((i) => i.label === "Save Page As…")!;
    // An item that can act is built without an `enabled` field, so the check is for "not false"
    // rather than for true.
    expect(saveItem(await openAt(10, 10)).enabled).not.toBe(false);
    menusOf(host).dismiss();
    host.tabs.navigate(win, "kestrova://settings");
    expect(saveItem(await openAt(10, 10)).enabled).toBe(false);
  });

  it("runs the chosen item's command on its window", async () => {
    const menu = await openAt(10, 10);
    const newTab = sub(menu.items, "File").find((i) => i.label === "New Tab")!;
    const count = host.windows.get(win)!.state.tabs.length;
    // Sending closePopup with an item's id is how the overlay reports a choice; the main process
    // then runs that item's action.
    menuView!.command("closePopup", newTab.id);
    await until(() => host.windows.get(win)!.state.tabs.length === count + 1);

    const again = await openAt(10, 10);
    const terminal = sub(again.items, "File").find((i) => i.label === "New Terminal")!;
    menuView!.command("closePopup", terminal.id);
    await until(() => host.windows.get(win)!.state.tabs.some((t) => t.url === "kestrova://terminal"));
  });

  it("lists the bookmarks, (Empty) for an empty folder, and opens an entry in the active tab", async () => {
    const empty = await openAt(10, 10);
    expect(labels(sub(empty.items, "Bookmarks"))).toEqual(["Bookmark This Tab", "Bookmark All Tabs", "Add Bookmark…", "Bookmark Manager", "-", "(Empty)"]);
    const store = bookmarksOf(host).store;
    store.add("Docs", "https://docs.test/");
    // The returned id is the parent for the entries meant to go inside Work; calls without a
    // parent add to the bookmarks bar.
    const folder = store.addFolder("Work");
    store.add("", "https://work.test/a");
    store.add("Plan", "https://plan.test/", folder);
    store.addFolder("Nothing", folder);
    store.add("Mark", "javascript:alert(1)");
    // The first menu was built from an empty store, so a new one is opened to pick up the
    // additions.
    const menu = await openAt(10, 10);
    const marks = sub(menu.items, "Bookmarks");
    // A bookmarklet is listed too: it runs in the active web page (a scenario runs one).
    expect(labels(marks)).toEqual(["Bookmark This Tab", "Bookmark All Tabs", "Add Bookmark…", "Bookmark Manager", "-", "Docs", "Work", "https://work.test/a", "Mark"]);
    expect(marks.find((i) => i.label === "Bookmark This Tab")!.accelerator).toMatch(/\+D$/);
    expect(labels(sub(marks, "Work"))).toEqual(["Plan", "Nothing"]);
    // The folder nested in Work is itself a submenu, and it gets its own "(Empty)" line.
    expect(labels(sub(sub(marks, "Work"), "Nothing"))).toEqual(["(Empty)"]);
    menuView!.command("closePopup", sub(marks, "Work").find((i) => i.label === "Plan")!.id);
    await until(() => host.tabs.activeOf(win)?.url === "https://plan.test/");
    expect(host.windows.get(win)!.state.tabs).toHaveLength(1);
  });

  it("opens the add-bookmark panel and the tab search from its items", async () => {
    const menu = await openAt(10, 10);
    menuView!.command("closePopup", sub(menu.items, "Bookmarks").find((i) => i.label === "Add Bookmark…")!.id);
    // The command returns before the panel is up, so the window's popup kind is polled.
    await until(() => popupsOf(host).kindOf(win) === "add-bookmark");
    const again = await openAt(10, 10);
    const search = sub(again.items, "Window").find((i) => i.label === "Search Tabs")!;
    expect(search.accelerator).toMatch(/\+A$/);
    menuView!.command("closePopup", search.id);
    await until(() => popupsOf(host).kindOf(win) === "tab-search");
  });

  it("asks the frame to open it when its shortcut runs, so it opens under the button", async () => {
    // The main process only pushes a request here. The frame supplies the coordinates in its
    // showAppMenu command, so it has to be the one that opens the menu.
    expect(runCommand(host, win, "appMenu", { key: "F10" })).toBe(true);
    await until(() => frame.pushes("openAppMenu").length === 1);
  });

  it("leaves Check for Updates… out of a build with no feed, and answers it in the same overlay where there is one", async () => {
    expect(await frame.request("updateStatus")).toEqual({ state: "unsupported", version: "" });
    expect(labels((await openAt(300, 40)).items)).not.toContain("Check for Updates…");
    frame.close();
    menuView?.close();
    // Without this reset, `shown` would keep using the closed bridge of the old host.
    menuView = null;
    await host.cleanup();
    host = await startTestHost();
    host.settings.update({ language: "en" });
    // Set before the menu is opened, because the item is left out while the update state is
    // "unsupported". A null version means the feed has nothing newer.
    setUpdateFeed(host, new LocalUpdateFeed({ version: null }));
    win = host.openBrowserWindow({ address: "https://a.test/" });
    frame = await connectBridge(host, host.windows.frameViewOf(win)!.id);
    const menu = await openAt(300, 40);
    const item = menu.items.find((i) => i.label === "Check for Updates…")!;
    // The answer is a second menu in the same overlay, so the number is noted again before the
    // choice is sent.
    const before = seqNow();
    menuView!.command("closePopup", item.id);
    const answer = await shown(before);
    expect(labels(answer.items)).toEqual(["Kestrova is up to date.", "-", "OK"]);
    expect(answer.items[0]!.enabled).toBe(false);
    // The answer reuses the anchor the app menu was opened with.
    expect(answer).toMatchObject({ x: 300, y: 40 });
  });

  it("pushes the update's state to the windows as a feed brings it", async () => {
    await host.cleanup();
    host = await startTestHost();
    // Holding the download keeps the service in "downloading" until finishDownload, so that state
    // can be observed.
    const feed = new LocalUpdateFeed({ version: "1.2.3", holdDownload: true });
    setUpdateFeed(host, feed);
    win = host.openBrowserWindow({ address: "https://a.test/" });
    frame = await connectBridge(host, host.windows.frameViewOf(win)!.id);
    // Not awaited yet: the check cannot settle while the download is held.
    const done = updatesOf(host).check();
    // Searches all pushes so far, so other states sent before or after do not matter.
    await until(() => frame.pushes("updateStatusChanged").some(([s]) => (s as { state: string }).state === "downloading"));
    feed.finishDownload();
    expect(await done).toBe("ready");
    await until(() => frame.pushes("updateStatusChanged").some(([s]) => (s as { state: string }).state === "ready"));
    frame.command("installUpdate");
    // The command brings no reply; the feed's record of installed versions shows that it arrived.
    await until(() => feed.installed.length === 1);
    expect(feed.installed).toEqual(["1.2.3"]);
  });
});

describe("update service", () => {
  const log = { error: () => undefined };
  // Each row gives the feed's offer, the answer of check() and the state left behind. The last two
  // differ on purpose: with nothing newer the answer is "upToDate" while the service goes back to
  // "idle", and a failed signature answers "failed" and rests in "error".
  it.each([
    ["no feed", null, "unsupported", "unsupported"],
    ["nothing newer", { version: null }, "upToDate", "idle"],
    ["a checked package", { version: "2.0.0" }, "ready", "ready"],
    ["a package whose signature did not check", { version: "2.0.0", signatureVerified: false }, "failed", "error"],
  ] as const)("%s", async (_name, offer, answer, state) => {
    const feed = offer ? new LocalUpdateFeed(offer) : null;
    const service = new UpdateService(feed, log);
    expect(await service.check()).toBe(answer);
    expect(service.status().state).toBe(state);
    // Installing works only from "ready"; in the other rows it returns false and the feed records
    // no install.
    expect(await service.install()).toBe(state === "ready");
    expect(feed?.installed ?? []).toEqual(state === "ready" ? ["2.0.0"] : []);
  });

  it("joins a check under way instead of fetching twice", async () => {
    const feed = new LocalUpdateFeed({ version: "3.0.0", holdDownload: true });
    const service = new UpdateService(feed, log);
    const first = service.check();
    // Called while the first check is still running, so both promises have to settle on that
    // check's result.
    const second = service.check();
    await until(() => service.status().state === "downloading");
    // A download under way is not yet installable.
    expect(await service.install()).toBe(false);
    feed.finishDownload();
    expect(await Promise.all([first, second])).toEqual(["ready", "ready"]);
  });
});
