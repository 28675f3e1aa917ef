// The bookmarks namespace of the extension interface, on the profile's bookmark
// store: ids are the store's, as text; "0" is the tree's unnamed top, which holds
// the bookmarks bar ("1") and other bookmarks ("2"). Every change is told to the
// extensions that may read bookmarks: those made here as they are made, those made
// elsewhere (the star, the bookmark panel, the bookmarks page) when they are noticed.
import { BookmarksBarId, OtherBookmarksId, type BookmarkNode, type BookmarkStore } from "../store/bookmarks";
import { RpcRefused } from "./rpc";

/** Deepest nesting walked; the store refuses nothing deeper, so walks stop here. */
const MaxDepth = 64;

export interface BookmarksApiHost {
  store: BookmarkStore;
  /** An address an extension may bookmark, or a refusal. */
  address(url: unknown): string;
  /** The store changed: the tabs' stars follow. */
  changed(): void;
  emit(name: string, args: unknown[]): void;
}

/** A bookmark or folder in the standard's shape. */
export function bookmarkShape(n: BookmarkNode, index: number): Record<string, unknown> {
  return { id: String(n.id), parentId: String(n.parentId ?? 0), index, title: n.title, dateAdded: n.createdAt, ...(n.url !== null ? { url: n.url } : { dateGroupModified: n.createdAt }) };
}

const NotFound = "Can't find bookmark for id.";
const RootsFixed = "Can't modify the root bookmark folders.";

function idOf(v: unknown): number {
  const n = typeof v === "string" && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new RpcRefused(NotFound);
  return n;
}

function roots(): BookmarkNode[] {
  return [
    { id: BookmarksBarId, parentId: 0, title: "Bookmarks bar", url: null, position: 0, createdAt: 0 },
    { id: OtherBookmarksId, parentId: 0, title: "Other bookmarks", url: null, position: 1, createdAt: 0 },
  ];
}

/** Where each entry was when extensions were last told of the tree. */
type TreeSeen = Map<number, { node: BookmarkNode; index: number }>;

export class BookmarksApi {
  private seen: TreeSeen | null = null;

  constructor(private readonly host: BookmarksApiHost) {}

  private walkTree(): TreeSeen {
    const out: TreeSeen = new Map();
    const walk = (parent: number, depth: number) => {
      if (depth > MaxDepth) return;
      this.host.store.children(parent).forEach((node, index) => {
        out.set(node.id, { node, index });
        if (node.url === null) walk(node.id, depth + 1);
      });
    };
    walk(BookmarksBarId, 0);
    walk(OtherBookmarksId, 0);
    return out;
  }

  /** Takes the tree as it is now as known to extensions; later changes made elsewhere are told by `noticeChanges`. */
  watch(): void {
    this.seen ??= this.walkTree();
  }

  /**
   * Tells extensions what changed in the store since they last heard of it, when
   * the change came from elsewhere: entries made, removed (a removed folder as
   * one), renamed or given another address, and moved to another folder.
   */
  noticeChanges(): void {
    const before = this.seen;
    const now = this.walkTree();
    this.seen = now;
    if (!before) return;
    const gone = (parentId: number) => parentId !== BookmarksBarId && parentId !== OtherBookmarksId && !now.has(parentId);
    for (const [id, { node, index }] of before) {
      if (now.has(id) || node.parentId === null || gone(node.parentId)) continue;
      this.host.emit("bookmarks.onRemoved", [String(id), { parentId: String(node.parentId), index, node: bookmarkShape(node, index) }]);
    }
    for (const [id, { node, index }] of now) {
      const old = before.get(id);
      const shape = bookmarkShape(node, index);
      if (!old) {
        this.host.emit("bookmarks.onCreated", [String(id), shape]);
        continue;
      }
      if (old.node.title !== node.title || old.node.url !== node.url) this.host.emit("bookmarks.onChanged", [String(id), { title: node.title, ...(node.url !== null ? { url: node.url } : {}) }]);
      if (old.node.parentId !== node.parentId) {
        this.host.emit("bookmarks.onMoved", [String(id), { parentId: shape.parentId, index, oldParentId: String(old.node.parentId), oldIndex: old.index }]);
      }
    }
  }

  /** A node and its index among its siblings; the roots are the top's two. */
  private located(id: number): { node: BookmarkNode; index: number } {
    const root = roots().find((r) => r.id === id);
    if (root) return { node: root, index: root.position };
    const node = this.host.store.get(id);
    if (!node || node.parentId === null) throw new RpcRefused(NotFound);
    const index = this.host.store.children(node.parentId).findIndex((c) => c.id === id);
    return { node, index };
  }

  private shapeOf(id: number): Record<string, unknown> {
    const { node, index } = this.located(id);
    return bookmarkShape(node, index);
  }

  private tree(node: BookmarkNode, index: number, depth: number): Record<string, unknown> {
    const shape = bookmarkShape(node, index);
    if (node.url === null) shape.children = depth < MaxDepth ? this.host.store.children(node.id).map((c, i) => this.tree(c, i, depth + 1)) : [];
    return shape;
  }

