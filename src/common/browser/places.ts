// Quick-open places, the suggestion record and the small helpers that key, group,
// search and open suggestions; the search address of a query and two URL tests.
import { defaultSearchEngine, searchEngines } from "./searchEngines";
import { placeSuggestionLimit } from "./layout";
import { matchText, type TextMatcher } from "./matchText";
import type { Suggestion, SuggestionKind, TabRows } from "./browserState";
import { kestrovaUrl, type InternalPage } from "./internalScheme";

/** How an entry or link opens. */
export type OpenDisposition = "current" | "newTab" | "newTabActive" | "newWindow";
export const openDispositions: readonly OpenDisposition[] = ["current", "newTab", "newTabActive", "newWindow"];

export type PlaceGroup = "create" | "library" | "automation" | "browser";

export interface PlaceEntry {
  id: string;
  group: PlaceGroup;
  view: InternalPage;
  params?: Readonly<Record<string, string>>;
  titleKey: string;
  newTab?: boolean;
}

export const QuickPlaces: readonly PlaceEntry[] = [
  { id: "newChat", group: "create", view: "chat", titleKey: "chat.newChat" },
  { id: "newNote", group: "create", view: "notes", params: { new: "1" }, titleKey: "notes.new" },
  { id: "newTerminal", group: "create", view: "terminal", titleKey: "terminal.open", newTab: true },
  { id: "allChats", group: "library", view: "chat", titleKey: "newTabPage.sidebar.allChats" },
  { id: "allNotes", group: "library", view: "notes", titleKey: "newTabPage.sidebar.allNotes" },
  { id: "bookmarks", group: "library", view: "bookmarks", titleKey: "bookmarks.title" },
  { id: "agents", group: "automation", view: "agents", titleKey: "agents.title" },
  { id: "skills", group: "automation", view: "skills", titleKey: "skills.title" },
  { id: "orbits", group: "automation", view: "orbits", titleKey: "orbits.title" },
  { id: "events", group: "automation", view: "events", titleKey: "events.title" },
  { id: "mcp", group: "automation", view: "mcp", titleKey: "mcp.title" },
  { id: "channels", group: "automation", view: "channels", titleKey: "channels.title" },
  { id: "plugins", group: "automation", view: "plugins", titleKey: "plugins.title" },
  { id: "workflow", group: "automation", view: "workflow", titleKey: "workflow.title" },
  { id: "files", group: "browser", view: "files", titleKey: "files.title" },
  { id: "history", group: "browser", view: "history", titleKey: "history.title" },
  { id: "downloads", group: "browser", view: "downloads", titleKey: "downloads.title" },
  { id: "passwords", group: "browser", view: "passwords", titleKey: "passwords.title" },
  { id: "extensions", group: "browser", view: "extensions", titleKey: "extensions.title" },
  { id: "account", group: "browser", view: "profile", titleKey: "account.title" },
  { id: "settings", group: "browser", view: "settings", titleKey: "settings.title" },
];

/** A place as it is shown and searched. */
export interface ResolvedPlace {
  id: string;
  url: string;
  title: string;
  aliases: string[];
}

export function placeUrl(entry: PlaceEntry): string {
  return kestrovaUrl(entry.view, entry.params);
}

/** `lookup` gives a key's texts in all three languages, the current one first. */
export function resolvePlaces(lookup: (key: string) => readonly string[]): ResolvedPlace[] {
  return QuickPlaces.map((entry) => {
    const [title = entry.titleKey, ...aliases] = lookup(entry.titleKey);
    return { id: entry.id, url: placeUrl(entry), title, aliases };
  });
}

export function placeOpensInNewTab(id: string): boolean {
  return QuickPlaces.some((p) => p.id === id && p.newTab === true);
}

// ---- suggestions ----

export type { Suggestion, SuggestionKind, TabRows };
export type SuggestionSection = "tabs" | "places" | "history" | "notes" | "actions";

