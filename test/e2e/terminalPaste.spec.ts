// A large paste into the terminal reaches the program reading it whole and once.
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync, existsSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let home: string;

test.beforeAll(async () => {
  home = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kestrova-termpaste-")));
  writeFileSync(path.join(home, ".bashrc"), "PS1='$ '\n");
  k = await startKestrova({ env: { SHELL: "/bin/bash", HOME: home } });
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

test("five megabytes pasted into the terminal reach the program whole and once", async () => {
  test.setTimeout(120_000);
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.newTab(u), "kestrova://terminal?lang=en");
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(page, `tab-${activeId}`);
  await view.locator(".xterm-rows").waitFor();
  await expect.poll(() => view.locator(".xterm-rows").innerText()).toContain("$");

  const line = "the quick brown fox 가나다 😀 ";
  const count = Math.ceil((5 * 1024 * 1024) / Buffer.byteLength(`0000000 ${line}\n`));
  const text = Array.from({ length: count }, (_, i) => `${String(i).padStart(7, "0")} ${line}`).join("\n") + "\n";
  const bytes = Buffer.byteLength(text);
  const out = path.join(home, "pasted.txt");
  // Raw mode: the shell's line editing neither cuts long lines nor echoes; the program reads exactly the pasted bytes.
  await view.locator(".xterm-helper-textarea").focus();
  await page.keyboard.type(`stty raw -echo; head -c ${bytes} > ${out}; stty sane; echo PASTE-DONE`);
  await page.keyboard.press("Enter");
  await view.locator(".xterm-helper-textarea").evaluate((el, t) => {
    const dt = new DataTransfer();
    dt.setData("text/plain", t);
    el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: dt, bubbles: true, cancelable: true }));
  }, text);
  await expect.poll(() => (existsSync(out) ? statSync(out).size : 0), { timeout: 60_000 }).toBe(bytes);
  await expect.poll(() => view.locator(".xterm-rows").innerText(), { timeout: 20_000 }).toContain("PASTE-DONE");
  // The widget sends the pasted line ends as carriage returns, as a terminal does.
  expect(readFileSync(out, "utf8")).toBe(text.replaceAll("\n", "\r"));
});
