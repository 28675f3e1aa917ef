// A tab picked by its key from a page in a tab takes the keyboard with it: nothing typed
// next reaches the page left behind.
import { test, expect } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { noteFileText } from "./notesPages";
import { openTab } from "./openTab";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;
let port: string;

test.beforeAll(async () => {
  site = await startTestSite((path) =>
    path.startsWith("/to")
      ? `<!doctype html><title>arrived</title><input id="q">`
      : `<!doctype html><title>start</title><a id="go" href="http://b.localhost:${port}/to" style="font-size:40px">go on</a>`,
  );
  port = new URL(site.url).port;
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});

test("a tab picked by its key from a note takes the keyboard: what is typed next never reaches the note left behind", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const state = () => frame.evaluate(() => window.browser!.getState()) as Promise<{ activeId: number | null; tabs: { id: number; url: string }[] }>;
  for (const id of (await state()).tabs.map((t) => t.id).slice(1)) await frame.evaluate((t) => window.browser!.closeTab(t), id);
  await frame.evaluate((u) => window.browser!.navigate(u), `http://b.localhost:${port}/to?first`);
  const note = await openTab(k, page, frame, "kestrova://notes?new=1");
  await expect.poll(async () => (await state()).tabs.at(-1)!.url).toMatch(/^kestrova:\/\/notes\?id=/);
  const id = new URLSearchParams((await state()).tabs.at(-1)!.url.split("?")[1]).get("id")!;
  const editor = note.locator("[data-testid=note-editor]");
  await expect(note.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await editor.click();
  await page.keyboard.type("one");
  await expect.poll(() => noteFileText(k, id)).toBe("one");
  await page.keyboard.press("Control+1");
  await expect.poll(async () => (await state()).activeId).toBe((await state()).tabs[0]!.id);
  await page.keyboard.type("two");
  const first = await k.view(page, `tab-${(await state()).tabs[0]!.id}`);
  await expect.poll(() => first.evaluate(() => document.hasFocus())).toBe(true);
  // The keys were handed over as they were typed: the note shows none of them.
  expect(await editor.textContent()).toBe("one");
  expect(noteFileText(k, id)).toBe("one");
});
