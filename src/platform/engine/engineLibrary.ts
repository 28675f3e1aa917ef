// The engine library, loaded as the CommonJS package it is and with a code cache
// of its own. Its megabytes of code take about half a second to compile and run,
// all before Chromium's launch can begin; imported as a module instead, Node would
// first scan that code for its exports as well. The cache keeps V8's compiled code
// of the library's files, so a start after the first compiles little of it.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import Module, { createRequire } from "node:module";
import path from "node:path";
import vm from "node:vm";

type EngineLibrary = typeof import("playwright-core");
type Compile = (this: { exports: unknown }, content: string, filename: string) => unknown;

const ownRequire = createRequire(import.meta.url);
const libraryName = "playwright-core";

/** A compiled file whose cache is missing or out of date: written once the start has settled. */
interface Pending {
  cacheFile: string;
  script: vm.Script;
}

/** The cache file of one library file: named by its path, size and time, and by this Node. */
function cacheFileOf(dir: string, file: string): string {
  const st = statSync(file);
  const key = [file, st.size, st.mtimeMs, process.version, process.arch, process.versions.v8].join("\0");
  return path.join(dir, `${createHash("sha256").update(key).digest("hex").slice(0, 32)}.bin`);
}

/**
 * The engine library. With `codeCacheDir` (a folder of the user's own), its files
 * are compiled from the cache there, and what was not found there is written to it
 * `writeAfterMs` later. A cache V8 refuses (another Node, say) is compiled anew.
 */
export function engineLibrary(opts: { codeCacheDir?: string; writeAfterMs?: number; log?: { error(...args: unknown[]): void } } = {}): EngineLibrary {
  const entry = ownRequire.resolve(libraryName);
  if (ownRequire.cache[entry]) return ownRequire(libraryName) as EngineLibrary;
  const root = path.dirname(ownRequire.resolve(`${libraryName}/package.json`)) + path.sep;
  const proto = (Module as unknown as { prototype: { _compile: Compile } }).prototype;
  const original = proto._compile;
  // A Node whose CommonJS loader compiles otherwise loads the library as it is.
  if (typeof original !== "function") return ownRequire(libraryName) as EngineLibrary;
  const dir = opts.codeCacheDir;
  const pending: Pending[] = [];
  const seen = new Set<string>();
  proto._compile = function (source, filename) {
    if (!filename.startsWith(root)) return original.call(this, source, filename);
    const content = withFrameCrashMend(source);
    if (!dir) return original.call(this, content, filename);
    const cacheFile = cacheFileOf(dir, filename);
    seen.add(cacheFile);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(cacheFile);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(content), { filename, cachedData, importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER });
    if (!cachedData || script.cachedDataRejected) pending.push({ cacheFile, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
  let library: EngineLibrary;
  try {
    library = ownRequire(libraryName) as EngineLibrary;
  } finally {
    proto._compile = original;
  }
  if (dir && pending.length) {
    // Written after the code has run a while: the cache then holds what the start compiled lazily too.
    setTimeout(() => writeCache(dir, seen, pending, opts.log), opts.writeAfterMs ?? 5000).unref();
  }
  return library;
}

/**
 * The library takes a crash of any of a page's renderers for the crash of the page: when
 * the process of one cross-site frame dies (a tab's page killed or out of memory), the
 * whole window's page would be closed to the driver, and no view of that window could be
 * loaded, read or reloaded any more. The crash of a frame that is not the page's own is
 * made what it is to the page: that frame is gone (its view is then made anew).
 */
const FrameCrashListener = 'eventsHelper.addEventListener(this._client, "Inspector.targetCrashed", (event) => this._onTargetCrashed())';
const FrameCrashMended =
  'eventsHelper.addEventListener(this._client, "Inspector.targetCrashed", (event) => { if (this._isMainFrame()) return this._onTargetCrashed(); this._client._markAsCrashed(); const crashed = this._localRoot(); if (crashed) this._page.frameManager.frameDetached(crashed._id); })';

/** A file of the library with that listener mended; any other file as it is. */
export function withFrameCrashMend(source: string): string {
  return source.includes(FrameCrashListener) ? source.replace(FrameCrashListener, FrameCrashMended) : source;
}

function writeCache(dir: string, seen: ReadonlySet<string>, pending: Pending[], log?: { error(...args: unknown[]): void }): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const { cacheFile, script } of pending) {
      const temp = `${cacheFile}.${process.pid}.tmp`;
      writeFileSync(temp, script.createCachedData(), { mode: 0o600 });
      renameSync(temp, cacheFile);
    }
    // The caches of an earlier library or Node would only pile up.
    for (const name of readdirSync(dir)) if (!name.endsWith(".tmp") && !seen.has(path.join(dir, name))) rmSync(path.join(dir, name), { force: true });
  } catch (err) {
    log?.error("could not write the engine library's code cache", err);
  }
}
