// The workflow canvas: the graph drawn on a dot grid that pans with the wheel or a
// drag and zooms with Ctrl or Meta on the wheel (trackpad pinches) or its buttons;
// a selected node brings its neighbourhood forward. Cards link to their orbit or to
// the journal of their event in a new tab without selecting.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type FocusEvent } from "react";
import { useTranslation } from "react-i18next";
import { AppWindow, ExternalLink, GitBranch, Maximize, Minus, Orbit, Plus, RadioTower } from "lucide-react";
import { kestrovaUrl } from "../../common/browser/internalScheme";
import { withLanguageParam } from "../../common/i18n/i18n";
import { openInNewTab } from "../../shell/browserData";
import { cn } from "../../ui/cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { useScheduleText } from "../scheduleFormat";
import {
  edgePath,
  edgeState,
  fitView,
  nearSet,
  shiftIntoView,
  topFade,
  wheelZoomFactor,
  workflowDragThreshold,
  workflowFocusMargin,
  workflowGridSpacing,
  zoomAbout,
  zoomStep,
  type EdgeState,
  type WorkflowEdge,
  type WorkflowGraph,
  type WorkflowNode,
  type WorkflowView,
} from "./workflowGraph";

/**
 * The states "on" and "off" have the same strength for each kind, 90% and 12%; only "plain"
 * differs, with match edges fainter at 28% against 45%. The nested Record makes the compiler ask
 * for all three states when an edge kind is added.
 */
const edgeColour: Record<WorkflowEdge["kind"], Record<EdgeState, string>> = {
  trigger: { plain: "color-mix(in oklab, var(--primary) 45%, transparent)", on: "color-mix(in oklab, var(--primary) 90%, transparent)", off: "color-mix(in oklab, var(--primary) 12%, transparent)" },
  publish: { plain: "color-mix(in oklab, var(--muted-foreground) 45%, transparent)", on: "color-mix(in oklab, var(--muted-foreground) 90%, transparent)", off: "color-mix(in oklab, var(--muted-foreground) 12%, transparent)" },
  match: { plain: "color-mix(in oklab, var(--muted-foreground) 28%, transparent)", on: "color-mix(in oklab, var(--muted-foreground) 90%, transparent)", off: "color-mix(in oklab, var(--muted-foreground) 12%, transparent)" },
};

/**
 * The canvas edges and the legend samples both take their colour here, so the two stay in step.
 */
export function edgeStroke(kind: WorkflowEdge["kind"], state: EdgeState): string {
  return edgeColour[kind][state];
}

/**
 * One press in progress. It lives in a ref, so updating it draws nothing by itself. `lastX` and
 * `lastY` advance with each move and give the pan step, while `startX` and `startY` stay at the
 * press point for the drag threshold.
 */
interface Drag {
  pointer: number;
  lastX: number;
  lastY: number;
  startX: number;
  startY: number;
  moved: boolean;
  /**
   * True when the press hit no card; `node` then is null. Otherwise `node` holds the id of the
   * pressed card.
   */
  onCanvas: boolean;
  node: string | null;
}

/**
 * The view maps graph coordinates to the box: a point shows at its coordinate times `k` plus the
 * offset, so with x 40 and k 2 a card at 100 appears at 240. The parent owns the selection:
 * `selected` is a node id or "" for none, and the canvas only asks for a change through
 * `onSelect`.
 */
