// The agents page on the real main process: an agent is made, chosen for new chats,
// given a profile in the dialog (its keys land in SOUL.md in order) and renamed with
// the page following it; a new chat runs as it and "Allow, and don't ask again" adds
// the tool to its auto list; a hand edit of its memory shows under History.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { splitFrontMatter } from "../../src/common/notes/frontMatter";

/**
 * One app and one profile serve all the tests, so the agents made in one and the default it chose
 * are still there in the next. Names must therefore not clash across tests.
 */
let k: Kestrova;
let dir = "";
let shared = "";

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-agents-"));
  shared = path.join(dir, "work");
  mkdirSync(shared);
  const script = path.join(dir, "script.json");
  // The message "write a file" brings the write_file call, which needs approval under the "ask"
  // permission set below. The path work/out.txt goes through the folder mounted as "work", so the
  // file lands in the shared folder as out.txt.
  writeFileSync(
    script,
    JSON.stringify({
      rules: [
        { when: "write", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/out.txt", content: "hello\n" } }] }, { text: "Written." }] },
        { when: "", steps: [{ text: "Hi." }] },
      ],
    }),
  );
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "ask", folders: [{ name: "work", mount: "work", path: shared, access: "write" }] }));
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterAll(async () => {
  await k?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because k is set only in beforeAll and reading its profile folder
 * while the file loads would throw.
 */
const agentsDir = () => path.join(k.profileDir, "agents");
/**
 * The id is the name of the agent's folder. For the agents made here it equals the agent's name,
 * so a rename changes this path too.
 */
const soulOf = (id: string) => path.join(agentsDir(), id, "SOUL.md");

/**
 * Loads the page straight from its http address, outside the window's tab. The query brings its
 * own question mark, or is empty for the page's defaults. The stamp comes before the first load,
 * and the caller closes the page.
 */
async function openPage(host: string, query: string): Promise<Page> {
  const page = await k.newPage();
  await k.stamp(page, host);
  await page.goto(`http://${host}.localhost:${k.port}/${query}`);
  return page;
}

async function editorReady(page: Page) {
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
}

/**
 * Returns once the new row shows, so a caller can click it right away. hasText matches any part of
 * a row's name and ignores case, so the name must not be contained in another agent's name, or the
 * wait fails on two matches.
 */
async function createAgent(page: Page, name: string) {
  await page.getByRole("button", { name: "New agent" }).click();
  await page.getByPlaceholder("Agent name").fill(name);
  await page.getByPlaceholder("Agent name").press("Enter");
  await expect(page.locator("[data-slot=agent-row-name]", { hasText: name })).toBeVisible();
}

test("an agent is made, chosen for chats, given a profile in order and renamed with the page following", async () => {
  const page = await openPage("agents", "?lang=en");
  await expect(page.locator("[data-slot=agent-row-name]").first()).toBeVisible();
  await createAgent(page, "Researcher");
  // A name the store refuses closes the form and shows why in the detail.
  await page.getByRole("button", { name: "New agent" }).click();
  // Differs from the existing agent only in its capital letter, so this also checks that names are
  // compared without regard to case.
  await page.getByPlaceholder("Agent name").fill("researcher");
  await page.getByPlaceholder("Agent name").press("Enter");
  await expect(page.getByPlaceholder("Agent name")).toBeHidden();
  await expect(page.getByRole("alert")).toHaveText("An agent with this name already exists.");

  await page.locator("[data-slot=agent-row-name]", { hasText: "Researcher" }).click();
  await expect(page).toHaveURL(/[?&]id=Researcher/);
  await expect(page.locator("[data-slot=agent-name]")).toHaveText("Researcher");
  await page.getByRole("button", { name: "Set as the default agent" }).click();
  await expect(page.getByText("Default", { exact: true })).toBeVisible();
  await editorReady(page);

  await page.getByRole("button", { name: "Edit front matter" }).click();
  // A locator looks the dialog up anew at each use, so this one also serves the second opening
  // further down.
  const dialog = page.getByRole("dialog", { name: "Agent profile" });
  await dialog.getByPlaceholder("What does this agent do?").fill("Finds sources");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  // Polls because the dialog can be hidden before the file on disk has changed. The order of keys
  // is read only after this, from the saved version.
  await expect.poll(() => readFileSync(soulOf("Researcher"), "utf8")).toContain("Finds sources");
  const keys = splitFrontMatter(readFileSync(soulOf("Researcher"), "utf8")).entries.map((e) => e.key);
  // Only the description was filled in, yet all ten keys are expected, in this order. An added,
  // dropped or moved key fails the test.
  expect(keys).toEqual(["name", "description", "provider", "tools", "mcp", "plugins", "publishes", "permissions", "auto", "subagents"]);

  await page.getByRole("button", { name: "Edit front matter" }).click();
  await dialog.getByRole("textbox", { name: "Name" }).fill("Scholar");
  await dialog.getByRole("button", { name: "Save" }).click();
  // The new name shows in the list at once, and the page follows the saved folder.
  await expect(page.locator("[data-slot=agent-row-name]", { hasText: "Scholar" })).toBeVisible();
  // The address follows once the agent's folder has its new name. The two checks on disk below
  // look only once, so they must come after this wait.
  await expect(page).toHaveURL(/[?&]id=Scholar/, { timeout: 15_000 });
  await expect(page.locator("[data-slot=agent-name]")).toHaveText("Scholar");
  expect(existsSync(soulOf("Scholar"))).toBe(true);
  expect(existsSync(path.join(agentsDir(), "Researcher"))).toBe(false);
  // The renamed agent is still the default, so the choice has to move along with the folder.
  await expect(page.getByText("Default", { exact: true })).toBeVisible();
  await page.close();
});

test("a new chat runs as the chosen agent, and allowing for good puts the tool in its auto list", async () => {
  // The default is chosen before the chat opens, because a new chat takes its agent from that
  // choice. The agent made in the test before may be the default until then.
  const setup = await openPage("agents", "?lang=en");
  await createAgent(setup, "Builder");
  await setup.locator("[data-slot=agent-row-name]", { hasText: "Builder" }).click();
  await setup.getByRole("button", { name: "Set as the default agent" }).click();
  await expect(setup.getByText("Default", { exact: true })).toBeVisible();
  await setup.close();

  // The chat in the window's tab, as the address bar opens it.
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), "kestrova://chat?lang=en");
  // Looks through the frames again at each call, since the chat's frame doesn't exist until the
  // navigation has got that far.
  const found = () => page.frames().find((f) => f.url().startsWith(`http://chat.localhost:${k.port}`));
  await expect.poll(() => !!found(), { timeout: 20_000 }).toBe(true);
  const chat = found()!;
  const box = chat.getByRole("textbox");
  await expect(box).toBeVisible({ timeout: 20_000 });
  await box.fill("write a file");
  await box.press("Enter");
  // The approval names the chat's agent: the new chat runs as it.
  await chat.getByRole("radio", { name: /^Allow, and don’t ask again/ }).click({ timeout: 20_000 });
  await expect(chat.getByText("Agent Builder won’t ask about write_file again (added to auto in SOUL.md)")).toBeVisible();
  // Picking the radio only shows what will be remembered; the held write goes ahead with this
  // button.
  await chat.getByRole("button", { name: "Allow and run" }).click();
  await expect.poll(() => existsSync(path.join(shared, "out.txt")), { timeout: 15_000 }).toBe(true);
  // Read once, without a poll: the auto entry has to be on disk by the time the tool has written
  // out.txt.
  const auto = splitFrontMatter(readFileSync(soulOf("Builder"), "utf8")).entries.find((e) => e.key === "auto");
  expect(auto?.value).toEqual(["write_file"]);
});

