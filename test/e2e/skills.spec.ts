// The skills page on the real main process: a skill made from its name field, and
// a skill's files moved by drag and drop in the tree, renamed and kept open.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

/**
 * One running app serves the whole file and its profile is never reset between tests, so each test
 * works on a skill id of its own.
 */
let k: Kestrova;

test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  // The optional call matters when startup fails: this hook still runs then, with k unset.
  await k?.stop();
});

/**
 * Writes a skill straight into the profile, past the page. A key ending in "/" makes a folder and
 * its text is ignored; other keys make a file, with its parent folders first. Files already there
 * under other names stay. The returned folder path is what tests check the disk with.
 */
function skillFolder(id: string, files: Record<string, string>): string {
  const dir = path.join(k.profileDir, "skills", id);
  for (const [rel, text] of Object.entries(files)) {
    const f = path.join(dir, rel);
    mkdirSync(rel.endsWith("/") ? f : path.dirname(f), { recursive: true });
    if (!rel.endsWith("/")) writeFileSync(f, text);
  }
  return dir;
}

/**
 * The query comes with its leading "?". Tests that need a prepared skill write its folder before
 * calling this, and the caller closes the page.
 */
async function openSkills(query: string): Promise<Page> {
  const page = await k.newPage();
  await k.stamp(page, "skills");
  await page.goto(`http://skills.localhost:${k.port}/${query}`);
  return page;
}

/**
 * data-path holds the path from the skill's folder and is matched whole, so "notes.txt" and
 * "tools/notes.txt" are two different rows. That is how a move shows up in the tree.
 */
const row = (page: Page, p: string) => page.locator(`[data-slot=skill-file-row][data-path="${p}"]`);
/**
 * A row can hold further buttons, such as the rename one; the first is the entry itself, used for
 * opening and for dragging.
 */
const rowButton = (page: Page, p: string) => row(page, p).locator("button").first();

test("a skill is made from a typed name and opens with its SKILL.md", async () => {
  const page = await openSkills("?lang=ko");
  await page.getByRole("button", { name: "새 스킬" }).click();
  const input = page.getByRole("textbox", { name: "스킬 이름" });
  // Typed key by key, so the field rewrites the text as it grows: capitals become small, and the
  // space and the "!" each become a dash, giving "web-research-".
  await input.pressSequentially("Web Research!");
  await expect(input).toHaveValue("web-research-");
  await input.press("Enter");
  // The dash at the end is dropped when the skill is made. The closing (&|$) makes the check fail
  // on a longer id such as "web-research-".
  await expect(page).toHaveURL(/[?&]id=web-research(&|$)/);
  await expect(row(page, "SKILL.md")).toBeVisible();
  expect(existsSync(path.join(k.profileDir, "skills", "web-research", "SKILL.md"))).toBe(true);
  // SKILL.md has no row buttons and cannot be dragged.
  await row(page, "SKILL.md").hover();
  await expect(row(page, "SKILL.md").getByRole("button", { name: "이름 바꾸기" })).toHaveCount(0);
  await page.close();
});

test("files move by drag and drop, never into themselves", async () => {
  const dir = skillFolder("tree-moves", {
    "SKILL.md": "---\nname: tree-moves\ndescription: Moves\nurls: []\n---\n\n# tree-moves\n",
    "notes.txt": "notes",
    "tools/run.py": "print(1)\n",
    "lib/sub/inner/": "",
  });
  const page = await openSkills("?id=tree-moves&lang=en");
  await expect(row(page, "notes.txt")).toBeVisible();

  // A file onto a folder goes into it.
  await rowButton(page, "notes.txt").dragTo(rowButton(page, "tools"));
  await expect(row(page, "tools/notes.txt")).toBeVisible();
  // The disk is read once, without retrying, so this has to follow the wait for the moved row.
  expect(existsSync(path.join(dir, "tools", "notes.txt"))).toBe(true);

  // A folder onto its own sub-folder is taken by the tree and goes to the root.
  await rowButton(page, "lib/sub").dragTo(rowButton(page, "lib/sub/inner"));
  // The row's path was "lib/sub"; a row with the path "sub" can only stand at the root.
  await expect(row(page, "sub")).toBeVisible();
  // An empty "lib" shows that the folder was moved, not copied, and that its old parent stays.
  expect(readdirSync(path.join(dir, "lib"))).toEqual([]);

  // A file dropped beside the rows, and one dropped onto SKILL.md, go to the root.
  await rowButton(page, "tools/run.py").dragTo(page.locator("[data-slot=skill-tree]"), { targetPosition: { x: 30, y: 5 + (await page.locator("[data-slot=skill-tree]").boundingBox())!.height - 10 } });
  // The drop height works out as 5 + height - 10, so in a tree 400 pixels high it is 395, five
  // pixels above the lower edge.
  await expect(row(page, "run.py")).toBeVisible();
  await rowButton(page, "tools/notes.txt").dragTo(rowButton(page, "SKILL.md"));
  await expect(row(page, "notes.txt")).toBeVisible();
  expect(existsSync(path.join(dir, "notes.txt"))).toBe(true);

  await page.close();
});

