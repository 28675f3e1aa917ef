/*
 * Exercises code blocks in the note editor: leaving them by keyboard, resolving language names,
 * and colouring them through the shared highlighter. The keyboard tests and the simplest
 * highlighting test use a headless editor with $highlightCodeBlock as a plain transform; the tests
 * of load budget, later passes and composition use an editor with a DOM root and the full
 * registerCodeHighlighting. Several tests inject a clock so that budgets and waiting times follow
 * exact numbers, while timers and idle callbacks stay real, which is why they wait for the colours
 * to appear.
 */
import { describe, expect, it, vi } from "vitest";
import { $getNodeByKey, $getRoot, $getSelection, $isNodeSelection, $isParagraphNode, $isRangeSelection, $isTextNode, $setCompositionKey, KEY_ARROW_DOWN_COMMAND, KEY_ENTER_COMMAND, SKIP_DOM_SELECTION_TAG, createEditor, type ElementNode, type LexicalEditor } from "lexical";
import { $isCodeNode, CodeNode } from "@lexical/code";
import { EditorNodes } from "../nodes/editorNodes";
import { createNoteHeadlessEditor, $importNoteMarkdown, $exportNoteMarkdown, noteLoadTag } from "../../markdown/convert";
import { codeLanguageOptions, codeLanguages, highlightToHtml, isLanguageLoaded, loadLanguage, resolveCodeLanguage } from "../../highlight";
import { $highlightCodeBlock, highlightQuietMs, inlineColorPattern, leaveGraceMs, registerCodeBlockExit, registerCodeHighlighting } from "./codeBlocks";

/**
 * Registers the bare transform, so there is no load budget, no later pass and no reaction to a
 * grammar that arrives afterwards: a block is coloured here only when it is dirty and its grammar
 * is loaded.
 */
function editorWith(markdown: string): LexicalEditor {
  const editor = createNoteHeadlessEditor();
  editor.registerNodeTransform(CodeNode, $highlightCodeBlock);
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor;
}

/**
 * Works only inside a read or an update, since $getRoot needs an active editor state.
 */
const firstCode = () => $getRoot().getChildren().find($isCodeNode) as CodeNode;

function caretAtCodeEnd(editor: LexicalEditor) {
  editor.update(() => firstCode().selectEnd(), { discrete: true });
}

/** What the framework's Enter does inside a block when the exit rule lets it through. */
function pressEnter(editor: LexicalEditor) {
  editor.update(
    () => {
      // Dispatching inside the update lets the exit rule and the line break act on one pending
      // state. When the rule answers true it has already moved the caret, so no break may be added
      // after it.
      const handled = editor.dispatchCommand(KEY_ENTER_COMMAND, new KeyboardEvent("keydown", { key: "Enter" }));
      const sel = $getSelection();
      if (!handled && $isRangeSelection(sel)) sel.insertLineBreak();
    },
    { discrete: true },
  );
}

/**
 * Code blocks show their text as JSON so that line breaks can be counted in the expected strings;
 * other blocks show only their type.
 */
const blocks = (editor: LexicalEditor) =>
  editor.getEditorState().read(() => $getRoot().getChildren().map((n) => ($isCodeNode(n) ? `code:${JSON.stringify(n.getTextContent())}` : n.getType())));

/**
 * Gives "index:type" of the top-level block holding the caret, such as "1:paragraph", or
 * "node:type" when an object like an image is selected as a whole.
 */
const caretBlock = (editor: LexicalEditor) =>
  editor.getEditorState().read(() => {
    const sel = $getSelection();
    if ($isNodeSelection(sel)) return `node:${sel.getNodes()[0]!.getType()}`;
    if (!$isRangeSelection(sel)) return "none";
    const top = sel.anchor.getNode().getTopLevelElementOrThrow();
    return `${top.getIndexWithinParent()}:${top.getType()}`;
  });

