// @vitest-environment node
// A click on the live view of an agent's page (run `npm run build` first): from the
// click in the window to the first picture drawn in the live view that shows its
// effect (the page turns from one colour to the other), beside one plain screenshot
// round trip of the same page in the same run. Goal: median ≤ 100 ms.
import http from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { startKestrova } from "../test/e2e/harness";

/**
 * Every path gets the same page. Its body fills the viewport, so a click at the centre of the
 * picture lands on the body and swaps the two colours. The page starts red, and the variable
 * colour below starts at red to match.
 */
const server = http.createServer((_req, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end(`<!doctype html><title>toggle</title><body style="margin:0;height:100vh;background:rgb(200,0,0)" onclick="this.style.background = this.style.background === 'rgb(200, 0, 0)' ? 'rgb(0, 0, 200)' : 'rgb(200, 0, 0)'"></body>`);
});
// Port 0 lets the system pick a free port, which can be read from server.address() only once the
// server listens.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
const url = `http://agent.localhost:${(server.address() as { port: number }).port}/toggle`;
const dir = mkdtempSync(path.join(os.tmpdir(), "kw-live-bench-"));
writeFileSync(path.join(dir, "pages.json"), JSON.stringify([{ threadId: "bench", url }]));
const k = await startKestrova({ env: { KESTROVA_AGENT_PAGES: path.join(dir, "pages.json") } });
afterAll(async () => {
  await k.stop();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

const win = await k.windowPage();
const frame = await k.frameView(win);
// Up to 200 looks with 50 ms between them, so about ten seconds. The count is then read once more,
// so that running out of time ends in an error.
for (let i = 0; i < 200 && (await frame.evaluate(() => window.browser!.getState())).agentTabCount < 1; i++) await new Promise((r) => setTimeout(r, 50));
const groups = (await frame.evaluate(() => window.browser!.getState())).agentTabCount;
if (groups < 1) throw new Error("live view bench: no agent page");
const agent = k.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url() === url)!;
await frame.evaluate(() => window.browser!.openAgentTab("bench", 1));
const live = win.locator("[data-slot=live-view]");
await live.waitFor({ state: "visible" });

/** In the window: resolves with the time a live picture whose centre is mostly `channel` was drawn. */
function nextPictureOf(page: Page, channel: "red" | "blue"): Promise<number> {
  // The function runs inside the window's page, so channel has to be handed over as an argument,
  // and the time it resolves with is on that page's clock.
  return page.evaluate(
    (want) =>
      new Promise<number>((resolve) => {
        const img = document.querySelector<HTMLImageElement>("[data-slot=live-view] img")!;
        const c = document.createElement("canvas");
        c.width = c.height = 1;
        const g = c.getContext("2d")!;
        const check = () => {
          // Copies one pixel from the centre of the picture at its natural size, so the size it is
          // shown at does not matter.
          g.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
          const [r, , b] = g.getImageData(0, 0, 1, 1).data;
          // The limits leave room for shifted shades: 200 red with 0 blue counts as red, while a
          // blend of 100 and 100 counts as neither.
          return want === "red" ? r! > 150 && b! < 80 : b! > 150 && r! < 80;
        };
        // Each new src is decoded before its pixel is read, since the attribute changes before the
        // picture can be drawn. A picture still in the old colour is passed over and the watch
        // goes on.
        const watch = new MutationObserver(() => {
          void img.decode().then(() => {
            if (!check()) return;
            watch.disconnect();
            resolve(performance.now());
          });
        });
        watch.observe(img, { attributes: true, attributeFilter: ["src"] });
      }),
    channel,
  );
}

const clicks: number[] = [];
const shots: number[] = [];
/**
 * Sorts a copy, so the samples keep their order. Of 15 values it takes index 7, the middle one; of
 * an even number, the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
let colour: "red" | "blue" = "red";

describe("a click on an agent's live page", () => {
  bench(
    "click to the first live picture showing its effect",
    async () => {
      // Names the colour this click will bring, so the first run waits for blue. This holds only
      // while each run clicks exactly once.
      colour = colour === "red" ? "blue" : "red";
      // Started before the click and not awaited yet: the watch must be in place when the picture
      // changes, and awaiting it here would wait for a click that has not been made.
      const seen = nextPictureOf(win, colour);
      const box = (await live.boundingBox())!;
      // Read in the window's page because nextPictureOf reports on the same clock; the clock of
      // this Node process has another zero point.
      const t0 = await win.evaluate(() => performance.now());
      await win.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      clicks.push((await seen) - t0);
    },
    { iterations: 15, warmupIterations: 2, time: 0, warmupTime: 0 },
  );
  bench(
    "one plain screenshot round trip",
    async () => {
      const t0 = performance.now();
      await agent.screenshot({ type: "jpeg", quality: 80 });
      shots.push(performance.now() - t0);
    },
    { iterations: 15, warmupIterations: 2, time: 0, warmupTime: 0 },
  );
});

afterAll(() => {
  console.log(`live view: click to its picture, median ${median(clicks).toFixed(1)} ms (goal ≤ 100); one screenshot round trip, median ${median(shots).toFixed(1)} ms`);
});
