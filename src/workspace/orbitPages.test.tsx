/*
 * Renders the orbits page, the run history, the agent card and select, and the events page against
 * a fetch that hands each parsed address to `route`. A test sets `route` before rendering; it is
 * read at call time, so variables it closes over can change later answers. `calls` keeps the
 * requests in order for counting. The note editor is replaced by `kit`, whose last props let a
 * test read what the page passes down and call back as the editor would. The address bar is shared
 * state too: the orbits page keeps its selected `id` there.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JournalEvent, Orbit, OrbitDetail, OrbitRunPage } from "../common/workspace/orbits";
import { withTexts } from "../testing/pages/texts";
import { NoteEditorKitContext, type NoteEditorKit, type NoteFileEditorProps } from "../shell/noteFileEditor";
import { OrbitsPage } from "./OrbitsPage";
import { EventsPage } from "./EventsPage";
import { OrbitRunHistory } from "./orbits/OrbitRunHistory";
import { OrbitAgentSelect, OrbitProfileCard } from "./orbits/OrbitProfile";

// The note editor is a stand-in that keeps its last props: only the pages' own logic is under test.
let editorProps: NoteFileEditorProps | null = null;
const kit: NoteEditorKit = {
  Editor: (props) => {
    // Set on every render, so `editorProps` shows what the page passed most recently. It is null
    // until an editor has been drawn.
    editorProps = props;
    return <div data-testid="note-editor">{props.path}</div>;
  },
  card: { Frame: ({ children }) => <div>{children}</div>, Chip: ({ children }) => <span>{children}</span>, Label: ({ children }) => <span>{children}</span> },
};

/**
 * A route may return a promise, which the run history test uses to keep a page loading.
 */
type Route = (u: URL, init?: RequestInit) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;
let route: Route;
let calls: URL[];

beforeEach(() => {
  calls = [];
  editorProps = null;
  // The address outlives a test, so an `id` left by one would otherwise select an orbit in the
  // next.
  history.replaceState(null, "", "/");
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // The pages ask with relative paths, which `URL` cannot parse without a base; the host
      // itself plays no part in the assertions.
      const u = new URL(url, "http://x.localhost");
      // Counted before the abort check, so a request that was already cancelled is in `calls` too.
      calls.push(u);
      // Rejects as a real fetch does when the signal is already aborted. A signal aborted while
      // `route` is waiting has no effect here.
      if (init?.signal?.aborted) throw new DOMException("aborted", "AbortError");
      const a = await route(u, init);
      // A string body such as "not json" is quoted by this step, so it reaches the page as a JSON
      // string without an `error` field.
      return new Response(JSON.stringify(a.body), { status: a.status ?? 200 });
    }),
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One answer can start the next request, as the list leads to the detail, so several rounds are
 * needed before the page is at rest.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await act(async () => {});
};

const orbit = (id: string, enabled = true): Orbit => ({ id, name: id.toUpperCase(), enabled, schedule: "0 9 * * *", on: [], publishes: [] });
const emptyRuns: OrbitRunPage = { runs: [], total: 0 };
const detailOf = (o: Orbit, runs: OrbitRunPage = emptyRuns): OrbitDetail => ({ ...o, prompt: "Go.", orbitPath: `/p/orbits/${o.id}/ORBIT.md`, runs });

