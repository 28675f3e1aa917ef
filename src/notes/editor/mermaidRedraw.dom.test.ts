/*
 * Drives registerMermaid in a mounted Lexical editor, with the diagram module and Streamdown
 * mocked so that a test decides when a validity question is answered and can read back what was
 * drawn. openDiagram sets up a drawn diagram with its code being edited; the tests then type with
 * typeAtEnd, move the clock forward and settle questions with answer. The mock and the tests share
 * the `asked` queue, which holds the questions still open, so it is emptied before each note is
 * opened. The clock is faked only after opening, so the setup runs on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, createElement, type ReactNode } from "react";
import { $getRoot, $getSelection, $isRangeSelection, createEditor, type LexicalEditor } from "lexical";
import { $isCodeNode, type CodeNode } from "@lexical/code";
import { $loadNoteMarkdown } from "../markdown/convert";
import { EditorNodes } from "./nodes/editorNodes";

// The renderer answers each validity question only when the test says so.
const asked: Array<{ text: string; answer: (valid: boolean) => void }> = [];
// Vitest hoists this call above the imports. The factory may still name `asked`, because the array
// is touched only when isValidDiagram is called, by which time it exists.
vi.mock("../diagrams", () => ({
  currentDiagramTheme: () => "light",
  diagramControls: {},
  diagramMinHeight: 200,
  diagramServices: async () => ({ diagramPlugin: () => ({}) }),
  diagramThemeConfig: () => ({}),
  initDiagramRenderer: async () => undefined,
  prepareDiagramsForPrint: async () => undefined,
  // The promise's own resolver goes into the queue, so a question stays pending for as long as the
  // test likes, and two can be open at once and be answered in either order.
  isValidDiagram: (text: string) => new Promise<boolean>((answer) => asked.push({ text, answer })),
}));
// The drawing shows the fenced text it was given.
vi.mock("streamdown", () => ({ Streamdown: ({ children }: { children: ReactNode }) => createElement("pre", { "data-drawn": "" }, children) }));

/**
 * The waits come from the plugin itself, so the timing below follows its values instead of
 * repeating numbers.
 */
const { registerMermaid, editRedrawMaxWait, editRedrawWait } = await import("./MermaidPlugin");

const fence = (text: string) => "```mermaid\n" + text + "\n```";
/**
 * Edges are indented by two spaces, one to a line: flow("A --> B") is "flowchart LR", a line
 * break, then "  A --> B". Typing " --> C" at its end therefore gives exactly flow("A --> B -->
 * C").
 */
const flow = (...edges: string[]) => ["flowchart LR", ...edges.map((e) => "  " + e)].join("\n");
const code = () => $getRoot().getChildren().find($isCodeNode) as CodeNode;

/**
 * Settles the oldest open question for exactly this text and takes it out of the queue, so an
 * empty `asked` means nothing is waiting. A text that was never asked about fails here, with the
 * text in the message. The resolver runs inside act so that React work it sets off is flushed
 * before the caller goes on.
 */
async function answer(text: string, valid: boolean) {
  const i = asked.findIndex((q) => q.text === text);
  expect(i, `asked about ${JSON.stringify(text)}`).toBeGreaterThanOrEqual(0);
  const [q] = asked.splice(i, 1);
  await act(async () => q!.answer(valid));
}

/**
 * The order of steps matters: the note is loaded with the caret outside the diagram, the plugin is
 * registered, the first drawing is awaited, and only then is the code entered through the button.
 * Each test thus starts from a finished drawing of "A --> B".
 */
async function openDiagram(): Promise<{ editor: LexicalEditor; drawn: () => string; wrapper: () => HTMLElement; typeAtEnd: (text: string) => void; stop: () => void }> {
  const host = document.createElement("div");
  const root = document.createElement("div");
  host.append(root);
  document.body.append(host);
  const editor = createEditor({ namespace: "test", nodes: [...EditorNodes], onError: (e) => { throw e; } });
  editor.setRootElement(root);
  editor.update(() => {
    $loadNoteMarkdown("```mermaid\n" + flow("A --> B") + "\n```\n\nafter");
    // The caret goes to the paragraph "after", so the diagram does not start out as the block
    // being edited.
    $getRoot().getLastChildOrThrow().selectEnd();
  }, { discrete: true });
  const stop = registerMermaid(editor, () => ({ edit: "Edit diagram", done: "Done editing" }));
  // The queue is searched at once, so registering must already have asked about the loaded text.
  await answer(flow("A --> B"), true);
  const wrapper = () => host.querySelector<HTMLElement>(".mermaid-wrapper")!;
  const drawn = () => wrapper().querySelector("[data-drawn]")?.textContent ?? "";
  await vi.waitFor(() => expect(drawn()).toContain("A --> B"));
  // Into the code by its "Edit diagram" button.
  await act(async () => wrapper().querySelector<HTMLButtonElement>("[data-slot=mermaid-edit]")!.click());
  // A discrete update commits before it returns, so the plugin has seen the typed text by the time
  // a test advances the clock.
  const typeAtEnd = (text: string) =>
    editor.update(() => {
      code().selectEnd();
      const sel = $getSelection();
      if ($isRangeSelection(sel)) sel.insertText(text);
    }, { discrete: true });
  // The plugin is unregistered while its DOM still stands, then the host is removed so that the
  // next note starts in a clean document.
  return { editor, drawn, wrapper, typeAtEnd, stop: () => (stop(), host.remove()) };
}

