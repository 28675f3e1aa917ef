// Taking control of an agent's page: a card of the drawer opens the page live over the
// drawer's box, fitted or at actual size under the magnifier, where the person's clicks
// and typing, Korean through the input method too, reach the real page; "Stop
// controlling" gives it back.
import http from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { popupFrame, startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let server: http.Server;
let dir: string;
let formUrl: string;

test.beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><meta charset="utf-8"><title>order form</title><body style="margin:0">` +
        `<input id="f" style="position:absolute;left:40px;top:40px;width:300px;height:40px;font-size:20px">` +
        `<button id="b" style="position:absolute;left:40px;top:140px;width:200px;height:60px" onclick="document.title='ordered'">Order</button></body>`,
    );
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  formUrl = `http://agent.localhost:${(server.address() as { port: number }).port}/form`;
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-agent-live-"));
  writeFileSync(path.join(dir, "pages.json"), JSON.stringify([{ threadId: "thread-live", url: formUrl }]));
  k = await startKestrova({ env: { KESTROVA_AGENT_PAGES: path.join(dir, "pages.json") } });
});
test.afterAll(async () => {
  await k?.stop();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The window point over a point of the agent's page, from the live view's box and the picture's fit. */
async function windowPointOf(win: Page, agent: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await win.locator("[data-slot=live-view]").boundingBox())!;
  const viewport = await agent.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const r = await agent.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number });
  const scale = Math.min(box.width / viewport.width, box.height / viewport.height);
  const left = (box.width - viewport.width * scale) / 2;
  const top = (box.height - viewport.height * scale) / 2;
  return { x: box.x + left + (r.x + r.width / 2) * scale, y: box.y + top + (r.y + r.height / 2) * scale };
}

test("a card taken under control shows the page live; clicks and typing, Korean too, reach it, and it is given back", async () => {
  const win = await k.windowPage();
  const frame = await k.frameView(win);
  const agentButton = frame.getByRole("button", { name: "에이전트 탭" });
  await expect(agentButton).toHaveAttribute("title", "에이전트 탭 (1)", { timeout: 20_000 });
  await agentButton.click();
  await (await popupFrame(win)).getByRole("option", { name: /order form/ }).click();
  // The row takes control at once; given back, the page's card takes it again.
  const drawer = frame.locator("[data-slot=agent-preview][data-open]");
  await expect(drawer.locator("[data-slot=agent-live]")).toBeVisible();
  await drawer.getByRole("button", { name: "조작 그만하기" }).click();
  await expect(drawer.locator("[data-agent-tab] img")).toHaveCount(1, { timeout: 20_000 });
  await drawer.getByRole("button", { name: "이 페이지 직접 조작하기" }).click();
  await expect(drawer.locator("[data-slot=agent-live]")).toBeVisible();
  const live = win.locator("[data-slot=live-view]");
  await expect(live).toBeVisible();
  await expect(live.locator("img")).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
  // The live view lies over the drawer's box.
  const [drawn, asked] = [(await live.boundingBox())!, (await drawer.locator("[data-slot=agent-live]").boundingBox())!];
  expect(Math.abs(drawn.x - asked.x) + Math.abs(drawn.y - asked.y) + Math.abs(drawn.width - asked.width)).toBeLessThan(3);

  const agent = k.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url() === formUrl)!;
  // Fitted, the page is laid out at the box's own size.
  await expect.poll(() => agent.evaluate(() => [innerWidth, innerHeight])).toEqual([Math.round(drawn.width), Math.round(drawn.height)]);
  const field = await windowPointOf(win, agent, "#f");
  await win.mouse.click(field.x, field.y);
  await expect.poll(() => agent.evaluate(() => document.activeElement?.id)).toBe("f");
  await win.keyboard.type("two jars ");
  // Korean through the input method: composed in the live view, committed in the page.
  const cdp = await win.context().newCDPSession(win);
  for (const step of ["ㅎ", "하", "한"]) await cdp.send("Input.imeSetComposition", { text: step, selectionStart: step.length, selectionEnd: step.length });
  await cdp.send("Input.insertText", { text: "한" });
  await expect.poll(() => agent.locator("#f").inputValue()).toBe("two jars 한");
  await win.keyboard.press("Backspace");
  await expect.poll(() => agent.locator("#f").inputValue()).toBe("two jars ");

  // With the magnifier the page is shown at actual size, and a click lands as drawn.
  await drawer.getByRole("button", { name: "돋보기 켜기" }).click();
  const viewport = await agent.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  await expect.poll(() => live.locator("img").evaluate((img) => Math.round(img.getBoundingClientRect().width))).toBe(viewport.width);
  const box = (await live.boundingBox())!;
  const b = await agent.locator("#b").evaluate((el) => el.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number });
  const margin = { x: Math.max(0, (box.width - viewport.width) / 2), y: Math.max(0, (box.height - viewport.height) / 2) };
  await win.mouse.click(box.x + margin.x + b.x + b.width / 2, box.y + margin.y + b.y + b.height / 2);
  await expect.poll(() => agent.title()).toBe("ordered");

  await drawer.getByRole("button", { name: "조작 그만하기" }).click();
  await expect(live).toBeHidden();
  await expect(drawer.locator("[data-slot=agent-live]")).toHaveCount(0);
  expect((await frame.evaluate(() => window.browser!.getState())).agentPreview).toMatchObject({ liveTabId: null });
});
