// Korean and Japanese typed through an input method in the app's text fields: each
// syllable is composed before it is committed, and the Enter that ends a composition
// arrives while it is still composing. Nothing may act on that Enter, and nothing typed
// may be doubled or lost.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type CDPSession, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { closeOpenedNotes, editorReady, noteFileText, openNoteWith, openNotesPage } from "./notesPages";

let k: Kestrova;
let dir = "";
let home = "";
let site: { url: string; close(): void };
test.beforeAll(async () => {
  site = await startTestSite("<!doctype html><title>한글</title><p>한글 자판과 한글 글꼴</p><p>한 번 더</p><p>日本語の漢字</p>");
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-ime-"));
  home = path.join(realpathSync(dir), "home");
  mkdirSync(path.join(home, "work"), { recursive: true });
  writeFileSync(path.join(home, "work", "plan.txt"), "plan\n");
  writeFileSync(path.join(home, "work", "hello.py"), "print('hi')\n");
  k = await startKestrova({ env: { LANG: "ko_KR.UTF-8", HOME: home, XDG_DATA_HOME: path.join(home, ".local", "share"), XDG_CONFIG_HOME: path.join(home, ".config") } });
});
test.afterAll(async () => {
  site?.close();
  await k?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Shows an internal page in the window's active tab; answers the window, its frame view and the tab's view. */
async function showPage(address: string, ready: string): Promise<{ page: Page; frame: Frame; view: Frame; cdp: CDPSession }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((a) => window.browser!.navigate(a), address);
  const host = address.startsWith("kestrova://") ? `${new URL(address.replace("kestrova://", "http://")).hostname}.localhost` : new URL(address).host;
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(page, `tab-${activeId}`);
  await expect.poll(() => view.url()).toContain(host);
  await view.waitForSelector(ready);
  const cdp = await page.context().newCDPSession(page);
  return { page, frame, view, cdp };
}

/** An input method on a page: composes steps, commits, and presses keys while composing. */
function inputMethod(cdp: CDPSession) {
  const compose = async (steps: string[]) => {
    for (const text of steps) await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
  };
  const commit = (text: string) => cdp.send("Input.insertText", { text });
  /** A key pressed while a composition is open: the page sees it with isComposing set. */
  const composingKey = async (key: string, code: string, keyCode: number) => {
    await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key, code, windowsVirtualKeyCode: keyCode });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key, code, windowsVirtualKeyCode: keyCode });
  };
  return {
    compose,
    commit,
    /** 한글 as a Korean input method types it: 한 committed by the next letter, 글 left composing. */
    async hangeul() {
      await compose(["ㅎ", "하", "한"]);
      await commit("한");
      await compose(["ㄱ", "그", "글"]);
    },
    /** The Enter that ends a composition: seen while composing, then the syllable is committed. */
    async enterEnds(syllable: string) {
      await composingKey("Enter", "Enter", 13);
      await commit(syllable);
    },
    composingKey,
  };
}

/** A new note in a page of its own, its editor clicked into, with an input method on the page. */
async function newNote() {
  const page = await openNotesPage(k, "?new=1&lang=ko");
  await expect.poll(() => new URL(page.url()).searchParams.get("id")).toBeTruthy();
  const id = new URL(page.url()).searchParams.get("id")!;
  const editor = await editorReady(page);
  await editor.click();
  const ime = inputMethod(await page.context().newCDPSession(page));
  return { page, id, editor, ime };
}

test("the notes editor keeps the last syllable and makes one new block on the Enter after a composition", async () => {
  const { page, id, editor, ime } = await newNote();
  const line = async (prefix: string) => {
    if (prefix) await page.keyboard.type(prefix);
    await ime.hangeul();
    await ime.enterEnds("글");
    await page.keyboard.press("Enter");
  };
  await line("# ");
  await line("- ");
  await line("");
  await page.keyboard.press("Enter");
  await line("1. ");
  await page.keyboard.press("Enter");
  await line("");
  await expect.poll(() => noteFileText(k, id)).toBe("# 한글\n\n- 한글\n- 한글\n\n1. 한글\n\n한글");
  await page.close();
});

