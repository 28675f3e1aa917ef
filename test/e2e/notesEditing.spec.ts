import { test, expect, type Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { closeOpenedNotes, noteFileText, notesDirOf, openNoteWith } from "./notesPages";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});

const notesDir = () => notesDirOf(k);
const fileText = (id: string) => noteFileText(k, id);
const openNote = (id: string, text: string, lang = "en") => openNoteWith(k, id, text, lang);
test.afterEach(closeOpenedNotes);

async function caretAtEndOf(page: Page, text: string) {
  await page.locator("[data-testid=note-editor]").getByText(text, { exact: true }).click();
  await page.keyboard.press("End");
}

test("the slash menu turns a block with text before the trigger into a quote", async () => {
  const page = await openNote("Slash", "Some text\n");
  await caretAtEndOf(page, "Some text");
  await page.keyboard.type(" /");
  const menu = page.locator("[data-slot=slash-menu]");
  await expect(menu.getByRole("option")).toHaveCount(17);
  await page.keyboard.type("quo");
  await expect(menu.getByRole("option")).toHaveCount(1);
  await expect(menu.getByRole("option")).toContainText("Quote");
  await page.keyboard.press("Enter");
  await expect(menu).toHaveCount(0);
  await expect.poll(() => fileText("Slash")).toBe("> Some text");
});

test("the slash menu lists table sizes and inserts one in Korean", async () => {
  const page = await openNote("SlashKo", "표 앞\n", "ko");
  await caretAtEndOf(page, "표 앞");
  await page.keyboard.press("Enter");
  await page.keyboard.type("/2x3");
  const menu = page.locator("[data-slot=slash-menu]");
  await expect(menu.getByRole("option")).toHaveText(["2x3 표"]);
  // The box the menu sits in is named in Korean, not by the editor library's English.
  await expect(page.getByRole("listbox", { name: "명령" })).toBeVisible();
  await expect(page.locator("[aria-label='Typeahead menu']")).toHaveCount(0);
  await page.keyboard.press("Enter");
  await expect(page.locator("[data-testid=note-editor] table tr")).toHaveCount(2);
  await expect(page.locator("[data-testid=note-editor] table tr").first().locator("th")).toHaveCount(3);
});

test("mod+d duplicates a heading with its text and the block menu deletes a block", async () => {
  const page = await openNote("Dup", "# Title\n\nbody\n");
  await caretAtEndOf(page, "Title");
  await page.keyboard.press("ControlOrMeta+d");
  await expect.poll(() => fileText("Dup")).toBe("# Title\n\n# Title\n\nbody");
  await caretAtEndOf(page, "body");
  await page.keyboard.press("ControlOrMeta+/");
  const menu = page.locator("[data-slot=block-action-menu]");
  await expect(menu.getByRole("option")).toHaveText([/^Delete/, /^Duplicate/]);
  await page.keyboard.type("del");
  await page.keyboard.press("Enter");
  await expect.poll(() => fileText("Dup")).toBe("# Title\n\n# Title");
});

test("a paragraph dragged by its handle into a list splits the list there", async () => {
  const page = await openNote("Drag", "- a1\n- a2\n- a3\n- a4\n\nMoved\n");
  const editor = page.locator("[data-testid=note-editor]");
  const moved = editor.getByText("Moved", { exact: true });
  await moved.hover();
  const grip = page.locator("[data-slot=block-grip]");
  await expect(grip).toBeVisible();
  const a2 = editor.locator("li", { hasText: "a2" });
  const box = (await a2.boundingBox())!;
  await grip.dragTo(a2, { targetPosition: { x: 20, y: box.height - 2 } });
  await expect.poll(() => fileText("Drag")).toBe("- a1\n- a2\n\nMoved\n\n- a3\n- a4");
});

