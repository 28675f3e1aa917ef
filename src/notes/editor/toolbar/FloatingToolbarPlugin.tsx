// The bar under a non-empty text selection: block type, formats, link, copy,
// cut and "Discuss with agent".
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { $getSelection, $isRangeSelection, BLUR_COMMAND, COMMAND_PRIORITY_LOW, SELECTION_CHANGE_COMMAND, type LexicalEditor } from "lexical";
import { mergeRegister } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { Copy, MessageSquare, Scissors } from "lucide-react";
import { useGettext } from "../../i18n/useGettext";
import { noteRangeReference, selectionSourceRange } from "../../markdown/sourcePositions";
import { useNoteSession } from "../../session/noteSession";
import { blockShortcuts } from "../shortcuts/keyCombo";
import { $currentBlockType, $selectionInTableCell, type BlockType } from "../menus/blockTypes";
import { $readFormatState, type FormatState } from "./formatState";
import { placeFloatingToolbar, selectionRect } from "./placement";
import { BlockTypeMenu, FormatButtons, ToolbarButton, ToolbarSeparator } from "./ToolbarControls";

/**
 * A snapshot for one selection. Null in its place means that the bar is not rendered at all.
 */
interface Shown {
  formats: FormatState;
  blockType: BlockType;
  inTableCell: boolean;
}

/** What the toolbar shows for the current selection, or null when it hides. */
export function readFloatingToolbar(editor: LexicalEditor): Shown | null {
  const root = editor.getRootElement();
  const native = window.getSelection();
  // The browser's selection is asked as well as the editor's, since Lexical can keep its own
  // selection while the user selects text elsewhere on the page.
  if (!root || !native || native.rangeCount === 0 || !native.anchorNode || !root.contains(native.anchorNode)) return null;
  const shown = editor.getEditorState().read(() => {
    const s = $getSelection();
    if (!$isRangeSelection(s) || s.isCollapsed()) return null;
    const blockType = $currentBlockType();
    // A selection can be uncollapsed and still hold no text, so the collapsed test above does not
    // cover this case.
    if (blockType === "code" || s.getTextContent() === "") return null;
    return { formats: $readFormatState(), blockType, inTableCell: $selectionInTableCell() };
  });
  // Asked last: a search of the whole page, which at a long note costs more than the rest.
  return shown && !document.querySelector("[data-slot=slash-menu]") ? shown : null;
}

/**
 * Renders at opacity 0 in the window's corner, because its size has to be measured before it can
 * be placed. The layout effect then moves and shows it before the browser paints.
 */
