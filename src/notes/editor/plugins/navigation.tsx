// Heading anchors (`#` links and the address fragment), caret memory per note
// and the scroll shadows of wide tables.
import { useEffect, useRef } from "react";
import { TableNode } from "@lexical/table";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import {
  $getRoot,
  $getSelection,
  $isElementNode,
  $isRangeSelection,
  $isTextNode,
  COLLABORATION_TAG,
  type LexicalEditor,
  type LexicalNode,
} from "lexical";
import { pathFromRoot, $nodeAtPath } from "../../markdown/sourcePositions";
import { isCaretPosition, onCaretFlush, queueCaretPosition, readCaretPosition, type CaretPosition } from "../../session/caretStore";
import { debounce } from "../../session/debounce";
import { useNoteSession } from "../../session/noteSession";
import { $headingBySlug, $nearestHeadingSlug } from "../headings";
import { tableShadowClasses } from "../editorTheme";
import { prefersReducedMotion } from "../../rails/railDom";
import { $wholeNoteIndex, holdsBlocks, liveIndexOf, makeHeldHeading, scrollToMade } from "./heldBlocks";

/** The fragment percent-decoded; one that is not valid percent-encoding is used as written. */
function decodeFragment(hash: string): string | null {
  const raw = hash.replace(/^#/, "");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Scrolls the first top-level heading with the slug into view; false when there is none. */
export function scrollToHeading(editor: LexicalEditor, slug: string): boolean {
  const drawn = editor.getEditorState().read(() => $headingBySlug(slug)?.getKey() ?? null);
  // A heading still held is made first, then aligned once the blocks made around it have their heights.
  const key = drawn ?? makeHeldHeading(editor, slug);
  const el = key ? editor.getElementByKey(key) : null;
  if (!el) return false;
  if (drawn && !holdsBlocks(editor)) el.scrollIntoView({ behavior: "smooth", block: "start" });
  else scrollToMade(el, null);
  return true;
}

function followFragment(editor: LexicalEditor): void {
  const slug = decodeFragment(window.location.hash);
  if (slug) scrollToHeading(editor, slug);
}

/** `ready`: the note's text is in the editor, so the address's fragment can find its heading. */
export function HeadingAnchorPlugin({ ready }: { ready: boolean }) {
  const [editor] = useLexicalComposerContext();
  const followed = useRef(false);
  useEffect(() => {
    if (!ready || followed.current) return;
    followed.current = true;
    followFragment(editor);
  }, [editor, ready]);
  useEffect(() => {
    const follow = () => followFragment(editor);
    window.addEventListener("hashchange", follow);
    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.("a[href]");
      const href = link?.getAttribute("href") ?? "";
      if (!href.startsWith("#")) return;
      event.preventDefault();
      if (window.location.hash === href) follow();
      else window.location.hash = href;
    };
    const removeRoot = editor.registerRootListener((root, prev) => {
      prev?.removeEventListener("click", onClick);
      root?.addEventListener("click", onClick);
    });
    return () => {
      window.removeEventListener("hashchange", follow);
      removeRoot();
    };
  }, [editor]);
  return null;
}

/** First 24 characters of two block texts agree; two empty texts agree. */
export function sameBlockPrefix(a: string, b: string): boolean {
  const n = Math.min(24, a.length, b.length);
  if (n === 0) return a.length === 0 && b.length === 0;
  return a.slice(0, n) === b.slice(0, n);
}

function blockTextOf(node: LexicalNode): string {
  return (node.getTopLevelElement() ?? node).getTextContent().slice(0, 80);
}

/** The node to put a stored caret back into, inside an editor read. */
export function $resolveCaretNode(position: CaretPosition): LexicalNode | null {
  const root = $getRoot();
  if (position.path.length === 0 || root.getChildrenSize() === 0) return null;
  const walked = $nodeAtPath(root, position.path);
  if (walked === root) return null;
  if (!position.blockText || sameBlockPrefix(blockTextOf(walked), position.blockText)) return walked;
  const first = position.path[0]!;
  let best: LexicalNode | null = null;
  root.getChildren().forEach((child, index) => {
    if (!sameBlockPrefix(child.getTextContent().slice(0, 80), position.blockText!)) return;
    if (!best || Math.abs(index - first) < Math.abs(best.getIndexWithinParent() - first)) best = child;
  });
  if (best) return $nodeAtPath(best, position.path.slice(1));
  if (position.headingSlug) return $headingBySlug(position.headingSlug);
  return null;
}

export function enableSmoothRestoreScroll(container: HTMLElement | null): () => void {
  if (!container || prefersReducedMotion()) return () => {};
  const previous = container.style.scrollBehavior;
  container.style.scrollBehavior = "smooth";
  let done = false;
  const undo = () => {
    if (done) return;
    done = true;
    container.style.scrollBehavior = previous;
    container.removeEventListener("scrollend", undo);
    clearTimeout(timer);
  };
  container.addEventListener("scrollend", undo);
  const timer = setTimeout(undo, 1200);
  return undo;
}

const caretNamespace = "notes";

export function CursorRestorePlugin({ scrollContainer, ready }: { scrollContainer: HTMLElement | null; ready: boolean }) {
  const [editor] = useLexicalComposerContext();
  const { docKey } = useNoteSession();
  const capturing = useRef(false);
  const restoredFor = useRef<string | null>(null);
  const container = useRef(scrollContainer);
  container.current = scrollContainer;

  // The scroll position as a share of the room, taken when the view scrolls: measuring it at a
  // capture would lay out a long note again right after an edit, or while the page is being left.
  const scrollRatio = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!scrollContainer) return;
    const onScroll = () => {
      const room = scrollContainer.scrollHeight - scrollContainer.clientHeight;
      scrollRatio.current = room > 0 ? scrollContainer.scrollTop / room : undefined;
    };
    scrollContainer.addEventListener("scroll", onScroll, { passive: true });
    return () => scrollContainer.removeEventListener("scroll", onScroll);
  }, [scrollContainer]);

  // Capture: 400 ms after the last update, at a flush, and when the plugin goes away.
  useEffect(() => {
    if (!docKey) return;
    const capture = () => {
      if (!capturing.current) return;
      const position = editor.getEditorState().read((): CaretPosition | null => {
        const s = $getSelection();
        if (!$isRangeSelection(s)) return null;
        const node = s.anchor.getNode();
        const path = pathFromRoot(node);
        if (path.length === 0) return null;
        // The block's place in the whole note, as if no block were held: the same at the next opening.
        path[0] = $wholeNoteIndex(path[0]!);
        const ratio = scrollRatio.current;
        return {
          path,
          offset: s.anchor.offset,
          blockText: blockTextOf(node),
          headingSlug: $nearestHeadingSlug(node),
          ...(ratio !== undefined ? { scrollRatio: ratio } : {}),
        };
      });
      if (position) queueCaretPosition(caretNamespace, docKey, position);
    };
    const later = debounce(capture, 400);
    const removeUpdate = editor.registerUpdateListener(({ tags }) => {
      if (!tags.has(COLLABORATION_TAG) && capturing.current) later();
    });
    const removeFlush = onCaretFlush(() => {
      later.cancel();
      capture();
    });
    return () => {
      later.cancel();
      capture();
      removeUpdate();
      removeFlush();
    };
  }, [editor, docKey]);

  // Restore once per note, after its text is in the editor, unless the address names a heading.
  useEffect(() => {
    if (!docKey || restoredFor.current === docKey) return;
    if (window.location.hash.length > 1) {
      restoredFor.current = docKey;
      capturing.current = true;
      return;
    }
    if (!ready) return;
    restoredFor.current = docKey;
    let cancelled = false;
    void readCaretPosition(caretNamespace, docKey).then((kept) => {
      if (cancelled) return;
      if (!isCaretPosition(kept)) {
        capturing.current = true;
        // A note with nothing in it yet (a new one) is ready to type in, unless the person is already elsewhere on the page.
        const empty = editor.getEditorState().read(() => $getRoot().getTextContent() === "");
        const idle = document.activeElement === null || document.activeElement === document.body;
        if (empty && idle && editor.isEditable()) editor.focus();
        return;
      }
      // The stored place counts held blocks one by one: the run it falls in is made into nodes first.
      const stored = kept.path.length > 0 ? { ...kept, path: [liveIndexOf(editor, kept.path[0]!), ...kept.path.slice(1)] } : kept;
      const undoSmooth = enableSmoothRestoreScroll(container.current);
      editor.update(
        () => {
          const node = $resolveCaretNode(stored);
          const c = container.current;
          if (!node) {
            if (c && stored.scrollRatio !== undefined) c.scrollTop = stored.scrollRatio * (c.scrollHeight - c.clientHeight);
            return;
          }
          if ($isTextNode(node)) node.select(Math.min(stored.offset, node.getTextContentSize()), Math.min(stored.offset, node.getTextContentSize()));
          else if ($isElementNode(node)) node.selectEnd();
          else node.selectNext();
          const block = node.getTopLevelElement() ?? node;
          editor.getElementByKey(block.getKey())?.scrollIntoView({ block: "center", inline: "nearest" });
        },
        {
          onUpdate: () => {
            if (editor.isEditable()) editor.focus();
            capturing.current = true;
          },
        },
      );
      undoOnClose = undoSmooth;
    });
    let undoOnClose: (() => void) | null = null;
    return () => {
      cancelled = true;
      undoOnClose?.();
    };
  }, [editor, docKey, ready]);
  return null;
}

