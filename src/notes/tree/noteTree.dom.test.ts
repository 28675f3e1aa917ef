import { beforeEach, describe, expect, it } from "vitest";
import type { NotesTreeEntry } from "../../common/notes/records";
import {
  appNoteId,
  buildNoteTree,
  canDropOn,
  dragPathOf,
  findNoteAncestors,
  hrefOfFullPath,
  isRowOpen,
  noteHref,
  readExpandedFolders,
  storeExpandedToggle,
  followedPath,
  stripExtension,
  withPanelFlag,
  type NoteTreeNode,
} from "./noteTree";

const root = "/n";
const folder = (path: string): NotesTreeEntry => ({ path, full: `${root}/${path}`, dir: true, name: path.split("/").pop()! });
const note = (path: string, title?: string): NotesTreeEntry => {
  const name = path.split("/").pop()!.replace(/\.md$/, "");
  return { path, full: `${root}/${path}`, dir: false, name, title: title ?? name };
};

/** The tree as nested labels, for comparing shapes. */
const shape = (nodes: NoteTreeNode[]): unknown[] => nodes.map((n) => (n.children.length ? [n.entry.path, shape(n.children)] : n.entry.path));

describe("buildNoteTree", () => {
  it.each([
    {
      what: "a note and its folder of the same name are one page with subpages",
      entries: [folder("Plan"), note("Plan.md"), note("Plan/Step.md")],
      want: [["Plan.md", ["Plan/Step.md"]]],
    },
    {
      what: "a folder without a note stays a folder and comes before the notes",
      entries: [note("a.md"), folder("Zed"), note("Zed/x.md")],
      want: [["Zed", ["Zed/x.md"]], "a.md"],
    },
    {
      what: "digit runs sort by number",
      entries: [note("n10.md", "Note 10"), note("n2.md", "Note 2")],
      want: ["n2.md", "n10.md"],
    },
    {
      what: "the title sorts, not the file name",
      entries: [note("a.md", "Beta"), note("b.md", "Alpha")],
      want: ["b.md", "a.md"],
    },
    {
      what: "an entry before its folder, or whose folder is missing, goes to the top",
      entries: [note("A/early.md"), folder("A"), note("Gone/orphan.md")],
      want: ["A", "A/early.md", "Gone/orphan.md"],
    },
    {
      what: "merging happens at every level",
      entries: [folder("W"), folder("W/P"), note("W/P.md"), note("W/P/q.md")],
      want: [["W", [["W/P.md", ["W/P/q.md"]]]]],
    },
  ])("$what", ({ entries, want }) => {
    expect(shape(buildNoteTree(entries))).toEqual(want);
  });

  it("gives a merged note the folder's path as its children's folder", () => {
    const [plan] = buildNoteTree([folder("Plan"), note("Plan.md"), note("Plan/Step.md")]);
    expect(plan!.childrenDir).toBe("/n/Plan");
    const [lone] = buildNoteTree([note("Solo.md")]);
    expect(lone!.childrenDir).toBe("/n/Solo");
  });
});

describe("findNoteAncestors", () => {
  const nodes = buildNoteTree([folder("Werk"), folder("Werk/Plan"), note("Werk/Plan.md"), note("Werk/Plan/Café.md")]);
  it.each([
    { current: "/n/Werk/Plan/Café.md", want: ["Werk", "Werk/Plan.md"] },
    { current: "/n/Werk/Plan/Cafe\u0301.md", want: ["Werk", "Werk/Plan.md"] },
    { current: "/n/Werk/Plan.md", want: ["Werk"] },
    { current: "/n/elsewhere.md", want: null },
    { current: "", want: null },
  ])("$current", ({ current, want }) => {
    expect(findNoteAncestors(nodes, current)).toEqual(want);
  });
});

describe("addresses", () => {
  const inTab = new URLSearchParams("id=x");
  const inPanel = new URLSearchParams("panel=1&id=x");
  it.each([
    { entry: note("Work/Plan.md"), app: true, query: inTab, want: "?id=Work%2FPlan" },
    { entry: { ...note("Work/Plan.md"), path: "Work/Plan.MD" }, app: true, query: inTab, want: "?path=%2Fn%2FWork%2FPlan.md" },
    { entry: note("Work/Plan.md"), app: false, query: inTab, want: "?path=%2Fn%2FWork%2FPlan.md" },
    { entry: note("Work/Plan.md"), app: true, query: inPanel, want: "?id=Work%2FPlan&panel=1" },
  ])("$entry.path app=$app in $query", ({ entry, app, query, want }) => {
    expect(noteHref(appNoteId(entry, app), entry.full, query)).toBe(want);
  });

  it.each([
    ["?", "panel=1", "?panel=1"],
    ["?id=x", "panel=1", "?id=x&panel=1"],
    ["?", "", "?"],
    ["?id=x", "id=y", "?id=x"],
    // The page's language goes along, so the next page does not fall back to Chromium's.
    ["?id=x", "id=y&lang=ja", "?id=x&lang=ja"],
    ["?", "panel=1&lang=en", "?panel=1&lang=en"],
  ])("withPanelFlag(%s) under ?%s", (address, query, want) => {
    expect(withPanelFlag(address, new URLSearchParams(query))).toBe(want);
  });

  it.each([
    { full: "/n/Work/Plan.md", root: "/n", app: true, want: "?id=Work%2FPlan" },
    { full: "/n/Work/Cafe\u0301.md", root: "/n", app: true, want: "?id=Work%2FCaf%C3%A9" },
    { full: "C:\\n\\a.md", root: "C:\\n", app: true, want: "?id=a" },
    { full: "/other/a.md", root: "/n", app: true, want: "?path=%2Fother%2Fa.md" },
    { full: "/nx/a.md", root: "/n", app: true, want: "?path=%2Fnx%2Fa.md" },
    { full: "/n/a.md", root: "/n", app: false, want: "?path=%2Fn%2Fa.md" },
  ])("a full path $full under $root", ({ full, root: r, app, want }) => {
    expect(hrefOfFullPath(full, r, app, new URLSearchParams())).toBe(want);
  });

  it.each([
    ["a/b.md", "a/b"],
    ["a.b/c", "a.b/c"],
    ["a.b\\c", "a.b\\c"],
    ["plain", "plain"],
  ])("stripExtension(%s)", (p, want) => expect(stripExtension(p)).toBe(want));
});

