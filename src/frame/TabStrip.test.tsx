/*
 * Renders the tab strip over a fake bridge and checks which calls user input produces, because the
 * strip sends requests and draws only the state it is given. Each test starts with fake timers, a
 * new bridge and mocked element rectangles, so drag arithmetic runs on known pixels. Presses go to
 * a row, while later moves and releases go to the window, where the strip listens for them.
 * Requests from the main process are simulated with pushes on the bridge. A recorded call changes
 * nothing on screen; only a rerender brings new state.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultBrowserState, newTabInfo, type BrowserState } from "../common/browser/browserState";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { TabStrip, tabRuns } from "./TabStrip";

// Rows 100 px wide from x 100 (plus any drag translation); group boxes span their rows.
function layoutRects() {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const strip = this.closest("[data-slot=tab-strip]");
    const rows = strip ? [...strip.querySelectorAll<HTMLElement>("[data-tab-id]")] : [];
    const rect = (left: number, width: number) => ({ left, top: 4, width, height: 32, right: left + width, bottom: 36, x: left, y: 4, toJSON: () => ({}) }) as DOMRect;
    // The strip subtracts the drag translation when it measures the dragged row, so the mock has
    // to add it as a real rectangle would. Only translateX is read; a row without it gets a shift
    // of 0.
    const shift = Number(/translateX\((-?[\d.]+)px\)/.exec(this.style.transform)?.[1] ?? 0);
    if (this.dataset.tabId) return rect(100 + rows.indexOf(this) * 100 + shift, 100);
    if (this.dataset.groupId) {
      const mine = rows.filter((r) => this.contains(r));
      const first = rows.indexOf(mine[0]!);
      // The box reaches 4 px past its rows on both sides: with tabs 2 and 3 of three in the group,
      // it runs from 196 to 404.
      return rect(100 + first * 100 - 4, mine.length * 100 + 8);
    }
    return rect(0, 0);
  });
}

/**
 * Ids start at 1, so while every row is drawn, tab k spans x from 100k to 100k + 100. Pointer
 * positions in the tests rely on this: 250 is the middle of tab 2.
 */
const tabs = (n: number, groupOf: (id: number) => number | null = () => null) =>
  Array.from({ length: n }, (_, i) => ({ ...newTabInfo(i + 1, `https://t${i + 1}.test/`), title: `T${i + 1}`, groupId: groupOf(i + 1) }));

function state(extra: Partial<BrowserState>): BrowserState {
  return { ...defaultBrowserState(), activeId: 1, ...extra };
}

