// @vitest-environment node
// The workflow page with a graph of about 200 nodes in the real browser (run `npm run
// build` first): 130 orbits named in Korean, Japanese and English, each started by two
// of 80 events or a prefix and publishing one (218 nodes). From the page's address to every node
// drawn; a drag on the canvas, from each pointer move to the frame that shows it; a
// Ctrl+wheel zoom step to its frame; and a click on a card to its neighbourhood drawn.
// The slowest and the median of each are printed last beside the goal.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { startKestrova } from "../test/e2e/harness";

const k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
const names = ["아침 브리핑", "朝のまとめ", "Digest reader", "주간 정리", "メール確認"];
let seed = 7;
const next = (n: number) => {
  seed = (seed * 48271) % 2147483647;
  return seed % n;
};
for (let i = 0; i < 130; i++) {
  const id = `b${i.toString(16).padStart(11, "0")}`;
  mkdirSync(path.join(k.profileDir, "orbits", id), { recursive: true });
  const on = i % 10 === 0 ? [`ev.g${next(8)}.`] : [`ev.g${next(8)}.n${next(10)}`, `ev.g${next(8)}.n${next(10)}`];
  const publishes = [`ev.g${next(8)}.n${next(10)}`];
  writeFileSync(path.join(k.profileDir, "orbits", id, "ORBIT.md"), `---\nname: ${names[i % names.length]} ${i}\nschedule: '0 8 * * *'\non: [${on.join(", ")}]\npublishes: [${publishes.join(", ")}]\nenabled: true\n---\nGo.\n`);
}

const once = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 };
const runs = new Map<string, number[]>();
const keep = (what: string, value: number) => runs.set(what, [...(runs.get(what) ?? []), value]);
const sorted = (what: string) => [...(runs.get(what) ?? [NaN])].sort((a, b) => a - b);
const ms = (v: number) => `${v.toFixed(1)} ms`;
const goals: Array<[string, string, number]> = [
  ["graph drawn from the address", "draw", 1500],
  ["a drag move to its frame", "pan move", 20],
  ["a zoom step to its frame", "zoom step", 20],
  ["a click on a card to its neighbourhood", "select", 25],
];

afterAll(async () => {
  console.log(
    [
      "workflow graph of about 200 nodes in Chromium, slowest and median of each:",
      ...[...runs.keys()].map((w) => `  ${w}: ${ms(sorted(w).at(-1)!)}, median ${ms(sorted(w)[Math.floor(sorted(w).length / 2)]!)}`),
      "goals (median):",
      ...goals.map(([goal, key, limit]) => `  ${goal} ≤ ${ms(limit)}: ${runs.has(key) ? ms(sorted(key)[Math.floor(sorted(key).length / 2)]!) : "not measured"}`),
    ].join("\n"),
  );
  await k.stop();
});

/** Each step run in the page, timed from its start to the next frame drawn after it. */
function timedSteps(page: Page, kind: "pan" | "zoom" | "select", count: number): Promise<number[]> {
  return page.evaluate(
    async ({ kind, count }) => {
      const canvas = document.querySelector<HTMLElement>("[data-slot=workflow-canvas]")!;
      const r = canvas.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.bottom - 40;
      const frame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const times: number[] = [];
      if (kind === "pan") canvas.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, buttons: 1, pointerId: 7, clientX: x, clientY: y }));
      const cards = [...document.querySelectorAll<HTMLElement>("[data-node^='orbit:']")];
      for (let i = 1; i <= count; i++) {
        await frame();
        const t = performance.now();
        if (kind === "pan") canvas.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, buttons: 1, pointerId: 7, clientX: x + i * 6, clientY: y - i * 3 }));
        else if (kind === "zoom") canvas.dispatchEvent(new WheelEvent("wheel", { bubbles: true, cancelable: true, ctrlKey: true, deltaY: i % 2 ? -30 : 30, clientX: x, clientY: r.top + r.height / 2 }));
        else {
          const card = cards[i % cards.length]!;
          card.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, buttons: 1, pointerId: 8 }));
          card.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 0, pointerId: 8 }));
        }
        await frame();
        times.push(performance.now() - t);
      }
      if (kind === "pan") canvas.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 0, pointerId: 7, clientX: x, clientY: y }));
      return times;
    },
    { kind, count },
  );
}

describe("workflow graph of about 200 nodes in Chromium", () => {
  bench("draw, drag, zoom and select", async () => {
    const page = await k.browser.contexts()[0]!.newPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await k.stamp(page, "workflow");
    const start = Date.now();
    await page.goto(`http://workflow.localhost:${k.port}/?lang=en`);
    await page.waitForFunction(() => document.querySelectorAll("[data-node]").length >= 218, undefined, { polling: "raf", timeout: 60_000 });
    keep("draw", Date.now() - start);
    for (const t of await timedSteps(page, "pan", 40)) keep("pan move", t);
    for (const t of await timedSteps(page, "zoom", 20)) keep("zoom step", t);
    for (const t of await timedSteps(page, "select", 20)) keep("select", t);
    await page.close();
  }, once);
});
