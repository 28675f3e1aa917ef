import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ImportAnswer, ImportSnapshot } from "../common/settings/routeRecords";
import { withTexts } from "../testing/pages/texts";
import { ImportSection } from "./ImportSection";

afterEach(cleanup);

const sources = [
  { id: "a", browser: "Chromium", profile: "Work", email: "ada@example.com", bookmarks: 12345, history: true },
  { id: "b", browser: "Firefox", profile: "", email: "", bookmarks: 1, history: false },
];

function show(snapshot: ImportSnapshot, answers: { run?: ImportAnswer; file?: ImportAnswer } = {}) {
  const onImport = vi.fn(async () => answers.run ?? { ok: true as const, bookmarks: 2, visits: 5 });
  const onFile = vi.fn(async () => answers.file ?? { ok: false as const, error: "cancelled" });
  const onFailure = vi.fn();
  const view = render(withTexts(<ImportSection snapshot={snapshot} onImport={onImport} onFile={onFile} onFailure={onFailure} />).ui);
  return { ...view, onImport, onFile, onFailure };
}
const button = (name: string) => screen.queryByRole("button", { name });

describe("import section", () => {
  it("shows what it finds first: a run's result, then an earlier import, then the chooser", async () => {
    const done = show({ sources, done: { bookmarks: 1000, visits: 2, source: "Chromium — Work" } });
    expect(done.container.textContent).toBe("Imported from Chromium — Work — 1,000 bookmarks, 2 visits");
    cleanup();
    const fresh = show({ sources });
    expect(fresh.container.textContent).toContain("Chromium — Work");
    expect(fresh.container.textContent).toContain("ada@example.com · 12345 bookmarks");
    fireEvent.click(button("Import")!);
    await waitFor(() => expect(fresh.container.textContent).toBe("Imported 2 bookmarks and 5 visits."));
    expect(fresh.onImport).toHaveBeenCalledWith({ id: "a", bookmarks: true, history: true });
  });

  it("names a source without profile or e-mail by browser and count, and forces history off when it has none", async () => {
    const s = show({ sources });
    fireEvent.click(screen.getByText("Firefox"));
    expect(screen.getByText("1 bookmark")).toBeTruthy();
    const history = screen.getByRole("switch", { name: "History" });
    expect([history.getAttribute("aria-checked"), (history as HTMLButtonElement).disabled]).toEqual(["false", true]);
    fireEvent.click(screen.getByRole("switch", { name: "Bookmarks" }));
    expect((button("Import") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("switch", { name: "Bookmarks" }));
    fireEvent.click(button("Import")!);
    await waitFor(() => expect(s.onImport).toHaveBeenCalledWith({ id: "b", bookmarks: true, history: false }));
  });

  it("without sources offers only the bookmarks file", () => {
    show({ sources: [] });
    expect(screen.getByText(/No browsers to import from were found/)).toBeTruthy();
    expect(screen.queryAllByRole("switch")).toHaveLength(0);
    expect(button("Import")).toBeNull();
    expect(button("From a bookmarks file…")).toBeTruthy();
  });

  it.each([
    [{ ok: false, error: "cancelled" }, null],
    [{ ok: false, error: "already-imported" }, "Data has already been imported into this profile."],
    [{ ok: false, error: "unreadable" }, "Could not import. Close that browser and try again."],
  ] as const)("reports a file answer %j through the caller only, keeping the chooser", async (answer, text) => {
    const s = show({ sources }, { file: answer });
    fireEvent.click(button("From a bookmarks file…")!);
    await waitFor(() => expect(s.onFile).toHaveBeenCalledOnce());
    await waitFor(() => expect((button("From a bookmarks file…") as HTMLButtonElement).disabled).toBe(false));
    expect(s.onFailure.mock.calls).toEqual(text ? [[text]] : []);
    expect(button("Import")).toBeTruthy();
  });
});
