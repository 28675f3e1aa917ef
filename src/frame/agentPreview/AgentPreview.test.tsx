/*
 * Checks the preview's pure helpers with plain values, then the drawer and the list of agent tabs
 * on a fake bridge. The panel tests pass a preview as a prop, push pictures through the fake and
 * read back the page and the recorded calls. Texts are rendered as their keys, so the expectations
 * name keys such as "agentPreview.liveNote". The picture cache and localStorage outlive a mounted
 * panel, so they are cleared before each drawer test.
 */
import { act, cleanup, fireEvent, render as renderIn, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentPreviewMount, AgentPreviewPanel, AgentTabsPanel } from "./AgentPreview";
import { agentFrameCache, clearAgentFrameCache, drawerRight, drawerWidth, hostOrUrl, isFrameImage, keepFrames, magnifierLens, readMagnifier, writeMagnifier } from "./geometry";
import type { AgentPreviewState, AgentPreviewTab } from "../../common/browser/browserState";
import { createFakeBridge, type FakeBridge } from "../../testing/pages/fakeBridge";
import { withKeyTexts } from "../../testing/pages/texts";

// The live view's page side is drawn ahead of the main process's mirror: here every member counts as built.
vi.mock("../../common/bridge/unsupported", () => ({ UnsupportedMembers: [], memberBuilt: () => true }));

/**
 * Wraps only the first render. A test that calls rerender must repeat the same wrapping by hand,
 * so that React matches the tree and updates the mounted panel instead of building a new one.
 */
const render = (ui: ReactElement) => renderIn(<>{withKeyTexts(ui)}</>);
const tab = (id: number, extra: Partial<AgentPreviewTab> = {}): AgentPreviewTab => ({ id, title: `page ${id}`, url: `https://p${id}.test/x`, active: false, loading: false, ...extra });
/**
 * Thread "t1" with two pages and none live; pictures pushed for another thread are thus foreign to
 * it.
 */
const preview = (extra: Partial<AgentPreviewState> = {}): AgentPreviewState => ({ threadId: "t1", liveTabId: null, collapsed: false, tabs: [tab(1, { active: true }), tab(2)], ...extra });
/**
 * Not a real picture: only the prefix counts for the address check, and the number tells one from
 * another.
 */
const jpeg = (n: number) => `data:image/jpeg;base64,${n}`;

describe("agent preview geometry", () => {
  // The two widths add up: 360 for the chat and 420 for the notes make 780 with both open.
  it.each([
    [false, false, 0],
    [true, false, 360],
    [true, true, 780],
    [false, true, 420],
  ])("chat %s, notes %s: %d px from the right", (chat, notes, right) => {
    expect(drawerRight(chat, notes)).toBe(right);
  });

  it("is 800 wide with a live page, else 384", () => {
    expect([drawerWidth(true), drawerWidth(false)]).toEqual([800, 384]);
  });

  // The lens is 176 by 112, so its half is 88 by 56, and the picture behind it is three times the
  // card. For a focus of 160, 90 the left edge is 160 - 88 = 72 and the background starts at 88 -
  // 3 × 160 = -392. Near a corner the lens stops at the card's edge, 320 - 176 = 144 at the right,
  // while the background still follows the focus: 88 - 3 × 10 = 58. A card smaller than the lens
  // shrinks it to 160 by 90.
  it.each([
    ["near the top left corner", { x: 10, y: 10, width: 320, height: 180 }, { left: 0, top: 0, width: 176, height: 112, backgroundX: 58, backgroundY: 26 }],
    ["in the middle", { x: 160, y: 90, width: 320, height: 180 }, { left: 72, top: 34, width: 176, height: 112, backgroundX: -392, backgroundY: -214 }],
    ["at the bottom right corner", { x: 320, y: 180, width: 320, height: 180 }, { left: 144, top: 68 }],
    ["over a card smaller than the lens", { x: 50, y: 30, width: 160, height: 90 }, { left: 0, top: 0, width: 160, height: 90, backgroundWidth: 480, backgroundHeight: 270 }],
  ])("the lens %s", (_n, focus, want) => {
    // Matches only the members a row names, so the last two rows can leave some out.
    expect(magnifierLens(focus)).toMatchObject(want);
  });

  it("keeps one thread's pictures, less those of pages that went", () => {
    clearAgentFrameCache();
    // Page 2 has a picture but is not among the tabs given, so it is dropped.
    keepFrames("t1", new Map([[1, jpeg(1)], [2, jpeg(2)]]), [tab(1)]);
    expect(agentFrameCache()).toEqual({ threadId: "t1", frames: new Map([[1, jpeg(1)]]) });
    // Keeping pictures for a second thread replaces those of the first; the two are not held side
    // by side.
    keepFrames("t2", new Map([[5, jpeg(5)]]), [tab(5)]);
    expect(agentFrameCache()?.threadId).toBe("t2");
  });

  it("takes only data addresses of pictures", () => {
    // Being a data address is not enough, as the text/html one is refused, and a value that is no
    // string gives false instead of throwing.
    expect([jpeg(1), "data:image/png;base64,x", "javascript:alert(1)", "https://x.test/a.jpg", "data:text/html,x", 3].map(isFrameImage)).toEqual([true, true, false, false, false, false]);
  });

  it("reads the magnifier as on only for 'on', and writes on then off", () => {
    const store = new Map<string, string>();
    // Has just the two methods the helpers use, with null for a missing key as in the browser's
    // storage.
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    expect(readMagnifier(storage)).toBe(false);
    store.set("agentPreview.magnifier", "yes");
    expect(readMagnifier(storage)).toBe(false);
    writeMagnifier(storage, true);
    expect(store.get("agentPreview.magnifier")).toBe("on");
    writeMagnifier(storage, false);
    expect(store.get("agentPreview.magnifier")).toBe("off");
    // Storage can throw on access, and that reads as off.
    expect(readMagnifier({ getItem: () => { throw new Error("denied"); } })).toBe(false);
  });

  // The port stays with the host. The second address cannot be parsed and about:blank has an empty
  // host, so both are shown whole.
  it.each([
    ["https://a.test:8080/x", "a.test:8080"],
    ["not a url", "not a url"],
    ["about:blank", "about:blank"],
  ])("hostOrUrl(%s) is %s", (url, want) => {
    expect(hostOrUrl(url)).toBe(want);
  });
});

