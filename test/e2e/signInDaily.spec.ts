// Signing in to sites day to day, through the save prompt the window shows: a
// suggested password kept at sign-up, a changed password on another port of the
// site updating its login, "Never" kept for a site, and a private window that keeps
// no sign-in and is suggested no password. In Korean, then English.
import { test, expect } from "@playwright/test";
import type { Frame, Page } from "playwright-core";
import { siteOf } from "../../src/main/store/credentials";
import type { SaveOffer } from "../../src/main/ipc/autofill";
import { preloadChannels } from "../../src/main/ipc/preloadChannels";
import { popupFrame } from "./harness";
import { openInTab, serveFixtures, startInProcess, type FixtureSite, type InProcessBrowser } from "./autofillSites";

test.describe.configure({ mode: "default" });

let b: InProcessBrowser;
let site: FixtureSite;
let samePlace: FixtureSite;
test.beforeAll(async () => {
  // Two servers on one host: one site on two ports.
  [b, site, samePlace] = await Promise.all([startInProcess(), serveFixtures("127.0.0.8"), serveFixtures("127.0.0.8")]);
});
test.afterAll(async () => {
  await Promise.all([b?.stop(), site?.close(), samePlace?.close()]);
});

/** Sign-ins the preloads reported to the main process, and the passwords they asked to have suggested. */
const asked = { passwordSubmitted: 0, passwordGenerate: 0 };
for (const key of ["passwordSubmitted", "passwordGenerate"] as const) {
  const entry = preloadChannels[key]!;
  const handle = entry.handle.bind(entry);
  entry.handle = (main, msg) => {
    asked[key]++;
    return handle(main, msg);
  };
}

const listHost = "#kestrova-autofill-suggestions";
const logins = () => b.autofill.store.loginsFor(siteOf(site.origin)!).map((l) => [l.username, b.autofill.store.password(l.id)]);
const prompt = async (page: Page) => (await popupFrame(page)).locator("[data-panel=password-save]");

async function signIn(page: Page, at: FixtureSite, username: string, password: string): Promise<Frame> {
  const before = at.posts.length;
  const { view } = await openInTab(page, at.url("signin.html"));
  // What a saved login filled is typed over, as a person would.
  await view.locator("#username").fill(username);
  await view.locator("#password").fill(password);
  await view.click("#submit");
  await expect.poll(() => at.posts.length).toBe(before + 1);
  return view;
}

test("in Korean: a suggested password is kept as the account is made, and a new one typed on another port updates it", async () => {
  b.host.settings.update({ language: "ko" });
  const { view } = await openInTab(b.page, site.url("signup.html"));
  await view.locator("#username").pressSequentially("jimin@site.test");
  await view.click("#password");
  await view.locator(listHost).waitFor();
  await new Promise((r) => setTimeout(r, 400));
  await view.locator(listHost).click({ position: { x: 40, y: 12 } });
  await expect.poll(() => view.evaluate(() => (document.getElementById("password") as HTMLInputElement).value)).not.toBe("");
  const suggested = await view.evaluate(() => (document.getElementById("password") as HTMLInputElement).value);
  await view.click("#submit");
  await expect.poll(() => site.posts.length).toBe(1);
  expect(site.posts[0]).toMatchObject({ username: "jimin@site.test", password: suggested, confirm: suggested });

  // Kept before any answer: the prompt only confirms.
  expect(logins()).toEqual([["jimin@site.test", suggested]]);
  const saved = await prompt(b.page);
  await expect(saved).toContainText("제안된 비밀번호로 저장했습니다.");
  await expect(saved.getByRole("button", { name: "저장" })).toHaveCount(0);
  await saved.getByRole("button", { name: "확인" }).click();
  await expect.poll(() => b.autofill.pendingOffers("tab-1")).toEqual([]);
  expect(logins()).toEqual([["jimin@site.test", suggested]]);

  // The same site on another port, the password changed there.
  await signIn(b.page, samePlace, "jimin@site.test", "Changed-2027");
  const update = await prompt(b.page);
  await expect(update).toContainText("저장된 비밀번호를 업데이트할까요?");
  await update.getByRole("button", { name: "저장", exact: true }).click();
  await expect.poll(() => logins()).toEqual([["jimin@site.test", "Changed-2027"]]);
});

test("in English: Never is kept for the site, and a private window offers nothing to save and suggests no password", async () => {
  b.host.settings.update({ language: "en" });
  await signIn(b.page, site, "ada@site.test", "first-pw");
  const ask = await prompt(b.page);
  await expect(ask).toContainText("Save this password?");
  await ask.getByRole("button", { name: "Never for this site" }).click();
  await expect.poll(() => b.autofill.store.isNeverSave("127.0.0.8")).toBe(true);
  await signIn(b.page, site, "ada@site.test", "second-pw");
  expect(b.autofill.pendingOffers("tab-1")).toEqual([]);
  b.autofill.store.allowSite("127.0.0.8");

  const offered: SaveOffer[] = [];
  b.autofill.on("offer", (o: SaveOffer) => void offered.push(o));
  const privateId = b.host.openBrowserWindow({ incognito: true });
  let privatePage: Page | undefined;
  await expect.poll(() => !!(privatePage = b.host.engine?.pageOf(privateId)) && privatePage.url().includes("/window/")).toBe(true);
  const before = asked.passwordSubmitted;
  await signIn(privatePage!, site, "hidden@site.test", "private-pw");
  await expect.poll(() => asked.passwordSubmitted).toBeGreaterThan(before);
  expect(offered).toEqual([]);

  // Nor is a password suggested there: nobody would keep it.
  const { view } = await openInTab(privatePage!, site.url("signup.html"));
  const generateAsked = asked.passwordGenerate;
  await view.click("#password");
  await expect.poll(() => asked.passwordGenerate).toBeGreaterThan(generateAsked);
  await view.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  await expect(view.locator(listHost)).toHaveCount(0);
  expect(logins().map(([u]) => u)).not.toContain("hidden@site.test");
});
