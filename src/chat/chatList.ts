// The chat list's rules: how a fresh first page merges with the rows already loaded,
// how a further page is added, and how a row's time is written.
import type { ChatThread, ThreadPage } from "../common/chat/records";

const updatedAt = (t: ChatThread) => (typeof t.metadata?.updated_at === "string" ? t.metadata.updated_at : "");

/**
 * A refreshed first page followed by the loaded rows it does not hold that are older than
 * its last row; when the page holds every thread, nothing old is kept.
 */
export function mergeFirstPage(loaded: readonly ChatThread[], page: ThreadPage): ChatThread[] {
  const fresh = new Set(page.threads.map((t) => t.thread_id));
  const complete = page.threads.length >= page.total;
  const cutoff = complete ? "" : updatedAt(page.threads[page.threads.length - 1] ?? ({ metadata: {} } as ChatThread));
  return [...page.threads, ...loaded.filter((t) => !fresh.has(t.thread_id) && updatedAt(t) < cutoff)];
}

/** A further page added under the loaded rows, without repeating any. */
export function appendPage(loaded: readonly ChatThread[], page: ThreadPage): ChatThread[] {
  const have = new Set(loaded.map((t) => t.thread_id));
  return [...loaded, ...page.threads.filter((t) => !have.has(t.thread_id))];
}

/** A row's time: the hour and minute today, else the month and day; empty when it does not parse. */
export function formatThreadTime(value: string | undefined, language: string, now: Date = new Date()): string {
  if (!value) return "";
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return "";
  const today = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today
    ? new Intl.DateTimeFormat(language, { hour: "numeric", minute: "2-digit" }).format(at)
    : new Intl.DateTimeFormat(language, { month: "numeric", day: "numeric" }).format(at);
}

/** The title a rename gives, or null when it changes nothing (blank, or the same title). */
export function renamedTitle(text: string, title: string): string | null {
  const next = text.trim();
  return next && next !== title ? next : null;
}
