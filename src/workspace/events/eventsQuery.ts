// The journal page's query and the payload preview of a closed row.
import { journalPageSize, payloadPreviewLength, type JournalEvent } from "../../common/workspace/orbits";
import { ApiRoutes } from "../../shell/apiRoutes";

export const eventsSearchDebounceMs = 150;

export interface EventsFilter {
  text: string;
  type: string;
  source: string;
  thread: string;
  cause: string;
  newest: boolean;
}

/** The /api/events address of a page: the parameters in their fixed order, the cursor after the last row loaded. */
export function eventsQuery(f: EventsFilter, last?: JournalEvent): string {
  const p = new URLSearchParams();
  p.set("limit", String(journalPageSize));
  p.set("newest", f.newest ? "true" : "false");
  const text = f.text.trim();
  if (text) p.set("text", text);
  if (f.type) p.set("type", f.type);
  if (f.source) p.set("source", f.source);
  if (f.thread) p.set("thread", f.thread);
  if (f.cause) p.set("cause", f.cause);
  if (last) p.set(f.newest ? "before" : "after", String(last.cursor));
  return `${ApiRoutes.events}?${p.toString()}`;
}

/** The compact JSON of a payload, cut at 140 UTF-16 units; nothing for an empty one. */
export function payloadPreview(payload: unknown): string {
  const json = JSON.stringify(payload ?? {}) ?? "{}";
  return json === "{}" ? "" : json.slice(0, payloadPreviewLength);
}

/** The events of an answer, or null for a body that is not the expected one. */
export function eventsOf(answer: unknown): JournalEvent[] | null {
  const list = (answer as { events?: unknown } | null)?.events;
  return Array.isArray(list) ? (list as JournalEvent[]) : null;
}
