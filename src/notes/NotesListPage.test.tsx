import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { withTexts } from "../testing/pages/texts";
import { recordingApi } from "../testing/pages/recordingApi";
import { NotesListPage, notesListStep } from "./NotesListPage";

/** Stands in for the engine's observer: it reports whether the list's end is near the view when it starts watching and when told. */
class FakeObserver {
  static nearEnd = false;
  static all = new Set<FakeObserver>();
  constructor(private readonly report: (records: { isIntersecting: boolean }[]) => void) {}
  observe() {
    FakeObserver.all.add(this);
    queueMicrotask(() => FakeObserver.all.has(this) && this.report([{ isIntersecting: FakeObserver.nearEnd }]));
  }
  disconnect() {
    FakeObserver.all.delete(this);
  }
  static scrollNear(near: boolean) {
    FakeObserver.nearEnd = near;
    for (const o of FakeObserver.all) o.report([{ isIntersecting: near }]);
  }
}

const Count = 2 * notesListStep + 50;
const notes = Array.from({ length: Count }, (_, i) => ({ id: `n${i}`, title: `Note ${i}`, path: `/notes/n${i}.md`, excerpt: i === Count - 1 ? "the last words" : "", updatedAt: 1_700_000_000_000 - i }));
const drawn = () => document.querySelectorAll("[data-slot=notes-list] li").length;

beforeEach(() => {
  FakeObserver.nearEnd = false;
  FakeObserver.all.clear();
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  recordingApi(() => ({ notes }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the list of all notes", () => {
  it("draws a step of rows at first and more as its end nears the view, and filters every note", async () => {
    render(withTexts(<NotesListPage />).ui);
    await waitFor(() => expect(drawn()).toBe(notesListStep));
    expect(screen.getByText("Note 0")).toBeTruthy();

    act(() => FakeObserver.scrollNear(true));
    await waitFor(() => expect(drawn()).toBe(Count));
    expect(document.querySelector("[data-slot=notes-list-more]")).toBeNull();
    act(() => FakeObserver.scrollNear(false));

    // A search looks through every note, drawn or not, and starts again from one step.
    const field = screen.getByRole("searchbox");
    fireEvent.change(field, { target: { value: "last words" } });
    await waitFor(() => expect(drawn()).toBe(1));
    expect(screen.getByText(`Note ${Count - 1}`)).toBeTruthy();
    fireEvent.change(field, { target: { value: "note" } });
    await waitFor(() => expect(drawn()).toBe(notesListStep));
  });
});
