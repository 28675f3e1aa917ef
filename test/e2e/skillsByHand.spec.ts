// Skills written by hand in their folders while the app runs, used from the chat's "/"
// menu with a scripted model: what the model gets of a skill (its SKILL.md with the
// message, its other files through read_skill, nothing outside its folder), a skill
// removed while a chat uses it, and a page and a menu of two hundred skills.
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { chatPanelOf } from "./chatFrame";
import { startTestSite, type Kestrova } from "./harness";
import { startScriptedApp, type ScriptedApp } from "./scriptedApp";
import { localeText, type Language } from "./localeText";
import { openFreshChat, openFreshPage } from "./freshPage";

let app: ScriptedApp;
/**
 * The same instance as app.k, kept apart for the helpers; stopping goes through app.
 */
let k: Kestrova;

/**
 * One scripted step in which the model calls read_skill. Without a path the key is left out
 * altogether, so readSkill("hand-made") sends only { skill: "hand-made" }.
 */
const readSkill = (skill: string, p?: string) => ({ tool_calls: [{ name: "read_skill", args: { skill, ...(p ? { path: p } : {}) } }] });

test.beforeAll(async () => {
  // The typed messages below contain these phrases: "use the skill please", "again please", "which
  // skills are there". The first entry makes four reads before its text, and the test takes the
  // last four tool results in that order, so steps and checks must change together. With
  // show_system the answer also carries the system prompt, which lets a test read it from the
  // chat.
  app = await startScriptedApp("kw-skills-hand-", [
    {
      when: "use the skill",
      steps: [
        readSkill("hand-made", "refs/guide.md"),
        readSkill("hand-made", "../other-skill/SKILL.md"),
        readSkill("hand-made", "refs/out.txt"),
        readSkill("hand-made", "refs/../../../secret.txt"),
        { text: "Used the skill.", show_system: true },
      ],
    },
    { when: "again", steps: [readSkill("hand-made"), { text: "Tried again." }] },
    { when: "which skills", steps: [{ text: "The prompt:", show_system: true }] },
    { when: "", steps: [{ text: "Fine." }] },
  ]);
  k = app.k;
});
test.afterAll(async () => {
  await app?.stop();
});

/**
 * Files named here are overwritten and others in the folder stay, so a test that runs once per
 * language removes its skills at the end. Each key must name a file; empty folders cannot be made
 * this way.
 */
function writeSkill(id: string, files: Record<string, string>): string {
  const dir = path.join(k.profileDir, "skills", id);
  for (const [rel, text] of Object.entries(files)) {
    const f = path.join(dir, rel);
    mkdirSync(path.dirname(f), { recursive: true });
    writeFileSync(f, text);
  }
  return dir;
}

/**
 * Set through the window's own frame, the language holds for the app and outlasts the test, so
 * tests that depend on it set it first.
 */
async function setLanguage(lang: Language): Promise<void> {
  const frame = await k.frameView(await k.windowPage());
  await frame.evaluate((l) => window.browser!.setLanguage(l), lang);
}

const composer = (chat: Frame) => chat.locator('textarea[data-slot="input-group-control"]');

/**
 * Reads the conversation as the server holds it, not as the chat draws it. The thread id comes
 * from the frame's address; before there is one the result is an empty list, so a poll can simply
 * try again. The requests run inside the frame, which is why the id is passed in as an argument:
 * the callback cannot see variables out here.
 */
async function threadMessages(chat: Frame): Promise<Array<{ type: string; content: unknown }>> {
  const thread = new URL(chat.url()).searchParams.get("thread");
  if (!thread) return [];
  return chat.evaluate(async (id) => {
    const ep = (await (await fetch("/api/chat-endpoint")).json()) as { apiUrl: string; token: string };
    const state = (await (await fetch(`${ep.apiUrl}/threads/${id}/state`, { headers: { "x-api-key": ep.token } })).json()) as { values?: { messages?: Array<{ type: string; content: unknown }> } };
    return state.values?.messages ?? [];
  }, thread);
}

