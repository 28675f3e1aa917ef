import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../notes/NotesPage", () => ({ NotesPage: () => null }));

// The module keeps one load per page load: each test loads it afresh.
async function fresh() {
  vi.resetModules();
  return import("./notesPageLoad");
}

afterEach(() => vi.useRealTimers());

describe("the notes page's module handed to the router", () => {
  it("waits for the note's read to settle, a failed one too", async () => {
    for (const outcome of ["arrives", "fails"] as const) {
      const { loadNotesPage, loadedNotesPage } = await fresh();
      let settle!: () => void;
      const read = new Promise<void>((resolve, reject) => (settle = outcome === "arrives" ? resolve : () => reject(new Error("gone"))));
      const load = loadNotesPage(read);
      await new Promise((r) => setTimeout(r, 20));
      expect(loadedNotesPage()).toBeNull();
      settle();
      expect((await load).NotesPage).toBeTypeOf("function");
      expect(loadedNotesPage()).toBe(await load);
      // Asked again (by the router), the same load answers.
      expect(loadNotesPage()).toBe(load);
    }
  });

  it("waits no longer than a second for a read that hangs, and not at all without one", async () => {
    vi.useFakeTimers();
    const hanging = await fresh();
    const load = hanging.loadNotesPage(new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(999);
    expect(hanging.loadedNotesPage()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await load).toBe(hanging.loadedNotesPage());
    vi.useRealTimers();
    const none = await fresh();
    await none.loadNotesPage();
    expect(none.loadedNotesPage()).not.toBeNull();
  });
});
