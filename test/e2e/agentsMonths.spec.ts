// Agents lived with over time on the real main process: names in several scripts,
// with dots and an emoji, refused ones saying why; a rename that the orbit and the
// delegating agent naming it follow; memory kept per agent; a deleted agent whose
// name comes back without its history; SOUL.md changed on disk while its page is open,
// and a profile on disk that is no YAML left as it is, its agent not run.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { splitFrontMatter } from "../../src/common/notes/frontMatter";
import { localeText, type Language } from "./localeText";
import { openFreshChat } from "./freshPage";

/**
 * One process and one profile serve every test here, and agents made by one test are still there
 * for the next, so each test uses names that no other test takes.
 */
let k: Kestrova;
let dir = "";

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-agents-months-"));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  const script = path.join(dir, "script.json");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "", steps: [{ text: "Hi." }] }] }));
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterAll(async () => {
  // This hook also runs when the setup threw, when k may never have been assigned. The process
  // stops first, so it is not still using the profile inside the folder when that is deleted.
  await k?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because k is assigned only in beforeAll, after this line has been
 * evaluated.
 */
const agentsDir = () => path.join(k.profileDir, "agents");
const soulOf = (id: string) => path.join(agentsDir(), id, "SOUL.md");
/**
 * hasText matches a substring and ignores case, so a name contained in another agent's name would
 * find both rows, and an assertion that expects one element would fail.
 */
const rowName = (page: Page, name: string) => page.locator("[data-slot=agent-row-name]", { hasText: name });

async function openPage(query: string): Promise<Page> {
  const page = await k.newPage();
  await k.stamp(page, "agents");
  await page.goto(`http://agents.localhost:${k.port}/${query}`);
  // Waiting for a row means the page has loaded its list. It also requires a fresh profile to show
  // an agent before any test has added one.
  await expect(page.locator("[data-slot=agent-row-name]").first()).toBeVisible();
  return page;
}

async function editorReady(page: Page) {
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
}

/** Types a name into the new-agent form; the form closes whether the store took it or not. */
async function submitName(page: Page, lang: Language, name: string) {
  await page.getByRole("button", { name: localeText(lang, "agents.new") }).click();
  await page.getByPlaceholder(localeText(lang, "agents.namePlaceholder")).fill(name);
  await page.getByPlaceholder(localeText(lang, "agents.namePlaceholder")).press("Enter");
  // Hidden says only that the form is gone, so callers check the outcome themselves, by a new row
  // or by an alert. It also keeps the next call from filling a form that is about to close.
  await expect(page.getByPlaceholder(localeText(lang, "agents.namePlaceholder"))).toBeHidden();
}

test("names in Korean, Japanese, with an emoji and dots are agents; refused names say why; a rename takes its orbit and its delegating agent along", async () => {
  const page = await openPage("?lang=en");
  for (const name of ["연구원", "翻訳者", "🦊 Fox", "v1.2 notes"]) {
    await submitName(page, "en", name);
    await expect(rowName(page, name)).toBeVisible();
    // Read once, without polling: by the time the row shows, the profile must be on disk, in a
    // folder named exactly as typed, with spaces, dots and emoji kept.
    expect(existsSync(soulOf(name))).toBe(true);
  }
  // The long name has only 90 characters, but each takes 3 bytes in UTF-8, so 270 bytes, more than
  // the 255 that common file systems allow for a file name. The last name differs from an existing
  // agent's in case alone and still counts as taken.
  for (const [name, text] of [
    ["a/b", localeText("en", "agents.errors.badName")],
    ["연".repeat(90), localeText("en", "agents.errors.longName")],
    ["🦊 FOX", localeText("en", "agents.errors.exists")],
  ] as const) {
    await submitName(page, "en", name);
    await expect(page.getByRole("alert")).toHaveText(text);
  }
  await rowName(page, "🦊 Fox").click();
  // encodeURIComponent writes the space as %20, while URLSearchParams writes it as +, so the
  // pattern accepts either form.
  await expect(page).toHaveURL(new RegExp(`[?&]id=${encodeURIComponent("🦊 Fox").replace(/%20/g, "(%20|\\+)")}`));
  await expect(page.locator("[data-slot=agent-name]")).toHaveText("🦊 Fox");

  // An orbit runs as "v1.2 notes", and 연구원 delegates to it.
  const orbit = await page.evaluate(async () => {
    // Sent from inside the page, so the relative address resolves to the agents page's origin and
    // the request goes out as the page's own.
    const res = await fetch("/api/orbits", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "create" }) });
    return ((await res.json()) as { id: string }).id;
  });
  const orbitFile = path.join(k.profileDir, "orbits", orbit, "ORBIT.md");
  writeFileSync(orbitFile, "---\nname: Weekly notes\nagent: v1.2 notes\nschedule: 0 9 * * 1\nenabled: false\n---\nSum up the week.\n");
  await rowName(page, "연구원").click();
  await page.getByRole("tab", { name: localeText("en", "agents.subagents") }).click();
  await page.getByRole("button", { name: localeText("en", "agents.addSubagent") }).click();
  await page.getByRole("option", { name: /v1\.2 notes/ }).click();
  // The delegation has to be on disk before the rename below starts, or there would be no
  // reference in this profile for the rename to follow.
  await expect.poll(() => readFileSync(soulOf("연구원"), "utf8")).toContain("v1.2 notes");

  await rowName(page, "v1.2 notes").click();
  await editorReady(page);
  await page.getByRole("button", { name: localeText("en", "agents.editFrontMatter") }).click();
  const dialog = page.getByRole("dialog", { name: localeText("en", "agents.frontMatter") });
  await dialog.getByRole("textbox", { name: localeText("en", "agents.name") }).fill("주간.노트");
  await dialog.getByRole("button", { name: localeText("en", "settings.save") }).click();
  // The new id in the address marks the rename as done. The checks on the folder, the orbit and
  // the delegating agent then read the disk once, so those files must be rewritten by that time.
  await expect(page).toHaveURL(new RegExp(`[?&]id=${encodeURIComponent("주간.노트")}`), { timeout: 15_000 });
  await expect(page.locator("[data-slot=agent-name]")).toHaveText("주간.노트");
  expect(existsSync(path.join(agentsDir(), "v1.2 notes"))).toBe(false);
  expect(splitFrontMatter(readFileSync(orbitFile, "utf8")).entries).toContainEqual({ key: "agent", value: "주간.노트" });
  // The whole list is compared, so the old name left beside the new one would fail here.
  expect(splitFrontMatter(readFileSync(soulOf("연구원"), "utf8")).entries).toContainEqual({ key: "subagents", value: ["주간.노트"] });
  await rowName(page, "연구원").click();
  await page.getByRole("tab", { name: new RegExp(`^${localeText("en", "agents.subagents")}`) }).click();
  await expect(page.getByRole("tabpanel").getByText("주간.노트")).toBeVisible();
  await page.close();
});

