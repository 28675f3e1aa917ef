// The one way page code reaches the note store: relative requests to the
// local API. Every function rejects with the store's message (`noteErrorText` makes a code of it a sentence); nothing retries.
import { docKeyOf, type NoteCreated, type NoteDocument, type NoteListItem, type NotePathResult, type NotesTree, type NoteTarget } from "../common/notes/records";
import type { TFunction } from "i18next";

export { docKeyOf };

export const notesPath = "/api/notes";
export const notePanelPath = "/api/note-panel";
export const askAgentPath = "/api/ask-agent";

/** The query of a target with extra parameters first: the id, else the path. */
export function noteQuery(target: NoteTarget | null | undefined, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams(extra);
  if (target?.id) params.append("id", target.id);
  else if (target?.path) params.append("path", target.path);
  return params.toString();
}

/** The note store's failure codes that have a sentence of their own. */
const noteErrorCodes = ["outside-store", "not-found", "deleted", "not-markdown", "too-large", "is-a-folder", "not-a-file", "bad-path", "exists", "not-a-folder", "into-itself", "read-only", "denied", "not-text", "failed", "disk-full", "disk-read-only"] as const;

/** A failure of the note store as a sentence in the UI language; any other text as it came. */
export function noteErrorText(t: TFunction, text: string, values?: { path: string }): string {
  return (noteErrorCodes as readonly string[]).includes(text) ? t(`notes.errors.${text}`, { ...values, interpolation: { escapeValue: false } }) : text;
}

/** Parses the answer whatever its status; a non-2xx status or an `error` field fails. */
export async function notesJson<T>(res: Response): Promise<T> {
  const body = (await res.json()) as unknown;
  const error = body && typeof body === "object" ? (body as { error?: unknown }).error : undefined;
  if (!res.ok || (error !== undefined && error !== null && error !== "")) {
    const failure: Error & { keptAt?: string } = new Error(typeof error === "string" && error !== "" ? error : `HTTP ${res.status}`);
    // A write the store refused and kept elsewhere says where.
    const keptAt = (body as { keptAt?: unknown }).keptAt;
    if (typeof keptAt === "string") failure.keptAt = keptAt;
    throw failure;
  }
  return body as T;
}

function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
}

function targetFields(target: NoteTarget): { id?: string; path?: string } {
  return { ...(target.id ? { id: target.id } : {}), ...(target.path ? { path: target.path } : {}) };
}

export async function listNotes(signal?: AbortSignal): Promise<NoteListItem[]> {
  return (await notesJson<{ notes: NoteListItem[] }>(await fetch(notesPath, { signal }))).notes;
}

export async function readNotesTree(target: NoteTarget | null, signal?: AbortSignal): Promise<NotesTree> {
  return notesJson<NotesTree>(await fetch(`${notesPath}/tree?${noteQuery(target)}`, { signal }));
}

export async function readNote(target: NoteTarget, signal?: AbortSignal): Promise<NoteDocument> {
  return notesJson<NoteDocument>(await fetch(`${notesPath}/doc?${noteQuery(target)}`, { signal }));
}

/** A read started before anything asked for it, with the key of its note, and its note once it has arrived. */
let earlyRead: { key: string; read: Promise<NoteDocument>; doc?: NoteDocument } | null = null;

/**
 * Starts reading a note before the page that shows it is drawn, so that its text
 * arrives while the page's first render runs; the first `readNoteOnce` of it takes the answer.
 */
export function readNoteEarly(target: NoteTarget): Promise<NoteDocument> | null {
  const key = docKeyOf(target);
  if (key === null || typeof fetch !== "function") return null;
  const read = readNote(target);
  const early: NonNullable<typeof earlyRead> = { key, read };
  // A failure is the taker's to report; one nobody takes is dropped.
  read.then(
    (doc) => void (early.doc = doc),
    () => undefined,
  );
  earlyRead = early;
  return read;
}

