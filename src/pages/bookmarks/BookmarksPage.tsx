// kestrova://bookmarks: the folder tree on the left, the selected folder's content
// (or search results over every bookmark) on the right, and the dialogs that add
// or edit a bookmark, rename a folder and make a folder. Bookmarklets are never
// followed as links: they run through the main process, on a web page only.
import { Folder, FolderPlus, Pencil, Plus, Trash2 } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { bookmarkAddressMaxLength, bookmarkTitleMaxLength, isJavascriptUrl } from "../../common/browser/places";
import {
  addBookmarkItem,
  createBookmarkFolder,
  editBookmark,
  fetchBookmarks,
  flattenBookmarks,
  openBookmark,
  removeBookmark,
  type BookmarkNode,
  type FlatBookmark,
} from "../../shell/browserData";
import { AsyncButton } from "../../shell/AsyncButton";
import { usePageTitle } from "../../shell/hooks";
import { ListSkeleton, PageShell } from "../../shell/PageSkeleton";
import { SiteFavicon } from "../../shell/SiteFavicon";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import { BrowserPageHeader, IconActionButton, PageSearchField, StoredLink } from "../browserPageParts";
import { useFocusReturn } from "../../shell/focusReturn";
import { foldForMatch } from "../../common/browser/matchText";
import { useRowsInSteps } from "../../notes/rowsInSteps";

/**
 * Taken from the node type, so this page follows whatever id type the bookmark store uses.
 */
type BookmarkId = BookmarkNode["id"];
/**
 * Ids are compared as text, so the number 1 matches "1". A null or undefined id matches nothing,
 * not even another null, so "nothing selected" cannot highlight or find a folder by accident.
 */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);
/**
 * The missing address is what makes a folder; children are not looked at. A node whose address is
 * an empty string therefore counts as a bookmark, and an empty folder is still a folder.
 */
const isFolder = (n: BookmarkNode) => n.url === undefined || n.url === null;

/**
 * "edit" carries either a bookmark or a folder; the form tells them apart with isFolder. "add"
 * needs no node because it makes a bookmark, and the parent folder is passed separately.
 */
export type DialogTarget = { mode: "add" } | { mode: "edit"; node: BookmarkNode };

/** A folder among the folders, depth first in order; entries with an address are skipped. */
export function findBookmarkFolder(folders: readonly BookmarkNode[], id: BookmarkId | null | undefined): BookmarkNode | null {
  // Each folder is checked before its own subfolders, and a match ends the search at once. A null
  // or undefined id matches no node, so the whole tree is walked and the result is null.
  for (const node of folders) {
    if (!isFolder(node)) continue;
    if (sameId(node.id, id)) return node;
    // A folder without a children array is treated as empty, so the recursion ends there.
    const inner = findBookmarkFolder(node.children ?? [], id);
    if (inner) return inner;
  }
  return null;
}

/** The shown name of a folder: the two roots by their own names, any other by its title. */
export function bookmarkFolderLabel(folder: { id: BookmarkId | null; title: string }, t: (key: string) => string): string {
  // Ids 1 and 2 get translated names whatever title is stored with them. For example, { id: "1",
  // title: "Toolbar" } gives t("bookmarks.bar"), while id 7 with the title "Work" gives "Work".
  if (sameId(folder.id, 1)) return t("bookmarks.bar");
  if (sameId(folder.id, 2)) return t("bookmarks.other");
  return folder.title;
}

/** The text shown for an add or edit code. */
export function bookmarkErrorKey(code: string): string {
  // Any code other than the two known ones falls through to the general failure text, so a new
  // error code still shows a message.
  return code === "invalid-url" ? "bookmarks.invalidUrl" : code === "invalid-title" ? "bookmarks.needsName" : "bookmarks.addFailed";
}

function DialogTextField({
  label,
  value,
  onChange,
  placeholder,
  maxLength,
  mono,
  autoFocus,
}: {
  label: string;
  value: string;
  /**
   * Receives the plain text rather than the input event, so callers can pass it straight to their
   * state.
   */
  onChange(text: string): void;
  placeholder: string;
  /** What the store keeps at most; a longer text is not typed in to be refused. */
  maxLength: number;
  /**
   * For addresses: besides the fixed-width font it turns off spell checking and autocomplete.
   */
  mono?: boolean;
  autoFocus?: boolean;
}) {
  return (
    <label className="grid gap-1.5 text-sm">
      <span className="font-medium">{label}</span>
      <input
        value={value}
        maxLength={maxLength}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        // eslint-disable-next-line jsx-a11y/no-autofocus -- a dialog that asks for one name starts in it
        autoFocus={autoFocus}
        spellCheck={mono ? false : undefined}
        autoComplete={mono ? "off" : undefined}
        className={cn("h-9 rounded-md border border-border bg-background px-3 outline-none focus-visible:ring-2 focus-visible:ring-ring/50", mono && "font-mono")}
      />
    </label>
  );
}

