/*
 * Renders the command palette on a fake bridge and checks which options it lists and which bridge
 * calls follow from clicks, keys, drops and a new opening. The answers given to the fake are
 * functions, so a case can change what a read returns or make it throw. Option texts are taken
 * from the palette's dialog, and bridge calls are compared as lists of argument lists that grow
 * over the whole case. Tab rows arrive asynchronously after the first render, so cases that need
 * them wait for the options first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { TabRows } from "../common/browser/browserState";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { SpotlightPage } from "./SpotlightPage";

beforeEach(() => {
  // This observer never reports a size change, so the heights asked for come from the layout
  // effect in `useSpotlightAutoSize`.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // Set on the prototype rather than through `stubGlobal`, so `unstubAllGlobals` does not take it
  // back; the next case gets a fresh mock.
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Windows alternate by tab id: tab 1 gets 1 + (1 % 2) = window 2, tab 2 gets window 1.
 */
const open = (n: number, from = 1): TabRows["open"] =>
  Array.from({ length: n }, (_, i) => ({ windowId: 1 + ((from + i) % 2), tabId: from + i, url: `https://site${from + i}.test/`, title: `Open ${from + i}`, favicon: "", active: false }));
const closed = (n: number): TabRows["closed"] => Array.from({ length: n }, (_, i) => ({ sessionId: `s${i}`, windowId: 1, url: `https://old${i}.test/`, title: `Closed ${i}` }));

/**
 * `rows` runs on each read of the tabs, so it may return something new or throw.
 */
function show(rows: () => TabRows): FakeBridge {
  const fake = createFakeBridge({ answers: { tabRows: rows, suggest: () => [] } });
  render(withTexts(<SpotlightPage bridge={fake.bridge} />).ui);
  return fake;
}

/**
 * No options gives an empty list, but a missing dialog throws. The text is that of the whole row,
 * hence the `includes` checks below.
 */
const optionTitles = () => within(screen.getByRole("dialog", { name: "Command Palette" })).queryAllByRole("option").map((o) => o.textContent ?? "");

