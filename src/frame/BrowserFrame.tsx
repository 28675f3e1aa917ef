// The frame view of a browser window: everything around the page (tab strip or
// sidebar, toolbar, address bar, panel toggles), drawn from the window's state.
import {
  ArrowLeft,
  ArrowRight,
  FileText,
  MessageSquare,
  PanelLeftClose,
  PanelLeftOpen,
  PanelRightClose,
  Puzzle,
  RotateCw,
  X,
} from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { BrowserBridge } from "../bridge/types";
import { memberBuilt } from "../common/bridge/unsupported";
import { chromeTopHeight, defaultSidebarWidth, maxSidebarWidth, minSidebarWidth, topRowHeight, toolbarRowHeight } from "../common/browser/layout";
import { layoutEasing, layoutTransitionMs } from "../shell/layout";
import { labelWithShortcut, type ShortcutCommand } from "../common/browser/shortcuts";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { AddressBar } from "./AddressBar";
import type { BrowserState, ToolbarAction } from "../common/browser/browserState";
import { PageFrameOutline } from "./FrameControls";
import { TabStrip } from "./TabStrip";
import { useOpenerFocus } from "./openerFocus";
import { AgentTabsButton, AppMenuButton, NewTabButton, UpdateButton, opensPanel } from "./toolbarButtons";
import { DownloadsButton, ProfileButton, ProfileSwipeCard } from "./profileButtons";
import { swipeStyle, useProfileSwipe } from "./profileSwipe";
import { AgentPreviewMount } from "./agentPreview/AgentPreview";
import { useBrowserState } from "./useBrowserState";
import "./frame.css";

/**
 * In "top" the tabs and the toolbar form two rows above the page. In "side" one toolbar row spans
 * the window with the tab sidebar below it. In "side-mac" there is no row above the page, and the
 * sidebar holds the navigation buttons and the address field too.
 */
export type FrameArrangement = "top" | "side-mac" | "side";

export function arrangementOf(tabBar: BrowserState["tabBar"], platform: string): FrameArrangement {
  // Any value other than "side" counts as the top layout, whatever the platform.
  if (tabBar !== "side") return "top";
  return platform === "darwin" ? "side-mac" : "side";
}

/** Where the page view starts, published as --chrome-top. */
export function chromeTopOf(arrangement: FrameArrangement): number {
  return arrangement === "top" ? chromeTopHeight : arrangement === "side-mac" ? 0 : topRowHeight;
}

/**
 * Gives the sliding parts one shared duration and easing, so the top rows and the sidebar move in
 * step.
 */
const transition = (property: string): string => `${property} ${layoutTransitionMs}ms ${layoutEasing}`;
/**
 * Makes an area move the window when dragged. Controls inside such an area need noDrag, or a press
 * on them would be taken as a window drag.
 */
const dragRegion: CSSProperties = { appRegion: "drag" } as CSSProperties;
const noDrag = "[app-region:no-drag]";

/**
 * Keeps a width within the sidebar's limits and in whole pixels. With limits of 200 and 480, 700
 * gives 480 and 0 gives 200.
 */
function clampWidth(w: number): number {
  return Math.round(Math.min(maxSidebarWidth, Math.max(minSidebarWidth, w)));
}

interface ChromeButtonProps {
  label: string;
  /**
   * Only adds the shortcut to the tooltip; the accessible name stays the plain label.
   */
  command?: ShortcutCommand;
  platform: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Left undefined for buttons that open nothing, so that aria-expanded is not written at all.
   */
  expanded?: boolean;
  small?: boolean;
  children: ReactNode;
}