describe("agent preview panel", () => {
  let fake: FakeBridge;
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    clearAgentFrameCache();
    localStorage.clear();
    frames = [];
    // Callbacks are collected and not run, so what these tests expect must happen without an
    // animation frame. push returns the new length, which serves as the request's number.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    fake = createFakeBridge();
  });
  // Unmounts while the stubs are still in place, then gives back the globals and the real timers,
  // which one test replaces.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const drawer = () => document.querySelector<HTMLElement>("[data-slot=agent-preview]")!;
  const pictures = () => [...document.querySelectorAll<HTMLImageElement>("[data-agent-tab] img")].map((i) => i.getAttribute("src"));

  it("shows pictures of its thread only, and a reopened preview shows the last ones at once", () => {
    const { unmount } = render(<AgentPreviewPanel bridge={fake.bridge} preview={preview()} open chatOpen notesOpen={false} />);
    expect(drawer().style.right).toBe("360px");
    expect(drawer().style.width).toBe("384px");
    // Neither page is loading, yet both cards spin: the spinner stands in for a picture that has
    // not come.
    expect(document.querySelectorAll("[data-agent-tab] svg.animate-spin")).toHaveLength(2);
    // Only the first picture is taken. The second names an existing page but another thread; the
    // third has the right thread but is a web address, not picture data.
    act(() => {
      fake.push("onAgentPreviewFrame", { threadId: "t1", tabId: 1, image: jpeg(1) });
      fake.push("onAgentPreviewFrame", { threadId: "other", tabId: 2, image: jpeg(9) });
      fake.push("onAgentPreviewFrame", { threadId: "t1", tabId: 2, image: "https://evil.test/x.png" });
    });
    expect(pictures()).toEqual([jpeg(1)]);
    unmount();
    // No picture is pushed after this render, so the one found comes from the cache that outlived
    // the first panel.
    render(<AgentPreviewPanel bridge={fake.bridge} preview={preview()} open chatOpen={false} notesOpen={false} />);
    expect(pictures()).toEqual([jpeg(1)]);
  });

  it("takes control on a card click, and with a live page widens, strips the other cards and reports its box", () => {
    const { rerender } = render(<AgentPreviewPanel bridge={fake.bridge} preview={preview()} open chatOpen={false} notesOpen={false} />);
    fireEvent.click(document.querySelector("[data-agent-tab='2'] button")!);
    expect(fake.callsOf("setAgentLive")).toEqual([[2]]);
    // The click only asked for control. The drawer widens once the preview itself names page 2 as
    // live.
    rerender(<>{withKeyTexts(<AgentPreviewPanel bridge={fake.bridge} preview={preview({ liveTabId: 2 })} open chatOpen={false} notesOpen={false} />)}</>);
    expect(drawer().style.width).toBe("800px");
    expect(screen.getByText("agentPreview.liveNote")).toBeTruthy();
    // The live page has no card of its own in the strip, which leaves page 1.
    expect([...document.querySelectorAll("[data-slot=strip] [data-agent-tab]")].map((e) => e.getAttribute("data-agent-tab"))).toEqual(["1"]);
    expect(fake.callsOf("setAgentLiveBounds").length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole("button", { name: "agentPreview.release" }));
    expect(fake.callsOf("setAgentLive").at(-1)).toEqual([null]);
  });

  it("sends the magnifier setting at creation and after each toggle, and writes it", () => {
    render(<AgentPreviewPanel bridge={fake.bridge} preview={preview()} open chatOpen={false} notesOpen={false} />);
    fireEvent.click(screen.getByRole("button", { name: "agentPreview.magnifierOn" }));
    expect(localStorage.getItem("agentPreview.magnifier")).toBe("on");
    fireEvent.click(screen.getByRole("button", { name: "agentPreview.magnifierOff" }));
    expect(localStorage.getItem("agentPreview.magnifier")).toBe("off");
    // The first false is sent on mounting, read from the emptied storage; the other two follow the
    // toggles.
    expect(fake.callsOf("setAgentPreviewMagnifier")).toEqual([[false], [true], [false]]);
  });

  it("stays mounted, closed and inert, for the slide-out after it is hidden", () => {
    // Switched on before anything is rendered, so that the timer behind the slide-out is a fake
    // one and can be moved by hand.
    vi.useFakeTimers();
    const { rerender } = render(<AgentPreviewMount bridge={fake.bridge} preview={preview()} chatOpen={false} notesOpen={false} />);
    expect(drawer().hasAttribute("data-open")).toBe(true);
    rerender(<>{withKeyTexts(<AgentPreviewMount bridge={fake.bridge} preview={preview({ collapsed: true })} chatOpen={false} notesOpen={false} />)}</>);
    expect(drawer().hasAttribute("data-open")).toBe(false);
    // During the slide-out the drawer is still in the page, and inert keeps it from taking focus
    // or clicks.
    expect(drawer().hasAttribute("inert")).toBe(true);
    act(() => {
      // By 220 ms the drawer must be gone. The query below goes to the document directly, as null
      // is the expected result.
      vi.advanceTimersByTime(220);
    });
    expect(document.querySelector("[data-slot=agent-preview]")).toBeNull();
  });
});