test("the Files page's rename field ends on the Enter after the composition, and that Enter opens nothing", async () => {
  const work = path.join(home, "work");
  const { page, view, cdp } = await showPage(`kestrova://files?path=${encodeURIComponent(work)}`, '[role="grid"]');
  const ime = inputMethod(cdp);
  await view.getByRole("button", { name: "새 폴더" }).click();
  const field = view.locator('[data-slot="rename-field"]');
  await expect(field).toBeFocused();
  await ime.hangeul();
  await ime.enterEnds("글");
  // Still naming: the composing Enter did not end the rename.
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("한글");
  await page.keyboard.press("Enter");
  await expect.poll(() => existsSync(path.join(work, "한글"))).toBe(true);
  await expect(view.locator(`[data-row-path="${path.join(work, "한글")}"]`)).toBeVisible();
  // The listing is still the folder's own: the Enter was the rename's, not the row's.
  await expect(view.locator(`[data-row-path="${path.join(work, "plan.txt")}"]`)).toBeVisible();
  await cdp.detach();
});

const activeUrl = (frame: Frame) =>
  frame.evaluate(async () => {
    const s = await window.browser!.getState();
    return (s.tabs as Array<{ id: number; url: string }>).find((t) => t.id === s.activeId)!.url;
  });
/** The active tab's address once its load has ended (a search that fails here ends on its error page). */
const settledUrl = (frame: Frame) =>
  frame.evaluate(async () => {
    const s = await window.browser!.getState();
    const tab = (s.tabs as Array<{ id: number; url: string; isLoading?: boolean }>).find((t) => t.id === s.activeId)!;
    return tab.isLoading ? "" : tab.url;
  });

test("the address field: Enter while composing neither navigates nor loses the syllable; the next Enter searches for the whole word", async () => {
  const { page, frame, cdp } = await showPage(site.url, "p");
  const ime = inputMethod(cdp);
  const field = frame.locator("[data-slot=address-bar] input").first();
  const typed = [
    { name: "Korean", type: () => ime.hangeul(), end: () => ime.enterEnds("글"), word: "한글" },
    {
      name: "Japanese",
      // かんじ, converted to 漢字 with Space, then taken with Enter.
      type: async () => {
        await ime.compose(["か", "かn", "かん", "かんj", "かんじ"]);
        await ime.composingKey(" ", "Space", 32);
        await ime.compose(["漢字"]);
      },
      end: () => ime.enterEnds("漢字"),
      word: "漢字",
    },
  ];
  for (const c of typed) {
    // Each word from the page in a tab of its own: the search before it (which fails here,
    // with no network) is left to end in its own tab.
    await frame.evaluate((u) => window.browser!.newTab(u), site.url);
    await expect.poll(() => settledUrl(frame), { message: c.name }).toBe(site.url);
    await field.click();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Delete");
    await c.type();
    await c.end();
    await expect(field, c.name).toHaveValue(c.word);
    expect(await activeUrl(frame), c.name).toBe(site.url);
    await page.keyboard.press("Enter");
    await expect.poll(() => activeUrl(frame), { message: c.name }).toContain(encodeURIComponent(c.word));
  }
  // The scenarios after this one start from a tab at rest on the page.
  await frame.evaluate((u) => window.browser!.newTab(u), site.url);
  await expect.poll(() => settledUrl(frame)).toBe(site.url);
  await cdp.detach();
});

