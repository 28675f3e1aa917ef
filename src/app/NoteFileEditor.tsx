// The notes editor on one Markdown file of a workspace page, for the page's editor slot.
import { NoteSessionProvider } from "../notes/session/NoteSessionProvider";
import { MarkdownEditor } from "../notes/editor/MarkdownEditor";
import type { NoteFileEditorProps } from "../shell/noteFileEditor";
export { FrontMatterCardFrame, FrontMatterChip, FrontMatterLabel } from "../notes/editor/frontmatter/FrontMatterCard";

export function NoteFileEditor({ path, disabled = false, frontMatter, onSaved, openFrontMatter, onFrontMatterOpened }: NoteFileEditorProps) {
  return (
    <NoteSessionProvider target={{ path }} ownsTitle={false} frontMatter={frontMatter} onSaved={onSaved} openFrontMatter={openFrontMatter} onFrontMatterOpened={onFrontMatterOpened}>
      <MarkdownEditor disabled={disabled} />
    </NoteSessionProvider>
  );
}
