/*
 * Renders FrameView over a fake bridge, pushes window states into it, and checks both the DOM it
 * draws and the calls it sends back. Most tests go through start, whose returned function lays the
 * given fields over the defaults, so each push is a whole state and not a change to the previous
 * one. Animation frames collect in a shared queue and run only when runFrame is called, which lets
 * the resize tests look at the moments before and after a display frame. The global stubs and the
 * --chrome-top property outlive a render, so they are undone after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameView } from "./BrowserFrame";
import { defaultBrowserState, newTabInfo, type BrowserState } from "../common/browser/browserState";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withKeyTexts } from "../testing/pages/texts";

// Every control is drawn here as it is once its member is built; unbuiltControls.test.tsx
// checks that today's frame draws none whose member answers "unsupported".
vi.mock("../common/bridge/unsupported", () => ({ memberBuilt: () => true }));

/**
 * Set by start, or by a test that needs its own bridge answers, and read afterwards for the
 * recorded calls.
 */
let fake: FakeBridge;
let frames: FrameRequestCallback[];
beforeEach(() => {
  frames = [];
  // push returns the new queue length, so a request's handle is at least 1. The resize handle
  // relies on this, as it takes 0 to mean that no frame is pending.
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  // Ignores the handle it is given and drops the whole queue.
  vi.stubGlobal("cancelAnimationFrame", () => (frames = []));
});
afterEach(() => {
  // Unmounts while the stubs are still in place, because a resize that is still running cancels
  // its frame on unmount.
  cleanup();
  vi.unstubAllGlobals();
  // FrameView sets this on the document root and doesn't remove it, so it would carry over into
  // the next test.
  document.documentElement.style.removeProperty("--chrome-top");
});

/**
 * The resize argument answers resizeSidebar, which lets a test make the request fail.
 */
function start(platform = "linux", resize: (w: unknown, final: unknown) => unknown = () => true) {
  fake = createFakeBridge({ platform, answers: { resizeSidebar: resize } });
  render(withKeyTexts(<FrameView bridge={fake.bridge} />));
  // Fields left out go back to their defaults at each push, even if an earlier push had set them.
  return (s: Partial<BrowserState>) => act(() => fake.push("onState", { ...defaultBrowserState(), ...s }));
}

const chromeTop = () => document.documentElement.style.getPropertyValue("--chrome-top");
const frame = () => document.querySelector("[data-view=frame]")!;
const sidebar = () => document.querySelector<HTMLElement>("[data-slot=sidebar]");
const runFrame = () =>
  act(() => {
    // The queue is swapped out first, so a callback that asks for another frame waits for the next
    // runFrame.
    const due = frames;
    frames = [];
    for (const cb of due) cb(0);
  });

describe("arrangements", () => {
  // The last column is the page's top edge: below both rows in the top layout, below one row
  // beside a sidebar, and at the window's edge when the macOS sidebar holds the toolbar.
  it.each([
    ["top", "linux", "top", "84px"],
    ["top", "darwin", "top", "84px"],
    ["side", "linux", "side", "40px"],
    ["side", "darwin", "side-mac", "0px"],
  ] as const)("tab bar %s on %s draws %s with the page view at %s", (tabBar, platform, arrangement, top) => {
    const push = start(platform);
    push({ tabBar, tabs: [newTabInfo(1, "https://a.test/")], activeId: 1 });
    expect(frame()).toHaveAttribute("data-arrangement", arrangement);
    expect(chromeTop()).toBe(top);
    expect(!!sidebar()).toBe(tabBar === "side");
    // The address field is read-only only in the macOS sidebar.
    const field = screen.getByRole("combobox") as HTMLInputElement;
    expect(field.readOnly).toBe(arrangement === "side-mac");
    expect(!!sidebar()?.contains(field)).toBe(arrangement === "side-mac");
  });

  it("starts from the defaults: top layout, no tabs, back and forward disabled", () => {
    start();
    expect(frame()).toHaveAttribute("data-arrangement", "top");
    expect(document.querySelectorAll("[data-tab-id]")).toHaveLength(0);
    expect(screen.getByRole("button", { name: "chrome.back" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "chrome.forward" })).toBeDisabled();
  });

  it("draws the window's tabs its document came with before getState answers, and what it answers then", async () => {
    // Replaced by the promise's resolver once getState is called, so the test chooses when the
    // answer arrives.
    let answer: (s: BrowserState) => void = () => undefined;
    const served = { ...defaultBrowserState(), tabs: [{ ...newTabInfo(1, "https://a.test/"), title: "Served" }], activeId: 1 };
    fake = createFakeBridge({ servedState: served, answers: { getState: () => new Promise<BrowserState>((r) => (answer = r)) } });
    render(withKeyTexts(<FrameView bridge={fake.bridge} />));
    expect([...document.querySelectorAll("[data-tab-id]")].map((t) => t.textContent)).toEqual(["Served"]);
    // The async act lets the resolved promise and the render it causes finish before the next
    // check.
    await act(async () => answer({ ...served, tabs: [{ ...newTabInfo(2, "https://b.test/"), title: "Answered" }], activeId: 2 }));
    expect([...document.querySelectorAll("[data-tab-id]")].map((t) => t.textContent)).toEqual(["Answered"]);
  });

  it("an active id that no tab has acts as no tab", () => {
    const push = start();
    // Tab 1 could go back, so a disabled button shows that the unknown id 9 doesn't fall back to
    // an existing tab.
    push({ tabs: [{ ...newTabInfo(1, "https://a.test/"), canGoBack: true }], activeId: 9 });
    expect(screen.getByRole("button", { name: "chrome.back" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "siteInfo.button" })).toBeDisabled();
    expect(document.querySelector("[data-slot=breadcrumbs]")).toBeNull();
  });
});