export function WorkflowCanvas({ graph, selected, onSelect }: { graph: WorkflowGraph; selected: string; onSelect(id: string): void }) {
  const { t } = useTranslation();
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<WorkflowView>({ x: 0, y: 0, k: 1 });
  const drag = useRef<Drag | null>(null);
  // The node ids of the last fit, joined to one string; null at first, so the first layout effect
  // fits.
  const fitted = useRef<string | null>(null);
  // Rebuilt only with the graph. The memoized cards receive this map as a prop, so a new map on
  // each render would draw every card again.
  const byId = useMemo(() => new Map(graph.nodes.map((n) => [n.id, n])), [graph]);
  const near = useMemo(() => nearSet(graph, selected), [graph, selected]);

  // Reads the box size at the moment of the call. When fitView gives no view, the current one
  // stays.
  const fit = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const v = fitView(el.clientWidth, el.clientHeight, graph.bounds);
    if (v) setView(v);
  }, [graph.bounds]);

  // A new set of nodes fits the view again; a graph rebuilt with the same nodes keeps it.
  const key = graph.nodes.map((n) => n.id).join("|");
  // A layout effect runs before the browser paints, so the unfitted start view does not flash.
  // `fit` changes with the graph's bounds and runs this effect again, which is why the key has to
  // be compared first.
  useLayoutEffect(() => {
    if (fitted.current === key) return;
    fitted.current = key;
    fit();
  }, [key, fit]);

  // Wheel: registered by hand, since a passive listener could not keep the page from scrolling.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The listener is added once, on mount, so it must use the updater form of setView; a `view`
    // read here would stay the one of the first render. Without a modifier the deltas are
    // subtracted: a positive deltaY moves the cards up, as scrolling down does on a page.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      if (e.ctrlKey || e.metaKey) {
        // The zoom point is relative to the box, not the window: a pointer at 500 over a box that
        // starts at 200 gives 300.
        const r = el.getBoundingClientRect();
        setView((v) => zoomAbout(v, wheelZoomFactor(e.deltaY), e.clientX - r.left, e.clientY - r.top));
      } else setView((v) => ({ ...v, x: v.x - e.deltaX, y: v.y - e.deltaY }));
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, []);

  // Listens on the window, so Escape clears the selection wherever the focus is, unless a handler
  // stops the event earlier.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onSelect("");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onSelect]);

  // A button press names no point on the canvas, so the middle of the box is used. The two buttons
  // pass reciprocal factors, `zoomStep` and `1 / zoomStep`.
  const zoomCentre = (factor: number) => {
    const el = box.current;
    if (!el) return;
    setView((v) => zoomAbout(v, factor, el.clientWidth / 2, el.clientHeight / 2));
  };

  // Only records the press of the primary button. Selecting waits for the release, since the press
  // may still turn into a drag.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // Finds the card from whatever was pressed inside it. A target outside every card counts as
    // bare canvas.
    const nodeEl = (e.target as Element).closest?.("[data-node]");
    drag.current = { pointer: e.pointerId, lastX: e.clientX, lastY: e.clientY, startX: e.clientX, startY: e.clientY, moved: false, onCanvas: !nodeEl, node: nodeEl?.getAttribute("data-node") ?? null };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves of another pointer, such as a second finger, must not pan with this one's last
    // position.
    if (!d || d.pointer !== e.pointerId) return;
    // Let go where the canvas did not hear it (outside it, before the pointer was captured).
    if ((e.buttons & 1) === 0) {
      drag.current = null;
      return;
    }
    const dx = e.clientX - d.lastX;
    const dy = e.clientY - d.lastY;
    d.lastX = e.clientX;
    d.lastY = e.clientY;
    // The offset is in screen pixels, applied outside the scale, so the step is added without
    // dividing by `k` and the cards keep up with the pointer at any zoom. Panning starts with the
    // first move; the threshold only decides whether the release still counts as a click.
    setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    // Counted from the press point, so a slow drag of small moves is a drag too.
    if (!d.moved && (Math.abs(e.clientX - d.startX) > workflowDragThreshold || Math.abs(e.clientY - d.startY) > workflowDragThreshold)) {
      d.moved = true;
      // Capture keeps the moves and the release coming when the pointer leaves the canvas. It
      // waits until the press is a drag, so a plain click still reaches the element under it.
      box.current?.setPointerCapture?.(e.pointerId);
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    // Cleared before any return below, so a finished drag and a click both end the press.
    drag.current = null;
    if (d.moved) return;
    // A click on bare canvas clears the selection; a click on a card selects it, or clears it when
    // that card was already selected.
    if (d.onCanvas) onSelect("");
    else if (d.node) onSelect(d.node === selected ? "" : d.node);
  };

  // A card reached with the keyboard is panned into view. The canvas clips rather than
  // hides its overflow, so the browser never scrolls it (a scroll would carry the legend
  // and the zoom controls away from their corners, and cannot reach cards above or left).
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const el = box.current;
    const card = (e.target as Element).closest?.("[data-node]");
    // Focus that comes from a mouse press on a link is left out, or the canvas could shift under
    // the pointer in the middle of a click.
    if (!el || !card || !(e.target as Element).matches(":focus-visible")) return;
    // Both rectangles are in screen pixels, like the view's offset, so the shift is added as it
    // is, whatever the zoom.
    const shift = shiftIntoView(card.getBoundingClientRect(), el.getBoundingClientRect(), workflowFocusMargin);
    if (shift.dx !== 0 || shift.dy !== 0) setView((v) => ({ ...v, x: v.x + shift.dx, y: v.y + shift.dy }));
  };

  // Made once per graph and selection: a pan or zoom changes only the layer's transform, so
  // it must not draw every card and edge again (a graph of a few hundred nodes fell behind the pointer).
  const drawn = useMemo(
    () => (
      <>
        <WorkflowEdges graph={graph} byId={byId} near={near} />
        {graph.nodes.map((n) => (
          <div
            key={n.id}
            data-node={n.id}
            className="absolute"
            style={{ left: n.x, top: n.y, width: n.width, height: n.height, opacity: near && !near.has(n.id) ? 0.25 : 1 }}
          >
            <WorkflowNodeCard node={n} selected={n.id === selected} byId={byId} />
          </div>
        ))}
      </>
    ),
    [graph, byId, near, selected],
  );

  // The mask sits on a wrapper that does not move with the view, so the fade stays at the top edge
  // of the canvas while cards pass beneath it. A fade of 0 sets no mask.
  const fade = topFade(view, graph.bounds.y);
  const mask = fade > 0 ? `linear-gradient(to bottom, transparent 0, black ${fade}px)` : undefined;
  // Spacing grows with the zoom and the background starts at the view's offset, so the dots move
  // with the cards; at k 0.5 they stand half as far apart.
  const grid = workflowGridSpacing * view.k;

  // The legend and the zoom controls are siblings of the transformed layer, so they neither pan
  // nor scale. The controls stop pointer presses, or using a button would count as a click on bare
  // canvas and clear the selection. The layer's origin must be its top left corner, since the
  // offset and scale are worked out from there.
  return (
    <div
      ref={box}
      data-slot="workflow-canvas"
      className="relative min-h-0 flex-1 touch-none overflow-clip select-none"
      style={{
        backgroundImage: "radial-gradient(circle, var(--border) 1px, transparent 1px)",
        backgroundSize: `${grid}px ${grid}px`,
        backgroundPosition: `${view.x}px ${view.y}px`,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      onFocus={onFocus}
    >
      <div className="absolute inset-0" style={{ maskImage: mask, WebkitMaskImage: mask }}>
        <div data-slot="workflow-layer" className="absolute top-0 left-0" style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.k})`, transformOrigin: "0 0" }}>
          {drawn}
        </div>
      </div>
      <WorkflowLegend />
      <div className="absolute right-3 bottom-3 flex items-center gap-1 rounded-md border border-border bg-background p-1 text-xs shadow-sm" onPointerDown={(e) => e.stopPropagation()}>
        <IconButton label={t("workflow.zoomOut")} onClick={() => zoomCentre(1 / zoomStep)}>
          <Minus className="size-3.5" aria-hidden />
        </IconButton>
        <span data-slot="workflow-zoom" className="w-10 text-center tabular-nums">
          {Math.round(view.k * 100)}%
        </span>
        <IconButton label={t("workflow.zoomIn")} onClick={() => zoomCentre(zoomStep)}>
          <Plus className="size-3.5" aria-hidden />
        </IconButton>
        <IconButton label={t("workflow.fit")} onClick={fit}>
          <Maximize className="size-3.5" aria-hidden />
        </IconButton>
      </div>
    </div>
  );
}

/**
 * One text serves as tooltip and as accessible name, because the button shows only an icon.
 */
function IconButton({ label, onClick, children }: { label: string; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button type="button" aria-label={label} onClick={onClick} className="flex size-6 items-center justify-center rounded hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50 outline-none">
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

export function WorkflowEdges({ graph, byId, near }: { graph: WorkflowGraph; byId: Map<string, WorkflowNode>; near: Set<string> | null }) {
  // The viewBox has the bounds' origin and the svg's own size, so one unit is one graph pixel and
  // paths can use node coordinates directly. Sizes are at least 1, because a viewBox of zero width
  // or height draws nothing.
  const b = graph.bounds;
  // Counted afresh on each render, in list order: three edges of one id get the keys `id`, `id#2`
  // and `id#3`, and when one goes, React removes the path of `id#3`.
  const copies = new Map<string, number>();
  return (
    <svg
      className="pointer-events-none absolute overflow-visible"
      style={{ left: b.x, top: b.y }}
      width={Math.max(1, b.width)}
      height={Math.max(1, b.height)}
      viewBox={`${b.x} ${b.y} ${Math.max(1, b.width)} ${Math.max(1, b.height)}`}
      aria-hidden
    >
      <defs>
        <marker id="workflow-arrow" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="5" markerHeight="5" orient="auto-start-reverse">
          <path d="M 0 0 L 10 5 L 0 10 z" fill="context-stroke" />
        </marker>
      </defs>
      {graph.edges.map((e) => {
        const from = byId.get(e.from);
        const to = byId.get(e.to);
        // An orbit that lists one event twice has two edges of one id: each keeps a key of its own,
        // or a list that drops the second copy would leave its arrow drawn.
        const copy = (copies.get(e.id) ?? 0) + 1;
        copies.set(e.id, copy);
        // An edge with an end that is not among the nodes is left out, as edgePath needs both.
        if (!from || !to) return null;
        const state = edgeState(e, near);
        return (
          <path
            key={copy === 1 ? e.id : `${e.id}#${copy}`}
            data-edge={e.id}
            data-state={state}
            d={edgePath(from, to)}
            fill="none"
            stroke={edgeStroke(e.kind, state)}
            strokeWidth={state === "on" ? 2 : 1.5}
            strokeDasharray={e.kind === "match" ? "5 5" : undefined}
            markerEnd="url(#workflow-arrow)"
          />
        );
      })}
    </svg>
  );
}

