import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";
import { AgentControlButton, PageFrameOutline, SecurityIcon, type ScreenRect } from "./FrameControls";

// Every control is drawn here as it is once its member is built; unbuiltControls.test.tsx
// checks that today's frame draws none whose member answers "unsupported".
vi.mock("../common/bridge/unsupported", () => ({ memberBuilt: () => true }));

afterEach(() => {
  cleanup();
  delete window.browser;
});

/**
 * Returns a push that does nothing until a component has subscribed, so render must come before
 * it. The call is wrapped in act so that the new state is drawn before the next check.
 */
function fakeBridge() {
  let push: (rect: ScreenRect | null) => void = () => undefined;
  const bridge = {
    onPageFrame: vi.fn((cb: (rect: ScreenRect | null) => void) => {
      push = cb;
      return () => undefined;
    }),
    releaseAgentControl: vi.fn(),
  };
  window.browser = bridge as unknown as NonNullable<Window["browser"]>;
  return { bridge, push: (rect: ScreenRect | null) => act(() => push(rect)) };
}

it("draws the outline one pixel outside the page view and removes it on null", () => {
  const { push } = fakeBridge();
  const { container } = render(<PageFrameOutline />);
  expect(container.firstChild).toBeNull();
  push({ x: 10, y: 20, width: 300, height: 200 });
  const outline = container.querySelector<HTMLElement>("[data-slot=page-frame-outline]")!;
  // One pixel on each side: 10 - 1 = 9 for the left edge and 300 + 2 = 302 for the width.
  expect(outline.style).toMatchObject({ left: "9px", top: "19px", width: "302px", height: "202px", borderRadius: "13px" });
  expect(outline).toHaveAttribute("aria-hidden");
  push(null);
  expect(container.firstChild).toBeNull();
});

it("takes control back without selecting the tab", () => {
  const { bridge } = fakeBridge();
  const select = vi.fn();
  render(withTexts(<div onMouseDown={select} onClick={select}><AgentControlButton /></div>).ui);
  const button = screen.getByRole("button", { name: "AI is in control — take over" });
  // Both events are sent because the wrapper listens to both, and either one getting through would
  // fail the test.
  fireEvent.mouseDown(button);
  fireEvent.click(button);
  expect(bridge.releaseAgentControl).toHaveBeenCalledWith();
  expect(select).not.toHaveBeenCalled();
});

// A missing level and an unknown one both fall back to internal.
it.each([
  ["broken", "broken"],
  [undefined, "internal"],
  ["weird", "internal"],
])("shows the %s level as %s", (level, shown) => {
  const { container } = render(<SecurityIcon level={level} />);
  expect(container.querySelector("svg")).toHaveAttribute("data-level", shown);
});
