/*
 * Checks that WorkflowEdges, mounted once and rerendered with a series of graphs whose edge ids
 * can repeat, leaves exactly the current graph's paths in the document.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import type { Orbit } from "../../common/workspace/orbits";
import { withTexts } from "../../testing/pages/texts";
import { WorkflowEdges } from "./WorkflowCanvas";
import { buildWorkflowGraph, edgePath } from "./workflowGraph";

afterEach(cleanup);

const orbit = (id: string, on: string[], publishes: string[]): Orbit => ({ id, name: id, enabled: true, schedule: "", on, publishes });

it("draws exactly the edges of each list as an orbit's twice-listed events come and go", () => {
  // The same orbit as its triggers and publications are edited on the orbits page, one list after another.
  const lists: Array<[string[], string[]]> = [
    [["x.y", "x.y"], ["p.q"]],
    [["x.y"], ["p.q"]],
    [["x.y", "x.y", "x.y"], ["p.q", "p.q"]],
    [["x.y", "x.y"], ["p.q"]],
    [[], []],
    [["x.y"], ["p.q", "p.q"]],
  ];
  const graphs = lists.map(([on, publishes]) => buildWorkflowGraph([orbit("a", on, publishes), orbit("b", ["p.q"], [])]));
  const draw = (g: (typeof graphs)[number]) => withTexts(<WorkflowEdges graph={g} byId={new Map(g.nodes.map((n) => [n.id, n]))} near={null} />).ui;
  const drawn = () => [...document.querySelectorAll("[data-edge]")].map((p) => `${p.getAttribute("data-edge")} ${p.getAttribute("d")}`);
  const view = render(draw(graphs[0]!));
  for (const g of graphs) {
    // Rerendering keeps the mounted paths, so React matches them by key; a fresh mount for each
    // graph could not show a leftover arrow.
    view.rerender(draw(g));
    const byId = new Map(g.nodes.map((n) => [n.id, n]));
    // Sorting makes the order irrelevant, yet duplicates still count: one path too many makes the
    // lists differ.
    expect(drawn().sort()).toEqual(g.edges.map((e) => `${e.id} ${edgePath(byId.get(e.from)!, byId.get(e.to)!)}`).sort());
  }
});
