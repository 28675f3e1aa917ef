// A large paste into the terminal reaches the program reading it whole and once, and
// text selected in the terminal copies out to a site's field.
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync, existsSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { withoutWebGl } from "./domRenderer";
import { pasteText } from "./terminalInput";

/**
 * Both tests share one browser and one home folder, and each opens its own terminal tab. Text goes
 * in as a paste event on the terminal's input and is checked where it ends up: in a file written
 * by the reading program, or in a web page's field.
 */
let k: Kestrova;
let home: string;

test.beforeAll(async () => {
  home = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kestrova-termpaste-")));
  writeFileSync(path.join(home, ".bashrc"), "PS1='$ '\n");
  k = await startKestrova({ env: { SHELL: "/bin/bash", HOME: home } });
  await withoutWebGl(await k.windowPage());
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Leaves the focus alone; each test focuses the terminal's input before using the keyboard.
 */
async function openTerminal() {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.newTab(u), "kestrova://terminal?lang=en");
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(page, `tab-${activeId}`);
  await view.locator(".xterm-rows").waitFor();
  await expect.poll(() => view.locator(".xterm-rows").innerText()).toContain("$");
  return { page, view };
}

test("five megabytes pasted into the terminal reach the program whole and once", async () => {
  test.setTimeout(120_000);
  const { page, view } = await openTerminal();

  // Characters of one, three and four bytes, so a split at a wrong byte would damage the text. The
  // number before each line makes a lost, repeated or swapped line show in the comparison.
  const line = "the quick brown fox 가나다 😀 ";
  // Each line takes 44 bytes with its number and line end, so 5,242,880 bytes need 119,157 lines,
  // 5,242,908 bytes in all.
  const count = Math.ceil((5 * 1024 * 1024) / Buffer.byteLength(`0000000 ${line}\n`));
  const text = Array.from({ length: count }, (_, i) => `${String(i).padStart(7, "0")} ${line}`).join("\n") + "\n";
  // Counted in bytes because head -c does so. Turning line ends into carriage returns keeps the
  // count the same.
  const bytes = Buffer.byteLength(text);
  const out = path.join(home, "pasted.txt");
  // Raw mode: the shell's line editing neither cuts long lines nor echoes; the program reads exactly the pasted bytes.
  await view.locator(".xterm-helper-textarea").focus();
  await page.keyboard.type(`stty raw -echo; head -c ${bytes} > ${out}; stty sane; echo PASTE-DONE`);
  await page.keyboard.press("Enter");
  await pasteText(view.locator(".xterm-helper-textarea"), text);
  // A file not yet created counts as empty. If bytes were lost, head would keep waiting and the
  // size would never reach the total.
  await expect.poll(() => (existsSync(out) ? statSync(out).size : 0), { timeout: 60_000 }).toBe(bytes);
  await expect.poll(() => view.locator(".xterm-rows").innerText(), { timeout: 20_000 }).toContain("PASTE-DONE");
  // The widget sends the pasted line ends as carriage returns, as a terminal does.
  expect(readFileSync(out, "utf8")).toBe(text.replaceAll("\n", "\r"));
});

test("a word selected in the terminal and copied with Control+Shift+C pastes into a site's field", async () => {
  const { page, view } = await openTerminal();
  const input = view.locator(".xterm-helper-textarea");
  await input.focus();
  await pasteText(input, "echo copy-me-복사");
  await page.keyboard.press("Enter");
  const row = view.locator(".xterm-rows > div").filter({ hasText: /^copy-me-복사/ });
  // Waits for the output row to be drawn before its box is measured; the command's row does not
  // match, since it starts with the prompt.
  await expect(row).toHaveCount(1);
  const box = (await row.boundingBox())!;
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  // Five pixels in lies on the word's start, and the double click selects the word up to its
  // Korean end.
  await page.mouse.dblclick(box.x + 5, box.y + box.height / 2);
  await page.keyboard.press("Control+Shift+C");
  const site = await startTestSite("<!doctype html><title>field</title><textarea id=field></textarea>");
  try {
    const { view: siteView } = await k.showInTab(site.url);
    const field = siteView.locator("#field");
    await field.focus();
    await siteView.page().keyboard.press("ControlOrMeta+V");
    await expect(field).toHaveValue("copy-me-복사");
  } finally {
    site.close();
  }
});
