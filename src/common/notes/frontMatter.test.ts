/*
 * Checks front matter held as an ordered list of entries, each a key with one text or a list of
 * texts. The cases cover writing entries as YAML, reading them back, normalising, merging a patch
 * and splitting a block from the body. Entries are compared as arrays, so their order is part of
 * each result.
 */
import { describe, expect, it } from "vitest";
import { mergeFrontMatter, normalizeFrontMatter, parseFrontMatterYaml, serializeFrontMatter, splitFrontMatter, entryList, entryText } from "./frontMatter";

describe("front matter", () => {
  it("writes YAML 1.2 with quotes only where a plain value would read back as something else", () => {
    // An empty text is quoted because a bare `purpose:` would read back as null.
    expect(serializeFrontMatter([{ key: "purpose", value: "" }, { key: "gist", value: "" }, { key: "themes", value: [] }])).toBe('---\npurpose: ""\ngist: ""\nthemes: []\n---');
    expect(serializeFrontMatter([{ key: "n", value: "3" }, { key: "b", value: "true" }, { key: "t", value: "한국어 제목" }, { key: "k", value: ["a", "b"] }])).toBe(
      '---\nn: "3"\nb: "true"\nt: 한국어 제목\nk:\n  - a\n  - b\n---',
    );
    // A file another program wrote may use any key, an object's own members among them.
    const written = "__proto__: a\nconstructor: b\ntoString:\n  - c";
    // Reads and writes the same text, so it fails if a key like `__proto__` is lost on either way.
    expect(serializeFrontMatter(parseFrontMatterYaml(written))).toBe(`---\n${written}\n---`);
    expect(serializeFrontMatter([])).toBeNull();
    expect(serializeFrontMatter([{ key: "   ", value: "x" }])).toBeNull();
  });

  it("normalises keys and list items, the later of two equal keys winning at the first place", () => {
    // Keys are trimmed but keep their case: " Title " and "Title" are one key, "title" another.
    expect(
      normalizeFrontMatter([
        { key: " Title ", value: "a" },
        { key: "title", value: "b" },
        { key: "Title", value: "c" },
        { key: "list", value: ["  ", " x ", "y"] },
      ]),
    ).toEqual([
      { key: "Title", value: "c" },
      { key: "title", value: "b" },
      { key: "list", value: ["x", "y"] },
    ]);
  });

  it("reads values the entry model can hold and empties the others", () => {
    expect(parseFrontMatterYaml("a: 3\nb: true\nc: null\nd:\n  e: 1\nf: [x, 2]")).toEqual([
      { key: "a", value: "3" },
      { key: "b", value: "true" },
      { key: "c", value: "" },
      { key: "d", value: "" },
      { key: "f", value: ["x", "2"] },
    ]);
    // A top level that is no mapping and YAML that does not parse both give an empty list, not an
    // error.
    expect(parseFrontMatterYaml("- a\n- b")).toEqual([]);
    expect(parseFrontMatterYaml("a: [")).toEqual([]);
  });

  it("merges a patch keeping the key as written and its place", () => {
    // Unlike normalising, merging matches keys without regard to case; an unmatched key goes to
    // the end.
    expect(mergeFrontMatter([{ key: "Share_ID", value: "old" }, { key: "x", value: "1" }], [{ key: "share_id", value: "a" }, { key: "share_id", value: "new" }, { key: "y", value: "2" }])).toEqual([
      { key: "Share_ID", value: "new" },
      { key: "x", value: "1" },
      { key: "y", value: "2" },
    ]);
  });

  it("splits a text and reads entries as text or list", () => {
    const s = splitFrontMatter("---\nkeywords: [a, b]\nname: x\n---\n\nbody");
    expect(s.body).toBe("body");
    expect(entryText(s.entries, " KEYWORDS ")).toBe("a, b");
    expect(entryList(s.entries, "name")).toEqual(["x"]);
    // Without a closing line there is no block.
    expect(splitFrontMatter("---\nno close").block).toBeNull();
  });
});
