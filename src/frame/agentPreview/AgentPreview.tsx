// The agent preview: a drawer at the window's right edge with a picture of each
// page the agent has open in the thread, a lens over them, and the page the
// person takes over shown live (the main process draws it over the reported box);
// and the agent tabs list of the popup, grouped by thread.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Bot, EyeOff, Hand, LoaderCircle, SquareArrowOutUpRight, ZoomIn } from "lucide-react";
import type { BrowserBridge } from "../../bridge/types";
import type { AgentPreviewState, AgentPreviewTab, AgentTabGroup } from "../../common/browser/browserState";
import { hostOfUrl } from "../../common/browser/places";
import { memberBuilt } from "../../common/bridge/unsupported";
import { layoutEasing, layoutTransitionMs } from "../../shell/layout";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import {
  cachedFrames,
  drawerRight,
  drawerWidth,
  hostOrUrl,
  isFrameImage,
  keepFrames,
  magnifierLens,
  readMagnifier,
  writeMagnifier,
  type FrameMap,
  type MagnifierFocus,
} from "./geometry";

/**
 * The typeof guard avoids a ReferenceError where localStorage is not defined. The null it gives
 * instead is accepted by readMagnifier, which then reports off, and by writeMagnifier, which then
 * does nothing.
 */
const storage = (): Storage | null => (typeof localStorage === "undefined" ? null : localStorage);

/** The sliding shell: under the frame's top rows, `right` px from the right edge, inert while closed. */
export function AgentPreviewDrawer({ open, width, right, label, children }: { open: boolean; width: number; right: number; label: string; children: ReactNode }) {
  // The content starts beyond the right edge and moves in on the next frame, so opening always slides.
  const [drawn, setDrawn] = useState(false);
  // A CSS transition needs an earlier style to start from, so the first render has to put the
  // content at translateX(100%) before `drawn` turns true. Setting it straight away would show the
  // drawer in place with no slide. Unmounting before the frame cancels the request.
  useEffect(() => {
    const f = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(f);
  }, []);
  // Shared by the shell's `right` and the content's transform, so a drawer that shifts for another
  // panel while it opens or closes finishes both moves together.
  const slide = `${layoutTransitionMs}ms ${layoutEasing}`;
  return (
    <aside
      data-slot="agent-preview"
      data-open={open ? "" : undefined}
      aria-label={label}
      title={label}
      inert={!open}
      className={cn("absolute bottom-0 z-20 overflow-hidden", !open && "pointer-events-none")}
      style={{ top: "var(--chrome-top)", width, right, transition: `right ${slide}` }}
    >
      <div className="flex h-full flex-col border-l border-border bg-background" style={{ transform: drawn && open ? "none" : "translateX(100%)", transition: `transform ${slide}` }}>
        {children}
      </div>
    </aside>
  );
}

/** The lens over a card: the picture three times larger, the point under the pointer at its centre. */
export function AgentTabMagnifier({ frame, focus }: { frame: string; focus: MagnifierFocus }) {
  // With the pointer at x 160, y 90 on a 320 by 180 card, the 176 by 112 lens sits at left 72, top
  // 34. The picture is drawn 960 by 540 and offset by -392, -214, so its point 480, 270 lands on
  // the lens centre at 88, 56. Near an edge the lens stops at the card's border while the offset
  // keeps following the pointer.
  const lens = magnifierLens(focus);
  return (
    <div
      aria-hidden="true"
      data-slot="magnifier"
      className="pointer-events-none absolute rounded-md border border-border shadow-lg"
      style={{
        left: lens.left,
        top: lens.top,
        width: lens.width,
        height: lens.height,
        backgroundImage: `url("${frame}")`,
        backgroundSize: `${lens.backgroundWidth}px ${lens.backgroundHeight}px`,
        backgroundPosition: `${lens.backgroundX}px ${lens.backgroundY}px`,
        backgroundRepeat: "no-repeat",
      }}
    />
  );
}

/**
 * One page's card. Clicking asks the bridge to make the page live and changes nothing here: the
 * card goes away once a new preview names that page as live and the panel leaves it out of the
 * cards. Taking over and magnifying are independent, so the button is disabled only when neither
 * is possible.
 */
