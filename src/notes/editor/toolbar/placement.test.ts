/*
 * Checks the geometry of the floating bars, the rules for link addresses and the touch area of a
 * check box. The functions get plain boxes, strings and numbers, so nothing is rendered or
 * measured. The placement cases share one window and one bar size, while the other groups bring
 * their own input.
 */
import { describe, expect, it } from "vitest";
import { placeFloatingToolbar, placeLinkEditor } from "./placement";
import { linkEditResult } from "./LinkEditorPlugin";
import { isFollowableLinkUrl } from "../linkAddresses";
import { checkTouchHits } from "./CheckListTouchToggle";

const view = { width: 1000, height: 800 };
const bar = { width: 300, height: 36 };

describe("floating toolbar placement", () => {
  // First row: the centre 450 less half the bar gives 300, and 100 + 20 + 8 gives 128. Second row:
  // 798 + 36 passes the limit of 792, so the top becomes 770 - 36 - 8 = 726.
  it.each([
    ["centred 8 px below the selection", { left: 400, top: 100, width: 100, height: 20 }, { left: 300, top: 128 }],
    ["above a selection at the window's bottom", { left: 400, top: 770, width: 100, height: 20 }, { left: 300, top: 726 }],
    ["8 px from the left edge", { left: 2, top: 100, width: 10, height: 20 }, { left: 8, top: 128 }],
    ["8 px from the right edge", { left: 990, top: 100, width: 8, height: 20 }, { left: 692, top: 128 }],
  ])("%s", (_name, box, expected) => {
    expect(placeFloatingToolbar(box, bar, view)).toEqual(expected);
  });

  it("hides for a box at the window's origin", () => {
    expect(placeFloatingToolbar({ left: 0, top: 0, width: 0, height: 0 }, bar, view)).toBeNull();
  });

  it("puts the link editor 8 px under the toolbar when the toolbar covers it", () => {
    const link = { left: 100, top: 100, width: 60, height: 20 };
    expect(placeLinkEditor(link, bar, null)).toEqual({ left: 100, top: 128 });
    // This toolbar ends at 164, so the editor moves to 172. The next one starts at 600, right of
    // the editor's edge at 400, and moves nothing.
    expect(placeLinkEditor(link, bar, { left: 50, top: 128, width: 300, height: 36 })).toEqual({ left: 100, top: 172 });
    expect(placeLinkEditor(link, bar, { left: 600, top: 128, width: 300, height: 36 })).toEqual({ left: 100, top: 128 });
  });
});

describe("link addresses", () => {
  it.each([
    ["https://example.com", true],
    ["mailto:a@b.co", true],
    ["kestrova://notes/?id=a", true],
    ["#heading", true],
    ["javascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["tel:123", false],
  ])("%j is followed: %s", (url, followed) => {
    expect(isFollowableLinkUrl(url)).toBe(followed);
  });

  it.each([
    ["  https://a.example  ", { url: "https://a.example" }],
    ["   ", null],
    ["javascript:alert(1)", { refused: true }],
    [" VBScript:x", { refused: true }],
    ["data:text/html,hi", { refused: true }],
  ])("the link editor takes %j as %j", (text, result) => {
    expect(linkEditResult(text)).toEqual(result);
  });
});

describe("touching a check box", () => {
  const item = { left: 100, right: 500 };
  // Left to right, the area lies around the item's left edge at 100; right to left, around its
  // right edge at 500. So 300 misses both ways.
  it.each([
    [80, false, true],
    [60, false, false],
    [100 + 16 + 31, false, true],
    [300, false, false],
    [500 - 16 - 20, true, true],
    [300, true, false],
  ])("a touch at %i (right to left: %s) hits: %s", (x, rtl, hit) => {
    expect(checkTouchHits(x, item, 16, rtl)).toBe(hit);
  });
});