interface ListEntry {
  /**
   * One row of the right-hand list, which may be a bookmark or a subfolder.
   */
  node: BookmarkNode;
  /**
   * Empty when a folder's own content is listed, since every row would then name the same folder;
   * an empty label is not drawn.
   */
  folderLabel: string;
  /**
   * The containing folder of a search result; null when a folder's content is listed.
   */
  folderId: BookmarkId | null;
}

/**
 * Draws one folder's button and then calls itself for each subfolder with depth + 1. Every level
 * is drawn, with no collapsing. The left padding is 8 + 14 * depth pixels, so a top folder gets 8
 * and its grandchild 36. Bookmarks are filtered out and appear in the right-hand list instead.
 */
export function BookmarkFolderTree({ node, depth, selectedId, pick }: { node: BookmarkNode; depth: number; selectedId: BookmarkId | null; pick(id: BookmarkId): void }) {
  const { t } = useTranslation();
  const selected = sameId(node.id, selectedId);
  return (
    <>
      <button
        type="button"
        data-folder={node.id}
        aria-current={selected ? "true" : undefined}
        onClick={() => pick(node.id)}
        style={{ paddingLeft: 8 + 14 * depth }}
        className={cn("flex h-8 w-full items-center gap-2 rounded-md pr-2 text-left text-sm hover:bg-accent", selected && "bg-accent font-medium")}
      >
        <Folder className="size-4 shrink-0 text-muted-foreground" aria-hidden />
        <span className="truncate">{bookmarkFolderLabel(node, t)}</span>
      </button>
      {(node.children ?? []).filter(isFolder).map((child) => (
        <BookmarkFolderTree key={child.id} node={child} depth={depth + 1} selectedId={selectedId} pick={pick} />
      ))}
    </>
  );
}

/**
 * One form for three cases: adding a bookmark, editing a bookmark and renaming a folder. The
 * address field is shown for the first two. A successful save runs done and then close; a refused
 * or failed one leaves the form open with what was typed.
 */
