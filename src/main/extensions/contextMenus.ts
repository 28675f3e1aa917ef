// The items an extension adds to the page menu and to its button's menu: made,
// changed and removed through its interface, kept with the extension's record,
// and chosen for a right-click by what it landed on and the page's address.
import { anyPatternMatches } from "./matchPattern";

export type MenuItemId = string | number;

export interface ExtensionMenuItem {
  id: MenuItemId;
  title: string;
  type: "normal" | "checkbox" | "radio" | "separator";
  contexts: string[];
  parentId?: MenuItemId;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  documentUrlPatterns?: string[];
  targetUrlPatterns?: string[];
}

export class MenuRefused extends Error {}

const Contexts = ["all", "page", "frame", "selection", "link", "editable", "image", "video", "audio", "launcher", "browser_action", "page_action", "action"];
const Types = ["normal", "checkbox", "radio", "separator"];
/** Items one extension may hold. */
export const MaxMenuItems = 1000;

const strings = (v: unknown, name: string): string[] | undefined => {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((x) => typeof x === "string")) throw new MenuRefused(`'${name}' must be a list of texts`);
  return v.slice(0, 100) as string[];
};

/** Applies the properties of a create or update call to an item; throws MenuRefused on a bad one. */
function apply(item: ExtensionMenuItem, props: Record<string, unknown>, items: readonly ExtensionMenuItem[]): void {
  if (props.title !== undefined) {
    if (typeof props.title !== "string") throw new MenuRefused("'title' must be a text");
    item.title = props.title.slice(0, 300);
  }
  if (props.type !== undefined) {
    if (typeof props.type !== "string" || !Types.includes(props.type)) throw new MenuRefused(`Invalid type: ${String(props.type)}`);
    item.type = props.type as ExtensionMenuItem["type"];
  }
  if (props.contexts !== undefined) {
    const c = strings(props.contexts, "contexts")!;
    if (c.length === 0 || c.some((x) => !Contexts.includes(x))) throw new MenuRefused("Invalid contexts");
    item.contexts = c;
  }
  for (const key of ["enabled", "visible", "checked"] as const) {
    if (props[key] === undefined) continue;
    if (typeof props[key] !== "boolean") throw new MenuRefused(`'${key}' must be true or false`);
    item[key] = props[key] as boolean;
  }
  if (props.documentUrlPatterns !== undefined) item.documentUrlPatterns = strings(props.documentUrlPatterns, "documentUrlPatterns");
  if (props.targetUrlPatterns !== undefined) item.targetUrlPatterns = strings(props.targetUrlPatterns, "targetUrlPatterns");
  if (props.parentId !== undefined) {
    const parent = props.parentId;
    if (typeof parent !== "string" && typeof parent !== "number") throw new MenuRefused("Invalid parentId");
    if (!items.some((x) => x.id === parent)) throw new MenuRefused(`Cannot find menu item with id ${parent}`);
    // No item may become its own ancestor.
    for (let p: MenuItemId | undefined = parent; p !== undefined; p = items.find((x) => x.id === p)?.parentId) {
      if (p === item.id) throw new MenuRefused("Cannot create a menu item that is its own ancestor");
    }
    item.parentId = parent;
  }
  if (item.type !== "separator" && !item.title) throw new MenuRefused("Menu items need a title");
}

/** Adds an item; answers its id (the given one, or the next number). */
export function createMenuItem(items: ExtensionMenuItem[], props: Record<string, unknown>): MenuItemId {
  if (items.length >= MaxMenuItems) throw new MenuRefused("Too many menu items");
  let id: MenuItemId;
  if (props.id !== undefined) {
    if (typeof props.id !== "string" || !props.id || props.id.length > 200) throw new MenuRefused("Invalid id");
    if (items.some((x) => x.id === props.id)) throw new MenuRefused(`Cannot create item with duplicate id ${props.id}`);
    id = props.id;
  } else {
    id = items.reduce((n, x) => (typeof x.id === "number" ? Math.max(n, x.id) : n), 0) + 1;
  }
  const item: ExtensionMenuItem = { id, title: "", type: "normal", contexts: ["page"], enabled: true, visible: true, checked: false };
  apply(item, { ...props, id: undefined }, items);
  items.push(item);
  return id;
}

export function updateMenuItem(items: ExtensionMenuItem[], id: unknown, props: Record<string, unknown>): void {
  const item = items.find((x) => x.id === id);
  if (!item) throw new MenuRefused(`Cannot find menu item with id ${String(id)}`);
  const copy = { ...item };
  apply(copy, props, items);
  Object.assign(item, copy);
}

/** Removes an item and everything under it. */
export function removeMenuItem(items: ExtensionMenuItem[], id: unknown): void {
  if (!items.some((x) => x.id === id)) throw new MenuRefused(`Cannot find menu item with id ${String(id)}`);
  const gone = new Set<MenuItemId>([id as MenuItemId]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const x of items) if (x.parentId !== undefined && gone.has(x.parentId) && !gone.has(x.id)) (gone.add(x.id), (grew = true));
  }
  for (let i = items.length - 1; i >= 0; i--) if (gone.has(items[i]!.id)) items.splice(i, 1);
}

/** What a right-click landed on, as the menu items' contexts name it. */
export interface MenuContext {
  /** "page", "link", "image", "video", "audio", "selection", "editable", "action". */
  kinds: ReadonlySet<string>;
  pageUrl: string;
  /** The link's or the media's address, for targetUrlPatterns. */
  targetUrl: string;
}

export interface ShownMenuItem {
  item: ExtensionMenuItem;
  children: ShownMenuItem[];
}

function shows(item: ExtensionMenuItem, ctx: MenuContext): boolean {
  if (!item.visible) return false;
  const action = ctx.kinds.has("action");
  const contexts = item.contexts;
  const hit = action
    ? contexts.some((c) => c === "action" || c === "browser_action" || c === "page_action")
    : contexts.includes("all") || contexts.some((c) => ctx.kinds.has(c));
  if (!hit) return false;
  if (!action && item.documentUrlPatterns && !anyPatternMatches(item.documentUrlPatterns, ctx.pageUrl)) return false;
  if (item.targetUrlPatterns && ctx.targetUrl && !anyPatternMatches(item.targetUrlPatterns, ctx.targetUrl)) return false;
  return true;
}

/** The items shown for a right-click, as a tree (top-level first, in the order made). */
export function menuItemsFor(items: readonly ExtensionMenuItem[], ctx: MenuContext): ShownMenuItem[] {
  const build = (parent: MenuItemId | undefined): ShownMenuItem[] =>
    items.filter((x) => x.parentId === parent && shows(x, ctx)).map((item) => ({ item, children: build(item.id) }));
  return build(undefined);
}
