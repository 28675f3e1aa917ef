/*
 * Runs the tab group functions on small window states and checks what they leave behind. `fixture`
 * builds a state, the function under test changes it in place, and `order` turns the tab list into
 * one string, so a single comparison covers both position and group membership. The two tables
 * concentrate on collapsed groups, where the rows drawn and the tab list differ.
 */
import { describe, expect, it } from "vitest";
import { defaultBrowserState, newTabInfo, type BrowserState } from "../../common/browser/browserState";
import { addToGroup, groupInNew, moveTab, neighbourOfClosed, removeFromGroup, toggleCollapsed, ungroupAll } from "./groups";

/** A state with tabs 1..n, the first active; `groups` maps group id to its tab ids. */
function fixture(n: number, groups: Record<number, number[]> = {}, collapsed: number[] = []): BrowserState {
  const s = defaultBrowserState();
  for (let i = 1; i <= n; i++) s.tabs.push(newTabInfo(i, `https://t${i}.test/`));
  for (const [gid, ids] of Object.entries(groups)) {
    // Object keys come back as strings, hence `Number`. Blue for each group leaves the other
    // colours unused.
    s.groups.push({ id: Number(gid), title: "", color: "blue", collapsed: collapsed.includes(Number(gid)) });
    // A group may list only tabs 1..n; another id finds no tab and throws here.
    for (const id of ids) s.tabs.find((t) => t.id === id)!.groupId = Number(gid);
  }
  s.activeId = 1;
  return s;
}
const order = (s: BrowserState) => s.tabs.map((t) => (t.groupId === null ? `${t.id}` : `${t.id}g${t.groupId}`)).join(" ");

describe("tab groups", () => {
  it("a new group takes the first unused colour and an empty title", () => {
    const s = fixture(3, { 7: [3] });
    expect(groupInNew(s, 1, 8)).toBe(8);
    expect(s.groups.find((g) => g.id === 8)).toEqual({ id: 8, title: "", color: "grey", collapsed: false });
    // An unknown tab gives null before a group is pushed.
    expect(groupInNew(s, 99, 9)).toBe(null);
  });

  it("adding moves the tab to the end of the group's run; removing puts it right after", () => {
    const s = fixture(5, { 9: [2, 3] });
    addToGroup(s, 5, 9);
    expect(order(s)).toBe("1 2g9 3g9 5g9 4");
    // With tab 2 taken out the list is 1 3g9 5g9 4, so the run ends at index 3 and the tab lands
    // there, before 4.
    removeFromGroup(s, 2);
    expect(order(s)).toBe("1 3g9 5g9 2 4");
  });

  it("a group loses its record with its last tab; ungrouping keeps the tabs in place", () => {
    const s = fixture(3, { 4: [2], 5: [3] });
    removeFromGroup(s, 2);
    expect(s.groups.map((g) => g.id)).toEqual([5]);
    ungroupAll(s, 5);
    expect(order(s)).toBe("1 2 3");
    expect(s.groups).toEqual([]);
  });

  it("collapsing the active tab's group activates the nearest tab outside, or keeps the group open", () => {
    const s = fixture(4, { 6: [1, 2] });
    // Tab 1 is active and inside the group. The search goes right first, passes tab 2 of the same
    // group and stops at 3.
    toggleCollapsed(s, 6);
    expect(s.groups[0]!.collapsed).toBe(true);
    expect(s.activeId).toBe(3);
    toggleCollapsed(s, 6);
    expect(s.groups[0]!.collapsed).toBe(false);
    const lone = fixture(2, { 6: [1, 2] });
    // No tab lies outside the group, so the call returns before setting the flag.
    toggleCollapsed(lone, 6);
    expect(lone.groups[0]!.collapsed).toBe(false);
  });

  it.each([
    // [tabs, groups, collapsed, move, expected]
    ["to the front", 4, {}, [], [4, 0, null], "4 1 2 3"],
    ["to the end", 4, {}, [], [1, 3, null], "2 3 4 1"],
    ["past the end is the end", 3, {}, [], [1, 99, null], "2 3 1"],
    ["into a group", 4, { 8: [2, 3] }, [], [4, 2, 8], "1 2g8 4g8 3g8"],
    ["out of a group", 3, { 8: [1, 2] }, [], [1, 2, null], "2g8 3 1"],
    ["index skips the tabs of a collapsed group", 5, { 8: [2, 3] }, [8], [5, 2, null], "1 2g8 3g8 4 5"],
    ["a place after a collapsed group lands before the next drawn tab", 5, { 8: [2, 3] }, [8], [5, 1, null], "1 2g8 3g8 5 4"],
    ["an unknown group means none", 3, {}, [], [3, 0, 42], "3 1 2"],
  ] as const)("moveTab %s", (_name, n, groups, collapsed, [id, index, gid], expected) => {
    const s = fixture(n, groups as Record<number, number[]>, [...collapsed]);
    // For the collapsed rows, with tab 5 out only 1 and 4 are drawn: index 2 is past both and
    // lands after 4, index 1 means tab 4 and lands before it, behind the hidden run.
    moveTab(s, id, index, gid);
    expect(order(s)).toBe(expected);
  });

  it.each([
    // [name, tabs left, groups, collapsed, index the closed tab stood at, expected active, groups still collapsed]
    ["the next tab", 3, {}, [], 1, 2, []],
    ["the one before at the end", 3, {}, [], 3, 3, []],
    ["past a collapsed group to the next drawn tab", 4, { 8: [2, 3] }, [8], 1, 4, [8]],
    ["back to the drawn tab before when only collapsed tabs follow", 3, { 8: [2, 3] }, [8], 1, 1, [8]],
    ["into a collapsed group, opened, when no tab is drawn", 3, { 8: [1, 2], 9: [3] }, [8, 9], 1, 2, [9]],
  ] as const)("a closed tab hands over to %s", (_name, n, groups, collapsed, index, active, stillCollapsed) => {
    // The closed tab is already out of the list: tabs 1..n are what is left.
    const s = fixture(n, groups as Record<number, number[]>, [...collapsed]);
    // This call must precede the check below, as it may open a group: in the last row it takes tab
    // 2 at index 1 and opens group 8, leaving 9 collapsed.
    expect(neighbourOfClosed(s, index)).toBe(active);
    expect(s.groups.filter((g) => g.collapsed).map((g) => g.id)).toEqual([...stillCollapsed]);
  });

  it("a tab dropped into a collapsed group opens the group", () => {
    const s = fixture(3, { 8: [2] }, [8]);
    // Only tab 1 is drawn, so index 1 means right after it, ahead of hidden tab 2.
    moveTab(s, 3, 1, 8);
    expect(s.groups[0]!.collapsed).toBe(false);
    expect(order(s)).toBe("1 3g8 2g8");
  });
});
