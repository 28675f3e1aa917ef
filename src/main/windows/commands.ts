// The one runner of the shortcut table's commands: a key pressed in any view of a
// window (or a menu item, or the command box) names a command, and the command
// acts on that window and its active tab. The frame learns what happened from the
// state and from its pushes (focusing the address field, say); it runs nothing
// itself. Commands whose features are not built are not here and do nothing.
import { ReservedCommands, commandOfPress, shortcutCommands, type PressedKey, type ShortcutCommand } from "../../common/browser/shortcuts";
import { placeUrl, QuickPlaces } from "../../common/browser/places";
import type { MainContext } from "../context";
import type { TabInfo } from "../../common/browser/browserState";
import type { AppViewKind } from "./registry";
import type { KeyWatchReport, LinkDisposition } from "../../platform/engine/keyWatch";
import { displayAddressOf, internalPageOf, ownAddressOf } from "../../common/browser/internalScheme";
import { NewTabAddress, activeTab, tabIdOfView, viewIdOfTab } from "./tabs";
import { savePage, showPageMenu } from "./pageMenu";
import { findOf } from "./find";
import { fullScreenOf } from "./fullscreen";
import { bookmarksOf } from "../ipc/bookmarks";
import { BookmarksBarId, bookmarkAddress } from "../store/bookmarks";
import { mainText } from "../texts";
import { showTabSearch } from "../ipc/tabSearch";
import { popupsOf } from "../ipc/popups";
import { unawaited } from "../unawaited";
import { closeNotesPanelFromInside, newNoteInPanel, notesPanelShown, NotesPanelQuery, openPanelNoteInTab, showInNotesPanel, toggleNotesPanel, windowOfNotesPanelView } from "../notes/panel";
import { setChatOpenFrom } from "../agent/chatPanel";
import { systemFor } from "../system";
import { browseAddressOf } from "../files/browseAddress";
import { keyboardToPickedTab } from "./pageKeyboard";

/** Where a key was pressed: a tab's page view, the notes panel, an app view of the window, or the window document itself. */
export type CommandSource = { kind: "page"; tabId: number } | { kind: "notesPanel" } | { kind: "app"; viewId: string } | { kind: "window" };

export interface CommandRun {
  main: MainContext;
  windowId: number;
  /** The key as pressed ("3" for the third tab); "" when no key was pressed. */
  key: string;
  source: CommandSource;
}

type CommandAction = (run: CommandRun) => void;
/** What focusing the address field needs of the main process. */
type FocusHost = Pick<MainContext, "windows" | "engine" | "push" | "log">;

/** Windows that opened on the new-tab address and focus their address field once their frame is up. */
const addressFocusPending = new WeakMap<MainContext, Set<number>>();

function pendingOf(main: MainContext): Set<number> {
  let set = addressFocusPending.get(main);
  if (!set) addressFocusPending.set(main, (set = new Set()));
  return set;
}

/** Gives the keyboard to the window's frame and has its address field take it. */
export function focusAddressBar(main: FocusHost, windowId: number): void {
  const frame = main.windows.frameViewOf(windowId);
  if (!frame) return;
  const id = frame.id;
  unawaited(
    main.log,
    "focus address field",
    Promise.resolve(main.engine?.focusView(windowId, id))
      .catch(() => undefined)
      .then(() => main.push(id, "focusAddressBar")),
  );
}

/** A window just made on the new-tab address: its address field is focused once its frame asks for the state. */
export function focusAddressBarOnStart(main: MainContext, windowId: number): void {
  pendingOf(main).add(windowId);
}

/**
 * The frame of a window asked for its state: its subscriptions are in place, so
 * a focus that waited for it is pushed now, after the answer.
 */
