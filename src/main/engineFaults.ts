// The engine library keeps its own picture of every page's frames, and now and then an
// event from Chromium does not fit it (a frame it already knows announced again): the
// library then throws from inside its event dispatch, where nothing of ours can catch it,
// and Node would end the whole app with every window in it. Such a throw concerns one
// event of one page; the app goes on and the fault is logged. Any other uncaught error
// still ends the process, as it would without this.
import { createRequire } from "node:module";
import path from "node:path";

let libraryRoot: string | null | undefined;

/** The engine library's folder, found once (null when it cannot be resolved). */
function engineLibraryRoot(): string | null {
  if (libraryRoot === undefined) {
    try {
      libraryRoot = path.dirname(createRequire(import.meta.url).resolve("playwright-core/package.json")) + path.sep;
    } catch {
      libraryRoot = null;
    }
  }
  return libraryRoot;
}

/** Whether an error was thrown by the engine library's own code (its innermost frame lies there). */
export function isEngineLibraryFault(err: unknown, root: string | null = engineLibraryRoot()): boolean {
  if (!root || !(err instanceof Error) || typeof err.stack !== "string") return false;
  const frame = err.stack.split("\n").find((line) => /^\s+at /.test(line));
  return frame !== undefined && frame.includes(root);
}

/** Keeps the process alive through the engine library's throws; `exit` ends it for anything else. */
export function surviveEngineFaults(log: { error(...args: unknown[]): void }, exit: (err: unknown) => void): void {
  process.on("uncaughtException", (err) => {
    if (isEngineLibraryFault(err)) log.error("[kestrova] the engine library failed on an event of Chromium's; going on:", err);
    else exit(err);
  });
}
