/*
 * Builds small orbit lists, runs them through the real layout and checks exact ids, layers and
 * coordinates, so a change to a node size, gap or sweep count can show up here as changed numbers.
 * The first suite covers the graph itself: node creation, edges, layering, ordering and curves.
 * The second covers the view arithmetic, which takes plain numbers and boxes, plus the
 * highlighting of a selection's neighbours. Nothing is rendered; the one shared state is the
 * replaced global collator.
 */
import { describe, expect, it } from "vitest";
import type { Orbit } from "../../common/workspace/orbits";
import { buildWorkflowGraph, edgePath, edgeState, fitView, nearSet, shiftIntoView, topFade, wheelZoomFactor, zoomAbout } from "./workflowGraph";

// Fixed so that the coordinates hold on any machine.
const realCollator = Intl.Collator;
// Takes effect although the import runs first, because the layout creates its collator on the
// first label comparison and then keeps it. The requested locale is ignored in favour of "en"; the
// object returned here becomes the result of `new`.
Intl.Collator = function (_locale?: string | string[], opts?: Intl.CollatorOptions) {
  return new realCollator("en", opts);
} as unknown as typeof Intl.Collator;

const orbit = (id: string, name: string, on: string[], publishes: string[] = []): Orbit => ({ id, name, enabled: true, schedule: "", on, publishes });
const at = (g: ReturnType<typeof buildWorkflowGraph>, id: string) => {
  const n = g.nodes.find((x) => x.id === id)!;
  return { layer: n.layer, x: n.x, y: n.y };
};

describe("the workflow graph", () => {
  it("has nothing for no orbits", () => {
    expect(buildWorkflowGraph([])).toEqual({ nodes: [], edges: [], bounds: { x: 0, y: 0, width: 0, height: 0 } });
  });

  it("lays out a two-orbit chain through a prefix in five columns", () => {
    const g = buildWorkflowGraph([orbit("m", "Morning", ["browser.page.visited"], ["briefing.digest.ready"]), orbit("d", "Digest reader", ["briefing."])]);
    // Nodes come in creation order, not column order. Each x adds the previous column's width and
    // the 104 gap: 0, 232 + 104 = 336, 336 + 256 + 104 = 696, then 1032 and 1368. A lone node is
    // centred on y = 0, hence -42 and -31.
    expect(g.nodes.map((n) => [n.id, n.layer, n.x, n.y])).toEqual([
      ["orbit:m", 1, 336, -42],
      ["event:browser.page.visited", 0, 0, -31],
      ["event:briefing.digest.ready", 2, 696, -31],
      ["orbit:d", 4, 1368, -42],
      ["pattern:briefing.", 3, 1032, -31],
    ]);
    expect(g.bounds).toEqual({ x: 0, y: -42, width: 1624, height: 84 });
    // Match edges come last because they are added once every orbit has been read.
    expect(g.edges.map((e) => e.id)).toEqual([
      "t:event:browser.page.visited>orbit:m",
      "p:orbit:m>event:briefing.digest.ready",
      "t:pattern:briefing.>orbit:d",
      "m:event:briefing.digest.ready>pattern:briefing.",
    ]);
  });

  it("brings the built-in events a prefix covers, in alphabetical order", () => {
    const g = buildWorkflowGraph([orbit("w", "Watcher", ["orbit.run."])]);
    // Sorted by y because the node list doesn't follow the order within a column.
    const layer0 = g.nodes.filter((n) => n.layer === 0).sort((a, b) => a.y - b.y);
    expect(layer0.map((n) => n.label)).toEqual(["orbit.run.blocked", "orbit.run.finished", "orbit.run.started"]);
    expect(layer0.every((n) => n.builtin)).toBe(true);
    expect(g.edges.filter((e) => e.kind === "match")).toHaveLength(3);
  });

  it("orders a layer so that no edges cross after the first sweep", () => {
    const g = buildWorkflowGraph([orbit("x", "X", ["c.c.c"]), orbit("y", "Y", ["a.a.a"]), orbit("z", "Z", ["b.b.b"])]);
    const column = (layer: number) => g.nodes.filter((n) => n.layer === layer).sort((a, b) => a.y - b.y).map((n) => n.label);
    expect(column(0)).toEqual(["a.a.a", "b.b.b", "c.c.c"]);
    // By label the column starts as X, Y, Z; their sources sit at seats 2, 0 and 1, so the first
    // downward sweep gives Y, Z, X.
    expect(column(1)).toEqual(["Y", "Z", "X"]);
  });

  it("cuts a cycle in node order and keeps the empty columns' width", () => {
    const g = buildWorkflowGraph([orbit("l", "Loop", ["loop.tick.done"], ["loop.tick.done"])]);
    // The walk starts at the orbit, whose base layer is 1. The event meets it again on the path
    // and gets 1 + 1 = 2, so the orbit gets 3. Columns 0 and 1 are empty but still add 104 each,
    // putting the event at 208.
    expect(at(g, "orbit:l")).toMatchObject({ layer: 3, x: 544 });
    expect(at(g, "event:loop.tick.done")).toMatchObject({ layer: 2, x: 208 });
    const [o, e] = [g.nodes[0]!, g.nodes[1]!];
    // The publish edge runs backwards: d = max(80, 0.35 × distance).
    const d = Math.max(80, (o.x + o.width - e.x) * 0.35);
    expect(edgePath(o, e)).toBe(`M ${o.x + o.width} ${o.y + 42} C ${o.x + o.width + d} ${o.y + 42} ${e.x - d} ${e.y + 31} ${e.x} ${e.y + 31}`);
  });

  it("stands the unused app events in column 0 with appEvents on, and joins the publishers of one event", () => {
    const apps = buildWorkflowGraph([orbit("a", "A", [])], { appEvents: true });
    // Nine is the number of built-in event names, so adding one changes this count.
    expect(apps.nodes.filter((n) => n.kind === "event" && n.layer === 0)).toHaveLength(9);
    const two = buildWorkflowGraph([orbit("a", "A", [], ["x.y.z"]), orbit("b", "B", [], ["x.y.z"])]);
    expect(two.nodes.find((n) => n.id === "event:x.y.z")!.publishers).toEqual(["a", "b"]);
    expect(two.edges.filter((e) => e.kind === "publish")).toHaveLength(2);
  });
});

