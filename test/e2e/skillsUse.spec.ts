// The skills page used in a tab of the app, in Korean and English: once a name field in the
// sidebar or the file tree closes, the focus stays where the work goes on (the button that
// opened it, or the row it named) rather than falling to the page; a row dragged with the
// mouse lights the tree from the start and leaves nothing lit or dimmed once dropped.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openFreshPage } from "./freshPage";
import { localeText, type Language } from "./localeText";

let k: Kestrova;

test.beforeAll(async () => {
  k = await startKestrova({});
});
test.afterAll(async () => {
  await k?.stop();
});

const focusedRow = (view: Frame) => view.evaluate(() => document.activeElement?.closest("[data-slot=skill-file-row]")?.getAttribute("data-path") ?? null);
const query = (lang: Language, rest: string) => (lang === "en" ? `${rest}&lang=en` : rest);

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: the new-skill field hands the focus back to its button when it closes`, async () => {
    const { window: win, view } = await openFreshPage(k, "skills", "skills", query(lang, "x=1"));
    const newSkill = view.getByRole("button", { name: localeText(lang, "skills.new"), exact: true });
    const field = view.getByRole("textbox", { name: localeText(lang, "skills.namePlaceholder") });
    await newSkill.click();
    await expect(field).toBeFocused();
    await win.keyboard.type(`${lang}-draft`);
    await win.keyboard.press("Escape");
    await expect(field).toHaveCount(0);
    await expect(newSkill).toBeFocused();
    // Enter opens it again, with the text typed before; Enter there makes the skill.
    await win.keyboard.press("Enter");
    await expect(field).toHaveValue(`${lang}-draft`);
    await win.keyboard.press("Enter");
    await expect.poll(() => new URL(view.url()).searchParams.get("id")).toBe(`${lang}-draft`);
    await expect(newSkill).toBeFocused();
  });

  test(`${lang}: renaming and making entries from the keyboard keeps the focus in the tree`, async () => {
    const id = `keys-${lang}`;
    const dir = path.join(k.profileDir, "skills", id);
    mkdirSync(path.join(dir, "tools"), { recursive: true });
    writeFileSync(path.join(dir, "SKILL.md"), `---\nname: ${id}\ndescription: Keys\nurls: []\n---\n\n# ${id}\n`);
    writeFileSync(path.join(dir, "tools", "run.py"), "print(1)\n");
    writeFileSync(path.join(dir, "tools", "a-helper-script-with-a-name-longer-than-the-tree.py"), "\n");
    const { window: win, view } = await openFreshPage(k, "skills", "skills", query(lang, `id=${id}`));
    const row = (p: string) => view.locator(`[data-slot=skill-file-row][data-path="${p}"]`);
    await expect(row("tools/run.py")).toBeVisible();
    // A name the tree cuts shows whole on hover.
    const long = row("tools/a-helper-script-with-a-name-longer-than-the-tree.py").locator("span[title]");
    await expect(long).toHaveAttribute("title", "a-helper-script-with-a-name-longer-than-the-tree.py");
    // Once the tab has its width: a row drawn in a tab still being sized may show the name whole.
    await expect.poll(() => long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    // Rename with Enter: the renamed row has the focus.
    await row("tools").hover();
    await row("tools").getByRole("button", { name: localeText(lang, "skills.renameFile") }).click();
    await win.keyboard.type("bin");
    await win.keyboard.press("Enter");
    await expect(row("bin/run.py")).toBeVisible();
    await expect.poll(() => focusedRow(view)).toBe("bin");
    expect(existsSync(path.join(dir, "bin", "run.py"))).toBe(true);

    // Rename given up with Escape: the row keeps the focus.
    await row("bin/run.py").hover();
    await row("bin/run.py").getByRole("button", { name: localeText(lang, "skills.renameFile") }).click();
    await win.keyboard.press("Escape");
    await expect.poll(() => focusedRow(view)).toBe("bin/run.py");

    // A new folder given up with Escape hands the focus back to its button; one named with Enter takes it.
    const newFolder = view.getByRole("button", { name: localeText(lang, "skills.newFolder") });
    await newFolder.click();
    await win.keyboard.press("Escape");
    await expect(newFolder).toBeFocused();
    await win.keyboard.press("Enter");
    await win.keyboard.type("docs");
    await win.keyboard.press("Enter");
    await expect.poll(() => focusedRow(view)).toBe("docs");

    // A folder deleted from its row's button: the open file's row has the focus.
    await row("bin").hover();
    await row("bin").getByRole("button", { name: localeText(lang, "skills.removeFolder") }).click();
    await expect(row("bin")).toHaveCount(0);
    expect(existsSync(path.join(dir, "bin"))).toBe(false);
    await expect.poll(() => focusedRow(view)).toBe("SKILL.md");
  });
}

test("a row dragged with the mouse lights the tree all the way, lands in a folder and leaves nothing lit", async () => {
  const dir = path.join(k.profileDir, "skills", "mouse-drags");
  mkdirSync(path.join(dir, "docs"), { recursive: true });
  writeFileSync(path.join(dir, "SKILL.md"), "---\nname: mouse-drags\ndescription: Drags\nurls: []\n---\n\n# mouse-drags\n");
  writeFileSync(path.join(dir, "run.py"), "print(1)\n");
  const { window: win, view } = await openFreshPage(k, "skills", "skills", "id=mouse-drags&lang=en");
  const row = (p: string) => view.locator(`[data-slot=skill-file-row][data-path="${p}"]`);
  const tree = view.locator("[data-slot=skill-tree]");
  await expect(row("run.py")).toBeVisible();
  // The tree may draw its rows once more as its first listing settles: the boxes are read once both rows stand.
  const boxOf = async (p: string) => {
    await expect.poll(async () => (await row(p).boundingBox()) !== null).toBe(true);
    return (await row(p).boundingBox())!;
  };
  const from = await boxOf("run.py");
  const to = await boxOf("docs");
  await win.mouse.move(from.x + 40, from.y + from.height / 2);
  await win.mouse.down();
  await win.mouse.move(from.x + 50, from.y + from.height / 2 + 4, { steps: 3 });
  await expect(tree).toHaveAttribute("data-drop-over", "true");
  await win.mouse.move(to.x + 40, to.y + to.height / 2, { steps: 8 });
  await expect(row("docs")).toHaveAttribute("data-drop-over", "true");
  await expect(tree).toHaveAttribute("data-drop-over", "true");
  await win.mouse.up();
  await expect(row("docs/run.py")).toBeVisible();
  expect(existsSync(path.join(dir, "docs", "run.py"))).toBe(true);
  await expect(view.locator("[data-drop-over]")).toHaveCount(0);
  await expect(view.locator("[data-slot=skill-file-row].opacity-40")).toHaveCount(0);
});
