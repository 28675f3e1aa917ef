// A handle beside every block: "+" inserts a block next to it, dragging moves
// it, a click opens the block menu. List items get their own handle and can be
// dragged directly; the front matter block gets none. The block shortcuts act
// on the block that holds the caret.
import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import {
  $createParagraphNode,
  $createTextNode,
  $getNearestNodeFromDOMNode,
  $getNodeByKey,
  $isParagraphNode,
  $isTextNode,
  COMMAND_PRIORITY_LOW,
  DRAGOVER_COMMAND,
  DROP_COMMAND,
  type LexicalEditor,
} from "lexical";
import { ListItemNode } from "@lexical/list";
import { mergeRegister } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { GripVertical, Plus } from "lucide-react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../../ui";
import { useGettext } from "../../i18n/useGettext";
import { blockSourceRange, noteRangeReference } from "../../markdown/sourcePositions";
import { useNoteSession } from "../../session/noteSession";
import { blockShortcuts, comboLabel } from "../shortcuts/keyCombo";
import { useFocusWithin, usePlatformFlags, useShortcut, useShortcutGroups } from "../shortcuts/useShortcut";
import { $selectionInTableCell } from "../menus/blockTypes";
import { slashMenuOptions, slashOptionMatches } from "../menus/slashOptions";
import { $caretTopLevelBlock, $duplicateBlock, $moveBlock } from "./blockMoves";
import { actionMenuEntries, DiscussFooter, FloatingCommandMenu, type MenuEntry } from "./BlockMenus";
import { useEditorModal } from "../useEditorModal";
import {
  blockDragDataType,
  blockMenuClass,
  caretRect,
  collapsedMargins,
  hideDropLine,
  isInBlockHandle,
  pickBlockAt,
  placeBlockHandle,
  placeDropLine,
  setBlockDragImage,
  zoomOf,
  type Box,
} from "./handleGeometry";

const hideDelay = 150;

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

/** The list item or top-level block under a pointer position (never front matter). */
export function findHandleTarget(target: EventTarget | null, x: number, y: number, root: HTMLElement, anchor: HTMLElement, edgeFallback: boolean): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  // The innermost list item wins over the list around it; an item outside the editable root does
  // not count.
  const item = target.closest("li");
  if (item instanceof HTMLElement && root.contains(item)) return item;
  // Front matter is dropped before the probes are built, so an index into `probes` is also an
  // index into `blocks`.
  const blocks = Array.from(root.children).filter((el): el is HTMLElement => el instanceof HTMLElement && !el.hasAttribute("data-frontmatter"));
  const probes = blocks.map((el) => ({ box: boxOf(el), margins: collapsedMargins(el), zoom: zoomOf(el) }));
  const i = pickBlockAt(probes, x, y, boxOf(anchor), edgeFallback);
  // A negative index stands for no block at this position.
  return i >= 0 ? blocks[i]! : null;
}

/**
 * An element may lie deep inside a block's DOM; the nearest Lexical node above it gives the key,
 * or null when there is none.
 */
function nodeKeyOf(editor: LexicalEditor, el: Element): string | null {
  return editor.read(() => $getNearestNodeFromDOMNode(el)?.getKey() ?? null);
}

/**
 * The block a menu acts on and where it opens. Positions include the window's scroll, so they are
 * relative to the page. The block is held by key because node objects belong to one editor state.
 */
interface MenuAt {
  key: string;
  left: number;
  top: number;
  /**
   * Top of the line holding the caret when a shortcut opened the menu, null when a button did.
   */
  caretLineTop: number | null;
}

