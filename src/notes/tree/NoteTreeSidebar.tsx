// The notes tree at the left of the Notes page, and the list of the notes panel:
// the folder of the page's note as nested pages, with creating, renaming,
// deleting and moving by drag. Every change goes to the note store; the tree is
// then read again, or the page moves to the note's new address.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ChevronRight, FileText, Folder, FolderOpen, MoreHorizontal, PanelLeftClose, PanelLeftOpen, Plus } from "lucide-react";
import { draggable, dropTargetForElements } from "@atlaskit/pragmatic-drag-and-drop/element/adapter";
import { setCustomNativeDragPreview } from "@atlaskit/pragmatic-drag-and-drop/element/set-custom-native-drag-preview";
import { pointerOutsideOfPreview } from "@atlaskit/pragmatic-drag-and-drop/element/pointer-outside-of-preview";
import type { ShortcutCommand } from "../../common/browser/shortcuts";
import { labelWithShortcut, shortcutAccelerator } from "../../common/browser/shortcuts";
import type { NotesTree, NotesTreeEntry, NoteTarget } from "../../common/notes/records";
import { matchesShortcut, uaPlatform } from "../../shell/inputHelpers";
import { Skeleton } from "../../ui/skeleton";
import { cn } from "../../ui/cn";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from "../../ui/dropdownMenu";
import { createNote, moveNoteEntry, noteErrorText, notePanelAction, readNotesTree, removeNoteEntry, renameNoteFile, renameNoteFolder } from "../notesApi";
import { useNoteSession } from "../session/noteSession";
import {
  appNoteId,
  buildNoteTree,
  canDropOn,
  dragPathOf,
  entryHref,
  entryLabel,
  findNoteAncestors,
  followedPath,
  hrefOfFullPath,
  isRowOpen,
  noteHref,
  readCollapsed,
  readExpandedFolders,
  sameNotePath,
  storeExpandedToggle,
  subpageFolderOf,
  withPanelFlag,
  writeCollapsed,
  type NoteTreeNode,
} from "./noteTree";

/**
 * Tests the name and not the class, since an aborted fetch rejects with a DOMException; the
 * optional access also copes with a thrown null.
 */
const isAbort = (err: unknown) => (err as { name?: string })?.name === "AbortError";
/**
 * The result is kept as the sidebar's error and passed to noteErrorText when drawn, so a message
 * can be an error code such as "denied".
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Moves the page to an address: in place inside the notes panel, else a navigation. */
declare global {
  interface Window {
    /** Runs a notes command of the shortcut table; false when it is not one. */
    __notesCommand?: (command: string) => boolean;
  }
}

/**
 * In the panel the address is handed to the view's show function when there is one; without it the
 * panel navigates like a tab. The navigation resolves a relative address against the current page,
 * so "?id=Day" keeps the host and path.
 */
export function goTo(address: string, panel: boolean): void {
  const show = panel ? (window as { __notePanel?: { show(a: string): boolean } }).__notePanel?.show : undefined;
  if (show) show(address);
  else window.location.assign(new URL(address, window.location.href).toString());
}

/** The tooltip and shortcut attribute of a control tied to a command; plain text inside the panel. */
function commandProps(label: string, command: ShortcutCommand | undefined, panel: boolean) {
  if (!command || panel) return { title: label, "aria-label": label };
  // An empty accelerator becomes undefined, so that React leaves the attribute out and does not
  // write an empty one.
  return { title: labelWithShortcut(label, command, uaPlatform), "aria-label": label, "aria-keyshortcuts": shortcutAccelerator(command, uaPlatform) || undefined };
}

/**
 * Splits at both kinds of slash and skips empty parts, so "/home/notes/" gives "notes". A path
 * made of slashes alone has no such part and is returned as it is.
 */
function lastSegment(path: string): string {
  return path.split(/[/\\]/).filter((s) => s !== "").pop() ?? path;
}

/**
 * What a row may ask of the sidebar. The object is built again on each draw, so its functions see
 * the current tree, target and open note. Mind the two kinds of path: toggle and rowPath take the
 * path relative to the root, while the other paths are full ones.
 */
interface TreeActions {
  toggle(path: string): void;
  /**
   * A null folder leaves the place to the store.
   */
  create(folder: string | null): void;
  /**
   * Moves the entry with the full path dragged into the directory dir; rowPath names the row to
   * open afterwards and is null for a drop on the root.
   */
  move(dragged: string, dir: string, rowPath: string | null): void;
  startRenaming(full: string | null): void;
  /**
   * Takes the text as typed; trimming and the check for an unchanged name happen in the
   * implementation.
   */
  rename(entry: NotesTreeEntry, name: string): void;
  /** Ends renaming without a change; the row takes the keyboard back. */
  cancelRename(full: string): void;
  remove(entry: NotesTreeEntry): void;
  /** Whether the row of `full` is to take the keyboard now, after a rename field gave way to it. */
  claimFocus(full: string, isCurrent: boolean): boolean;
}

