// The note session value that every editor plugin, toolbar and dialog reads.
import { createContext, useContext } from "react";
import type { FrontMatterEntry } from "../frontMatter";
import type { DocKey, NoteDocument, NoteTarget } from "../records";
import type { FrontMatterProfile } from "../editor/frontmatter/profile";

/** Milliseconds of quiet after the last edit before a note is written. */
export const noteSaveDelayMs = 800;

export interface NoteSession {
  target: NoteTarget;
  frontMatter: FrontMatterProfile | undefined;
  openFrontMatter: boolean;
  frontMatterOpened: () => void;
  patchFrontMatter: FrontMatterEntry[] | null;
  frontMatterPatched: () => void;
  docKey: DocKey | null;
  noteId: string | null;
  doc: NoteDocument | null;
  noteBlob: string | null;
  blobVersion: number;
  isLoading: boolean;
  isSaving: boolean;
  isDirty: boolean;
  savedAt: number;
  error: string | null;
  /** Where the store kept the version of the file that had changed on disk before the last write. */
  conflictCopy: string | null;
  fullPath: string;
  noteName: string;
  rename: (name: string) => Promise<void>;
  handleSave: (markdown: string) => Promise<void>;
  scheduleSave: (markdown: string) => void;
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
