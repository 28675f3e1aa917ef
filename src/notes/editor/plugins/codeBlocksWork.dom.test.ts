// How much tokenising an edit of a long code block costs: the highlighter's calls are
// counted through a pass-through mock, since each call tokenises the whole block.
import { describe, expect, it, vi } from "vitest";
import { $getRoot, createEditor } from "lexical";
import { $isCodeNode } from "@lexical/code";
import { EditorNodes } from "../nodes/editorNodes";
import { $importNoteMarkdown, noteLoadTag } from "../../markdown/convert";
import { registerCodeHighlighting } from "./codeBlocks";
import { loadLanguage } from "../../highlight";

const calls = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../highlight", async (original) => {
  const actual = await original<typeof import("../../highlight")>();
  return { ...actual, tokenizeCode: (code: string, language: string) => (calls.count++, actual.tokenizeCode(code, language)) };
});

describe("highlighting a long code block", () => {
  it.each([
    ["opening it", false],
    ["typing a letter into it", true],
  ])("tokenises it a few times for %s, not once for each of its tokens", async (_name, typing) => {
    await loadLanguage("typescript");
    const editor = createEditor({ namespace: "test", nodes: [...EditorNodes], onError: (e) => { throw e; } });
    editor.setRootElement(document.createElement("div"));
    registerCodeHighlighting(editor, () => 0);
    const lines = Array.from({ length: 200 }, (_, i) => `const value${i} = compute(${i}, "text"); // note ${i}`);
    calls.count = 0;
    editor.update(() => $importNoteMarkdown("```ts\n" + lines.join("\n") + "\n```"), { discrete: true, tag: noteLoadTag });
    const coloured = editor.getEditorState().read(() => $getRoot().getChildren().filter($isCodeNode)[0]!.getChildren().some((c) => (c as unknown as { getStyle?(): string }).getStyle?.().includes("--shiki-dark")));
    expect(coloured).toBe(true);
    if (typing) {
      calls.count = 0;
      editor.update(() => $getRoot().getChildren().filter($isCodeNode)[0]!.selectEnd().insertText("x"), { discrete: true });
    }
    expect(calls.count).toBeLessThanOrEqual(4);
  }, 30_000);
});
