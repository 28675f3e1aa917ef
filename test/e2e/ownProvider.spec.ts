// The account's own model provider as a new user meets it: the wizard's provider step
// offers it once they have signed in, the chat answers through the account site, and
// once the site has ended the sign-in the chat says so; in Korean and in English.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startAccountService } from "../../src/testing/main/accountService";
import { startKestrova, type Kestrova } from "./harness";

type Tree = { [key: string]: string | Tree };
const textsOf = (language: string) => {
  const tree = JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${language}.json`, import.meta.url), "utf8")) as Tree;
  return (key: string) => key.split(".").reduce<string | Tree>((node, part) => (node as Tree)[part]!, tree) as string;
};

async function viewOf(page: Page, kind: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(`/view/${kind}-`))).toBe(true);
  const f = page.frames().find((fr) => fr.url().includes(`/view/${kind}-`))!;
  await f.waitForLoadState("domcontentloaded");
  return f;
}

const browserWindow = (k: Kestrova) => k.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes("/window/") && p.frames().some((f) => f.url().includes("/view/frame-")));

for (const [language, locale] of [
  ["ko", "ko_KR.UTF-8"],
  ["en", "en_US.UTF-8"],
] as const) {
  test(`the own provider is offered after signing in, answers in chat, and says when the sign-in has ended (${language})`, async () => {
    const t = textsOf(language);
    const home = mkdtempSync(path.join(os.tmpdir(), "kestrova-own-"));
    const site = await startAccountService();
    site.signedInAs = { name: "Hana Kim", email: "hana@example.com" };
    site.answer = language === "ko" ? "Kestrova가 답합니다." : "Kestrova answers.";
    const k = await startKestrova({ home, env: { KESTROVA_ACCOUNT_ORIGIN: site.origin, LANG: locale } });
    try {
      const wizard = await viewOf(await k.windowPage(), "onboarding");
      const next = wizard.getByRole("button", { name: t("profile.next"), exact: true });
      await wizard.getByRole("button", { name: t("profile.signIn") }).click();
      await expect(wizard.getByRole("textbox", { name: t("profile.nameLabel") })).toHaveValue("Hana Kim");
      await next.click();
      await next.click();
      await wizard.getByRole("button", { name: t("profile.skip") }).click();
      // The provider step: the account just signed in is the credential, so nothing more is asked.
      const provider = wizard.getByRole("combobox", { name: t("profile.providerLabel") });
      await expect(provider.locator("option", { hasText: "Kestrova ✓" })).toHaveCount(1);
      await provider.selectOption("kestrova");
      await expect(wizard.getByRole("textbox", { name: t("settings.loginKey") })).toHaveCount(0);
      await expect(next).toBeEnabled();
      await next.click();
      await next.click();
      // Finishing closes this window: the click is dispatched in the page, not waited on from a window that is gone.
      await wizard.getByRole("button", { name: t("profile.start") }).dispatchEvent("click");
      await expect.poll(() => !!browserWindow(k)).toBe(true);

      const page = browserWindow(k)!;
      const frame = await k.frameView(page);
      await frame.evaluate(() => window.browser!.navigate("kestrova://chat?opening=own"));
      await expect.poll(() => page.frames().some((f) => f.url().includes("opening=own"))).toBe(true);
      const chat = page.frames().find((f) => f.url().includes("opening=own"))!;
      const box = chat.getByRole("textbox");
      await expect(box).toBeVisible({ timeout: 20_000 });
      await box.fill("What is new today?");
      await box.press("Enter");
      await expect(chat.locator("[data-answer]").last()).toContainText(site.answer, { timeout: 20_000 });
      expect(site.chats.map((c) => c.text)).toContain("What is new today?");

      site.revoke("hana@example.com");
      await box.fill("And now?");
      await box.press("Enter");
      await expect(chat.getByText(t("account.ownSignedOut"))).toBeVisible({ timeout: 20_000 });
    } finally {
      await k.stop();
      await site.close();
      rmSync(home, { recursive: true, force: true });
    }
  });
}