test("memory stays with its agent, and a deleted agent's name comes back without its history (Korean)", async () => {
  // Without a lang in the query the page takes the app's own language, which is why the labels in
  // this test are looked up in Korean.
  const page = await openPage("");
  for (const name of ["기억하는 이", "남"]) {
    await submitName(page, "ko", name);
    await expect(rowName(page, name)).toBeVisible();
  }
  await rowName(page, "기억하는 이").click();
  await page.getByRole("tab", { name: localeText("ko", "agents.memory") }).click();
  await editorReady(page);
  await page.locator("[data-testid=note-editor]").click();
  await page.keyboard.type("비밀번호 힌트: 고양이 이름");
  const memory = path.join(agentsDir(), "기억하는 이", "memory", "MEMORY.md");
  // The file may not exist until the editor's first save, and reading it then would throw, so a
  // missing file counts as empty text. The history is opened only after this, once there is a
  // saved change to list.
  await expect.poll(() => (existsSync(memory) ? readFileSync(memory, "utf8") : ""), { timeout: 15_000 }).toContain("고양이");
  await page.getByRole("tab", { name: localeText("ko", "agents.history") }).click();
  await expect(page.locator("[data-slot=memory-run]").first()).toContainText("memory/MEMORY.md");

  // The other agent's memory and history hold none of it.
  await rowName(page, "남").click();
  await page.getByRole("tab", { name: localeText("ko", "agents.memory") }).click();
  // The negative check below would also pass on an editor that has not loaded its text yet, so
  // readiness comes first.
  await editorReady(page);
  await expect(page.locator("[data-testid=note-editor]")).not.toContainText("고양이");
  await page.getByRole("tab", { name: localeText("ko", "agents.history") }).click();
  await expect(page.getByText(localeText("ko", "agents.noHistory"))).toBeVisible();

  await rowName(page, "기억하는 이").click();
  await page.getByRole("button", { name: localeText("ko", "agents.remove") }).click();
  // The old row must be gone before the name is used again; otherwise the name could be refused as
  // taken, and the next click could land on the deleted agent's row.
  await expect(rowName(page, "기억하는 이")).toBeHidden();
  await submitName(page, "ko", "기억하는 이");
  await rowName(page, "기억하는 이").click();
  await page.getByRole("tab", { name: localeText("ko", "agents.history") }).click();
  await expect(page.getByText(localeText("ko", "agents.noHistory"))).toBeVisible();
  await page.getByRole("tab", { name: localeText("ko", "agents.memory") }).click();
  await editorReady(page);
  await expect(page.locator("[data-testid=note-editor]")).not.toContainText("고양이");
  await page.close();
});

