// Bookmarks as the frame and its panels use them: the star of the address bar,
// the add-bookmark panel, and imports from other browsers. Every tab's
// `bookmarked` flag follows the store.
import type { BrowserState } from "../../common/browser/browserState";
import { bookmarkAddressMaxLength, bookmarkTitleMaxLength } from "../../common/browser/places";
import { failResult, okResult } from "../../common/records";
import { importTargetOf, setImportTarget } from "../api/importData";
import type { MainContext } from "../context";
import { BookmarkStore, BookmarksBarId, bookmarkAddress } from "../store/bookmarks";
import { popupsOf } from "./popups";
import type { HandlerGroup } from "./types";
import { record, str } from "./validate";
import { unawaited } from "../unawaited";

class BookmarkService {
  readonly store: BookmarkStore;

  constructor(private readonly main: MainContext) {
    this.store = new BookmarkStore(main.db);
    const target = importTargetOf(main);
    setImportTarget(main, {
      ...target,
      addBookmarks: (folder, nodes) => {
        const n = this.store.importTree(folder, nodes);
        this.syncAll();
        return n;
      },
    });
    main.windows.on("state", (windowId: number, state: BrowserState) => this.sync(windowId, state));
    for (const id of main.windows.windows.keys()) this.syncAll(id);
  }

  /** Sets the tabs' flags of a window where they differ from the store (a no-op when they agree). */
  private sync(windowId: number, state: BrowserState): void {
    const wrong = state.tabs.filter((t) => t.bookmarked !== this.store.isBookmarked(t.url));
    if (wrong.length === 0) return;
    this.main.windows.updateState(windowId, (s) => {
      for (const t of s.tabs) t.bookmarked = this.store.isBookmarked(t.url);
    });
  }

  syncAll(only?: number): void {
    for (const [id, win] of this.main.windows.windows) if (only === undefined || only === id) this.sync(id, win.state);
  }

  /** Bookmarks the active tab on the bar, or removes its bookmarks when it has some. */
  toggle(windowId: number): void {
    const win = this.main.windows.get(windowId);
    const tab = win?.state.tabs.find((t) => t.id === win.state.activeId);
    if (!tab || bookmarkAddress(tab.url) === null) return;
    if (this.store.isBookmarked(tab.url)) this.store.removeUrl(tab.url);
    else this.store.add(tab.title || tab.url, tab.url);
    this.syncAll();
  }

  /** Adds a typed bookmark at the end of a folder (the bar when none); a name left empty is the address. */
  add(title: string, typedUrl: string, parentId: number = BookmarksBarId): { ok: true } | { ok: false; error: string } {
    const url = bookmarkAddress(typedUrl);
    if (url === null) return failResult("invalid-url");
    this.store.add(title.trim() === "" ? url : title.trim(), url, parentId);
    this.syncAll();
    return okResult();
  }
}

const services = new WeakMap<MainContext, BookmarkService>();

export function bookmarksOf(main: MainContext): BookmarkService {
  let s = services.get(main);
  if (!s) services.set(main, (s = new BookmarkService(main)));
  return s;
}

/** Opens the add-bookmark panel of a window (the menu's "Add Bookmark…"). */
export function showAddBookmark(main: MainContext, windowId: number): void {
  popupsOf(main).showPanel(windowId, { kind: "add-bookmark" }, { x: 80, y: 48 });
  const view = popupsOf(main).viewOf(windowId);
  if (view) unawaited(main.log, "focus", main.engine?.focusView(windowId, view));
}

export const bookmarkHandlers = {
  toggleBookmark: ({ main, window }) => {
    if (window) bookmarksOf(main).toggle(window.id);
  },
  addBookmark: ({ main }, request) => {
    const req = record(request, "request");
    return bookmarksOf(main).add(str(req.title ?? "", "title", bookmarkTitleMaxLength), str(req.url, "url", bookmarkAddressMaxLength));
  },
} satisfies HandlerGroup;
