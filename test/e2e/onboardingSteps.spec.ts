// The first start's wizard walked with Back and Skip, in Korean and in English: a name left
// blank is refused at the folders step in the wizard's language and mended by going back;
// Back after the profile is made keeps the one profile and Next goes on; the last step's
// Skip finishes, and the browser window comes up in the same language.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startAccountService } from "../../src/testing/main/accountService";
import { startKestrova, type Kestrova } from "./harness";
import { localeText as text } from "./localeText";

async function viewOf(page: Page, kind: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(`/view/${kind}-`)), { timeout: 30_000 }).toBe(true);
  const f = page.frames().find((fr) => fr.url().includes(`/view/${kind}-`))!;
  await f.waitForLoadState("domcontentloaded");
  return f;
}

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: the wizard goes back and forth, refuses a blank name, and finishes by Skip`, async () => {
    test.setTimeout(180_000);
    const home = mkdtempSync(path.join(os.tmpdir(), "kw-onboarding-steps-"));
    const site = await startAccountService();
    site.signedInAs = { name: "Mina", email: "mina@example.com" };
    let k: Kestrova | null = null;
    try {
      k = await startKestrova({ home, env: { KESTROVA_ACCOUNT_ORIGIN: site.origin } });
      let wizard = await viewOf(await k.windowPage(), "onboarding");
      if (lang === "en") {
        await wizard.evaluate(() => window.browser!.setLanguage("en"));
        wizard = await viewOf(await k.windowPage(), "onboarding");
      }
      const heading = wizard.getByRole("heading", { level: 1 });
      const next = wizard.getByRole("button", { name: text(lang, "profile.next"), exact: true });
      const back = wizard.getByRole("button", { name: text(lang, "profile.back"), exact: true });
      await expect(heading).toHaveText(text(lang, "profile.welcome"));
      await expect(next).toBeDisabled();
      await wizard.getByRole("button", { name: text(lang, "profile.signIn") }).click();
      const name = wizard.getByRole("textbox", { name: text(lang, "profile.nameLabel") });
      await expect(name).toHaveValue("Mina");

      // A blank name: the folders step says so, Back keeps the rest, and the mended name goes through.
      await name.fill("   ");
      await next.click();
      await expect(heading).toHaveText(text(lang, "profile.foldersLabel"));
      await next.click();
      await expect(wizard.locator("[data-slot=error-line]")).toHaveText(text(lang, "profile.nameRequired"));
      await expect(heading).toHaveText(text(lang, "profile.foldersLabel"));
      await back.click();
      await expect(name).toHaveValue("   ");
      await name.fill("Mina's desk");
      await next.click();
      await next.click();
      await expect(heading).toHaveText(text(lang, "profile.importTitle"));

      // Back over the made profile and forward again: still the one profile, named as last typed.
      await back.click();
      await back.click();
      await expect(wizard.getByRole("button", { name: text(lang, "profile.changeAccount") })).toHaveCount(0);
      await name.fill("Mina at home");
      await next.click();
      await next.click();
      await expect(heading).toHaveText(text(lang, "profile.importTitle"));
      await wizard.getByRole("button", { name: text(lang, "profile.skip"), exact: true }).click();
      await expect(heading).toHaveText(text(lang, "profile.providersTitle"));
      await next.click();
      await expect(heading).toHaveText(text(lang, "profile.tabBarTitle"));
      await next.click();
      await expect(heading).toHaveText(text(lang, "profile.startupTitle"));
      // Skip on the last step finishes; the window goes, so the click is dispatched in the page.
      await wizard.getByRole("button", { name: text(lang, "profile.skip"), exact: true }).dispatchEvent("click");

      const frameView = () => k!.browser.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames()).find((f) => f.url().includes("/view/frame-"));
      await expect.poll(() => !!frameView(), { timeout: 30_000 }).toBe(true);
      expect(readdirSync(path.join(home, "profiles"))).toEqual(["default"]);
      const info = JSON.parse(readFileSync(path.join(home, "profiles", "default", "profile.json"), "utf8")) as { name: string };
      expect(info.name).toBe("Mina at home");
      const frame = frameView()!;
      await frame.waitForLoadState("domcontentloaded");
      await expect(frame.locator("html")).toHaveAttribute("lang", lang);

    } finally {
      await k?.stop();
      await site.close();
      rmSync(home, { recursive: true, force: true });
    }
  });
}
