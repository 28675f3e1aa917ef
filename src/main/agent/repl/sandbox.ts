// The agent's scripts run here: a JavaScript engine compiled to WebAssembly, one
// fresh runtime per call with a time and a memory limit, and nothing of the host in
// it but the members handed in. Each member is an async function whose arguments
// and answer cross as JSON; the script has no timers, no modules, no I/O of its own.
import { newQuickJSWASMModule, type QuickJSContext, type QuickJSHandle, type QuickJSWASMModule } from "quickjs-emscripten";

export interface SandboxLimits {
  /** Wall-clock time the whole call may take, host calls included. */
  timeMs: number;
  /** Memory the script's engine may hold. */
  memoryBytes: number;
}

export const defaultLimits: SandboxLimits = { timeMs: 60_000, memoryBytes: 64 * 1024 * 1024 };

/** Calls one member: its dotted name and the script's arguments; answers a JSON-able value. */
export type HostCall = (member: string, args: unknown[]) => Promise<unknown>;

export type ScriptOutcome = { ok: true; value: unknown; logs: string[] } | { ok: false; error: string; logs: string[] };

/** A host call that must end the script at once (an approval to ask for); the tool rethrows it. */
export class ScriptStop extends Error {
  constructor(readonly reason: unknown) {
    super("script stopped by the host");
  }
}

let engine: Promise<QuickJSWASMModule> | null = null;

function quickjs(): Promise<QuickJSWASMModule> {
  engine ??= newQuickJSWASMModule();
  return engine;
}

const stackBytes = 256 * 1024;
const maxLogLines = 200;

/** The nested objects of the dotted members, each leaf a function that calls the host. */
function setupCode(members: readonly string[]): string {
  return `(() => {
  const call = globalThis.__host;
  delete globalThis.__host;
  const out = ${JSON.stringify(members)};
  for (const name of out) {
    const parts = name.split(".");
    let at = globalThis;
    for (const p of parts.slice(0, -1)) at = (at[p] ??= {});
    at[parts[parts.length - 1]] = (...args) => call(name, JSON.stringify(args)).then((s) => (s === undefined ? undefined : JSON.parse(s)));
  }
  const logs = [];
  const show = (v) => (typeof v === "string" ? v : JSON.stringify(v));
  globalThis.console = { log: (...a) => void logs.push(a.map(show).join(" ")) };
  globalThis.console.info = globalThis.console.warn = globalThis.console.error = globalThis.console.log;
  Object.defineProperty(globalThis, "__logs", { value: logs });
})()`;
}

function errorText(vm: QuickJSContext, handle: QuickJSHandle): string {
  const e = vm.dump(handle) as unknown;
  if (e && typeof e === "object") {
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (typeof message === "string") return typeof name === "string" && name && name !== "Error" ? `${name}: ${message}` : message;
  }
  return String(e);
}

function limitError(message: string, limits: SandboxLimits): string | null {
  if (/interrupted/.test(message)) return `The script ran past its time limit of ${Math.round(limits.timeMs / 100) / 10} s and was stopped.`;
  if (/out of memory/i.test(message)) return `The script went past its memory limit of ${Math.round(limits.memoryBytes / (1024 * 1024))} MB and was stopped.`;
  if (/stack overflow/i.test(message)) return "The script went past its stack limit (too deep a recursion) and was stopped.";
  return null;
}

/** Compiles the code as an async function: an expression's value is answered, a body answers what it returns. */
function wrappedCode(code: string, vm: QuickJSContext): string {
  const asExpression = `(async () => (\n${code}\n))`;
  const probe = vm.evalCode(asExpression);
  const parses = !probe.error;
  (probe.error ?? probe.value).dispose();
  const fn = parses ? asExpression : `(async () => {\n${code}\n})`;
  return `${fn}().then((v) => (v === undefined ? undefined : JSON.stringify(v)))`;
}

/**
 * Runs a script with the given members. A member that throws gives the script an
 * error it may catch; one that throws `ScriptStop` ends the script, and that error
 * is thrown from here. The limits end the script with a clear error.
 */
