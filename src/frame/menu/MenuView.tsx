// The menu window: a transparent view over the whole browser window that draws the
// menu the main process asks for, like the system's own context menus. A choice,
// a press outside, Escape or the window losing focus close it; the answer goes back
// to the main process, which runs the choice.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { Check, ChevronRight } from "lucide-react";
import { followLiveValue } from "../../bridge/liveValue";
import { cn } from "../../ui/cn";
import { tonesOfGroupColor } from "../../common/browser/browserState";
import { isComposingEvent } from "../../shell/inputHelpers";
import { acceleratorLabel } from "../../common/browser/shortcuts";
import { isActionable, placeMenu, placeSubmenu, type Box, type MenuData, type MenuItem } from "../../common/browser/menuModel";
import { initialMenuState, menuStep, type MenuInput, type MenuOutcome, type MenuState } from "./menuState";

const noMenu: MenuData = { kind: "none" };

function isMenuData(value: unknown): value is MenuData {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  if (v.kind === "none") return true;
  return v.kind === "menu" && typeof v.seq === "number" && typeof v.x === "number" && typeof v.y === "number" && Array.isArray(v.items);
}

export function MenuView() {
  const bridge = window.browser;
  const [data, setData] = useState<MenuData>(noMenu);

  useEffect(() => {
    if (!bridge) return;
    return followLiveValue<unknown>({
      get: () => bridge.getPopupData(),
      subscribe: (cb) => bridge.onPopupData(cb),
      apply: (value) => {
        if (isMenuData(value)) setData(value);
      },
    });
  }, [bridge]);

  if (data.kind !== "menu") return <div data-view="menu" data-kind="none" />;
  const answer = (outcome: MenuOutcome) => {
    if (outcome.type === "stay") return;
    // The menu goes at once; the main process hides the window and runs the choice.
    setData(noMenu);
    if (outcome.type === "choose") bridge?.closePopup(outcome.id);
    else bridge?.closePopup();
  };
  return <OpenMenu key={data.seq} point={{ x: data.x, y: data.y }} items={data.items} platform={bridge?.platform ?? ""} onAnswer={answer} />;
}

type Place = { left: number; top: number } | null;

/** Whether the browser window around this view has the focus (false when that cannot be told). */
function windowHasFocus(): boolean {
  try {
    return window.top !== window && window.top!.document.hasFocus();
  } catch {
    return false;
  }
}

function reducer(s: { state: MenuState; outcome: MenuOutcome }, input: MenuInput) {
  const [state, outcome] = menuStep(s.state, input);
  return { state, outcome };
}

