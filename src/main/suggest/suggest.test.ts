/*
 * Runs `SuggestService` on stub sources, so that what is tested is its own caching and ordering
 * rather than a database or a notes folder. One part moves a fake clock and counts reads of the
 * notes; the other compares the exact sequence of suggestion kinds for typed text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HistoryStore } from "../store/history";
import type { NoteStore } from "../store/notes";
import { SuggestService } from "./suggest";

afterEach(() => vi.restoreAllMocks());

describe("the omnibox's notes", () => {
  it("reads the notes again after a clock put back, not only once the clock has caught up", async () => {
    const list = vi.fn(async () => [{ id: "plan.md", title: "Plan", excerpt: "", path: "/n/plan.md", updatedAt: 0 }]);
    const service = new SuggestService({
      history: { search: () => [] } as unknown as HistoryStore,
      notes: { list } as unknown as NoteStore,
      language: () => "en",
      searchEngine: () => "google",
      tabRows: () => ({ open: [], closed: [] }),
      activeTabId: () => null,
    });
    let now = 1_800_000_000_000;
    // The mock reads `now` at each call, so assigning the variable moves the service's clock.
    vi.spyOn(Date, "now").mockImplementation(() => now);
    await service.suggest(1, "pl", false);
    await service.suggest(1, "pla", false);
    expect(list).toHaveBeenCalledTimes(1);
    // The cached list's age becomes -3,600,000 ms, which never exceeds the 3000 ms limit; only the
    // check for a reading time in the future causes the second read.
    now -= 3_600_000;
    await service.suggest(1, "plan", false);
    expect(list).toHaveBeenCalledTimes(2);
  });
});

describe("the omnibox's list for typed text", () => {
  const service = () =>
    new SuggestService({
      history: { search: () => [] } as unknown as HistoryStore,
      notes: null,
      language: () => "ko",
      searchEngine: () => "google",
      tabRows: () => ({ open: [], closed: [] }),
      activeTabId: () => null,
    });

  // For the bracketed IPv6 host the service itself puts the address in front when the builder
  // gives no open entry.
  it.each([
    ["[::1]:8080/x", ["open:http://[::1]:8080/x", "search", "ask"]],
    ["example.com", ["open:https://example.com", "search", "ask"]],
    ["서울 날씨", ["search", "ask"]],
  ])("%s leads with what Enter opens", async (text, kinds) => {
    const list = await service().suggest(1, text, false);
    expect(list.map((x) => (x.kind === "open" ? `open:${x.url}` : x.kind))).toEqual(kinds);
  });
});