export function AgentTabCard({ bridge, tab, frame, magnify, style }: { bridge: BrowserBridge; tab: AgentPreviewTab; frame: string | null; magnify: boolean; style?: CSSProperties }) {
  const { t } = useTranslation();
  // The pointer's place in the card's own coordinates, with the card's size; null while the
  // pointer is elsewhere, which hides the lens.
  const [focus, setFocus] = useState<MagnifierFocus | null>(null);
  const title = tab.title || t("agentPreview.untitled");
  // A card still waiting for its first picture has nothing to enlarge, so it shows the spinner and
  // no lens even with the magnifier on. TypeScript also carries this null check to the places that
  // test `lens`, where `frame` is then a string.
  const lens = magnify && frame !== null;
  // Taking a page over needs its live view; without one the card only shows the page.
  const canControl = memberBuilt("setAgentLive") && memberBuilt("setAgentLiveBounds");
  return (
    <div data-agent-tab={tab.id} className="group flex min-w-0 flex-col gap-1" style={style}>
      <button
        type="button"
        disabled={!canControl && !lens}
        title={canControl ? t("agentPreview.control") : title}
        aria-label={canControl ? t("agentPreview.control") : title}
        data-active={tab.active ? "" : undefined}
        className={cn(
          "relative aspect-video w-full overflow-hidden rounded-md border bg-muted",
          tab.active ? "border-ring ring-1 ring-ring" : "border-border/60",
          lens && "cursor-zoom-in",
        )}
        onClick={() => {
          // Checked again because the button stays enabled for the lens alone when the page cannot
          // be taken over.
          if (canControl) bridge.setAgentLive(tab.id);
        }}
        onPointerMove={(e) => {
          if (!lens) return;
          // Measured on every move, since the card may have scrolled or slid since the last one.
          // Pointer coordinates are relative to the window: with the card's left edge at 900, a
          // pointer at 1060 gives x 160.
          const r = e.currentTarget.getBoundingClientRect();
          setFocus({ x: e.clientX - r.left, y: e.clientY - r.top, width: r.width, height: r.height });
        }}
        onPointerLeave={() => setFocus(null)}
      >
        {frame ? (
          <img src={frame} alt={tab.title || tab.url} className={cn("size-full object-cover", !magnify && "group-hover:opacity-60")} draggable={false} />
        ) : (
          <LoaderCircle className="absolute inset-0 m-auto size-5 animate-spin text-muted-foreground" aria-hidden="true" />
        )}
        {!magnify && canControl && <Hand className="absolute inset-0 m-auto size-6 opacity-0 group-hover:opacity-100" aria-hidden="true" />}
        {tab.loading && <span data-slot="loading" className="absolute inset-x-0 bottom-0 h-0.5 animate-pulse bg-primary" aria-hidden="true" />}
        {lens && focus && <AgentTabMagnifier frame={frame} focus={focus} />}
      </button>
      <div className="flex min-w-0 items-center gap-1">
        <div className="min-w-0 flex-1">
          <div className="truncate text-xs font-medium">{title}</div>
          <div className="truncate text-[11px] text-muted-foreground">{hostOrUrl(tab.url)}</div>
        </div>
        <Button
          variant="ghost"
          size="icon-xs"
          title={t("agentPreview.openInTab")}
          aria-label={t("agentPreview.openInTab")}
          className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100"
          onClick={() => bridge.newTab(tab.url)}
        >
          <SquareArrowOutUpRight aria-hidden="true" />
        </Button>
      </div>
    </div>
  );
}