export function frameStarted(main: MainContext, windowId: number): void {
  const pending = pendingOf(main);
  if (!pending.delete(windowId)) return;
  // The window comes to the front first. One that never did gets the keyboard only
  // at the first pointer move over it, and then a page view of another site names
  // the window document the focused frame, taking the keyboard from the field.
  setImmediate(() => {
    unawaited(
      main.log,
      "focus window",
      Promise.resolve(main.engine?.focusWindow(windowId))
        .catch(() => undefined)
        .then(() => {
          // A page was loaded meanwhile, or a prompt took the keyboard: the field waits for a new tab.
          if (main.tabs.activeOf(windowId)?.url === NewTabAddress) focusAddressBar(main, windowId);
        }),
    );
  });
}

/** Opens a tab on the new-tab address; an active one comes with its address field focused, ready to type. */
export function openNewTab(main: FocusHost & Pick<MainContext, "tabs">, windowId: number, opts: Parameters<MainContext["tabs"]["open"]>[2] = {}): number | null {
  // Unless its place is given, a new tab goes at the end of the strip, as in other browsers.
  const id = main.tabs.open(windowId, NewTabAddress, { index: Number.MAX_SAFE_INTEGER, ...opts });
  if (id !== null && opts.active !== false) focusAddressBar(main, windowId);
  return id;
}

function openPlace(main: MainContext, windowId: number, placeId: string): void {
  const place = QuickPlaces.find((p) => p.id === placeId);
  if (place) main.tabs.open(windowId, placeUrl(place));
}

/**
 * After a key switched tabs from a page or the frame, the page now shown takes the
 * keyboard, so the next key reaches it (the field it had included); an address being
 * edited in the frame keeps it, and so does a side panel the key was pressed in.
 */
function afterSwitch(run: CommandRun): void {
  const { source } = run;
  if (source.kind === "notesPanel" || (source.kind === "app" && source.viewId !== run.main.windows.frameViewOf(run.windowId)?.id)) return;
  if (keyboardToPickedTab(run.main, run.windowId, source.kind !== "app")) return;
  // The new tab page: from a page its own box takes the keys, from the frame the address field.
  if (source.kind === "app") return focusAddressBar(run.main, run.windowId);
  const tab = run.main.tabs.activeOf(run.windowId);
  if (tab) unawaited(run.main.log, "focus view", run.main.engine?.focusView(run.windowId, viewIdOfTab(tab.id)));
}

function selectAndFocus(run: CommandRun, tabId: number | undefined): void {
  if (tabId === undefined) return;
  run.main.tabs.select(run.windowId, tabId);
  afterSwitch(run);
}

/** The tab a step away from the active one, wrapping; tabs of collapsed groups are passed over. */
function stepTab(run: CommandRun, direction: 1 | -1): void {
  const s = run.main.windows.get(run.windowId)?.state;
  if (!s || s.tabs.length < 2) return;
  const collapsed = new Set(s.groups.filter((g) => g.collapsed).map((g) => g.id));
  const from = s.tabs.findIndex((t) => t.id === s.activeId);
  const n = s.tabs.length;
  for (let i = 1; i < n; i++) {
    const tab = s.tabs[(((from + direction * i) % n) + n) % n]!;
    if (tab.groupId === null || !collapsed.has(tab.groupId)) return selectAndFocus(run, tab.id);
  }
}

/** The tabs of a window that Bookmark All Tabs files: not the empty new tabs, nor addresses that are no bookmarks. */
export function bookmarkableTabs(main: Pick<MainContext, "windows">, windowId: number): TabInfo[] {
  return (main.windows.get(windowId)?.state.tabs ?? []).filter((t) => t.url !== NewTabAddress && bookmarkAddress(t.url) !== null);
}

/**
 * Bookmarks every tab of the window, in tab order, in a new folder at the end
 * of the bookmarks bar named for the day; empty new tabs and addresses that are
 * no bookmarks are passed over, and with none left nothing is made.
 */
