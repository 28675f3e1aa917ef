/*
 * Tests the progress arithmetic on its own, then the downloads button, its spoken notice, and the
 * profile button and avatar rendered against a fake bridge. The bridge's first answer reaches a
 * component through a promise, so tests that need it flush before they look, while pushes run
 * inside act and show at once. Labels are compared as text keys, except in the notice tests, which
 * use real sentences because the file name is put into them. Clicks are checked by the coordinates
 * the bridge was called with.
 */
import { act, cleanup, fireEvent, render as renderIn, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadProgress, DownloadsButton, ProfileAvatar, ProfileButton, ringCircumference, ringDashOffset } from "./profileButtons";
import { createFakeBridge } from "../testing/pages/fakeBridge";
import { withKeyTexts, withTexts } from "../testing/pages/texts";

// Both buttons render nothing, and skip asking the bridge, when a member is not built; answering
// true here lets the tests reach the rendering and the calls.
vi.mock("../common/bridge/unsupported", () => ({ memberBuilt: () => true }));
afterEach(cleanup);

const render = (ui: ReactElement) => renderIn(<>{withKeyTexts(ui)}</>);
/**
 * Lets the pending answer's then-callback run inside act, so the state it sets is rendered before
 * the next expectation.
 */
const flush = () => act(() => Promise.resolve());
const item = (state: string, receivedBytes: number, totalBytes: number) => ({ state, receivedBytes, totalBytes });

describe("download progress", () => {
  // Only active downloads with a known size count. Two of known size give (10 + 90) / (100 + 300)
  // = 0.25; a paused one with total 0 is dropped from both sums, leaving 50 / 100; 150 / 100 is
  // capped at 1.
  it.each([
    ["one half-done and one paused of unknown size", [item("progressing", 50, 100), item("paused", 30, 0)], 0.5],
    ["two of known size", [item("progressing", 10, 100), item("paused", 90, 300)], 0.25],
    ["more received than announced", [item("progressing", 150, 100)], 1],
    ["only unknown sizes", [item("progressing", 10, 0)], null],
    ["only finished ones", [item("completed", 100, 100), item("cancelled", 1, 10)], null],
  ])("%s", (_name, items, want) => {
    expect(downloadProgress(items)).toBe(want);
  });

  it("turns the ring by its dash offset", () => {
    expect(ringDashOffset(0)).toBeCloseTo(ringCircumference);
    // Half of the circumference 2π × 10 is left undrawn, which is 10π.
    expect(ringDashOffset(0.5)).toBeCloseTo(Math.PI * 10);
    expect(ringDashOffset(1)).toBe(0);
  });
});

describe("downloads button", () => {
  it.each([
    ["two active", [item("progressing", 50, 100), item("paused", 30, 0)], "downloads.toolbarActive", true],
    ["only completed", [item("completed", 5, 5)], "downloads.toolbar", false],
    ["none", [], null, false],
  ])("%s", async (_name, list, label, ring) => {
    const fake = createFakeBridge({ answers: { downloads: () => list } });
    render(<DownloadsButton bridge={fake.bridge} />);
    await flush();
    const button = document.querySelector<HTMLButtonElement>("button");
    if (!label) return expect(button).toBeNull();
    expect(button!.title).toBe(label);
    expect(!!document.querySelector("[data-slot=download-ring]")).toBe(ring);
    // The first circle is the full track; the second is the arc. The paused download of unknown
    // size counts in the label but not in the arc, so it stands at one half.
    if (ring) expect(Number(document.querySelectorAll("circle")[1]!.getAttribute("stroke-dashoffset"))).toBeCloseTo(Math.PI * 10);
    fireEvent.click(button!);
    expect(fake.callsOf("showDownloads")).toEqual([[{ x: 0, y: 0 }]]);
  });

  it("opens its panel under its left edge where the panel fits, else with the panel's right edge on its own", async () => {
    const fake = createFakeBridge({ answers: { downloads: () => [item("completed", 5, 5)] } });
    render(<DownloadsButton bridge={fake.bridge} />);
    await flush();
    const button = document.querySelector<HTMLButtonElement>("button")!;
    const at = (left: number) => vi.spyOn(button, "getBoundingClientRect").mockReturnValue(new DOMRect(left, 40, 28, 28));
    // The middle button is too near the right edge for a panel 340 wide, so the panel's right edge
    // is set on the button's: in a window 1024 wide, 984 + 28 − 340 = 672. The last position shows
    // that the side is chosen anew on each click. The y is the button's bottom, 40 + 28.
    for (const left of [100, window.innerWidth - 40, 20]) {
      at(left);
      fireEvent.click(button);
    }
    expect(fake.callsOf("showDownloads").map(([a]) => a)).toEqual([
      { x: 100, y: 68 },
      { x: window.innerWidth - 40 + 28 - 340, y: 68 },
      { x: 20, y: 68 },
    ]);
  });

  it("replaces its list with each push, and a late first answer does not undo one", async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Keeps the first question open: the resolver is stored when the button asks on mount, so the
    // test can answer after a push has arrived.
    const fake = createFakeBridge({ answers: { downloads: () => new Promise((r) => (answer = r)) } });
    render(<DownloadsButton bridge={fake.bridge} />);
    act(() => fake.push("onDownloads", [item("progressing", 1, 4)]));
    // An empty list would remove the button if it were taken; once something has been pushed, the
    // first answer is dropped.
    answer([]);
    await flush();
    expect(document.querySelector("button")).not.toBeNull();
    act(() => fake.push("onDownloads", []));
    expect(document.querySelector("button")).toBeNull();
  });
});