/** Which row a closed rename field hands the keyboard to, by its full path and whether it is the open note. */
type RowWanted = (full: string, isCurrent: boolean) => boolean;
const rowAt =
  (path: string): RowWanted =>
  (full) =>
    full === path;

/**
 * Holds the state for the whole tree and hands it to the rows, which keep only their own menu and
 * drag state. A change to the files waits for the session's pending text where needed, asks the
 * store, and ends in one of two ways: the page follows the open note to its new address, or the
 * tree is read again.
 */
export function NoteTreeSidebar({ target, panel = false }: { target: NoteTarget | null; panel?: boolean }) {
  const { t } = useTranslation();
  const session = useNoteSession();
  const current = session.doc?.path ?? "";
  // Null until the first successful read. A later failure leaves the last tree in place and shows
  // the error under it.
  const [tree, setTree] = useState<NotesTree | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state: it is set before the redraw that shows the row and is consumed by that
  // row's effect, so changing it needs no draw of its own.
  const refocus = useRef<RowWanted | null>(null);
  // Full path of the row drawn as a text field, or null; a single value means one rename at a
  // time.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [collapsed, setCollapsed] = useState(readCollapsed);
  // Rows opened or closed by hand since the sidebar was mounted, by relative path. Each change
  // makes a new Map, as React would not notice one altered in place.
  const [toggles, setToggles] = useState<ReadonlyMap<string, boolean>>(new Map());
  const seq = useRef(0);
  // Lets read keep one identity for the life of the component and still use the latest target;
  // otherwise each new target object would restart the effects that depend on read.
  const targetRef = useRef(target);
  targetRef.current = target;

  // Each read carries a number; an answer to an older read never replaces a newer one.
  const read = useCallback((signal?: AbortSignal) => {
    // The number is taken before the request starts. If read 1 is slow and read 2 has begun
    // meanwhile, the answer to read 1 finds 2 here and is dropped.
    const n = ++seq.current;
    return readNotesTree(targetRef.current, signal).then(
      (next) => {
        if (n !== seq.current) return;
        setTree(next);
        setError(null);
      },
      (err: unknown) => {
        // An aborted read is no failure to show, and neither is the failure of a read that a newer
        // one has replaced.
        if (isAbort(err) || n !== seq.current) return;
        setError(messageOf(err));
      },
    );
  }, []);

  // Compared as plain strings, so a new target object with the same id and path does not cause
  // another read.
  const targetId = target?.id ?? "";
  const targetPath = target?.path ?? "";
  useEffect(() => {
    // Only this read can be aborted, when the target changes or the sidebar goes away; reads after
    // a save or on focus carry no signal and rely on the numbering.
    const abort = new AbortController();
    void read(abort.signal);
    return () => abort.abort();
  }, [read, targetId, targetPath]);

  // A save can change a title in the tree; the time the note's load brings with it is no save, and the tree was read as the page opened.
  const savedAt = session.savedAt;
  const lastSavedAt = useRef(savedAt);
  useEffect(() => {
    const before = lastSavedAt.current;
    lastSavedAt.current = savedAt;
    // From 0 to 5 is a load and reads nothing; from 5 to 9 is a save and reads the tree. The
    // earlier time is replaced before this test, so one save causes one read.
    if (before > 0 && savedAt !== before) void read();
  }, [read, savedAt]);

  useEffect(() => {
    // Files can change while the window is in the background, so coming back to it reads the tree
    // again.
    const onFocus = () => void read();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [read]);

  // Null means no tree yet, while an empty list means a folder without notes; the two are drawn
  // differently below.
  const nodes = useMemo(() => (tree ? buildNoteTree(tree.entries) : null), [tree]);
  const stored = useMemo(() => (tree ? readExpandedFolders(tree.root) : new Set<string>()), [tree]);
  // Recomputed when the tree or the open note changes, and passed to isRowOpen together with the
  // toggles and the stored folders.
  const ancestors = useMemo(() => (nodes ? findNoteAncestors(nodes, current) : null), [nodes, current]);
  // Null while the tree is unread and for a folder that is not the app's own, in which case no
  // link to the list is offered.
  const listHref = tree?.app ? withPanelFlag("?") : null;
  const isOpen = (path: string) => isRowOpen(path, toggles, stored, ancestors);

  const fail = (err: unknown) => setError(messageOf(err));
  const go = (address: string) => goTo(address, panel);
  /** Moves to the open note's new address when the entry at `from`, now at `to`, held it; answers whether it did. */
  const follow = (from: string, to: string, fromIsFolder: boolean) => {
    // Null here means the open note was neither the entry nor inside what moved, so the caller has
    // to read the tree itself.
    const next = tree ? followedPath(current, from, to, fromIsFolder) : null;
    if (next === null || !tree) return false;
    go(hrefOfFullPath(next, tree.root, tree.app));
    return true;
  };
  // Asks the same question as follow without moving anything: with equal from and to, followedPath
  // gives a path exactly when the entry holds the open note.
  const holds = (entry: Pick<NotesTreeEntry, "dir" | "full">) => followedPath(current, entry.full, entry.full, entry.dir) !== null;

  const create = (folder: string | null) => {
    // Success leads to the new note's address, so no read is started here; a refusal is shown as
    // the sidebar's error.
    createNote(t("notes.untitled"), "", folder ?? undefined).then((created) => go(noteHref(created.id, created.path)), fail);
  };
  const newPage = () => {
    // Does nothing until the tree is known, because the tree decides where the page goes: null for
    // the app's notes, else the root folder being shown.
    if (tree) create(tree.app ? null : tree.root);
  };

  const actions: TreeActions = {
    toggle: (path) => {
      // Negates what is on screen and not a stored value, so the first click closes a row that was
      // open merely because it leads to the open note.
      const open = !isOpen(path);
      if (tree) storeExpandedToggle(tree.root, toggles, path, open);
      setToggles((m) => new Map(m).set(path, open));
    },
    create,
    move: (dragged, dir, rowPath) => {
      if (!tree) return;
      const entry = tree.entries.find((e) => e.full === dragged);
      // The dragged path may be gone from the tree if it was read again during the drag. The
      // ending then decides: "/n/Plan.MD" counts as a note and "/n/Trip" as a folder.
      const isFolder = entry ? entry.dir : !/\.md$/i.test(dragged);
      void (async () => {
        try {
          // The open note's pending text goes to its file before any file moves: the store
          // then points its links at the moved notes, and the page takes that text back.
          await session.flush();
          const moved = await moveNoteEntry(target, dragged, dir);
          // Opens the row dropped on, so that the moved entry can be seen there.
          if (rowPath !== null) setToggles((m) => new Map(m).set(rowPath, true));
          if (!follow(dragged, moved.path, isFolder)) await read();
        } catch (err) {
          // A rejected flush ends here too, before the move was sent, so the files stay where they
          // are.
          fail(err);
        }
      })();
    },
    startRenaming: setRenaming,
    cancelRename: (full) => {
      // Set before the state changes, so the row finds the request in the first draw without the
      // field.
      refocus.current = rowAt(full);
      setRenaming(null);
    },
    claimFocus: (full, isCurrent) => {
      // Rows ask this after each draw. One that does not match leaves the wish for another; the
      // first match clears it, even when the focus is then left alone, so that it cannot pull the
      // focus away later.
      const wanted = refocus.current;
      if (!wanted?.(full, isCurrent)) return false;
      refocus.current = null;
      // A person who moved on (clicked elsewhere) keeps the focus where they put it.
      return document.activeElement === null || document.activeElement === document.body;
    },
    rename: (entry, name) => {
      // The field closes at once, without waiting for the store, and the row shows its old name
      // until the tree is read again.
      setRenaming(null);
      const title = name.trim();
      // Compared with the entry's file or folder name and not its title, since that name is what
      // the field was filled with.
      if (!tree || !title || title === entry.name) {
        refocus.current = rowAt(entry.full);
        return;
      }
      void (async () => {
        try {
          if (entry.dir) {
            // Writes the open note's text before the folder moves, because the open file may lie
            // inside it and would then have a new path.
            await session.flush();
            const renamed = await renameNoteFolder(target, entry.full, title);
            // Following changes the address, so neither a tree read nor a focus request is made
            // here.
            if (follow(entry.full, renamed.path, true)) return;
            refocus.current = rowAt(renamed.path);
          } else if (sameNotePath(entry.full, current)) {
            // The open note is renamed by its session, which holds the document, and not by a
            // direct request to the store.
            await session.rename(title);
            // The open note's row under its new path, once the session holds it.
            refocus.current = (full, isCurrent) => isCurrent && !sameNotePath(full, entry.full);
          } else {
            // The open note is another one here, but its text may link to the renamed note, so it
            // is written before the store updates links.
            await session.flush();
            const doc = await renameNoteFile({ path: entry.full }, title);
            // Renaming a note can still affect the open one, when that lies among its subpages and
            // moves with them.
            if (follow(entry.full, doc.path, false)) return;
            refocus.current = rowAt(doc.path);
          }
          // The wanted row is already noted at this point, so the row drawn from the new tree can
          // claim the focus at once.
          await read();
        } catch (err) {
          // Nothing was renamed on screen, so the old row is the one to return to; it is noted
          // before fail redraws the sidebar.
          refocus.current = rowAt(entry.full);
          fail(err);
        }
      })();
    },
    remove: (entry) => {
      const title = entry.dir ? entry.name : entry.title || entry.name;
      // The question is plain text and not HTML, so i18next must not escape the title: "A & B"
      // would otherwise read "A &amp; B". Declining ends here, before anything is written.
      if (!window.confirm(t("notes.confirmRemove", { title, interpolation: { escapeValue: false } }))) return;
      void (async () => {
        try {
          // Decided before the removal and kept, as it governs both the flush before it and the
          // move after it.
          const affected = holds(entry);
          if (affected) await session.flush();
          await removeNoteEntry(target, entry.full);
          if (affected) {
            // The open note is gone, so the page returns to the list; the return skips a read of
            // the tree it is leaving.
            go(withPanelFlag("?"));
            return;
          }
          await read();
        } catch (err) {
          fail(err);
        }
      })();
    },
  };

  const toggleCollapsed = () => {
    // Uses the updater form so that the stored value and the state both come from the latest one,
    // also when called from a key listener.
    setCollapsed((c) => {
      writeCollapsed(!c);
      return !c;
    });
  };

  // Keys, only in a tab: the panel leaves them to the browser.
  const keyState = useRef({ tree, listHref, newPage, toggleCollapsed });
  // Renewed on each draw, so the listener below can stay registered and still see the current tree
  // and functions.
  keyState.current = { tree, listHref, newPage, toggleCollapsed };
  useEffect(() => {
    if (panel) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      // A key that something else on the page has already handled is left alone.
      if (e.defaultPrevented) return;
      const k = keyState.current;
      if (matchesShortcut("toggleNoteTree", e)) {
        e.preventDefault();
        k.toggleCollapsed();
      } else if (matchesShortcut("newNotePage", e)) {
        e.preventDefault();
        // The browser's own action is held back even while the tree is unread, when the key itself
        // does nothing yet.
        if (k.tree) k.newPage();
      } else if (matchesShortcut("noteList", e)) {
        e.preventDefault();
        if (k.listHref) goTo(k.listHref, false);
      }
    };
    window.addEventListener("keydown", onKey);
    // The same commands pressed elsewhere in the window (its address field, say) come
    // from the browser while this page is the active tab.
    window.__notesCommand = (command: string) => {
      // Answers true when the command was carried out. A new page asked for before the tree is
      // read gives false, as does a command not named here.
      const k = keyState.current;
      if (command === "toggleNoteTree") k.toggleCollapsed();
      else if (command === "newNotePage" && k.tree) k.newPage();
      else return false;
      return true;
    };
    // Removes both ways in together; a command function left behind would act on a sidebar that is
    // gone.
    return () => {
      window.removeEventListener("keydown", onKey);
      delete window.__notesCommand;
    };
  }, [panel]);

  // Shared by the collapsed strip and the full sidebar; it appears with the tree, since a new page
  // needs to know its folder.
  const newPageButton = tree ? (
    <IconButton {...commandProps(t("notes.tree.newPage"), "newNotePage", panel)} onClick={newPage}>
      <Plus />
    </IconButton>
  ) : null;

  // The collapsed state applies to a tab alone and the panel ignores it. This return has to stay
  // below the hooks, which React needs to run in the same order on each draw.
  if (collapsed && !panel) {
    return (
      <aside data-slot="note-tree" data-collapsed="true" className="relative flex w-12 shrink-0 flex-col items-center gap-1 border-r border-border py-2">
        <SidebarEdgeHandle collapsed onClick={toggleCollapsed} />
        <IconButton {...commandProps(t("notes.tree.expand"), "toggleNoteTree", panel)} onClick={toggleCollapsed}>
          <PanelLeftOpen />
        </IconButton>
        {newPageButton}
        {listHref ? (
          <a {...commandProps(t("notes.tree.list"), "noteList", panel)} href={listHref} className={iconButtonClass}>
            <FileText />
          </a>
        ) : null}
      </aside>
    );
  }

  // The skeleton shows only while there is neither a tree nor an error, and an error appears below
  // whatever tree is still held. The heading link overrides aria-label with undefined after the
  // spread, so it is named by its visible text. In the panel the sidebar fills the space given to
  // it, without a fixed width or an edge handle.
  return (
    <aside
      data-slot="note-tree"
      data-panel={panel || undefined}
      className={cn("relative flex min-h-0 flex-col", panel ? "flex-1" : "w-60 shrink-0 border-r border-border")}
    >
      {panel ? null : <SidebarEdgeHandle collapsed={false} onClick={toggleCollapsed} />}
      <div className="flex h-11 shrink-0 items-center gap-1 px-3">
        <div className="min-w-0 flex-1 truncate text-sm font-medium">
          {tree?.app ? (
            <a href={listHref ?? "?"} {...commandProps(t("notes.tree.list"), "noteList", panel)} aria-label={undefined} className="hover:underline">
              {t("notes.title")}
            </a>
          ) : tree ? (
            <span title={tree.root}>{lastSegment(tree.root)}</span>
          ) : (
            <Skeleton className="h-4 w-24" />
          )}
        </div>
        {newPageButton}
        {panel ? null : (
          <IconButton {...commandProps(t("notes.tree.collapse"), "toggleNoteTree", panel)} onClick={toggleCollapsed}>
            <PanelLeftClose />
          </IconButton>
        )}
      </div>
      <NoteTreeRootDropZone onDrop={(dragged) => tree && actions.move(dragged, tree.root, null)}>
        {!tree && !error ? <NoteTreeSkeleton /> : null}
        {nodes && nodes.length === 0 ? <p className="px-3 py-2 text-sm text-muted-foreground">{t("notes.empty")}</p> : null}
        {nodes && tree && nodes.length > 0 ? (
          <div role="list" aria-label={t("notes.title")}>
            {nodes.map((n) => (
              <NoteTreeRow key={n.entry.full} node={n} depth={0} app={tree.app} panel={panel} current={current} isOpen={isOpen} renaming={renaming} actions={actions} />
            ))}
          </div>
        ) : null}
        {error ? (
          <p role="alert" className="px-3 py-2 text-sm text-destructive">
            {noteErrorText(t, error)}
          </p>
        ) : null}
      </NoteTreeRootDropZone>
    </aside>
  );
}