function ChromeButton({ label, command, platform, onClick, disabled, expanded, small, children }: ChromeButtonProps) {
  return (
    <Button
      variant="ghost"
      size={small ? "icon-xs" : "icon-sm"}
      aria-label={label}
      title={command ? labelWithShortcut(label, command, platform) : label}
      aria-expanded={expanded}
      disabled={disabled}
      className={noDrag}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}

/**
 * Stop and reload take the same place: the active tab's loading flag decides which of the two is
 * drawn.
 */
function NavButtons({ state, bridge, platform, small }: { state: BrowserState; bridge: BrowserBridge; platform: string; small?: boolean }) {
  const { t } = useTranslation();
  // With no tabs, or an id that no tab has, this is undefined. Back and forward are then disabled
  // and reload is shown instead of stop.
  const tab = state.tabs.find((x) => x.id === state.activeId);
  const loading = !!tab?.isLoading;
  return (
    <>
      <ChromeButton label={t("chrome.back")} command="back" platform={platform} small={small} disabled={!tab?.canGoBack} onClick={() => bridge.back()}>
        <ArrowLeft />
      </ChromeButton>
      <ChromeButton label={t("chrome.forward")} command="forward" platform={platform} small={small} disabled={!tab?.canGoForward} onClick={() => bridge.forward()}>
        <ArrowRight />
      </ChromeButton>
      {loading ? (
        <ChromeButton label={t("chrome.stop")} command="stop" platform={platform} small={small} onClick={() => bridge.stop()}>
          <X />
        </ChromeButton>
      ) : (
        <ChromeButton label={t("chrome.reload")} command="reload" platform={platform} small={small} onClick={() => bridge.reload()}>
          <RotateCw />
        </ChromeButton>
      )}
    </>
  );
}

function PanelToggles({ state, bridge, platform }: { state: BrowserState; bridge: BrowserBridge; platform: string }) {
  const { t } = useTranslation();
  // The const assertion keeps each command as a literal type, so the same value can serve as
  // shortcut name, as key for memberBuilt and as the bridge method to call.
  const panels = [
    { command: "toggleChat", open: state.chatOpen, label: state.chatOpen ? t("chrome.closeChat") : t("chrome.openChat"), icon: <MessageSquare /> },
    { command: "toggleNotes", open: state.notesOpen, label: state.notesOpen ? t("chrome.closeNotes") : t("chrome.openNotes"), icon: <FileText /> },
  ] as const;
  // Toggles whose bridge member isn't built are left out. An open panel swaps its own icon for the
  // closing one, matching its label.
  return (
    <>
      {panels
        .filter((p) => memberBuilt(p.command))
        .map((p) => (
          <ChromeButton key={p.command} label={p.label} command={p.command} platform={platform} expanded={p.open} onClick={() => bridge[p.command]()}>
            {p.open ? <PanelRightClose /> : p.icon}
          </ChromeButton>
        ))}
    </>
  );
}

/**
 * The label names what a click will do, while aria-expanded tells the present state. The click
 * only asks the bridge; the icon changes when a new state arrives.
 */
function SidebarToggle({ state, bridge, platform }: { state: BrowserState; bridge: BrowserBridge; platform: string }) {
  const { t } = useTranslation();
  return (
    <ChromeButton
      label={state.sidebarCollapsed ? t("chrome.showSidebar") : t("chrome.hideSidebar")}
      command="toggleSidebar"
      platform={platform}
      expanded={!state.sidebarCollapsed}
      onClick={() => bridge.toggleSidebar()}
    >
      {state.sidebarCollapsed ? <PanelLeftOpen /> : <PanelLeftClose />}
    </ChromeButton>
  );
}

export function ExtensionActionButton({ action, bridge }: { action: ToolbarAction; bridge: BrowserBridge }) {
  // The icon address that failed to load; a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Button
      variant="ghost"
      size="icon-sm"
      title={action.title}
      aria-label={action.title}
      data-action-id={action.id}
      {...opensPanel}
      className={cn("relative overflow-hidden", noDrag)}
      onClick={(e) => {
        // Measured at click time, since the button moves as the toolbar's contents change. The
        // bridge gets its bottom left corner in whole pixels.
        const r = e.currentTarget.getBoundingClientRect();
        bridge.clickAction(action.id, { x: Math.round(r.left), y: Math.round(r.bottom) });
      }}
      onContextMenu={(e) => {
        // Cancelled even when showActionMenu isn't built, so the default context menu doesn't
        // appear on the button in either case.
        e.preventDefault();
        if (memberBuilt("showActionMenu")) bridge.showActionMenu(action.id, Math.round(e.clientX), Math.round(e.clientY));
      }}
    >
      {action.icon && action.icon !== failed ? (
        <img src={action.icon} alt="" className="size-4" draggable={false} onError={() => setFailed(action.icon)} />
      ) : (
        <Puzzle className="size-4" aria-hidden="true" />
      )}
      {action.badge !== "" && (
        <span
          className="absolute right-0 bottom-0 max-w-full overflow-hidden rounded-sm px-0.5 text-[9px] leading-3 whitespace-nowrap text-white"
          style={{ background: action.badgeColor }}
        >
          {action.badge}
        </span>
      )}
    </Button>
  );
}

function ActionButtons({ state, bridge }: { state: BrowserState; bridge: BrowserBridge }) {
  // Returns null and not an empty box: in the macOS sidebar this sits in a row that hides only
  // when it has no children at all.
  if (state.actions.length === 0 || !memberBuilt("clickAction")) return null;
  return (
    <div className="flex shrink-0 items-center gap-0.5">
      {state.actions.map((a) => (
        <ExtensionActionButton key={a.id} action={a} bridge={bridge} />
      ))}
    </div>
  );
}

