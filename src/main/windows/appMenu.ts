// The app menu: the browser's menus (File, View, History, Window, More Tools) as
// submenus of one overlay menu opened under the toolbar's menu button. Each item
// runs its command through the command runner, with the command's shortcut shown;
// a command the runner does not hold is left out, so nothing in it does nothing.
import { shortcutAccelerator, type ShortcutCommand } from "../../common/browser/shortcuts";
import { placeUrl, QuickPlaces } from "../../common/browser/places";
import { kestrovaUrl } from "../../common/browser/internalScheme";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import type { Platform } from "../../common/os";
import type { MainContext } from "../context";
import { mainText, type KeyRest, type TextKey } from "../texts";
import { updatesOf, type CheckAnswer } from "../update/updates";
import { unawaited } from "../unawaited";
import { bookmarkableTabs, canChooseFile, commandActions, runCommand } from "./commands";
import { menusOf, type MenuEntry } from "./menus";
import { savablePage } from "./pageMenu";
import { bookmarksOf, showAddBookmark } from "../ipc/bookmarks";
import { BookmarksBarId, OtherBookmarksId } from "../store/bookmarks";
import { isJavascriptUrl } from "../../common/browser/places";
import { runBookmarklet } from "./bookmarklets";

type MenuKey = KeyRest<"menu.">;
/** What an item does outside the shortcut table, on the window's active tab. */
type TabAct = "duplicateTab";
type Item = { key: MenuKey; command: ShortcutCommand } | { key: MenuKey; place: string } | { key: MenuKey; tab: TabAct } | "-";

/** The menus and their items, in order; the text keys are of the `menu` namespace. */
const appMenus: readonly { key: MenuKey; items: readonly Item[] }[] = [
  {
    key: "file",
    items: [
      { key: "newTab", command: "newTab" },
      { key: "newWindow", command: "newWindow" },
      { key: "newPrivateWindow", command: "newPrivateWindow" },
      { key: "newNote", command: "newNote" },
      { key: "newTerminal", command: "newTerminal" },
      "-",
      { key: "openFile", command: "openFile" },
      { key: "openLocation", command: "focusAddressBar" },
      { key: "savePage", command: "savePage" },
      { key: "print", command: "print" },
      "-",
      { key: "closeTab", command: "closeTab" },
      { key: "closeWindow", command: "closeWindow" },
    ],
  },
  {
    key: "view",
    items: [
      { key: "reload", command: "reload" },
      { key: "forceReload", command: "forceReload" },
      { key: "stop", command: "stop" },
      "-",
      { key: "zoomIn", command: "zoomIn" },
      { key: "zoomOut", command: "zoomOut" },
      { key: "resetZoom", command: "resetZoom" },
      "-",
      { key: "find", command: "find" },
      { key: "findNext", command: "findNext" },
      { key: "findPrev", command: "findPrev" },
      "-",
      { key: "sidebar", command: "toggleSidebar" },
      { key: "chatPanel", command: "toggleChat" },
      { key: "notePanel", command: "toggleNotes" },
    ],
  },
  {
    key: "history",
    items: [
      { key: "back", command: "back" },
      { key: "forward", command: "forward" },
      { key: "home", command: "home" },
      "-",
      { key: "reopenTab", command: "reopenTab" },
      { key: "showHistory", command: "showHistory" },
      { key: "downloads", command: "downloads" },
    ],
  },
  {
    key: "window",
    items: [
      { key: "duplicateTab", tab: "duplicateTab" },
      "-",
      { key: "nextTab", command: "nextTab" },
      { key: "prevTab", command: "prevTab" },
      "-",
      { key: "tabSearch", command: "tabSearch" },
    ],
  },
  {
    key: "moreTools",
    items: (["extensions", "agents", "skills", "orbits", "events", "mcp", "plugins", "channels", "workflow"] as const).map((id) => ({ key: id, place: id })),
  },
];

export interface AppMenuContext {
  main: MainContext;
  windowId: number;
  language: UiLanguage;
  platform: Platform;
  /** Where a follow-up answer (of Check for Updates…) is shown. */
  anchor: { x: number; y: number };
}

function openPage(main: MainContext, windowId: number, url: string): void {
  main.tabs.open(windowId, url);
}

