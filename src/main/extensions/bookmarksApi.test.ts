/*
 * Runs the bookmarks interface on a real store in a temporary database, with a host that records
 * emitted events and counts change notices. Calls go through `serve`, as an extension's would, and
 * the tests compare the returned shapes, the resulting order of siblings and the recorded events.
 * The last test also writes to the store directly, to see those changes told by `noticeChanges`.
 * The recording variables are shared, so they are renewed before each test.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../store/db";
import { BookmarkStore } from "../store/bookmarks";
import { BookmarksApi } from "./bookmarksApi";

let store: BookmarkStore;
let api: BookmarksApi;
let heard: Array<[string, unknown[]]>;
let changes: number;

beforeEach(() => {
  // A new folder for each test gives an empty profile, so positions on the bar start at 0.
  store = new BookmarkStore(openDatabase(path.join(mkdtempSync(path.join(os.tmpdir(), "kw-bm-")), "profile.db")));
  heard = [];
  changes = 0;
  api = new BookmarksApi({
    store,
    address: (url) => {
      if (typeof url !== "string" || !/^https?:/.test(url)) throw new Error("Invalid URL.");
      return url;
    },
    changed: () => changes++,
    emit: (name, args) => heard.push([name, args]),
  });
});

const call = (method: string, ...args: unknown[]) => api.serve(method, args) as Record<string, unknown>;
/**
 * Pairs each id with its reported index, so one comparison checks both the order and the
 * numbering.
 */
const childIds = (folder: string) => (api.serve("getChildren", [folder]) as Array<{ id: string; index: number }>).map((c) => [c.id, c.index]);

