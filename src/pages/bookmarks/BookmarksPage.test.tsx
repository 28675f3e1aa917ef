/*
 * Renders the bookmarks page on a recorded API and checks both what it draws and what it sends.
 * Reads are GETs answered with a bookmark tree; changes and openings are POSTs to the same
 * address, told apart by the `action` in their body. Apart from the paging case, which brings its
 * own rows, the page cases go through `serve`, whose tree stays the same after a change, so the
 * effect of an edit is checked in the request body rather than in the list. Each page case first
 * waits for an element that appears once the tree is loaded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { bookmarkAddressMaxLength, bookmarkTitleMaxLength } from "../../common/browser/places";
import type { BookmarkNode } from "../../shell/browserData";
import { withTexts } from "../../testing/pages/texts";
import { recordingApi, status } from "../../testing/pages/recordingApi";
import { rowStep } from "../../notes/rowsInSteps";
import { BookmarksPage, findBookmarkFolder } from "./BookmarksPage";

// Unstubbing also gives back the `IntersectionObserver` that the paging case replaces.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Built anew on each call, so no case can alter another's tree. The bar's stored title differs
 * from the label the page shows, which lets a check tell the two apart. Its entries cover the
 * kinds of address treated differently: web, script, internal and local file.
 */
const tree = (): BookmarkNode[] => [
  {
    id: "0",
    title: "",
    children: [
      {
        id: "1",
        title: "Stored bar name",
        children: [
          { id: "10", title: "Kestrel news", url: "https://news.test/" },
          { id: "11", title: "Tidy", url: "\n  javascript:void(document.title='x')" },
          {
            id: "12",
            title: "Projects",
            children: [
              { id: "20", title: "Spec", url: "https://spec.test/" },
              // A title as a page of a file named on macOS gives it: decomposed (NFD).
              { id: "21", title: "회의록 Café".normalize("NFD"), url: "https://minutes.test/" },
            ],
          },
          { id: "13", title: "Odd", url: "chrome://settings" },
          { id: "14", title: "Minutes file", url: "file:///home/me/minutes.html" },
        ],
      },
      { id: "2", title: "Other bookmarks", children: [] },
    ],
  },
];

/**
 * Scopes a query to one row, since a button name such as "Edit" occurs in several.
 */
const listRow = (id: string) => document.querySelector<HTMLElement>(`li[data-bookmark="${id}"]`)!;

/**
 * Answers are looked up by the body's `action`. An action without an answer, or one whose answer
 * returns nothing, counts as accepted with `{ ok: true }`.
 */
function serve(answers: Record<string, (body: Record<string, unknown>) => unknown> = {}) {
  return recordingApi((req) => (req.method === "GET" ? tree() : (answers[req.body!.action as string]?.(req.body!) ?? { ok: true })));
}

describe("findBookmarkFolder", () => {
  it("finds a folder depth first and skips addresses", () => {
    const folders = tree()[0]!.children!;
    expect(findBookmarkFolder(folders, "12")?.title).toBe("Projects");
    // Id 10 exists but is an address, so it gives null just as the unknown id 99 does.
    expect(findBookmarkFolder(folders, "10")).toBeNull();
    expect(findBookmarkFolder(folders, "99")).toBeNull();
  });
});

