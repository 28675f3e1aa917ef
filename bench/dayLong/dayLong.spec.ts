// Measuring only, not a scenario: everyday actions a hundred times over (KESTROVA_DAY_REPS),
// each on an app of its own started with its inspector open, with what the main process and
// the window page hold before and after (after ten to warm up, and once what the app loads
// in the background has loaded). Run on a built app: `npx playwright test -c bench/dayLong`.
// KESTROVA_DAY_SNAPSHOTS=<folder> keeps the main process's heap snapshots of each action.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, type Frame, type Page } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "../../test/e2e/harness";
import { fdKinds, figures, grown, heapCounts, mainInspector, rendererHeapMB, type Inspector } from "./probe";

/**
 * The measured repetitions of an action, unless a test passes its own number to measure.
 */
const N = Number(process.env.KESTROVA_DAY_REPS ?? 100);
const snapshots = process.env.KESTROVA_DAY_SNAPSHOTS;
test.setTimeout(40 * 60_000);
test.use({ actionTimeout: 20_000 });

/**
 * Made anew for each test and removed after it. The profile lies inside, so no test starts with
 * the tabs, notes or settings of another.
 */
let dir = "";
test.beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-day-"));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The settings file is written before the launch, so the app finds it when it starts. A caller's
 * settings win over the default permission, and its env over NODE_OPTIONS. Inspector port 0 takes
 * any free port. The profile folder may already exist, as in the orbits test, which fills it
 * first.
 */
async function start(settings: Record<string, unknown> = {}, env: NodeJS.ProcessEnv = {}): Promise<Kestrova> {
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir, { recursive: true });
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "ask", ...settings }));
  return startKestrova({ profileDir, env: { NODE_OPTIONS: "--inspect=127.0.0.1:0", ...env } });
}

const tabIds = (frame: Frame) => frame.evaluate(async () => ((await window.browser!.getState()).tabs as Array<{ id: number }>).map((t) => t.id));

/**
 * Finds the new tab by comparing ids: the one that was not there before the call. Tabs must
 * therefore be opened one after another, or another's id could be taken. The search looks up to
 * 200 times, 25 ms apart, then waits for the page's load event.
 */
async function openTabAt(k: Kestrova, page: Page, frame: Frame, url: string): Promise<{ id: number; view: Frame }> {
  const before = new Set(await tabIds(frame));
  await frame.evaluate((u) => window.browser!.newTab(u), url);
  let id: number | undefined;
  for (let i = 0; i < 200 && id === undefined; i++) {
    id = (await tabIds(frame)).find((t) => !before.has(t));
    if (id === undefined) await new Promise((r) => setTimeout(r, 25));
  }
  const view = await k.view(page, `tab-${id}`);
  await view.waitForLoadState("load");
  return { id: id!, view };
}

const closeTab = (frame: Frame, id: number) => frame.evaluate((i) => window.browser!.closeTab(i), id);

/**
 * Warms up, takes the figures, repeats the action, takes the same figures again and prints both
 * sides. The index runs on from the warm-up: with 10 to warm up and 100 measured, once gets 0 to 9
 * and then 10 to 109, so addresses built from it do not repeat.
 */
