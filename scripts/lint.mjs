// npm run lint: the layer table (dependency-cruiser, .dependency-cruiser.cjs), then ESLint
// (eslint.config.mjs) on the TypeScript files.
//
//   node scripts/lint.mjs                 both
//   node scripts/lint.mjs --graph         also prints the graph of src/'s folders
//   node scripts/lint.mjs --layers [DIR]  only the layer table, on DIR's src/ (default: this repository)
//   node scripts/lint.mjs --all           ESLint on every file, ignoring what earlier runs found clean
//
// ESLint checks again only the files that changed, counting as a change anything a file
// imports, directly or not, by dependency-cruiser's graph (scripts/lintCache.mjs says why).
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { lintKeys, staleFiles } from "./lintCache.mjs";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const args = process.argv.slice(2);
const layersOnly = args.includes("--layers");
const graph = args.includes("--graph");
const lintAll = args.includes("--all");
const target = path.resolve(args.find((a) => !a.startsWith("--")) ?? root);
const ownTree = target === root;
// Kept in the checkout, not in node_modules, which worktrees share as hard links.
const cacheDir = path.join(root, ".cache");
const skipDirs = new Set(["node_modules", "dist", "test-results", "playwright-report", "coverage", ".git", ".cache"]);

/** Runs a tool; resolves with its exit code and what it printed on stdout and stderr. */
function run(cmd, cmdArgs, cwd) {
  return new Promise((resolve) => {
    const child = spawn(cmd, cmdArgs, { cwd, env: { ...process.env, FORCE_COLOR: "0" } });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    child.on("close", (code) => resolve({ code: code ?? 1, out, err }));
  });
}

const depcruise = (inputs, extra) =>
  run(bin("depcruise"), [...inputs, "--config", path.join(root, ".dependency-cruiser.cjs"), ...(ownTree ? [] : ["--no-cache"]), ...extra], target);

/** The layer table over src/ and, for the ESLint graph, the tests and tool configs. */
async function layers() {
  const inputs = ["src", "test", "bench", "vite.config.ts", "vitest.config.ts", "playwright.config.ts"].filter((p) => existsSync(path.join(target, p)));
  const r = await depcruise(inputs, ["--exclude", "^test/fixtures/", "--output-type", "json"]);
  let result;
  try {
    result = JSON.parse(r.out);
  } catch {
    return { ok: false, text: `layers:\n${(r.err || r.out).trim()}`, modules: [] };
  }
  const lines = result.summary.violations.map((v) => {
    const where = v.cycle?.length ? [v.from, ...v.cycle.map((c) => c.name ?? c)].join(" → ") : v.from === v.to ? v.from : `${v.from} → ${v.to}`;
    return `${v.rule.severity} ${v.rule.name}: ${where}`;
  });
  const ok = result.summary.error === 0 && result.summary.warn === 0;
  const counted = `${result.summary.totalCruised} modules, ${result.summary.totalDependenciesCruised} imports`;
  return { ok, text: ok ? `lint: layers ok (${counted})` : `layers:\n${lines.join("\n")}\n${lines.length} problem(s)`, modules: result.modules };
}

async function folderGraph() {
  const r = await depcruise(["src"], [
    "--include-only",
    "^src/",
    "--exclude",
    "\\.(test|bench)\\.tsx?$|^src/testing/",
    "--collapse",
    "^src/[^/]+/",
    "--output-type",
    "text",
  ]);
  return `folders of src/ and what each imports:\n${[...new Set(r.out.split("\n").filter(Boolean))].sort().join("\n")}`;
}

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipDirs.has(entry.name)) continue;
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(entry.name)) out.push(path.relative(root, p).split(path.sep).join("/"));
  }
  return out;
}

/** ESLint on the files whose import closure changed since they were last clean (scripts/lintCache.mjs). */
async function eslint(modules) {
  const { ESLint } = await import("eslint");
  const engine = new ESLint({ cwd: root });
  const texts = new Map(walk(root).map((f) => [f, readFileSync(path.join(root, f), "utf8")]));
  const configFiles = ["package-lock.json", "eslint.config.mjs", "scripts/lint.mjs", "scripts/lintCache.mjs", ...readdirSync(root).filter((f) => /^tsconfig.*\.json$/.test(f))];
  const config = new Map(configFiles.map((f) => [f, existsSync(path.join(root, f)) ? readFileSync(path.join(root, f), "utf8") : ""]));
  const imports = new Map(modules.map((m) => [m.source, m.dependencies.map((d) => d.resolved)]));
  const keys = lintKeys(texts, imports, config);
  for (const f of keys.keys()) if (f.endsWith(".d.ts") || (await engine.isPathIgnored(f))) keys.delete(f);

  const cacheFile = path.join(cacheDir, "lint", "clean.json");
  let clean = {};
  try {
    if (!lintAll) clean = JSON.parse(readFileSync(cacheFile, "utf8"));
  } catch {
    clean = {};
  }
  const toLint = staleFiles(keys, clean);
  const results = toLint.length ? await engine.lintFiles(toLint) : [];
  const next = {};
  for (const [f, key] of keys) if (key !== null && clean[f] === key) next[f] = key;
  for (const r of results) {
    const f = path.relative(root, r.filePath).split(path.sep).join("/");
    if (r.errorCount + r.warningCount === 0 && keys.get(f)) next[f] = keys.get(f);
  }
  mkdirSync(path.dirname(cacheFile), { recursive: true });
  writeFileSync(`${cacheFile}.${process.pid}`, JSON.stringify(next));
  renameSync(`${cacheFile}.${process.pid}`, cacheFile);

  const problems = results.reduce((n, r) => n + r.errorCount + r.warningCount, 0);
  if (problems === 0) return { ok: true, text: `lint: eslint ok (${toLint.length} of ${keys.size} files linted, the rest unchanged since clean)` };
  const formatter = await engine.loadFormatter("stylish");
  return { ok: false, text: `eslint:\n${(await formatter.format(results)).trim()}` };
}

const graphText = graph ? folderGraph() : null;
const table = await layers();
const reports = [table];
// The graph is needed for ESLint's closure; without it every file is linted.
if (!layersOnly) reports.push(await eslint(table.modules));
let failed = false;
for (const r of reports) {
  if (r.ok) console.log(r.text);
  else {
    failed = true;
    console.error(r.text);
  }
}
if (graphText) console.log(await graphText);
process.exit(failed ? 1 : 0);
