// Pictures into and inside a note: the crop-then-insert step shared by the file
// chooser and by dropping, the drop overlay, and the popover that edits a selected
// picture's address and alternative text.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type JSX, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";
import {
  $getNodeByKey,
  $getSelection,
  $insertNodes,
  $isNodeSelection,
  $isRangeSelection,
  COMMAND_PRIORITY_HIGH,
  COMMAND_PRIORITY_LOW,
  KEY_ESCAPE_COMMAND,
  type LexicalEditor,
  type NodeKey,
} from "lexical";
import { mergeRegister } from "@lexical/utils";
import { DRAG_DROP_PASTE } from "@lexical/rich-text";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { Check, ImageIcon, ImageUp, Pencil, Trash2, X } from "lucide-react";
import { useGettext } from "../i18n/useGettext";
import { isComposingEvent } from "../../shell/inputHelpers";
import { readFileAsDataUrl } from "../notesApi";
import { useNoteSession } from "../session/noteSession";
import { ImageCropDialog } from "./ImageCropDialog";
import { placeImageToolbar } from "./imageCrop";
import { $createImageNode, $isImageNode } from "./nodes/ImageNode";

/** Stores a picture through the note session and inserts it at the selection; a failure is logged, nothing inserted. */
export function useImageSaver(): (data: string, name: string) => Promise<{ url: string; name: string } | null> {
  const session = useNoteSession();
  return useCallback(
    async (data, name) => {
      // Turns a failed store into null, so callers test the result and need no catch of their own.
      try {
        return { url: await session.saveImage({ name, data }), name };
      } catch (err) {
        console.error("[editor] 이미지를 저장하지 못했습니다", err);
        return null;
      }
    },
    [session],
  );
}

/** The crop dialog for a held picture, whose result is stored and inserted at the selection. */
export function useCropAndInsert(editor: LexicalEditor): { open: (file: File) => void; dialog: JSX.Element } {
  // Holding a file is what opens the dialog; null closes it.
  const [file, setFile] = useState<File | null>(null);
  const saveImage = useImageSaver();
  // The dialog traps the focus while it is up and leaves it nowhere when it goes: the note
  // takes it back then, so typing goes on after the picture (or where it was, on Cancel).
  const held = useRef(false);
  // On the first render there is no file and nothing was held, so the editor does not take the
  // focus merely because the note was opened.
  useEffect(() => {
    if (file) held.current = true;
    else if (held.current) {
      held.current = false;
      editor.focus();
    }
  }, [editor, file]);
  // Returns at once, without waiting for the store. The dialog closes meanwhile, and the picture
  // appears when its address is known.
  const onCrop = useCallback(
    (data: string, name: string) =>
      void saveImage(data, name).then((saved) => {
        if (!saved) return;
        editor.update(() => {
          // Looks at the selection as it is once the picture is stored, not as it was at the drop.
          // Only a text selection, a bare caret included, takes the picture.
          if ($isRangeSelection($getSelection())) $insertNodes([$createImageNode(saved.url, saved.name)]);
        });
      }),
    [editor, saveImage],
  );
  const dialog = (
    <ImageCropDialog
      open={file !== null}
      file={file}
      onOpenChange={(open) => {
        if (!open) setFile(null);
      }}
      onCrop={onCrop}
    />
  );
  // The state setter is handed out directly because it keeps its identity between renders; the
  // drop plugin's effect depends on it and would otherwise set up its listeners anew on each
  // render.
  return { open: setFile, dialog };
}

/** A picture chosen in the system chooser and stored through the session, without a crop step. */
export function usePickAndSaveImage(): () => Promise<{ src: string; name: string } | null> {
  const session = useNoteSession();
  return useCallback(
    () =>
      new Promise((resolve) => {
        // Made for one choice and never added to the page; clicking it from code is enough to open
        // the system chooser.
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          // A change without a file counts as no choice and resolves to null, like a cancelled
          // chooser.
          if (!file) return resolve(null);
          readFileAsDataUrl(file)
            .then((data) => session.saveImage({ name: file.name, data }))
            .then(
              (src) => resolve({ src, name: file.name }),
              (err: unknown) => {
                // Failed reads and failed stores both end here: logged, then resolved as null, so
                // the caller treats them like no choice.
                console.error("[editor]", err);
                resolve(null);
              },
            );
        });
        // Without this a dismissed chooser would leave the promise waiting for ever.
        input.addEventListener("cancel", () => resolve(null));
        input.click();
      }),
    [session],
  );
}

