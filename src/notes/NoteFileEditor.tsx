// The note editor for one Markdown file by path, with a session of its own that
// leaves the page title to the page: how the workspace pages edit SOUL.md,
// SKILL.md and the Markdown files beside them.
import { MarkdownEditor } from "./editor/MarkdownEditor";
import type { FrontMatterProfile } from "./editor/frontmatter/profile";
import { NoteSessionProvider } from "./session/NoteSessionProvider";

export interface NoteFileEditorProps {
  path: string;
  disabled?: boolean;
  frontMatter?: FrontMatterProfile;
  openFrontMatter?: boolean;
  onFrontMatterOpened?: () => void;
  onSaved?: () => void;
}

export function NoteFileEditor({ path, disabled = false, frontMatter, openFrontMatter, onFrontMatterOpened, onSaved }: NoteFileEditorProps) {
  return (
    <NoteSessionProvider
      target={{ path }}
      ownsTitle={false}
      frontMatter={frontMatter}
      openFrontMatter={openFrontMatter}
      onFrontMatterOpened={onFrontMatterOpened}
      onSaved={onSaved ? () => onSaved() : undefined}
    >
      <MarkdownEditor disabled={disabled} />
    </NoteSessionProvider>
  );
}

export { FrontMatterCardFrame, FrontMatterChip, FrontMatterLabel } from "./editor/frontmatter/FrontMatterCard";