const iconButtonClass =
  "inline-flex size-7 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-accent-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring/50 [&_svg]:size-4";

/**
 * The caller's class is merged with the shared one, and the remaining props are spread last, so a
 * passed type would replace "button".
 */
function IconButton({ children, className, ...props }: React.ComponentProps<"button">) {
  return (
    <button type="button" className={cn(iconButtonClass, className)} {...props}>
      {children}
    </button>
  );
}

/**
 * A strip 16 pixels wide, half of it beyond the sidebar's edge, that shows a thin line on hover.
 * It is left out of the tab order because a button with the same action stands in the sidebar.
 */
export function SidebarEdgeHandle({ collapsed, onClick }: { collapsed: boolean; onClick: () => void }) {
  const { t } = useTranslation();
  const label = collapsed ? t("notes.tree.expand") : t("notes.tree.collapse");
  return (
    <button
      type="button"
      tabIndex={-1}
      data-slot="edge-handle"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={cn(
        "group absolute top-0 -right-2 bottom-0 z-10 w-4 bg-transparent",
        collapsed ? "cursor-e-resize" : "cursor-w-resize",
        "after:absolute after:inset-y-0 after:left-1/2 after:w-px after:bg-transparent hover:after:bg-border",
      )}
    />
  );
}

/**
 * The bar widths come from the index and so do not jump between draws: rows 0 to 3 get 40, 63, 41
 * and 64 percent, and the formula stays between 40 and 84.
 */
