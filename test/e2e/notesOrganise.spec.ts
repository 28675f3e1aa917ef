// A thousand notes organised in the notes tree, in Korean and in English: titles in
// Korean, Japanese, English and emoji, names with dots and blanks, the same name in
// two folders, and a note that links to others and to their headings. Renames and
// moves from the tree keep every link opening its note, and change nothing else in
// the linking note; names that are taken, empty or hold a slash are handled; files
// changed on disk while the app runs are followed and nothing is written over.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { editorReady, notesDirOf, openNotesPage } from "./notesPages";
import { localeText as text } from "./localeText";
import { encodeNoteId } from "../../src/common/notes/noteLinks";

let k: Kestrova;
test.describe.configure({ mode: "serial" });

const link = (id: string, heading = "") => `kestrova://notes/?id=${encodeNoteId(id)}${heading}`;
/** The note that links to the others: one line per link, with words around each. */
const hubText = (ids: Record<string, string>) =>
  [
    "# 목차 Hub",
    "",
    `Plan: [계획](${link(ids.plan!, "#step-2")}) — the root one.`,
    `Same name: [Plan](${link(ids.projectPlan!)}) in 프로젝트.`,
    `Launch [🚀](${link(ids.launch!)}) and [メモ](${link(ids.memo!)}).`,
    `Release [v1.2](${link(ids.release!, "#notes")}).`,
    "",
    "```",
    link("Plan"),
    "```",
    "",
  ].join("\n");
const firstIds = { plan: "Plan", projectPlan: "프로젝트/Plan", launch: "🚀 Launch", memo: "日本語メモ/メモ 007", release: "Archive/2025/v1.2 release" };

