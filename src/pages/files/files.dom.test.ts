/*
 * Checks the rules behind the files page as plain functions: paths, sorting, selection, undo,
 * search, menus, clipboard keys and the new-file type picker. Inputs are literal strings and
 * records and results are compared by value, so no component is rendered and no file is touched.
 * The tests share only constant lists and small helpers, so they can run in any order. A DOM is
 * needed for the clipboard test alone, which passes real elements as event targets.
 */
import { describe, expect, it } from "vitest";
import type { FileEntry } from "../../common/files/records";
import { baseNameOf, isSameOrInside, parentFolderOf, pathSeparatorOf, relativeFolderOf } from "../../common/files/paths";
import { formatFileSize, iconKindOf, nextSort, parseSort, sortEntries, sortParam } from "./listing";
import { emptySelection, rowAfterRemoval, selectOnly, selectionReducer, type SelectionState } from "./selection";
import { undoRecordOf, undoSteps, withUndoRecord, followedPath, undoLogLimit } from "../../common/files/undo";
import { highlightParts, nameMatchRanges, parseContentQuery, searchKeyOf, foldForMatch } from "./search";
import { accessTicked, fileMenuRows, folderEntryOf, placeMenu, revealKeyOf, type FileMenuRow } from "./menus";
import { customExtensionOf, enterPick, matchingTypes, newFileTypes, typeFilterOf } from "./newFileTypes";
import { clipboardCommandApplies, pasteLabel } from "./clipboard";

/**
 * Overrides are spread last. The extension stays empty even for "a.txt" unless a test sets it, and
 * the size stays 0, which the sorting test uses to make ties.
 */
const entry = (name: string, o: Partial<FileEntry> = {}): FileEntry => ({ name, path: `/d/${name}`, directory: false, hidden: false, size: 0, modifiedAt: 0, extension: "", ...o });

// The separator is read from the path itself, so both styles work on any platform. A root has no
// parent and an empty base name, and the parent of "C:\foo" keeps its backslash, since "C:" alone
// is not the drive's root.
describe("path rules", () => {
  it.each([
    ["/a/b", "/", "/a", "b"],
    ["/a", "/", "/", "a"],
    ["/", "/", undefined, ""],
    ["C:\\foo", "\\", "C:\\", "foo"],
    ["C:\\foo\\bar.txt", "\\", "C:\\foo", "bar.txt"],
    ["C:\\", "\\", undefined, ""],
    ["name", "/", undefined, "name"],
  ])("%s: separator %s, parent %s, base %s", (p, sep, parent, base) => {
    expect(pathSeparatorOf(p)).toBe(sep);
    expect(parentFolderOf(p)).toBe(parent);
    expect(baseNameOf(p)).toBe(base);
  });

  // A folder counts as inside itself. "/ab" and "/a" guard against a bare prefix comparison, and
  // "/" against adding a second separator to a root that already ends in one.
  it.each([
    ["/a/b", "/a", true],
    ["/a", "/a", true],
    ["/ab", "/a", false],
    ["/a/b", "/", true],
    ["C:\\x\\y", "C:\\x", true],
    ["C:\\xy", "C:\\x", false],
  ])("%s inside %s: %s", (p, folder, inside) => expect(isSameOrInside(p, folder)).toBe(inside));

  // The entry's own name is left out, so a file directly in the searched folder gives the empty
  // string.
  it("gives an entry's folder below the searched one", () => {
    expect([relativeFolderOf("/r/a/b/f.txt", "/r"), relativeFolderOf("/r/f.txt", "/r"), relativeFolderOf("C:\\r\\a\\f", "C:\\r")]).toEqual(["a/b", "", "a"]);
  });
});

