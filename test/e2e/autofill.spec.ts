import { test, expect } from "@playwright/test";
import type { Frame } from "playwright-core";
import { siteOf } from "../../src/main/store/credentials";
import { preloadChannels } from "../../src/main/ipc/preloadChannels";
import { suggestThrottle } from "../../src/common/preloads/autofillRecords";
import { openInTab, serveFixtures, startInProcess, type FixtureSite, type InProcessBrowser } from "./autofillSites";

// One browser for the file, its tests in order.
test.describe.configure({ mode: "default" });

let b: InProcessBrowser;
let siteA: FixtureSite;
let siteB: FixtureSite;
let shop: FixtureSite;
test.beforeAll(async () => {
  [b, siteA, siteB, shop] = await Promise.all([startInProcess(), serveFixtures("127.0.0.1"), serveFixtures("127.0.0.2"), serveFixtures("127.0.0.3")]);
});
test.afterAll(async () => {
  await Promise.all([b?.stop(), siteA?.close(), siteB?.close(), shop?.close()]);
});
test.beforeEach(() => {
  for (const l of b.autofill.store.logins()) b.autofill.store.deleteLogin(l.id);
  for (const c of b.autofill.store.cards()) b.autofill.store.deleteCard(c.id);
  for (const o of b.autofill.pendingOffers("tab-1")) b.autofill.dismissOffer(o.id);
  siteA.posts.length = 0;
  siteB.posts.length = 0;
  shop.posts.length = 0;
});

const listHost = "#kestrova-autofill-suggestions";
const save = (site: FixtureSite, username: string, password: string) => b.autofill.store.saveLogin(siteOf(site.origin)!, username, password);
const values = (view: Frame, ...ids: string[]) => view.evaluate((list) => list.map((id) => (document.getElementById(id) as HTMLInputElement).value), ids);
const offers = () => b.autofill.pendingOffers("tab-1");

/** Suggestion answers the main process has given, by the asking frame's origin. */
const suggestAnswers = new Map<string, number>();
{
  const entry = preloadChannels.passwordSuggest!;
  const answer = entry.handle.bind(entry);
  entry.handle = (main, msg) => {
    const value = answer(main, msg);
    suggestAnswers.set(msg.source.origin, (suggestAnswers.get(msg.source.origin) ?? 0) + 1);
    return value;
  };
}
const answersTo = (site: FixtureSite) => suggestAnswers.get(site.origin) ?? 0;

/** Settles once the frame has run what was queued for it up to now (an answer already on its way, say) and drawn it. */
const frameTurn = (frame: Frame) => frame.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/** Settles once the main process has answered a frame of `site` more than `before` times and that frame has taken the answer. */
async function suggestAnswered(frame: Frame, site: FixtureSite, before: number): Promise<void> {
  await expect.poll(() => answersTo(site)).toBeGreaterThan(before);
  await frameTurn(frame);
}

/**
 * Chromium takes presses in a frame of another site only once the frame has stayed in
 * place for a moment, and the list hears whether Chromium sees it at most every 100 ms:
 * two rules of time, which a press on the list waits out (not a stand-in for an order).
 */
const pressableAfterMs = 400;

/**
 * Presses an entry of the suggestion list (drawn in a closed shadow root) where the
 * user sees it, once it has been on screen for that moment. `force` presses a list the
 * user cannot see.
 */
async function pickEntry(view: Frame, index = 0, force = false): Promise<void> {
  await view.locator(listHost).waitFor();
  await new Promise((r) => setTimeout(r, pressableAfterMs));
  await view.locator(listHost).click({ position: { x: 40, y: 12 + index * 45 }, force });
}

test("a list of saved logins opens under the field; a pick fills both fields and the site gets them", async () => {
  const ada = save(siteA, "ada@a.test", "pw-ada");
  save(siteA, "bob@a.test", "pw-bob");
  const { view } = await openInTab(b.page, siteA.url("signin.html"));
  await view.click("#username");
  await expect(view.locator(listHost)).toBeVisible();
  await pickEntry(view, 0);
  await expect(view.locator(listHost)).toHaveCount(0);
  await expect.poll(() => values(view, "username", "password")).not.toEqual(["", ""]);
  const [user, pw] = await values(view, "username", "password");
  expect(pw).toBe(user === "ada@a.test" ? "pw-ada" : "pw-bob");
  await view.click("#submit");
  await expect.poll(() => siteA.posts).toEqual([{ username: user, password: pw }]);
  // Already saved: nothing to offer, but the pick counts as a use.
  expect(offers()).toEqual([]);
  if (user === "ada@a.test") expect(b.autofill.store.login(ada.id)!.usedAt).not.toBeNull();
});

test("one saved login: the user name is filled at once, the password only after a press in the form", async () => {
  save(siteA, "solo@a.test", "pw-solo");
  const { view } = await openInTab(b.page, siteA.url("signin.html"));
  await expect.poll(() => values(view, "username", "password")).toEqual(["solo@a.test", ""]);
  // The answer that filled the user name has been handled whole: nothing more comes unasked.
  await frameTurn(view);
  expect(await values(view, "password")).toEqual([""]);
  await view.click("#password");
  await expect.poll(() => values(view, "password")).toEqual(["pw-solo"]);
  await expect(view.locator(listHost)).toHaveCount(0);
});

