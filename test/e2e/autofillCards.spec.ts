/*
 * Follows one card through a whole round: typed into the shop's form, offered once the form is
 * posted, accepted into the store, and filled into a fresh load of the same page. One in-process
 * browser and one fixture server, started before the test and stopped after it, serve both loads.
 */
import { test, expect } from "@playwright/test";
import type { Frame } from "playwright-core";
import { openInTab, serveFixtures, startInProcess, type FixtureSite, type InProcessBrowser } from "./autofillSites";

test.describe.configure({ mode: "default" });

let b: InProcessBrowser;
let shop: FixtureSite;
test.beforeAll(async () => {
  [b, shop] = await Promise.all([startInProcess(), serveFixtures("127.0.0.3")]);
});
test.afterAll(async () => {
  await Promise.all([b?.stop(), shop?.close()]);
});

const fields = ["company", "birth", "n1", "n2", "n3", "n4", "holder", "expiry", "cvc"];
const values = (view: Frame) => view.evaluate((list) => list.map((id) => (document.getElementById(id) as HTMLInputElement).value), fields);

test("a card form with split number fields and decoys is read on payment and filled into the right fields only", async () => {
  const { page, view } = await openInTab(b.page, shop.url("card.html"));
  await view.locator("#company").pressSequentially("Panasonic Japan");
  await view.locator("#birth").pressSequentially("900101");
  for (const [id, text] of [["n1", "4111"], ["n2", "1111"], ["n3", "1111"], ["n4", "1234"], ["holder", " Ada Lovelace "], ["expiry", "03/27"], ["cvc", "123"]]) {
    await view.locator(`#${id}`).pressSequentially(text!);
  }
  await view.click("#submit");
  await expect.poll(() => shop.posts.length).toBe(1);
  const [offer] = b.autofill.pendingOffers("tab-1");
  expect(offer).toMatchObject({ kind: "card", last4: "1234", expMonth: 3, expYear: 2027 });
  b.autofill.acceptOffer(offer!.id);
  const [card] = b.autofill.store.cards();
  // The spaces typed around the holder's name are gone, and `hasCvc` is false although 123 was
  // typed.
  expect(card).toMatchObject({ nameOnCard: "Ada Lovelace", last4: "1234", brand: "visa", hasCvc: false });

  // The query makes the address new, while the server looks only at the path and sends the same
  // card.html.
  const again = await openInTab(page, shop.url("card.html?again"));
  expect(b.autofill.fillCard(1, again.view.name(), card!.id)).toBeGreaterThan(0);
  // Positions follow `fields`: the decoys at 0 and 1 and the cvc at 8 stay empty.
  await expect.poll(() => values(again.view)).toEqual(["", "", "4111", "1111", "1111", "1234", "Ada Lovelace", "03/27", ""]);
});
