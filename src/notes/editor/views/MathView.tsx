// What a formula node shows: the typeset formula, and in its place while the user
// edits it a LaTeX text area over a highlighted copy of the same text.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import {
  $getNodeByKey,
  $getSelection,
  $isNodeSelection,
  $isRangeSelection,
  CLICK_COMMAND,
  COMMAND_PRIORITY_LOW,
  KEY_ARROW_DOWN_COMMAND,
  KEY_ARROW_UP_COMMAND,
  KEY_BACKSPACE_COMMAND,
  KEY_DELETE_COMMAND,
  KEY_ESCAPE_COMMAND,
  type LexicalEditor,
  type LexicalNode,
} from "lexical";
import { mergeRegister } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { useLexicalNodeSelection } from "@lexical/react/useLexicalNodeSelection";
import { isComposingEvent } from "../../../shell/inputHelpers";
import { useGettext } from "../../i18n/useGettext";
import { escapeHtml, highlightToHtml, useHighlightReady } from "../../highlight";
import { useColorScheme } from "../../diagrams";
import { CopyTextButton } from "../CopyTextButton";

export { escapeHtml };

/** The one text layout of the highlighted layer and the text area, so the tokens lie under the typed characters. */
export const mathSurfaceClass = "editor-math-surface block w-full font-[inherit] break-words whitespace-pre-wrap m-0 border-0 p-2 font-mono text-sm leading-6";

export const mathFallbackColor = { dark: "#e1e4e8", light: "#383a42" } as const;

/**
 * A type-only import is erased at build time, so the module itself is fetched just by the dynamic
 * import in `loadTypesetter`.
 */
type Typesetter = (typeof import("./typesetter"))["katex"];
/**
 * Shared by all formula views on the page; null until the load succeeds, which is what
 * `renderFormula` tests.
 */
let katex: Typesetter | null = null;
let typesetterLoad: Promise<void> | null = null;
const typesetterWaiters = new Set<() => void>();

/** Loads the typesetter on first use; a failed load is tried again next time. */
export function loadTypesetter(): Promise<void> {
  // Callers during or after a load share one promise. It also fulfils when the import fails, so
  // awaiting it does not prove that `katex` is set.
  typesetterLoad ??= import("./typesetter").then(
    (m) => {
      // Set before the waiters are woken, so the renders they cause already find it.
      katex = m.katex;
      for (const wake of typesetterWaiters) wake();
      typesetterWaiters.clear();
    },
    () => {
      // The waiters stay in their set, so a later load that succeeds still wakes the views that
      // are mounted.
      typesetterLoad = null;
    },
  );
  return typesetterLoad;
}

/** Re-renders the caller once the typesetter is loaded (loading starts). */
function useTypesetterReady(): boolean {
  const [ready, setReady] = useState(() => katex !== null);
  useEffect(() => {
    // The load can finish between the first render and this effect. The waiters have been called
    // and cleared by then, so joining them now would leave the view waiting.
    if (katex) {
      setReady(true);
      return;
    }
    const wake = () => setReady(true);
    typesetterWaiters.add(wake);
    void loadTypesetter();
    return () => void typesetterWaiters.delete(wake);
  }, []);
  return ready;
}

/**
 * The typeset formula, or nothing until the typesetter is loaded (`loadTypesetter`). Typesetting options:
 * no trusted commands (links, pictures), bounded sizes and macro expansion.
 */
export function renderFormula(formula: string, inline: boolean): string {
  // An empty result has two meanings: the formula is empty, or the typesetter is not there yet. In
  // the second case the caller has to render again later, which the view does through
  // `useTypesetterReady`.
  if (formula === "") return "";
  if (!katex) {
    void loadTypesetter();
    return "";
  }
  try {
    // With `throwOnError` off, KaTeX draws a formula it can't parse as coloured source text
    // instead of throwing; the catch is for other errors.
    return katex.renderToString(formula, { displayMode: !inline, throwOnError: false, output: "html", trust: false, strict: "warn", maxSize: 50, maxExpand: 1000 });
  } catch {
    // The result is inserted as HTML, so the raw formula has to be escaped here.
    return escapeHtml(formula);
  }
}

/** Whether the user's last input was a key press (not a pointer press); watched once for the page. */
let lastInputWasKey = false;
let inputWatch = false;
function watchLastInput() {
  // The listeners are never removed, so this flag keeps further views from adding another pair.
  if (inputWatch || typeof window === "undefined") return;
  inputWatch = true;
  // Capturing on the window sees a key even if a handler further down stops it. Presses with Ctrl
  // or Meta held are left out, so a shortcut doesn't count as moving by keyboard.
  window.addEventListener("keydown", (e) => !e.metaKey && !e.ctrlKey && (lastInputWasKey = true), true);
  window.addEventListener("mousedown", () => (lastInputWasKey = false), true);
}