export function bookmarkAllTabs(main: MainContext, windowId: number, now: Date = new Date()): number | null {
  const tabs = bookmarkableTabs(main, windowId);
  if (tabs.length === 0) return null;
  const service = bookmarksOf(main);
  const language = main.language();
  const date = new Intl.DateTimeFormat(language, { dateStyle: "medium" }).format(now);
  const folder = main.db.transaction(() => {
    const id = service.store.addFolder(mainText(language, "menu.bookmarkAllTabsFolder", { date }), BookmarksBarId);
    for (const t of tabs) service.store.add(t.title || t.url, t.url, id);
    return id;
  })();
  service.syncAll();
  return folder;
}

/** Whether this system can show the chooser that Open File… needs. */
export function canChooseFile(main: MainContext): boolean {
  return systemFor(main).chooser.available?.() !== false;
}

/**
 * Asks for a file in the system's chooser and shows it in the active tab (a new
 * one when the window has none), as the files page shows it: a document in its viewer, else its file address.
 */
export async function openChosenFile(main: MainContext, windowId: number): Promise<void> {
  const chosen = await systemFor(main).chooser.chooseFile(mainText(main.language(), "menu.openFile").replace(/…$/, ""), []);
  if (!("path" in chosen) || !main.windows.get(windowId)) return;
  const address = browseAddressOf(chosen.path, false);
  const tab = main.tabs.activeOf(windowId);
  if (tab) main.tabs.load(windowId, tab.id, address);
  else main.tabs.open(windowId, address);
}

function withActive(run: CommandRun, act: (tabId: number) => void): void {
  const tab = run.main.tabs.activeOf(run.windowId);
  if (tab) act(tab.id);
}

/** Commands that act on the tab whose page had the key, not on the one shown. */
const KeyTabCommands: ReadonlySet<ShortcutCommand> = new Set<ShortcutCommand>(["savePage"]);
/** The tab and window commands: they act on the window's tabs, not on the page shown, so a late report still runs them. */
const TabAndWindowCommands: ReadonlySet<ShortcutCommand> = new Set<ShortcutCommand>([...ReservedCommands, "selectTab"]);

/** The tab a key was pressed in while it is still in the window, else the active one: the page keeps its command though another tab came to the front meanwhile. */
function withKeyTab(run: CommandRun, act: (tabId: number) => void): void {
  const source = run.source;
  if (source.kind === "page" && run.main.windows.get(run.windowId)?.state.tabs.some((t) => t.id === source.tabId)) act(source.tabId);
  else withActive(run, act);
}

/** A notes command pressed outside the notes page goes to it while it is the active tab. */
function notesCommand(command: ShortcutCommand): CommandAction {
  return (run) => {
    const tab = run.main.tabs.activeOf(run.windowId);
    if (!tab || internalPageOf(tab.url) !== "notes") return;
    const views = run.main.engine?.views;
    if (views) unawaited(run.main.log, "notes command", views.callWindowFunction(run.windowId, `tab-${tab.id}`, "__notesCommand", [command]));
  };
}