/** The handle on the sidebar's right edge: one resize call per display frame, a final one at release. */
function SidebarResizeHandle({ width, bridge, onLiveWidth }: { width: number; bridge: BrowserBridge; onLiveWidth: (w: number | null) => void }) {
  const { t } = useTranslation();
  // Serves only the handle's look; the drag itself runs on the variables inside onPointerDown.
  const [dragging, setDragging] = useState(false);
  // Holds the function that stops the current drag, or null between drags.
  const cleanup = useRef<(() => void) | null>(null);
  // Reads the ref at unmount and not when the effect is set up, so it finds the drag running at
  // that moment. The listeners and a waiting frame are then dropped.
  useEffect(() => () => cleanup.current?.(), []);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the main button starts a resize.
    if (e.button !== 0) return;
    e.preventDefault();
    const handle = e.currentTarget;
    // With the capture, moves keep coming to the handle after the pointer leaves its six pixels.
    // The call is skipped where the method doesn't exist.
    handle.setPointerCapture?.(e.pointerId);
    const startX = e.clientX;
    // Fixed at the press. The width prop follows the drag, so adding the full pointer distance to
    // the current width would count the same movement again at each move.
    const startWidth = width;
    // The newest clamped width. It begins as the unchanged width, so a release without a move
    // sends that width back.
    let last = startWidth;
    // Handle of the requested animation frame, with 0 meaning none.
    let frame = 0;
    setDragging(true);
    const move = (ev: globalThis.PointerEvent) => {
      // A release over a page view goes to that page, not here, when the pointer got there before
      // the page views stopped taking the pointer. The capture is then lost at the next move, or
      // that move comes with the button up: either ends the resize.
      if ((ev.buttons & 1) === 0) {
        // Ends with the width of the previous move; the position of a move without the button held
        // is ignored.
        up();
        return;
      }
      // Pressed at 240 with a width of 240, a move to 300 gives 240 + 60 = 300.
      last = clampWidth(startWidth + (ev.clientX - startX));
      // Further moves within the same frame only update last. The callback reads it when it runs,
      // so the newest width is sent and the ones between are skipped.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        onLiveWidth(last);
        void bridge.resizeSidebar(last, false);
      });
    };
    // Undoes all that the press set up. It serves both a finished drag and an unmount, and
    // therefore sends nothing itself.
    const stopListening = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      handle.removeEventListener("pointermove", move);
      handle.removeEventListener("pointerup", up);
      handle.removeEventListener("pointercancel", up);
      handle.removeEventListener("lostpointercapture", up);
      cleanup.current = null;
    };
    // Shared by release, cancel and lost capture. The listeners go first, because a release also
    // brings a lost capture and would otherwise send the final width twice.
    const up = () => {
      stopListening();
      setDragging(false);
      // The waiting frame was just cancelled, so the last width has to be drawn from here.
      onLiveWidth(last);
      // Promise.resolve accepts a plain answer as well as a promise. Once the request succeeds,
      // null hands the width back to the window state; clearing it earlier could show the old
      // width for a moment. If it fails, the live width stays.
      Promise.resolve(bridge.resizeSidebar(last, true)).then(
        () => onLiveWidth(null),
        () => undefined,
      );
    };
    handle.addEventListener("pointermove", move);
    handle.addEventListener("pointerup", up);
    handle.addEventListener("pointercancel", up);
    handle.addEventListener("lostpointercapture", up);
    cleanup.current = stopListening;
  };
  // The value and limits are published for assistive technology. A double click asks for the
  // default width as a final request, after the two presses before it have each sent the width
  // they started with.
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={t("chrome.resizeSidebar")}
      title={t("chrome.resizeSidebar")}
      aria-valuenow={width}
      aria-valuemin={minSidebarWidth}
      aria-valuemax={maxSidebarWidth}
      data-dragging={dragging ? "" : undefined}
      className={cn("absolute top-0 right-0 z-20 h-full w-[6px] cursor-col-resize hover:bg-primary/30", noDrag, dragging && "bg-primary/40")}
      onPointerDown={onPointerDown}
      onDoubleClick={() => void bridge.resizeSidebar(defaultSidebarWidth, true)}
    />
  );
}

/** The frame of a browser window; it uses the window's bridge. */
export function BrowserFrame() {
  const bridge = window.browser;
  // Without a bridge, an empty box keeps the height of the top layout's rows.
  if (!bridge) return <div data-view="frame" style={{ height: chromeTopHeight }} />;
  return <FrameView bridge={bridge} />;
}

