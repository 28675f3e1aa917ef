// kestrova://notes without a note: every note of the store, most recently
// edited first, filtered as the person types, with creating and deleting.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { FileText, Plus, Search, Trash2 } from "lucide-react";
import type { NoteListItem } from "../common/notes/records";
import { foldForMatch } from "../common/browser/matchText";
import { AsyncButton } from "../shell/AsyncButton";
import { InputSkeleton, ListSkeleton } from "../shell/PageSkeleton";
import { usePageTitle, useUiLanguage } from "../shell/hooks";
import { createNote, listNotes, noteErrorText, removeNote } from "./notesApi";
import { noteHref } from "./tree/noteTree";
import { useRowsInSteps } from "./rowsInSteps";

/** The notes whose title or excerpt holds the trimmed text in any case and normal form, in their order. */
export function filterNotes(notes: readonly NoteListItem[], search: string): NoteListItem[] {
  const q = foldForMatch(search.trim());
  if (!q) return [...notes];
  return notes.filter((n) => foldForMatch(n.title).includes(q) || foldForMatch(n.excerpt).includes(q));
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isAbort = (err: unknown) => (err as { name?: string })?.name === "AbortError";

export function NotesListPage({ sidebar }: { sidebar?: ReactNode }) {
  const { t } = useTranslation();
  const language = useUiLanguage();
  usePageTitle(t("notes.title"));
  const [notes, setNotes] = useState<NoteListItem[] | null>(null);
  const [search, setSearch] = useState("");
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  const load = (signal?: AbortSignal) =>
    listNotes(signal).then(
      (list) => {
        if (!mounted.current) return;
        setNotes(list);
        setError(null);
      },
      (err: unknown) => {
        if (isAbort(err) || !mounted.current) return;
        setNotes([]);
        setError(messageOf(err));
      },
    );

  useEffect(() => {
    mounted.current = true;
    const abort = new AbortController();
    void load(abort.signal);
    return () => {
      mounted.current = false;
      abort.abort();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once when shown
  }, []);

  const shown = useMemo(() => (notes ? filterNotes(notes, search) : []), [notes, search]);
  const rows = useRowsInSteps(shown.length, search);
  const dates = useMemo(() => new Intl.DateTimeFormat(language, { dateStyle: "medium" }), [language]);

  const create = async () => {
    try {
      const created = await createNote(t("notes.untitled"));
      if (created.id) window.location.assign(noteHref(created.id, ""));
    } catch (err) {
      setError(messageOf(err));
    }
  };

  const remove = async (note: NoteListItem) => {
    if (!window.confirm(t("notes.confirmRemove", { title: note.title, interpolation: { escapeValue: false } }))) return;
    try {
      await removeNote(note.id);
    } catch (err) {
      setError(messageOf(err));
      return;
    }
    await load();
  };

  return (
    <div className="flex h-screen w-full overflow-hidden bg-background text-foreground" data-page="notes">
      {sidebar}
      <main className="min-w-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex max-w-3xl flex-col gap-4 px-6 py-8">
          <header className="flex flex-wrap items-start gap-4">
            <div className="min-w-0 flex-1 basis-64">
              <h1 className="text-xl font-semibold">{t("notes.title")}</h1>
              <p className="mt-1 text-sm text-muted-foreground">{t("notes.subtitle")}</p>
            </div>
            <AsyncButton variant="outline" icon={<Plus />} onClick={create}>
              {t("notes.new")}
            </AsyncButton>
          </header>
          {error ? (
            <p role="alert" className="text-sm text-destructive">
              {noteErrorText(t, error)}
            </p>
          ) : null}
          {notes === null ? (
            <>
              <InputSkeleton />
              <ListSkeleton rows={6} lines={2} rowHeight="h-14" trailing />
            </>
          ) : notes.length === 0 ? (
            error ? null : (
              <div className="rounded-lg border border-dashed border-border px-6 py-10 text-center">
                <p className="font-medium">{t("notes.empty")}</p>
                <p className="mt-1 text-sm text-muted-foreground">{t("notes.emptyHint")}</p>
              </div>
            )
          ) : (
            <>
              <label className="relative block">
                <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" />
                <input
                  type="search"
                  // eslint-disable-next-line jsx-a11y/no-autofocus -- the list is there to be searched
                  autoFocus
                  value={search}
                  onChange={(e) => setSearch(e.target.value)}
                  placeholder={t("notes.searchPlaceholder")}
                  aria-label={t("notes.searchPlaceholder")}
                  className="h-10 w-full rounded-lg border border-border bg-background pr-3 pl-9 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
                />
              </label>
              {shown.length === 0 ? (
                <p className="py-6 text-center text-sm text-muted-foreground">{t("notes.noMatches")}</p>
              ) : (
                <>
                  <ul data-slot="notes-list" className="divide-y divide-border overflow-hidden rounded-lg border border-border">
                    {shown.slice(0, rows.drawn).map((n) => (
                      <li key={n.id} className="group flex items-center gap-3 px-3 py-2">
                        <FileText className="size-4 shrink-0 text-muted-foreground" />
                        <a href={noteHref(n.id, "")} title={n.title} className="flex min-w-0 flex-1 flex-col">
                          <span className="truncate text-sm font-medium">{n.title}</span>
                          {n.excerpt ? <span className="truncate text-xs text-muted-foreground">{n.excerpt}</span> : null}
                        </a>
                        <span className="shrink-0 text-xs text-muted-foreground">{dates.format(n.updatedAt)}</span>
                        <AsyncButton
                          variant="ghost"
                          size="icon-sm"
                          title={t("notes.remove")}
                          aria-label={t("notes.remove")}
                          icon={<Trash2 />}
                          className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100"
                          onClick={() => remove(n)}
                        />
                      </li>
                    ))}
                  </ul>
                  {rows.more ? <div ref={rows.endRef} data-slot="notes-list-more" aria-hidden className="h-px" /> : null}
                </>
              )}
            </>
          )}
        </div>
      </main>
    </div>
  );
}
