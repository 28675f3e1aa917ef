/*
 * Runs the shortcut table and the command runner against each other. The first two groups are
 * pure: they turn key sets, accelerators and label texts back into key presses and look those up,
 * for three platforms whatever machine runs the tests. The rest gives each test a fresh host with
 * one window of three tabs and a bridge standing in for that window's frame. A command or key
 * report goes in, and the result is read from the window's state, or waited for when it reaches
 * the frame as a push.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyWatchChannel } from "../../platform/engine/keyWatch";
import { acceleratorLabel, commandOfPress, keySetsOf, labelWithShortcut, shortcutAccelerator, shortcutCommands, shortcutLabel, type PressedKey, type ResolvedKeySet } from "../../common/browser/shortcuts";
import { connectBridge, startTestHost, until, type TestBridge } from "../../testing/main/testHost";
import { bookmarksOf } from "../ipc/bookmarks";
import { BookmarksBarId } from "../store/bookmarks";
import { mainText } from "../texts";
import { bookmarkAllTabs, commandActions, onPageViewReport, runCommand, runKeyPress, runnableCommands } from "./commands";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

/**
 * Without a key given it presses the first key of the set; the modifiers are copied as they are,
 * so an extra or absent one would make another press.
 */
const pressOf = (set: ResolvedKeySet, key = set.keys[0]!): PressedKey => ({ key, meta: set.meta, control: set.control, shift: set.shift, alt: set.alt });

describe("one table for matching, labels and accelerators", () => {
  const platforms = ["darwin", "linux", "win32"];

  // Two commands sharing one key press on a platform would fail here, because the lookup answers a
  // single command and one of the two would get the other's name.
  it.each(platforms)("every key set of every command on %s runs that command and no other", (platform) => {
    for (const command of shortcutCommands) {
      for (const set of keySetsOf(command, platform)) {
        for (const key of set.keys) expect(commandOfPress(pressOf(set, key), platform), `${command} ${key}`).toBe(command);
      }
    }
  });

  it.each(platforms)("the accelerator a menu shows on %s is a key press the runner takes for the same command", (platform) => {
    const words: Record<string, keyof PressedKey> = { Control: "control", Alt: "alt", Shift: "shift", Meta: "meta" };
    // Splitting at "+" works because the plus key is spelled as a word: "Control+Plus" gives the
    // modifier "Control" and the token "Plus", which becomes the key "+". Tokens not listed are
    // used as the key unchanged.
    const tokens: Record<string, string> = { Plus: "+", Left: "ArrowLeft", Right: "ArrowRight", Esc: "Escape" };
    for (const command of shortcutCommands) {
      const parts = shortcutAccelerator(command, platform).split("+");
      const token = parts.pop()!;
      const press: PressedKey = { key: tokens[token] ?? token, meta: false, control: false, shift: false, alt: false };
      // Every part left after the key was popped has to be a modifier in the words table; any
      // other word would set no modifier of the press, and the lookup below would then miss.
      for (const p of parts) (press as unknown as Record<string, boolean>)[words[p]!] = true;
      expect(commandOfPress(press, platform), command).toBe(command);
    }
  });
});

describe("tooltips and menus read back", () => {
  const symbols: Record<string, keyof PressedKey> = { "⌃": "control", "⌥": "alt", "⇧": "shift", "⌘": "meta" };
  const words: Record<string, keyof PressedKey> = { Ctrl: "control", Alt: "alt", Shift: "shift" };
  // Holds both spellings, arrow signs and words, because tooltip text and menu text are read by
  // the same function.
  const named: Record<string, string> = { "←": "ArrowLeft", "→": "ArrowRight", "⇥": "Tab", Esc: "Escape", Plus: "+", Left: "ArrowLeft", Right: "ArrowRight" };

  /** The key press a tooltip's shortcut text names, read as a person would. */
  function pressOfLabel(label: string, platform: string): PressedKey {
    const press: PressedKey = { key: "", meta: false, control: false, shift: false, alt: false };
    let rest = label;
    // Takes one modifier off the front per turn: "Ctrl+Shift+T" leaves "Shift+T", then "T", and
    // the loop ends as no modifier with a "+" after it is found.
    for (;;) {
      // On darwin the symbols stand side by side with no separator, so the length check leaves a
      // symbol that is the whole remaining text to be the key.
      const mod = platform === "darwin" ? Object.keys(symbols).find((s) => rest.startsWith(s) && rest.length > s.length) : Object.keys(words).find((w) => rest.startsWith(w + "+"));
      if (!mod) break;
      (press as unknown as Record<string, boolean>)[(platform === "darwin" ? symbols : words)[mod]!] = true;
      rest = rest.slice(platform === "darwin" ? mod.length : mod.length + 1);
    }
    // Names are looked up before lower-casing, since "Esc" or "Left" would not be found
    // afterwards; a plain letter such as "T" becomes "t".
    return { ...press, key: named[rest] ?? rest.toLowerCase() };
  }

  it.each(["darwin", "linux", "win32"])("every command's tooltip and menu text on %s name a key press the runner takes for that command", (platform) => {
    for (const command of shortcutCommands) {
      const label = labelWithShortcut("Label", command, platform);
      // Captures what stands between the parentheses, so "Label (Ctrl+T)" gives "Ctrl+T"; the
      // whole label is the failure message below.
      const shortcut = /^Label \((.+)\)$/.exec(label)?.[1];
      expect(shortcut, label).toBe(shortcutLabel(command, platform));
      expect(commandOfPress(pressOfLabel(shortcut!, platform), platform), `${command}: ${shortcut}`).toBe(command);
      // What a menu draws beside the item: its accelerator, as the menu view writes it.
      const menuText = acceleratorLabel(shortcutAccelerator(command, platform), platform);
      // This text takes a longer way than the tooltip, from command to accelerator to label, so a
      // mistake in either conversion shows up here.
      expect(commandOfPress(pressOfLabel(menuText, platform), platform), `${command}: ${menuText}`).toBe(command);
    }
  });
});

