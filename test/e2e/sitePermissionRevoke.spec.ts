// A choice the person makes in the site panel holds in the engine too: taken back, the
// page reads it as refused (or to be asked), not as still granted; allowed there, the
// page reads it as granted without asking first.
import { test, expect, type Frame } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: { url: string; close(): void };

test.beforeAll(async () => {
  site = await startTestSite("<!doctype html><title>call</title><p>call</p>");
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});

/** What the engine tells the page of its camera and microphone. */
const engineSays = (view: Frame) =>
  view.evaluate(() => Promise.all(["camera", "microphone"].map((name) => navigator.permissions.query({ name: name as PermissionName }).then((s) => s.state))));

test("blocking or resetting the camera and microphone in the site panel takes the engine's grant back; allowing gives it", async () => {
  const { page, frame, view } = await k.showInTab(site.url);
  await view.waitForLoadState("load");
  // The machine has no camera: what is asked is whether the engine lets the page try.
  const asked = view.evaluate(() => navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => "ok", (e: DOMException) => e.name));
  const prompt = (await popupFrame(page)).locator("[data-panel=permission]");
  await prompt.getByRole("button", { name: "허용" }).click();
  expect(await asked).not.toBe("NotAllowedError");
  expect(await engineSays(view)).toEqual(["granted", "granted"]);

  await frame.getByRole("button", { name: "사이트 정보" }).click();
  const panel = (await popupFrame(page)).locator("[data-panel=site-info]");
  await panel.locator('[data-permission="camera"]').getByRole("button", { name: "차단" }).click();
  await panel.locator('[data-permission="microphone"]').getByRole("button", { name: "확인" }).click();
  await expect.poll(() => engineSays(view)).toEqual(["denied", "prompt"]);
  await expect(panel.locator('[data-permission="camera"] button[aria-pressed=true]')).toHaveText("차단");

  await panel.locator('[data-permission="camera"]').getByRole("button", { name: "허용" }).click();
  await panel.locator('[data-permission="notifications"]').getByRole("button", { name: "허용" }).click();
  await expect.poll(() => engineSays(view)).toEqual(["granted", "prompt"]);
  await expect.poll(() => view.evaluate(() => Notification.permission)).toBe("granted");
});
