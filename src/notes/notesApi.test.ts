import { afterEach, describe, expect, it, vi } from "vitest";
import { createNote, docKeyOf, noteAssetUrl, notePanelAction, noteQuery, readNote, readNoteEarly, readNoteOnce, readNotesTree, takeArrivedNote, writeNote } from "./notesApi";

const calls: Array<{ url: string; init?: RequestInit }> = [];
function answer(status: number, body: unknown) {
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return new Response(JSON.stringify(body), { status });
  });
}
afterEach(() => {
  calls.length = 0;
  vi.unstubAllGlobals();
});

describe("notes client", () => {
  it("keys and queries a target by its id before its path", () => {
    expect(docKeyOf({})).toBeNull();
    expect(docKeyOf({ id: "a", path: "/x.md" })).toBe("id:a");
    expect(noteQuery({ id: "a", path: "/x.md" })).toBe("id=a");
    expect(noteQuery({ id: "plan" }, { src: "img/a.png" })).toBe("src=img%2Fa.png&id=plan");
  });

  it.each([
    ["a short note while leaving", "한국어 note\n", true, true],
    ["a short note", "한국어 note\n", false, false],
    ["a note past the engine's limit for requests that outlive their page", "é".repeat(40 * 1024), true, false],
  ])("writes %s as its UTF-8 bytes, kept alive only while leaving and within the limit", async (_name, text, leaving, keepalive) => {
    answer(200, { text, updatedAt: 2 });
    await writeNote({ id: "a" }, text, 1, leaving);
    const { url, init } = calls[0]!;
    expect(url).toBe("/api/notes/doc?base=1&id=a");
    expect(new Uint8Array(await new Response(init!.body).arrayBuffer())).toEqual(new TextEncoder().encode(text));
    expect(init!.keepalive).toBe(keepalive);
    // A blob's write does not outlive a closed tab: a request kept alive carries the bytes themselves.
    expect(init!.body instanceof Blob).toBe(!keepalive);
  });

  it("fails with the answer's error, also on a 2xx status, else with the status", async () => {
    answer(200, { error: "locked" });
    await expect(readNote({ id: "a" })).rejects.toThrow("locked");
    answer(404, {});
    await expect(readNote({ id: "a" })).rejects.toThrow("HTTP 404");
  });

  it("hands a read started early to the first read of its note only, its failure too", async () => {
    answer(200, { text: "early", updatedAt: 1 });
    void readNoteEarly({ path: "/a.md" });
    expect(calls).toHaveLength(1);
    // Another note is read afresh and leaves the early read waiting.
    await readNoteOnce({ path: "/b.md" });
    expect(calls.map((c) => c.url)).toEqual(["/api/notes/doc?path=%2Fa.md", "/api/notes/doc?path=%2Fb.md"]);
    expect((await readNoteOnce({ path: "/a.md" })).text).toBe("early");
    expect(calls).toHaveLength(2);
    // Taken once: a later read of the note (a reload after an outside change) asks again.
    await readNoteOnce({ path: "/a.md" });
    expect(calls).toHaveLength(3);
    answer(404, { error: "not-found" });
    void readNoteEarly({ id: "gone" });
    await expect(readNoteOnce({ id: "gone" })).rejects.toThrow("not-found");
  });

  it("hands an early read that has arrived to one taker of its note, once, and nothing before it arrives", async () => {
    answer(200, { text: "early", updatedAt: 1 });
    const read = readNoteEarly({ id: "a" })!;
    expect(takeArrivedNote({ id: "a" })).toBeNull();
    await read;
    expect(takeArrivedNote({ id: "b" })).toBeNull();
    expect(takeArrivedNote({ id: "a" })?.text).toBe("early");
    expect(takeArrivedNote({ id: "a" })).toBeNull();
    // Taken: the next read of the note asks again.
    await readNoteOnce({ id: "a" });
    expect(calls).toHaveLength(2);
    answer(404, { error: "not-found" });
    await readNoteEarly({ id: "gone" })!.catch(() => undefined);
    expect(takeArrivedNote({ id: "gone" })).toBeNull();
  });

  it("sends what each action asks for", async () => {
    answer(200, { root: "/r", app: true, entries: [] });
    await readNotesTree(null);
    expect(calls[0]!.url).toBe("/api/notes/tree?");
    answer(200, { ok: true, id: "x", path: "/x.md" });
    await createNote("Untitled");
    expect(JSON.parse(String(calls[1]!.init!.body))).toEqual({ action: "create", title: "Untitled", text: "" });
    answer(200, { ok: true });
    await notePanelAction("close");
    expect(JSON.parse(String(calls[2]!.init!.body))).toEqual({ action: "close", id: null, path: null });
  });

  it("maps image sources relative to the note", () => {
    expect(noteAssetUrl({ id: "n" }, "HTTPS://x/y.png")).toBe("HTTPS://x/y.png");
    expect(noteAssetUrl({ id: "n" }, "data:image/png;base64,AA")).toBe("data:image/png;base64,AA");
    expect(noteAssetUrl({ id: "n" }, "")).toBe("");
    expect(noteAssetUrl({ id: "n" }, "my pic.png")).toBe("/api/notes/asset?src=my+pic.png&id=n");
  });
});
