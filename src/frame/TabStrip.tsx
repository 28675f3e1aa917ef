// The window's tabs and groups: a strip in the top layout, a list in the sidebar.
// It never reorders locally: it sends moves and draws the state pushed back.
import { Loader2, Ungroup, Volume2, VolumeX, X } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import type { BrowserBridge } from "../bridge/types";
import { AppMark } from "../shell/AppMark";
import { topRowHeight } from "../common/browser/layout";
import { cn } from "../ui/cn";
import { AgentControlButton } from "./FrameControls";
import { tonesOfGroupColor, type BrowserState, type TabDropPosition, type TabGroupInfo, type TabInfo } from "../common/browser/browserState";
import { pageIconOf } from "./pageIcons";
import { tabTitleOf } from "../common/browser/places";
import { dropPosition, idleDrag, reduceDrag, type DragEvent, type DragState, type StripGeometry } from "./tabDrag";
import { ToolbarIconButton } from "./ToolbarIconButton";
import { prefersReducedMotion } from "./toolbarButtons";
import { isComposingEvent } from "../shell/inputHelpers";

export const TabRowHeight = 32;
export const SlideMs = 140;
export const EntryMs = 180;

declare global {
  interface Window {
    __tabDrop?: (x: number, y: number, excludeTabId?: number) => TabDropPosition;
  }
}

declare module "react" {
  interface HTMLAttributes<T> {
    /** Element Timing: the browser reports when the element's text was first painted. */
    elementtiming?: string;
  }
}

export interface TabRun {
  group: TabGroupInfo | null;
  tabs: TabInfo[];
}

/** Consecutive tabs of the same group (or of none) form one run. */
export function tabRuns(tabs: readonly TabInfo[], groups: readonly TabGroupInfo[]): TabRun[] {
  const runs: TabRun[] = [];
  for (const tab of tabs) {
    const group = groups.find((g) => g.id === tab.groupId) ?? null;
    const last = runs[runs.length - 1];
    if (last && (last.group?.id ?? null) === (group?.id ?? null)) last.tabs.push(tab);
    else runs.push({ group, tabs: [tab] });
  }
  return runs;
}

function useDarkTheme(): boolean {
  const [dark, setDark] = useState(() => document.documentElement.classList.contains("dark"));
  useEffect(() => {
    const obs = new MutationObserver(() => setDark(document.documentElement.classList.contains("dark")));
    obs.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    return () => obs.disconnect();
  }, []);
  return dark;
}

/** Odd 2-second periods of the wall clock, the same for every tab; ticks only while needed. */
function useTwoSecondPhase(enabled: boolean): boolean {
  const [odd, setOdd] = useState(() => Math.floor(Date.now() / 2000) % 2 === 1);
  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setOdd(Math.floor(Date.now() / 2000) % 2 === 1);
      timer = setTimeout(tick, 2000 - (Date.now() % 2000) + 5);
    };
    tick();
    return () => clearTimeout(timer);
  }, [enabled]);
  return odd;
}

/** The generic page icon: a short cylinder seen from above with a spiral on its top face. */
function GenericPageIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" className={className} fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round">
      <ellipse cx="8" cy="6" rx="6" ry="3" />
      <path d="M2 6v4c0 1.7 2.7 3 6 3s6-1.3 6-3V6" />
      <path d="M8 6c.8 0 1.2-.4 1.2-.8S8.6 4.3 7.8 4.3 6 4.8 6 5.6s1 1.5 2.3 1.5 3.2-.6 3.2-1.7" />
    </svg>
  );
}

interface FaviconProps {
  tab: TabInfo;
  failed: ReadonlySet<string>;
  onFail: (url: string) => void;
  phaseOdd: boolean;
}