let fake: FakeBridge;
beforeEach(() => {
  vi.useFakeTimers();
  // The 5 is the window id that a detach resolves to, and it comes back later in endWindowDrag.
  fake = createFakeBridge({ windowId: 1, answers: { detachTab: () => 5 } });
  layoutRects();
});
afterEach(() => {
  // Unmounting comes first so that the strip's effects clear their pending timers while the fake
  // clock that made them is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const strip = (s: BrowserState) => <TabStrip state={s} bridge={fake.bridge} layout="top" platform="linux" sidebarWidth={240} />;
const row = (id: number) => document.querySelector<HTMLElement>(`[data-tab-id="${id}"]`)!;
/**
 * Sets only what the strip's window listeners read: position and buttons. The default of 1 means
 * the button is held; releases pass 0.
 */
const pointer = (type: string, x: number, y: number, buttons = 1) =>
  act(() => {
    window.dispatchEvent(Object.assign(new MouseEvent(type, { clientX: x, clientY: y, buttons }), {}) as PointerEvent);
  });

describe("group runs", () => {
  it("splits a group whose tabs are not adjacent and draws unknown groups as ungrouped", () => {
    const groups = [{ id: 7, title: "", color: "blue" as const, collapsed: false }];
    // Tab 3 names group 99, which is not in the list, so it falls back to no group and separates
    // tabs 2 and 4 into two runs of group 7.
    const runs = tabRuns(tabs(4, (id) => (id === 2 ? 7 : id === 4 ? 7 : id === 3 ? 99 : null)), groups);
    expect(runs.map((r) => [r.group?.id ?? null, r.tabs.map((t) => t.id)])).toEqual([
      [null, [1]],
      [7, [2]],
      [null, [3]],
      [7, [4]],
    ]);
  });
});

describe("tab strip", () => {
  it("draws the window's tabs in place as it opens and grows in only the rows that come later, in either layout", () => {
    for (const layout of ["top", "side"] as const) {
      const animated: string[] = [];
      const animate = vi.fn(function (this: HTMLElement) {
        animated.push(this.dataset.tabId ?? "");
        return { onfinish: null, oncancel: null } as unknown as Animation;
      });
      // The strip skips its animations when rows have no animate function, so one is defined here.
      // It must be configurable for the delete below, since restoring mocks does not undo
      // defineProperty.
      Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true, writable: true });
      try {
        const view = (s: BrowserState) => <TabStrip state={s} bridge={fake.bridge} layout={layout} platform="linux" sidebarWidth={240} />;
        const { rerender } = render(view(state({ tabs: tabs(2) })));
        expect(animated).toEqual([]);
        rerender(view(state({ tabs: tabs(3) })));
        expect(animated).toEqual(["3"]);
      } finally {
        delete (HTMLElement.prototype as { animate?: unknown }).animate;
        cleanup();
      }
    }
  });

  it("selects on press, closes on middle press and opens the tab menu without dragging", () => {
    render(strip(state({ tabs: tabs(3) })));
    fireEvent.pointerDown(row(2), { button: 0, clientX: 250, clientY: 20 });
    // A release without a move adds no drag calls; the exact list below would show them.
    pointer("pointerup", 250, 20, 0);
    fireEvent.pointerDown(row(3), { button: 1, clientX: 350, clientY: 20 });
    // Row 3 is still drawn after its close request because no new state arrived. Its menu handler
    // stops the event, otherwise the strip would also ask for its own menu with a null tab.
    fireEvent.contextMenu(row(3), { clientX: 351, clientY: 21 });
    expect(fake.calls).toEqual([
      ["selectTab", 2],
      ["closeTab", 3],
      ["showTabMenu", 3, 351, 21],
    ]);
  });

  it.each([
    ["top", "ArrowRight", "ArrowLeft"],
    ["side", "ArrowDown", "ArrowUp"],
  ] as const)("in the %s layout is one tab stop whose rows %s and %s move between, Home and End, Enter selecting", (layout, next, prev) => {
    const s = state({ tabs: tabs(3), activeId: 2 });
    render(<TabStrip state={s} bridge={fake.bridge} layout={layout} platform="linux" sidebarWidth={240} />);
    const stops = () => screen.getAllByRole("tab").filter((r) => r.tabIndex === 0);
    expect(stops()).toEqual([row(2)]);
    act(() => row(2).focus());
    fireEvent.keyDown(row(2), { key: next });
    expect(document.activeElement).toBe(row(3));
    expect(stops()).toEqual([row(3)]);
    // Focus wraps at both ends: from index 2 of 3, next gives (2 + 1) % 3 = 0, and from index 0,
    // previous gives (0 - 1 + 3) % 3 = 2.
    fireEvent.keyDown(row(3), { key: next });
    expect(document.activeElement).toBe(row(1));
    fireEvent.keyDown(row(1), { key: prev });
    expect(document.activeElement).toBe(row(3));
    fireEvent.keyDown(row(3), { key: "Home" });
    expect(document.activeElement).toBe(row(1));
    fireEvent.keyDown(row(1), { key: "End" });
    expect(document.activeElement).toBe(row(3));
    // moving focus selects nothing; Enter and Space do
    expect(fake.callsOf("selectTab")).toEqual([]);
    fireEvent.keyDown(row(3), { key: "Enter" });
    fireEvent.keyDown(row(3), { key: " " });
    expect(fake.callsOf("selectTab")).toEqual([[3], [3]]);
    // leaving the strip gives the tab stop back to the active row
    act(() => row(3).blur());
    expect(stops()).toEqual([row(2)]);
  });

  it("drags a tab into a group and out into a new window, then ends the window drag on release", async () => {
    const groups = [{ id: 7, title: "Work", color: "green" as const, collapsed: false }];
    render(strip(state({ tabs: tabs(3, (id) => (id > 1 ? 7 : null)), groups })));
    fireEvent.pointerDown(row(1), { button: 0, clientX: 150, clientY: 20 });
    // The press was at 150, so this 10 px move starts the drag. The next one, at 230, is inside
    // the group's box, which begins at 196, and tab 1 joins group 7 while staying at index 0.
    pointer("pointermove", 160, 20);
    expect(row(1).dataset.dragging).toBe("");
    pointer("pointermove", 230, 20);
    pointer("pointermove", 230, 60);
    // Lets the detach promise settle, so the strip knows window 5 before the release; the expected
    // endWindowDrag carries that id.
    await act(async () => undefined);
    pointer("pointerup", 230, 60, 0);
    expect(fake.calls).toEqual([
      ["selectTab", 1],
      ["beginTabDrag"],
      ["moveTab", 1, 0, 7],
      ["detachTab", 1, { dx: -(100 + 50), dy: -(4 + 16) }],
      ["endWindowDrag", 5],
      ["endTabDrag"],
    ]);
    expect(row(1).dataset.dragging).toBeUndefined();
  });

  it("waits 250 ms before an inactive tab can be dragged", () => {
    render(strip(state({ tabs: tabs(3) })));
    fireEvent.pointerDown(row(3), { button: 0, clientX: 350, clientY: 20 });
    pointer("pointermove", 200, 20);
    expect(fake.callsOf("beginTabDrag")).toEqual([]);
    // The strip lifts the block through a timer, so advancing the fake clock delivers it. The void
    // keeps the act callback from returning a value.
    act(() => void vi.advanceTimersByTime(250));
    pointer("pointermove", 195, 20);
    expect(fake.callsOf("beginTabDrag")).toEqual([[]]);
  });

  it("continues a drag handed over by another window and answers __tabDrop while mounted", () => {
    const view = render(strip(state({ tabs: tabs(3) })));
    expect(window.__tabDrop?.(260, 20)).toEqual({ index: 2, groupId: null });
    // Leaving out tab 2 counts positions among the remaining tabs, so the same point gives 1
    // instead of 2.
    expect(window.__tabDrop?.(260, 20, 2)).toEqual({ index: 1, groupId: null });
    // The pushed window id equals the bridge's own, so this strip takes the drag over. No row was
    // pressed here, hence no selectTab among the calls.
    act(() => fake.push("onContinueTabDrag", { tabId: 3, windowId: 1 }));
    pointer("pointermove", 340, 20, 0);
    pointer("pointermove", 345, 20, 1);
    pointer("pointerup", 345, 20, 0);
    expect(fake.calls).toEqual([["beginTabDrag"], ["endTabDrag"]]);
    view.unmount();
    expect(window.__tabDrop).toBeUndefined();
    expect(fake.listeners("onContinueTabDrag") + fake.listeners("onEditGroupTitle")).toBe(0);
  });

  it("renames a group from the pushed request: Escape sends nothing, Enter sends the text even unchanged", () => {
    const groups = [{ id: 7, title: "Work", color: "red" as const, collapsed: false }];
    render(strip(state({ tabs: tabs(2, () => 7), groups })));
    act(() => fake.push("onEditGroupTitle", 7));
    // Closing the editor can also blur the input, and blur commits. The chip marks the edit as
    // done first, so Escape still sends no rename; reopening resets that mark, which lets the
    // later Enter commit.
    fireEvent.keyDown(screen.getByDisplayValue("Work"), { key: "Escape" });
    expect(fake.callsOf("renameGroup")).toEqual([]);
    act(() => fake.push("onEditGroupTitle", 7));
    fireEvent.keyDown(screen.getByDisplayValue("Work"), { key: "Enter" });
    expect(fake.callsOf("renameGroup")).toEqual([[7, "Work"]]);
    fireEvent.click(screen.getByRole("button", { name: "Work" }));
    expect(fake.callsOf("toggleGroupCollapsed")).toEqual([[7]]);
  });

  it("shows only the chip of a collapsed group and the unnamed label for an empty title", () => {
    const groups = [{ id: 7, title: "", color: "grey" as const, collapsed: true }];
    render(strip(state({ tabs: tabs(3, (id) => (id > 1 ? 7 : null)), groups })));
    expect(document.querySelectorAll("[data-tab-id]")).toHaveLength(1);
    // The accessible name expected here is the translation key itself, used because the title is
    // empty.
    expect(screen.getByRole("button", { name: "tabGroup.unnamed" }).getAttribute("aria-expanded")).toBe("false");
  });

  it("does not retry a favicon that failed once, for any tab using it", () => {
    const withIcon = tabs(2).map((t) => ({ ...t, favicon: "https://x.test/f.ico" }));
    render(strip(state({ tabs: withIcon })));
    const imgs = document.querySelectorAll("img");
    expect(imgs).toHaveLength(2);
    // Failures are kept by address for the whole strip, so one error on the shared icon replaces
    // both images.
    fireEvent.error(imgs[0]!);
    expect(document.querySelectorAll("img")).toHaveLength(0);
  });
});