test("the empty line hint shows in an empty paragraph after text only", async () => {
  const page = await openNote("Hint", "First\n");
  await caretAtEndOf(page, "First");
  await page.keyboard.press("Enter");
  await expect(page.locator("[data-testid=note-editor] p[data-empty-hint]")).toHaveAttribute("data-empty-hint", "Type '/' for commands");
  await page.keyboard.type("x");
  await expect(page.locator("[data-testid=note-editor] [data-empty-hint]")).toHaveCount(0);
});

test("the placeholder of an empty note sits on its first line, and a click on it starts typing there", async () => {
  const page = await openNote("Empty", "");
  const editor = page.locator("[data-testid=note-editor]");
  const first = page.locator("[data-slot=editor-placeholder] p").first();
  await expect(first).toHaveText("Type '/' for commands");
  const [hint, line] = [(await first.boundingBox())!, (await editor.locator("p").first().boundingBox())!];
  expect(Math.abs(hint.y - line.y)).toBeLessThan(2);
  expect(Math.abs(hint.x - line.x)).toBeLessThan(2);
  // Where a person sees the hint: the editor's own line is under it.
  await page.mouse.click(hint.x + 20, hint.y + hint.height / 2);
  await page.keyboard.type("typed here");
  await expect.poll(() => fileText("Empty")).toBe("typed here");
});

test("selected text is linked from the floating toolbar, and its address edited in the link editor refusing javascript:", async () => {
  const page = await openNote("Links", "see the docs here\n");
  const editor = page.locator("[data-testid=note-editor]");
  await editor.getByText("see the docs here").dblclick({ position: { x: 60, y: 8 } });
  const bar = page.locator("[data-floating-toolbar]");
  await expect(bar).toBeVisible();
  const word = await page.evaluate(() => window.getSelection()?.toString().trim());
  await bar.getByRole("button", { name: "Link", exact: true }).click();
  const linkBar = page.locator("[data-slot=link-editor]");
  await expect(linkBar).toContainText("https://");
  await linkBar.getByRole("button", { name: "Edit link" }).click();
  const field = linkBar.getByPlaceholder("Enter URL...");
  await field.fill("javascript:alert(1)");
  await field.press("Enter");
  await expect(linkBar).toContainText("Links to this kind of address are not allowed.");
  await field.fill("https://example.com/docs");
  await field.press("Enter");
  await expect(linkBar.getByRole("link")).toHaveText("https://example.com/docs");
  await expect.poll(() => fileText("Links")).toBe("see the docs here".replace(word!, `[${word}](https://example.com/docs)`));
  await expect(editor.locator("a")).toHaveAttribute("href", "https://example.com/docs");
});

test("a note link and an in-page link keep their addresses in the editor", async () => {
  const page = await openNote("Refs", "# Top\n\n[other](kestrova://notes/?id=Other) and [up](#top)\n");
  const editor = page.locator("[data-testid=note-editor]");
  await expect(editor.getByRole("link", { name: "other" })).toHaveAttribute("href", "kestrova://notes/?id=Other");
  await expect(editor.getByRole("link", { name: "up" })).toHaveAttribute("href", "#top");
  await editor.getByRole("link", { name: "other" }).click();
  await expect(page.locator("[data-slot=link-editor]").getByRole("button", { name: "Link a note" })).toBeVisible();
});