describe("Bookmarks page", () => {
  it("selects the bar at first, lists its entries, runs a bookmarklet through the main process and shows why it could not", async () => {
    const api = serve({ open: () => ({ ok: false, error: "needs-page" }) });
    render(withTexts(<BookmarksPage />).ui);
    const bar = await screen.findByRole("button", { name: "Bookmarks bar" });
    expect(bar).toHaveAttribute("aria-current", "true");
    expect(screen.getByRole("link", { name: "Kestrel news" })).toHaveAttribute("href", "https://news.test/");
    // An address the browser may not follow from a page is text, not a link.
    expect(screen.queryByRole("link", { name: "Odd" })).toBeNull();
    // Spaces and a line break before the scheme still make a bookmarklet: a button, never a link.
    const tidy = screen.getByRole("button", { name: /Tidy/ });
    // The button's text holds more than the title, which is why it is looked up by the pattern
    // `/Tidy/`.
    expect(tidy).toHaveTextContent("Bookmarklet");
    expect(screen.queryByRole("link", { name: /Tidy/ })).toBeNull();
    fireEvent.click(tidy);
    expect(await screen.findByRole("status")).toHaveTextContent("Bookmarklets run on a web page.");
    // The id alone is sent, not the script's address.
    expect(api.to("/api/bookmarks", "POST")[0]!.body).toEqual({ action: "open", id: "11" });

    // Picking a folder in the list opens it.
    fireEvent.click(within(listRow("12")).getByRole("button", { name: "Projects" }));
    expect(await screen.findByRole("link", { name: "Spec" })).toBeInTheDocument();
    // `current: true` picks the button that marks the open folder, not merely one with the same
    // name.
    expect(screen.getByRole("button", { name: "Projects", current: true })).toBeInTheDocument();
  });

  it("opens a local file's bookmark through the main process: a click in this tab, the middle button or Ctrl behind it", async () => {
    const api = serve();
    render(withTexts(<BookmarksPage />).ui);
    const link = await screen.findByRole("link", { name: "Minutes file" });
    expect(link).toHaveAttribute("title", "file:///home/me/minutes.html");
    // Followed by the page itself, the engine would refuse it and nothing would happen.
    for (const press of [() => fireEvent.click(link), () => fireEvent.click(link, { ctrlKey: true }), () => fireEvent(link, new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 }))]) {
      // Counting before each press proves that it sends exactly one request, and waiting for that
      // request keeps the three bodies in the order of the presses.
      const before = api.to("/api/bookmarks", "POST").length;
      press();
      await waitFor(() => expect(api.to("/api/bookmarks", "POST")).toHaveLength(before + 1));
    }
    expect(api.to("/api/bookmarks", "POST").map((r) => r.body)).toEqual([
      { action: "open", id: "14" },
      { action: "open", id: "14", behind: true },
      { action: "open", id: "14", behind: true },
    ]);
  });

  it("draws a folder of thousands a step at a time as its end comes into view, and from one step again for a search", async () => {
    // Stands in for the engine's observer: the end of the drawn rows comes into view when told.
    const watching = new Set<(records: { isIntersecting: boolean }[]) => void>();
    // Observers that are watching keep their callback in the set and leave it on `disconnect`, so
    // a simulated scroll reaches the live ones alone.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly report: (records: { isIntersecting: boolean }[]) => void) {}
        observe() {
          watching.add(this.report);
        }
        disconnect() {
          watching.delete(this.report);
        }
      },
    );
    // Three full steps and a remainder of 7: the drawn rows go from one step to two, then three,
    // and the third advance adds just the last 7.
    const count = 3 * rowStep + 7;
    // Ids start at 100 to stay clear of the folder ids 0, 1 and 2.
    const many = Array.from({ length: count }, (_, i) => ({ id: String(100 + i), title: `Imported ${i}`, url: `https://s${i}.test/` }));
    recordingApi((req) => (req.method === "GET" ? [{ id: "0", title: "", children: [{ id: "1", title: "Bar", children: many }, { id: "2", title: "Other", children: [] }] }] : { ok: true }));
    render(withTexts(<BookmarksPage />).ui);
    await screen.findByRole("link", { name: "Imported 0" });
    const drawn = () => document.querySelectorAll("li[data-bookmark]").length;
    expect(drawn()).toBe(rowStep);
    // The set is copied before the callbacks run, because a callback may lead to observers leaving
    // or joining it, and a `Set` being iterated also visits entries added meanwhile.
    const scroll = () => act(() => [...watching].forEach((report) => report([{ isIntersecting: true }])));
    scroll();
    await waitFor(() => expect(drawn()).toBe(2 * rowStep));
    // Two scrolls in a row: the first reaches three steps, the second the remaining 7 rows.
    scroll();
    scroll();
    await waitFor(() => expect(drawn()).toBe(count));
    expect(screen.getByRole("link", { name: `Imported ${count - 1}` })).toBeInTheDocument();
    // Every title contains "imported", so the search matches all rows; the fall back to one step
    // comes from starting over, not from fewer matches.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "imported" } });
    await waitFor(() => expect(drawn()).toBe(rowStep));
  });

  it("searches addresses and titles of bookmarks only, labels the bar by its own name, and picking a folder empties the search", async () => {
    serve();
    render(withTexts(<BookmarksPage />).ui);
    await screen.findByRole("link", { name: "Kestrel news" });
    const search = screen.getByRole("searchbox");
    // "Projects" is the name of a folder and of no bookmark, so the search finds nothing.
    fireEvent.change(search, { target: { value: "projects" } });
    expect(screen.getByText("No bookmarks yet")).toBeInTheDocument();
    // Only the address holds "news.test", since the title is "Kestrel news"; the capitals show
    // that case does not matter.
    fireEvent.change(search, { target: { value: "NEWS.test" } });
    const row = screen.getByRole("link", { name: "Kestrel news" }).closest("li")!;
    expect(row).toHaveTextContent("Bookmarks bar");
    fireEvent.change(search, { target: { value: "spec" } });
    expect(screen.getByRole("link", { name: "Spec" }).closest("li")).toHaveTextContent("Projects");
    // The typed words are composed while the stored title is decomposed, where "é" is an "e"
    // followed by a combining accent. A plain substring comparison would miss both; "café" differs
    // in case as well.
    for (const typed of ["회의록", "café"]) {
      fireEvent.change(search, { target: { value: typed } });
      expect(document.querySelector('li[data-bookmark="21"]'), typed).not.toBeNull();
    }
    fireEvent.click(screen.getByRole("button", { name: "Other bookmarks" }));
    expect(search).toHaveValue("");
    expect(screen.getByText("This folder is empty")).toBeInTheDocument();
  });

  it("adds with the typed name and address, shows the route's code and keeps the dialog open", async () => {
    // Only the address "bad" is refused, so one dialog can go through a failure and then a
    // success.
    const api = serve({ add: (b) => (b.url === "bad" ? { ok: false, error: "invalid-url" } : { ok: true }) });
    render(withTexts(<BookmarksPage />).ui);
    await screen.findByRole("link", { name: "Kestrel news" });
    fireEvent.click(screen.getByRole("button", { name: "Add bookmark" }));
    const dialog = await screen.findByRole("dialog");
    const submit = within(dialog).getByRole("button", { name: "Add" });
    // Without an address there is nothing to add; the name may stay empty, as the body sent below
    // shows.
    expect(submit).toBeDisabled();
    fireEvent.change(within(dialog).getByPlaceholderText("example.com"), { target: { value: "bad" } });
    fireEvent.click(submit);
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Not a valid address. Try something like `example.com`.");
    // Typing clears the error.
    fireEvent.change(within(dialog).getByPlaceholderText("example.com"), { target: { value: "example.com" } });
    expect(within(dialog).queryByRole("alert")).toBeNull();
    fireEvent.click(submit);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // `at(-1)` skips the refused request before it. The address goes out as typed, without a
    // scheme, and the parent is the bar, the folder selected at first.
    expect(api.to("/api/bookmarks", "POST").at(-1)!.body).toEqual({ action: "add", title: "", url: "example.com", parentId: "1" });
    // The first read is the initial load; the two submits together add just one more.
    expect(api.to("/api/bookmarks", "GET")).toHaveLength(2);
  });

  it.each([
    ["invalid-title", "Enter a name."],
    ["something-else", "Could not create the bookmark."],
  ])("renaming a folder sends no address; the code %s reads %j", async (code, text) => {
    // A code with a text of its own shows that text, and an unknown one falls back to the general
    // failure message.
    const api = serve({ edit: () => ({ ok: false, error: code }) });
    render(withTexts(<BookmarksPage />).ui);
    await screen.findByRole("link", { name: "Kestrel news" });
    const row = listRow("12");
    fireEvent.click(within(row).getByRole("button", { name: "Edit" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading")).toHaveTextContent("Rename folder");
    expect(within(dialog).queryByPlaceholderText("example.com")).toBeNull();
    fireEvent.change(within(dialog).getByDisplayValue("Projects"), { target: { value: "Work" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(text);
    // The body still carries a `url` key for a folder, but it is empty.
    expect(api.to("/api/bookmarks", "POST").at(-1)!.body).toEqual({ action: "edit", id: "12", title: "Work", url: "" });
  });

  it.each([
    ["the name of a new bookmark", "Add bookmark", "Leave empty to use the address", bookmarkTitleMaxLength, "example.com"],
    ["the address of a new bookmark", "Add bookmark", "example.com", bookmarkAddressMaxLength, null],
    ["the name of a new folder", "New folder", "New folder", bookmarkTitleMaxLength, null],
  ])("%s takes no more than the store keeps, and is sent so", async (_name, opener, placeholder, limit, address) => {
    const api = serve();
    const user = userEvent.setup();
    render(withTexts(<BookmarksPage />).ui);
    await screen.findByRole("link", { name: "Kestrel news" });
    await user.click(screen.getByRole("button", { name: opener }));
    const dialog = await screen.findByRole("dialog");
    const field = within(dialog).getByPlaceholderText(placeholder);
    await user.click(field);
    // `user.paste` respects a field's maximum length as a real paste does, whereas
    // `fireEvent.change` would set the overlong value directly. Of limit + 50 characters, the
    // first `limit` remain.
    await user.paste("x".repeat(limit + 50));
    expect(field).toHaveValue("x".repeat(limit));
    // Only the bookmark's name case needs this: its address is still empty, while the other two
    // cases have no further field to fill.
    if (address) {
      await user.click(within(dialog).getByPlaceholderText("example.com"));
      await user.paste(address);
    }
    await user.keyboard("{Enter}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The long text is sent under a different key depending on the case, so the check looks
    // through the values of the body.
    expect(Object.values(api.to("/api/bookmarks", "POST").at(-1)!.body!)).toContain("x".repeat(limit));
  });

  it("makes a folder with the trimmed name; a refusal reads as a failure", async () => {
    // Read each time the answer runs, so switching it later lets the same dialog succeed on its
    // second try.
    let refuse = true;
    const api = serve({ create: () => (refuse ? status(400, { ok: false, error: "invalid-title" }) : { ok: true }) });
    render(withTexts(<BookmarksPage />).ui);
    await screen.findByRole("link", { name: "Kestrel news" });
    fireEvent.click(screen.getByRole("button", { name: "New folder" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "  Trips  " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Add" }));
    // The same `invalid-title` code reads "Enter a name." when renaming gets it in an ordinary
    // answer; here it comes with status 400 and the general message is shown.
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Could not create the bookmark.");
    refuse = false;
    fireEvent.click(within(dialog).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The second submit uses the name still in the dialog, "  Trips  ", which is sent without its
    // outer spaces.
    expect(api.to("/api/bookmarks", "POST").at(-1)!.body).toEqual({ action: "create", parentId: "1", title: "Trips" });
  });

  // The openers are functions because the buttons do not exist until the page is rendered, and
  // because the button is looked up again at the end.
  it.each([
    ["Add bookmark, closed with Escape", () => screen.getByRole("button", { name: "Add bookmark" }), "{Escape}"],
    ["New folder, cancelled", () => screen.getByRole("button", { name: "New folder" }), "cancel"],
    ["a bookmark's Edit, saved", () => within(listRow("10")).getByRole("button", { name: "Edit" }), "{Enter}"],
  ])("the keyboard goes back to the button that opened the dialog: %s", async (_name, opener, ending) => {
    serve();
    const user = userEvent.setup();
    render(withTexts(<BookmarksPage />).ui);
    await screen.findByRole("link", { name: "Kestrel news" });
    await user.click(opener());
    const dialog = await screen.findByRole("dialog");
    if (ending === "cancel") await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    else {
      // Clicking into a field puts the focus inside the dialog, so the key is pressed there and
      // the later return of the focus is a real move.
      await user.click(within(dialog).getAllByRole("textbox")[0]!);
      await user.keyboard(ending);
    }
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Waits separately from the closing, as the focus may move after the dialog has gone, and
    // queries the button anew in case its row was drawn again.
    await waitFor(() => expect(opener()).toHaveFocus());
  });
});
