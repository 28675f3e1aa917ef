/*
 * Checks the popup host at two levels: the pure function that handles arriving data, and the
 * rendered host driven by pushes on a fake bridge. Fake timers step through the closing delay, and
 * a mocked element size gives the height report a known value. The last group renders the
 * suggestion dropdown by itself and checks the order of its bridge calls.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Suggestion } from "../common/browser/browserState";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { PopupHost, popupArrival, nonePopup } from "./PopupHost";
import { SuggestionDropdown } from "./SuggestionDropdown";
import { dropdownHeight } from "../common/browser/suggestions";

let fake: FakeBridge;
beforeEach(() => {
  vi.useFakeTimers();
  // The host starts from an answer of "none", so a panel appears only through what a test pushes.
  fake = createFakeBridge({ answers: { getPopupData: () => ({ kind: "none" }) } });
  window.browser = fake.bridge;
  // Each element measures 120.2 high, a fraction chosen to make the rounding visible.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ height: 120.2, width: 340 } as DOMRect);
});
afterEach(() => {
  cleanup();
  delete window.browser;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The host marks its root with the kind even when it is empty; the fallback covers a document with
 * no host in it.
 */
const kindShown = () => document.querySelector("[data-view=popup]")?.getAttribute("data-kind") ?? "none";

describe("popup arrivals", () => {
  it("closes only what is shown and replaces a panel at once", () => {
    const empty = { shown: nonePopup, closing: false };
    // The very same object must come back, not an equal copy, so that React sees no change of
    // state.
    expect(popupArrival(empty, { kind: "none" })).toBe(empty);
    const shown = popupArrival(empty, { kind: "site-info" });
    // The old panel remains in the state while it closes, because it is still drawn during its
    // exit animation.
    expect(popupArrival(shown, { kind: "none" })).toEqual({ shown: { kind: "site-info" }, closing: true });
    expect(popupArrival({ ...shown, closing: true }, { kind: "translate" })).toEqual({ shown: { kind: "translate" }, closing: false });
  });
});

describe("popup host", () => {
  it("removes a closing panel after 110 ms, unless a new kind arrives in time", async () => {
    render(<PopupHost />);
    // Lets the getPopupData answer arrive and be handled before the first push.
    await act(async () => undefined);
    act(() => fake.push("onPopupData", { kind: "downloads", rows: [] }));
    expect(kindShown()).toBe("downloads");
    act(() => fake.push("onPopupData", { kind: "none" }));
    // At 100 ms the panel has not reached its removal time, so it is still in the document.
    act(() => void vi.advanceTimersByTime(100));
    expect(kindShown()).toBe("downloads");
    act(() => fake.push("onPopupData", { kind: "omnibox", url: "https://a.test" }));
    // These 200 ms run well past the moment the first closing would have ended, which shows that
    // the new kind cancelled its timer.
    act(() => void vi.advanceTimersByTime(200));
    expect(kindShown()).toBe("omnibox");
    act(() => fake.push("onPopupData", { kind: "none" }));
    act(() => void vi.advanceTimersByTime(110));
    expect(kindShown()).toBe("none");
  });

  it("reports the frame's height rounded up for framed kinds, never for suggestions", async () => {
    render(<PopupHost />);
    await act(async () => undefined);
    act(() => fake.push("onPopupData", { kind: "suggestions", items: [], active: -1 }));
    expect(fake.callsOf("resizePopup")).toEqual([]);
    act(() => fake.push("onPopupData", { kind: "site-info", site: {} }));
    // 120.2 is rounded up to 121. The suggestions shown before it added no report.
    expect(fake.callsOf("resizePopup")).toEqual([[121]]);
    // The width is set by kind, not measured: the next push changes it to 680px although the
    // mocked size stays the same.
    expect((document.querySelector("[data-slot=popup-frame]") as HTMLElement).style.width).toBe("340px");
    act(() => fake.push("onPopupData", { kind: "omnibox", url: "" }));
    expect((document.querySelector("[data-slot=popup-frame]") as HTMLElement).style.width).toBe("680px");
  });

  it("routes Escape: a dismissal for save prompts, a close for every other kind", async () => {
    render(<PopupHost />);
    await act(async () => undefined);
    act(() => fake.push("onPopupData", { kind: "card-save", prompt: { id: "c1" } }));
    fireEvent.keyDown(window, { key: "Escape" });
    act(() => fake.push("onPopupData", { kind: "permission", prompt: { id: "p1" } }));
    fireEvent.keyDown(window, { key: "Escape" });
    // The calls made by mounting and measuring are left out, so just the two answers to Escape
    // remain, in order.
    expect(fake.calls.filter((c) => c[0] !== "getPopupData" && c[0] !== "resizePopup")).toEqual([
      ["respondSave", "c1", { action: "dismiss" }],
      ["closePopup"],
    ]);
  });

  it("ignores a getPopupData answer after a push", async () => {
    // Holds the promise's resolver, so the test decides when the answer comes.
    let answer!: (v: unknown) => void;
    fake = createFakeBridge({ answers: { getPopupData: () => new Promise((r) => (answer = r)) } });
    window.browser = fake.bridge;
    render(<PopupHost />);
    act(() => fake.push("onPopupData", { kind: "downloads", rows: [] }));
    // If this late "none" were applied, the panel would start to close and be gone after the 200
    // ms below.
    await act(async () => answer({ kind: "none" }));
    act(() => void vi.advanceTimersByTime(200));
    expect(kindShown()).toBe("downloads");
  });
});

describe("suggestion dropdown", () => {
  // One search, one ask and three history entries, the last without a title.
  const items: Suggestion[] = [
    { kind: "search", url: "https://www.google.com/search?q=a", query: "a", engine: "google" },
    { kind: "ask", url: "kestrova://chat?q=a", query: "a" },
    { kind: "history", url: "https://a.test/", title: "A", icon: "" },
    { kind: "history", url: "https://b.test/", title: "B", icon: "" },
    { kind: "history", url: "https://c.test/", title: "", icon: "" },
  ];

  it("is as high as its groups and rows", () => {
    expect(dropdownHeight(items)).toBe(208);
  });

  it("opens a clicked entry after telling the main process, a middle click in a background tab", () => {
    // The active index counts from zero across the groups, so 2 marks the first history entry,
    // "A".
    render(<SuggestionDropdown items={items} active={2} />);
    expect(screen.getAllByRole("option")[2]!.getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByText("A"));
    fireEvent(screen.getByText("B"), new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    // Each leaveSuggestions call must come before the call that opens the page. Button 1 is the
    // middle button, and its tab is opened with active set to false.
    expect(fake.calls).toEqual([["leaveSuggestions", true], ["navigate", "https://a.test/"], ["leaveSuggestions", true], ["newTab", "https://b.test/", { active: false }]]);
  });

  it("hands the focus back after a press that picked nothing", () => {
    render(<SuggestionDropdown items={items} active={-1} />);
    const heading = screen.getByText("omnibox.history");
    fireEvent.pointerDown(heading);
    fireEvent.pointerUp(heading);
    fireEvent.click(heading);
    // Timers are run before the check, so a hand-back made on a short delay is counted as well.
    act(() => void vi.advanceTimersByTime(1));
    expect(fake.calls).toEqual([["leaveSuggestions", false]]);
  });
});
