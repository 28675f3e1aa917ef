import { describe, expect, it } from "vitest";
import { $createParagraphNode, $createTextNode, $getRoot, $isTextNode, type LexicalEditor, type TextNode } from "lexical";
import { $exportNoteMarkdown, $importNoteMarkdown, createNoteHeadlessEditor } from "../../markdown/convert";
import { makeGettext } from "../../i18n/gettext";
import { $removeSlashTrigger, slashMenuOptions } from "./slashOptions";
import { $setSimpleBlockType } from "./blockTypes";

const editor = createNoteHeadlessEditor();
const en = makeGettext("en").pgettext;
const ko = makeGettext("ko").pgettext;
const titles = (query: string | null, inCell = false, p = en) => slashMenuOptions(editor, query, inCell, p).map((o) => o.title);

describe("slash menu entries", () => {
  it("lists the seventeen fixed entries in order for an empty query, three in a table cell", () => {
    expect(titles("")).toEqual([
      "Paragraph",
      "Heading 1",
      "Heading 2",
      "Heading 3",
      "Heading 4",
      "Heading 5",
      "Heading 6",
      "Table",
      "Numbered List",
      "Bulleted List",
      "Check List",
      "Quote",
      "Code",
      "Divider",
      "LaTeX",
      "Image",
      "Note Link",
    ]);
    expect(titles(null, true)).toEqual(["Paragraph", "Image", "Note Link"]);
  });

  it.each([
    ["2", [...Array.from({ length: 10 }, (_, i) => `2x${i + 1} Table`), "Heading 2"]],
    ["3x4", ["3x4 Table"]],
    ["4x", Array.from({ length: 10 }, (_, i) => `4x${i + 1} Table`)],
    ["3X4", []],
    ["0x3", []],
    ["100", []],
    ["3x0", []],
    ["(", []],
    ["[", []],
    [".*", []],
    ["list", ["Numbered List", "Bulleted List", "Check List"]],
    ["QUOTE", ["Quote"]],
  ])("query %j lists %j", (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it("finds entries by their English keywords under a Korean interface, and offers no sizes in a cell", () => {
    expect(titles("table", false, ko)).toEqual(["표"]);
    expect(titles("2x2", true)).toEqual([]);
    expect(titles("", false, ko)[1]).toBe("제목 1");
  });

  it("marks the picture and note-link entries as finishing later", () => {
    const async = slashMenuOptions(editor, "", false, en).filter((o) => o.async).map((o) => o.title);
    expect(async).toEqual(["Image", "Note Link"]);
  });
});

function run(markdown: string, body: () => void): string {
  const ed: LexicalEditor = createNoteHeadlessEditor();
  ed.update(() => $importNoteMarkdown(markdown), { discrete: true });
  ed.update(body, { discrete: true });
  return ed.getEditorState().read(() => $exportNoteMarkdown());
}

function $pieces(texts: string[]): TextNode[] {
  const p = $createParagraphNode();
  const nodes = texts.map((t, i) => $createTextNode(t).setFormat(i % 2 ? "bold" : 0));
  p.append(...nodes);
  $getRoot().clear().append(p);
  const last = nodes[nodes.length - 1]!;
  last.select(last.getTextContentSize(), last.getTextContentSize());
  return nodes;
}

describe("removing the typed command", () => {
  it("keeps the text before the trigger and turns the block into a quote", () => {
    const out = run("", () => {
      const [, piece] = $pieces(["Some text ", "/quo"]);
      $removeSlashTrigger(piece!);
      $setSimpleBlockType("quote");
    });
    expect(out.trim()).toBe("> Some text");
  });

  it("removes back to the nearest slash when the query piece holds none, never before it", () => {
    const out = run("", () => {
      const pieces = $pieces(["keep/this ", "/nu", "mber"]);
      $removeSlashTrigger(pieces[2]!);
    });
    expect(out.trim()).toBe("keep/this");
    const untouched = run("", () => {
      const pieces = $pieces(["a/b", "cd"]);
      $removeSlashTrigger(pieces[1]!);
      expect($getRoot().getAllTextNodes().filter($isTextNode).map((n) => n.getTextContent())).toEqual(["a"]);
    });
    expect(untouched.trim()).toBe("a");
  });
});
