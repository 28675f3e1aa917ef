// What the views of the Notes page share: the note an address names and the
// hand-off of a passage to the agent.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { askAgentDraft, noteErrorText } from "./notesApi";
import { useNoteSession } from "./session/noteSession";

export { targetFromQuery } from "./notesAddress";

/** Hands a passage of the note to the agent as a draft; a failure changes nothing. */
export function useDiscussWithAgent(): (reference: string) => void {
  const { t } = useTranslation();
  return useCallback(
    (reference: string) => {
      void askAgentDraft(t("notes.discussDraft", { reference, interpolation: { escapeValue: false } })).catch(() => undefined);
    },
    [t],
  );
}


/** The session's failure, and where an outside version (or a text that could not be written) was kept, above the editor. */
export function NoteStatus() {
  const { t } = useTranslation();
  const { error, conflictCopy } = useNoteSession();
  if (!error && !conflictCopy) return null;
  return (
    <div role="alert" data-slot="note-status" className="shrink-0 border-b border-border bg-muted px-4 py-2 text-sm">
      {error ? noteErrorText(t, error, conflictCopy ? { path: conflictCopy } : undefined) : t("notes.changedOnDisk", { path: conflictCopy, interpolation: { escapeValue: false } })}
    </div>
  );
}