describe("a diagram being edited", () => {
  let note: Awaited<ReturnType<typeof openDiagram>>;
  beforeEach(async () => {
    asked.length = 0;
    note = await openDiagram();
    // Only these two timer functions are faked; promises still settle by themselves, which answer
    // relies on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    note.stop();
  });

  it("is drawn again, hidden, once typing pauses, for the latest text only", async () => {
    note.typeAtEnd(" --> C");
    // Each pause stops one millisecond short of the wait. The second edit restarts the count, so
    // nothing is asked after 2 × (wait − 1) ms, and one more millisecond brings a single question
    // with both edits in it. This holds only while the longest wait is more than 2 × wait − 1.
    vi.advanceTimersByTime(editRedrawWait - 1);
    note.typeAtEnd(" --> D");
    vi.advanceTimersByTime(editRedrawWait - 1);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked.map((q) => q.text)).toEqual([flow("A --> B --> C --> D")]);
    await answer(flow("A --> B --> C --> D"), true);
    await vi.waitFor(() => expect(note.drawn()).toContain("B --> C --> D"));
    // The caret is still in the code, so the new drawing is made but its wrapper stays hidden.
    expect(note.wrapper().style.display).toBe("none");
  });

  it("is drawn at least once in the longest wait while typing goes on", async () => {
    // Every gap is 50 ms short of the wait, so the pause alone never triggers a question. Rounding
    // up makes steps × gap reach at least the longest wait, which has to trigger one.
    const steps = Math.ceil(editRedrawMaxWait / (editRedrawWait - 50));
    for (let i = 0; i < steps; i++) {
      note.typeAtEnd(` --> N${i}`);
      vi.advanceTimersByTime(editRedrawWait - 50);
    }
    expect(asked.length).toBeGreaterThanOrEqual(1);
  });

  it("keeps its last drawing while the text does not parse", async () => {
    note.typeAtEnd(" -->");
    vi.advanceTimersByTime(editRedrawWait);
    await answer(flow("A --> B -->"), false);
    // The drawing is compared whole, fence included, so a partial or emptied drawing would fail
    // too.
    expect(note.drawn()).toBe(fence(flow("A --> B")));
  });

  it("drops an answer for a text typed over since", async () => {
    note.typeAtEnd(" --> E");
    vi.advanceTimersByTime(editRedrawWait);
    note.typeAtEnd(" --> F");
    // Two questions are now open, one for the text ending in E and one for the text ending in F.
    // The first is answered yes and must still change nothing, since the code has moved on; only
    // the second answer may replace the drawing.
    vi.advanceTimersByTime(editRedrawWait);
    await answer(flow("A --> B --> E"), true);
    expect(note.drawn()).toBe(fence(flow("A --> B")));
    await answer(flow("A --> B --> E --> F"), true);
    await vi.waitFor(() => expect(note.drawn()).toBe(fence(flow("A --> B --> E --> F"))));
  });

  it("is shown at once with the text it was drawn with when editing ends, without asking again", async () => {
    note.typeAtEnd(" --> G");
    vi.advanceTimersByTime(editRedrawWait);
    await answer(flow("A --> B --> G"), true);
    // Moving the caret to the last paragraph is what ends editing. The text was already found
    // valid and drawn, so the queue stays empty and the wrapper only loses its "none" display.
    await act(async () => note.editor.update(() => $getRoot().getLastChildOrThrow().selectEnd(), { discrete: true }));
    expect(asked).toEqual([]);
    expect(note.wrapper().style.display).toBe("");
    expect(note.drawn()).toBe(fence(flow("A --> B --> G")));
  });
});
