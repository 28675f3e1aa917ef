import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { withTexts } from "../testing/pages/texts";
import { recordingApi } from "../testing/pages/recordingApi";
import { NotesListPage } from "./NotesListPage";
import { NoteLinkPicker } from "./editor/NoteLinkPicker";
import { rowStep } from "./rowsInSteps";

/** Stands in for the engine's observer: it reports whether the list's end is in view when it starts watching and when told. */
class FakeObserver {
  static inView = false;
  static all = new Set<FakeObserver>();
  constructor(private readonly report: (records: { isIntersecting: boolean }[]) => void) {}
  observe() {
    FakeObserver.all.add(this);
    queueMicrotask(() => FakeObserver.all.has(this) && this.report([{ isIntersecting: FakeObserver.inView }]));
  }
  disconnect() {
    FakeObserver.all.delete(this);
  }
  static scroll(inView: boolean) {
    FakeObserver.inView = inView;
    for (const o of FakeObserver.all) o.report([{ isIntersecting: inView }]);
  }
}

const Count = 2 * rowStep + 50;
const notes = Array.from({ length: Count }, (_, i) => ({ id: `n${i}`, title: `Note ${i}`, path: `/notes/n${i}.md`, excerpt: "", updatedAt: 1_700_000_000_000 - i }));
const last = `Note ${Count - 1}`;

beforeEach(() => {
  FakeObserver.inView = false;
  FakeObserver.all.clear();
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  recordingApi(() => ({ notes }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const lists: Array<{ name: string; ui: () => ReactNode; rows: () => number; search: () => HTMLElement }> = [
  { name: "the list of all notes", ui: () => <NotesListPage />, rows: () => document.querySelectorAll("[data-slot=notes-list] li").length, search: () => screen.getByRole("searchbox") },
  {
    name: "the note link picker",
    ui: () => <NoteLinkPicker open onOpenChange={() => undefined} onSelect={() => undefined} load={async () => notes} />,
    rows: () => screen.queryAllByRole("option").length,
    search: () => screen.getByRole("textbox"),
  },
];

describe.each(lists)("$name", ({ ui, rows, search }) => {
  it("draws a step of rows at first and more as its end comes into view; a search goes through every note and starts again from one step", async () => {
    render(withTexts(ui()).ui);
    await waitFor(() => expect(rows()).toBe(rowStep));
    expect(screen.queryByText(last)).toBeNull();

    act(() => FakeObserver.scroll(true));
    await waitFor(() => expect(rows()).toBe(Count));
    expect(screen.getByText(last)).toBeTruthy();
    act(() => FakeObserver.scroll(false));

    fireEvent.change(search(), { target: { value: last } });
    await waitFor(() => expect(rows()).toBe(1));
    fireEvent.change(search(), { target: { value: "note" } });
    await waitFor(() => expect(rows()).toBe(rowStep));
  });
});
