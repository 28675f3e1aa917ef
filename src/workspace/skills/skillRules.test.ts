/*
 * Pins the rules of the skill file tree and the skill profile with small tables of inputs and
 * expected results. The path cases come first, because the drag, collapse and pick rules of the
 * tree are built on folder prefixes and containment. Drop cases chain two functions: dropFolderOf
 * picks the folder and movedPath builds the new path from it. The rest covers typed names, badges
 * and the entries a save writes; no page is rendered and no state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { folderPrefixOf, isMarkdownFileName, isPathWithin } from "../../common/workspace/skills";
import { slugify, slugifyPartial } from "../../common/slug";
import { builtinBadges, nameIsInvalid, skillProfileEntries } from "./SkillProfile";
import { cleanName, dropFolderOf, followedPick, movedPath, nameSelection, rowAcceptsDrag, skillFileDragPath, visibleEntries } from "./treeLogic";

describe("skill paths", () => {
  // The prefix keeps its trailing slash, so prefix plus last part gives the path back; an entry at
  // the root has an empty prefix.
  it.each([
    ["SKILL.md", ""],
    ["a/b.txt", "a/"],
    ["a/b/c", "a/b/"],
  ])("folderPrefixOf(%j) = %j", (p, prefix) => expect(folderPrefixOf(p)).toBe(prefix));

  // Containment includes the path itself and goes by whole segments: "ab" begins with "a" but does
  // not lie in it.
  it.each([
    ["a", "a", true],
    ["a/b", "a", true],
    ["ab", "a", false],
    ["a", "a/b", false],
  ])("isPathWithin(%j, %j) = %s", (p, base, within) => expect(isPathWithin(p, base)).toBe(within));

  // Case is ignored and only the last extension counts; "md" without a dot is a plain name.
  it.each([
    ["SKILL.md", true],
    ["notes.MARKDOWN", true],
    ["x.mdown", true],
    ["x.Mkd", true],
    ["md", false],
    ["x.mdx", false],
    ["x.md.txt", false],
  ])("isMarkdownFileName(%j) = %s", (name, md) => expect(isMarkdownFileName(name)).toBe(md));
});

describe("dropping a tree entry", () => {
  const folder = (path: string) => ({ path, dir: true });
  const file = (path: string) => ({ path, dir: false });
  // A drop on a file means that file's folder, so dropping "tools/a.txt" on its sibling gives its
  // own path back.
  it.each([
    // dragged, target (null: beside the rows), new path (equal to dragged: nothing is sent)
    ["a.txt", folder("tools"), "tools/a.txt"],
    ["tools/a.txt", file("tools/b.txt"), "tools/a.txt"],
    ["a.txt", null, "a.txt"],
    ["tools/a.txt", null, "a.txt"],
    ["tools/a.txt", file("SKILL.md"), "a.txt"],
    ["a.txt", folder("tools/deep"), "tools/deep/a.txt"],
  ])("%s on %j goes to %s", (dragged, target, to) => expect(movedPath(dragged, dropFolderOf(target))).toBe(to));

  it("never takes a folder into itself: those rows refuse it and the container moves it to the root", () => {
    expect(rowAcceptsDrag("tools", "tools")).toBe(false);
    expect(rowAcceptsDrag("tools/deep", "tools")).toBe(false);
    expect(rowAcceptsDrag("toolset", "tools")).toBe(true);
    expect(movedPath("tools/deep", dropFolderOf(null))).toBe("deep");
  });

  it("carries only skill-file drags", () => {
    expect(skillFileDragPath({ kind: "skill-file", path: "a" })).toBe("a");
    expect(skillFileDragPath({ kind: "note", path: "a" })).toBeUndefined();
    expect(skillFileDragPath({ kind: "skill-file", path: 3 })).toBeUndefined();
  });

  // The old prefix is cut by length: "tools/a.txt" without its first 5 characters is "/a.txt", put
  // after "lib". For the moved entry itself nothing remains, so the pick becomes the new path.
  it("has the pick follow a moved entry", () => {
    expect(followedPick("tools/a.txt", "tools", "lib")).toBe("lib/a.txt");
    expect(followedPick("toolset/a.txt", "tools", "lib")).toBe("toolset/a.txt");
    expect(followedPick("a.txt", "a.txt", "b/a.txt")).toBe("b/a.txt");
  });

  it("hides what lies inside collapsed folders at every depth", () => {
    // Names without a dot count as folders here. "a/b/c.txt" is hidden through "a", although its
    // direct parent "a/b" is not in the collapsed set.
    const files = ["a", "a/b", "a/b/c.txt", "ab.txt", "SKILL.md"].map((path) => ({ path, name: path, dir: !path.includes(".") }));
    expect(visibleEntries(files, new Set(["a"])).map((f) => f.path)).toEqual(["a", "ab.txt", "SKILL.md"]);
  });
});

describe("names", () => {
  // The partial form keeps a trailing hyphen, which the final slugify removes; the validity check
  // accepts it, so a half-typed name is not reported as invalid.
  it("typed 'Web Research!' reads 'web-research-' and is created as 'web-research'", () => {
    expect(slugifyPartial("Web Research!")).toBe("web-research-");
    expect(slugify("web-research-")).toBe("web-research");
    expect(nameIsInvalid("web-research-")).toBe(false);
    expect(nameIsInvalid("Web_Research")).toBe(true);
  });

  it.each([
    ["  /scripts/run.sh/ ", "scripts/run.sh"],
    ["///", ""],
    ["a", "a"],
  ])("a typed file name %j becomes %j", (typed, name) => expect(cleanName(typed)).toBe(name));

  // A dot at index 0 starts no extension, so ".env" is selected whole, while "archive.tar.gz"
  // stops at its last dot, index 11.
  it.each([
    ["new-file.md", [0, 8]],
    ["archive.tar.gz", [0, 11]],
    [".env", [0, 4]],
    ["Makefile", [0, 8]],
  ])("the name editor selects %j up to %j", (name, range) => expect(nameSelection(name)).toEqual(range));
});

describe("built-in badges", () => {
  const digest = "0123456789abcdef".repeat(4);
  // Only an explicit `verified: false` reads as modified; a missing flag does not. The
  // 64-character digest is cut to its first 12, and a missing one becomes null.
  it.each([
    [{ verified: false, digest }, { modified: true, digest: "0123456789ab" }],
    [{ verified: true, digest }, { modified: false, digest: "0123456789ab" }],
    [{ digest }, { modified: false, digest: "0123456789ab" }],
    [{ verified: false }, { modified: true, digest: null }],
  ])("%j shows %j", (skill, shown) => expect(builtinBadges(skill)).toEqual(shown));
});

describe("saving the skill profile", () => {
  it("writes name, description and sites first, then the other entries in order", () => {
    // The old "name" and " URLS " entries must give way to the new ones, so keys are matched
    // trimmed and without regard to case; "Owner" keeps its spelling.
    const previous = [
      { key: "Owner", value: "me" },
      { key: " URLS ", value: ["old.example"] },
      { key: "name", value: "web-research" },
      { key: "tags", value: ["a", "b"] },
    ];
    // The first address shrinks to "example.com", the second repeats it and the empty one is
    // dropped, which leaves two sites out of four.
    expect(
      skillProfileEntries({ name: "Site Research", description: "  When the user asks about a site.  ", urls: ["https://www.Example.com/a/b?q=1", "example.com", "", "docs.example.org"] }, previous),
    ).toEqual([
      { key: "name", value: "site-research" },
      { key: "description", value: "When the user asks about a site." },
      { key: "urls", value: ["example.com", "docs.example.org"] },
      { key: "Owner", value: "me" },
      { key: "tags", value: ["a", "b"] },
    ]);
  });

  it("writes a name that slugifies to nothing as an empty name", () => {
    expect(skillProfileEntries({ name: "!!!", description: "", urls: [] }, [])[0]).toEqual({ key: "name", value: "" });
  });
});
