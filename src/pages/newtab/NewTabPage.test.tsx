/*
 * Renders the whole new-tab page over a recorded local API and checks what a person would see,
 * which requests went out and where links lead. Each page test calls serve() before render,
 * because the page starts its reads as soon as it mounts; the recorder it returns then lists the
 * requests by path and method. The first two suites run on real timers and wait for elements to
 * appear. The box suite fakes the timers so that the history delay can be measured to the
 * millisecond, and records clicks on anchors in place of real navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { withTexts } from "../../testing/pages/texts";
import { fixTimeZone } from "../../testing/pages/timeZone";
import { recordingApi, status, type RecordedRequest } from "../../testing/pages/recordingApi";
import { NewTabPage, shortTimeOrDate, siteHostname } from "./NewTabPage";

// Seoul is nine hours ahead of UTC, so its day begins at 15:00 UTC. The dates below sit on either
// side of that moment.
fixTimeZone("Asia/Seoul");

const site = (n: number) => ({ url: `https://s${n}.test/`, title: `Site ${n}`, icon: "", image: "", description: "" });
const tabRows = { open: [{ windowId: 1, tabId: 7, url: "https://open.test/", title: "Open kestrels", favicon: "", active: false }], closed: [] };

/**
 * Answers are keyed by path alone, so a GET and a POST to /api/tabs both get the same lists. An
 * entry in over replaces the default because it is spread last, and a path without an entry is
 * answered with 404.
 */
function serve(over: Record<string, (req: RecordedRequest) => unknown> = {}) {
  const answers: Record<string, (req: RecordedRequest) => unknown> = {
    "/api/profile": () => ({ accountName: " Mina " }),
    "/api/settings": () => ({ searchEngine: "google", spotlightShortcut: "Alt+Space", spotlightShortcutActive: false }),
    "/api/top-sites": () => [site(1), site(2)],
    "/api/threads": () => ({ threads: [], total: 0 }),
    "/api/notes": () => ({ notes: [] }),
    "/api/chat-running": () => [],
    "/api/tabs": () => tabRows,
    "/api/history": () => [{ url: "https://kestrel.test/nest", title: "Kestrel nests", icon: "", lastVisitedAt: 1, visitCount: 1 }],
    ...over,
  };
  return recordingApi((req) => (answers[req.path] ?? (() => status(404)))(req));
}

afterEach(() => {
  // Unmounting comes first, so the effects' own cleanup still runs against the timers and globals
  // the test was using.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("new tab helpers", () => {
  // Months count from zero, so this is 10 June, 03:00 UTC, which is noon in Seoul. 15:30 UTC on
  // the 9th is already 00:30 on the 10th there and shows as a time; 14:59 UTC is still 23:59 on
  // the 9th and shows as a date.
  const now = new Date(Date.UTC(2026, 5, 10, 3, 0));
  it.each([
    [new Date(Date.UTC(2026, 5, 9, 15, 30)).toISOString(), "12:30 AM"],
    [new Date(Date.UTC(2026, 5, 9, 14, 59)).toISOString(), "6/9"],
    ["not a date", ""],
    [undefined, ""],
  ])("writes %j as %j", (value, text) => {
    expect(shortTimeOrDate(value, now)).toBe(text);
  });

  it.each([
    ["https://www.kestrel.test/a", "kestrel.test"],
    ["http://NEWS.test/", "news.test"],
    ["not an address", "not an address"],
  ])("names the site of %j %j", (address, host) => {
    expect(siteHostname(address)).toBe(host);
  });
});

