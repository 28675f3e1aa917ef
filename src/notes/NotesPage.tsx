// kestrova://notes: the view is chosen once per page load from the address —
// one note (by id or by path), a new untitled note, or the list of all notes.
// Moving between views is a navigation to a new address.
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { EditorSkeleton } from "../shell/PageSkeleton";
import { usePageTitle } from "../shell/hooks";
import { MarkdownEditor } from "./editor/MarkdownEditor";
import { createNote } from "./notesApi";
import { notesViewOf, targetFromQuery } from "./notesAddress";
import { NoteStatus, useDiscussWithAgent } from "./noteViews";
import type { NoteTarget } from "../common/notes/records";
import { NoteSessionProvider } from "./session/NoteSessionProvider";
import { useNoteSession } from "./session/noteSession";
import { NoteTreeSidebar } from "./tree/NoteTreeSidebar";
import { noteHref } from "./tree/noteTree";
import { NotesListPage } from "./NotesListPage";
import { NotePanelView } from "./NotePanelView";

export { notesViewOf, targetFromQuery, useDiscussWithAgent };

/** The page row: the notes tree's place at the left, the view in the rest. */
function NotesLayout({ target, children, busy = false }: { target: NoteTarget | null; children: ReactNode; busy?: boolean }) {
  return (
    <div className="flex h-screen w-full overflow-hidden bg-background text-foreground" aria-busy={busy || undefined} data-page="notes">
      <NoteTreeSidebar target={target} />
      <main className="flex min-w-0 flex-1 flex-col">{children}</main>
    </div>
  );
}

function NoteEditorView({ target }: { target: NoteTarget }) {
  const discuss = useDiscussWithAgent();
  const { error, doc } = useNoteSession();
  return (
    <NotesLayout target={target}>
      <NoteStatus />
      <MarkdownEditor disabled={error !== null && doc === null} onDiscussWithAgent={discuss} />
    </NotesLayout>
  );
}

export function NoteEditorPage({ target }: { target: NoteTarget }) {
  return (
    <NoteSessionProvider target={target}>
      <NoteEditorView target={target} />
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
        url.search = noteHref(id, "");
        window.location.replace(url.toString());
      } else if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
    // The title is read once: a language change while the request runs makes no second note.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (failed) return <NotesList />;
  return (
    <NotesLayout target={null} busy>
      <div className="h-11 shrink-0" />
      <EditorSkeleton />
    </NotesLayout>
  );
}

/** The list of all notes with the tree beside it. */
function NotesList() {
  return <NotesListPage sidebar={<NoteTreeSidebar target={null} />} />;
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
      return <NotesList />;
  }
}