async function measure(name: string, k: Kestrova, page: Page, once: (i: number) => Promise<void>, warm = 10, reps = N): Promise<void> {
  const insp: Inspector = await mainInspector(k);
  try {
    // What the process loads in the background after the window shows is not the actions'.
    await new Promise((r) => setTimeout(r, 10_000));
    for (let i = 0; i < warm; i++) await once(i);
    // The readings before and after come in the same order, so each pair is taken under like
    // conditions.
    const a = await figures(k, insp);
    const ra = await rendererHeapMB(page);
    // Runs of other characters become one hyphen, so "site tab open/close" gives
    // site-tab-open-close.before.heapsnapshot. Without a snapshot folder no path is passed.
    const ca = await heapCounts(insp, snapshots ? path.join(snapshots, `${name.replace(/\W+/g, "-")}.before.heapsnapshot`) : undefined);
    const fa = fdKinds(k.proc.pid!);
    const t0 = Date.now();
    // The window page's heap along the way: growth that goes on shows as a line, a cache as a step.
    const along: number[] = [];
    for (let i = 0; i < reps; i++) {
      await once(warm + i);
      // 100 repetitions give two readings, fewer than 50 give none. The time these readings take
      // is part of the printed total.
      if ((i + 1) % 50 === 0) along.push(await rendererHeapMB(page));
    }
    const ms = Date.now() - t0;
    const b = await figures(k, insp);
    const rb = await rendererHeapMB(page);
    const cb = await heapCounts(insp, snapshots ? path.join(snapshots, `${name.replace(/\W+/g, "-")}.heapsnapshot`) : undefined);
    const fb = fdKinds(k.proc.pid!);
    // Lists only the kinds whose number changed. A kind not seen before counts as 0, so three new
    // ones show as 0->3.
    const fdDiff = Object.entries(fb).filter(([kd, n]) => n !== (fa[kd] ?? 0)).map(([kd, n]) => `${kd} ${fa[kd] ?? 0}->${n}`);
    console.log(
      [
        `== ${name}: ${reps} reps in ${ms} ms`,
        `main heap ${a.heapMB} -> ${b.heapMB} MB; window renderer ${ra} -> ${rb} MB (each 50: ${along.join(", ")})`,
        `fds ${a.fds} -> ${b.fds} ${fdDiff.join(", ")}`,
        `children ${a.children.join(",")} -> ${b.children.join(",")}`,
        `handles ${a.handles} -> ${b.handles}`,
        `wal ${a.walKB} -> ${b.walKB} KB`,
        `grown: ${grown(ca, cb, N / 2).join("; ")}`,
      ].join("\n"),
    );
  } finally {
    // Closes the inspector also when an action throws; stopping the app is left to the calling
    // test.
    insp.close();
  }
}

test("site tabs", async () => {
  const site = await startTestSite();
  const k = await start();
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    // Each repetition visits a path of its own, p0, p1 and so on, so anything kept per address
    // would show as growth.
    await measure("site tab open/close", k, page, async (i) => {
      const { id } = await openTabAt(k, page, frame, `${site.url}p${i}`);
      await closeTab(frame, id);
    });
  } finally {
    await k.stop();
    site.close();
  }
});

test("internal pages", async () => {
  const k = await start();
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const hosts = ["notes", "files", "code", "settings", "agents", "orbits", "workflow", "newtab"];
    await measure("internal page open/close", k, page, async (i) => {
      // The ten warm-up rounds open each of the eight pages at least once, so first loads fall
      // outside the measurement. With 100 repetitions each page is then opened 12 or 13 times.
      const { id, view } = await openTabAt(k, page, frame, `kestrova://${hosts[i % hosts.length]}`);
      await view.waitForTimeout(150);
      await closeTab(frame, id);
    });
  } finally {
    await k.stop();
  }
});

test("second window", async () => {
  const k = await start();
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    // Counts every app window by its address, the first one included, so two means the second has
    // opened.
    const windows = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window"));
    await measure("second window open/close", k, page, async () => {
      await frame.evaluate(() => window.browser!.newWindow());
      for (let i = 0; i < 200 && windows().length < 2; i++) await new Promise((r) => setTimeout(r, 25));
      const second = windows()[1]!;
      await k.frameView(second);
      await second.close();
      // Waits until the closed window has left the list. Otherwise the next round could count it
      // as the new one and take it from index 1.
      for (let i = 0; i < 200 && windows().length > 1; i++) await new Promise((r) => setTimeout(r, 25));
    });
  } finally {
    await k.stop();
  }
});

test("language", async () => {
  const k = await start();
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    // The settings tab stays open throughout, so each language change also reaches an open page,
    // not just the window's frame.
    await openTabAt(k, page, frame, "kestrova://settings");
    await measure("language back and forth", k, page, async (i) => {
      await frame.evaluate((l) => window.browser!.setLanguage(l), i % 2 ? "ko" : "en");
      await frame.waitForTimeout(100);
    });
  } finally {
    await k.stop();
  }
});

