/*
 * Checks how internal addresses are written and read, how the quick places are resolved and
 * searched, how suggestions are keyed, grouped and opened, and how typed addresses are tested and
 * shown. Lookups and handlers are replaced by small fakes, so the expected values follow from the
 * inputs alone. The place tests share one resolved list, which searchPlaces reads without
 * changing.
 */
import { describe, expect, it, vi } from "vitest";
import { internalPageOf, kestrovaUrl } from "./internalScheme";
import {
  hostOfUrl,
  tabTitleOf,
  isJavascriptUrl,
  openSuggestion,
  placeOpensInNewTab,
  QuickPlaces,
  resolvePlaces,
  searchPlaces,
  searchUrl,
  suggestionKey,
  suggestionSection,
  type OpenDisposition,
  type Suggestion,
} from "./places";

describe("internal addresses", () => {
  it.each([
    ["notes", { id: "abc" }, "kestrova://notes?id=abc"],
    ["newtab", undefined, "kestrova://newtab"],
    ["terminal", { cwd: "/home/u/my dir" }, "kestrova://terminal?cwd=%2Fhome%2Fu%2Fmy+dir"],
    ["chat", { q: "a&b=c", lang: "en" }, "kestrova://chat?q=a%26b%3Dc&lang=en"],
  ] as const)("kestrovaUrl(%s, %j)", (page, params, want) => {
    expect(kestrovaUrl(page, params)).toBe(want);
  });

  // The scheme and the page name match in any case, and a path or query after the name is ignored.
  // An unknown page, another scheme or a missing address gives undefined.
  it.each([
    ["KESTROVA://settings", "settings"],
    ["kestrova://settings/extra?x=1", "settings"],
    ["kestrova://Settings", "settings"],
    ["kestrova://nowhere", undefined],
    ["http://settings", undefined],
    ["", undefined],
    [undefined, undefined],
    ["kestrova://", undefined],
  ])("internalPageOf(%j) is %j", (url, want) => expect(internalPageOf(url)).toBe(want));

  it("round-trips an id with reserved characters", () => {
    const url = kestrovaUrl("notes", { id: "a/b?c#d e" });
    expect(new URL(url).searchParams.get("id")).toBe("a/b?c#d e");
  });
});

describe("quick places", () => {
  it("lists 21 places with unique ids and the terminal opening in a new tab", () => {
    expect(QuickPlaces).toHaveLength(21);
    // Ids must stay unique because placeOpensInNewTab finds a place by id and suggestionKey builds
    // its key from it.
    expect(new Set(QuickPlaces.map((p) => p.id)).size).toBe(21);
    expect(QuickPlaces.filter((p) => p.newTab).map((p) => p.id)).toEqual(["newTerminal"]);
    expect(placeOpensInNewTab("newTerminal")).toBe(true);
    expect(placeOpensInNewTab("newChat")).toBe(false);
  });

  // The fake lookup returns the key under three language prefixes, so a result shows which text it
  // came from.
  const places = resolvePlaces((key) => [`en:${key}`, `ko:${key}`, `ja:${key}`]);

  it("resolves titles and aliases in the lookup's order", () => {
    expect(places[1]).toEqual({ id: "newNote", url: "kestrova://notes?new=1", title: "en:notes.new", aliases: ["ko:notes.new", "ja:notes.new"] });
    // This place's id and its page differ, so the address must come from the view and not from the
    // id.
    expect(places.find((p) => p.id === "account")!.url).toBe("kestrova://profile");
  });

  it("searches titles, ids and aliases up to the limit", () => {
    // searchPlaces returns early here. Without that, a blank query would match every place, since
    // matchText accepts everything for it.
    expect(searchPlaces(places, "   ")).toEqual([]);
    // "s" matches every place's title; the first four are taken.
    expect(searchPlaces(places, "title").map((s) => (s as { id: string }).id)).toEqual(["bookmarks", "agents", "skills", "orbits"]);
    // The text occurs only in an alias, and the place is still found.
    expect(searchPlaces(places, "ko:terminal.open").map((s) => (s as { id: string }).id)).toEqual(["newTerminal"]);
    // The whole object is compared, so this also fixes that aliases are left out of a suggestion.
    expect(searchPlaces(places, "workflow", 10)).toEqual([{ kind: "place", url: "kestrova://workflow", id: "workflow", title: "en:workflow.title" }]);
  });
});

