// Runs a search in a worker thread, so a long walk never holds up the main
// process; an abort ends the worker at once. The built app carries the worker as
// dist/main/fileSearch.mjs; from the sources it runs through tsx.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { FileSearchResult } from "../../common/files/records";
import { distDir } from "../paths";
import type { SearchLimits, SearchQuery } from "./search";

/** The worker: the built script, or from the sources a bootstrap that registers tsx first. */
function makeWorker(workerData: unknown): Worker {
  const source = path.join(path.dirname(fileURLToPath(import.meta.url)), "searchWorker.ts");
  if (!existsSync(source)) return new Worker(path.join(distDir, "main", "fileSearch.mjs"), { workerData });
  const boot = `import("tsx/esm/api").then((m) => { m.register(); return import(${JSON.stringify(pathToFileURL(source).href)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

export class SearchAborted extends Error {
  constructor() {
    super("aborted");
  }
}

export function searchInWorker(query: SearchQuery, signal?: AbortSignal, limits?: SearchLimits): Promise<FileSearchResult> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new SearchAborted());
    const worker = makeWorker({ query, limits });
    let settled = false;
    const finish = (f: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      f();
      worker.terminate().catch(() => undefined);
    };
    const onAbort = () => finish(() => reject(new SearchAborted()));
    signal?.addEventListener("abort", onAbort, { once: true });
    worker.once("message", (result: FileSearchResult) => finish(() => resolve(result)));
    worker.once("error", (err) => finish(() => reject(err)));
    worker.once("exit", (code) => finish(() => reject(new Error(`search worker ended (${code})`))));
  });
}