describe("the orbits page", () => {
  it("replaces an address id that is not listed with the first orbit's", async () => {
    history.replaceState(null, "", "/?id=gone");
    // The detail answers for whichever id is asked, so "aa" in the editor shows that the page
    // asked for the replacement and not for "gone".
    route = (u) => (u.pathname === "/api/orbits" ? { body: { orbits: [orbit("aa"), orbit("bb")] } } : { body: detailOf(orbit(u.searchParams.get("id")!)) });
    render(withTexts(<OrbitsPage kit={kit} />).ui);
    await settle();
    expect(new URL(location.href).searchParams.get("id")).toBe("aa");
    expect(screen.getByTestId("note-editor").textContent).toBe("/p/orbits/aa/ORBIT.md");
  });

  it("reads the detail again every 3000 ms while a run on the first page runs, and stops when none does", async () => {
    // Only the interval functions are faked; timeouts and the date stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Read each time `route` runs, so changing it later alters the next detail answer.
    let status: "running" | "waiting" = "running";
    route = (u) =>
      u.pathname === "/api/orbits"
        ? { body: { orbits: [orbit("aa")] } }
        : { body: detailOf(orbit("aa"), { runs: [{ threadId: "t", status, summary: "", error: "", startedAt: 0, manual: true, causeEvent: "" }], total: 1 }) };
    render(withTexts(<OrbitsPage kit={kit} />).ui);
    await settle();
    const details = () => calls.filter((c) => c.pathname === "/api/orbits/orbit").length;
    // A starting count, so the test does not depend on how many reads the first load takes.
    const first = details();
    await act(async () => void vi.advanceTimersByTime(3000));
    await settle();
    expect(details()).toBe(first + 1);
    // The page learns of the change from the next read, so one more tick still asks. Counting
    // starts after it, and 9000 ms, room for three ticks, must add nothing. A waiting run does not
    // keep the reading going.
    status = "waiting";
    await act(async () => void vi.advanceTimersByTime(3000));
    await settle();
    const stopped = details();
    await act(async () => void vi.advanceTimersByTime(9000));
    await settle();
    expect(details()).toBe(stopped);
  });

  it.each(["ko", "en", "ja"] as const)("shows the next run in %s, and finds it again when a page left open reaches it", async (language) => {
    // The date is faked along with the timeouts, because the next run depends on the current time
    // and both have to move together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Months count from 0, so this is 1 June, 10:02:30 local time. With a run every five minutes
    // the next is 10:05; three minutes later it is 10:05:30 and the next is 10:10.
    vi.setSystemTime(new Date(2026, 5, 1, 10, 2, 30));
    route = (u) => (u.pathname === "/api/orbits" ? { body: { orbits: [{ ...orbit("aa"), schedule: "*/5 * * * *" }] } } : { body: detailOf(orbit("aa")) });
    render(withTexts(<OrbitsPage kit={kit} />, language).ui);
    await settle();
    // Built from local time with the language under test, so the expected text fits whatever time
    // zone the tests run in.
    const shown = (h: number, m: number) => new Date(2026, 5, 1, h, m).toLocaleString(language, { dateStyle: "medium", timeStyle: "short" });
    const row = () => document.querySelector("[data-slot=next-run]")!.textContent;
    expect(row()).toContain(shown(10, 5));
    await act(async () => void vi.advanceTimersByTime(3 * 60_000));
    expect(row()).toContain(shown(10, 10));
  });

  it("patches the file through the switch, and drops the pending value when the save fails", async () => {
    route = (u) => (u.pathname === "/api/orbits" ? { body: { orbits: [orbit("aa")] } } : { body: detailOf(orbit("aa")) });
    render(withTexts(<OrbitsPage kit={kit} />).ui);
    await settle();
    fireEvent.click(screen.getByRole("switch", { name: "On" }));
    // The switch does not write the file itself: it hands the editor a front matter entry, with
    // the value as text.
    expect(editorProps!.patchFrontMatter).toEqual([{ key: "enabled", value: "false" }]);
    // The new state shows at once, before any save has been reported.
    expect(screen.getByRole("switch", { name: "Off" })).toBeTruthy();
    // Plays the editor reporting a failed save. The pending patch is cleared and the switch goes
    // back to the loaded value, which is still on.
    act(() => editorProps!.onSaveFailed!("denied"));
    expect(editorProps!.patchFrontMatter).toBeNull();
    expect(screen.getByRole("switch", { name: "On" })).toBeTruthy();
  });

  it("moves the selection to the first orbit left after a delete, and to the empty hint when none is", async () => {
    // Each delete takes an orbit out of this list, so later list requests no longer offer it.
    let listed = [orbit("aa"), orbit("bb")];
    route = (u, init) => {
      if (init?.method === "POST") {
        const body = JSON.parse(String(init.body)) as { id: string };
        listed = listed.filter((o) => o.id !== body.id);
        return { body: { ok: true } };
      }
      return u.pathname === "/api/orbits" ? { body: { orbits: listed } } : { body: detailOf(orbit(u.searchParams.get("id")!)) };
    };
    // Starts on the second orbit, so that landing on "aa" after the delete is a real move.
    history.replaceState(null, "", "/?id=bb");
    render(withTexts(<OrbitsPage kit={kit} />).ui);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Delete orbit" }));
    await settle();
    expect(new URL(location.href).searchParams.get("id")).toBe("aa");
    fireEvent.click(screen.getByRole("button", { name: "Delete orbit" }));
    await settle();
    expect(screen.getByText("Click “New orbit”, then set when it runs and what it does.")).toBeTruthy();
    // With nothing left to select, `id` is taken out of the address, not left naming a deleted
    // orbit.
    expect(new URL(location.href).searchParams.has("id")).toBe(false);
  });

  it.each([
    [400, { ok: false, error: "empty-prompt" }, "Write the prompt in the body first: it is what each run sends."],
    [503, { ok: false, error: "agent-unavailable" }, "The agent service is not running. Restart the app and try again."],
    [409, { ok: false, error: "agent-missing" }, "The agent this orbit runs with was deleted. Choose another agent in its profile."],
    // No code the page knows, or no readable answer: the general failure, never the page's title.
    [500, { ok: false, error: "failed" }, "Something went wrong. Try again."],
    [502, "not json", "Something went wrong. Try again."],
  ])("shows a failed action's error (%i %j) as a sentence and keeps the detail", async (status, body, text) => {
    // Any POST fails while the reads go on working, so the detail has no reason to disappear apart
    // from the failed action.
    route = (u, init) => (init?.method === "POST" ? { status, body } : u.pathname === "/api/orbits" ? { body: { orbits: [orbit("aa")] } } : { body: detailOf(orbit("aa")) });
    render(withTexts(<OrbitsPage kit={kit} />).ui);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Run now" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(screen.getByTestId("note-editor")).toBeTruthy();
  });
});