describe("leaving a code block", () => {
  it.each([
    ["two Enters 300 ms apart leave the block, its text as before", "```js\nx\n```", 300, ['code:"x"', "paragraph"], "1:paragraph"],
    ["two Enters 700 ms apart add two lines", "```js\nx\n```", 700, ['code:"x\\n\\n"'], "0:code"],
    ["an empty paragraph after takes the caret, none is added", "```js\nx\n```\n\n", 300, ['code:"x"', "paragraph"], "1:paragraph"],
    ["a paragraph with text after gets a new one in between", "```js\nx\n```\n\nafter", 300, ['code:"x"', "paragraph", "paragraph"], "1:paragraph"],
  ])("%s", (_name, markdown, gap, shape, caret) => {
    const editor = editorWith(markdown);
    let clock = 1000;
    // The rule reads the clock anew at each Enter. The first, at 1000, is remembered and leaves
    // "x\n". A second at 1300 is within the 500 ms window, so that break is removed and the caret
    // leaves; one at 1700 is too late and adds another break, giving "x\n\n".
    registerCodeBlockExit(editor, () => clock);
    caretAtCodeEnd(editor);
    pressEnter(editor);
    clock += gap;
    pressEnter(editor);
    expect(blocks(editor)).toEqual(shape);
    expect(caretBlock(editor)).toBe(caret);
  });

  it("forgets the first Enter when Enter is pressed outside the block", () => {
    const editor = editorWith("```js\nx\n```\n\nafter");
    let clock = 0;
    registerCodeBlockExit(editor, () => clock);
    caretAtCodeEnd(editor);
    pressEnter(editor);
    // The last block is a paragraph here; the cast only serves to reach selectEnd.
    editor.update(() => ($getRoot().getLastChild() as CodeNode).selectEnd(), { discrete: true });
    pressEnter(editor);
    caretAtCodeEnd(editor);
    clock += 100;
    // Only 100 ms have passed and the block ends in a line break, so this Enter would leave the
    // block had the one in the paragraph not cleared the remembered key and time.
    pressEnter(editor);
    expect(blocks(editor)[0]).toBe('code:"x\\n\\n"');
  });

  it.each([
    ["the last block gets a new paragraph", "```js\na\nb\n```", ["code", "paragraph"], "1:paragraph"],
    ["an image after is selected", "```js\na\nb\n```\n\n![pic](p.png)", ["code", "image"], "node:image"],
    ["a heading after takes the caret at its start", "```js\na\nb\n```\n\n# Title", ["code", "heading"], "1:heading"],
  ])("Arrow Down on the last line: %s", (_n, markdown, shape, caret) => {
    const editor = editorWith(markdown);
    registerCodeBlockExit(editor);
    // Child offset 2 lies behind the line break between a and b, so no break follows the caret and
    // it counts as being on the last line.
    editor.update(() => firstCode().select(2, 2), { discrete: true });
    editor.update(() => void editor.dispatchCommand(KEY_ARROW_DOWN_COMMAND, new KeyboardEvent("keydown", { key: "ArrowDown" })), { discrete: true });
    // Keeps only the type in front of the colon, as the block's text plays no part in these cases.
    expect(blocks(editor).map((b) => b.split(":")[0])).toEqual(shape);
    expect(caretBlock(editor)).toBe(caret);
  });

  it("Arrow Down on an earlier line and Shift+Enter stay in the block", () => {
    const editor = editorWith("```js\na\nb\n```");
    registerCodeBlockExit(editor);
    editor.update(() => firstCode().select(0, 0), { discrete: true });
    // Starts as true so that the false expected below can only come from the dispatch itself.
    let handled = true;
    editor.update(() => void (handled = editor.dispatchCommand(KEY_ARROW_DOWN_COMMAND, new KeyboardEvent("keydown", { key: "ArrowDown" }))), { discrete: true });
    expect(handled).toBe(false);
    caretAtCodeEnd(editor);
    for (let i = 0; i < 2; i++)
      editor.update(() => void (handled = editor.dispatchCommand(KEY_ENTER_COMMAND, new KeyboardEvent("keydown", { key: "Enter", shiftKey: true }))), { discrete: true });
    expect(handled).toBe(false);
    expect(blocks(editor)).toHaveLength(1);
  });
});

