// The row of controls above the note: undo and redo, block type, formats and
// link, insert table, picture and note link, print, share and front matter.
import { useEffect, useRef, useState } from "react";
import {
  $getSelection,
  $isRangeSelection,
  CAN_REDO_COMMAND,
  CAN_UNDO_COMMAND,
  COMMAND_PRIORITY_LOW,
  REDO_COMMAND,
  SELECTION_CHANGE_COMMAND,
  UNDO_COMMAND,
} from "lexical";
import { $isTableCellNode, $isTableNode, $isTableRowNode } from "@lexical/table";
import { $findMatchingParent, mergeRegister } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { FileText, ImageIcon, Link2, Printer, Redo2, Table, Undo2 } from "lucide-react";
import { cn } from "../../../ui";
import { useGettext } from "../../i18n/useGettext";
import { useNoteSession } from "../../session/noteSession";
import { OPEN_FILE_LINK, OPEN_IMAGE_UPLOAD } from "../commands";
import { OPEN_FRONT_MATTER_COMMAND } from "../frontmatter/commands";
import { printTitleOf } from "../headings";
import { $currentBlockType, type BlockType } from "../menus/blockTypes";
import { insertTable } from "../menus/slashOptions";
import { $findFrontMatterNode } from "../nodes/FrontMatterNode";
import { printNote } from "../printing";
import { ShareButton } from "../../share/ShareButton";
import { printShortcut } from "../shortcuts/keyCombo";
import { usePlatformFlags } from "../shortcuts/useShortcut";
import { $readFormatState, emptyFormatState, sameFormatState, type FormatState } from "./formatState";
import { BlockTypeMenu, FormatButtons, ToolbarButton, ToolbarSeparator } from "./ToolbarControls";

/**
 * The toolbar compares this field by field to decide whether to draw again, so a new field must
 * also join the comparison in readSelection.
 */
interface SelectionState {
  blockType: BlockType;
  formats: FormatState;
  inTable: boolean;
}

/**
 * Must run inside a read of the editor state. Only the anchor decides inTable: a range that starts
 * in a cell counts as in a table wherever its focus lies, and a selection that is not a range does
 * not count.
 */
function $readSelectionState(): SelectionState {
  const s = $getSelection();
  const anchor = $isRangeSelection(s) ? s.anchor.getNode() : null;
  return {
    blockType: $currentBlockType(),
    formats: $readFormatState(),
    inTable: !!anchor && $findMatchingParent(anchor, (n) => $isTableNode(n) || $isTableRowNode(n) || $isTableCellNode(n)) !== null,
  };
}

/**
 * The grid-cols class below spells out the same 8, so the two have to change together or the rows
 * of buttons no longer match their sizes.
 */
const gridSize = 8;

/** An 8 x 8 grid of cells; hovering one highlights the block up to it, clicking inserts that size. */
export function TableSizeGrid({ onInsert }: { onInsert: (rows: number, columns: number) => void }) {
  // Null means that no cell is lit; the caption then falls back to 1 x 1.
  const [hover, setHover] = useState<{ r: number; c: number } | null>(null);
  return (
    <div data-slot="table-size-grid">
      <div className="grid grid-cols-[repeat(8,1rem)] gap-1" onMouseLeave={() => setHover(null)}>
        {Array.from({ length: gridSize * gridSize }, (_, i) => {
          // Cells run row by row and sizes count from 1: i = 19 gives row floor(19 / 8) + 1 = 3
          // and column 19 % 8 + 1 = 4, titled 3x4.
          const r = Math.floor(i / gridSize) + 1;
          const c = (i % gridSize) + 1;
          // Lights the whole block from the top left corner: hovering 3x4 lights 12 cells.
          const lit = hover !== null && r <= hover.r && c <= hover.c;
          // Preventing the default of mousedown keeps the focus and the selection in the editor,
          // so the click that follows still has a place to insert at. An unlit cell passes
          // undefined, which leaves the data-lit attribute out altogether.
          return (
            <button
              key={i}
              type="button"
              title={`${r}x${c}`}
              aria-label={`${r}x${c}`}
              data-lit={lit || undefined}
              className={cn("size-4 rounded-[2px] border", lit ? "border-primary bg-primary/30" : "border-border bg-muted/40")}
              onMouseEnter={() => setHover({ r, c })}
              onMouseLeave={() => setHover(null)}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => onInsert(r, c)}
            />
          );
        })}
      </div>
      <p className="mt-2 text-center text-xs text-muted-foreground" data-slot="table-size-caption">
        {hover ? `${hover.r} x ${hover.c}` : "1 x 1"}
      </p>
    </div>
  );
}

/**
 * Holds no open state of its own: the button, an outside press, Escape and a finished insert all
 * report through onOpenChange, and the owner decides.
 */