describe("an orbit's agent", () => {
  it.each([
    ["deleted", { status: 200, body: { agents: [{ id: "Main", name: "Main" }] } }, "Helper (삭제됨)"],
    ["there", { status: 200, body: { agents: [{ id: "Main", name: "Main" }, { id: "Helper", name: "Helper" }] } }, "Helper"],
    // Without the list nothing is known: no agent is marked.
    ["unknown", { status: 500, body: { ok: false } }, "Helper"],
  ])("is shown as it is when %s, on the card and in the select", async (_n, answer, text) => {
    // The same answer goes to every request; the agent list is the one the test looks for.
    route = () => answer;
    render(
      withTexts(
        <NoteEditorKitContext.Provider value={kit}>
          <OrbitProfileCard entries={[{ key: "name", value: "Helped" }, { key: "agent", value: "Helper" }]} />
          <OrbitAgentSelect value="Helper" onChange={() => undefined} />
        </NoteEditorKitContext.Provider>,
        "ko",
      ).ui,
    );
    await settle();
    expect(calls.map((u) => u.pathname)).toContain("/api/agents");
    // The select's options can hold the same text, so they are filtered out and the one match left
    // is the card's.
    expect(screen.getAllByText(text).filter((el) => el.tagName !== "OPTION")).toHaveLength(1);
    // A deleted agent still needs an option of its own; without one the select could not show the
    // stored value as chosen.
    expect((screen.getByRole("combobox") as HTMLSelectElement).selectedOptions[0]!.textContent).toBe(text);
  });
});

