/*
 * Checks the suggestion list builders against fixed rows, with no browser or main process
 * involved. One tab fixture feeds the tabSuggestions cases, while the buildSuggestions cases share
 * a history and a note list and make larger tab and place lists where the cut matters. Results are
 * mostly reduced to short keys or kinds, so the expectations pin order, filtering and limits
 * rather than every field. The grouping cases take hand-written lists and check where each run
 * begins.
 */
import { describe, expect, it } from "vitest";
import type { Suggestion, TabRows } from "./browserState";
import { buildSuggestions, groupSuggestions, tabSuggestions } from "./suggestions";

/**
 * The rows pair usable tabs with ones that fail a single condition: a null tabId, an open new-tab
 * page, an empty url, an empty sessionId. Changing a title or address here can shift the matches
 * expected by the filter cases.
 */
const rows: TabRows = {
  open: [
    { windowId: 1, tabId: 1, title: "Daily News", url: "https://news.test/", favicon: "", active: true },
    { windowId: 1, tabId: null, title: "Ghost", url: "https://ghost.test/", favicon: "", active: false },
    { windowId: 1, tabId: 2, title: "", url: "kestrova://newtab", favicon: "", active: false },
    { windowId: 2, tabId: 3, title: "한국 뉴스", url: "https://ko.test/", favicon: "f.ico", active: true },
    { windowId: 2, tabId: 4, title: "Blank", url: "", favicon: "", active: false },
  ],
  closed: [
    { sessionId: "s1", windowId: 1, title: "", url: "kestrova://newtab" },
    { sessionId: "", windowId: 1, title: "No session", url: "https://x.test/" },
    { sessionId: "s2", windowId: 1, title: "Old news", url: "https://old.test/" },
  ],
};

/**
 * Tabs are identified by tabId and closed tabs by sessionId, the rest by url, so a wrong title or
 * icon would not show up in these comparisons.
 */
const keys = (list: Suggestion[]) =>
  list.map((s) => (s.kind === "tab" ? `tab:${s.tabId}` : s.kind === "closedTab" ? `closed:${s.sessionId}` : `${s.kind}:${s.url}`));

describe("tabSuggestions", () => {
  it("lists open tabs in order, then closed ones, skipping rows it must never offer", () => {
    // An empty query matches every row, leaving only the skip rules at work. The new-tab address
    // drops open tab 2 but not closed s1, because only the open loop tests for that page.
    expect(keys(tabSuggestions(rows, ""))).toEqual(["tab:1", "tab:3", "closed:s1", "closed:s2"]);
  });

  it("counts the limit over open and closed tabs together and skips the caller's own tab", () => {
    expect(keys(tabSuggestions(rows, "", { limit: 3 }))).toEqual(["tab:1", "tab:3", "closed:s1"]);
    // The skipped tab uses up none of the limit: tab 3 takes the first place and s1 the second.
    expect(keys(tabSuggestions(rows, "", { limit: 2, skipTabId: 1 }))).toEqual(["tab:3", "closed:s1"]);
  });

  it("filters titles and addresses with the Korean-aware matcher", () => {
    expect(keys(tabSuggestions(rows, "news"))).toEqual(["tab:1", "closed:s2"]);
    // The query is the initial consonants of 한국, the first word of tab 3's title.
    expect(keys(tabSuggestions(rows, "ㅎㄱ"))).toEqual(["tab:3"]);
    expect(keys(tabSuggestions(rows, "ko.test"))).toEqual(["tab:3"]);
  });
});

describe("buildSuggestions", () => {
  const history = Array.from({ length: 7 }, (_, i) => ({ url: `https://h${i}.test/`, title: `H${i}`, icon: "" }));
  const notes = [
    { id: "n1", title: "Plan", excerpt: "news digest" },
    { id: "n2", title: "Other", excerpt: "nothing" },
  ];

  it("gives nothing for blank text", () => {
    // History is filled on purpose: it is added without matching, so only the early return on
    // trimmed text keeps it out.
    expect(buildSuggestions({ text: "  ", engine: "google", history, notes })).toEqual([]);
  });

  it("starts with search when the text is not an address", () => {
    const list = buildSuggestions({ text: "news", engine: "google", history: [], notes: [] });
    expect(list.map((s) => s.kind)).toEqual(["search", "ask"]);
    expect(list[0]).toEqual({ kind: "search", url: "https://www.google.com/search?q=news", query: "news", engine: "google" });
  });

  it("starts with the guessed address, then the engine's search and the ask entry", () => {
    const list = buildSuggestions({ text: " example.com ", engine: "naver", history: [], notes: [] });
    expect(list).toEqual([
      { kind: "open", url: "https://example.com" },
      { kind: "search", url: "https://search.naver.com/search.naver?query=example.com", query: "example.com", engine: "naver" },
      { kind: "ask", url: "kestrova://chat?q=example.com", query: "example.com" },
    ]);
  });

  it("takes the first five history entries unfiltered and matching notes, and cuts at 12", () => {
    const list = buildSuggestions({ text: "news", engine: "google", history, notes });
    // Note n1 gets in through its excerpt, as its title lacks the word.
    expect(keys(list)).toEqual([
      "search:https://www.google.com/search?q=news",
      "ask:kestrova://chat?q=news",
      ...history.slice(0, 5).map((h) => `history:${h.url}`),
      "note:kestrova://notes?id=n1",
    ]);
    const many: TabRows = {
      open: Array.from({ length: 6 }, (_, i) => ({ windowId: 1, tabId: i + 1, title: "news", url: `https://t${i}.test/`, favicon: "", active: false })),
      closed: [],
    };
    const places = ["a", "b", "c", "d", "e", "f"].map((id) => ({ id, url: `kestrova://${id}`, title: `news ${id}`, aliases: [] }));
    const full = buildSuggestions({ text: "news", engine: "google", tabs: many, places, history, notes });
    // Two actions, five of six tabs and four of six places make 11, so one history entry fits
    // before the cut at 12.
    expect(full.map((s) => s.kind)).toEqual(["search", "ask", ...Array(5).fill("tab"), ...Array(4).fill("place"), "history"]);
    // An address-like text adds an open entry, and 3 + 5 + 4 fills all 12 places. The titles are
    // rewritten so that tabs and places still match the longer query.
    const withOpen = buildSuggestions({ text: "news.com", engine: "google", tabs: { open: many.open.map((r) => ({ ...r, title: "news.com" })), closed: [] }, places: places.map((p) => ({ ...p, title: "news.com" })), history, notes });
    expect(withOpen).toHaveLength(12);
    expect(withOpen.some((s) => s.kind === "history" || s.kind === "note")).toBe(false);
  });
});

describe("groupSuggestions", () => {
  it("starts a new group whenever the section changes, also for a section that comes back", () => {
    const list: Suggestion[] = [
      { kind: "search", url: "s1", query: "a", engine: "google" },
      { kind: "tab", url: "t", windowId: 1, tabId: 1, title: "", favicon: "" },
      { kind: "closedTab", url: "c", sessionId: "x", title: "", windowId: 1 },
      { kind: "search", url: "s2", query: "b", engine: "google" },
    ];
    // Open and closed tabs share one section, so they form a single run starting at index 1. The
    // second search starts its own group at index 3 instead of joining the first.
    expect(groupSuggestions(list).map((g) => [g.section, g.start, g.items.length])).toEqual([
      ["actions", 0, 1],
      ["tabs", 1, 2],
      ["actions", 3, 1],
    ]);
    expect(groupSuggestions([])).toEqual([]);
  });
});