// Left open, a closed tab's shell goes on (its session is kept for the tab's return); ended, it goes.
for (const ended of [false, true]) {
  test(ended ? "terminal ended" : "terminal", async () => {
    const k = await start();
    try {
      const page = await k.windowPage();
      const frame = await k.frameView(page);
      await measure(ended ? "terminal open, exit, close" : "terminal open/close", k, page, async () => {
        const { id, view } = await openTabAt(k, page, frame, "kestrova://terminal");
        await view.locator(".xterm-rows").waitFor();
        await view.waitForTimeout(300);
        // The shell's end is awaited on screen, in English or Korean, before the tab is closed.
        // Closing sooner would measure the other case, a shell left running.
        if (ended) {
          await view.locator(".xterm-helper-textarea").focus();
          await page.keyboard.type("exit\n");
          await view.locator(".xterm-rows", { hasText: /exited|종료/ }).waitFor();
        }
        await closeTab(frame, id);
      });
      // What the terminal host still holds, and its shells.
      const lines = (pid: string, args: string[]) => spawnSync("ps", ["--ppid", pid, ...args], { encoding: "utf8" }).stdout.trim().split("\n").filter(Boolean);
      // Looks among the app's direct children for one whose command is node and takes its process
      // id: "4321 node" gives 4321. It must run before the app is stopped, while the host and its
      // shells still exist.
      const host = lines(String(k.proc.pid), ["-o", "pid=,comm="]).find((l) => / node$/.test(l))?.trim().split(/\s+/)[0];
      if (host) console.log("terminal host descriptors", fdKinds(Number(host)), "children", lines(host, ["-o", "comm="]).length);
    } finally {
      await k.stop();
    }
  });
}

test("notes typed", async () => {
  const k = await start();
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    mkdirSync(path.join(k.profileDir, "notes"), { recursive: true });
    writeFileSync(path.join(k.profileDir, "notes", "Day.md"), "# Day\n\nstart\n");
    await measure("note open, type, close", k, page, async (i) => {
      const { id, view } = await openTabAt(k, page, frame, "kestrova://notes?id=Day");
      // Typing starts only once the editor reports itself ready, as keys pressed earlier could be
      // lost.
      await view.locator("[data-slot=markdown-editor][data-ready=true]").waitFor();
      const root = view.locator("[data-testid=note-editor]");
      await root.click();
      // Moves to the end of the note, so each round adds its word after the earlier ones and the
      // same note grows slowly: w0, w1, w2.
      await page.keyboard.press("Control+End");
      await page.keyboard.type(` w${i}`);
      await view.waitForTimeout(900);
      await closeTab(frame, id);
    });
  } finally {
    await k.stop();
  }
});

test("chat runs", async () => {
  const script = path.join(dir, "script.json");
  // The slow rule holds its answer on a file named never, which this test does not create, so the
  // answer is still unfinished when Stop is pressed.
  writeFileSync(
    script,
    JSON.stringify({ rules: [{ when: "slow", steps: [{ text: "A slow answer that comes word by word until the end", hold: { after: 2, until: path.join(dir, "never") } }] }, { when: "", steps: [{ text: "Understood." }] }] }),
  );
  // The language is set because the buttons below are found by their English names.
  const k = await start({ language: "en" }, { KESTROVA_SCRIPTED_MODEL: script });
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const { view: chat } = await openTabAt(k, page, frame, "kestrova://chat");
    await chat.getByRole("textbox").waitFor({ timeout: 20_000 });
    await measure("chat run (every 5th stopped)", k, page, async (i) => {
      await chat.getByRole("button", { name: "New Chat" }).first().click();
      // Rounds 4, 9, 14 and so on are stopped: 20 of 100 measured ones.
      const stop = i % 5 === 4;
      await chat.getByRole("textbox").fill(stop ? `slow ${i}` : `question ${i}`);
      await chat.getByRole("textbox").press("Enter");
      if (stop) {
        // Stop is pressed only after the first words show, so the run is under way. The button's
        // disappearance then tells that the run has ended and the next round can begin.
        await chat.locator("[data-answer]", { hasText: "A slow" }).last().waitFor({ timeout: 20_000 });
        await chat.getByRole("button", { name: "Stop" }).click();
        await chat.getByRole("button", { name: "Stop" }).waitFor({ state: "detached", timeout: 20_000 });
      } else {
        await chat.locator("[data-answer]", { hasText: "Understood." }).last().waitFor({ timeout: 20_000 });
      }
      // A failed reading becomes -1, so it does not end the measurement. The heap is read in every
      // round but printed in every 25th.
      const r = await rendererHeapMB(page, chat).catch(() => -1);
      if (i % 25 === 0) console.log(`chat page heap at ${i}: ${r} MB`);
    });
  } finally {
    await k.stop();
  }
});

