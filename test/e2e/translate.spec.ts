// Translating a page as a person does: a French page on a loopback site is offered
// for translation, the scripted model translates it in place, and the panel shows
// the original again and the translation back.
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite(`<!doctype html><html lang="fr"><title>Page</title><p>Bonjour</p><p>le <b>monde</b> !</p></html>`);
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  const script = path.join(mkdtempSync(path.join(os.tmpdir(), "kestrova-translate-")), "script.json");
  // The model sees the page's parts as a list and answers a list as long.
  writeFileSync(script, JSON.stringify({ rules: [{ when: '["bonjour","le","monde"]', steps: [{ text: '["안녕하세요","그","세계"]' }] }] }));
  k = await startKestrova({ env: { KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterEach(async () => {
  await k?.stop();
});

test("a French page is offered, translated by the model and shown in the original again", async () => {
  const { page, frame, view } = await k.showInTab(site.url);

  // The offer opens the panel by itself, in the interface's language.
  const popup = await popupFrame(page);
  const panel = popup.locator("[data-panel=translate]");
  await expect(panel).toContainText("이 페이지를 번역할까요?");
  await expect(panel).toContainText("프랑스어");
  await expect(panel.getByRole("combobox")).toHaveValue("ko");
  await panel.getByRole("button", { name: "번역", exact: true }).click();

  await expect(view.locator("body")).toHaveText("안녕하세요그 세계 !");
  await expect(panel).toContainText("한국어(으)로 번역했습니다.");
  await expect(frame.getByRole("button", { name: "이 페이지 번역" })).toBeVisible();

  await panel.getByRole("button", { name: "원문" }).click();
  await expect(view.locator("body")).toHaveText("Bonjourle monde !");
  await panel.getByRole("button", { name: "한국어" }).click();
  await expect(view.locator("body")).toHaveText("안녕하세요그 세계 !");
  await expect(view.locator("b")).toHaveText("세계");
});
