// The body of an open skill: its files as an indented tree (create, rename, move
// by drag and drop, delete) and the picked file: Markdown in the note editor,
// other text in the code editor, a notice for anything else. A built-in skill is
// read-only throughout.
import { useCallback, useEffect, useRef, useState, type MutableRefObject, type ReactNode, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { ChevronDown, ChevronRight, File, FilePlus, Folder, FolderOpen, FolderPlus, Pencil, Trash2 } from "lucide-react";
import { draggable, dropTargetForElements } from "@atlaskit/pragmatic-drag-and-drop/element/adapter";
import { isMarkdownFileName, isPathWithin, skillFileName, type SkillFileDoc, type SkillFileEntry } from "../../common/workspace/skills";
import { EditorSkeleton } from "../../shell/PageSkeleton";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Skeleton } from "../../ui/skeleton";
import { skeletonWidth } from "../../shell/PageSkeleton";
import { CodeEditor } from "../code/CodeEditor";
import { useTextSaver } from "../code/useTextSaver";
import type { FileFrontMatterProfile, NoteEditorKit } from "../../shell/noteFileEditor";
import { fetchSkillFile, fetchSkillFiles, putSkillFile, skillAction, skillErrorKey } from "./skillsApi";
import {
  cleanName,
  currentFolder,
  depthOf,
  dropFolderOf,
  followedPick,
  isLockedRow,
  movedPath,
  nameSelection,
  rowAcceptsDrag,
  rowIndent,
  skillFileDragKind,
  skillFileDragPath,
  visibleEntries,
} from "./treeLogic";

/**
 * `picked` is owned by the parent: the pane asks for another file through `onPick` and shows it
 * once the prop changes. The front matter props take effect only while the skill's own
 * `skillFileName` is open.
 */
export interface SkillFilePaneProps {
  skillId: string;
  readOnly: boolean;
  picked: string;
  onPick: (path: string) => void;
  kit: NoteEditorKit;
  frontMatter: FileFrontMatterProfile;
  openFrontMatter: boolean;
  onFrontMatterOpened: () => void;
  onSkillSaved: (doc?: { path?: string }) => void;
}

/**
 * `prefix` is the folder the new entry goes into, with its closing slash, or "" for the root. It
 * is fixed when the editor opens, so a later change of folder does not redirect the entry.
 */
type Creation = { kind: "file" | "dir"; prefix: string };
/**
 * Either a row, by its path, or the header button that starts a creation of that kind.
 */
type FocusTarget = { path: string } | { create: Creation["kind"] };

/**
 * Holds the tree's state and the picked file's content, and sends every change of the tree to the
 * server. The tree is not changed ahead of an answer: rows move, appear or vanish only with a list
 * the server sent.
 */