describe("agent tabs panel", () => {
  // The cleanup of the drawer tests covers only their own block, so this one needs its own.
  afterEach(cleanup);
  it("says so when there are no groups", () => {
    render(<AgentTabsPanel bridge={createFakeBridge().bridge} groups={[]} />);
    expect(screen.getByText("agentTabs.empty")).toBeTruthy();
  });

  it("lists pages by thread; a docked row that cannot be shown here opens in a tab, an undocked one at once", async () => {
    // Answers true for page 1 alone, so page 2 counts as one that cannot be shown here.
    const fake = createFakeBridge({ answers: { openAgentTab: (_t, id) => id === 1 } });
    render(
      <AgentTabsPanel
        bridge={fake.bridge}
        groups={[
          { threadId: "a", title: "", running: true, docked: true, tabs: [tab(1), tab(2)] },
          { threadId: "b", title: "Trip", running: false, docked: false, tabs: [tab(3)] },
        ]}
      />,
    );
    expect(screen.getAllByRole("group").map((g) => g.getAttribute("aria-label"))).toEqual(["agentTabs.untitledThread", "Trip"]);
    const rows = screen.getAllByRole("option");
    for (const row of rows) fireEvent.click(row);
    // Lets the answers of openAgentTab settle, since the fallback to a new tab waits for them.
    await act(() => Promise.resolve());
    expect(fake.callsOf("openAgentTab")).toEqual([
      ["a", 1],
      ["a", 2],
    ]);
    // Page 3 comes before page 2 although it was clicked last: its group is undocked, so it opens
    // within the click, while page 2 opens only after the answer false. Page 1 is missing because
    // its answer was true.
    expect(fake.callsOf("newTab")).toEqual([["https://p3.test/x"], ["https://p2.test/x"]]);
  });
});