test("the find bar finds the whole composed word and Enter while composing does not step", async () => {
  const { page, view, cdp } = await showPage(site.url, "p");
  await view.locator("p").first().click();
  await page.keyboard.press("Control+F");
  const bar = await (async () => {
    for (let i = 0; i < 100; i++) {
      const f = page.frames().find((fr) => fr.name().startsWith("find-") && fr.url().includes("find=1"));
      if (f) return f;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("no find bar");
  })();
  const input = bar.getByRole("textbox");
  await expect(input).toBeFocused();
  const ime = inputMethod(cdp);
  await ime.hangeul();
  await ime.enterEnds("글");
  await expect(input).toHaveValue("한글");
  const count = bar.locator("[data-slot=find-count]");
  // Twice in the page (한 alone three times, so this is the whole word's count): the composing Enter did not step.
  await expect(count).toHaveText("1/2");
  await page.keyboard.press("Enter");
  await expect(count).toHaveText("2/2");
  await cdp.detach();
});

test("the new tab page's box: Enter while composing opens nothing; the next Enter searches for the whole word", async () => {
  const { page, frame, view, cdp } = await showPage("kestrova://newtab", "input");
  const input = view.getByRole("combobox").first();
  await input.click();
  const ime = inputMethod(cdp);
  await ime.hangeul();
  await ime.enterEnds("글");
  await expect(input).toHaveValue("한글");
  expect(await activeUrl(frame)).toContain("kestrova://newtab");
  // The list has caught up with the whole word before Enter picks from it.
  await expect(view.locator("[cmdk-item][aria-selected=true]")).toContainText("한글");
  await page.keyboard.press("Enter");
  await expect.poll(() => activeUrl(frame)).not.toContain("kestrova://newtab");
  await cdp.detach();
});

test("the notes editor keeps composed text in a coloured code block and Japanese converted with Space", async () => {
  const { page, id, editor, ime } = await newNote();
  await ime.compose(["か", "かn", "かん", "かんj", "かんじ"]);
  await ime.composingKey(" ", "Space", 32);
  await ime.compose(["漢字"]);
  await ime.enterEnds("漢字");
  await page.keyboard.press("Enter");
  await page.keyboard.type("```");
  await page.keyboard.press("Enter");
  // A new block offers its language first; the choice hands the caret back to the block.
  const language = page.locator("[data-slot=code-language]");
  await expect(language).toBeFocused();
  await language.selectOption("javascript");
  await expect(editor).toBeFocused();
  await page.keyboard.type("let s = '");
  await ime.hangeul();
  await ime.enterEnds("글");
  await page.keyboard.type("'");
  await page.keyboard.press("Enter");
  await page.keyboard.type("s");
  await expect.poll(() => noteFileText(k, id)).toBe("漢字\n\n```javascript\nlet s = '한글'\ns\n```");
  await page.close();
});

test("a picture's alt text and an inline formula in a note take a composed word and end only on the Enter after it", async () => {
  const page = await openNoteWith(k, "Picture", "Intro\n\n![old](https://example.invalid/old.png)\n\nEnd\n");
  const ime = inputMethod(await page.context().newCDPSession(page));
  const editor = page.locator("[data-testid=note-editor]");
  await editor.locator("img.editor-image-img").click();
  const popover = page.locator("[data-slot=image-popover]");
  await popover.getByRole("button", { name: "Edit image" }).click();
  const alt = popover.getByPlaceholder("Alt text...");
  await alt.fill("");
  await alt.focus();
  await ime.hangeul();
  await ime.enterEnds("글");
  await expect(alt).toHaveValue("한글");
  await page.keyboard.press("Enter");
  await expect.poll(() => noteFileText(k, "Picture")).toBe("Intro\n\n![한글](https://example.invalid/old.png)\n\nEnd");

  const formula = await openNoteWith(k, "Formula", "With $a$ inline\n");
  const imeThere = inputMethod(await formula.context().newCDPSession(formula));
  await formula.locator("[data-testid=note-editor] .editor-math-inline").click();
  const area = formula.locator("[data-slot=math-editor] textarea");
  await expect(area).toHaveValue("a");
  await formula.keyboard.press("End");
  await formula.keyboard.type("+\\text{");
  await imeThere.hangeul();
  await imeThere.enterEnds("글");
  await expect(area).toHaveValue("a+\\text{한글");
  await formula.keyboard.type("}");
  await formula.keyboard.press("Enter");
  await expect(area).toHaveCount(0);
  await expect.poll(() => noteFileText(k, "Formula")).toBe("With $$a+\\text{한글}$$ inline");
  await closeOpenedNotes();
});

test("the code page saves a composed word whole, and the Enter that ended it makes no line", async () => {
  const file = path.join(home, "work", "hello.py");
  const { page, view, cdp } = await showPage(`kestrova://code?path=${encodeURIComponent(file)}`, ".cm-content");
  await view.locator(".cm-line").first().click();
  await page.keyboard.press("End");
  await page.keyboard.type("  # ");
  const ime = inputMethod(cdp);
  await ime.hangeul();
  await ime.enterEnds("글");
  await expect.poll(() => readFileSync(file, "utf8")).toBe("print('hi')  # 한글\n");
  await page.keyboard.press("Enter");
  await page.keyboard.type("x");
  await expect.poll(() => readFileSync(file, "utf8")).toBe("print('hi')  # 한글\nx\n");
  await cdp.detach();
});

test("a table cell in a note keeps a composed word whole", async () => {
  const page = await openNoteWith(k, "Table", "| a | b |\n| --- | --- |\n| c | d |\n");
  const ime = inputMethod(await page.context().newCDPSession(page));
  await page.locator("[data-testid=note-editor] td").filter({ hasText: "c" }).click();
  await page.keyboard.press("End");
  await ime.hangeul();
  await ime.enterEnds("글");
  await page.keyboard.press("Tab");
  await ime.compose(["か", "かn", "かん", "かんj", "かんじ"]);
  await ime.composingKey(" ", "Space", 32);
  await ime.compose(["漢字"]);
  await ime.enterEnds("漢字");
  await expect.poll(() => noteFileText(k, "Table")).toBe("| a | b |\n| --- | --- |\n| c한글 | d漢字 |");
  await closeOpenedNotes();
});
