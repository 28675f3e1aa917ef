/*
 * Exercises the tab search panel through its text field and rows, against a fake bridge that
 * records each call as an array. Every test gets a new bridge on window.browser before it renders,
 * and the panel is unmounted before the bridge is removed. The tests cover selection by keyboard,
 * filtering, the calls sent for open and closed tabs, and a row list that shrinks while the panel
 * is open.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ClosedTabRow, OpenTabRow } from "../common/browser/browserState";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { TabSearchPanel } from "./TabSearchPanel";

let fake: FakeBridge;
// The bridge has to be in place before render, because the panel reads window.browser while
// rendering.
beforeEach(() => {
  fake = createFakeBridge();
  window.browser = fake.bridge;
});
afterEach(() => {
  cleanup();
  delete window.browser;
});

/**
 * Tabs 1 to 3 are in window 1 and tabs 4 and 5 in window 2; alpha alone is active. With the three
 * closed tabs below that makes eight rows, numbered 0 to 7.
 */
const open: OpenTabRow[] = ["alpha", "beta", "gamma", "delta", "epsilon"].map((t, i) => ({ windowId: i < 3 ? 1 : 2, tabId: i + 1, title: t, url: `https://${t}.test/`, favicon: "", active: i === 0 }));
const closed: ClosedTabRow[] = ["zeta", "eta", "theta"].map((t, i) => ({ sessionId: `s${i}`, windowId: 1, title: t, url: `https://${t}.test/` }));
/**
 * Returns an empty text when no row is selected, so an expectation on a title fails plainly
 * instead of throwing.
 */
const selected = () => document.querySelector("[aria-selected=true]")?.textContent ?? "";
const field = () => screen.getByRole("textbox", { name: "Search open tabs" });

describe("tab search", () => {
  it("wraps from the first row to the last closed one, and typing selects the first passing row", () => {
    render(withTexts(<TabSearchPanel open={open} closed={closed} />).ui);
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: "ArrowUp" });
    expect(selected()).toContain("theta");
    // The first step down wraps from row 7 to row 0, and the next three lead to row 3, "delta".
    fireEvent.keyDown(field(), { key: "ArrowDown" });
    fireEvent.keyDown(field(), { key: "ArrowDown" });
    fireEvent.keyDown(field(), { key: "ArrowDown" });
    fireEvent.keyDown(field(), { key: "ArrowDown" });
    expect(selected()).toContain("delta");
    fireEvent.change(field(), { target: { value: "eta" } });
    // "beta", "zeta", "eta" and "theta" pass; the first is chosen.
    expect(selected()).toContain("beta");
    expect(screen.getByText("Recently closed")).toBeTruthy();
  });

  it("activates an open tab, reopens a closed one, and says when nothing matches", () => {
    render(withTexts(<TabSearchPanel open={open} closed={closed} />).ui);
    // With nothing typed, Enter takes row 0, the tab alpha: window 1, tab 1. The click on "eta"
    // matches the whole text, not "beta", and reopens the second closed tab, session s1.
    fireEvent.keyDown(field(), { key: "Enter" });
    fireEvent.click(screen.getByText("eta"));
    expect(fake.calls).toEqual([["activateTab", 1, 1], ["reopenTab", "s1"]]);
    fireEvent.change(field(), { target: { value: "nothing like it" } });
    expect(screen.getByText("No matching tabs")).toBeTruthy();
  });

  it("closes a tab that is not in front without choosing it; the front tab has no close button", () => {
    render(withTexts(<TabSearchPanel open={open.slice(0, 2)} closed={[]} />).ui);
    const buttons = screen.getAllByRole("button", { name: "Close Tab" });
    expect(buttons).toHaveLength(1);
    // The button lies inside the row, so its click would also activate the tab if it bubbled up.
    // The exact list of calls shows that it does not.
    fireEvent.click(buttons[0]!);
    expect(fake.calls).toEqual([["closeTabIn", 1, 2]]);
  });

  it("keeps the selection within a shorter list of new rows", () => {
    const { rerender } = render(withTexts(<TabSearchPanel open={open} closed={closed} />).ui);
    // Moves to row 7 first. After the list shrinks to two rows the selection must land on the last
    // one, index 1.
    fireEvent.keyDown(field(), { key: "ArrowUp" });
    rerender(withTexts(<TabSearchPanel open={open.slice(0, 2)} closed={[]} />).ui);
    expect(selected()).toContain("beta");
  });
});
