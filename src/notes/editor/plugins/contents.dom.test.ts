/*
 * Checks that the headings given by `registerNoteHeadings` keep up with edits to a note. `opened`
 * loads Markdown into an editor and collects every list reported; the test then changes blocks by
 * their index among the root's children and compares the latest list. The edits build on one
 * another, so each index counts on the steps before it.
 */
import { describe, expect, it } from "vitest";
import { $createHeadingNode } from "@lexical/rich-text";
import { $createTextNode, $getRoot, $isElementNode, createEditor, type LexicalNode } from "lexical";
import { $loadNoteMarkdown } from "../../markdown/convert";
import { EditorNodes } from "../nodes/editorNodes";
import { registerNoteHeadings } from "./contents";
import type { TocEntry } from "../TocRailAdapter";

function opened(markdown: string) {
  // Mutations are told by the editor's DOM reconciliation: an editor with a root element.
  const editor = createEditor({ namespace: "test", nodes: [...EditorNodes], onError: (e) => { throw e; } });
  editor.setRootElement(document.createElement("div"));
  // Discrete, so the note is committed before the registration below takes its first reading.
  editor.update(() => void $loadNoteMarkdown(markdown), { discrete: true });
  const seen: Array<readonly TocEntry[]> = [];
  registerNoteHeadings(editor, (entries) => seen.push(entries));
  // The registration reports at once, so there is a last list even before an edit.
  const titles = () => seen[seen.length - 1]!.map(([, text, tag]) => `${tag}:${text}`);
  const edit = (fn: (children: LexicalNode[]) => void) => editor.update(() => fn($getRoot().getChildren()), { discrete: true });
  return { seen, titles, edit };
}

const append = (node: LexicalNode | undefined, text: string) => {
  // Changing an existing text node in place reaches the text listener as "updated"; a block
  // without text is left alone.
  const last = $isElementNode(node) ? node.getAllTextNodes().at(-1) : undefined;
  last?.setTextContent(last.getTextContent() + text);
};

describe("the contents rail's headings", () => {
  it("follow the note's edits, and typing outside headings tells nothing", () => {
    const note = opened("# One\n\ntext\n\n## Two\n\nmore\n");
    expect(note.titles()).toEqual(["h1:One", "h2:Two"]);
    const told = note.seen.length;
    note.edit((c) => append(c[1], " typed"));
    // Counting reports also catches a repeat of an unchanged list.
    expect(note.seen.length).toBe(told);
    note.edit((c) => append(c[2], "!"));
    expect(note.titles()).toEqual(["h1:One", "h2:Two!"]);
    note.edit((c) => c[3]!.insertAfter($createHeadingNode("h3").append($createTextNode("Three"))));
    expect(note.titles()).toEqual(["h1:One", "h2:Two!", "h3:Three"]);
    note.edit((c) => c[0]!.remove());
    expect(note.titles()).toEqual(["h2:Two!", "h3:Three"]);
    // The blocks are now text, Two, more, Three, so this moves Three before Two: same entries, new
    // order.
    note.edit((c) => c[1]!.insertBefore(c[3]!));
    expect(note.titles()).toEqual(["h3:Three", "h2:Two!"]);
  });
});