/** The note of the read `readNoteEarly` started for this target if it has arrived already, taken once; else null. */
export function takeArrivedNote(target: NoteTarget): NoteDocument | null {
  const early = earlyRead;
  if (!early?.doc || early.key !== docKeyOf(target)) return null;
  earlyRead = null;
  return early.doc;
}

/** The note's text: the read `readNoteEarly` started for it if there is one, else a new read. */
export function readNoteOnce(target: NoteTarget, signal?: AbortSignal): Promise<NoteDocument> {
  const early = earlyRead;
  if (early && early.key === docKeyOf(target)) {
    earlyRead = null;
    return early.read;
  }
  return readNote(target, signal);
}

/** The most a request may carry to outlive its page (the engine's limit for all such requests at once is 64 KiB). */
const KeepaliveBytes = 60 * 1024;

/** Writes the text; `base` (the `updatedAt` last seen) lets the store keep a version changed meanwhile. */
export async function writeNote(target: NoteTarget, markdown: string, base?: number, leaving = false): Promise<NoteDocument & { conflictCopy?: string }> {
  const extra: Record<string, string> = base ? { base: String(base) } : {};
  // A page going away cancels its own requests; one kept alive is finished by the engine.
  const bytes = markdown.length <= KeepaliveBytes ? new TextEncoder().encode(markdown) : null;
  const keepalive = leaving && bytes !== null && bytes.byteLength <= KeepaliveBytes;
  // One kept alive carries its bytes (its write is lost with a closed tab otherwise); any other
  // carries a blob, which goes to the engine in one piece, where an array of bytes is copied
  // into the request on the page's thread and holds a long note's leaving up.
  const res = await fetch(`${notesPath}/doc?${noteQuery(target, extra)}`, {
    method: "PUT",
    headers: { "content-type": "text/markdown" },
    body: keepalive ? bytes : new Blob([bytes ?? markdown]),
    keepalive,
  });
  return notesJson(res);
}

export async function createNote(title: string, text = "", folder?: string): Promise<NoteCreated> {
  return notesJson<NoteCreated>(await postJson(notesPath, { action: "create", title, text, ...(folder ? { dir: folder } : {}) }));
}

export async function renameNoteFile(target: NoteTarget, title: string): Promise<NoteDocument> {
  return notesJson<NoteDocument>(await postJson(notesPath, { action: "rename", ...targetFields(target), title }));
}

export async function moveNoteEntry(tree: NoteTarget | null, from: string, dir: string): Promise<NotePathResult> {
  return notesJson<NotePathResult>(await postJson(`${notesPath}?${noteQuery(tree)}`, { action: "move", from, dir }));
}

export async function renameNoteFolder(tree: NoteTarget | null, from: string, title: string): Promise<NotePathResult> {
  return notesJson<NotePathResult>(await postJson(`${notesPath}?${noteQuery(tree)}`, { action: "rename-folder", from, title }));
}

export async function removeNoteEntry(tree: NoteTarget | null, from: string): Promise<void> {
  await notesJson(await postJson(`${notesPath}?${noteQuery(tree)}`, { action: "remove", from }));
}

export async function removeNote(id: string): Promise<void> {
  await notesJson(await postJson(notesPath, { action: "remove", id }));
}

export async function notePanelAction(action: string, target: NoteTarget | null = null): Promise<void> {
  await notesJson(await postJson(notePanelPath, { action, id: target?.id ?? null, path: target?.path ?? null }));
}

export async function askAgentDraft(draft: string): Promise<void> {
  const res = await postJson(askAgentPath, { draft });
  if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
}

const passThrough = /^(https?:|data:|blob:|kestrova:)/i;

/** The displayable address of an image source of the note. */
export function noteAssetUrl(target: NoteTarget | null | undefined, src: string): string {
  if (src === "" || passThrough.test(src)) return src;
  return `${notesPath}/asset?${noteQuery(target, { src })}`;
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error("Failed to read the file"));
    reader.readAsDataURL(file);
  });
}
