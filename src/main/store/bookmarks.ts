// Bookmarks of the profile: a tree of folders and addresses under two roots, the
// bookmarks bar (1) and other bookmarks (2), in the profile database.
import type { ImportedBookmark } from "../system/browserImport";
import { migrate, type Db } from "./db";

export const BookmarksBarId = 1;
export const OtherBookmarksId = 2;

export interface BookmarkNode {
  id: number;
  parentId: number | null;
  title: string;
  /** null for a folder. */
  url: string | null;
  position: number;
  createdAt: number;
}

const migrations = [
  {
    version: 1,
    sql: `
CREATE TABLE bookmarks (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES bookmarks(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  url TEXT,
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX bookmarks_parent ON bookmarks(parent_id, position);
CREATE INDEX bookmarks_url ON bookmarks(url);
INSERT INTO bookmarks (id, parent_id, title, url, position, created_at) VALUES (1, NULL, 'Bookmarks bar', NULL, 0, 0), (2, NULL, 'Other bookmarks', NULL, 1, 0);`,
  },
];

/** Deepest folder nesting taken from an import; deeper folders are flattened into their parent. */
const MaxImportDepth = 32;

interface Row {
  id: number;
  parent_id: number | null;
  title: string;
  url: string | null;
  position: number;
  created_at: number;
}

const nodeOf = (r: Row): BookmarkNode => ({ id: r.id, parentId: r.parent_id, title: r.title, url: r.url, position: r.position, createdAt: r.created_at });

export class BookmarkStore {
  constructor(private readonly db: Db) {
    migrate(db, "bookmarks", migrations);
  }

  private folderExists(id: number): boolean {
    const r = this.db.prepare("SELECT url FROM bookmarks WHERE id = ?").get(id) as { url: string | null } | undefined;
    return r !== undefined && r.url === null;
  }

  private nextPosition(parentId: number): number {
    const r = this.db.prepare("SELECT MAX(position) AS p FROM bookmarks WHERE parent_id = ?").get(parentId) as { p: number | null };
    return (r.p ?? -1) + 1;
  }

  /** Adds an address at the end of a folder; answers its id. */
  add(title: string, url: string, parentId: number = BookmarksBarId): number {
    if (!this.folderExists(parentId)) throw new Error(`no folder ${parentId}`);
    const res = this.db.prepare("INSERT INTO bookmarks (parent_id, title, url, position, created_at) VALUES (?, ?, ?, ?, ?)").run(parentId, title, url, this.nextPosition(parentId), Date.now());
    return Number(res.lastInsertRowid);
  }

  addFolder(title: string, parentId: number = BookmarksBarId): number {
    if (!this.folderExists(parentId)) throw new Error(`no folder ${parentId}`);
    const res = this.db.prepare("INSERT INTO bookmarks (parent_id, title, url, position, created_at) VALUES (?, ?, NULL, ?, ?)").run(parentId, title, this.nextPosition(parentId), Date.now());
    return Number(res.lastInsertRowid);
  }

  /** Imported bookmarks in a new folder of other bookmarks; answers how many addresses were added. */
  importTree(folder: string, nodes: readonly ImportedBookmark[]): number {
    let added = 0;
    this.db.transaction(() => {
      const walk = (parent: number, list: readonly ImportedBookmark[], depth: number) => {
        for (const n of list) {
          if (typeof n.url === "string") {
            this.add(n.title ?? "", n.url, parent);
            added++;
          } else if (Array.isArray(n.children)) {
            walk(depth < MaxImportDepth ? this.addFolder(n.title ?? "", parent) : parent, n.children, depth + 1);
          }
        }
      };
      walk(this.addFolder(folder, OtherBookmarksId), nodes, 1);
    })();
    return added;
  }

  isBookmarked(url: string): boolean {
    return url !== "" && this.db.prepare("SELECT 1 FROM bookmarks WHERE url = ? LIMIT 1").get(url) !== undefined;
  }

  /** Removes every bookmark of the address; answers how many went. */
  removeUrl(url: string): number {
    return this.db.prepare("DELETE FROM bookmarks WHERE url = ?").run(url).changes;
  }