/** A small link that opens an internal page in a new tab and never selects its card. */
function NewTabLink({ href, label }: { href: string; label: string }) {
  // Stopping the press keeps the canvas from recording it, so the release finds nothing to select.
  // The click handler replaces the browser's own navigation and adds the language parameter only
  // when the page is opened.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <a
          href={href}
          aria-label={label}
          className="flex size-6 shrink-0 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 outline-none"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.preventDefault();
            e.stopPropagation();
            void openInNewTab(withLanguageParam(href));
          }}
        >
          <ExternalLink className="size-3.5" aria-hidden />
        </a>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** A node's card; `label` is the first line as text, shown whole on hover where the card cuts it. */
function CardShell({ selected, className, icon, label, first, lines, link }: { selected: boolean; className?: string; icon: ReactNode; label: string; first: ReactNode; lines: ReactNode[]; link?: ReactNode }) {
  // `data-selected` is undefined rather than false when not selected, so the attribute is absent
  // and can be matched by its presence. The text column needs `min-w-0` to shrink below its
  // content, or long lines would not be cut.
  return (
    <div className={cn("flex size-full items-start gap-2 rounded-lg border border-border bg-background px-3 py-2 text-sm shadow-xs", selected && "ring-2 ring-ring", className)} data-selected={selected || undefined}>
      <span className="mt-0.5 shrink-0">{icon}</span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate font-medium" title={label}>
          {first}
        </span>
        {lines.map((l, i) => (
          <span key={i} className="truncate text-xs text-muted-foreground">
            {l}
          </span>
        ))}
      </span>
      {link}
    </div>
  );
}

