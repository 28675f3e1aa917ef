import type { ComponentType } from "react";
import type { FrontMatterEntry } from "../../../common/notes/frontMatter";

export interface FrontMatterCardProps {
  entries: FrontMatterEntry[];
  action?: React.ReactNode;
  compact?: boolean;
  className?: string;
}

export interface FrontMatterDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  entries: FrontMatterEntry[];
  onSave: (entries: FrontMatterEntry[]) => void;
}

/** What a page that owns a file's front matter gives the note session. */
export interface FrontMatterProfile {
  /** Entries the file must have; inserted when it has no front matter. */
  required?: FrontMatterEntry[];
  Card?: ComponentType<FrontMatterCardProps>;
  Dialog?: ComponentType<FrontMatterDialogProps>;
}
