import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { withTexts } from "../testing/pages/texts";
import { NewNotePage, notesViewOf, resetNewNoteCreation, targetFromQuery, useDiscussWithAgent } from "./NotesPage";

const q = (s: string) => new URLSearchParams(s);

describe("view choice", () => {
  it.each([
    ["?id=a&path=/x.md", { kind: "note", target: { id: "a" } }],
    ["?path=/x.md", { kind: "note", target: { path: "/x.md" } }],
    ["?panel=1&id=a", { kind: "panel" }],
    ["?id=&new=1", { kind: "new" }],
    ["?", { kind: "list" }],
  ])("%s", (query, view) => {
    expect(notesViewOf(q(query))).toEqual(view);
  });

  it("takes no target from empty values", () => {
    expect(targetFromQuery(q("?id=&path="))).toBeNull();
  });
});

describe("new note", () => {
  const fetchMock = vi.fn();
  const replace = vi.fn();
  beforeEach(() => {
    resetNewNoteCreation();
    vi.stubGlobal("fetch", fetchMock);
    vi.stubGlobal("location", { ...window.location, href: "http://notes.localhost/?new=1", replace });
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    fetchMock.mockReset();
    replace.mockReset();
  });

  it("creates one untitled note per page load and replaces the address with its id", async () => {
    let answer!: (r: Response) => void;
    const creation = new Promise<Response>((r) => (answer = r));
    // The tree beside the placeholder reads on its own; only creations count here.
    fetchMock.mockImplementation((url: string) => (url.startsWith("/api/notes/tree") ? new Promise(() => {}) : creation));
    const creations = () => fetchMock.mock.calls.filter(([url]) => !String(url).startsWith("/api/notes/tree"));
    const { ui, texts } = withTexts(<NewNotePage />);
    const view = render(ui);
    view.rerender(ui);
    await act(() => texts.changeLanguage("ko"));
    view.unmount();
    render(withTexts(<NewNotePage />).ui);
    expect(creations()).toHaveLength(1);
    const [url, init] = creations()[0]!;
    expect(url).toBe("/api/notes");
    expect(JSON.parse(init.body)).toEqual({ action: "create", title: "Untitled", text: "" });
    answer(new Response(JSON.stringify({ id: "sub/Untitled 2", path: "/n/sub/Untitled 2.md", name: "Untitled 2" })));
    await waitFor(() => expect(replace).toHaveBeenCalledWith("http://notes.localhost/?id=sub%2FUntitled%202"));
  });

  it("shows the list of all notes in place when the answer has no id", async () => {
    fetchMock.mockImplementation((url: string) =>
      Promise.resolve(new Response(JSON.stringify(url === "/api/notes" ? { path: "/n/x.md", name: "x" } : url.startsWith("/api/notes/tree") ? { root: "/n", app: true, entries: [] } : { notes: [] }))),
    );
    render(withTexts(<NewNotePage />).ui);
    await waitFor(() => expect(document.querySelector("[data-page=notes]")).toHaveTextContent("Notes"));
    expect(replace).not.toHaveBeenCalled();
  });

  it("sends a passage to the agent as a draft and drops a failure", async () => {
    fetchMock.mockResolvedValue(new Response("", { status: 500 }));
    let discuss!: (r: string) => void;
    function Probe() {
      discuss = useDiscussWithAgent();
      return null;
    }
    render(withTexts(<Probe />).ui);
    discuss("/n/plan.md#L2C1-L3C4");
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(JSON.parse(fetchMock.mock.calls[0]![1].body)).toEqual({ draft: "About this part of my note:\n/n/plan.md#L2C1-L3C4\n\n" });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
