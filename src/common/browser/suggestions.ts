// The omnibox's list builders and its grouping into titled sections. Pure: the
// frame's list comes from the main process (`suggest`), the new-tab page and the
// spotlight build theirs here.
import { placeSuggestionLimit, suggestionBorderWidth, suggestionHeadingHeight, suggestionLimit, suggestionListPadding, suggestionRowHeight, suggestionSectionLimit } from "./layout";
import { internalPageOf, kestrovaUrl } from "./internalScheme";
import { searchPlaces, searchUrl, suggestionSection, tabMatches, type ResolvedPlace, type SuggestionSection } from "./places";
import type { Suggestion, TabRows } from "./browserState";
import { guessUrl } from "./guessUrl";
import { matchText } from "./matchText";

export interface SuggestionSources {
  text: string;
  engine: string;
  tabs?: TabRows;
  skipTabId?: number;
  places?: readonly ResolvedPlace[];
  history: readonly { url: string; title: string; icon: string }[];
  notes: readonly { id: string; title: string; excerpt: string }[];
}

export interface SuggestionGroup {
  section: SuggestionSection;
  items: Suggestion[];
  /** Index of the run's first item in the whole list. */
  start: number;
}

/** Open tabs (then closed ones) that match the query, up to the limit counted over both. */
export function tabSuggestions(
  rows: TabRows,
  query: string,
  options: { limit?: number; skipTabId?: number } = {},
): Suggestion[] {
  const limit = options.limit ?? suggestionSectionLimit;
  const m = matchText(query);
  const out: Suggestion[] = [];
  if (limit <= 0) return out;
  for (const row of rows.open) {
    if (row.tabId === null || row.tabId === options.skipTabId) continue;
    if (!tabMatches(row, m) || row.url === "" || internalPageOf(row.url) === "newtab") continue;
    out.push({ kind: "tab", url: row.url, windowId: row.windowId, tabId: row.tabId, title: row.title, favicon: row.favicon });
    if (out.length >= limit) return out;
  }
  for (const row of rows.closed) {
    if (!row.sessionId || !tabMatches(row, m)) continue;
    out.push({ kind: "closedTab", url: row.url, sessionId: row.sessionId, title: row.title, windowId: row.windowId });
    if (out.length >= limit) return out;
  }
  return out;
}

/** The whole list of the new-tab page's box: actions, tabs, places, history, notes; at most 12. */
export function buildSuggestions(sources: SuggestionSources): Suggestion[] {
  const text = sources.text.trim();
  if (text === "") return [];
  const out: Suggestion[] = [];
  const url = guessUrl(text);
  if (url) out.push({ kind: "open", url });
  out.push({ kind: "search", url: searchUrl(text, sources.engine), query: text, engine: sources.engine });
  out.push({ kind: "ask", url: kestrovaUrl("chat", { q: text }), query: text });
  if (sources.tabs) out.push(...tabSuggestions(sources.tabs, text, { skipTabId: sources.skipTabId }));
  if (sources.places) out.push(...searchPlaces(sources.places, text, placeSuggestionLimit));
  for (const h of sources.history.slice(0, suggestionSectionLimit)) {
    out.push({ kind: "history", url: h.url, title: h.title, icon: h.icon });
  }
  const m = matchText(text);
  let notes = 0;
  for (const n of sources.notes) {
    if (notes >= suggestionSectionLimit) break;
    if (!m(n.title) && !m(n.excerpt)) continue;
    notes++;
    out.push({ kind: "note", url: kestrovaUrl("notes", { id: n.id }), id: n.id, title: n.title, excerpt: n.excerpt });
  }
  return out.slice(0, suggestionLimit);
}

/** Runs of consecutive entries of one section; a section that comes back starts a new group. */
export function groupSuggestions(list: readonly Suggestion[]): SuggestionGroup[] {
  const groups: SuggestionGroup[] = [];
  list.forEach((item, index) => {
    const section = suggestionSection(item);
    const last = groups[groups.length - 1];
    if (last && last.section === section) last.items.push(item);
    else groups.push({ section, items: [item], start: index });
  });
  return groups;
}

/** The dropdown's height in pixels for a list: border, padding, one heading per run, one row per entry. */
export function dropdownHeight(items: readonly Suggestion[]): number {
  return 2 * suggestionBorderWidth + 2 * suggestionListPadding + suggestionHeadingHeight * groupSuggestions(items).length + suggestionRowHeight * items.length;
}
