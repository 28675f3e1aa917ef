// Context menus of the browser windows. The platform has no menus of its own, so
// each window gets a transparent menu view over its whole area that draws the menu
// (and catches presses outside it); the view answers with the chosen item, and
// the item's action runs here. One menu is open at a time.
import type { IpcChannelKey } from "../../common/bridge/channels";
import type { GroupColor } from "../../common/browser/browserState";
import type { MenuData, MenuItem } from "../../common/browser/menuModel";
import type { OverlayPlacement } from "./layout";
import type { WindowRegistry } from "./registry";
import { unawaited } from "../unawaited";

/** A menu as its builder writes it: items with their actions. */
export type MenuEntry =
  | { separator: true }
  | {
      label: string;
      enabled?: boolean;
      checked?: boolean;
      color?: GroupColor;
      accelerator?: string;
      run?: () => void;
      submenu?: MenuEntry[];
    };

export interface MenuHostContext {
  readonly windows: WindowRegistry;
  readonly overlays: Map<string, OverlayPlacement>;
  readonly engine: { focusView(windowId: number, viewId: string): Promise<void> } | null;
  readonly log: { error(...args: unknown[]): void };
  push(viewId: string, key: IpcChannelKey, ...args: unknown[]): void;
}

interface OpenMenu {
  windowId: number;
  viewId: string;
  data: Extract<MenuData, { kind: "menu" }>;
  actions: Map<string, () => void>;
  /** Called when the menu closes without a chosen item. */
  onDismiss?: () => void;
  /** The view that gets the keyboard back when the menu closes; the frame when absent. */
  returnTo?: string;
}

const None: MenuData = { kind: "none" };
const Covering: OverlayPlacement["place"] = { top: 0, left: 0, right: 0, bottom: 0 };

/** The record the view draws, with ids that name the menu and the item's place in it. */
function toItems(entries: readonly MenuEntry[], prefix: string, actions: Map<string, () => void>): MenuItem[] {
  return entries.map((e, i) => {
    if ("separator" in e) return { separator: true };
    const item: MenuItem = { label: e.label };
    if (e.enabled === false) item.enabled = false;
    if (e.checked !== undefined) item.checked = e.checked;
    if (e.color) item.color = e.color;
    if (e.accelerator) item.accelerator = e.accelerator;
    const id = `${prefix}.${i}`;
    if (e.submenu) item.submenu = toItems(e.submenu, id, actions);
    else if (e.run && e.enabled !== false) {
      item.id = id;
      actions.set(id, e.run);
    }
    return item;
  });
}

export class MenuService {
  private readonly viewOfWindow = new Map<number, string>();
  private open: OpenMenu | null = null;
  private seq = 0;

  constructor(private readonly main: MenuHostContext) {
    main.windows.on("window-closed", (rec: { id: number }) => {
      this.viewOfWindow.delete(rec.id);
      if (this.open?.windowId === rec.id) this.open = null;
    });
  }

  /** Opens a menu at a point of a window (window coordinates); the menu open before goes. */
  show(windowId: number, entries: readonly MenuEntry[], point: { x: number; y: number }, onDismiss?: () => void, returnTo?: string): boolean {
    if (!this.main.windows.get(windowId) || entries.length === 0) return false;
    this.dismiss();
    const viewId = this.viewOf(windowId);
    const seq = ++this.seq;
    const actions = new Map<string, () => void>();
    const data = { kind: "menu" as const, seq, x: Math.round(point.x), y: Math.round(point.y), items: toItems(entries, String(seq), actions) };
    this.open = { windowId, viewId, data, actions, onDismiss, returnTo };
    this.main.push(viewId, "popupData", data);
    this.main.overlays.set(viewId, { place: Covering, visible: true });
    this.main.windows.emit("layout", windowId);
    unawaited(this.main.log, "focus view", this.main.engine?.focusView(windowId, viewId));
    return true;
  }

  /** What a menu view shows now. */
  dataOf(viewId: string): MenuData {
    return this.open?.viewId === viewId ? this.open.data : None;
  }

  /** The menu view's answer: the chosen item's id, or null when it was closed without a choice. */
  answer(viewId: string, choice: string | null): void {
    const menu = this.open;
    if (!menu || menu.viewId !== viewId) return;
    const action = choice === null ? undefined : menu.actions.get(choice);
    this.close(menu);
    if (!action) menu.onDismiss?.();
    // The frame (or the view the menu belongs to) gets the keyboard back first, so
    // what the action opens there can take it.
    const back = menu.returnTo ?? this.main.windows.frameViewOf(menu.windowId)?.id;
    const refocus = back ? this.main.engine?.focusView(menu.windowId, back) : undefined;
    if (!action) return;
    void Promise.resolve(refocus)
      .catch(() => undefined)
      .then(action)
      .catch((err: unknown) => this.main.log.error("menu", err));
  }

  /** Closes the open menu, if any, without a choice. */
  dismiss(): void {
    const menu = this.open;
    if (!menu) return;
    this.close(menu);
    menu.onDismiss?.();
  }

  private close(menu: OpenMenu): void {
    if (this.open === menu) this.open = null;
    this.main.push(menu.viewId, "popupData", None);
    if (!this.main.windows.views.has(menu.viewId)) return;
    this.main.overlays.set(menu.viewId, { place: Covering, visible: false });
    this.main.windows.emit("layout", menu.windowId);
  }

  /** The window's menu view, made on first use. */
  private viewOf(windowId: number): string {
    const known = this.viewOfWindow.get(windowId);
    if (known && this.main.windows.views.has(known)) return known;
    const view = this.main.windows.addView("menu", windowId, "menu=1");
    this.viewOfWindow.set(windowId, view.id);
    return view.id;
  }
}

const services = new WeakMap<MenuHostContext, MenuService>();

/** The menus of a main process. */
export function menusOf(main: MenuHostContext): MenuService {
  let s = services.get(main);
  if (!s) {
    s = new MenuService(main);
    services.set(main, s);
  }
  return s;
}
