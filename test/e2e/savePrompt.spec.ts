// The password save prompt as a person answers it: a typed sign-in is offered in
// the window's popup, saved with a user name edited there, and filled on the next visit.
import { test, expect } from "@playwright/test";
import type { Frame, Page } from "playwright-core";
import { siteOf } from "../../src/main/store/credentials";
import { popupFrame } from "./harness";
import { openInTab, serveFixtures, startInProcess, type FixtureSite, type InProcessBrowser } from "./autofillSites";

let b: InProcessBrowser;
let site: FixtureSite;
test.beforeAll(async () => {
  // Neither start needs the other, so they run side by side. Both variables are set only once both
  // have succeeded, hence the `?.` in the teardown.
  [b, site] = await Promise.all([startInProcess(), serveFixtures("127.0.0.4")]);
});
test.afterAll(async () => {
  await Promise.all([b?.stop(), site?.close()]);
});

test("a login saved with an edited user name is filled on the next visit", async () => {
  const { view } = await openInTab(b.page, site.url("signin.html"));
  // Sends a key event for each character, as typing does, where fill would set the value in one
  // go.
  await view.locator("#username").pressSequentially("typo@d.test");
  await view.locator("#password").pressSequentially("typed-pw");
  await view.click("#submit");
  await expect.poll(() => site.posts.length).toBe(1);

  const prompt = (await popupFrame(b.page)).locator("[data-panel=password-save]");
  await expect(prompt).toContainText("Save this password?");
  const name = prompt.getByRole("textbox", { name: "Username" });
  await expect(name).toHaveValue("typo@d.test");
  await name.fill("right@d.test");
  await prompt.getByRole("button", { name: "Save" }).click();
  await expect(prompt).toHaveCount(0);
  await expect.poll(() => b.autofill.store.loginsFor(siteOf(site.origin)!).map((l) => l.username)).toEqual(["right@d.test"]);

  const again = await openInTab(b.page, site.url("signin.html"));
  // Nothing is typed on this second visit, so a value in the field can only have been filled in.
  // The property is read because typing or filling doesn't change the value attribute.
  await expect.poll(() => again.view.evaluate(() => (document.getElementById("username") as HTMLInputElement).value)).toBe("right@d.test");
});