for (const lang of ["ko", "en"] as const) {
  test(`a skill written by hand is picked from the / menu and the model reads its files, never one outside its folder (${lang})`, async () => {
    await setLanguage(lang);
    // The file sits beside the profile folder, so no skill owns it. Its text is what the checks
    // below search for in tool results and in the answer.
    const secret = path.join(path.dirname(k.profileDir), "secret.txt");
    writeFileSync(secret, "the secret outside");
    const dir = writeSkill("hand-made", {
      "SKILL.md": `---\nname: hand-made\ndescription: 손으로 쓴 스킬 / written by hand / 手書き\nowner: me\n---\n\n# Hand made\n\nRead refs/guide.md first.\n`,
      "refs/guide.md": "the guide of the hand-made skill\n",
      "scripts/run.sh": "#!/bin/sh\necho run\n",
    });
    writeSkill("other-skill", { "SKILL.md": "---\nname: other-skill\ndescription: another\n---\nthe other skill's text\n" });
    // symlinkSync fails when its path is taken, as it would be after a run that ended before its
    // clean-up; force lets the removal pass when there is nothing to remove.
    rmSync(path.join(dir, "refs", "out.txt"), { force: true });
    // The path "refs/out.txt" stays inside the skill when read as text; only following the link
    // leads out. This case therefore differs from the reads with ".." in their path.
    symlinkSync(secret, path.join(dir, "refs", "out.txt"));
    // A SKILL.md that is a link to a file elsewhere is not a skill: neither listed nor read.
    const outsideSkill = path.join(path.dirname(k.profileDir), "outside-skill.md");
    writeFileSync(outsideSkill, "---\nname: linked-out\ndescription: the description outside\n---\nthe body outside\n");
    mkdirSync(path.join(k.profileDir, "skills", "linked-out"), { recursive: true });
    rmSync(path.join(k.profileDir, "skills", "linked-out", "SKILL.md"), { force: true });
    symlinkSync(outsideSkill, path.join(k.profileDir, "skills", "linked-out", "SKILL.md"));

    const { chat } = await openFreshChat(k);
    await composer(chat).click();
    // The word is in the linked file's description, and the menu searches descriptions too, so a
    // skill read through the link would turn up here.
    await chat.page().keyboard.type("/outside");
    await expect(chat.getByRole("listbox")).toHaveCount(0);
    await expect.poll(() => chat.evaluate(async () => JSON.stringify(await (await fetch("/api/chat-skills?id=linked-out")).json()))).not.toContain("the body outside");
    // The field must be emptied first, or "/hand" would be added to the earlier query.
    await chat.page().keyboard.press("Control+A");
    await chat.page().keyboard.press("Backspace");
    await chat.page().keyboard.type("/hand");
    const row = chat.getByRole("option").filter({ hasText: "/hand-made" });
    await expect(row).toBeVisible({ timeout: 10_000 });
    // The description holds three languages at once, so the same check serves both runs.
    await expect(row).toContainText("written by hand");
    await chat.page().keyboard.press("Enter");
    // The picked skill stands on its own outside the text field, which is left empty for the
    // message.
    await expect(chat.getByText("/hand-made", { exact: true })).toBeVisible();
    await expect(composer(chat)).toHaveValue("");
    // The field takes the caret back on the next frame; keys typed before it would land elsewhere.
    await chat.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await chat.page().keyboard.type("use the skill please");
    await chat.page().keyboard.press("Enter");
    // The content may be a string or a list of parts, so it is compared as JSON. While there is no
    // human message yet, the null fallback keeps the result a string.
    await expect
      .poll(async () => JSON.stringify((await threadMessages(chat)).filter((m) => m.type === "human").at(-1)?.content ?? null), { timeout: 20_000 })
      .toContain("use the skill please");
    await expect(chat.locator("[data-answer]").last()).toContainText("Used the skill.", { timeout: 30_000 });

    const messages = await threadMessages(chat);
    const human = JSON.stringify(messages.filter((m) => m.type === "human").at(-1)!.content);
    // This sentence is from the body of SKILL.md, so the skill's text went along with the user's
    // message without a read_skill call.
    expect(human).toContain("Read refs/guide.md first.");
    // In script order these are the guide, the other skill's file, the link and the path with
    // "..". Only the first may return its text.
    const tools = messages.filter((m) => m.type === "tool").slice(-4).map((m) => String(m.content));
    expect(tools[0]).toContain("the guide of the hand-made skill");
    for (const out of tools.slice(1)) {
      expect(out).not.toContain("the secret outside");
      expect(out).not.toContain("the other skill's text");
    }
    // The answer includes the system prompt, so the skill's description in it shows that hand-made
    // was listed to the model.
    const answer = String(messages.filter((m) => m.type === "ai").at(-1)!.content);
    expect(answer).toContain("hand-made: 손으로 쓴 스킬 / written by hand / 手書き");
    expect(answer).not.toContain("the secret outside");
    expect(answer).not.toContain("the description outside");

    // removed while the chat has it: the next read says so and the chat goes on
    rmSync(dir, { recursive: true, force: true });
    await composer(chat).click();
    await chat.page().keyboard.type("again please");
    await chat.page().keyboard.press("Enter");
    await expect(chat.locator("[data-answer]").last()).toContainText("Tried again.", { timeout: 30_000 });
    // The body of SKILL.md is still in the first human message of this thread, so only the newest
    // tool result tells whether the removed skill was read again.
    const last = (await threadMessages(chat)).filter((m) => m.type === "tool").at(-1)!;
    expect(String(last.content)).not.toContain("Read refs/guide.md first.");
    // The second language runs on the same profile. Removing "linked-out" deletes the link but not
    // the file it points to, which is why outsideSkill is removed separately.
    for (const id of ["other-skill", "linked-out"]) rmSync(path.join(k.profileDir, "skills", id), { recursive: true, force: true });
    rmSync(secret, { force: true });
    rmSync(outsideSkill, { force: true });
  });
}

