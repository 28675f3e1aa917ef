// The app killed in the middle of work (kill -9, as at a power cut: no shutdown of its
// runs) and started again on the same profile: what was under way is shown as it ended,
// what was kept is there, and nothing of the first run is left running.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startSlowFileServer, type SlowFileServer } from "./slowFileServer";
import { startKestrova, type Kestrova } from "./harness";
import { openFreshChat } from "./freshPage";
import { processesNaming } from "../../src/testing/main/processes";

/**
 * Random content lets the hash check at the end of the download test tell a whole file from one
 * with a gap or a repeated stretch. At an even pace, 600,000 bytes in about three seconds is some
 * 200,000 a second, which leaves time to act in mid-transfer.
 */
const body = randomBytes(600_000);
let server: SlowFileServer;
let base: string;
let home: string;
let profileDir: string;
/**
 * The app that is running now, set by start and cleared by killHard and afterEach. Null means
 * there is nothing left to stop.
 */
let k: Kestrova | null = null;

test.beforeAll(async () => {
  // Slow: about three seconds in all.
  server = await startSlowFileServer(body);
  base = server.base;
});
test.afterAll(() => server?.close());

// Each test gets its own home, while the starts within one test share it. That is how a second
// start finds what the killed one kept.
test.beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-killed-"));
  profileDir = path.join(home, "profiles", "p");
  mkdirSync(profileDir, { recursive: true });
});
test.afterEach(async () => {
  // Stops an app that a failed test left running; after a completed killHard there is none. It
  // comes before the removal so that the folder is not deleted under a live app.
  await k?.stop();
  k = null;
  rmSync(home, { recursive: true, force: true });
});

/**
 * Records the app in k as well as returning it, so afterEach can stop it even if the test fails
 * straight away. The caller's env is spread last and wins over HOME and XDG_CONFIG_HOME.
 */
const start = async (env: NodeJS.ProcessEnv = {}) => (k = await startKestrova({ profileDir, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), ...env } }));

/** The environment of a start whose model answers by these rules. */
function scripted(rules: unknown[]): NodeJS.ProcessEnv {
  const script = path.join(home, "script.json");
  writeFileSync(script, JSON.stringify({ rules }));
  return { KESTROVA_SCRIPTED_MODEL: script };
}

/** Kills the main process with SIGKILL and waits until nothing started for the profile runs. */
async function killHard(app: Kestrova): Promise<void> {
  // The listener is attached before the signal is sent, so the exit event cannot be missed.
  const gone = new Promise((r) => app.proc.once("exit", r));
  app.proc.kill("SIGKILL");
  await gone;
  // The other end of this connection is already dead, so an error on closing it is expected and
  // ignored.
  await app.browser.close().catch(() => undefined);
  // The exit of the main process does not prove that its children have ended. Waiting here keeps a
  // following start from sharing the profile with leftovers of the first.
  await expect.poll(() => processesNaming(profileDir), { timeout: 15_000 }).toEqual([]);
  // Cleared only once all is gone: if the poll above fails, k is still set and afterEach still
  // calls stop.
  k = null;
}

type Row = { id: string; state: string; receivedBytes: number; path: string; exists?: boolean };