export function NoteTreeSkeleton({ rows = 6 }: { rows?: number }) {
  return (
    <div data-slot="note-tree-skeleton" aria-hidden="true">
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className="flex h-7 items-center gap-2 px-3">
          <Skeleton className="size-4 shrink-0" />
          <Skeleton className="h-3" style={{ width: `${40 + ((i * 23) % 45)}%` }} />
        </div>
      ))}
    </div>
  );
}

/**
 * Makes the whole list area a target for moving an entry to the root. Rows are targets nested
 * inside it, so both highlight and drop check that this element is the innermost one under the
 * pointer.
 */
export function NoteTreeRootDropZone({ onDrop, children }: { onDrop: (dragged: string) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [over, setOver] = useState(false);
  // The drop target is registered once at mount; going through the ref makes it call the latest
  // onDrop and not the one from the first draw.
  const dropRef = useRef(onDrop);
  dropRef.current = onDrop;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return dropTargetForElements({
      element,
      canDrop: ({ source }) => dragPathOf(source.data) !== null,
      // The first drop target is the innermost. Over a row this gives false, so the root is not
      // highlighted together with the row.
      onDrag: ({ location }) => setOver(location.current.dropTargets[0]?.element === element),
      onDragLeave: () => setOver(false),
      onDrop: ({ source, location }) => {
        setOver(false);
        const dragged = dragPathOf(source.data);
        // A drop on a row belongs to the row.
        if (dragged !== null && location.current.dropTargets[0]?.element === element) dropRef.current(dragged);
      },
    });
  }, []);
  return (
    <div ref={ref} data-slot="note-tree-root" data-over={over || undefined} className={cn("min-h-0 flex-1 overflow-y-auto pb-4", over && "bg-accent/40 ring-2 ring-ring/40 ring-inset")}>
      {children}
    </div>
  );
}

