// What an image node shows: the picture through the session's address mapping.
import type { MouseEvent } from "react";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { $createNodeSelection, $setSelection } from "lexical";
import { useNoteSession } from "../../session/noteSession";

export function ImageView({ src, alt, width, height, nodeKey }: { src: string; alt: string; width?: number; height?: number; nodeKey: string }) {
  const [editor] = useLexicalComposerContext();
  const { assetUrl } = useNoteSession();
  // Cancelling the default keeps the browser from starting its own caret or selection handling on
  // the picture. The update then replaces the present selection with one that holds just this
  // node.
  const onMouseDown = (e: MouseEvent) => {
    e.preventDefault();
    editor.update(() => {
      const sel = $createNodeSelection();
      sel.add(nodeKey);
      $setSelection(sel);
    });
  };
  // A width or height of 0 becomes undefined, so the attribute is left out and the picture is not
  // squeezed to nothing.
  return (
    <img
      className="editor-image-img cursor-pointer"
      src={assetUrl(src)}
      alt={alt}
      width={width || undefined}
      height={height || undefined}
      draggable={false}
      onMouseDown={onMouseDown}
    />
  );
}
