// A password shown on request on the Passwords page reads whole, in Korean and in
// English, however long it is; until asked for it shows bullets only, and Hide takes
// it away again.
import { test, expect } from "@playwright/test";
import type { Frame } from "playwright-core";
import { siteOf } from "../../src/main/store/credentials";
import { startInProcess, type InProcessBrowser } from "./autofillSites";
import { localeText as text } from "./localeText";

let b: InProcessBrowser;
test.beforeAll(async () => {
  b = await startInProcess();
});
test.afterAll(async () => {
  await b?.stop();
});

const long = `Kestrel-${"correct-horse-battery-staple-".repeat(3)}42`;

test("a long password asked for shows whole inside its row, and is bullets before and after", async () => {
  b.autofill.store.saveLogin(siteOf("https://a-long-subdomain-of-a-shop-with-a-long-name.example")!, "someone.with.a.long.address@a-long-domain.example", long);
  let frame: Frame | undefined;
  await expect.poll(() => (frame = b.page.frames().find((f) => f.name().startsWith("frame-"))) !== undefined).toBe(true);
  await frame!.waitForLoadState("load");
  for (const lang of ["ko", "en"] as const) {
    await frame!.evaluate((u) => window.browser!.navigate(u), `kestrova://passwords?lang=${lang}`);
    let view: Frame | undefined;
    await expect.poll(() => (view = b.page.frames().find((f) => f.url().includes("passwords.localhost") && f.url().includes(`lang=${lang}`))) !== undefined).toBe(true);
    const row = view!.locator("[data-login]");
    const password = row.locator("[data-slot=password]");
    await expect(password).toHaveText("••••••••");
    await row.getByRole("button", { name: text(lang, "passwords.reveal") }).click();
    await expect(password).toHaveText(long);
    // All of it is there to be read: nothing cut off at the end or drawn past the row.
    expect(await password.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
    const [rowBox, passwordBox] = await Promise.all([row.boundingBox(), password.boundingBox()]);
    expect(passwordBox!.y + passwordBox!.height).toBeLessThanOrEqual(rowBox!.y + rowBox!.height);
    await row.getByRole("button", { name: text(lang, "passwords.hide") }).click();
    await expect(password).toHaveText("••••••••");
  }
});