/** Whether the item is built here: an item that is not is left out. */
function available(item: Exclude<Item, "-">, ctx: AppMenuContext): boolean {
  if ("place" in item) return QuickPlaces.some((p) => p.id === item.place);
  if ("tab" in item) return true;
  if (commandActions[item.command] === undefined) return false;
  // The sidebar exists only in the side layout.
  if (item.command === "toggleSidebar") return ctx.main.windows.get(ctx.windowId)?.state.tabBar === "side";
  // Open File… needs the system's file chooser.
  if (item.command === "openFile") return canChooseFile(ctx.main);
  return true;
}

/** Separators only between items: none first, last or twice in a row. */
function tidy(entries: MenuEntry[]): MenuEntry[] {
  const out: MenuEntry[] = [];
  for (const e of entries) {
    if ("separator" in e && (out.length === 0 || "separator" in out[out.length - 1]!)) continue;
    out.push(e);
  }
  while (out.length && "separator" in out[out.length - 1]!) out.pop();
  return out;
}

/**
 * Whether a command can act on the window as it stands: an item that cannot (Back
 * with nothing to go back to, Stop with nothing loading) is greyed out, not left to do nothing.
 */
function canAct(command: ShortcutCommand, ctx: AppMenuContext): boolean {
  const tab = ctx.main.tabs.activeOf(ctx.windowId);
  switch (command) {
    // Only web pages and files can be saved.
    case "savePage":
      return savablePage(tab?.url ?? "", ctx.main.port());
    case "back":
      return tab?.canGoBack === true;
    case "forward":
      return tab?.canGoForward === true;
    case "stop":
      return tab?.isLoading === true;
    case "reopenTab":
      return ctx.main.tabs.closedTabs().length > 0;
    case "bookmarkAllTabs":
      return bookmarkableTabs(ctx.main, ctx.windowId).length > 0;
    case "nextTab":
    case "prevTab":
      return (ctx.main.windows.get(ctx.windowId)?.state.tabs.length ?? 0) > 1;
    case "closeTab":
    case "reload":
    case "forceReload":
    case "print":
    case "find":
    case "findNext":
    case "findPrev":
    case "zoomIn":
    case "zoomOut":
    case "resetZoom":
      return tab !== null;
    default:
      return true;
  }
}

function entryOf(item: Item, ctx: AppMenuContext): MenuEntry | null {
  if (item === "-") return { separator: true };
  if (!available(item, ctx)) return null;
  const label = mainText(ctx.language, `menu.${item.key}`);
  if ("place" in item) {
    const place = QuickPlaces.find((p) => p.id === item.place)!;
    return { label, run: () => openPage(ctx.main, ctx.windowId, placeUrl(place)) };
  }
  if ("tab" in item) {
    const tab = ctx.main.tabs.activeOf(ctx.windowId);
    if (!tab) return { label, enabled: false };
    return { label, run: () => void ctx.main.tabs.duplicate(ctx.windowId, tab.id) };
  }
  const command = item.command;
  return {
    label,
    ...(canAct(command, ctx) ? {} : { enabled: false }),
    accelerator: shortcutAccelerator(command, ctx.platform),
    run: () => void runCommand(ctx.main, ctx.windowId, command),
  };
}

/** The update item's label follows the update's state. */
function updateLabel(ctx: AppMenuContext): string {
  const status = updatesOf(ctx.main).status();
  if (status.state === "checking") return mainText(ctx.language, "menu.updateChecking");
  if (status.state === "downloading") return mainText(ctx.language, "menu.updateDownloading");
  if (status.state === "ready") return mainText(ctx.language, "menu.updateReady", { version: status.version });
  return mainText(ctx.language, "menu.checkUpdates");
}

const answerKeys: Readonly<Record<CheckAnswer, TextKey>> = {
  unsupported: "update.unsupported",
  upToDate: "update.upToDate",
  downloading: "update.downloading",
  ready: "update.ready",
  failed: "update.failed",
};

/** Shows the answer of an update check in the overlay menu, where the app menu stood. */
export function showUpdateAnswer(ctx: AppMenuContext, answer: CheckAnswer): boolean {
  const status = updatesOf(ctx.main).status();
  const text = mainText(ctx.language, answerKeys[answer], { version: status.version });
  const entries: MenuEntry[] = [{ label: text, enabled: false }, { separator: true }];
  if (answer === "ready") entries.push({ label: mainText(ctx.language, "menu.updateReady", { version: status.version }), run: () => unawaited(ctx.main.log, "install update", installUpdate(ctx.main)) });
  entries.push({ label: mainText(ctx.language, "update.ok"), run: () => undefined });
  return menusOf(ctx.main).show(ctx.windowId, entries, ctx.anchor);
}

