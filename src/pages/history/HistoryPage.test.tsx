/*
 * Renders the history page against a recording API and checks what it asks for and what it shows.
 * Fake timers drive the search delay, and a fake IntersectionObserver decides whether the paging
 * placeholder counts as in view, so a test sets `FakeObserver.inView` before the step that should
 * or should not page. Answers held back with `later()` let a test settle an older request after a
 * newer one. Time stands still between calls of `wait`, so requests and state changes show up only
 * after one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { withTexts } from "../../testing/pages/texts";
import { fixTimeZone } from "../../testing/pages/timeZone";
import { later, recordingApi, status } from "../../testing/pages/recordingApi";
import { HistoryPage, type HistoryEntry } from "./HistoryPage";

// Day groups are made in local time: one fixed zone for every run.
fixTimeZone("Asia/Seoul");

/** Stands in for the engine's observer: every new watcher reports at once whether the placeholder is in view. */
class FakeObserver {
  static inView = false;
  static made = 0;
  private live = true;
  constructor(private readonly report: (records: { isIntersecting: boolean }[]) => void) {
    FakeObserver.made++;
  }
  observe() {
    // Reported in a microtask, so the callback runs after `observe` has returned, as with a real
    // observer. The `live` check drops a report whose watcher was disconnected in between.
    queueMicrotask(() => this.live && this.report([{ isIntersecting: FakeObserver.inView }]));
  }
  disconnect() {
    this.live = false;
  }
}

/**
 * A higher `i` is an older visit, one second apart, so ascending numbers are already in
 * newest-first order. The base time is noon of June 10 in Seoul (month 5 is June), which keeps a
 * hundred rows within one day.
 */
const entry = (i: number, over: Partial<HistoryEntry> = {}): HistoryEntry => ({
  url: `https://site.test/${i}`,
  title: `Page ${i}`,
  icon: "",
  lastVisitedAt: Date.UTC(2026, 5, 10, 3, 0) - i * 1000,
  visitCount: 1,
  ...over,
});
/**
 * `from` shifts the numbers, giving a second batch other addresses and earlier times than the
 * first.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(from + i));

// The observer's statics outlive a test, so they are reset here along with the timers.
beforeEach(() => {
  vi.useFakeTimers();
  FakeObserver.inView = false;
  FakeObserver.made = 0;
  vi.stubGlobal("IntersectionObserver", FakeObserver);
});
afterEach(() => {
  // Unmounting comes first, while the fake timers and the stubbed observer are still there for the
  // page's own cleanup.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advances the clock inside `act`, so React applies the resulting updates before the next
 * assertion. `wait(0)` moves no time but lets settled promises and due effects run.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const shownRows = () => document.querySelectorAll("[data-slot=history-row]").length;
/**
 * Null when the page does not draw the placeholder, which is how the tests read that paging has
 * ended.
 */
const paging = () => document.querySelector("[data-slot=history-more]");

