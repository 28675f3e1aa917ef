import { act, cleanup, fireEvent, render as renderIn, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AgentTabsButton, AppMenuButton, NewTabButton, UpdateButton } from "./toolbarButtons";
import { createFakeBridge } from "../testing/pages/fakeBridge";
import { I18nextProvider } from "react-i18next";
import type { ReactElement } from "react";
import { createTextBundles } from "../common/i18n/i18n";

const texts = createTextBundles("en");
const render = (ui: ReactElement) => renderIn(<I18nextProvider i18n={texts}>{ui}</I18nextProvider>);

vi.mock("../common/bridge/unsupported", () => ({ memberBuilt: () => true }));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const flush = () => act(() => Promise.resolve());

describe("new-tab button", () => {
  it.each([
    ["top", false],
    ["side", true],
  ])("%s layout: opens a blank tab, and reveals the quick-create places in order, each 40 ms after the last", (_name, side) => {
    const fake = createFakeBridge({ platform: "darwin" });
    render(<NewTabButton bridge={fake.bridge} side={side} platform="darwin" />);
    const quick = [...document.querySelectorAll<HTMLElement>("[data-quick-create]")];
    expect(quick.map((b) => b.dataset.quickCreate)).toEqual(["newChat", "newNote", "newTerminal"]);
    expect(quick.map((b) => b.getAttribute("aria-label"))).toEqual(["New Chat", "New note", "New Terminal"]);
    expect(quick.map((b) => b.title)).toEqual(["New Chat (⇧⌘O)", "New note (⌥⌘N)", "New Terminal (⌃⇧`)"]);
    expect(quick.every((b) => b.style.opacity === "0")).toBe(true);

    fireEvent.mouseEnter(document.querySelector("[data-slot=new-tab]")!);
    expect(quick.every((b) => b.style.opacity === "1")).toBe(true);
    expect(quick.map((b) => b.style.transitionDelay)).toEqual(["0ms", "40ms", "80ms"]);

    fireEvent.click(quick[2]!);
    fireEvent.click(document.querySelector("[data-flip=new-tab]")!);
    expect(fake.callsOf("newTab")).toEqual([["kestrova://terminal"], []]);
  });

  it("keeps the top bar open for 150 ms after the pointer leaves, and opens it for keyboard focus", () => {
    vi.useFakeTimers();
    const fake = createFakeBridge();
    render(<NewTabButton bridge={fake.bridge} side={false} platform="linux" />);
    const group = document.querySelector("[data-slot=new-tab]")!;
    const bar = () => document.querySelector("[data-slot=quick-create]")!.hasAttribute("data-revealed");
    fireEvent.mouseEnter(group);
    fireEvent.mouseLeave(group);
    act(() => {
      vi.advanceTimersByTime(149);
    });
    expect(bar()).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(bar()).toBe(false);
    fireEvent.focus(document.querySelector("[data-flip=new-tab]")!);
    expect(bar()).toBe(true);
  });

  it("runs no transition when reduced motion is asked for", () => {
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), addEventListener() {}, removeEventListener() {} }));
    const fake = createFakeBridge();
    render(<NewTabButton bridge={fake.bridge} side platform="linux" />);
    expect([...document.querySelectorAll<HTMLElement>("[data-quick-create]")].map((b) => b.style.transition)).toEqual(["none", "none", "none"]);
    vi.unstubAllGlobals();
  });
});

describe("app menu button", () => {
  it("opens the menu at its left and bottom edge, by click and when the main process asks", () => {
    const fake = createFakeBridge();
    render(<AppMenuButton bridge={fake.bridge} platform="linux" />);
    const button = screen.getByRole("button", { name: "Customize and control (Alt+E)" });
    expect(button.getAttribute("aria-haspopup")).toBe("menu");
    button.getBoundingClientRect = () => ({ left: 700.6, bottom: 71.2, top: 43, right: 728, width: 28, height: 28, x: 700, y: 43, toJSON() {} });
    fireEvent.click(button);
    act(() => fake.push("onOpenAppMenu"));
    expect(fake.callsOf("showAppMenu")).toEqual([[{ x: 701, y: 71 }], [{ x: 701, y: 71 }]]);
  });
});

describe("update pill", () => {
  it.each([
    [{ state: "ready", version: "1.2.3" }, "Restart to update to 1.2.3", true],
    [{ state: "downloading", version: "1.2.3" }, "Downloading update…", false],
    [{ state: "idle", version: "" }, null, false],
    [{ state: "unsupported", version: "" }, null, false],
  ])("%o", async (status, title, enabled) => {
    const fake = createFakeBridge({ answers: { updateStatus: () => status } });
    render(<UpdateButton bridge={fake.bridge} />);
    await flush();
    const pill = document.querySelector<HTMLButtonElement>("[data-update]");
    if (!title) return expect(pill).toBeNull();
    expect(pill!.title).toBe(title);
    expect(pill!.disabled).toBe(!enabled);
    fireEvent.click(pill!);
    expect(fake.callsOf("installUpdate")).toHaveLength(enabled ? 1 : 0);
  });

  it("follows pushes, and an answer after a push does not undo it", async () => {
    let answer: (s: unknown) => void = () => undefined;
    const fake = createFakeBridge({ answers: { updateStatus: () => new Promise((r) => (answer = r)) } });
    render(<UpdateButton bridge={fake.bridge} />);
    act(() => fake.push("onUpdateStatus", { state: "ready", version: "2.0.0" }));
    answer({ state: "idle", version: "" });
    await flush();
    expect(document.querySelector("[data-update]")?.getAttribute("data-update")).toBe("ready");
    act(() => fake.push("onUpdateStatus", { state: "idle", version: "" }));
    expect(document.querySelector("[data-update]")).toBeNull();
  });
});

describe("agent tabs button", () => {
  it("shows the count in its tooltip and opens the list under it; no pages, no button", () => {
    const fake = createFakeBridge();
    const { rerender } = render(<AgentTabsButton bridge={fake.bridge} count={3} />);
    const button = screen.getByRole("button", { name: "Agent tabs" });
    expect(button.title).toBe("Agent tabs (3)");
    fireEvent.click(button);
    expect(fake.callsOf("showAgentTabs")).toEqual([[{ x: 0, y: 0 }]]);
    rerender(<I18nextProvider i18n={texts}>{<AgentTabsButton bridge={fake.bridge} count={0} />}</I18nextProvider>);
    expect(screen.queryByRole("button")).toBeNull();
  });
});