  children(parentId: number): BookmarkNode[] {
    return (this.db.prepare("SELECT * FROM bookmarks WHERE parent_id = ? ORDER BY position, id").all(parentId) as Row[]).map(nodeOf);
  }

  get(id: number): BookmarkNode | null {
    const r = this.db.prepare("SELECT * FROM bookmarks WHERE id = ?").get(id) as Row | undefined;
    return r ? nodeOf(r) : null;
  }

  /** Changes the title, or an address's address; the two roots stay as they are. */
  update(id: number, change: { title?: string; url?: string }): void {
    const node = this.get(id);
    if (!node || node.parentId === null) throw new Error(`no bookmark ${id}`);
    if (change.url !== undefined && node.url === null) throw new Error("a folder has no address");
    this.db.prepare("UPDATE bookmarks SET title = ?, url = ? WHERE id = ?").run(change.title ?? node.title, change.url ?? node.url, id);
  }

  /** Sets the positions of a folder's entries to 0, 1, 2 … in their order, with one entry put at an index. */
  private renumber(parentId: number, put?: { id: number; index: number }): void {
    const ids = this.children(parentId).map((n) => n.id).filter((x) => x !== put?.id);
    if (put) ids.splice(Math.max(0, Math.min(put.index, ids.length)), 0, put.id);
    const set = this.db.prepare("UPDATE bookmarks SET parent_id = ?, position = ? WHERE id = ?");
    ids.forEach((x, i) => set.run(parentId, i, x));
  }

  /** Moves an entry into a folder at an index (its end when none), never into itself or a folder inside it. */
  move(id: number, parentId: number, index?: number): void {
    const node = this.get(id);
    if (!node || node.parentId === null) throw new Error(`no bookmark ${id}`);
    if (!this.folderExists(parentId)) throw new Error(`no folder ${parentId}`);
    for (let at: BookmarkNode | null = this.get(parentId); at; at = at.parentId === null ? null : this.get(at.parentId)) {
      if (at.id === id) throw new Error("a folder cannot go into itself");
    }
    this.db.transaction(() => {
      const siblings = this.children(parentId).filter((n) => n.id !== id).length;
      this.renumber(parentId, { id, index: index ?? siblings });
      if (node.parentId !== parentId) this.renumber(node.parentId!);
    })();
  }

  /** Removes an entry, a folder with what it holds; the two roots stay. */
  remove(id: number): void {
    const node = this.get(id);
    if (!node || node.parentId === null) throw new Error(`no bookmark ${id}`);
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM bookmarks WHERE id = ?").run(id);
      this.renumber(node.parentId!);
    })();
  }
}

/** A host typed without a scheme that the address bar opens over plain http: this computer, or a numeric address on the network. */
const plainHttpHost = /^(localhost|\d{1,3}(\.\d{1,3}){3})(:\d+)?([/?#]|$)/i;

/**
 * The address a typed bookmark stands for: a bookmarklet stays as typed; an
 * address with a web scheme (or another scheme the browser opens) is kept; a
 * bare host gets https://, or http:// as the address bar gives localhost and a
 * numeric address. Null when it is not an address.
 */
export function bookmarkAddress(typed: string): string | null {
  const text = typed.trim();
  if (text === "") return null;
  if (/^javascript:/i.test(text)) return text;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^:/]+:\d+(\/|$)/.test(text) ? text : `${plainHttpHost.test(text) ? "http" : "https"}://${text}`;
  let u: URL;
  try {
    u = new URL(withScheme);
  } catch {
    return null;
  }
  if (u.protocol === "http:" || u.protocol === "https:") {
    if (!u.hostname || /\s/.test(text)) return null;
    // Without a typed scheme, a host needs a dot, a port, or to be localhost.
    const typedScheme = withScheme === text;
    if (!typedScheme && !u.hostname.includes(".") && u.hostname !== "localhost" && !u.port && !u.hostname.startsWith("[")) return null;
    return u.href;
  }
  if (u.protocol === "kestrova:" || u.protocol === "file:" || u.protocol === "mailto:" || u.protocol === "data:") return u.href;
  return null;
}
