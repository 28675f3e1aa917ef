// Undo and redo as people press them by habit, in Korean and in English: in a code file
// and a note after their autosave, after a paste and after a word composed through an
// input method; undo never reaches past a text another program wrote, and the address
// field's Ctrl+Z is the field's own. A window closed right after typing keeps what was typed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type CDPSession, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";
import { noteFileText, notesDirOf } from "./notesPages";

let k: Kestrova;
let dir: string;
let page: Page;
let frame: Frame;
let cdp: CDPSession;

test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-undo-leave-"));
  k = await startKestrova({ env: { LANG: "ko_KR.UTF-8" } });
  page = await k.windowPage();
  frame = await k.frameView(page);
  cdp = await page.context().newCDPSession(page);
});
test.afterAll(async () => {
  await cdp?.detach().catch(() => undefined);
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const words = {
  ko: { first: " 첫째", paste: " 붙인 글" },
  en: { first: " first", paste: " pasted words" },
};

/** Types a word: in Korean through an input method (한글, composed syllable by syllable), else by keys. */
async function typeWord(lang: "ko" | "en"): Promise<string> {
  if (lang === "en") {
    await page.keyboard.type(" word");
    return " word";
  }
  await page.keyboard.type(" ");
  for (const [steps, syllable] of [[["ㅎ", "하", "한"], "한"], [["ㄱ", "그", "글"], "글"]] as const) {
    for (const text of steps) await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
    await cdp.send("Input.insertText", { text: syllable });
  }
  return " 한글";
}

/** A paste of plain text into the focused note, as the clipboard hands it in. */
async function paste(view: Frame, text: string) {
  await view.evaluate((t) => {
    const data = new DataTransfer();
    data.setData("text/plain", t);
    document.activeElement!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** Lets the next keys start a step of their own (the editors join keys typed within a moment). */
const pause = () => page.waitForTimeout(1200);

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: in a code file, undo right after an autosave takes back only the last word, on disk too, and redo brings it back`, async () => {
    const file = path.join(dir, `${lang}.py`);
    writeFileSync(file, "x = 1\n");
    const disk = () => readFileSync(file, "utf8");
    const view = await openTab(k, page, frame, `kestrova://code?path=${encodeURIComponent(file)}${lang === "en" ? "&lang=en" : ""}`);
    await view.locator(".cm-line").first().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" #");
    await expect.poll(disk).toBe("x = 1 #\n");
    await pause();
    const word = await typeWord(lang);
    await expect.poll(disk).toBe(`x = 1 #${word}\n`);
    // At once, before the page hears of its own write: the undone text is written as well.
    await page.keyboard.press("Control+z");
    await expect(view.locator(".cm-line").first()).toHaveText("x = 1 #");
    await expect.poll(disk).toBe("x = 1 #\n");
    // Redo by both keys; in English with Caps Lock on, which leaves the key a lower-case "z".
    await page.keyboard.press(lang === "ko" ? "Control+Shift+Z" : "Control+Shift+z");
    await expect.poll(disk).toBe(`x = 1 #${word}\n`);
    await page.keyboard.press("Control+z");
    await expect.poll(disk).toBe("x = 1 #\n");
    await page.keyboard.press("Control+y");
    await expect.poll(disk).toBe(`x = 1 #${word}\n`);
  });

  test(`${lang}: in a note, a paste and a composed word are undone one at a time, and undo stops at a text another program wrote`, async () => {
    const id = `undo-${lang}`;
    const note = path.join(notesDirOf(k), id + ".md");
    writeFileSync(note, "memo\n");
    const w = words[lang];
    const view = await openTab(k, page, frame, `kestrova://notes/?id=${id}${lang === "en" ? "&lang=en" : ""}`);
    await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
    const editor = view.locator("[data-testid=note-editor]");
    await editor.locator("p").first().click();
    await page.keyboard.press("End");
    await page.keyboard.insertText(w.first);
    await pause();
    await paste(view, w.paste);
    await pause();
    const word = await typeWord(lang);
    await expect.poll(() => noteFileText(k, id)).toBe(`memo${w.first}${w.paste}${word}`);
    await page.keyboard.press("Control+z");
    await expect.poll(() => noteFileText(k, id)).toBe(`memo${w.first}${w.paste}`);
    await page.keyboard.press("Control+z");
    await expect.poll(() => noteFileText(k, id)).toBe(`memo${w.first}`);
    await page.keyboard.press("Control+y");
    await expect.poll(() => noteFileText(k, id)).toBe(`memo${w.first}${w.paste}`);

    // Ctrl+Z in the address field undoes the field's typing, not the note behind it.
    await page.keyboard.press("Control+l");
    const address = frame.locator("[data-slot=address-bar] input");
    await expect(address).toBeFocused();
    await page.keyboard.type("abc");
    await page.keyboard.press("Control+z");
    await expect(address).not.toHaveValue("abc");
    await page.keyboard.press("Escape");
    await pause();
    expect(noteFileText(k, id)).toBe(`memo${w.first}${w.paste}`);

    // Another program writes the note while nothing waits to be saved: the tab shows its text,
    // and undo there has nothing of the older text to bring back.
    writeFileSync(note, "rewritten\n");
    await expect(editor).toHaveText("rewritten");
    await editor.locator("p").first().click();
    await page.keyboard.press("Control+z");
    await pause();
    await expect(editor).toHaveText("rewritten");
    expect(noteFileText(k, id)).toBe("rewritten");
  });
}

test("a window closed by its key right after typing keeps what was typed in its note and its code file", async () => {
  const id = "closed-window";
  writeFileSync(path.join(notesDirOf(k), id + ".md"), "window note\n");
  const file = path.join(dir, "window.txt");
  writeFileSync(file, "window code\n");
  const windows = () => k.browser.contexts()[0]!.pages().filter((p) => p.url().startsWith(k.appOrigin + "/window/"));
  await frame.evaluate((u) => window.browser!.newWindow(u), `kestrova://code?path=${encodeURIComponent(file)}`);
  await expect.poll(() => windows().length).toBe(2);
  const second = windows()[1]!;
  const secondFrame = await k.frameView(second);
  const code = await k.view(second, `tab-${await secondFrame.evaluate(async () => (await window.browser!.getState()).activeId)}`);
  await code.locator(".cm-line").first().click();
  await second.keyboard.press("End");
  await second.keyboard.type(" typed");
  const notes = await openTab(k, second, secondFrame, `kestrova://notes/?id=${id}`);
  await expect(notes.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await notes.locator("[data-testid=note-editor] p").first().click();
  await second.keyboard.press("End");
  await second.keyboard.type(" typed");
  // The window goes while the keys are still down: their release has nowhere to go.
  await second.keyboard.press("Control+Shift+w").catch(() => undefined);
  await expect.poll(() => windows().length).toBe(1);
  await expect.poll(() => noteFileText(k, id)).toBe("window note typed");
  expect(readFileSync(file, "utf8")).toBe("window code typed\n");
});
