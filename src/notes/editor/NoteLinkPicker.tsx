// A dialog that lists the notes to link to, narrowed by a search field.
import { useEffect, useState } from "react";
import type { NoteListItem } from "../../common/notes/records";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui";
import { noteLinkUrl } from "../i18n/gettext";
import { useGettext } from "../i18n/useGettext";
import { listNotes } from "../notesApi";
import { useRowsInSteps } from "../rowsInSteps";

export interface NoteLink {
  url: string;
  name: string;
}

/**
 * A blank search gives a copy of the whole list. Otherwise the trimmed search must occur in the
 * title or the id, whatever the case: " Plan " finds "Weekly plan". The order of the list is kept.
 */
export function notesMatching(notes: readonly NoteListItem[], search: string): NoteListItem[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...notes];
  return notes.filter((n) => n.title.toLowerCase().includes(q) || n.id.toLowerCase().includes(q));
}

export function NoteLinkPicker({
  open,
  onOpenChange,
  onSelect,
  title,
  description,
  load = listNotes,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSelect: (link: NoteLink, note: NoteListItem) => void;
  title?: string;
  description?: string;
  /**
   * A dependency of the loading effect, so it must keep its identity between renders; a function
   * created inline would start a new load on every render.
   */
  load?: (signal: AbortSignal) => Promise<NoteListItem[]>;
}) {
  const { pgettext } = useGettext();
  const t = (s: string) => pgettext("editor|picker", s);
  // Null while loading, which keeps the "No notes yet." line from showing too early; an empty
  // array means loaded without notes, or failed.
  const [notes, setNotes] = useState<NoteListItem[] | null>(null);
  const [search, setSearch] = useState("");
  useEffect(() => {
    if (!open) return;
    const abort = new AbortController();
    // The list and the search start over at each opening, so nothing from the last one is shown.
    setNotes(null);
    setSearch("");
    // Closing the dialog or changing `load` aborts the request. Either outcome is then ignored, so
    // a late answer cannot overwrite the list of a newer opening.
    load(abort.signal).then(
      (list) => !abort.signal.aborted && setNotes(list),
      () => !abort.signal.aborted && setNotes([]),
    );
    return () => abort.abort();
  }, [open, load]);
  const shown = notesMatching(notes ?? [], search);
  // Only the first `rows.drawn` matches are rendered; the thin last item marks the end of the
  // drawn rows while more are left. While the dialog is closed, null is passed in place of the
  // search.
  const rows = useRowsInSteps(shown.length, open ? search : null);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-slot="note-link-picker">
        <DialogHeader>
          <DialogTitle>{title ?? t("Link a note")}</DialogTitle>
          <DialogDescription>{description ?? t("Select a note to insert as a link.")}</DialogDescription>
        </DialogHeader>
        <input
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder={t("Search notes...")}
          aria-label={t("Search notes...")}
          className="w-full rounded-md border bg-transparent px-3 py-2 text-sm outline-none"
        />
        <ul className="max-h-72 overflow-y-auto" role="listbox">
          {notes !== null && shown.length === 0 && <li className="px-2 py-2 text-sm text-muted-foreground">{t("No notes yet.")}</li>}
          {shown.slice(0, rows.drawn).map((note) => (
            <li key={note.id} role="option" aria-selected={false}>
              <button
                type="button"
                className="flex w-full flex-col items-start rounded-sm px-2 py-1.5 text-left hover:bg-accent"
                onClick={() => {
                  // The caller gets the choice before the dialog is told to close.
                  onSelect({ url: noteLinkUrl(note.id), name: note.title }, note);
                  onOpenChange(false);
                }}
              >
                <span className="text-sm font-medium">{note.title}</span>
                {note.excerpt && <span className="line-clamp-1 text-xs text-muted-foreground">{note.excerpt}</span>}
              </button>
            </li>
          ))}
          {rows.more && <li ref={rows.endRef} aria-hidden className="h-px" />}
        </ul>
      </DialogContent>
    </Dialog>
  );
}
