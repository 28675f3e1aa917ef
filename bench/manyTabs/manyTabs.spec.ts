// Measuring only, not a scenario: a hundred and fifty tabs of a loopback site in three
// windows, some of them grouped. Prints how long opening them took, how long a switch
// by Ctrl+Tab takes until the frame draws the new active row, how long tab search
// takes to list every tab, and what the window page and the main process hold.
// Run on a built app: `npx playwright test -c bench/manyTabs`.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, type Frame } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite } from "../../test/e2e/harness";
import { figures, mainInspector, rendererHeapMB } from "../dayLong/probe";

const PerWindow = 50;
const Switches = Number(process.env.KESTROVA_SWITCH_REPS ?? 100);
test.setTimeout(10 * 60_000);

const state = (f: Frame) => f.evaluate(() => window.browser!.getState()) as Promise<{ tabs: { id: number; title: string }[]; activeId: number | null }>;

test("a hundred and fifty tabs in three windows", async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-manytabs-"));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  const site = await startTestSite((p) => `<!doctype html><meta charset="utf-8"><title>페이지 ${p.slice(1)}</title><p>${"본문 ".repeat(200)}</p>`);
  const k = await startKestrova({ profileDir, env: { NODE_OPTIONS: "--inspect=127.0.0.1:0" } });
  const insp = await mainInspector(k);
  try {
    const page = await k.windowPage(0);
    const frames: Frame[] = [await k.frameView(page)];
    const before = await figures(k, insp);
    const heapBefore = await rendererHeapMB(page);
    const t0 = Date.now();
    for (let w = 1; w < 3; w++) {
      await frames[0]!.evaluate(() => window.browser!.newWindow());
      frames.push(await k.frameView(await k.windowPage(w)));
    }
    for (let w = 0; w < 3; w++) {
      for (let n = 1; n <= PerWindow; n++) await frames[w]!.evaluate((u) => window.browser!.newTab(u), `${site.url}${w}-${n}`);
      const ids = (await state(frames[w]!)).tabs.map((t) => t.id);
      // Every tenth tab starts a group of the nine after it.
      for (let i = 1; i + 9 < ids.length; i += 10) {
        await frames[w]!.evaluate((id) => window.browser!.groupTabInNew(id), ids[i]!);
      }
    }
    for (;;) {
      const all = await Promise.all(frames.map(state));
      if (all.every((s) => s.tabs.length > PerWindow && s.tabs.every((t) => t.title !== ""))) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const openMs = Date.now() - t0;

    // Ctrl+Tab until the frame marks the next row active.
    const frame = frames[0]!;
    await frame.locator("[role=tab][data-active]").click();
    const t1 = Date.now();
    for (let i = 0; i < Switches; i++) {
      const was = await frame.locator("[role=tab][data-active]").getAttribute("data-tab-id");
      await page.keyboard.press("Control+Tab");
      await frame.waitForFunction((id) => document.querySelector("[role=tab][data-active]")?.getAttribute("data-tab-id") !== id, was);
    }
    const switchMs = (Date.now() - t1) / Switches;

    const t2 = Date.now();
    await frame.evaluate(() => window.browser!.showTabSearch({ x: 100, y: 40 }));
    const panel = (await popupFrame(page)).locator("[data-panel=tab-search]");
    await panel.getByText(`페이지 2-${PerWindow}`, { exact: true }).waitFor();
    const searchMs = Date.now() - t2;
    await page.keyboard.press("Escape");

    const after = await figures(k, insp);
    const heapAfter = await rendererHeapMB(page);
    console.log(
      [
        `== ${3 * PerWindow} tabs in 3 windows opened and titled in ${openMs} ms`,
        `Ctrl+Tab to the next row drawn active: ${switchMs.toFixed(1)} ms each (${Switches})`,
        `tab search listing every tab: ${searchMs} ms`,
        `main heap ${before.heapMB} -> ${after.heapMB} MB; first window page ${heapBefore} -> ${heapAfter} MB`,
      ].join("\n"),
    );
  } finally {
    insp.close();
    await k.stop();
    site.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
