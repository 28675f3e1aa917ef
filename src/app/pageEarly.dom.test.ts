import { afterEach, describe, expect, it, vi } from "vitest";
import { startPageEarly } from "./pageEarly";
import { readNoteOnce } from "../notes/notesApi";

const at = (href: string) => {
  const url = new URL(href);
  return { location: { href, port: url.port, search: url.search } } as unknown as Window;
};

describe("what a page load starts as the app's entry runs", () => {
  afterEach(() => vi.unstubAllGlobals());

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
    expect((await readNoteOnce({ id: "Early" })).text).toBe("# early\n");
    expect(asked).toHaveLength(1);
  });

  it.each([
    ["the list of notes", "http://notes.localhost:4100/"],
    ["a new note", "http://notes.localhost:4100/?new=1"],
    ["the note panel", "http://notes.localhost:4100/?panel=1&id=Early"],
    ["another internal page", "http://settings.localhost:4100/?id=Early"],
    ["an app view", "http://127.0.0.1:4100/view/app-1?id=Early"],
  ])("%s reads no note", (_name, href) => {
    const asked = stubFetch();
    startPageEarly(at(href));
    expect(asked).toEqual([]);
  });
});
