// A muted tab holds its page's media silent and gives back only what it silenced: the
// page's own silent video stays silent when the tab is unmuted, the page cannot
// unmute an element while the tab is muted, a frame the page adds later is muted
// too, and the next page the tab shows is muted from its start, not once all of it
// has loaded.
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { toneWav } from "./mediaFiles";

let k: Kestrova;
let site: { url: string; close(): void };
let other: { url: string; close(): void };
let slow: import("node:http").Server;
let slowUrl = "";

test.beforeAll(async () => {
  const media = `<audio id=a loop></audio><video id=hero muted loop></video>`;
  other = await startTestSite((p) => (p.startsWith("/tone") ? { type: "audio/wav", body: toneWav() } : `<!doctype html><title>ad</title><audio id=a src="/tone.wav" loop></audio><button id=play onclick="a.play()">play</button>`));
  const addFrame = `<button id=add onclick="const f = document.createElement('iframe'); f.id = 'f'; f.src = '${other.url}ad'; document.body.append(f)">add</button>`;
  site = await startTestSite(`<!doctype html><title>media</title>${media}${addFrame}`);
  // A page whose picture takes seconds: its load has not ended while it is read.
  const { createServer } = await import("node:http");
  slow = createServer((req, res) => {
    if (req.url === "/slow.png") {
      setTimeout(() => res.writeHead(200, { "content-type": "image/png" }).end(), 8000);
      return;
    }
    res.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><title>slow</title><audio id=a loop></audio><img src="/slow.png">`);
  });
  await new Promise<void>((r) => slow.listen(0, "127.0.0.1", r));
  slowUrl = `http://127.0.0.1:${(slow.address() as { port: number }).port}/`;
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
  other?.close();
  slow?.closeAllConnections();
  slow?.close();
});

const muted = (view: Frame) => view.evaluate(() => ["a", "hero"].map((id) => (document.getElementById(id) as HTMLMediaElement | null)?.muted ?? null));
const setMuted = (frame: Frame, on: boolean) =>
  frame.evaluate(async (m) => {
    const s = await window.browser!.getState();
    window.browser!.setTabMuted(s.activeId!, m);
  }, on);

test("muting and unmuting a tab leaves the page's own silent video silent, and the page cannot unmute the tab's media", async () => {
  const { frame, view } = await k.showInTab(site.url);
  await setMuted(frame, true);
  await expect.poll(() => muted(view)).toEqual([true, true]);
  // The page's own control sets the element's sound on: the muted tab keeps it off.
  await view.evaluate(() => void ((document.getElementById("a") as HTMLAudioElement).muted = false));
  await expect.poll(() => muted(view)).toEqual([true, true]);
  await setMuted(frame, false);
  await expect.poll(() => muted(view)).toEqual([false, true]);
});

test("a frame the page adds to a muted tab, of another site, is muted when it plays", async () => {
  const { frame, view } = await k.showInTab(site.url);
  await view.locator("#add").waitFor();
  await setMuted(frame, true);
  await expect.poll(() => muted(view)).toEqual([true, true]);
  await view.locator("#add").click();
  const inner = (await (await view.waitForSelector("#f")).contentFrame())!;
  await inner.locator("#play").click();
  await expect.poll(() => inner.evaluate(() => (document.getElementById("a") as HTMLAudioElement).muted)).toBe(true);
  expect(await inner.evaluate(() => (document.getElementById("a") as HTMLAudioElement).paused)).toBe(false);
});

test("a muted tab's next page is muted while it still loads", async () => {
  const { frame, view } = await k.showInTab(site.url);
  await setMuted(frame, true);
  await expect.poll(() => muted(view)).toEqual([true, true]);
  await frame.evaluate((u) => window.browser!.navigate(u), slowUrl);
  await expect.poll(() => view.evaluate(() => document.title).catch(() => "")).toBe("slow");
  await expect.poll(() => view.evaluate(() => [document.readyState, (document.getElementById("a") as HTMLAudioElement).muted]), { timeout: 4000 }).toEqual(["interactive", true]);
});
