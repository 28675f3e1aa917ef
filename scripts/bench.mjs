// Benchmarks (*.bench.ts): run once each with `npm run bench`, in the page
// environment (jsdom); one that measures what a page draws (under bench/) runs
// in node and drives the system Chromium itself.
// Extra arguments go to vitest, e.g. `npm run bench -- src/notes`.
import { spawnSync } from "node:child_process";

const args = ["vitest", "bench", "--run", "--project", "dom", ...process.argv.slice(2)];
const result = spawnSync("npx", args, { stdio: "inherit" });
process.exit(result.status ?? 1);