/** Counts drag enters and leaves so that moving over child elements keeps the overlay up. */
export function dragCounter(): { enter(): boolean; leave(): boolean; reset(): void } {
  // Enters minus leaves. Entering the note gives 1 and entering a child 2; the leave fired for the
  // note gives 1, so the overlay stays, and leaving the child gives 0.
  let count = 0;
  return {
    enter: () => ++count > 0,
    leave: () => {
      count -= 1;
      // Leaves can outnumber counted enters, because a drag without files is not counted on entry
      // but still fires leaves. Without the floor, the next file drag would start below zero and
      // lose its overlay too early.
      if (count <= 0) count = 0;
      return count > 0;
    },
    reset: () => void (count = 0),
  };
}

/**
 * While a drag is under way the browser tells only the kinds of data, not the files, so the type
 * list is what can be checked.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes("Files");

/** The first of the files handed to the note, when it is a picture; the others wait for another drop. */
export const firstImageOf = (files: ArrayLike<File> | null | undefined): File | null => {
  // Only the first entry is looked at: a text file followed by a picture gives null.
  const first = files?.[0];
  return first && first.type.startsWith("image/") ? first : null;
};

export function ImageDropPlugin({ anchorElem }: { anchorElem?: HTMLElement | null }) {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  const { open, dialog } = useCropAndInsert(editor);
  const [overlay, setOverlay] = useState(false);
  useEffect(() => {
    // Without an anchor the listeners go on the editor's root. The overlay is drawn only with an
    // anchor.
    const target = anchorElem ?? editor.getRootElement();
    if (!target) return;
    const counter = dragCounter();
    const onEnter = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      counter.enter();
      setOverlay(true);
    };
    const onLeave = () => {
      if (!counter.leave()) setOverlay(false);
    };
    const onOver = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      // A browser refuses a drop unless dragover is cancelled, so without this the drop event
      // would not come.
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
    };
    const onDrop = (e: DragEvent) => {
      // No leave follows a drop, so the count is put back by hand; otherwise the next drag would
      // start too high and keep the overlay up.
      counter.reset();
      setOverlay(false);
      const file = firstImageOf(e.dataTransfer?.files);
      // Anything but a picture passes through untouched, for other handlers or the browser to deal
      // with.
      if (!file) return;
      e.preventDefault();
      // Together with listening in the capture phase, this stops the drop before it reaches
      // handlers on elements inside the target.
      e.stopPropagation();
      open(file);
    };
    // The last argument asks for the capture phase; the removals below must pass the same value or
    // they would not find these listeners.
    target.addEventListener("dragenter", onEnter, true);
    target.addEventListener("dragleave", onLeave, true);
    target.addEventListener("dragover", onOver, true);
    target.addEventListener("drop", onDrop, true);
    // A picture pasted from the clipboard (a screenshot, a copied image file) takes the drop's way.
    const offPaste = editor.registerCommand(
      DRAG_DROP_PASTE,
      (files) => {
        const file = firstImageOf(files);
        // False hands files that do not start with a picture on to other handlers of the command.
        if (!file) return false;
        open(file);
        return true;
      },
      COMMAND_PRIORITY_LOW,
    );
    return () => {
      offPaste();
      target.removeEventListener("dragenter", onEnter, true);
      target.removeEventListener("dragleave", onLeave, true);
      target.removeEventListener("dragover", onOver, true);
      target.removeEventListener("drop", onDrop, true);
    };
  }, [anchorElem, editor, open]);
  return (
    <>
      {overlay &&
        anchorElem &&
        createPortal(
          <div
            data-slot="image-drop-overlay"
            className="pointer-events-none absolute inset-x-2 z-20 flex items-center justify-center rounded-lg border-2 border-dashed border-primary bg-background/70 text-sm"
            style={{ top: anchorElem.scrollTop + 8, height: anchorElem.clientHeight - 16 }}
          >
            <span className="flex items-center gap-2">
              <ImageUp className="size-5" aria-hidden />
              {pgettext("editor|drag-drop", "Drop image to upload")}
            </span>
          </div>,
          anchorElem,
        )}
      {dialog}
    </>
  );
}

