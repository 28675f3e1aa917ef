// A day's notes in a tab of the app, as a person keeps them, in Korean and in English:
// a list written with Enter, Tab, Shift+Tab and Backspace, formats by keys, a code block
// with a tab in it, undo and redo; the stored Markdown file holds what was typed. A note
// renamed from the tree keeps the keyboard on its row; a new note made in the notes panel
// takes the keys typed next; a note renamed in the panel while open in a tab is followed there.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";
import { localeText as text } from "./localeText";

let k: Kestrova;
let page: Page;
let frame: Frame;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  k = await startKestrova();
  page = await k.windowPage();
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  await k?.stop();
});

const noteFile = (id: string) => path.join(k.profileDir, "notes", id + ".md");
const stored = (id: string) => {
  try {
    return readFileSync(noteFile(id), "utf8");
  } catch {
    return "";
  }
};

/** Opens the note `id` (made empty) in a new tab of the window and answers its view, the editor ready and focused. */
async function openNote(id: string, lang: "ko" | "en"): Promise<Frame> {
  mkdirSync(path.dirname(noteFile(id)), { recursive: true });
  const address = `kestrova://notes/?id=${encodeURIComponent(id)}` + (lang === "en" ? "&lang=en" : "");
  const view = await openTab(k, page, frame, address);
  await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await view.locator("[data-testid=note-editor]").click();
  return view;
}

const words = {
  ko: { title: "오늘 할 일", a: "장보기", a1: "사과", a2: "배", b: "운동", after: "메모", bold: "중요", italic: "나중에" },
  en: { title: "Today", a: "Groceries", a1: "apples", a2: "pears", b: "Gym", after: "Notes", bold: "urgent", italic: "later" },
};

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: a list nests with Tab and comes out with Shift+Tab, Backspace at an item's start ends the list, and the file holds it`, async () => {
    const w = words[lang];
    const id = `${lang}-day`;
    const view = await openNote(id, lang);
    const editor = view.locator("[data-testid=note-editor]");
    const type = (text: string) => (lang === "ko" ? page.keyboard.insertText(text) : page.keyboard.type(text));
    await page.keyboard.type("# ");
    await type(w.title);
    await page.keyboard.press("Enter");
    await page.keyboard.type("- ");
    await type(w.a);
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    // The key stays in the text: the item goes under the one above.
    await expect(editor).toBeFocused();
    await type(w.a1);
    await page.keyboard.press("Enter");
    await type(w.a2);
    await page.keyboard.press("Enter");
    await page.keyboard.press("Shift+Tab");
    await expect(editor).toBeFocused();
    await type(w.b);
    await page.keyboard.press("Enter");
    // Backspace at the start of the empty item leaves the list for a paragraph.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Control+b");
    await type(w.bold);
    await page.keyboard.press("Control+b");
    await type(" ");
    await page.keyboard.press("Control+i");
    await type(w.italic);
    await page.keyboard.press("Control+i");
    await expect(editor.locator("ul ul li")).toHaveText([w.a1, w.a2]);
    await expect.poll(() => stored(id)).toBe(`# ${w.title}\n\n- ${w.a}\n    - ${w.a1}\n    - ${w.a2}\n- ${w.b}\n\n**${w.bold}** *${w.italic}*`);

    // Undo takes the italic word away again, redo brings it back.
    await page.keyboard.press("Control+z");
    await expect.poll(() => stored(id)).not.toContain(w.italic);
    await page.keyboard.press("Control+Shift+z");
    await expect.poll(() => stored(id)).toContain(`*${w.italic}*`);
  });

  test(`${lang}: Tab in a code block writes a tab into the code and keeps the keyboard there`, async () => {
    const id = `${lang}-code`;
    const view = await openNote(id, lang);
    const editor = view.locator("[data-testid=note-editor]");
    await page.keyboard.type("```js");
    await page.keyboard.press("Enter");
    await page.keyboard.type("if (ready) {");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await expect(editor).toBeFocused();
    await page.keyboard.type("go();");
    await expect.poll(() => stored(id)).toBe("```js\nif (ready) {\n\tgo();\n```");
  });

  test(`${lang}: a note renamed from the tree's menu by keys keeps the keyboard on its row under the new name`, async () => {
    const old = lang === "ko" ? "회의록" : "Minutes";
    const renamed = lang === "ko" ? "회의록 1월" : "Minutes January";
    mkdirSync(path.dirname(noteFile(old)), { recursive: true });
    writeFileSync(noteFile(old), "agenda\n");
    const view = await openNote(`${lang}-tree`, lang);
    const tree = view.locator("[data-slot=note-tree]");
    await tree.locator(`a[title="${old}"]`).click({ button: "right" });
    await view.getByRole("menuitem", { name: text(lang, "notes.tree.rename") }).click();
    await expect(tree.getByRole("textbox")).toBeFocused();
    await page.keyboard.press("End");
    await page.keyboard.insertText(renamed.slice(old.length));
    await page.keyboard.press("Enter");
    await expect(tree.locator(`a[title="${renamed}"]`)).toBeFocused();
    expect(existsSync(noteFile(old))).toBe(false);
    expect(stored(renamed)).toBe("agenda\n");
  });
}