export function caretRect(): DOMRect | null {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const range = sel.getRangeAt(0);
  const rect = range.getBoundingClientRect();
  // A collapsed range, as in an empty paragraph, can report an all-zero box. The box of the
  // element around the caret is used instead.
  if (rect.height > 0 || rect.top !== 0) return rect;
  const node = range.startContainer instanceof Element ? range.startContainer : range.startContainer.parentElement;
  return node?.getBoundingClientRect() ?? null;
}

/** The caret is on the first (or, measured from the bottom, last) line of an element: within 1.5 line heights of its edge. */
export function caretOnFirstLine(caretTop: number, blockTop: number, lineHeight: number): boolean {
  // With a line height of 24 the limit is 36: a caret 35 px below the block's top counts, one at
  // 36 px does not.
  return caretTop - blockTop < lineHeight * 1.5;
}

export function lineHeightOf(el: Element): number {
  // A computed line height of "normal" parses to NaN, hence the fixed 24.
  const value = parseFloat(getComputedStyle(el).lineHeight);
  return Number.isFinite(value) ? value : 24;
}

/**
 * Has to run inside an editor read or update. It looks at the selection's anchor alone and gives
 * false for a null block, so callers can pass a missing sibling.
 */
const $inBlock = (block: LexicalNode | null) => {
  const sel = $getSelection();
  if (!block || !$isRangeSelection(sel)) return false;
  const node = sel.anchor.getNode();
  return node === block || node.getParents().includes(block as never);
};

type Direction = "before" | "after" | undefined;

/** The formula node this view draws (known by its type: the node module imports this view). */
interface FormulaNode extends LexicalNode {
  getFormula(): string;
  setFormula(formula: string): unknown;
}
const $isMathNode = (node: LexicalNode | null | undefined): node is FormulaNode => node?.getType() === "math";