export function SkillFilePane({ skillId, readOnly, picked, onPick, kit, frontMatter, openFrontMatter, onFrontMatterOpened, onSkillSaved }: SkillFilePaneProps) {
  const { t } = useTranslation();
  // Null until the first list arrives, which shows the skeleton; an empty list shows an empty
  // tree.
  const [files, setFiles] = useState<SkillFileEntry[] | null>(null);
  // Keeps the previous file until the next one arrives. It is shown only while its path equals
  // `picked`, so an old text never appears under a new pick.
  const [doc, setDoc] = useState<SkillFileDoc | null>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  // A folder's path with a closing slash, "" for the root, or null when no folder was chosen and
  // the picked file is the only hint. "" and null must therefore not be treated alike.
  const [selected, setSelected] = useState<string | null>(null);
  // Folder paths without the closing slash. Closed folders are listed rather than open ones, so a
  // folder that is new to the tree starts open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const [creating, setCreating] = useState<Creation | null>(null);
  const [error, setError] = useState("");
  // Where the focus goes once a name editor has closed: a row's path, or a header button.
  const [focusAfter, setFocusAfter] = useState<FocusTarget | null>(null);
  const paneRef = useRef<HTMLDivElement>(null);

  // Taken up once its element is there; the focus moves only when the closing left it nowhere.
  useEffect(() => {
    if (focusAfter === null) return;
    // `CSS.escape` is needed because a file name may hold quotes or backslashes, which would break
    // the selector.
    const el = paneRef.current?.querySelector<HTMLElement>(
      "create" in focusAfter ? `[data-create="${focusAfter.create}"]` : `[data-slot=skill-file-row][data-path="${CSS.escape(focusAfter.path)}"] > button`,
    );
    // The target is kept for a later run: a renamed row exists only after the new list is
    // rendered, and a change of `files`, `renaming` or `creating` runs this again.
    if (!el) return;
    setFocusAfter(null);
    // When a focused field is removed the browser leaves the focus on the body. Anything else
    // means the user has already moved on, and the focus must not be pulled back.
    if (!document.activeElement || document.activeElement === document.body) el.focus();
  }, [focusAfter, files, renaming, creating]);

  const loadFiles = useCallback(() => {
    // A failed load keeps whatever list is there.
    fetchSkillFiles(skillId).then(setFiles, () => undefined);
  }, [skillId]);
  useEffect(loadFiles, [loadFiles]);

  useEffect(() => {
    // Each pick has its own controller, so leaving a file cancels its request.
    const ctrl = new AbortController();
    fetchSkillFile(skillId, picked, ctrl.signal).then(
      (d) => {
        // Covers an answer that had already arrived when the abort came: without the check a slow
        // first file could replace the second one.
        if (!ctrl.signal.aborted) setDoc(d);
      },
      () => undefined,
    );
    return () => ctrl.abort();
  }, [skillId, picked]);

  /** create-dir, rename-file and remove-file: the answer's list replaces the tree. */
  const paneAction = useCallback(
    async (body: Record<string, unknown>): Promise<boolean> => {
      setError("");
      // A failed request is turned into a refusal without a reason, so callers get false and a
      // message and need no catch of their own.
      const answer = await skillAction({ ...body, id: skillId }).catch(() => ({ ok: false }) as { ok: boolean; error?: string; files?: SkillFileEntry[] });
      if (answer.ok) {
        // The list is optional in the answer; without one the tree stays as it was.
        if (answer.files) setFiles(answer.files);
        return true;
      }
      setError(t(skillErrorKey(answer.error)));
      return false;
    },
    [skillId, t],
  );

  // The open text file's waiting edit is written before its path can change under it.
  const saveOpenFile = useRef<(() => Promise<void>) | null>(null);

  const moveEntry = useCallback(
    async (from: string, to: string): Promise<boolean> => {
      // A drop back into the folder the entry is already in ends here, without a request.
      if (to === from) return false;
      // This has to finish before the rename: a waiting edit is bound to the old path, and written
      // afterwards it would go to a place the file has left.
      await saveOpenFile.current?.();
      if (!(await paneAction({ action: "rename-file", path: from, to }))) return false;
      // Applies to the picked file itself and to a picked file inside a moved folder: with
      // "tools/run.py" open, renaming "tools" moves the pick along. Without it the page would go
      // on asking for the old path.
      if (isPathWithin(picked, from)) onPick(followedPick(picked, from, to));
      return true;
    },
    [paneAction, picked, onPick],
  );

  // The folder named in the header, and the prefix of whatever its two buttons create.
  const folder = currentFolder(selected, picked);

  // Creates the typed file or folder. A folder only becomes the selected one, while a file is also
  // opened.
  const submitCreation = async (creation: Creation, typed: string) => {
    // The field closes before the request is sent; a refusal shows below the tree, and the typed
    // name is not kept.
    setCreating(null);
    const name = cleanName(typed);
    // Nothing usable was typed: this counts as a cancel, and the focus returns to the button that
    // opened the field.
    if (!name) {
      setFocusAfter({ create: creation.kind });
      return;
    }
    // With the prefix "tools/" and the name "run.py" the path is "tools/run.py"; at the root it is
    // the bare name.
    const path = creation.prefix + name;
    if (creation.kind === "dir") {
      if (await paneAction({ action: "create-dir", path })) {
        // The new folder becomes the current one, so the next file created goes into it.
        setSelected(path + "/");
        setFocusAfter({ path });
      } else setFocusAfter({ create: creation.kind });
      return;
    }
    setError("");
    let answer;
    try {
      // Sent without `paneAction`, as that one replaces the tree from the answer; here the list is
      // fetched anew afterwards.
      answer = await skillAction({ action: "create-file", id: skillId, path });
    } catch {
      return;
    }
    if (!answer.ok) {
      setError(t(skillErrorKey(answer.error)));
      return;
    }
    loadFiles();
    // Drops the chosen folder, so the current one follows from the file that is about to be
    // picked.
    setSelected(null);
    onPick(path);
  };

  const submitRename = async (entry: SkillFileEntry, typed: string) => {
    setRenaming(null);
    // Set before anything can fail: an empty, unchanged or refused name then leads the focus back
    // to the old row. Only a successful move replaces it with the new path.
    setFocusAfter({ path: entry.path });
    const name = cleanName(typed);
    if (!name || name === entry.name) return;
    // Cuts the name off the end of the path: "tools/run.py" has 12 characters and "run.py" has 6,
    // so the first 6 remain, "tools/". For an entry at the root this is "".
    const prefix = entry.path.slice(0, entry.path.length - entry.name.length);
    if (await moveEntry(entry.path, prefix + name)) setFocusAfter({ path: prefix + name });
  };

  const remove = async (entry: SkillFileEntry) => {
    // Writes the open text first, so no edit is still waiting for a path that is about to vanish.
    await saveOpenFile.current?.();
    if (!(await paneAction({ action: "remove-file", path: entry.path }))) return;
    // If the open file was removed, alone or with its folder, the pick falls back to
    // `skillFileName`; otherwise it stays.
    const next = isPathWithin(picked, entry.path) ? skillFileName : picked;
    if (next !== picked) onPick(next);
    // The row whose button was pressed is gone: the open file's row takes the focus.
    setFocusAfter({ path: next });
  };

  // The field for a new entry, one level deeper than its folder's row. For the prefix "tools/" the
  // closing slash is cut, the depth of "tools" is taken and 1 is added; at the root the depth is
  // 0.
  const creationEditor = (c: Creation) => (
    <InlineNameEditor
      key="create"
      initial={c.kind === "file" ? "new-file.md" : ""}
      placeholder={c.kind === "file" ? t("skills.filePlaceholder") : t("skills.folderPlaceholder")}
      indent={rowIndent(c.prefix ? depthOf(c.prefix.slice(0, -1)) + 1 : 0)}
      onSubmit={(name) => void submitCreation(c, name)}
      onCancel={() => {
        // Escape removes the focused field, so the focus is sent back to the button that opened
        // it.
        setCreating(null);
        setFocusAfter({ create: c.kind });
      }}
    />
  );

  const rows: ReactNode[] = [];
  // An entry for the root has no folder row to stand under, so its field comes first.
  if (creating && creating.prefix === "") rows.push(creationEditor(creating));
  for (const entry of files ? visibleEntries(files, collapsed) : []) {
    // The name field takes the place of the row and uses the same key; the entry's children stay
    // listed below it.
    if (renaming === entry.path) {
      rows.push(
        <InlineNameEditor
          key={entry.path}
          initial={entry.name}
          indent={rowIndent(depthOf(entry.path))}
          onSubmit={(name) => void submitRename(entry, name)}
          onCancel={() => {
            setRenaming(null);
            setFocusAfter({ path: entry.path });
          }}
        />,
      );
    } else {
      rows.push(
        <SkillFileRow
          key={entry.path}
          entry={entry}
          locked={isLockedRow(entry.path, readOnly)}
          picked={!entry.dir && entry.path === picked}
          selected={entry.dir && selected === entry.path + "/"}
          open={!collapsed.has(entry.path)}
          onClick={() => {
            // A click on a folder does two things: it makes the folder current and opens or closes
            // it.
            if (entry.dir) {
              setSelected(entry.path + "/");
              setCollapsed((c) => {
                // A copy, because React skips the render when it gets the same set back.
                const next = new Set(c);
                // `delete` answers false when the path was not in the set. The folder was open
                // then, and is added as closed.
                if (!next.delete(entry.path)) next.add(entry.path);
                return next;
              });
            } else {
              // A picked file takes over from an earlier chosen folder, so new entries go by the
              // file again.
              setSelected(null);
              onPick(entry.path);
            }
          }}
          onRename={() => setRenaming(entry.path)}
          onRemove={() => void remove(entry)}
          onDropEntry={(dragged) => void moveEntry(dragged, movedPath(dragged, dropFolderOf(entry)))}
        />,
      );
    }
    // Tied to the folder's own row and not to its children, so the field also shows under a closed
    // or empty folder.
    if (creating && entry.dir && creating.prefix === entry.path + "/") rows.push(creationEditor(creating));
  }

  return (
    <div ref={paneRef} className="flex min-h-0 flex-1" data-slot="skill-file-pane">
      {/* In a narrow tab beside an open sidebar the tree gives up room down to a narrow column, so the file keeps half the pane. */}
      <div className="flex w-60 max-w-1/2 min-w-36 shrink-0 flex-col border-r border-border">
        <div className="flex h-9 shrink-0 items-center gap-1 px-2">
          <span className="min-w-0 flex-1 truncate font-mono text-xs text-muted-foreground" data-slot="current-folder">
            {folder === "" ? t("skills.files") : folder.replace(/\/$/, "")}
          </span>
          {!readOnly && (
            <>
              <Button variant="ghost" size="icon-sm" aria-label={t("skills.newFile")} title={t("skills.newFile")} data-create="file" onClick={() => setCreating({ kind: "file", prefix: folder })}>
                <FilePlus aria-hidden />
              </Button>
              <Button variant="ghost" size="icon-sm" aria-label={t("skills.newFolder")} title={t("skills.newFolder")} data-create="dir" onClick={() => setCreating({ kind: "dir", prefix: folder })}>
                <FolderPlus aria-hidden />
              </Button>
            </>
          )}
        </div>
        <div className="min-h-0 flex-1 overflow-auto pb-2">
          {files ? (
            <TreeContainer onRootClick={() => setSelected("")} onDropEntry={(dragged) => void moveEntry(dragged, movedPath(dragged, ""))}>
              {rows}
            </TreeContainer>
          ) : (
            <TreeSkeleton />
          )}
          {error && <p className="px-2 pt-2 text-xs text-destructive">{error}</p>}
        </div>
      </div>
      <div className="flex min-h-0 min-w-0 flex-1 flex-col">
        <FileView
          skillId={skillId}
          doc={doc && doc.path === picked ? doc : null}
          readOnly={readOnly}
          kit={kit}
          frontMatter={frontMatter}
          openFrontMatter={openFrontMatter}
          onFrontMatterOpened={onFrontMatterOpened}
          onSkillSaved={onSkillSaved}
          saveRef={saveOpenFile}
        />
      </div>
    </div>
  );
}