export function searchPlaces(
  places: readonly ResolvedPlace[],
  query: string,
  limit: number = placeSuggestionLimit,
  matcherOf: (query: string) => TextMatcher = matchText,
): Suggestion[] {
  if (query.trim() === "") return [];
  const matches = matcherOf(query);
  const out: Suggestion[] = [];
  for (const place of places) {
    if (out.length >= limit) break;
    if ([place.title, place.id, ...place.aliases].some((t) => matches(t))) {
      out.push({ kind: "place", url: place.url, id: place.id, title: place.title });
    }
  }
  return out;
}

export function tabMatches(row: { title: string; url: string }, matcher: TextMatcher): boolean {
  return matcher(row.title) || matcher(row.url);
}

export function suggestionKey(item: Suggestion): string {
  switch (item.kind) {
    case "tab":
      return `tab:${item.windowId}:${item.tabId}`;
    case "closedTab":
      return `closedTab:${item.sessionId}`;
    case "place":
      return `place:${item.id}`;
    default:
      return `${item.kind}:${item.url}`;
  }
}

export function suggestionSection(item: Pick<Suggestion, "kind">): SuggestionSection {
  switch (item.kind) {
    case "tab":
    case "closedTab":
      return "tabs";
    case "place":
      return "places";
    case "history":
      return "history";
    case "note":
      return "notes";
    default:
      return "actions";
  }
}

export interface SuggestionHandlers {
  activateTab(windowId: number, tabId: number): void;
  reopenTab(sessionId: string): void;
  navigate(url: string, disposition: OpenDisposition): void;
}

export function openSuggestion(item: Suggestion, handlers: SuggestionHandlers, disposition: OpenDisposition = "current"): void {
  if (item.kind === "tab") return handlers.activateTab(item.windowId, item.tabId);
  if (item.kind === "closedTab") return handlers.reopenTab(item.sessionId);
  if (item.kind === "place" && disposition === "current" && placeOpensInNewTab(item.id)) {
    return handlers.navigate(item.url, "newTabActive");
  }
  handlers.navigate(item.url, disposition);
}

export const emptyTabSnapshot: TabRows = { open: [], closed: [] };

// ---- addresses ----

export function searchUrl(query: string, engineId: string = defaultSearchEngine): string {
  const engine = searchEngines.find((e) => e.id === engineId) ?? searchEngines[0]!;
  return engine.url.replace("%s", encodeURIComponent(query));
}

/** The longest bookmark name and address the bookmark store takes. */
export const bookmarkTitleMaxLength = 2000;
export const bookmarkAddressMaxLength = 100_000;

export function isJavascriptUrl(url: string): boolean {
  const s = url.replace(/[\t\n\r]/g, "");
  let i = 0;
  while (i < s.length && s.charCodeAt(i) <= 32) i++;
  return s.slice(i, i + 11).toLowerCase() === "javascript:";
}

/** A file: address: a page served over http cannot follow a link to one by itself. */
export function isLocalFileUrl(url: string): boolean {
  return /^file:/i.test(url.trim());
}

const schemeRe = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * What a tab shows as its title: the page's own, else (a page still loading, or
 * one with no title) its web address without the scheme, as browsers show it, and
 * a local file's path. Empty for a tab with nothing to name it by, which shows as a
 * new tab.
 */
export function tabTitleOf(tab: { title: string; url: string }): string {
  if (tab.title) return tab.title;
  const url = tab.url.trim();
  const file = /^file:\/\/(?:localhost)?(\/[^?#]*)/i.exec(url);
  if (file) return decodedPath(file[1]!);
  const m = /^https?:\/\/(.+)$/i.exec(url);
  if (!m) return "";
  return m[1]!.replace(/\/$/, "");
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The host (with a non-default port) of an address or bare host, lower-cased, without one leading "www.". */
export function hostOfUrl(text: string): string {
  const t = text.trim();
  if (t === "") return "";
  let parsed: URL;
  try {
    parsed = new URL(schemeRe.test(t) ? t : "https://" + t);
  } catch {
    return "";
  }
  return parsed.host.toLowerCase().replace(/^www\./, "");
}
