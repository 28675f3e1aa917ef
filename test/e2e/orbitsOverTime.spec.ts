// Orbits left to their clock and MCP servers, as a person meets them, in Korean and English:
// an orbit given an every-minute schedule fires by itself and lists its result; a run whose
// model fails reads as failed, on its page and in the journal. A stdio MCP server added on kestrova://mcp lists its tools, one
// whose program fails to start says why under its row, and removing one or quitting the app
// ends its programs; the agent calls a server's tool after the person allows it.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { localeText as text, type Language } from "./localeText";
import { splitFrontMatter } from "../../src/common/notes/frontMatter";
import { typeOrbitPrompt } from "./orbitBody";

/**
 * Resolved from this spec's own folder, so the path holds whatever directory the tests are started
 * from.
 */
const fixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/mcp/stdioServer.mjs");

/**
 * Null before the first launch and again after the last test has stopped the app, which is how
 * afterAll knows there is nothing left to stop.
 */
let k: Kestrova | null = null;
let dir = "";
let profileDir = "";
let pidFile = "";

/**
 * The prompts in the tests are worded to pick a rule: "Check the quota." holds "quota" and gets
 * the error, while "Write the report." holds none of the first three phrases and gets "Minute
 * report." The middle part of a tool name such as mcp__fixture__remember must match the id of the
 * server named "Fixture" in the agent test, so renaming that server means changing these names
 * too.
 */
const script = () => ({
  rules: [
    { when: "quota", steps: [{ error: "model quota used up" }] },
    { when: "remember it", steps: [{ tool_calls: [{ name: "mcp__fixture__remember", args: { word: "plum" } }] }, { text: "Remembered." }] },
    { when: "look it up", steps: [{ tool_calls: [{ name: "mcp__fixture__lookup", args: { key: "k" } }] }, { text: "Looked." }] },
    { when: "", steps: [{ text: "Minute report." }, { text: "Minute report." }, { text: "Minute report." }] },
  ],
});

/**
 * Needs dir, profileDir and pidFile set first. The script has to be on disk before the app starts,
 * since the app is only told its path.
 */
async function launch(): Promise<Kestrova> {
  const file = path.join(dir, "script.json");
  writeFileSync(file, JSON.stringify(script()));
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: file, FIXTURE_PID_FILE: pidFile } });
  return k;
}

// The tests share one app and one profile, and the last one checks the server that the test before
// it leaves running, so they must run in this order.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-orbits-time-"));
  profileDir = path.join(dir, "profile");
  pidFile = path.join(dir, "pids");
  mkdirSync(profileDir);
  // Written before the launch so that the app starts with it; the approval card in the agent test
  // depends on this setting.
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "ask" }));
  await launch();
});
test.afterAll(async () => {
  await k?.stop();
  // The profile lies inside dir, so the folder goes only after the app has stopped. If no folder
  // was made, dir is still empty and nothing is removed.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Loads one of the app's pages directly by its host, outside the app's window. Only a language
 * other than Korean is put in the address: "events", "en" and "type=orbit.run.finished" give
 * /?type=orbit.run.finished&lang=en, while "orbits" with "ko" gives a bare /.
 */
async function openPage(host: string, lang: Language, query = ""): Promise<Page> {
  const page = await k!.newPage();
  await k!.stamp(page, host);
  const params = new URLSearchParams(query);
  if (lang !== "ko") params.set("lang", lang);
  await page.goto(`http://${host}.localhost:${k!.port}/${params.size ? `?${params}` : ""}`);
  return page;
}

const orbitFile = (id: string) => path.join(profileDir, "orbits", id, "ORBIT.md");
/**
 * Reads the file afresh on each call, so a poll on it sees what the app has saved meanwhile. A key
 * that is absent gives undefined, and the callers compare text, "false" included.
 */
const entryOf = (id: string, key: string) => splitFrontMatter(readFileSync(orbitFile(id), "utf8")).entries.find((e) => e.key === key)?.value;

/** Makes an orbit on the page, names it, gives it a schedule typed as five fields, and writes its prompt. */
async function makeOrbit(page: Page, lang: Language, name: string, schedule: string, prompt: string): Promise<string> {
  const rows = page.locator("[data-orbit]");
  // Either a row or the empty hint shows that the list has loaded. The next line does not wait, so
  // without this it could count no rows on a page that has some.
  await expect(rows.first().or(page.getByText(text(lang, "orbits.emptyHint")))).toBeVisible({ timeout: 20_000 });
  const before = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-orbit")));
  await page.getByRole("button", { name: text(lang, "orbits.new") }).click();
  await expect(rows).toHaveCount(before.length + 1);
  // Waits for an id that is neither empty nor an old one. With orbits a and b the pattern is
  // ^(a|b)?$, and with none it is ^()?$, which matches only the empty id.
  await expect.poll(() => new URL(page.url()).searchParams.get("id") ?? "").not.toMatch(new RegExp(`^(${before.join("|")})?$`));
  const id = new URL(page.url()).searchParams.get("id")!;
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: text(lang, "orbits.frontMatter") }).click();
  const dialog = page.getByRole("dialog", { name: text(lang, "orbits.frontMatter") });
  await dialog.getByRole("textbox", { name: text(lang, "orbits.name") }).fill(name);
  // With an empty schedule the orbit keeps its defaults here and the state switch is left alone;
  // the caller then starts it with Run now.
  if (schedule) {
    await dialog.getByRole("combobox", { name: text(lang, "orbits.schedule") }).selectOption("custom");
    await dialog.getByRole("textbox", { name: text(lang, "orbits.cronLabel") }).fill(schedule);
    // Takes the focus out of the schedule field, as happens when a person moves on, before the
    // switch is clicked.
    await dialog.getByRole("textbox", { name: text(lang, "orbits.name") }).focus();
    await dialog.getByRole("switch", { name: text(lang, "orbits.state") }).click();
  }
  await dialog.getByRole("button", { name: text(lang, "settings.save") }).click();
  await expect.poll(() => entryOf(id, "name"), { timeout: 10_000 }).toBe(name);
  // Read once, without polling: the name has just reached the file, and one save is expected to
  // write both.
  if (schedule) expect(entryOf(id, "schedule")).toBe(schedule);
  await typeOrbitPrompt(page, prompt);
  await expect.poll(() => splitFrontMatter(readFileSync(orbitFile(id), "utf8")).body.trim(), { timeout: 10_000 }).toBe(prompt);
  await expect(page.getByRole("button", { name: text(lang, "orbits.runNow") })).toBeEnabled({ timeout: 10_000 });
  return id;
}