function OpenMenu({ point, items, platform, onAnswer }: { point: { x: number; y: number }; items: MenuItem[]; platform: string; onAnswer: (o: MenuOutcome) => void }) {
  const [{ state, outcome }, send] = useReducer(reducer, items, (i) => ({ state: initialMenuState(i), outcome: { type: "stay" } as MenuOutcome }));
  const [places, setPlaces] = useState<Place[]>([]);
  const rootRef = useRef<HTMLDivElement>(null);
  const levelRefs = useRef<(HTMLDivElement | null)[]>([]);
  const focusLevel = useRef(state.focus);
  focusLevel.current = state.focus;
  /** The open level the keys move in (the view itself until it is drawn). */
  const focusedMenu = () => levelRefs.current[focusLevel.current] ?? rootRef.current;
  const answered = useRef(false);
  const answerRef = useRef(onAnswer);
  answerRef.current = onAnswer;

  const finish = (o: MenuOutcome) => {
    if (o.type === "stay" || answered.current) return;
    answered.current = true;
    answerRef.current(o);
  };

  useEffect(() => finish(outcome), [outcome]);

  // Keys, focus loss and the focus itself: the view takes the keyboard while the menu is open.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (isComposingEvent(e)) return;
      e.preventDefault();
      send({ type: "key", key: e.key });
    };
    // Focus leaving the view for another view of the same window (the rest of a press
    // that opened the menu, say) comes back; the window itself losing it closes the menu.
    let blurCheck = 0;
    const onBlur = () => {
      clearTimeout(blurCheck);
      blurCheck = window.setTimeout(() => {
        if (document.hasFocus()) return;
        if (windowHasFocus()) focusedMenu()?.focus({ preventScroll: true });
        else finish({ type: "dismiss" });
      }, 0);
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("blur", onBlur);
    let tries = 0;
    let frame = 0;
    const focus = () => {
      focusedMenu()?.focus({ preventScroll: true });
      // The view may still be hidden when the menu arrives; try again once it shows.
      if (!document.hasFocus() && ++tries < 30) frame = requestAnimationFrame(focus);
    };
    focus();
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("blur", onBlur);
      cancelAnimationFrame(frame);
      clearTimeout(blurCheck);
    };
  }, []);

  // The keyboard is on the level the keys move in, which names its highlighted row for a
  // screen reader; the keys themselves are read from the whole view.
  // A level can take it once it is placed (it is hidden until then).
  useEffect(() => {
    const menu = levelRefs.current[state.focus];
    if (menu && menu.style.visibility !== "hidden" && (document.hasFocus() || windowHasFocus())) menu.focus({ preventScroll: true });
  }, [state.focus, state.levels.length, places]);

  // A level taller than the window scrolls: the highlighted row is kept in its view.
  const highlighted = state.levels.map((l) => l.active).join(",");
  useEffect(() => {
    state.levels.forEach((level, li) => {
      if (level.active >= 0) document.getElementById(rowId(li, level.active))?.scrollIntoView?.({ block: "nearest" });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [highlighted]);

  // Each open level is measured before it is painted and placed inside the window.
  const chain = state.levels.map((l, i) => (i < state.levels.length - 1 ? l.active : "")).join(",");
  useLayoutEffect(() => {
    const bounds = { width: window.innerWidth, height: window.innerHeight };
    const next: Place[] = [];
    const boxes: Box[] = [];
    state.levels.forEach((level, i) => {
      const el = levelRefs.current[i];
      if (!el) return;
      const r = el.getBoundingClientRect();
      const size = { width: r.width, height: r.height };
      let place: { left: number; top: number };
      if (i === 0) place = placeMenu(point, size, bounds);
      else {
        const parent = boxes[i - 1]!;
        const itemEl = levelRefs.current[i - 1]?.querySelector<HTMLElement>(`[data-index="${state.levels[i - 1]!.active}"]`);
        const ir = itemEl?.getBoundingClientRect();
        // The item's place inside its menu, moved to where that menu now stands.
        const pr = levelRefs.current[i - 1]!.getBoundingClientRect();
        const item = ir ? { left: parent.left + ir.left - pr.left, top: parent.top + ir.top - pr.top, width: ir.width, height: ir.height } : { ...parent, height: 0 };
        place = placeSubmenu(parent, item, size, bounds);
      }
      boxes.push({ ...place, ...size });
      next.push(place);
    });
    setPlaces(next);
    // Menus move when a level opens or closes, not when the highlight moves within one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chain, point.x, point.y]);

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-view="menu"
      data-kind="menu"
      className="fixed inset-0 outline-none"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) finish({ type: "dismiss" });
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {state.levels.map((level, li) => {
        const place = places[li];
        return (
          <div
            key={li}
            ref={(el) => {
              levelRefs.current[li] = el;
            }}
            role="menu"
            tabIndex={-1}
            aria-activedescendant={level.active >= 0 ? rowId(li, level.active) : undefined}
            data-level={li}
            className="fixed max-h-screen min-w-48 max-w-80 overflow-y-auto overscroll-contain rounded-md border border-border bg-background py-1 text-[13px] text-foreground shadow-lg outline-none select-none"
            style={place ? { left: place.left, top: place.top } : { left: 0, top: 0, visibility: "hidden" }}
          >
            {level.items.map((item, ii) =>
              item.separator ? (
                <div key={ii} role="separator" className="my-1 h-px bg-border" />
              ) : (
                <MenuRow
                  key={ii}
                  id={rowId(li, ii)}
                  item={item}
                  index={ii}
                  platform={platform}
                  active={level.active === ii}
                  expanded={!!item.submenu && level.active === ii && state.levels.length > li + 1}
                  onHover={() => send({ type: "hover", level: li, index: ii })}
                  onPress={() => send({ type: "press", level: li, index: ii })}
                />
              ),
            )}
          </div>
        );
      })}
    </div>
  );
}

const rowId = (level: number, index: number) => `menu-row-${level}-${index}`;

function MenuRow(props: { id: string; item: MenuItem; index: number; platform: string; active: boolean; expanded: boolean; onHover(): void; onPress(): void }) {
  const { item, index, active, expanded } = props;
  const enabled = isActionable(item);
  const checkable = item.checked !== undefined;
  return (
    <div
      id={props.id}
      role={checkable ? "menuitemradio" : "menuitem"}
      data-index={index}
      aria-checked={checkable ? item.checked : undefined}
      aria-disabled={enabled ? undefined : true}
      aria-keyshortcuts={item.accelerator}
      aria-haspopup={item.submenu ? "menu" : undefined}
      aria-expanded={item.submenu ? expanded : undefined}
      data-active={active ? "" : undefined}
      className={cn(
        "mx-1 flex h-7 items-center gap-2 rounded-sm px-2 whitespace-nowrap",
        active && "bg-accent text-accent-foreground",
        !enabled && "opacity-50",
      )}
      onMouseEnter={props.onHover}
      onClick={props.onPress}
    >
      <span className="flex size-4 shrink-0 items-center justify-center">{item.checked && <Check className="size-3.5" aria-hidden />}</span>
      {item.color && <span className="size-2.5 shrink-0 rounded-full" style={{ background: tonesOfGroupColor(item.color).dot }} aria-hidden />}
      <span className="min-w-0 flex-1 truncate">{item.label}</span>
      {item.accelerator && (
        <span data-slot="accelerator" className="shrink-0 pl-4 text-xs text-muted-foreground">
          {acceleratorLabel(item.accelerator, props.platform)}
        </span>
      )}
      {item.submenu && <ChevronRight className="size-3.5 shrink-0 opacity-70" aria-hidden />}
    </div>
  );
}