export function TabFavicon({ tab, failed, onFail, phaseOdd }: FaviconProps) {
  if (tab.agentRunning && !tab.isLoading) return <Loader2 className="size-4 shrink-0 animate-spin text-primary" aria-hidden="true" />;
  if (!tab.isLoading && tab.favicon && !failed.has(tab.favicon)) {
    return (
      <img
        src={tab.favicon}
        alt=""
        referrerPolicy="no-referrer"
        className="size-4 shrink-0 rounded-[3px]"
        draggable={false}
        onError={() => onFail(tab.favicon)}
      />
    );
  }
  if (!tab.isLoading && !tab.url) return <AppMark className="size-4 shrink-0" />;
  if (tab.isLoading) return <Loader2 className="size-4 shrink-0 animate-spin opacity-60" aria-hidden="true" />;
  const Own = pageIconOf(tab.url);
  if (Own && phaseOdd) return <Own className="size-4 shrink-0 opacity-60" aria-hidden="true" />;
  return <GenericPageIcon className="size-4 shrink-0 opacity-60" />;
}

export interface TabGroupChipProps {
  group: TabGroupInfo;
  label: string;
  placeholder: string;
  editing: boolean;
  onEditingChange: (editing: boolean) => void;
  toggle: () => void;
  rename: (title: string) => void;
  menu: (x: number, y: number) => void;
}

export function TabGroupChip({ group, label, placeholder, editing, onEditingChange, toggle, rename, menu }: TabGroupChipProps) {
  const dark = useDarkTheme();
  const tones = tonesOfGroupColor(group.color);
  const titleColor = dark ? tones.titleDark : tones.titleLight;
  const inputRef = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  useLayoutEffect(() => {
    if (!editing) return;
    done.current = false;
    inputRef.current?.focus();
    inputRef.current?.select();
  }, [editing]);
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  if (editing) {
    const finish = (commit: boolean) => {
      if (done.current) return;
      done.current = true;
      if (commit) rename(inputRef.current?.value ?? "");
      onEditingChange(false);
    };
    return (
      <input
        ref={inputRef}
        data-no-drag=""
        defaultValue={group.title}
        placeholder={placeholder}
        aria-label={placeholder}
        className="h-6 w-28 rounded border border-border bg-background px-1.5 text-xs outline-none"
        style={{ color: titleColor }}
        onPointerDown={stop}
        onMouseDown={stop}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          e.stopPropagation();
          if (isComposingEvent(e)) return;
          if (e.key === "Enter") {
            e.preventDefault();
            finish(true);
          } else if (e.key === "Escape") {
            e.preventDefault();
            finish(false);
          }
        }}
        onBlur={() => finish(true)}
      />
    );
  }
  return (
    <button
      type="button"
      data-no-drag=""
      data-slot="tab-group-chip"
      aria-label={label}
      title={label}
      aria-expanded={!group.collapsed}
      className="flex h-6 max-w-32 shrink-0 items-center gap-1.5 rounded-md px-1.5 text-xs font-medium hover:bg-accent"
      onPointerDown={stop}
      onMouseDown={stop}
      onClick={(e) => {
        e.stopPropagation();
        toggle();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
        menu(Math.round(e.clientX), Math.round(e.clientY));
      }}
    >
      <span className="size-2 shrink-0 rounded-full" style={{ background: tones.dot }} />
      {group.title !== "" && (
        <span className="max-w-24 truncate" style={{ color: titleColor }}>
          {group.title}
        </span>
      )}
    </button>
  );
}

export interface TabStripProps {
  state: BrowserState;
  bridge: BrowserBridge;
  layout: "top" | "side";
  platform: string;
  /** Width of the sidebar in the side layout (the live width during a resize). */
  sidebarWidth: number;
  className?: string;
}

interface DragView {
  tabId: number | null;
  translation: number;
  dragging: boolean;
}

/** The translation a row is drawn with while it slides to its new place (none at rest). */
function slideOffset(node: HTMLElement): { x: number; y: number } {
  const t = getComputedStyle(node).transform;
  if (!t || t === "none" || typeof DOMMatrixReadOnly === "undefined") return { x: 0, y: 0 };
  const m = new DOMMatrixReadOnly(t);
  return { x: m.m41, y: m.m42 };
}