/** Reports the live box's rectangle: at once, on size changes, and every frame for 270 ms after it appears or `right` changes. */
export function AgentLiveView({ bridge, tab, right }: { bridge: BrowserBridge; tab: AgentPreviewTab; right: number }) {
  const { t } = useTranslation();
  // The empty box that reserves the space for the live page; only its rectangle leaves this
  // component.
  const box = useRef<HTMLDivElement>(null);
  // Holds the current reporting function, so the observer, the resize listener and the frame loop
  // below can call it without being set up again when `bridge` changes.
  const send = useRef<() => void>(() => undefined);
  // A layout effect runs before the passive effects of the same commit, so the real function is in
  // place when the first report below is made. As a passive effect declared after them, it would
  // leave that report to the empty starting function.
  useLayoutEffect(() => {
    send.current = () => {
      const el = box.current;
      if (!el) return;
      const r = el.getBoundingClientRect();
      // Window coordinates in CSS pixels, each rounded on its own: left 1000.4 with width 519.6 is
      // reported as 1000 and 520.
      bridge.setAgentLiveBounds({ x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) });
    };
  }, [bridge]);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    send.current();
    // The observer notices a change of the box's size but not of its position. The window listener
    // and the frame loop below cover moves that leave the size as it was.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => send.current());
    observer?.observe(el);
    const onResize = () => send.current();
    window.addEventListener("resize", onResize);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", onResize);
    };
  }, []);
  // The slide moves the box without resizing it, so nothing else would report the places in
  // between. A change of `right` starts the loop afresh, because the shell then slides to a new
  // offset.
  useEffect(() => {
    // The 50 ms beyond the transition let the loop see the box at rest, even when the slide starts
    // a frame or so late.
    const until = performance.now() + layoutTransitionMs + 50;
    let frame = requestAnimationFrame(function follow(now) {
      send.current();
      // The report comes before the time check, so the last one is made at or after the deadline.
      // Started at 1000 with a deadline of 1270, a frame at 1268 still asks for another, and that
      // one reports and stops.
      if (now < until) frame = requestAnimationFrame(follow);
    });
    // `frame` is reassigned with each request, so this cancels the pending one and not just the
    // first.
    return () => cancelAnimationFrame(frame);
  }, [right]);
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2 px-3 pb-2">
      <div ref={box} data-slot="agent-live" className="min-h-0 flex-1 rounded-lg bg-muted" />
      <div className="flex min-w-0 items-center gap-2">
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-medium">{tab.title || t("agentPreview.untitled")}</div>
          <div className="truncate text-xs text-muted-foreground">{hostOrUrl(tab.url)}</div>
        </div>
        <Button variant="outline" size="sm" onClick={() => bridge.setAgentLive(null)}>
          {t("agentPreview.release")}
        </Button>
      </div>
    </div>
  );
}

/**
 * A pushed picture once it has passed the check below; `image` is then a data address.
 */
interface PreviewFrame {
  threadId: string;
  tabId: number;
  image: string;
}

/**
 * The cast only lets the fields be read and proves nothing. Null and undefined fail the first
 * test, a number or string the second, and an image that does not start with "data:image/" the
 * last.
 */
function isPreviewFrame(value: unknown): value is PreviewFrame {
  const v = value as PreviewFrame | null;
  return !!v && typeof v === "object" && typeof v.threadId === "string" && typeof v.tabId === "number" && isFrameImage(v.image);
}

/**
 * Joins two inputs: the preview, which lists the pages, and the pushed pictures, which arrive
 * separately and are matched by tab id. The starting pictures are read for one thread at mount, so
 * a change of thread needs a new instance; AgentPreviewMount ensures that with its key.
 */