test("the open file stays open when its folder is renamed", async () => {
  skillFolder("tree-rename", {
    "SKILL.md": "---\nname: tree-rename\ndescription: Renames\nurls: []\n---\n\n# tree-rename\n",
    "tools/run.py": "print(1)\n",
  });
  const page = await openSkills("?id=tree-rename&lang=en");
  await rowButton(page, "tools/run.py").click();
  await expect(page.locator(".cm-content")).toContainText("print(1)");
  await row(page, "tools").hover();
  await row(page, "tools").getByRole("button", { name: "Rename" }).click();
  // The rename field is labelled with the entry's present name, so it is looked up as "tools" even
  // after another name is typed.
  const name = page.getByRole("textbox", { name: "tools" });
  await name.fill("scripts");
  await name.press("Enter");
  await expect(row(page, "scripts/run.py")).toBeVisible();
  await expect(page.getByText("scripts/run.py", { exact: true })).toBeVisible();
  // Nothing was clicked to open the file again: the editor has to carry its text over from
  // tools/run.py to scripts/run.py.
  await expect(page.locator(".cm-content")).toContainText("print(1)");
  await page.close();
});

test("renaming a skill in its profile moves its folder and the page follows it", async () => {
  // "owner" is a key this test never touches in the form; it is here to show that a save keeps it.
  skillFolder("web-notes", { "SKILL.md": "---\nname: web-notes\ndescription: Old line\nurls: []\nowner: me\n---\n\n# web-notes\n" });
  const page = await openSkills("?id=web-notes&lang=en");
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await page.getByRole("button", { name: "Edit front matter" }).click();
  const dialog = page.getByRole("dialog", { name: "Skill profile" });
  const name = dialog.getByRole("textbox").first();
  await name.fill("Site Notes");
  await expect(name).toHaveValue("site-notes");
  // The spaces at both ends are there to be trimmed; the saved line is matched without them.
  await dialog.getByPlaceholder("When should this skill be used?").fill("  When the user asks about a site.  ");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page).toHaveURL(/[?&]id=site-notes(&|$)/);
  const file = path.join(k.profileDir, "skills", "site-notes", "SKILL.md");
  // Until the new folder exists the poll reads an empty string, since a plain read would throw.
  // The pattern also fixes the order of the keys, with urls and owner left where they were.
  await expect.poll(() => (existsSync(file) ? readFileSync(file, "utf8") : "")).toMatch(/^---\nname: site-notes\ndescription: When the user asks about a site.\nurls: \[\]\nowner: me\n---/);
  expect(existsSync(path.join(k.profileDir, "skills", "web-notes"))).toBe(false);
  await expect(page.getByRole("link", { name: /site-notes/ })).toBeVisible();
  await page.close();
});

test("a built-in skill is shown read-only, with its badges", async () => {
  // No test writes this skill; it comes with the app.
  const page = await openSkills("?id=summarize-page&lang=en");
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await expect(page.locator("[data-testid=note-editor]")).toHaveAttribute("contenteditable", "false");
  await expect(page.locator("[data-slot=builtin-badges]")).toContainText("Built-in");
  await expect(page.locator("[data-slot=builtin-badges]")).not.toContainText("Modified");
  // A count of zero also holds on a page that has not drawn yet, so the wait for the ready editor
  // must come before these two checks.
  await expect(page.getByRole("button", { name: "New file" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Delete skill" })).toHaveCount(0);
  await rowButton(page, "templates/outline.md").click();
  await expect(page.locator("[data-testid=note-editor]")).toContainText("Outline for a long page");
  await expect(page.locator("[data-testid=note-editor]")).toHaveAttribute("contenteditable", "false");
  await page.close();
});
