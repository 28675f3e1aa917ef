/*
 * Drives the rendered menu through a fake bridge and checks what it shows, where it stands and
 * what it answers. A test calls show, which mounts the view and pushes a menu to it, then sends
 * keys or pointer events and reads the recorded closePopup calls. Element measurement is replaced
 * by fixed sizes, so placement can be checked to the pixel. The bridge, the window size and the
 * measurement are set up again before each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../testing/pages/fakeBridge";
import type { MenuData, MenuItem } from "../../common/browser/menuModel";
import { MenuView } from "./MenuView";

/**
 * Rows are numbered with the separator and the disabled item included: "Group" is row 3 and "Close
 * Tab" row 4, while the arrow keys stop only at 0, 3 and 4. "Group" has no id, so it can never be
 * an answer.
 */
const items: MenuItem[] = [
  { id: "new", label: "New Tab" },
  { separator: true },
  { id: "off", label: "Unavailable", enabled: false },
  { label: "Group", submenu: [{ id: "g1", label: "Work", color: "blue", checked: true }, { id: "g2", label: "Play", checked: false }] },
  { id: "close", label: "Close Tab" },
];

const MenuWidth = 200;
const MenuHeight = 100;
const RowHeight = 28;

let fake: FakeBridge;
beforeEach(() => {
  // The first answer is "none", so no menu is drawn until show pushes one.
  fake = createFakeBridge({ answers: { getPopupData: () => ({ kind: "none" }) } });
  window.browser = fake.bridge;
  // Set before each test because restoring mocks does not undo the sizes the placement tests
  // assign.
  Object.assign(window, { innerWidth: 800, innerHeight: 600 });
  // Menus are 200 × 100 where they stand; rows 28 high, 4 below their menu's top.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // The position is read from the menu's inline style, so a row's box follows the menu once the
    // view has placed it.
    const menu = this.closest<HTMLElement>("[role=menu]");
    const left = parseFloat(menu?.style.left ?? "") || 0;
    const top = parseFloat(menu?.style.top ?? "") || 0;
    if (this.getAttribute("role") === "menu") return { left, top, width: MenuWidth, height: MenuHeight } as DOMRect;
    // An element without data-index gives NaN here, fails the integer test and gets the empty box.
    const index = Number(this.dataset.index);
    if (menu && Number.isInteger(index)) return { left, top: top + 4 + index * RowHeight, width: MenuWidth, height: RowHeight } as DOMRect;
    return { left: 0, top: 0, width: 0, height: 0 } as DOMRect;
  });
});
afterEach(() => {
  // Unmounting comes first, while the bridge and the mocks are still there for the effects'
  // clean-up.
  cleanup();
  delete window.browser;
  vi.restoreAllMocks();
});

async function show(data: Partial<Extract<MenuData, { kind: "menu" }>> = {}) {
  render(<MenuView />);
  // Lets promise work started by mounting settle before the menu is pushed.
  await act(async () => undefined);
  act(() => fake.push("onPopupData", { kind: "menu", seq: 1, x: 10, y: 20, items, ...data }));
}

const press = (...keys: string[]) => {
  // One act per key, so each key meets the state the previous one left.
  for (const key of keys) act(() => void fireEvent.keyDown(window, { key }));
};
const menus = () => screen.queryAllByRole("menu");
/**
 * One entry per open level, outermost first, with null where no row is highlighted.
 */
const highlighted = () => menus().map((m) => m.querySelector("[data-active]")?.textContent ?? null);
/**
 * One argument list per call: [["g2"]] is a single choice, [[]] a single close without one.
 */
const answers = () => fake.callsOf("closePopup");
const placeOf = (el: HTMLElement) => ({ left: parseFloat(el.style.left), top: parseFloat(el.style.top) });

describe("menu view for a screen reader", () => {
  it("keeps the keyboard on the level the keys move in, which names its highlighted row", async () => {
    await show();
    // Looks the row up by the id the focused menu names, so an id that matches no row shows as
    // null.
    const announced = () => {
      const menu = document.activeElement!;
      return [menu.getAttribute("role"), document.getElementById(menu.getAttribute("aria-activedescendant") ?? "")?.textContent ?? null];
    };
    expect(announced()).toEqual(["menu", null]);
    press("ArrowDown");
    expect(announced()).toEqual(["menu", "New Tab"]);
    // From "New Tab", Up wraps to "Close Tab", Up again reaches "Group", and Right opens its
    // submenu.
    press("ArrowUp", "ArrowUp", "ArrowRight");
    expect(menus()).toHaveLength(2);
    expect(document.activeElement).toBe(menus()[1]);
    expect(announced()).toEqual(["menu", "Work"]);
    press("ArrowLeft");
    expect(announced()).toEqual(["menu", "Group"]);
  });
});