test("ko: an every-minute orbit fires by itself and lists its result; switched off it reads off", async () => {
  // The wait for the clock alone may take 90 seconds, and making the orbit comes on top of it.
  test.setTimeout(150_000);
  const page = await openPage("orbits", "ko");
  const id = await makeOrbit(page, "ko", "분마다 보고", "* * * * *", "Write the report.");
  await expect(page.locator(`[data-orbit="${id}"] [data-slot=next-run]`)).toContainText(text("ko", "orbits.nextRun"));
  // No one presses Run now: the clock starts it at the turn of the minute. The page follows only
  // runs it started itself, so the person looks again.
  const run = page.locator("a[data-status]").first();
  // Each try reloads and gives the run 3 seconds to read as done; a run not yet there or still
  // going fails that try and leads to another reload. The turn of the minute is at most 60 seconds
  // away, which leaves about 30 for the run itself.
  await expect(async () => {
    await page.reload();
    await expect(run).toHaveAttribute("data-status", "done", { timeout: 3000 });
  }).toPass({ timeout: 90_000 });
  await expect(run).toContainText("Minute report.");
  // The missing manual label is what tells a run started by the clock from one started by hand.
  await expect(run).not.toContainText(text("ko", "orbits.manual"));
  await page.getByRole("switch", { name: text("ko", "orbits.enabled") }).click();
  await expect.poll(() => entryOf(id, "enabled"), { timeout: 10_000 }).toBe("false");
  await expect(page.locator(`[data-orbit="${id}"]`)).toContainText(text("ko", "orbits.disabled"));
  await page.close();
});

test("en: a run whose model fails reads as failed on its page and in the journal", async () => {
  const page = await openPage("orbits", "en");
  await makeOrbit(page, "en", "Over quota", "", "Check the quota.");
  await page.getByRole("button", { name: "Run now" }).click();
  const run = page.locator("a[data-status]").first();
  await expect(run).toHaveAttribute("data-status", "error", { timeout: 20_000 });
  await expect(run).toContainText("model quota used up");
  await page.close();

  const events = await openPage("events", "en", "type=orbit.run.finished");
  // Picked by the orbit's name, because the every-minute orbit has finished runs in the same
  // journal.
  const failed = events.locator("[data-event]", { hasText: "Over quota" });
  await expect(failed).toHaveCount(1);
  await expect(failed).toContainText("model quota used up");
  await failed.locator("button[aria-expanded]").click();
  await expect(events.locator("[data-slot=event-causes] li")).toContainText("orbit.run.started");
  await events.close();
});

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; a throw, as for a
 * pid that has ended, counts as not alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * The file holds pids parted by spaces, so "410 411" becomes [410, 411]. Before any server has
 * written it, the list is empty.
 */
const pids = () => (existsSync(pidFile) ? readFileSync(pidFile, "utf8").split(" ").map(Number) : []);

/**
 * Returns once the dialog has closed, which says nothing about the server having started; callers
 * wait for its status themselves. The command is the Node program running these tests, so nothing
 * depends on the PATH.
 */
async function addServer(page: Page, lang: Language, name: string, args: string): Promise<void> {
  await page.getByRole("button", { name: text(lang, "mcp.add") }).first().click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox", { name: text(lang, "mcp.name") }).fill(name);
  await dialog.getByRole("combobox", { name: text(lang, "mcp.transport") }).selectOption("stdio");
  await dialog.getByRole("textbox", { name: text(lang, "mcp.command") }).fill(process.execPath);
  await dialog.getByRole("textbox", { name: text(lang, "mcp.args") }).fill(args);
  await dialog.getByRole("button", { name: text(lang, "mcp.save") }).click();
  await expect(dialog).toBeHidden();
}