/**
 * A copy of the selected picture's values, taken so that changes can be noticed and the popover
 * drawn outside an editor read.
 */
interface Selected {
  key: NodeKey;
  src: string;
  alt: string;
}

export function ImageSelectionPlugin() {
  const [editor] = useLexicalComposerContext();
  const [selected, setSelected] = useState<Selected | null>(null);
  useEffect(
    () =>
      editor.registerUpdateListener(({ editorState }) => {
        const next = editorState.read(() => {
          const sel = $getSelection();
          if (!$isNodeSelection(sel)) return null;
          const nodes = sel.getNodes();
          const node = nodes[0];
          // Only a selection of exactly one node, and that an image, opens the popover; two
          // selected pictures give null.
          return nodes.length === 1 && $isImageNode(node) ? { key: node.getKey(), src: node.getSrc(), alt: node.getAlt() } : null;
        });
        // The listener runs on every editor update. Keeping the old object when all three values
        // match lets React skip the render, so typing elsewhere costs nothing here.
        setSelected((prev) => (prev?.key === next?.key && prev?.src === next?.src && prev?.alt === next?.alt ? prev : next));
      }),
    [editor],
  );
  if (!selected) return null;
  const element = editor.getElementByKey(selected.key);
  // The node may have no element in the page at this moment; then there is nothing to place the
  // popover against.
  if (!element) return null;
  return createPortal(
    <ImageEditPopover editor={editor} element={element} src={selected.src} alt={selected.alt} nodeKey={selected.key} onClose={() => setSelected(null)} />,
    document.body,
  );
}