export const commandActions: Partial<Record<ShortcutCommand, CommandAction>> = {
  newWindow: ({ main }) => void main.openBrowserWindow(),
  newPrivateWindow: ({ main }) => void main.openBrowserWindow({ incognito: true }),
  newTab: ({ main, windowId }) => void openNewTab(main, windowId),
  newNote: ({ main, windowId }) => openPlace(main, windowId, "newNote"),
  newChat: ({ main, windowId }) => openPlace(main, windowId, "newChat"),
  newTerminal: ({ main, windowId }) => openPlace(main, windowId, "newTerminal"),
  showHistory: ({ main, windowId }) => openPlace(main, windowId, "history"),
  downloads: ({ main, windowId }) => openPlace(main, windowId, "downloads"),
  bookmarkManager: ({ main, windowId }) => openPlace(main, windowId, "bookmarks"),
  settings: ({ main, windowId }) => openPlace(main, windowId, "settings"),
  // The frame opens the app menu under its own button, so the menu stands where it would for a click.
  appMenu: ({ main, windowId }) => {
    const frame = main.windows.frameViewOf(windowId);
    if (frame) main.push(frame.id, "openAppMenu");
  },
  closeTab: (run) =>
    withActive(run, (id) => {
      unawaited(
        run.main.log,
        "close tab",
        run.main.tabs.closeAsked(run.windowId, id).then(() => afterSwitch(run)),
      );
    }),
  // The pages that ask before they are left are asked first; the window's closing is then the engine's to tell.
  closeWindow: ({ main, windowId }) =>
    unawaited(
      main.log,
      "close window",
      (main.engine?.closeWindowAsked(windowId) ?? Promise.resolve(false)).then((asked) => (asked ? undefined : main.closeBrowserWindow(windowId))),
    ),
  reopenTab: ({ main, windowId }) => void main.tabs.reopen(null, windowId),
  focusAddressBar: ({ main, windowId }) => focusAddressBar(main, windowId),
  zoomIn: ({ main, windowId }) => main.tabs.zoomStep(windowId, 1),
  zoomOut: ({ main, windowId }) => main.tabs.zoomStep(windowId, -1),
  resetZoom: (run) => withActive(run, (id) => run.main.tabs.setZoom(run.windowId, id, 1)),
  reload: ({ main, windowId }) => main.tabs.reload(windowId),
  forceReload: ({ main, windowId }) => main.tabs.reload(windowId, { bypassCache: true }),
  back: ({ main, windowId }) => main.tabs.back(windowId),
  forward: ({ main, windowId }) => main.tabs.forward(windowId),
  stop: ({ main, windowId }) => {
    if (main.tabs.activeOf(windowId)?.isLoading) main.tabs.stop(windowId);
  },
  home: ({ main, windowId }) => main.tabs.home(windowId),
  muteTab: ({ main, windowId }) => {
    const tab = main.tabs.activeOf(windowId);
    if (tab) main.tabs.setMuted(windowId, tab.id, !tab.muted);
  },
  // 1 to 8 pick that tab; 9 picks the last, however many there are.
  selectTab: (run) => {
    const n = Number(run.key);
    const tabs = run.main.windows.get(run.windowId)?.state.tabs ?? [];
    if (!Number.isInteger(n) || n < 1 || n > 9) return;
    selectAndFocus(run, (n === 9 ? tabs.at(-1) : tabs[n - 1])?.id);
  },
  find: ({ main, windowId }) => findOf(main).open(windowId),
  // Stepping with the bar closed opens it on the last text first.
  findNext: ({ main, windowId }) => {
    if (!findOf(main).isOpen(windowId)) findOf(main).open(windowId);
    else unawaited(main.log, "find", findOf(main).step(windowId, true));
  },
  findPrev: ({ main, windowId }) => {
    if (!findOf(main).isOpen(windowId)) findOf(main).open(windowId);
    else unawaited(main.log, "find", findOf(main).step(windowId, false));
  },
  bookmarkTab: ({ main, windowId }) => bookmarksOf(main).toggle(windowId),
  bookmarkAllTabs: ({ main, windowId }) => void bookmarkAllTabs(main, windowId),
  openFile: ({ main, windowId }) => unawaited(main.log, "open file", openChosenFile(main, windowId)),
  savePage: (run) => withKeyTab(run, (id) => unawaited(run.main.log, "save page", savePage(run.main, run.windowId, id))),
  print: (run) => withActive(run, (id) => unawaited(run.main.log, "print", run.main.engine?.printPage(run.windowId, viewIdOfTab(id)))),
  tabSearch: ({ main, windowId }) => showTabSearch(main, windowId),
  nextTab: (run) => stepTab(run, 1),
  prevTab: (run) => stepTab(run, -1),
  toggleNotes: ({ main, windowId, source }) => (source.kind === "notesPanel" ? closeNotesPanelFromInside(main, windowId) : toggleNotesPanel(main, windowId)),
  newNoteInPanel: ({ main, windowId }) => unawaited(main.log, "new note in panel", newNoteInPanel(main, windowId)),
  toggleNoteTree: notesCommand("toggleNoteTree"),
  newNotePage: notesCommand("newNotePage"),
  // The panel names these keys and leaves them to the browser; in a tab the page keeps its own.
  noteList: ({ main, windowId }) => {
    if (notesPanelShown(main, windowId)) unawaited(main.log, "notes panel", showInNotesPanel(main, windowId, NotesPanelQuery));
  },
  noteToTab: ({ main, windowId }) => {
    if (notesPanelShown(main, windowId)) openPanelNoteInTab(main, windowId);
  },
  toggleChat: ({ main, windowId, source }) => setChatOpenFrom(main, windowId, source.kind === "app" ? (main.windows.views.get(source.viewId) ?? null) : null),
  toggleSidebar: ({ main, windowId }) => {
    // The sidebar exists only in the side layout.
    if (main.windows.get(windowId)?.state.tabBar === "side") main.tabs.toggleSidebar(windowId);
  },
};