describe("code languages", () => {
  it("lists plain text first, then the 44 languages in order", () => {
    const options = codeLanguageOptions();
    expect(options[0]).toEqual(["", "Plain text"]);
    expect(options).toHaveLength(45);
    expect(options.slice(1, 4).map((o) => o[0])).toEqual(["typescript", "javascript", "vue"]);
    expect(options.at(-1)).toEqual(["vb", "Visual Basic"]);
    // The menu must follow the order of codeLanguages, with nothing but the plain text row added
    // in front.
    expect(codeLanguages.map((l) => l.id)).toEqual(options.slice(1).map((o) => o[0]));
  });

  // Case does not matter ("YML"). An empty or unknown name gives null, which codeRuns takes as
  // plain text and splits into lines without tokenising.
  it.each([
    ["ts", "typescript"],
    ["YML", "yaml"],
    ["mmd", "mermaid"],
    ["rust", "rust"],
    ["", null],
    ["klingon", null],
  ])("resolves %j to %j", (name, id) => expect(resolveCodeLanguage(name)).toBe(id));

  // The pattern wants "color" at the start or right after a semicolon, spaces aside. In
  // "background-color" and "border-color" another word comes first, so neither counts as a text
  // colour.
  it.each([
    ["color: red", true],
    ["font-weight: bold; color:#fff", true],
    ["  color : blue", true],
    ["background-color: red", false],
    ["background: red; border-color: blue", false],
  ])("%j sets a text colour: %s", (style, yes) => expect(inlineColorPattern.test(style)).toBe(yes));
});