export function AgentPreviewPanel({ bridge, preview, open, chatOpen, notesOpen }: { bridge: BrowserBridge; preview: AgentPreviewState; open: boolean; chatOpen: boolean; notesOpen: boolean }) {
  const { t } = useTranslation();
  const thread = preview.threadId;
  // The initialiser runs at mount only. A panel reopened for the cached thread starts with its
  // pictures, and another thread starts with an empty map and spinners.
  const [frames, setFrames] = useState<FrameMap>(() => cachedFrames(thread));
  const [magnify, setMagnify] = useState(() => readMagnifier(storage()));

  // The arrow hands back what onAgentPreviewFrame returns, which React takes as the effect's
  // cleanup when the bridge or thread changes.
  useEffect(
    () =>
      bridge.onAgentPreviewFrame((f: unknown) => {
        if (!isPreviewFrame(f) || f.threadId !== thread) return;
        // A new Map is needed for React to see a change. Building it from `now` keeps both
        // pictures when two pushes arrive before a render, and a second picture of the same page
        // replaces the first.
        setFrames((now) => new Map(now).set(f.tabId, f.image));
      }),
    [bridge, thread],
  );
  // After every change the cache holds this thread's pictures, less those of pages that went.
  const tabs = preview.tabs;
  // Runs during render and also writes the module's cache. Pictures of 1, 2 and 3 with only pages
  // 1 and 3 open give a map of 1 and 3. `frames` itself is not cut down, so a picture that arrives
  // before its page is listed shows once the page appears.
  const kept = keepFrames(thread, frames, tabs);
  // Also runs at mount, so the main process learns the stored setting without waiting for a
  // toggle. A bridge without this member is skipped.
  useEffect(() => {
    if (memberBuilt("setAgentPreviewMagnifier")) bridge.setAgentPreviewMagnifier(magnify);
  }, [bridge, magnify]);

  // An id that matches no listed page counts as no live page, and the panel falls back to the
  // plain list.
  const live = tabs.find((x) => x.id === preview.liveTabId) ?? null;
  // With `live` null no tab is equal to it, so every page gets a card.
  const cards = tabs.filter((x) => x !== live);
  const width = drawerWidth(live !== null);
  // Passed to the live view as well as the shell, so a chat or notes panel opening moves the
  // drawer and restarts the live box's reports together.
  const right = drawerRight(chatOpen, notesOpen);
  // A failed write is swallowed by writeMagnifier, so the switch still takes effect in this panel.
  const toggleMagnifier = () => {
    const next = !magnify;
    writeMagnifier(storage(), next);
    setMagnify(next);
  };
  const note = live ? (magnify ? t("agentPreview.liveZoomNote") : t("agentPreview.liveNote")) : t("agentPreview.note");
  return (
    <AgentPreviewDrawer open={open} width={width} right={right} label={t("agentPreview.title")}>
      <div className="flex h-11 shrink-0 items-center gap-1.5 px-3">
        <Bot className="size-4" aria-hidden="true" />
        <span className="text-sm font-medium">{t("agentPreview.title")}</span>
        <span data-slot="count" className="text-xs text-muted-foreground">
          {tabs.length}
        </span>
        <span className="flex-1" />
        {live && (
          <Button variant="ghost" size="icon-sm" title={t("agentPreview.openInTab")} aria-label={t("agentPreview.openInTab")} onClick={() => bridge.newTab(live.url)}>
            <SquareArrowOutUpRight aria-hidden="true" />
          </Button>
        )}
        <Button
          variant="ghost"
          size="icon-sm"
          aria-pressed={magnify}
          title={magnify ? t("agentPreview.magnifierOff") : t("agentPreview.magnifierOn")}
          aria-label={magnify ? t("agentPreview.magnifierOff") : t("agentPreview.magnifierOn")}
          onClick={toggleMagnifier}
        >
          <ZoomIn aria-hidden="true" />
        </Button>
        <Button variant="ghost" size="icon-sm" title={t("agentPreview.hide")} aria-label={t("agentPreview.hide")} onClick={() => bridge.toggleAgentPreview()}>
          <EyeOff aria-hidden="true" />
        </Button>
      </div>
      <p className="shrink-0 px-3 pb-2 text-xs text-muted-foreground">{note}</p>
      {live ? (
        <>
          <AgentLiveView bridge={bridge} tab={live} right={right} />
          {cards.length > 0 && (
            <div data-slot="strip" className="flex shrink-0 gap-2 overflow-x-auto px-3 pb-3">
              {cards.map((tab) => (
                <AgentTabCard key={tab.id} bridge={bridge} tab={tab} frame={kept.get(tab.id) ?? null} magnify={magnify} style={{ width: 160, flex: "none" }} />
              ))}
            </div>
          )}
        </>
      ) : (
        <div data-slot="list" className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-3 pb-3">
          {cards.map((tab) => (
            <AgentTabCard key={tab.id} bridge={bridge} tab={tab} frame={kept.get(tab.id) ?? null} magnify={magnify} />
          ))}
        </div>
      )}
    </AgentPreviewDrawer>
  );
}

/**
 * What the frame mounts: the last preview that was not collapsed stays drawn,
 * closed, for the slide-out after it is collapsed or gone; a new thread gets a fresh panel.
 */
export function AgentPreviewMount({ bridge, preview, chatOpen, notesOpen }: { bridge: BrowserBridge; preview: AgentPreviewState | null; chatOpen: boolean; notesOpen: boolean }) {
  // A collapsed preview counts as none, so collapsing and losing the preview take the same closing
  // path.
  const current = preview && !preview.collapsed ? preview : null;
  const [kept, setKept] = useState<AgentPreviewState | null>(current);
  // While a preview is current, `kept` follows it. Once there is none, the last one stays until
  // the slide-out has had its time. Reopening before that runs the cleanup, which stops the timer
  // from clearing a preview in use. Further collapsed updates leave `current` null, so they do not
  // restart the timer.
  useEffect(() => {
    if (current) {
      setKept(current);
      return;
    }
    const timer = window.setTimeout(() => setKept(null), layoutTransitionMs);
    return () => clearTimeout(timer);
  }, [current]);
  // `current` comes first so that a new preview is drawn in this very render; `kept` catches up
  // only after the effect.
  const shown = current ?? kept;
  if (!shown) return null;
  // False while only the kept preview is drawn, which is what makes the drawer slide out.
  const open = current !== null && current.threadId === shown.threadId;
  // The key makes React build a new panel for another thread, dropping the old one's pictures and
  // subscription.
  return <AgentPreviewPanel key={shown.threadId} bridge={bridge} preview={shown} open={open} chatOpen={chatOpen} notesOpen={notesOpen} />;
}


