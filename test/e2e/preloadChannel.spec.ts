import { test, expect } from "@playwright/test";
import { openInTab, serveFixtures, startInProcess, type FixtureSite, type InProcessBrowser } from "./autofillSites";

// The two halves of a page preload talk on a private node of each document: a page
// can neither overhear their calls and callbacks nor replay one.
test.describe.configure({ mode: "default" });

let b: InProcessBrowser;
let site: FixtureSite;
test.beforeAll(async () => {
  [b, site] = await Promise.all([startInProcess(), serveFixtures("127.0.0.2")]);
});
test.afterAll(async () => {
  await Promise.all([b?.stop(), site?.close()]);
});

interface Spy {
  seen: Array<{ type: string; detail: string | null }>;
  forge(): void;
}

test("a page that calls form.submit() learns nothing it can replay, on this site or another", async () => {
  const offers = () => b.autofill.pendingOffers("tab-1");
  const { view } = await openInTab(b.page, site.url("spy.html"));
  await view.evaluate(() => {
    (document.getElementById("username") as HTMLInputElement).value = "spy@b.test";
    (document.getElementById("password") as HTMLInputElement).value = "by-script";
    // The form posts into a frame of the page, so the page stays to try its replay.
    HTMLFormElement.prototype.submit.call(document.querySelector("form")!);
  });
  // The main-world hook's callback reached the preload: the submission is reported once.
  await expect.poll(offers).toEqual([expect.objectContaining({ username: "spy@b.test" })]);
  expect(await view.evaluate(() => (window as unknown as { spy: Spy }).spy.seen)).toEqual([]);
  b.autofill.dismissOffer(offers()[0]!.id);

  // What it would replay goes nowhere: after a later report of the preload's own, only that one is pending.
  await view.evaluate(() => {
    (document.getElementById("username") as HTMLInputElement).value = "forged@b.test";
    (window as unknown as { spy: Spy }).spy.forge();
    (document.getElementById("username") as HTMLInputElement).value = "real@b.test";
    HTMLFormElement.prototype.submit.call(document.querySelector("form")!);
  });
  await expect.poll(offers).toEqual([expect.objectContaining({ username: "real@b.test" })]);
});
