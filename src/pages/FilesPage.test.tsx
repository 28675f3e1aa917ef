/*
 * Renders the files page against a stubbed `fetch` and checks it from the outside: the rows drawn,
 * the alert's words, the focused element and the bodies posted. One mock answers by method and
 * address, and reads `shown`, `searchAnswer` and `postAnswer` when a request comes in, so a test
 * changes the pretend disk or the service's replies by assigning to them in the middle of a run.
 * Tests about timing hold a reply back, keep its resolver in a local variable and let it go inside
 * `act`. The page reloads after its own changes, so a new `shown` reaches the screen through an
 * ordinary action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { withTexts } from "../testing/pages/texts";
import type { FileEntry, FileListing } from "../common/files/records";
import { FilesPage } from "./FilesPage";

/**
 * The extension is the text after the last dot, so `b.md` gives `md`, while a name without a dot
 * would give the whole name. `hidden` stays false even for a dot name; a test that needs a hidden
 * entry overrides it.
 */
const file = (name: string, folder = "/home/u"): FileEntry => ({ name, path: `${folder}/${name}`, directory: false, hidden: false, size: 10, modifiedAt: 0, extension: name.split(".").pop() ?? "" });
/**
 * The path, crumbs and parent are fixed to `/home/u`, so entries placed in other folders appear as
 * search answers, not as a different listing.
 */
const listing = (entries: FileEntry[]): FileListing => ({ path: "/home/u", name: "u", parent: "/home", crumbs: [{ name: "/", path: "/" }, { name: "home", path: "/home" }, { name: "u", path: "/home/u" }], entries, places: [], grants: [], stamp: "s" });

