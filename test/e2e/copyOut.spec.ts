// Copying out of what a tab shows: a site's own copy button, and the copy buttons of a
// chat answer, put their text on the clipboard, and it pastes into a site's field.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { openFreshChat } from "./freshPage";

let k: Kestrova;
let dir = "";
let site: { url: string; close(): void };
const code = 'const 인사 = "안녕 🙂";\nconsole.log(인사);';

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-copy-"));
  const script = path.join(dir, "script.json");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "", steps: [{ text: "Here it is:\n\n```js\n" + code + "\n```\n" }] }] }));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  k = await startKestrova({ profileDir, env: { LANG: "en_US.UTF-8", KESTROVA_SCRIPTED_MODEL: script } });
  site = await startTestSite(
    `<!doctype html><title>copy</title><button id=copy>copy</button><textarea id=field></textarea><p id=said></p>
<script>document.getElementById("copy").onclick = () => navigator.clipboard.writeText("사이트 복사 🙂").then(() => (said.textContent = "copied"), (e) => (said.textContent = "refused: " + e.name));</script>`,
  );
});
test.afterAll(async () => {
  site?.close();
  await k?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Pastes the clipboard into the site's field with the paste key and answers what the field holds. */
async function pasteIntoSite(view: Frame): Promise<string> {
  const field = view.locator("#field");
  await field.fill("");
  await field.focus();
  await view.page().keyboard.press("ControlOrMeta+V");
  return field.inputValue();
}

test("a site's copy button in a tab puts its text on the clipboard, and it pastes into the site's field", async () => {
  const { view } = await k.showInTab(site.url);
  await view.page().context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await view.locator("#copy").click();
  await expect(view.locator("#said")).toHaveText("copied");
  await expect.poll(() => pasteIntoSite(view)).toBe("사이트 복사 🙂");
});

test("a chat answer's copy button in a tab copies the answer, which pastes into a site", async () => {
  const { page, chat } = await openFreshChat(k);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await chat.getByRole("textbox").fill("show me code");
  await chat.getByRole("textbox").press("Enter");
  // The answer's own buttons come once it has ended.
  await expect(chat.getByRole("button", { name: "Copy message" })).toHaveCount(2, { timeout: 20_000 });
  await chat.getByRole("button", { name: "Copy message" }).last().click();
  const { view } = await k.showInTab(site.url);
  await expect.poll(() => pasteIntoSite(view)).toContain(code);
});