test("a typed sign-in is offered for saving once, though the button and the form both report it", async () => {
  const { view } = await openInTab(b.page, siteB.url("signin.html"));
  await view.locator("#username").pressSequentially("new@b.test");
  await view.locator("#password").pressSequentially("typed-pw");
  await view.click("#submit");
  await expect.poll(() => siteB.posts.length).toBe(1);
  expect(offers()).toEqual([expect.objectContaining({ kind: "login", domain: "127.0.0.2", username: "new@b.test", update: false })]);
  b.autofill.acceptOffer(offers()[0]!.id);
  const [login] = b.autofill.store.loginsFor(siteOf(siteB.origin)!);
  expect(b.autofill.store.password(login!.id)).toBe("typed-pw");
});

test("a script's form.submit() is reported through the main-world hook, installed under a strict policy before the page's first script", async () => {
  const { view } = await openInTab(b.page, siteB.url("signin.html"));
  expect(await view.evaluate(() => (window as unknown as { seen: { submitPatched: boolean } }).seen.submitPatched)).toBe(true);
  // Written and submitted by the page's script alone: no typing, no submit event, only the hook sees it.
  await view.evaluate(() => {
    (document.getElementById("username") as HTMLInputElement).value = "script@b.test";
    (document.getElementById("password") as HTMLInputElement).value = "by-script";
    HTMLFormElement.prototype.submit.call(document.querySelector("form")!);
  });
  await expect.poll(() => siteB.posts.length).toBe(1);
  expect(offers()).toEqual([expect.objectContaining({ username: "script@b.test" })]);
});

test("a user-name-first flow: the typed user name is kept for the password step", async () => {
  const { view } = await openInTab(b.page, siteA.url("username-first.html"));
  await view.locator("#username").pressSequentially("first@a.test");
  await view.click("#next");
  await view.locator("#password").pressSequentially("second-step");
  await view.click("#submit");
  await expect.poll(() => siteA.posts.length).toBe(1);
  expect(offers()).toEqual([expect.objectContaining({ username: "first@a.test", update: false })]);
});

test("a sign-up form offers one generated password that follows the field's rules and fills it and its confirmation", async () => {
  save(siteA, "someone", "not-offered-here");
  const { view } = await openInTab(b.page, siteA.url("signup.html"));
  await view.locator("#username").pressSequentially("newbie");
  await view.click("#password");
  await expect(view.locator(listHost)).toBeVisible();
  await pickEntry(view, 0);
  await expect.poll(() => values(view, "password")).not.toEqual([""]);
  const [pw, confirm] = await values(view, "password", "confirm");
  expect(confirm).toBe(pw);
  expect(pw!.length).toBeGreaterThanOrEqual(12);
  expect(pw!.length).toBeLessThanOrEqual(20);
  for (const re of [/[A-Z]/, /[a-z]/, /\d/]) expect(pw).toMatch(re);
  await view.click("#submit");
  await expect.poll(() => siteA.posts.length).toBe(1);
  expect(offers()).toEqual([expect.objectContaining({ username: "newbie" })]);
  b.autofill.acceptOffer(offers()[0]!.id);
  const saved = b.autofill.store.loginsFor(siteOf(siteA.origin)!).find((l) => l.username === "newbie")!;
  expect(b.autofill.store.password(saved.id)).toBe(pw);
});

test("a framework-controlled form sees the filled values", async () => {
  save(siteA, "react@a.test", "pw-react");
  const { view } = await openInTab(b.page, siteA.url("controlled.html"));
  await expect.poll(() => values(view, "username")).toEqual(["react@a.test"]);
  await view.click("#password");
  await expect.poll(() => values(view, "password")).toEqual(["pw-react"]);
  await view.click("#submit");
  await expect(view.locator("#state")).toHaveText(JSON.stringify({ username: "react@a.test", password: "pw-react" }));
});

test("a single-page app that redraws its form gets the list on the new form, and a sign-in by script is reported when the form goes", async () => {
  save(siteA, "spa1@a.test", "pw-1");
  save(siteA, "spa2@a.test", "pw-2");
  const { view } = await openInTab(b.page, siteA.url("spa.html"));
  await expect(view.locator("form[data-generation='2']")).toHaveCount(1);
  // Saved logins are asked for at most once a second (a rule of time, waited out here);
  // the redrawn form is wired by the next ask.
  await new Promise((r) => setTimeout(r, suggestThrottle + 100));
  await view.click("#username");
  await expect(view.locator(listHost)).toBeVisible();
  await pickEntry(view, 0);
  await expect.poll(() => values(view, "password")).not.toEqual([""]);
  const [user] = await values(view, "username");
  await view.locator("#password").fill("");
  await view.locator("#password").pressSequentially("changed-pw");
  await view.click("#submit");
  await expect(view.locator("#welcome")).toBeVisible();
  await expect.poll(() => offers()).toEqual([expect.objectContaining({ username: user, update: true })]);
});

