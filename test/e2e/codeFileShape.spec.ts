// The code page keeps a file's line ends and indentation as they are on disk: a paste
// into a CRLF file takes CRLF, a file with lone CR line ends (an old Mac file, a log's
// progress lines) is neither rewritten when it is opened nor when it changes outside,
// and Tab and Enter indent a tab-indented Makefile with tabs.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, viewTimePassed, type Kestrova } from "./harness";
import { openTab } from "./openTab";
import { pasteInto } from "./clipboardPaste";

let k: Kestrova;
let dir: string;
let page: Page;
let frame: Frame;

test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-code-shape-"));
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
  page = await k.windowPage();
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const open = (file: string) => openTab(k, page, frame, `kestrova://code?path=${encodeURIComponent(file)}&lang=en`);

test("lines pasted into a CRLF file are lines of their own, saved with CRLF", async () => {
  const file = path.join(dir, "win.txt");
  writeFileSync(file, "one\r\ntwo\r\n");
  const view = await open(file);
  await view.locator(".cm-line").nth(1).click();
  await page.keyboard.press("End");
  await pasteInto(k, view.locator(".cm-content"), { "text/plain": "\nthree\nfour" });
  await expect(view.locator(".cm-line")).toHaveText(["one", "two", "three", "four", ""]);
  await expect.poll(() => readFileSync(file, "utf8")).toBe("one\r\ntwo\r\nthree\r\nfour\r\n");
});

test("a file with lone CR line ends is not rewritten when opened or changed outside, and an edit keeps them", async () => {
  const mac = path.join(dir, "mac.txt");
  writeFileSync(mac, "a\rb\r");
  const log = path.join(dir, "build.log");
  writeFileSync(log, "10%\r50%\r100%\ndone\n");
  const written = { mac: statSync(mac).mtimeMs, log: statSync(log).mtimeMs };
  const macView = await open(mac);
  await expect(macView.locator(".cm-line")).toHaveText(["a", "b", ""]);
  const logView = await open(log);
  await expect(logView.locator(".cm-content")).toContainText("done");
  // Well past the save delay: opening wrote nothing.
  await viewTimePassed(logView, 1500);
  expect([statSync(mac).mtimeMs, statSync(log).mtimeMs]).toEqual([written.mac, written.log]);

  // The log changes outside while it is shown: the new text comes in and stays as written.
  writeFileSync(log, "10%\r50%\r100%\ndone\nagain\n");
  await expect(logView.locator(".cm-content")).toContainText("again");
  await viewTimePassed(logView, 1500);
  expect(readFileSync(log, "utf8")).toBe("10%\r50%\r100%\ndone\nagain\n");

  await logView.locator(".cm-line", { hasText: "again" }).click();
  await page.keyboard.press("End");
  await page.keyboard.type("!");
  await expect.poll(() => readFileSync(log, "utf8")).toBe("10%\r50%\r100%\ndone\nagain!\n");
});

test("Tab and Enter in a Makefile indent with tabs, as its recipes must be", async () => {
  const file = path.join(dir, "Makefile");
  writeFileSync(file, "all:\n\techo hi\n");
  const view = await open(file);
  await view.locator(".cm-line").nth(1).click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await page.keyboard.type("echo there");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.type("clean:");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Tab");
  await page.keyboard.type("rm -f out");
  await expect.poll(() => readFileSync(file, "utf8")).toBe("all:\n\techo hi\n\techo there\nclean:\n\trm -f out\n");
});
