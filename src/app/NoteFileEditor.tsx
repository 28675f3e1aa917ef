// The notes editor on one Markdown file of a workspace page, for the page's editor slot.
import { useEffect } from "react";
import { NoteSessionProvider } from "../notes/session/NoteSessionProvider";
import { useNoteSession } from "../notes/session/noteSession";
import { MarkdownEditor } from "../notes/editor/MarkdownEditor";
import type { NoteFileEditorProps } from "../shell/noteFileEditor";
export { FrontMatterCardFrame, FrontMatterChip, FrontMatterLabel } from "../notes/editor/frontmatter/FrontMatterCard";

export function NoteFileEditor({ path, disabled = false, frontMatter, onSaved, openFrontMatter, onFrontMatterOpened, patchFrontMatter, onSaveFailed }: NoteFileEditorProps) {
  return (
    <NoteSessionProvider
      target={{ path }}
      ownsTitle={false}
      frontMatter={frontMatter}
      onSaved={onSaved}
      openFrontMatter={openFrontMatter}
      onFrontMatterOpened={onFrontMatterOpened}
      patchFrontMatter={patchFrontMatter}
    >
      {onSaveFailed && <SaveFailureWatch onSaveFailed={onSaveFailed} />}
      <MarkdownEditor disabled={disabled} />
    </NoteSessionProvider>
  );
}

/** Tells the page of each failed save (an error the session reports while it has unsaved text). */
function SaveFailureWatch({ onSaveFailed }: { onSaveFailed(error: string): void }) {
  const { error, isDirty } = useNoteSession();
  useEffect(() => {
    if (error && isDirty) onSaveFailed(error);
  }, [error, isDirty, onSaveFailed]);
  return null;
}
