// Navigation and tabs of a browser window.
import type { HandlerGroup } from "./types";
import { bool, int, oneOf, optInt, optRecord, optStr, str } from "./validate";
import { NewTabAddress } from "../windows/tabs";
import { GroupColors } from "../../common/browser/browserState";
import { focusAddressBar, openNewTab } from "../windows/commands";
import { BadArguments } from "./types";
import type { MainContext } from "../context";
import { unawaited } from "../unawaited";
import { spotlightOf } from "../windows/spotlight";
import { frontWindowOf } from "../windows/outsideOpen";
import { SuggestService } from "../suggest/suggest";
import { menusOf } from "../windows/menus";
import { groupMenu, tabMenu } from "../windows/tabMenus";

/**
 * Keyed weakly by the context, so each context has its own service and an entry here doesn't keep
 * a discarded context in memory.
 */
const suggestServices = new WeakMap<MainContext, SuggestService>();

/** The omnibox list source of a main process. */
export function suggestionsOf(main: MainContext): SuggestService {
  // The first call builds the service and stores it; later calls with the same context get that
  // same object, so whatever it holds between calls is shared by its callers.
  let s = suggestServices.get(main);
  if (!s) {
    s = new SuggestService({
      history: main.history,
      notes: main.notes,
      // This and the members below are functions, not values: each call reads the context afresh,
      // so a changed language, search engine or tab list is seen without building the service
      // again.
      language: () => main.language(),
      searchEngine: () => main.tabs.searchEngine(),
      tabRows: (windowId) => main.tabs.tabRows(windowId),
      // Null comes back both for a missing window id and for a window without an active tab, so
      // the service has one "no tab" case to handle.
      activeTabId: (windowId) => (windowId === null ? null : (main.tabs.activeOf(windowId)?.id ?? null)),
    });
    suggestServices.set(main, s);
  }
  return s;
}

/** A pointer position in window coordinates. */
function point(x: unknown, y: unknown): { x: number; y: number } {
  // The type test alone would let NaN and Infinity through, hence the finite checks. Fractions and
  // negatives pass: (12.5, -3) is accepted, while ("12", 3) and (NaN, 3) throw.
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) throw new BadArguments("x and y must be numbers");
  return { x, y };
}

/** The optional `{dx, dy}` offset of a torn-out tab. */
function dragOffset(value: unknown): { dx: number; dy: number } | null {
  const rec = optRecord(value, "offset");
  // Null means no offset was given. A record that is given but lacks a usable dx or dy is refused
  // below instead of being treated as absent.
  if (!rec) return null;
  const { dx, dy } = rec;
  if (typeof dx !== "number" || typeof dy !== "number" || !Number.isFinite(dx) || !Number.isFinite(dy)) {
    throw new BadArguments("offset needs finite dx and dy");
  }
  return { dx, dy };
}

/** The browser window an address from the spotlight opens in: the one it came up over, else the newest ordinary one; null when there is none. */
const spotlightTarget = (main: MainContext): number | null => frontWindowOf(main, spotlightOf(main).cameOver);

/**
 * Arguments are checked before the window is tested, so a malformed call throws even when there is
 * no window to act on, while a well-formed one then quietly does nothing. Keep that order when
 * adding a handler. Handlers for the caller's own window take its id from the context; those that
 * reach another window take the id as an argument and check it.
 */
