/*
 * Runs short scripts through `runScript` with small limits and host calls made up for each case,
 * then checks the outcome it answers or the error it throws. Ordinary failures come back as `ok:
 * false` with a text, while a `ScriptStop` rejects the promise, so the two are checked
 * differently. The cases go from answers to limits, then to what a script can reach, how host
 * errors cross, and what is kept between calls.
 */
import { describe, expect, it, vi } from "vitest";
import { runScript, ScriptStop, type HostCall } from "./sandbox";

/**
 * The error patterns below depend on these numbers: 400 ms is told as "0.4 s" and 16 * 1024 * 1024
 * bytes as "16 MB".
 */
const tight = { timeMs: 400, memoryBytes: 16 * 1024 * 1024 };
const echo: HostCall = async (member, args) => ({ member, args });

describe("the script sandbox", () => {
  it.each([
    ["an expression's value", "1 + 2", 3],
    ["a body's return value", "const a = 4;\nreturn a * 2;", 8],
    ["an awaited member's answer", "(await page.read('x')).member", "page.read"],
    ["the arguments as JSON", "return (await fs.read('a/b.txt', 3)).args", ["a/b.txt", 3]],
    ["nothing", "let x = 1;", undefined],
  ])("answers %s", async (_what, code, value) => {
    const out = await runScript(code, ["page.read", "fs.read"], echo, tight);
    expect(out).toMatchObject({ ok: true, value });
  });

  it.each([
    ["an endless loop ends at the time limit", "while (true) {}", /time limit of 0\.4 s/],
    ["an endless loop after a host call too", "await page.read(); for (;;) {}", /time limit/],
    ["a huge allocation ends at the memory limit", "const a = new Array(1e8).fill(0); return a.length;", /memory limit of 16 MB/],
    ["endless recursion ends at the stack limit", "const f = (n) => f(n + 1) + 1; return f(0);", /stack limit|memory limit/],
    ["a thrown error is the call's error", "throw new TypeError('bad input')", /^TypeError: bad input$/],
    ["a syntax error is told", "return (;", /SyntaxError/],
    ["a promise nothing settles is told", "await new Promise(() => {})", /never comes/],
  ])("%s", async (_what, code, error) => {
    // The bound is far looser than the 400 ms limit, to leave room for loading the engine, yet it
    // still fails a run that was not cut short. The unsettled promise needs no limit: with no host
    // call pending, the run ends at once.
    const started = Date.now();
    const out = await runScript(code, ["page.read"], echo, tight);
    expect(out.ok).toBe(false);
    expect(out.ok ? "" : out.error).toMatch(error);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("a host call that never answers ends at the time limit", async () => {
    const out = await runScript("await page.read()", ["page.read"], () => new Promise(() => undefined), tight);
    expect(out).toMatchObject({ ok: false, error: expect.stringMatching(/time limit/) });
  });

  it("counts its time limit on a clock the wall clock's jumps do not move", async () => {
    // Kept before the spy is set, since a mock that called `Date.now` itself would call itself
    // without end.
    const real = Date.now;
    // The clock put an hour forward while the script waits for a member.
    const jump: HostCall = async () => void vi.spyOn(Date, "now").mockImplementation(() => real() + 3_600_000);
    try {
      // A deadline taken from `Date.now` would be an hour past once the member answers, and the
      // loop would be stopped. The sum of 0 to 99999 is 99999 * 100000 / 2 = 4999950000.
      const out = await runScript("await clock.jump(); let s = 0; for (let i = 0; i < 1e5; i++) s += i; return s;", ["clock.jump"], jump, tight);
      expect(out).toMatchObject({ ok: true, value: 4999950000 });
    } finally {
      // Done even when an expectation fails, or later tests would run with the shifted clock.
      vi.restoreAllMocks();
    }
  });

  it("time spent waiting for the user does not count against the limit", async () => {
    const slow: HostCall = (m) => new Promise((resolve) => setTimeout(() => resolve(m), 700));
    // The member answers after 700 ms, past the 400 ms limit. As an untimed member it moves the
    // deadline on by the time it took.
    expect(await runScript("return await page.tour([])", ["page.tour", "page.read"], slow, tight, new Set(["page.tour"]))).toMatchObject({ ok: true, value: "page.tour" });
    // The same wait in a member outside the untimed set ends at the limit; its answer then arrives
    // after the engine is disposed and is dropped.
    expect(await runScript("return await page.read()", ["page.tour", "page.read"], slow, tight, new Set(["page.tour"]))).toMatchObject({ ok: false, error: expect.stringMatching(/time limit/) });
  });

  // `typeof` answers "undefined" for a name that does not exist, where reading it plainly would
  // throw. `__host` is gone because the setup code deletes it before the script starts.
  it.each([
    ["require", "typeof require"],
    ["process", "typeof process"],
    ["fetch", "typeof fetch"],
    ["setTimeout", "typeof setTimeout"],
    ["the raw host function", "typeof __host"],
    ["imports", "typeof globalThis.import"],
  ])("has no %s of its own", async (_what, code) => {
    const out = await runScript(code, ["page.read"], echo, tight);
    expect(out).toMatchObject({ ok: true, value: "undefined" });
  });

  it("reaches only the members it is given, whatever it tries", async () => {
    const calls: string[] = [];
    const record: HostCall = async (m) => (calls.push(m), null);
    // The script looks for a leftover global function with "host" in its name, tries a dynamic
    // import, and checks that `fs` is missing when no `fs` member was handed in.
    const code = `
      const seen = Object.getOwnPropertyNames(globalThis).filter((n) => !["page", "console"].includes(n) && typeof globalThis[n] === "function" && /host/i.test(n));
      let dynamic = "no";
      try { await import("node:fs"); dynamic = "yes"; } catch { dynamic = "refused"; }
      await page.read();
      return { seen, dynamic, fs: typeof fs };`;
    const out = await runScript(code, ["page.read"], record, tight);
    expect(out).toMatchObject({ ok: true, value: { seen: [], dynamic: "refused", fs: "undefined" } });
    expect(calls).toEqual(["page.read"]);
  });

  it("a member's error reaches the script, which may catch it", async () => {
    const failing: HostCall = async () => {
      throw new Error("The user declined.");
    };
    const out = await runScript("try { await page.click('#b'); } catch (e) { return 'caught: ' + e.message; }", ["page.click"], failing, tight);
    expect(out).toMatchObject({ ok: true, value: "caught: The user declined." });
  });

  it("a stop from the host ends the script even when it catches errors", async () => {
    const reason = { ask: "approval" };
    const stopping: HostCall = async () => {
      throw new ScriptStop(reason);
    };
    const after: string[] = [];
    const noted: HostCall = async (m, a) => (m === "note" ? (after.push(String(a[0])), null) : stopping(m, a));
    // The rejection is turned into a value to inspect; had the run ended normally, `err` would be
    // an outcome and the instance check would fail.
    const err = await runScript("try { await page.click('#b'); } catch { await note('went on'); }", ["page.click", "note"], noted, tight).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ScriptStop);
    // The same object, not a copy: the tool rethrows this reason as it is.
    expect((err as ScriptStop).reason).toBe(reason);
    // The stopped call is never answered inside the script, so its `catch` block does not run and
    // `note` is not reached.
    expect(after).toEqual([]);
  });

  it("console output comes back with the value", async () => {
    const out = await runScript("console.log('found', 3, { a: 1 }); return 'done';", [], echo, tight);
    // Strings are logged as they are and other values as JSON, joined by spaces.
    expect(out).toEqual({ ok: true, value: "done", logs: ['found 3 {"a":1}'] });
  });

  it("each call starts from a fresh engine", async () => {
    // The WebAssembly module is shared between calls, but the runtime and its globals are made
    // anew for each.
    await runScript("globalThis.leftover = 42", [], echo, tight);
    expect(await runScript("typeof leftover", [], echo, tight)).toMatchObject({ value: "undefined" });
  });
});