function BookmarkEditForm({ target, parentId, close, done }: { target: DialogTarget; parentId: BookmarkId | null; close(): void; done(): Promise<void> }) {
  const { t } = useTranslation();
  // Null means adding; submit and the button text rely on this as well.
  const node = target.mode === "edit" ? target.node : null;
  const bookmarkForm = target.mode === "add" || (node !== null && !isFolder(node));
  const [name, setName] = useState(node?.title ?? "");
  const [address, setAddress] = useState(node?.url ?? "");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // "add" has to be tested first: bookmarkForm is true for it too, so the other order would show
  // the edit title on a new bookmark.
  const title = target.mode === "add" ? t("bookmarks.addTitle") : bookmarkForm ? t("bookmarks.editTitle") : t("bookmarks.editFolder");
  const hint = target.mode === "add" ? t("bookmarks.addHintFolder") : bookmarkForm ? t("bookmarks.editHint") : t("bookmarks.editFolderHint");
  // A bookmark needs an address and may be sent without a name, whose fate the store's answer
  // decides. A folder has only its name, so that is what must be filled in. Spaces alone count as
  // blank.
  const blank = bookmarkForm ? address.trim() === "" : name.trim() === "";

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The same conditions that hold back the button, repeated here for a submit that arrives by
    // another way.
    if (blank || busy) return;
    setBusy(true);
    try {
      // Renaming a folder sends an empty address, because a folder has none. A new bookmark goes
      // into the parent folder, or into "1", the bookmarks bar, when no folder is given. Name and
      // address are sent as typed, untrimmed.
      const answer = node ? await editBookmark(node.id, name, bookmarkForm ? address : "") : await addBookmarkItem(name, address, parentId ?? "1");
      if (answer.ok) {
        // Waits for the list to be fetched again before closing, so the saved change is already in
        // the page when the dialog goes away. The button stays busy during that time.
        await done();
        close();
      } else setError(t(bookmarkErrorKey(answer.error)));
    } catch {
      // Not sent, or no answer to read: the dialog stays open without a text.
    } finally {
      // Runs after success, refusal and exception alike, so the form cannot stay locked in its
      // busy state.
      setBusy(false);
    }
  };

  return (
    <form onSubmit={(e) => void submit(e)} className="grid gap-4">
      <DialogHeader>
        <DialogTitle>{title}</DialogTitle>
        <DialogDescription>{hint}</DialogDescription>
      </DialogHeader>
      <DialogTextField
        label={t("bookmarks.addName")}
        value={name}
        onChange={(text) => {
          setName(text);
          // An error describes the last text that was sent, so it is dropped as soon as either
          // field changes.
          setError("");
        }}
        placeholder={bookmarkForm ? t("bookmarks.addNamePlaceholder") : t("bookmarks.folderNamePlaceholder")}
        maxLength={bookmarkTitleMaxLength}
      />
      {bookmarkForm && (
        <DialogTextField
          label={t("bookmarks.addUrl")}
          value={address}
          onChange={(text) => {
            setAddress(text);
            setError("");
          }}
          placeholder={t("bookmarks.addUrlPlaceholder")}
          maxLength={bookmarkAddressMaxLength}
          mono
        />
      )}
      {error && (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
      <DialogFooter>
        <Button type="button" variant="ghost" onClick={close}>
          {t("bookmarks.addCancel")}
        </Button>
        <AsyncButton type="submit" loading={busy} disabled={blank}>
          {node ? t("bookmarks.save") : t("bookmarks.addSubmit")}
        </AsyncButton>
      </DialogFooter>
    </form>
  );
}

/**
 * A target that is not null means open, so there is no separate flag to keep in step. Requests
 * from the dialog itself to close go through close, which must set the target back to null;
 * requests to open are ignored.
 */
export function BookmarkEditDialog({ target, parentId, close, done }: { target: DialogTarget | null; parentId: BookmarkId | null; close(): void; done(): Promise<void> }) {
  const returnFocus = useFocusReturn(target !== null);
  return (
    <Dialog open={target !== null} onOpenChange={(open) => !open && close()}>
      <DialogContent onCloseAutoFocus={returnFocus}>
        {/* Made afresh for each target, so it starts from that node's values. */}
        {target && <BookmarkEditForm key={target.mode === "edit" ? `edit-${target.node.id}` : "add"} target={target} parentId={parentId} close={close} done={done} />}
      </DialogContent>
    </Dialog>
  );
}

/**
 * Unlike the edit form, the state here sits outside the dialog's content and outlives a close, so
 * it has to be cleared by hand.
 */
export function NewFolderDialog({ open, parentId, onOpenChange, added }: { open: boolean; parentId: BookmarkId | null; onOpenChange(open: boolean): void; added(): Promise<void> }) {
  const { t } = useTranslation();
  const [name, setName] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const returnFocus = useFocusReturn(open);
  // Cancel, the dialog's own closing and a successful save all come through here. Calling
  // onOpenChange directly would leave the old name and error in place for the next opening.
  const change = (next: boolean) => {
    if (!next) {
      setName("");
      setError("");
    }
    onOpenChange(next);
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The trimmed name is both checked and stored: "  Work " becomes "Work".
    const title = name.trim();
    if (title === "" || busy) return;
    setBusy(true);
    try {
      // A falsy answer and a thrown error lead to the same message, and the typed name is kept for
      // another try.
      if (await createBookmarkFolder(parentId ?? "1", title)) {
        await added();
        change(false);
      } else setError(t("bookmarks.addFailed"));
    } catch {
      setError(t("bookmarks.addFailed"));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={change}>
      <DialogContent onCloseAutoFocus={returnFocus}>
        <form onSubmit={(e) => void submit(e)} className="grid gap-4">
          <DialogHeader>
            <DialogTitle>{t("bookmarks.newFolder")}</DialogTitle>
            <DialogDescription>{t("bookmarks.newFolderHint")}</DialogDescription>
          </DialogHeader>
          <DialogTextField
            label={t("bookmarks.folderName")}
            value={name}
            onChange={(text) => {
              setName(text);
              setError("");
            }}
            placeholder={t("bookmarks.folderNamePlaceholder")}
            maxLength={bookmarkTitleMaxLength}
            // eslint-disable-next-line jsx-a11y/no-autofocus -- the dialog asks for this one name
            autoFocus
          />
          {error && (
            <p role="alert" className="text-sm text-destructive">
              {error}
            </p>
          )}
          <DialogFooter>
            <Button type="button" variant="ghost" onClick={() => change(false)}>
              {t("bookmarks.addCancel")}
            </Button>
            <AsyncButton type="submit" loading={busy} disabled={name.trim() === ""}>
              {t("bookmarks.addSubmit")}
            </AsyncButton>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

export function BookmarksPage() {
  const { t } = useTranslation();
  usePageTitle(t("bookmarks.title"));
  // Null means the first answer has not arrived and skeletons are drawn; an empty array means it
  // has, with nothing to show.
  const [tree, setTree] = useState<BookmarkNode[] | null>(null);
  const [query, setQuery] = useState("");
  const [notice, setNotice] = useState("");
  // Holds both whether the edit dialog is open and what it works on.
  const [target, setTarget] = useState<DialogTarget | null>(null);
  const [folderDialog, setFolderDialog] = useState(false);
  // Null until the user chooses a folder; selectedId then falls back to the first top folder.
  const [picked, setPicked] = useState<BookmarkId | null>(null);
  // False once the page is unmounted, so that a late answer is not written into its state.
  const live = useRef(true);

  // Runs on mount and after each add, edit, new folder and removal. It catches its own errors and
  // so does not reject, which lets the dialogs that await it go on to close. A failed fetch, or an
  // answer that is not an array, becomes an empty tree, so the skeletons do not stay forever.
  const reload = async () => {
    try {
      const answer = await fetchBookmarks();
      if (live.current) setTree(Array.isArray(answer) ? answer : []);
    } catch {
      if (live.current) setTree([]);
    }
  };

  useEffect(() => {
    // Set again here rather than only in useRef: React's Strict Mode runs the effect, its cleanup
    // and the effect again in development, and the ref would otherwise stay false and every answer
    // be dropped.
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, []);

  // The tree has one root; its folders (the bar, then other bookmarks) are the top level.
  const topFolders = (tree?.[0]?.children ?? []).filter(isFolder);
  // Also the parent for new bookmarks and folders, even while search results are on screen. It is
  // null only when nothing was picked and there is no top folder, and the two add buttons are then
  // disabled.
  const selectedId: BookmarkId | null = picked ?? topFolders[0]?.id ?? null;
  // Clearing the search matters: while there is a query the list shows results, so a folder picked
  // in the tree or among those results would not appear to open.
  const pick = (id: BookmarkId) => {
    setPicked(id);
    setQuery("");
  };

  // Query, titles and addresses go through the same folding, so they can be compared directly. A
  // query of spaces alone counts as no search.
  const q = foldForMatch(query.trim());
  let entries: ListEntry[] = [];
  if (q !== "") {
    // Searches the whole tree, not just the selected folder, and keeps an entry when its title or
    // its address contains the query. The label of a result is empty without a folder name, goes
    // through bookmarkFolderLabel when the folder id is known, so id 2 shows t("bookmarks.other"),
    // and is otherwise the folder name as it came.
    entries = flattenBookmarks(tree ?? [])
      .filter((f: FlatBookmark) => foldForMatch(f.node.title).includes(q) || foldForMatch(f.node.url ?? "").includes(q))
      .map((f) => ({
        node: f.node,
        folderLabel: f.folder === "" ? "" : f.folderId !== null ? bookmarkFolderLabel({ id: f.folderId, title: f.folder }, t) : f.folder,
        folderId: f.folderId,
      }));
  } else {
    // Lists direct children only, subfolders included, in stored order. With no folder found the
    // list is empty.
    const folder = findBookmarkFolder(topFolders, selectedId);
    entries = (folder?.children ?? []).map((node) => ({ node, folderLabel: "", folderId: null }));
  }

  // A folder of thousands (an import) is drawn a step at a time, from the top again for each folder and search.
  const rows = useRowsInSteps(entries.length, `${String(selectedId)}\u0000${q}`);

  // Passes the node's id, not its script text, to openBookmark. The old notice is cleared first,
  // so one that shows afterwards belongs to this click; a falsy answer means there was no page to
  // run on.
  const runBookmarklet = async (node: BookmarkNode) => {
    setNotice("");
    try {
      if (!(await openBookmark(node.id))) setNotice(t("bookmarks.bookmarkletNeedsPage"));
    } catch {
      // Not sent: no notice.
    }
  };

  // The promise is returned to IconActionButton, so its request lasts until the list has been
  // fetched again.
  const remove = async (node: BookmarkNode) => {
    try {
      await removeBookmark(node.id);
    } catch {
      // Nothing is fetched after a failed removal, and the row stays where it is.
      return;
    }
    await reload();
  };

  return (
    <PageShell
      sidebar={
        <nav aria-label={t("bookmarks.title")} className="flex flex-col gap-0.5">
          {tree === null ? (
            <ListSkeleton rows={3} className="border-0" />
          ) : (
            topFolders.map((folder) => <BookmarkFolderTree key={folder.id} node={folder} depth={0} selectedId={selectedId} pick={pick} />)
          )}
        </nav>
      }
    >
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex w-full max-w-4xl flex-col gap-4 px-6 py-8">
          <BrowserPageHeader title={t("bookmarks.title")} subtitle={t("bookmarks.subtitle")}>
            <Button variant="outline" size="sm" disabled={selectedId === null} onClick={() => setTarget({ mode: "add" })}>
              <Plus />
              {t("bookmarks.addTitle")}
            </Button>
            <Button variant="outline" size="sm" disabled={selectedId === null} onClick={() => setFolderDialog(true)}>
              <FolderPlus />
              {t("bookmarks.newFolder")}
            </Button>
          </BrowserPageHeader>
          <PageSearchField value={query} onChange={setQuery} placeholder={t("bookmarks.searchPlaceholder")} />
          {notice && (
            <p role="status" className="rounded-md border border-border bg-muted px-3 py-2 text-sm">
              {notice}
            </p>
          )}
          {tree === null ? (
            <ListSkeleton rows={8} />
          ) : entries.length === 0 ? (
            <p className="py-12 text-center text-sm text-muted-foreground">{q !== "" ? t("bookmarks.empty") : t("bookmarks.emptyFolder")}</p>
          ) : (
            <ul className="divide-y divide-border overflow-hidden rounded-lg border border-border">
              {entries.slice(0, rows.drawn).map(({ node, folderLabel }) => (
                <li key={node.id} data-bookmark={node.id} className="group flex h-11 items-center gap-3 px-3">
                  {isFolder(node) ? <Folder className="size-4 shrink-0 text-muted-foreground" aria-hidden /> : <SiteFavicon url={node.url} icon={typeof node.icon === "string" ? node.icon : undefined} />}
                  {isFolder(node) ? (
                    <button type="button" onClick={() => pick(node.id)} className="min-w-0 flex-1 truncate text-left text-sm hover:underline">
                      {node.title}
                    </button>
                  ) : isJavascriptUrl(node.url!) ? (
                    <button type="button" title={t("bookmarks.bookmarkletHint")} onClick={() => void runBookmarklet(node)} className="flex min-w-0 flex-1 items-center gap-2 text-left text-sm">
                      <span className="truncate hover:underline">{node.title || node.url}</span>
                      <span className="shrink-0 rounded bg-muted px-1.5 text-xs text-muted-foreground">{t("bookmarks.bookmarklet")}</span>
                    </button>
                  ) : (
                    <StoredLink url={node.url!} className="min-w-0 flex-1 truncate text-sm" openLocal={(behind) => openBookmark(node.id, behind)}>
                      {node.title || node.url}
                    </StoredLink>
                  )}
                  {folderLabel && <span className="max-w-40 shrink-0 truncate text-xs text-muted-foreground">{folderLabel}</span>}
                  <div className="flex shrink-0 items-center opacity-0 group-hover:opacity-100 focus-within:opacity-100">
                    <Button variant="ghost" size="icon-sm" aria-label={t("bookmarks.edit")} title={t("bookmarks.edit")} onClick={() => setTarget({ mode: "edit", node })}>
                      <Pencil />
                    </Button>
                    <IconActionButton icon={<Trash2 />} label={t("bookmarks.remove")} onClick={() => remove(node)} />
                  </div>
                </li>
              ))}
            </ul>
          )}
          {tree !== null && rows.more && <div ref={rows.endRef} aria-hidden className="h-px" />}
        </div>
      </div>
      <BookmarkEditDialog target={target} parentId={selectedId} close={() => setTarget(null)} done={reload} />
      <NewFolderDialog open={folderDialog} parentId={selectedId} onOpenChange={setFolderDialog} added={reload} />
    </PageShell>
  );
}