  /** Every address under the two roots. */
  private all(): Array<Record<string, unknown> & { url: string; title: string }> {
    const out: Array<Record<string, unknown> & { url: string; title: string }> = [];
    const walk = (parent: number, depth: number) => {
      if (depth > MaxDepth) return;
      this.host.store.children(parent).forEach((n, i) => {
        if (n.url === null) walk(n.id, depth + 1);
        else out.push({ ...bookmarkShape(n, i), url: n.url, title: n.title });
      });
    };
    walk(BookmarksBarId, 0);
    walk(OtherBookmarksId, 0);
    return out;
  }

  private notRoot(id: number): void {
    if (id === BookmarksBarId || id === OtherBookmarksId) throw new RpcRefused(RootsFixed);
  }

  serve(method: string, args: unknown[]): unknown {
    const [a0, a1] = args;
    const obj = (v: unknown) => (v && typeof v === "object" ? (v as Record<string, unknown>) : {});
    const store = this.host.store;
    switch (method) {
      case "getTree":
        return [{ id: "0", title: "", dateAdded: 0, children: roots().map((r) => this.tree(r, r.position, 0)) }];
      case "getChildren": {
        const { node } = this.located(idOf(a0));
        return store.children(node.id).map((c, i) => bookmarkShape(c, i));
      }
      case "get":
        return (Array.isArray(a0) ? a0 : [a0]).map((x) => this.shapeOf(idOf(x)));
      case "search": {
        const q = typeof a0 === "string" ? { query: a0 } : obj(a0);
        const words = typeof q.query === "string" ? q.query.toLowerCase().split(/\s+/).filter(Boolean) : [];
        return this.all()
          .filter((n) => words.every((w) => n.title.toLowerCase().includes(w) || n.url.toLowerCase().includes(w)))
          .filter((n) => (typeof q.url === "string" ? n.url === q.url : true) && (typeof q.title === "string" ? n.title === q.title : true));
      }
      case "create": {
        const p = obj(a0);
        const parentId = p.parentId === undefined ? OtherBookmarksId : idOf(p.parentId);
        const title = typeof p.title === "string" ? p.title.slice(0, 2000) : "";
        let made: number;
        const url = p.url === undefined ? null : this.host.address(p.url);
        try {
          made = url === null ? store.addFolder(title, parentId) : store.add(title || url, url, parentId);
          if (typeof p.index === "number") store.move(made, parentId, p.index);
        } catch {
          throw new RpcRefused("Can't find parent bookmark for id.");
        }
        const shape = this.shapeOf(made);
        this.changed("bookmarks.onCreated", [String(made), shape]);
        return shape;
      }
      case "update": {
        const id = idOf(a0);
        this.notRoot(id);
        const { node } = this.located(id);
        const p = obj(a1);
        const change: { title?: string; url?: string } = {};
        if (typeof p.title === "string") change.title = p.title.slice(0, 2000);
        if (p.url !== undefined) {
          if (node.url === null) throw new RpcRefused("Can't set URL of a bookmark folder.");
          change.url = this.host.address(p.url);
        }
        store.update(id, change);
        const shape = this.shapeOf(id);
        this.changed("bookmarks.onChanged", [String(id), { title: shape.title, ...(shape.url !== undefined ? { url: shape.url } : {}) }]);
        return shape;
      }
      case "move": {
        const id = idOf(a0);
        this.notRoot(id);
        const before = this.located(id);
        const p = obj(a1);
        const parentId = p.parentId === undefined ? before.node.parentId! : idOf(p.parentId);
        const index = typeof p.index === "number" && Number.isInteger(p.index) && p.index >= 0 ? p.index : undefined;
        try {
          store.move(id, parentId, index);
        } catch (err) {
          throw new RpcRefused(err instanceof Error && err.message.includes("itself") ? "Can't move a folder into itself or its descendant." : "Can't find parent bookmark for id.");
        }
        const shape = this.shapeOf(id);
        this.changed("bookmarks.onMoved", [String(id), { parentId: shape.parentId, index: shape.index, oldParentId: String(before.node.parentId), oldIndex: before.index }]);
        return shape;
      }
      case "remove":
      case "removeTree": {
        const id = idOf(a0);
        this.notRoot(id);
        const { node, index } = this.located(id);
        if (method === "remove" && node.url === null && store.children(id).length > 0) throw new RpcRefused("Can't remove non-empty folder (use recursive to force).");
        const tree = this.tree(node, index, 0);
        store.remove(id);
        this.changed("bookmarks.onRemoved", [String(id), { parentId: String(node.parentId), index, node: tree }]);
        return null;
      }
    }
    throw new RpcRefused(`bookmarks.${method} is not supported in this browser`);
  }

  private changed(event: string, args: unknown[]): void {
    // Told here: the tree as it is now is what extensions know.
    if (this.seen) this.seen = this.walkTree();
    this.host.changed();
    this.host.emit(event, args);
  }
}
