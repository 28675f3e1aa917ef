// Where the built parts of the app lie (dist/ at the package root).
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

function findRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(path.join(dir, "package.json"))) return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

export const packageRoot = findRoot();
export const distDir = path.join(packageRoot, "dist");
/** The skills that come with the app, read-only, with their checksum manifest. */
export const builtinSkillsDir = path.join(packageRoot, "builtin-skills");
export const appDistDir = path.join(distDir, "app");
export const preloadDistDir = path.join(distDir, "preloads");
export const platformDistDir = path.join(distDir, "platform");
export const extensionShimDistDir = path.join(distDir, "extensions");
