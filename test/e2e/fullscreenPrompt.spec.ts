// A site in full screen asks for a permission (a video call asks for the location):
// the engine lets nothing outside a page in full screen take a click, so the window
// leaves full screen and the prompt is answered over the page.
import { test, expect } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: { url: string; close(): void };

test.beforeAll(async () => {
  site = await startTestSite(`<!doctype html><title>call</title><div id=box style="width:300px;height:200px;background:#123"></div><button id=go onclick="box.requestFullscreen()">full</button>`);
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});

test("a permission asked in full screen brings the window out of it, and the prompt takes the answer", async () => {
  const { page, frame, view } = await k.showInTab(site.url);
  await view.locator("#go").click();
  await expect.poll(() => frame.evaluate(async () => (await window.browser!.getState()).fullscreen)).toBe(true);
  const asked = view.evaluate(
    () => new Promise<string>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("asked-on"), (e) => resolve(e.code === 1 ? "denied" : "asked-on"), { timeout: 1500 })),
  );
  const prompt = (await popupFrame(page)).locator("[data-panel=permission]");
  await expect(prompt).toContainText(new URL(site.url).host);
  // What the person sees at the prompt's place is the prompt, not the page under it.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = [...document.querySelectorAll("iframe")].find((f) => f.name.startsWith("popup-"))!;
        const r = el.getBoundingClientRect();
        return (document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) as HTMLIFrameElement | null)?.name === el.name;
      }),
    )
    .toBe(true);
  expect(await frame.evaluate(async () => (await window.browser!.getState()).fullscreen)).toBe(false);
  await prompt.getByRole("button", { name: "허용" }).click();
  expect(await asked).toBe("asked-on");
});