describe("FilesPage", () => {
  const fetchMock = vi.fn();
  let shown: FileListing;
  // While this is null a search stays pending, which holds the page in its searching state with
  // just the folder's own names to filter.
  let searchAnswer: (() => Promise<unknown>) | null;
  let postAnswer: (body: Record<string, unknown>) => Promise<unknown>;
  // The bodies of the POST requests in the order sent. They are parsed again from the text so that
  // tests can compare whole objects, and an index counts from the start of the test: after two
  // renames, the first undo is `posts()[2]`.
  const posts = () => fetchMock.mock.calls.filter(([, init]) => init?.method === "POST").map(([, init]) => JSON.parse(String(init.body)) as Record<string, unknown>);
  // A new Response for each reply, because a body can be read once.
  const json = (v: unknown) => new Response(JSON.stringify(v), { status: 200, headers: { "content-type": "application/json" } });

  beforeEach(() => {
    shown = listing([file("a.txt"), file("b.md")]);
    searchAnswer = null;
    postAnswer = async () => ({ ok: true });
    vi.stubGlobal("fetch", fetchMock);
    // The method is tested before the address, so a POST goes to `postAnswer` wherever it is sent.
    // The listing comes last, as the reply to addresses no earlier test has claimed.
    fetchMock.mockImplementation(async (url: string, init?: RequestInit) => {
      if (init?.method === "POST") return json(await postAnswer(JSON.parse(String(init.body)) as Record<string, unknown>));
      // The watch request hangs until the page aborts it, then rejects as a real fetch does. A
      // quick reply with neither `changed` nor `later` would send the page's watch loop straight
      // round again.
      if (url.startsWith("/api/files/watch")) return new Promise((_r, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
      if (url.startsWith("/api/files/search")) return searchAnswer ? json(await searchAnswer()) : new Promise(() => {});
      if (url.startsWith("/api/files/clipboard")) return json({ paths: [] });
      return json(shown);
    });
  });
  // The page is unmounted first, while `fetch` is still the stub. In the other order a page still
  // running could reach the real one.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    fetchMock.mockReset();
  });

  const rows = () => Array.from(document.querySelectorAll<HTMLElement>("[data-row-path]")).map((r) => r.dataset.rowPath);
  // Waits for both rows, since the listing arrives after the first drawing. Tests that need
  // another listing, language or start folder render the page themselves.
  const start = async () => {
    render(withTexts(<FilesPage params={{}} />).ui);
    await waitFor(() => expect(rows()).toEqual(["/home/u/a.txt", "/home/u/b.md"]));
  };

  it("runs one undo at a time: a second Ctrl+Z waits for the first", async () => {
    await start();
    let answered = 0;
    // The reply names the new path and the move, because the page builds its undo record from the
    // request and the reply together.
    postAnswer = async (body) => ({ ok: true, path: `/home/u/${String(body.name)}`, moved: [{ from: body.path, to: `/home/u/${String(body.name)}` }], n: answered++ });
    const user = userEvent.setup();
    for (const [row, name] of [["/home/u/a.txt", "c.txt"], ["/home/u/b.md", "d.md"]] as const) {
      await user.click(document.querySelector<HTMLElement>(`[data-row-path="${row}"]`)!);
      await user.keyboard("{F2}");
      const field = await screen.findByRole("textbox", { name: "Rename" });
      await user.clear(field);
      await user.type(field, `${name}{Enter}`);
      // The rename must have been posted before the next row is touched, so that the undo log
      // holds a.txt first and b.md second.
      await waitFor(() => expect(posts().at(-1)).toMatchObject({ action: "rename", path: row, name }));
    }
    let release!: () => void;
    // `release` belongs to the latest request. The first undo stays unanswered until the test
    // calls it.
    postAnswer = (body) => new Promise((resolve) => (release = () => resolve({ ok: true, path: `/home/u/${String(body.name)}`, moved: [] })));
    // The page declines to undo while a text field has the focus, so the focus is dropped before
    // the keys are sent to the body.
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(document.body, { key: "z", code: "KeyZ", ctrlKey: true });
    fireEvent.keyDown(document.body, { key: "z", code: "KeyZ", ctrlKey: true });
    await waitFor(() => expect(posts()).toHaveLength(3));
    // The newest change is undone first: b.md became d.md last, so d.md goes back to b.md.
    expect(posts()[2]).toEqual({ action: "rename", path: "/home/u/d.md", name: "b.md" });
    // Gives a second undo that did not wait the time to be posted; the count must still be 3
    // afterwards.
    await new Promise((r) => setTimeout(r, 30));
    expect(posts()).toHaveLength(3);
    await act(async () => release());
    await waitFor(() => expect(posts()).toHaveLength(4));
    expect(posts()[3]).toEqual({ action: "rename", path: "/home/u/c.txt", name: "a.txt" });
  });

  // Each case gives the language, the refusal's code, the name typed and the words expected. The
  // codes cover the service's own, the system's, and one without a text, which must appear inside
  // a general sentence.
  it.each([
    ["en", "name-taken", "b.md", "Something in this folder already has that name."],
    ["ko", "invalid-name", "a/b.txt", "이름은 비어 있거나 “.”, “..”일 수 없고 “/”를 넣을 수 없습니다."],
    // The system's own refusal, and one no text names: in words, not as a bare code.
    ["en", "EACCES", "x.txt", "You do not have permission to do that here."],
    ["ja", "EWHATEVER", "x.txt", "実行できませんでした (EWHATEVER)。"],
  ] as const)("in %s, a rename refused with %s opens the field again with the typed name and says why", async (language, error, typed, text) => {
    render(withTexts(<FilesPage params={{}} />, language).ui);
    await waitFor(() => expect(rows()).toEqual(["/home/u/a.txt", "/home/u/b.md"]));
    postAnswer = async () => ({ ok: false, error });
    const user = userEvent.setup();
    await user.click(document.querySelector<HTMLElement>('[data-row-path="/home/u/a.txt"]')!);
    await user.keyboard("{F2}");
    const field = await screen.findByRole<HTMLInputElement>("textbox");
    await user.clear(field);
    await user.type(field, `${typed}{Enter}`);
    expect((await screen.findByRole("alert")).textContent).toContain(text);
    // Looked up afresh, because the first field was removed when Enter was pressed and the refusal
    // draws a new one.
    const again = await screen.findByRole<HTMLInputElement>("textbox");
    expect(again.value).toBe(typed);
    await waitFor(() => expect(document.activeElement).toBe(again));
    // The mended name goes through, and the field closes.
    postAnswer = async (body) => ({ ok: true, path: `/home/u/${String(body.name)}`, moved: [{ from: body.path, to: `/home/u/${String(body.name)}` }] });
    await user.clear(again);
    await user.type(again, "c.txt{Enter}");
    await waitFor(() => expect(screen.queryByRole("textbox")).toBeNull());
    // The path is still a.txt, since the refused rename moved nothing.
    expect(posts().at(-1)).toEqual({ action: "rename", path: "/home/u/a.txt", name: "c.txt" });
  });

  it("leaves another rename open when a refusal comes late, and the next rename starts from the entry's own name", async () => {
    await start();
    let refuse!: () => void;
    // Holds the refusal back so that a second rename can be opened before the first is answered.
    postAnswer = () => new Promise((resolve) => (refuse = () => resolve({ ok: false, error: "name-taken" })));
    const user = userEvent.setup();
    const rename = async (row: string) => {
      await user.click(document.querySelector<HTMLElement>(`[data-row-path="${row}"]`)!);
      await user.keyboard("{F2}");
      return screen.findByRole<HTMLInputElement>("textbox");
    };
    const first = await rename("/home/u/a.txt");
    await user.clear(first);
    await user.type(first, "b.md{Enter}");
    // The field closes on Enter without waiting for the service.
    await waitFor(() => expect(screen.queryByRole("textbox")).toBeNull());
    const other = await rename("/home/u/b.md");
    await act(async () => refuse());
    await screen.findByRole("alert");
    // Compared by identity: the late refusal must neither replace the field that is open nor draw
    // it again.
    expect(screen.getByRole<HTMLInputElement>("textbox")).toBe(other);
    expect(other.value).toBe("b.md");
    await user.keyboard("{Escape}");
    // Ending the other rename has thrown the refused text away, so a.txt opens with its own name
    // and not with "b.md".
    expect((await rename("/home/u/a.txt")).value).toBe("a.txt");
  });

  it("filters by name at once, then shows the deeper answer with its count", async () => {
    await start();
    let give!: (v: unknown) => void;
    searchAnswer = () => new Promise((resolve) => (give = resolve));
    const user = userEvent.setup();
    await user.type(screen.getByRole("searchbox"), "B.M");
    // Checked without waiting: the folder's own names are filtered as the text is typed, ignoring
    // case, before the delayed search is even sent.
    expect(rows()).toEqual(["/home/u/b.md"]);
    expect(screen.getByText("Searching subfolders…")).toBeTruthy();
    await waitFor(() => expect(fetchMock.mock.calls.some(([u]) => String(u).startsWith("/api/files/search?path=%2Fhome%2Fu&q=B.M"))).toBe(true));
    // Three entries come back, but `.b.md` is hidden and hidden files are off, so two rows and a
    // count of 2 are expected.
    await act(async () => give({ entries: [file("b.md"), file("deep b.md", "/home/u/sub/x"), { ...file(".b.md", "/home/u/sub"), hidden: true }], truncated: false }));
    await waitFor(() => expect(rows()).toEqual(["/home/u/b.md", "/home/u/sub/x/deep b.md"]));
    expect(screen.getByText("Found 2 items, including subfolders")).toBeTruthy();
    expect(screen.getByText("sub/x")).toBeTruthy();
    // The mark holds the name's own letters, "b.m", not the "B.M" that was typed.
    expect(document.querySelector("mark")?.textContent).toBe("b.m");
  });

  it("leaves Ctrl+C in the search field to the field, and shows a failed action until dismissed", async () => {
    await start();
    const user = userEvent.setup();
    // A row is selected first, so there is something the page would copy if it wrongly took the
    // key from the search field.
    await user.click(document.querySelector<HTMLElement>('[data-row-path="/home/u/a.txt"]')!);
    await user.click(screen.getByRole("searchbox"));
    fireEvent.keyDown(screen.getByRole("searchbox"), { key: "c", code: "KeyC", ctrlKey: true });
    await new Promise((r) => setTimeout(r, 20));
    expect(posts()).toEqual([]);
    postAnswer = async () => ({ ok: false, error: "EACCES" });
    await user.click(screen.getByRole("button", { name: "New folder" }));
    expect((await screen.findByRole("alert")).textContent).toContain("You do not have permission to do that here.");
    await user.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("Delete leaves the keyboard on the next row, where the next Delete acts", async () => {
    shown = listing([file("a.txt"), file("b.md"), file("c.log")]);
    render(withTexts(<FilesPage params={{}} />).ui);
    await waitFor(() => expect(rows()).toHaveLength(3));
    postAnswer = async (body) => {
      // Takes the trashed paths out of the pretend folder, so the reload that follows the reply
      // lists the rest.
      if (body.action === "trash") shown = listing((shown.entries ?? []).filter((e) => !(body.paths as string[]).includes(e.path)));
      return { ok: true };
    };
    const user = userEvent.setup();
    await user.click(document.querySelector<HTMLElement>('[data-row-path="/home/u/b.md"]')!);
    await user.keyboard("{Delete}");
    await waitFor(() => expect(rows()).toEqual(["/home/u/a.txt", "/home/u/c.log"]));
    await waitFor(() => expect((document.activeElement as HTMLElement).dataset.rowPath).toBe("/home/u/c.log"));
    expect(document.querySelector('[aria-selected="true"]')?.getAttribute("data-row-path")).toBe("/home/u/c.log");
    // Pressed without another click, so it proves that focus and selection both moved on to c.log.
    await user.keyboard("{Delete}");
    await waitFor(() => expect(rows()).toEqual(["/home/u/a.txt"]));
    expect(posts().map((b) => b.paths)).toEqual([["/home/u/b.md"], ["/home/u/c.log"]]);
    // No row follows c.log, so the keyboard falls back to the one before it.
    await waitFor(() => expect((document.activeElement as HTMLElement).dataset.rowPath).toBe("/home/u/a.txt"));
  });

  it.each([
    ["en", "ENOENT", "This item is no longer there."],
    ["ko", "ENOTDIR", "폴더가 아닙니다."],
    ["en", "ELOOP", "That could not be done (ELOOP)."],
  ] as const)("in %s, a folder that cannot be opened (%s) says why in words", async (language, error, text) => {
    shown = { ...listing([]), entries: [], error };
    render(withTexts(<FilesPage params={{ path: "/home/u" }} />, language).ui);
    await waitFor(() => expect(document.body.textContent).toContain(text));
    // The code may stand right after an opening bracket, as in "(ELOOP)". At the start of the text
    // or after another character it counts as a bare code and fails.
    expect(document.body.textContent).not.toMatch(new RegExp(`(^|[^(])${error}`));
  });

  it("offers nothing to make in a folder that cannot be opened: the folder's menu has New file and New folder off", async () => {
    shown = { ...listing([]), entries: [], error: "ENOENT" };
    render(withTexts(<FilesPage params={{ path: "/home/u" }} />).ui);
    await waitFor(() => expect(document.body.textContent).toContain("This item is no longer there."));
    fireEvent.click(screen.getByRole("button", { name: "This folder" }));
    const item = (name: string) => screen.getByRole<HTMLButtonElement>("menuitem", { name });
    await waitFor(() => expect(item("New folder").disabled).toBe(true));
    expect(item("New file…").disabled).toBe(true);
    // Copying the path needs no readable folder, so this item stays on.
    expect(item("Copy path").disabled).toBe(false);
    fireEvent.click(item("New folder"));
    expect(posts()).toEqual([]);
  });

  it.each([
    ["a click on the name", (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText("a.txt"))],
    ["Control+Enter on the row", async (user: ReturnType<typeof userEvent.setup>) => {
      await user.click(document.querySelector<HTMLElement>('[data-row-path="/home/u/a.txt"]')!);
      await user.keyboard("{Control>}{Enter}{/Control}");
    }],
  ])("a file gone before %s opened it says so in words", async (_name, act) => {
    await start();
    postAnswer = async () => ({ ok: false, error: "not-found" });
    // Here `act` is the step from the table, which hides the testing library's helper of that
    // name.
    await act(userEvent.setup());
    expect((await screen.findByRole("alert")).textContent).toContain("This item is no longer there.");
  });

  it.each([
    ["the person's own Cancel of the question", "cancelled", null],
    ["a refusal", "EACCES", "You do not have permission to do that here."],
    ["a system without a program for it", "unsupported", "This system has no program to do that."],
  ])("opening a file with the default app answered by %s", async (_name, error, shown) => {
    await start();
    let answer!: () => void;
    // The `open` request gets the refusal under test, while other actions succeed, so an alert can
    // come from nothing else.
    postAnswer = (body) => new Promise((resolve) => (answer = () => resolve(body.action === "open" ? { ok: false, error } : { ok: true })));
    // The coordinates are not zero, because the page takes 0, 0 as a menu opened from the keyboard
    // and places it by the row.
    fireEvent.contextMenu(document.querySelector<HTMLElement>('[data-row-path="/home/u/a.txt"]')!, { clientX: 10, clientY: 10 });
    fireEvent.click(await screen.findByRole("menuitem", { name: "Open with default app" }));
    await waitFor(() => expect(posts().at(-1)).toEqual({ action: "open", path: "/home/u/a.txt" }));
    await act(async () => answer());
    // `shown` is the table's text here, not the listing of the outer scope; null means that no
    // alert may appear.
    if (shown) expect((await screen.findByRole("alert")).textContent).toContain(shown);
    else expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["Escape", "{Escape}", "/home/u/a.txt"],
    ["Enter on the old name", "{Enter}", "/home/u/a.txt"],
    ["Enter on a new name", "{Control>}a{/Control}c.txt{Enter}", "/home/u/c.txt"],
  ])("a rename ended by %s leaves the keyboard on the entry's row, where the next key acts", async (_name, keys, row) => {
    await start();
    // A rename also changes the pretend folder, so the reload draws the row under its new path for
    // the focus to land on.
    postAnswer = async (body) => {
      if (body.action !== "rename") return { ok: true };
      shown = listing([file(String(body.name)), file("b.md")]);
      return { ok: true, path: `/home/u/${String(body.name)}`, moved: [{ from: body.path, to: `/home/u/${String(body.name)}` }] };
    };
    const user = userEvent.setup();
    await user.click(document.querySelector<HTMLElement>('[data-row-path="/home/u/a.txt"]')!);
    await user.keyboard("{F2}");
    await user.click(await screen.findByRole("textbox", { name: "Rename" }));
    await user.keyboard(keys);
    // Compared with the row found at that moment, since a reload or a new name may have drawn
    // another element.
    await waitFor(() => expect(document.activeElement).toBe(document.querySelector(`[data-row-path="${row}"]`)));
    await user.keyboard("{Delete}");
    await waitFor(() => expect(posts().at(-1)).toEqual({ action: "trash", paths: [row] }));
  });
});
