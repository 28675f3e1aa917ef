// The workflow graph: orbits, the events and prefixes that start them and the events
// they publish, laid out left to right in layers (longest path from the sources with
// a cycle guard, a fixed number of barycentre sweeps, fixed sizes and gaps). Pure.
import { BuiltInEvents, eventPatternMatches, isBuiltInEvent } from "../../common/workspace/events";
import type { Orbit } from "../../common/workspace/orbits";

export type WorkflowNodeKind = "orbit" | "event" | "pattern";

export interface WorkflowNode {
  id: string;
  kind: WorkflowNodeKind;
  label: string;
  orbit?: Orbit;
  builtin: boolean;
  publishers: string[];
  subscribers: string[];
  layer: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WorkflowEdge {
  id: string;
  from: string;
  to: string;
  kind: "trigger" | "publish" | "match";
}

export interface WorkflowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WorkflowGraph {
  nodes: WorkflowNode[];
  edges: WorkflowEdge[];
  bounds: WorkflowBounds;
}

export const workflowNodeSizes: Record<WorkflowNodeKind, { width: number; height: number }> = {
  orbit: { width: 256, height: 84 },
  event: { width: 232, height: 62 },
  pattern: { width: 232, height: 62 },
};
export const workflowColumnGap = 104;
export const workflowRowGap = 24;
export const orderSweeps = 4;

const builtInNames: readonly string[] = Object.values(BuiltInEvents);

export function isPatternLabel(text: string): boolean {
  return text.endsWith(".") || text.endsWith("*");
}

/** The labels' order; made once, so the same collation serves every layer. */
let collator: Intl.Collator | null = null;
function compareLabels(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

export function buildWorkflowGraph(orbits: readonly Orbit[], opts: { appEvents?: boolean } = {}): WorkflowGraph {
  const nodes = new Map<string, WorkflowNode>();
  const edges: WorkflowEdge[] = [];
  const node = (kind: WorkflowNodeKind, key: string, label: string, orbit?: Orbit): WorkflowNode => {
    const id = `${kind}:${key}`;
    let n = nodes.get(id);
    if (!n) {
      n = { id, kind, label, ...(orbit ? { orbit } : {}), builtin: kind === "event" && isBuiltInEvent(label), publishers: [], subscribers: [], layer: 0, x: 0, y: 0, ...workflowNodeSizes[kind] };
      nodes.set(id, n);
    }
    return n;
  };
  const edge = (kind: WorkflowEdge["kind"], from: string, to: string) => edges.push({ id: `${kind[0]}:${from}>${to}`, from, to, kind });

  for (const o of orbits) {
    const on = node("orbit", o.id, o.name, o);
    for (const trigger of o.on) {
      const source = isPatternLabel(trigger) ? node("pattern", trigger, trigger) : node("event", trigger, trigger);
      source.subscribers.push(o.id);
      edge("trigger", source.id, on.id);
    }
    for (const name of o.publishes) {
      const target = node("event", name, name);
      target.publishers.push(o.id);
      edge("publish", on.id, target.id);
    }
  }
  const patterns = [...nodes.values()].filter((n) => n.kind === "pattern");
  for (const p of patterns) for (const name of builtInNames) if (eventPatternMatches(p.label, name)) node("event", name, name);
  if (opts.appEvents) for (const name of builtInNames) node("event", name, name);
  for (const p of patterns) for (const n of [...nodes.values()]) if (n.kind === "event" && eventPatternMatches(p.label, n.label)) edge("match", n.id, p.id);

  const list = [...nodes.values()];
  layoutGraph(list, edges);
  return { nodes: list, edges, bounds: graphBounds(list) };
}

/** Longest-path layers from the sources; orbits start at 1, a cycle is cut where node order first meets it. */
export function assignLayers(nodes: readonly WorkflowNode[], edges: readonly WorkflowEdge[]): Map<string, number> {
  const preds = new Map<string, string[]>();
  for (const e of edges) preds.set(e.to, [...(preds.get(e.to) ?? []), e.from]);
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const layers = new Map<string, number>();
  const onPath = new Set<string>();
  const base = (n: WorkflowNode) => (n.kind === "orbit" ? 1 : 0);
  const layerOf = (id: string): number => {
    const n = byId.get(id);
    if (!n) return 0;
    const known = layers.get(id);
    if (known !== undefined) return known;
    if (onPath.has(id)) return base(n);
    onPath.add(id);
    let layer = base(n);
    for (const p of preds.get(id) ?? []) layer = Math.max(layer, layerOf(p) + 1);
    onPath.delete(id);
    layers.set(id, layer);
    return layer;
  };
  for (const n of nodes) layerOf(n.id);
  return layers;
}

/** Orders each layer: by label, then four barycentre sweeps (down, up, down, up). */
export function orderLayers(layers: WorkflowNode[][], edges: readonly WorkflowEdge[]): WorkflowNode[][] {
  const preds = new Map<string, string[]>();
  const succs = new Map<string, string[]>();
  for (const e of edges) {
    preds.set(e.to, [...(preds.get(e.to) ?? []), e.from]);
    succs.set(e.from, [...(succs.get(e.from) ?? []), e.to]);
  }
  const out = layers.map((l) => l.map((n, i) => ({ n, i })).sort((a, b) => compareLabels(a.n.label, b.n.label) || a.i - b.i).map((x) => x.n));
  const sweep = (index: number, neighbour: WorkflowNode[] | undefined, links: Map<string, string[]>) => {
    if (!neighbour) return;
    const seatOf = new Map(neighbour.map((n, i) => [n.id, i]));
    const keyed = out[index]!.map((n, seat) => {
      const seats = (links.get(n.id) ?? []).map((id) => seatOf.get(id)).filter((s): s is number => s !== undefined);
      return { n, seat, key: seats.length ? seats.reduce((a, b) => a + b, 0) / seats.length : seat };
    });
    out[index] = keyed.sort((a, b) => a.key - b.key || a.seat - b.seat).map((k) => k.n);
  };
  for (let s = 1; s <= orderSweeps; s++) {
    if (s % 2 === 1) for (let i = 1; i < out.length; i++) sweep(i, out[i - 1], preds);
    else for (let i = out.length - 2; i >= 0; i--) sweep(i, out[i + 1], succs);
  }
  return out;
}

/** Sets every node's layer and position in place. */
export function layoutGraph(nodes: WorkflowNode[], edges: readonly WorkflowEdge[]): void {
  if (nodes.length === 0) return;
  const layerOf = assignLayers(nodes, edges);
  for (const n of nodes) n.layer = layerOf.get(n.id) ?? 0;
  const count = Math.max(...nodes.map((n) => n.layer)) + 1;
  const layers: WorkflowNode[][] = Array.from({ length: count }, () => []);
  for (const n of nodes) layers[n.layer]!.push(n);
  let x = 0;
  for (const layer of orderLayers(layers, edges)) {
    const width = layer.reduce((w, n) => Math.max(w, n.width), 0);
    let y = -(layer.reduce((h, n) => h + n.height, 0) + workflowRowGap * (layer.length - 1)) / 2;
    for (const n of layer) {
      n.x = x + (width - n.width) / 2;
      n.y = y;
      y += n.height + workflowRowGap;
    }
    x += width + workflowColumnGap;
  }
}

export function graphBounds(nodes: readonly WorkflowNode[]): WorkflowBounds {
  if (nodes.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const x = Math.min(...nodes.map((n) => n.x));
  const y = Math.min(...nodes.map((n) => n.y));
  return { x, y, width: Math.max(...nodes.map((n) => n.x + n.width)) - x, height: Math.max(...nodes.map((n) => n.y + n.height)) - y };
}

/** The drawing path of an edge: from the source's right middle to the target's left middle, one cubic curve. */
export function edgePath(from: WorkflowNode, to: WorkflowNode): string {
  const sx = from.x + from.width;
  const sy = from.y + from.height / 2;
  const tx = to.x;
  const ty = to.y + to.height / 2;
  const d = tx >= sx ? Math.max(40, (tx - sx) * 0.5) : Math.max(80, (sx - tx) * 0.35);
  return `M ${sx} ${sy} C ${sx + d} ${sy} ${tx - d} ${ty} ${tx} ${ty}`;
}

// ---- the canvas view ----

export interface WorkflowView {
  x: number;
  y: number;
  k: number;
}

export const workflowZoomRange = { min: 0.3, max: 1.6 } as const;
export const workflowFitMargin = 56;
export const workflowDragThreshold = 4;
export const workflowGridSpacing = 26;
export const wheelZoomRate = 180;
export const zoomStep = 1.2;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The view that centres the graph in a W × H box, never zoomed in beyond 100 %; none for a graph without extent. */
export function fitView(width: number, height: number, b: WorkflowBounds): WorkflowView | null {
  if (b.width === 0 || b.height === 0) return null;
  const k = clamp(Math.min((width - 2 * workflowFitMargin) / b.width, (height - 2 * workflowFitMargin) / b.height), workflowZoomRange.min, 1);
  return { k, x: width / 2 - (b.x + b.width / 2) * k, y: height / 2 - (b.y + b.height / 2) * k };
}

/** The view zoomed by a factor about the canvas point (px, py), the zoom kept in range. */
export function zoomAbout(v: WorkflowView, factor: number, px: number, py: number): WorkflowView {
  const k = clamp(v.k * factor, workflowZoomRange.min, workflowZoomRange.max);
  return { k, x: px - ((px - v.x) * k) / v.k, y: py - ((py - v.y) * k) / v.k };
}

/** The zoom factor of a wheel movement. */
export function wheelZoomFactor(deltaY: number): number {
  return Math.exp(-deltaY / wheelZoomRate);
}

/** How far inside the canvas edge a card reached with the keyboard comes to rest. */
export const workflowFocusMargin = 24;

interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The pan that brings a box fully inside the canvas, `margin` from its edges; nothing
 * for a box already inside. A box too large to fit keeps its left or top edge in view.
 */
export function shiftIntoView(box: ScreenBox, canvas: ScreenBox, margin: number): { dx: number; dy: number } {
  const along = (lo: number, hi: number, min: number, max: number) => {
    if (lo < min + margin) return min + margin - lo;
    if (hi > max - margin) return Math.max(max - margin - hi, min + margin - lo);
    return 0;
  };
  return { dx: along(box.left, box.right, canvas.left, canvas.right), dy: along(box.top, box.bottom, canvas.top, canvas.bottom) };
}

/** The selected node and every node joined to it by an edge; null without a selection. */
export function nearSet(graph: WorkflowGraph, selected: string): Set<string> | null {
  if (!selected) return null;
  const near = new Set<string>([selected]);
  for (const e of graph.edges) {
    if (e.from === selected) near.add(e.to);
    if (e.to === selected) near.add(e.from);
  }
  return near;
}

export type EdgeState = "plain" | "on" | "off";

export function edgeState(e: WorkflowEdge, near: Set<string> | null): EdgeState {
  if (!near) return "plain";
  return near.has(e.from) && near.has(e.to) ? "on" : "off";
}

/** How far the top fade reaches: up to 40 px over the first 96 px the graph lies above the canvas top. */
export function topFade(v: WorkflowView, boundsY: number): number {
  const over = -(v.y + boundsY * v.k);
  return 40 * clamp(over / 96, 0, 1);
}