describe("sorting", () => {
  // Name ascending is the default and is written as no parameter at all. An unknown column falls
  // back to that default whole: "-bogus" loses its minus too.
  it.each([
    [undefined, { by: "name", desc: false }, undefined],
    ["-size", { by: "size", desc: true }, "-size"],
    ["modified", { by: "modified", desc: false }, "modified"],
    ["-bogus", { by: "name", desc: false }, undefined],
    ["-name", { by: "name", desc: true }, "-name"],
  ])("sort=%s reads %j and writes %s", (value, sort, param) => {
    expect(parseSort(value)).toEqual(sort);
    expect(sortParam(parseSort(value))).toBe(param);
  });

  // Name starts ascending, size and modified start descending, so the first click brings the
  // largest or newest to the top. Only a click on the current column flips the direction.
  it("turns the same column over and starts others in their own direction", () => {
    const name = { by: "name", desc: false } as const;
    expect([nextSort(name, "name"), nextSort(name, "size"), nextSort(name, "modified"), nextSort({ by: "size", desc: true }, "name")]).toEqual([
      { by: "name", desc: true },
      { by: "size", desc: true },
      { by: "modified", desc: true },
      { by: "name", desc: false },
    ]);
  });

  // By size descending, "big" (9) leads the files, a.txt and b.txt tie at 5, and file2 and file10
  // tie at 0. Ties run by name ascending even though the size order is reversed, and 2 comes
  // before 10 because digits compare as numbers.
  it("keeps folders first, ties by name, names numeric and caseless", () => {
    const list = [entry("b.txt", { size: 5 }), entry("a.txt", { size: 5 }), entry("Dir", { directory: true }), entry("file10"), entry("file2"), entry("big", { size: 9 })];
    expect(sortEntries(list, { by: "size", desc: true }, "en").map((e) => e.name)).toEqual(["Dir", "big", "a.txt", "b.txt", "file2", "file10"]);
    expect(sortEntries(list, { by: "name", desc: false }, "en").map((e) => e.name)).toEqual(["Dir", "a.txt", "b.txt", "big", "file2", "file10"]);
    // With names reversed, "É" stays beside "e" instead of sorting past "f", as a comparison by
    // character code would have it.
    expect(sortEntries([entry("É"), entry("e"), entry("f")], { by: "name", desc: true }, "en").map((e) => e.name)).toEqual(["f", "É", "e"]);
  });
});