test("permission prompts", async () => {
  const k = await start();
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const answers: string[] = [];
    const asked = new Set<string>();
    await measure("location prompt allowed or blocked (each on a new site, in a tab closed after)", k, page, async (i) => {
      // A port the system gives again is a site already answered: it asks no more.
      let site = await startTestSite("<!doctype html><title>asks</title><p>asks</p>");
      // A site with a known address is closed before the next is started, until the system gives a
      // port not used before.
      while (asked.has(site.url)) {
        site.close();
        site = await startTestSite("<!doctype html><title>asks</title><p>asks</p>");
      }
      asked.add(site.url);
      try {
        const { id, view } = await openTabAt(k, page, frame, site.url);
        // Not awaited here, because the request stays open until the prompt is answered below. It
        // resolves with "on" or the error code as text, where 1 means permission denied, 2
        // position unavailable and 3 timed out.
        const answer = view.evaluate(() => new Promise<string>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("on"), (e) => resolve(String(e.code)), { timeout: 1500 })));
        const prompt = (await popupFrame(page)).locator("[data-panel=permission]");
        try {
          await prompt.waitFor({ timeout: 10_000 });
        } catch (err) {
          throw new Error(`no prompt at ${i}: ${String(err)}`);
        }
        // Odd rounds allow and even rounds block, by the Korean button names; this test sets no
        // language.
        await prompt.getByRole("button", { name: i % 2 ? "허용" : "차단" }).click();
        // The ten-second limit keeps a request that never reports back from holding up the whole
        // test; it is then noted as "unanswered".
        answers.push(await Promise.race([answer, new Promise<string>((r) => setTimeout(() => r("unanswered"), 10_000))]));
        await prompt.waitFor({ state: "detached", timeout: 10_000 });
        await closeTab(frame, id);
      } finally {
        site.close();
      }
    });
    console.log("answers", [...new Set(answers)].join(","), answers.length);
  } finally {
    await k.stop();
  }
});

test("downloads", async () => {
  const home = path.join(dir, "home");
  mkdirSync(home);
  // The page at /d5 links to /fd5, and paths starting with /f return 20,000 bytes as a file. Each
  // round so downloads under a name of its own.
  const site = await startTestSite((p) => (p.startsWith("/f") ? { type: "application/octet-stream", body: Buffer.alloc(20_000, 7) } : `<!doctype html><title>page</title><a href="/f${p.slice(1)}" download>get</a>`));
  // Points the home and configuration folders into the test's folder, so files the app puts under
  // them are removed afterwards.
  const k = await start({}, { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") });
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const rows = () => frame.evaluate(() => window.browser!.downloads()) as Promise<Array<{ state: string }>>;
    await measure("download", k, page, async (i) => {
      const { id, view } = await openTabAt(k, page, frame, `${site.url}d${i}`);
      const before = (await rows()).length;
      await view.getByText("get").click();
      for (let j = 0; j < 400; j++) {
        const r = await rows();
        // Done when the list has grown and its first row is completed. Checking the length first
        // keeps an earlier finished download from passing for this one. The wait is about ten
        // seconds at most.
        if (r.length > before && r[0]!.state === "completed") break;
        await new Promise((res) => setTimeout(res, 25));
      }
      await closeTab(frame, id);
    });
    console.log("download rows", (await rows()).length);
  } finally {
    await k.stop();
    site.close();
  }
});

test("orbits every minute", async () => {
  const script = path.join(dir, "script.json");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "", steps: [{ text: "Minute report." }] }] }));
  const profileDir = path.join(dir, "profile");
  // Twenty orbit folders, orbit0000 to orbit0019, are written before the app starts. Their
  // schedule is the cron form for every minute, so all of them fall due together.
  for (let i = 0; i < 20; i++) {
    mkdirSync(path.join(profileDir, "orbits", `orbit${String(i).padStart(4, "0")}`), { recursive: true });
    writeFileSync(path.join(profileDir, "orbits", `orbit${String(i).padStart(4, "0")}`, "ORBIT.md"), `---\nname: O${i}\nschedule: '* * * * *'\nenabled: true\n---\nReport ${i}.\n`);
  }
  const k = await start({}, { KESTROVA_SCRIPTED_MODEL: script });
  try {
    const page = await k.windowPage();
    // The action is just a minute's wait, as the schedule does the work. One warm-up minute and
    // five measured ones make about six minutes, with some 100 runs due in the measured part.
    await measure("20 orbits, each minute", k, page, () => new Promise((r) => setTimeout(r, 60_000)), 1, Number(process.env.KESTROVA_DAY_MINUTES ?? 5));
    // Asks the profile's database through the sqlite3 command, which must be installed, while the
    // app is still running. The counts by status show whether the runs took place.
    console.log("orbit runs", execFileSync("sqlite3", [path.join(profileDir, "profile.db"), "select status, count(*) from orbit_runs group by status"], { encoding: "utf8" }));
  } finally {
    await k.stop();
  }
});
