// Failures on the workspace pages read as sentences in the page's language, in a tab of the
// app as a person meets them, in Korean and in English: the code page whose file turned into
// a folder keeps the typed text and says why it cannot reload or save it; the profile page on
// a system without a file chooser says that no photo can be picked, and a sign-in with no account
// service to reach says so; a damaged Word file says it
// could not be read, the viewer's own words only under it, and an address without a full path says so.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, viewTimePassed, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { whichIn } from "../../src/main/system/env";
import { localeText, type Language } from "./localeText";
import { makeDocx } from "../fixtures/office/make";

let k: Kestrova;
let page: Page;
let frame: Frame;
let dir: string;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-wording-"));
  // The account service is a closed port here: a sign-in finds nothing to reach.
  k = await startKestrova({ env: { KESTROVA_ACCOUNT_ORIGIN: "http://127.0.0.1:9" } });
  page = await k.windowPage();
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const openTab = (address: string, lang: Language) => openTabIn(k, page, frame, lang === "en" ? `${address}${address.includes("?") ? "&" : "?"}lang=en` : address);

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: a code file that became a folder keeps the editor's text, and the status says why in words`, async () => {
    const file = path.join(dir, `${lang}-notes.txt`);
    writeFileSync(file, "first line\n");
    const view = await openTab(`kestrova://code?path=${encodeURIComponent(file)}`, lang);
    const content = view.locator(".cm-content");
    await expect(content).toContainText("first line");

    rmSync(file);
    mkdirSync(file);
    const status = view.getByRole("status");
    await expect(status).toHaveText(localeText(lang, "code.errors.isAFolder"));
    await expect(content).toContainText("first line");

    await view.locator(".cm-line").first().click();
    await content.press("End");
    await content.pressSequentially(" kept");
    // The refused save (sent 700 ms after the last key) leaves the folder as it is and the typed text in the editor.
    await viewTimePassed(view, 1000);
    await expect(content).toContainText("first line kept");
    await expect(status).toHaveText(localeText(lang, "code.errors.isAFolder"));
    expect(statSync(file).isDirectory()).toBe(true);
  });

  test(`${lang}: Change photo on a system without a file chooser says so`, async () => {
    test.skip(["zenity", "kdialog"].some((p) => whichIn((process.env.PATH ?? "").split(path.delimiter), p)), "this machine has a file chooser, which would open");
    const view = await openTab("kestrova://profile", lang);
    await view.getByRole("button", { name: localeText(lang, "account.changePhoto") }).click();
    await expect(view.getByRole("alert")).toHaveText(localeText(lang, "account.noChooser"));
  });

  test(`${lang}: Sign in again with no account service to reach says so`, async () => {
    const view = await openTab("kestrova://profile", lang);
    await view.getByRole("button", { name: localeText(lang, "account.signIn") }).click();
    await expect(view.getByRole("alert")).toHaveText(localeText(lang, "account.ownUnreachable"), { timeout: 20_000 });
  });

  test(`${lang}: a damaged Word file says in the page's language that it could not be read`, async () => {
    const docx = await makeDocx();
    const file = path.join(dir, `${lang}-half.docx`);
    writeFileSync(file, docx.subarray(0, Math.floor(docx.length / 2)));
    const view = await openTab(`kestrova://document?src=${encodeURIComponent(file)}`, lang);
    const alert = view.getByRole("alert");
    await expect(alert).toContainText(localeText(lang, "document.failed"));
    await expect(alert).toContainText(localeText(lang, "document.unreadable"));
  });

  test(`${lang}: a document address that names no full path says so in words`, async () => {
    const view = await openTab(`kestrova://document?src=${encodeURIComponent("~/report.docx")}`, lang);
    await expect(view.getByRole("alert")).toContainText(localeText(lang, "document.errors.not-a-local-file"));
    await expect(view.getByRole("alert")).not.toContainText("not-a-local-file");
  });
}
