import { test, expect, type Page } from "@playwright/test";
import { mkdirSync, readFileSync, readdirSync, writeFileSync, utimesSync } from "node:fs";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { editorReady, notesDirOf, openNotesPage } from "./notesPages";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});

const notesDir = () => notesDirOf(k);

const openNotes = (query: string): Promise<Page> => openNotesPage(k, query);

function fileTextAt(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

/** The text of a note of the store, "" while it has no file. */
async function fileText(id: string): Promise<string> {
  return fileTextAt(path.join(notesDir(), id + ".md"));
}

test("a new note takes the keyboard at once: typing goes into it without a click", async () => {
  const page = await openNotes("?new=1&lang=en");
  await expect.poll(() => new URL(page.url()).searchParams.get("id")).toBeTruthy();
  const id = new URL(page.url()).searchParams.get("id")!;
  const editor = await editorReady(page);
  await expect(editor).toBeFocused();
  await page.keyboard.type("typed at once");
  await expect.poll(() => fileText(id)).toBe("typed at once");
  await page.close();
});

test("a new note from kestrova://notes takes Markdown shortcuts and is on disk when reopened", async () => {
  const page = await openNotes("?new=1&lang=en");
  await expect.poll(() => new URL(page.url()).searchParams.get("id")).toBeTruthy();
  const id = new URL(page.url()).searchParams.get("id")!;
  expect(new URL(page.url()).searchParams.get("new")).toBeNull();
  expect(readdirSync(notesDir()).filter((f) => f.endsWith(".md"))).toContain(id + ".md");

  const editor = await editorReady(page);
  await editor.click();
  await page.keyboard.type("# Plan");
  await page.keyboard.press("Enter");
  await page.keyboard.type("- first");
  await page.keyboard.press("Enter");
  await page.keyboard.type("second");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await page.keyboard.type("Some **bold** text");
  await expect(editor.locator("h1")).toHaveText("Plan");
  await expect(editor.locator("li")).toHaveCount(2);
  await expect(editor.locator("p strong")).toHaveText("bold");
  await expect.poll(() => fileText(id)).toBe("# Plan\n\n- first\n- second\n\nSome **bold** text");

  await page.reload();
  const again = await editorReady(page);
  await expect(again.locator("h1")).toHaveText("Plan");
  await expect(again).toContainText("Some bold text");
  await page.close();
});

test("Korean typed through an input method keeps its last syllable on Enter", async () => {
  const page = await openNotes("?new=1&lang=en");
  await expect.poll(() => new URL(page.url()).searchParams.get("id")).toBeTruthy();
  const id = new URL(page.url()).searchParams.get("id")!;
  const editor = await editorReady(page);
  await editor.click();
  const cdp = await page.context().newCDPSession(page);
  // 한글: each syllable is composed, the last one is still composing when Enter comes.
  const compose = async (steps: string[], commit: string) => {
    for (const text of steps) await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
    await cdp.send("Input.insertText", { text: commit });
  };
  await compose(["ㅎ", "하", "한"], "한");
  await cdp.send("Input.imeSetComposition", { text: "ㄱ", selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.imeSetComposition", { text: "그", selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.imeSetComposition", { text: "글", selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.insertText", { text: "글" });
  await page.keyboard.press("Enter");
  await page.keyboard.type("next");
  await expect(editor.locator("p")).toHaveText(["한글", "next"]);
  await expect.poll(() => fileText(id)).toBe("한글\n\nnext");
  await page.close();
});

test("an outside change reloads a clean editor", async () => {
  const page = await openNotes("?new=1&lang=en");
  await expect.poll(() => new URL(page.url()).searchParams.get("id")).toBeTruthy();
  const id = new URL(page.url()).searchParams.get("id")!;
  const editor = await editorReady(page);
  const file = path.join(notesDir(), id + ".md");
  writeFileSync(file, "Written **outside**\n");
  const later = new Date(Date.now() + 2000);
  utimesSync(file, later, later);
  await expect(editor).toContainText("Written outside", { timeout: 15_000 });
  await page.close();
});

test("a typed check marker and the highlight key work in the editor", async () => {
  const page = await openNotes("?new=1&lang=en");
  await expect.poll(() => new URL(page.url()).searchParams.get("id")).toBeTruthy();
  const id = new URL(page.url()).searchParams.get("id")!;
  const editor = await editorReady(page);
  await editor.click();
  await page.keyboard.type("- [ ] task");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await page.keyboard.type("mark");
  await page.keyboard.down("Shift");
  for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowLeft");
  await page.keyboard.up("Shift");
  await page.keyboard.press("Control+Shift+H");
  await expect.poll(() => fileText(id)).toBe("- [ ] task\n\n==mark==");
  await page.close();
});

test("an outside change that meets pending edits is kept beside the note, not lost", async () => {
  const page = await openNotes("?new=1&lang=en");
  await expect.poll(() => new URL(page.url()).searchParams.get("id")).toBeTruthy();
  const id = new URL(page.url()).searchParams.get("id")!;
  const editor = await editorReady(page);
  await editor.click();
  await page.keyboard.type("mine");
  const file = path.join(notesDir(), id + ".md");
  writeFileSync(file, "theirs\n");
  const later = new Date(Date.now() + 2000);
  utimesSync(file, later, later);
  await expect(page.locator("[data-slot=note-status]")).toContainText("The file had changed on disk");
  expect(readFileSync(file, "utf8")).toBe("mine");
  const kept = await page.locator("[data-slot=note-status]").textContent();
  const copy = /kept at (.+)\.$/.exec(kept ?? "")?.[1];
  expect(copy && readFileSync(copy, "utf8")).toBe("theirs\n");
  await page.close();
});

test("a note opened by path is titled by its name, comes back with the caret in place, and renames with its address", async () => {
  const file = path.join(notesDir(), "Trip.md");
  writeFileSync(file, "# Trip\n\nfirst line\n\nsecond line\n");
  const page = await openNotes(`?path=${encodeURIComponent(file)}&lang=en`);
  const editor = await editorReady(page);
  await expect(page).toHaveTitle("Trip");
  await editor.locator("p", { hasText: "second line" }).click();
  await page.keyboard.press("End");
  await page.keyboard.type(" edited");
  await expect.poll(() => readFileSync(file, "utf8")).toBe("# Trip\n\nfirst line\n\nsecond line edited\n");

  // Leaving flushes the caret; the reopened note puts it back where typing continues.
  await page.reload();
  const again = await editorReady(page);
  await expect(again).toBeFocused();
  await page.keyboard.type("!");
  await expect.poll(() => readFileSync(file, "utf8")).toBe("# Trip\n\nfirst line\n\nsecond line edited!\n");

  await page.evaluate(() => (window as unknown as { __editor: { rename(name: string): Promise<void> } }).__editor.rename("Journey"));
  const renamed = path.join(notesDir(), "Journey.md");
  // Inside the store the renamed file is a note with an id; the address takes it.
  await expect.poll(() => new URL(page.url()).searchParams.get("id")).toBe("Journey");
  expect(new URL(page.url()).searchParams.get("path")).toBeNull();
  await expect(page).toHaveTitle("Journey");
  await page.keyboard.type("?");
  await expect.poll(() => fileTextAt(renamed)).toBe("# Trip\n\nfirst line\n\nsecond line edited!?\n");
  expect(readdirSync(notesDir())).not.toContain("Trip.md");
  await page.close();
});

test("an address fragment scrolls to its heading and in-note links follow headings", async () => {
  const body = ["# Top", "[down](#far-away)", ...Array.from({ length: 80 }, (_, i) => `line ${i}`), "## Far away", "end"].join("\n\n");
  writeFileSync(path.join(notesDir(), "Long.md"), body);
  const page = await openNotes("?id=Long&lang=en#far-away");
  await editorReady(page);
  const heading = page.locator("h2", { hasText: "Far away" });
  await expect(heading).toBeInViewport();
  await page.locator("[data-slot=editor-scroll]").evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(heading).not.toBeInViewport();
  await page.evaluate(() => history.replaceState(null, "", location.pathname + location.search));
  await page.locator("a", { hasText: "down" }).click();
  await expect(heading).toBeInViewport();
  expect(new URL(page.url()).hash).toBe("#far-away");
  await page.close();
});

test("a note path outside the store is refused", async () => {
  const outside = path.join(k.profileDir, "..", "elsewhere.md");
  const page = await openNotes(`?path=${encodeURIComponent(outside)}&lang=en`);
  await expect(page.locator("[data-slot=note-status]")).toContainText("This file is outside the notes folder, so it cannot be opened here.");
  await expect(page.locator("[data-testid=note-editor]")).toHaveAttribute("contenteditable", "false");
  const status = await page.evaluate(async (p) => (await fetch(`/api/notes/doc?path=${encodeURIComponent(p)}`)).status, outside);
  expect(status).toBe(403);
  await page.close();
});