describe("highlighting", () => {
  it("tokenises a fence written with an alias through its entry's grammar, and replaces pasted colours", async () => {
    // Loaded before the import because this editor does not listen for grammars: a block
    // highlighted too early would stay plain until something made it dirty again.
    await loadLanguage("typescript");
    const editor = editorWith("```ts\nconst a = 1\n```");
    // Makes the transform run once more; if the import has already coloured the block, sameRuns
    // finds no difference and its nodes stay.
    editor.update(() => firstCode().markDirty(), { discrete: true });
    const styles = () =>
      editor.getEditorState().read(() =>
        firstCode()
          .getChildren()
          .map((c) => (c as unknown as { getStyle(): string }).getStyle?.() ?? ""),
      );
    expect(styles().some((s) => s.includes("--shiki-dark"))).toBe(true);
    editor.update(
      () => {
        // The text stays the same and only the styles change, so this shows that sameRuns compares
        // styles too. The source is a single line, so there is no line break node among the
        // children, which would have no setStyle.
        for (const c of firstCode().getChildren()) (c as unknown as { setStyle(s: string): void }).setStyle("color: red");
        $highlightCodeBlock(firstCode());
      },
      { discrete: true },
    );
    expect(styles()).not.toContain("color: red");
    // The alias is resolved only for the lookup; the block keeps "ts" as its language, and the
    // fence is written back as it was.
    expect(editor.getEditorState().read(() => $exportNoteMarkdown())).toBe("```ts\nconst a = 1\n```");
  }, 30_000);

  /** An editor with highlighting on the given clock, and which of its code blocks carry colours. */
  async function highlightingEditor(now: () => number) {
    await loadLanguage("typescript");
    // Unlike a headless editor, this one commits updates only once it has a root element, and the
    // mutation listener for pasted colours works from what is drawn into it. Hence the detached
    // div.
    const editor = createEditor({ namespace: "test", nodes: [...EditorNodes], onError: (e) => { throw e; } });
    editor.setRootElement(document.createElement("div"));
    registerCodeHighlighting(editor, now);
    // tokenStyle writes --shiki-dark into the style of a token with a dark colour, so one such run
    // is enough to call the block coloured. Line breaks have no getStyle and count as plain.
    const coloured = () =>
      editor.getEditorState().read(() =>
        $getRoot()
          .getChildren()
          .filter($isCodeNode)
          .map((b) => b.getChildren().some((c) => (c as unknown as { getStyle?(): string }).getStyle?.().includes("--shiki-dark"))),
      );
    return { editor, coloured };
  }
  const codeBlocks = (count: number) => Array.from({ length: count }, (_, i) => "```ts\nconst n" + (i + 1) + " = " + (i + 1) + ";\n```").join("\n\n");

  it("highlights what a long note's load has time for at once and the other blocks afterwards, as no edit", async () => {
    // Each look at the clock is 30 ms later: two blocks fill the load's budget.
    let clock = 0;
    // Highlighting a block looks at the clock before and after, so the time spent goes 0, 30, 60
    // against a budget of 50 and the third block has to wait. In a later pass the first look after
    // a block is already past the 8 ms limit, so each pass takes one block.
    const { editor, coloured } = await highlightingEditor(() => (clock += 30));
    const tags: string[][] = [];
    editor.registerUpdateListener(({ tags: t }) => tags.push([...t]));
    const source = codeBlocks(5);
    // The tag is what puts the budget in force; under an untagged update $highlight colours each
    // block at once, whatever the time.
    editor.update(() => $importNoteMarkdown(source), { discrete: true, tag: noteLoadTag });
    expect(coloured()).toEqual([true, true, false, false, false]);
    await vi.waitFor(() => expect(coloured()).toEqual([true, true, true, true, true]));
    expect(tags.length).toBeGreaterThan(1);
    // The later passes must carry the load's tag as well, or their recolouring would count as an
    // edit, and registerCodeHighlighting's own listener would hold the next pass back.
    for (const t of tags) expect(t).toContain(noteLoadTag);
    expect(editor.getEditorState().read(() => $exportNoteMarkdown())).toBe(source);
    // An edit is highlighted at once, however long the load took.
    editor.update(() => $getRoot().getChildren().filter($isCodeNode)[4]!.selectEnd().insertText(" let x = 2;"), { discrete: true });
    expect(coloured()[4]).toBe(true);
  }, 30_000);

  it("loads a grammar only for a block that needs it, and colours the loaded note's blocks afterwards, as no edit", async () => {
    // Built here rather than by highlightingEditor, which loads a grammar before the editor
    // exists.
    const editor = createEditor({ namespace: "test", nodes: [...EditorNodes], onError: (e) => { throw e; } });
    editor.setRootElement(document.createElement("div"));
    registerCodeHighlighting(editor);
    // Opening an editor loads no grammar by itself.
    await new Promise((r) => setTimeout(r, 50));
    // Loaded grammars are shared by all editors, so this holds only as long as no earlier test in
    // the file has loaded Python.
    expect(isLanguageLoaded("python")).toBe(false);
    const tags: string[][] = [];
    editor.registerUpdateListener(({ tags: t }) => tags.push([...t]));
    // One fence uses an alias and the other the full name. Both resolve to the same id, so the
    // arriving grammar has to find both blocks.
    const source = "```py\nx = 1\n```\n\ntext\n\n```python\ny = 2\n```";
    editor.update(() => $importNoteMarkdown(source), { discrete: true, tag: noteLoadTag });
    const coloured = () => editor.getEditorState().read(() => $getRoot().getChildren().filter($isCodeNode).map((b) => b.getChildren().some((c) => (c as unknown as { getStyle?(): string }).getStyle?.().includes("--shiki-dark"))));
    // The import only starts the loading, which finishes later, so both blocks are first drawn
    // plain.
    expect(coloured()).toEqual([false, false]);
    await vi.waitFor(() => expect(coloured()).toEqual([true, true]), { timeout: 10_000 });
    for (const t of tags) expect(t).toContain(noteLoadTag);
    expect(editor.getEditorState().read(() => $exportNoteMarkdown())).toBe(source);
  }, 30_000);

  it("colours nothing more while the page is being left, and the rest a moment later when it stays", async () => {
    let clock = 0;
    const { editor, coloured } = await highlightingEditor(() => (clock += 30));
    editor.update(() => $importNoteMarkdown(codeBlocks(4)), { discrete: true, tag: noteLoadTag });
    // Sent before anything is awaited, while the first later pass is still queued; onLeave then
    // cancels that pass and starts the grace time.
    window.dispatchEvent(new Event("beforeunload"));
    // Half the grace time is long enough for an idle pass to have run, had it not been cancelled.
    await new Promise((r) => setTimeout(r, leaveGraceMs / 2));
    expect(coloured()).toEqual([true, true, false, false]);
    await vi.waitFor(() => expect(coloured()).toEqual([true, true, true, true]), { timeout: leaveGraceMs * 3 });
  }, 30_000);

  it("holds the later passes back while the user types, and highlights the rest once typing stops", async () => {
    // The load's clock runs 30 ms a look, so two blocks fill its budget; then it stands until the test moves it.
    let clock = 0;
    let ticking = true;
    const { editor, coloured } = await highlightingEditor(() => (ticking ? (clock += 30) : clock));
    editor.update(() => $importNoteMarkdown("intro\n\n" + codeBlocks(4)), { discrete: true, tag: noteLoadTag });
    ticking = false;
    clock = 1000;
    // This untagged update sets lastEdit to 1000, so a pass that comes up now finds 400 ms of
    // quiet still to go and sets a timer instead of colouring.
    editor.update(() => ($getRoot().getFirstChildOrThrow() as ElementNode).selectEnd().insertText("!"), { discrete: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(coloured()).toEqual([true, true, false, false]);
    // Now lastEdit + highlightQuietMs - now() is exactly 0, which lets the pass run. As the clock
    // stands still, the pass never reaches its limit and takes all the remaining blocks together.
    clock = 1000 + highlightQuietMs;
    await vi.waitFor(() => expect(coloured()).toEqual([true, true, true, true]), { timeout: 5000 });
  }, 30_000);

  it.each([
    ["in a paragraph: every later pass leaves the page's selection alone", -1, true],
    ["in a block a later pass recolours: that pass moves the page's caret with it", 3, false],
  ])("with the caret %s", async (_name, caretBlock, allSkip) => {
    let clock = 0;
    const { editor, coloured } = await highlightingEditor(() => (clock += 30));
    const passes: boolean[] = [];
    editor.registerUpdateListener(({ tags }) => passes.push(tags.has(SKIP_DOM_SELECTION_TAG)));
    editor.update(
      () => {
        $importNoteMarkdown("intro\n\n" + codeBlocks(4));
        const blocks = $getRoot().getChildren();
        // Index 3 is the fourth code block, past the two that fit the budget, so a later pass has
        // to replace the text nodes around the caret.
        (caretBlock < 0 ? (blocks[0] as ElementNode) : blocks.filter($isCodeNode)[caretBlock]!).selectEnd();
      },
      { discrete: true, tag: noteLoadTag },
    );
    await vi.waitFor(() => expect(coloured()).toEqual([true, true, true, true]));
    // Drops the load's own update, which is not a later pass.
    const later = passes.slice(1);
    expect(later.length).toBeGreaterThan(0);
    // In the second case it is enough that one pass lacks the tag: the one that recolours the
    // caret's block. Passes over other blocks may still skip the page's selection.
    expect(later.every((skip) => skip)).toBe(allSkip);
    // The caret stays where it was, in the recoloured block too.
    const caret = editor.getEditorState().read(() => {
      const sel = $getSelection();
      if (!$isRangeSelection(sel)) return null;
      const top = sel.anchor.getNode().getTopLevelElementOrThrow();
      return [top.getIndexWithinParent(), sel.isCollapsed(), top.getType()];
    });
    // The intro paragraph stands at index 0, so code block 3 is top-level block 4. The collapsed
    // selection shows that anchor and focus were both put back at the same offset after the nodes
    // were replaced.
    expect(caret).toEqual([caretBlock < 0 ? 0 : caretBlock + 1, true, caretBlock < 0 ? "paragraph" : "code"]);
  }, 30_000);

  describe("under an input method's composition", () => {
    /** Starts composing `text` at the end of the first block, as the framework does: the caret's text node holds the composition. */
    const composeAtEnd = (editor: LexicalEditor, text: string) => {
      let key = "";
      editor.update(
        () => {
          const sel = firstCode().selectEnd();
          sel.insertText(text);
          const node = $getSelection()!.getNodes()[0]!;
          key = node.getKey();
          // Must happen in the same update as the insertion: transforms run at its end, and
          // without a composition key they would recolour the block and replace this very node.
          $setCompositionKey(key);
        },
        { discrete: true },
      );
      return key;
    };
    // Gives null once the node has been replaced or detached, so finding the syllable also proves
    // that the same node is still in place.
    const composing = (editor: LexicalEditor, key: string) =>
      editor.getEditorState().read(() => {
        const node = $getNodeByKey(key);
        return $isTextNode(node) && node.isAttached() ? node.getTextContent() : null;
      });
    const endComposition = (editor: LexicalEditor, key: string) =>
      editor.update(
        () => {
          // The key is cleared first so that isComposing is false when the transforms run; the
          // dirty text node then leads $fromRun to its block, which is highlighted in this update.
          $setCompositionKey(null);
          $getNodeByKey(key)?.markDirty();
        },
        { discrete: true },
      );

    it("leaves the composing text node in place while composing, and colours the block once the composition ends", async () => {
      // The clock stands still, and the import below carries no load tag, so neither budget nor
      // quiet time plays a part and only the composition can hold highlighting back.
      const { editor, coloured } = await highlightingEditor(() => 0);
      editor.update(() => $importNoteMarkdown("```ts\nconst s = 1;\n```"), { discrete: true });
      expect(coloured()).toEqual([true]);
      const key = composeAtEnd(editor, " 한");
      // Recolouring now would replace the node the input method writes into.
      expect(composing(editor, key)).toContain("한");
      endComposition(editor, key);
      expect(coloured()).toEqual([true]);
      expect(editor.getEditorState().read(() => $exportNoteMarkdown())).toBe("```ts\nconst s = 1; 한\n```");
    }, 30_000);

    it("holds a later pass back while composing", async () => {
      let clock = 0;
      let ticking = true;
      const { editor, coloured } = await highlightingEditor(() => (ticking ? (clock += 30) : clock));
      // The third block waits for a later pass; the caret composes in the first.
      editor.update(() => $importNoteMarkdown(codeBlocks(3)), { discrete: true, tag: noteLoadTag });
      ticking = false;
      expect(coloured()).toEqual([true, true, false]);
      const key = composeAtEnd(editor, "한");
      // Moves the clock far beyond the quiet time after the last edit, so that the composition is
      // the only reason left for the pass to wait.
      clock += highlightQuietMs * 10;
      // Real time: enough for the queued pass to come up, see the composition and put itself off
      // by another highlightQuietMs.
      await new Promise((r) => setTimeout(r, highlightQuietMs / 2));
      expect(composing(editor, key)).toContain("한");
      expect(coloured()[2]).toBe(false);
      endComposition(editor, key);
      // Ending the composition was itself an edit and set lastEdit anew, so the quiet time has to
      // pass once more before the third block gets its colours.
      clock += highlightQuietMs;
      await vi.waitFor(() => expect(coloured()).toEqual([true, true, true]), { timeout: highlightQuietMs * 10 });
    }, 30_000);
  });

  it("gives HTML with the tokens in a code element whose style names the foreground", async () => {
    await loadLanguage("latex");
    const html = highlightToHtml("\\frac{a}{b} <x>", "latex", true);
    // The first group takes the foreground colour, the second everything up to the last closing
    // code tag, token spans included.
    const code = /<code style="color:([^"]+)">([\s\S]*)<\/code>/.exec(html);
    expect(code?.[1]).toBe("#e1e4e8");
    expect(code?.[2]).toContain("<span style=");
    // Angle brackets in the source must come out escaped, or the note's text would turn into
    // elements of the page.
    expect(code?.[2]).toContain("&lt;x&gt;");
  }, 30_000);
});

// Highlighting replaces only the children of the code block itself, so the block after it keeps
// its type.
it("keeps a paragraph after the block a paragraph", () => {
  const editor = editorWith("```js\nx\n```\n\ntext");
  expect(editor.getEditorState().read(() => $isParagraphNode($getRoot().getLastChild()))).toBe(true);
});
