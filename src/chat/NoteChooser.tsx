// The note chooser of the composer: the user's notes by title, filtered as they type;
// the agent is given the chosen note's path.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { NotebookText } from "lucide-react";
import type { ChatNote } from "../common/chat/records";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../ui/dialog";
import { fetchChatNotes } from "./chatService";

/**
 * Fetches the notes each time the dialog opens, then narrows them in memory as the query changes,
 * so typing sends no request. The list and the query are kept here, while `open` belongs to the
 * caller, who hears of a pick through onChoose and of closing through onOpenChange. Until the
 * fetch settles, and also when it fails, the list is empty.
 */
export function NoteChooser({ open, onOpenChange, onChoose }: { open: boolean; onOpenChange(open: boolean): void; onChoose(note: ChatNote): void }) {
  const { t } = useTranslation();
  const [notes, setNotes] = useState<ChatNote[] | null>(null);
  const [query, setQuery] = useState("");
  useEffect(() => {
    if (!open) return;
    // Belongs to this one opening: a fetch that settles after closing or unmounting finds it false
    // and is dropped, so it can't overwrite the list of a later opening.
    let live = true;
    setQuery("");
    // Drops the notes of the previous opening, which would otherwise stay on show until the new
    // fetch settles.
    setNotes(null);
    fetchChatNotes()
      .then((n) => live && setNotes(n))
      .catch(() => live && setNotes([]));
    return () => {
      live = false;
    };
  }, [open]);
  const q = query.trim().toLowerCase();
  // Title and path are matched as one string: "Plan" at "work/a.md" is found by "plan work". An
  // empty query matches every note.
  const shown = (notes ?? []).filter((n) => `${n.title} ${n.path}`.toLowerCase().includes(q));
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent closeLabel={t("chat.externalLink.close")}>
        <DialogHeader>
          <DialogTitle>{t("chat.attachNote")}</DialogTitle>
          <DialogDescription>{t("chat.attachNoteHint")}</DialogDescription>
        </DialogHeader>
        <input
          type="search"
          aria-label={t("chat.attachNote")}
          className="h-8 w-full rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <div className="flex max-h-72 flex-col overflow-y-auto">
          {shown.map((n) => (
            <button
              key={n.path}
              type="button"
              className="flex items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm hover:bg-accent"
              onClick={() => {
                onChoose(n);
                onOpenChange(false);
              }}
            >
              <NotebookText className="size-4 shrink-0 text-muted-foreground" aria-hidden />
              <span className="flex min-w-0 flex-col">
                <span className="truncate">{n.title || n.path}</span>
                <span className="truncate text-xs text-muted-foreground">{n.path}</span>
              </span>
            </button>
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}