export function TabStrip({ state, bridge, layout, platform, sidebarWidth, className }: TabStripProps) {
  const { t } = useTranslation();
  const side = layout === "side";
  const axis = side ? "y" : "x";
  const stripRef = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [editingGroup, setEditingGroup] = useState<number | null>(null);
  // The row that holds the strip's one tab stop while focus is in it; else the active row does.
  const [focusId, setFocusId] = useState<number | null>(null);
  const [dragView, setDragView] = useState<DragView>({ tabId: null, translation: 0, dragging: false });
  // A tab closed with the pointer keeps the rows of the top strip at its width until the
  // pointer leaves the strip, so the next row's close button comes under the pointer, as
  // in a browser; freed space would otherwise widen the rows and move every button.
  const [heldWidth, setHeldWidth] = useState<number | null>(null);
  const holdWidthOf = (row: Element | null) => {
    if (!side && row) setHeldWidth(row.getBoundingClientRect().width);
  };
  const drag = useRef<DragState>(idleDrag);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const live = useRef({ state, sidebarWidth, side });
  live.current = { state, sidebarWidth, side };

  const needsPhase = state.tabs.some((tab) => !tab.isLoading && !tab.agentRunning && !!tab.url && (!tab.favicon || failed.has(tab.favicon)) && !!pageIconOf(tab.url));
  const phaseOdd = useTwoSecondPhase(needsPhase);

  const geometry = useCallback((): StripGeometry => {
    const el = stripRef.current;
    const { state: s, sidebarWidth: w, side: isSide } = live.current;
    const ax = isSide ? "y" : "x";
    const rows: StripGeometry["rows"] = [];
    const groups: StripGeometry["groups"] = [];
    if (el) {
      for (const node of el.querySelectorAll<HTMLElement>("[data-tab-id]")) {
        const r = node.getBoundingClientRect();
        const id = Number(node.dataset.tabId);
        // Rows are measured where they rest: the dragged row without its drag offset, the others
        // without the slide they may be in the middle of after a move.
        const shift = drag.current.record?.tabId === id ? { x: drag.current.record.translation, y: drag.current.record.translation } : slideOffset(node);
        rows.push({
          id,
          rect: { left: r.left - (ax === "x" ? shift.x : 0), top: r.top - (ax === "y" ? shift.y : 0), width: r.width, height: r.height },
        });
      }
      for (const node of el.querySelectorAll<HTMLElement>("[data-group-id]")) {
        const r = node.getBoundingClientRect();
        groups.push({ id: Number(node.dataset.groupId), rect: { left: r.left, top: r.top, width: r.width, height: r.height } });
      }
    }
    return { axis: ax, rows, groups, crossExtent: isSide ? w : topRowHeight, tabCount: s.tabs.length };
  }, []);

  const dispatch = useCallback(
    (event: DragEvent) => {
      const result = reduceDrag(drag.current, event);
      drag.current = result.state;
      for (const m of result.messages) {
        if (m.member === "detachTab") {
          const seq = m.seq;
          const answer = m.args.length === 1 ? bridge.detachTab(m.args[0]) : bridge.detachTab(m.args[0], m.args[1]);
          Promise.resolve(answer).then(
            (windowId: unknown) => dispatch({ type: "detachAnswer", seq, windowId: typeof windowId === "number" ? windowId : null }),
            () => dispatch({ type: "detachAnswer", seq, windowId: null }),
          );
        } else {
          (bridge[m.member] as (...args: unknown[]) => void)(...m.args);
        }
      }
      for (const timer of result.timers) {
        const handle = setTimeout(() => {
          timers.current.delete(handle);
          dispatch(timer.kind === "unblock" ? { type: "unblock", seq: timer.seq } : { type: "continueTimeout", seq: timer.seq });
        }, timer.ms);
        timers.current.add(handle);
      }
      const r = drag.current.record;
      setDragView((prev) => {
        const next = { tabId: r?.tabId ?? null, translation: r?.dragging ? r.translation : 0, dragging: !!r?.dragging };
        return prev.tabId === next.tabId && prev.translation === next.translation && prev.dragging === next.dragging ? prev : next;
      });
    },
    [bridge],
  );

  // Window-wide pointer tracking for the drag, the continued drag and their end.
  useEffect(() => {
    const onMove = (e: globalThis.PointerEvent) => {
      if (!drag.current.record && !drag.current.awaiting) return;
      dispatch({ type: "move", point: { x: e.clientX, y: e.clientY }, buttons: e.buttons, geometry: geometry() });
    };
    const onUp = () => {
      if (drag.current.record) dispatch({ type: "release" });
    };
    const onCancel = () => {
      if (drag.current.record) dispatch({ type: "cancel" });
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    const pending = timers.current;
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      for (const h of pending) clearTimeout(h);
      pending.clear();
    };
  }, [dispatch, geometry]);

  // Pushes of the main process: a drag moved into some window, a group title to edit.
  useEffect(() => {
    const offContinue = bridge.onContinueTabDrag((rec: { tabId: number; windowId: number }) => {
      if (!rec || typeof rec.tabId !== "number" || typeof rec.windowId !== "number") return;
      dispatch({ type: "continue", tabId: rec.tabId, windowId: rec.windowId, ownWindowId: bridge.windowId });
    });
    const offEdit = bridge.onEditGroupTitle((groupId: number) => {
      if (typeof groupId === "number") setEditingGroup(groupId);
    });
    return () => {
      offContinue();
      offEdit();
    };
  }, [bridge, dispatch]);

  // The main process asks where a tab dragged in from elsewhere goes.
  useEffect(() => {
    const tabDrop = (x: number, y: number, excludeTabId = -1) => {
      const g = geometry();
      return dropPosition(g, { x, y }, excludeTabId);
    };
    window.__tabDrop = tabDrop;
    return () => {
      if (window.__tabDrop === tabDrop) delete window.__tabDrop;
    };
  }, [geometry]);

  useFlip(stripRef, axis, dragView);

  // Keep the active row in view.
  useEffect(() => {
    if (state.activeId === null) return;
    const row = stripRef.current?.querySelector<HTMLElement>(`[data-tab-id="${state.activeId}"]`);
    if (!row) return;
    const show = () => row.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    show();
    // A new tab grows in from no width: in a full strip it is shown again once it has its size.
    let current = true;
    // Not while a row is dragged: the dragged row, moved with the pointer, would scroll the strip under it.
    const dragging = () => stripRef.current?.querySelector("[data-dragging]") != null;
    for (const a of row.getAnimations?.() ?? []) a.finished.then(() => current && !dragging() && show(), () => undefined);
    return () => {
      current = false;
    };
  }, [state.activeId]);

  const onFail = useCallback((url: string) => setFailed((prev) => (prev.has(url) ? prev : new Set(prev).add(url))), []);

  const pressRow = (tab: TabInfo) => (e: PointerEvent<HTMLDivElement>) => {
    if (e.button === 1) {
      e.preventDefault();
      holdWidthOf(e.currentTarget);
      bridge.closeTab(tab.id);
      return;
    }
    if (e.button !== 0) return;
    bridge.selectTab(tab.id);
    const rect = e.currentTarget.getBoundingClientRect();
    dispatch({
      type: "press",
      tabId: tab.id,
      point: { x: e.clientX, y: e.clientY },
      rowRect: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      isActiveTab: tab.id === state.activeId,
    });
  };

  const stopId = focusId !== null && state.tabs.some((x) => x.id === focusId) ? focusId : (state.activeId ?? state.tabs[0]?.id ?? null);

  // Arrow keys along the strip (wrapping), Home and End move focus between rows; Enter or Space selects.
  const rowKeys = (tab: TabInfo) => (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || isComposingEvent(e)) return;
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      bridge.selectTab(tab.id);
      return;
    }
    const rows = [...(stripRef.current?.querySelectorAll<HTMLElement>("[role=tab]") ?? [])];
    const i = rows.indexOf(e.currentTarget);
    const n = rows.length;
    const to =
      e.key === (side ? "ArrowDown" : "ArrowRight") ? (i + 1) % n
      : e.key === (side ? "ArrowUp" : "ArrowLeft") ? (i - 1 + n) % n
      : e.key === "Home" ? 0
      : e.key === "End" ? n - 1
      : -1;
    if (to < 0 || i < 0) return;
    e.preventDefault();
    rows[to]!.focus();
  };

  // The focused row of a tab that closed drops the focus to nowhere: it goes on to the active row,
  // so the keys go on in the strip. Not when it went elsewhere, the window lost it or the strip is hidden.
  // (A row being removed gets no blur handler of its own called, so the strip listens itself.)
  // Only for a person at the keys: a row closed with the pointer (its close button) leaves the
  // keyboard where it was, so the rows held under the pointer are not moved about.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    let keyed = false;
    const onKey = () => void (keyed = true);
    const onPointer = () => void (keyed = false);
    const onOut = (e: FocusEvent) => {
      const row = e.target;
      if (!keyed || e.relatedTarget !== null || !(row instanceof HTMLElement) || row.getAttribute("role") !== "tab") return;
      queueMicrotask(() => {
        if (row.isConnected || (document.activeElement && document.activeElement !== document.body) || strip.closest("[inert]")) return;
        strip.querySelector<HTMLElement>("[role=tab][data-active]")?.focus();
      });
    };
    strip.addEventListener("focusout", onOut);
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("pointerdown", onPointer, true);
    return () => {
      strip.removeEventListener("focusout", onOut);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("pointerdown", onPointer, true);
    };
  }, []);

  const rowMenu = (tab: TabInfo) => (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    bridge.showTabMenu(tab.id, Math.round(e.clientX), Math.round(e.clientY));
  };

  const renderRow = (tab: TabInfo) => {
    const active = tab.id === state.activeId;
    const dragged = dragView.tabId === tab.id && dragView.dragging;
    const title = tabTitleOf(tab) || t("chrome.newTab");
    const shift = dragged ? dragView.translation : 0;
    return (
      <div
        key={tab.id}
        role="tab"
        aria-selected={active}
        tabIndex={tab.id === stopId ? 0 : -1}
        data-tab-id={tab.id}
        data-flip={`tab-${tab.id}`}
        data-active={active ? "" : undefined}
        data-dragging={dragged ? "" : undefined}
        data-no-drag=""
        title={tab.title}
        className={cn(
          "group/tab relative flex shrink-0 items-center gap-2 overflow-hidden rounded-lg px-2 text-sm select-none",
          side ? "w-full" : "w-[220px] min-w-[52px] shrink",
          active ? "bg-background shadow-sm" : "hover:bg-accent/60",
          dragged && "z-10 opacity-60",
        )}
        style={{ height: TabRowHeight, width: heldWidth ?? undefined, transform: shift ? (side ? `translateY(${shift}px)` : `translateX(${shift}px)`) : undefined }}
        onPointerDown={pressRow(tab)}
        // A press selects the tab; it does not leave keyboard focus on the row.
        onMouseDown={(e) => e.preventDefault()}
        onFocus={(e) => e.target === e.currentTarget && setFocusId(tab.id)}
        onKeyDown={rowKeys(tab)}
        onAuxClick={(e) => e.button === 1 && e.preventDefault()}
        onContextMenu={rowMenu(tab)}
      >
        <TabFavicon tab={tab} failed={failed} onFail={onFail} phaseOdd={phaseOdd} />
        <span
          // The start-up benchmark reads when the first tab title was painted.
          elementtiming="tab-title"
          className="min-w-0 flex-1 overflow-hidden whitespace-nowrap"
          style={{ maskImage: "linear-gradient(to right, black calc(100% - 16px), transparent)" }}
        >
          {title}
        </span>
        {tab.agentControlled && <AgentControlButton platform={platform} />}
        {(tab.audible || tab.muted) && (
          <ToolbarIconButton
            label={tab.muted ? t("chrome.unmuteTab") : t("chrome.muteTab")}
            icon={tab.muted ? <VolumeX /> : <Volume2 />}
            shortcut="muteTab"
            platform={platform}
            pressed={tab.muted}
            onClick={() => bridge.setTabMuted(tab.id, !tab.muted)}
          />
        )}
        <ToolbarIconButton
          label={t("chrome.closeTab")}
          icon={<X />}
          shortcut="closeTab"
          platform={platform}
          className={cn(!active && "invisible group-hover/tab:visible")}
          onClick={(e) => {
            // A click of the pointer (not Enter or Space on the button).
            if (e.detail > 0) holdWidthOf(e.currentTarget.closest("[data-tab-id]"));
            bridge.closeTab(tab.id);
          }}
        />
      </div>
    );
  };

  const runs = tabRuns(state.tabs, state.groups);
  return (
    // eslint-disable-next-line jsx-a11y/interactive-supports-focus -- its rows take the focus, one tab stop that arrow keys move
    <div
      ref={stripRef}
      role="tablist"
      aria-orientation={side ? "vertical" : "horizontal"}
      data-slot="tab-strip"
      className={cn(
        "flex [scrollbar-width:none] [&::-webkit-scrollbar]:hidden",
        side ? "flex-col gap-0.5 overflow-y-auto" : "min-w-0 items-center gap-1 overflow-x-auto",
        className,
      )}
      onContextMenu={(e) => {
        e.preventDefault();
        bridge.showTabMenu(null, Math.round(e.clientX), Math.round(e.clientY));
      }}
      onPointerLeave={() => setHeldWidth(null)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusId(null);
      }}
    >
      {runs.map((run) => {
        if (!run.group) return run.tabs.map(renderRow);
        const group = run.group;
        const tones = tonesOfGroupColor(group.color);
        const label = group.title || t("tabGroup.unnamed");
        const ungroup = (
          <ToolbarIconButton label={t("tabGroup.ungroupAll")} icon={<Ungroup />} platform={platform} onClick={() => bridge.ungroupAll(group.id)} />
        );
        const chip = (
          <TabGroupChip
            group={group}
            label={label}
            placeholder={t("tabGroup.renamePlaceholder")}
            editing={editingGroup === group.id}
            onEditingChange={(on) => setEditingGroup(on ? group.id : null)}
            toggle={() => bridge.toggleGroupCollapsed(group.id)}
            rename={(title) => bridge.renameGroup(group.id, title)}
            menu={(x, y) => bridge.showGroupMenu(group.id, x, y)}
          />
        );
        return (
          <div
            key={`group-${group.id}-${run.tabs[0]!.id}`}
            data-group-id={group.id}
            data-no-drag=""
            className={cn("flex shrink-0 rounded-lg", side ? "flex-col gap-0.5 p-0.5" : "items-center gap-1 px-1")}
            style={{ background: tones.background, height: side ? undefined : TabRowHeight }}
          >
            {side ? (
              <div className="flex items-center justify-between gap-1 pr-1">
                {chip}
                {!group.collapsed && ungroup}
              </div>
            ) : (
              chip
            )}
            {!group.collapsed && !side && <span className="h-4 w-px shrink-0 bg-border" aria-hidden="true" />}
            {!group.collapsed && run.tabs.map(renderRow)}
            {!group.collapsed && !side && <span className="h-4 w-px shrink-0 bg-border" aria-hidden="true" />}
            {!group.collapsed && !side && ungroup}
          </div>
        );
      })}
    </div>
  );
}