describe("menu view keyboard", () => {
  // Each case pairs the keys with the arguments of the one closePopup call they must cause. Down
  // from no highlight visits rows 0, 3 and 4, then 0 again.
  it.each([
    [["ArrowDown", "Enter"], ["new"]],
    [["ArrowUp", "Enter"], ["close"]],
    // Down skips the separator and the disabled item, and wraps.
    [["ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", "Enter"], ["new"]],
    [["ArrowDown", "ArrowDown", "ArrowRight", "ArrowDown", "Enter"], ["g2"]],
    // Enter on a submenu's item opens it with its first item highlighted.
    [["ArrowDown", "ArrowDown", "Enter", "Enter"], ["g1"]],
    [["ArrowDown", "ArrowDown", "ArrowRight", "ArrowLeft", "ArrowDown", "Enter"], ["close"]],
    // Escape closes the submenu first, then the menu without a choice.
    [["ArrowDown", "ArrowDown", "ArrowRight", "Escape", "Escape"], []],
    // Right on an item without a submenu and Enter with nothing highlighted do nothing.
    [["ArrowDown", "ArrowRight", "Escape"], []],
    [["Enter", "Escape"], []],
  ])("%j answers %j", async (keys, answer) => {
    await show();
    press(...keys);
    expect(answers()).toEqual([answer]);
    expect(menus()).toHaveLength(0);
  });

  it("shows the levels the keys open, with their highlight", async () => {
    await show();
    press("ArrowDown", "ArrowDown");
    expect(highlighted()).toEqual(["Group"]);
    press("ArrowRight");
    expect(highlighted()).toEqual(["Group", "Work"]);
    // Having a checked value at all, even false, is what makes a row a menuitemradio.
    expect(screen.getByRole("menuitemradio", { name: "Work" })).toHaveAttribute("aria-checked", "true");
    press("ArrowLeft");
    expect(highlighted()).toEqual(["Group"]);
    expect(answers()).toEqual([]);
  });
});

describe("menu view pointer", () => {
  it("opens a submenu on hover and answers a click on an item in it", async () => {
    await show();
    fireEvent.mouseEnter(screen.getByText("Group").closest("[role=menuitem]")!);
    expect(menus()).toHaveLength(2);
    expect(screen.getByText("Group").closest("[role=menuitem]")).toHaveAttribute("aria-expanded", "true");
    // Moving down the menu closes the submenu again.
    fireEvent.mouseEnter(screen.getByText("Close Tab").closest("[role=menuitem]")!);
    expect(menus()).toHaveLength(1);
    fireEvent.mouseEnter(screen.getByText("Group").closest("[role=menuitem]")!);
    // Hovering has already opened the submenu, so this click keeps it open and chooses nothing.
    // The click on the disabled row changes nothing either, which leaves "Play" there to click.
    fireEvent.click(screen.getByText("Group"));
    fireEvent.click(screen.getByText("Unavailable"));
    expect(answers()).toEqual([]);
    fireEvent.click(screen.getByText("Play"));
    expect(answers()).toEqual([["g2"]]);
  });

  it.each([
    ["a press outside the menu", () => void fireEvent.pointerDown(document.querySelector("[data-view=menu]")!)],
    ["the window losing focus", () => void fireEvent.blur(window)],
  ])("closes without a choice on %s, once", async (_, close) => {
    // The blur handler ignores a blur while the document still reports focus.
    vi.spyOn(document, "hasFocus").mockReturnValue(false);
    await show();
    // A press on a row bubbles to the root, but only a press on the root itself dismisses.
    fireEvent.pointerDown(screen.getByText("New Tab"));
    expect(answers()).toEqual([]);
    act(close);
    // The focus check after a blur runs in a zero timeout, so the answer needs a moment to arrive.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    fireEvent.blur(window);
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(answers()).toEqual([[]]);
    expect(menus()).toHaveLength(0);
  });

  it("starts afresh for the next menu and shows nothing for none", async () => {
    await show();
    press("ArrowDown");
    // The view keys the open menu by seq, so a new number mounts it afresh and drops the old
    // highlight.
    act(() => fake.push("onPopupData", { kind: "menu", seq: 2, x: 5, y: 5, items: items.slice(0, 1) }));
    expect(highlighted()).toEqual([null]);
    act(() => fake.push("onPopupData", { kind: "none" }));
    expect(menus()).toHaveLength(0);
  });
});

describe("menu view placement", () => {
  // A menu that would cross an edge ends at the point instead: 700 + 200 passes 800, so left is
  // 700 − 200 = 500. In the 300 × 120 window neither side has room, and both coordinates become 0.
  it.each([
    ["room to the right and below", { x: 10, y: 20 }, { left: 10, top: 20 }],
    ["flipped left near the right edge", { x: 700, y: 20 }, { left: 500, top: 20 }],
    ["flipped up near the bottom edge", { x: 10, y: 550 }, { left: 10, top: 450 }],
    ["kept inside when neither side fits", { x: 150, y: 50 }, { left: 0, top: 0 }, { innerWidth: 300, innerHeight: 120 }],
  ])("opens at the point with %s", async (_, point, place, size = { innerWidth: 800, innerHeight: 600 }) => {
    // Must precede show, since the window size is read when the menu is placed.
    Object.assign(window, size);
    await show(point);
    expect(placeOf(menus()[0]!)).toEqual(place);
  });

  it("opens a submenu beside its item, on the side and height where it fits", async () => {
    await show({ x: 10, y: 20 });
    press("ArrowDown", "ArrowDown", "ArrowRight");
    // Right of the menu (2 px overlap), its first item level with "Group" (row 3).
    expect(placeOf(menus()[1]!)).toEqual({ left: 10 + MenuWidth - 2, top: 20 + 3 * RowHeight });
    // The first Escape closes the submenu, the second the menu.
    press("Escape", "Escape");

    Object.assign(window, { innerWidth: 500, innerHeight: 200 });
    act(() => fake.push("onPopupData", { kind: "menu", seq: 2, x: 450, y: 150, items }));
    press("ArrowDown", "ArrowDown", "ArrowRight");
    const parent = placeOf(menus()[0]!);
    expect(parent).toEqual({ left: 250, top: 50 });
    // No room right or below: left of the menu, its last item level with "Group".
    const groupTop = parent.top + 4 + 3 * RowHeight;
    // To the right it would end at 250 + 200 − 2 + 200 = 648, past 500, so left is 52. "Group"
    // spans 138 to 166, and the submenu ends 4 below it at 170, so top is 70.
    expect(placeOf(menus()[1]!)).toEqual({ left: 250 + 2 - MenuWidth, top: groupTop + RowHeight + 4 - MenuHeight });
  });
});
