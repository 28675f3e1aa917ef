// One open Markdown file: loads it, saves the editor's Markdown with a debounce,
// renames it, reloads it after outside changes and keeps its view preferences.
// The same provider serves notes ({id}) and any Markdown file ({path}) such as
// SOUL.md, ORBIT.md and SKILL.md, with the page's own FrontMatterProfile.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useFileWatch } from "../../shell/useFileWatch";
import type { FrontMatterEntry } from "../../common/notes/frontMatter";
import { noteAssetUrl, readNoteOnce, renameNoteFile, takeArrivedNote, writeNote } from "../notesApi";
import { docKeyOf, type NoteDocument, type NoteTarget } from "../../common/notes/records";
import type { FrontMatterProfile } from "../editor/frontmatter/profile";
import { NoteSessionContext, type NoteSession } from "./noteSession";
import { NoteSessionController, type NoteApi } from "./sessionController";
import { readViewPrefs, writeViewPrefs, type NoteViewPrefs } from "./viewPrefs";

export const defaultNoteApi: NoteApi = { read: readNoteOnce, arrived: takeArrivedNote, write: writeNote, rename: renameNoteFile };

export interface NoteSessionProviderProps {
  target: NoteTarget;
  ownsTitle?: boolean;
  frontMatter?: FrontMatterProfile;
  openFrontMatter?: boolean;
  onFrontMatterOpened?: () => void;
  patchFrontMatter?: FrontMatterEntry[] | null;
  onFrontMatterPatched?: () => void;
  onSaved?: (doc: NoteDocument) => void;
  /** The notes API; tests hand in their own. */
  api?: NoteApi;
  children?: ReactNode;
}

/** Puts the renamed note's id or path into the page address without a navigation. */
function replaceAddressTarget(target: NoteTarget): void {
  try {
    const url = new URL(window.location.href);
    if (target.id) {
      url.searchParams.set("id", target.id);
      url.searchParams.delete("path");
    } else if (target.path) url.searchParams.set("path", target.path);
    window.history.replaceState(window.history.state, "", url.toString());
  } catch {
    // An address that cannot be changed stays as it is.
  }
}

export function NoteSessionProvider({
  target,
  ownsTitle = true,
  frontMatter,
  openFrontMatter = false,
  onFrontMatterOpened,
  patchFrontMatter = null,
  onFrontMatterPatched,
  onSaved,
  api = defaultNoteApi,
  children,
}: NoteSessionProviderProps) {
  const docKey = docKeyOf(target);
  const [controller] = useState(() => new NoteSessionController(target, { api, onSaved, onRetarget: replaceAddressTarget }));
  controller.setOptions({ onSaved, onRetarget: replaceAddressTarget });

  // Open the note of the current key; the previous one's pending text goes to it first.
  const targetRef = useRef(target);
  targetRef.current = target;
  useEffect(() => {
    controller.open(targetRef.current);
  }, [controller, docKey]);

  // Flush when the page is hidden or left, and when the provider goes away.
  useEffect(() => {
    const flush = () => controller.flush();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("beforeunload", flush);
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("beforeunload", flush);
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", onVisibility);
      controller.dispose();
    };
  }, [controller]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  // Reload after an outside change of the file, also one made between the note's read and the
  // watch's start (a reload of an unchanged file changes nothing).
  // A note renamed or moved in another view is followed to where it went.
  const changes = useFileWatch(state.doc?.path ?? null, (to) => void controller.follow(to), true);
  useEffect(() => {
    if (changes > 0) void controller.reload();
  }, [changes, controller]);

  // The window title follows the note's name.
  const name = state.doc?.name ?? "";
  useEffect(() => {
    if (ownsTitle && name) document.title = name;
  }, [ownsTitle, name]);

  // View preferences: read for each key, written back after every change.
  const [prefs, setPrefs] = useState<{ key: string | null; prefs: NoteViewPrefs }>(() => ({ key: docKey, prefs: readViewPrefs(docKey) }));
  const current = prefs.key === docKey ? prefs.prefs : readViewPrefs(docKey);
  useEffect(() => {
    if (prefs.key !== docKey) setPrefs({ key: docKey, prefs: readViewPrefs(docKey) });
  }, [docKey, prefs.key]);
  useEffect(() => {
    if (prefs.key === docKey) writeViewPrefs(prefs.key, prefs.prefs);
  }, [prefs, docKey]);

  const callbacks = useRef({ onFrontMatterOpened, onFrontMatterPatched });
  callbacks.current = { onFrontMatterOpened, onFrontMatterPatched };

  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new saver for each note the controller moves to
  const saver = useMemo(() => controller.saverForCurrent(), [controller, state.docKey]);
  const slotTarget = state.target;

  const value = useMemo<NoteSession>(
    () => ({
      target,
      frontMatter,
      openFrontMatter,
      frontMatterOpened: () => callbacks.current.onFrontMatterOpened?.(),
      patchFrontMatter,
      frontMatterPatched: () => callbacks.current.onFrontMatterPatched?.(),
      docKey,
      noteId: state.doc?.id ?? target.id ?? null,
      doc: state.doc,
      noteBlob: state.docKey === docKey ? state.noteBlob : null,
      blobVersion: state.blobVersion,
      isLoading: state.docKey === docKey ? state.isLoading : docKey !== null,
      isSaving: state.isSaving,
      isDirty: state.isDirty,
      savedAt: state.savedAt,
      error: state.error,
      conflictCopy: state.conflictCopy,
      fullPath: state.doc?.path ?? target.path ?? "",
      noteName: state.doc?.name ?? target.id ?? "",
      rename: (n: string) => controller.rename(n),
      flush: controller.settleCurrent,
      handleSave: saver.handleSave,
      scheduleSave: saver.scheduleSave,
      toc: current.toc,
      setToc: (toc: boolean) => setPrefs((p) => ({ key: docKey, prefs: { ...(p.key === docKey ? p.prefs : readViewPrefs(docKey)), toc } })),
      hideToolbar: current.hideToolbar,
      setHideToolbar: (hideToolbar: boolean) =>
        setPrefs((p) => ({ key: docKey, prefs: { ...(p.key === docKey ? p.prefs : readViewPrefs(docKey)), hideToolbar } })),
      saveImage: (image: { name: string; data: string }) => Promise.resolve(image.data),
      assetUrl: (src: string) => noteAssetUrl(slotTarget, src),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [target.id, target.path, frontMatter, openFrontMatter, patchFrontMatter, docKey, state, saver, current.toc, current.hideToolbar, controller, slotTarget],
  );

  return <NoteSessionContext.Provider value={value}>{children}</NoteSessionContext.Provider>;
}