describe("New tab page", () => {
  beforeEach(() => {
    document.documentElement.lang = "en";
  });

  // A failed read ends as an empty list in the page, which is why the last two cases expect the
  // same four fallback sites.
  it.each([
    ["two records", () => [site(1), site(2)], ["Site 1", "Site 2"]],
    ["an empty answer", () => [], ["Google", "YouTube", "GitHub", "Kestrova"]],
    ["a failed answer", () => status(500), ["Google", "YouTube", "GitHub", "Kestrova"]],
  ])("top sites from %s", async (_name, answer, titles) => {
    serve({ "/api/top-sites": answer });
    render(withTexts(<NewTabPage />).ui);
    // No card exists while the sites load, so the query below has to wait for the first title.
    await screen.findByText(titles[0]!);
    const cards = document.querySelectorAll("[data-slot=top-site]");
    expect([...cards].map((c) => c.querySelector(".font-medium")?.textContent)).toEqual(titles);
  });

  it("blames no other app for a shortcut the desktop lets no app set", async () => {
    // The shortcut is inactive and unavailable at once; the unavailable flag must win, leaving
    // neither hint nor notice.
    serve({ "/api/settings": () => ({ searchEngine: "google", spotlightShortcut: "Alt+Space", spotlightShortcutActive: false, spotlightShortcutUnavailable: true }) });
    const { container } = render(withTexts(<NewTabPage />).ui);
    expect(await screen.findByRole("heading", { level: 1 })).toBeInTheDocument();
    // The heading depends on the profile alone. This lets the settings answer settle too, since
    // the notice would also be absent before it arrived.
    await act(async () => undefined);
    expect(container.querySelector("[data-slot=spotlight-inactive]")).toBeNull();
    expect(screen.queryByText(/isn’t working/)).toBeNull();
  });

  it("greets by name, names an inactive shortcut, links chats and notes, and reads them again on focus", async () => {
    let chatReads = 0;
    const api = serve({
      "/api/threads": () => {
        chatReads++;
        // The first id holds a space and an ampersand to prove the encoding in the link. The
        // second thread has no title and a date that does not parse, so its row needs the untitled
        // text and an empty time.
        return {
          threads: [
            { thread_id: "a b&c", metadata: { title: "Plan a trip", updated_at: new Date().toISOString() } },
            { thread_id: "t2", metadata: { updated_at: "soon" } },
          ],
          total: 2,
        };
      },
      "/api/notes": () => ({ notes: [{ id: "n/1", title: "Field notes", path: "n1.md", excerpt: "", updatedAt: Date.UTC(2020, 0, 2) }] }),
      "/api/chat-running": () => ["t2"],
    });
    render(withTexts(<NewTabPage />).ui);
    expect(await screen.findByRole("heading", { level: 1, name: "How can I help, Mina?" })).toBeInTheDocument();
    expect(await screen.findByText(/The Alt Space shortcut isn’t working/)).toBeInTheDocument();
    const chat = await screen.findByRole("link", { name: /Plan a trip/ });
    // The thread id goes into the address encoded; the page links the internal address on its own port.
    expect(chat.getAttribute("href")).toMatch(/^http:\/\/chat\.localhost:\d+\/\?thread=a\+b%26c&lang=\w+$/);
    const untitled = screen.getByRole("link", { name: /Untitled chat/ });
    // The running threads come from a request of their own, so the row can be there before its
    // spinner.
    await vi.waitFor(() => expect(untitled.querySelector("[data-slot=running]")).not.toBeNull());
    expect(screen.getByRole("link", { name: /Field notes/ }).getAttribute("href")).toMatch(/^http:\/\/notes\.localhost:\d+\/\?id=n%2F1&lang=\w+$/);
    expect(screen.getByRole("link", { name: /Field notes/ })).toHaveTextContent("1/2");

    // Both the page and its box read the notes on mount, but only the page's list listens for
    // focus. The count is therefore compared with the one before, and grows by one.
    const notesBefore = api.to("/api/notes").length;
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(chatReads).toBe(2));
    expect(api.to("/api/notes").length).toBe(notesBefore + 1);
  });

  it("with no chats and no notes shows neither section; while notes load both show placeholders", async () => {
    let releaseNotes: (v: unknown) => void = () => undefined;
    // Each request for notes overwrites releaseNotes, so the last one is the one released. The box
    // is a child and its effects run before the page's, which makes that last request the page's
    // own list.
    serve({ "/api/notes": () => new Promise((r) => (releaseNotes = r)) });
    render(withTexts(<NewTabPage />).ui);
    await screen.findByText("Site 1");
    // The chats have an empty answer, yet their heading stays up until the notes arrive too,
    // because the two sections wait for each other.
    expect(screen.getByRole("heading", { name: "Recent Chats" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Recent Notes" })).toBeInTheDocument();
    await act(async () => releaseNotes({ notes: [] }));
    await vi.waitFor(() => expect(screen.queryByRole("heading", { name: "Recent Chats" })).toBeNull());
    expect(screen.queryByRole("heading", { name: "Recent Notes" })).toBeNull();
  });
});

describe("New tab box", () => {
  /** Where this tab went: the page follows an address as a click on a link to it. */
  let followed: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    followed = [];
    // A regular function is needed here: this is the clicked anchor, whose href is the address
    // being followed.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href);
    });
    // The list measures itself and scrolls its highlighted entry into view.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    Element.prototype.scrollIntoView = () => undefined;
  });
  afterEach(() => vi.restoreAllMocks());
  // The async advance also runs promise callbacks, and act applies the state they set. wait(0)
  // therefore delivers answers without moving the clock.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it("asks history once per burst, then opens what is chosen the way it is chosen", async () => {
    const api = serve();
    render(withTexts(<NewTabPage />).ui);
    await wait(0);
    const box = screen.getByPlaceholderText("Ask, search, or type a URL");
    // "k" is typed at 0 ms and "ke" at 100 ms, which restarts the delay. Nothing is asked by 249
    // ms, and at 250 ms one request goes out, for "ke" alone.
    fireEvent.change(box, { target: { value: "k" } });
    await wait(100);
    fireEvent.change(box, { target: { value: "ke" } });
    await wait(149);
    expect(api.to("/api/history")).toHaveLength(0);
    await wait(1);
    expect(api.to("/api/history").map((c) => [c.query.get("q"), c.query.get("limit")])).toEqual([["ke", "5"]]);

    const history = () => screen.getByRole("option", { name: /Kestrel nests/ });
    await wait(0);
    // A middle click: a new tab behind this one.
    fireEvent(history(), new MouseEvent("auxclick", { button: 1, bubbles: true, cancelable: true }));
    // A Shift-click: a new window.
    fireEvent.pointerDown(history(), { shiftKey: true });
    // The click event carries no Shift key, so the new window expected below can come only from
    // the pointer press before it.
    fireEvent.click(history());
    await wait(0);
    expect(api.to("/api/tabs", "POST").map((c) => c.body)).toEqual([
      { action: "open", url: "https://kestrel.test/nest", window: false, active: false },
      { action: "open", url: "https://kestrel.test/nest", window: true, active: true },
    ]);
    // A plain click: this tab goes there.
    fireEvent.pointerDown(history(), {});
    fireEvent.click(history());
    expect(followed).toEqual(["https://kestrel.test/nest"]);

    // An open tab is brought to the front; the answer's lists are kept.
    fireEvent.change(box, { target: { value: "open kes" } });
    await wait(150);
    fireEvent.pointerDown(screen.getByRole("option", { name: /Open kestrels/ }), {});
    fireEvent.click(screen.getByRole("option", { name: /Open kestrels/ }));
    await wait(0);
    expect(api.to("/api/tabs", "POST").at(-1)!.body).toEqual({ action: "activate", windowId: 1, tabId: 7 });

    // Emptying the box empties the history rows without asking.
    const asked = api.to("/api/history").length;
    // 500 ms is well past the 150 ms delay, so a request for the empty text would have been
    // counted by then.
    fireEvent.change(box, { target: { value: "" } });
    await wait(500);
    expect(api.to("/api/history")).toHaveLength(asked);
  });

  it("a place that opens in a new tab opens one in front from a plain click; a chip asks in this tab", async () => {
    const api = serve();
    render(withTexts(<NewTabPage />).ui);
    await wait(0);
    fireEvent.change(screen.getByPlaceholderText("Ask, search, or type a URL"), { target: { value: "terminal" } });
    await wait(150);
    const place = screen.getByRole("option", { name: /Open Terminal/ });
    fireEvent.pointerDown(place, {});
    fireEvent.click(place);
    await wait(0);
    // Not a separate window, yet active: in the box's openUrl this pair comes from a disposition
    // other than "current", "newWindow" and "newTab".
    expect(api.to("/api/tabs", "POST").at(-1)!.body).toEqual({ action: "open", url: "kestrova://terminal", window: false, active: true });
    fireEvent.click(screen.getByRole("button", { name: /Write this up/ }));
    expect(followed).toEqual([expect.stringMatching(/^kestrova:\/\/chat\?q=/)]);
  });

  it("reads the tab lists again when the page becomes visible and on focus while visible", async () => {
    const api = serve();
    render(withTexts(<NewTabPage />).ui);
    await wait(0);
    const reads = () => api.to("/api/tabs", "GET").length;
    expect(reads()).toBe(1);
    let state: DocumentVisibilityState = "hidden";
    // The getter reads the variable on each access, so assigning state is enough to hide or show
    // the page.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
    window.dispatchEvent(new Event("focus"));
    await wait(0);
    expect(reads()).toBe(1);
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    await wait(0);
    expect(reads()).toBe(2);
    window.dispatchEvent(new Event("focus"));
    await wait(0);
    expect(reads()).toBe(3);
  });
});
