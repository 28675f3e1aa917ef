// Builds every part: the pages (Vite), the preloads and the compositor as classic
// self-contained scripts, and the main process as one Node module.
import { build as viteBuild } from "vite";
import { build as esbuild } from "esbuild";
import { readdirSync, existsSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writeLicenses } from "./licenses.mjs";
import { buildFramePage } from "./framePage.mjs";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const only = process.argv.slice(2);
const want = (part) => only.length === 0 || only.includes(part);

async function buildPreloads() {
  const entries = { app: path.join(root, "src/bridge/preload.ts") };
  const dir = path.join(root, "src/preloads");
  if (existsSync(dir)) {
    for (const f of readdirSync(dir)) {
      const m = /^(\w+)\.preload\.ts$/.exec(f);
      if (m) entries[m[1]] = path.join(dir, f);
    }
  }
  const classic = (entryPoints, outdir) =>
    esbuild({ entryPoints, outdir, bundle: true, format: "iife", platform: "browser", target: "es2022", minify: true, logLevel: "warning" });
  await classic(entries, path.join(root, "dist/preloads"));
  await classic({ compositor: path.join(root, "src/platform/compositor/compositor.ts") }, path.join(root, "dist/platform"));
  // The extension interface shims, copied into each installed extension.
  const ext = path.join(root, "src/preloads/extensions");
  await classic({ worker: path.join(ext, "worker.entry.ts"), page: path.join(ext, "page.entry.ts") }, path.join(root, "dist/extensions"));
}

// What the main bundle must never carry: page code, and React or the editor with it.
const pageFolders = /^src\/(app|shell|ui|frame|chat|notes|workspace|pages|bridge|preloads)\//;
const pagePackages = /^(react|react-dom|react-i18next|lexical|@lexical\/|radix-ui|lucide-react|motion|cmdk)(\/|$)/;

/** The main bundle's inputs and outside imports that belong to the pages, from esbuild's metafile. */
function pageCodeInMain(metafile) {
  const found = Object.keys(metafile.inputs).filter((input) => pageFolders.test(input));
  for (const output of Object.values(metafile.outputs)) {
    for (const imp of output.imports) if (pagePackages.test(imp.path)) found.push(imp.path);
  }
  return [...new Set(found)];
}

/** The agent's libraries, which load once the first window has its tabs (host.ts), not with the host. */
const agentPackages = /^(@langchain\/|langchain(\/|$))/;

/**
 * Outside imports of agent libraries in what the host loads with it: the output holding
 * host.ts and every output it imports statically.
 */
function agentCodeInHost(metafile) {
  const outputs = Object.entries(metafile.outputs);
  const hostOut = outputs.find(([, o]) => Object.keys(o.inputs).includes("src/main/host.ts"));
  if (!hostOut) return [];
  const seen = new Set();
  const found = [];
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imp of metafile.outputs[file]?.imports ?? []) {
      if (imp.kind !== "import-statement") continue;
      if (imp.external) {
        if (agentPackages.test(imp.path)) found.push(imp.path);
      } else visit(imp.path);
    }
  };
  visit(hostOut[0]);
  return [...new Set(found)];
}

async function buildMain() {
  // Chunks are named by their content: the ones of an earlier build would pile up.
  rmSync(path.join(root, "dist/main/chunks"), { recursive: true, force: true });
  const { metafile } = await esbuild({
    metafile: true,
    // The file search runs in a worker; the terminal host is a process of its own, and its
    // screen mirrors a thread of that process.
    entryPoints: {
      cli: path.join(root, "src/main/cli.ts"),
      fileSearch: path.join(root, "src/main/files/searchWorker.ts"),
      terminalHost: path.join(root, "src/main/terminal/hostProcess.ts"),
      terminalMirror: path.join(root, "src/main/terminal/mirrorWorker.ts"),
    },
    outdir: path.join(root, "dist/main"),
    outExtension: { ".js": ".mjs" },
    // What the main process loads later (the agent, while Chromium starts) goes in chunks of its own.
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    // The YAML library loads at its first use, not with the front matter's module on the
    // start path (src/main/notes/yamlOnDemand.ts forwards what the main process uses of it).
    alias: { yaml: path.join(root, "src/main/notes/yamlOnDemand.ts") },
    sourcemap: true,
    logLevel: "warning",
  });
  const pageCode = pageCodeInMain(metafile);
  if (pageCode.length) {
    console.error(`build: the main bundle takes in page code: ${pageCode.join(", ")}`);
    process.exit(1);
  }
  const agentCode = agentCodeInHost(metafile);
  if (agentCode.length) {
    console.error(`build: the host loads the agent's libraries before its first window: ${agentCode.join(", ")}`);
    process.exit(1);
  }
}

const started = Date.now();
if (want("app")) {
  await viteBuild({ root, logLevel: "warn", configFile: path.join(root, "vite.config.ts") });
  await buildFramePage(root, path.join(root, "dist/app"));
}
if (want("preloads")) await buildPreloads();
if (want("main")) await buildMain();
if (want("licenses")) writeLicenses(root);
console.log(`build: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
