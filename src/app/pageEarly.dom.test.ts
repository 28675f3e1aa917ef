import { afterEach, describe, expect, it, vi } from "vitest";
import { readNoteOnce } from "../notes/notesApi";

// The page's module is asked for, not loaded here: the editor's code has no place in these tests.
const loadNotesPage = vi.hoisted(() => vi.fn((_noteRead: Promise<unknown> | null) => Promise.resolve({})));
vi.mock("./notesPageLoad", () => ({ loadNotesPage }));
const { startPageEarly } = await import("./pageEarly");

const at = (href: string) => {
  const url = new URL(href);
  return { location: { href, port: url.port, search: url.search } } as unknown as Window;
};

describe("what a page load starts as the app's entry runs", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    loadNotesPage.mockClear();
  });

  function stubFetch() {
    const asked: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        asked.push(url);
        return new Response(JSON.stringify({ id: "Early", text: "# early\n", name: "Early" }), { status: 200 });
      }),
    );
    return asked;
  }

  it("a note's page asks for its note at once, and the page's own read takes that answer", async () => {
    const asked = stubFetch();
    startPageEarly(at("http://notes.localhost:4100/?id=Early"));
    expect(asked).toEqual(["/api/notes/doc?id=Early"]);
    // The page's code is handed over once that read has settled.
    expect(loadNotesPage).toHaveBeenCalledWith(expect.any(Promise));
    expect((await readNoteOnce({ id: "Early" })).text).toBe("# early\n");
    expect(asked).toHaveLength(1);
  });

  it.each([
    ["the list of notes", "http://notes.localhost:4100/", true],
    ["a new note", "http://notes.localhost:4100/?new=1", true],
    ["the note panel", "http://notes.localhost:4100/?panel=1&id=Early", true],
    ["another internal page", "http://settings.localhost:4100/?id=Early", false],
    ["an app view", "http://127.0.0.1:4100/view/app-1?id=Early", false],
  ])("%s reads no note (asks for the notes page's code: %s)", (_name, href, notesPage) => {
    const asked = stubFetch();
    startPageEarly(at(href));
    expect(asked).toEqual([]);
    expect(loadNotesPage).toHaveBeenCalledTimes(notesPage ? 1 : 0);
  });
});