describe("the canvas view", () => {
  it.each([
    ["a small graph keeps 100 % and is centred", 1000, 600, { x: 0, y: -42, width: 256, height: 84 }, { k: 1, x: 372, y: 300 }],
    ["a large graph is fitted down to no less than 30 %", 400, 300, { x: 0, y: 0, width: 10000, height: 100 }, { k: 0.3, x: 200 - 1500, y: 150 - 15 }],
  ])("fits: %s", (_n, w, h, b, want) => {
    // In the second case (400 - 112) / 10000 is about 0.03, which is raised to 0.3.
    const v = fitView(w, h, b)!;
    expect(v.k).toBeCloseTo(want.k);
    expect(v.x).toBeCloseTo(want.x);
    expect(v.y).toBeCloseTo(want.y);
  });

  it("zooms out by e for a wheel deltaY of 180 (100 % to 37 %), about the pointer, within range", () => {
    const v = zoomAbout({ x: 0, y: 0, k: 1 }, wheelZoomFactor(180), 100, 50);
    expect(Math.round(v.k * 100)).toBe(37);
    expect(v.x).toBeCloseTo(100 - 100 / Math.E);
    expect(zoomAbout({ x: 0, y: 0, k: 0.3 }, 0.5, 0, 0).k).toBe(0.3);
    let k = { x: 0, y: 0, k: 1 };
    for (let i = 0; i < 5; i++) k = zoomAbout(k, 1.2, 0, 0);
    // 1.2 cubed is 1.728, so the third step already reaches the cap.
    expect(k.k).toBe(1.6);
  });

  it("highlights the neighbourhood of a selection, and fades only a graph above the top", () => {
    const g = buildWorkflowGraph([orbit("m", "Morning", ["a.b.c"], ["d.e.f"])]);
    const near = nearSet(g, "orbit:m")!;
    expect([...near].sort()).toEqual(["event:a.b.c", "event:d.e.f", "orbit:m"]);
    expect(g.edges.map((e) => edgeState(e, near))).toEqual(["on", "on"]);
    // An edge is on only if both ends are near: the trigger edge touches the orbit, but its event
    // is not a neighbour of d.e.f.
    expect(edgeState(g.edges[0]!, nearSet(g, "event:d.e.f"))).toBe("off");
    expect(edgeState(g.edges[0]!, null)).toBe("plain");
    expect(topFade({ x: 0, y: 10, k: 1 }, 0)).toBe(0);
    // 48 of the 96 px gives half of the 40 px fade.
    expect(topFade({ x: 0, y: -48, k: 1 }, 0)).toBe(20);
    expect(topFade({ x: 0, y: -500, k: 1 }, 0)).toBe(40);
  });

  // A canvas 0..400 × 0..300 and a margin of 10.
  it.each([
    ["a card inside stays", { left: 50, top: 50, right: 150, bottom: 100 }, { dx: 0, dy: 0 }],
    ["a card left of and above the view comes in from there", { left: -300, top: -80, right: -200, bottom: -20 }, { dx: 310, dy: 90 }],
    ["a card right of and below the view comes in from there", { left: 500, top: 320, right: 600, bottom: 380 }, { dx: -210, dy: -90 }],
    ["a card wider than the view keeps its left edge in view", { left: 900, top: 50, right: 1500, bottom: 100 }, { dx: -890, dy: 0 }],
  ])("pans a focused card into view: %s", (_n, box, want) => {
    // For the wide card, aligning the right edge would need 390 - 1500 = -1110, but the left edge
    // allows only 10 - 900 = -890, and the larger value wins.
    expect(shiftIntoView(box, { left: 0, top: 0, right: 400, bottom: 300 }, 10)).toEqual(want);
  });
});