/**
 * Six bars whose widths depend on their index alone, so they do not jump between renders.
 */
export function TreeSkeleton() {
  return (
    <div aria-busy="true" className="flex flex-col gap-2 px-2 py-1">
      {Array.from({ length: 6 }, (_, i) => (
        <Skeleton key={i} className="h-4" style={{ width: skeletonWidth(i) }} />
      ))}
    </div>
  );
}

/**
 * Makes the element a drop target for skill-file drags it accepts; answers whether
 * such a drag is over it. `onDrop` learns whether the element was the innermost
 * accepting target under the pointer.
 */
function useSkillDropTarget(
  ref: RefObject<HTMLElement | null>,
  accepts: (dragged: string) => boolean,
  onDrop: (dragged: string, innermost: boolean) => void,
): boolean {
  const [over, setOver] = useState(false);
  // Holds the callbacks of the latest render. The drop target is registered once for the element
  // and reads them from here, so new closures on each render neither go stale nor register it
  // again.
  const handlers = useRef({ accepts, onDrop });
  handlers.current = { accepts, onDrop };
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The returned function takes the registration back on unmount.
    return dropTargetForElements({
      element,
      // Drags of anything but a skill file carry no path here and are refused before `accepts` is
      // asked.
      canDrop: ({ source }) => {
        const dragged = skillFileDragPath(source.data);
        return dragged !== undefined && handlers.current.accepts(dragged);
      },
      // A drag that begins inside (a row of the tree taken up) starts over the element, never entering it.
      onDragStart: () => setOver(true),
      onDragEnter: () => setOver(true),
      onDragLeave: () => setOver(false),
      // Every accepting target under the pointer gets this call, the innermost being first in
      // `dropTargets`. With a row inside the container both are called, so the flag is what keeps
      // one drop from moving the entry twice.
      onDrop: ({ source, self, location }) => {
        setOver(false);
        const dragged = skillFileDragPath(source.data);
        if (dragged !== undefined) handlers.current.onDrop(dragged, location.current.dropTargets[0]?.element === self.element);
      },
    });
  }, [ref]);
  return over;
}

