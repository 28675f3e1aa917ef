// Caret memory per note in local storage, written after a quiet second (at most
// 15 s late) and all at once when the page is hidden, left or loses focus.
import type { DocKey } from "../../common/notes/records";

export interface CaretPosition {
  path: number[];
  offset: number;
  blockText?: string;
  headingSlug?: string;
  scrollRatio?: number;
}

const quietMs = 1000;
const longestMs = 15000;

export function caretStorageKey(namespace: string, key: DocKey): string {
  return `kestrova.cursor.${namespace}.${key}`;
}

/**
 * Checks `path` and `offset` alone; the optional fields pass unexamined, so a caller must test
 * `blockText` and the others itself. An empty `path` is accepted.
 */
export function isCaretPosition(value: unknown): value is CaretPosition {
  if (!value || typeof value !== "object") return false;
  const v = value as CaretPosition;
  return Array.isArray(v.path) && v.path.every((n) => typeof n === "number") && typeof v.offset === "number";
}

interface Pending {
  namespace: string;
  key: DocKey;
  position: CaretPosition;
  quiet: ReturnType<typeof setTimeout>;
  longest: ReturnType<typeof setTimeout>;
}

const pending = new Map<string, Pending>();
const lastWritten = new Map<string, string>();
const flushCallbacks = new Set<() => void>();

/**
 * Gives parsed JSON as unknown, to be narrowed with `isCaretPosition`. A missing entry, storage
 * that throws and malformed JSON all end as null.
 */
export async function readCaretPosition(namespace: string, key: DocKey, _signal?: AbortSignal): Promise<unknown> {
  try {
    const raw = localStorage.getItem(caretStorageKey(namespace, key));
    return raw === null ? null : (JSON.parse(raw) as unknown);
  } catch {
    return null;
  }
}

function flushOne(id: string): void {
  const p = pending.get(id);
  if (!p) return;
  // Both timers lead here, so the one that did not fire must go too, or it could cut short the
  // wait of a later entry with the same id.
  clearTimeout(p.quiet);
  clearTimeout(p.longest);
  pending.delete(id);
  const text = JSON.stringify(p.position);
  if (lastWritten.get(id) === text) return;
  lastWritten.set(id, text);
  try {
    localStorage.setItem(caretStorageKey(p.namespace, p.key), text);
  } catch {
    // Not written; the next change tries again.
  }
}

export function queueCaretPosition(namespace: string, key: DocKey, position: CaretPosition): void {
  const id = namespace + ":" + key;
  const p = pending.get(id);
  if (p) {
    // Only the quiet timer restarts; `longest` keeps running from the first queued position. A
    // caret moving every 500 ms is thus still written at 15000 ms.
    clearTimeout(p.quiet);
    p.position = position;
    p.quiet = setTimeout(() => flushOne(id), quietMs);
    return;
  }
  pending.set(id, {
    namespace,
    key,
    position,
    quiet: setTimeout(() => flushOne(id), quietMs),
    longest: setTimeout(() => flushOne(id), longestMs),
  });
}

export function onCaretFlush(callback: () => void): () => void {
  flushCallbacks.add(callback);
  return () => flushCallbacks.delete(callback);
}

export function flushAllCaretPositions(): void {
  // Callbacks run before the pending ids are listed, so a position that a callback queues is
  // written in this same pass. Both loops walk copies because the collections can shrink
  // meanwhile.
  for (const cb of [...flushCallbacks]) cb();
  for (const id of [...pending.keys()]) flushOne(id);
}

if (typeof window !== "undefined") {
  window.addEventListener("pagehide", flushAllCaretPositions);
  window.addEventListener("blur", flushAllCaretPositions);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flushAllCaretPositions();
  });
}
