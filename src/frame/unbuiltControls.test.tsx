// Every control the frame draws, pressed every way a user can, calls only members
// whose operation is built: a control whose member answers "unsupported" is not drawn.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UnsupportedMembers } from "../common/bridge/unsupported";
import { FrameView } from "./BrowserFrame";
import { defaultBrowserState, newTabInfo, type BrowserState, type TabInfo } from "../common/browser/browserState";
import { createFakeBridge } from "../testing/pages/fakeBridge";
import { withKeyTexts } from "../testing/pages/texts";

afterEach(cleanup);

const unsupported = new Set<string>(UnsupportedMembers);

/** A window with something for every control: a note, a page with offers and blocked pop-ups, an agent's tab, an extension. */
function busyState(tabBar: "top" | "side"): BrowserState {
  const tab = (id: number, url: string, extra: Partial<TabInfo> = {}): TabInfo => ({ ...newTabInfo(id, url), title: `tab ${id}`, ...extra });
  return {
    ...defaultBrowserState(),
    tabBar,
    tabs: [
      tab(1, "https://a.test/page", {
        blockedPopups: ["https://pop.test/"],
        translate: { ...newTabInfo(0, "").translate, status: "offered", offerSeq: 1 },
        zoom: 1.5,
        canGoBack: true,
        canGoForward: true,
        audible: true,
      }),
      tab(2, "kestrova://notes?id=n1", { title: "Plan" }),
      tab(3, "https://b.test/", { agentControlled: true, agentRunning: true, isLoading: true }),
    ],
    activeId: 1,
    actions: [{ id: "ext-1", title: "An extension", icon: "", badge: "3", badgeColor: "#c00" }],
    agentPreview: { threadId: "t1", liveTabId: null, collapsed: false, tabs: [{ id: 7, title: "agent page", url: "https://c.test/", active: true, loading: false }] },
    agentTabCount: 1,
  };
}

const controlSelector = "button, [role=button], [role=tab], [role=menuitem], [role=combobox], a[href], input, [tabindex]";

/** Presses each control of the document every way a user can, asking the walk after each press. */
function pressEverything(afterEach: (what: string) => void): number {
  const seen = new Set<Element>();
  let pressed = 0;
  for (;;) {
    const next = [...document.querySelectorAll(controlSelector)].find((el) => !seen.has(el) && el.isConnected);
    if (!next) return pressed;
    seen.add(next);
    pressed++;
    const name = `${next.tagName.toLowerCase()} "${next.getAttribute("aria-label") ?? next.getAttribute("title") ?? next.textContent?.trim() ?? ""}"`;
    act(() => {
      fireEvent.pointerDown(next, { button: 0, pointerId: 1 });
      fireEvent.mouseDown(next, { button: 0 });
      fireEvent.pointerUp(next, { button: 0, pointerId: 1 });
      fireEvent.mouseUp(next, { button: 0 });
      fireEvent.click(next);
    });
    afterEach(`click on ${name}`);
    act(() => void fireEvent.doubleClick(next));
    afterEach(`double click on ${name}`);
    act(() => void fireEvent.contextMenu(next));
    afterEach(`context menu on ${name}`);
    act(() => {
      fireEvent.keyDown(next, { key: "Enter" });
      fireEvent.keyDown(next, { key: " " });
    });
    afterEach(`Enter and Space on ${name}`);
    if (next instanceof HTMLInputElement) {
      act(() => {
        fireEvent.focus(next);
        fireEvent.change(next, { target: { value: "a.test" } });
        fireEvent.keyDown(next, { key: "Enter" });
        fireEvent.blur(next);
      });
      afterEach(`typing into ${name}`);
    }
  }
}

describe("controls of unbuilt operations", () => {
  it.each([
    ["top", "linux"],
    ["side", "linux"],
    ["side", "darwin"],
  ] as const)("none is drawn or called with the tab bar %s on %s", (tabBar, platform) => {
    const fake = createFakeBridge({ platform, answers: Object.fromEntries([...unsupported].map((m) => [m, () => ({ ok: false, error: "unsupported" })])) });
    render(withKeyTexts(<FrameView bridge={fake.bridge} />));
    act(() => fake.push("onState", busyState(tabBar)));
    const called = (what: string) => {
      const bad = fake.calls.filter((c) => unsupported.has(c[0] as string));
      expect(bad, `${what} called an unsupported member`).toEqual([]);
    };
    called("drawing the window");
    const pressed = pressEverything(called);
    // the walk reached the controls that are built
    expect(pressed).toBeGreaterThan(10);
    expect(fake.calls.length).toBeGreaterThan(0);
  });
});