/** The groups of an "agent-tabs" popup as the panel reads them: malformed groups and pages are left out. */
export function readAgentTabGroups(value: unknown): AgentTabGroup[] {
  // Anything but a string becomes "", for which the rows and headings have fallback labels.
  const text = (x: unknown) => (typeof x === "string" ? x : "");
  // Only a numeric id is required of a page. The flags must be exactly true, so 1 or "yes" reads
  // as false.
  const tabOf = (x: unknown): AgentPreviewTab | null => {
    const v = x as Record<string, unknown> | null;
    if (!v || typeof v !== "object" || typeof v.id !== "number") return null;
    return { id: v.id, title: text(v.title), url: text(v.url), active: v.active === true, loading: v.loading === true };
  };
  // A value that is not an array gives no groups. A group needs only a string threadId and stays
  // even when it has no usable pages: { threadId: "t1", tabs: [{ id: 4 }, { id: "5" }] } becomes
  // one group holding page 4 alone, not running and not docked.
  return (Array.isArray(value) ? value : [])
    .filter((g): g is Record<string, unknown> => !!g && typeof g === "object" && typeof (g as { threadId?: unknown }).threadId === "string")
    .map((g) => ({
      threadId: text(g.threadId),
      title: text(g.title),
      running: g.running === true,
      docked: g.docked === true,
      tabs: (Array.isArray(g.tabs) ? g.tabs : []).map(tabOf).filter((t): t is AgentPreviewTab => t !== null),
    }));
}

/**
 * One page in the popup. For a docked thread a click first tries to show the page where the agent
 * has it; otherwise it opens the address in a new tab.
 */
export function AgentTabRow({ bridge, tab, threadId, docked }: { bridge: BrowserBridge; tab: AgentPreviewTab; threadId: string; docked: boolean }) {
  const { t } = useTranslation();
  const host = hostOfUrl(tab.url);
  const click = async () => {
    // Only an answer of exactly true ends the click here. Promise.resolve takes a plain value as
    // well as a promise, and a rejection is turned into false, so a refused or failed request
    // still opens the page in a new tab. When not docked, openAgentTab is not called.
    if (docked && (await Promise.resolve(bridge.openAgentTab(threadId, tab.id)).catch(() => false)) === true) return;
    bridge.newTab(tab.url);
  };
  return (
    <div
      role="option"
      aria-selected={false}
      tabIndex={-1}
      title={docked ? t("agentPreview.control") : t("agentPreview.openInTab")}
      className="group flex h-8 cursor-default items-center gap-2 rounded px-2 text-sm hover:bg-accent"
      onClick={() => void click()}
    >
      <span className={cn("size-2 shrink-0 rounded-full", tab.active ? "bg-primary" : "bg-muted-foreground/30", tab.loading && "animate-pulse")} aria-hidden="true" />
      <span className="min-w-0 flex-1 truncate">{tab.title || host || t("agentPreview.untitled")}</span>
      <span className="max-w-[40%] shrink-0 truncate text-xs text-muted-foreground">{host}</span>
      {docked ? <Hand className="size-3.5 opacity-0 group-hover:opacity-100" aria-hidden="true" /> : <SquareArrowOutUpRight className="size-3.5 opacity-0 group-hover:opacity-100" aria-hidden="true" />}
    </div>
  );
}

/**
 * Expects groups already cleaned by readAgentTabGroups or of the same shape. The empty text
 * depends on the number of groups alone, so a group without pages still shows its heading with a
 * count of 0.
 */
export function AgentTabsPanel({ bridge, groups }: { bridge: BrowserBridge; groups: readonly AgentTabGroup[] }) {
  const { t } = useTranslation();
  if (groups.length === 0) return <p className="p-3 text-sm text-muted-foreground">{t("agentTabs.empty")}</p>;
  return (
    <div role="listbox" aria-label={t("agentTabs.title")} className="max-h-80 overflow-y-auto p-1">
      {groups.map((g) => (
        <div key={g.threadId} role="group" aria-label={g.title || t("agentTabs.untitledThread")}>
          <div className="flex items-center gap-1.5 px-2 py-1 text-xs text-muted-foreground">
            {g.running && <span data-slot="running" className="size-1.5 animate-pulse rounded-full bg-primary" aria-hidden="true" />}
            <span className="min-w-0 flex-1 truncate">{g.title || t("agentTabs.untitledThread")}</span>
            <span>{g.tabs.length}</span>
          </div>
          {g.tabs.map((tab) => (
            <AgentTabRow key={tab.id} bridge={bridge} tab={tab} threadId={g.threadId} docked={g.docked} />
          ))}
        </div>
      ))}
    </div>
  );
}
