// Keyboard-heavy web apps in tabs, with real keys: games and editors that take keys
// for themselves, in full screen and out of it, and the keys the browser keeps.
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

// A game: it logs every key it sees and prevents all of them, Escape too.
const game = `<!doctype html><title>game</title><div id="stage" tabindex="0" style="width:300px;height:200px;background:#123"></div>
<button id="go" onclick="document.getElementById('stage').requestFullscreen()">full</button>
<pre id="log"></pre><script>
  const log = (t) => (document.getElementById("log").textContent += t + " ");
  for (const type of ["keydown", "keyup"]) addEventListener(type, (e) => { e.preventDefault(); log(type[3] + ":" + e.key + (e.repeat ? "*" : "")); });
  addEventListener("blur", () => log("blur"));
  document.addEventListener("fullscreenchange", () => log("fs:" + !!document.fullscreenElement));
</script>`;

// A web editor that logs the composition events an input method gives it.
const editor = `<!doctype html><title>editor</title><div id="ed" contenteditable style="width:300px;height:100px"></div><pre id="log"></pre><script>
  const log = (t) => (document.getElementById("log").textContent += t + " ");
  for (const type of ["compositionstart", "compositionend"]) addEventListener(type, (e) => log(type.slice(11) + ":" + e.data));
</script>`;

test.beforeAll(async () => {
  site = await startTestSite((p: string) => (p.startsWith("/game") ? game : p.startsWith("/editor") ? editor : `<!doctype html><title>plain</title><input id="field">`));
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

const state = (frame: Frame) => frame.evaluate(() => window.browser!.getState()) as Promise<{ fullscreen: boolean; chatOpen: boolean; activeId: number | null; tabs: { id: number; url: string; bookmarked: boolean }[] }>;

async function stateOf(frame: Frame) {
  return state(frame);
}

/** Puts the keyboard in the game's stage, from the address field as a person coming from it, with its log emptied. */
async function holdKeyboard(view: Frame, frame?: Frame): Promise<void> {
  if (frame) await frame.locator("[data-slot=address-bar] input").click();
  await expect
    .poll(async () => {
      await view.locator("#stage").click();
      return view.evaluate(() => document.hasFocus());
    })
    .toBe(true);
  await view.evaluate(() => (document.getElementById("log")!.textContent = ""));
}

test("Escape leaves full screen and gives the pointer back though the game prevents it; out of them the game keeps it", async () => {
  const { page, frame, view } = await k.showInTab(site.url + "game");
  await holdKeyboard(view, frame);
  await view.locator("#go").click();
  await expect.poll(async () => (await stateOf(frame)).fullscreen).toBe(true);
  // In full screen the game keeps the keyboard: its keys reach it.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Escape");
  await expect.poll(async () => (await stateOf(frame)).fullscreen).toBe(false);
  expect(await view.evaluate(() => document.fullscreenElement)).toBeNull();
  // The page saw its keys and that it left full screen (a blur as it entered, the
  // keyboard coming straight back, is no matter here).
  await expect.poll(async () => (await view.locator("#log").textContent())!.replace(/blur /g, "")).toBe("fs:true d:ArrowUp u:ArrowUp d:Escape u:Escape fs:false ");

  await view.locator("#stage").click();
  await view.evaluate(() => document.getElementById("stage")!.requestPointerLock());
  await expect.poll(() => view.evaluate(() => !!document.pointerLockElement)).toBe(true);
  await page.keyboard.press("Escape");
  await expect.poll(() => view.evaluate(() => !!document.pointerLockElement)).toBe(false);

  // Keys after: the game gets its arrows, held and repeated, and its Escape runs no stop.
  const cdp = await page.context().newCDPSession(page);
  await view.evaluate(() => (document.getElementById("log")!.textContent = ""));
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "ArrowRight", code: "ArrowRight", windowsVirtualKeyCode: 39 });
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "ArrowRight", code: "ArrowRight", windowsVirtualKeyCode: 39, autoRepeat: true });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "ArrowRight", code: "ArrowRight", windowsVirtualKeyCode: 39 });
  await page.keyboard.press("Escape");
  await cdp.detach();
  await expect(view.locator("#log")).toHaveText("d:ArrowRight d:ArrowRight* u:ArrowRight d:Escape u:Escape ");
});

test("a web editor keeps Ctrl+1 to Ctrl+9 when it prevents them, as it keeps Ctrl+S; Ctrl+Tab stays the browser's", async () => {
  const { page, frame, view } = await k.showInTab(site.url + "game");
  await frame.evaluate((u) => window.browser!.newTab(u), site.url + "plain");
  await expect.poll(async () => (await stateOf(frame)).tabs.length).toBe(2);
  const [game, plain] = (await stateOf(frame)).tabs.map((t) => t.id);
  await frame.evaluate((id) => window.browser!.selectTab(id), game!);
  await expect.poll(async () => (await stateOf(frame)).activeId).toBe(game);
  await holdKeyboard(view);
  await page.keyboard.press("Control+2");
  await page.keyboard.press("Control+S");
  await expect(view.locator("#log")).toHaveText("d:Control d:2 u:2 u:Control d:Control d:S u:S u:Control ");
  expect((await stateOf(frame)).activeId).toBe(game);
  await page.keyboard.press("Control+Tab");
  await expect.poll(async () => (await stateOf(frame)).activeId).toBe(plain);
  // A page that does not take Ctrl+1 leaves it to the browser.
  await page.keyboard.press("Control+1");
  await expect.poll(async () => (await stateOf(frame)).activeId).toBe(game);
});

for (const [language, composing, text] of [
  ["Korean", "ㅊ", "채"],
  ["Japanese", "ちゃ", "茶"],
] as const) {
  test(`a ${language} input method in a web editor: the page gets its composition, and a key pressed while composing runs no command`, async () => {
    const { page, frame, view } = await k.showInTab(site.url + "editor");
    await view.locator("#ed").click();
    await expect.poll(() => view.evaluate(() => document.hasFocus())).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: composing, selectionStart: composing.length, selectionEnd: composing.length });
    // Ctrl+E (the chat panel) and Ctrl+D (a bookmark) while the word is being composed.
    for (const [key, vk] of [["e", 69], ["d", 68]] as const) {
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key, code: `Key${key.toUpperCase()}`, windowsVirtualKeyCode: vk, modifiers: 2 });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key, code: `Key${key.toUpperCase()}`, windowsVirtualKeyCode: vk, modifiers: 2 });
    }
    await cdp.send("Input.insertText", { text });
    await cdp.detach();
    await expect(view.locator("#ed")).toHaveText(text);
    await expect(view.locator("#log")).toHaveText(`start: end:${text} `);
    // The same key after the word is done is the browser's again.
    await page.keyboard.press("Control+d");
    await expect.poll(async () => (await state(frame)).tabs.map((t) => t.bookmarked)).toEqual([true]);
    expect((await state(frame)).chatOpen).toBe(false);
  });
}
