// The local API client of the browser pages: history, bookmarks, downloads, files,
// passwords and licences. Readers fail with "<url>: <status>"; the file-action
// writers never fail and answer {ok: false, error} instead.
import { ApiRoutes, withQuery } from "./apiRoutes";
import { historyPageSize } from "../common/browser/layout";
import { type ApprovalChoice } from "../common/chat/vocabulary";
import { kestrovaUrl } from "../common/browser/internalScheme";
import type { ActionResult } from "../common/records";

const jsonHeaders = { "content-type": "application/json" } as const;

/** GET a JSON answer; a non-2xx status fails with "<url>: <status>". */
export async function getJson<T = unknown>(url: string, signal?: AbortSignal): Promise<T> {
  // An abort through the signal rejects with fetch's own error, not with the address and status
  // form.
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * Resolves for any HTTP status and rejects only when no answer arrives, so each caller decides
 * whether to look at the status or the body.
 */
function postJson(url: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(url, { method: "POST", headers: jsonHeaders, body: JSON.stringify(body), signal });
}

/** POST whose non-2xx answer fails with "<url>: <status>"; the parsed answer otherwise. */
async function postOrFail<T = unknown>(url: string, body: unknown): Promise<T> {
  const res = await postJson(url, body);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as T;
}

// ---- records (their further fields belong to the pages that show them) ----

export interface BookmarkNode {
  id: string;
  title: string;
  url?: string;
  /**
   * A node may have an address and children at once; flattenBookmarks then lists it and still
   * walks below it.
   */
  children?: BookmarkNode[];
  [extra: string]: unknown;
}

export interface FlatBookmark {
  node: BookmarkNode;
  /**
   * Empty when no titled folder lies above the node.
   */
  folder: string;
  /**
   * The direct parent's id, null at the top level. It can belong to an untitled folder, and so to
   * another folder than the one named in folder.
   */
  folderId: string | null;
}

export interface FileWatchAnswer {
  changed: boolean;
  /** Not held: the page is in the background; ask again after a while. */
  later?: boolean;
  [extra: string]: unknown;
}

export interface FileApp {
  name: string;
  path: string;
  icon?: string;
}

export type FileActionResult = ActionResult<Record<string, unknown>>;

// ---- history ----

export function fetchHistory<T = unknown>(query = "", before?: string | number | null, limit: number = historyPageSize): Promise<T> {
  // The cursor is encoded like every other value placed in an address.
  const url = withQuery(ApiRoutes.history, { q: query, limit, before: before === null ? undefined : before });
  return getJson<T>(url);
}

export function fetchTopSites<T = unknown>(limit = 8): Promise<T> {
  return getJson<T>(withQuery(ApiRoutes.topSites, { limit }));
}

/** Asks the main process to open a visited local file in this tab, or with `behind` behind it. */
export async function openHistoryFile(url: string, behind: boolean): Promise<void> {
  // The behind field is sent only when true; a plain open carries just the action and the address.
  await postJson(ApiRoutes.history, behind ? { action: "open", url, behind } : { action: "open", url });
}

/**
 * Only undefined clears the whole history; an empty string still sends a url parameter. The
 * promise resolves on any status and rejects only when the request itself fails.
 */
export async function deleteHistory(url?: string): Promise<void> {
  await fetch(url === undefined ? ApiRoutes.history : withQuery(ApiRoutes.history, { url }), { method: "DELETE" });
}

// ---- bookmarks ----

export function fetchBookmarks(): Promise<BookmarkNode[]> {
  return getJson<BookmarkNode[]>(ApiRoutes.bookmarks);
}

/** Every node with an address, depth first, with its nearest titled folder and its parent's id. */
export function flattenBookmarks(tree: readonly BookmarkNode[]): FlatBookmark[] {
  const out: FlatBookmark[] = [];
  const walk = (nodes: readonly BookmarkNode[], folder: string, folderId: string | null) => {
    for (const node of nodes) {
      // Null is tested as well, though the type has no null, because the parsed JSON is never
      // checked against the type. An empty address still counts as one. Pushing before the walk
      // below puts a node ahead of its children.
      if (node.url !== undefined && node.url !== null) out.push({ node, folder, folderId });
      // An untitled folder hands down the name from above but its own id: a link in an untitled
      // folder sub under Bar gets folder Bar and folderId sub.
      if (node.children) walk(node.children, node.title || folder, node.id);
    }
  };
  walk(tree, "", null);
  return out;
}

/**
 * Hands back the raw response without a status check. What counts as success differs by caller:
 * bookmarkResult and openBookmark read ok in the body, createBookmarkFolder reads the status, and
 * removeBookmark reads nothing.
 */
async function bookmarkAction(body: Record<string, unknown>): Promise<Response> {
  return postJson(ApiRoutes.bookmarks, body);
}

/**
 * Goes by the body and not by the status. An error text such as "duplicate" is passed on; a
 * missing, empty or non-text one becomes "failed". A body that is not JSON makes the promise
 * reject instead of giving a result.
 */
async function bookmarkResult(body: Record<string, unknown>): Promise<ActionResult> {
  const answer = (await (await bookmarkAction(body)).json()) as { ok?: unknown; error?: unknown };
  if (answer?.ok === true) return { ok: true };
  return { ok: false, error: typeof answer?.error === "string" && answer.error !== "" ? answer.error : "failed" };
}

export async function openBookmark(id: string, behind = false): Promise<boolean> {
  const answer = (await (await bookmarkAction(behind ? { action: "open", id, behind } : { action: "open", id })).json()) as { ok?: unknown };
  return answer?.ok === true;
}

export function addBookmarkItem(title: string, url: string, parentId: string | null): Promise<ActionResult> {
  return bookmarkResult({ action: "add", title, url, parentId });
}

export async function createBookmarkFolder(parentId: string | null, title: string): Promise<boolean> {
  return (await bookmarkAction({ action: "create", parentId, title })).ok;
}

export function editBookmark(id: string, title: string, url: string): Promise<ActionResult> {
  return bookmarkResult({ action: "edit", id, title, url });
}

export async function removeBookmark(id: string): Promise<void> {
  await bookmarkAction({ action: "remove", id });
}

// ---- downloads ----

export function fetchDownloads<T = unknown>(signal?: AbortSignal): Promise<T> {
  return getJson<T>(ApiRoutes.downloads, signal);
}

export function postDownloadAction<T = unknown>(id: string, action: string): Promise<T> {
  return postOrFail<T>(ApiRoutes.downloads, { id, action });
}

export function clearDownloads<T = unknown>(): Promise<T> {
  return postOrFail<T>(ApiRoutes.downloads, { action: "clear" });
}

// ---- files ----

export function fetchFiles<T = unknown>(path?: string | null, signal?: AbortSignal): Promise<T> {
  // An empty path is treated like null: the bare route is asked, and the server decides what to
  // list.
  return getJson<T>(path ? withQuery(ApiRoutes.files, { path }) : ApiRoutes.files, signal);
}

export interface FileSearchOptions {
  hidden?: boolean;
  content?: boolean;
  regex?: boolean;
}

export function searchFiles<T = unknown>(path: string, query: string, options: FileSearchOptions = {}, signal?: AbortSignal): Promise<T> {
  // Options that are off must be undefined, because withQuery leaves out only null and undefined;
  // a plain false would be written into the address as hidden=false.
  const url = withQuery(ApiRoutes.fileSearch, {
    path,
    q: query,
    hidden: options.hidden ? 1 : undefined,
    content: options.content ? 1 : undefined,
    regex: options.regex ? 1 : undefined,
  });
  return getJson<T>(url, signal);
}

/**
 * Asks once and gives one answer, so a caller that wants to go on watching has to ask again. The
 * signal ends a request that is still pending.
 */
export function watchFiles(path: string, stamp: string | number, signal?: AbortSignal): Promise<FileWatchAnswer> {
  return getJson<FileWatchAnswer>(withQuery(ApiRoutes.fileWatch, { path, stamp }), signal);
}

export function fetchFileClipboard<T = { paths: string[] }>(): Promise<T> {
  return getJson<T>(ApiRoutes.fileClipboard);
}

/**
 * Every outcome becomes a result, so callers test ok and need no catch. A 2xx body is returned as
 * it came, including its own ok false. For other statuses the body's error text is used, else the
 * status as text: a 403 with an empty object gives the error "403".
 */
export async function postFilesAction(body: Record<string, unknown>): Promise<FileActionResult> {
  try {
    const res = await postJson(ApiRoutes.files, body);
    // The body is read before the status is looked at, since a failing answer may carry its own
    // error text. A body that is not JSON throws here and ends in the catch below.
    const answer = (await res.json()) as { error?: unknown } & Record<string, unknown>;
    if (res.ok) return answer as FileActionResult;
    const error = typeof answer?.error === "string" && answer.error !== "" ? answer.error : String(res.status);
    return { ok: false, error };
  } catch (err) {
    // Covers a request that got no answer as well as an unreadable body; the error is then the
    // thrown message and not a status.
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export function fileAction(path: string, action: string): Promise<FileActionResult> {
  return postFilesAction({ path, action });
}

export function browseInTab(path: string, active: boolean): Promise<FileActionResult> {
  return postFilesAction({ path, action: "browse", newTab: true, active });
}

/** Opens an address in a new active tab of the page's window; the answer is not read. */
export async function openInNewTab(url: string): Promise<void> {
  await postJson(ApiRoutes.tabs, { action: "open", url, active: true });
}

export async function openTerminalAt(folder: string): Promise<void> {
  await openInNewTab(kestrovaUrl("terminal", { cwd: folder }));
}

export function fetchFileApps(path: string, signal?: AbortSignal): Promise<{ recommended: FileApp[]; others: FileApp[] }> {
  return getJson(withQuery(ApiRoutes.fileApps, { path }), signal);
}

// ---- passwords, cards and passkeys ----

export function fetchPasswords<T = unknown>(signal?: AbortSignal): Promise<T> {
  return getJson<T>(ApiRoutes.passwords, signal);
}

/**
 * Passwords, cards and passkeys share this one route, and the action in the body tells them apart.
 * A refused request therefore fails with the same message for each, such as "/api/passwords: 403".
 */
const passwordAction = <T = unknown>(body: Record<string, unknown>) => postOrFail<T>(ApiRoutes.passwords, body);

/**
 * Hands the password to the caller and keeps no copy here. A non-2xx answer throws before the
 * field is read.
 */
export async function revealPassword(id: string): Promise<string> {
  return (await passwordAction<{ password: string }>({ action: "reveal", id })).password;
}
export const deletePassword = <T = unknown>(id: string) => passwordAction<T>({ action: "delete", id });
export const allowPasswordSite = <T = unknown>(domain: string) => passwordAction<T>({ action: "allow-site", domain });
export const setPasswordAgentAccess = <T = unknown>(id: string, access: ApprovalChoice) =>
  passwordAction<T>({ action: "agent-access", id, access });
export async function revealCardNumber(id: string): Promise<string> {
  return (await passwordAction<{ number: string }>({ action: "reveal-card", id })).number;
}
export const deleteCard = <T = unknown>(id: string) => passwordAction<T>({ action: "delete-card", id });
export const deletePasskey = <T = unknown>(id: string) => passwordAction<T>({ action: "delete-passkey", id });
/**
 * Cards have an action name of their own, so a card's id belongs here and not in
 * setPasswordAgentAccess.
 */
export const setCardAgentAccess = <T = unknown>(id: string, access: ApprovalChoice) =>
  passwordAction<T>({ action: "card-agent-access", id, access });
/**
 * Takes no id: the switch is sent for the store as a whole and not for one card.
 */
export const setStoreCvc = <T = unknown>(on: boolean) => passwordAction<T>({ action: "store-cvc", on });

// ---- licences ----

export function fetchLicenses<T = unknown>(signal?: AbortSignal): Promise<T> {
  return getJson<T>(ApiRoutes.licenses, signal);
}

/**
 * This list is kept by hand, so a new function shows up on the object only once it is added here.
 * openHistoryFile is reached through its own export alone.
 */
export const BrowserDataApi = {
  getJson,
  fetchHistory,
  fetchTopSites,
  deleteHistory,
  fetchBookmarks,
  flattenBookmarks,
  openBookmark,
  addBookmarkItem,
  createBookmarkFolder,
  editBookmark,
  removeBookmark,
  fetchDownloads,
  postDownloadAction,
  clearDownloads,
  fetchFiles,
  searchFiles,
  watchFiles,
  fetchFileClipboard,
  postFilesAction,
  fileAction,
  browseInTab,
  openTerminalAt,
  openInNewTab,
  fetchFileApps,
  fetchPasswords,
  fetchLicenses,
  revealPassword,
  deletePassword,
  allowPasswordSite,
  setPasswordAgentAccess,
  revealCardNumber,
  deleteCard,
  deletePasskey,
  setCardAgentAccess,
  setStoreCvc,
};