export function InsertTablePopover({ onInsert, open, onOpenChange }: { onInsert: (rows: number, columns: number) => void; open: boolean; onOpenChange: (open: boolean) => void }) {
  const { pgettext } = useGettext();
  const t = (s: string) => pgettext("editor|toolbar", s);
  const ref = useRef<HTMLDivElement | null>(null);
  // The document listeners exist only while the popover is open, and the cleanup removes them on
  // closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      // The ref wraps the button as well as the panel. If a press on the button counted as
      // outside, pointerdown would close the popover and the click after it would open it again.
      if (!ref.current?.contains(e.target as Node)) onOpenChange(false);
    };
    const onKey = (e: KeyboardEvent) => e.key === "Escape" && onOpenChange(false);
    // Capture makes the outside press arrive even when an element below stops the event from
    // bubbling.
    document.addEventListener("pointerdown", onDown, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onDown, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [open, onOpenChange]);
  return (
    <div ref={ref} className="relative">
      <ToolbarButton label={t("Insert Table")} icon={<Table className="size-4" />} delay={300} side="bottom" pressed={open} onClick={() => onOpenChange(!open)} />
      {open && (
        <div className="absolute top-full left-0 z-50 mt-1 w-max rounded-md border bg-popover p-3 text-popover-foreground shadow-md" data-slot="insert-table-popover">
          <p className="mb-2 text-xs font-medium">{t("Select table size")}</p>
          <TableSizeGrid
            onInsert={(r, c) => {
              // The size goes out before the popover closes.
              onInsert(r, c);
              onOpenChange(false);
            }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * State flows in through the editor's update listener and three commands, and flows out as
 * dispatched commands or direct calls. Inside a table the block type menu and the table button are
 * left out; inside a code block the formats and the insert buttons are.
 */
export function FixedToolbar() {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  const session = useNoteSession();
  const { isMac } = usePlatformFlags();
  const t = (s: string) => pgettext("editor|toolbar", s);
  const [canUndo, setCanUndo] = useState(false);
  const [canRedo, setCanRedo] = useState(false);
  // Starting at true keeps the "Add Front Matter" label and its bouncing icon away until an update
  // has reported on the note.
  const [hasFrontMatter, setHasFrontMatter] = useState(true);
  // Stands in until the first update or selection change is read.
  const [sel, setSel] = useState<SelectionState>({ blockType: "paragraph", formats: emptyFormatState, inTable: false });
  const [tableOpen, setTableOpen] = useState(false);

  useEffect(() => {
    // A keystroke that changes nothing the toolbar shows does not draw it again.
    const readSelection = () =>
      setSel((prev) => {
        // Reads the committed state. Handing back prev itself matters, because React skips a
        // render only for the identical object; a new one with equal fields would draw the toolbar
        // again.
        const next = editor.getEditorState().read($readSelectionState);
        return next.blockType === prev.blockType && next.inTable === prev.inTable && sameFormatState(next.formats, prev.formats) ? prev : next;
      });
    // Gathers the four registrations into one cleanup, which React runs on unmount or when the
    // editor changes.
    return mergeRegister(
      editor.registerUpdateListener(({ editorState }) => {
        // This is a plain boolean, so setting the same value again causes no render of its own.
        setHasFrontMatter(editorState.read(() => $findFrontMatterNode() !== null));
        readSelection();
      }),
      editor.registerCommand(
        SELECTION_CHANGE_COMMAND,
        () => {
          readSelection();
          // Returning false leaves the command unhandled here, so other listeners for the
          // selection change still run. The undo and redo handlers below do the same.
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
      editor.registerCommand(
        CAN_UNDO_COMMAND,
        (v) => {
          // The command's payload is the new availability, so the button follows the last value
          // sent and never inspects the history itself.
          setCanUndo(v);
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
      editor.registerCommand(
        CAN_REDO_COMMAND,
        (v) => {
          setCanRedo(v);
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
    );
  }, [editor]);

  // Hides formats, table, image and note link in a code block; the block type menu stays, so the
  // block can still be turned into something else.
  const code = sel.blockType === "code";
  // Shared by the toolbar's buttons so that their tooltips open after the same delay and on the
  // same side.
  const common = { delay: 300, side: "bottom" as const };
  const frontMatterLabel = hasFrontMatter ? t("Front Matter") : t("Add Front Matter");
  return (
    <div role="toolbar" data-slot="fixed-toolbar" className="flex flex-wrap items-center gap-0.5 border-b px-2 py-1">
      <ToolbarButton {...common} label={t("Undo")} combo="mod+z" icon={<Undo2 className="size-4" />} disabled={!canUndo} onClick={() => editor.dispatchCommand(UNDO_COMMAND, undefined)} />
      <ToolbarButton
        {...common}
        label={t("Redo")}
        combo={isMac ? "mod+shift+z" : "mod+y"}
        icon={<Redo2 className="size-4" />}
        disabled={!canRedo}
        onClick={() => editor.dispatchCommand(REDO_COMMAND, undefined)}
      />
      {!sel.inTable && <BlockTypeMenu editor={editor} current={sel.blockType} withLabel />}
      {!code && (
        <>
          <ToolbarSeparator />
          <FormatButtons editor={editor} state={sel.formats} {...common} />
          <ToolbarSeparator />
          {!sel.inTable && <InsertTablePopover open={tableOpen} onOpenChange={setTableOpen} onInsert={(r, c) => insertTable(editor, r, c)} />}
          <ToolbarButton {...common} label={t("Image")} icon={<ImageIcon className="size-4" />} onClick={() => editor.dispatchCommand(OPEN_IMAGE_UPLOAD, undefined)} />
          <ToolbarButton {...common} label={t("Link a note")} icon={<Link2 className="size-4" />} onClick={() => editor.dispatchCommand(OPEN_FILE_LINK, undefined)} />
        </>
      )}
      <ToolbarSeparator />
      <ToolbarButton
        {...common}
        label={t("Print")}
        combo={printShortcut}
        icon={<Printer className="size-4" />}
        onClick={() => void printNote(editor, printTitleOf(session.noteName, session.fullPath))}
      />
      <ShareButton />
      <ToolbarSeparator />
      <span className={cn(!hasFrontMatter && "motion-safe:animate-bounce")}>
        <ToolbarButton {...common} label={frontMatterLabel} icon={<FileText className="size-4" />} onClick={() => editor.dispatchCommand(OPEN_FRONT_MATTER_COMMAND, undefined)} />
      </span>
    </div>
  );
}
