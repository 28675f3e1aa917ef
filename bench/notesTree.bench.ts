// @vitest-environment node
// The notes tree at size: a generated store of 10,000 notes in 1,000 folders
// (a note beside each folder, so every folder merges into a page), read by the
// tree route's store call and built into the sidebar's tree, beside a plain
// recursive listing of the same folder, in one run. The figures are printed last.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { NoteStore } from "../src/main/store/notes";
import { buildNoteTree } from "../src/notes/tree/noteTree";

const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-tree-bench-"));
const root = path.join(dir, "notes");
for (let f = 0; f < 1000; f++) {
  const folder = path.join(root, `Folder ${f}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(root, `Folder ${f}.md`), "");
  for (let n = 0; n < 9; n++) writeFileSync(path.join(folder, `Note ${n}.md`), "");
}
const store = new NoteStore({ root, trash: path.join(dir, "trash") });
const once = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };
const figures: Record<string, number[]> = { listing: [], route: [], build: [] };
let entries: Awaited<ReturnType<NoteStore["tree"]>>["entries"] = [];

function listing(d: string): number {
  let n = 0;
  for (const e of readdirSync(d, { withFileTypes: true })) {
    n++;
    if (e.isDirectory()) n += listing(path.join(d, e.name));
  }
  return n;
}

describe("notes tree of 10,000 notes in 1,000 folders", () => {
  bench("a plain recursive listing", () => {
    const t0 = performance.now();
    listing(root);
    figures.listing!.push(performance.now() - t0);
  }, once);

  bench("the tree route's listing", async () => {
    const t0 = performance.now();
    entries = (await store.tree()).entries;
    figures.route!.push(performance.now() - t0);
  }, once);

  bench("buildNoteTree over its entries", async () => {
    if (entries.length === 0) entries = (await store.tree()).entries;
    const t0 = performance.now();
    buildNoteTree(entries);
    figures.build!.push(performance.now() - t0);
  }, once);
});

afterAll(() => {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const [l, r, b] = [median(figures.listing!), median(figures.route!), median(figures.build!)];
  console.log(`notes tree: ${entries.length} entries; plain listing ${l.toFixed(1)} ms, tree route ${r.toFixed(1)} ms (${(r / l).toFixed(1)}×), buildNoteTree ${b.toFixed(1)} ms`);
  rmSync(dir, { recursive: true, force: true });
});
