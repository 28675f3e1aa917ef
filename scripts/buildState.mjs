// Whether dist/ is older than what it is built from, so that npm start rebuilds
// after a pull or an edit (a build takes a few seconds).
import { readdirSync, statSync } from "node:fs";
import path from "node:path";

/** What the build makes; the oldest of these is the build's time. */
export const buildOutputs = ["dist/app/index.html", "dist/app/frame.html", "dist/preloads/app.js", "dist/platform/compositor.js", "dist/main/cli.mjs"];
/** What the build reads: source folders and single files. */
export const buildInputs = ["src", "index.html", "vite.config.ts", "scripts/build.mjs", "scripts/licenses.mjs", "package.json", "package-lock.json", "tsconfig.base.json"];

function mtimeOf(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** The newest file under a path, as [file, mtime]; null when there is none. */
function newest(p) {
  let st;
  try {
    st = statSync(p);
  } catch {
    return null;
  }
  if (!st.isDirectory()) return [p, st.mtimeMs];
  let best = null;
  for (const name of readdirSync(p)) {
    // Tests and benchmarks are not built.
    if (/\.(test|bench)\.[cm]?[jt]sx?$/.test(name)) continue;
    const n = newest(path.join(p, name));
    if (n && (!best || n[1] > best[1])) best = n;
  }
  return best;
}

/** Why the build must run ("missing …", "… changed"), or null when dist/ is up to date. */
export function staleBuild(root) {
  let built = Infinity;
  for (const f of buildOutputs) {
    const t = mtimeOf(path.join(root, f));
    if (t === null) return `${f} is missing`;
    built = Math.min(built, t);
  }
  for (const input of buildInputs) {
    const n = newest(path.join(root, input));
    if (n && n[1] > built) return `${path.relative(root, n[0])} changed since the last build`;
  }
  return null;
}