describe("the run history", () => {
  // `from` shifts the numbering: `runs(10)` gives run 0 to run 9 and `runs(1, 10)` gives run 10.
  // The total stays 11 in both, which makes two pages of at most ten.
  const runs = (n: number, from = 0): OrbitRunPage => ({
    runs: Array.from({ length: n }, (_, i) => ({ threadId: `t${from + i}`, status: "done", summary: `run ${from + i}`, error: "", startedAt: 0, manual: false, causeEvent: "" })),
    total: 11,
  });

  it("pages 11 runs as 1/2 and 2/2, with placeholders while the older page loads", async () => {
    // Does nothing until `route` is called and puts the resolver of the open request in its place.
    let release: (v: { body: unknown }) => void = () => undefined;
    route = () => new Promise((r) => (release = r));
    render(withTexts(<OrbitRunHistory orbit="aa" first={runs(10)} />).ui);
    expect(screen.getByText("1/2")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Older runs" }));
    await settle();
    // The newer rows give way to placeholders as soon as the older page is asked for, before its
    // answer comes.
    expect(screen.queryByText("run 0")).toBeNull();
    expect(document.querySelector("[aria-busy=true]")).toBeTruthy();
    // The second page starts after the ten runs already shown, hence offset 10.
    expect(calls.at(-1)!.search).toBe("?id=aa&offset=10");
    release({ body: runs(1, 10) });
    await settle();
    expect(screen.getByText("run 10")).toBeTruthy();
    expect(screen.getByText("2/2")).toBeTruthy();
  });

  it("shows the error, else the status, and a manual run's line", () => {
    route = () => ({ body: emptyRuns });
    const page: OrbitRunPage = {
      runs: [
        { threadId: "a", status: "error", summary: "", error: "Model failed", startedAt: 0, manual: true, causeEvent: "" },
        { threadId: "b", status: "waiting", summary: "", error: "", startedAt: 0, manual: false, causeEvent: "browser.page.visited" },
      ],
      total: 2,
    };
    render(withTexts(<OrbitRunHistory orbit="aa" first={page} />).ui);
    const titles = [...document.querySelectorAll("[data-slot=run-title]")].map((e) => e.textContent);
    // The first run has an error text, which takes the place of its status; the second has neither
    // error nor summary, so its status is put in words.
    expect(titles).toEqual(["Model failed", "Waiting for you"]);
    // Matched at the end of the line, because the text before it is not what this test checks.
    expect(screen.getByText(/ · Manual run$/)).toBeTruthy();
    expect(screen.getByText(/ · Event · browser\.page\.visited$/)).toBeTruthy();
  });
});

describe("the events page", () => {
  const ev = (i: number, extra: Partial<JournalEvent> = {}): JournalEvent => ({ id: `e${i}`, at: 0, type: "a.b.c", source: "s", payload: {}, cursor: i, ...extra });

  it("sends one request 150 ms after the last key, and keeps Show more off while a first page is due", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // 100 events fill the limit of 100 in the request, so there may be more and "Show more" is
    // offered.
    route = (u) => (u.pathname === "/api/events" ? { body: { events: Array.from({ length: 100 }, (_, i) => ev(i)) } } : { body: { types: [], sources: [] } });
    render(withTexts(<EventsPage />).ui);
    await act(async () => void vi.advanceTimersByTime(150));
    await settle();
    const box = screen.getByRole("searchbox");
    // Keys come 50 ms apart, so each one restarts the 150 ms wait. After "down" 50 ms have passed,
    // and the 100 ms further on complete the wait.
    for (const text of ["d", "do", "dow", "down"]) {
      fireEvent.change(box, { target: { value: text } });
      await act(async () => void vi.advanceTimersByTime(50));
    }
    expect((screen.getByRole("button", { name: "Show more" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => void vi.advanceTimersByTime(100));
    await settle();
    const pages = calls.filter((c) => c.pathname === "/api/events");
    // Two requests in all: the unfiltered page and "down". The texts in between are not asked for.
    expect(pages.map((c) => c.search)).toEqual(["?limit=100&newest=true", "?limit=100&newest=true&text=down"]);
    expect((screen.getByRole("button", { name: "Show more" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("asks for a cause chain only for an event with a cause, once, and lists the causes", async () => {
    route = (u) => {
      if (u.pathname === "/api/events") return { body: { events: [ev(2, { causedBy: "e1", type: "orbit.run.started" }), ev(1)] } };
      // The chain begins with the event itself, followed by its cause.
      if (u.pathname === "/api/events/chain") return { body: { events: [ev(2, { type: "orbit.run.started" }), ev(1, { type: "browser.page.visited" })] } };
      return { body: {} };
    };
    render(withTexts(<EventsPage />).ui);
    const rows = await screen.findAllByRole("button", { expanded: false });
    // The second row is "e1", which has no `causedBy`, so opening it must not ask for a chain.
    fireEvent.click(rows[1]!);
    await settle();
    expect(calls.some((c) => c.pathname === "/api/events/chain")).toBe(false);
    // Queried again because the open row is no longer among the collapsed ones; the first of those
    // is "e2".
    fireEvent.click(screen.getAllByRole("button", { expanded: false })[0]!);
    await settle();
    expect(screen.getByText("What caused this")).toBeTruthy();
    expect(document.querySelector("[data-slot=event-causes]")!.textContent).toContain("browser.page.visited");
    // This query throws on more than one match, so it also shows that opening "e2" closed "e1".
    fireEvent.click(screen.getByRole("button", { expanded: true }));
    fireEvent.click(screen.getAllByRole("button", { expanded: false })[0]!);
    await settle();
    // Closing and reopening the row shows the chain already fetched, so the count stays at one.
    expect(calls.filter((c) => c.pathname === "/api/events/chain")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "What this caused" }));
    // Following an event's effects works as a filter on the list, which is why the button to clear
    // filters appears.
    expect(screen.getByRole("button", { name: "Clear filters" })).toBeTruthy();
  });
});