export const tabHandlers = {
  navigate: ({ main, window }, text) => {
    const input = str(text, "address", 100_000);
    if (!window) return;
    main.tabs.navigate(window.id, input);
  },
  back: ({ main, window }) => {
    if (window) main.tabs.back(window.id);
  },
  forward: ({ main, window }) => {
    if (window) main.tabs.forward(window.id);
  },
  reload: ({ main, window }) => {
    if (window) main.tabs.reload(window.id);
  },
  stop: ({ main, window }) => {
    if (window) main.tabs.stop(window.id);
  },
  home: ({ main, window }) => {
    if (window) main.tabs.home(window.id);
  },
  resetZoom: ({ main, window }) => {
    const tab = window ? main.tabs.activeOf(window.id) : null;
    // A tab can only have been found when there is a window, but the compiler doesn't infer that,
    // so both are tested.
    if (window && tab) main.tabs.setZoom(window.id, tab.id, 1);
  },
  newTab: ({ main, window }, address, options) => {
    const given = optStr(address, "address", 100_000);
    const opts = optRecord(options, "options");
    if (!window) return;
    const url = main.tabs.checkedAddress(given);
    // Only a literal false opens the tab in the background; missing options or a missing member
    // count as true.
    const active = opts?.active !== false;
    // The spotlight has no tabs: its address opens in the browser window in front, or a new one.
    const target = window.setup === "spotlight" ? spotlightTarget(main) : window.id;
    // Null arises only for the spotlight, as any other window is its own target. The active flag
    // plays no part here, since the address gets a window of its own.
    if (target === null) {
      if (url) main.openBrowserWindow({ address: url });
      return;
    }
    // The new tab page is tested before the general case, which would otherwise open it as a plain
    // address and bypass openNewTab.
    if (url === NewTabAddress) openNewTab(main, target, { active });
    else if (url) main.tabs.open(target, url, { active });
    if (window.setup === "spotlight") unawaited(main.log, "focus window", main.engine?.focusWindow(target));
  },
  newWindow: ({ main, window }, address) => {
    const given = optStr(address, "address", 100_000);
    // No window is required here: without one the comparison below yields false and the new window
    // is an ordinary one.
    const url = main.tabs.checkedAddress(given);
    // Asked from a private window, the new window is private too.
    if (url) main.openBrowserWindow({ address: url, incognito: window?.incognito === true });
  },
  newPrivateWindow: ({ main }) => {
    main.openBrowserWindow({ incognito: true });
  },
  selectTab: ({ main, window }, tabId) => {
    const id = int(tabId, "tab id");
    if (!window) return;
    // This must follow the selection: it reads the tab that is active now, and asked earlier it
    // would look at the one being left.
    main.tabs.select(window.id, id);
    // A new tab page picked gives its keys to the address field, as a new tab does.
    if (main.tabs.activeOf(window.id)?.url === NewTabAddress) focusAddressBar(main, window.id);
  },
  closeTab: ({ main, window }, tabId) => {
    const id = int(tabId, "tab id");
    if (window) unawaited(main.log, "close tab", main.tabs.closeAsked(window.id, id));
  },
  setTabMuted: ({ main, window }, tabId, muted) => {
    const id = int(tabId, "tab id");
    const on = bool(muted, "muted");
    if (window) main.tabs.setMuted(window.id, id, on);
  },
  // The tab may be in a window other than the caller's, so the window id is an argument and the
  // caller's own window isn't needed.
  activateTab: ({ main }, windowId, tabId) => {
    const w = int(windowId, "window id");
    const id = int(tabId, "tab id");
    main.tabs.activate(w, id);
  },
  // Closed from the tab search list by the person, as from the strip: a page that asks before it is left is asked first.
  closeTabIn: ({ main }, windowId, tabId) => {
    unawaited(main.log, "close tab", main.tabs.closeAsked(int(windowId, "window id"), int(tabId, "tab id")));
  },
  reopenTab: ({ main, window }, sessionId) => {
    const id = optStr(sessionId, "session id", 200);
    // A window with a setup, such as the spotlight, isn't offered as the place for the tab; null
    // is passed for it, as for a call without a window.
    main.tabs.reopen(id, window && !window.setup ? window.id : null);
  },
  tabRows: ({ main, view }) => main.tabs.tabRows(view.windowId),
  suggest: ({ main, view }, text, unchanged) => {
    const t = str(text, "text", 10_000);
    // A missing or null flag counts as false before the check, so callers may leave it out.
    const same = bool(unchanged ?? false, "unchanged");
    return suggestionsOf(main).suggest(view.windowId, t, same);
  },
  moveTabToNewWindow: ({ main, window }, tabId) => {
    const id = int(tabId, "tab id");
    if (window) main.tabs.moveToNewWindow(window.id, id);
  },

  showTabMenu: ({ main, window }, tabId, x, y) => {
    const id = optInt(tabId, "tab id");
    const at = point(x, y);
    // The entries are built anew for each call, and when the builder gives none no menu is shown.
    const entries = window ? tabMenu(main, window.id, id) : null;
    if (window && entries) menusOf(main).show(window.id, entries, at);
  },

  groupTabInNew: ({ main, window }, tabId) => {
    const id = int(tabId, "tab id");
    if (window) main.tabs.groupInNew(window.id, id);
  },
  groupTabInExisting: ({ main, window }, tabId, groupId) => {
    const id = int(tabId, "tab id");
    const g = int(groupId, "group id");
    if (window) main.tabs.groupInExisting(window.id, id, g);
  },
  ungroupTab: ({ main, window }, tabId) => {
    const id = int(tabId, "tab id");
    if (window) main.tabs.ungroupTab(window.id, id);
  },
  ungroupAll: ({ main, window }, groupId) => {
    const g = int(groupId, "group id");
    if (window) main.tabs.ungroupAll(window.id, g);
  },
  toggleGroupCollapsed: ({ main, window }, groupId) => {
    const g = int(groupId, "group id");
    if (window) main.tabs.toggleGroupCollapsed(window.id, g);
  },
  renameGroup: ({ main, window }, groupId, title) => {
    const g = int(groupId, "group id");
    const text = str(title, "title", 1000);
    if (window) main.tabs.renameGroup(window.id, g, text);
  },
  setGroupColor: ({ main, window }, groupId, color) => {
    const g = int(groupId, "group id");
    const c = oneOf(color, GroupColors, "colour");
    if (window) main.tabs.setGroupColor(window.id, g, c);
  },
  closeGroup: ({ main, window }, groupId) => {
    const g = int(groupId, "group id");
    if (window) unawaited(main.log, "close group", main.tabs.closeGroup(window.id, g));
  },

  showGroupMenu: ({ main, window }, groupId, x, y) => {
    const g = int(groupId, "group id");
    const at = point(x, y);
    const entries = window ? groupMenu(main, window.id, g) : null;
    if (window && entries) menusOf(main).show(window.id, entries, at);
  },

  beginTabDrag: ({ main, window }) => {
    if (window) main.windows.setDragging(window.id, true);
  },
  // The end goes through the drag handling, not through setDragging as the start does, so the two
  // calls are not mirror images.
  endTabDrag: ({ main, window }) => {
    if (window) main.tabs.drags.tabDragEnded(window.id);
  },
  moveTab: ({ main, window }, tabId, index, groupId) => {
    const id = int(tabId, "tab id");
    const at = int(index, "index");
    const g = optInt(groupId, "group id");
    if (window) main.tabs.moveTab(window.id, id, at, g);
  },
  detachTab: ({ main, window }, tabId, offset) => {
    const id = int(tabId, "tab id");
    const off = dragOffset(offset);
    // The caller gets the result of the detaching, or null when it has no window.
    return window ? main.tabs.detach(window.id, id, off) : null;
  },
  endWindowDrag: ({ main }, windowId) => {
    main.tabs.endWindowDrag(int(windowId, "window id"));
  },
  dragTabInWindow: ({ main, window }, windowId, tabId) => {
    const w = int(windowId, "window id");
    const id = int(tabId, "tab id");
    // The caller's window comes first, then the named one, then the tab. All three are plain ids,
    // so a swapped pair would still compile.
    if (window) main.tabs.drags.dragInWindow(window.id, w, id);
  },
  finishRemoteDrag: ({ main, window }) => {
    if (window) main.tabs.drags.finishRemote(window.id);
  },

  toggleSidebar: ({ main, window }) => {
    if (window) main.tabs.toggleSidebar(window.id);
  },
  resizeSidebar: ({ main, window }, width, final) => {
    const w = int(width, "width");
    const done = bool(final, "final");
    if (window) main.tabs.resizeSidebar(window.id, w, done);
  },
} satisfies HandlerGroup;
