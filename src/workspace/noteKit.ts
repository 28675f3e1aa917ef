// What the workspace pages take from the notes editor, handed in by the app as
// slot props: the note editor for a Markdown file by path, and the front matter
// card's pieces. The shapes are the notes editor's own.
import type { ComponentType, ReactNode } from "react";
import type { FrontMatterEntry } from "../common/notes/frontMatter";

export interface WorkspaceCardProps {
  entries: FrontMatterEntry[];
  action?: ReactNode;
  compact?: boolean;
  className?: string;
}

export interface WorkspaceDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  entries: FrontMatterEntry[];
  onSave: (entries: FrontMatterEntry[]) => void;
}

/** The front matter a page owns: its required entries, card and dialog. */
export interface WorkspaceFrontMatterProfile {
  required?: FrontMatterEntry[];
  Card?: ComponentType<WorkspaceCardProps>;
  Dialog?: ComponentType<WorkspaceDialogProps>;
}

export interface NoteFileEditorProps {
  /** The Markdown file's absolute path. */
  path: string;
  disabled?: boolean;
  frontMatter?: WorkspaceFrontMatterProfile;
  openFrontMatter?: boolean;
  onFrontMatterOpened?: () => void;
  onSaved?: () => void;
}

export interface NoteKit {
  /** The note editor with its own session for one file (not owning the page title). */
  NoteFileEditor: ComponentType<NoteFileEditorProps>;
  CardFrame: ComponentType<{ label?: string; action?: ReactNode; compact?: boolean; className?: string; children: ReactNode }>;
  Chip: ComponentType<{ children: ReactNode; className?: string }>;
  Label: ComponentType<{ children: ReactNode; className?: string }>;
}

/** The open-with control of a file, or nothing until its program list has arrived. */
export type OpenWithSlot = ComponentType<{ src: string; className?: string }>;
