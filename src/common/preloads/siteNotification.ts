// A site's attempt to show a notification, as the page preloads report it and the
// main process reads it.

export interface SiteNotification {
  title: string;
  body: string;
  tag: string;
}

/** Longest text of a report's fields; the main process bounds them again. */
export const NotificationTextLimit = 1000;

/** Reads a report as the main process takes it: three bounded texts, or null. */
export function parseSiteNotification(text: unknown): SiteNotification | null {
  if (typeof text !== "string" || text.length > 4 * NotificationTextLimit) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const field = (v: unknown) => (typeof v === "string" ? v.slice(0, NotificationTextLimit) : null);
  const title = field(r.title);
  const body = field(r.body);
  const tag = field(r.tag);
  if (title === null || body === null || tag === null) return null;
  return { title, body, tag };
}
