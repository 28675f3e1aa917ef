// A person switches the language on the settings page: every window, popup and menu
// they open afterwards speaks it, with no raw key and no text of another language, and
// in Korean and Japanese no one-line label runs out of its box uncut.
import { test, expect, type Browser, type Frame, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { startAccountService, type LocalAccountService } from "../../src/testing/main/accountService";
import { menuView, menuShown, popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

// One browser, the language changed three times in a row.
test.describe.configure({ mode: "serial", timeout: 180_000 });

type Tree = { [k: string]: string | Tree };
type Language = "ko" | "en" | "ja";
const languages: Language[] = ["ko", "en", "ja"];

function flatten(tree: Tree, prefix = "", out = new Map<string, string>()): Map<string, string> {
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === "string") out.set(key, v);
    else flatten(v, key, out);
  }
  return out;
}
const bundles = Object.fromEntries(
  languages.map((l) => [l, flatten(JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${l}.json`, import.meta.url), "utf8")) as Tree)]),
) as Record<Language, Map<string, string>>;
const keys = new Set(bundles.en.keys());
const textsOf = (l: Language) => new Set(bundles[l].values());

/** The texts a person sees in a view: visible text, and the labels, tooltips and placeholders. */
function shownTexts(view: Frame): Promise<string[]> {
  return view.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      const text = node.textContent?.trim();
      if (text && node.parentElement && node.parentElement.getClientRects().length > 0) out.push(text);
    }
    for (const el of document.querySelectorAll("[aria-label],[title],[placeholder]")) {
      for (const a of ["aria-label", "title", "placeholder"]) {
        const v = el.getAttribute(a)?.trim();
        if (v) out.push(v);
      }
    }
    return out;
  });
}

/** What of a view is a raw key, or a text of another language and not of this one. */
async function foreign(view: Frame, lang: Language): Promise<string[]> {
  const own = textsOf(lang);
  const others = languages.filter((l) => l !== lang).map(textsOf);
  return (await shownTexts(view)).filter((t) => keys.has(t) || (!own.has(t) && others.some((o) => o.has(t))));
}

/** One-line labels wider than their box that are not cut with an ellipsis. */
function overflowing(view: Frame): Promise<string[]> {
  return view.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("body *")]
      .filter((el) => {
        if (el.children.length > 0 || !el.textContent?.trim() || el.getClientRects().length === 0) return false;
        const cs = getComputedStyle(el);
        if (cs.whiteSpace !== "nowrap" && cs.whiteSpace !== "pre") return false;
        // A text only a screen reader reads sits in a box of a pixel, cut on purpose.
        if (el.clientWidth <= 1 && cs.overflow === "hidden") return false;
        return el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0 && cs.textOverflow !== "ellipsis";
      })
      .map((el) => el.textContent!.trim()),
  );
}

async function expectSpoken(view: Frame, lang: Language, what: string): Promise<void> {
  const own = textsOf(lang);
  await expect.poll(async () => (await shownTexts(view)).some((t) => own.has(t)), { message: `${what} shows texts of ${lang}` }).toBe(true);
  await expect.poll(() => foreign(view, lang), { message: `${what} in ${lang}` }).toEqual([]);
  if (lang !== "en") expect(await overflowing(view), `${what} in ${lang}: labels running out of their box`).toEqual([]);
}

const framesOf = (browser: Browser) => browser.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames());

async function frameWhere(browser: Browser, test: (url: string) => boolean): Promise<Frame> {
  await expect.poll(() => framesOf(browser).some((f) => test(f.url())), { timeout: 30_000 }).toBe(true);
  const f = framesOf(browser).find((fr) => test(fr.url()))!;
  await f.waitForLoadState("domcontentloaded");
  return f;
}

const findBar = async (page: Page): Promise<Frame> => {
  await expect.poll(() => page.frames().some((fr) => fr.name().startsWith("find-") && fr.url().includes("find=1"))).toBe(true);
  return page.frames().find((fr) => fr.name().startsWith("find-") && fr.url().includes("find=1"))!;
};

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;
let accounts: LocalAccountService;

test.beforeAll(async () => {
  site = await startTestSite((p) => `<!doctype html><title>Kestrel ${p.replace(/\W/g, "")}</title><p>kestrel ${p}</p>`);
  accounts = await startAccountService();
  k = await startKestrova({ env: { KESTROVA_ACCOUNT_ORIGIN: accounts.origin } });
});
test.afterAll(async () => {
  await k?.stop();
  await accounts?.close();
  site?.close();
});

for (const lang of ["en", "ja", "ko"] as const) {
  test(`chosen on the settings page, ${lang} is spoken by the frame, popups, menus, new pages, the wizard and the sign-in page`, async () => {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const activeId = () => frame.evaluate(async () => (await window.browser!.getState()).activeId);

    await frame.evaluate(() => window.browser!.navigate("kestrova://settings"));
    const settings = await k.view(page, `tab-${await activeId()}`);
    await expect.poll(() => settings.url()).toContain("settings.localhost");
    await settings.waitForLoadState("domcontentloaded");
    await settings.locator('select:has(option[value="ja"])').first().selectOption(lang);
    await expect.poll(() => frame.evaluate(() => document.documentElement.lang)).toBe(lang);
    // The tab moves on to a web page.
    await frame.evaluate((u) => window.browser!.navigate(u), site.url + "page");
    await expect.poll(() => frame.evaluate(async () => ((await window.browser!.getState()).tabs as Array<{ title: string }>).map((t) => t.title))).toContain("Kestrel page");
    await expectSpoken(frame, lang, "the frame");

    await frame.evaluate(() => window.browser!.showTabSearch({ x: 100, y: 40 }));
    const popup = await popupFrame(page);
    await expect(popup.locator("[data-panel=tab-search]")).toBeVisible();
    await expectSpoken(popup, lang, "the tab search popup");
    await page.keyboard.press("Escape");

    const pageView = await k.view(page, `tab-${await activeId()}`);
    await expect.poll(() => pageView.url()).toBe(site.url + "page");
    await pageView.locator("p").click();
    await page.keyboard.press("Control+F");
    const bar = await findBar(page);
    await expect(bar.getByRole("textbox")).toBeFocused();
    await expectSpoken(bar, lang, "the find bar");
    await page.keyboard.press("Escape");

    // Menus are the main process's: the tab menu and the app menu.
    await frame.locator(`[data-tab-id="${await activeId()}"]`).click({ button: "right" });
    const menu = await menuView(page);
    await expect.poll(() => menuShown(page)).toBe(true);
    await expect(menu.getByRole("menuitem").first()).toBeVisible();
    await expectSpoken(menu, lang, "the tab menu");
    await page.keyboard.press("Escape");
    await expect.poll(() => menuShown(page)).toBe(false);
    await frame.evaluate(() => window.browser!.showAppMenu({ x: 900, y: 72 }));
    await expect.poll(() => menuShown(page)).toBe(true);
    await expect(menu.getByRole("menuitem", { name: bundles[lang].get("menu.file")!, exact: true })).toBeVisible();
    await expectSpoken(menu, lang, "the app menu");
    await page.keyboard.press("Escape");

    // A new tab's page opened now is served in the language.
    await frame.evaluate(() => window.browser!.newTab());
    const newTab = await k.view(page, `tab-${await activeId()}`);
    await expect.poll(() => newTab.url()).toContain("newtab.localhost");
    await newTab.waitForLoadState("domcontentloaded");
    await expect.poll(() => newTab.evaluate(() => document.documentElement.lang)).toBe(lang);
    await expectSpoken(newTab, lang, "the new tab page");

    // The wizard, and the account site's sign-in ending on our page in the language.
    await frame.evaluate(() => window.browser!.addProfile());
    const wizard = await frameWhere(k.browser, (u) => u.includes("onboarding=add"));
    await expect(wizard.getByRole("heading")).toHaveText(bundles[lang].get("profile.add")!);
    await expectSpoken(wizard, lang, "the wizard");
    const opened = accounts.opened.length;
    await wizard.getByRole("button", { name: bundles[lang].get("profile.signIn")!, exact: true }).click();
    await expect.poll(() => accounts.opened.length).toBe(opened + 1);
    const state = new URL(accounts.opened[opened]!).searchParams.get("state")!;
    const signIn = await frameWhere(k.browser, (u) => u.includes("/accounts/app-sign-in") && new URL(u).searchParams.get("state") === state);
    await signIn.getByRole("button", { name: "Sign in" }).click();
    await expect(signIn.locator("body")).toHaveText(bundles[lang].get("profile.signedInPage")!);
    expect(await signIn.evaluate(() => document.documentElement.lang)).toBe(lang);
    await expect(wizard.getByText("local@example.test")).toBeVisible();
    // This closes the window: the click is dispatched in the page, not waited on from a window that is gone.
    await wizard.getByRole("button", { name: bundles[lang].get("profile.cancel")!, exact: true }).dispatchEvent("click");
    await expect.poll(() => framesOf(k.browser).some((f) => f.url().includes("onboarding=add"))).toBe(false);
  });
}

test("internal pages open in tabs change their language at once, as the frame does", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const activeId = () => frame.evaluate(async () => (await window.browser!.getState()).activeId);
  await frame.evaluate(() => window.browser!.newTab());
  const newTab = await k.view(page, `tab-${await activeId()}`);
  await expect.poll(() => newTab.url()).toContain("newtab.localhost");
  await frame.evaluate(() => window.browser!.newTab("kestrova://settings"));
  const settings = await k.view(page, `tab-${await activeId()}`);
  await expect.poll(() => settings.url()).toContain("settings.localhost");
  await settings.waitForLoadState("domcontentloaded");
  await expectSpoken(settings, "ko", "the settings page");

  for (const lang of ["en", "ja"] as const) {
    await settings.locator('select:has(option[value="ja"])').first().selectOption(lang);
    await expect.poll(() => frame.evaluate(() => document.documentElement.lang)).toBe(lang);
    await expect(settings.getByRole("heading", { name: bundles[lang].get("settings.title")!, exact: true }).first()).toBeVisible();
    await expectSpoken(settings, lang, "the settings page");
    // The new tab page waits behind, unreloaded, in the language too.
    await expect.poll(() => newTab.evaluate(() => document.documentElement.lang)).toBe(lang);
    await frame.locator(`[data-tab-id]`).nth(-2).click();
    await expectSpoken(newTab, lang, "the new tab page");
    await frame.locator(`[data-tab-id]`).last().click();
  }
});
