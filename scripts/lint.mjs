// npm run lint: the layer table (dependency-cruiser, .dependency-cruiser.cjs) and ESLint
// (eslint.config.mjs), side by side. Both keep a cache in node_modules/.cache.
//
//   node scripts/lint.mjs                 both
//   node scripts/lint.mjs --graph         also prints the graph of src/'s folders
//   node scripts/lint.mjs --layers [DIR]  only the layer table, on DIR's src/ (default: this repository)
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const args = process.argv.slice(2);
const layersOnly = args.includes("--layers");
const graph = args.includes("--graph");
const target = path.resolve(args.find((a) => !a.startsWith("--")) ?? root);
const ownTree = target === root;

/** Runs a tool; resolves with its exit code and what it printed. */
function run(cmd, cmdArgs, cwd) {
  return new Promise((resolve) => {
    const child = spawn(cmd, cmdArgs, { cwd, env: { ...process.env, FORCE_COLOR: "0" } });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.on("close", (code) => resolve({ code: code ?? 1, out }));
  });
}

const depcruise = (extra) =>
  run(bin("depcruise"), ["src", "--config", path.join(root, ".dependency-cruiser.cjs"), ...(ownTree ? [] : ["--no-cache"]), ...extra], target);

const jobs = [depcruise(["--output-type", "err"]).then((r) => ({ name: "layers", ...r }))];
if (!layersOnly) {
  jobs.push(
    run(bin("eslint"), ["--cache", "--cache-strategy", "content", "--cache-location", "node_modules/.cache/eslint/", "--max-warnings", "0", "."], root).then(
      (r) => ({ name: "eslint", ...r }),
    ),
  );
}
if (graph) {
  const folders = "^src/[^/]+/";
  jobs.push(
    depcruise(["--include-only", "^src/", "--exclude", "\\.(test|bench)\\.tsx?$|^src/testing/", "--collapse", folders, "--output-type", "text"]).then((r) => ({
      name: "graph",
      code: r.code,
      out: [...new Set(r.out.split("\n").filter(Boolean))].sort().join("\n"),
    })),
  );
}

let failed = false;
for (const job of await Promise.all(jobs)) {
  const text = job.out.trim();
  if (job.name === "graph") console.log(`folders of src/ and what each imports:\n${text}`);
  else if (job.code !== 0) {
    failed = true;
    console.error(`${job.name}:\n${text}`);
  } else console.log(`lint: ${job.name} ok`);
}
process.exit(failed ? 1 : 0);
