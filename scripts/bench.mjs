// Benchmarks: the *.bench.ts files once each, in the page environment (jsdom); one
// that measures what a page draws (under bench/) runs in node and drives the system
// Chromium itself. Then the start-up benchmark in Chromium (scripts/startupBench.mjs,
// after a build) and the many-tabs measurement on the real app (bench/manyTabs). Extra
// arguments go to vitest and leave the Chromium ones out, e.g. `npm run bench -- src/notes`.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const extra = process.argv.slice(2);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: "inherit" }).status ?? 1;
let status = run("npx", ["vitest", "bench", "--run", "--project", "dom", ...extra]);
if (extra.length === 0) {
  status ||= run(process.execPath, [path.join(root, "scripts/build.mjs")]);
  status ||= run(process.execPath, [path.join(root, "scripts/startupBench.mjs")]);
  status ||= run("npx", ["playwright", "test", "-c", "bench/manyTabs"]);
}
process.exit(status);
