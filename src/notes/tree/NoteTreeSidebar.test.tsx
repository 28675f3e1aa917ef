/*
 * Exercises the notes tree, the list filter and the notes panel by drawing the real components
 * against a stubbed fetch and a hand-made session. In the tree suite the default mock answers tree
 * reads with one fixture, records the other requests in posts and replies by their action. Tests
 * act through right clicks, menu items and typing, then look at the recorded requests, the address
 * given to assign and the focused element. The suite's mocks outlive a single test, so afterEach
 * empties them. The panel suites call the link and address functions directly and use the window's
 * own history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { withTexts } from "../../testing/pages/texts";
import type { NotesTree } from "../../common/notes/records";
import { NoteSessionContext, noteSessionDefaults, type NoteSession } from "../session/noteSession";
import { NoteTreeSidebar } from "./NoteTreeSidebar";
import { filterNotes } from "../NotesListPage";
import { NotePanelHeader, NotePanelView, panelAddress, panelLinkOf } from "../NotePanelView";

/**
 * Plan and Plan.md share a name on purpose: the tree draws them as one row, which is why a search
 * for the single title Plan can succeed. Order matters too, since one test takes the entry at
 * index 4, Other.md, as its whole tree. Each full path is the root, a slash and the relative path.
 */
const tree: NotesTree = {
  root: "/n",
  app: true,
  entries: [
    { path: "Trip", full: "/n/Trip", dir: true, name: "Trip" },
    { path: "Trip/Day.md", full: "/n/Trip/Day.md", dir: false, name: "Day", title: "Day" },
    { path: "Plan", full: "/n/Plan", dir: true, name: "Plan" },
    { path: "Plan.md", full: "/n/Plan.md", dir: false, name: "Plan", title: "Plan" },
    { path: "Other.md", full: "/n/Other.md", dir: false, name: "Other", title: "Other" },
  ],
};

