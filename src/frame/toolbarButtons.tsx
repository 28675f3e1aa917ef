// The chrome's small self-contained controls: the new-tab button with its
// quick-create actions, the app menu button and the update pill. Each holds what
// it shows and makes its own bridge calls; the chrome only places them.
import { useEffect, useRef, useState, type CSSProperties, type FocusEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { ArrowUpCircle, Bot, EllipsisVertical, LoaderCircle, Plus } from "lucide-react";
import type { BrowserBridge } from "../bridge/types";
import { memberBuilt } from "../common/bridge/unsupported";
import { labelWithShortcut, type ShortcutCommand } from "../common/browser/shortcuts";
import { OwnPressAttribute, popupPanelWidth } from "../common/browser/layout";
import type { UpdateStatus } from "../common/browser/update";
import { showsUpdatePill } from "../common/settings/choices";
import { useQuickPlaces } from "../shell/hooks";
import { layoutEasing } from "../shell/layout";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { placeIcons } from "./pageIcons";

const noDrag = "[app-region:no-drag]";

/** The quick-create places, in table order, with the command whose shortcut each shows. */
export const quickCreateIds = ["newChat", "newNote", "newTerminal"] as const;
export const quickCreateShortcuts: Readonly<Record<(typeof quickCreateIds)[number], ShortcutCommand>> = {
  newChat: "newChat",
  newNote: "newNote",
  newTerminal: "newTerminal",
};
export const quickCreateTitleKeys: Readonly<Partial<Record<(typeof quickCreateIds)[number], string>>> = { newTerminal: "menu.newTerminal" };
export const quickCreateStaggerMs = 40;
/** Three 28 px buttons, 2 px gaps, 2 px inset on each side. */
export const quickCreateWidth = 3 * 28 + 2 * 2 + 4;

/** The button's left and bottom edge in the window, whole pixels: where its popup or menu opens. */
export function anchorOf(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: Math.round(r.left), y: Math.round(r.bottom) };
}

/**
 * Where a panel of a toolbar button opens: at the button's left edge when the panel
 * fits in the window from there, else with its right edge on the button's, so a
 * button near the window's right edge does not push its panel out of the window.
 */
/**
 * On a button that opens a panel: its press closes no panel the way a press elsewhere
 * in the frame does; its click shows its own panel (or closes it, where it toggles).
 */
export const opensPanel = { [OwnPressAttribute]: "" } as const;

export function panelAnchorOf(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  const x = Math.round(r.left) + popupPanelWidth <= window.innerWidth ? Math.round(r.left) : Math.max(0, Math.round(r.right - popupPanelWidth));
  return { x, y: Math.round(r.bottom) };
}

export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export interface QuickCreateEntry {
  id: string;
  url: string;
  label: string;
  tooltip: string;
}

/** The quick-create entries of the resolved places, with their labels and tooltips. */
export function useQuickCreate(platform: string): QuickCreateEntry[] {
  const { t } = useTranslation();
  const places = useQuickPlaces();
  return places
    .filter((p): p is typeof p & { id: (typeof quickCreateIds)[number] } => (quickCreateIds as readonly string[]).includes(p.id))
    .map((p) => {
      const key = quickCreateTitleKeys[p.id];
      const label = key ? t(key) : p.title;
      return { id: p.id, url: p.url, label, tooltip: labelWithShortcut(label, quickCreateShortcuts[p.id], platform) };
    });
}

