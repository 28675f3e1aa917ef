// The overlay menu's record and its geometry. The main process builds the record;
// the menu view draws it. Pure: the main process imports it too.
import type { GroupColor } from "./browserState";

export interface MenuItem {
  /** Sent back when the item is chosen; items without one (separators, submenu parents) are never chosen. */
  id?: string;
  label?: string;
  /** Absent means enabled. */
  enabled?: boolean;
  checked?: boolean;
  separator?: boolean;
  /** A group colour shown as a dot before the label. */
  color?: GroupColor;
  /** The item's shortcut as an accelerator text ("Control+T"), shown at the row's end. */
  accelerator?: string;
  submenu?: MenuItem[];
}

/** What the menu view shows: one menu at a point of the window, or nothing. */
export type MenuData = { kind: "menu"; seq: number; x: number; y: number; items: MenuItem[] } | { kind: "none" };

export interface Size {
  width: number;
  height: number;
}

export interface Box extends Size {
  left: number;
  top: number;
}

/** How far a submenu overlaps its parent menu, and how far its first item sits below its top. */
export const submenuOverlap = 2;
export const menuPadding = 4;

/** Within 0 and room − size, 0 when the size does not fit at all. */
function keepInside(start: number, size: number, room: number): number {
  return Math.max(0, Math.min(start, room - size));
}

/**
 * Where a menu opens at a point: to the right of and below it, flipped to the
 * left or upwards when it would leave the window there, and kept inside the window.
 */
export function placeMenu(point: { x: number; y: number }, size: Size, bounds: Size): { left: number; top: number } {
  const left = point.x + size.width <= bounds.width ? point.x : point.x - size.width;
  const top = point.y + size.height <= bounds.height ? point.y : point.y - size.height;
  return { left: keepInside(left, size.width, bounds.width), top: keepInside(top, size.height, bounds.height) };
}

/**
 * Where a submenu opens beside its item: right of the parent menu, else left of it;
 * its first item level with the item, else its last item level with the item
 * when it would leave the window below, and kept inside the window.
 */
export function placeSubmenu(parent: Box, item: Box, size: Size, bounds: Size): { left: number; top: number } {
  const right = parent.left + parent.width - submenuOverlap;
  const left = right + size.width <= bounds.width ? right : parent.left + submenuOverlap - size.width;
  const below = item.top - menuPadding;
  const top = below + size.height <= bounds.height ? below : item.top + item.height + menuPadding - size.height;
  return { left: keepInside(left, size.width, bounds.width), top: keepInside(top, size.height, bounds.height) };
}

/** Whether an item can be highlighted and chosen: not a separator and not disabled. */
export function isActionable(item: MenuItem): boolean {
  return !item.separator && item.enabled !== false;
}

/** The next actionable index from `from` in a direction, wrapping; −1 when there is none. */
export function stepIndex(items: readonly MenuItem[], from: number, direction: 1 | -1): number {
  const n = items.length;
  // From no highlight, Down starts at the first item and Up at the last.
  const start = from >= 0 ? from : direction > 0 ? -1 : n;
  for (let i = 1; i <= n; i++) {
    const at = (((start + direction * i) % n) + n) % n;
    if (isActionable(items[at]!)) return at;
  }
  return -1;
}