test("a note open in a tab and renamed in the notes panel: the tab follows it, and what is typed there goes to the renamed note", async () => {
  const lang = "ko";
  const old = "주간 계획";
  const renamed = "주간 계획 확정";
  mkdirSync(path.dirname(noteFile(old)), { recursive: true });
  writeFileSync(noteFile(old), "월요일\n");
  const view = await openTab(k, page, frame, `kestrova://notes/?id=${encodeURIComponent(old)}`);
  await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await frame.getByRole("button", { name: text(lang, "chrome.openNotes") }).click();
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-"))).toBe(true);
  const panel = page.frames().find((f) => f.name().startsWith("notes-"))!;
  const row = panel.locator(`a[title="${old}"]`);
  await row.click({ button: "right" });
  await panel.getByRole("menuitem", { name: text(lang, "notes.tree.rename") }).click();
  await page.keyboard.press("End");
  await page.keyboard.insertText(renamed.slice(old.length));
  await page.keyboard.press("Enter");
  await expect.poll(() => stored(renamed)).toBe("월요일\n");
  // The tab goes on with the note under its new name: its address and title follow.
  await expect.poll(() => new URL(view.url()).searchParams.get("id")).toBe(renamed);
  await expect(frame.getByRole("tab", { name: renamed })).toBeVisible();
  await panel.locator("[data-slot=note-panel-header]").getByRole("button", { name: text(lang, "notes.tree.closePanel") }).click();
  await view.locator("[data-testid=note-editor]").click();
  await page.keyboard.press("Control+End");
  await page.keyboard.insertText("화요일");
  await expect.poll(() => stored(renamed)).toContain("화요일");
  expect(existsSync(noteFile(old))).toBe(false);
});

test("a new note made in the notes panel (in the app's Korean) takes what is typed next, and no other note is made", async () => {
  const lang = "ko";
  const view = await openNote("beside", lang);
  await frame.getByRole("button", { name: text(lang, "chrome.openNotes") }).click();
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-"))).toBe(true);
  const panel = page.frames().find((f) => f.name().startsWith("notes-"))!;
  await expect(panel.locator("[data-slot=note-panel]")).toBeVisible();
  const before = new Set(readdirSync(path.join(k.profileDir, "notes")));
  await panel.getByRole("button", { name: text(lang, "notes.new") }).click();
  await expect(panel.locator("[data-testid=note-editor]")).toBeFocused();
  // A blank typed on the button would press it again and make a second note.
  await page.keyboard.type("call back later");
  const made = () => readdirSync(path.join(k.profileDir, "notes")).filter((f) => !before.has(f));
  await expect.poll(() => made().map((f) => readFileSync(path.join(k.profileDir, "notes", f), "utf8"))).toEqual(["call back later"]);
  await panel.locator("[data-slot=note-panel-header]").getByRole("button", { name: text(lang, "notes.tree.closePanel") }).click();
  await expect(page.locator("iframe[name^=notes-]")).toBeHidden();
  await expect(view.locator("[data-testid=note-editor]")).toBeVisible();
});