test("two hundred skills written by hand: the page lists them and the / menu finds one by its description", async () => {
  await setLanguage("en");
  for (let i = 0; i < 200; i++) {
    // Padding gives ids of equal length, bulk-000 to bulk-199, so they sort by number. Only number
    // 137 gets the marmalade description.
    const id = `bulk-${String(i).padStart(3, "0")}`;
    writeSkill(id, { "SKILL.md": `---\nname: ${id}\ndescription: ${i === 137 ? "finds the marmalade recipes" : `skill number ${i}`}\n---\n\nbody ${i}\n` });
  }
  const { view } = await openFreshPage(k, "skills");
  await expect(view.getByText("bulk-199", { exact: true })).toBeVisible({ timeout: 20_000 });
  // The name may stand on the page more than once, and a locator with two matches would fail the
  // check; hence first().
  await expect(view.getByText("bulk-000", { exact: true }).first()).toBeVisible();

  const { chat } = await openFreshChat(k);
  await composer(chat).click();
  await chat.page().keyboard.type("/marmalade");
  const rows = chat.getByRole("option");
  // No id contains the word, so the single match can only come from a description.
  await expect(rows).toHaveCount(1, { timeout: 10_000 });
  await expect(rows.first()).toContainText("/bulk-137");
  await chat.page().keyboard.press("Control+A");
  await chat.page().keyboard.type("/bulk-1");
  // A hundred ids, bulk-100 to bulk-199, fit this query, yet the menu shows just eight rows.
  await expect(rows).toHaveCount(8);
  // Clears the whole skills folder, so the tests after this one do not list the two hundred.
  rmSync(path.join(k.profileDir, "skills"), { recursive: true, force: true });
});

