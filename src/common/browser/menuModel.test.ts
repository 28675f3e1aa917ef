/*
 * Fixes the menu geometry and the highlight stepping by plain numbers, with no DOM. A menu of 100
 * by 50 in a window of 300 by 200 fits up to the point 200, 150, so the rows sit on and just past
 * that edge.
 */
import { describe, expect, it } from "vitest";
import { placeMenu, placeSubmenu, stepIndex, type MenuItem } from "./menuModel";

const size = { width: 100, height: 50 };
const bounds = { width: 300, height: 200 };

describe("menu placement at the edges", () => {
  it.each([
    // A menu that just fits is not flipped; one pixel more flips it.
    [{ x: 200, y: 150 }, { left: 200, top: 150 }],
    [{ x: 201, y: 151 }, { left: 101, top: 101 }],
    [{ x: 300, y: 200 }, { left: 200, top: 150 }],
  ])("at %j opens at %j", (point, place) => {
    expect(placeMenu(point, size, bounds)).toEqual(place);
  });

  it("keeps a menu larger than the window at its top left corner", () => {
    expect(placeMenu({ x: 40, y: 40 }, { width: 400, height: 300 }, bounds)).toEqual({ left: 0, top: 0 });
  });

  // The third row tries 40 + 2 − 100 = −58 on the left, which is raised to 0. In the last, 166 +
  // 50 passes 200, so the top becomes 170 + 28 + 4 − 50 = 152 and is then pulled in to 150.
  it.each([
    ["right of its parent", { left: 0, top: 0, width: 100, height: 120 }, 40, { left: 98, top: 36 }],
    ["left of its parent", { left: 150, top: 0, width: 100, height: 120 }, 40, { left: 52, top: 36 }],
    ["inside when neither side has room", { left: 40, top: 0, width: 220, height: 120 }, 40, { left: 0, top: 36 }],
    ["upwards near the bottom", { left: 0, top: 60, width: 100, height: 120 }, 170, { left: 98, top: 150 }],
  ])("opens a submenu %s", (_, parent, itemTop, place) => {
    const item = { left: parent.left, top: itemTop, width: parent.width, height: 28 };
    expect(placeSubmenu(parent, item, size, bounds)).toEqual(place);
  });
});

describe("stepping through items", () => {
  const items: MenuItem[] = [{ label: "a", enabled: false }, { separator: true }, { label: "b" }, { label: "c" }, { label: "d", enabled: false }];
  // From 3 downwards the search passes 4, 0 and 1, none of them usable, and wraps to 2.
  it.each([
    [-1, 1, 2],
    [-1, -1, 3],
    [3, 1, 2],
    [2, -1, 3],
  ] as const)("from %i in direction %i lands on %i", (from, direction, to) => {
    expect(stepIndex(items, from, direction)).toBe(to);
  });

  it("finds nothing in a menu without a usable item", () => {
    expect(stepIndex([{ separator: true }, { label: "x", enabled: false }], -1, 1)).toBe(-1);
    // An empty list skips the loop, so no remainder by zero is taken.
    expect(stepIndex([], 0, 1)).toBe(-1);
  });
});
