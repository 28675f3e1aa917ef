// npm run typecheck: the four programs side by side: src/common with neither DOM nor
// Node types (so it stays pure), the pages, the main process, and the tools and
// tests. Each keeps its incremental state in .cache/tsc (its own per checkout).
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const tsc = path.join(root, "node_modules", "typescript", "bin", "tsc");
const projects = ["tsconfig.common.json", "tsconfig.pages.json", "tsconfig.main.json", "tsconfig.tools.json"];

const results = await Promise.all(
  projects.map(
    (p) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, "-p", p, "--pretty", "false"], { cwd: root });
        let out = "";
        child.stdout.on("data", (d) => (out += d));
        child.stderr.on("data", (d) => (out += d));
        child.on("close", (code) => resolve({ p, code, out }));
      }),
  ),
);
let failed = false;
for (const r of results) {
  if (r.code === 0) continue;
  failed = true;
  console.error(`${r.p}:\n${r.out.trim()}`);
}
console.log(failed ? "typecheck: failed" : `typecheck: ${projects.length} programs ok`);
process.exit(failed ? 1 : 0);