/** The rows' container: a click beside the rows selects the root; it takes a drop only when no row inside took it. */
function TreeContainer({ children, onRootClick, onDropEntry }: { children: ReactNode; onRootClick: () => void; onDropEntry: (dragged: string) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Only the innermost accepting target acts: a row that took the drop handles it alone.
  const over = useSkillDropTarget(ref, () => true, (dragged, innermost) => {
    if (innermost) onDropEntry(dragged);
  });
  return (
    // The rows are buttons; a click beside them is a pointer-only shortcut for choosing the root.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      ref={ref}
      data-slot="skill-tree"
      data-drop-over={over || undefined}
      className={cn("flex min-h-24 flex-col rounded-md py-0.5", over && "bg-muted ring-1 ring-primary")}
      onClick={(e) => {
        // Clicks on rows bubble up to here too; only one on the container itself has it as its
        // target.
        if (e.target === e.currentTarget) onRootClick();
      }}
    >
      {children}
    </div>
  );
}

/**
 * One line of the tree: a drag source unless locked, a drop target for what `rowAcceptsDrag`
 * allows, and a button that picks a file or toggles a folder. It keeps no tree state, only whether
 * it is being dragged or dragged over.
 */
function SkillFileRow({
  entry,
  locked,
  picked,
  selected,
  open,
  onClick,
  onRename,
  onRemove,
  onDropEntry,
}: {
  entry: SkillFileEntry;
  /**
   * Takes away the rename and remove buttons and the dragging; the row can still be clicked.
   */
  locked: boolean;
  picked: boolean;
  selected: boolean;
  open: boolean;
  onClick: () => void;
  onRename: () => void;
  onRemove: () => void;
  onDropEntry: (dragged: string) => void;
}) {
  const { t } = useTranslation();
  const ref = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  // The innermost flag is not needed here: rows stand side by side, so no row lies inside another.
  const over = useSkillDropTarget(ref, (dragged) => rowAcceptsDrag(entry.path, dragged), (dragged) => onDropEntry(dragged));
  useEffect(() => {
    const element = ref.current;
    if (!element || locked) return;
    // A changed path registers the row anew, and the returned cleanup removes the old
    // registration.
    return draggable({
      element,
      // `skillFileDragPath` reads this back at the drop target; the kind tells these drags from
      // others on the page.
      getInitialData: () => ({ kind: skillFileDragKind, path: entry.path }),
      onDragStart: () => setDragging(true),
      // Also called when a drag is cancelled, so the row does not stay faded.
      onDrop: () => setDragging(false),
    });
  }, [entry.path, locked]);
  const Icon = entry.dir ? (open ? FolderOpen : Folder) : File;
  return (
    <div
      ref={ref}
      data-slot="skill-file-row"
      data-path={entry.path}
      data-drop-over={over || undefined}
      className={cn("group relative flex items-center rounded-md", dragging && "opacity-40", over && "bg-muted ring-1 ring-primary", selected && "bg-accent/60")}
    >
      <button
        type="button"
        onClick={onClick}
        className={cn("flex h-7 min-w-0 flex-1 items-center gap-1 rounded-md pr-14 text-left text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50", picked && "bg-accent font-medium")}
        style={{ paddingLeft: rowIndent(depthOf(entry.path)) }}
        aria-expanded={entry.dir ? open : undefined}
      >
        {entry.dir ? (
          open ? <ChevronDown className="size-3.5 shrink-0 text-muted-foreground" aria-hidden /> : <ChevronRight className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
        ) : (
          <span className="w-3.5 shrink-0" />
        )}
        <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
        <span className="truncate" title={entry.name}>
          {entry.name}
        </span>
      </button>
      {!locked && (
        <span className="absolute right-1 hidden items-center group-focus-within:flex group-hover:flex">
          <Button variant="ghost" size="icon-sm" className="size-6" aria-label={t("skills.renameFile")} title={t("skills.renameFile")} onClick={onRename}>
            <Pencil aria-hidden />
          </Button>
          <Button
            variant="ghost"
            size="icon-sm"
            className="size-6"
            aria-label={entry.dir ? t("skills.removeFolder") : t("skills.removeFile")}
            title={entry.dir ? t("skills.removeFolder") : t("skills.removeFile")}
            onClick={onRemove}
          >
            <Trash2 aria-hidden />
          </Button>
        </span>
      )}
    </div>
  );
}

/** A name field that takes the focus at once and submits once: Enter or losing the focus submits, Escape cancels. */
export function InlineNameEditor({
  initial,
  indent,
  placeholder,
  onSubmit,
  onCancel,
}: {
  initial: string;
  indent: number;
  placeholder?: string;
  onSubmit: (name: string) => void;
  onCancel: () => void;
}) {
  const [value, setValue] = useState(initial);
  // A ref and not state, because the blur can follow the submit before React has rendered again;
  // state would still read false and the name would be submitted twice.
  const done = useRef(false);
  // The single way out of the field. The first call decides, and whatever event follows, such as
  // the blur when the field is removed, is ignored.
  const finish = (submit: boolean, text: string) => {
    if (done.current) return;
    done.current = true;
    if (submit) onSubmit(text);
    else onCancel();
  };
  return (
    <form
      className="flex h-7 items-center pr-1"
      style={{ paddingLeft: indent }}
      onSubmit={(e) => {
        // Keeps the browser from sending the form and loading the page anew.
        e.preventDefault();
        finish(true, value);
      }}
    >
      <input
        // The new name is typed at once, where the row stood.
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus
        spellCheck={false}
        value={value}
        placeholder={placeholder}
        aria-label={placeholder ?? initial}
        onChange={(e) => setValue(e.target.value)}
        onFocus={(e) => e.currentTarget.setSelectionRange(...nameSelection(initial))}
        onKeyDown={(e) => {
          if (e.key === "Escape") {
            // Escape is marked as handled, and the blur that comes with the closing then finds
            // `done` set, so the typed name is dropped.
            e.preventDefault();
            finish(false, value);
          }
        }}
        onBlur={(e) => finish(true, e.currentTarget.value)}
        className="h-6 min-w-0 flex-1 rounded-sm border border-border bg-background px-1.5 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
      />
    </form>
  );
}

/**
 * Chooses the view by the file: skeleton, note editor, notice or code editor. Both editors are
 * keyed by the full path, so another file gets a fresh editor and never inherits text or state
 * from the last one.
 */
function FileView({
  skillId,
  doc,
  readOnly,
  kit,
  frontMatter,
  openFrontMatter,
  onFrontMatterOpened,
  onSkillSaved,
  saveRef,
}: {
  /**
   * Filled by the text editor alone. With Markdown or a binary file open it is null, and the
   * pane's save before a rename or removal does nothing.
   */
  saveRef: MutableRefObject<(() => Promise<void>) | null>;
  skillId: string;
  doc: SkillFileDoc | null;
  readOnly: boolean;
  kit: NoteEditorKit;
  frontMatter: FileFrontMatterProfile;
  openFrontMatter: boolean;
  onFrontMatterOpened: () => void;
  onSkillSaved: (doc?: { path?: string }) => void;
}) {
  const { t } = useTranslation();
  if (!doc) return <EditorSkeleton />;
  // Goes by the name and comes before the binary check, so a Markdown file is handed on by its
  // path, and its loaded text is not used.
  if (isMarkdownFileName(doc.name)) {
    // Compares the whole path: a file of the same name in a subfolder is ordinary Markdown,
    // without profile card or save notice.
    const root = doc.path === skillFileName;
    return (
      <kit.Editor
        key={doc.fullPath}
        path={doc.fullPath}
        disabled={readOnly}
        frontMatter={root ? frontMatter : undefined}
        openFrontMatter={root ? openFrontMatter : undefined}
        onFrontMatterOpened={onFrontMatterOpened}
        onSaved={root ? onSkillSaved : undefined}
      />
    );
  }
  if (doc.binary) return <div className="flex flex-1 items-center justify-center text-sm text-muted-foreground">{t("skills.binary")}</div>;
  return <SkillTextFileEditor key={doc.fullPath} skillId={skillId} doc={doc} readOnly={readOnly} saveRef={saveRef} />;
}

/** A text file of a skill in the code editor, saved 700 ms after the last change, one write at a time. */
function SkillTextFileEditor({ skillId, doc, readOnly, saveRef }: { skillId: string; doc: SkillFileDoc; readOnly: boolean; saveRef: MutableRefObject<(() => Promise<void>) | null> }) {
  const { t } = useTranslation();
  // Read from `doc` on mount only. Later edits live here, and a fresh load of the same file does
  // not overwrite what is being typed.
  const [text, setText] = useState(doc.text);
  // Bound to this file's path, so an edit still waiting when another file is picked is written
  // where it was typed. The callback changes only with the skill or the path.
  const send = useCallback((body: string, init: { keepalive: boolean }) => putSkillFile(skillId, doc.path, body, init.keepalive), [skillId, doc.path]);
  // `saver` takes the edits, `state` feeds the header. There an error outranks a running save, so
  // the failure notice stays up during a retry until the error is cleared.
  const { saver, state } = useTextSaver(send);
  useEffect(() => {
    // Gives the pane a promise to wait for before it changes paths on the server.
    const save = () => saver.saveNow();
    saveRef.current = save;
    return () => {
      // Clears only its own function, so that one registered by another editor in the meantime
      // survives this cleanup.
      if (saveRef.current === save) saveRef.current = null;
    };
  }, [saver, saveRef]);
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex h-9 shrink-0 items-center gap-2 border-b border-border px-3">
        <span className="min-w-0 flex-1 truncate font-mono text-xs text-muted-foreground">{doc.path}</span>
        {state.error !== null ? (
          <span className="text-xs text-destructive" role="status">
            {t("skills.failed")}
          </span>
        ) : state.saving ? (
          <span className="text-xs text-muted-foreground" role="status">
            {t("skills.saving")}
          </span>
        ) : null}
      </div>
      <div className="min-h-0 flex-1">
        <CodeEditor
          value={text}
          filename={doc.name}
          readOnly={readOnly}
          onChange={(next) => {
            setText(next);
            // The field shows the text at once; the saver gets each version and decides when to
            // write.
            saver.edit(next);
          }}
        />
      </div>
    </div>
  );
}
