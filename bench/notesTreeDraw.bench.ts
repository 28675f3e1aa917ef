// @vitest-environment node
// The notes tree of 1,000 notes in the real browser (run `npm run build` first): 600
// notes at the top and a folder of 400, titles in Korean, Japanese and English. From
// the list page's address to every top-level row of the tree drawn; from a click on
// the folder to its 400 rows drawn; from a note's address deep in the folder to its
// row marked and in view; and, on the list page, from a search typed to the filtered
// rows drawn. The slowest and the median run of each (the first, in a fresh browser,
// is the slowest) are printed last beside the goal.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { startKestrova } from "../test/e2e/harness";

const k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
const dir = path.join(k.profileDir, "notes");
mkdirSync(path.join(dir, "Big"), { recursive: true });
const words = ["회의록", "メモ", "Plan", "🚀 Launch", "v1.2 release"];
for (let i = 0; i < 600; i++) writeFileSync(path.join(dir, `${words[i % words.length]} ${i}.md`), `note ${i}\n`);
for (let i = 0; i < 400; i++) writeFileSync(path.join(dir, "Big", `Deep ${i}.md`), `deep ${i}\n`);

const once = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 };
const runs = new Map<string, number[]>();
const keep = (what: string, value: number) => runs.set(what, [...(runs.get(what) ?? []), value]);
const slowest = (what: string) => Math.max(...(runs.get(what) ?? [NaN]));
const median = (what: string) => [...(runs.get(what) ?? [NaN])].sort((a, b) => a - b)[Math.floor((runs.get(what)?.length ?? 0) / 2)]!;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const goals: Array<[string, string, number]> = [
  ["tree of 1,000 drawn from the address", "draw", 1500],
  ["folder of 400 opened", "open folder", 300],
  ["open note's row marked and in view", "current in view", 1500],
  ["list search to its rows", "filter", 150],
];

afterAll(async () => {
  console.log(
    [
      "notes tree of 1,000 in Chromium, slowest and median run of each:",
      ...[...runs.keys()].map((w) => `  ${w}: ${ms(slowest(w))}, median ${ms(median(w))}`),
      "goals (median):",
      ...goals.map(([goal, key, limit]) => `  ${goal} ≤ ${ms(limit)}: ${runs.has(key) ? ms(median(key)) : "not measured"}`),
    ].join("\n"),
  );
  await k.stop();
});

async function pageAt(query: string): Promise<{ page: Page; start: number }> {
  const page = await k.browser.contexts()[0]!.newPage();
  await page.setViewportSize({ width: 1200, height: 900 });
  await k.stamp(page, "notes");
  // Cleared so each run opens the folder itself.
  await page.goto(`http://notes.localhost:${k.port}/?lang=en`);
  await page.evaluate(() => localStorage.clear());
  const start = Date.now();
  await page.goto(`http://notes.localhost:${k.port}/${query}`);
  return { page, start };
}

const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe("notes tree of 1,000 notes in Chromium", () => {
  bench("draw, open a folder, filter the list", async () => {
    const { page, start } = await pageAt("?lang=en");
    const rows = page.locator("[data-slot=note-tree] [role=listitem]");
    await page.waitForFunction(() => document.querySelectorAll("[data-slot=note-tree] [role=listitem]").length >= 601, undefined, { polling: "raf", timeout: 60_000 });
    await frame(page);
    keep("draw", Date.now() - start);

    const opened = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          document.querySelector<HTMLElement>('[data-slot=note-tree] [role=button][title="Big"]')!.click();
          const check = () => {
            if (document.querySelectorAll("[data-slot=note-tree] [role=listitem]").length >= 1001) requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    keep("open folder", opened);
    if ((await rows.count()) < 1001) throw new Error("the folder's rows were not drawn");

    const search = page.getByPlaceholder("Search notes");
    await search.waitFor({ timeout: 60_000 });
    const filtered = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const input = document.querySelector<HTMLInputElement>('input[placeholder="Search notes"]')!;
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
          const t0 = performance.now();
          setter.call(input, "メモ 59");
          input.dispatchEvent(new Event("input", { bubbles: true }));
          const check = () => {
            const items = document.querySelectorAll("[data-slot=notes-list] li");
            if (items.length > 0 && items.length < 20) requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    keep("filter", filtered);
    await page.close();
  }, once);

  bench("a note deep in the folder: its row marked and in view", async () => {
    const { page, start } = await pageAt(`?id=${encodeURIComponent("Big/Deep 399")}&lang=en`);
    await page.waitForFunction(
      () => {
        const row = document.querySelector("[data-slot=note-tree] a[aria-current=page]");
        const box = document.querySelector("[data-slot=note-tree-root]")?.getBoundingClientRect();
        const r = row?.getBoundingClientRect();
        return !!r && !!box && r.top >= box.top && r.bottom <= box.bottom;
      },
      undefined,
      { polling: "raf", timeout: 60_000 },
    );
    keep("current in view", Date.now() - start);
    await page.close();
  }, once);
});
