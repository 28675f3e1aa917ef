// The browser on a high-density screen (two device pixels to a CSS pixel): the page
// lies right under the toolbar, the plus key zooms the tab and never the whole window,
// the agent's pictures of a page are in the lengths its clicks are given in, and the
// notes panel's floating toolbar is drawn whole and solid where it is clicked.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { inputHandled, startKestrova, startTestSite, type Kestrova } from "./harness";
import { closeOpenedNotes, noteFileText, openNoteWith } from "./notesPages";
import { notesPanelWidth } from "../../src/common/browser/layout";

const scale = 2;
let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;
let dir = "";
let shared = "";

const pageHtml = `<!doctype html><meta charset="utf-8"><title>배율</title><body style="margin:0">
<div id="bar" style="height:20px;background:red"></div><p>안녕하세요 hello</p>
<button id="b" style="position:absolute;left:300px;top:200px;width:120px;height:40px" onclick="document.title='눌림 '+event.clientX+','+event.clientY">눌러요</button>`;

test.beforeAll(async () => {
  site = await startTestSite(pageHtml);
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-high-density-"));
  shared = path.join(dir, "work");
  mkdirSync(shared);
  // The agent takes a picture, then clicks the button's middle where the picture shows it.
  const code = `
    await tab.open(${JSON.stringify(site.url)});
    const shot = await page.screenshot();
    await display(shot.image, "work/shot.png");
    const size = JSON.parse(await page.evaluate("JSON.stringify([innerWidth, innerHeight, devicePixelRatio])"));
    await page.click({ x: 360, y: 220 });
    const title = await page.evaluate("document.title");
    await fs.write("work/result.json", JSON.stringify({ size, title }));
    return title;`;
  const script = path.join(dir, "script.json");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "press the button", steps: [{ tool_calls: [{ name: "repl", args: { code } }] }, { text: "pressed it" }] }, { when: "", steps: [{ text: "Hi." }] }] }));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "auto", language: "en", folders: [{ name: "work", mount: "work", path: shared, access: "write" }] }));
  k = await startKestrova({ profileDir, env: { KESTROVA_DEVICE_SCALE: String(scale), KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Tab { id: number; zoom: number }
const activeZoom = async (f: Frame) => {
  const s = (await f.evaluate(() => window.browser!.getState())) as { tabs: Tab[]; activeId: number | null };
  return s.tabs.find((t) => t.id === s.activeId)!.zoom;
};

test("the page lies under the toolbar, and Control with the plus key zooms the tab, not the window's bars", async () => {
  const { page: win, frame, view } = await k.showInTab(site.url);
  const tabId = (await frame.evaluate(() => window.browser!.getState())).activeId!;
  expect(await win.evaluate(() => devicePixelRatio)).toBe(scale);
  const toolbarBottom = await frame.evaluate(() => Math.max(...[...document.querySelectorAll("[role=toolbar], header, nav")].map((e) => e.getBoundingClientRect().bottom)));
  const viewTop = await win.evaluate((n) => document.querySelector<HTMLIFrameElement>(`iframe[name="${n}"]`)!.getBoundingClientRect().top, `tab-${tabId}`);
  expect(viewTop).toBeGreaterThan(0);
  expect(viewTop).toBeGreaterThanOrEqual(toolbarBottom - 0.5);

  await view.click("p");
  // "+" is Shift with "=" on most keyboards; Shift with minus steps back.
  for (const [keys, zoom] of [["Control+Shift+Equal", 1.1], ["Control+Shift+Equal", 1.25], ["Control+Shift+Minus", 1.1], ["Control+0", 1]] as const) {
    await win.keyboard.press(keys);
    await inputHandled(view);
    await expect.poll(() => activeZoom(frame), { message: keys }).toBe(zoom);
    // The window document keeps its own size: its bars are not zoomed with the page.
    expect(await win.evaluate(() => devicePixelRatio), keys).toBe(scale);
  }
  // The plus key of a Japanese keyboard types ";" and carries the code of the "=" key.
  const cdp = await win.context().newCDPSession(win);
  for (const type of ["rawKeyDown", "keyUp"] as const) await cdp.send("Input.dispatchKeyEvent", { type, modifiers: 2, key: ";", code: "Semicolon", windowsVirtualKeyCode: 187 });
  await inputHandled(view);
  await expect.poll(() => activeZoom(frame)).toBe(1.1);
  expect(await win.evaluate(() => devicePixelRatio)).toBe(scale);
  await win.keyboard.press("Control+0");
  await expect.poll(() => activeZoom(frame)).toBe(1);
  await cdp.detach();
  // A page that takes those keys for itself keeps them.
  await view.evaluate(() => addEventListener("keydown", (e) => e.key === "+" && e.preventDefault()));
  await win.keyboard.press("Control+Shift+Equal");
  await inputHandled(view);
  await win.waitForTimeout(200);
  expect(await activeZoom(frame)).toBe(1);
  expect(await win.evaluate(() => devicePixelRatio)).toBe(scale);
  // From the address field the same keys zoom the tab as well.
  await win.keyboard.press("Control+L");
  await expect.poll(() => frame.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
  await win.keyboard.press("Control+Shift+Equal");
  await expect.poll(() => activeZoom(frame)).toBe(1.1);
  expect(await win.evaluate(() => devicePixelRatio)).toBe(scale);
  await win.keyboard.press("Control+Shift+Minus");
  await expect.poll(() => activeZoom(frame)).toBe(1);
});

test("the agent's picture of a page is in the page's own lengths, so a click where it shows the button presses it", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.navigate("kestrova://chat"));
  const found = () => page.frames().find((f) => f.url().startsWith(`http://chat.localhost:${k.port}`));
  await expect.poll(() => !!found(), { timeout: 20_000 }).toBe(true);
  const chat = found()!;
  await expect(chat.getByRole("textbox")).toBeVisible({ timeout: 20_000 });
  await chat.getByRole("textbox").fill("press the button");
  await chat.getByRole("textbox").press("Enter");
  await expect(chat.locator("[data-answer]").last()).toContainText("pressed it", { timeout: 30_000 });
  const out = JSON.parse(readFileSync(path.join(shared, "result.json"), "utf8")) as { size: [number, number, number]; title: string };
  expect(out.size[2]).toBe(scale);
  expect(out.title).toBe("눌림 360,220");
  const png = readFileSync(path.join(shared, "shot.png"));
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([out.size[0], out.size[1]]);
});

test("in a window as narrow as the notes panel the floating toolbar stays whole and solid, and its first button works", async () => {
  const page = await openNoteWith(k, "Narrow", "첫 줄의 단어 하나\n", "en");
  try {
    await page.setViewportSize({ width: notesPanelWidth, height: 700 });
    await page.locator("[data-testid=note-editor]").getByText("첫 줄의 단어 하나").dblclick({ position: { x: 4, y: 8 } });
    const bar = page.locator("[data-floating-toolbar]");
    await expect(bar).toHaveCSS("opacity", "1");
    const box = (await bar.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(notesPanelWidth);
    // Solid: the note's text does not show through it.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^transparent$/);
    const word = await page.evaluate(() => window.getSelection()?.toString().trim());
    expect(word).toBeTruthy();
    expect((await bar.getByRole("button").first().boundingBox())!.x).toBeGreaterThanOrEqual(0);
    // Where a person sees the bold button, the pointer presses it.
    const bold = (await bar.getByRole("button", { name: "Bold", exact: true }).boundingBox())!;
    await page.mouse.click(bold.x + bold.width / 2, bold.y + bold.height / 2);
    await expect.poll(() => noteFileText(k, "Narrow")).toContain(`**${word}**`);
  } finally {
    await closeOpenedNotes();
  }
});