describe("spotlight", () => {
  it.each([
    ["twelve open tabs: eight, none of them a new tab page", () => ({ open: [...open(12), { windowId: 1, tabId: 99, url: "kestrova://newtab", title: "New Tab", favicon: "", active: true }], closed: [] }), 8, 0],
    ["two open and ten closed: two open, then six closed", () => ({ open: open(2), closed: closed(10) }), 2, 6],
  ])("%s", async (_, rows, openCount, closedCount) => {
    show(rows);
    // The limit is 8: twelve open tabs are cut to eight, while two open ones leave room for 8 - 2
    // = 6 of the ten closed.
    await waitFor(() => expect(optionTitles()).toHaveLength(openCount + closedCount));
    const titles = optionTitles();
    expect(titles.filter((t) => t.includes("Open"))).toHaveLength(openCount);
    expect(titles.filter((t) => t.includes("Closed"))).toHaveLength(closedCount);
    expect(titles.some((t) => t.includes("New Tab"))).toBe(false);
  });

  it("switches to a tab of another window and closes; an address opens a new active tab, not a navigation", async () => {
    const fake = show(() => ({ open: open(3), closed: [] }));
    await waitFor(() => expect(optionTitles()).toHaveLength(3));
    fireEvent.click(screen.getAllByRole("option")[1]!);
    // The second option is tab 2, which `open` puts in window 1.
    expect(fake.callsOf("activateTab")).toEqual([[1, 2]]);
    expect(fake.callsOf("closeSpotlight")).toHaveLength(1);
    // Closing is just a call on the bridge, so the page stays mounted and the same palette serves
    // for the address.
    const input = screen.getByRole("combobox");
    fireEvent.change(input, { target: { value: "example.com" } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(fake.callsOf("newTab")).toEqual([["https://example.com"]]);
    expect(fake.callsOf("navigate")).toEqual([]);
    expect(fake.callsOf("closeSpotlight")).toHaveLength(2);
  });

  it("escape empties the query first, then closes", async () => {
    const fake = show(() => ({ open: [], closed: [] }));
    const input = screen.getByRole("combobox");
    fireEvent.change(input, { target: { value: "abc" } });
    fireEvent.keyDown(input, { key: "Escape" });
    expect(input).toHaveValue("");
    expect(fake.callsOf("closeSpotlight")).toHaveLength(0);
    fireEvent.keyDown(input, { key: "Escape" });
    expect(fake.callsOf("closeSpotlight")).toHaveLength(1);
  });

  it("every opening empties the query, reads the tabs again and measures again", async () => {
    // The closure reads this variable at call time, so assigning it later changes the answer of
    // the next read.
    let rows: TabRows = { open: open(1), closed: [] };
    const fake = show(() => rows);
    await waitFor(() => expect(optionTitles()).toHaveLength(1));
    const input = screen.getByRole("combobox");
    fireEvent.change(input, { target: { value: "typed" } });
    rows = { open: open(4), closed: [] };
    const sized = fake.callsOf("resizeSpotlight").length;
    // The event comes from outside React; `act` applies its state updates before the next line
    // looks at the input.
    act(() => fake.push("onSpotlightOpened"));
    expect(input).toHaveValue("");
    await waitFor(() => expect(optionTitles()).toHaveLength(4));
    // One read at mount and one for the opening; typing adds none.
    expect(fake.callsOf("tabRows")).toHaveLength(2);
    expect(fake.callsOf("resizeSpotlight").length).toBeGreaterThan(sized);
    // The height is rounded up and 16 is added, so a region measured as 0 still asks for 16.
    for (const [height] of fake.callsOf("resizeSpotlight")) expect(height).toBeGreaterThanOrEqual(16);
  });

  it("a failed hand-over of the question keeps the window open with its prompt and files, the failure under the box", async () => {
    const fake = createFakeBridge({
      answers: {
        tabRows: () => ({ open: [], closed: [] }),
        suggest: () => [{ kind: "search", url: "https://search.test/?q=sum", query: "summarize this", engine: "google" }],
        stashAsk: () => {
          throw new Error("store gone");
        },
      },
    });
    // `useAsk` is passed no bridge, so the global one is set to the same fake for code that looks
    // there.
    window.browser = fake.bridge;
    try {
      render(withTexts(<SpotlightPage bridge={fake.bridge} />).ui);
      const input = screen.getByRole("combobox");
      fireEvent.change(input, { target: { value: "summarize this" } });
      fireEvent.drop(input.closest("[cmdk-root]") ?? input, { dataTransfer: { files: [new File(["hello"], "notes.txt", { type: "text/plain" })], types: ["Files"] } });
      // with files held, the ask item comes first
      await waitFor(() => expect(optionTitles()[0]).toMatch(/summarize this/));
      fireEvent.keyDown(input, { key: "Enter" });
      // The alert depends on the files coming back: attachments present while `asking` is set mark
      // the hand-over as failed.
      expect(await screen.findByRole("alert")).toHaveTextContent("Could not hand the question to the chat. Please try again.");
      expect(input).toHaveValue("summarize this");
      expect(fake.callsOf("closeSpotlight")).toEqual([]);
      expect(fake.callsOf("newTab")).toEqual([]);
    } finally {
      // In `finally`, so that a failing check does not leave the bridge to later cases.
      delete window.browser;
    }
  });

  it("with files held, choosing an ordinary search opens it and sends no files", async () => {
    const fake = createFakeBridge({
      answers: {
        tabRows: () => ({ open: [], closed: [] }),
        suggest: () => [{ kind: "search", url: "https://search.test/?q=sum", query: "summarize this", engine: "google" }],
      },
    });
    render(withTexts(<SpotlightPage bridge={fake.bridge} />).ui);
    const input = screen.getByRole("combobox");
    fireEvent.change(input, { target: { value: "summarize this" } });
    fireEvent.drop(input.closest("[cmdk-root]") ?? input, { dataTransfer: { files: [new File(["hello"], "notes.txt", { type: "text/plain" })], types: ["Files"] } });
    await waitFor(() => expect(optionTitles()).toHaveLength(2));
    // The ask item holds the first place while files are held, so the ordinary search is the
    // second option.
    fireEvent.click(screen.getAllByRole("option")[1]!);
    expect(fake.callsOf("newTab")).toEqual([["https://search.test/?q=sum"]]);
    expect(fake.callsOf("stashAsk")).toEqual([]);
    expect(fake.callsOf("closeSpotlight")).toHaveLength(1);
  });

  it("a failed read of the tabs leaves empty lists", async () => {
    const fake = show(() => {
      throw new Error("gone");
    });
    // The list is empty before the read too, so the check waits until the read has been made.
    await waitFor(() => expect(fake.callsOf("tabRows")).toHaveLength(1));
    expect(optionTitles()).toEqual([]);
  });
});