test("a form inside a shadow root is found and filled", async () => {
  save(siteA, "shadow@a.test", "pw-shadow");
  const { view } = await openInTab(b.page, siteA.url("shadow.html"));
  await expect.poll(() => view.locator("#username").inputValue()).toBe("shadow@a.test");
  await view.locator("#password").click();
  await expect.poll(() => view.locator("#password").inputValue()).toBe("pw-shadow");
});

test("a login is never offered in a frame of another site, also not in a cross-site frame inside its own site", async () => {
  save(siteA, "top@a.test", "pw-top");
  const askedBefore = answersTo(siteB);
  const { page } = await openInTab(b.page, siteA.url(`plain.html?other=${encodeURIComponent(siteB.origin)}&page=signin.html`));
  await expect.poll(() => page.frames().some((f) => f.url() === siteB.url("signin.html"))).toBe(true);
  const sub = page.frames().find((f) => f.url() === siteB.url("signin.html"))!;
  await sub.waitForLoadState("load");
  await sub.click("#username");
  // The frame asked (it has a form) and has its answer: what it shows now is all it gets.
  await suggestAnswered(sub, siteB, askedBefore);
  expect(await values(sub, "username", "password")).toEqual(["", ""]);
  await expect(sub.locator(listHost)).toHaveCount(0);

  // The frame's own site's login is offered there, by list only: nothing is filled unasked in a subframe.
  save(siteB, "framed@b.test", "pw-framed");
  const asked = answersTo(siteB);
  await sub.evaluate(() => location.reload());
  await sub.waitForLoadState("load");
  const again = page.frames().find((f) => f.url() === siteB.url("signin.html"))!;
  await suggestAnswered(again, siteB, asked);
  expect(await values(again, "username")).toEqual([""]);
  await again.click("#username");
  await expect(again.locator(listHost)).toBeVisible();
  await pickEntry(again, 0);
  await expect.poll(() => values(again, "username", "password")).toEqual(["framed@b.test", "pw-framed"]);
});

test("the list refuses a pick the user could not see: hidden by the page, or covered", async () => {
  save(siteA, "one@a.test", "pw-1");
  save(siteA, "two@a.test", "pw-2");
  const { view } = await openInTab(b.page, siteA.url("signin.html"));
  await view.click("#username");
  await expect(view.locator(listHost)).toBeVisible();
  await view.evaluate(() => (document.body.style.opacity = "0.05"));
  await pickEntry(view, 0, true);
  // The press is judged as it lands and the list closes either way.
  await expect(view.locator(listHost)).toHaveCount(0);
  await frameTurn(view);
  expect(await values(view, "username", "password")).toEqual(["", ""]);

  await view.evaluate(() => (document.body.style.opacity = "1"));
  await view.click("#password");
  await view.click("#username");
  await expect(view.locator(listHost)).toBeVisible();
  // A page's own layer drawn over the list that lets presses through to it.
  await view.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    const cover = document.createElement("div");
    cover.id = "cover";
    Object.assign(cover.style, { position: "fixed", left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, background: "white", zIndex: "2147483647", pointerEvents: "none" });
    document.body.append(cover);
  }, listHost);
  await pickEntry(view, 0, true);
  await expect(view.locator(listHost)).toHaveCount(0);
  await frameTurn(view);
  expect(await values(view, "username", "password")).toEqual(["", ""]);

  // Uncovered, the same press picks.
  await view.evaluate(() => document.getElementById("cover")!.remove());
  await view.click("#password");
  await view.click("#username");
  await pickEntry(view, 0);
  await expect.poll(() => values(view, "username")).not.toEqual([""]);
});

const cardFields = ["company", "birth", "n1", "n2", "n3", "n4", "holder", "expiry", "cvc"];

test("a card form with split number fields and decoys is read on payment and filled into the right fields only", async () => {
  const { page, view } = await openInTab(b.page, shop.url("card.html"));
  await view.locator("#company").pressSequentially("Panasonic Japan");
  await view.locator("#birth").pressSequentially("900101");
  for (const [id, text] of [["n1", "4111"], ["n2", "1111"], ["n3", "1111"], ["n4", "1234"], ["holder", " Ada Lovelace "], ["expiry", "03/27"], ["cvc", "123"]]) {
    await view.locator(`#${id}`).pressSequentially(text!);
  }
  await view.click("#submit");
  await expect.poll(() => shop.posts.length).toBe(1);
  const [offer] = offers();
  expect(offer).toMatchObject({ kind: "card", last4: "1234", expMonth: 3, expYear: 2027 });
  b.autofill.acceptOffer(offer!.id);
  const [card] = b.autofill.store.cards();
  expect(card).toMatchObject({ nameOnCard: "Ada Lovelace", last4: "1234", brand: "visa", hasCvc: false });

  const again = await openInTab(page, shop.url("card.html?again"));
  expect(b.autofill.fillCard(1, again.view.name(), card!.id)).toBeGreaterThan(0);
  await expect.poll(() => values(again.view, ...cardFields)).toEqual(["", "", "4111", "1111", "1111", "1234", "Ada Lovelace", "03/27", ""]);
});