test("a download under way when the app is killed shows as interrupted after the restart, and a paused one resumes whole", async () => {
  let app = await start();
  let { frame, view } = await app.showInTab(`${base}/`);
  let rows = () => frame.evaluate(() => window.browser!.downloads()) as Promise<Row[]>;
  await view.getByText("get").click();
  // No row yet counts as 0 bytes, so the poll goes on. 40,000 of 600,000 is about 7 percent: data
  // has flowed, but the download is far from done when the kill comes.
  await expect.poll(async () => (await rows())[0]?.receivedBytes ?? 0).toBeGreaterThan(40_000);
  await killHard(app);

  app = await start();
  ({ frame, view } = await app.showInTab(`${base}/`));
  rows = () => frame.evaluate(() => window.browser!.downloads()) as Promise<Row[]>;
  // The whole list is compared, so the download must be there exactly once and must not have
  // started again by itself.
  expect((await rows()).map((r) => r.state)).toEqual(["interrupted"]);
  // Nothing half-made is left: not in the downloads folder, not among the engine's files.
  expect(existsSync(path.join(home, "Downloads")) ? readdirSync(path.join(home, "Downloads")) : []).toEqual([]);
  // readdirSync throws on a missing folder, so this also requires that the folder exists after the
  // restart.
  expect(readdirSync(path.join(profileDir, "downloads-partial"))).toEqual([]);

  // A second download, paused, then the app killed: after the restart it resumes to the server's bytes.
  await view.getByText("get").click();
  // The interrupted row is still in the list, so the new download is picked by its state and from
  // then on by its id.
  await expect.poll(async () => (await rows()).find((r) => r.state === "progressing")?.receivedBytes ?? 0).toBeGreaterThan(40_000);
  const running = (await rows()).find((r) => r.state === "progressing")!;
  await frame.evaluate((id) => window.browser!.downloadAction(id, "pause"), running.id);
  // The pause must have taken effect before the kill; a download still running would end as
  // interrupted, as in the first half.
  await expect.poll(async () => (await rows()).find((r) => r.id === running.id)?.state).toBe("paused");
  await killHard(app);

  app = await start();
  ({ frame } = await app.showInTab(`${base}/`));
  rows = () => frame.evaluate(() => window.browser!.downloads()) as Promise<Row[]>;
  expect((await rows()).find((r) => r.id === running.id)?.state).toBe("paused");
  await frame.evaluate((id) => window.browser!.downloadAction(id, "resume"), running.id);
  await expect.poll(async () => (await rows()).find((r) => r.id === running.id)?.state, { timeout: 20_000 }).toBe("completed");
  const saved = (await rows()).find((r) => r.id === running.id)!.path;
  const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
  expect(sha(readFileSync(saved))).toBe(sha(body));
  // Exactly one file: the interrupted download left nothing beside the completed one.
  expect(readdirSync(path.join(home, "Downloads"))).toEqual(["file.bin"]);
});

test("a chat killed while its answer streams can be taken up again after the restart", async () => {
  // Nothing in this test creates this file, so the answer held until it exists is still unfinished
  // at the kill.
  const release = path.join(home, "release");
  const env = scripted([
    { when: "천천히", steps: [{ text: "하나 둘 셋 넷 다섯 여섯 일곱 여덟 아홉 열", hold: { after: 2, until: release } }] },
    { when: "", steps: [{ text: "다시 이어서 답합니다." }] },
  ]);
  let app = await start(env);
  let { chat } = await openFreshChat(app);
  await chat.getByRole("textbox").fill("천천히 세어 줘");
  await chat.getByRole("textbox").press("Enter");
  await expect(chat.locator("[data-answer]").last()).toContainText("하나", { timeout: 30_000 });
  // The thread id is polled for because it may reach the address later than the first words of the
  // answer. It is needed to open the same chat after the restart.
  await expect.poll(() => new URL(chat.url()).searchParams.get("thread")).toBeTruthy();
  const thread = new URL(chat.url()).searchParams.get("thread")!;
  await killHard(app);

  app = await start(env);
  ({ chat } = await openFreshChat(app, `thread=${thread}`));
  await expect(chat.getByRole("log").getByText("천천히 세어 줘")).toBeVisible({ timeout: 20_000 });
  // Not shown as answering for ever: the box takes a new message, and it is answered.
  await chat.getByRole("textbox").fill("계속해 줘");
  await chat.getByRole("textbox").press("Enter");
  await expect(chat.locator("[data-answer]").last()).toContainText("다시 이어서 답합니다.", { timeout: 30_000 });
});

