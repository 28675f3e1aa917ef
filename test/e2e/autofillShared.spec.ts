/*
 * Runs the sign-in page with `isolatedPreloads` off and compares two ways of submitting it. After
 * the saved login has been filled, a submit called by script must reach the server without leaving
 * an offer, and a password typed by hand on a second load must produce one. The order matters,
 * since the store and the server's list of posts carry over from the first half to the second.
 */
import { test, expect } from "@playwright/test";
import { siteOf } from "../../src/main/store/credentials";
import { openInTab, serveFixtures, startInProcess, type FixtureSite, type InProcessBrowser } from "./autofillSites";

// Preloads run in the pages' own worlds: the same fills and reports, but no main-world hook.
test.describe.configure({ mode: "default" });

let b: InProcessBrowser;
let site: FixtureSite;
test.beforeAll(async () => {
  [b, site] = await Promise.all([startInProcess({ isolatedPreloads: false }), serveFixtures("127.0.0.1")]);
});
test.afterAll(async () => {
  await Promise.all([b?.stop(), site?.close()]);
});

test("without isolation a saved login is filled and a user's submission reported, but a script's form.submit() is not", async () => {
  b.autofill.store.saveLogin(siteOf(site.origin)!, "shared@a.test", "pw-shared");
  const { view } = await openInTab(b.page, site.url("signin.html"));
  expect(await view.evaluate(() => (window as unknown as { seen: { submitPatched: boolean } }).seen.submitPatched)).toBe(false);
  await expect.poll(() => view.locator("#username").inputValue()).toBe("shared@a.test");
  await view.click("#password");
  await expect.poll(() => view.locator("#password").inputValue()).toBe("pw-shared");

  // The page's own script changes the password and submits: nothing a listener can see.
  await view.evaluate(() => {
    (document.getElementById("password") as HTMLInputElement).value = "by-script";
    HTMLFormElement.prototype.submit.call(document.querySelector("form")!);
  });
  // Waiting for the post shows that the form was really sent, so the empty list of offers is not
  // just a submit that never happened.
  await expect.poll(() => site.posts.length).toBe(1);
  expect(b.autofill.pendingOffers("tab-1")).toEqual([]);

  const again = await openInTab(b.page, site.url("signin.html?again"));
  await again.view.locator("#password").click();
  await again.view.locator("#password").fill("");
  await again.view.locator("#password").pressSequentially("by-hand");
  await again.view.click("#submit");
  await expect.poll(() => site.posts.length).toBe(2);
  // The user name matches the stored login while by-hand differs from pw-shared, so the offer is
  // an update.
  expect(b.autofill.pendingOffers("tab-1")).toEqual([expect.objectContaining({ username: "shared@a.test", update: true })]);
});