export function BlockHandlePlugin({ anchorElem = document.body, onDiscussWithAgent }: { anchorElem?: HTMLElement; onDiscussWithAgent?: (reference: string) => void }) {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  const groups = useShortcutGroups();
  const session = useNoteSession();
  const { isMac } = usePlatformFlags();
  const t = (s: string) => pgettext("editor", s);
  const handleRef = useRef<HTMLDivElement | null>(null);
  const lineRef = useRef<HTMLDivElement | null>(null);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  // The same element as `target`, for handlers that need the current value without being
  // registered again at each hover.
  const targetRef = useRef<HTMLElement | null>(null);
  // True only during a drag begun on the handle or a list item; drags from elsewhere are left to
  // other handlers.
  const dragging = useRef(false);
  const [tooltipOpen, setTooltipOpen] = useState(false);
  // Null while the insert menu is closed. `before` is decided by the modifier keys at the click
  // that opens it.
  const [insertAt, setInsertAt] = useState<(MenuAt & { before: boolean }) | null>(null);
  const [actionAt, setActionAt] = useState<MenuAt | null>(null);
  const [wide, setWide] = useState(true);
  const rootRef = useRef<HTMLElement | null>(null);
  rootRef.current = editor.getRootElement();
  const focused = useFocusWithin(rootRef, target);

  // Hover tracking on the anchor's parent, so the padded gutter counts too.
  useEffect(() => {
    const scope = anchorElem.parentElement;
    if (!scope) return;
    const onMove = (e: PointerEvent) => {
      const root = editor.getRootElement();
      if (!root || !(e.target instanceof Element)) return setTarget(null);
      // The handle lies outside the block, so the target is kept while the pointer is on it;
      // otherwise the handle would vanish on the way to a click.
      if (isInBlockHandle(e.target)) return;
      const next = findHandleTarget(e.target, e.clientX, e.clientY, root, anchorElem, false);
      const current = targetRef.current;
      // Left of a nested item the pointer is over its parent item. The nested one stays the target
      // while the pointer is level with it: for an item from 200 to 224, a pointer at 210 keeps it
      // and one at 230 moves on to the parent.
      if (current && current.tagName === "LI" && next && next !== current && next.contains(current)) {
        const r = current.getBoundingClientRect();
        if (e.clientY >= r.top && e.clientY <= r.bottom) return;
      }
      setTarget(next);
    };
    const onLeave = () => setTarget(null);
    scope.addEventListener("pointermove", onMove);
    scope.addEventListener("pointerleave", onLeave);
    return () => {
      scope.removeEventListener("pointermove", onMove);
      scope.removeEventListener("pointerleave", onLeave);
    };
  }, [editor, anchorElem]);

  // Place or hide the handle, and tint a hovered list.
  useEffect(() => {
    // Updated before any early return, so the click and drag handlers see the same target as the
    // drawn handle.
    targetRef.current = target;
    const handle = handleRef.current;
    if (!handle) return;
    // The "+" button needs an anchor at least 56 root font sizes wide, which is 896 pixels at 16
    // pixels.
    setWide(anchorElem.getBoundingClientRect().width >= 56 * parseFloat(getComputedStyle(document.documentElement).fontSize || "16"));
    if (!target) {
      setTooltipOpen(false);
      const hide = () => {
        handle.style.display = "none";
        handle.style.opacity = "0";
      };
      if (tooltipOpen) {
        const timer = setTimeout(hide, hideDelay);
        return () => clearTimeout(timer);
      }
      hide();
      return;
    }
    const style = getComputedStyle(target);
    const anchorStyle = getComputedStyle(anchorElem);
    // A line height of "normal" parses to NaN; the target's full height is then used instead.
    const lh = parseInt(style.lineHeight, 10);
    const isItem = target.tagName === "LI";
    // A rule is placed by its margins, and a list item by its list's left edge, its padding and
    // whether it has a check box; other blocks need nothing extra.
    const kind = target.tagName === "HR"
      ? ({ kind: "rule", margins: collapsedMargins(target) } as const)
      : isItem
        ? ({
            kind: "item",
            listLeft: target.parentElement?.getBoundingClientRect().left ?? 0,
            itemPaddingLeft: parseFloat(style.paddingLeft) || 0,
            check: target.getAttribute("role") === "checkbox" || target.classList.contains("editor-list-item-checked") || target.classList.contains("editor-list-item-unchecked"),
          } as const)
        : ({ kind: "block" } as const);
    // The handle must be displayed before its size is read below, as a hidden element measures 0.
    handle.style.display = "flex";
    const pos = placeBlockHandle(
      {
        target: boxOf(target),
        targetPaddingTop: parseFloat(style.paddingTop) || 0,
        lineHeight: Number.isFinite(lh) ? lh : target.getBoundingClientRect().height,
        handle: { width: handle.offsetWidth, height: handle.offsetHeight },
        anchor: boxOf(anchorElem),
        anchorPaddingLeft: parseFloat(anchorStyle.paddingLeft) || 0,
        anchorScrollTop: anchorElem.scrollTop,
        zoom: zoomOf(editor.getRootElement()),
      },
      kind,
    );
    handle.style.opacity = "1";
    handle.style.transform = `translate(${pos.left}px, ${pos.top}px)`;
    // The cleanup takes the tint off the same element, so it does not stay behind when the target
    // changes or the plugin unmounts.
    const tinted = isItem || target.tagName === "UL" || target.tagName === "OL";
    if (tinted) target.classList.add("bg-muted/50", "rounded-sm");
    return () => {
      if (tinted) target.classList.remove("bg-muted/50", "rounded-sm");
    };
  }, [target, anchorElem, editor, tooltipOpen]);

  // Dragging: list items are draggable themselves; drops land before or after the block under the pointer.
  useEffect(() => {
    // Tracks elements, not keys. An item whose element was created anew is wired again, while an
    // element already wired does not get its listeners twice.
    const seen = new WeakSet<HTMLElement>();
    const startItemDrag = (e: DragEvent) => {
      const el = e.currentTarget as HTMLElement;
      const key = nodeKeyOf(editor, el);
      if (!key || !e.dataTransfer) return;
      // The event would otherwise bubble from a nested item to the item around it, whose own
      // listener would replace the key with the parent's.
      e.stopPropagation();
      e.dataTransfer.setData(blockDragDataType, key);
      setBlockDragImage(e.dataTransfer, el);
      dragging.current = true;
    };
    // Shared by the end of an item drag and by a successful drop.
    const endDrag = () => {
      dragging.current = false;
      hideDropLine(lineRef.current);
    };
    const hasFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes("Files");
    // Unlike hovering, a drag asks for the edge fallback when looking for the block.
    const pointerTarget = (e: DragEvent) => {
      const root = editor.getRootElement();
      return root ? findHandleTarget(e.target, e.clientX, e.clientY, root, anchorElem, true) : null;
    };
    return mergeRegister(
      editor.registerMutationListener(
        ListItemNode,
        (mutations) => {
          // Initialization is not skipped, so items already in the note arrive here as well as
          // later ones.
          for (const [key, kind] of mutations) {
            if (kind === "destroyed") continue;
            const el = editor.getElementByKey(key);
            if (!el || seen.has(el)) continue;
            seen.add(el);
            el.draggable = true;
            el.style.cursor = "grab";
            el.addEventListener("dragstart", startItemDrag);
            el.addEventListener("dragend", endDrag);
          }
        },
        { skipInitialization: false },
      ),
      editor.registerCommand(
        DRAGOVER_COMMAND,
        (e) => {
          // False passes the event on, so that dragged files and foreign drags reach their own
          // handlers.
          if (!dragging.current || hasFiles(e)) return false;
          const t = pointerTarget(e);
          const line = lineRef.current;
          if (!t || !line) return false;
          const under = document.elementFromPoint(e.clientX, e.clientY);
          const y = e.clientY / zoomOf(under);
          const anchorStyle = getComputedStyle(anchorElem);
          // The line starts 4 pixels left of the padded content and ends equally far in on the
          // other side. A padding of 28 gives an inset of 24, and an 800 pixel anchor a line of
          // 752.
          const inset = (parseFloat(anchorStyle.paddingLeft) || 0) - 4;
          const top = placeDropLine(boxOf(t), collapsedMargins(t), y, anchorElem.getBoundingClientRect().top, anchorElem.scrollTop);
          line.style.width = `${anchorElem.getBoundingClientRect().width - 2 * inset}px`;
          line.style.transform = `translate(${inset}px, ${top}px)`;
          line.style.opacity = "1";
          // Without this the browser treats the place as no drop target and fires no drop event.
          e.preventDefault();
          return true;
        },
        COMMAND_PRIORITY_LOW,
      ),
      editor.registerCommand(
        DROP_COMMAND,
        (e) => {
          if (!dragging.current || hasFiles(e)) return false;
          const key = e.dataTransfer?.getData(blockDragDataType);
          // The dragged block may have been deleted since the drag began; then the drop is not
          // taken.
          if (!key || !editor.read(() => $getNodeByKey(key) !== null)) return false;
          const t = pointerTarget(e);
          if (!t) return false;
          e.preventDefault();
          // Only a pointer above the block's top edge drops before it. With no zoom and the top at
          // 300, a pointer at 290 drops before and one at 310 after.
          const before = e.clientY / zoomOf(document.elementFromPoint(e.clientX, e.clientY)) < t.getBoundingClientRect().top;
          editor.update(() => {
            // Both nodes are looked up inside the update, since only there can they be changed.
            const dragged = $getNodeByKey(key);
            const over = $getNearestNodeFromDOMNode(t);
            if (dragged && over) $moveBlock(dragged, over, before);
          });
          // Clears the drag state here as well as on dragend, and the handle goes until the
          // pointer moves again.
          endDrag();
          setTarget(null);
          return true;
        },
        COMMAND_PRIORITY_LOW,
      ),
    );
  }, [editor, anchorElem]);

  const discuss = useCallback(
    (key: string) => {
      if (!onDiscussWithAgent) return;
      // A block without a source range sends nothing. The reference joins the note's path with
      // that range.
      const range = blockSourceRange(editor.getEditorState(), key);
      if (range) onDiscussWithAgent(noteRangeReference(session.fullPath, range));
    },
    [editor, onDiscussWithAgent, session.fullPath],
  );
  const remove = useCallback((key: string) => editor.update(() => $getNodeByKey(key)?.remove()), [editor]);
  const duplicate = useCallback(
    (key: string) =>
      editor.update(() => {
        const node = $getNodeByKey(key);
        if (node) $duplicateBlock(node);
      }),
    [editor],
  );
  const caretKey = () => editor.read(() => $caretTopLevelBlock()?.getKey() ?? null);
  // The block is looked up when the shortcut fires, not when it is registered; without a caret in
  // a block nothing runs.
  const withCaretBlock = (run: (key: string) => void) => () => {
    const key = caretKey();
    if (key) run(key);
  };

  const openActionAtCaret = () => {
    const key = caretKey();
    if (!key) return;
    const caret = caretRect(window.getSelection());
    // Uses the caret's rectangle, or the whole block's if there is none. The menu opens 4 pixels
    // below it: a bottom at 300 in a page scrolled by 1000 gives a top of 1304.
    const box = caret ?? editor.getElementByKey(key)?.getBoundingClientRect();
    if (!box) return;
    setActionAt({ key, left: box.left + window.scrollX, top: box.bottom + 4 + window.scrollY, caretLineTop: box.top + window.scrollY });
  };

  // All the block shortcuts share this: they work only while the editor counts as focused, and
  // also from within an input.
  const common = { group: groups.editor, enabled: focused, allowInInput: true };
  useShortcut({ ...common, keys: blockShortcuts.openMenu, label: t("Open block menu"), order: 20, onTrigger: openActionAtCaret });
  useShortcut({ ...common, keys: blockShortcuts.duplicate, label: t("Duplicate block"), order: 21, onTrigger: withCaretBlock(duplicate) });
  useShortcut({ ...common, keys: blockShortcuts.delete, label: t("Delete block"), order: 22, onTrigger: withCaretBlock(remove) });
  // `enabled` comes after the spread and so replaces the shared value; without a discuss callback
  // the shortcut is off.
  useShortcut({
    ...common,
    keys: blockShortcuts.discuss,
    label: t("Discuss block with agent"),
    order: 23,
    enabled: focused && onDiscussWithAgent !== undefined,
    onTrigger: withCaretBlock(discuss),
  });

  const insertEntries = useCallback(
    (filter: string): MenuEntry[] => {
      if (!insertAt) return [];
      // The options depend on whether the caret is in a table cell, so this is read anew for each
      // filter text.
      const inCell = editor.read($selectionInTableCell);
      return slashMenuOptions(editor, filter, inCell, pgettext).map((option) => ({
        key: option.key,
        title: option.title,
        icon: option.icon,
        hint: option.keyboardShortcut,
        keywords: option.keywords,
        run: () => {
          // Closing only clears the state; the closure still holds the old `insertAt`, whose key
          // is used below.
          setInsertAt(null);
          editor.update(() => {
            const at = $getNodeByKey(insertAt.key);
            if (!at) return;
            // The options act on the selection, so an empty paragraph is put next to the block and
            // given the caret before `onSelect` runs. All of it happens in one update.
            const text = $createTextNode("");
            const paragraph = $createParagraphNode().append(text);
            if (insertAt.before) at.insertBefore(paragraph);
            else at.insertAfter(paragraph);
            text.select(0, 0);
            option.onSelect();
            // Removes the paragraph if the option left it holding nothing but the empty text. An
            // async option keeps it, because its work is not finished when `onSelect` returns.
            if (!option.async && paragraph.isAttached() && $isParagraphNode(paragraph)) {
              const only = paragraph.getChildren();
              if (only.length === 1 && $isTextNode(only[0]) && only[0].getTextContent() === "") paragraph.remove();
            }
          });
        },
      }));
    },
    [editor, insertAt, pgettext],
  );

  const actionEntries = useCallback(
    (filter: string): MenuEntry[] => {
      if (!actionAt) return [];
      // Closes the menu before acting. The key comes from the `actionAt` of this render, so
      // clearing the state does not lose it.
      const close = (run: (key: string) => void) => () => {
        setActionAt(null);
        run(actionAt.key);
      };
      return actionMenuEntries(t, { remove: close(remove), duplicate: close(duplicate) }).filter((e) => slashOptionMatches(e, filter));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [actionAt, remove, duplicate, pgettext],
  );

  // The block menu's own modal; no action opens it today.
  const [modal] = useEditorModal();

  // Reads the ref at the time of the click, so the key is that of the block the handle then stands
  // beside.
  const targetKey = () => (targetRef.current ? nodeKeyOf(editor, targetRef.current) : null);
  const gripLabel = `${t("Drag to move. Click to open block menu.")} (${comboLabel(blockShortcuts.openMenu, isMac)})`;

  return (
    <>
      {modal}
      {createPortal(
        <>
          <div
            ref={handleRef}
            className={`${blockMenuClass} absolute top-0 left-0 z-10 hidden items-center gap-0.5 opacity-0 transition-[transform,opacity] duration-150 will-change-transform`}
            draggable
            data-slot="block-handle"
            onDragStart={(e) => {
              // Dragging the handle stands for dragging the block: the block's key goes into the
              // drag data and the block's element becomes the drag image.
              const el = targetRef.current;
              const key = el ? nodeKeyOf(editor, el) : null;
              if (!el || !key) return;
              e.dataTransfer.setData(blockDragDataType, key);
              setBlockDragImage(e.dataTransfer, el);
              dragging.current = true;
            }}
            onDragEnd={() => {
              // Also fires when the drag is cancelled or ends outside the editor, where no drop
              // handler would reset the state.
              dragging.current = false;
              hideDropLine(lineRef.current);
            }}
          >
            {wide && (
              <Tooltip>
                <TooltipTrigger asChild>
                  <button
                    type="button"
                    aria-label={t("Click to add below")}
                    className="flex size-6 items-center justify-center rounded-sm text-muted-foreground hover:bg-accent"
                    onClick={(e) => {
                      const key = targetKey();
                      const handle = handleRef.current?.getBoundingClientRect();
                      if (!key || !handle) return;
                      // With Alt or Ctrl held the new block goes before the target, otherwise
                      // after it. The menu opens 8 pixels right of the handle.
                      setInsertAt({ key, before: e.altKey || e.ctrlKey, left: handle.right + 8 + window.scrollX, top: handle.top + window.scrollY, caretLineTop: null });
                    }}
                  >
                    <Plus className="size-4" />
                  </button>
                </TooltipTrigger>
                <TooltipContent>{t("Click to add below")}</TooltipContent>
              </Tooltip>
            )}
            <Tooltip open={tooltipOpen} onOpenChange={setTooltipOpen}>
              <TooltipTrigger asChild>
                <button
                  type="button"
                  aria-label={gripLabel}
                  data-slot="block-grip"
                  className="flex size-6 cursor-grab items-center justify-center rounded-sm text-muted-foreground hover:bg-accent"
                  onMouseDown={(e) => e.stopPropagation()}
                  onClick={(e) => {
                    e.stopPropagation();
                    const key = targetKey();
                    const grip = e.currentTarget.getBoundingClientRect();
                    if (key) setActionAt({ key, left: grip.right + 8 + window.scrollX, top: grip.top + window.scrollY, caretLineTop: null });
                  }}
                >
                  <GripVertical className="size-4" />
                </button>
              </TooltipTrigger>
              <TooltipContent>{gripLabel}</TooltipContent>
            </Tooltip>
          </div>
          <div ref={lineRef} data-slot="block-drop-line" className="pointer-events-none absolute top-0 left-0 h-1 rounded-full bg-blue-500 opacity-0" />
        </>,
        anchorElem,
      )}
      {insertAt && (
        <FloatingCommandMenu
          testId="block-insert-menu"
          position={insertAt}
          caretLineTop={null}
          placeholder={t("Filter blocks...")}
          emptyText={t("No results")}
          entries={insertEntries}
          width="14rem"
          listHeight="13rem"
          onClose={() => setInsertAt(null)}
        />
      )}
      {actionAt && (
        <FloatingCommandMenu
          testId="block-action-menu"
          position={actionAt}
          caretLineTop={actionAt.caretLineTop}
          placeholder={t("Search actions...")}
          emptyText={t("No results")}
          entries={actionEntries}
          width="16rem"
          listHeight="8rem"
          onClose={(refocus) => {
            setActionAt(null);
            // The focus returns to the editor only when the menu asks for it.
            if (refocus) editor.focus();
          }}
          footer={
            onDiscussWithAgent ? (
              <DiscussFooter
                label={t("Discuss with agent")}
                onClick={() => {
                  // The key is taken first, then the menu closes, and only then does the
                  // discussion start.
                  const key = actionAt.key;
                  setActionAt(null);
                  discuss(key);
                }}
              />
            ) : undefined
          }
        />
      )}
    </>
  );
}
