// What a new orbit and a new skill start with, as a person writes into them in Korean,
// English and Japanese: their bodies hold no text of ours, so what they type under the
// profile card is the whole prompt or skill text, and an orbit's "Run now" sends exactly
// that to the model (its chat shows it as sent).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { localeText as text, type Language } from "./localeText";
import { postSetting } from "./settingsApi";
import { typeOrbitPrompt } from "./orbitBody";
import { splitFrontMatter } from "../../src/common/notes/frontMatter";

let k: Kestrova;
let scriptDir = "";

test.beforeAll(async () => {
  scriptDir = mkdtempSync(path.join(os.tmpdir(), "kw-orbit-first-"));
  const script = path.join(scriptDir, "script.json");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "", steps: [{ text: "Done for today." }] }] }));
  k = await startKestrova({ env: { KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterAll(async () => {
  await k?.stop();
  if (scriptDir) rmSync(scriptDir, { recursive: true, force: true });
});

/** An internal page in a page of the test's own, stamped as a tab's. */
async function internalPage(host: string, query: string): Promise<Page> {
  const page = await k.newPage();
  await k.stamp(page, host);
  await page.goto(`http://${host}.localhost:${k.port}/${query}`);
  return page;
}

const languages: Language[] = ["ko", "en", "ja"];
const hints = languages.map((l) => text(l, "orbits.promptPlaceholder"));
const bodyOf = (file: string) => splitFrontMatter(readFileSync(file, "utf8")).body.trim();

test.describe.configure({ mode: "serial" });

for (const lang of languages) {
  test(`${lang}: what is typed into a new orbit is the whole prompt the model gets`, async () => {
    test.setTimeout(90_000);
    expect(await postSetting(k, { action: "language", language: lang })).toBe(200);
    const page = await internalPage("orbits", `?lang=${lang}`);
    const rows = page.locator("[data-orbit]");
    await expect(rows.first().or(page.getByText(text(lang, "orbits.emptyHint")))).toBeVisible({ timeout: 20_000 });
    const before = await rows.count();
    await page.getByRole("button", { name: text(lang, "orbits.new") }).click();
    await expect(rows).toHaveCount(before + 1);
    await expect(page).toHaveURL(/[?&]id=[a-z0-9]+/);
    const id = new URL(page.url()).searchParams.get("id")!;
    const file = path.join(k.profileDir, "orbits", id, "ORBIT.md");
    const editor = page.locator("[data-testid=note-editor]");
    await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole("button", { name: text(lang, "orbits.runNow") })).toBeDisabled();
    // Nothing stands in the body to be typed into, in this language or another.
    for (const hint of hints) await expect(editor).not.toContainText(hint);
    expect(bodyOf(file)).toBe("");

    const prompt = `Summarize today (${lang})`;
    await typeOrbitPrompt(page, prompt);
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toBe(prompt);
    const runNow = page.getByRole("button", { name: text(lang, "orbits.runNow") });
    await expect(runNow).toBeEnabled({ timeout: 10_000 });
    await runNow.click();
    const run = page.locator("a[data-status]").first();
    await expect(run).toHaveAttribute("data-status", "done", { timeout: 20_000 });

    // The run's chat holds the prompt as sent: exactly the words typed, nothing of ours around them.
    const href = (await run.getAttribute("href"))!;
    const chat = await internalPage("chat", new URL(href.replace("kestrova://chat", "http://x/")).search);
    await expect(chat.getByText("Done for today.")).toBeVisible({ timeout: 15_000 });
    await expect(chat.getByText(prompt, { exact: true })).toBeVisible();
    for (const hint of hints) await expect(chat.locator("body")).not.toContainText(hint);
    await chat.close();
    await page.close();
  });
}

test("a new skill's text is what is typed under its card, and nothing of ours", async () => {
  const page = await internalPage("skills", "?lang=ja");
  await page.getByRole("button", { name: text("ja", "skills.new"), exact: true }).click();
  const name = page.getByRole("textbox", { name: text("ja", "skills.namePlaceholder") });
  await name.fill("tidy-notes");
  await name.press("Enter");
  await expect.poll(() => new URL(page.url()).searchParams.get("id")).toBe("tidy-notes");
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
  const file = path.join(k.profileDir, "skills", "tidy-notes", "SKILL.md");
  expect(bodyOf(file)).toBe("");
  await typeOrbitPrompt(page, "Sort the notes by theme.");
  await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toBe("Sort the notes by theme.");
  await page.close();
});