/**
 * A small button inside a row, hidden until the row is hovered, the button is focused or shown is
 * set. The tab key skips it, so a long tree does not add several stops for each row.
 */
export function RowActionButton({ label, shown, onClick, children }: { label: string; shown: boolean; onClick: (e: MouseEvent) => void; children: ReactNode }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      title={label}
      aria-label={label}
      onClick={(e) => {
        // The button can sit inside a note's link, so the default has to be stopped or the click
        // would open the note; stopping the bubbling keeps a folder row from toggling.
        e.preventDefault();
        e.stopPropagation();
        onClick(e);
      }}
      className={cn(
        "inline-flex size-5 shrink-0 items-center justify-center rounded text-muted-foreground hover:bg-background hover:text-foreground focus-visible:opacity-100 [&_svg]:size-3.5",
        shown ? "opacity-100" : "opacity-0 group-hover/row:opacity-100",
      )}
    >
      {children}
    </button>
  );
}

/**
 * A text field that ends exactly one way: Enter or leaving it submits, Escape cancels. The input
 * keeps its own text, so typing does not redraw the tree.
 */
export function TreeRenameField({ name, indent, onSubmit, onCancel }: { name: string; indent: number; onSubmit: (text: string) => void; onCancel: () => void }) {
  const ref = useRef<HTMLInputElement>(null);
  // Set by the first ending. Closing the field can also blur it, and without this mark Escape
  // could be followed by a submit, or Enter by a second one.
  const done = useRef(false);
  useEffect(() => {
    ref.current?.focus();
    // Selects the whole name, so that typing replaces it.
    ref.current?.select();
  }, []);
  const once = (f: () => void) => {
    if (done.current) return;
    done.current = true;
    f();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and Escape belong to it; acting on them would end
    // the rename in the middle of a word.
    if (e.nativeEvent.isComposing) return;
    if (e.key === "Enter") {
      e.preventDefault();
      const text = e.currentTarget.value;
      once(() => onSubmit(text));
    } else if (e.key === "Escape") {
      e.preventDefault();
      once(onCancel);
    }
  };
  return (
    <div className="flex h-7 items-center pr-2" style={{ paddingLeft: indent }}>
      <input
        ref={ref}
        defaultValue={name}
        spellCheck={false}
        aria-label={name}
        onKeyDown={onKeyDown}
        onBlur={(e) => {
          // Clicking elsewhere keeps what was typed; a name left unchanged is sorted out by the
          // rename action.
          const text = e.currentTarget.value;
          once(() => onSubmit(text));
        }}
        className="h-6 w-full rounded border border-ring bg-background px-1.5 text-sm outline-none"
      />
    </div>
  );
}

