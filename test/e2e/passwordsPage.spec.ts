// A login captured by autofill shows on the Passwords page, hidden, and its
// password is shown on request and hidden again; the page speaks English here.
import { test, expect } from "@playwright/test";
import type { Frame } from "playwright-core";
import { siteOf } from "../../src/main/store/credentials";
import { popupFrame } from "./harness";
import { openInTab, serveFixtures, startInProcess, type FixtureSite, type InProcessBrowser } from "./autofillSites";

/**
 * The browser runs inside the test's process, so the test can read the autofill store directly as
 * well as drive the pages. The single test is one chain: sign in, save, list, show, hide, then ask
 * for the same password from another internal page. Each step needs the login stored by the
 * earlier ones.
 */
let b: InProcessBrowser;
let site: FixtureSite;
test.beforeAll(async () => {
  [b, site] = await Promise.all([startInProcess(), serveFixtures("127.0.0.5")]);
});
test.afterAll(async () => {
  // Both variables are assigned together once both starts succeed. If one fails, both stay
  // undefined, which the optional calls allow for.
  await Promise.all([b?.stop(), site?.close()]);
});

async function passwordsView(): Promise<Frame> {
  // The closing slash ends the port, so port 4100 would not match an address on port 41001.
  const origin = `http://passwords.localhost:${b.host.port()}/`;
  let view: Frame | undefined;
  // The assignment inside the poll keeps the frame that satisfied it, which is why view can be
  // used without a check afterwards.
  await expect.poll(() => (view = b.page.frames().find((f) => f.url().startsWith(origin))) !== undefined).toBe(true);
  await view!.waitForLoadState("domcontentloaded");
  return view!;
}

test("a login saved after signing in is listed and its password shows only on request", async () => {
  const { view } = await openInTab(b.page, site.url("signin.html"));
  await view.locator("#username").pressSequentially("kim@shop.test");
  await view.locator("#password").pressSequentially("n3st-Egg!");
  await view.click("#submit");
  await expect.poll(() => site.posts.length).toBe(1);
  const prompt = (await popupFrame(b.page)).locator("[data-panel=password-save]");
  await prompt.getByRole("button", { name: "Save" }).click();
  // The click on Save can return before the login is stored, so the store is polled before the
  // list is opened.
  await expect.poll(() => b.autofill.store.loginsFor(siteOf(site.origin)!).length).toBe(1);

  const frame = b.page.frames().find((f) => f.name().startsWith("frame-"))!;
  await frame.evaluate(() => window.browser!.navigate("kestrova://passwords"));
  const page = await passwordsView();
  const row = page.locator("[data-login]");
  await expect(row).toContainText("kim@shop.test");
  // The mask is eight bullets although the password has nine characters, so it does not give the
  // length away.
  await expect(row.locator("[data-slot=password]")).toHaveText("••••••••");
  await expect(page.getByRole("searchbox")).toBeFocused();
  await row.getByRole("button", { name: "Show password" }).click();
  await expect(row.locator("[data-slot=password]")).toHaveText("n3st-Egg!");
  await row.getByRole("button", { name: "Hide password" }).click();
  await expect(row.locator("[data-slot=password]")).toHaveText("••••••••");

  // Another internal page cannot ask for it.
  await frame.evaluate(() => window.browser!.navigate("kestrova://settings"));
  const origin = `http://settings.localhost:${b.host.port()}/`;
  let settings: Frame | undefined;
  await expect.poll(() => (settings = b.page.frames().find((f) => f.url().startsWith(origin))) !== undefined).toBe(true);
  // A real id from the store is used, so the refusal cannot come from asking for a login that does
  // not exist.
  const id = b.autofill.store.logins()[0]!.id;
  // The request is made inside the settings page, so it carries that page's origin. The id is
  // passed as an argument because the function runs in the page and cannot see the test's
  // variables.
  const refused = await settings!.evaluate(async (loginId) => {
    const res = await fetch("/api/passwords", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "reveal", id: loginId }) });
    return { status: res.status, text: await res.text() };
  }, id);
  expect(refused.status).toBe(403);
  // The body is checked too, by the password's first four characters, so even a partly shown
  // password fails the test.
  expect(refused.text).not.toContain("n3st");
});
