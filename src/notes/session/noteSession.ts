// The note session value that every editor plugin, toolbar and dialog reads.
import { createContext, useContext } from "react";
import type { FrontMatterEntry } from "../../common/notes/frontMatter";
import type { FrontMatterProfile } from "../editor/frontmatter/profile";
import type { SessionState } from "./sessionController";

/** What the session controller holds, and what the provider adds around it. */
export interface NoteSession extends SessionState {
  frontMatter: FrontMatterProfile | undefined;
  openFrontMatter: boolean;
  frontMatterOpened: () => void;
  patchFrontMatter: FrontMatterEntry[] | null;
  frontMatterPatched: () => void;
  noteId: string | null;
  fullPath: string;
  noteName: string;
  rename: (name: string) => Promise<void>;
  /** Writes the pending text and waits for the write; nothing is answered. */
  flush: () => Promise<void>;
  handleSave: (markdown: string) => Promise<void>;
  /** A text, or a way to make it that runs only when the debounced save does. */
  scheduleSave: (markdown: string | (() => string)) => void;
  toc: boolean;
  setToc: (on: boolean) => void;
  hideToolbar: boolean;
  setHideToolbar: (on: boolean) => void;
  saveImage: (image: { name: string; data: string }) => Promise<string>;
  assetUrl: (src: string) => string;
}

const noop = () => {};
const resolved = () => Promise.resolve();

export const noteSessionDefaults: NoteSession = Object.freeze({
  target: {},
  frontMatter: undefined,
  openFrontMatter: false,
  frontMatterOpened: noop,
  patchFrontMatter: null,
  frontMatterPatched: noop,
  docKey: null,
  noteId: null,
  doc: null,
  noteBlob: null,
  blobVersion: 0,
  isLoading: false,
  isSaving: false,
  isDirty: false,
  savedAt: 0,
  error: null,
  conflictCopy: null,
  fullPath: "",
  noteName: "",
  rename: resolved,
  flush: resolved,
  handleSave: resolved,
  scheduleSave: noop,
  toc: true,
  setToc: noop,
  hideToolbar: false,
  setHideToolbar: noop,
  saveImage: () => Promise.resolve(""),
  assetUrl: (src: string) => src,
});

export const NoteSessionContext = createContext<NoteSession | null>(null);

/** The nearest provider's session, or the harmless defaults outside any. */
export function useNoteSession(): NoteSession {
  return useContext(NoteSessionContext) ?? noteSessionDefaults;
}
