// /api/bookmarks: the bookmark tree for the Bookmarks page (one root holding the
// bar, then other bookmarks, each folder's entries in stored order) and its changes. Add and edit
// answer {ok:false, error} with "invalid-url" or "invalid-title"; removing a
// folder removes what it holds; "open" runs a bookmarklet in the window's active
// tab when that shows a web page, loads a local file's bookmark in the tab that
// asked (behind it in a new tab with `behind`), and answers not ok otherwise.
import type { MainContext } from "../context";
import { bookmarksOf } from "../ipc/bookmarks";
import { BookmarksBarId, OtherBookmarksId, bookmarkAddress, type BookmarkNode } from "../store/bookmarks";
import { bookmarkAddressMaxLength, bookmarkTitleMaxLength, isJavascriptUrl, isLocalFileUrl } from "../../common/browser/places";
import { runBookmarklet } from "../windows/bookmarklets";
import { jsonObjectBody } from "./body";
import { openLocalFileForTab } from "./openLocal";
import { windowOfRequest } from "./tabs";
import type { ApiFamily } from "./types";

/** Deepest folder level drawn; deeper ones are cut (the menu stops earlier still). */
const MaxDepth = 64;

/**
 * A bookmark carries url and perhaps icon; a folder carries children, even when empty, and no url.
 */
export interface BookmarkTreeNode {
  id: number;
  title: string;
  url?: string;
  icon?: string;
  children?: BookmarkTreeNode[];
}

/**
 * Walks the stored tree downwards; a null url marks a folder. The two top folders start at depth
 * 1.
 */
function treeOf(main: MainContext, node: Pick<BookmarkNode, "id" | "title" | "url">, depth: number): BookmarkTreeNode {
  if (node.url !== null) {
    // Icons come from the history entry for the same address, so a bookmark without such an entry
    // is sent without one.
    const icon = main.history.get(node.url)?.icon;
    return icon ? { id: node.id, title: node.title, url: node.url, icon } : { id: node.id, title: node.title, url: node.url };
  }
  const store = bookmarksOf(main).store;
  // A folder at depth 63 still lists its entries, which sit at depth 64; a folder among those is
  // shown with an empty list. The limit also bounds the recursion.
  const children = depth < MaxDepth ? store.children(node.id).map((n) => treeOf(main, n, depth + 1)) : [];
  return { id: node.id, title: node.title, children };
}

/** Id of the one untitled root that holds the two top folders; no stored node has it. */
export const BookmarkRootId = 0;

/** One untitled root holding the bookmarks bar, then other bookmarks. */
export function bookmarkTree(main: MainContext): BookmarkTreeNode[] {
  const store = bookmarksOf(main).store;
  // A top folder the store does not return is left out; the array fixes the order of the others.
  const folders = [BookmarksBarId, OtherBookmarksId].map((id) => store.get(id)).filter((n): n is BookmarkNode => n !== null);
  return [{ id: BookmarkRootId, title: "", children: folders.map((n) => treeOf(main, n, 1)) }];
}

/**
 * Accepts a safe integer or a string of 1 to 15 digits: 12 and "12" both give 12, while "1.5",
 * "-3" and "" give null. Fifteen digits stay below the largest safe integer, so the conversion
 * loses nothing.
 */
const idOf = (v: unknown): number | null => (typeof v === "number" && Number.isSafeInteger(v) ? v : typeof v === "string" && /^\d{1,15}$/.test(v) ? Number(v) : null);
/**
 * Missing text becomes "", while a wrong type or too long a text becomes null. Callers can thus
 * tell a blank field, which may be allowed, from a malformed request.
 */
const textOf = (v: unknown, max: number): string | null => (v === undefined || v === null ? "" : typeof v === "string" && v.length <= max ? v : null);

