import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { withTexts } from "../../testing/pages/texts";
import { OpenWithButton, OpenWithDialog } from "./OpenWith";

const app = (name: string) => ({ name, path: `/usr/share/applications/${name.toLowerCase()}.desktop` });

describe("open with", () => {
  const fetchMock = vi.fn();
  let answer: unknown;
  const posts = () => fetchMock.mock.calls.filter(([, init]) => init?.method === "POST").map(([, init]) => JSON.parse(String(init.body)) as unknown);

  beforeEach(() => {
    // The command list measures itself; jsdom has no layout to measure.
    vi.stubGlobal("ResizeObserver", class {
      observe() {}
      unobserve() {}
      disconnect() {}
    });
    Element.prototype.scrollIntoView ??= () => {};
    vi.stubGlobal("fetch", fetchMock);
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      Promise.resolve(new Response(JSON.stringify(init?.method === "POST" ? { ok: true } : answer), { status: 200, headers: { "content-type": "application/json" } })),
    );
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    fetchMock.mockReset();
  });

  it("shows nothing for a web address", async () => {
    answer = { recommended: [app("Editor")], others: [] };
    const { container } = render(withTexts(<OpenWithButton src="https://example.com/a.md" />).ui);
    await new Promise((r) => setTimeout(r, 20));
    expect(container.querySelector("[data-slot=open-with]")).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    { count: 0, main: "Open", rows: [], separator: false },
    { count: 1, main: "Editor", rows: [], separator: false },
    { count: 3, main: "Editor", rows: ["Viewer", "Studio"], separator: true },
  ])("with $count suggested programs", async ({ count, main, rows, separator }) => {
    answer = { recommended: [app("Editor"), app("Viewer"), app("Studio")].slice(0, count), others: [app("Other")] };
    render(withTexts(<OpenWithButton src="file:///D:/docs/a%20b.docx" />).ui);
    const mainHalf = await screen.findByRole("button", { name: main });
    expect(fetchMock.mock.calls[0]![0]).toBe("/api/files/apps?path=D%3A%2Fdocs%2Fa%20b.docx");
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Open with…" }));
    const items = await screen.findAllByRole("menuitem");
    expect(items.map((i) => i.textContent)).toEqual([...rows, "Open with default app", "Open with…"]);
    expect(document.querySelectorAll("[role=separator]").length).toBe(separator ? 1 : 0);
    await user.keyboard("{Escape}");
    await user.click(mainHalf);
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]).toEqual(count ? { action: "openWith", path: "D:/docs/a b.docx", app: app("Editor").path } : { path: "D:/docs/a b.docx", action: "open" });
  });

  it("names the file in the picker, groups the programs and picks by search", async () => {
    answer = { recommended: [app("Editor")], others: [app("Viewer"), app("Studio")] };
    const onPick = vi.fn();
    render(withTexts(<OpenWithDialog path="/d/a b.docx" name="a b.docx" onClose={() => {}} onPick={onPick} />).ui);
    expect(await screen.findByText("Suggested")).toBeTruthy();
    expect(screen.getByText("All apps")).toBeTruthy();
    expect(screen.getByText("a b.docx")).toBeTruthy();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText("Search apps"), "stu{Enter}");
    expect(onPick).toHaveBeenCalledWith(app("Studio"));
  });

  it("puts the programs in one group without a heading when none is suggested, and says so when there are none", async () => {
    answer = { recommended: [], others: [app("Viewer")] };
    render(withTexts(<OpenWithDialog path="/d/x" name="x" onClose={() => {}} onPick={() => {}} />).ui);
    await screen.findByText("Viewer");
    expect(screen.queryByText("Suggested")).toBeNull();
    expect(screen.queryByText("All apps")).toBeNull();
    cleanup();
    fetchMock.mockImplementation(() => Promise.resolve(new Response("{}", { status: 500 })));
    render(withTexts(<OpenWithDialog path="/d/x" name="x" onClose={() => {}} onPick={() => {}} />).ui);
    expect(await screen.findByText("No apps available")).toBeTruthy();
  });
});