test("an orbit killed in the middle of its run shows the run failed after the restart, and runs again", async () => {
  const release = path.join(home, "release");
  const env = scripted([
    { when: "brief", steps: [{ text: "Briefing: one two three four five six", hold: { after: 2, until: release } }] },
    { when: "", steps: [{ text: "Done." }] },
  ]);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "auto" }));
  const openOrbits = async (app: Kestrova, query: string) => {
    const page = await app.newPage();
    await app.stamp(page, "orbits");
    await page.goto(`http://orbits.localhost:${app.port}/${query}`);
    return page;
  };
  type Runs = { runs: Array<{ status: string; error: string }> };
  // The fetch runs inside the page, so its relative path resolves against the orbits origin. The
  // id is passed as an argument because the callback cannot see the test's variables.
  const runsOf = (page: Awaited<ReturnType<typeof openOrbits>>, id: string) => page.evaluate(async (orbit) => (await (await fetch(`/api/orbits/runs?id=${encodeURIComponent(orbit)}`)).json()) as Runs, id);

  let app = await start(env);
  let page = await openOrbits(app, "?lang=en");
  const id = await page.evaluate(async () => {
    const res = await fetch("/api/orbits", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "create" }) });
    return ((await res.json()) as { id: string }).id;
  });
  // Written only after the create call, whose id names the folder; writeFileSync does not make
  // missing folders. The text contains "brief", the word of the first scripted rule.
  writeFileSync(path.join(profileDir, "orbits", id, "ORBIT.md"), "---\nname: Morning brief\nschedule: ''\nenabled: true\n---\nWrite the morning brief.\n");
  await page.evaluate(async (orbit) => {
    await fetch("/api/orbits", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "run", id: orbit }) });
  }, id);
  await expect.poll(async () => (await runsOf(page, id)).runs.map((r) => r.status)).toEqual(["running"]);
  await killHard(app);

  app = await start(env);
  page = await openOrbits(app, `?id=${encodeURIComponent(id)}&lang=en`);
  await expect.poll(async () => (await runsOf(page, id)).runs.map((r) => r.status), { timeout: 20_000 }).toEqual(["error"]);
  expect((await runsOf(page, id)).runs[0]!.error).not.toBe("");
  // The second run meets the same held answer, so the file is created now to let it finish.
  // Created before the kill, it could have let the first run finish too.
  writeFileSync(release, "");
  await page.evaluate(async (orbit) => {
    await fetch("/api/orbits", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "run", id: orbit }) });
  }, id);
  // The new run comes first and the failed one stays in the list behind it.
  await expect.poll(async () => (await runsOf(page, id)).runs.map((r) => r.status), { timeout: 30_000 }).toEqual(["done", "error"]);
});

test("a server the agent started outside the sandbox ends with the app when the app is killed", async () => {
  const shared = path.join(home, "work");
  mkdirSync(shared, { recursive: true });
  // The argument is in seconds, a little over 24 hours, so the process cannot end by itself during
  // the test. The unusual number makes it easy to find, and the pattern in sleepers must be
  // changed with it.
  const command = "sleep 86471";
  const env = scripted([{ when: "serve", steps: [{ tool_calls: [{ name: "execute", args: { command, path: "work", background: true, timeout_seconds: 3600 } }] }, { text: "The server runs." }] }]);
  writeFileSync(
    path.join(profileDir, "settings.json"),
    JSON.stringify({ language: "en", permission: "ask", excludedCommands: ["sleep *"], folders: [{ name: "work", mount: "work", path: shared, access: "write" }] }),
  );
  // Returns the pids whose whole command line is this sleep: "  4312 sleep 86471" gives 4312,
  // while the header line or a shell with the command among its arguments gives nothing.
  const sleepers = () =>
    execFileSync("ps", ["-eo", "pid,args"], { encoding: "utf8" })
      .split("\n")
      .flatMap((l) => /^\s*(\d+) sleep 86471$/.exec(l)?.[1] ?? [])
      .map(Number);
  try {
    const app = await start(env);
    const { chat } = await openFreshChat(app);
    await chat.getByRole("textbox").fill("serve the site");
    await chat.getByRole("textbox").press("Enter");
    const card = chat.getByRole("region", { name: "Run this action?" });
    await expect(card.getByText(/^Run outside the sandbox/)).toBeVisible({ timeout: 20_000 });
    await card.getByRole("radio", { name: /^Allow/ }).first().click();
    await card.getByRole("button", { name: "Allow and run" }).click();
    await expect(chat.locator("[data-answer]").last()).toContainText("The server runs.", { timeout: 20_000 });
    // Shows that the command really runs before the kill; without this, the empty list expected
    // afterwards would prove nothing.
    expect(sleepers()).toHaveLength(1);
    await killHard(app);
    await expect.poll(sleepers, { timeout: 10_000 }).toEqual([]);
  } finally {
    // If the test fails midway, the sleep is ended here, so it does not stay for a day and upset
    // the count of one in the next run.
    for (const pid of sleepers()) process.kill(pid, "SIGKILL");
  }
});
