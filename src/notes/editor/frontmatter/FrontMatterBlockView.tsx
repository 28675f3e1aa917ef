// What the front matter node shows in the editor: the page's card, else ours.
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { useLexicalEditable } from "@lexical/react/useLexicalEditable";
import { Pencil } from "lucide-react";
import type { FrontMatterEntry } from "../../../common/notes/frontMatter";
import { useGettext } from "../../i18n/useGettext";
import { useNoteSession } from "../../session/noteSession";
import { OPEN_FRONT_MATTER_COMMAND } from "./commands";
import { FrontMatterCard, FrontMatterCardFrame } from "./FrontMatterCard";

/**
 * raw decides what is shown: any string, even an empty one, is printed as it stands inside the
 * frame, and entries are then ignored. Only null leads to the card.
 */
export function FrontMatterBlockView({ entries, raw }: { entries: FrontMatterEntry[]; raw: string | null; nodeKey: string }) {
  const [editor] = useLexicalComposerContext();
  const editable = useLexicalEditable();
  const { frontMatter } = useNoteSession();
  const { pgettext } = useGettext();
  // A Card from the session has to accept the same entries and action props as FrontMatterCard.
  const Card = frontMatter?.Card ?? FrontMatterCard;
  // In a read-only editor there is no action at all. The button stays transparent until it has
  // keyboard focus or the pointer is over an ancestor marked group/fm, which FrontMatterCardFrame
  // provides. Cancelling mousedown keeps the press from moving focus out of the editor before the
  // command is sent.
  const action = editable ? (
    <button
      type="button"
      className="flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-muted-foreground opacity-0 focus-visible:opacity-100 group-hover/fm:opacity-100"
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => editor.dispatchCommand(OPEN_FRONT_MATTER_COMMAND, undefined)}
    >
      <Pencil className="size-3" aria-hidden />
      {pgettext("editor|frontmatter", "Edit")}
    </button>
  ) : undefined;
  return (
    <div className="editor-frontmatter my-2" data-frontmatter="true" onDragStart={(e) => e.preventDefault()}>
      {raw !== null ? (
        <FrontMatterCardFrame action={action}>
          <pre className="whitespace-pre-wrap font-mono text-xs text-muted-foreground">{raw}</pre>
        </FrontMatterCardFrame>
      ) : (
        <Card entries={entries} action={action} />
      )}
    </div>
  );
}