describe("the command runner", () => {
  let host: TestHost;
  let win: number;
  let frame: TestBridge;
  // A function, like the two below, so that each check reads the window as it is after the command
  // and not as it was at setup. It throws once the window is gone, so the closeWindow case asks
  // the registry instead.
  const state = () => host.windows.get(win)!.state;
  const active = () => state().tabs.find((t) => t.id === state().activeId)!;
  const urls = () => state().tabs.map((t) => t.url);

  beforeEach(async () => {
    host = await startTestHost();
    win = host.openBrowserWindow({ address: "https://a.test/" });
    host.tabs.open(win, "https://b.test/");
    host.tabs.open(win, "https://c.test/");
    // Connects under the id of the window's own frame view, which is where the runner sends pushes
    // such as focusAddressBar and openAppMenu.
    frame = await connectBridge(host, host.windows.frameViewOf(win)!.id);
  });
  afterEach(async () => {
    frame.close();
    await host.cleanup();
  });

  // Each command the runner holds, and what it does to a window of the tabs a, b, c (c active).
  const cases: [command: string, key: string, check: () => void | Promise<void>][] = [
    ["newTab", "t", async () => {
      expect(urls()).toEqual(["https://a.test/", "https://b.test/", "https://c.test/", "kestrova://newtab"]);
      expect(active().url).toBe("kestrova://newtab");
      // The push follows a promise chain that first gives the frame the keyboard, so it has not
      // happened yet when runCommand returns.
      await until(() => frame.pushes("focusAddressBar").length === 1);
    }],
    ["newWindow", "n", () => expect([...host.windows.windows.values()].map((w) => w.incognito)).toEqual([false, false])],
    ["newPrivateWindow", "n", () => expect([...host.windows.windows.values()].map((w) => w.incognito)).toEqual([false, true])],
    ["newNote", "n", () => expect(active().url).toBe("kestrova://notes?new=1")],
    ["newChat", "o", () => expect(active().url).toBe("kestrova://chat")],
    ["newTerminal", "`", () => expect(active().url).toBe("kestrova://terminal")],
    ["showHistory", "h", () => expect(active().url).toBe("kestrova://history")],
    ["downloads", "j", () => expect(active().url).toBe("kestrova://downloads")],
    ["bookmarkManager", "b", () => expect(active().url).toBe("kestrova://bookmarks")],
    ["bookmarkAllTabs", "d", () => {
      // The store starts with nothing else on the bar, so the first child is the folder just made;
      // its null url is what tells it from a bookmark.
      const [folder] = bookmarksOf(host).store.children(BookmarksBarId);
      expect(folder).toMatchObject({ url: null });
      expect(bookmarksOf(host).store.children(folder!.id).map((b) => b.url)).toEqual(urls());
      // The tabs' own marks change through the syncAll that follows the transaction.
      expect(state().tabs.every((t) => t.bookmarked)).toBe(true);
    }],
    ["appMenu", "F10", () => until(() => frame.pushes("openAppMenu").length === 1)],
    ["settings", ",", () => expect(active().url).toBe("kestrova://settings")],
    ["closeTab", "w", () => expect(urls()).toEqual(["https://a.test/", "https://b.test/"])],
    ["closeWindow", "w", () => until(() => !host.windows.get(win))],
    ["focusAddressBar", "l", () => until(() => frame.pushes("focusAddressBar").length === 1)],
    ["zoomIn", "=", () => expect(active().zoom).toBe(1.1)],
    ["zoomOut", "-", () => expect(active().zoom).toBe(0.9)],
    ["home", "h", () => expect(active().url).toBe("kestrova://newtab")],
    ["muteTab", "m", () => expect(active().muted).toBe(true)],
    ["selectTab", "1", () => expect(active().url).toBe("https://a.test/")],
    ["selectTab", "9", () => expect(active().url).toBe("https://c.test/")],
    ["nextTab", "Tab", () => expect(active().url).toBe("https://a.test/")],
    ["prevTab", "Tab", () => expect(active().url).toBe("https://b.test/")],
    ["toggleNotes", "e", () => {
      expect(state().notesOpen).toBe(true);
      expect(host.windows.get(win)!.notesPanel).toEqual({ query: "?panel=1", navSeq: 1 });
    }],
    ["newNoteInPanel", "e", async () => {
      // The panel gets its address only after the note was made, so the state is read once the
      // query names an id.
      await until(() => host.windows.get(win)!.notesPanel?.query.startsWith("?id=") ?? false);
      expect(state().notesOpen).toBe(true);
      const id = new URLSearchParams(host.windows.get(win)!.notesPanel!.query).get("id")!;
      expect(await host.notes.read({ id })).toMatchObject({ exists: true, text: "" });
    }],
    // Without the panel shown these keys are the page's own.
    ["noteList", "l", () => expect(host.windows.get(win)!.notesPanel).toBeUndefined()],
    ["noteToTab", "o", () => expect(urls()).toHaveLength(3)],
    ["toggleChat", "e", () => expect(host.windows.get(win)!.state.chatOpen).toBe(true)],
  ];

  // True says only that the window exists and the runner holds the command: noteList and noteToTab
  // answer true here though they do nothing without the panel. The key matters to selectTab alone.
  it.each(cases)("%s (key %s)", async (command, key, check) => {
    expect(runCommand(host, win, command, { key })).toBe(true);
    await check();
  });

  it("holds the commands the cases show, and the ones only a real page can show", () => {
    // A set, because selectTab has two cases.
    const shown = new Set(cases.map(([c]) => c));
    // Of these, reopenTab, resetZoom and toggleSidebar have a test of their own further down.
    const engineOnly = ["savePage", "reopenTab", "resetZoom", "reload", "forceReload", "back", "forward", "stop", "toggleSidebar", "find", "findNext", "findPrev", "bookmarkTab", "tabSearch", "toggleNoteTree", "newNotePage", "print", "openFile"];
    // A command added to the runner fails here until it gets a case above or a place in this list.
    expect([...runnableCommands].sort()).toEqual([...shown, ...engineOnly].sort());
    // runnableCommands is filtered from the table, so an action under a name the table lacks would
    // drop out of it unnoticed; this line catches that.
    expect(Object.keys(commandActions).every((c) => (shortcutCommands as string[]).includes(c))).toBe(true);
  });

  it("runs the notes panel's keys on the panel while it shows, and the panel's keys reach the runner", () => {
    runCommand(host, win, "toggleNotes");
    // Writes the query straight into the window to stand for a panel showing the note "Plan"; the
    // tab opened from it keeps the id and loses the panel=1 part.
    host.windows.get(win)!.notesPanel!.query = "?id=Plan&panel=1";
    runCommand(host, win, "noteToTab");
    expect(active().url).toBe("kestrova://notes?id=Plan");
    runCommand(host, win, "noteList");
    // Opening the panel made navSeq 1, and sending it back to the list makes it 2.
    expect(host.windows.get(win)!.notesPanel).toMatchObject({ query: "?panel=1", navSeq: 2 });
    // Reports are matched with process.platform, as onPageViewReport passes no platform on, so the
    // press has to come from the running system's key set.
    const [set] = keySetsOf("toggleNotes", process.platform);
    onPageViewReport(host, win, `notes-${win}`, { kind: "key", code: "KeyE", ...pressOf(set!) });
    expect(state().notesOpen).toBe(false);
    // Another window's panel view counts for nothing here.
    onPageViewReport(host, win, `notes-${win + 1}`, { kind: "key", code: "KeyE", ...pressOf(set!) });
    // The panel is closed by now, so had the other window's report been run, the toggle would have
    // opened it again.
    expect(state().notesOpen).toBe(false);
  });

  it("reopens a closed tab at its place, resets zoom, and toggles the sidebar only in the side layout", () => {
    const b = state().tabs[1]!.id;
    host.tabs.close(win, b);
    runCommand(host, win, "reopenTab");
    expect(urls()).toEqual(["https://a.test/", "https://b.test/", "https://c.test/"]);
    host.tabs.setZoom(win, active().id, 2);
    runCommand(host, win, "resetZoom");
    expect(active().zoom).toBe(1);
    runCommand(host, win, "toggleSidebar");
    // The window does not start in the side layout, so the first toggle is passed over.
    expect(state().sidebarCollapsed).toBe(false);
    host.windows.updateState(win, (s) => void (s.tabBar = "side"));
    runCommand(host, win, "toggleSidebar");
    expect(state().sidebarCollapsed).toBe(true);
  });

  it("opens a new tab at the end of the strip, outside the active tab's group", () => {
    const a = state().tabs[0]!.id;
    host.tabs.groupInNew(win, a);
    host.tabs.select(win, a);
    runCommand(host, win, "newTab");
    // The second value is true for a tab in no group: the new tab stands last and ungrouped
    // although the active tab was first and grouped.
    expect(state().tabs.map((t) => [t.url, t.groupId === null])).toEqual([
      ["https://a.test/", false],
      ["https://b.test/", true],
      ["https://c.test/", true],
      ["kestrova://newtab", true],
    ]);
    expect(active().url).toBe("kestrova://newtab");
  });

  it("bookmarks all tabs in a folder named for the day, passing over empty new tabs, and makes nothing when no tab is left", () => {
    runCommand(host, win, "newTab");
    // Months count from 0, so this is in January. A fixed day keeps the folder's name independent
    // of the clock.
    const day = new Date(2025, 0, 2);
    const id = bookmarkAllTabs(host, win, day)!;
    const store = bookmarksOf(host).store;
    // Formatted in the host's language with the runner's own options, so the expected title holds
    // in any language.
    const date = new Intl.DateTimeFormat(host.language(), { dateStyle: "medium" }).format(day);
    expect(store.children(BookmarksBarId).find((n) => n.id === id)?.title).toBe(mainText(host.language(), "menu.bookmarkAllTabsFolder", { date }));
    expect(store.children(id).map((b) => b.url)).toEqual(["https://a.test/", "https://b.test/", "https://c.test/"]);
    // Leaves only the new-tab page, which is not bookmarkable; slice copies the list, so closing
    // tabs does not disturb the loop.
    for (const t of state().tabs.slice(0, 3)) host.tabs.close(win, t.id);
    const before = store.children(BookmarksBarId).length;
    expect(bookmarkAllTabs(host, win, day)).toBeNull();
    expect(store.children(BookmarksBarId)).toHaveLength(before);
  });

  it("passes over tabs of collapsed groups when stepping, and wraps around", () => {
    const [a, b] = state().tabs.map((t) => t.id);
    host.tabs.groupInNew(win, a!);
    host.tabs.toggleGroupCollapsed(win, state().groups[0]!.id);
    host.tabs.select(win, b!);
    // From b at index 1 one step back is index 0, in the collapsed group; the next, (1 - 2) % 3 =
    // -1, becomes 2 by adding 3, which is c. Going forward from c, index 0 is passed over again
    // and 4 % 3 = 1 is b.
    runCommand(host, win, "prevTab");
    expect(active().url).toBe("https://c.test/");
    runCommand(host, win, "nextTab");
    expect(active().url).toBe("https://b.test/");
  });

  it("does nothing for unknown names and gone windows", () => {
    const before = JSON.stringify(state());
    expect(runCommand(host, win, "nonsense")).toBe(false);
    expect(runCommand(host, 999, "newTab")).toBe(false);
    // The command is known and the window is there, so it counts as run, but "x" is no number from
    // 1 to 9 and no tab is picked.
    expect(runCommand(host, win, "selectTab", { key: "x" })).toBe(true);
    expect(JSON.stringify(state())).toBe(before);
  });

  it("runs key presses by the table, ignoring composition and AltGr", () => {
    const press = { key: "t", code: "KeyT", meta: false, control: true, shift: false, alt: false };
    expect(runKeyPress(host, win, { ...press, composing: true }, { kind: "window" }, "linux")).toBe(false);
    expect(runKeyPress(host, win, { ...press, altGraph: true }, { kind: "window" }, "linux")).toBe(false);
    // A press without a command goes to the handler set for other keys; with none set the answer
    // is false.
    expect(runKeyPress(host, win, { ...press, key: "q" }, { kind: "window" }, "linux")).toBe(false);
    expect(state().tabs).toHaveLength(3);
    // One modifier too many is enough to miss: Control+Alt+T is not Control+T.
    expect(runKeyPress(host, win, { ...press, alt: true }, { kind: "window" }, "linux")).toBe(false);
    expect(runKeyPress(host, win, press, { kind: "window" }, "linux")).toBe(true);
    expect(state().tabs).toHaveLength(4);
  });

  it("runs only tab and window commands, and saving that page, for a key a page reported after its tab stopped being shown", () => {
    const [a, b] = state().tabs.map((t) => t.id);
    const press = (key: string, shift = false) => ({ key, code: "", meta: false, control: true, shift, alt: false });
    // Tab c is the active one, so muting or zooming for a key pressed in a or b would hit the
    // wrong page; both are dropped and the values below stay untouched.
    expect(runKeyPress(host, win, press("m"), { kind: "page", tabId: a! }, "linux")).toBe(false);
    expect(runKeyPress(host, win, press("="), { kind: "page", tabId: b! }, "linux")).toBe(false);
    expect(state().tabs.map((t) => [t.muted, t.zoom])).toEqual([[false, 1], [false, 1], [false, 1]]);
    expect(runKeyPress(host, win, press("m"), { kind: "page", tabId: active().id }, "linux")).toBe(true);
    expect(active().muted).toBe(true);
    // The same late source is accepted here, since opening a tab acts on the window and not on the
    // page shown.
    expect(runKeyPress(host, win, press("t"), { kind: "page", tabId: a! }, "linux")).toBe(true);
    expect(state().tabs).toHaveLength(4);
    // Saving acts on the page that had the key, wherever its tab is now.
    expect(runKeyPress(host, win, press("s"), { kind: "page", tabId: a! }, "linux")).toBe(true);
    // Picking a tab by its number acts on the window's tabs too.
    expect(runKeyPress(host, win, press("1"), { kind: "page", tabId: b! }, "linux")).toBe(true);
    expect(active().id).toBe(a);
  });

  it("runs nothing for a key the page kept, unless it is the Escape that leaves full screen", () => {
    // Command on macOS and Control elsewhere, because the report is matched for the system the
    // test runs on.
    const key = { kind: "key" as const, key: "t", code: "KeyT", meta: process.platform === "darwin", control: process.platform !== "darwin", shift: false, alt: false };
    const count = state().tabs.length;
    onPageViewReport(host, win, `tab-${active().id}`, { ...key, kept: true });
    expect(state().tabs).toHaveLength(count);
    // The same press without the kept mark opens a tab, which shows that the mark alone stopped
    // the one before.
    onPageViewReport(host, win, `tab-${active().id}`, key);
    expect(state().tabs).toHaveLength(count + 1);
  });

  it("takes key reports of app views over the bridge, and leaves the address field when the active page takes the focus", async () => {
    frame.commandOn(KeyWatchChannel, JSON.stringify({ kind: "key", key: "t", code: "KeyT", meta: process.platform === "darwin", control: process.platform !== "darwin", shift: false, alt: false }));
    // Text that cannot be parsed must change nothing: the wait below still expects four tabs,
    // three from setup and one from the key.
    frame.commandOn(KeyWatchChannel, "not a report");
    await until(() => state().tabs.length === 4);
    const tabs = state().tabs;
    // The first tab is no longer active, so its taking the focus must not end an address being
    // edited in the frame.
    onPageViewReport(host, win, `tab-${tabs[0]!.id}`, { kind: "focus" });
    expect(frame.pushes("leaveAddressBar")).toHaveLength(0);
    onPageViewReport(host, win, `tab-${active().id}`, { kind: "focus" });
    // Reports naming an app view are not a page's.
    onPageViewReport(host, win, host.windows.frameViewOf(win)!.id, { kind: "focus" });
    await until(() => frame.pushes("leaveAddressBar").length === 1);
  });

  it("focuses a new window's address field once its frame asked for the state", async () => {
    const w = host.openBrowserWindow();
    const other = await connectBridge(host, host.windows.frameViewOf(w)!.id);
    try {
      // Opening the window only marks it as waiting; a push sent now could come before the frame
      // listens.
      expect(other.pushes("focusAddressBar")).toHaveLength(0);
      await other.request("getState");
      await until(() => other.pushes("focusAddressBar").length === 1);
      await other.request("getState");
      // The first request took the window off the waiting list, so later ones leave the keyboard
      // where it is.
      expect(other.pushes("focusAddressBar")).toHaveLength(1);
    } finally {
      // The shared teardown closes only the first window's bridge, so this one is closed here even
      // when a check fails.
      other.close();
    }
  });
});
