// The wizard's provider step signs in to a provider on the provider's own page: the
// page opens in a new tab of the browser window, comes back, and the step's poll sees
// the provider signed in; in Korean and in English.
import { test, expect, type Frame } from "@playwright/test";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startAccountService, type LocalAccountService } from "../../src/testing/main/accountService";
import { startProviderService, type LocalProviderService } from "../../src/testing/main/providerService";
import { startKestrova, type Kestrova } from "./harness";

/**
 * Runs the same walk once per language against a browser, an account service and a provider
 * service started for that language's group of tests. The hooks fill the shared variables and the
 * test reads them, so nothing in it works before the services and the browser are up. Pages are
 * found by the address of their frames, searched over all open tabs, and expected words come from
 * the locale's own JSON, so the wizard must speak the language of the loop's turn.
 */
type Tree = { [k: string]: string | Tree };
const bundle = (lang: string) => JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${lang}.json`, import.meta.url), "utf8")) as Record<string, Tree>;
/**
 * Walks the dotted key one part at a time: "profile.signIn" reads "profile", then "signIn" inside
 * it. The casts check nothing, so a misspelt last part yields undefined rather than an error.
 */
const text = (tree: Record<string, Tree>, key: string) => key.split(".").reduce<string | Tree>((t, k) => (t as Tree)[k]!, tree) as string;

const frames = (k: Kestrova) => k.browser.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames());

/**
 * Polls until some frame matches, then reads the list afresh and takes the first match, so the
 * condition must be narrow enough to fit one frame.
 */
async function frameWhere(k: Kestrova, match: (url: string) => boolean): Promise<Frame> {
  await expect.poll(() => frames(k).some((f) => match(f.url()))).toBe(true);
  const f = frames(k).find((fr) => match(fr.url()))!;
  await f.waitForLoadState("domcontentloaded");
  return f;
}

for (const [lang, locale] of [
  ["ko", "ko_KR.UTF-8"],
  ["en", "en_US.UTF-8"],
] as const) {
  test.describe(`the wizard's provider step (${lang})`, () => {
    let k: Kestrova;
    let home: string;
    let accounts: LocalAccountService;
    let provider: LocalProviderService;
    test.beforeAll(async () => {
      // Both services start before the browser because their origins are handed to it in the
      // environment.
      home = mkdtempSync(path.join(os.tmpdir(), "kestrova-setup-provider-"));
      mkdirSync(path.join(home, "profiles"));
      accounts = await startAccountService();
      accounts.signedInAs = { name: "Mina", email: "mina@example.com" };
      provider = await startProviderService();
      k = await startKestrova({
        profileDir: path.join(home, "profiles", "default"),
        env: { HOME: home, LANG: locale, KESTROVA_ACCOUNT_ORIGIN: accounts.origin, KESTROVA_TEST_PROVIDER_ORIGIN: provider.origin },
      });
    });
    test.afterAll(async () => {
      // The optional calls let cleanup run when setup failed halfway. The browser stops before its
      // home directory is removed.
      await k?.stop();
      await accounts?.close();
      await provider?.close();
      rmSync(home, { recursive: true, force: true });
    });

    test("opens the provider's sign-in page in a tab of the browser window, and the step sees the sign-in end", async () => {
      const t = bundle(lang);
      const frame = await frameWhere(k, (u) => u.includes("/view/frame-"));
      await frame.evaluate(() => window.browser!.addProfile());
      const wizard = await frameWhere(k, (u) => u.includes("onboarding=add"));
      await wizard.getByRole("button", { name: text(t, "profile.signIn"), exact: true }).click();
      await expect(wizard.getByRole("textbox", { name: text(t, "profile.nameLabel") })).toHaveValue("Mina");
      // Two Next clicks and a Skip lead to the step with the provider list.
      await wizard.getByRole("button", { name: text(t, "profile.next"), exact: true }).click();
      await wizard.getByRole("button", { name: text(t, "profile.next"), exact: true }).click();
      await wizard.getByRole("button", { name: text(t, "profile.skip"), exact: true }).click();

      await wizard.getByRole("combobox", { name: text(t, "profile.providerLabel") }).selectOption({ label: "Local test provider" });
      const status = wizard.locator('[data-slot="provider-status"]');
      await expect(status).toHaveText(text(t, "settings.loggedOut"));
      // A locator is looked up anew at each use, so this one serves for the disabled check now and
      // the enabled check after sign-in.
      const next = wizard.getByRole("button", { name: text(t, "profile.next"), exact: true });
      await expect(next).toBeDisabled();
      await wizard.getByRole("button", { name: text(t, "settings.loginOauth") }).click();

      // The provider's page was opened by the browser, in a tab of the window, and sent it back to the sign-in's callback.
      await expect.poll(() => provider.visited.length).toBe(1);
      // The callback's origin is read from the request the provider received, so the test needs no
      // fixed port.
      const callback = new URL(new URL(provider.visited[0]!).searchParams.get("redirect_uri")!).origin;
      await frameWhere(k, (u) => u.startsWith(callback));
      await expect(status).toHaveText(text(t, "settings.loggedIn").replace("{{source}}", "sam@example.com"));
      await expect(next).toBeEnabled();
      // The tick joins the option's label only now; the earlier selection by plain label relied on
      // its absence.
      await expect(wizard.getByRole("combobox", { name: text(t, "profile.providerLabel") })).toContainText("Local test provider ✓");
    });
  });
}