describe("sidebar", () => {
  const handle = () => screen.getByRole("separator");

  it("sends one resize per display frame within the limits and a final one at release", async () => {
    const push = start();
    push({ tabBar: "side", sidebarWidth: 240 });
    fireEvent.pointerDown(handle(), { button: 0, clientX: 240, pointerId: 1 });
    fireEvent.pointerMove(handle(), { clientX: 300, buttons: 1 });
    // 240 + (700 - 240) = 700 is cut to the upper limit of 480. This move shares the frame
    // requested by the one before, so 300 is never sent.
    fireEvent.pointerMove(handle(), { clientX: 700, buttons: 1 });
    expect(fake.callsOf("resizeSidebar")).toEqual([]);
    runFrame();
    expect(fake.callsOf("resizeSidebar")).toEqual([[480, false]]);
    expect(sidebar()!.style.width).toBe("480px");
    // 240 + (0 - 240) = 0 is raised to the lower limit of 200.
    fireEvent.pointerMove(handle(), { clientX: 0, buttons: 1 });
    fireEvent.pointerUp(handle(), { clientX: 0 });
    // The release has already cancelled the pending frame, so this runs nothing and the only new
    // call is the final one.
    runFrame();
    expect(fake.callsOf("resizeSidebar")).toEqual([
      [480, false],
      [200, true],
    ]);
    // The live width holds until the final request answers, then the pushed width rules.
    expect(sidebar()!.style.width).toBe("200px");
    // Lets the final request's promise settle. No new width was pushed, so the sidebar returns to
    // 240.
    await act(async () => undefined);
    expect(sidebar()!.style.width).toBe("240px");
  });

  it("a release the handle never saw ends the resize at the first move with the button up", async () => {
    const push = start();
    push({ tabBar: "side", sidebarWidth: 240 });
    fireEvent.pointerDown(handle(), { button: 0, clientX: 240, pointerId: 1 });
    fireEvent.pointerMove(handle(), { clientX: 320, buttons: 1 });
    runFrame();
    // The button went up over a page view; the next move reaches the handle with no button held.
    fireEvent.pointerMove(handle(), { clientX: 400, buttons: 0 });
    // The listeners went with the previous move, so this one has no effect. That previous move
    // didn't count either: the final width stays 320, not 400.
    fireEvent.pointerMove(handle(), { clientX: 450, buttons: 0 });
    runFrame();
    expect(fake.callsOf("resizeSidebar")).toEqual([
      [320, false],
      [320, true],
    ]);
    // Clears the live width, so the second drag starts again from the pushed 240.
    await act(async () => undefined);
    // Chromium instead takes the capture away at that move, before any move reaches the handle.
    fireEvent.pointerDown(handle(), { button: 0, clientX: 240, pointerId: 2 });
    fireEvent.pointerMove(handle(), { clientX: 300, buttons: 1 });
    // The frame for 300 is still waiting here. Losing the capture cancels it and sends 300 as the
    // final width, and the move to 350 comes too late.
    fireEvent(handle(), new Event("lostpointercapture"));
    fireEvent.pointerMove(handle(), { clientX: 350, buttons: 1 });
    runFrame();
    expect(fake.callsOf("resizeSidebar").slice(2)).toEqual([[300, true]]);
  });

  it("a release without moving sends the unchanged width once; a double click resets to 240", () => {
    const push = start();
    push({ tabBar: "side", sidebarWidth: 300 });
    fireEvent.pointerDown(handle(), { button: 0, clientX: 300, pointerId: 1 });
    fireEvent.pointerUp(handle(), { clientX: 300 });
    fireEvent.doubleClick(handle());
    expect(fake.callsOf("resizeSidebar")).toEqual([
      [300, true],
      [240, true],
    ]);
  });

  it("a failing final request keeps the live width", async () => {
    // Only the final request is rejected; requests during the drag succeed.
    const push = start("linux", (_w, final) => (final ? Promise.reject(new Error("gone")) : true));
    push({ tabBar: "side", sidebarWidth: 240 });
    fireEvent.pointerDown(handle(), { button: 0, clientX: 240, pointerId: 1 });
    fireEvent.pointerMove(handle(), { clientX: 260, buttons: 1 });
    fireEvent.pointerUp(handle(), { clientX: 260 });
    await act(async () => undefined);
    expect(sidebar()!.style.width).toBe("260px");
  });

  // In fullscreen only peeking shows the sidebar, whether or not it is collapsed. Outside it, a
  // sidebar that isn't collapsed is shown as well.
  it.each([
    [{ fullscreen: true, sidebarCollapsed: true, sidebarPeeking: false }, false],
    [{ fullscreen: true, sidebarCollapsed: false, sidebarPeeking: false }, false],
    [{ fullscreen: true, sidebarCollapsed: true, sidebarPeeking: true }, true],
    [{ fullscreen: false, sidebarCollapsed: true, sidebarPeeking: false }, false],
    [{ fullscreen: false, sidebarCollapsed: false, sidebarPeeking: false }, true],
  ])("%o shows the sidebar: %s", (flags, shown) => {
    const push = start();
    push({ tabBar: "side", ...flags });
    expect(sidebar()!.hasAttribute("data-shown")).toBe(shown);
    // Out of sight it takes neither focus nor keys.
    expect(sidebar()!.hasAttribute("inert")).toBe(!shown);
    // Only a collapsed sidebar has no resize handle.
    expect(!!screen.queryByRole("separator")).toBe(!flags.sidebarCollapsed);
  });

  it("the sidebar toggle names what it does and sends toggleSidebar", () => {
    const push = start();
    // On linux the toggle sits in the top row, outside the sidebar, and so stays usable while the
    // sidebar is inert.
    push({ tabBar: "side", sidebarCollapsed: true });
    const toggle = screen.getByRole("button", { name: "chrome.showSidebar" });
    expect(toggle).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(toggle);
    expect(fake.callsOf("toggleSidebar")).toEqual([[]]);
  });
});