test("a note link followed from the link editor opens the linked note, in Korean too", async () => {
  writeFileSync(path.join(notesDir(), "Source.md"), "# Source\n\nsee [the target](kestrova://notes/?id=Target)\n");
  writeFileSync(path.join(notesDir(), "Target.md"), "# Target\n\nthe target note\n");
  const win = await k.windowPage();
  await win.bringToFront();
  const frame = await k.frameView(win);
  await frame.evaluate((u) => window.browser!.newTab(u), "kestrova://notes?id=Source&lang=ko");
  const isTarget = (f: { url(): string }) => f.url().startsWith(`http://notes.localhost:${k.port}/`) && f.url().includes("id=Target");
  const source = () => win.frames().find((f) => f.url().startsWith(`http://notes.localhost:${k.port}/`) && f.url().includes("id=Source"));
  await expect.poll(() => !!source()).toBe(true);
  const view = source()!;
  await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await view.locator("[data-testid=note-editor]").getByRole("link", { name: "the target" }).click();
  const bar = view.locator("[data-slot=link-editor]");
  await expect(bar.getByRole("link", { name: "kestrova://notes/?id=Target" })).toBeVisible();
  await bar.getByRole("link", { name: "kestrova://notes/?id=Target" }).click();
  // The linked note opens in a tab of its own, and the source note stays.
  await expect.poll(() => win.context().pages().flatMap((p) => p.frames()).some(isTarget), { timeout: 20_000 }).toBe(true);
  const target = win.context().pages().flatMap((p) => p.frames()).find(isTarget)!;
  await expect(target.locator("[data-testid=note-editor]")).toContainText("the target note");
  expect(source()).toBeTruthy();
});

test("the toolbar's grid inserts a 3 x 4 table with a header row", async () => {
  const page = await openNote("Grid", "Before\n");
  await caretAtEndOf(page, "Before");
  const toolbar = page.locator("[data-slot=fixed-toolbar]");
  await toolbar.getByRole("button", { name: "Insert Table" }).click();
  const grid = page.locator("[data-slot=table-size-grid]");
  await grid.getByRole("button", { name: "3x4", exact: true }).hover();
  await expect(page.locator("[data-slot=table-size-caption]")).toHaveText("3 x 4");
  await expect(grid.locator("[data-lit]")).toHaveCount(12);
  await grid.getByRole("button", { name: "3x4", exact: true }).click();
  const rows = page.locator("[data-testid=note-editor] table tr");
  await expect(rows).toHaveCount(3);
  await expect(rows.first().locator("th")).toHaveCount(4);
  await expect.poll(() => fileText("Grid").split("\n").filter((l) => l.startsWith("|")).length).toBe(4);
  expect(fileText("Grid")).toContain("| --- | --- | --- | --- |");
});

test("printing a note with front matter prints its text under its title without the card", async () => {
  const page = await openNote("Printed", "---\npurpose: a plan\n---\n\n# Body heading\n\ntext\n");
  // The print dialog is replaced by a record of what the print frame holds.
  await page.evaluate(() => {
    const w = window as unknown as { __printed?: string };
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow")!;
    Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
      get(this: HTMLIFrameElement) {
        const win = desc.get!.call(this) as Window | null;
        if (win) win.print = () => void (w.__printed = this.contentDocument!.body.innerHTML);
        return win;
      },
    });
  });
  await page.locator("[data-slot=fixed-toolbar]").getByRole("button", { name: "Print" }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printed?: string }).__printed ?? "")).toContain("Body heading");
  const printed = await page.evaluate(() => (window as unknown as { __printed: string }).__printed);
  expect(printed).toContain('<h1 class="note-print-title">Printed</h1>');
  expect(printed).not.toContain("data-frontmatter");
  expect(printed).not.toContain("a plan");
  expect(printed).not.toContain("contenteditable");
  await expect(page.locator("[data-slot=note-print-frame]")).toHaveCount(0);
});

test("a table column is sorted from its header and dragged to the end", async () => {
  const page = await openNote("Table", "| n | name | x |\n| --- | --- | --- |\n| 10 | ten | a |\n| 9 | nine | b |\n| 100 | hundred | c |\n");
  const table = page.locator("[data-testid=note-editor] table");
  const header = table.locator("th", { hasText: /^n$/ });
  await header.hover();
  const hover = page.locator("[data-slot=table-hover-actions]");
  await hover.getByRole("button", { name: "Sort column" }).click();
  await page.getByRole("menuitem", { name: "Sort ascending" }).click();
  await expect.poll(() => fileText("Table").split("\n").slice(2).map((l) => l.split("|")[1]!.trim())).toEqual(["9", "10", "100"]);

  await header.hover();
  const handle = hover.getByRole("button", { name: "Drag to reorder column" });
  const last = table.locator("th", { hasText: /^x$/ });
  const box = (await last.boundingBox())!;
  await handle.dragTo(last, { targetPosition: { x: box.width - 4, y: box.height / 2 } });
  await expect.poll(() => fileText("Table").split("\n")[0]).toBe("| name | x | n |");
});

