// npm start: builds when dist/ is missing or older than its sources, then runs the browser on the default profile.
import { spawnSync, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { staleBuild } from "./buildState.mjs";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const stale = process.env.KESTROVA_REBUILD ? "KESTROVA_REBUILD is set" : staleBuild(root);
if (stale) {
  console.log(`Building (${stale}).`);
  const r = spawnSync(process.execPath, [path.join(root, "scripts/build.mjs")], { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn(process.execPath, [path.join(root, "dist/main/cli.mjs"), ...process.argv.slice(2)], { stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
