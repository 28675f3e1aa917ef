import { describe, expect, it } from "vitest";
import { windowTitle } from "./layout";

describe("window title", () => {
  it.each([
    ["Page one", "Page one - Kestrova Woventil"],
    ["", "Kestrova Woventil"],
    // A tab titled as the product shows the name once.
    ["Kestrova Woventil", "Kestrova Woventil"],
  ])("a tab titled %j gives %j", (tab, title) => {
    expect(windowTitle(tab)).toBe(title);
  });
});
