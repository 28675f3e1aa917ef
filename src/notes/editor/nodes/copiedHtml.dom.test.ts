// A note's selection copied as HTML, as other programs and a paste without the editor's own data see it.
import { describe, expect, it } from "vitest";
import { $getRoot, $insertNodes, $selectAll } from "lexical";
import { $generateHtmlFromNodes, $generateNodesFromDOM } from "@lexical/html";
import { $exportNoteMarkdown, $importNoteMarkdown, createNoteHeadlessEditor } from "../../markdown/convert";

/**
 * The import is discrete so that it is committed before the second update reads the note; that one
 * is discrete too, so `html` is filled before it is returned.
 */
function copiedHtml(markdown: string): string {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  let html = "";
  editor.update(() => {
    $selectAll();
    html = $generateHtmlFromNodes(editor);
  }, { discrete: true });
  return html;
}

function pastedHtml(html: string): string {
  const editor = createNoteHeadlessEditor();
  let markdown = "";
  editor.update(() => {
    $getRoot().clear();
    $getRoot().selectEnd();
    // Nodes are inserted at the selection, which is why the root is cleared and selected first.
    $insertNodes($generateNodesFromDOM(editor, new DOMParser().parseFromString(html, "text/html")));
    markdown = $exportNoteMarkdown();
  }, { discrete: true });
  return markdown;
}

describe("formulas copied as HTML", () => {
  // Each row gives a name, the note's Markdown, the formula expected in the copy, and the Markdown
  // expected after pasting. The "<" in the block formula also checks that escaping is undone on
  // the way back.
  it.each([
    ["a block formula", "Before\n\n$$\n\\frac{a}{b} < c\n$$\n\nAfter", "\\frac{a}{b} < c", "Before\n\n$$\n\\frac{a}{b} < c\n$$\n\nAfter"],
    // An inline formula is written in its doubled form.
    ["an inline formula", "Sum $a+b$ here", "a+b", "Sum $$a+b$$ here"],
  ])("%s keeps its source, as text and back in a note", (_name, markdown, formula, written) => {
    const html = copiedHtml(markdown);
    // The HTML is parsed before searching because "<" stands as an entity in the raw string.
    expect(new DOMParser().parseFromString(html, "text/html").body.textContent).toContain(formula);
    const back = pastedHtml(html);
    expect(back).toContain(formula);
    expect(back).toBe(written);
  });

  // Without the formula attribute MathNode's conversion declines the element, so the default
  // handling keeps its text.
  it("a web page's span or div without the formula mark stays text", () => {
    expect(pastedHtml(`<p>x <span data-other="1">y</span></p><div>z</div>`)).toBe("x y\n\nz");
  });
});
