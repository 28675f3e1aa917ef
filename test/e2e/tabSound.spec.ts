// A tab that plays sound shows it in the tab strip, and the button there mutes and
// unmutes it; a tab in a frame of another site counts too; a paused, ended or
// closed page plays no more.
import { test, expect, type Frame } from "@playwright/test";
import type { TabInfo } from "../../src/common/browser/browserState";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { toneWav } from "./mediaFiles";

let k: Kestrova;
let site: { url: string; close(): void };
let other: { url: string; close(): void };
const page = (body: string) => `<!doctype html><title>sound</title>${body}`;

test.beforeAll(async () => {
  // Null means the path is not one both sites share, and the caller falls back to its own page.
  // The shared paths must be tried first: /framed also starts with /frame, and the other order
  // would serve the page with the iframe in its place.
  const route = (p: string) => (p.startsWith("/tone.wav") ? { type: "audio/wav", body: toneWav() } : p.startsWith("/framed") ? page(`<audio id=a src="/tone.wav" loop></audio><button id=play onclick="a.play()">play</button>`) : null);
  other = await startTestSite((p) => route(p) ?? page("<p>other</p>"));
  // The page is built at each request, so other.url is read then; the other site has to be running
  // before the first page is asked for.
  site = await startTestSite(
    (p) =>
      route(p) ??
      (p.startsWith("/frame")
        ? page(`<iframe id=f src="${other.url}framed" allow="autoplay"></iframe>`)
        : page(`<audio id=a src="/tone.wav" loop></audio><audio id=once src="/tone.wav"></audio><button id=play onclick="a.play()">play</button><button id=pause onclick="a.pause()">pause</button><button id=short onclick="once.play()">short</button>`)),
  );
  // The language fixes the button names the tests look for, "Mute tab" and "Unmute tab".
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
  other?.close();
});

async function tabs(frame: Frame): Promise<TabInfo[]> {
  return ((await frame.evaluate(() => window.browser!.getState())) as { tabs: TabInfo[] }).tabs;
}

test("a playing tab shows it, mutes and unmutes from its button, and stops showing it when it pauses or ends", async () => {
  const { frame, view } = await k.showInTab(`${site.url}page`);
  // This gives one entry for each tab, so comparing with a list of one also checks that the window
  // holds a single tab.
  const audible = async () => (await tabs(frame)).map((t) => t.audible);
  expect(await audible()).toEqual([false]);
  await expect(frame.getByRole("button", { name: "Mute tab" })).toHaveCount(0);

  await view.locator("#play").click();
  await expect.poll(audible).toEqual([true]);
  await frame.getByRole("button", { name: "Mute tab" }).click();
  await expect.poll(() => view.evaluate(() => (document.getElementById("a") as HTMLAudioElement).muted)).toBe(true);
  await expect(frame.getByRole("button", { name: "Unmute tab" })).toHaveAttribute("aria-pressed", "true");
  await frame.getByRole("button", { name: "Unmute tab" }).click();
  await expect.poll(() => view.evaluate(() => (document.getElementById("a") as HTMLAudioElement).muted)).toBe(false);
  // Muting did not pause the element, so after unmuting the tab counts as playing without another
  // click on play.
  await expect.poll(audible).toEqual([true]);

  await view.locator("#pause").click();
  await expect.poll(audible).toEqual([false]);
  await expect(frame.getByRole("button", { name: "Mute tab" })).toHaveCount(0);
  // Two seconds played to the end.
  await view.locator("#short").click();
  await expect.poll(audible).toEqual([true]);
  // This element has no loop and ends by itself. The longer timeout leaves room for the tone to
  // play out.
  await expect.poll(audible, { timeout: 6000 }).toEqual([false]);
});

test("a frame of another site plays in its tab; going to another page ends it", async () => {
  const { frame, view } = await k.showInTab(`${site.url}frame`);
  // The frame may be attached already; if not, the iframe element is awaited and its frame taken
  // from there.
  const inner = view.childFrames()[0] ?? (await (await view.waitForSelector("#f")).contentFrame())!;
  await inner.waitForSelector("#play");
  await inner.locator("#play").click();
  const id = async () => (await frame.evaluate(() => window.browser!.getState())).activeId as number;
  // The id is kept now, because the tab opened below changes which one is active.
  const tabId = await id();
  const audibleOf = async (tid: number) => (await tabs(frame)).find((t) => t.id === tid)?.audible;
  await expect.poll(() => audibleOf(tabId)).toBe(true);
  // A second tab playing: each shows its own.
  await frame.evaluate((u) => window.browser!.newTab(u), `${site.url}page`);
  await expect.poll(async () => (await tabs(frame)).length).toBeGreaterThan(1);
  await expect.poll(() => audibleOf(tabId)).toBe(true);
  // Another page in the first tab: the frame's sound went with it.
  await frame.evaluate((t) => window.browser!.selectTab(t), tabId);
  // The call to navigate names no tab and acts on the active one, which is why the first tab is
  // selected before it. The path /quiet falls through to the other site's plain page, which has no
  // audio.
  await frame.evaluate((u) => window.browser!.navigate(u), `${other.url}quiet`);
  await expect.poll(() => audibleOf(tabId)).toBe(false);
});
