// Tab groups and tab order within a window's state. Each function changes the
// state record it is given (a draft inside WindowRegistry.updateState).
import { GroupColors, type BrowserState, type GroupColor } from "../../common/browser/browserState";

/** Removes groups that no tab belongs to any more. */
export function dropEmptyGroups(s: BrowserState): void {
  const used = new Set(s.tabs.map((t) => t.groupId));
  s.groups = s.groups.filter((g) => used.has(g.id));
  for (const t of s.tabs) if (t.groupId !== null && !s.groups.some((g) => g.id === t.groupId)) t.groupId = null;
}

/** The first colour no group of the window uses yet, else the cycle goes on. */
export function nextGroupColor(s: BrowserState): GroupColor {
  const used = new Set(s.groups.map((g) => g.color));
  return GroupColors.find((c) => !used.has(c)) ?? GroupColors[s.groups.length % GroupColors.length]!;
}

function indexOfTab(s: BrowserState, tabId: number): number {
  return s.tabs.findIndex((t) => t.id === tabId);
}

/** Index just after the last tab of a group (the run the tab joins), or -1. */
export function endOfGroup(s: BrowserState, groupId: number): number {
  let last = -1;
  s.tabs.forEach((t, i) => {
    if (t.groupId === groupId) last = i;
  });
  return last < 0 ? -1 : last + 1;
}

/**
 * Where a tab of the given group (or none) goes when asked to go at `index`: a place
 * inside another group's run moves to the end of that run, so the run is not split.
 */
export function placeBesideRuns(s: BrowserState, index: number, groupId: number | null): number {
  const run = s.tabs[index]?.groupId ?? null;
  if (run === null || run === groupId || s.tabs[index - 1]?.groupId !== run) return index;
  let at = index;
  while (s.tabs[at]?.groupId === run) at++;
  return at;
}

/** Puts a tab into a new group of its own; answers the group id or null. */
export function groupInNew(s: BrowserState, tabId: number, groupId: number, title = "", color?: GroupColor): number | null {
  const tab = s.tabs.find((t) => t.id === tabId);
  if (!tab) return null;
  s.groups.push({ id: groupId, title, color: color ?? nextGroupColor(s), collapsed: false });
  tab.groupId = groupId;
  dropEmptyGroups(s);
  return groupId;
}

/** Adds a tab to a group, moving it to the end of the group's run. */
export function addToGroup(s: BrowserState, tabId: number, groupId: number): void {
  const from = indexOfTab(s, tabId);
  if (from < 0 || !s.groups.some((g) => g.id === groupId)) return;
  const [tab] = s.tabs.splice(from, 1);
  if (tab!.groupId === groupId) {
    s.tabs.splice(from, 0, tab!);
    return;
  }
  const end = endOfGroup(s, groupId);
  tab!.groupId = groupId;
  s.tabs.splice(end < 0 ? s.tabs.length : end, 0, tab!);
  dropEmptyGroups(s);
}

/** Takes a tab out of its group; it is placed right after the group's run. */
export function removeFromGroup(s: BrowserState, tabId: number): void {
  const from = indexOfTab(s, tabId);
  const tab = s.tabs[from];
  if (!tab || tab.groupId === null) return;
  const groupId = tab.groupId;
  s.tabs.splice(from, 1);
  tab.groupId = null;
  const end = endOfGroup(s, groupId);
  s.tabs.splice(end < 0 ? from : end, 0, tab);
  dropEmptyGroups(s);
}

/** Dissolves a group; its tabs stay where they are. */
export function ungroupAll(s: BrowserState, groupId: number): void {
  for (const t of s.tabs) if (t.groupId === groupId) t.groupId = null;
  dropEmptyGroups(s);
}

/**
 * Collapses or expands a group. The active tab does not hide inside a collapsed
 * group: the nearest tab outside it becomes active, and with none the group stays open.
 */
export function toggleCollapsed(s: BrowserState, groupId: number): void {
  const g = s.groups.find((x) => x.id === groupId);
  if (!g) return;
  if (g.collapsed) {
    g.collapsed = false;
    return;
  }
  const active = s.tabs.find((t) => t.id === s.activeId);
  if (active && active.groupId === groupId) {
    const at = s.tabs.indexOf(active);
    const outside = [...s.tabs.slice(at + 1), ...s.tabs.slice(0, at).reverse()].find((t) => t.groupId !== groupId && !collapsedGroup(s, t.groupId));
    if (!outside) return;
    s.activeId = outside.id;
  }
  g.collapsed = true;
}

/**
 * The tab that becomes active when the one at `index` went away: the next drawn tab,
 * else the drawn one before. When every tab left is in a collapsed group, the next
 * tab (else the one before) is taken and its group opened, so the active tab is
 * always drawn.
 */
export function neighbourOfClosed(s: BrowserState, index: number): number | null {
  const after = s.tabs.slice(index);
  const before = s.tabs.slice(0, index).reverse();
  const drawn = [...after, ...before].find((t) => !collapsedGroup(s, t.groupId));
  if (drawn) return drawn.id;
  const tab = s.tabs[index] ?? s.tabs[index - 1];
  if (!tab) return null;
  openGroupOf(s, tab.groupId);
  return tab.id;
}

/** Opens a collapsed group (a tab of it became active). */
export function openGroupOf(s: BrowserState, groupId: number | null): void {
  const g = s.groups.find((x) => x.id === groupId);
  if (g?.collapsed) g.collapsed = false;
}

function collapsedGroup(s: BrowserState, groupId: number | null): boolean {
  return groupId !== null && s.groups.some((g) => g.id === groupId && g.collapsed);
}

export function renameGroup(s: BrowserState, groupId: number, title: string): void {
  const g = s.groups.find((x) => x.id === groupId);
  if (g) g.title = title;
}

export function setGroupColor(s: BrowserState, groupId: number, color: GroupColor): void {
  const g = s.groups.find((x) => x.id === groupId);
  if (g) g.color = color;
}

/**
 * Moves a tab to a place given as an index among the rows the strip draws (the
 * moved tab left out, tabs of collapsed groups not drawn) and a group (or none).
 */
export function moveTab(s: BrowserState, tabId: number, index: number, groupId: number | null): void {
  const from = indexOfTab(s, tabId);
  if (from < 0) return;
  const [tab] = s.tabs.splice(from, 1);
  const drawn = s.tabs.filter((t) => !collapsedGroup(s, t.groupId));
  const i = Math.max(0, Math.min(index, drawn.length));
  const at = i < drawn.length ? s.tabs.indexOf(drawn[i]!) : drawn.length ? s.tabs.indexOf(drawn[drawn.length - 1]!) + 1 : s.tabs.length;
  const target = groupId !== null && s.groups.some((g) => g.id === groupId) ? groupId : null;
  tab!.groupId = target;
  s.tabs.splice(at, 0, tab!);
  openGroupOf(s, target);
  dropEmptyGroups(s);
}