/**
 * After every redraw: rows that moved slide from their old place, new rows grow in.
 * The dragged row keeps its follow translation and is not animated. The rows of the
 * strip's first drawing are the window's tabs as it opens: they stand in place, as all
 * rows do when the person asked for reduced motion.
 */
function useFlip(stripRef: RefObject<HTMLDivElement | null>, axis: "x" | "y", dragView: DragView) {
  const positions = useRef(new Map<string, number>());
  const entering = useRef(0);
  const drawn = useRef(false);
  useLayoutEffect(() => {
    const el = stripRef.current;
    if (!el) return;
    const first = !drawn.current;
    drawn.current = true;
    // Where a row stands in the strip's layout: without the slide it may be in the middle
    // of, else a redraw during a slide (a title arriving, say) would take the row's passing
    // place for a move and send it back to slide again.
    const measure = (node: HTMLElement, key: string) => {
      const r = node.getBoundingClientRect();
      const shift = dragView.dragging && key === `tab-${dragView.tabId}` ? dragView.translation : slidOf(node, axis);
      return (axis === "x" ? r.left : r.top) - shift;
    };
    const nodes = [...el.querySelectorAll<HTMLElement>("[data-flip]")];
    const seen = new Set<string>();
    const fresh: HTMLElement[] = [];
    const moved: { node: HTMLElement; delta: number }[] = [];
    for (const node of nodes) {
      const key = node.dataset.flip!;
      seen.add(key);
      const now = measure(node, key);
      const before = positions.current.get(key);
      positions.current.set(key, now);
      if (before === undefined) fresh.push(node);
      // A row that moves while it slides goes on from where it is seen.
      else if (Math.abs(before - now) >= 1 && !(dragView.dragging && key === `tab-${dragView.tabId}`)) moved.push({ node, delta: before + slidOf(node, axis) - now });
    }
    for (const key of [...positions.current.keys()]) if (!seen.has(key)) positions.current.delete(key);
    const canAnimate = nodes.length > 0 && typeof nodes[0]!.animate === "function";
    if (!canAnimate || first || prefersReducedMotion()) return;
    if (fresh.length > 0) {
      entering.current++;
      let left = fresh.length;
      for (const node of fresh) {
        const size = axis === "x" ? node.offsetWidth : node.offsetHeight;
        const style = getComputedStyle(node);
        const frames =
          axis === "x"
            ? [
                { width: "0px", minWidth: "0px", paddingLeft: "0px", paddingRight: "0px", opacity: 0 },
                { width: `${size}px`, minWidth: "0px", paddingLeft: style.paddingLeft, paddingRight: style.paddingRight, opacity: 1 },
              ]
            : [
                { height: "0px", paddingTop: "0px", paddingBottom: "0px", opacity: 0 },
                { height: `${size}px`, paddingTop: style.paddingTop, paddingBottom: style.paddingBottom, opacity: 1 },
              ];
        const anim = node.animate(frames, { duration: EntryMs, easing: "ease-out" });
        anim.onfinish = anim.oncancel = () => {
          if (--left > 0) return;
          entering.current--;
          for (const n of el.querySelectorAll<HTMLElement>("[data-flip]")) positions.current.set(n.dataset.flip!, measure(n, n.dataset.flip!));
        };
      }
      return;
    }
    if (entering.current > 0) return;
    for (const { node, delta } of moved) {
      const from = axis === "x" ? `translateX(${delta}px)` : `translateY(${delta}px)`;
      node.animate([{ transform: from }, { transform: "translate(0, 0)" }], { duration: SlideMs, easing: "ease-out" });
    }
  });
}

/** How far a row's running slide has it from its place along the axis, in pixels. */
function slidOf(node: HTMLElement, axis: "x" | "y"): number {
  if (!node.getAnimations?.().length) return 0;
  const m = /^matrix(3d)?\((.*)\)$/.exec(getComputedStyle(node).transform);
  if (!m) return 0;
  const v = m[2]!.split(",").map(Number);
  const n = m[1] ? (axis === "x" ? v[12] : v[13]) : axis === "x" ? v[4] : v[5];
  return Number.isFinite(n) ? n! : 0;
}
