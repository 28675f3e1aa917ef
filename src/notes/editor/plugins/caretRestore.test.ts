/*
 * Checks that a saved caret position is found again in a note that has changed since, and that
 * heading slugs and print titles come out as expected. Each caret case imports markdown into a
 * headless editor, resolves the position in a read and compares the text of the whole top-level
 * block it landed in.
 */
import { describe, expect, it } from "vitest";
import { $getRoot } from "lexical";
import { $importNoteMarkdown, createNoteHeadlessEditor } from "../../markdown/convert";
import { headingSlug, printTitleOf } from "../headings";
import { $resolveCaretNode, sameBlockPrefix } from "./navigation";
import type { CaretPosition } from "../../session/caretStore";

function resolve(markdown: string, position: CaretPosition): string | null {
  const editor = createNoteHeadlessEditor();
  // Discrete commits at once, so the read below already sees the imported blocks.
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor.getEditorState().read(() => {
    const node = $resolveCaretNode(position);
    return node ? (node.getTopLevelElement() ?? node).getTextContent() : null;
  });
}

describe("putting the caret back", () => {
  // The path names the second top-level block, yet the last case expects null although "other"
  // stands there: a path alone is not enough when text and heading are both gone.
  const saved: CaretPosition = { path: [1, 0], offset: 3, blockText: "the block I was in", headingSlug: "plan" };
  it.each([
    ["the same document", "# Plan\n\nthe block I was in\n\nafter", "the block I was in"],
    ["blocks added above", "new\n\nnewer\n\n# Plan\n\nthe block I was in", "the block I was in"],
    ["the block edited after its first 24 characters", "# Plan\n\nthe block I was in, longer now", "the block I was in, longer now"],
    ["the block gone: its heading", "intro\n\n# Plan\n\nsomething else", "Plan"],
    ["block and heading gone", "intro\n\nother", null],
  ])("%s", (_name, markdown, block) => {
    expect(resolve(markdown, saved)).toBe(block);
  });

  it("needs a path", () => {
    expect(resolve("text", { path: [], offset: 0 })).toBeNull();
  });

  it("compares block texts by their first 24 characters", () => {
    // Both strings share a to x, 24 characters, and differ from the 25th on.
    expect(sameBlockPrefix("abcdefghijklmnopqrstuvwxyz", "abcdefghijklmnopqrstuvwxQQ")).toBe(true);
    expect(sameBlockPrefix("abc", "abd")).toBe(false);
    expect(sameBlockPrefix("abc", "abcdef")).toBe(true);
    expect(sameBlockPrefix("", "")).toBe(true);
    // An empty text matches only another empty one, although it is a prefix of everything.
    expect(sameBlockPrefix("", "x")).toBe(false);
  });
});

describe("headings and titles", () => {
  it.each([
    ["  Hello World  ", "hello-world"],
    ["회의 메모: 1월", "회의-메모-1월"],
    ["a -- b!", "a----b"],
  ])("slug of %j is %j", (text, slug) => {
    expect(headingSlug(text)).toBe(slug);
  });

  it("prints under the name, else the file name without .md", () => {
    expect(printTitleOf(" Plan ", "/n/x.md")).toBe("Plan");
    expect(printTitleOf("", "/n/Trip.MD")).toBe("Trip");
  });
});
