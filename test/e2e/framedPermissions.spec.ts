// A frame of another origin asks for the camera and microphone or the location: only
// a frame its page let use them (`allow`) gets a prompt, naming the frame's own host,
// and the answer is kept for that origin, not the page's.
import { test, expect, type Frame } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: { url: string; close(): void };
let framed: { url: string; close(): void };

test.beforeAll(async () => {
  framed = await startTestSite("<!doctype html><title>inner</title><p>inner</p>");
  // Another host for the frames: another origin than the page's.
  const inner = framed.url.replace("127.0.0.1", "localhost");
  site = await startTestSite(`<!doctype html><title>page</title><iframe id=plain src="${inner}"></iframe><iframe id=allowed allow="camera; microphone; geolocation" src="${inner}"></iframe>`);
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
  framed?.close();
});

const askCamera = (f: Frame) =>
  f.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      () => "ok",
      (e: DOMException) => e.name,
    ),
  );
const askLocation = (f: Frame) =>
  f.evaluate(
    () =>
      new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve("ok"),
          (e) => resolve(e.code === 1 ? "denied" : "asked-on"),
          { timeout: 1500 },
        ),
      ),
  );

test("a frame without leave to use the camera or location is refused unasked; one with it is asked under its own host", async () => {
  const { page, frame, view } = await k.showInTab(site.url);
  const inner = async (id: string) => {
    const f = (await (await view.waitForSelector(`#${id}`)).contentFrame())!;
    await f.waitForLoadState("load");
    return f;
  };
  // Refused at once: no prompt stands waiting for the person.
  const unasked = <T>(asked: Promise<T>) => Promise.race([asked, new Promise((r) => setTimeout(() => r("asked"), 3000))]);
  const plain = await inner("plain");
  expect(await unasked(askCamera(plain))).toBe("NotAllowedError");
  expect(await unasked(askLocation(plain))).toBe("denied");

  const allowed = await inner("allowed");
  const answer = askCamera(allowed);
  const prompt = (await popupFrame(page)).locator("[data-panel=permission]");
  await expect(prompt).toContainText(new URL(allowed.url()).host);
  await expect(prompt).toContainText("카메라, 마이크");
  await prompt.getByRole("button", { name: "차단" }).click();
  expect(await answer).toBe("NotAllowedError");
  // Kept for the frame's origin: it is refused at once from now on.
  expect(await askCamera(allowed)).toBe("NotAllowedError");
  await expect(prompt).toHaveCount(0);

  // The page's own site has no choice about the camera.
  await frame.getByRole("button", { name: "사이트 정보" }).click();
  const panel = (await popupFrame(page)).locator("[data-panel=site-info]");
  await expect(panel.locator('[data-permission="camera"] button[aria-pressed=true]')).toHaveText("확인");
});
