// kestrova://files: a file manager for the local disk in a tab. One folder at a
// time as a sortable table, places and shared folders in the sidebar, its own
// back and forward, search by name and content, file operations with undo, a
// file clipboard, drag and drop through the page's preload, and menus of its own.
import { Suspense, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ComponentType, type MouseEvent as ReactMouseEvent, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import {
  AppWindow,
  ArrowDown,
  ArrowLeft,
  ArrowRight,
  ArrowUp,
  ChevronRight,
  ClipboardPaste,
  Copy,
  Ellipsis,
  ExternalLink,
  Eye,
  EyeOff,
  FilePlus,
  FileSearch,
  FolderOpen,
  FolderPlus,
  Link,
  Pencil,
  Scissors,
  SquareTerminal,
  TextSearch,
  Trash2,
  type LucideIcon,
} from "lucide-react";
import type { FileActionResult, FileEntry, FileListing, FileSearchResult, FolderAccess, PathCrumb } from "../common/files/records";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { withLanguageParam } from "../common/i18n/i18n";
import type { KeyUnder } from "../common/i18n/textKey";
import { browseInTab, fetchFileClipboard, fetchFiles, fileAction, openTerminalAt, postFilesAction, searchFiles, watchFiles } from "../shell/browserData";
import { usePageTitle } from "../shell/hooks";
import { backgroundWatchMs } from "../shell/fileWatch";
import { ListSkeleton, PageHeaderActions, PageHeaderLead, PageShell } from "../shell/PageSkeleton";
import { SidebarMenu, SidebarMenuButton, SidebarMenuItem } from "../ui/sidebar";
import { cn } from "../ui/cn";
import { formatFileSize, nextSort, parseSort, sortEntries, sortParam, type FileSort, type SortKey } from "./files/listing";
import { isSameOrInside, parentFolderOf, relativeFolderOf } from "../common/files/paths";
import { emptySelection, rowAfterRemoval, selectOnly, selectionReducer } from "./files/selection";
import { followedPath, undoRecordOf, undoSteps, withUndoRecord, type UndoRecord } from "../common/files/undo";
import { foldForMatch, nameMatchRanges, parseContentQuery, searchDebounceMs, searchKeyOf } from "./files/search";
import { accessTicked, blankMenuRows, fileMenuRows, folderEntryOf, menuAnchorOf, revealKeyOf, selectionMenuRows, type FileMenuItemId, type FileMenuRequest, type FileMenuRow } from "./files/menus";
import { clipboardCommandApplies, isTextEditingTarget, pasteLabel, type ClipboardKind } from "./files/clipboard";
import {
  AgentIcon,
  ContextMenuPopup,
  EntryIcon,
  FileSearchFooter,
  HighlightedText,
  InlineRenameField,
  MenuCaption,
  MenuItem,
  MenuSeparator,
  NewFileTypePicker,
  RevealIcon,
  placeIcons,
  type MenuCloseReason,
} from "./files/FileParts";

/**
 * The dialog is handed to the page as a component and reports back through these two callbacks. It
 * neither posts nor closes itself: on a pick, the page takes it down and sends the chosen
 * program's path to the service.
 */
export interface OpenWithDialogProps {
  path: string;
  name: string;
  onClose: () => void;
  onPick: (app: { path: string }) => void;
}

/**
 * What the preload lends the page. `pathFor` turns a dropped File into a disk path, with an empty
 * string when there is none, which the drop handler filters out. `startDrag` begins a drag of real
 * files out of the window.
 */
interface FilesBridge {
  pathFor(file: File): string;
  startDrag(paths: string[]): void;
}

declare global {
  interface Window {
    /**
     * Optional, so the page also runs without the preload: a drop then yields no paths and
     * dragging out does nothing.
     */
    kestrovaFiles?: FilesBridge;
  }
}

/** The edit commands the main process calls on this page; each answers whether the page acted. */
interface FilesEditorHandle {
  undo(): boolean;
  redo(): boolean;
  selectAll(): boolean;
}
/**
 * `__editor` is not declared on Window, so the cast is kept in one place for the code that sets
 * and removes it.
 */
const editorGlobal = () => window as unknown as { __editor?: FilesEditorHandle };

/**
 * The page's own back and forward list. `index` points at the folder shown, and steps after it are
 * the ones forward can reach. The first step may be an empty string, which asks the service for
 * its default folder.
 */
interface Nav {
  steps: string[];
  index: number;
}

/**
 * The pause after a failed watch request, so that a service that is down is not asked again
 * without a break.
 */
const watchRetryMs = 5000;

/** The texts of the refusals the files service and the system give; any other code is named in a general sentence. */
const fileRefusalKeys: Partial<Record<string, KeyUnder<"files.refusal.">>> = {
  "name-taken": "files.refusal.nameTaken",
  "invalid-name": "files.refusal.invalidName",
  "not-found": "files.refusal.notFound",
  ENOENT: "files.refusal.notFound",
  "into-itself": "files.refusal.intoItself",
  "not-a-folder": "files.refusal.notAFolder",
  ENOTDIR: "files.refusal.notAFolder",
  "unknown-app": "files.refusal.unknownApp",
  EACCES: "files.refusal.noPermission",
  EPERM: "files.refusal.noPermission",
  ENOSPC: "files.refusal.diskFull",
  EROFS: "files.refusal.readOnly",
  EBUSY: "files.refusal.inUse",
  ENAMETOOLONG: "files.refusal.nameTooLong",
  "clipboard-empty": "files.refusal.clipboardEmpty",
  "no-clipboard": "files.refusal.noClipboard",
  unsupported: "files.refusal.unsupported",
};

/**
 * Resolves when the time is up or the signal aborts, whichever comes first, and does not reject.
 * The caller has to look at the signal afterwards to tell the two apart, as the watch loop does in
 * its condition.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
  });
}

/** The page's own address for a folder (the served form, with the language). */
function folderAddress(path: string, sort?: string): string {
  const url = new URL(location.href);
  // Assigning `search` replaces the whole query of the current address, so the language is added
  // after this step; put on before, it would be lost.
  url.search = new URL(kestrovaUrl("files", { path, ...(sort ? { sort } : {}) })).search;
  url.hash = "";
  return withLanguageParam(url.href);
}

const isMod = (e: { metaKey: boolean; ctrlKey: boolean }) => e.metaKey || e.ctrlKey;
/**
 * The path is escaped because a file name may hold quotes or backslashes, which would break the
 * selector or match the wrong row.
 */
const rowSelector = (path: string) => `[data-row-path="${CSS.escape(path)}"]`;
const hasSelectedText = () => (document.getSelection()?.toString() ?? "") !== "";

/**
 * The folder at `nav.index` is fetched into `listing`; `shown` derives the rows from it through
 * the search, hidden and sort settings, and the selection refers to entries by path. Changes to
 * the disk go through `applyFileChange`, which posts them, keeps an undo record, reports a refusal
 * in the banner and calls `bump` to load the folder again. State holds what is drawn, while refs
 * hold what listeners and finished requests must read at their latest value.
 */
export function FilesPage({ params, OpenWithDialog }: { params: Record<string, string>; OpenWithDialog?: ComponentType<OpenWithDialogProps> }) {
  const { t, i18n } = useTranslation();
  const [nav, setNav] = useState<Nav>({ steps: [params.path ?? ""], index: 0 });
  const current = nav.steps[nav.index] ?? "";
  // Null until the first reply. When another folder is opened, the old listing stays on screen
  // until the new one arrives.
  const [listing, setListing] = useState<FileListing | null>(null);
  // A counter whose value means nothing: raising it runs the load and search effects again for the
  // same folder.
  const [refresh, setRefresh] = useState(0);
  const bump = useCallback(() => setRefresh((n) => n + 1), []);
  const [sort, setSort] = useState<FileSort>(() => parseSort(params.sort));
  const [sel, dispatch] = useReducer(selectionReducer, params.select ? selectOnly(params.select) : emptySelection);
  const [searchText, setSearchText] = useState("");
  const [content, setContent] = useState(false);
  const [hidden, setHidden] = useState(false);
  // The last failure in words, or null for none. The next successful change clears it, as does
  // opening another folder.
  const [banner, setBanner] = useState<string | null>(null);
  // The path being renamed, which may belong to a row or to a crumb. It can be set before the
  // entry is listed; the field then appears as soon as its row is drawn.
  const [renameTarget, setRenameTarget] = useState<string | null>(null);
  /** The name typed into a rename that was refused, for the field that opens again. */
  const [renameDraft, setRenameDraft] = useState<{ path: string; text: string } | null>(null);
  const [menu, setMenu] = useState<FileMenuRequest | null>(null);
  const [picker, setPicker] = useState<{ x: number; y: number } | null>(null);
  const [openWithEntry, setOpenWithEntry] = useState<FileEntry | null>(null);
  // Null means the count is not known yet, or could not be read. Paste is switched off just for a
  // known 0.
  const [clipCount, setClipCount] = useState<number | null>(null);
  // The last search reply together with the key of the query it answers, so that a reply to an
  // older query is not taken for the present one.
  const [kept, setKept] = useState<{ key: string; result: FileSearchResult } | null>(null);
  // The id of the drop target under the pointer. It is an id and not a path, because one folder
  // can be on screen as a place, a crumb and a row at once.
  const [dropMark, setDropMark] = useState<string | null>(null);
  // The newest record is last. It lives in a ref because nothing drawn depends on it, and two
  // quick key presses must each see the log as the one before left it.
  const undoLog = useRef<UndoRecord[]>([]);
  // The end of the queue of undos; each new one is chained onto it.
  const undoChain = useRef<Promise<void>>(Promise.resolve());
  // The paths being dragged out of this page, kept so that the drop handlers can refuse to move a
  // folder into itself.
  const draggingOut = useRef<Set<string>>(new Set());
  // Updated on each render, so that code resuming after a request reads the folder shown now and
  // not the one from when it started.
  const listingRef = useRef<FileListing | null>(null);
  listingRef.current = listing;
  const menuSeq = useRef(0);
  // The entry named in the address. It is used up by the first listing, so later reloads do not
  // pull the view back to it.
  const initialSelect = useRef(params.select ?? null);

  usePageTitle(listing?.name ?? t("files.title"));

  // ---- loading, watching and the address ----

  const loadSeq = useRef(0);
  // Loads the folder again when it changes or `bump` is called. The abort cancels the request that
  // has been overtaken, and the sequence number turns away a reply that was already on its way. A
  // failed request leaves the previous listing in place.
  useEffect(() => {
    const abort = new AbortController();
    const n = ++loadSeq.current;
    fetchFiles<FileListing>(current || null, abort.signal).then(
      (l) => n === loadSeq.current && setListing(l),
      () => undefined,
    );
    return () => abort.abort();
  }, [current, refresh]);

  // Waits for the folder to change by asking the service about the stamp of the listing on screen.
  // On a change it asks for a reload and stops; the new listing then starts this effect again with
  // its own stamp. A loop that went on would keep comparing with the old one.
  useEffect(() => {
    if (!listing) return;
    const abort = new AbortController();
    const loop = async () => {
      while (!abort.signal.aborted) {
        try {
          const answer = await watchFiles(listing.path, listing.stamp, abort.signal);
          if (answer.changed) {
            bump();
            return;
          }
          // `later` asks for a pause before the next request, where a plain unchanged reply is
          // followed up at once.
          if (answer.later) await sleep(backgroundWatchMs, abort.signal);
        } catch {
          // Leaving the folder also rejects the request; that is the normal end of the loop and
          // not a failure to retry.
          if (abort.signal.aborted) return;
          await sleep(watchRetryMs, abort.signal);
        }
      }
    };
    void loop();
    return () => abort.abort();
  }, [listing, bump]);

  const listedPath = listing?.path;
  useEffect(() => {
    if (listedPath === undefined) return;
    // The entry is replaced and not pushed, because back and forward inside the page are kept in
    // `nav`. The path comes from the listing, so a start at the empty path still gets a full
    // address, and a reload of the tab returns to the same folder and order.
    history.replaceState(history.state, "", folderAddress(listedPath, sortParam(sort)));
  }, [listedPath, sort]);

  // ---- navigation ----

  const resetFolderView = useCallback(() => {
    // Selection, search, message and open rename belong to the folder being left. The sort order,
    // the hidden switch and the choice between names and contents carry over.
    dispatch({ type: "reset" });
    setSearchText("");
    setBanner(null);
    setRenameTarget(null);
  }, []);
  const openFolder = useCallback(
    (path: string) => {
      resetFolderView();
      // Opening a folder after going back drops the forward steps: with steps a, b, c and index 1,
      // opening d gives a, b, d and index 2.
      setNav((n) => ({ steps: [...n.steps.slice(0, n.index + 1), path], index: n.index + 1 }));
    },
    [resetFolderView],
  );
  const goToHistoryStep = useCallback(
    (index: number) => {
      resetFolderView();
      // The index is held between 0 and the last step, so that `nav.steps[nav.index]` stays in
      // range.
      setNav((n) => ({ ...n, index: Math.max(0, Math.min(n.steps.length - 1, index)) }));
    },
    [resetFolderView],
  );
  // Puts another path in the present step without adding one, for a folder that was renamed or
  // trashed while on screen. Going back should not lead to the path that is gone. Unlike
  // `openFolder`, this keeps the search text and the banner.
  const replaceCurrentFolder = useCallback((path: string) => {
    setRenameTarget(null);
    dispatch({ type: "reset" });
    setNav((n) => ({ ...n, steps: n.steps.map((s, i) => (i === n.index ? path : s)) }));
  }, []);
  // Called after a rename or its undo. When the folder on screen is the moved one or lies below
  // it, the view goes to the new place; null or the same path means it is not affected.
  const followMovedFolder = useCallback(
    (old: string, next: string) => {
      const shown = listingRef.current?.path;
      const to = shown ? followedPath(shown, old, next) : null;
      if (to !== null && to !== shown) replaceCurrentFolder(to);
    },
    [replaceCurrentFolder],
  );

  // ---- search ----

  const trimmed = searchText.trim();
  // Null while nothing is listed or the folder cannot be read, which also keeps a search from
  // being sent.
  const root = listing && !listing.error ? listing.path : null;
  const searchKey = searchKeyOf(root, searchText, content, hidden);
  // A kept reply counts while its key equals that of the present query. On any other key the page
  // is back to searching, with no need to clear the old reply.
  const result = kept && kept.key === searchKey ? kept.result : null;
  // Sends the search once typing has paused for `searchDebounceMs`. `refresh` is among the
  // dependencies so that a change on disk runs the same query again; the earlier reply stays in
  // view meanwhile, since its key has not changed.
  useEffect(() => {
    if (!searchKey || !root) return;
    const abort = new AbortController();
    const key = searchKey;
    // A name search takes the text literally. A content search goes through `parseContentQuery`,
    // which may turn it into a regular expression.
    const query = content ? parseContentQuery(trimmed) : { pattern: trimmed, regex: false };
    const timer = setTimeout(() => {
      searchFiles<FileSearchResult>(root, query.pattern, { hidden, content, regex: content && query.regex }, abort.signal).then(
        (r) => setKept({ key, result: r }),
        () => undefined,
      );
    }, searchDebounceMs);
    // The two steps cover both moments: the timer is stopped if the request has not been sent, and
    // the request is aborted if it has.
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [searchKey, root, trimmed, hidden, content, refresh]);

  const locale = i18n.language;
  // Picks the rows. Without search text they are the folder's entries; a content search shows what
  // the service found, and nothing before that; a name search filters the folder's own entries at
  // once and moves to the deeper result when it arrives. So typing "B.M" shows b.md immediately
  // and a match in a subfolder later.
  const shown = useMemo(() => {
    if (!listing || listing.error) return [];
    if (trimmed === "") return sortEntries((listing.entries ?? []).filter((e) => hidden || !e.hidden), sort, locale);
    if (content) return sortEntries(result?.entries ?? [], sort, locale);
    const folded = foldForMatch(trimmed);
    // The service's result passes through the same filter as the local entries, so the name and
    // hidden rules hold for both.
    const base = result?.entries ?? listing.entries ?? [];
    return sortEntries(
      base.filter((e) => (hidden || !e.hidden) && foldForMatch(e.name).includes(folded)),
      sort,
      locale,
    );
  }, [listing, trimmed, content, result, hidden, sort, locale]);
  const shownPaths = useMemo(() => shown.map((e) => e.path), [shown]);
  // The selected entries that are on screen, in the order drawn. A selected row that the filter
  // hides stays in `sel.selection` but is left out here, so copy, cut and the menus do not act on
  // what cannot be seen.
  const selected = useMemo(() => shown.filter((e) => sel.selection.has(e.path)), [shown, sel.selection]);
  // The row Tab reaches: the focus row while it is shown, else the first.
  const tabbablePath = sel.focus !== null && shownPaths.includes(sel.focus) ? sel.focus : shownPaths[0];

  // Answers whether the row exists. Callers use false to wait for the next frame or the next
  // listing.
  const focusRow = useCallback((path: string): boolean => {
    const row = document.querySelector<HTMLElement>(rowSelector(path));
    row?.focus({ preventScroll: false });
    return !!row;
  }, []);

  // The row named by `select` is brought into view and focused once, after the first listing.
  useEffect(() => {
    const path = initialSelect.current;
    if (!listing || !path) return;
    // Cleared before the search for the row, so an entry that is missing is not looked for again
    // on every reload.
    initialSelect.current = null;
    const row = document.querySelector<HTMLElement>(rowSelector(path));
    row?.scrollIntoView({ block: "center" });
    // The row has just been centred; without `preventScroll`, the focus could scroll it once more.
    row?.focus({ preventScroll: true });
  }, [listing]);

  // Answers false while the crumb is missing, which includes the time a rename field stands in its
  // place.
  const focusCrumb = useCallback((path: string): boolean => {
    const crumb = document.querySelector<HTMLElement>(`[data-slot="crumb"][data-drop-folder="${CSS.escape(path)}"]`);
    crumb?.focus();
    return !!crumb;
  }, []);

  // A row, or a crumb of the path bar, to give the keyboard as soon as a listing shows it.
  const focusWhenListed = useRef<{ path: string; crumb: boolean } | null>(null);
  useEffect(() => {
    const want = focusWhenListed.current;
    // The wish is dropped once it is met. If this listing does not hold the entry yet, it stays
    // for the next one.
    if (want && (want.crumb ? focusCrumb(want.path) : focusRow(want.path))) focusWhenListed.current = null;
  }, [listing, focusRow, focusCrumb]);

  // A folder opened by Enter: its first row takes the keyboard once the folder is listed.
  const focusFirstRowOf = useRef<string | null>(null);
  useEffect(() => {
    const folder = focusFirstRowOf.current;
    // The old listing is still on screen after Enter, so the effect waits until the listed path is
    // the folder that was opened.
    if (folder === null || listing?.path !== folder) return;
    focusFirstRowOf.current = null;
    // An empty folder has no first row. The wish has been cleared above all the same, so a file
    // that appears later does not take the keyboard.
    if (shownPaths[0] !== undefined) focusRow(shownPaths[0]);
  }, [listing, shownPaths, focusRow]);

  // ---- changes ----

  /** A refusal of the files service or the system in words; a code no text names is named in a general sentence. */
  const refusalText = useCallback(
    (code: string) => {
      // For example, `EACCES` has a text of its own, while `ELOOP` has none and goes into the
      // general sentence with its code.
      const key = fileRefusalKeys[code];
      return key ? t(key) : t("files.refusal.failed", { code });
    },
    [t],
  );

  // The common way to post a change. It gives the reply on success and null on a refusal, which it
  // has then already put in the banner, so callers just stop on null. Pass false for `record` when
  // the request is no change to undo: clipboard actions, and the steps of an undo itself.
  const applyFileChange = useCallback(
    async (body: Record<string, unknown>, record = true): Promise<FileActionResult | null> => {
      const answer = (await postFilesAction(body)) as FileActionResult;
      // This comes before `answer.ok` is looked at, because a refused request may have done part
      // of its work, and that part should be open to undo too.
      if (record) {
        const r = undoRecordOf(body, answer);
        if (r) undoLog.current = withUndoRecord(undoLog.current, r);
      }
      if (answer.ok) {
        setBanner(null);
        bump();
        return answer;
      }
      const code = String(answer.error ?? "");
      // The person's own No to a question (run this program?) is no failure to report.
      setBanner(code === "cancelled" ? null : refusalText(code));
      // A refusal that still lists created or moved entries has changed the disk, so the folder is
      // loaded again even though the caller gets null.
      if (answer.created?.length || answer.moved?.length) bump();
      return null;
    },
    [bump, refusalText],
  );

  // Selects what a change produced. This may run before the reload is back; since the selection
  // holds paths, the rows show as selected once they are listed. A reply without entries leaves
  // the selection as it was.
  const selectChangedEntries = useCallback((answer: FileActionResult) => {
    const paths = [...(answer.created ?? []), ...(answer.moved ?? []).map((m) => m.to)];
    if (paths.length) dispatch({ type: "set", paths });
  }, []);

  // Carries out the steps that reverse one record, in order and waiting for each. `"trashed"`
  // stands for a record the page cannot reverse, and gets a message instead.
  const undoFileChange = useCallback(
    async (record: UndoRecord) => {
      const steps = undoSteps(record);
      if (steps === "trashed") {
        setBanner(t("files.cannotUndoTrash"));
        return;
      }
      for (const step of steps) {
        // Not recorded, or the next Ctrl+Z would undo the undo. After a refusal the remaining
        // steps are skipped, and the record is not put back.
        if (!(await applyFileChange(step.body, false))) return;
        if (step.follow) followMovedFolder(step.follow.from, step.follow.to);
      }
    },
    [applyFileChange, followMovedFolder, t],
  );

  // Answers at once whether there was something to undo, while the work itself runs later. The key
  // handler and the edit commands need that answer to know whether to leave the event alone.
  const undoLastChange = useCallback((): boolean => {
    // A text field keeps its own undo, so the page stands aside while one has the focus.
    if (isTextEditingTarget(document.activeElement)) return false;
    const record = undoLog.current.at(-1);
    if (!record) return false;
    // Removed now and not when the undo finishes, so a second press during the first takes the
    // next older record instead of the same one.
    undoLog.current = undoLog.current.slice(0, -1);
    // One undo at a time: the next waits for this one.
    undoChain.current = undoChain.current.then(() => undoFileChange(record));
    return true;
  }, [undoFileChange]);

  const selectAllEntries = useCallback((): boolean => {
    if (isTextEditingTarget(document.activeElement)) return false;
    dispatch({ type: "all", shown: shownPaths });
    return true;
  }, [shownPaths]);

  // A folder opens inside this page as a new step; a file is handed over with the `browse` action.
  // That is not a change to the disk, so it goes past `applyFileChange`: nothing is recorded and
  // the folder is not reloaded.
  const openEntry = useCallback(
    async (entry: FileEntry) => {
      if (entry.directory) return openFolder(entry.path);
      const answer = await fileAction(entry.path, "browse");
      if (!answer.ok) setBanner(refusalText(String(answer.error ?? "")));
    },
    [openFolder, refusalText],
  );
  const openEntryInTab = useCallback(
    async (path: string, foreground: boolean) => {
      const answer = await browseInTab(path, foreground);
      if (!answer.ok) setBanner(refusalText(String(answer.error ?? "")));
    },
    [refusalText],
  );

  // Creates an entry and leaves its name open for editing. The new row usually is not listed at
  // this point; selection and rename are both set by path and take effect when it appears.
  const createHere = useCallback(
    async (action: "createFolder" | "createFile", name: string) => {
      const l = listingRef.current;
      if (!l || l.error) return;
      const answer = await applyFileChange({ action, path: l.path, name });
      // The path is taken from the reply and not put together from `name`, so the rename field
      // opens on the entry the service reports.
      if (answer?.path) {
        dispatch({ type: "only", path: answer.path });
        setRenameTarget(answer.path);
      }
    },
    [applyFileChange],
  );
  const createFolderHere = useCallback(() => createHere("createFolder", t("files.newFolderName")), [createHere, t]);
  // The extension arrives without its dot: `md` gives the translated default name followed by
  // `.md`.
  const createFileHere = useCallback((extension: string) => createHere("createFile", `${t("files.newFileName")}.${extension}`), [createHere, t]);

  /** The entry's path after the rename, or null when it was refused. */
  const renameEntry = useCallback(
    async (path: string, name: string): Promise<string | null> => {
      const answer = await applyFileChange({ action: "rename", path, name });
      // A rename can start from a crumb, so the folder on screen or one above it may be what has
      // moved.
      if (answer?.path) followMovedFolder(path, answer.path);
      return answer ? (answer.path ?? path) : null;
    },
    [applyFileChange, followMovedFolder],
  );

  /** Whether the entries went to the trash. */
  const trashEntries = useCallback(
    async (paths: string[]): Promise<boolean> => {
      // Nothing is posted for an empty list, and false tells the caller not to move the selection.
      if (paths.length === 0) return false;
      const answer = await applyFileChange({ action: "trash", paths });
      const shownPath = listingRef.current?.path;
      if (!answer) return false;
      // When the folder on screen was trashed, or lay inside one that was, the page goes to the
      // parent of the trashed folder: with `/a/b/c` on screen, trashing `/a/b` leads to `/a`.
      const hit = shownPath ? paths.find((p) => isSameOrInside(shownPath, p)) : undefined;
      const parent = hit ? parentFolderOf(hit) : undefined;
      if (parent) replaceCurrentFolder(parent);
      return true;
    },
    [applyFileChange, replaceCurrentFolder],
  );

  const duplicateEntries = useCallback(
    async (paths: string[]) => {
      // Copies go next to their originals, and search results can come from several folders, so
      // the paths are grouped by parent and sent as one copy request per folder. A path without a
      // parent is left out.
      const groups = new Map<string, string[]>();
      for (const p of paths) {
        const parent = parentFolderOf(p);
        if (parent) groups.set(parent, [...(groups.get(parent) ?? []), p]);
      }
      const created: string[] = [];
      for (const [folder, group] of groups) {
        const answer = await applyFileChange({ action: "copy", paths: group, to: folder });
        // Stops at the first refusal, but the copies made for earlier folders are still selected
        // below.
        if (!answer) break;
        created.push(...(answer.created ?? []));
      }
      selectChangedEntries({ ok: true, created });
    },
    [applyFileChange, selectChangedEntries],
  );

  const copyEntryPaths = useCallback(
    (paths: string[]) => {
      // With nothing selected no request is sent, so an empty selection does not disturb the
      // clipboard. The same holds for `setFileClipboard`.
      if (paths.length) void applyFileChange({ action: "copyPath", paths }, false);
    },
    [applyFileChange],
  );
  const setFileClipboard = useCallback(
    (paths: string[], cut: boolean) => {
      if (paths.length) void applyFileChange({ action: "clipboard", paths, cut }, false);
    },
    [applyFileChange],
  );
  const pasteFiles = useCallback(
    async (folder: string) => {
      const answer = await applyFileChange({ action: "paste", to: folder });
      // Pasting into another folder, from a row's or a crumb's menu, brings no new rows here, so
      // the selection is left alone. The folder is compared after the wait, as the person may have
      // moved on.
      if (answer && folder === listingRef.current?.path) selectChangedEntries(answer);
    },
    [applyFileChange, selectChangedEntries],
  );
  // Moves the paths into the folder, or copies them when `copy` is true. As with paste, the
  // results are selected just when that folder is still on screen.
  const dropFiles = useCallback(
    async (paths: string[], folder: string, copy: boolean) => {
      const answer = await applyFileChange({ action: "drop", paths, to: folder, copy });
      if (answer && folder === listingRef.current?.path) selectChangedEntries(answer);
    },
    [applyFileChange, selectChangedEntries],
  );

  // What an action on a row applies to. With a and b selected, an action on a takes both, while
  // one on c takes c alone. Menus, Delete and dragging out share this rule.
  const menuTargetsFor = useCallback((entry: FileEntry): FileEntry[] => (sel.selection.has(entry.path) && selected.length >= 2 ? selected : [entry]), [sel.selection, selected]);

  // ---- keys, clipboard events, __editor ----

  const clipboardState = useCallback(
    () => ({ hasListing: listingRef.current !== null, listingError: !!listingRef.current?.error, selectedCount: selected.length, documentHasSelectedText: hasSelectedText() }),
    [selected.length],
  );
  // Paste goes to the listed folder and not to a selected one. Copy and cut send the selected
  // rows, and differ by the `cut` flag.
  const runClipboardCommand = useCallback(
    (kind: ClipboardKind) => {
      const l = listingRef.current;
      if (kind === "paste") {
        if (l) void pasteFiles(l.path);
      } else setFileClipboard(selected.map((e) => e.path), kind === "cut");
    },
    [pasteFiles, selected, setFileClipboard],
  );

  // The document listeners below are attached once, so they would keep the functions and the
  // selection of the first render. They read this ref instead, which the next line refills on each
  // render.
  const live = useRef({ undoLastChange, selectAllEntries, runClipboardCommand, clipboardState, copyEntryPaths, selected, selectionSize: sel.selection.size });
  live.current = { undoLastChange, selectAllEntries, runClipboardCommand, clipboardState, copyEntryPaths, selected, selectionSize: sel.selection.size };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A row's own handler runs before this one and cancels the keys it uses, so those are not
      // acted on twice. Keys typed in a text field are left to the field.
      if (e.defaultPrevented || isTextEditingTarget(e.target)) return;
      const L = live.current;
      const key = e.key.toLowerCase();
      // The physical key decides when it is a letter key, so shortcuts work in layouts that type
      // other scripts: on a Korean layout the key with code `KeyZ` still gives "z". Other keys
      // fall back to the character.
      const letter = /^Key[A-Z]$/.test(e.code) ? e.code.slice(3).toLowerCase() : key;
      if (isMod(e) && e.altKey && letter === "c") {
        e.preventDefault();
        L.copyEntryPaths(L.selected.map((x) => x.path));
        return;
      }
      // Shift and Alt are excluded, so a combination such as Ctrl+Shift+Z is left to whoever else
      // handles it.
      if (isMod(e) && !e.altKey && !e.shiftKey) {
        const kind = ({ c: "copy", x: "cut", v: "paste" } as const)[letter as "c" | "x" | "v"];
        if (kind) {
          // When the page does not claim the command, the key is not cancelled, and the browser's
          // own copy, cut or paste goes ahead.
          if (clipboardCommandApplies(kind, e.target, L.clipboardState())) {
            e.preventDefault();
            L.runClipboardCommand(kind);
          }
          return;
        }
        if (letter === "z") {
          // Cancelled just when an undo was started, so with an empty log the key keeps its
          // ordinary effect.
          if (L.undoLastChange()) e.preventDefault();
          return;
        }
        if (letter === "a") {
          e.preventDefault();
          L.selectAllEntries();
          return;
        }
      }
      // Without a selection Escape is left alone.
      if (e.key === "Escape" && L.selectionSize > 0) {
        e.preventDefault();
        dispatch({ type: "clear" });
      }
    };
    const kindOf = (type: string): ClipboardKind => (type.includes("copy") ? "copy" : type.includes("cut") ? "cut" : "paste");
    // Clipboard commands can come without a key press, from a menu for example, and then arrive as
    // these events. After a cancelled key press the browser does not send them, so a shortcut runs
    // the command once.
    const onClipboard = (e: Event) => {
      const kind = kindOf(e.type);
      if (!clipboardCommandApplies(kind, e.target, live.current.clipboardState())) return;
      e.preventDefault();
      // A `before` event is cancelled like the rest but runs nothing; the command waits for the
      // copy, cut or paste event itself.
      if (!e.type.startsWith("before")) live.current.runClipboardCommand(kind);
    };
    const clipboardEvents = ["beforecopy", "beforecut", "beforepaste", "copy", "cut", "paste"];
    document.addEventListener("keydown", onKey);
    for (const type of clipboardEvents) document.addEventListener(type, onClipboard);
    const handle: FilesEditorHandle = {
      undo: () => live.current.undoLastChange(),
      // The page keeps no list of undone changes, so it answers that it did nothing.
      redo: () => false,
      selectAll: () => live.current.selectAllEntries(),
    };
    editorGlobal().__editor = handle;
    return () => {
      document.removeEventListener("keydown", onKey);
      for (const type of clipboardEvents) document.removeEventListener(type, onClipboard);
      // Removed just when it is still this page's handle, so that one installed later is not taken
      // away.
      if (editorGlobal().__editor === handle) delete editorGlobal().__editor;
    };
  }, []);

  // ---- drag and drop ----

  const dropFilesRef = useRef(dropFiles);
  // The drag listeners are attached once too, and reach the latest `dropFiles` through this ref.
  dropFilesRef.current = dropFiles;
  useEffect(() => {
    // Finds the nearest element around the pointer that names a folder. A folder row names itself.
    // A file row names none, so the search goes on to the list around it, and the drop lands in
    // the folder on screen.
    const targetOf = (e: DragEvent): { el: HTMLElement; folder: string } | null => {
      // The types are checked because the files themselves cannot be read until the drop.
      if (!Array.from(e.dataTransfer?.types ?? []).includes("Files")) return null;
      const el = (e.target as Element | null)?.closest?.<HTMLElement>("[data-drop-folder]");
      const folder = el?.dataset.dropFolder;
      if (!el || !folder) return null;
      // A folder being dragged out never receives itself, nor goes below itself.
      for (const p of draggingOut.current) if (isSameOrInside(folder, p)) return null;
      return { el, folder };
    };
    const onOver = (e: DragEvent) => {
      const target = targetOf(e);
      // Cleared when there is no target, so the outline goes as soon as the pointer leaves a
      // folder that can take the files.
      setDropMark(target?.el.dataset.dropId ?? null);
      if (!target) return;
      // The browser permits a drop just where this event is cancelled; without it `drop` would not
      // fire.
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = e.altKey ? "copy" : "move";
    };
    const onLeave = (e: DragEvent) => {
      // `dragleave` also fires on the way from one element to the next. No related target means
      // the drag has left the window or ended, so the outline does not flicker in between.
      if (!e.relatedTarget) setDropMark(null);
    };
    const onDrop = (e: DragEvent) => {
      setDropMark(null);
      const target = targetOf(e);
      if (!target) return;
      e.preventDefault();
      const bridge = window.kestrovaFiles;
      // Files without a path on disk come back as an empty string and are dropped. If none is
      // left, nothing is posted.
      const paths = bridge ? Array.from(e.dataTransfer?.files ?? []).map((f) => bridge.pathFor(f)).filter((p) => p !== "") : [];
      draggingOut.current = new Set();
      if (paths.length) void dropFilesRef.current(paths, target.folder, e.altKey);
    };
    // `startDragOut` follows a cancelled `dragstart`, so no `dragend` reports that drag's end. The
    // next press shows that it is over. The listener uses the capture phase, so an element that
    // stops the event cannot hide the press.
    const onPress = () => {
      draggingOut.current = new Set();
    };
    const listeners: Array<[string, (e: DragEvent) => void]> = [
      ["dragenter", onOver],
      ["dragover", onOver],
      ["dragleave", onLeave],
      ["dragend", onLeave],
      ["drop", onDrop],
    ];
    for (const [type, fn] of listeners) window.addEventListener(type, fn as EventListener);
    window.addEventListener("pointerdown", onPress, true);
    return () => {
      for (const [type, fn] of listeners) window.removeEventListener(type, fn as EventListener);
      window.removeEventListener("pointerdown", onPress, true);
    };
  }, []);

  const startDragOut = useCallback(
    (entry: FileEntry) => {
      // Dragging a row outside the selection selects that row alone; dragging a selected one takes
      // the whole selection along.
      const targets = menuTargetsFor(entry);
      if (targets.length === 1) dispatch({ type: "only", path: entry.path });
      // Set before the drag starts, because the pointer may pass over this page's own folders
      // straight away.
      draggingOut.current = new Set(targets.map((x) => x.path));
      window.kestrovaFiles?.startDrag(targets.map((x) => x.path));
    },
    [menuTargetsFor],
  );

  // Makes an element a drop target: the folder is where files go, and the id is what `marked`
  // compares to outline this element and not another one for the same folder.
  const dropProps = (id: string, folder: string) => ({
    "data-drop-folder": folder,
    "data-drop-id": id,
  });
  const marked = (id: string) => (dropMark === id ? "outline outline-2 -outline-offset-2 outline-ring" : "");

  // ---- menus ----

  const openMenu = useCallback((request: FileMenuRequest) => {
    // Numbers each opening, so that a clipboard count that comes back after the menu was closed,
    // or opened elsewhere, is ignored.
    const seq = ++menuSeq.current;
    setPicker(null);
    setMenu(request);
    setClipCount(null);
    fetchFileClipboard().then(
      (a) => seq === menuSeq.current && setClipCount(a.paths.length),
      () => seq === menuSeq.current && setClipCount(null),
    );
  }, []);
  const closeMenu = useCallback(
    (reason: MenuCloseReason) => {
      const entry = menu?.entry;
      // Closing moves the number on as well, which makes a count still on its way out of date.
      menuSeq.current++;
      setMenu(null);
      // After Escape the keyboard goes back to the row, one frame later so that the popup is gone
      // by then. After an item is chosen, that item's action decides where the focus goes.
      if (reason === "escape" && entry) requestAnimationFrame(() => focusRow(entry.path));
    },
    [menu, focusRow],
  );
  const pointOf = (e: { clientX: number; clientY: number; currentTarget: Element }) =>
    e.clientX === 0 && e.clientY === 0 ? menuAnchorOf(e.currentTarget.getBoundingClientRect()) : { x: e.clientX, y: e.clientY };
  // The menu hangs 4 pixels below the button, level with its left edge.
  const belowButton = (el: Element) => {
    const box = el.getBoundingClientRect();
    return { x: box.left, y: box.bottom + 4 };
  };

  const openRowMenu = (entry: FileEntry, point: { x: number; y: number }) => {
    const targets = menuTargetsFor(entry);
    // For a selection of two or more, just the focus moves, so the menu opens without losing the
    // selection; otherwise the row becomes the one selected.
    dispatch(targets.length >= 2 ? { type: "focus", path: entry.path } : { type: "only", path: entry.path });
    openMenu({ entry, targets, x: point.x, y: point.y, here: false });
  };
  // A crumb holds a name and a path, so an entry is built from them for the menu. `here` is true
  // for the last crumb, the folder on screen.
  const openCrumbMenu = (crumb: PathCrumb, last: boolean, point: { x: number; y: number }) => {
    const entry = folderEntryOf(crumb.name, crumb.path);
    openMenu({ entry, targets: [entry], x: point.x, y: point.y, here: last });
  };
  const openBlankMenu = (e: ReactMouseEvent) => {
    e.preventDefault();
    openMenu({ entry: null, targets: [], x: e.clientX, y: e.clientY, here: false });
  };

  const grants = listing?.grants ?? [];
  // Looks for a grant on exactly this path. One on a folder above it does not count, and null
  // means there is none.
  const accessOf = (path: string): FolderAccess | null => grants.find((g) => g.path === path)?.access ?? null;

  // Turns a menu row's id into what to draw and do, or null to leave the row out. Items that need
  // one entry start with `entry &&`, so they vanish from the menu of the empty area, where `entry`
  // is null.
  const menuItemOf = (id: FileMenuItemId, request: FileMenuRequest): { icon?: LucideIcon; label: string; ticked?: boolean; disabled?: boolean; run: () => void } | null => {
    const entry = request.entry;
    const targets = request.targets.map((x) => x.path);
    const paste = pasteLabel(clipCount);
    // Where paste goes: the entry the menu was opened on, or the listed folder when it was opened
    // on the empty area.
    const folder = entry?.path ?? listing?.path ?? "";
    const unlisted = !listing || !!listing.error;
    switch (id) {
      // Made in the listed folder: nothing to make in while it cannot be read, as with the toolbar's buttons.
      case "newFile":
        return { icon: FilePlus, label: t("files.newFile") + "…", disabled: unlisted, run: () => setPicker({ x: request.x, y: request.y }) };
      case "newFolder":
        return { icon: FolderPlus, label: t("files.newFolder"), disabled: unlisted, run: () => void createFolderHere() };
      case "openInNewTab":
        return entry && { icon: ExternalLink, label: t("files.openInNewTab"), run: () => void openEntryInTab(entry.path, true) };
      case "openWithSystem":
        return entry && { icon: AppWindow, label: t("files.openWithSystem"), run: () => void applyFileChange({ action: "open", path: entry.path }) };
      case "openWith":
        return entry && { icon: AppWindow, label: t("files.openWith"), run: () => setOpenWithEntry(entry) };
      case "reveal":
        return entry && { icon: RevealIcon, label: t(revealKeyOf(navigator.userAgent)), run: () => void fileAction(entry.path, "reveal") };
      case "openInTerminal":
        return entry && { icon: SquareTerminal, label: t("files.openInTerminal"), run: () => void openTerminalAt(entry.path) };
      case "copy":
        return { icon: Copy, label: t("files.copy"), run: () => setFileClipboard(targets, false) };
      case "cut":
        return { icon: Scissors, label: t("files.cut"), run: () => setFileClipboard(targets, true) };
      case "paste":
        // While the count is unknown the item stays on, so a slow or failed count does not block a
        // paste that would work.
        return { icon: ClipboardPaste, label: t(paste.key, { count: paste.count }), disabled: clipCount === 0, run: () => void pasteFiles(folder) };
      case "duplicate":
        return { icon: Copy, label: t("files.duplicate"), run: () => void duplicateEntries(targets) };
      case "copyPath":
        return { icon: Link, label: t("files.copyPath"), run: () => copyEntryPaths(targets) };
      case "rename":
        return entry && { icon: Pencil, label: t("files.rename"), run: () => setRenameTarget(entry.path) };
      case "trash":
        return { icon: Trash2, label: t("files.trash"), run: () => void trashEntries(targets) };
      case "access.read":
      case "access.write":
      case "access.none": {
        if (!entry) return null;
        // No access is posted as null, the same value `accessOf` gives for a folder without a
        // grant.
        const access = id === "access.none" ? null : id === "access.read" ? "read" : "write";
        return {
          icon: AgentIcon,
          label: t(`files.${id}`),
          ticked: accessTicked(id, accessOf(entry.path)),
          run: () => void applyFileChange({ action: "grant", path: entry.path, access }),
        };
      }
      default:
        return null;
    }
  };

  const renderMenu = (request: FileMenuRequest) => {
    // The number of targets is checked first: a menu opened on one of several selected rows still
    // has an `entry`, but must offer the items for a group.
    const rows: readonly FileMenuRow[] = request.targets.length >= 2 ? selectionMenuRows : request.entry ? fileMenuRows(request.entry, request.here) : blankMenuRows;
    return rows.map((row, i) => {
      if ("separator" in row) return <MenuSeparator key={i} />;
      if (row.item === "agentAccess") return <MenuCaption key={i}>{t("files.agentAccess")}</MenuCaption>;
      if (row.item === "selectedCount") return <MenuCaption key={i}>{t("files.selectedCount", { count: request.targets.length })}</MenuCaption>;
      const item = menuItemOf(row.item, request);
      if (!item) return null;
      return (
        <MenuItem
          key={i}
          icon={item.icon}
          label={item.label}
          ticked={item.ticked}
          disabled={item.disabled}
          onClick={() => {
            // Closed before the action runs, so that a rename field or a picker opened by it is
            // not affected by the closing.
            closeMenu("item");
            item.run();
          }}
        />
      );
    });
  };

  // ---- rows ----

  const dateFormat = useMemo(() => new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }), [locale]);

  const onRowClick = (e: ReactMouseEvent, entry: FileEntry) => {
    // A click inside the rename field bubbles up to the row; acting on it would take the focus out
    // of the field.
    if (renameTarget === entry.path) return;
    // Shift extends from the anchor. Before a first selection there is no anchor, and the click
    // falls through to the plain cases.
    if (e.shiftKey && sel.anchor !== null) dispatch({ type: "extend", path: entry.path, shown: shownPaths });
    else if (isMod(e)) dispatch({ type: "toggle", path: entry.path });
    else dispatch({ type: "only", path: entry.path });
    focusRow(entry.path);
  };
  // Handles the name apart from the rest of the row: a plain click opens the entry, Shift selects
  // a range as on the row, and Ctrl or Cmd opens a new tab. Folder names are real links, so for
  // them the new tab is left to the browser.
  const onNameClick = (e: ReactMouseEvent, entry: FileEntry) => {
    if (renameTarget === entry.path) return;
    if (isMod(e) && entry.directory) {
      // The link to the folder's own page does what links do.
      e.stopPropagation();
      return;
    }
    // Without this a plain click on a folder's link would load the page anew, losing its back
    // steps and undo log.
    e.preventDefault();
    e.stopPropagation();
    if (e.shiftKey && !isMod(e)) return onRowClick(e, entry);
    dispatch({ type: "only", path: entry.path });
    focusRow(entry.path);
    // A file has no link of its own, so the page opens the tab: in the background, or in front
    // when Shift is held too.
    if (isMod(e)) void openEntryInTab(entry.path, e.shiftKey);
    else void openEntry(entry);
  };
  const onRowAuxClick = (e: ReactMouseEvent, entry: FileEntry, onName: boolean) => {
    if (e.button !== 1 || renameTarget === entry.path) return;
    if (onName && entry.directory) return;
    e.preventDefault();
    // The name and the row both have this handler; stopping here keeps one middle click from
    // opening two tabs.
    e.stopPropagation();
    dispatch({ type: "only", path: entry.path });
    focusRow(entry.path);
    void openEntryInTab(entry.path, false);
  };
  const onRowKeyDown = (e: ReactKeyboardEvent<HTMLElement>, entry: FileEntry) => {
    // Keys pressed in the rename field or on the folder link bubble up to the row and are not
    // meant for it.
    if (e.target !== e.currentTarget) return;
    if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
      e.preventDefault();
      openRowMenu(entry, menuAnchorOf(e.currentTarget.getBoundingClientRect()));
      return;
    }
    if (renameTarget === entry.path) return;
    switch (e.key) {
      case "Enter":
        e.preventDefault();
        if (isMod(e)) void openEntryInTab(entry.path, e.shiftKey);
        else {
          // Noted before the folder is opened, so the effect that waits for its listing can move
          // the keyboard to the first row. A folder opened by the mouse does not set this.
          if (entry.directory) focusFirstRowOf.current = entry.path;
          void openEntry(entry);
        }
        return;
      case "F2":
        e.preventDefault();
        // F2 renames one entry, so a larger selection is narrowed to it.
        dispatch({ type: "only", path: entry.path });
        setRenameTarget(entry.path);
        return;
      case "Delete":
      case "Backspace": {
        e.preventDefault();
        // Taken from the selection when the row belongs to it. The neighbour is worked out from
        // the list before the request, because afterwards the trashed rows may be gone: with a, b,
        // c shown, trashing b gives c.
        const paths = menuTargetsFor(entry).map((x) => x.path);
        // The keyboard stays in the list: the row next to the trashed ones takes it.
        const next = rowAfterRemoval(shownPaths, paths);
        void trashEntries(paths).then((done) => {
          // After a refusal the rows are still there, so the selection stays; with no row left
          // there is nothing to move to.
          if (!done || !next) return;
          dispatch({ type: "only", path: next });
          // When the neighbour is not drawn at this moment, the focus waits for the next listing.
          if (!focusRow(next)) focusWhenListed.current = { path: next, crumb: false };
        });
        return;
      }
      case "ArrowDown":
      case "ArrowUp":
        e.preventDefault();
        moveRowFocus(e.key === "ArrowDown" ? 1 : -1, e.shiftKey);
        return;
    }
  };
  const moveRowFocus = (step: 1 | -1, extend: boolean) => {
    if (shownPaths.length === 0) return;
    // The reducer is run here as well, because the dispatched result is not readable before the
    // next render and the row has to be focused now. This relies on the reducer giving the same
    // answer for the same state.
    const next = selectionReducer(sel, { type: "move", step, extend, shown: shownPaths });
    dispatch({ type: "move", step, extend, shown: shownPaths });
    // The keyboard moves with the selection at once, so a key pressed right after
    // (Enter, Delete) acts on the row just reached.
    if (next.focus && !focusRow(next.focus)) requestAnimationFrame(() => focusRow(next.focus!));
  };

  // Ends a rename from a row or a crumb. An empty or unchanged name posts nothing. Otherwise the
  // field closes at once and the reply decides: a refusal opens it again, and a success moves the
  // selection and keyboard to the new path. `byKey` tells whether Enter or Escape ended it; if
  // not, the focus is left where the person put it.
  const endRename = (entry: { path: string; name: string }, text: string, byKey: boolean, crumb = false) => {
    setRenameTarget(null);
    setRenameDraft(null);
    if (text === "" || text === entry.name) {
      // Ended by Escape or Enter: the keyboard goes back to the row (which outlives the field), not to the document;
      // a crumb's button comes back in the field's place once drawn.
      if (byKey) {
        if (crumb) requestAnimationFrame(() => focusCrumb(entry.path));
        else focusRow(entry.path);
      }
      return;
    }
    void renameEntry(entry.path, text).then((renamed) => {
      if (renamed === null) {
        // Refused: the field opens again with what was typed, the reason in the banner.
        setRenameDraft({ path: entry.path, text });
        // The reply may come after another rename was opened. That one is kept, and the refused
        // field opens again just when no other is in use.
        setRenameTarget((current) => current ?? entry.path);
        return;
      }
      if (!byKey) return;
      // A crumb under its new name takes the keyboard once listed.
      if (crumb) {
        focusWhenListed.current = { path: renamed, crumb: true };
        return;
      }
      // The row under its new name takes the selection and, once listed, the keyboard.
      dispatch({ type: "only", path: renamed });
      // The old row is still drawn until the reload, so the new path usually is not found yet and
      // the focus waits for the listing.
      if (!focusRow(renamed)) focusWhenListed.current = { path: renamed, crumb: false };
    });
  };
  // The refused text belongs to one path; a field opened for another entry begins with that
  // entry's own name.
  const renameFieldName = (entry: { path: string; name: string }) => (renameDraft?.path === entry.path ? renameDraft.text : entry.name);

  // ---- drawing ----

  const noListing = !listing || !!listing.error;
  const crumbs = listing?.crumbs ?? [];
  const searchRoot = root ?? "";

  // Places and shared folders both open their folder as a new step. Places also take dropped
  // files, while the shared folders carry no drop attributes.
  const sidebar = (
    <nav className="flex flex-col gap-4 px-2 py-2">
      <div>
        <div className="px-2 pb-1 text-xs font-medium text-muted-foreground">{t("files.places")}</div>
        <SidebarMenu>
          {(listing?.places ?? []).map((place) => {
            const Icon = placeIcons[place.id] ?? FolderOpen;
            const id = `place:${place.id}`;
            return (
              <SidebarMenuItem key={place.id}>
                <SidebarMenuButton isActive={place.path === listing?.path} onClick={() => openFolder(place.path)} className={marked(id)} {...dropProps(id, place.path)}>
                  <Icon aria-hidden className="size-4" />
                  <span className="truncate">{t(`files.place.${place.id}`)}</span>
                </SidebarMenuButton>
              </SidebarMenuItem>
            );
          })}
        </SidebarMenu>
      </div>
      {grants.length ? (
        <div>
          <div className="px-2 pb-1 text-xs font-medium text-muted-foreground">{t("files.shared")}</div>
          <SidebarMenu>
            {grants.map((g) => (
              <SidebarMenuItem key={g.path}>
                <SidebarMenuButton isActive={g.path === listing?.path} onClick={() => openFolder(g.path)} title={`${g.path} · ${t(`files.access.${g.access}`)}`}>
                  <AgentIcon aria-hidden className="size-4" />
                  <span className="min-w-0 flex-1 truncate">{g.name}</span>
                  <span className="shrink-0 text-xs text-muted-foreground">{t(`files.accessShort.${g.access}`)}</span>
                </SidebarMenuButton>
              </SidebarMenuItem>
            ))}
          </SidebarMenu>
        </div>
      ) : null}
    </nav>
  );

  const iconButton = "inline-flex size-7 shrink-0 items-center justify-center rounded-md hover:bg-accent disabled:opacity-40 disabled:hover:bg-transparent";

  const sortHeader = (by: SortKey, label: string, right = false) => {
    const active = sort.by === by;
    const Arrow = sort.desc ? ArrowDown : ArrowUp;
    // An inactive column keeps its arrow, unseen, so that the header does not shift when the
    // sorting moves to it.
    const arrow = <Arrow aria-hidden className={cn("size-3", active ? "visible" : "invisible")} />;
    return (
      <div role="columnheader" aria-sort={active ? (sort.desc ? "descending" : "ascending") : "none"} className={cn(right && "text-right")}>
        <button type="button" onClick={() => setSort((s) => nextSort(s, by))} className={cn("inline-flex items-center gap-1 rounded px-1 hover:bg-accent", active ? "font-semibold text-foreground" : "text-muted-foreground")}>
          {right ? arrow : null}
          {label}
          {right ? null : arrow}
        </button>
      </div>
    );
  };

  // Used by the header and by the rows, so that their columns line up.
  const rowGrid = "grid grid-cols-[minmax(0,1fr)_6rem_11rem] items-center gap-3 px-3";

  return (
    <div data-page="files" className="contents">
      <PageShell sidebar={sidebar}>
        <PageHeaderLead>
          {/* In a narrow tab (a small window, a large zoom, beside a side panel) the buttons here
              scroll sideways within their own room rather than lying over the actions beside them. */}
          <div data-slot="files-lead" className="-my-0.5 flex min-w-0 flex-1 items-center gap-2 overflow-x-auto py-0.5 [scrollbar-width:thin]">
            <button type="button" className={iconButton} aria-label={t("files.back")} title={t("files.back")} disabled={nav.index === 0} onClick={() => goToHistoryStep(nav.index - 1)}>
              <ArrowLeft className="size-4" />
            </button>
            <button type="button" className={iconButton} aria-label={t("files.forward")} title={t("files.forward")} disabled={nav.index >= nav.steps.length - 1} onClick={() => goToHistoryStep(nav.index + 1)}>
              <ArrowRight className="size-4" />
            </button>
            <button type="button" className={iconButton} aria-label={t("files.up")} title={t("files.up")} disabled={!listing?.parent} onClick={() => listing?.parent && openFolder(listing.parent)}>
              <ArrowUp className="size-4" />
            </button>
            <nav aria-label={t("files.path")} className="flex min-w-12 flex-1 items-center overflow-x-auto whitespace-nowrap">
              {crumbs.map((crumb, i) => {
                const last = i === crumbs.length - 1;
                const id = `crumb:${crumb.path}`;
                return (
                  <span key={crumb.path} className="flex items-center">
                    {i > 0 ? <ChevronRight aria-hidden className="size-3.5 shrink-0 text-muted-foreground" /> : null}
                    {renameTarget === crumb.path ? (
                      <InlineRenameField narrow name={renameFieldName(crumb)} onDone={(text, byKey) => endRename(crumb, text, byKey, true)} />
                    ) : (
                      <button
                        type="button"
                        data-slot="crumb"
                        className={cn("rounded px-1.5 py-0.5 text-sm hover:bg-accent", last && "font-semibold", marked(id))}
                        {...dropProps(id, crumb.path)}
                        onClick={() => openFolder(crumb.path)}
                        onContextMenu={(e) => {
                          e.preventDefault();
                          openCrumbMenu(crumb, last, pointOf(e));
                        }}
                        onKeyDown={(e) => {
                          if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
                            e.preventDefault();
                            openCrumbMenu(crumb, last, menuAnchorOf(e.currentTarget.getBoundingClientRect()));
                          }
                        }}
                      >
                        {crumb.name}
                      </button>
                    )}
                  </span>
                );
              })}
            </nav>
            {listing ? (
              <button
                type="button"
                className={iconButton}
                aria-label={t("files.folderMenu")}
                title={t("files.folderMenu")}
                onClick={(e) => {
                  const entry = folderEntryOf(listing.name, listing.path);
                  // Opens the same kind of menu as the last crumb, by way of a visible button.
                  openMenu({ entry, targets: [entry], ...belowButton(e.currentTarget), here: true });
                }}
              >
                <Ellipsis className="size-4" />
              </button>
            ) : null}
          </div>
        </PageHeaderLead>
        <PageHeaderActions>
          <button type="button" className={iconButton} aria-label={t("files.newFile")} title={t("files.newFile")} disabled={noListing} onClick={(e) => (setMenu(null), setPicker(belowButton(e.currentTarget)))}>
            <FilePlus className="size-4" />
          </button>
          <button type="button" className={iconButton} aria-label={t("files.newFolder")} title={t("files.newFolder")} disabled={noListing} onClick={() => void createFolderHere()}>
            <FolderPlus className="size-4" />
          </button>
          <input
            type="search"
            value={searchText}
            onChange={(e) => setSearchText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "ArrowDown") {
                e.preventDefault();
                // Down in the search field moves the selection and the keyboard into the results,
                // so a search can be followed up without the mouse.
                moveRowFocus(1, false);
              }
            }}
            placeholder={t(content ? "files.contentSearchPlaceholder" : "files.searchPlaceholder")}
            aria-label={t(content ? "files.contentSearchPlaceholder" : "files.searchPlaceholder")}
            title={t(content ? "files.contentSearchPlaceholder" : "files.searchPlaceholder")}
            spellCheck={false}
            className="h-7 w-12 min-w-0 rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50 sm:w-20 md:w-40 xl:w-56"
          />
          <button
            type="button"
            aria-pressed={content}
            aria-label={t(content ? "files.searchNames" : "files.searchContents")}
            title={t(content ? "files.searchNames" : "files.searchContents")}
            onClick={() => setContent((c) => !c)}
            className={cn(iconButton, content ? "bg-primary text-primary-foreground hover:bg-primary/90" : "text-primary motion-safe:animate-bounce motion-safe:[animation-iteration-count:3]")}
          >
            {content ? <TextSearch className="size-4" /> : <FileSearch className="size-4" />}
          </button>
          <button
            type="button"
            aria-pressed={hidden}
            aria-label={t(hidden ? "files.hideHidden" : "files.showHidden")}
            title={t(hidden ? "files.hideHidden" : "files.showHidden")}
            onClick={() => setHidden((h) => !h)}
            className={iconButton}
          >
            {hidden ? <EyeOff className="size-4" /> : <Eye className="size-4" />}
          </button>
        </PageHeaderActions>

        {banner !== null ? (
          <div role="alert" className="flex items-center gap-2 border-b border-border bg-destructive/10 px-3 py-1.5 text-sm text-destructive">
            <span className="min-w-0 flex-1 truncate">{banner}</span>
            <button type="button" className="shrink-0 rounded px-2 py-0.5 hover:bg-destructive/10" onClick={() => setBanner(null)}>
              {t("files.dismiss")}
            </button>
          </div>
        ) : null}

        <div
          data-slot="file-list"
          className={cn("flex min-h-0 flex-1 flex-col", marked("list"))}
          {...(listing && !listing.error ? dropProps("list", listing.path) : {})}
        >
          {!listing ? (
            <div className="p-3">
              <ListSkeleton />
            </div>
          ) : listing.error ? (
            <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center text-muted-foreground">
              <FolderOpen aria-hidden className="size-8" />
              <div className="text-foreground">{t("files.unreadable")}</div>
              <div className="text-sm">{refusalText(listing.error)}</div>
            </div>
          ) : shown.length === 0 ? (
            <div data-slot="empty" className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center text-muted-foreground" onContextMenu={openBlankMenu}>
              <FolderOpen aria-hidden className="size-8" />
              <div className="text-foreground">
                {trimmed === "" ? t("files.empty") : result ? t("files.noMatches") : t(content ? "files.searchingContents" : "files.searching")}
              </div>
              {trimmed !== "" && result?.unavailable ? (
                <div className="text-sm">{t("files.contentSearchUnavailable")}</div>
              ) : trimmed !== "" && result?.error ? (
                <pre className="whitespace-pre-wrap font-mono text-xs">{result.error}</pre>
              ) : null}
            </div>
          ) : (
            <div role="grid" aria-multiselectable="true" aria-label={listing.name} className="flex min-h-0 flex-1 flex-col">
              <div role="row" className={cn(rowGrid, "h-8 shrink-0 border-b border-border text-xs")}>
                {sortHeader("name", t("files.name"))}
                {sortHeader("size", t("files.size"), true)}
                {sortHeader("modified", t("files.modified"))}
              </div>
              <div
                data-slot="rows"
                className="min-h-0 flex-1 overflow-y-auto"
                onClick={(e) => e.target === e.currentTarget && dispatch({ type: "clear" })}
                onContextMenu={(e) => e.target === e.currentTarget && openBlankMenu(e)}
              >
                {shown.map((entry) => {
                  const isSelected = sel.selection.has(entry.path);
                  const renaming = renameTarget === entry.path;
                  const rowId = `row:${entry.path}`;
                  // The matching lines are left out while the entry is being renamed.
                  const lines = trimmed !== "" && !renaming ? result?.matches?.[entry.path] : undefined;
                  // For a name search the marks are worked out here, so they are there before the
                  // service replies. For a content search they come with the result.
                  const ranges = trimmed === "" ? [] : content ? (result?.nameMatches?.[entry.path] ?? []) : nameMatchRanges(entry.name, foldForMatch(trimmed));
                  // During a search rows can come from different depths, so each one shows its
                  // folder relative to the search root: `/home/u/sub/x/deep b.md` under `/home/u`
                  // shows `sub/x`.
                  const where = trimmed !== "" ? relativeFolderOf(entry.path, searchRoot) : "";
                  const shared = grants.some((g) => g.path === entry.path);
                  // The ranges are applied to the composed form of the name. A name stored with
                  // separate accent marks has more characters than that form, and the marks would
                  // be drawn out of place.
                  const nameText = ranges.length ? <HighlightedText text={entry.name.normalize("NFC")} ranges={ranges} /> : entry.name;
                  return (
                    <div
                      key={entry.path}
                      role="row"
                      tabIndex={entry.path === tabbablePath ? 0 : -1}
                      aria-selected={isSelected}
                      data-row-path={entry.path}
                      draggable={!renaming}
                      onDragStart={(e) => {
                        // The browser's own drag would carry page content; it is cancelled so that
                        // the preload can start one with the real files.
                        e.preventDefault();
                        startDragOut(entry);
                      }}
                      onClick={(e) => onRowClick(e, entry)}
                      onAuxClick={(e) => onRowAuxClick(e, entry, false)}
                      onMouseDown={(e) => e.button === 1 && e.preventDefault()}
                      onKeyDown={(e) => onRowKeyDown(e, entry)}
                      onContextMenu={(e) => {
                        e.preventDefault();
                        openRowMenu(entry, pointOf(e));
                      }}
                      className={cn(
                        rowGrid,
                        "min-h-9 cursor-default py-1 text-sm outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-ring/60",
                        isSelected ? "bg-accent" : "hover:bg-accent/50",
                        entry.hidden && "opacity-60",
                        entry.directory && marked(rowId),
                      )}
                      {...(entry.directory ? dropProps(rowId, entry.path) : {})}
                    >
                      <div role="gridcell" className="flex min-w-0 flex-col">
                        <div className="flex min-w-0 items-center gap-2">
                          {renaming ? (
                            <InlineRenameField name={renameFieldName(entry)} icon={<EntryIcon entry={entry} />} onDone={(text, byKey) => endRename(entry, text, byKey)} />
                          ) : (
                            <>
                              <EntryIcon entry={entry} />
                              {entry.directory ? (
                                <a
                                  href={folderAddress(entry.path)}
                                  draggable={false}
                                  className="min-w-0 truncate hover:underline"
                                  onClick={(e) => onNameClick(e, entry)}
                                  onAuxClick={(e) => e.stopPropagation()}
                                >
                                  {nameText}
                                </a>
                              ) : (
                                <span className="min-w-0 cursor-pointer truncate hover:underline" onClick={(e) => onNameClick(e, entry)} onAuxClick={(e) => onRowAuxClick(e, entry, true)}>
                                  {nameText}
                                </span>
                              )}
                              {shared ? <AgentIcon role="img" aria-label={t("files.shared")} className="size-3.5 shrink-0 text-primary" /> : null}
                              {where ? <span className="min-w-0 shrink truncate text-xs text-muted-foreground">{where}</span> : null}
                            </>
                          )}
                        </div>
                        {lines?.length ? (
                          <ol className="mt-0.5 flex flex-col gap-0.5 pl-6">
                            {lines.map((m) => (
                              <li key={m.line} className="flex min-w-0 gap-2 text-xs">
                                <span className="w-8 shrink-0 text-right tabular-nums text-muted-foreground">{m.line}</span>
                                <span className="min-w-0 truncate font-mono">
                                  <HighlightedText text={m.text} ranges={m.ranges} />
                                </span>
                              </li>
                            ))}
                          </ol>
                        ) : null}
                      </div>
                      <div role="gridcell" className="text-right tabular-nums text-muted-foreground">
                        {entry.directory ? "—" : formatFileSize(entry.size)}
                      </div>
                      <div role="gridcell" className="truncate text-muted-foreground">
                        {entry.modifiedAt ? dateFormat.format(entry.modifiedAt) : "—"}
                      </div>
                    </div>
                  );
                })}
                {trimmed !== "" ? <FileSearchFooter result={result} content={content} count={shown.length} /> : null}
              </div>
            </div>
          )}
        </div>

        {menu ? (
          <ContextMenuPopup x={menu.x} y={menu.y} onClose={closeMenu}>
            {renderMenu(menu)}
          </ContextMenuPopup>
        ) : null}
        {picker ? (
          <ContextMenuPopup x={picker.x} y={picker.y} onClose={() => setPicker(null)}>
            <NewFileTypePicker
              onClose={() => setPicker(null)}
              onPick={(ext) => {
                setPicker(null);
                void createFileHere(ext);
              }}
            />
          </ContextMenuPopup>
        ) : null}
        {openWithEntry && OpenWithDialog ? (
          <Suspense fallback={null}>
            <OpenWithDialog
              path={openWithEntry.path}
              name={openWithEntry.name}
              onClose={() => {
                const entry = openWithEntry;
                // Taken down first; the entry was kept in a local constant, so its row can still
                // be found on the next frame.
                setOpenWithEntry(null);
                // The menu that opened the dialog is gone: the keyboard goes back to the entry's row, once the dialog has let go of it.
                requestAnimationFrame(() => focusRow(entry.path));
              }}
              onPick={(app) => {
                const entry = openWithEntry;
                setOpenWithEntry(null);
                // Goes through `applyFileChange`, so a refusal is reported in the banner like that
                // of other actions.
                void applyFileChange({ action: "openWith", path: entry.path, app: app.path });
              }}
            />
          </Suspense>
        ) : null}
      </PageShell>
    </div>
  );
}