/** A card is drawn again only when its node, its selection or the graph changes, not for another card's selection. */
export const WorkflowNodeCard = memo(function WorkflowNodeCard({ node, selected, byId }: { node: WorkflowNode; selected: boolean; byId: Map<string, WorkflowNode> }) {
  // Any kind other than orbit and pattern is drawn as an event. Only the event card needs `byId`,
  // to find the orbit that publishes it.
  if (node.kind === "orbit") return <OrbitNodeCard node={node} selected={selected} />;
  if (node.kind === "pattern") return <PatternNodeCard node={node} selected={selected} />;
  return <EventNodeCard node={node} selected={selected} byId={byId} />;
});

function OrbitNodeCard({ node, selected }: { node: WorkflowNode; selected: boolean }) {
  const { t } = useTranslation();
  const scheduleText = useScheduleText();
  // Relies on each node of kind "orbit" carrying its orbit; without one the next line throws.
  const o = node.orbit!;
  // A disabled orbit says so in place of its schedule. The second line appears only when it
  // listens to at least one event.
  const lines: ReactNode[] = [o.enabled ? scheduleText(o.schedule) : t("orbits.disabled")];
  if (o.on.length > 0) lines.push(t("workflow.wakesOn", { count: o.on.length }));
  return (
    <CardShell
      selected={selected}
      className={cn(!o.enabled && "border-dashed opacity-80")}
      icon={<Orbit className={cn("size-4", o.enabled ? "text-primary" : "text-muted-foreground")} aria-hidden />}
      label={node.label || t("orbits.noName")}
      first={node.label || t("orbits.noName")}
      lines={lines}
      link={<NewTabLink href={kestrovaUrl("orbits", { id: o.id })} label={t("workflow.openOrbit")} />}
    />
  );
}