/**
 * Builds a new Response on each call, because a response body can be read once and a shared one
 * would fail on the second read.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

describe("the notes tree sidebar", () => {
  const fetchMock = vi.fn();
  const assign = vi.fn();
  // The implementation must survive from test to test, since the sidebar awaits its promise before
  // it touches files; afterEach therefore clears the calls of flush and rename.
  const flush = vi.fn(() => Promise.resolve());
  const rename = vi.fn(() => Promise.resolve());
  // Parsed bodies of the requests that are not tree reads, in the order they were sent; beforeEach
  // starts a new array.
  let posts: Record<string, unknown>[];

  beforeEach(() => {
    localStorage.clear();
    posts = [];
    vi.stubGlobal("fetch", fetchMock);
    vi.stubGlobal("location", { ...window.location, href: "http://notes.localhost/?id=Trip%2FDay", search: "?id=Trip%2FDay", assign });
    // Deleting asks first; answering yes here lets the deletion tests go straight through, and the
    // test of a declined deletion overrides it.
    vi.spyOn(window, "confirm").mockReturnValue(true);
    fetchMock.mockImplementation((url: string, init?: RequestInit) => {
      // Tree reads have to be answered before the body is parsed: a request without a body would
      // turn into the text "undefined", which JSON.parse rejects.
      if (String(url).startsWith("/api/notes/tree")) return json(tree);
      const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
      posts.push(body);
      // The answered path is what the sidebar follows. With /n/Trip now at /n/Journey, an open
      // /n/Trip/Day.md becomes /n/Journey/Day.md.
      if (body.action === "rename-folder") return json({ ok: true, path: "/n/Journey" });
      if (body.action === "move") return json({ ok: true, path: "/n/Other/Plan.md" });
      return json({ ok: true });
    });
  });
  afterEach(() => {
    // Unmounting comes first, so that the components' own cleanup still runs against the stubbed
    // globals.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    fetchMock.mockReset();
    assign.mockReset();
    flush.mockClear();
    rename.mockClear();
  });

  // Returns the element without drawing it, so a test can pass it to rerender with another open
  // path. The target and savedAt stay the same between calls, so a rerender by itself starts no
  // new tree read.
  function sidebarFor(current: string) {
    const session: NoteSession = { ...noteSessionDefaults, doc: { path: current, name: "Day", text: "", updatedAt: 1, exists: true }, savedAt: 1, flush, rename };
    return withTexts(
      <NoteSessionContext.Provider value={session}>
        <NoteTreeSidebar target={{ id: "Trip/Day" }} />
      </NoteSessionContext.Provider>,
    ).ui;
  }
  const show = (current: string) => render(sidebarFor(current));

  // Counts tree reads so far; tests compare two counts to tell whether a change made the sidebar
  // read again.
  const treeReads = () => fetchMock.mock.calls.filter(([u]) => String(u).startsWith("/api/notes/tree")).length;

  // Opens the row's menu with a right click and chooses an item. The row of a note is found as its
  // link, and the event bubbles from there to the element that listens for the context menu.
  async function pick(row: HTMLElement, item: string) {
    const user = userEvent.setup();
    await user.pointer({ keys: "[MouseRight]", target: row });
    await user.click(await screen.findByRole("menuitem", { name: item }));
  }

  // A want of null means the page has to stay where it is. The two other cases delete something
  // that holds /n/Trip/Day.md, once the note itself and once its folder, and end at the list.
  it.each([
    { what: "deleting the open note", row: "Day", item: "Delete note", want: "http://notes.localhost/?" },
    { what: "deleting the folder that holds it", row: "Trip", item: "Delete folder", want: "http://notes.localhost/?" },
    { what: "deleting another note", row: "Other", item: "Delete note", want: null },
  ])("$what", async ({ row, item, want }) => {
    show("/n/Trip/Day.md");
    const el = await screen.findByTitle(row);
    // Taken after the first tree is drawn, so a higher count later can come only from a read made
    // after the deletion.
    const before = treeReads();
    await pick(el, item);
    await waitFor(() => expect(posts.some((p) => p.action === "remove")).toBe(true));
    if (want) {
      await waitFor(() => expect(assign).toHaveBeenCalledWith(want));
      expect(flush).toHaveBeenCalled();
    } else {
      await waitFor(() => expect(treeReads()).toBeGreaterThan(before));
      expect(assign).not.toHaveBeenCalled();
    }
  });

  // The open note /n/Plan/Deep.md is not in the fixture. What matters is that its path lies in the
  // folder beside Plan.md, so deleting the note Plan counts as deleting what holds it.
  it("deletes a note whose subpage folder holds the open note and goes to the list", async () => {
    show("/n/Plan/Deep.md");
    await pick(await screen.findByTitle("Plan"), "Delete note");
    await waitFor(() => expect(assign).toHaveBeenCalledWith("http://notes.localhost/?"));
  });

  it("renaming the folder of the open note writes the note first and follows it; renaming the open note renames in place", async () => {
    show("/n/Trip/Day.md");
    await pick(await screen.findByTitle("Trip"), "Rename");
    const user = userEvent.setup();
    const field = screen.getByRole("textbox");
    await user.clear(field);
    await user.type(field, "Journey{Enter}");
    // The open path /n/Trip/Day.md is followed to /n/Journey/Day.md, whose id relative to the root
    // /n is Journey/Day, with the slash encoded as %2F.
    await waitFor(() => expect(assign).toHaveBeenCalledWith("http://notes.localhost/?id=Journey%2FDay"));
    expect(flush).toHaveBeenCalled();
    expect(posts).toContainEqual({ action: "rename-folder", from: "/n/Trip", title: "Journey" });

    // Forgets the navigation of the first half, so the last expectation speaks of the second
    // rename alone. The mocked assign leaves the page in place and the fixture still lists Trip
    // and Day.
    assign.mockReset();
    await pick(await screen.findByTitle("Day"), "Rename");
    await user.type(screen.getByRole("textbox"), " two{Enter}");
    await waitFor(() => expect(rename).toHaveBeenCalledWith("Day two"));
    expect(assign).not.toHaveBeenCalled();
  });

  it("opens a row's menu from its More button the first time and again after it closed, and from a right click", async () => {
    show("/n/Trip/Day.md");
    const user = userEvent.setup();
    const row = await screen.findByTitle("Other");
    const more = () => row.querySelector<HTMLElement>('button[aria-label="More"]')!;
    // The two rounds take different paths: the first click mounts the menu and opens it, while the
    // second goes through the trigger that by then wraps the same button.
    for (let i = 0; i < 2; i++) {
      await user.click(more());
      expect(await screen.findByRole("menuitem", { name: "Rename" })).toBeVisible();
      await user.keyboard("{Escape}");
      await waitFor(() => expect(screen.queryByRole("menuitem", { name: "Rename" })).toBeNull());
    }
    // A right click on a row whose menu was not yet made has to open it as well, with no click on
    // More before.
    await pick(await screen.findByTitle("Plan"), "Rename");
    expect(screen.getByRole("textbox")).toHaveValue("Plan");
  });

  it.each([
    { what: "another note", row: "Other", action: "rename" },
    { what: "a page with subpages", row: "Plan", action: "rename" },
  ])("renaming $what writes the open note's typing first, since the store then points its links at the new name", async ({ row, action }) => {
    // Records the flush and the posted actions in one list, since separate mocks would not show
    // which of them came first.
    const order: string[] = [];
    flush.mockImplementationOnce(() => {
      order.push("flush");
      return Promise.resolve();
    });
    // Keeps the default answers before the mock is replaced; the wrapper below notes the action
    // and then hands the request on to them.
    const post = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation((url: string, init?: RequestInit) => {
      if (init?.body) order.push(String((JSON.parse(String(init.body)) as { action: string }).action));
      return post(url, init);
    });
    show("/n/Trip/Day.md");
    await pick(await screen.findAllByTitle(row).then((els) => els[0]!), "Rename");
    await userEvent.setup().type(screen.getByRole("textbox"), " B{Enter}");
    // Compares by prefix, so a rename of a note and a rename of a folder would both satisfy it;
    // the order is checked once the rename has been sent.
    await waitFor(() => expect(order.some((o) => o.startsWith(action))).toBe(true));
    expect(order[0]).toBe("flush");
  });

  // Each case gives the error code of the answer, its HTTP status and the sentence the sidebar has
  // to show in its alert.
  it.each([
    ["exists", 409, "A note or folder with this name already exists."],
    ["denied", 403, "This file may not be changed: permission was denied."],
    ["not-a-folder", 400, "There is no folder there to move it into."],
    ["disk-full", 507, "The disk is full, so this change is not saved."],
    ["disk-read-only", 403, "This disk can only be read, so this change is not saved."],
  ])("says in words why the folder's rename failed (%s), and stays on the note", async (code, status, sentence) => {
    fetchMock.mockImplementation((url: string, init?: RequestInit) => {
      if (String(url).startsWith("/api/notes/tree")) return json(tree);
      posts.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      return json({ ok: false, error: code }, status);
    });
    show("/n/Trip/Day.md");
    await pick(await screen.findByTitle("Trip"), "Rename");
    const user = userEvent.setup();
    await user.clear(screen.getByRole("textbox"));
    await user.type(screen.getByRole("textbox"), "Plan{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent(sentence);
    // The whole list is compared: the failed rename was sent once, and no other change followed
    // it.
    expect(posts).toEqual([{ action: "rename-folder", from: "/n/Trip", title: "Plan" }]);
    expect(assign).not.toHaveBeenCalled();
    // The row is back under its old name, because the field closes when the name is submitted and
    // the tree on screen is kept on failure.
    expect(screen.getByTitle("Trip")).toBeInTheDocument();
  });

  // A case without row or open renames Other while Day is open. The folder case opens Other
  // instead, since renaming the folder of the open note would navigate away and leave no row to
  // focus.
  it.each([
    { what: "a note renamed with Enter, under its new name", keys: " two{Enter}", focused: "Other two" },
    { what: "a note whose rename Escape ended", keys: " two{Escape}", focused: "Other" },
    { what: "a note given its own name again", keys: "{Enter}", focused: "Other" },
    { what: "a folder renamed with Enter", row: "Trip", open: "/n/Other.md", keys: " B{Enter}", focused: "Trip B" },
    { what: "the open note renamed with Enter", open: "/n/Other.md", keys: " two{Enter}", focused: "Other two" },
  ])("the row takes the keyboard back from the rename field: $what", async ({ row = "Other", open = "/n/Trip/Day.md", keys, focused }) => {
    // Stands for the store's state: a rename request replaces the list, and the next tree read
    // returns the new one.
    let entries = tree.entries;
    fetchMock.mockImplementation((url: string, init?: RequestInit) => {
      if (String(url).startsWith("/api/notes/tree")) return json({ ...tree, entries });
      const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
      const title = String(body.title);
      const dir = body.action === "rename-folder";
      const full = dir ? `/n/${title}` : `/n/${title}.md`;
      // Drops the renamed row and whatever lay under it, then adds the new entry. The slice
      // removes the leading "/n/", so "/n/Trip B" gets the relative path "Trip B".
      entries = [...tree.entries.filter((e) => e.name !== row && !e.full.startsWith(`/n/${row}/`)), { path: full.slice(3), full, dir, name: title, ...(dir ? {} : { title }) }];
      return json(dir ? { ok: true, path: full } : { id: title, path: full, name: title, text: "", updatedAt: 2, exists: true });
    });
    // True for the last case alone, where the rename goes through the session and not through a
    // request made by the sidebar.
    const openNote = open === "/n/Other.md" && row === "Other";
    // The open note's rename is the session's; here it renames the file as the session would.
    if (openNote) rename.mockImplementationOnce(async () => void (await fetch("/api/notes", { method: "POST", body: JSON.stringify({ action: "rename", title: "Other two" }) })));
    const view = show(open);
    await pick(await screen.findByTitle(row), "Rename");
    await userEvent.setup().type(screen.getByRole("textbox"), keys);
    // The page then holds the note under its new path.
    if (openNote) {
      // The new row is on screen before the session knows the new path. The sidebar waits for a
      // row that is also the open note, so the rerender with the new path is what lets it take the
      // focus.
      await waitFor(() => expect(rename).toHaveBeenCalled());
      await waitFor(() => expect(screen.getByTitle(focused)).toBeInTheDocument());
      view.rerender(sidebarFor("/n/Other two.md"));
    }
    // The titled element is the link for a note and the row itself for a folder, and these are the
    // elements that receive the focus.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTitle(focused)));
  });

  // The row is looked up again before each step, because the rename field replaces its element.
  // The three blanks are trimmed to an empty name, which ends the rename without a request.
  it("sends nothing for a rename to the same name or to blanks, and nothing when the deletion is declined", async () => {
    show("/n/Trip/Day.md");
    const user = userEvent.setup();
    await pick(await screen.findByTitle("Other"), "Rename");
    await user.type(screen.getByRole("textbox"), "{Enter}");
    await pick(await screen.findByTitle("Other"), "Rename");
    await user.clear(screen.getByRole("textbox"));
    await user.type(screen.getByRole("textbox"), "   {Enter}");
    vi.mocked(window.confirm).mockReturnValue(false);
    await pick(await screen.findByTitle("Other"), "Delete note");
    expect(posts).toEqual([]);
  });

  it("never lets an older tree answer replace a newer one", async () => {
    // Kept outside the promise so the test decides when the first read is answered.
    let first!: (r: Response) => void;
    // The read at mount takes the pending promise and the read on focus takes the one-note tree,
    // so the second request is answered before the first.
    const answers = [new Promise<Response>((r) => (first = r)), json({ ...tree, entries: [tree.entries[4]!] })];
    fetchMock.mockImplementation(() => answers.shift() ?? json(tree));
    const session: NoteSession = { ...noteSessionDefaults };
    render(withTexts(<NoteSessionContext.Provider value={session}><NoteTreeSidebar target={null} /></NoteSessionContext.Provider>).ui);
    act(() => void window.dispatchEvent(new Event("focus")));
    await screen.findByTitle("Other");
    // The late answer holds the full tree. Had it been accepted, Trip would appear; being read
    // number 1 when number 2 is the latest, it is dropped.
    await act(async () => first(new Response(JSON.stringify(tree))));
    expect(screen.queryByTitle("Trip")).toBeNull();
    expect(screen.getByTitle("Other")).toBeTruthy();
  });

  it("reads the tree once as a note opens, and again after each save", async () => {
    const doc = { path: "/n/Trip/Day.md", name: "Day", text: "", updatedAt: 5, exists: true };
    const view = (session: NoteSession) => withTexts(<NoteSessionContext.Provider value={session}><NoteTreeSidebar target={{ id: "Trip/Day" }} /></NoteSessionContext.Provider>).ui;
    const { rerender } = render(view({ ...noteSessionDefaults }));
    await screen.findByTitle("Trip");
    // The note's load brings its time: no save.
    rerender(view({ ...noteSessionDefaults, doc, savedAt: 5 }));
    // Lets pending effects and promises finish, so that a read started by mistake would be counted
    // below.
    await act(async () => undefined);
    expect(treeReads()).toBe(1);
    // The time goes from 5 to 9 with an earlier time already known, and this is what the sidebar
    // counts as a save.
    rerender(view({ ...noteSessionDefaults, doc: { ...doc, updatedAt: 9 }, savedAt: 9 }));
    await waitFor(() => expect(treeReads()).toBe(2));
  });

  it("shows a failed read in red under the tree", async () => {
    fetchMock.mockImplementation(() => json({ ok: false, error: "denied" }, 403));
    show("");
    expect(await screen.findByRole("alert")).toHaveTextContent("denied");
    // The skeleton stands for a read still under way, so it has to go once the read has failed,
    // even though no tree ever arrived.
    expect(document.querySelector("[data-slot=note-tree-skeleton]")).toBeNull();
  });

  it("says in words why a note outside the notes folder is not shown", async () => {
    fetchMock.mockImplementation(() => json({ ok: false, error: "outside-store" }, 403));
    show("");
    expect(await screen.findByRole("alert")).toHaveTextContent("This file is outside the notes folder, so it cannot be opened here.");
  });
});

describe("the notes list filter", () => {
  const notes = [
    { id: "a", title: "Road plan", excerpt: "", path: "/n/a.md", updatedAt: 3 },
    { id: "b", title: "Shopping", excerpt: "milk", path: "/n/b.md", updatedAt: 2 },
    { id: "c", title: "Other", excerpt: "see the PLAN", path: "/n/c.md", updatedAt: 1 },
    // A file name written decomposed (NFD), as macOS writes names.
    { id: "d", title: "한글 메모".normalize("NFD"), excerpt: "", path: "/n/d.md", updatedAt: 0 },
  ];
  // The search is trimmed and ignores case, so "  PLAN " finds "Road plan" by title and "see the
  // PLAN" by excerpt. A composed search word also finds the decomposed title, an empty search
  // keeps the whole list, and results stay in the order given.
  it.each([
    ["  PLAN ", ["a", "c"]],
    ["한글", ["d"]],
    ["milk", ["b"]],
    ["", ["a", "b", "c", "d"]],
    ["nothing", []],
  ])("%j", (search, ids) => {
    expect(filterNotes(notes, search).map((n) => n.id)).toEqual(ids);
  });
});

describe("the notes panel", () => {
  // The language of the current page is added when the new address has none; an address that names
  // its own language keeps it, so en is not replaced by ja.
  it("moves keeping the current language", () => {
    expect(panelAddress("?id=x&panel=1", "http://notes.localhost:9/?panel=1&lang=ja").search).toBe("?id=x&panel=1&lang=ja");
    expect(panelAddress("?id=x&panel=1&lang=en", "http://notes.localhost:9/?panel=1&lang=ja").search).toBe("?id=x&panel=1&lang=en");
  });

  const loc = { href: "http://notes.localhost:9/?panel=1", origin: "http://notes.localhost:9", pathname: "/" };
  // Returns the span inside the link, as a real click often lands on a child, so panelLinkOf has
  // to find the enclosing link itself.
  const link = (href: string, target = "") => {
    const a = document.createElement("a");
    a.href = href;
    a.setAttribute("href", href);
    if (target) a.target = target;
    const span = document.createElement("span");
    a.appendChild(span);
    return span;
  };
  // Starts from a plain left click that nobody has handled; the overrides are spread last so that
  // a case can change one property.
  const click = (over: Partial<MouseEvent>, href = "?id=x&panel=1", target = "") =>
    panelLinkOf({ defaultPrevented: false, button: 0, metaKey: false, ctrlKey: false, target: link(href, target), ...over } as MouseEvent, loc);

  // The first case is the one that yields an address. Each later case departs from it in one
  // respect and has to give null.
  it.each([
    ["a plain click on a panel link", {}, "?id=x&panel=1", "", "http://notes.localhost:9/?id=x&panel=1"],
    ["with Control held", { ctrlKey: true }, "?id=x&panel=1", "", null],
    ["with Command held", { metaKey: true }, "?id=x&panel=1", "", null],
    ["the middle button", { button: 1 }, "?id=x&panel=1", "", null],
    ["a link to a new window", {}, "?id=x&panel=1", "_blank", null],
    ["a link without the panel flag", {}, "?id=x", "", null],
    ["another internal page", {}, "http://files.localhost:9/?panel=1", "", null],
    ["another origin", {}, "https://example.com/?panel=1", "", null],
    ["a click already handled", { defaultPrevented: true }, "?id=x&panel=1", "", null],
  ] as const)("%s", (_what, over, href, target, want) => {
    expect(click(over, href, target)).toBe(want);
  });
});

describe("the notes panel view", () => {
  // These tests change the window's address through the history, so it is put back to "/" for the
  // next one.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    window.history.replaceState(null, "", "/");
  });

  it("lets the focus go when New note is clicked, so the new note drawn in place takes the keyboard", async () => {
    const fetchMock = vi.fn(() => json({ ok: true }));
    vi.stubGlobal("fetch", fetchMock);
    const session: NoteSession = { ...noteSessionDefaults, doc: { path: "/n/Day.md", name: "Day", text: "", updatedAt: 1, exists: true } };
    render(withTexts(<NoteSessionContext.Provider value={session}><NotePanelHeader hasNote /></NoteSessionContext.Provider>).ui);
    await userEvent.setup().click(screen.getByRole("button", { name: "New note" }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(JSON.parse(String((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body))).toMatchObject({ action: "new" });
    // A clicked button normally keeps the focus. Finding it on the body shows that the button has
    // let go of it.
    expect(document.activeElement).toBe(document.body);
  });

  // The last column lists the names the session is asked for: one after Enter, none after Escape.
  it.each([
    ["a new name and Enter", " two{Enter}", ["Day two"]],
    ["Escape", " two{Escape}", []],
  ])("gives the keyboard back to the note's name after renaming with %s", async (_what, keys, renamed) => {
    const rename = vi.fn(() => Promise.resolve());
    const session: NoteSession = { ...noteSessionDefaults, doc: { path: "/n/Day.md", name: "Day", text: "", updatedAt: 1, exists: true }, rename };
    render(withTexts(<NoteSessionContext.Provider value={session}><NotePanelHeader hasNote /></NoteSessionContext.Provider>).ui);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Day" }));
    await user.type(screen.getByRole("textbox"), keys);
    expect(rename.mock.calls).toEqual(renamed.map((n) => [n]));
    // The session object is fixed here and keeps the name Day, so the button is found under the
    // old name even after a rename was asked for.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Day" }));
  });

  it("without a note shows its list and only the list's buttons; show moves in place keeping lang; the global goes with the view", async () => {
    window.history.replaceState(null, "", "/?panel=1&lang=ja");
    vi.stubGlobal("fetch", vi.fn(() => json(tree)));
    const view = render(withTexts(<NotePanelView />).ui);
    await screen.findByTitle("Other");
    const header = document.querySelector("[data-slot=note-panel-header]")!;
    // Compares the complete list in document order, so an extra button in the header would fail
    // the test as well.
    expect([...header.querySelectorAll("button, a")].map((b) => b.getAttribute("aria-label"))).toEqual(["New note", "Close notes panel"]);
    expect(header.textContent).toContain("Notes");
    // The tree's rows carry the panel flag, and their menu has no "Open in notes panel".
    expect(screen.getByTitle("Other").closest("a")!.getAttribute("href")).toBe("?id=Other&panel=1&lang=ja");
    // Taken before the move; the same length afterwards shows that the address was replaced and no
    // history entry was added.
    const length = window.history.length;
    let answer: boolean | undefined;
    // Runs inside act because the call changes the view's state; the answer is carried out through
    // a variable.
    act(() => void (answer = window.__notePanel!.show("?id=Other&panel=1")));
    expect(answer).toBe(true);
    expect(window.location.search).toBe("?id=Other&panel=1&lang=ja");
    expect(window.history.length).toBe(length);
    view.unmount();
    // A global left behind would keep pointing at a view that is no longer drawn.
    expect(window.__notePanel).toBeUndefined();
  });
});