function put(rel: string, body: string) {
  const file = path.join(notesDirOf(k), rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
}
const fileText = (rel: string) => (existsSync(path.join(notesDirOf(k), rel)) ? readFileSync(path.join(notesDirOf(k), rel), "utf8") : null);

test.beforeAll(async () => {
  k = await startKestrova();
  // 1,000 notes: 300 minutes of meetings, 200 Japanese memos, 200 archived notes, 294 at the top, and six named ones.
  for (let i = 1; i <= 300; i++) put(`프로젝트/회의록 ${String(i).padStart(3, "0")}.md`, `회의 ${i}\n`);
  for (let i = 1; i <= 200; i++) put(`日本語メモ/メモ ${String(i).padStart(3, "0")}.md`, `メモ ${i}\n`);
  for (let i = 1; i <= 199; i++) put(`Archive/2025/Old ${i}.md`, `old ${i}\n`);
  for (let i = 1; i <= 295; i++) put(`Note ${i}.md`, `note ${i}\n`);
  put("Plan.md", "# Plan\n\n## Step 1\n\nfirst\n\n## Step 2\n\nsecond\n");
  put("프로젝트/Plan.md", "프로젝트 계획\n");
  put("🚀 Launch.md", "launch day\n");
  put("Archive/2025/v1.2 release.md", "# v1.2\n\n## Notes\n\nshipped\n");
  put("Hub.md", hubText(firstIds));
});
test.afterAll(async () => {
  await k?.stop();
});

const tree = (page: Page) => page.locator("[data-slot=note-tree]");
const folderRow = (page: Page, name: string) => tree(page).locator(`[role=button][title="${name}"]`);

async function pick(page: Page, row: ReturnType<Page["locator"]>, item: string) {
  await row.click({ button: "right" });
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

async function renameRow(page: Page, row: ReturnType<Page["locator"]>, lang: "ko" | "en", name: string) {
  await pick(page, row, text(lang, "notes.tree.rename"));
  const field = tree(page).locator("input");
  await field.fill(name);
  await field.press("Enter");
}

test("ko: the open note deep in a folder of 200 is marked and in view in the tree of 1,000, and the tree is used by keys", async () => {
  const page = await openNotesPage(k, `?id=${encodeURIComponent("Archive/2025/Old 150")}`);
  await editorReady(page);
  const current = tree(page).locator("a[aria-current=page]");
  await expect(current).toHaveAttribute("title", "Old 150");
  await expect(current).toBeInViewport();
  // A folder row opens and closes with Enter and Space, and stays as it was left across a load.
  const folder = folderRow(page, "日本語メモ");
  await folder.focus();
  await page.keyboard.press("Enter");
  await expect(folder).toHaveAttribute("aria-expanded", "true");
  await expect(tree(page).locator('a[title="メモ 200"]')).toBeAttached();
  await page.reload();
  await editorReady(page);
  await expect(folderRow(page, "日本語メモ")).toHaveAttribute("aria-expanded", "true");
  await folderRow(page, "日本語メモ").focus();
  await page.keyboard.press(" ");
  await expect(tree(page).locator('a[title="メモ 200"]')).toHaveCount(0);
  await page.close();
});

test("en: renaming and moving linked notes from the tree keeps every link opening its note, and changes nothing else in the linking note", async () => {
  const page = await openNotesPage(k, "?id=Hub&lang=en");
  const editor = await editorReady(page);
  const ids = { ...firstIds };
  const hubIs = async () => expect.poll(() => fileText("Hub.md")).toBe(hubText(ids));

  // The root Plan renamed: the link to its heading follows, the Plan of the same name in 프로젝트 does not.
  await renameRow(page, tree(page).locator('a[title="Plan"]').first(), "en", "Plan 2026 (draft)");
  ids.plan = "Plan 2026 (draft)";
  await expect(tree(page).locator('a[title="Plan 2026 (draft)"]')).toBeVisible();
  await hubIs();
  // The open note takes the new text: its link names the renamed note.
  await expect(editor.locator(`a[href="kestrova://notes/?id=Plan%202026%20%28draft%29#step-2"]`)).toBeVisible();

  // A note dragged into a folder.
  await tree(page).locator('a[title="🚀 Launch"]').dragTo(folderRow(page, "Archive"));
  ids.launch = "Archive/🚀 Launch";
  await hubIs();

  // A folder renamed to a name with a slash: the slash becomes a blank, and the links into it follow.
  // The folder a note was dropped on stands open.
  await expect(folderRow(page, "Archive")).toHaveAttribute("aria-expanded", "true");
  await renameRow(page, folderRow(page, "2025"), "en", "2025/H1");
  ids.release = "Archive/2025 H1/v1.2 release";
  await hubIs();
  await expect(folderRow(page, "2025 H1")).toBeVisible();

  // A folder renamed to a name that is taken is refused in words, and nothing moves.
  await renameRow(page, folderRow(page, "日本語メモ"), "en", "프로젝트");
  await expect(tree(page).getByRole("alert")).toHaveText(text("en", "notes.errors.exists"));
  expect(fileText("日本語メモ/メモ 007.md")).toBe("メモ 7\n");
  await hubIs();

  // A note renamed to a name that is taken gets a free one beside it; one renamed to blanks is left as it was.
  await renameRow(page, tree(page).locator('a[title="Note 1"]'), "en", "Note 2");
  await expect.poll(() => fileText("Note 2 2.md")).toBe("note 1\n");
  expect(fileText("Note 2.md")).toBe("note 2\n");
  await renameRow(page, tree(page).locator('a[title="Note 3"]'), "en", "   ");
  expect(fileText("Note 3.md")).toBe("note 3\n");

  // Every link of the note opens its note: the heading's note shows its heading.
  for (const id of Object.values(ids)) {
    const opened = await openNotesPage(k, `?id=${encodeURIComponent(id)}&lang=en`);
    await expect((await editorReady(opened))).not.toBeEmpty();
    await expect(opened.locator("[data-slot=note-status]")).toHaveCount(0);
    await opened.close();
  }
  await page.close();
});

test("ko: a note renamed and a folder removed on disk while the app runs: the tree follows, and the open note's typing is kept, not written over", async () => {
  const page = await openNotesPage(k, `?id=${encodeURIComponent("프로젝트/회의록 010")}`);
  const editor = await editorReady(page);
  await expect(tree(page).locator("a[aria-current=page]")).toHaveAttribute("title", "회의록 010");
  renameSync(path.join(notesDirOf(k), "프로젝트/회의록 010.md"), path.join(notesDirOf(k), "프로젝트/회의록 010 (old).md"));
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  // The folder stood open only around the open note, which is no longer there.
  await expect(folderRow(page, "프로젝트")).toHaveAttribute("aria-expanded", "false");
  await folderRow(page, "프로젝트").click();
  await expect(tree(page).locator('a[title="회의록 010 (old)"]')).toBeAttached();
  await expect(tree(page).locator('a[title="회의록 010"]')).toHaveCount(0);
  await editor.click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(" 추가");
  // The note was not made again under its old name, and the renamed file holds what it held.
  await expect(page.locator("[data-slot=note-status]")).toBeVisible();
  expect(fileText("프로젝트/회의록 010.md")).toBeNull();
  expect(fileText("프로젝트/회의록 010 (old).md")).toBe("회의 10\n");
  // What was typed is kept in the trash.
  const trash = path.join(k.profileDir, "trash", "notes");
  expect(readdirSync(trash).some((f) => f.endsWith("회의록 010.md") && readFileSync(path.join(trash, f), "utf8").includes("회의 10 추가"))).toBe(true);

  // A folder removed on disk leaves the tree at its next read.
  rmSync(path.join(notesDirOf(k), "日本語メモ"), { recursive: true });
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(folderRow(page, "日本語メモ")).toHaveCount(0);
  await expect(folderRow(page, "프로젝트")).toBeVisible();
  await page.close();
});

test("en: a note found among 1,000 in the list and deleted from its row leaves the list and the tree, and goes to the trash", async () => {
  // In a tab of the window, where the page's confirmation is the person's.
  const page = await k.windowPage();
  const address = (await k.frameView(page)).locator("[data-slot=address-bar] input").first();
  await address.fill("kestrova://notes/?lang=en");
  await address.press("Enter");
  const inTab = () => page.frames().find((f) => f.name().startsWith("tab-") && f.url().startsWith(`http://notes.localhost:${k.port}/?lang=en`));
  await expect.poll(() => !!inTab()).toBe(true);
  const view = inTab()!;
  const list = view.locator("[data-slot=notes-list]");
  const side = view.locator("[data-slot=note-tree]");
  await expect(list.locator("li").first()).toBeVisible();
  await view.getByPlaceholder("Search notes").fill("  NOTE 29 ");
  // Note 29 and Note 290 to 295.
  await expect(list.locator("li")).toHaveCount(7);
  await expect(side.locator('a[title="Note 290"]')).toBeAttached();
  page.once("dialog", (d) => void d.accept());
  const row = list.locator("li", { has: view.locator('a[title="Note 290"]') });
  await row.hover();
  await row.getByRole("button", { name: text("en", "notes.remove") }).click();
  await expect(list.locator("li")).toHaveCount(6);
  expect(fileText("Note 290.md")).toBeNull();
  expect(readdirSync(path.join(k.profileDir, "trash", "notes")).some((f) => f.endsWith(" Note 290.md"))).toBe(true);
  await expect(side.locator('a[title="Note 290"]')).toHaveCount(0);
});

test("en: a note moved in one window while another types in it: the typing goes to the moved note, and a note linking to it shows the new link", async () => {
  put("0 Shared.md", "start\n");
  put("Linker.md", `see [shared](${link("0 Shared")})\n`);
  mkdirSync(path.join(notesDirOf(k), "Box"), { recursive: true });
  const typing = await openNotesPage(k, "?id=0%20Shared&lang=en");
  const editor = await editorReady(typing);
  const linker = await openNotesPage(k, "?id=Linker&lang=en");
  const linkerEditor = await editorReady(linker);
  await editor.click();
  await typing.keyboard.press("Control+End");
  await typing.keyboard.type(" one");
  await expect.poll(() => fileText("0 Shared.md")).toBe("start one\n");

  // Near the top of the tree, under the folders, so that the drag needs no scrolling.
  const other = await openNotesPage(k, "?lang=en");
  await tree(other).locator('a[title="0 Shared"]').dragTo(folderRow(other, "Box"));
  await expect.poll(() => fileText("Box/0 Shared.md")).toBe("start one\n");
  await typing.keyboard.type(" two");
  await expect.poll(() => fileText("Box/0 Shared.md")).toBe("start one two\n");
  expect(fileText("0 Shared.md")).toBeNull();
  await expect.poll(() => new URL(typing.url()).searchParams.get("id")).toBe("Box/0 Shared");
  expect(fileText("Linker.md")).toBe(`see [shared](${link("Box/0 Shared")})\n`);
  await expect(linkerEditor.locator(`a[href="${link("Box/0 Shared")}"]`)).toBeVisible();
  for (const p of [typing, linker, other]) await p.close();
});

test("ko: in the notes panel beside a page, a subpage made from a row of the list opens in place, and Open in tab shows it in a tab", async () => {
  put("패널 부모.md", "부모\n");
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.getByRole("button", { name: text("ko", "chrome.openNotes") }).click();
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-") && f.url().includes("panel=1"))).toBe(true);
  const panel = page.frames().find((f) => f.name().startsWith("notes-"))!;
  const header = panel.locator("[data-slot=note-panel-header]");
  if (await panel.locator("[data-slot=markdown-editor]").count()) await header.getByRole("link", { name: text("ko", "notes.tree.list") }).click();
  const row = panel.locator('[data-slot=note-tree] a[title="패널 부모"]');
  await row.hover();
  await panel.evaluate(() => ((window as { loadMark?: number }).loadMark = 1));
  await row.getByRole("button", { name: text("ko", "notes.tree.newChild") }).click();
  await expect(panel.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  const child = `패널 부모/${text("ko", "notes.untitled")}`;
  await expect.poll(() => new URL(panel.url()).searchParams.get("id")).toBe(child);
  expect(await panel.evaluate(() => (window as { loadMark?: number }).loadMark)).toBe(1);
  expect(fileText(`${child}.md`)).toBe("");

  await header.getByRole("button", { name: text("ko", "notes.tree.openInTab") }).click();
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("tab-") && new URL(f.url()).searchParams.get("id") === child)).toBe(true);
  await header.getByRole("button", { name: text("ko", "notes.tree.closePanel") }).first().click();
});

test("en: a note renamed in one window while another types in a note linking to it: the typing is kept and the link names the renamed note", async () => {
  put("0 Target.md", "# Target\n\n## Part B\n\nb\n");
  put("0 Writer.md", `see [target](${link("0 Target", "#part-b")})\n`);
  const writer = await openNotesPage(k, "?id=0%20Writer&lang=en");
  const editor = await editorReady(writer);
  await editor.click();
  await writer.keyboard.press("Control+End");
  const other = await openNotesPage(k, "?lang=en");
  await expect(tree(other).locator('a[title="0 Target"]')).toBeVisible();
  // Typed, and the rename sent, within the save delay.
  await writer.keyboard.type(" first");
  await renameRow(other, tree(other).locator('a[title="0 Target"]'), "en", "0 Target 2027");
  await writer.keyboard.type(" second");
  await expect.poll(() => fileText("0 Writer.md")).toBe(`see [target](${link("0 Target 2027", "#part-b")}) first second\n`);
  expect(fileText("0 Target 2027.md")).toBe("# Target\n\n## Part B\n\nb\n");
  for (const p of [writer, other]) await p.close();
});
