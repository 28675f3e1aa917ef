/*
 * Renders the workflow page against a fetch stub that gives one answer to POST requests and
 * another to all the rest. Tests set `orbits` before rendering, or change it later to act as a
 * list altered elsewhere. Together they cover the empty screen, a failed create, an orbit without
 * a name and reading the list again.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";
import { WorkflowPage } from "./WorkflowPage";

/**
 * Typed as unknown so that a test can also send a body that is no orbit list.
 */
let orbits: unknown;
let create: { status: number; body: unknown };
beforeEach(() => {
  orbits = { orbits: [] };
  // Creating fails unless a test sets another answer, which the failed-create test relies on.
  create = { status: 500, body: { ok: false, error: "failed" } };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // Read at request time, so assigning to `orbits` after the first render affects the next
      // read.
      const body = init?.method === "POST" ? create : { status: 200, body: orbits };
      return new Response(JSON.stringify(body.body), { status: body.status });
    }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});
const settle = async () => {
  // Several flushes in a row, because a fetch, the parsing of its body and the render that follows
  // settle one after another.
  for (let i = 0; i < 4; i++) await act(async () => {});
};

describe("the workflow page", () => {
  it("shows the empty screen with no orbits, also with every app event shown", async () => {
    render(withTexts(<WorkflowPage />).ui);
    await settle();
    expect(screen.getByText("No orbits yet. Create one to see it here.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Show every app event" }));
    expect(screen.getByText("No orbits yet. Create one to see it here.")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Go to orbits" })).toBeTruthy();
  });

  it("says a create failed, and shows an empty list for a list that does not come", async () => {
    // Still valid JSON once encoded, so parsing succeeds and it is the shape that is wrong. The
    // page must fall back to the empty list and stay usable.
    orbits = "not json of a list";
    render(withTexts(<WorkflowPage />).ui);
    await settle();
    expect(screen.getByText("No orbits yet. Create one to see it here.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "New orbit" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Could not create a new orbit");
  });

  it("names an orbit without a name as unnamed, on its card and on the card of what it publishes", async () => {
    // The published event gives the orbit a second card, so the fallback name has to appear in
    // both places.
    orbits = { orbits: [{ id: "o1", name: "", enabled: true, schedule: "0 9 * * *", on: [], publishes: ["digest.ready"] }] };
    render(withTexts(<WorkflowPage />).ui);
    await settle();
    expect(screen.getByText("Unnamed")).toBeTruthy();
    expect(screen.getByText("Published by Unnamed")).toBeTruthy();
  });

  it("reads the list again when its tab is shown again, so an orbit made in another tab appears", async () => {
    orbits = { orbits: [{ id: "o1", name: "아침 브리핑", enabled: true, schedule: "0 9 * * *", on: [], publishes: [] }] };
    render(withTexts(<WorkflowPage />).ui);
    await settle();
    expect(screen.getByText("아침 브리핑")).toBeTruthy();
    // Keeps the first orbit and adds a second; nothing on the page changes until it asks again.
    orbits = { orbits: [...(orbits as { orbits: unknown[] }).orbits, { id: "o2", name: "朝のまとめ", enabled: false, schedule: "", on: [], publishes: [] }] };
    // Shown again by a tab switch: the page becomes visible without its window taking focus.
    await act(async () => document.dispatchEvent(new Event("visibilitychange")));
    await settle();
    expect(screen.getByText("朝のまとめ")).toBeTruthy();
  });
});
