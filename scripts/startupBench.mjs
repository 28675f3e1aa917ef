// Start-up benchmark: spawn → "Kestrova ready" → the first window's tab strip
// painted, beside a bare launch of the same Chromium showing a blank page, each
// the median of five runs on a warmed profile, then where the start's time went
// (the main process's start marks and the window's documents). Run by
// `npm run bench`, or alone with `node scripts/startupBench.mjs [runs]`.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const runs = Number(process.argv[2] ?? 5);
const { tsImport } = await import("tsx/esm/api");
const { findChromium, chromiumArgs } = await tsImport("../src/platform/engine/chromium.ts", import.meta.url);
const executablePath = findChromium();
if (!executablePath) {
  console.error("startup bench: no Chromium found (npm install sets one up, or set KESTROVA_CHROMIUM)");
  process.exit(1);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const until = async (what, fn, ms = 30_000) => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`startup bench: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** When the window's document and its frame view's had come, and when the frame's bundle began to run (epoch ms). */
const documentTimes = () => {
  const at = (t) => (t ? performance.timeOrigin + t : 0);
  const frame = document.defaultView;
  const nav = frame.performance.getEntriesByType("navigation")[0];
  const top = window.top.performance.getEntriesByType("navigation")[0];
  return {
    "window document": top ? window.top.performance.timeOrigin + top.responseEnd : 0,
    "frame document": at(nav?.responseEnd),
    "bundle run": at(frame.performance.getEntriesByName("bundle run")[0]?.startTime),
  };
};

/** Whether the engine library's code cache has been written (its files stay the same over two looks). */
const codeCacheWritten = (dir) => {
  let last = null;
  return () => {
    let now = "";
    try {
      now = readdirSync(dir).sort().join(",");
    } catch {
      // not made yet
    }
    const settled = now !== "" && !now.includes(".tmp") && now === last;
    last = now;
    return settled;
  };
};

/**
 * One start of the browser: milliseconds from spawn to the ready line, to the strip's
 * first painted tab title, and to each start mark. `warm` waits for the engine
 * library's code cache, which a start writes a few seconds in.
 */
async function startOnce(profileDir, { warm = false } = {}) {
  const t0 = Date.now();
  const proc = spawn(process.execPath, [path.join(root, "dist/main/cli.mjs"), "--headless", "--profile", profileDir, "--port", "0", "--remote-debugging-port", "0"], {
    cwd: root,
    env: { ...process.env, LANG: "ko_KR.UTF-8", KESTROVA_HOME: home, KESTROVA_START_MARKS: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let readyAt = 0;
  const marks = {};
  let err = "";
  proc.stderr.on("data", (d) => {
    err += d;
    out += d;
    for (let nl = err.indexOf("\n"); nl >= 0; nl = err.indexOf("\n")) {
      const m = /^\[start-mark\] (.+) ([\d.]+)$/.exec(err.slice(0, nl));
      if (m) marks[m[1]] ??= Number(m[2]) - t0;
      err = err.slice(nl + 1);
    }
  });
  proc.stdout.on("data", (d) => {
    out += d;
    if (!readyAt && /Kestrova ready: /.test(out)) readyAt = Date.now();
  });
  const exited = new Promise((r) => proc.once("exit", r));
  try {
    await until("the ready line", () => readyAt || proc.exitCode !== null);
    if (!readyAt) throw new Error(`startup bench: the main process exited:\n${out}`);
    const port = await until("DevToolsActivePort", () => {
      try {
        return Number(readFileSync(path.join(profileDir, "chromium", "DevToolsActivePort"), "utf8").split("\n")[0]) || 0;
      } catch {
        return 0;
      }
    });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      // The paint time is read from the page afterwards (Element Timing keeps it), so attaching late costs nothing.
      const paintedAt = await until("the painted tab strip", async () => {
        for (const page of browser.contexts().flatMap((c) => c.pages())) {
          for (const frame of page.frames()) {
            if (!frame.name().startsWith("frame-")) continue;
            const at = await frame
              .evaluate(
                () =>
                  new Promise((resolve) => {
                    new PerformanceObserver((list, obs) => {
                      const e = list.getEntries().find((x) => x.identifier === "tab-title");
                      obs.disconnect();
                      resolve(e ? performance.timeOrigin + (e.renderTime || e.loadTime) : 0);
                    }).observe({ type: "element", buffered: true });
                    setTimeout(() => resolve(0), 200);
                  }),
              )
              .catch(() => 0);
            if (at) {
              const times = await frame.evaluate(documentTimes).catch(() => ({}));
              for (const [name, t] of Object.entries(times)) if (t) marks[name] = t - t0;
              return at;
            }
          }
        }
        return 0;
      });
      if (warm) await until("the engine library's code cache", codeCacheWritten(path.join(home, "cache", "engine-code")), 20_000);
      return { ready: readyAt - t0, painted: paintedAt - t0, marks };
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    if (proc.exitCode === null) proc.kill("SIGTERM");
    await exited;
  }
}

/** A bare launch of the same Chromium with the app's own switches, by the engine library, until a blank page has painted. */
async function bareOnce(userDataDir) {
  const t0 = Date.now();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    chromiumSandbox: !(process.getuid && process.getuid() === 0),
    args: chromiumArgs({}),
    ignoreDefaultArgs: ["--enable-automation"],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("about:blank");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    return Date.now() - t0;
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(path.join(os.tmpdir(), "kw-startup-bench-"));
// A home of the run's own: the code cache is the one this checkout's first start wrote.
const home = path.join(work, "home");
try {
  const profile = path.join(work, "profile");
  const bareDir = path.join(work, "bare");
  // One start of each first, so that both measure a profile that exists, and the app
  // a code cache as any start after the first has it.
  await startOnce(profile, { warm: true });
  await bareOnce(bareDir);
  const ready = [];
  const painted = [];
  const bare = [];
  const phases = new Map();
  for (let i = 0; i < runs; i++) {
    const r = await startOnce(profile);
    ready.push(r.ready);
    painted.push(r.painted);
    for (const [name, t] of Object.entries(r.marks)) phases.set(name, [...(phases.get(name) ?? []), t]);
    bare.push(await bareOnce(bareDir));
  }
  const b = median(bare);
  const p = median(painted);
  console.log(`\nstart-up (median of ${runs}, ms): spawn → ready ${median(ready)} · spawn → strip painted ${Math.round(p)} · bare Chromium → blank page ${b} · ratio ${(p / b).toFixed(2)} (goal ≤ 1.5)`);
  console.log(`  ready:   ${ready.join(" ")}\n  painted: ${painted.map(Math.round).join(" ")}\n  bare:    ${bare.join(" ")}`);
  const rows = [...phases].map(([name, ts]) => [name, median(ts)]).sort((a, b) => a[1] - b[1]);
  console.log(`  from spawn (median, ms): ${[...rows, ["strip painted", p]].map(([name, t]) => `${name} ${Math.round(t)}`).join(" · ")}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