/** The source line of an event card. */
export function eventSourceLine(node: WorkflowNode, byId: Map<string, WorkflowNode>, t: (key: string, v?: Record<string, unknown>) => string): { text: string; missing: boolean } {
  // The order of the checks matters: an event of the app is settled here, so having no publishing
  // orbit does not make it missing.
  if (node.builtin) return { text: t("workflow.fromApp"), missing: false };
  // Orbits wait for this event but none publishes it; `missing` makes the card show the line in
  // the destructive colour.
  if (node.subscribers.length > 0 && node.publishers.length === 0) return { text: t("workflow.noPublisher"), missing: true };
  if (node.publishers.length > 1) return { text: t("workflow.fromOrbits", { count: node.publishers.length }), missing: false };
  // At most one publisher is left here. Publishers are bare orbit ids while the map is keyed by
  // node id, so "a" is looked up as "orbit:a". With no publisher, or one that is not in the graph,
  // the agent is named as the source.
  const first = node.publishers[0];
  const orbit = first ? byId.get(`orbit:${first}`)?.orbit : undefined;
  return orbit ? { text: t("workflow.fromOrbit", { name: orbit.name || t("orbits.noName") }), missing: false } : { text: t("workflow.fromAgent"), missing: false };
}

function EventNodeCard({ node, selected, byId }: { node: WorkflowNode; selected: boolean; byId: Map<string, WorkflowNode> }) {
  const { t } = useTranslation();
  // The cast only bridges the stricter type of the translation function; at run time the same
  // function is passed.
  const source = eventSourceLine(node, byId, t as never);
  const Icon = node.builtin ? AppWindow : RadioTower;
  return (
    <CardShell
      selected={selected}
      className="bg-muted"
      icon={<Icon className="size-4 text-muted-foreground" aria-hidden />}
      label={node.label}
      first={<span className="font-mono text-xs">{node.label}</span>}
      lines={[<span key="s" className={cn(source.missing && "text-destructive")}>{source.text}</span>]}
      link={<NewTabLink href={kestrovaUrl("events", { type: node.label })} label={t("workflow.openEvents")} />}
    />
  );
}

/**
 * Unlike the other two cards it passes no link, so it can only be selected.
 */
function PatternNodeCard({ node, selected }: { node: WorkflowNode; selected: boolean }) {
  const { t } = useTranslation();
  return (
    <CardShell
      selected={selected}
      className="border-dashed bg-muted/40"
      icon={<GitBranch className="size-4 text-muted-foreground" aria-hidden />}
      label={node.label}
      first={<span className="font-mono text-xs">{node.label}</span>}
      lines={[t("workflow.branch")]}
    />
  );
}

export function WorkflowLegend() {
  const { t } = useTranslation();
  // A new edge kind needs a row added by hand: the compiler checks the kinds named here but not
  // that all of them are present.
  const rows: Array<[WorkflowEdge["kind"], string]> = [
    ["trigger", t("workflow.legend.trigger")],
    ["publish", t("workflow.legend.publish")],
    ["match", t("workflow.legend.match")],
  ];
  // The arrowheads refer to the marker defined in the svg of WorkflowEdges, so both must be in the
  // same document; `context-stroke` there gives each head its line's colour. A press on the legend
  // is stopped, so it starts no pan and clears no selection.
  return (
    <div className="absolute bottom-3 left-3 flex flex-col gap-1 rounded-md border border-border bg-background px-2 py-1.5 text-xs shadow-sm" onPointerDown={(e) => e.stopPropagation()}>
      {rows.map(([kind, label]) => (
        <span key={kind} className="flex items-center gap-2">
          <svg width="28" height="8" aria-hidden className="overflow-visible">
            <line x1="0" y1="4" x2="26" y2="4" stroke={edgeStroke(kind, "plain")} strokeWidth={1.5} strokeDasharray={kind === "match" ? "5 5" : undefined} markerEnd="url(#workflow-arrow)" />
          </svg>
          {label}
        </span>
      ))}
    </div>
  );
}