/** The new-tab button; hovering it or focusing inside reveals the quick-create buttons, one after another. */
export function NewTabButton({ bridge, side, platform }: { bridge: BrowserBridge; side: boolean; platform: string }) {
  const { t } = useTranslation();
  const entries = useQuickCreate(platform);
  const [hover, setHover] = useState(false);
  const [focusWithin, setFocusWithin] = useState(false);
  const closeTimer = useRef(0);
  useEffect(() => () => clearTimeout(closeTimer.current), []);
  const reduced = prefersReducedMotion();
  const revealed = hover || focusWithin;
  const label = t("chrome.newTabAction");
  const tooltip = labelWithShortcut(t("menu.newTab"), "newTab", platform);

  const enter = () => {
    clearTimeout(closeTimer.current);
    setHover(true);
  };
  const leave = () => {
    clearTimeout(closeTimer.current);
    // The top layout's bar closes a moment after the pointer leaves; the side row at once.
    if (side) setHover(false);
    else closeTimer.current = window.setTimeout(() => setHover(false), 150);
  };
  const onFocus = () => setFocusWithin(true);
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusWithin(false);
  };

  const quick = entries.map((entry, i) => {
    const Icon = placeIcons[entry.id] ?? Plus;
    const style: CSSProperties = {
      opacity: revealed ? 1 : 0,
      transform: revealed ? "none" : "translateX(-6px) scale(0.9)",
      ...(reduced
        ? { transition: "none" }
        : { transitionProperty: "opacity, transform", transitionDuration: "200ms", transitionTimingFunction: layoutEasing, transitionDelay: `${i * quickCreateStaggerMs}ms` }),
      pointerEvents: revealed ? undefined : "none",
    };
    return (
      <Button
        key={entry.id}
        variant="ghost"
        size="icon-xs"
        data-quick-create={entry.id}
        aria-label={entry.label}
        title={entry.tooltip}
        className={cn(noDrag, side ? "size-6 text-muted-foreground [&_svg]:size-3.5" : "size-7")}
        style={style}
        onClick={(e: MouseEvent) => {
          e.stopPropagation();
          bridge.newTab(entry.url);
        }}
      >
        <Icon aria-hidden="true" />
      </Button>
    );
  });

  if (side) {
    return (
      <div data-slot="new-tab" className={cn("group relative mt-0.5 flex h-8 items-center", noDrag)} onMouseEnter={enter} onMouseLeave={leave} onFocus={onFocus} onBlur={onBlur}>
        <Button variant="ghost" size="sm" data-flip="new-tab" title={tooltip} className="h-8 w-full justify-start gap-2 px-2 text-[13px] font-normal" onClick={() => bridge.newTab()}>
          <Plus className="size-4" aria-hidden="true" />
          <span className="truncate">{label}</span>
        </Button>
        <div className="absolute right-1 flex items-center gap-0.5">{quick}</div>
      </div>
    );
  }
  return (
    <div data-slot="new-tab" className={cn("relative flex shrink-0 items-center", noDrag)} onMouseEnter={enter} onMouseLeave={leave} onFocus={onFocus} onBlur={onBlur}>
      <Button variant="ghost" size="icon-sm" data-flip="new-tab" aria-label={label} title={tooltip} onClick={() => bridge.newTab()}>
        <Plus aria-hidden="true" />
      </Button>
      <div
        data-slot="quick-create"
        data-revealed={revealed ? "" : undefined}
        className="absolute left-full flex items-center gap-0.5 rounded-md bg-background p-0.5"
        style={{
          width: quickCreateWidth,
          clipPath: revealed ? "inset(0 0 0 0)" : "inset(0 100% 0 0)",
          opacity: revealed ? 1 : 0,
          transition: reduced ? "none" : `clip-path 200ms ${layoutEasing}, opacity 200ms ${layoutEasing}`,
        }}
      >
        {quick}
      </div>
    </div>
  );
}

/** The app menu button: a click, or the main process asking (the menu's shortcut), opens the menu under it. */
export function AppMenuButton({ bridge, platform }: { bridge: BrowserBridge; platform: string }) {
  const { t } = useTranslation();
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(
    () =>
      bridge.onOpenAppMenu(() => {
        if (ref.current) bridge.showAppMenu(anchorOf(ref.current));
      }),
    [bridge],
  );
  if (!memberBuilt("showAppMenu")) return null;
  const label = labelWithShortcut(t("chrome.appMenu"), "appMenu", platform);
  return (
    <Button ref={ref} variant="ghost" size="icon-sm" aria-label={label} title={label} aria-haspopup="menu" className={noDrag} onClick={(e) => bridge.showAppMenu(anchorOf(e.currentTarget))}>
      <EllipsisVertical aria-hidden="true" />
    </Button>
  );
}

function isUpdateStatus(value: unknown): value is UpdateStatus {
  return !!value && typeof value === "object" && typeof (value as UpdateStatus).state === "string";
}

/** The update pill: shown while an update downloads or waits for a restart. */
export function UpdateButton({ bridge, className }: { bridge: BrowserBridge; className?: string }) {
  const { t } = useTranslation();
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  useEffect(() => {
    if (!memberBuilt("updateStatus")) return;
    let live = true;
    Promise.resolve(bridge.updateStatus()).then(
      (s: unknown) => {
        if (live && isUpdateStatus(s)) setStatus((now) => now ?? s);
      },
      () => undefined,
    );
    const off = bridge.onUpdateStatus((s: unknown) => {
      if (isUpdateStatus(s)) setStatus(s);
    });
    return () => {
      live = false;
      off();
    };
  }, [bridge]);
  if (!status || !showsUpdatePill(status)) return null;
  const ready = status.state === "ready";
  const title = ready ? t("chrome.updateReady", { version: status.version }) : t("chrome.updateDownloading");
  return (
    <Button
      variant="ghost"
      size="sm"
      aria-label={title}
      title={title}
      data-update={status.state}
      disabled={!ready}
      className={cn("h-6 gap-1 rounded-full px-2 text-xs disabled:opacity-100", ready && "bg-primary/15 text-primary hover:bg-primary/25", noDrag, className)}
      onClick={() => bridge.installUpdate()}
    >
      {ready ? <ArrowUpCircle className="size-3.5" aria-hidden="true" /> : <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" />}
      {t("chrome.update")}
    </Button>
  );
}

/** The agent tabs button: the count of agent pages in its tooltip; a click opens their list under it. */
export function AgentTabsButton({ bridge, count, className }: { bridge: BrowserBridge; count: number; className?: string }) {
  const { t } = useTranslation();
  if (!memberBuilt("showAgentTabs") || count <= 0) return null;
  const label = t("agentTabs.title");
  return (
    <Button
      variant="ghost"
      size="icon-sm"
      aria-label={label}
      title={`${label} (${count})`}
      aria-haspopup="listbox"
      {...opensPanel}
      className={cn(noDrag, className)}
      onClick={(e) => bridge.showAgentTabs(panelAnchorOf(e.currentTarget))}
    >
      <Bot aria-hidden="true" />
    </Button>
  );
}
