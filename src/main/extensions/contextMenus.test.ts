/*
 * Exercises an extension's menu items as a plain array that the functions change in place, then
 * the choice of items for a right-click. The first test follows one list through creation,
 * refusals, update and removal. The table of cases reads a second list, built once and never
 * changed by them.
 */
import { describe, expect, it } from "vitest";
import { createMenuItem, menuItemsFor, removeMenuItem, updateMenuItem, type ExtensionMenuItem } from "./contextMenus";

/**
 * An item without shown children becomes its bare id, one with children a pair of its id and their
 * list.
 */
const ids = (shown: ReturnType<typeof menuItemsFor>): unknown[] => shown.map((s) => (s.children.length ? [s.item.id, ids(s.children)] : s.item.id));

describe("an extension's menu items", () => {
  it("are made with given or numbered ids, refused when bad, and removed with what is under them", () => {
    const items: ExtensionMenuItem[] = [];
    expect(createMenuItem(items, { id: "root", title: "Root" })).toBe("root");
    // Text ids don't count towards the numbering, so the first numbered item gets 1 and the next
    // 2.
    expect(createMenuItem(items, { title: "Two", parentId: "root" })).toBe(1);
    expect(createMenuItem(items, { title: "Three", parentId: 1 })).toBe(2);
    expect(() => createMenuItem(items, { id: "root", title: "Again" })).toThrow(/duplicate id root/);
    expect(() => createMenuItem(items, { title: "Lost", parentId: "nowhere" })).toThrow(/Cannot find menu item/);
    expect(() => createMenuItem(items, { title: "" })).toThrow(/need a title/);
    expect(() => createMenuItem(items, { title: "x", contexts: ["everywhere"] })).toThrow(/Invalid contexts/);
    // Going up from 2 leads to 1 and then to "root" itself, which would close a loop.
    expect(() => updateMenuItem(items, "root", { parentId: 2 })).toThrow(/own ancestor/);
    updateMenuItem(items, 2, { title: "Renamed", enabled: false });
    expect(items.find((x) => x.id === 2)).toMatchObject({ title: "Renamed", enabled: false });
    expect(() => updateMenuItem(items, 2, { enabled: "no" })).toThrow();
    // Updates are applied to a copy first, so a refused one leaves the item as it was.
    expect(items.find((x) => x.id === 2)!.enabled).toBe(false);
    // Takes 1 as a child of "root" and 2 as a child of 1, which empties the list.
    removeMenuItem(items, "root");
    expect(items).toEqual([]);
    expect(() => removeMenuItem(items, "root")).toThrow(/Cannot find/);
  });

  const items: ExtensionMenuItem[] = [];
  // With no contexts given an item is for "page" only, so this one is absent on links.
  createMenuItem(items, { id: "page", title: "On pages" });
  createMenuItem(items, { id: "link", title: "On links", contexts: ["link"], targetUrlPatterns: ["https://docs.test/*"] });
  createMenuItem(items, { id: "all", title: "Everywhere", contexts: ["all"], documentUrlPatterns: ["https://a.test/*"] });
  createMenuItem(items, { id: "hidden", title: "Hidden", contexts: ["all"], visible: false });
  // The button's menu needs a context that names the button; "all" does not cover it.
  createMenuItem(items, { id: "button", title: "On the button", contexts: ["action"] });
  // Has no address pattern of its own, yet is missing on b.test because its parent is not shown
  // there.
  createMenuItem(items, { id: "child", title: "Child", contexts: ["all"], parentId: "all" });

  it.each([
    ["the page of a.test", ["page"], "https://a.test/x", "", ["page", ["all", ["child"]]]],
    ["the page of b.test", ["page"], "https://b.test/", "", ["page"]],
    ["a docs link on a.test", ["link"], "https://a.test/", "https://docs.test/p", ["link", ["all", ["child"]]]],
    ["another link on b.test", ["link"], "https://b.test/", "https://other.test/", []],
    ["the button", ["action"], "https://b.test/", "", ["button"]],
  ])("a right-click on %s shows %j", (_what, kinds, pageUrl, targetUrl, expected) => {
    expect(ids(menuItemsFor(items, { kinds: new Set(kinds), pageUrl, targetUrl }))).toEqual(expected);
  });
});