// One decimal is shown below 10 and none from 10 on. 1048575 bytes is just under 1024 KB and would
// round to "1024 KB", so it moves up to "1.0 MB". TB is the largest unit, so 2048 TB stays as it
// is.
it.each([
  [0, "0 B"],
  [1023, "1023 B"],
  [1536, "1.5 KB"],
  [10240, "10 KB"],
  [1048575, "1.0 MB"],
  [1048576, "1.0 MB"],
  [1024 ** 4 * 2048, "2048 TB"],
])("formatFileSize(%i) is %s", (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

// An extension with no kind of its own, such as "xyz", falls back to the plain file icon.
it.each([
  [{ directory: true, extension: "" }, "folder"],
  [{ directory: false, extension: "svg" }, "image"],
  [{ directory: false, extension: "md" }, "document"],
  [{ directory: false, extension: "tsx" }, "code"],
  [{ directory: false, extension: "xyz" }, "file"],
])("icon of %j is %s", (e, kind) => expect(iconKindOf(e)).toBe(kind));

describe("the selection", () => {
  const shown = ["/a", "/b", "/c", "/d"];
  // Feeds the actions through the reducer one after another, each starting from the state the last
  // one left.
  const run = (start: SelectionState, ...actions: Parameters<typeof selectionReducer>[1][]) => actions.reduce(selectionReducer, start);
  // Sorted, so the tests do not depend on the order in which paths entered the selection.
  const view = (s: SelectionState) => ({ selection: [...s.selection].sort(), focus: s.focus, anchor: s.anchor });

  // The anchor is the fixed end of a range and the focus the moving one: from "/b", two extending
  // steps down move the focus to "/c" and "/d" while the anchor stays. The states are computed
  // while this table is built, so a reducer that throws breaks the collecting of the tests, not a
  // single case.
  it.each([
    ["ArrowUp on the first row keeps it", run(selectOnly("/a"), { type: "move", step: -1, extend: false, shown }), { selection: ["/a"], focus: "/a", anchor: "/a" }],
    ["ArrowDown without a focus row takes the first", run(emptySelection, { type: "move", step: 1, extend: false, shown }), { selection: ["/a"], focus: "/a", anchor: "/a" }],
    ["ArrowUp without a focus row takes the last", run(emptySelection, { type: "move", step: -1, extend: false, shown }), { selection: ["/d"], focus: "/d", anchor: "/d" }],
    [
      "Shift+ArrowDown twice extends from the anchor",
      run(selectOnly("/b"), { type: "move", step: 1, extend: true, shown }, { type: "move", step: 1, extend: true, shown }),
      { selection: ["/b", "/c", "/d"], focus: "/d", anchor: "/b" },
    ],
    ["Shift+click upwards takes the range", run(selectOnly("/c"), { type: "extend", path: "/a", shown }), { selection: ["/a", "/b", "/c"], focus: "/a", anchor: "/c" }],
    ["extending from an anchor not shown selects only", run(selectOnly("/gone"), { type: "extend", path: "/b", shown }), { selection: ["/b"], focus: "/b", anchor: "/b" }],
    ["toggling adds and moves the anchor", run(selectOnly("/a"), { type: "toggle", path: "/c" }), { selection: ["/a", "/c"], focus: "/c", anchor: "/c" }],
    ["toggling off", run(selectOnly("/a"), { type: "toggle", path: "/a" }), { selection: [], focus: "/a", anchor: "/a" }],
    ["clearing keeps the focus row", run(selectOnly("/b"), { type: "clear" }), { selection: [], focus: "/b", anchor: null }],
    ["select all keeps focus and anchor", run(selectOnly("/b"), { type: "all", shown }), { selection: shown, focus: "/b", anchor: "/b" }],
  ])("%s", (_name, state, expected) => expect(view(state)).toEqual(expected));
});

// The search starts after the last removed row in shown order, not in the order given. Removing
// "/c", "/d" and "/a" leaves nothing after "/d", so it goes back past "/c" to "/b".
describe("the row that takes the keyboard after a removal", () => {
  const shown = ["/a", "/b", "/c", "/d"];
  it.each([
    ["a middle row: the one after it", ["/b"], "/c"],
    ["the last row: the one before it", ["/d"], "/c"],
    ["a range: the row after its end", ["/b", "/c"], "/d"],
    ["rows apart: the first after the last removed", ["/a", "/c"], "/d"],
    ["the last rows: the nearest before them", ["/c", "/d", "/a"], "/b"],
    ["every row: none", ["/a", "/b", "/c", "/d"], null],
    ["rows not shown: none", ["/z"], null],
  ])("%s", (_name, removed, expected) => expect(rowAfterRemoval(shown, removed)).toBe(expected));
});

describe("undo", () => {
  // A record follows what changed on disk, not whether the action succeeded: the failed paste
  // still gets one for the copy it made. A rename that reports no moved pair gives null, as there
  // is nothing to put back.
  it.each([
    ["a trash that went through", { action: "trash" }, { ok: true }, { trashed: true }],
    ["a failed trash", { action: "trash" }, { ok: false, error: "x" }, null],
    ["a rename", { action: "rename" }, { ok: true, path: "/b", moved: [{ from: "/a", to: "/b" }] }, { moved: [{ from: "/a", to: "/b" }] }],
    ["a rename without moved", { action: "rename" }, { ok: true, path: "/b" }, null],
    ["a failed paste that made one copy", { action: "paste" }, { ok: false, error: "EACCES", created: ["/x 2"] }, { created: ["/x 2"] }],
    ["a grant", { action: "grant" }, { ok: true }, null],
  ])("%s leaves %j", (_n, body, answer, record) => expect(undoRecordOf(body, answer)).toEqual(record));

  // A change of name within one folder becomes a rename, a change of folder a move. Moves are
  // undone last first, each as its own step because the old folders can differ. The follow pair
  // gives the path before and after the step.
  it("plans renames in place, moves back to each old folder last first, then trashes the copies", () => {
    expect(undoSteps({ moved: [{ from: "/a/x.txt", to: "/a/y.txt" }] })).toEqual([{ body: { action: "rename", path: "/a/y.txt", name: "x.txt" }, follow: { from: "/a/y.txt", to: "/a/x.txt" } }]);
    expect(
      undoSteps({
        moved: [
          { from: "/one/a", to: "/t/a" },
          { from: "/two/b", to: "/t/b" },
        ],
        created: ["/t/c copy"],
      }),
    ).toEqual([
      { body: { action: "move", paths: ["/t/b"], to: "/two" }, follow: { from: "/t/b", to: "/two/b" } },
      { body: { action: "move", paths: ["/t/a"], to: "/one" }, follow: { from: "/t/a", to: "/one/a" } },
      { body: { action: "trash", paths: ["/t/c copy"] } },
    ]);
    // Trashed items give a marker instead of steps.
    expect(undoSteps({ trashed: true })).toBe("trashed");
    // "bare" has no parent folder to move back to, so its pair yields no step.
    expect(undoSteps({ moved: [{ from: "bare", to: "/t/bare" }] })).toEqual([]);
  });

  // Records "/f0" to "/f50" make 51, one over the limit, so the oldest drops off the front and
  // "/f1" becomes the first.
  it("keeps the newest fifty records", () => {
    let log = [] as ReturnType<typeof withUndoRecord>;
    for (let i = 0; i < 51; i++) log = withUndoRecord(log, { created: [`/f${i}`] });
    expect(log).toHaveLength(undoLogLimit);
    expect(log[0]).toEqual({ created: ["/f1"] });
  });

  // The moved folder's part of the path is replaced and the rest kept, so "/a/b/c" becomes
  // "/a/z/c". "/a/bc" only shares leading letters with "/a/b" and gives null, meaning it is not
  // affected.
  it("follows a renamed or moved folder above the shown one", () => {
    expect([followedPath("/a/b/c", "/a/b", "/a/z"), followedPath("/a/b", "/a/b", "/q"), followedPath("/a/bc", "/a/b", "/q")]).toEqual(["/a/z/c", "/q", null]);
  });
});

describe("search helpers", () => {
  // Slashes make a regular expression only when both are there with something between them; "//"
  // and "/" are searched for as plain text.
  it.each([
    ["/a.c/", { pattern: "a.c", regex: true }],
    ["//", { pattern: "//", regex: false }],
    ["/", { pattern: "/", regex: false }],
    ["/x", { pattern: "/x", regex: false }],
  ])("parseContentQuery(%s)", (text, parsed) => expect(parseContentQuery(text)).toEqual(parsed));

  // Two texts with one key count as the same search. Name mode ignores case and outer spaces,
  // while content mode keeps case apart. With no folder or only blanks there is no key, so nothing
  // to search.
  it("keys name mode by the folded text and content mode by the text as typed", () => {
    expect(searchKeyOf("/r", " ABC ", false, false)).toBe(searchKeyOf("/r", "abc", false, false));
    expect(searchKeyOf("/r", "ABC", true, false)).not.toBe(searchKeyOf("/r", "abc", true, false));
    expect(searchKeyOf("/r", "abc", false, true)).not.toBe(searchKeyOf("/r", "abc", false, false));
    expect([searchKeyOf(null, "a", false, false), searchKeyOf("/r", "  ", false, false)]).toEqual([null, null]);
  });

  // A range is a start and an end, the end not included: "report" covers 0 to 6. The scan goes on
  // after each hit, so "aaaa" holds "aa" twice, not three times. The dotted capital "İ" does not
  // count as a plain "i".
  it.each([
    ["Report report.txt", "report", [[0, 6], [7, 13]]],
    ["aaaa", "aa", [[0, 2], [2, 4]]],
    ["İstanbul", "i", []],
    ["Cafe\u0301.md", foldForMatch("café"), [[0, 4]]],
    ["none", "x", []],
  ])("nameMatchRanges(%s, %s)", (name, folded, ranges) => expect(nameMatchRanges(name, folded)).toEqual(ranges));

  // [2, 4] begins before [1, 3] has ended, so it is dropped whole and "d" stays unmarked. Joined
  // together, the parts give the text back.
  it("marks parts in order and skips overlapping ranges", () => {
    expect(highlightParts("abcdef", [[1, 3], [2, 4], [4, 5]])).toEqual([
      { text: "a", marked: false },
      { text: "bc", marked: true },
      { text: "d", marked: false },
      { text: "e", marked: true },
      { text: "f", marked: false },
    ]);
  });
});

describe("menus", () => {
  // Flattens the rows into one string, a dash for each separator, so a case pins both the order
  // and the grouping.
  const items = (rows: FileMenuRow[]) => rows.map((r) => ("separator" in r ? "-" : r.item)).join(" ");
  // Folders add the terminal, paste and the agent access items to what a file has. The shown
  // folder also gets the two creating items, but no duplicate.
  it.each([
    ["a file", entry("a.txt"), false, "openInNewTab - openWithSystem openWith reveal - copy cut duplicate copyPath - rename trash"],
    [
      "a folder",
      entry("d", { directory: true }),
      false,
      "openInNewTab - openWithSystem openWith reveal openInTerminal - copy cut paste duplicate copyPath - rename trash - agentAccess access.read access.write access.none",
    ],
    [
      "the shown folder",
      folderEntryOf("here", "/here"),
      true,
      "newFile newFolder - openInNewTab - openWithSystem openWith reveal openInTerminal - copy cut paste copyPath - rename trash - agentAccess access.read access.write access.none",
    ],
  ])("%s", (_n, e, here, expected) => expect(items(fileMenuRows(e, here))).toBe(expected));

  // No recorded access ticks "access.none", so null and no access look alike in the menu. The
  // reveal text is chosen from the user agent, with the general folder wording for Linux.
  it("ticks the folder's access and labels reveal by platform", () => {
    expect([accessTicked("access.read", "read"), accessTicked("access.write", "read"), accessTicked("access.none", null)]).toEqual([true, false, true]);
    expect([revealKeyOf("Macintosh; Intel Mac OS X"), revealKeyOf("Windows NT 10.0"), revealKeyOf("X11; Linux x86_64")]).toEqual(["files.reveal", "files.revealInExplorer", "files.revealInFolder"]);
  });

  // Right and bottom: 1000 - 200 - 8 = 792 and 800 - 300 - 8 = 492. Left and top: 2 and 3 are both
  // raised to 8.
  it("keeps a menu 8 px inside the window", () => {
    expect(placeMenu(990, 790, { width: 200, height: 300 }, { width: 1000, height: 800 })).toEqual({ x: 792, y: 492 });
    expect(placeMenu(2, 3, { width: 200, height: 300 }, { width: 1000, height: 800 })).toEqual({ x: 8, y: 8 });
  });

  // The count is shown from two up; one, zero and an unknown count (null) share the plain label.
  it.each([
    [1, { key: "files.paste" }],
    [3, { key: "files.pasteCount", count: 3 }],
    [0, { key: "files.paste" }],
    [null, { key: "files.paste" }],
  ])("pasteLabel(%s)", (count, label) => expect(pasteLabel(count)).toEqual(label));

  // Selected page text wins over the selected rows, so the browser copies that text. Paste needs
  // no selection, as its target is the folder, but a listing that failed to load rules it out too.
  it("takes clipboard keys only outside text fields, with a readable listing", () => {
    const page = { hasListing: true, listingError: false, selectedCount: 1, documentHasSelectedText: false };
    const input = document.createElement("input");
    expect([
      clipboardCommandApplies("copy", document.body, page),
      clipboardCommandApplies("copy", input, page),
      clipboardCommandApplies("copy", document.body, { ...page, documentHasSelectedText: true }),
      clipboardCommandApplies("cut", document.body, { ...page, selectedCount: 0 }),
      clipboardCommandApplies("paste", document.body, { ...page, selectedCount: 0 }),
      clipboardCommandApplies("paste", document.body, { ...page, listingError: true }),
    ]).toEqual([true, false, false, false, true, false]);
  });
});

describe("the new-file type picker", () => {
  // Chains the helpers in the same order as NewFileTypePicker, with "Plain text" in place of the
  // translated name.
  const pick = (text: string) => {
    const filter = typeFilterOf(text);
    const types = matchingTypes(filter, "Plain text");
    const custom = customExtensionOf(filter, types);
    return { list: types.map((t) => t.extension), custom, enter: enterPick(types, custom) };
  };
  // The order matters beyond looks: "md" stands first, so Enter on an empty field picks it.
  it("has the 48 types in order", () => {
    expect(newFileTypes).toHaveLength(48);
    expect(newFileTypes.slice(0, 3).map((t) => t.extension)).toEqual(["md", "txt", "csv"]);
  });
  // The filter drops a leading dot and ignores case, so ".PY" finds "py". For "c" Enter takes the
  // first listed match, "csv", not the exact extension "c". A space or a leading hyphen is refused
  // as a custom extension, which leaves Enter nothing to pick.
  it.each([
    ["", "md", null],
    [".PY", "py", null],
    ["c", "csv", null],
    ["tar.gz", "tar.gz", "tar.gz"],
    ["foo bar", null, null],
    ["-x", null, null],
  ])("%j: Enter picks %s (custom %s)", (text, enter, custom) => {
    const r = pick(text);
    expect(r.enter).toBe(enter);
    expect(r.custom).toBe(custom);
  });
  // "yaml" also lists "yml", and "c" also lists "js" and "ts", whose extensions do not start that
  // way: they match by name. "plain" finds "txt" through the name passed in.
  it("lists by extension start or name", () => {
    expect(pick("yml").list).toEqual(["yml"]);
    expect(pick("yaml").list).toEqual(["yaml", "yml"]);
    expect(pick("c").list[0]).toBe("csv");
    expect(pick("c").list).toEqual(expect.arrayContaining(["c", "cpp", "cs", "css", "js", "ts"]));
    expect(pick("plain").list).toEqual(["txt"]);
  });
});
