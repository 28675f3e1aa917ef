// The code page in a tab of the real browser: typing is saved to disk, a change
// made outside is shown, and a file's CRLF line ends stay as they were.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let dir: string;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-code-"));
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Shows the code page for a file in the active tab and answers the tab's frame. */
async function codeTab(file: string, lang: string) {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const served = `http://code.localhost:${k.port}/?path=${encodeURIComponent(file)}&lang=${lang}`;
  await frame.evaluate((a) => window.browser!.navigate(a), `kestrova://code?path=${encodeURIComponent(file)}&lang=${lang}`);
  await expect.poll(() => page.frames().some((f) => f.url() === served)).toBe(true);
  return page.frames().find((f) => f.url() === served)!;
}

async function openCode(file: string, lang: string) {
  const view = await codeTab(file, lang);
  const content = view.locator(".cm-content");
  await expect(content).toBeVisible();
  return { view, content };
}

test("typing in a file is saved to disk, and a change made outside is shown", async () => {
  const file = path.join(dir, "hello.py");
  writeFileSync(file, "print('hi')\n");
  const { view, content } = await openCode(file, "ko");
  await expect(content).toContainText("print('hi')");
  await content.click();
  await view.locator(".cm-line").first().click();
  await content.press("End");
  await content.pressSequentially("  # 안녕");
  await expect.poll(() => readFileSync(file, "utf8")).toBe("print('hi')  # 안녕\n");
  // The status chip says nothing once the save is done.
  await expect(view.getByText("저장하는 중…")).toHaveCount(0);

  writeFileSync(file, "print('changed outside')\n");
  await expect(content).toContainText("changed outside");
  // Typing goes on from the reloaded text.
  await view.locator(".cm-line").first().click();
  await content.press("End");
  await content.pressSequentially("!");
  await expect.poll(() => readFileSync(file, "utf8")).toBe("print('changed outside')!\n");
});

test("the save status keeps clear of the text, even of a first line that runs the whole width", async () => {
  const file = path.join(dir, "long.txt");
  writeFileSync(file, "The quick brown fox jumps over the lazy dog. ".repeat(8) + "\n");
  const { view, content } = await openCode(file, "en");
  await view.locator(".cm-line").first().click();
  await content.press("Control+Home");
  await content.pressSequentially("Now ");
  const status = view.getByRole("status");
  await expect(status).toHaveText("Saving…");
  const [chip, line] = await Promise.all([status.boundingBox(), view.locator(".cm-line").first().boundingBox()]);
  expect(chip!.y + chip!.height).toBeLessThanOrEqual(line!.y);
  await expect.poll(() => readFileSync(file, "utf8")).toMatch(/^Now The quick/);
});

test("a file with CRLF line ends keeps them", async () => {
  const file = path.join(dir, "win.txt");
  writeFileSync(file, "one\r\ntwo\r\n");
  const { view, content } = await openCode(file, "en");
  await expect(view.locator(".cm-line")).toHaveCount(3);
  await view.locator(".cm-line").nth(1).click();
  await content.press("End");
  await content.press("Enter");
  await content.pressSequentially("three");
  await expect.poll(() => readFileSync(file, "utf8")).toBe("one\r\ntwo\r\nthree\r\n");
});

test("a binary file shows a notice and no editor", async () => {
  const file = path.join(dir, "blob.bin");
  writeFileSync(file, Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x00, 0x01]));
  const view = await codeTab(file, "en");
  await expect(view.getByText("This file cannot be shown as text.")).toBeVisible();
  await expect(view.locator(".cm-content")).toHaveCount(0);
});
