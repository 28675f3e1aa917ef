// The internal pages: each name maps to one component in a module of its own,
// loaded the first time it is shown, with its props taken from the address.
import { lazy, Suspense, useEffect, useState, type ComponentType, type LazyExoticComponent } from "react";
import type { InternalPage } from "../common/browser/internalScheme";
import { loadedNotesPage, loadNotesPage } from "./notesPageLoad";
import { OpenWithButtonSlot } from "./workspaceSlots";

type Params = Readonly<Record<string, string>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

function lazyNamed<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string): LazyExoticComponent<AnyComponent> {
  return lazy(() => load().then((m) => ({ default: m[name] as AnyComponent })));
}

export const pageModules = {
  NewTabPage: lazyNamed(() => import("../pages/NewTabPage"), "NewTabPage"),
  ChatPage: lazyNamed(() => import("../chat/ChatPage"), "ChatPage"),
  ExtensionsPage: lazyNamed(() => import("../pages/ExtensionsPage"), "ExtensionsPage"),
  HistoryPage: lazyNamed(() => import("../pages/HistoryPage"), "HistoryPage"),
  BookmarksPage: lazyNamed(() => import("../pages/BookmarksPage"), "BookmarksPage"),
  NotesPage: lazyNamed(loadNotesPage, "NotesPage"),
  AgentsPage: lazyNamed(() => import("../workspace/AgentsPage"), "AgentsPage"),
  SkillsPage: lazyNamed(() => import("../workspace/SkillsPage"), "SkillsPage"),
  OrbitsPage: lazyNamed(() => import("../workspace/OrbitsPage"), "OrbitsPage"),
  EventsPage: lazyNamed(() => import("../workspace/EventsPage"), "EventsPage"),
  McpPage: lazyNamed(() => import("../workspace/McpPage"), "McpPage"),
  ChannelsPage: lazyNamed(() => import("../workspace/ChannelsPage"), "ChannelsPage"),
  WorkflowPage: lazyNamed(() => import("../workspace/WorkflowPage"), "WorkflowPage"),
  SettingsPage: lazyNamed(() => import("../pages/settings/SettingsPage"), "SettingsPage"),
  DocumentPage: lazyNamed(() => import("../notes/DocumentPage"), "DocumentPage"),
  DownloadsPage: lazyNamed(() => import("../pages/DownloadsPage"), "DownloadsPage"),
  PasswordsPage: lazyNamed(() => import("../pages/PasswordsPage"), "PasswordsPage"),
  ProfilePage: lazyNamed(() => import("../pages/ProfilePage"), "ProfilePage"),
  LicensesPage: lazyNamed(() => import("../pages/LicensesPage"), "LicensesPage"),
  FilesPage: lazyNamed(() => import("../pages/FilesPage"), "FilesPage"),
  CodePage: lazyNamed(() => import("../workspace/CodePage"), "CodePage"),
  TerminalPage: lazyNamed(() => import("../pages/TerminalPage"), "TerminalPage"),
  ErrorPage: lazyNamed(() => import("../pages/ErrorPage"), "ErrorPage"),
  ChatPanelView: lazyNamed(() => import("../chat/ChatPanelView"), "ChatPanelView"),
  SpotlightPage: lazyNamed(() => import("../pages/SpotlightPage"), "SpotlightPage"),
};

type PageModule = keyof typeof pageModules;

/** The notes editor the workspace pages show their Markdown files in, and its card pieces, loaded with the first such page. */
const loadNoteFileEditor = () => import("./NoteFileEditor");
const noteEditorKit = {
  Editor: lazyNamed(loadNoteFileEditor, "NoteFileEditor"),
  card: {
    Frame: lazyNamed(loadNoteFileEditor, "FrontMatterCardFrame"),
    Label: lazyNamed(loadNoteFileEditor, "FrontMatterLabel"),
    Chip: lazyNamed(loadNoteFileEditor, "FrontMatterChip"),
  },
};
/** The open-with picker of the notes feature, handed to the files page. */
const OpenWithDialog = lazyNamed(() => import("../notes/openWith/OpenWith"), "OpenWithDialog");

const optional = (v: string | undefined): string | undefined => (v === undefined || v === "" ? undefined : v);

/** Every internal page: its component and the props its address gives. */
export const pageTable: Readonly<Record<InternalPage, { component: PageModule; props(params: Params): object }>> = {
  newtab: { component: "NewTabPage", props: () => ({}) },
  chat: {
    component: "ChatPage",
    props: (p) => ({ threadId: optional(p.thread), prompt: optional(p.q), askId: optional(p.ask) }),
  },
  extensions: { component: "ExtensionsPage", props: () => ({}) },
  history: { component: "HistoryPage", props: () => ({}) },
  bookmarks: { component: "BookmarksPage", props: () => ({}) },
  notes: { component: "NotesPage", props: () => ({}) },
  agents: { component: "AgentsPage", props: () => ({ kit: noteEditorKit }) },
  skills: { component: "SkillsPage", props: () => ({ kit: noteEditorKit }) },
  orbits: { component: "OrbitsPage", props: () => ({ kit: noteEditorKit }) },
  events: { component: "EventsPage", props: () => ({}) },
  mcp: { component: "McpPage", props: () => ({ tab: "mcp" }) },
  channels: { component: "ChannelsPage", props: () => ({}) },
  plugins: { component: "McpPage", props: () => ({ tab: "plugins" }) },
  workflow: { component: "WorkflowPage", props: () => ({}) },
  settings: { component: "SettingsPage", props: () => ({}) },
  document: { component: "DocumentPage", props: () => ({}) },
  downloads: { component: "DownloadsPage", props: () => ({}) },
  passwords: { component: "PasswordsPage", props: () => ({}) },
  profile: { component: "ProfilePage", props: () => ({}) },
  licenses: { component: "LicensesPage", props: () => ({}) },
  files: { component: "FilesPage", props: (p) => ({ params: { ...p }, OpenWithDialog }) },
  code: { component: "CodePage", props: (p) => ({ path: p.path ?? "", OpenWith: OpenWithButtonSlot }) },
  terminal: { component: "TerminalPage", props: () => ({}) },
  error: {
    component: "ErrorPage",
    props: (p) => ({ message: p.message ?? "", code: p.code ?? "", url: p.url ?? "" }),
  },
};

/** Shows nothing while a module loads: the pages draw their own skeletons once loaded. */
export function LazyView({ name, props }: { name: PageModule; props?: object }) {
  const Component = pageModules[name];
  return (
    <Suspense fallback={null}>
      <Component {...props} />
    </Suspense>
  );
}

/**
 * The notes page, drawn by a state change once its module is in (the entry asked for it
 * already). A view suspended on a lazy module would be revealed no sooner than 300 ms after
 * its empty fallback was first shown, which holds a note's opening back; a module that fails
 * to load is left to the lazy view, which reports it as any page's would.
 */
function NotesPageView() {
  const [module, setModule] = useState(loadedNotesPage);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module) return;
    let live = true;
    loadNotesPage().then(
      (m) => live && setModule(m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module]);
  if (module) return <module.NotesPage />;
  return failed ? <LazyView name="NotesPage" /> : null;
}

export function PageRouter({ page, params }: { page: InternalPage; params: Params }) {
  if (page === "notes") return <NotesPageView key={page} />;
  const row = pageTable[page];
  return <LazyView key={page} name={row.component} props={row.props(params)} />;
}
