// Code blocks of the language "mermaid" drawn as diagrams while the caret is
// elsewhere. The diagrams live in wrappers laid over the blocks' places (outside
// the editable tree); a hidden block keeps the diagram's height free in the text.
import { lazy, Suspense, useEffect, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import {
  $createParagraphNode,
  $getNodeByKey,
  $getSelection,
  $isElementNode,
  $isRangeSelection,
  COMMAND_PRIORITY_LOW,
  HISTORY_MERGE_TAG,
  KEY_ARROW_DOWN_COMMAND,
  KEY_ARROW_UP_COMMAND,
  type EditorState,
  type LexicalEditor,
  type LexicalNode,
  type NodeKey,
} from "lexical";
import { $isCodeNode, CodeNode } from "@lexical/code";
import { mergeRegister } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { Check, Pencil } from "lucide-react";
import { useGettext } from "../i18n/useGettext";
import { debounce } from "../session/debounce";
import {
  currentDiagramTheme,
  diagramControls,
  diagramMinHeight,
  diagramServices,
  diagramThemeConfig,
  initDiagramRenderer,
  isValidDiagram,
  prepareDiagramsForPrint,
  type DiagramTheme,
} from "../diagrams";
import { HIDE_CODE_ACTION_MENU } from "./commands";
import { addPrintStep } from "./printing";
import { caretOnFirstLine, caretRect, lineHeightOf } from "./views/MathView";

/** The streaming renderer with the diagram plugin, both loaded with the first diagram drawn. */
const DiagramMarkdown = lazy(() =>
  Promise.all([import("streamdown"), diagramServices()]).then(([{ Streamdown }, { diagramPlugin }]) => ({
    // `lazy` needs a module with a `default` component, so the two loaded modules are folded into
    // one here. The plugin and the config are both built from the theme passed in, so the two
    // cannot disagree.
    default: ({ theme, children }: { theme: DiagramTheme; children: string }) => (
      <Streamdown mode="static" plugins={{ mermaid: diagramPlugin(theme) }} controls={diagramControls} mermaid={{ config: diagramThemeConfig(theme) }}>
        {children}
      </Streamdown>
    ),
  })),
);

/** The done button sits this far in from the block's top-left corner. */
export const doneButtonInset = 8;

/** A block being edited is drawn again once typing pauses this long, and at least this often while it goes on. */
export const editRedrawWait = 250;
export const editRedrawMaxWait = 1000;

/**
 * Cancelling mousedown stops the button from taking the focus, so the editor keeps its focus and
 * selection until the click handler runs.
 */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

interface Texts {
  edit: string;
  done: string;
}

export function MermaidView({ text, theme, onEdit, editLabel }: { text: string; theme: DiagramTheme; onEdit: () => void; editLabel: string }) {
  // The renderer takes markdown, so the bare text of the code block is put back inside a fence.
  // Below, the theme serves as the key, so a theme change mounts a new renderer instead of
  // updating the old one.
  const fence = "```mermaid\n" + text + "\n```";
  return (
    <div className="relative" data-slot="mermaid-view">
      <Suspense fallback={<div style={{ minHeight: diagramMinHeight }} />}>
        <DiagramMarkdown key={theme} theme={theme}>
          {fence}
        </DiagramMarkdown>
      </Suspense>
      <button
        type="button"
        aria-label={editLabel}
        title={editLabel}
        data-slot="mermaid-edit"
        className="absolute top-2 right-36 z-10 inline-flex size-7 items-center justify-center rounded-md border border-border bg-background/90 text-muted-foreground hover:bg-accent"
        onMouseDown={keepFocus}
        onClick={onEdit}
      >
        <Pencil className="size-3.5" aria-hidden />
      </button>
    </div>
  );
}

export function MermaidDoneButton({ onDone, label }: { onDone: () => void; label: string }) {
  return (
    <button
      type="button"
      className="inline-flex items-center gap-1 rounded-md border border-border bg-background px-2 py-0.5 text-xs shadow-sm hover:bg-accent"
      onMouseDown={keepFocus}
      onClick={onDone}
    >
      <Check className="size-3.5" aria-hidden />
      {label}
    </button>
  );
}

/** True when the node or one of its ancestors has the key. */
export function $isWithinNode(node: LexicalNode | null | undefined, key: NodeKey): boolean {
  // The walk starts at the node itself, so a block's own key matches too; a null node skips the
  // loop and gives false.
  for (let n: LexicalNode | null | undefined = node; n; n = n.getParent()) if (n.getKey() === key) return true;
  return false;
}

/** The nearest ancestor that scrolls vertically, else the document's root element. */
function scrollContainerOf(el: HTMLElement): HTMLElement {
  // Starts at the parent, so `el` itself is not considered even when it scrolls.
  for (let n = el.parentElement; n; n = n.parentElement) {
    const overflow = getComputedStyle(n).overflowY;
    if (overflow === "auto" || overflow === "scroll") return n;
  }
  return document.documentElement;
}

/**
 * What is mounted for one block. It outlives a switch to editing, where the wrapper is only
 * hidden, and ends in `teardown`.
 */
interface Entry {
  wrapper: HTMLDivElement;
  root: Root;
  observer: ResizeObserver | null;
  /**
   * The text last handed to `render`; comparing it with the block's text tells whether the drawing
   * is behind.
   */
  text: string;
}

/**
 * Laid over the block's own inline style while its diagram shows. `visibility` keeps the element
 * in the layout, so with a height of 0 the minimum height alone decides the room it takes;
 * `reserve` then replaces that minimum with the measured one.
 */
const hiddenCodeStyle: Partial<CSSStyleDeclaration> = {
  visibility: "hidden",
  overflow: "hidden",
  padding: "0",
  border: "0",
  background: "none",
  height: "0",
  minHeight: `${diagramMinHeight}px`,
};

/**
 * Each tracked block is in one of two states: with its key in `editing` the code shows, otherwise
 * its wrapper in `entries` does. The mutation listener reacts to changed blocks, the update
 * listener to the caret moving in or out, and both settle the state through `decide`. Labels come
 * from a function so that each drawing reads the current ones. The returned function undoes the
 * registrations and tears down all blocks.
 */
export function registerMermaid(editor: LexicalEditor, texts: () => Texts): () => void {
  // Holds blocks drawn at least once, including those now being edited. A block whose text has
  // been blank or invalid from the start has no entry.
  const entries = new Map<NodeKey, Entry>();
  const editing = new Set<NodeKey>();
  // One answer per block, for the text checked last; a newer text replaces it.
  const cache = new Map<NodeKey, { text: string; valid: boolean }>();
  // The inline style a block had before it was hidden. A key in here means that the block's
  // element wears the hidden style now.
  const ownStyle = new Map<NodeKey, string>();
  let theme = currentDiagramTheme();
  // At most one done button exists, for the block that holds the caret.
  let done: { key: NodeKey; el: HTMLDivElement; root: Root } | null = null;
  const rootEl = editor.getRootElement();
  const host = rootEl?.parentElement ?? document.body;
  const scroller = scrollContainerOf(host);
  void initDiagramRenderer(theme);

  const read = <T,>(fn: () => T): T => editor.getEditorState().read(fn);
  // Null means that the key no longer stands for a mermaid block: the node is gone, is no code
  // block, or has another language.
  const diagramText = (key: NodeKey): string | null =>
    read(() => {
      const node = $getNodeByKey(key);
      return $isCodeNode(node) && node.getLanguage() === "mermaid" ? node.getTextContent() : null;
    });
  // Only the anchor counts, so a selection that starts in the block and ends outside is still in
  // it. The state can be passed in so that a listener asks about the state it was called with.
  const caretIn = (key: NodeKey, state: EditorState = editor.getEditorState()) =>
    state.read(() => {
      const sel = $getSelection();
      return $isRangeSelection(sel) && $isWithinNode(sel.anchor.getNode(), key);
    });

  // Turns viewport positions into positions inside `host`. With the block's top at 300, the host's
  // at 100 and a scrollTop of 50, `top` becomes 250, or 258 with an inset of 8. Only the wrapper,
  // placed without an inset, takes the block's width; the button keeps its own.
  const place = (el: HTMLElement, key: NodeKey, inset = 0) => {
    const block = editor.getElementByKey(key);
    if (!block) return;
    const b = block.getBoundingClientRect();
    const h = host.getBoundingClientRect();
    el.style.left = `${Math.round(b.left - h.left + inset)}px`;
    el.style.top = `${Math.round(b.top - h.top + host.scrollTop + inset)}px`;
    if (!inset) el.style.width = `${Math.round(b.width)}px`;
  };
  const placeAll = () => {
    for (const [key, e] of entries) if (!editing.has(key)) place(e.wrapper, key);
    if (done) place(done.el, done.key, doneButtonInset);
  };
  // Copies the wrapper's height to the hidden block, so that the text below starts under the
  // diagram. A wrapper with nothing drawn yet measures 0 and gets the minimum instead.
  const reserve = (key: NodeKey) => {
    const block = editor.getElementByKey(key);
    const e = entries.get(key);
    if (block && e && !editing.has(key)) block.style.minHeight = `${e.wrapper.offsetHeight || diagramMinHeight}px`;
  };
  // Changing a reserved height can shift the scroll position, so it is put back after `fn`.
  const keepScroll = (fn: () => void) => {
    const top = scroller.scrollTop;
    fn();
    scroller.scrollTop = top;
  };

  // Does nothing to a block that is not hidden. The saved text replaces the whole inline style,
  // which drops the reserved height as well.
  const restoreCode = (key: NodeKey) => {
    const block = editor.getElementByKey(key);
    if (block && ownStyle.has(key)) block.style.cssText = ownStyle.get(key)!;
    ownStyle.delete(key);
  };

  // Without a key any button goes; with one, only the button of that block. `done` is cleared at
  // once, so a new button can be made before the old one is unmounted.
  const removeDone = (key?: NodeKey) => {
    if (!done || (key !== undefined && done.key !== key)) return;
    const d = done;
    done = null;
    // Not while the button handles its own click.
    queueMicrotask(() => {
      d.root.unmount();
      d.el.remove();
    });
  };

  const render = (key: NodeKey, text: string) => {
    const e = entries.get(key);
    if (!e) return;
    e.text = text;
    e.root.render(<MermaidView text={text} theme={theme} editLabel={texts().edit} onEdit={() => edit(key)} />);
  };

  // Serves both the first drawing and the return from editing. The key leaves `editing` first
  // because `reserve` skips blocks that are being edited.
  const showDiagram = (key: NodeKey, text: string) => {
    editing.delete(key);
    removeDone(key);
    editor.dispatchCommand(HIDE_CODE_ACTION_MENU, undefined);
    let e = entries.get(key);
    if (!e) {
      const wrapper = document.createElement("div");
      wrapper.className = "mermaid-wrapper";
      wrapper.style.setProperty("--mermaid-min-height", `${diagramMinHeight}px`);
      Object.assign(wrapper.style, { position: "absolute", zIndex: "1" });
      host.append(wrapper);
      // The drawing arrives some time after `render` and may change size later. Each change
      // updates the room kept in the text, which moves the blocks below, so all wrappers are
      // placed again.
      const observer =
        typeof ResizeObserver === "function"
          ? new ResizeObserver(() =>
              keepScroll(() => {
                reserve(key);
                placeAll();
              }),
            )
          : null;
      observer?.observe(wrapper);
      e = { wrapper, root: createRoot(wrapper), observer, text };
      entries.set(key, e);
    }
    // Undoes the hiding done by `showCode`. It has to come before `reserve`, since a wrapper with
    // display "none" measures 0.
    e.wrapper.style.display = "";
    place(e.wrapper, key);
    const block = editor.getElementByKey(key);
    if (block) {
      // Saved only on the way into hiding. A second call for a hidden block would otherwise save
      // the hidden style as the block's own, and the code could not be shown again.
      if (!ownStyle.has(key)) ownStyle.set(key, block.style.cssText);
      Object.assign(block.style, hiddenCodeStyle);
    }
    // Comes after the hidden style, which has just set the minimum height back to its default.
    reserve(key);
    render(key, text);
  };

  // The wrapper is hidden but stays mounted, so the drawing can follow the edits. Repeated calls
  // return early.
  const showCode = (key: NodeKey) => {
    if (editing.has(key)) return;
    editing.add(key);
    restoreCode(key);
    const e = entries.get(key);
    if (e) e.wrapper.style.display = "none";
  };

  /** Gives `apply` whether the text parses, asking the renderer only for a text the block's cache does not hold. */
  const checkValid = (key: NodeKey, text: string, apply: (valid: boolean) => void) => {
    const hit = cache.get(key);
    if (hit && hit.text === text) return apply(hit.valid);
    // On a cache hit `apply` has already run synchronously; here it runs later, when the block may
    // have changed, so callers compare the text again inside `apply`.
    void isValidDiagram(text).then((valid) => {
      cache.set(key, { text, valid });
      apply(valid);
    });
  };

  // Settles whether a block shows code or diagram. Blank text shows code without a check, and so
  // does text that does not parse. The caret is looked up when the answer is in, so a block
  // entered meanwhile stays open.
  const decide = (key: NodeKey, text: string) => {
    if (text.trim() === "") return showCode(key);
    checkValid(key, text, (valid) => {
      if (diagramText(key) !== text) return;
      if (!valid || caretIn(key)) showCode(key);
      else showDiagram(key, text);
    });
  };

  // The hidden diagram of a block being edited follows its text, so that it is
  // drawn and measured when editing ends. A text that does not parse keeps the
  // last drawing; an answer for a text that has changed since is dropped.
  const redrawPending = new Map<NodeKey, string>();
  const redrawEdited = debounce(
    () => {
      // The keys are copied and the map emptied first, so a change made from here on counts as a
      // new request.
      const keys = [...redrawPending.keys()];
      redrawPending.clear();
      for (const key of keys) {
        // The text is read afresh instead of taken from the map, since more may have been typed
        // after the request.
        const text = diagramText(key);
        if (!editing.has(key) || text === null || text.trim() === "" || entries.get(key)?.text === text) continue;
        checkValid(key, text, (valid) => {
          if (valid && editing.has(key) && diagramText(key) === text) render(key, text);
        });
      }
    },
    editRedrawWait,
    editRedrawMaxWait,
  );
  /** Asks for a redraw of an edited block whose text moved on from its drawing (or from the redraw asked last). */
  const followEdits = (key: NodeKey) => {
    const drawnText = entries.get(key)?.text;
    if (drawnText === undefined) return;
    const text = diagramText(key);
    // Compares with the text asked for last, or with the drawn one if nothing is pending. With "A"
    // drawn and "B" pending, another update that still holds "B" does not restart the wait, while
    // going back to "A" does count as a change.
    if (text === null || text === (redrawPending.get(key) ?? drawnText)) return;
    redrawPending.set(key, text);
    redrawEdited();
  };

  // Forgets a block that is gone or no longer mermaid. The maps are emptied at once, while
  // unmounting waits for a microtask, after the React or Lexical call that led here has returned.
  // A second call for the same key finds nothing left to do.
  const teardown = (key: NodeKey) => {
    editing.delete(key);
    cache.delete(key);
    redrawPending.delete(key);
    removeDone(key);
    restoreCode(key);
    const e = entries.get(key);
    if (!e) return;
    entries.delete(key);
    e.observer?.disconnect();
    const { root, wrapper } = e;
    queueMicrotask(() => {
      root.unmount();
      wrapper.remove();
    });
  };

  const edit = (key: NodeKey) => {
    // Must come before the caret moves in. With the key already in `editing`, the update listener
    // takes the caret as editing; otherwise it would carry it out again as an escape.
    showCode(key);
    editor.update(() => {
      const node = $getNodeByKey(key);
      if ($isCodeNode(node)) node.selectStart();
    });
    editor.focus();
  };

  // Only moves the caret out of the block. The update listener then finds the caret gone and
  // brings the diagram back.
  const finishEditing = (key: NodeKey) => {
    editor.update(() => {
      const node = $getNodeByKey(key);
      if (!node) return;
      const next = node.getNextSibling();
      // An element takes the caret at its start. Any other sibling cannot, so the selection goes
      // to the place right after the block.
      if ($isElementNode(next)) next.selectStart();
      else if (next) node.selectNext();
      else {
        // The block is the last one, so a paragraph is added to give the caret somewhere to go.
        const p = $createParagraphNode();
        node.insertAfter(p);
        p.select();
      }
    });
    editor.focus();
  };

  const showDone = (key: NodeKey) => {
    // Runs on each update while the caret stays in the block, so an existing button is only moved.
    if (done?.key === key) return place(done.el, key, doneButtonInset);
    removeDone();
    const el = document.createElement("div");
    el.className = "mermaid-done-button";
    Object.assign(el.style, { position: "absolute", zIndex: "2" });
    host.append(el);
    const root = createRoot(el);
    root.render(<MermaidDoneButton label={texts().done} onDone={() => finishEditing(key)} />);
    done = { key, el, root };
    place(el, key, doneButtonInset);
  };

  const afterUpdate = ({ editorState, prevEditorState }: { editorState: EditorState; prevEditorState: EditorState }) => {
    if (editing.size === 0 && entries.size === 0) return;
    // Collected first and handled after the loop, because `decide` and `teardown` change
    // `editing`.
    const toClose: NodeKey[] = [];
    let focused: NodeKey | null = null;
    for (const key of editing) (caretIn(key, editorState) ? (focused = key) : toClose.push(key));
    // A change inside one piece of a block's text leaves the block itself unchanged
    // for its mutation listener, so the edited text is followed here too.
    if (focused) followEdits(focused);
    // Finds a collapsed caret that has landed in a block shown as a diagram, where it would be
    // invisible. Blocks being edited are passed over, as the caret belongs there.
    const escape = editorState.read(() => {
      const sel = $getSelection();
      if (!$isRangeSelection(sel) || !sel.isCollapsed()) return null;
      const anchor = sel.anchor.getNode();
      for (const key of entries.keys()) {
        if (editing.has(key) || !$isWithinNode(anchor, key)) continue;
        // Only the key is taken from the previous state; the node is looked up in the new one. If
        // it has been removed, the direction falls back to forwards.
        const prevKey = prevEditorState.read(() => {
          const s = $getSelection();
          return $isRangeSelection(s) ? s.anchor.key : null;
        });
        const prev = prevKey ? $getNodeByKey(prevKey) : null;
        const block = $getNodeByKey(key);
        // Backwards means that the caret came from behind the block. Moving up from the third
        // block into a diagram in second place, the diagram is before the previous node, so the
        // caret goes on to the first.
        const backwards = !!prev && !!block && !$isWithinNode(prev, key) && block.isBefore(prev);
        return { key, backwards };
      }
      return null;
    });
    if (focused) showDone(focused);
    else removeDone();
    for (const key of toClose) {
      const text = diagramText(key);
      if (text === null) teardown(key);
      else decide(key, text);
    }
    if (escape) {
      let moved = false;
      editor.update(
        () => {
          const block = $getNodeByKey(escape.key);
          if (!block) return;
          const prev = block.getPreviousSibling();
          const next = block.getNextSibling();
          const toPrev = () => ($isElementNode(prev) ? prev.selectEnd() : block.selectPrevious());
          const toNext = () => ($isElementNode(next) ? next.selectStart() : block.selectNext());
          if (!prev && !next) return;
          moved = true;
          // Carries on in the caret's direction and turns to the other side when there is no
          // sibling that way. The history tag joins the move to the current undo entry.
          if (escape.backwards) (prev ? toPrev() : toNext());
          else next ? toNext() : toPrev();
        },
        { tag: HISTORY_MERGE_TAG },
      );
      if (!moved) showCode(escape.key);
    }
  };

  const onScroll = () => placeAll();
  scroller.addEventListener("scroll", onScroll, { passive: true });
  window.addEventListener("resize", onScroll);
  // When the editable root changes size, text has wrapped anew or blocks have grown, and the
  // diagrams must follow.
  const rootObserver = typeof ResizeObserver === "function" && rootEl ? new ResizeObserver(onScroll) : null;
  if (rootEl) rootObserver?.observe(rootEl);
  const themeWatch = new MutationObserver(() => {
    const next = currentDiagramTheme();
    // The class attribute changes for other reasons too, so only a real change of theme redraws.
    if (next === theme) return;
    theme = next;
    void initDiagramRenderer(theme);
    // Blocks being edited are left out; `showDiagram` renders them with the current theme when
    // editing ends.
    for (const [key, e] of entries) if (!editing.has(key)) render(key, e.text);
  });
  themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });

  // Arrow keys from the line next to a diagram put the caret into its block, and the
  // escape above carries it on past the diagram.
  const stepOver = (event: KeyboardEvent | null, down: boolean) => {
    // Returning false leaves the key to other handlers and the browser. A modifier means something
    // other than a plain step, such as extending the selection.
    if (!event || event.shiftKey || event.altKey || event.metaKey || event.ctrlKey) return false;
    const target = read(() => {
      const sel = $getSelection();
      if (!$isRangeSelection(sel) || !sel.isCollapsed()) return null;
      const top = sel.anchor.getNode().getTopLevelElement();
      const side = down ? top?.getNextSibling() : top?.getPreviousSibling();
      // Only a neighbour drawn as a diagram is a target; one open for editing is entered by the
      // normal caret movement.
      return top && side && entries.has(side.getKey()) && !editing.has(side.getKey()) ? { top: top.getKey(), diagram: side.getKey() } : null;
    });
    if (!target) return false;
    const el = editor.getElementByKey(target.top);
    const caret = caretRect();
    if (!el || !caret) return false;
    const box = el.getBoundingClientRect();
    // One check serves both edges. Going down, the distance to the block's bottom is passed as a
    // position measured from 0: a bottom at 400 and a caret ending at 396 give 4 and 0.
    const onEdge = down ? caretOnFirstLine(box.bottom - caret.bottom, 0, lineHeightOf(el)) : caretOnFirstLine(caret.top, box.top, lineHeightOf(el));
    if (!onEdge) return false;
    event.preventDefault();
    editor.update(() => {
      const node = $getNodeByKey(target.diagram);
      if ($isCodeNode(node)) (down ? node.selectStart() : node.selectEnd());
    });
    return true;
  };

  return mergeRegister(
    editor.registerCommand(KEY_ARROW_DOWN_COMMAND, (e) => stepOver(e, true), COMMAND_PRIORITY_LOW),
    editor.registerCommand(KEY_ARROW_UP_COMMAND, (e) => stepOver(e, false), COMMAND_PRIORITY_LOW),
    addPrintStep(prepareDiagramsForPrint),
    editor.registerMutationListener(CodeNode, (mutations) => {
      for (const [key, kind] of mutations) {
        if (kind === "destroyed") {
          teardown(key);
          continue;
        }
        const text = diagramText(key);
        if (text === null) {
          // Code blocks in other languages also come through here, so only tracked ones are torn
          // down.
          if (entries.has(key) || editing.has(key)) teardown(key);
        } else if (editing.has(key)) followEdits(key);
        else decide(key, text);
      }
    }),
    editor.registerUpdateListener(afterUpdate),
    () => {
      scroller.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", onScroll);
      rootObserver?.disconnect();
      themeWatch.disconnect();
      redrawEdited.cancel();
      removeDone();
      // The keys are copied because `teardown` deletes from both collections. `editing` is
      // included since a block there may have no entry.
      for (const key of [...entries.keys(), ...editing]) teardown(key);
    },
  );
}

export function MermaidPlugin() {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  // Refreshed on every render, so new translations reach the labels drawn next without registering
  // the plugin again.
  const texts = useRef<Texts>({ edit: "", done: "" });
  texts.current = { edit: pgettext("editor|mermaid", "Edit diagram"), done: pgettext("editor|mermaid", "Done editing") };
  useEffect(() => registerMermaid(editor, () => texts.current), [editor]);
  return null;
}