test("SOUL.md changed on disk while its page is open shows there and is kept by the next edit; a profile that is no YAML is left as it is and its agent does not run", async () => {
  const page = await openPage("?lang=en");
  await submitName(page, "en", "Gardener");
  // The page watches the file once its first watch answer came back and it asks again.
  let watches = 0;
  // Attached before the row is clicked, so the first watch request for this agent is counted too.
  page.on("request", (r) => {
    if (r.url().includes("/api/watch") && r.url().includes("Gardener")) watches++;
  });
  await rowName(page, "Gardener").click();
  await editorReady(page);
  await expect.poll(() => watches, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  const editor = page.locator("[data-testid=note-editor]");
  // The page reloads a change on disk only while it holds nothing unsaved: one landing while
  // the editor's first save of the opened file is still due is written again.
  await expect
    .poll(
      async () => {
        writeFileSync(soulOf("Gardener"), "---\nname: Gardener\ndescription: tends plants\n---\nWater the basil on Mondays.\n");
        // Gives the page a second to show the change before its text is read; if it does not, the
        // next round writes the file again.
        await page.waitForTimeout(1000);
        return editor.textContent();
      },
      { timeout: 20_000 },
    )
    .toContain("Water the basil on Mondays.");
  await editor.getByText("Water the basil on Mondays.").click();
  // The click puts the caret somewhere inside the sentence, and End moves it behind the full stop.
  // Without it the typed words would split the sentence.
  await page.keyboard.press("End");
  await page.keyboard.type(" And the mint.");
  await expect.poll(() => readFileSync(soulOf("Gardener"), "utf8"), { timeout: 15_000 }).toContain("Water the basil on Mondays. And the mint.");
  // The description was only ever written on disk, never entered in the page, so finding it after
  // the edit shows that the save kept the front matter from disk.
  expect(splitFrontMatter(readFileSync(soulOf("Gardener"), "utf8")).entries).toContainEqual({ key: "description", value: "tends plants" });

  // The second colon followed by a space makes the description line invalid YAML, since an
  // unquoted value cannot hold a nested mapping on the same line.
  const broken = "---\nname: Pruner\ndescription: cuts: back\npermissions: read\n---\nCut back.\n";
  await submitName(page, "en", "Pruner");
  writeFileSync(soulOf("Pruner"), broken);
  await rowName(page, "Pruner").click();
  await page.getByRole("tab", { name: localeText("en", "agents.subagents") }).click();
  await page.getByRole("button", { name: localeText("en", "agents.addSubagent") }).click();
  await page.getByRole("option", { name: /Gardener/ }).click();
  // Adding a subagent means changing the front matter, which cannot be done to one that does not
  // parse. The alert is awaited first, so the comparison below reads the file after the refusal.
  await expect(page.getByRole("alert")).toHaveText(localeText("en", "agents.errors.badFrontMatter"));
  expect(readFileSync(soulOf("Pruner"), "utf8")).toBe(broken);

  // Chats with it say why it does not run instead of running it without its read-only limit.
  await page.getByRole("button", { name: localeText("en", "agents.use") }).click();
  // The choice has to be confirmed before the page closes, because the chat opened below relies on
  // Pruner being the agent in use.
  await expect(page.getByText(localeText("en", "agents.inUse"), { exact: true })).toBeVisible();
  await page.close();
  // The main process speaks the app's language (Korean here), not the page's.
  const { chat } = await openFreshChat(k);
  await chat.getByRole("textbox").fill("hello");
  await chat.getByRole("textbox").press("Enter");
  // The text is looked up with its placeholder still in it, so the agent's name is filled in here
  // before the whole message is compared.
  await expect(chat.getByRole("alert")).toHaveText(localeText("ko", "modelErrors.agentProfileUnreadable").replace("{{agent}}", "Pruner"), { timeout: 20_000 });
});
