// npm start: builds what is missing, then runs the browser on the default profile.
import { existsSync } from "node:fs";
import { spawnSync, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const built = ["dist/app/index.html", "dist/preloads/app.js", "dist/platform/compositor.js", "dist/main/cli.mjs"].every((f) => existsSync(path.join(root, f)));
if (!built || process.env.KESTROVA_REBUILD) {
  const r = spawnSync(process.execPath, [path.join(root, "scripts/build.mjs")], { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn(process.execPath, [path.join(root, "dist/main/cli.mjs"), ...process.argv.slice(2)], { stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