interface RowProps {
  node: NoteTreeNode;
  depth: number;
  app: boolean;
  panel: boolean;
  /**
   * Full path of the open note, or an empty string when there is none.
   */
  current: string;
  /**
   * Takes the relative path, unlike renaming below, which holds a full one.
   */
  isOpen: (path: string) => boolean;
  renaming: string | null;
  actions: TreeActions;
}

/**
 * Draws one entry and, while it is open, its children by calling itself with a greater depth. A
 * folder is a button that toggles and a note is a link; both share the same content and menu.
 * Changes go up through actions, and the row itself holds only what concerns its look: menu,
 * dragging and highlight.
 */
export function NoteTreeRow({ node, depth, app, panel, current, isOpen, renaming, actions }: RowProps) {
  const { t } = useTranslation();
  const { entry } = node;
  const open = isOpen(entry.path);
  const isCurrent = !entry.dir && sameNotePath(entry.full, current);
  // In pixels: 4 at the top level, 28 at depth 2.
  const indent = depth * 12 + 4;
  const href = entryHref(entry, app);
  const label = entryLabel(entry);
  const rowRef = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const [over, setOver] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Separate from menuOpen: once made, the menu stays mounted when it closes, so opening it again
  // needs no new mount.
  const [menuMounted, setMenuMounted] = useState(false);
  // The drag handlers are registered once, so they read the node and the move action through refs
  // to get those of the latest draw.
  const nodeRef = useRef(node);
  nodeRef.current = node;
  const moveRef = useRef(actions.move);
  moveRef.current = actions.move;

  // After a rename the row (under its new name) takes the keyboard back from the field that closed.
  useEffect(() => {
    // Runs after each draw, because the wish is kept in a ref and changing it tells React nothing.
    // A row still being renamed must not claim it, as the field has the focus.
    if (renaming === entry.full || !actions.claimFocus(entry.full, isCurrent)) return;
    const row = rowRef.current;
    // A folder's row is focusable itself; for a note the ref is on a wrapper, and the link inside
    // is what takes the keyboard.
    (entry.dir ? row : row?.querySelector("a"))?.focus();
  });

  // The open note's row is brought into the tree's view when it is drawn, or becomes the open one.
  useEffect(() => {
    // Scrolls no further than needed, so a row already in view stays put. The optional call allows
    // for environments such as jsdom that lack scrollIntoView.
    if (isCurrent) rowRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [isCurrent]);

  useEffect(() => {
    const element = rowRef.current;
    if (!element) return;
    const offDrag = draggable({
      element,
      getInitialData: () => ({ kind: "note-tree", path: nodeRef.current.entry.full }),
      onGenerateDragPreview: ({ nativeSetDragImage }) => {
        // Shows a small label in place of the browser's picture of the row, which would include
        // its buttons. It is built with plain DOM calls and its text is set as textContent, so a
        // title is not read as markup.
        setCustomNativeDragPreview({
          nativeSetDragImage,
          getOffset: pointerOutsideOfPreview({ x: "8px", y: "8px" }),
          render: ({ container }) => {
            const chip = document.createElement("div");
            chip.className = "rounded-md border border-border bg-popover px-2 py-1 text-sm text-popover-foreground shadow-md";
            chip.textContent = entryLabel(nodeRef.current.entry);
            container.appendChild(chip);
          },
        });
      },
      onDragStart: () => setDragging(true),
      onDrop: () => setDragging(false),
    });
    const offDrop = dropTargetForElements({
      element,
      // Whether this row may take the dragged entry is left to canDropOn, which gets the drag data
      // and the current node.
      canDrop: ({ source }) => canDropOn(source.data, nodeRef.current),
      onDragEnter: () => setOver(true),
      onDragLeave: () => setOver(false),
      onDrop: ({ source, location }) => {
        setOver(false);
        const dragged = dragPathOf(source.data);
        // Acts only as the innermost target, since the root zone around it is told of the same
        // drop. The entry goes to childrenDir, and the row's own path is passed along so that it
        // opens.
        if (dragged !== null && location.current.dropTargets[0]?.element === element) moveRef.current(dragged, nodeRef.current.childrenDir, nodeRef.current.entry.path);
      },
    });
    return () => {
      offDrag();
      offDrop();
    };
  }, []);

  // Takes the place of the whole row, so its children are not drawn while the name is edited. It
  // comes after the hooks, which have to run in either case.
  if (renaming === entry.full) {
    return <TreeRenameField name={entry.name} indent={indent} onSubmit={(text) => actions.rename(entry, text)} onCancel={() => actions.cancelRename(entry.full)} />;
  }

  // The tooltip adds the file name when the title differs from it: title "Road" in a note named
  // "a" gives "Road — a".
  const title = entry.title && entry.title !== entry.name ? `${entry.title} — ${entry.name}` : entry.name;
  const openMenu = () => {
    // Both are set in one draw, so the menu is already open when it first appears.
    setMenuMounted(true);
    setMenuOpen(true);
  };
  // The row's menu is made the first time it is asked for: a thousand rows each with a
  // menu of their own from the start made a long tree, and a folder opened, slow to draw.
  const moreButton = (
    <button
      type="button"
      tabIndex={-1}
      title={t("notes.tree.more")}
      aria-label={t("notes.tree.more")}
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
        // Helps with the first click alone. Once mounted, the menu's trigger wraps this button and
        // opens and closes it.
        if (!menuMounted) openMenu();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      className={cn(
        "inline-flex size-5 shrink-0 items-center justify-center rounded text-muted-foreground hover:bg-background hover:text-foreground focus-visible:opacity-100 [&_svg]:size-3.5",
        menuOpen ? "opacity-100" : "opacity-0 group-hover/row:opacity-100",
      )}
    >
      <MoreHorizontal />
    </button>
  );
  // The name group/row lets the buttons inside react to hovering over this row.
  const rowClass = cn(
    "group/row flex h-7 min-w-0 cursor-pointer items-center gap-1 rounded-sm pr-1 text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50",
    isCurrent && "bg-accent font-medium",
    menuOpen && "bg-accent",
    over && "bg-accent/60 ring-2 ring-ring/40",
    dragging && "opacity-40",
  );
  // The arrow of an entry without children is made invisible and not left out, so icons and labels
  // stay aligned.
  const inner = (
    <>
      <button
        type="button"
        tabIndex={-1}
        aria-label={open ? t("notes.tree.fold") : t("notes.tree.unfold")}
        title={open ? t("notes.tree.fold") : t("notes.tree.unfold")}
        onClick={(e) => {
          e.preventDefault();
          // Without this a click on a folder's arrow would also reach the row, which toggles too,
          // and the folder would end as it began.
          e.stopPropagation();
          actions.toggle(entry.path);
        }}
        className={cn("inline-flex size-4 shrink-0 items-center justify-center text-muted-foreground [&_svg]:size-3.5", node.children.length === 0 && "invisible")}
      >
        <ChevronRight className={cn("transition-transform", open && "rotate-90")} />
      </button>
      <span className="shrink-0 text-muted-foreground [&_svg]:size-4">{entry.dir ? open ? <FolderOpen /> : <Folder /> : <FileText />}</span>
      <span className="min-w-0 flex-1 truncate">{label}</span>
      <RowActionButton label={t("notes.tree.newChild")} shown={menuOpen} onClick={() => actions.create(node.childrenDir)}>
        <Plus />
      </RowActionButton>
      {menuMounted ? (
        <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen} modal={false}>
          <DropdownMenuTrigger asChild>{moreButton}</DropdownMenuTrigger>
          <DropdownMenuContent align="start" onClick={(e) => e.stopPropagation()}>
            <DropdownMenuItem onSelect={() => actions.startRenaming(entry.full)}>{t("notes.tree.rename")}</DropdownMenuItem>
            {!entry.dir && !panel ? (
              <DropdownMenuItem
                onSelect={() => {
                  // A note with an id is opened by it; any other is opened by its full path.
                  const id = appNoteId(entry, app);
                  void notePanelAction("open", id ? { id } : { path: entry.full }).catch(() => undefined);
                }}
              >
                {t("notes.tree.openInPanel")}
              </DropdownMenuItem>
            ) : null}
            {href ? (
              <DropdownMenuItem onSelect={() => window.open(new URL(href, window.location.href).toString(), "_blank")}>{t("notes.tree.openInNewTab")}</DropdownMenuItem>
            ) : null}
            <DropdownMenuSeparator />
            <DropdownMenuItem variant="destructive" onSelect={() => actions.remove(entry)}>
              {entry.dir ? t("notes.tree.removeFolder") : t("notes.remove")}
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : (
        moreButton
      )}
    </>
  );
  const onContextMenu = (e: MouseEvent) => {
    // Keeps the browser's own menu away, so that the row's menu takes its place.
    e.preventDefault();
    openMenu();
  };
  // A folder row holds buttons, so it is a div with the button role and handles its keys itself. A
  // note's link is marked not draggable so that the wrapper, which is registered for dragging, is
  // what moves and not the link's address.
  return (
    // Nested lists of links and folder buttons that open and close: the tree is read and used
    // with the keys of links and buttons, not those of a tree widget.
    <div role="listitem" data-path={entry.path}>
      {entry.dir ? (
        <div
          ref={rowRef}
          role="button"
          tabIndex={0}
          aria-expanded={node.children.length ? open : undefined}
          className={rowClass}
          style={{ paddingLeft: indent }}
          title={entry.name}
          onClick={() => actions.toggle(entry.path)}
          onKeyDown={(e) => {
            // Key presses on the buttons inside bubble up to the row; only those made on the row
            // itself toggle it.
            if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
            // Space would otherwise scroll the list.
            e.preventDefault();
            actions.toggle(entry.path);
          }}
          onContextMenu={onContextMenu}
        >
          {inner}
        </div>
      ) : (
        <div ref={rowRef} onContextMenu={onContextMenu}>
          <a href={href ?? undefined} className={rowClass} style={{ paddingLeft: indent }} title={title} aria-current={isCurrent ? "page" : undefined} draggable={false}>
            {inner}
          </a>
        </div>
      )}
      {open && node.children.length ? (
        <div role="list">
          {node.children.map((c) => (
            <NoteTreeRow key={c.entry.full} node={c} depth={depth + 1} app={app} panel={panel} current={current} isOpen={isOpen} renaming={renaming} actions={actions} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
