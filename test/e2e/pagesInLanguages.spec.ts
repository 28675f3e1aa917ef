// The document, code and terminal pages as a new user meets them in English and in
// Japanese: a broken document is refused with the page's own sentences, a save the disk refuses
// keeps the typed text and says why, and the shell's exit is told with its code.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { localeText as text } from "./localeText";

let k: Kestrova;
let home: string;

test.beforeAll(async () => {
  home = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kw-pages-lang-")));
  writeFileSync(path.join(home, ".bashrc"), "PS1='$ '\n");
  k = await startKestrova({ env: { SHELL: "/bin/bash", HOME: home, LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** Shows an internal address in the active tab and answers its view once it has loaded. */
async function show(host: string, query: string): Promise<Frame> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((a) => window.browser!.navigate(a), `kestrova://${host}?${query}`);
  const served = `http://${host}.localhost:${k.port}/?${query}`;
  await expect.poll(() => page.frames().some((f) => f.url() === served)).toBe(true);
  const view = page.frames().find((f) => f.url() === served)!;
  await view.waitForLoadState("domcontentloaded");
  return view;
}

for (const lang of ["en", "ja"] as const) {
  test(`${lang}: a broken Word file, presentation or workbook is refused in the page's language`, async () => {
    // A workbook of plain text or of nothing at all is no workbook either, not a sheet of that text.
    for (const [name, bytes] of [
      ["broken.docx", "this is not a zip file at all"],
      ["broken.pptx", "this is not a zip file at all"],
      ["broken.xlsx", "this is not a zip file at all"],
      ["empty.xlsx", ""],
    ]) {
      const file = path.join(home, `${lang}-${name}`);
      writeFileSync(file, bytes!);
      const view = await show("document", `src=${encodeURIComponent(file)}&lang=${lang}`);
      const alert = view.getByRole("alert");
      await expect(alert).toContainText(text(lang, "document.failed"));
      await expect(alert).toContainText(text(lang, "document.unreadable"));
    }
  });

  test(`${lang}: a file that became a folder keeps what was typed and says why it was not saved`, async () => {
    const file = path.join(home, `${lang}-became-folder.txt`);
    writeFileSync(file, "first\n");
    const view = await show("code", `path=${encodeURIComponent(file)}&lang=${lang}`);
    const content = view.locator(".cm-content");
    await expect(content).toContainText("first");
    rmSync(file);
    mkdirSync(file);
    await view.locator(".cm-line").first().click();
    await content.press("End");
    await content.pressSequentially(" more");
    await expect(view.getByRole("status")).toHaveText(text(lang, "code.errors.isAFolder"));
    await expect(content).toContainText("first more");
    expect(statSync(file).isDirectory()).toBe(true);
  });

  test(`${lang}: the shell's end is told with its exit code`, async () => {
    const view = await show("terminal", `lang=${lang}`);
    await view.locator(".xterm-rows").waitFor();
    await expect.poll(() => view.locator(".xterm-rows").innerText()).toContain("$");
    await view.locator(".xterm-helper-textarea").focus();
    await view.page().keyboard.type("exit 7");
    await view.page().keyboard.press("Enter");
    await expect.poll(() => view.locator(".xterm-rows").innerText()).toContain(text(lang, "terminal.exited").replace("{{code}}", "7"));
  });
}