describe("History page", () => {
  it("asks once for a burst of typing, 150 ms after the last key, and drops an older query's late answer", async () => {
    // Unanswered requests by query text, so the test chooses the order in which they settle.
    const held = new Map<string, ReturnType<typeof later>>();
    const api = recordingApi((req) => {
      const q = req.query.get("q") ?? "";
      const d = later();
      held.set(q, d);
      return d.promise;
    });
    render(withTexts(<HistoryPage />).ui);
    // The empty query of the first render goes through the same delay as typed text.
    await wait(150);
    expect(api.to("/api/history")).toHaveLength(1);
    held.get("")!.resolve([entry(1)]);
    await wait(0);

    const field = screen.getByRole("searchbox");
    fireEvent.change(field, { target: { value: "a" } });
    await wait(100);
    fireEvent.change(field, { target: { value: "ab" } });
    await wait(100);
    fireEvent.change(field, { target: { value: "abc" } });
    // The keys come 100 ms apart, each within the 150 ms of the one before, so the timers of "a"
    // and "ab" are cancelled. At 149 ms after "abc" there is still just the first request; one
    // more millisecond sends the second.
    await wait(149);
    expect(api.to("/api/history")).toHaveLength(1);
    await wait(1);
    expect(api.to("/api/history").map((c) => c.query.get("q"))).toEqual(["", "abc"]);
    expect(api.to("/api/history")[1]!.query.get("limit")).toBe("100");

    // A newer query is asked before the older answer comes.
    fireEvent.change(field, { target: { value: "abcd" } });
    await wait(150);
    // Answered in reverse order: "abcd" holds the later request number, so when "abc" arrives
    // afterwards its number is outdated and "Stale" must not replace "Newest".
    held.get("abcd")!.resolve([entry(4, { title: "Newest" })]);
    await wait(0);
    held.get("abc")!.resolve([entry(3, { title: "Stale" })]);
    await wait(0);
    expect(screen.getByText("Newest")).toBeInTheDocument();
    expect(screen.queryByText("Stale")).toBeNull();
  });

  // A full page of 100 may have more behind it, while 99 is short and ends paging. The observer
  // reports out of view here, so the placeholder stays and no second page changes the row count.
  it.each([
    [100, true],
    [99, false],
  ])("an answer of %i entries shows the paging placeholder: %s", async (n, shown) => {
    recordingApi(() => rows(n));
    render(withTexts(<HistoryPage />).ui);
    await wait(150);
    expect(shownRows()).toBe(n);
    expect(paging() !== null).toBe(shown);
  });

  it("groups by local day across midnight, shows counts above one, and pages while the placeholder is in view", async () => {
    // 23:59 and 00:01 in Seoul on either side of midnight of June 10.
    const beforeMidnight = Date.UTC(2026, 5, 9, 14, 59);
    const afterMidnight = Date.UTC(2026, 5, 9, 15, 1);
    // The first answer has exactly 100 entries, 98 plus two, so the page expects more. Its last
    // entry lies before midnight, which splits the list into two days and supplies the `before`
    // value of the next read.
    const api = recordingApi((req) =>
      req.query.get("before")
        ? [entry(200, { lastVisitedAt: beforeMidnight - 60_000, title: "Older" })]
        : [...rows(98).map((e, i) => ({ ...e, lastVisitedAt: afterMidnight + (98 - i) * 1000 })), entry(98, { lastVisitedAt: afterMidnight, visitCount: 3, title: "Thrice" }), entry(99, { lastVisitedAt: beforeMidnight, title: "Late night" })],
    );
    FakeObserver.inView = true;
    render(withTexts(<HistoryPage />).ui);
    // The first wait covers the delay and the first page, the second lets the paging read that
    // follows settle.
    await wait(150);
    await wait(0);
    const headings = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(["Wednesday, June 10, 2026", "Tuesday, June 9, 2026"]);
    const pagingCall = api.to("/api/history").find((c) => c.query.has("before"));
    // The next page is asked for by the visit time of the last row, not by an offset.
    expect(pagingCall?.url).toContain(`before=${beforeMidnight}`);
    expect(screen.getByText("Older")).toBeInTheDocument();
    // The second page was short: paging ends.
    expect(paging()).toBeNull();
    const thrice = screen.getByText("Thrice").closest("li")!;
    expect(thrice.querySelector("[data-slot=visit-count]")?.textContent).toBe("3");
    // A single visit draws no count at all, rather than a "1".
    expect(screen.getByText("Late night").closest("li")!.querySelector("[data-slot=visit-count]")).toBeNull();
  });

  it("a failed later page stops paging; a new query pages again; a failed older page leaves the newer query's paging", async () => {
    // Makes just the first paging read of the empty query fail; later reads are answered as usual.
    let failNext = true;
    const older = later();
    const api = recordingApi((req) => {
      // Reads without `before` are first pages. They are always full, so each new query starts
      // with paging on.
      if (!req.query.get("before")) return rows(100, req.query.get("q") === "x" ? 1000 : 0);
      if (req.query.get("q") === "" && failNext) {
        failNext = false;
        return status(500);
      }
      // The paging read of "y" stays open until the test rejects it.
      return req.query.get("q") === "y" ? older.promise : rows(100, 5000);
    });
    FakeObserver.inView = true;
    render(withTexts(<HistoryPage />).ui);
    await wait(150);
    await wait(0);
    // The failure removes the placeholder although it is in view, so the read is not repeated
    // endlessly. The 100 rows already loaded stay.
    expect(paging()).toBeNull();
    expect(shownRows()).toBe(100);

    // Out of view, the placeholder of "x" can be checked without a paging read starting.
    FakeObserver.inView = false;
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "x" } });
    await wait(150);
    expect(paging()).not.toBeNull();

    // The paging read for "y" fails only once "z" has started: "z" keeps paging.
    FakeObserver.inView = true;
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "y" } });
    await wait(150);
    await wait(0);
    expect(api.to("/api/history").some((c) => c.query.get("q") === "y" && c.query.has("before"))).toBe(true);
    FakeObserver.inView = false;
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "z" } });
    await wait(150);
    // By now "z" has taken a later request number, so this failure may not switch off its paging.
    older.reject(new Error("gone"));
    await wait(0);
    expect(paging()).not.toBeNull();
  });

  it("removing an address reads the first page again; clearing all leaves the empty text", async () => {
    // Plays the stored history: a DELETE with `url` drops that address, one without empties it,
    // and the following GET returns what is left.
    let stored = rows(3);
    const api = recordingApi((req) => {
      if (req.method === "DELETE") {
        const url = req.query.get("url");
        stored = url === null ? [] : stored.filter((e) => e.url !== url);
        return { ok: true };
      }
      return stored;
    });
    render(withTexts(<HistoryPage />).ui);
    await wait(150);
    fireEvent.click(screen.getAllByRole("button", { name: "Remove from history" })[0]!);
    // No 150 ms are needed here, as the read after a removal skips the search delay.
    await wait(0);
    expect(api.to("/api/history", "DELETE")[0]!.query.get("url")).toBe("https://site.test/0");
    expect(shownRows()).toBe(2);
    fireEvent.click(screen.getByRole("button", { name: "Clear all history" }));
    await wait(0);
    // Clearing all sends no `url` parameter; that absence is what tells it from removing one
    // address.
    expect(api.to("/api/history", "DELETE")[1]!.url).toBe("/api/history");
    expect(screen.getByText("No history yet")).toBeInTheDocument();
  });

  it("opens a visited local file through the main process: a click here, the middle button or Ctrl behind; a web page stays a plain link", async () => {
    const file = "file:///home/me/minutes.html";
    const api = recordingApi((req) => (req.method === "POST" ? { ok: true } : [entry(0, { url: file, title: "Minutes" }), entry(1)]));
    render(withTexts(<HistoryPage />).ui);
    await wait(150);
    const link = screen.getByRole("link", { name: "Minutes" });
    expect(link).toHaveAttribute("title", file);
    // Followed by the page itself, the engine would refuse it and nothing would happen.
    const presses = [
      () => fireEvent.click(link),
      () => fireEvent.click(link, { ctrlKey: true }),
      () => fireEvent(link, new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 })),
    ];
    // `fireEvent` returns false when a handler prevented the default action, so the page has taken
    // over all three presses.
    for (const press of presses) expect(press()).toBe(false);
    await wait(0);
    expect(api.to("/api/history", "POST").map((r) => r.body)).toEqual([
      { action: "open", url: file },
      { action: "open", url: file, behind: true },
      { action: "open", url: file, behind: true },
    ]);
    // True means the default was left alone: the web link navigates by itself and no further POST
    // is sent.
    expect(fireEvent.click(screen.getByRole("link", { name: "Page 1" }))).toBe(true);
    expect(api.to("/api/history", "POST")).toHaveLength(3);
  });
});
