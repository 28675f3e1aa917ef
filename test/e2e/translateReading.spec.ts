// Reading a translated page as a person does: a German page with a form, a frame,
// an in-page link and a route of its own is translated by the scripted model; the
// jump to a heading keeps the translation, the page's new route brings the original
// back with a new offer, and a model that fails leaves the page as it was.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

const page = `<!doctype html><html lang="de"><title>Seite</title>
<h1 id="oben">Willkommen</h1>
<p><a href="#unten">Nach unten</a></p>
<form><input name="who" value="Mein Name" placeholder="Ihr Name"><button type="button">Senden</button></form>
<iframe src="/rahmen"></iframe>
<div style="height: 3000px"></div>
<h2 id="unten">Ende</h2>
<button id="route" onclick="history.pushState({}, '', '/andere')">Weiter</button>
</html>`;
const frame = `<!doctype html><html lang="de"><p>Im Rahmen</p></html>`;
const failing = `<!doctype html><html lang="de"><p>Fehlerseite</p><p>Bitte lesen</p></html>`;

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;
let dir: string;

test.beforeAll(async () => {
  site = await startTestSite((p) => (p === "/rahmen" ? frame : p === "/fehler" ? failing : page));
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-translate-reading-"));
  const script = path.join(dir, "script.json");
  writeFileSync(
    script,
    JSON.stringify({
      rules: [
        { when: '["willkommen","nach unten","senden","ende","weiter","im rahmen"]', steps: [{ text: '["환영합니다","아래로","보내기","끝","다음","틀 안"]' }] },
        { when: '["fehlerseite","bitte lesen"]', steps: [{ error: "service unavailable" }] },
      ],
    }),
  );
  k = await startKestrova({ env: { KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterEach(async () => {
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test("a translated page keeps its translation over a jump to a heading and gives it back on a route of its own", async () => {
  const { page: win, frame: chrome, view } = await k.showInTab(site.url);
  const panel = (await popupFrame(win)).locator("[data-panel=translate]");
  await expect(panel).toContainText("이 페이지를 번역할까요?");
  await panel.getByRole("button", { name: "번역", exact: true }).click();

  await expect(view.locator("h1")).toHaveText("환영합니다");
  await expect(view.frameLocator("iframe").locator("p")).toHaveText("틀 안");
  await expect(view.getByRole("button", { name: "보내기" })).toBeVisible();
  // What the person typed and the field's own hint are theirs and the page's: left as they are.
  await expect(view.locator("input")).toHaveValue("Mein Name");
  await expect(view.locator("input")).toHaveAttribute("placeholder", "Ihr Name");
  await expect(panel).toContainText("한국어(으)로 번역했습니다.");

  // The in-page link moves to the heading: the page is still translated, the original still a press away.
  await view.getByRole("link", { name: "아래로" }).click();
  await expect.poll(() => view.evaluate(() => location.hash)).toBe("#unten");
  const translateButton = chrome.getByRole("button", { name: "이 페이지 번역" });
  await translateButton.click();
  await expect(panel).toContainText("한국어(으)로 번역했습니다.");
  await panel.getByRole("button", { name: "원문" }).click();
  await expect(view.locator("h1")).toHaveText("Willkommen");
  await panel.getByRole("button", { name: "한국어" }).click();
  await expect(view.locator("h1")).toHaveText("환영합니다");
  await panel.getByRole("button", { name: "닫기" }).click();

  // The page's own route: the same document, shown in its original with the offer made again.
  await view.locator("#route").click();
  await expect(view.locator("h1")).toHaveText("Willkommen");
  await expect(view.frameLocator("iframe").locator("p")).toHaveText("Im Rahmen");
  await expect(panel).toContainText("이 페이지를 번역할까요?");
});

test("a model that fails says so, and the page stays whole in its own language", async () => {
  const { page: win, view } = await k.showInTab(site.url + "fehler");
  const panel = (await popupFrame(win)).locator("[data-panel=translate]");
  await panel.getByRole("button", { name: "번역", exact: true }).click();
  await expect(panel).toContainText("이 페이지를 번역하지 못했습니다.");
  await expect(panel).toContainText("service unavailable");
  await expect(panel.getByRole("button", { name: "다시 시도" })).toBeVisible();
  await expect(view.locator("body")).toHaveText("FehlerseiteBitte lesen");
});
