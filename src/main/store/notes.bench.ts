// @vitest-environment node
// The notes list (the notes page, the new tab page, address suggestions, the chat's note
// chooser) over 5,000 notes in 300 folders, fifty of them about 200 KB: the first list,
// which reads every file (and two of them at once, as a new tab page asks), and the lists
// after it, which read only what changed. Goal: a
// list after the first well under the 3 s the address suggestions keep one; and another
// file read of the process while a first list runs (the settings a page asks for meanwhile).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { NoteStore } from "./notes";

const Notes = 5000;
const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-notes-"));
const root = path.join(dir, "notes");
for (let i = 0; i < Notes; i++) {
  const folder = path.join(root, `Area ${i % 30}`, `Project ${i % 300}`);
  mkdirSync(folder, { recursive: true });
  const body = [`---\ntags: [t${i % 20}]\n---`, `# Note ${i}`, `Words of note ${i} about the garden, the market and the river.`];
  if (i % 100 === 0) for (let j = 0; j < 400; j++) body.push(`## Section ${j}`, "A paragraph of about sixty words. ".repeat(12));
  writeFileSync(path.join(folder, `Note ${i}.md`), body.join("\n\n") + "\n");
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function report(): Promise<void> {
  const store = new NoteStore({ root, trash: path.join(dir, "trash") });
  const other = path.join(dir, "settings.json");
  writeFileSync(other, "{}");
  let meanwhile = 0;
  const first = await timed(() => Promise.all([store.list(), timed(() => readFile(other, "utf8")).then((ms) => (meanwhile = ms))]));
  const later: number[] = [];
  for (let i = 0; i < 10; i++) later.push(await timed(() => store.list()));
  later.sort((a, b) => a - b);
  writeFileSync(path.join(root, "Area 1", "Project 1", "Note 1.md"), "# Changed\n\nA new first line.\n");
  const afterEdit = await timed(() => store.list());
  // The new tab page asks for the list twice as it opens.
  const fresh = new NoteStore({ root, trash: path.join(dir, "trash") });
  const twoAtOnce = await timed(() => Promise.all([fresh.list(), fresh.list()]));
  const goal = 300;
  const median = later[5]!;
  console.log(`notes list over ${Notes} notes: first ${first.toFixed(0)} ms (another file read meanwhile ${meanwhile.toFixed(0)} ms); two first lists at once ${twoAtOnce.toFixed(0)} ms; later lists median ${median.toFixed(0)} ms, after one edit ${afterEdit.toFixed(0)} ms (goal for later lists: <= ${goal} ms ${median <= goal ? "met" : "missed"})`);
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the notes list over 5,000 notes", () => {
  bench("report: the first list and the ones after it", report, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
