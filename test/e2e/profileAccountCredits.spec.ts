// The account on kestrova://profile with the local account site, in Korean and in English:
// the credit figures the site gives, in the page's number format, read anew on Refresh
// after the plan changed; signing out takes them away. Signing in again takes only the
// profile's own account, and a site that is down is told, never taken for a sign-in.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startAccountService, type LocalAccountService } from "../../src/testing/main/accountService";
import { signedInProfile } from "./accountProfile";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";
import { localeText as text } from "./localeText";

test.describe.configure({ mode: "serial", timeout: 120_000 });

let dir = "";
let site: LocalAccountService | null = null;
let k: Kestrova | null = null;

test.beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-profile-credits-"));
  site = await startAccountService();
});
test.afterEach(async () => {
  await k?.stop();
  k = null;
  await site?.close().catch(() => undefined);
  site = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function profilePage(lang: "ko" | "en"): Promise<Frame> {
  k = await startKestrova({ profileDir: signedInProfile(path.join(dir, "profiles", "default"), site!) });
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  return openTab(k, page, frame, lang === "en" ? "kestrova://profile?lang=en" : "kestrova://profile");
}

const figures: Record<"ko" | "en", { used: string; left: string; zeroUsed: string }> = {
  en: { used: "1,000.5 of 1,234,567.89 used", left: "1,233,567.39 left", zeroUsed: "0 of 0 used" },
  ko: { used: "1,234,567.89 중 1,000.5 사용", left: "1,233,567.39 남음", zeroUsed: "0 중 0 사용" },
};

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: the account's credits, a plan change read on Refresh, and none once signed out`, async () => {
    site!.credits = { granted: 1234567.891, spent: 1000.5, balance: 1233567.391 };
    const view = await profilePage(lang);
    const card = view.locator("[data-slot=credits-card]");
    await expect(card).toContainText(figures[lang].used, { timeout: 20_000 });
    await expect(card).toContainText(figures[lang].left);
    await expect(card.getByRole("progressbar", { name: text(lang, "account.credits") })).toBeVisible();

    // The plan ends while the page is open: Refresh shows the new figures.
    site!.credits = { granted: 0, spent: 0, balance: 0 };
    await card.getByRole("button", { name: text(lang, "account.refresh") }).click();
    await expect(card).toContainText(figures[lang].zeroUsed);
    await expect(card).toContainText(text(lang, "account.creditsEmpty"));
    expect(site!.creditReads).toContain("refresh");

    // Signed out, the page shows no figures of the account that was signed in.
    await view.getByRole("button", { name: text(lang, "account.signOut"), exact: true }).click();
    await expect(view.locator("[data-slot=account-state]")).toHaveText(text(lang, "account.signedOut"));
    await expect(card.getByRole("progressbar")).toHaveCount(0);
    await card.getByRole("button", { name: text(lang, "account.refresh") }).click();
    await expect(card.getByRole("progressbar")).toHaveCount(0);
    await expect(view.getByRole("button", { name: text(lang, "account.signIn") })).toBeVisible();
  });
}

test("signing in again takes only the profile's own account, and a site that is down is told", async () => {
  const view = await profilePage("en");
  const state = view.locator("[data-slot=account-state]");
  const failure = view.locator("[data-slot=profile-failure]");
  await expect(state).toHaveText(text("en", "account.signedIn"), { timeout: 20_000 });
  await view.getByRole("button", { name: text("en", "account.signOut"), exact: true }).click();
  await expect(state).toHaveText(text("en", "account.signedOut"));
  const signIn = view.getByRole("button", { name: text("en", "account.signIn") });

  // Another account in the browser: refused, the profile stays signed out.
  site!.signedInAs = { name: "Other", email: "other@example.test" };
  await signIn.click();
  await expect(failure).toHaveText(text("en", "account.wrongAccount").replace("{{email}}", "me@example.test"), { timeout: 30_000 });
  await expect(state).toHaveText(text("en", "account.signedOut"));

  // Its own account: signed in, its credits back.
  site!.signedInAs = { name: "Me", email: "me@example.test" };
  await signIn.click();
  await expect(state).toHaveText(text("en", "account.signedIn"), { timeout: 30_000 });
  await expect(failure).toHaveCount(0);
  await expect(view.locator("[data-slot=credits-card]")).toContainText("250 of 1,000 used");

  // The site goes down: signing out and in again says so and signs nobody in.
  await view.getByRole("button", { name: text("en", "account.signOut"), exact: true }).click();
  await expect(state).toHaveText(text("en", "account.signedOut"));
  await site!.close();
  site = null;
  await signIn.click();
  await expect(failure).toHaveText(text("en", "account.ownUnreachable"), { timeout: 30_000 });
  await expect(state).toHaveText(text("en", "account.signedOut"));
});