describe("downloads button's notice", () => {
  const named = (id: string, state: string) => ({ id, filename: `${id}.bin`, state, receivedBytes: 1, totalBytes: 4 });
  it.each([
    ["finishes", "completed", "a.bin downloaded"],
    ["fails", "interrupted", "a.bin could not be downloaded"],
    ["is cancelled", "cancelled", ""],
  ])("tells a screen reader when a download it saw running %s", async (_n, state, told) => {
    const fake = createFakeBridge({ answers: { downloads: () => [] } });
    renderIn(<>{withTexts(<DownloadsButton bridge={fake.bridge} />).ui}</>);
    await flush();
    // The button must first see the id active, because a notice is given only for an id that was
    // active in the list before. The status element exists only while there are downloads.
    // Cancelling gives no notice, as it is neither completed nor interrupted.
    act(() => fake.push("onDownloads", [named("a", "progressing")]));
    expect(screen.getByRole("status")).toHaveTextContent("");
    act(() => fake.push("onDownloads", [named("a", state)]));
    expect(screen.getByRole("status")).toHaveTextContent(told);
  });

  it("says nothing of a download that had ended before it was seen", async () => {
    const fake = createFakeBridge({ answers: { downloads: () => [named("old", "completed")] } });
    renderIn(<>{withTexts(<DownloadsButton bridge={fake.bridge} />).ui}</>);
    await flush();
    act(() => fake.push("onDownloads", [named("old", "completed")]));
    expect(screen.getByRole("status")).toHaveTextContent("");
  });
});

describe("profile button and avatar", () => {
  const ada = { slug: "ada", name: "ada", email: "ada@x.test", avatar: "https://img.test/ada.png" };
  it("falls back to the initial when the picture fails, and to ? without a profile", () => {
    render(<ProfileAvatar profile={ada} />);
    const img = document.querySelector("img")!;
    fireEvent.error(img);
    expect(document.querySelector("[data-slot=avatar]")!.textContent).toBe("A");
    // Without this the first avatar would stay in the document and the next query would find it
    // instead of the new one.
    cleanup();
    render(<ProfileAvatar profile={null} />);
    expect(document.querySelector("[data-slot=avatar]")!.textContent).toBe("?");
  });

  // Counting code units would split the emoji, and counting code points would cut the second one
  // at its joiner. An empty name gives an empty circle, not the "?" kept for a missing profile.
  it.each([
    ["😀 Fun", "😀"],
    ["👩‍💻 Dev", "👩‍💻"],
    ["한별", "한"],
    ["élan", "É"],
    ["", ""],
  ])("shows the first character of %j as a person sees it: %j", (name, initial) => {
    render(<ProfileAvatar profile={{ name }} />);
    expect(document.querySelector("[data-slot=avatar]")!.textContent).toBe(initial);
  });

  // A current slug that matches no profile falls back to the general title, and incognito wins
  // over a profile that was found.
  it.each([
    [{ profiles: [ada], currentSlug: "ada" }, false, "ada (ada@x.test)"],
    [{ profiles: [ada], currentSlug: "gone" }, false, "profile.title"],
    [{ profiles: [ada], currentSlug: "ada" }, true, "chrome.incognitoHint"],
  ])("names %o (incognito %s) as %s and opens the menu with its top edge", async (list, incognito, title) => {
    const fake = createFakeBridge({ answers: { profiles: () => list } });
    render(<ProfileButton bridge={fake.bridge} incognito={incognito} />);
    expect(document.querySelector("button")).toBeNull();
    await flush();
    const button = screen.getByRole("button");
    expect(button.title).toBe(title);
    // Gives the button a place near the window's bottom. The menu receives both edges, bottom 500
    // as y and top 472.
    button.getBoundingClientRect = () => ({ left: 8, bottom: 500, top: 472, right: 36, width: 28, height: 28, x: 8, y: 472, toJSON() {} });
    fireEvent.click(button);
    expect(fake.callsOf("showProfiles")).toEqual([[{ x: 8, y: 500, top: 472 }]]);
  });
});
