// The profile menu's account row with the local account site, in Korean and in English:
// "Sign out" turns the row into "Sign in again" in the menu still open, and signing in
// again there turns it back, as the account now stands.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startAccountService } from "../../src/testing/main/accountService";
import { signedInProfile } from "./accountProfile";
import { popupFrame, startKestrova } from "./harness";
import { localeText as text } from "./localeText";

test.describe.configure({ mode: "serial", timeout: 120_000 });

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: the menu's Sign out and Sign in again show the account as it now is`, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-menu-account-"));
    const site = await startAccountService();
    const k = await startKestrova({ profileDir: signedInProfile(path.join(dir, "profiles", "default"), site) });
    try {
      const page = await k.windowPage();
      const frame = await k.frameView(page);
      await frame.evaluate((l) => window.browser!.setLanguage(l), lang);
      await frame.locator("button:has([data-slot=avatar])").first().click();
      const menu = (await popupFrame(page)).locator("[data-panel=profile]");
      const signOut = menu.getByRole("button", { name: text(lang, "profile.signOut") });
      const signInAgain = menu.getByRole("button", { name: new RegExp(text(lang, "profile.signInAgain")) });
      await signOut.click();
      await expect(signInAgain).toBeVisible({ timeout: 20_000 });
      await expect(signInAgain).toContainText(text(lang, "profile.signedOut"));
      await expect(signOut).toHaveCount(0);

      site.signedInAs = { name: "Me", email: "me@example.test" };
      await signInAgain.click();
      await expect(signOut).toBeVisible({ timeout: 30_000 });
      await expect(signInAgain).toHaveCount(0);
    } finally {
      await k.stop();
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