export function MathView({ formula, inline, nodeKey }: { formula: string; inline: boolean; nodeKey: string }) {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  // A formula that is empty when it mounts opens for typing at once. Later changes of the prop
  // don't open it.
  const [editing, setEditing] = useState(formula === "");
  // The draft; the node keeps its old formula until `finish` writes to it.
  const [text, setText] = useState(formula);
  const [isSelected, setSelected, clearSelection] = useLexicalNodeSelection(nodeKey);
  const dark = useColorScheme() === "dark";
  const rendered = useRef<HTMLElement | null>(null);
  const arrowDownPending = useRef(false);
  // Guards against finishing twice. Leaving by a key removes the text area, and a blur that
  // follows would call `finish(text)`; after Escape that would save the draft the user dropped.
  const done = useRef(false);
  const typesetterReady = useTypesetterReady();
  const html = useMemo(() => (typesetterReady ? renderFormula(formula, inline) : ""), [formula, inline, typesetterReady]);

  useEffect(watchLastInput, []);

  const startEditing = () => {
    // Without this reset, `finish` would return at once from the second edit on.
    done.current = false;
    setText(editor.getEditorState().read(() => {
      const n = $getNodeByKey(nodeKey);
      return $isMathNode(n) ? n.getFormula() : formula;
    }));
    setEditing(true);
  };

  // A null `value` keeps the stored formula, a string replaces it. `direction` says on which side
  // of the formula the caret comes out.
  const finish = (value: string | null, direction?: Direction) => {
    if (done.current) return;
    done.current = true;
    setEditing(false);
    editor.update(() => {
      const node = $getNodeByKey(nodeKey);
      if (!$isMathNode(node)) return;
      // Judging the formula that will remain, not just the typed one, means that Escape in a new,
      // still empty formula removes it too. A formula of spaces counts as empty.
      const next = value ?? node.getFormula();
      if (value !== null) node.setFormula(value);
      if (direction === "before") node.selectPrevious();
      else if (direction === "after") node.selectNext();
      // A formula left empty would be invisible and write "$$$$": it goes.
      if (next.trim() === "") {
        // The selection has to move while the node is still in the tree, so this comes before
        // `remove`.
        if (!direction) node.selectPrevious();
        node.remove();
      }
    });
    if (direction) editor.focus();
  };

  // Reaching the formula by keyboard opens it, while a mouse press only selects it here. The
  // effect depends on `isSelected` alone: if `editing` were a dependency, closing a formula that
  // is still selected would open it again.
  useEffect(() => {
    if (isSelected && lastInputWasKey && !editing) startEditing();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isSelected]);

  // The handlers exist only while the formula is shown. They are registered anew when `isSelected`
  // changes because the click handler reads it from its closure.
  useEffect(() => {
    if (editing) return;
    const selectedAlone = () => {
      const sel = $getSelection();
      return $isNodeSelection(sel) && sel.has(nodeKey);
    };
    // Returning true marks the command as handled, so Backspace or Delete on a selected formula
    // opens it instead of deleting it.
    const enter = (event: KeyboardEvent | null) => {
      event?.preventDefault();
      startEditing();
      return true;
    };
    const self = () => $getNodeByKey(nodeKey);
    return mergeRegister(
      editor.registerCommand(
        CLICK_COMMAND,
        (event) => {
          // Every mounted formula hears each click command, so a view passes on clicks that landed
          // outside its own element.
          if (!rendered.current || !(event.target instanceof Node) || !rendered.current.contains(event.target)) return false;
          if (!isSelected) clearSelection();
          setSelected(true);
          if (inline) startEditing();
          return true;
        },
        COMMAND_PRIORITY_LOW,
      ),
      editor.registerCommand(KEY_BACKSPACE_COMMAND, (e) => (selectedAlone() ? enter(e) : false), COMMAND_PRIORITY_LOW),
      editor.registerCommand(KEY_DELETE_COMMAND, (e) => (selectedAlone() ? enter(e) : false), COMMAND_PRIORITY_LOW),
      editor.registerCommand(
        KEY_ARROW_UP_COMMAND,
        (e) => {
          if (selectedAlone()) return enter(e);
          // Arrow up from the first line of the block right after a block formula opens that
          // formula. On lower lines the handler returns false and the caret moves as usual.
          const after = self()?.getNextSibling() ?? null;
          if (inline || !$inBlock(after)) return false;
          const el = editor.getElementByKey(after!.getKey());
          const caret = caretRect();
          if (!el || !caret || !caretOnFirstLine(caret.top, el.getBoundingClientRect().top, lineHeightOf(el))) return false;
          return enter(e);
        },
        COMMAND_PRIORITY_LOW,
      ),
      editor.registerCommand(
        KEY_ARROW_DOWN_COMMAND,
        (e) => {
          if (selectedAlone()) return enter(e);
          // Where the caret will land isn't known yet. The key is left to its normal handling, and
          // the update listener below looks at the result.
          if (!inline && $inBlock(self()?.getPreviousSibling() ?? null)) arrowDownPending.current = true;
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
      editor.registerUpdateListener(({ editorState }) => {
        if (!arrowDownPending.current) return;
        // Cleared first, so one key press leads to one check.
        arrowDownPending.current = false;
        // Opens when the move selected the formula, put the caret in the block after it, or when
        // no block follows. A caret that is still in the block before leaves it closed.
        const open = editorState.read(() => {
          if (selectedAlone()) return true;
          const sel = $getSelection();
          if (!$isRangeSelection(sel) || !sel.isCollapsed()) return false;
          const after = self()?.getNextSibling() ?? null;
          return after === null || $inBlock(after);
        });
        if (open) startEditing();
      }),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editor, editing, inline, isSelected, nodeKey]);

  // Handles Escape when it arrives as an editor command. Should the text area's own handler see
  // the same press, `done` turns the second call into nothing.
  useEffect(() => {
    if (!editing) return;
    return editor.registerCommand(
      KEY_ESCAPE_COMMAND,
      (e) => {
        e.preventDefault();
        finish(null);
        return true;
      },
      COMMAND_PRIORITY_LOW,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editor, editing]);

  if (editing) {
    const onKeyDown = (e: ReactKeyboardEvent<HTMLTextAreaElement>) => {
      e.stopPropagation();
      // Keys that end an input method's composition (Enter, Escape, an arrow) are the composition's own.
      if (isComposingEvent(e)) return;
      const area = e.currentTarget;
      const collapsed = area.selectionStart === area.selectionEnd;
      // Enter saves an inline formula; with Shift, or in a block formula, no branch matches and
      // the text area adds a line.
      if (e.key === "Escape") {
        e.preventDefault();
        finish(null);
      } else if (e.key === "Enter" && !e.shiftKey && inline) {
        e.preventDefault();
        finish(area.value);
      } else if ((e.key === "ArrowLeft" || e.key === "ArrowUp") && collapsed && area.selectionStart === 0) {
        // An arrow leaves only from the very edge with nothing selected. In "x^2" that is offset 0
        // for left and up, offset 3 for right and down; in an empty text both ends are 0, so
        // either way leads out.
        e.preventDefault();
        finish(area.value, "before");
      } else if ((e.key === "ArrowRight" || e.key === "ArrowDown") && collapsed && area.selectionEnd === area.value.length) {
        e.preventDefault();
        finish(area.value, "after");
      }
    };
    return (
      <MathEditor
        text={text}
        onChange={setText}
        onBlur={() => finish(text)}
        onKeyDown={onKeyDown}
        placeholder={pgettext("editor|math", "LaTeX formula...")}
        multiline={!inline}
        dark={dark}
        focusOnMount
      />
    );
  }

  const selectedClass = isSelected ? " bg-muted" : "";
  // Until the typesetter is loaded `html` is empty, and the escaped source is shown in its place.
  if (inline)
    return (
      <span
        ref={rendered}
        className={"editor-math-inline cursor-pointer rounded-sm" + selectedClass}
        title={pgettext("editor|math", "Click to edit formula")}
        data-formula={formula}
        dangerouslySetInnerHTML={{ __html: html || escapeHtml(formula) }}
      />
    );
  return (
    <span
      ref={rendered}
      className={"editor-math-rendered block overflow-x-auto text-center select-none rounded-md py-1" + selectedClass}
      title={pgettext("editor|math", "Double click to edit formula")}
      data-formula={formula}
      onDoubleClick={startEditing}
      dangerouslySetInnerHTML={{ __html: html || escapeHtml(formula) }}
    />
  );
}

/** The first `code` element's inner HTML and the first colour named in a style of highlighted HTML. */
export function highlightedParts(html: string): { tokens: string; color: string | null } {
  // Takes what follows the first "color:" up to a semicolon or quote, so `style="color:#383a42"`
  // gives "#383a42".
  const color = /color:\s*([^;"]+)/.exec(html)?.[1]?.trim() ?? null;
  // Content parsed in a template element is inert: no scripts run and no pictures load.
  const template = document.createElement("template");
  template.innerHTML = html;
  return { tokens: template.content.querySelector("code")?.innerHTML ?? "", color };
}

export function MathEditor({
  text,
  onChange,
  onBlur,
  onKeyDown,
  placeholder,
  multiline,
  dark,
  focusOnMount,
}: {
  text: string;
  onChange: (text: string) => void;
  onBlur: () => void;
  onKeyDown: (e: ReactKeyboardEvent<HTMLTextAreaElement>) => void;
  placeholder: string;
  multiline: boolean;
  dark: boolean;
  focusOnMount?: boolean;
}) {
  useHighlightReady("latex");
  const area = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    if (!focusOnMount || !area.current) return;
    area.current.focus();
    // The caret starts at the end, so typing continues the formula and an arrow right leaves it.
    area.current.setSelectionRange(area.current.value.length, area.current.value.length);
  }, [focusOnMount]);
  const { tokens, color } = highlightedParts(highlightToHtml(text === "" ? " " : text, "latex", dark));
  // Colours the caret as well as the text, since the text area's own characters are transparent.
  const fg = color ?? (dark ? mathFallbackColor.dark : mathFallbackColor.light);
  // Grows with the draft: four lines give 4 rows, while one line gives 3 in a block formula and 1
  // in an inline one.
  const rows = Math.max(multiline ? 3 : 1, text.split("\n").length);
  // The visible characters come from the highlighted layer, which ignores the pointer and is
  // hidden from assistive technology. The text area over it takes the input and draws the caret,
  // so a layout class added to just one of them would pull the two apart.
  return (
    <span
      className={(multiline ? "my-2 block" : "inline-block min-w-48 align-middle") + " editor-math-editor relative rounded-md border border-border bg-muted/40"}
      style={{ color: fg }}
      data-slot="math-editor"
      onMouseDown={(e) => e.stopPropagation()}
    >
      {multiline && <span className="pointer-events-none absolute top-0.5 left-2 text-[10px] text-muted-foreground select-none">latex</span>}
      <span className={"relative block " + (multiline ? "pt-4" : "pr-20")}>
        <span aria-hidden="true" className={mathSurfaceClass + " pointer-events-none absolute inset-x-0"} dangerouslySetInnerHTML={{ __html: tokens }} />
        <textarea
          className={mathSurfaceClass + " relative resize-y bg-transparent text-transparent outline-none placeholder:text-muted-foreground"}
          style={{ caretColor: fg }}
          value={text}
          rows={rows}
          spellCheck={false}
          placeholder={placeholder}
          ref={area}
          onChange={(e) => onChange(e.target.value)}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
        />
      </span>
      <span className={"absolute flex items-center gap-1 " + (multiline ? "top-0.5 right-1" : "top-1/2 right-1 -translate-y-1/2")}>
        {!multiline && <span className="text-[10px] text-muted-foreground select-none">LaTeX</span>}
        <CopyTextButton text={() => text} />
      </span>
    </span>
  );
}