export const bookmarkRoutes: ApiFamily = (app, main) => {
  app.get("/api/bookmarks", (c) => c.json(bookmarkTree(main)));
  app.post("/api/bookmarks", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const service = bookmarksOf(main);
    const store = service.store;
    // Yields null for a null id, an unknown id and the id of a bookmark, so nothing can be filed
    // under a bookmark.
    const folder = (id: number | null) => {
      const n = id === null ? null : store.get(id);
      return n && n.url === null ? n : null;
    };
    // Edit, move and remove change the store directly and end here, so that syncAll runs before
    // the page hears of success. Adding a bookmark goes through the service instead.
    const done = () => {
      service.syncAll();
      return c.json({ ok: true });
    };
    switch (body.action) {
      case "add": {
        const title = textOf(body.title, bookmarkTitleMaxLength);
        const typed = textOf(body.url, bookmarkAddressMaxLength);
        // Only a missing or null parent falls back to the bookmarks bar. A malformed one such as
        // "abc" gives no folder and is refused further down, rather than landing in the bar
        // unnoticed.
        const parent = folder(body.parentId === null || body.parentId === undefined ? BookmarksBarId : idOf(body.parentId));
        if (title === null || typed === null) return c.json({ ok: false, error: "bad-request" }, 400);
        // Sent with status 200, so the page has to read ok in the body to notice the refusal.
        if (bookmarkAddress(typed) === null) return c.json({ ok: false, error: "invalid-url" });
        if (!parent) return c.json({ ok: false, error: "no-folder" }, 404);
        return c.json(service.add(title, typed, parent.id));
      }
      case "edit": {
        const id = idOf(body.id);
        const node = id === null ? null : store.get(id);
        const title = textOf(body.title, bookmarkTitleMaxLength);
        const typed = textOf(body.url, bookmarkAddressMaxLength);
        if (title === null || typed === null) return c.json({ ok: false, error: "bad-request" }, 400);
        // A node without a parent is a top folder, which can be neither edited, moved nor removed.
        if (!node || node.parentId === null) return c.json({ ok: false, error: "not-found" }, 404);
        // For a folder only the title is saved; an address sent along is ignored once its length
        // has passed. A blank title is refused, as there is no address to stand in for it.
        if (node.url === null) {
          if (title.trim() === "") return c.json({ ok: false, error: "invalid-title" });
          store.update(node.id, { title: title.trim() });
          return done();
        }
        const url = bookmarkAddress(typed);
        if (url === null) return c.json({ ok: false, error: "invalid-url" });
        // Stores the address as bookmarkAddress returned it, not as typed, and uses it as the
        // title when that is blank.
        store.update(node.id, { title: title.trim() === "" ? url : title.trim(), url });
        return done();
      }
      case "create": {
        const title = textOf(body.title, bookmarkTitleMaxLength);
        const parent = folder(body.parentId === null || body.parentId === undefined ? BookmarksBarId : idOf(body.parentId));
        if (title === null) return c.json({ ok: false, error: "bad-request" }, 400);
        if (title.trim() === "") return c.json({ ok: false, error: "invalid-title" }, 400);
        if (!parent) return c.json({ ok: false, error: "no-folder" }, 404);
        return c.json({ ok: true, id: store.addFolder(title.trim(), parent.id) });
      }
      case "move": {
        const id = idOf(body.id);
        const node = id === null ? null : store.get(id);
        const parent = folder(idOf(body.parentId));
        // Three outcomes: undefined when no position was given, a number when it is valid, and
        // null when it is malformed, which the next check refuses.
        const index = body.index === undefined || body.index === null ? undefined : idOf(body.index);
        if (!node || node.parentId === null || !parent || index === null) return c.json({ ok: false, error: "not-found" }, 404);
        try {
          // The store has the last word on whether the move is possible; whatever it throws is
          // reported as "invalid-move".
          store.move(node.id, parent.id, index);
        } catch {
          return c.json({ ok: false, error: "invalid-move" }, 400);
        }
        return done();
      }
      case "remove": {
        const id = idOf(body.id);
        const node = id === null ? null : store.get(id);
        if (!node || node.parentId === null) return c.json({ ok: false, error: "not-found" }, 404);
        store.remove(node.id);
        return done();
      }
      case "open": {
        const id = idOf(body.id);
        const node = id === null ? null : store.get(id);
        // Local files are handled before the window lookup, because they open relative to the
        // asking tab. Only a literal true for behind counts; the string "true" does not.
        if (node && node.url !== null && isLocalFileUrl(node.url)) {
          return c.json(openLocalFileForTab(main, c, node.url, body.behind === true) ? { ok: true } : { ok: false, error: "not-run" });
        }
        const windowId = windowOfRequest(main, c);
        // Past this point the node is a bookmarklet and a window is known. A folder, an unknown id
        // or an ordinary web address ends here.
        if (!node || node.url === null || !isJavascriptUrl(node.url) || windowId === null) return c.json({ ok: false, error: "not-run" });
        return (await runBookmarklet(main, windowId, node.url)) ? c.json({ ok: true }) : c.json({ ok: false, error: "needs-page" });
      }
      default:
        return c.json({ ok: false, error: "unknown-action" }, 400);
    }
  });
};