export function ImageEditPopover({
  editor,
  element,
  src,
  alt,
  nodeKey,
  onClose,
}: {
  editor: LexicalEditor;
  element: HTMLElement;
  src: string;
  alt: string;
  nodeKey: NodeKey;
  onClose: () => void;
}) {
  const { pgettext } = useGettext();
  const p = (s: string) => pgettext("editor|image", s);
  const [editing, setEditing] = useState(false);
  // This and the text below are drafts: typing changes only them, and the node is written on save.
  const [url, setUrl] = useState(src);
  const [altText, setAltText] = useState(alt);
  const ref = useRef<HTMLDivElement | null>(null);
  const chooseRef = useRef<HTMLButtonElement | null>(null);
  const urlRef = useRef<HTMLInputElement | null>(null);
  const pick = usePickAndSaveImage();

  // Takes over new values from the node, after a newly chosen picture or an undo for example.
  useEffect(() => {
    setUrl(src);
    setAltText(alt);
  }, [src, alt]);

  // A layout effect places the popover before the browser paints, so it is not seen at a wrong
  // spot first. It runs again when editing switches, since the fields change the popover's size.
  useLayoutEffect(() => {
    const place = () => ref.current && placeImageToolbar(ref.current, element);
    place();
    // Scroll events do not bubble; listening in the capture phase also catches scrolling inside
    // containers around the note.
    window.addEventListener("scroll", place, true);
    window.addEventListener("resize", place);
    return () => {
      window.removeEventListener("scroll", place, true);
      window.removeEventListener("resize", place);
    };
  }, [element, editing]);

  // Selecting a picture moves the focus into the popover, so the keyboard can reach its buttons
  // without the mouse.
  useEffect(() => chooseRef.current?.focus(), []);
  useEffect(() => {
    if (editing) urlRef.current?.focus();
  }, [editing]);

  useEffect(
    () =>
      mergeRegister(
        editor.registerCommand(
          KEY_ESCAPE_COMMAND,
          (e) => {
            // Covers Escape pressed while the editor has the focus. Keys pressed inside the
            // popover, which is drawn in the page body, are handled by its own onKeyDown.
            e.preventDefault();
            onClose();
            return true;
          },
          COMMAND_PRIORITY_HIGH,
        ),
      ),
    [editor, onClose],
  );

  const save = () => {
    const next = url.trim();
    // An empty address writes nothing, neither address nor alternative text, so the picture stays
    // as it was; the fields close all the same.
    if (next)
      editor.update(() => {
        const sel = $getSelection();
        const nodes = $isNodeSelection(sel) ? sel.getNodes() : [];
        const node = nodes[0];
        // Checks the selection again at the time of the update, so nothing is written unless a
        // single image is still selected.
        if (nodes.length === 1 && $isImageNode(node)) node.setSrc(next).setAlt(altText.trim());
      });
    setEditing(false);
  };
  const choose = () =>
    void pick().then((picked) => {
      // A cancelled or failed choice leaves the picture as it is.
      if (!picked) return;
      setUrl(picked.src);
      editor.update(() => {
        // Found by key and not by selection, because the selection may have moved while the
        // chooser was open. A node deleted meanwhile gives null and is skipped.
        const node = $getNodeByKey(nodeKey);
        if ($isImageNode(node)) node.setSrc(picked.src);
      });
    });
  const remove = () => {
    // The lookup gives null when the node is already gone, and the call then does nothing.
    editor.update(() => $getNodeByKey(nodeKey)?.remove());
    onClose();
  };
  // Sits on the last button of each mode. Tab would otherwise go on from the end of the page body,
  // where the popover is drawn; instead the selection moves past the picture and the note gets the
  // focus.
  const leaveOnTab = (e: ReactKeyboardEvent) => {
    if (e.key !== "Tab") return;
    e.preventDefault();
    editor.update(() => $getNodeByKey(nodeKey)?.selectNext());
    editor.focus();
  };
  const fieldKeys = (e: ReactKeyboardEvent) => {
    // The Enter or Escape that ends an input method's composition is the composition's own.
    if (isComposingEvent(e)) return;
    if (e.key === "Enter") {
      e.preventDefault();
      save();
    } else if (e.key === "Escape") {
      e.preventDefault();
      // Leaves only the fields, not the popover: the key still bubbles to the popover's handler,
      // which ignores it because its default was already prevented.
      setEditing(false);
    }
  };
  const iconButton = "inline-flex size-7 items-center justify-center rounded-sm hover:bg-accent";
  const chooseButton = (
    <button ref={chooseRef} type="button" className={iconButton} aria-label={p("Choose an image...")} title={p("Choose an image...")} onClick={choose}>
      <ImageIcon className="size-4" aria-hidden />
    </button>
  );
  return (
    <div
      ref={ref}
      data-slot="image-popover"
      className="fixed z-50 flex max-w-sm items-center gap-1 rounded-md border border-border bg-popover p-1 text-sm shadow-md"
      onMouseDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // Escape outside the fields closes the popover and gives the text its focus back.
        if (e.key !== "Escape" || e.defaultPrevented || isComposingEvent(e)) return;
        e.preventDefault();
        onClose();
        // The focused button goes away with the popover, so without this the keyboard would be
        // left with no place to type.
        editor.focus();
      }}
    >
      {editing ? (
        <>
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <input ref={urlRef} className="h-7 rounded-sm border border-border bg-background px-2" placeholder={p("Enter image URL...")} value={url} onChange={(e) => setUrl(e.target.value)} onKeyDown={fieldKeys} />
            <input className="h-7 rounded-sm border border-border bg-background px-2" placeholder={p("Alt text...")} value={altText} onChange={(e) => setAltText(e.target.value)} onKeyDown={fieldKeys} />
          </div>
          {chooseButton}
          <button type="button" className={iconButton} aria-label={p("Save")} onClick={save}>
            <Check className="size-4" aria-hidden />
          </button>
          <button type="button" className={iconButton} aria-label={p("Cancel")} onClick={() => setEditing(false)} onKeyDown={leaveOnTab}>
            <X className="size-4" aria-hidden />
          </button>
        </>
      ) : (
        <>
          <div className="flex min-w-0 flex-1 flex-col px-1">
            <span className="truncate" data-slot="image-popover-url">
              {url}
            </span>
            {altText && <span className="truncate text-xs text-muted-foreground">{altText}</span>}
          </div>
          {chooseButton}
          <button type="button" className={iconButton} aria-label={p("Edit image")} onClick={() => setEditing(true)}>
            <Pencil className="size-4" aria-hidden />
          </button>
          <button type="button" className={iconButton} aria-label={p("Remove image")} onClick={remove} onKeyDown={leaveOnTab}>
            <Trash2 className="size-4" aria-hidden />
          </button>
        </>
      )}
    </div>
  );
}
