/*
 * Drives the tab bar picker with key presses and checks that the checked layout, the focus and the
 * single Tab stop move together. A small stateful parent holds the value, so a change comes back
 * as a prop before the next key.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { TabBarKind } from "../common/browser/layout";
import { TabBarPicker } from "./TabBarPicker";

afterEach(cleanup);

function Picker() {
  const [value, setValue] = useState<TabBarKind>("top");
  return <TabBarPicker value={value} onChange={setValue} />;
}

describe("the tab bar picker by keys", () => {
  it("is one Tab stop, at the checked layout, and the arrows check the next one round the group", () => {
    render(<Picker />);
    const [top, side] = screen.getAllByRole("radio");
    expect([top!.tabIndex, side!.tabIndex]).toEqual([0, -1]);
    top!.focus();
    // Each row starts from the layout the row before left checked, so their order matters:
    // ArrowDown on side wraps round to top.
    for (const [key, checked] of [
      ["ArrowRight", "side"],
      ["ArrowDown", "top"],
      ["ArrowUp", "side"],
      ["Home", "top"],
    ] as const) {
      fireEvent.keyDown(document.activeElement!, { key });
      const on = screen.getAllByRole("radio").find((r) => r.getAttribute("aria-checked") === "true")!;
      expect(on.dataset.value).toBe(checked);
      expect(document.activeElement).toBe(on);
      expect(on.tabIndex).toBe(0);
    }
  });
});