for (const lang of ["ko", "en"] as const) {
  test(`a name changed by hand in SKILL.md moves the folder at the page's next save, and the page stays on that skill (${lang})`, async () => {
    // A second skill, so that staying on the moved one can be told from showing the only one left.
    writeSkill("aaa-first", { "SKILL.md": "---\nname: aaa-first\ndescription: listed first\n---\n\nfirst\n" });
    const moved = `moved-${lang}`;
    // The folder is still called hand-ko while the name inside already says moved-ko: the state a
    // hand edit leaves. The page is opened by the folder's id, not by the name.
    writeSkill(`hand-${lang}`, { "SKILL.md": `---\nname: ${moved}\ndescription: renamed by hand\nowner: me\n---\n\nThe body written by hand.\n`, "refs/a.txt": "a\n" });
    const { view } = await openFreshPage(k, "skills", "skills", `id=hand-${lang}&lang=${lang}`);
    const editor = view.locator("[data-testid=note-editor]");
    await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
    await expect(editor).toContainText("The body written by hand.");
    // The click puts the caret in the paragraph and End takes it to the end of the line, so the
    // typed text follows the sentence.
    await editor.getByText("The body written by hand.").click();
    await view.page().keyboard.press("End");
    await view.page().keyboard.type(" More.");
    const file = path.join(k.profileDir, "skills", moved, "SKILL.md");
    // No save button is pressed: typing alone brings the save. The poll watches the new folder,
    // where the file does not exist until the move, and reads an empty string until then.
    await expect.poll(() => (existsSync(file) ? readFileSync(file, "utf8") : ""), { timeout: 10_000 }).toContain("The body written by hand. More.");
    await expect.poll(() => view.evaluate(() => location.search)).toMatch(new RegExp(`[?&]id=${moved}(&|$)`));
    await expect(editor).toContainText("The body written by hand. More.");
    // typing goes on in the moved file
    await editor.getByText("The body written by hand. More.").click();
    await view.page().keyboard.press("End");
    await view.page().keyboard.type(" Again.");
    // The file is known to exist by now, so it is read without the guard used above.
    await expect.poll(() => readFileSync(file, "utf8"), { timeout: 10_000 }).toContain("The body written by hand. More. Again.");
    expect(readFileSync(file, "utf8")).toContain("owner: me");
    await expect(view.getByText("listed first").first()).toBeVisible();
    // The other file must have come along, since the whole folder moves and not just SKILL.md.
    await expect(view.locator("[data-slot=skill-file-row][data-path='refs/a.txt']")).toBeVisible();
    for (const id of ["aaa-first", moved]) rmSync(path.join(k.profileDir, "skills", id), { recursive: true, force: true });
  });
}

for (const lang of ["ko", "en"] as const) {
  test(`a skill for a site given with its port comes with a run from the panel beside a page of that site (${lang})`, async () => {
    await setLanguage(lang);
    const site = await startTestSite("<!doctype html><meta charset=utf-8><title>잼 가게</title><p>마멀레이드</p>");
    // host keeps the port, where hostname would drop it. The test site has its port in its
    // address, so the skill's entry has to carry the same one.
    const host = new URL(site.url).host;
    // what the profile form saves for a site typed as http://127.0.0.1:<port>/shop
    writeSkill(`jam-shop-${lang}`, { "SKILL.md": `---\nname: jam-shop-${lang}\ndescription: 잼 가게에서 / at the jam shop\nurls:\n  - ${host}\n---\n\nAlways check the jar sizes first.\n` });
    // The site and the skill are cleared away even when a check fails, so neither reaches the next
    // run.
    try {
      const { page, frame } = await k.showInTab(site.url);
      await frame.getByRole("button", { name: localeText(lang, "chrome.openChat") }).click();
      const panel = await chatPanelOf(page);
      await expect(composer(panel)).toBeVisible({ timeout: 20_000 });
      await composer(panel).click();
      await panel.page().keyboard.type("which skills are there");
      await panel.page().keyboard.press("Enter");
      const answer = panel.locator("[data-answer]").last();
      await expect(answer).toContainText("The prompt:", { timeout: 30_000 });
      // The prompt's sentence is English in both runs, while the buttons are looked up in the
      // chosen language.
      await expect(answer).toContainText(`The skill "jam-shop-${lang}" is made for the site of the current page`);
      // The script for this message has no read_skill step, so the skill's body must already be in
      // the prompt.
      await expect(answer).toContainText("Always check the jar sizes first.");
      await panel.getByRole("button", { name: localeText(lang, "chat.closePanel") }).last().click();
    } finally {
      site.close();
      rmSync(path.join(k.profileDir, "skills", `jam-shop-${lang}`), { recursive: true, force: true });
    }
  });
}
