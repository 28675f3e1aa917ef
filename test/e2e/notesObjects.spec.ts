// Objects inside notes on the real main process: highlighted code blocks,
// formulas, diagrams and pictures, and what the file holds afterwards.
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { noteFileText, openNoteWith } from "./notesPages";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});

const fileText = (id: string) => noteFileText(k, id);
const openNote = (id: string, text: string, lang = "en") => openNoteWith(k, id, text, lang);

const editorOf = (page: Page) => page.locator("[data-testid=note-editor]");

/** Runs the slash menu's one entry matching the query. */
async function slashCommand(page: Page, query: string) {
  await page.keyboard.type("/");
  const menu = page.locator("[data-slot=slash-menu]");
  await expect(menu.getByRole("option").first()).toBeVisible();
  await page.keyboard.type(query);
  await expect(menu.getByRole("option")).toHaveCount(1);
  await page.keyboard.press("Enter");
}

test("a code block gets a language from its menu, is highlighted, copies its text and is left by Arrow Down", async () => {
  const page = await openNote("Code", "Intro\n\n```\nconst a = 1;\nlet b = 2;\n```\n");
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const code = editorOf(page).locator("code.editor-code");
  await code.getByText("let b = 2;").click();
  const menu = page.locator("[data-code-action-menu]");
  await expect(menu).toBeVisible();
  const select = menu.getByRole("combobox", { name: "Language" });
  await expect(select).toHaveValue("plain-text");
  await expect(select.locator("option").first()).toHaveText("Plain text");
  await select.selectOption("typescript");
  await expect.poll(() => fileText("Code")).toBe("Intro\n\n```typescript\nconst a = 1;\nlet b = 2;\n```");
  await expect(code).toHaveAttribute("data-language", "typescript");
  await expect(code.locator("span[style*='--shiki-dark']").first()).toBeVisible();
  await menu.getByRole("button", { name: "copy" }).click();
  await expect(menu.locator("[data-copied=true]")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("const a = 1;\nlet b = 2;");
  // Back to the last line, then out of the block.
  await code.getByText("let", { exact: true }).click();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type("after");
  await expect.poll(() => fileText("Code")).toBe("Intro\n\n```typescript\nconst a = 1;\nlet b = 2;\n```\n\nafter");
  await select.selectOption("plain-text");
  await expect.poll(() => fileText("Code")).toContain("```\nconst a = 1;");
});

test("a flowchart becomes a diagram when the caret leaves and code again by Edit diagram", async () => {
  const page = await openNote("Flow", "Above\n\n```mermaid\nflowchart LR\n  A --> B\n```\n\nBelow\n");
  const wrapper = page.locator(".mermaid-wrapper");
  await expect(wrapper.locator("svg").first()).toBeVisible({ timeout: 20_000 });
  await expect(editorOf(page).locator("code.editor-code")).toHaveCSS("visibility", "hidden");
  await wrapper.getByRole("button", { name: "Edit diagram" }).click();
  await expect(editorOf(page).locator("code.editor-code")).toBeVisible();
  await expect(wrapper).toBeHidden();
  const done = page.locator(".mermaid-done-button");
  await expect(done.getByRole("button", { name: "Done editing" })).toBeVisible();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("End");
  await page.keyboard.type(" --> C");
  await done.getByRole("button", { name: "Done editing" }).click();
  await expect(wrapper.locator("svg").first()).toBeVisible();
  await expect.poll(() => fileText("Flow")).toBe("Above\n\n```mermaid\nflowchart LR\n  A --> B --> C\n```\n\nBelow");
});

test("LaTeX from the slash menu is typed in place, left by Arrow Right and entered again by Arrow Up", async () => {
  const page = await openNote("Formula", "Before\n");
  const editor = editorOf(page);
  await editor.getByText("Before", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await slashCommand(page, "latex");
  const area = page.locator("[data-slot=math-editor] textarea");
  await expect(area).toBeFocused();
  await expect(area).toHaveAttribute("placeholder", "LaTeX formula...");
  await page.keyboard.type("x^2 + y");
  await expect(page.locator("[data-slot=math-editor] code, [data-slot=math-editor] span[aria-hidden=true] span").first()).toBeAttached();
  await page.keyboard.press("ArrowRight");
  await expect(area).toHaveCount(0);
  await expect(editor.locator(".editor-math-rendered .katex")).toBeVisible();
  await page.keyboard.type("After");
  await expect.poll(() => fileText("Formula")).toBe("Before\n\n$$\nx^2 + y\n$$\n\nAfter");
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowUp");
  await expect(area).toBeFocused();
  await expect(area).toHaveValue("x^2 + y");
  await page.keyboard.press("Escape");
  await expect(area).toHaveCount(0);
  expect(fileText("Formula")).toBe("Before\n\n$$\nx^2 + y\n$$\n\nAfter");
});

test("a formula whose editor closes empty is removed, and trusted commands draw no link or picture", async () => {
  const page = await openNote("Unsafe", "Top\n\n$$\n\\href{javascript:alert(1)}{click} \\url{javascript:alert(2)} \\includegraphics{x.png}\n$$\n");
  const editor = editorOf(page);
  await expect(editor.locator(".editor-math-rendered")).toBeVisible();
  await expect(editor.locator(".editor-math-rendered a")).toHaveCount(0);
  await expect(editor.locator(".editor-math-rendered img")).toHaveCount(0);
  await editor.getByText("Top", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await slashCommand(page, "latex");
  await expect(page.locator("[data-slot=math-editor] textarea")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("[data-slot=math-editor]")).toHaveCount(0);
  await page.keyboard.type("z");
  await expect.poll(() => fileText("Unsafe")).toMatch(/^Topz\n\n\$\$\n\\href/);
  expect(fileText("Unsafe")).not.toContain("$$$$");
});
