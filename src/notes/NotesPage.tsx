// kestrova://notes: the view is chosen once per page load from the address —
// one note (by id or by path), a new untitled note, or the list of all notes.
// Moving between views is a navigation to a new address.
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { EditorSkeleton } from "../shell/PageSkeleton";
import { PlaceholderPage } from "../shell/PlaceholderPage";
import { usePageTitle } from "../shell/hooks";
import { MarkdownEditor } from "./editor/MarkdownEditor";
import { askAgentDraft, createNote } from "./notesApi";
import type { NoteTarget } from "../common/notes/records";
import { NoteSessionProvider } from "./session/NoteSessionProvider";
import { useNoteSession } from "./session/noteSession";

/** {id} when `id` is given, else {path} when `path` is, else none; an id wins. */
export function targetFromQuery(query: URLSearchParams): NoteTarget | null {
  const id = query.get("id");
  if (id) return { id };
  const path = query.get("path");
  if (path) return { path };
  return null;
}

export type NotesView = { kind: "panel" } | { kind: "note"; target: NoteTarget } | { kind: "new" } | { kind: "list" };

export function notesViewOf(query: URLSearchParams): NotesView {
  if (query.get("panel") === "1") return { kind: "panel" };
  const target = targetFromQuery(query);
  if (target) return { kind: "note", target };
  if (query.get("new") === "1") return { kind: "new" };
  return { kind: "list" };
}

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

/** The page row: the notes tree's place at the left, the view in the rest. */
function NotesLayout({ children, busy = false }: { children: ReactNode; busy?: boolean }) {
  return (
    <div className="flex h-screen w-full overflow-hidden bg-background text-foreground" aria-busy={busy || undefined} data-page="notes">
      <aside data-slot="note-tree" className="hidden" />
      <main className="flex min-w-0 flex-1 flex-col">{children}</main>
    </div>
  );
}

/** The session's failure, and where an outside version was kept, above the editor. */
function NoteStatus() {
  const { t } = useTranslation();
  const { error, conflictCopy } = useNoteSession();
  if (!error && !conflictCopy) return null;
  return (
    <div role="alert" data-slot="note-status" className="shrink-0 border-b border-border bg-muted px-4 py-2 text-sm">
      {error ?? t("notes.changedOnDisk", { path: conflictCopy, interpolation: { escapeValue: false } })}
    </div>
  );
}

function NoteEditorView() {
  const discuss = useDiscussWithAgent();
  const { error, doc } = useNoteSession();
  return (
    <NotesLayout>
      <NoteStatus />
      <MarkdownEditor disabled={error !== null && doc === null} onDiscussWithAgent={discuss} />
    </NotesLayout>
  );
}

export function NoteEditorPage({ target }: { target: NoteTarget }) {
  return (
    <NoteSessionProvider target={target}>
      <NoteEditorView />
    </NoteSessionProvider>
  );
}

// One creation per page load, however often the view is drawn.
let creation: Promise<string | null> | null = null;

/** For tests: a new page load. */
export function resetNewNoteCreation(): void {
  creation = null;
}

export function NewNotePage() {
  const { t } = useTranslation();
  usePageTitle(t("notes.title"));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    creation ??= createNote(t("notes.untitled"), "").then(
      (created) => created.id ?? null,
      () => null,
    );
    let live = true;
    void creation.then((id) => {
      if (id) {
        const url = new URL(window.location.href);
        url.search = "?id=" + encodeURIComponent(id);
        window.location.replace(url.toString());
      } else if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
    // The title is read once: a language change while the request runs makes no second note.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (failed) return <NotesListPage />;
  return (
    <NotesLayout busy>
      <div className="h-11 shrink-0" />
      <EditorSkeleton />
    </NotesLayout>
  );
}

export function NotesListPage() {
  return <PlaceholderPage page="notes" />;
}

function NotePanelView() {
  return <PlaceholderPage page="notes" props={{ panel: true }} />;
}

export function NotesPage() {
  const [view] = useState(() => notesViewOf(new URLSearchParams(window.location.search)));
  switch (view.kind) {
    case "panel":
      return <NotePanelView />;
    case "note":
      return <NoteEditorPage target={view.target} />;
    case "new":
      return <NewNotePage />;
    default:
      return <NotesListPage />;
  }
}