describe("suggestions", () => {
  const place = (id: string): Suggestion => ({ kind: "place", id, url: `kestrova://${id}`, title: id });

  // A place marked for a new tab changes just the "current" disposition, to newTabActive. An
  // explicit choice such as newWindow passes through, as does "current" for an unmarked place.
  it.each([
    [place("newTerminal"), "current", "newTabActive"],
    [place("newTerminal"), "newWindow", "newWindow"],
    [place("newChat"), "current", "current"],
    [{ kind: "history", url: "https://a.test", title: "", icon: "" }, "newTab", "newTab"],
  ] as const)("opens %j with %s as %s", (item, given, want) => {
    const h = { activateTab: vi.fn(), reopenTab: vi.fn(), navigate: vi.fn() };
    openSuggestion(item as Suggestion, h, given as OpenDisposition);
    expect(h.navigate).toHaveBeenCalledWith(item.url, want);
  });

  // Open and closed tabs are handled before any disposition is looked at, so neither reaches
  // navigate.
  it("activates tabs and reopens closed tabs", () => {
    const h = { activateTab: vi.fn(), reopenTab: vi.fn(), navigate: vi.fn() };
    openSuggestion({ kind: "tab", url: "u", windowId: 2, tabId: 7, title: "", favicon: "" }, h);
    openSuggestion({ kind: "closedTab", url: "u", sessionId: "s1", title: "", windowId: 1 }, h);
    expect(h.activateTab).toHaveBeenCalledWith(2, 7);
    expect(h.reopenTab).toHaveBeenCalledWith("s1");
    expect(h.navigate).not.toHaveBeenCalled();
  });

  it("keys and sections entries by kind", () => {
    const url = "kestrova://notes?id=1";
    // The same address can appear as a history entry and as a note, and the kind at the front of
    // the key keeps the two apart.
    expect(suggestionKey({ kind: "history", url, title: "", icon: "" })).not.toBe(suggestionKey({ kind: "note", url, id: "1", title: "", excerpt: "" }));
    // A tab is keyed by window and tab id because two tabs may show the same address.
    expect(suggestionKey({ kind: "tab", url, windowId: 1, tabId: 2, title: "", favicon: "" })).toBe("tab:1:2");
    expect(suggestionKey(place("mcp"))).toBe("place:mcp");
    expect(["tab", "closedTab", "place", "history", "note", "open", "search", "ask"].map((kind) => suggestionSection({ kind } as Suggestion))).toEqual([
      "tabs", "tabs", "places", "history", "notes", "actions", "actions", "actions",
    ]);
  });
});

describe("address tests", () => {
  // Tabs and line breaks are removed anywhere, then leading characters up to code 32 are skipped,
  // much as URL parsers do. The next 11 characters must be "javascript:", so the third row fails
  // for want of a colon.
  it.each([
    ["  \tJaVa\tScRipt:alert(1)", true],
    ["\u0000 javascript:void 0", true],
    ["javascript alert", false],
    ["https://javascript.info", false],
  ])("isJavascriptUrl(%j) is %s", (url, want) => expect(isJavascriptUrl(url)).toBe(want));

  it.each([
    ["WWW.Example.COM/path", "example.com"],
    ["http://localhost:8080/x", "localhost:8080"],
    ["https://example.com:443/", "example.com"],
    ["exa mple.com", ""],
    ["", ""],
    ["  ", ""],
    ["www.www.a.test", "www.a.test"],
    ["kestrova://settings", "settings"],
  ])("hostOfUrl(%j) is %j", (text, want) => expect(hostOfUrl(text)).toBe(want));

  // The page's own title wins. In "/tmp/100%.txt" the percent sign is no valid escape, so decoding
  // throws and the path is shown as it stands.
  it.each([
    ["Example", "https://example.com/", "Example"],
    ["", "https://example.com/", "example.com"],
    ["", "http://a.test/docs/page?x=1", "a.test/docs/page?x=1"],
    ["", "kestrova://notes", ""],
    ["", "", ""],
    ["", "file:///tmp/site/note.txt", "/tmp/site/note.txt"],
    ["", "file:///home/u/%EB%A9%94%EB%AA%A8%20one.txt", "/home/u/메모 one.txt"],
    ["", "file:///tmp/100%.txt", "/tmp/100%.txt"],
    ["Own title", "file:///tmp/page.html", "Own title"],
  ])("a tab titled %j at %j shows %j", (title, url, want) => expect(tabTitleOf({ title, url })).toBe(want));

  it("fills the engine's search address, the first engine for an unknown id", () => {
    // Without encoding, the & would end the query parameter and "c" would be lost from the search.
    expect(searchUrl("a b&c", "naver")).toBe("https://search.naver.com/search.naver?query=a%20b%26c");
    expect(searchUrl("x", "nope")).toBe("https://www.google.com/search?q=x");
  });
});