/**
 * Picks one of the three arrangements from the window state and draws it. The state is passed
 * down, user actions go out through the bridge, and their effect comes back as a new state. Only
 * the sidebar width during a resize and the swiped element are kept here.
 */
export function FrameView({ bridge }: { bridge: BrowserBridge }) {
  const state = useBrowserState(bridge);
  useOpenerFocus();
  const platform = bridge.platform;
  const arrangement = arrangementOf(state.tabBar, platform);
  // Width during a resize, or null while the width from the window state applies. The null check
  // matters to all readers: they fall back to state.sidebarWidth.
  const [liveWidth, setLiveWidth] = useState<number | null>(null);
  // Kept as state and not as a ref, so that mounting the element renders again and the swipe hook
  // receives it.
  const [swipeEl, setSwipeEl] = useState<HTMLDivElement | null>(null);
  // In the top layout there is no sidebar to swipe, so the hook gets null for the element.
  const swipe = useProfileSwipe(bridge, arrangement === "top" ? null : swipeEl, liveWidth ?? state.sidebarWidth);
  const chromeTop = chromeTopOf(arrangement);

  // Set before the paint, so that styles using the property don't show a frame with the old offset
  // when the arrangement changes. It sits on the document root, where elements outside this
  // component can read it as well.
  useLayoutEffect(() => {
    document.documentElement.style.setProperty("--chrome-top", `${chromeTop}px`);
  }, [chromeTop]);

  const full = state.fullscreen;
  const mac = platform === "darwin";
  // In fullscreen the top rows slide up by their own height and come back, lowered by
  // fullscreenInset, while peeking. Outside fullscreen no transform is set.
  const chromeShift: CSSProperties = {
    transform: full ? (state.chromePeeking ? `translateY(${state.fullscreenInset}px)` : "translateY(-100%)") : undefined,
    transition: transition("transform"),
  };

  // The wider side padding applies only outside fullscreen: 84 on the left on macOS, 140 on the
  // right elsewhere. In fullscreen both sides are 8. The app menu button is drawn on platforms
  // other than macOS.
  if (arrangement === "top") {
    return (
      <div data-view="frame" data-arrangement="top" className="relative h-full w-full select-none">
        <PageFrameOutline />
        <div className="absolute inset-x-0 top-0 z-10 flex flex-col bg-background/95" style={{ height: chromeTopHeight, ...dragRegion, ...chromeShift }}>
          <div
            className={cn("flex min-w-0 gap-1", mac ? "items-end pb-1" : "items-center")}
            style={{ height: topRowHeight, paddingLeft: mac && !full ? 84 : 8, paddingRight: !mac && !full ? 140 : 8 }}
          >
            <TabStrip state={state} bridge={bridge} layout="top" platform={platform} sidebarWidth={state.sidebarWidth} className={cn("min-w-0", noDrag)} />
            <NewTabButton bridge={bridge} side={false} platform={platform} />
            <div aria-hidden="true" style={{ flex: "1 1 96px", minWidth: 56 }} />
            <AgentTabsButton bridge={bridge} count={state.agentTabCount} />
            <PanelToggles state={state} bridge={bridge} platform={platform} />
            <UpdateButton bridge={bridge} />
            <ProfileButton bridge={bridge} incognito={state.incognito} />
          </div>
          <div className="flex min-w-0 items-center gap-1 px-2" style={{ height: toolbarRowHeight }}>
            <NavButtons state={state} bridge={bridge} platform={platform} />
            <AddressBar state={state} bridge={bridge} platform={platform} className={cn("flex-1", noDrag)} />
            <DownloadsButton bridge={bridge} />
            <ActionButtons state={state} bridge={bridge} />
            {!mac && <AppMenuButton bridge={bridge} platform={platform} />}
          </div>
        </div>
        <AgentPreview state={state} bridge={bridge} />
      </div>
    );
  }

  const width = liveWidth ?? state.sidebarWidth;
  // Fullscreen ignores the collapsed flag, so there a sidebar left open stays hidden until it
  // peeks. Outside fullscreen, being open or peeking is enough.
  const shown = full ? state.sidebarPeeking : !state.sidebarCollapsed || state.sidebarPeeking;
  const sidebarTop = arrangement === "side-mac" ? 0 : topRowHeight;
  // Hiding moves the sidebar off the left edge and leaves it mounted, which lets it slide and
  // keeps its contents. The resize handle sits beside the swiped content and not in it, so it
  // stays in place during a swipe; a collapsed sidebar has none, even while peeking.
  const sidebar = (
    <aside
      data-slot="sidebar"
      data-shown={shown ? "" : undefined}
      // Slid out of sight, its rows and buttons leave the focus order and the keyboard with it.
      inert={!shown}
      className={cn("absolute bottom-0 left-0 z-10 flex flex-col overflow-hidden bg-background/95", full && state.sidebarPeeking && "border-r border-border")}
      style={{ top: sidebarTop, width, transform: shown ? "none" : "translateX(-100%)", transition: transition("transform"), ...dragRegion }}
    >
      {/* The content a two-finger swipe moves, with the card of the profile it brings in. */}
      <div ref={setSwipeEl} data-slot="sidebar-content" className="relative flex min-h-0 flex-1 flex-col" style={swipeStyle(swipe)}>
      <ProfileSwipeCard swipe={swipe} />
      {arrangement === "side-mac" && (
        <>
          <div className="flex shrink-0 items-end gap-0.5 pr-1 pb-1" style={{ height: topRowHeight, paddingLeft: full ? 8 : 84 }}>
            <NavButtons state={state} bridge={bridge} platform={platform} small />
            <div className="flex-1" />
            <SidebarToggle state={state} bridge={bridge} platform={platform} />
          </div>
          <div className="shrink-0 px-2 pb-1">
            <AddressBar state={state} bridge={bridge} platform={platform} readOnly className={noDrag} />
          </div>
          <div className="flex shrink-0 items-center gap-0.5 px-2 empty:hidden">
            <AgentTabsButton bridge={bridge} count={state.agentTabCount} />
            <DownloadsButton bridge={bridge} />
            <ActionButtons state={state} bridge={bridge} />
          </div>
        </>
      )}
      {/* The agent tabs row takes no room while empty. */}
      {arrangement === "side" && (
        <div className="flex shrink-0 items-center px-1.5 empty:hidden">
          <AgentTabsButton bridge={bridge} count={state.agentTabCount} />
        </div>
      )}
      <div
        className="flex min-h-0 flex-1 flex-col px-1.5 py-1"
        style={{ maskImage: "linear-gradient(to bottom, transparent, black 8px, black calc(100% - 8px), transparent)" }}
      >
        <TabStrip state={state} bridge={bridge} layout="side" platform={platform} sidebarWidth={width} className={cn("min-h-0 shrink", noDrag)} />
        <NewTabButton bridge={bridge} side platform={platform} />
      </div>
      <div className="flex shrink-0 items-center justify-end gap-0.5 px-1.5" style={{ height: topRowHeight }}>
        <ProfileButton bridge={bridge} incognito={state.incognito} className="mr-auto" />
        <UpdateButton bridge={bridge} />
        <PanelToggles state={state} bridge={bridge} platform={platform} />
      </div>
      </div>
      {!state.sidebarCollapsed && <SidebarResizeHandle width={width} bridge={bridge} onLiveWidth={setLiveWidth} />}
    </aside>
  );

  // Only "side" has a row above the sidebar, and that row carries the fullscreen shift. In
  // "side-mac" the same controls are already inside the sidebar, with the address field read-only.
  return (
    <div data-view="frame" data-arrangement={arrangement} className="relative h-full w-full select-none">
      <PageFrameOutline />
      {arrangement === "side" && (
        <div
          className="absolute inset-x-0 top-0 z-10 flex min-w-0 items-center gap-1 bg-background/95 pl-2"
          style={{ height: topRowHeight, paddingRight: full ? 8 : 184, ...dragRegion, ...chromeShift }}
        >
          <SidebarToggle state={state} bridge={bridge} platform={platform} />
          <NavButtons state={state} bridge={bridge} platform={platform} small />
          <AddressBar state={state} bridge={bridge} platform={platform} className={cn("flex-1", noDrag)} />
          <DownloadsButton bridge={bridge} />
          <ActionButtons state={state} bridge={bridge} />
          <AppMenuButton bridge={bridge} platform={platform} />
        </div>
      )}
      {sidebar}
      <AgentPreview state={state} bridge={bridge} />
    </div>
  );
}

/** The agent preview drawer, once the main process shows agent pages; it hangs from --chrome-top. */
function AgentPreview({ state, bridge }: { state: BrowserState; bridge: BrowserBridge }) {
  // Checked here, so that neither layout has to know whether the preview exists.
  if (!memberBuilt("toggleAgentPreview")) return null;
  return <AgentPreviewMount bridge={bridge} preview={state.agentPreview} chatOpen={state.chatOpen} notesOpen={state.notesOpen} />;
}