export async function runScript(code: string, members: readonly string[], call: HostCall, limits: SandboxLimits = defaultLimits, untimed: ReadonlySet<string> = new Set()): Promise<ScriptOutcome> {
  const module = await quickjs();
  const runtime = module.newRuntime();
  runtime.setMemoryLimit(limits.memoryBytes);
  runtime.setMaxStackSize(stackBytes);
  // Time spent waiting for the user (an untimed member) does not count. The limit is
  // counted on the monotonic clock: a wall clock set back would let a loop run on.
  let deadline = performance.now() + limits.timeMs;
  runtime.setInterruptHandler(() => performance.now() > deadline);
  const vm = runtime.newContext();
  let disposed = false;
  let stop: ScriptStop | null = null;
  let pending = 0;
  let userWaits = 0;
  const unsettled = new Set<{ dispose(): void }>();
  let wake: () => void = () => undefined;
  const logs = (): string[] => {
    if (disposed) return [];
    const h = vm.getProp(vm.global, "__logs");
    const v = vm.dump(h) as unknown;
    h.dispose();
    return Array.isArray(v) ? v.slice(0, maxLogLines).map(String) : [];
  };
  const fail = (error: string): ScriptOutcome => ({ ok: false, error, logs: logs() });
  try {
    const host = vm.newFunction("__host", (nameH, argsH) => {
      const name = vm.getString(nameH);
      const args = JSON.parse(vm.getString(argsH)) as unknown[];
      const deferred = vm.newPromise();
      unsettled.add(deferred);
      pending++;
      const waitsForUser = untimed.has(name);
      const since = performance.now();
      if (waitsForUser) userWaits++;
      call(name, args)
        .finally(() => {
          if (!waitsForUser) return;
          userWaits--;
          deadline += performance.now() - since;
        })
        .then(
        (value) => {
          pending--;
          unsettled.delete(deferred);
          if (disposed) return;
          if (value === undefined) deferred.resolve();
          else {
            const s = vm.newString(JSON.stringify(value));
            deferred.resolve(s);
            s.dispose();
          }
          deferred.dispose();
          wake();
        },
        (err: unknown) => {
          pending--;
          unsettled.delete(deferred);
          if (disposed) return;
          // A stop is never the script's to catch: its call stays unanswered and the run ends.
          if (err instanceof ScriptStop) {
            stop ??= err;
            deferred.dispose();
            wake();
            return;
          }
          const e = vm.newError(err instanceof Error ? err.message : String(err));
          deferred.reject(e);
          e.dispose();
          deferred.dispose();
          wake();
        },
      );
      return deferred.handle;
    });
    vm.setProp(vm.global, "__host", host);
    host.dispose();
    vm.unwrapResult(vm.evalCode(setupCode(members))).dispose();

    const started = vm.evalCode(wrappedCode(code, vm), "script.js");
    if (started.error) {
      const text = errorText(vm, started.error);
      started.error.dispose();
      return fail(limitError(text, limits) ?? text);
    }
    const promise = started.value;
    try {
      for (;;) {
        const jobs = runtime.executePendingJobs();
        if (jobs.error) {
          const text = errorText(vm, jobs.error);
          jobs.error.dispose();
          return fail(limitError(text, limits) ?? text);
        }
        if (stop) throw stop;
        const state = vm.getPromiseState(promise);
        if (state.type === "fulfilled") {
          const raw = vm.dump(state.value) as unknown;
          if (!state.notAPromise) state.value.dispose();
          return { ok: true, value: typeof raw === "string" ? (JSON.parse(raw) as unknown) : undefined, logs: logs() };
        }
        if (state.type === "rejected") {
          const text = errorText(vm, state.error);
          state.error.dispose();
          return fail(limitError(text, limits) ?? text);
        }
        if (pending === 0) return fail("The script waits for something that never comes (a promise no member settles).");
        const left = deadline - performance.now();
        if (left <= 0 && userWaits === 0) return fail(limitError("interrupted", limits)!);
        await new Promise<void>((resolve) => {
          // While the user is asked, only an answer (or the member's own limit) wakes the script.
          const timer = userWaits > 0 ? undefined : setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    } finally {
      promise.dispose();
    }
  } finally {
    disposed = true;
    try {
      for (const d of unsettled) d.dispose();
      vm.dispose();
      runtime.dispose();
    } catch {
      // A runtime that cannot free what it holds leaves the engine unsure: the next call takes a new one.
      engine = null;
    }
  }
}
