// @vitest-environment node
// File search at size: a generated tree of 50,000 small text files in 2,500
// folders, searched by name and by content (plain text and a pattern) through
// the search worker as the route runs it, beside a plain walk of the tree and a
// plain walk that reads every file, in one run. The figures are printed last.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { searchInWorker } from "../src/main/files/searchRunner";
import { defaultSearchLimits } from "../src/main/files/search";

const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-search-bench-"));
const root = path.join(dir, "tree");
const words = ["alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf", "hotel"];
for (let f = 0; f < 2500; f++) {
  const folder = path.join(root, `group ${Math.floor(f / 50)}`, `folder ${f}`);
  mkdirSync(folder, { recursive: true });
  for (let n = 0; n < 20; n++) {
    const i = f * 20 + n;
    const body = Array.from({ length: 12 }, (_, l) => `${words[(i + l) % words.length]} line ${l} of file ${i}`).join("\n");
    writeFileSync(path.join(folder, `${words[i % words.length]} ${i}.txt`), i % 997 === 0 ? body + "\nneedle in a haystack\n" : body);
  }
}
const once = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 };
// Every match is wanted: the limit is lifted so the search walks the whole tree.
const limits = { ...defaultSearchLimits, results: 1_000_000, budgetMs: 120_000 };
const figures: Record<string, number[]> = { walk: [], read: [], names: [], content: [], regex: [] };
const found: Record<string, number> = {};

function walk(d: string, read: boolean): number {
  let n = 0;
  for (const e of readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, e.name);
    if (e.isDirectory()) n += walk(p, read);
    else {
      n++;
      if (read) readFileSync(p, "utf8");
    }
  }
  return n;
}

const timed = async (key: string, run: () => Promise<number> | number) => {
  const t0 = performance.now();
  found[key] = await run();
  figures[key]!.push(performance.now() - t0);
};

describe("file search over 50,000 files", () => {
  bench("a plain walk", () => timed("walk", () => walk(root, false)), once);
  bench("a plain walk reading every file", () => timed("read", () => walk(root, true)), once);
  bench("search by name", () => timed("names", async () => (await searchInWorker({ root, q: "echo", hidden: false, content: false, regex: false }, undefined, limits)).entries.length), once);
  bench("search by content", () => timed("content", async () => (await searchInWorker({ root, q: "needle", hidden: false, content: true, regex: false }, undefined, limits)).entries.length), once);
  bench("search by a pattern", () => timed("regex", async () => (await searchInWorker({ root, q: "hay[a-z]+k$", hidden: false, content: true, regex: true }, undefined, limits)).entries.length), once);
});

afterAll(() => {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)]));
  const ms = (k: string) => `${m[k]!.toFixed(0)} ms`;
  console.log(
    `file search: ${found.walk} files; plain walk ${ms("walk")}, walk and read ${ms("read")}; ` +
      `names ${ms("names")} (${found.names} found), content ${ms("content")} (${found.content} found, ${(m.content! / m.read!).toFixed(1)}× the read), ` +
      `pattern ${ms("regex")} (${found.regex} found)`,
  );
  rmSync(dir, { recursive: true, force: true });
});