describe("bookmarks of extensions", () => {
  it("creates, updates, moves and removes by id, telling each change", () => {
    const folder = call("create", { parentId: "1", title: "Work" });
    const a = call("create", { parentId: "1", title: "A", url: "https://a.test/" });
    // Index 0 puts B ahead of the two made earlier, which leaves the folder at 1 and A at 2. The
    // creation and the move to that index are told as one `onCreated`.
    const b = call("create", { parentId: "1", title: "B", url: "https://b.test/", index: 0 });
    expect(childIds("1")).toEqual([[b.id, 0], [folder.id, 1], [a.id, 2]]);

    expect(call("update", a.id, { title: "A2", url: "https://a2.test/" })).toMatchObject({ id: a.id, title: "A2", url: "https://a2.test/" });
    // Without an index A goes to the end of the target folder, which is empty, hence 0.
    expect(call("move", a.id, { parentId: folder.id })).toMatchObject({ parentId: folder.id, index: 0 });
    expect(childIds("1")).toEqual([[b.id, 0], [folder.id, 1]]);
    // An index past the end is not refused: of two entries B simply becomes the last, at 1. With
    // no `parentId` it stays in its present folder.
    call("move", b.id, { index: 5 });
    expect(childIds("1")).toEqual([[folder.id, 0], [b.id, 1]]);

    // The folder still holds A, so the plain removal is refused before the store is touched and
    // adds no event.
    expect(() => call("remove", folder.id)).toThrow("Can't remove non-empty folder (use recursive to force).");
    call("removeTree", folder.id);
    expect(childIds("1")).toEqual([[b.id, 0]]);
    expect(store.get(Number(a.id))).toBeNull();

    // Three creations, one update, two moves and one removal make seven. A went with its folder
    // and gets no `onRemoved` of its own.
    expect(heard.map(([n]) => n)).toEqual(["bookmarks.onCreated", "bookmarks.onCreated", "bookmarks.onCreated", "bookmarks.onChanged", "bookmarks.onMoved", "bookmarks.onMoved", "bookmarks.onRemoved"]);
    expect(heard[3]![1]).toEqual([a.id, { title: "A2", url: "https://a2.test/" }]);
    expect(heard[4]![1]).toEqual([a.id, { parentId: folder.id, index: 0, oldParentId: "1", oldIndex: 2 }]);
    // The subtree is taken before the store deletes it, so the event can still describe A inside
    // the folder.
    expect(heard[6]![1]).toEqual([folder.id, { parentId: "1", index: 0, node: expect.objectContaining({ id: folder.id, children: [expect.objectContaining({ id: a.id, url: "https://a2.test/" })] }) }]);
    expect(changes).toBe(7);
  });

  it("refuses what the standard refuses and changes nothing", () => {
    // No `parentId` means the other bookmarks folder, "2", which is why the tree is read at
    // `children[1]` below.
    const folder = call("create", { title: "Outer" });
    const inner = call("create", { parentId: folder.id, title: "Inner" });
    const cases: Array<[string, unknown[], string]> = [
      ["update", ["1", { title: "x" }], "Can't modify the root bookmark folders."],
      ["remove", ["2"], "Can't modify the root bookmark folders."],
      ["move", [folder.id, { parentId: inner.id }], "Can't move a folder into itself or its descendant."],
      ["move", [folder.id, { parentId: "999" }], "Can't find parent bookmark for id."],
      ["update", [folder.id, { url: "https://x.test/" }], "Can't set URL of a bookmark folder."],
      ["get", ["abc"], "Can't find bookmark for id."],
      ["get", ["12345"], "Can't find bookmark for id."],
      ["create", [{ parentId: "999", url: "https://x.test/" }], "Can't find parent bookmark for id."],
    ];
    for (const [method, args, error] of cases) expect(() => api.serve(method, args), method).toThrow(error);
    // Only the two creations were told; none of the refused calls emitted anything.
    expect(heard.length).toBe(2);
    expect((api.serve("getTree", []) as Array<{ children: Array<{ id: string; children: Array<{ id: string; children: Array<{ id: string }> }> }> }>)[0]!.children[1]!.children).toEqual([
      expect.objectContaining({ id: folder.id, children: [expect.objectContaining({ id: inner.id, children: [] })] }),
    ]);
  });

  it("tells changes made outside the interface once each when noticed, and nothing twice for its own", () => {
    const folder = call("create", { parentId: "1", title: "Folder" });
    const kept = Number(call("create", { parentId: folder.id, title: "Kept", url: "https://kept.test/" }).id);
    // Sets the state that later changes are compared with. Without it the first `noticeChanges`
    // would only record the tree and tell nothing.
    api.watch();
    heard = [];
    // Made through the interface after watching: told once, not again when noticed.
    const own = call("create", { parentId: "1", title: "Own", url: "https://own.test/" });
    // The creation above already renewed the known tree, so the comparison finds no difference.
    api.noticeChanges();
    expect(heard.map(([n, [id]]) => [n, id])).toEqual([["bookmarks.onCreated", own.id]]);
    heard = [];
    // The star and the other pages write the store directly.
    const starred = store.add("Starred", "https://star.test/");
    store.update(kept, { title: "Kept, renamed" });
    // Must come before the folder's removal: moved out to "2", the bookmark survives and is told
    // as moved, not as removed.
    store.move(kept, 2);
    store.remove(Number(folder.id));
    store.removeUrl("https://own.test/");
    api.noticeChanges();
    // The first call made the present tree the known one, so this second call must add nothing.
    api.noticeChanges();
    // Removals come first, with the indexes of the old tree: folder 0, own 1. Then the present
    // tree is walked, bar before other bookmarks, with a change told before a move. The starred
    // entry was added third on the bar but is reported at 0, since both entries ahead of it are
    // gone by the time of noticing.
    expect(heard).toEqual([
      ["bookmarks.onRemoved", [folder.id, { parentId: "1", index: 0, node: expect.objectContaining({ id: folder.id, title: "Folder" }) }]],
      ["bookmarks.onRemoved", [own.id, { parentId: "1", index: 1, node: expect.objectContaining({ id: own.id, url: "https://own.test/" }) }]],
      ["bookmarks.onCreated", [String(starred), expect.objectContaining({ id: String(starred), parentId: "1", index: 0, url: "https://star.test/" })]],
      ["bookmarks.onChanged", [String(kept), { title: "Kept, renamed", url: "https://kept.test/" }]],
      ["bookmarks.onMoved", [String(kept), { parentId: "2", index: 0, oldParentId: folder.id, oldIndex: 0 }]],
    ]);
  });
});