/** Sets the shadow classes of a table wrapper from how far it can scroll each way. */
function tableScrollEdges(wrapper: HTMLElement): { left: boolean; right: boolean } {
  const max = wrapper.scrollWidth - wrapper.clientWidth;
  return { left: wrapper.scrollLeft > 1, right: max - wrapper.scrollLeft > 1 };
}

function setTableScrollShadow(wrapper: HTMLElement, { left, right }: { left: boolean; right: boolean }): void {
  wrapper.classList.toggle(tableShadowClasses.both, left && right);
  wrapper.classList.toggle(tableShadowClasses.left, left && !right);
  wrapper.classList.toggle(tableShadowClasses.right, right && !left);
}

export function updateTableScrollShadow(wrapper: HTMLElement): void {
  setTableScrollShadow(wrapper, tableScrollEdges(wrapper));
}

export function TableScrollShadowPlugin() {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    const watched = new Map<HTMLElement, () => void>();
    // All the measures first, then all the class changes: one layout for any number of tables.
    const resize =
      typeof ResizeObserver === "function"
        ? new ResizeObserver((entries) => {
            const measured = entries.map((e) => [e.target as HTMLElement, tableScrollEdges(e.target as HTMLElement)] as const);
            for (const [w, edges] of measured) setTableScrollShadow(w, edges);
          })
        : null;
    const scan = () => {
      const root = editor.getRootElement();
      const wrappers = new Set(root ? Array.from(root.querySelectorAll<HTMLElement>(".editor-table-scrollable-wrapper")) : []);
      for (const [w, stop] of watched) {
        if (!wrappers.has(w)) {
          stop();
          watched.delete(w);
        }
      }
      for (const w of wrappers) {
        // A new table's shadows are set when the size observer first reports it, in one pass for all of them.
        if (watched.has(w)) continue;
        if (!resize) updateTableScrollShadow(w);
        const onScroll = () => updateTableScrollShadow(w);
        w.addEventListener("scroll", onScroll, { passive: true });
        resize?.observe(w);
        watched.set(w, () => {
          w.removeEventListener("scroll", onScroll);
          resize?.unobserve(w);
        });
      }
    };
    scan();
    // Tables come and go with the element tree: scanning on every keystroke would measure every table of a long note.
    const remove = editor.registerMutationListener(TableNode, () => scan(), { skipInitialization: true });
    return () => {
      remove();
      resize?.disconnect();
      for (const stop of watched.values()) stop();
    };
  }, [editor]);
  return null;
}