/** The commands the runner holds, in table order. */
export const runnableCommands: readonly ShortcutCommand[] = shortcutCommands.filter((c) => commandActions[c] !== undefined);

function isCommand(name: string): name is ShortcutCommand {
  return (shortcutCommands as readonly string[]).includes(name);
}

/**
 * Runs a command of the shortcut table on a window. Answers false when the
 * window is gone or the command is not one the runner holds (then nothing runs).
 */
export function runCommand(main: MainContext, windowId: number, command: string, opts: { key?: string; source?: CommandSource } = {}): boolean {
  const action = isCommand(command) ? commandActions[command] : undefined;
  if (!action || !main.windows.get(windowId)) return false;
  action({ main, windowId, key: opts.key ?? "", source: opts.source ?? { kind: "window" } });
  return true;
}

/** A key press reported by a view of a window: the table says which command it is, if any. */
/** Hears the presses the shortcut table has no command for: they may be an extension's shortcut. */
export type OtherKeyHandler = (windowId: number, pressed: PressedKey) => boolean;
const otherKeyHandlers = new WeakMap<MainContext, OtherKeyHandler>();

export function setOtherKeyHandler(main: MainContext, handler: OtherKeyHandler): void {
  otherKeyHandlers.set(main, handler);
}

export function runKeyPress(main: MainContext, windowId: number, pressed: PressedKey, source: CommandSource, platform: string = process.platform): boolean {
  const command = commandOfPress(pressed, platform);
  if (command === undefined) return otherKeyHandlers.get(main)?.(windowId, pressed) ?? false;
  // A report can arrive after its tab stopped being the one shown (a tab picked
  // meanwhile): a command that acts on the shown page would hit another page, so
  // only the tab and window commands still run.
  // Commands that act on the key's own tab (saving it) run wherever that tab is now.
  if (source.kind === "page" && !TabAndWindowCommands.has(command) && !KeyTabCommands.has(command) && main.windows.get(windowId)?.state.activeId !== source.tabId) return false;
  return runCommand(main, windowId, command, { key: pressed.key, source });
}

/** A page view took the keyboard: an address being edited in the frame gives way, as when the person clicks the page. */
export function pageTookFocus(main: MainContext, windowId: number, tabId: number): void {
  const win = main.windows.get(windowId);
  if (!win || activeTab(win.state)?.id !== tabId) return;
  const frame = main.windows.frameViewOf(windowId);
  if (frame) main.push(frame.id, "leaveAddressBar");
}

/**
 * What the key watcher of a page view (or of the window document, view null)
 * reported. Only tab views count; app views report through their own preload.
 */