async function installUpdate(main: MainContext): Promise<void> {
  await updatesOf(main).install();
}

async function checkForUpdates(ctx: AppMenuContext): Promise<void> {
  const updates = updatesOf(ctx.main);
  if (updates.status().state === "ready") {
    showUpdateAnswer(ctx, "ready");
    return;
  }
  const check = updates.check();
  // A check that takes a moment says so while it runs; its answer replaces that.
  if (updates.status().state === "checking" || updates.status().state === "downloading") showUpdateAnswer(ctx, "downloading");
  showUpdateAnswer(ctx, await check);
}

/** Deepest folder level the menu lists. */
const MaxBookmarkDepth = 8;

/** A folder's entries as menu items: folders as submenus, "(Empty)" for an empty one; an entry opens in the active tab. */
function bookmarkEntries(ctx: AppMenuContext, folderId: number, depth = 0): MenuEntry[] {
  const store = bookmarksOf(ctx.main).store;
  const entries: MenuEntry[] = [];
  for (const node of store.children(folderId)) {
    if (node.url === null) {
      if (depth < MaxBookmarkDepth) entries.push({ label: node.title, submenu: bookmarkEntries(ctx, node.id, depth + 1) });
      continue;
    }
    const url = node.url;
    // A bookmarklet runs in the active tab's page, and only on a web page.
    const run = isJavascriptUrl(url) ? () => unawaited(ctx.main.log, "bookmarklet", runBookmarklet(ctx.main, ctx.windowId, url)) : () => void ctx.main.tabs.navigate(ctx.windowId, url);
    entries.push({ label: node.title || url, run });
  }
  return entries.length ? entries : [{ label: mainText(ctx.language, "menu.emptyFolder"), enabled: false }];
}

function bookmarksMenu(ctx: AppMenuContext): MenuEntry {
  const addBookmark: MenuEntry = { label: mainText(ctx.language, "menu.addBookmark"), run: () => showAddBookmark(ctx.main, ctx.windowId) };
  const head = [entryOf({ key: "bookmarkTab", command: "bookmarkTab" }, ctx), entryOf({ key: "bookmarkAllTabs", command: "bookmarkAllTabs" }, ctx), addBookmark, entryOf({ key: "bookmarkManager", command: "bookmarkManager" }, ctx)].filter(
    (e): e is MenuEntry => e !== null,
  );
  const store = bookmarksOf(ctx.main).store;
  // The other bookmarks follow the bar's, after a rule, when there are any.
  const other: MenuEntry[] = store.children(OtherBookmarksId).length ? [{ separator: true }, ...bookmarkEntries(ctx, OtherBookmarksId)] : [];
  const rule: MenuEntry[] = head.length ? [{ separator: true }] : [];
  return { label: mainText(ctx.language, "menu.bookmarks"), submenu: [...head, ...rule, ...bookmarkEntries(ctx, BookmarksBarId), ...other] };
}

/** The app menu of a window, as the overlay menu takes it. */
export function appMenuEntries(ctx: AppMenuContext): MenuEntry[] {
  const menus: MenuEntry[] = [];
  for (const menu of appMenus) {
    const items = tidy(menu.items.map((i) => entryOf(i, ctx)).filter((e): e is MenuEntry => e !== null));
    if (items.length) menus.push({ label: mainText(ctx.language, `menu.${menu.key}`), submenu: items });
    if (menu.key === "history") menus.push(bookmarksMenu(ctx));
  }
  const tail: MenuEntry[] = [{ separator: true }];
  const settings = entryOf({ key: "settings", command: "settings" }, ctx);
  if (settings) tail.push(settings);
  // A build with no release feed has nothing to check.
  if (updatesOf(ctx.main).status().state !== "unsupported") tail.push({ label: updateLabel(ctx), run: () => unawaited(ctx.main.log, "check for updates", checkForUpdates(ctx)) });
  tail.push({ label: mainText(ctx.language, "menu.licenses"), run: () => openPage(ctx.main, ctx.windowId, kestrovaUrl("licenses")) });
  return [...menus, ...tail];
}

/** Opens the app menu of a window at the button's anchor. */
export function showAppMenu(main: MainContext, windowId: number, anchor: { x: number; y: number }, platform: Platform = process.platform): boolean {
  const ctx: AppMenuContext = { main, windowId, language: main.language(), platform, anchor };
  return menusOf(main).show(windowId, appMenuEntries(ctx), anchor);
}
