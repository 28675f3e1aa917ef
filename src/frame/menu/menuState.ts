// What an open menu shows: the chain of open levels (the menu and its open
// submenus), each with its highlighted item, and the level the keyboard acts on.
import { isActionable, stepIndex, type MenuItem } from "../../common/browser/menuModel";

export interface MenuLevel {
  items: MenuItem[];
  /** The highlighted item, −1 for none. A deeper level is always the submenu of this item. */
  active: number;
}

export interface MenuState {
  levels: MenuLevel[];
  /** The level arrows and Enter act on. */
  focus: number;
}

/** What the menu does after an input: nothing more, close without a choice, or close with a choice. */
export type MenuOutcome = { type: "stay" } | { type: "dismiss" } | { type: "choose"; id: string };

export type MenuInput =
  | { type: "hover"; level: number; index: number }
  | { type: "press"; level: number; index: number }
  | { type: "key"; key: string };

export function initialMenuState(items: MenuItem[]): MenuState {
  return { levels: [{ items, active: -1 }], focus: 0 };
}

const stay: MenuOutcome = { type: "stay" };

/** The levels up to `level`, with `index` highlighted there and its submenu opened when it has one. */
function highlight(state: MenuState, level: number, index: number, openSub: boolean, firstInSub: boolean): MenuState {
  const levels = state.levels.slice(0, level + 1).map((l) => ({ ...l }));
  const here = levels[level]!;
  here.active = index;
  const item = here.items[index];
  let focus = level;
  if (item && openSub && isActionable(item) && item.submenu?.length) {
    levels.push({ items: item.submenu, active: firstInSub ? stepIndex(item.submenu, -1, 1) : -1 });
    if (firstInSub) focus = level + 1;
  }
  return { levels, focus };
}

/** The item a choice names, or the submenu it opens. */
function activate(state: MenuState, level: number, index: number): [MenuState, MenuOutcome] {
  const item = state.levels[level]?.items[index];
  if (!item || !isActionable(item)) return [state, stay];
  if (item.submenu?.length) {
    const opened = state.levels[level + 1] && state.levels[level]!.active === index;
    if (opened) return [{ ...state, focus: level + 1, levels: withFirstActive(state.levels, level + 1) }, stay];
    return [highlight(state, level, index, true, true), stay];
  }
  return item.id === undefined ? [state, stay] : [state, { type: "choose", id: item.id }];
}

function withFirstActive(levels: MenuLevel[], at: number): MenuLevel[] {
  return levels.map((l, i) => (i === at && l.active < 0 ? { ...l, active: stepIndex(l.items, -1, 1) } : l));
}

export function menuStep(state: MenuState, input: MenuInput): [MenuState, MenuOutcome] {
  if (input.type === "hover") {
    const item = state.levels[input.level]?.items[input.index];
    if (!item) return [state, stay];
    if (!isActionable(item)) {
      const levels = state.levels.slice(0, input.level + 1).map((l, i) => (i === input.level ? { ...l, active: -1 } : l));
      return [{ levels, focus: input.level }, stay];
    }
    const current = state.levels[input.level]!;
    // Staying on the item whose submenu is open keeps the submenu as it is.
    if (current.active === input.index && (state.levels.length > input.level + 1 || !item.submenu?.length)) return [{ ...state, focus: input.level }, stay];
    return [highlight(state, input.level, input.index, true, false), stay];
  }
  if (input.type === "press") return activate(state, input.level, input.index);

  const level = state.levels[state.focus]!;
  switch (input.key) {
    case "ArrowDown":
    case "ArrowUp": {
      const next = stepIndex(level.items, level.active, input.key === "ArrowDown" ? 1 : -1);
      if (next < 0) return [state, stay];
      return [highlight(state, state.focus, next, false, false), stay];
    }
    case "ArrowRight":
      if (level.active >= 0 && level.items[level.active]?.submenu?.length) return activate(state, state.focus, level.active);
      return [state, stay];
    case "ArrowLeft":
      return state.focus > 0 ? [closeLevel(state), stay] : [state, stay];
    case "Escape":
      return state.focus > 0 ? [closeLevel(state), stay] : [state, { type: "dismiss" }];
    case "Enter":
    case " ":
      return level.active >= 0 ? activate(state, state.focus, level.active) : [state, stay];
    default:
      return [state, stay];
  }
}

/** Closes the level the keyboard is on; its parent item stays highlighted. */
function closeLevel(state: MenuState): MenuState {
  return { levels: state.levels.slice(0, state.focus), focus: state.focus - 1 };
}