describe("dropping", () => {
  const nodes = buildNoteTree([folder("A"), folder("A/B"), note("A/B/deep.md"), note("A/x.md"), note("top.md")]);
  const [a] = nodes;
  const b = a!.children[0]!;
  const top = nodes[1]!;
  const drag = (path: string) => ({ kind: "note-tree", path });
  it.each([
    { what: "on itself", payload: drag("/n/top.md"), row: top, ok: false },
    { what: "a folder on a row inside it", payload: drag("/n/A"), row: b, ok: false },
    { what: "a note deep in A on A", payload: drag("/n/A/B/deep.md"), row: a!, ok: false },
    { what: "a note of A's subfolder on that subfolder", payload: drag("/n/A/B/deep.md"), row: b, ok: false },
    { what: "a note on another note (into its subpages)", payload: drag("/n/A/x.md"), row: top, ok: true },
    { what: "a top note into a folder", payload: drag("/n/top.md"), row: b, ok: true },
    { what: "a note into its own subpage folder's parent", payload: drag("/n/top.md"), row: { entry: top.entry, childrenDir: "/n/top" }, ok: false },
    { what: "something that is no tree entry", payload: { kind: "file", path: "/n/top.md" }, row: b, ok: false },
  ])("$what", ({ payload, row, ok }) => {
    expect(canDropOn(payload, row)).toBe(ok);
  });

  it.each([[{ kind: "note-tree", path: "/a" }, "/a"], [{ kind: "note-tree", path: 3 }, null], [null, null], ["x", null]])("dragPathOf(%j)", (p, want) => {
    expect(dragPathOf(p)).toBe(want);
  });
});

describe("open folders", () => {
  beforeEach(() => localStorage.clear());

  it("reads bad stored values as no open folders", () => {
    for (const raw of ["{not json", '"text"', "[1, 2]", "null"]) {
      localStorage.setItem("notes.tree.expanded:/n", raw);
      expect([...readExpandedFolders("/n")]).toEqual([]);
    }
  });

  it("stores each toggle on top of the stored set and this load's toggles", () => {
    localStorage.setItem("notes.tree.expanded:/n", JSON.stringify(["A", "B"]));
    storeExpandedToggle("/n", new Map([["B", false]]), "C", true);
    expect(readExpandedFolders("/n")).toEqual(new Set(["A", "C"]));
    storeExpandedToggle("", new Map(), "D", true);
    expect(localStorage.getItem("notes.tree.expanded:")).toBeNull();
  });

  it("opens by the last toggle, then the stored set, then the open note's ancestors", () => {
    const stored = new Set(["S"]);
    const toggles = new Map([["S", false], ["T", true]]);
    expect([["S"], ["T"], ["Anc"], ["other"]].map(([p]) => isRowOpen(p!, toggles, stored, ["Anc"]))).toEqual([false, true, true, false]);
  });
});

describe("followedPath", () => {
  it.each([
    { what: "the open note itself", current: "/n/a.md", from: "/n/a.md", to: "/n/B/a.md", folder: false, want: "/n/B/a.md" },
    { what: "a note in a moved folder", current: "/n/T/d.md", from: "/n/T", to: "/n/J", folder: true, want: "/n/J/d.md" },
    { what: "a subpage of a moved note", current: "/n/P/s/x.md", from: "/n/P.md", to: "/n/Q/P 2.md", folder: false, want: "/n/Q/P 2/s/x.md" },
    { what: "a decomposed open path", current: "/n/Cafe\u0301/x.md", from: "/n/Café", to: "/n/Bar", folder: true, want: "/n/Bar/x.md" },
    { what: "a neighbour with a longer name", current: "/n/Tx/d.md", from: "/n/T", to: "/n/J", folder: true, want: null },
    { what: "no open note", current: "", from: "/n/T", to: "/n/J", folder: true, want: null },
  ])("$what", ({ current, from, to, folder, want }) => {
    expect(followedPath(current, from, to, folder)).toBe(want);
  });
});
