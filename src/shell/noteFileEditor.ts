// The slot through which workspace pages show a Markdown file of theirs (SOUL.md,
// memory pages …) in the notes editor: the page describes the file and the front
// matter it owns; src/app fills the slot with the note session and editor.
import { createContext, useContext, type ComponentType, type ReactNode } from "react";
import type { FrontMatterEntry } from "../common/notes/frontMatter";
import type { NoteDocument } from "../common/notes/records";

export interface FileFrontMatterCardProps {
  entries: FrontMatterEntry[];
  action?: ReactNode;
}

export interface FileFrontMatterDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  entries: FrontMatterEntry[];
  onSave: (entries: FrontMatterEntry[]) => void;
}

/** The front matter a page owns in a file: entries it must have, its card and its dialog. */
export interface FileFrontMatterProfile {
  required?: FrontMatterEntry[];
  Card?: ComponentType<FileFrontMatterCardProps>;
  Dialog?: ComponentType<FileFrontMatterDialogProps>;
}

export interface NoteFileEditorProps {
  /** The file, as the note document route takes it. */
  path: string;
  /** The file is shown, not edited (a built-in skill's). */
  disabled?: boolean;
  frontMatter?: FileFrontMatterProfile;
  onSaved?: (doc: NoteDocument) => void;
  openFrontMatter?: boolean;
  onFrontMatterOpened?: () => void;
  /** Entries merged into the file's front matter once it is loaded (then saved). */
  patchFrontMatter?: FrontMatterEntry[] | null;
  /** Called when a save of the file fails, with the session's error text. */
  onSaveFailed?: (error: string) => void;
}

export type NoteFileEditor = ComponentType<NoteFileEditorProps>;

/** The pieces of the editor's front matter card, for the cards a page draws. */
export interface NoteCardKit {
  Frame: ComponentType<{ label?: string; action?: ReactNode; children: ReactNode }>;
  Label: ComponentType<{ children: ReactNode }>;
  Chip: ComponentType<{ children: ReactNode }>;
}

/** What src/app gives a workspace page: the file editor and the card pieces. */
export interface NoteEditorKit {
  Editor: NoteFileEditor;
  card: NoteCardKit;
}

export const NoteEditorKitContext = createContext<NoteEditorKit | null>(null);

export function useNoteEditorKit(): NoteEditorKit {
  const kit = useContext(NoteEditorKitContext);
  if (!kit) throw new Error("A workspace page shows files only inside its editor kit.");
  return kit;
}