export function FloatingToolbar({
  editor,
  shown,
  revision,
  onMenuOpenChange,
  onDiscussWithAgent,
}: {
  editor: LexicalEditor;
  shown: Shown;
  revision: number;
  onMenuOpenChange: (open: boolean) => void;
  onDiscussWithAgent?: (reference: string) => void;
}) {
  const { pgettext } = useGettext();
  const session = useNoteSession();
  const t = (s: string) => pgettext("editor|toolbar", s);
  const ref = useRef<HTMLDivElement | null>(null);

  // Writes styles straight to the element, so scrolling needs no render. Later renders leave them
  // alone, because the style prop keeps the same values and React applies only differences.
  const place = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const pos = placeFloatingToolbar(selectionRect(window.getSelection()), { width: el.offsetWidth, height: el.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    // Without a position the bar turns transparent but stays mounted, so a later scroll or resize
    // can bring it back.
    if (!pos) {
      el.style.opacity = "0";
      return;
    }
    el.style.opacity = "1";
    el.style.left = `${pos.left}px`;
    el.style.top = `${pos.top}px`;
  }, []);
  // place itself never changes, so revision is what triggers a new placement. The selection can
  // move while formats and block type stay equal.
  useLayoutEffect(place, [place, revision]);
  useEffect(() => {
    // Scroll events from inner elements do not bubble; capture catches them at the window.
    window.addEventListener("scroll", place, true);
    window.addEventListener("resize", place);
    return () => {
      window.removeEventListener("scroll", place, true);
      window.removeEventListener("resize", place);
    };
  }, [place]);

  return (
    <div
      ref={ref}
      data-floating-toolbar=""
      role="toolbar"
      // In a window narrower than the bar (the notes panel) its buttons go on a second row
      // rather than past the window's edge, where no pointer reaches them.
      className="fixed z-50 flex max-w-[calc(100vw-16px)] flex-wrap items-center gap-0.5 rounded-md border bg-popover p-1 text-popover-foreground shadow-md"
      style={{ left: 0, top: 0, opacity: 0 }}
    >
      {!shown.inTableCell && (
        <>
          <BlockTypeMenu editor={editor} current={shown.blockType} onOpenChange={onMenuOpenChange} />
          <ToolbarSeparator />
        </>
      )}
      <FormatButtons editor={editor} state={shown.formats} />
      <ToolbarSeparator />
      <ToolbarButton label={t("Copy")} icon={<Copy className="size-4" />} onClick={() => document.execCommand("copy")} />
      <ToolbarButton label={t("Cut")} icon={<Scissors className="size-4" />} onClick={() => document.execCommand("cut")} />
      {onDiscussWithAgent && (
        <>
          <ToolbarSeparator />
          <ToolbarButton
            label={t("Discuss with agent")}
            combo={blockShortcuts.discuss}
            icon={<MessageSquare className="size-4" />}
            onClick={() => {
              // Worked out at the click from the current state, not from the shown snapshot.
              // Without a source range nothing is sent.
              const range = selectionSourceRange(editor.getEditorState());
              if (range) onDiscussWithAgent(noteRangeReference(session.fullPath, range));
            }}
          >
            <span className="text-xs">{t("Discuss with agent")}</span>
          </ToolbarButton>
        </>
      )}
    </div>
  );
}

/**
 * Decides when the bar exists, while FloatingToolbar decides where it sits. Every editor update
 * and selection change evaluates again, unless the bar's menu is open.
 */
export function FloatingToolbarPlugin({ onDiscussWithAgent }: { onDiscussWithAgent?: (reference: string) => void }) {
  const [editor] = useLexicalComposerContext();
  const [shown, setShown] = useState<Shown | null>(null);
  const [revision, setRevision] = useState(0);
  // A ref and not state, so the listeners registered once below read the current value without
  // being registered again.
  const menuOpen = useRef(false);
  const barRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const evaluate = () => {
      // While the menu is open the bar is frozen; hiding it would unmount the menu in the middle
      // of a choice.
      if (menuOpen.current) return;
      const next = readFloatingToolbar(editor);
      setShown(next);
      // Counts up even when the snapshot has equal values, since the text under the bar may have
      // moved.
      if (next) setRevision((r) => r + 1);
    };
    return mergeRegister(
      editor.registerUpdateListener(evaluate),
      editor.registerCommand(
        SELECTION_CHANGE_COMMAND,
        () => {
          evaluate();
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
      editor.registerCommand(
        BLUR_COMMAND,
        (e) => {
          const to = e.relatedTarget as Node | null;
          // The bar stays when focus goes into its menu or one of its own buttons, and when the
          // whole window loses focus, so coming back finds it in place. Any other blur hides it.
          if (menuOpen.current || (to && barRef.current?.contains(to)) || !document.hasFocus()) return false;
          setShown(null);
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
    );
  }, [editor]);

  if (!shown) return null;
  return createPortal(
    <div ref={barRef}>
      <FloatingToolbar
        editor={editor}
        shown={shown}
        revision={revision}
        onMenuOpenChange={(open) => {
          // Causes no render and no new evaluation; after closing, the next update or selection
          // change refreshes the bar.
          menuOpen.current = open;
        }}
        onDiscussWithAgent={onDiscussWithAgent}
      />
    </div>,
    document.body,
  );
}
