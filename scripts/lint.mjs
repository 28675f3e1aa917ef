// The layer rule: pages never import the main process or the platform; the main
// process imports nothing from page folders but their pure modules (no React, no DOM).
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const src = path.join(root, "src");
const pageDirs = ["shell", "ui", "frame", "chat", "workspace", "notes", "pages"];
const problems = [];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

const importRe = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|(?:^|\n)\s*import\s+["']([^"']+)["']/g;

for (const file of walk(src)) {
  const rel = path.relative(src, file).split(path.sep);
  const layer = rel[0];
  const text = readFileSync(file, "utf8");
  const isTest = /\.test\.tsx?$/.test(file);
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec || !spec.startsWith(".")) {
      if (layer === "main" && !isTest && /^(react|react-dom|lexical|@lexical\/|radix-ui|lucide-react)/.test(spec ?? "")) problems.push(`${path.relative(root, file)}: the main process must not import ${spec}`);
      continue;
    }
    const target = path.relative(src, path.resolve(path.dirname(file), spec)).split(path.sep);
    const tLayer = target[0];
    if (pageDirs.includes(layer) && (tLayer === "main" || tLayer === "platform")) {
      problems.push(`${path.relative(root, file)}: pages must not import ${spec}`);
    }
    if (layer === "main" && pageDirs.includes(tLayer) && /\.tsx$|\/[A-Z][^/]*$/.test(spec)) {
      problems.push(`${path.relative(root, file)}: the main process may import only pure modules of page folders, not ${spec}`);
    }
  }
}

if (problems.length) {
  console.error(problems.join("\n"));
  console.error(`lint: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log("lint: layers ok");