test("the cell action menu inserts rows and deletes the table", async () => {
  const page = await openNote("Cells", "| a | b |\n| --- | --- |\n| 1 | 2 |\n\nafter\n");
  await page.locator("[data-testid=note-editor] td", { hasText: "1" }).click();
  await page.locator("[data-slot=table-action-menu]").getByRole("button", { name: "Table actions" }).click();
  await page.getByRole("menuitem", { name: "Insert 1 row below" }).click();
  await expect(page.locator("[data-testid=note-editor] table tr")).toHaveCount(3);
  await page.locator("[data-testid=note-editor] td", { hasText: "1" }).click();
  await page.locator("[data-slot=table-action-menu]").getByRole("button", { name: "Table actions" }).click();
  await page.getByRole("menuitem", { name: "Delete table" }).click();
  await expect.poll(() => fileText("Cells")).toBe("after");
});

// Answered 400 by the local API since the notes and chat panel work came together; open until found.
test("discussing a block puts the draft into the chat hand-off of the note tab's own window", async () => {
  writeFileSync(path.join(notesDir(), "Talk.md"), "# Plan\n\nfirst block\n");
  const win = await k.windowPage();
  // The other scenarios open notes pages of their own in front of the app's window.
  await win.bringToFront();
  const frame = await k.frameView(win);
  type State = { tabs: Array<{ id: number }>; chatOpen: boolean; chatHandoff: { draft: string | null; seq: number } | null };
  const state = () => frame.evaluate(() => (window as unknown as { browser: { getState(): Promise<unknown> } }).browser.getState()) as Promise<State>;
  const before = new Set((await state()).tabs.map((t) => t.id));
  await frame.evaluate((u) => (window as unknown as { browser: { newTab(u: string): Promise<void> } }).browser.newTab(u), "kestrova://notes?id=Talk&lang=en");
  await expect.poll(async () => (await state()).tabs.some((t) => !before.has(t.id))).toBe(true);
  const tab = (await state()).tabs.find((t) => !before.has(t.id))!;
  const view = await k.view(win, `tab-${tab.id}`);
  await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await view.locator("[data-testid=note-editor]").getByText("first block").click();
  await win.keyboard.press("Alt+Shift+A");
  await expect.poll(async () => (await state()).chatHandoff?.draft ?? "").toContain("Talk.md#L3C1-L3C12");
  expect((await state()).chatOpen).toBe(true);
});

test("while the note has focus, the page's redraws around it leave its text unread, and the note still types and saves", async () => {
  const page = await openNote("Focused", "first line\n\nsecond line\n");
  await caretAtEndOf(page, "second line");
  const root = page.locator("[data-testid=note-editor]");
  await page.keyboard.type("!?");
  await expect(root).toContainText("second line!?");
  // Reads of the editor root's first child are counted from here on, when the key is in the page and
  // its save is still to come: React walks a focused text field's whole text from there before each
  // commit, and the save redraws the page's save state.
  await root.evaluate((el) => {
    const w = window as unknown as { rootReads: number };
    w.rootReads = 0;
    const first = Object.getOwnPropertyDescriptor(Node.prototype, "firstChild")!.get!;
    Object.defineProperty(el, "firstChild", { configurable: true, get() { w.rootReads++; return first.call(this); } });
  });
  await expect.poll(() => fileText("Focused")).toBe("first line\n\nsecond line!?");
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await page.evaluate(() => (window as unknown as { rootReads: number }).rootReads)).toBe(0);
  expect(await root.evaluate((el: HTMLElement) => [el === document.activeElement, el.isContentEditable, String(el.contentEditable), el.getAttribute("contenteditable")])).toEqual([true, true, "true", "true"]);
});
