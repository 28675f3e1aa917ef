// A README-like note opened, edited by a word and saved: the file changes only
// where the user typed, and a block the editor cannot draw is edited as text.
import { test, expect } from "@playwright/test";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { editorReady, openNotesPage } from "./notesPages";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});

const readme = [
  '<p align="center"><img src="logo.png" width="64"></p>',
  "",
  "# Project",
  "",
  "[![build](https://img.example/build.svg)](https://ci.example) [![npm](https://img.example/npm.svg)][npm]",
  "",
  "An intro with `snake_case`, 2 * 3 and a [draft] marker.",
  "",
  "Some text to edit.",
  "",
  "* one",
  "* two",
  "",
  "[npm]: https://npm.example/project",
  "",
].join("\n");

for (const lang of ["ko", "en"]) test(`a README-like note edited by one word changes only that word, and a raw block saves as typed (${lang})`, async () => {
  const dir = path.join(k.profileDir, "notes");
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `README-${lang}.md`);
  writeFileSync(file, readme);
  const page = await openNotesPage(k, `?path=${encodeURIComponent(file)}&lang=${lang}`);
  const editor = await editorReady(page);

  // The HTML, the badges and the link definition are shown as their source.
  await expect(editor.locator("pre[data-raw-markdown]")).toHaveCount(3);
  await expect(editor.locator("pre[data-raw-markdown]").first()).toHaveText('<p align="center"><img src="logo.png" width="64"></p>');

  await editor.locator("p", { hasText: "Some text to edit." }).click();
  await page.keyboard.press("End");
  await page.keyboard.type(" Now");
  await expect.poll(() => readFileSync(file, "utf8")).toBe(readme.replace("Some text to edit.", "Some text to edit. Now"));

  await editor.locator("pre[data-raw-markdown]", { hasText: "[npm]:" }).click();
  await page.keyboard.press("End");
  await page.keyboard.type(' "the *npm* page"');
  await page.keyboard.press("Enter");
  await page.keyboard.type("[ci]: https://ci.example");
  await expect
    .poll(() => readFileSync(file, "utf8"))
    .toBe(readme.replace("Some text to edit.", "Some text to edit. Now").replace("[npm]: https://npm.example/project", '[npm]: https://npm.example/project "the *npm* page"\n[ci]: https://ci.example'));
  await page.close();
});