for (const lang of ["en", "ko"] as const) {
  test(`${lang}: a stdio MCP server lists its tools, one that fails to start says why, and removing it ends its programs`, async () => {
    // Clears what an earlier server wrote, so that pids() cannot answer with programs from the
    // previous round.
    rmSync(pidFile, { force: true });
    const page = await openPage("mcp", lang);
    await expect(page.getByRole("heading", { name: text(lang, "mcp.title") })).toBeVisible({ timeout: 20_000 });
    await addServer(page, lang, `Fixture ${lang}`, fixture);
    const row = page.locator("[data-server]", { hasText: `Fixture ${lang}` });
    await expect(row.locator("[data-slot=status]")).toHaveText(text(lang, "mcp.statusReady"), { timeout: 20_000 });
    await expect(row.getByText("Look up")).toBeVisible();
    await expect(row.getByText("remember", { exact: true })).toBeVisible();
    // Kept as a list before the second server is added and the first removed, so the check at the
    // end follows these same processes whatever the file says by then.
    const running = pids();
    expect(running.length === 2 && running.every(alive)).toBe(true);

    await addServer(page, lang, `Broken ${lang}`, `${fixture} --fail`);
    const broken = page.locator("[data-server]", { hasText: `Broken ${lang}` });
    await expect(broken.locator("[data-slot=status]")).toHaveText(text(lang, "mcp.statusError"), { timeout: 20_000 });
    await expect(broken).toContainText("cannot open the database");

    // The person answers OK in the confirmation box.
    await page.evaluate(() => {
      window.confirm = () => true;
    });
    for (const r of [row, broken]) await r.getByRole("button", { name: text(lang, "mcp.remove") }).click();
    await expect(page.locator("[data-server]")).toHaveCount(0);
    await expect.poll(() => running.some(alive), { timeout: 10_000 }).toBe(false);
    await page.close();
  });
}

/** Opens the chat page in the window's own tab, in the language given to the window. */
async function openChat(lang: Language): Promise<Frame> {
  const win = await k!.windowPage();
  const frame = await k!.frameView(win);
  await frame.evaluate((l) => window.browser!.setLanguage(l), lang);
  await frame.evaluate(() => window.browser!.navigate("kestrova://chat?new=1"));
  const chatOrigin = `http://chat.localhost:${k!.port}`;
  await expect.poll(() => win.frames().some((f) => f.url().startsWith(chatOrigin))).toBe(true);
  // The chat is a frame of the window's page, found by its origin alone because the rest of its
  // address may differ. The poll above has already seen it.
  const chat = win.frames().find((f) => f.url().startsWith(chatOrigin))!;
  await expect(chat.getByRole("textbox")).toBeVisible({ timeout: 20_000 });
  return chat;
}

async function send(chat: Frame, words: string): Promise<void> {
  // The keyboard belongs to the page and types into whatever has the focus, so the click must come
  // first.
  await chat.locator('textarea[data-slot="input-group-control"]').click();
  await chat.page().keyboard.type(words);
  await chat.page().keyboard.press("Enter");
}

test("en: the agent calls the server's tools, asking first for the one that changes something", async () => {
  rmSync(pidFile, { force: true });
  const page = await openPage("mcp", "en");
  await addServer(page, "en", "Fixture", fixture);
  // The id "fixture" belongs to the name "Fixture", and the scripted tool calls use the same word.
  await expect(page.locator('[data-server="fixture"] [data-slot=status]')).toHaveText("Connected", { timeout: 20_000 });
  await page.close();
  const chat = await openChat("en");
  await send(chat, "remember it");
  const card = chat.getByRole("region", { name: text("en", "chat.approvalTitle") });
  await expect(card).toContainText("Run the MCP tool remember (Fixture)", { timeout: 20_000 });
  // The pattern fixes only the start of the label, so more than one choice may match; the first is
  // taken.
  await card.getByRole("radio", { name: new RegExp(`^${text("en", "chat.approve")}`) }).first().click();
  await card.getByRole("button", { name: text("en", "chat.approvalSubmitApprove") }).click();
  await expect(chat.locator("[data-answer]").last()).toContainText("Remembered.", { timeout: 20_000 });
  // The read-only tool runs at once, without a card.
  await send(chat, "look it up");
  await expect(chat.locator("[data-answer]").last()).toContainText("Looked.", { timeout: 20_000 });
  await expect(card).toHaveCount(0);
});

test("en: quitting the app ends a stdio server's programs", async () => {
  // These are the programs of the server added in the test before, which is left in place for this
  // check.
  const running = pids();
  expect(running.length === 2 && running.every(alive)).toBe(true);
  await k!.stop();
  // Keeps afterAll from stopping the same app a second time.
  k = null;
  await expect.poll(() => running.some(alive), { timeout: 10_000 }).toBe(false);
});