describe("extension actions", () => {
  const action = (id: string, icon: string, badge = "") => ({ id, title: `Action ${id}`, icon, badge, badgeColor: "#c00" });

  it("draw their icon until it fails, a badge only when set, and send clicks and menus", () => {
    const push = start();
    // The second action has an empty icon address and gets the puzzle svg in place of an image.
    push({ actions: [action("a", "https://x.test/a.png", "3"), action("b", "")] });
    const a = screen.getByRole("button", { name: "Action a" });
    const b = screen.getByRole("button", { name: "Action b" });
    expect(a.querySelector("img")).not.toBeNull();
    expect(a.textContent).toBe("3");
    expect(b.querySelector("img")).toBeNull();
    expect(b.querySelector("svg")).not.toBeNull();
    expect(b.textContent).toBe("");
    // Marks this address as failed, which puts the fallback icon in the image's place.
    fireEvent.error(a.querySelector("img")!);
    expect(a.querySelector("img")).toBeNull();
    // An extension that sets another icon gets it drawn.
    push({ actions: [action("a", "https://x.test/a2.png", "3"), action("b", "")] });
    expect(a.querySelector("img")).toHaveAttribute("src", "https://x.test/a2.png");
    fireEvent.click(a);
    fireEvent.contextMenu(b, { clientX: 12.4, clientY: 30.6 });
    expect(fake.callsOf("clickAction")[0]![0]).toBe("a");
    // The pointer position is rounded to whole pixels: 12.4 becomes 12 and 30.6 becomes 31.
    expect(fake.callsOf("showActionMenu")).toEqual([["b", 12, 31]]);
  });
});

describe("toolbar", () => {
  it("shows stop while the tab loads and the panel toggles as expanded while open", () => {
    const push = start();
    push({ tabs: [{ ...newTabInfo(1, "https://a.test/"), isLoading: true }], activeId: 1, chatOpen: true });
    fireEvent.click(screen.getByRole("button", { name: "chrome.stop" }));
    expect(screen.queryByRole("button", { name: "chrome.reload" })).toBeNull();
    expect(screen.getByRole("button", { name: "chrome.closeChat" })).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByRole("button", { name: "chrome.openNotes" })).toHaveAttribute("aria-expanded", "false");
    // The click sends only a request. The button would change its name once a state with chatOpen
    // false is pushed.
    fireEvent.click(screen.getByRole("button", { name: "chrome.closeChat" }));
    expect(fake.callsOf("stop")).toEqual([[]]);
    expect(fake.callsOf("toggleChat")).toEqual([[]]);
  });
});