export function onPageViewReport(main: MainContext, windowId: number, viewId: string | null, report: KeyWatchReport): void {
  const tabId = viewId === null ? null : tabIdOfView(viewId);
  if (viewId !== null && tabId === null) {
    // The notes panel's keys run the window's commands and its presses close a panel as
    // the page's do; nothing else of it counts here.
    if (windowOfNotesPanelView(viewId) !== windowId) return;
    if (report.kind === "key" && !fullScreenOf(main).onKey(windowId, report.key) && !report.kept) runKeyPress(main, windowId, report, { kind: "notesPanel" });
    else if (report.kind === "press") popupsOf(main).closeForPage(windowId);
    return;
  }
  if (report.kind === "key") {
    // A key the page kept is its own, but for the Escape that leaves full screen.
    if (!fullScreenOf(main).onKey(windowId, report.key) && !report.kept) runKeyPress(main, windowId, report, tabId === null ? { kind: "window" } : { kind: "page", tabId });
  }
  else if (report.kind === "history") sideButtonMove(main, windowId, tabId ?? undefined, report.step);
  else if (tabId === null) return;
  else if (report.kind === "zoom") {
    if (main.windows.get(windowId)?.state.activeId === tabId) main.tabs.zoomStep(windowId, report.step);
  }
  else if (report.kind === "focus") pageTookFocus(main, windowId, tabId);
  else if (report.kind === "press") popupsOf(main).closeForPage(windowId);
  else if (report.kind === "leave") main.tabs.keyboardGoesOn(windowId, tabId);
  else if (report.kind === "link") openLinkElsewhere(main, windowId, tabId, report.url, report.disposition);
  else if (report.kind === "sound") main.tabs.setAudible(windowId, tabId, report.playing);
  else showPageMenu(main, windowId, tabId, report);
}

/**
 * What the key watcher of an app view of a window (the frame, a side panel…) reported:
 * a key of the shortcut table, or a press, which closes a panel the user opened as a
 * press in the page does. The popup's and the menu's own presses are theirs.
 */
export function onAppViewReport(main: MainContext, windowId: number, view: { id: string; kind: AppViewKind }, report: KeyWatchReport): void {
  if (report.kind === "key") runKeyPress(main, windowId, report, { kind: "app", viewId: view.id });
  else if (report.kind === "press" && view.kind !== "popup" && view.kind !== "menu") popupsOf(main).closeForPage(windowId);
  // Over the toolbar and the tab strip the active tab moves, as in a browser; over a side
  // panel or an overlay the buttons do nothing (the engine is kept from moving anything).
  else if (report.kind === "history" && view.kind === "frame") sideButtonMove(main, windowId, undefined, report.step);
  // Chromium's zoom keys, as Control with "=" or "-" would: the active tab's zoom.
  else if (report.kind === "zoom") main.tabs.zoomStep(windowId, report.step);
}

/** The mouse's back or forward button: in the tab it was pressed over, or over the toolbar in the active tab. */
function sideButtonMove(main: MainContext, windowId: number, tabId: number | undefined, step: -1 | 1): void {
  if (step < 0) main.tabs.back(windowId, tabId);
  else main.tabs.forward(windowId, tabId);
}

/**
 * A link a tab's page asked to open in a new tab (behind or in front) or a new
 * window, by a modifier or the middle button. A web page's link goes to the web
 * only; an internal page's may go to another internal page.
 */
export function openLinkElsewhere(main: MainContext, windowId: number, tabId: number, url: string, disposition: LinkDisposition): void {
  const win = main.windows.get(windowId);
  const tab = win?.state.tabs.find((t) => t.id === tabId);
  if (!win || !tab) return;
  const port = main.port();
  const own = ownAddressOf(url, port);
  const internal = /^kestrova:/i.test(url) || own?.kind === "internal";
  // The app's own views are never opened from a page; an internal page only from another one.
  if (own?.kind === "app" || (internal && internalPageOf(tab.url) === undefined)) return;
  const address = displayAddressOf(url, port);
  if (disposition === "newWindow") main.openBrowserWindow({ address, incognito: win.incognito });
  else main.tabs.openBeside(windowId, tabId, address, disposition === "newTabActive");
}
