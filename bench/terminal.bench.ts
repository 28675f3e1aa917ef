// @vitest-environment node
// The terminal with one generated 50 MB ANSI stream (colours, wide Korean
// characters): `cat` of it to /dev/null; node-pty alone reading it; and the whole
// way from the pty to the screen (terminal host, relay, the page's xterm.js with
// flow control) in the real app in Chromium, until the page has processed the last
// byte (the stream's end sets the window title, which the page shows). During that
// flood keystrokes are typed a few times a second, and each one's echo is timed from
// the key to the page's port (the median and the slowest are shown), and the share of
// the flood's time the page's thread was busy, with its script, layout and style. Goals: at
// least 30 MB/s to the screen, an echo within 50 ms. Needs the app built (npm run build);
// KESTROVA_TERMINAL_BENCH_MB makes the stream smaller for a quick look.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import * as pty from "node-pty";
import { afterAll, bench, describe } from "vitest";
import { startKestrova } from "../test/e2e/harness";

const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-term-bench-"));
const file = path.join(dir, "stream.txt");
const size = Number(process.env.KESTROVA_TERMINAL_BENCH_MB ?? 50) * 1024 * 1024;
{
  const colours = [31, 32, 33, 34, 35, 36];
  const lines: string[] = [];
  let bytes = 0;
  for (let i = 0; bytes < size; i++) {
    const line = `\x1b[${colours[i % colours.length]}m${String(i).padStart(8, "0")}\x1b[0m 터미널 출력 줄 ${i} — the quick brown fox jumps over the lazy dog \x1b[1m굵게\x1b[0m\r\n`;
    lines.push(line);
    bytes += Buffer.byteLength(line);
  }
  writeFileSync(file, lines.join(""));
}
const mb = statSync(file).size / (1024 * 1024);
const rate = (ms: number) => `${(mb / (ms / 1000)).toFixed(1)} MB/s`;
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

const k = await startKestrova({ env: { SHELL: "/bin/bash" } });
afterAll(async () => {
  await k.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe(`terminal: ${mb.toFixed(0)} MB ANSI stream`, () => {
  bench("cat to /dev/null", () => {
    const t0 = performance.now();
    spawnSync("sh", ["-c", `cat "$1" > /dev/null`, "sh", file]);
    console.log(`cat to /dev/null: ${rate(performance.now() - t0)}`);
  }, once);

  bench("node-pty alone reading it", async () => {
    const t0 = performance.now();
    let got = 0;
    await new Promise<void>((resolve) => {
      const p = pty.spawn("cat", [file], { cols: 120, rows: 40 });
      p.onData((d) => (got += d.length));
      p.onExit(() => resolve());
    });
    console.log(`node-pty alone: ${rate(performance.now() - t0)} (${got} characters)`);
  }, once);

  bench("pty to screen through host, relay and xterm.js, with a keystroke during the flood", async () => {
    const page = await k.windowPage();
    // The terminal page's port as the page sees it: when the echo of each key ("§", "¶", …) arrives after the key went down.
    await page.addInitScript(() => {
      if (!location.host.startsWith("terminal.")) return;
      const w = window as unknown as { __echo: Record<string, { down: number; got: number }> };
      w.__echo = {};
      const keys = [..."§¶ßðþ"];
      const post = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: unknown[]) {
        const m = message as { t?: string; data?: unknown };
        if (m?.t === "input" && typeof m.data === "string" && keys.includes(m.data)) w.__echo[m.data] ??= { down: performance.now(), got: 0 };
        return (post as (...a: unknown[]) => void).call(this, message, ...rest);
      } as typeof post;
      const desc = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage")!;
      Object.defineProperty(MessagePort.prototype, "onmessage", {
        configurable: true,
        set(handler: ((e: MessageEvent) => void) | null) {
          desc.set!.call(this, handler && ((e: MessageEvent) => {
            if (typeof e.data === "string") {
              const now = performance.now();
              for (const [key, echo] of Object.entries(w.__echo)) if (!echo.got && e.data.includes(key)) echo.got = now;
            }
            handler(e);
          }));
        },
        get() {
          return desc.get!.call(this);
        },
      });
    });
    const frame = await k.frameView(page);
    await frame.evaluate(() => window.browser!.newTab("kestrova://terminal?lang=en"));
    const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
    const view = await k.view(page, `tab-${activeId}`);
    await view.locator(".xterm-helper-textarea").waitFor({ state: "attached" });
    await view.locator(".xterm-helper-textarea").focus();
    await page.keyboard.type(`cat '${file}'; printf '\\033]0;flood-done\\007'`);
    // The page's thread: how much of the flood it spent on tasks, and on which kinds of work.
    const cdp = await page.context().newCDPSession(view);
    await cdp.send("Performance.enable");
    const metrics = async () => new Map(((await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> }).metrics.map((m) => [m.name, m.value]));
    const before = await metrics();
    const t0 = performance.now();
    await page.keyboard.press("Enter");
    const done = view.waitForFunction(() => document.title === "flood-done", undefined, { timeout: 600_000, polling: 20 });
    let flooding = true;
    void done.then(() => (flooding = false), () => (flooding = false));
    // A key every 250 ms while the flood lasts, up to five.
    for (const key of "§¶ßðþ") {
      await new Promise((r) => setTimeout(r, 250));
      if (!flooding) break;
      await page.keyboard.type(key);
    }
    await done;
    const ms = performance.now() - t0;
    const after = await metrics();
    const spent = (name: string) => ((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000;
    const echoes = await view.evaluate(() => Object.values((window as unknown as { __echo: Record<string, { down: number; got: number }> }).__echo));
    const times = echoes.filter((e) => e.got).map((e) => e.got - e.down).sort((a, b) => a - b);
    const shown = times.length ? `median ${times[Math.floor((times.length - 1) / 2)]!.toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms of ${times.length} keys` : "not seen";
    console.log(`pty to screen: ${rate(ms)} (goal ≥ 30 MB/s); keystroke echo during the flood: ${shown}${echoes.length > times.length ? ` (${echoes.length - times.length} not seen)` : ""} (goal ≤ 50 ms)`);
    console.log(`the page's thread during the flood: busy ${((100 * spent("TaskDuration")) / ms).toFixed(0)}% of ${ms.toFixed(0)} ms (script ${spent("ScriptDuration").toFixed(0)} ms, layout ${spent("LayoutDuration").toFixed(0)} ms, style ${spent("RecalcStyleDuration").toFixed(0)} ms)`);
  }, once);
});
