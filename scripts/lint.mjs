// The layer rule: each folder of src/ imports only the folders its row of the table
// allows; src/common imports no React, no DOM and no Node modules; nothing imports
// src/app; only tests import src/testing.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const src = path.join(root, "src");
const features = ["frame", "chat", "notes", "workspace", "pages"];
const mayImport = {
  common: ["common"],
  ui: ["ui", "common"],
  shell: ["shell", "ui", "common"],
  bridge: ["bridge", "common", "platform"],
  preloads: ["preloads", "bridge", "common"],
  platform: ["platform", "common"],
  main: ["main", "platform", "common"],
  app: ["app", ...features, "shell", "ui", "bridge", "common"],
  testing: ["testing", "main", "platform", "bridge", "shell", "ui", "common"],
};
for (const f of features) mayImport[f] = [f, "shell", "ui", "bridge", "common"];
// The settings page shows its sections with the contents rail of the notes.
const allowedFiles = { pages: ["notes/rails/TocRail"] };
const commonPackages = /^(i18next|yaml|es-hangul)(\/|$)/;
const problems = [];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

const importRe = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|(?:^|\n)\s*import\s+["']([^"']+)["']/g;

for (const file of walk(src)) {
  const rel = path.relative(src, file).split(path.sep);
  const layer = rel[0];
  const text = readFileSync(file, "utf8");
  const isTest = /\.test\.tsx?$/.test(file);
  const where = path.relative(root, file);
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec) continue;
    if (!spec.startsWith(".")) {
      if (layer === "common" && !isTest && !commonPackages.test(spec)) problems.push(`${where}: src/common must not import ${spec}`);
      if (layer === "main" && !isTest && /^(react|react-dom|lexical|@lexical\/|radix-ui|lucide-react)/.test(spec)) problems.push(`${where}: the main process must not import ${spec}`);
      continue;
    }
    const target = path.relative(src, path.resolve(path.dirname(file), spec)).split(path.sep);
    const tLayer = target[0];
    if (tLayer === layer || !(layer in mayImport)) continue;
    // tests may read the fixture writers and files under test/
    if (isTest && tLayer === "..") continue;
    if (tLayer === "app") problems.push(`${where}: nothing imports src/app (${spec})`);
    else if (tLayer === "testing") {
      if (!isTest && layer !== "testing") problems.push(`${where}: only tests import src/testing (${spec})`);
    } else if (!mayImport[layer].includes(tLayer) && !(allowedFiles[layer] ?? []).includes(target.join("/"))) {
      problems.push(`${where}: src/${layer} must not import src/${tLayer} (${spec})`);
    }
  }
}

if (problems.length) {
  console.error(problems.join("\n"));
  console.error(`lint: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log("lint: layers ok");