test("a hand edit of the long-term memory shows as a run with its lines under History (Korean)", async () => {
  // With no lang in the query, the page's labels are expected in Korean.
  const page = await openPage("agents", "");
  await expect(page.locator("[data-slot=agent-row-name]").first()).toBeVisible();
  await page.getByRole("tab", { name: "메모리" }).click();
  await editorReady(page);
  const editor = page.locator("[data-testid=note-editor]");
  // The click puts the focus in the editor, and keyboard.type then writes to whatever has the
  // focus. That is why the editor must be ready first.
  await editor.click();
  await page.keyboard.type("좋아하는 차: 녹차");
  // Holds the whole text of agents.json in spite of its name; the id is parsed out of it on the
  // next line. Reading the default from disk spares this test from knowing which agent the earlier
  // ones left chosen.
  const defaultId = readFileSync(path.join(k.profileDir, "agents.json"), "utf8");
  const id = (JSON.parse(defaultId) as { default: string }).default;
  // The memory file may not exist until the edit is saved. An empty string stands in for it until
  // then, as readFileSync would throw on a missing file. History is opened only after the text has
  // reached the disk.
  await expect.poll(() => (existsSync(path.join(agentsDir(), id, "memory", "MEMORY.md")) ? readFileSync(path.join(agentsDir(), id, "memory", "MEMORY.md"), "utf8") : ""), { timeout: 15_000 }).toContain("녹차");
  await page.getByRole("tab", { name: "기록" }).click();
  const run = page.locator("[data-slot=memory-run]").first();
  await expect(run).toBeVisible();
  await expect(run.locator("[data-slot=memory-diff]")).toContainText("좋아하는 차: 녹차");
  await expect(run).toContainText("memory/MEMORY.md");
  await page.close();
});
