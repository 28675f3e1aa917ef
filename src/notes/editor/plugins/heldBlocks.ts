// A long note opens with only its first blocks made into nodes; the others wait as
// held runs of their source (`HeldMarkdownNode`). A run is made into its nodes when
// it comes within a screenful of the view, or when the browser's find in page
// reveals its text, a few runs per task so that a jump through the note never
// stalls a key; all of them before the note is printed. Keys and frames stay
// proportional to the blocks near the view.
import { $getNodeByKey, $getRoot, type LexicalEditor, type NodeKey } from "lexical";
import { $isHeldMarkdownNode, HeldMarkdownNode } from "../nodes/HeldMarkdownNode";
import { madeBlockKey, makeHeldBlocks, sourceBlockAt } from "../../markdown/convert";
import { headingSlug } from "../headings";
import { addBeforePrint } from "../printing";

/** Runs made into nodes in one task. */
const runsPerTask = 3;

/** The highlight the browser's find in page marks its current match with, in the page's own registry. */
const findActiveHighlight = "kestrova-find-active";

/** The ranges of the current find match, as the page's highlight registry holds them. */
function activeFindRanges(): Iterable<AbstractRange> | undefined {
  return (globalThis as { CSS?: { highlights?: Map<string, Iterable<AbstractRange>> } }).CSS?.highlights?.get(findActiveHighlight);
}

/** The source block of the current find match inside a run's held text, if it is there. */
function foundBlockIn(editor: LexicalEditor, run: Element | undefined, key: NodeKey): number | null {
  const active = activeFindRanges();
  if (!run || !active) return null;
  for (const range of active) {
    if (!run.contains(range.startContainer)) continue;
    const first = editor.getEditorState().read(() => {
      const node = $getNodeByKey(key);
      return $isHeldMarkdownNode(node) ? node.getBlocks().first : null;
    });
    return first === null ? null : sourceBlockAt(editor, first, range.startOffset);
  }
  return null;
}

/** The current find match when it is on screen, with where it is: the view keeps it there while runs around it are made. */
function shownFindMatch(scroller: HTMLElement | null): { range: AbstractRange & { getBoundingClientRect(): DOMRect }; top: number } | null {
  const active = activeFindRanges();
  if (!scroller || !active) return null;
  const view = scroller.getBoundingClientRect();
  for (const range of active) {
    if (!range.startContainer.isConnected || !scroller.contains(range.startContainer) || !("getBoundingClientRect" in range)) continue;
    const r = range as AbstractRange & { getBoundingClientRect(): DOMRect };
    const top = r.getBoundingClientRect().top;
    return top >= view.top && top < view.bottom ? { range: r, top } : null;
  }
  return null;
}

export function registerHeldBlocks(editor: LexicalEditor, scroller: HTMLElement | null): () => void {
  const keyOf = new Map<Element, NodeKey>();
  const elementOf = new Map<NodeKey, Element>();
  const near = new Set<NodeKey>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** Makes runs; the block of a find match inside one is brought to the middle of the view once it is drawn. */
  const make = (keys: NodeKey[]) => {
    let found: number | null = null;
    for (const key of keys) found ??= foundBlockIn(editor, elementOf.get(key), key);
    // Runs made just above the match shown replace what the view was anchored to, with
    // another height than their placeholders': the match is kept where it was.
    const shown = found === null ? shownFindMatch(scroller) : null;
    makeHeldBlocks(editor, keys);
    const made = found === null ? null : madeBlockKey(editor, found);
    if (made) editor.getElementByKey(made)?.scrollIntoView({ block: "center" });
    else if (shown && scroller && shown.range.startContainer.isConnected) scroller.scrollTop += shown.range.getBoundingClientRect().top - shown.top;
  };
  const pump = () => {
    timer = null;
    const keys = [...near].slice(0, runsPerTask);
    for (const key of keys) near.delete(key);
    if (keys.length > 0) make(keys);
    if (near.size > 0) timer = setTimeout(pump, 0);
  };
  const observer =
    typeof IntersectionObserver === "function"
      ? new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              const key = keyOf.get(entry.target);
              if (key === undefined) continue;
              if (entry.isIntersecting) near.add(key);
              else near.delete(key);
            }
            if (near.size > 0) timer ??= setTimeout(pump, 0);
          },
          { root: scroller, rootMargin: "100% 0px" },
        )
      : null;
  const offMutations = editor.registerMutationListener(
    HeldMarkdownNode,
    (mutations) => {
      for (const [key, kind] of mutations) {
        const old = elementOf.get(key);
        if (old) {
          observer?.unobserve(old);
          keyOf.delete(old);
          elementOf.delete(key);
        }
        if (kind === "destroyed") {
          near.delete(key);
          continue;
        }
        const el = editor.getElementByKey(key);
        if (!el) continue;
        keyOf.set(el, key);
        elementOf.set(key, el);
        observer?.observe(el);
      }
    },
    { skipInitialization: false },
  );
  // Find in page reveals a held run's hidden text: the run becomes its blocks at once.
  const onBeforeMatch = (event: Event) => {
    const run = (event.target as Element | null)?.closest?.("[data-held-markdown]");
    const key = run ? keyOf.get(run) : undefined;
    if (key !== undefined) make([key]);
  };
  const offRoot = editor.registerRootListener((root, previous) => {
    previous?.removeEventListener("beforematch", onBeforeMatch, true);
    root?.addEventListener("beforematch", onBeforeMatch, true);
  });
  // A printed note shows every block as itself.
  const offPrint = addBeforePrint((printed) => {
    if (printed === editor) makeHeldBlocks(editor, "all");
  });
  return () => {
    offMutations();
    offRoot();
    offPrint();
    observer?.disconnect();
    if (timer) clearTimeout(timer);
  };
}

