// Where the terminal host's own programs are: built next to the main bundle
// (dist/main/<name>.mjs), or, when the main process runs from its sources (the
// tests), the TypeScript files themselves, run through tsx.
import { fork, type ChildProcess, type ForkOptions } from "node:child_process";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { distDir, packageRoot } from "../paths";

const fromSource = fileURLToPath(import.meta.url).endsWith(".ts");
const here = path.dirname(fileURLToPath(import.meta.url));

export type TerminalModule = "terminalHost" | "terminalMirror";
const sources: Record<TerminalModule, string> = { terminalHost: "hostProcess.ts", terminalMirror: "mirrorWorker.ts" };

function fileOf(name: TerminalModule): string {
  return fromSource ? path.join(here, sources[name]) : path.join(distDir, "main", `${name}.mjs`);
}

export function forkModule(name: TerminalModule, options: ForkOptions): ChildProcess {
  return fork(fileOf(name), [], { ...options, execArgv: fromSource ? ["--import", "tsx"] : [] });
}

export function startWorker(name: TerminalModule): Worker {
  if (!fromSource) return new Worker(fileOf(name));
  // A worker does not take its parent's loader: the source runs once tsx is registered in it.
  const api = pathToFileURL(path.join(packageRoot, "node_modules/tsx/dist/esm/api/index.mjs")).href;
  const file = pathToFileURL(fileOf(name)).href;
  return new Worker(`import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(file)}); });`, { eval: true });
}