/** The held run that holds a source block with the held runs on either side of it, inside a read. */
function $heldRunsAround(block: number): NodeKey[] {
  const children = $getRoot().getChildren();
  const at = children.findIndex((child) => {
    if (!$isHeldMarkdownNode(child)) return false;
    const { first, count } = child.getBlocks();
    return block >= first && block < first + count;
  });
  if (at < 0) return [];
  return [children[at - 1], children[at], children[at + 1]].filter($isHeldMarkdownNode).map((n) => n.getKey());
}

/**
 * Makes the run holding a source block into nodes, with its neighbours (the view
 * brought to the block shows some of them); answers the key of the block's first node.
 */
export function makeHeldBlock(editor: LexicalEditor, block: number): NodeKey | null {
  const runs = editor.getEditorState().read(() => $heldRunsAround(block));
  if (runs.length > 0) makeHeldBlocks(editor, runs);
  return madeBlockKey(editor, block);
}

/** A heading still held whose slug is this: made into nodes, and answered by its key. */
export function makeHeldHeading(editor: LexicalEditor, slug: string): NodeKey | null {
  const block = editor.getEditorState().read(() => {
    for (const child of $getRoot().getChildren()) {
      if (!$isHeldMarkdownNode(child)) continue;
      const found = child.getHeadings().find((h) => headingSlug(h.text) === slug);
      if (found) return found.block;
    }
    return null;
  });
  return block === null ? null : makeHeldBlock(editor, block);
}

/**
 * Where a top-level index of the document stands in the whole note, with every
 * held run counted as its blocks; `toLive` turns such an index back into one of
 * the document as it now stands, making the run it falls into into nodes first.
 */
export function $wholeNoteIndex(liveIndex: number): number {
  let at = 0;
  const children = $getRoot().getChildren();
  for (let i = 0; i < liveIndex && i < children.length; i++) {
    const child = children[i]!;
    at += $isHeldMarkdownNode(child) ? child.getBlocks().count : 1;
  }
  return at + Math.max(0, liveIndex - children.length);
}

export function liveIndexOf(editor: LexicalEditor, wholeIndex: number): number {
  const find = () =>
    editor.getEditorState().read(() => {
      let at = 0;
      const children = $getRoot().getChildren();
      for (let i = 0; i < children.length; i++) {
        const child = children[i]!;
        const size = $isHeldMarkdownNode(child) ? child.getBlocks().count : 1;
        if (wholeIndex < at + size) return { index: i, held: $isHeldMarkdownNode(child) ? child.getKey() : null };
        at += size;
      }
      return { index: children.length + (wholeIndex - at), held: null };
    });
  const first = find();
  if (first.held === null) return first.index;
  makeHeldBlocks(editor, [first.held]);
  return find().index;
}

/** The contents rail's id of a held heading: its run's key and its source block. */
export function heldHeadingId(run: NodeKey, block: number): string {
  return `${run}:${block}`;
}

export function heldHeadingOf(id: string): { run: NodeKey; block: number } | null {
  const m = /^(.+):(\d+)$/.exec(id);
  return m ? { run: m[1]!, block: Number(m[2]) } : null;
}

/** The alignment under way, if any: a newer one, or the user's own scrolling, ends it. */
let stopAligning: (() => void) | null = null;

/**
 * Brings a block just made from held source to the top of the view: at once, and
 * again at the next frames until it stays put, as the runs made around it take
 * their own heights (a smooth scroll would aim at where it stood before).
 */
export function scrollToMade(el: HTMLElement, scroller: HTMLElement | null, offset = 0): void {
  stopAligning?.();
  let last = Number.NaN;
  let frames = 0;
  let still = 0;
  let frame = 0;
  const userEvents = ["wheel", "pointerdown", "keydown", "touchstart"] as const;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of userEvents) window.removeEventListener(type, stop, true);
    if (stopAligning === stop) stopAligning = null;
  };
  stopAligning = stop;
  for (const type of userEvents) window.addEventListener(type, stop, { capture: true, passive: true });
  const align = () => {
    if (!el.isConnected) return stop();
    let top: number;
    if (scroller) {
      top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - offset;
      scroller.scrollTo({ top: Math.max(0, top), behavior: "instant" });
    } else {
      el.scrollIntoView({ block: "start", behavior: "instant" });
      top = el.getBoundingClientRect().top;
    }
    // Until it has stood still for a few frames (the runs near the view are made a task after they come near).
    still = Math.abs(top - last) > 1 ? 0 : still + 1;
    last = top;
    if ((still < 5 || frames < 20) && ++frames < 90) frame = requestAnimationFrame(align);
    else stop();
  };
  align();
}

/** Whether some of the note is still held (a smooth scroll across held runs lands wrong as they are made on the way). */
export function holdsBlocks(editor: LexicalEditor): boolean {
  return editor.getEditorState().read(() => $getRoot().getChildren().some($isHeldMarkdownNode));
}
