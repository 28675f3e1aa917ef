// A page that cannot be reached shows the error page in its tab, under the address
// that failed: Reload and "Try again" load that address again, Back returns to the
// page before, and only a load that succeeded is a visit.
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { freePort, startKestrova, startTestSite, type Kestrova } from "./harness";
import { activeTab, addressField, startWindowIn, tabView, typeAddress } from "./tabAddress";

type Texts = { chrome: { back: string; forward: string; reload: string }; errorPage: { title: string; loadFailed: string; retry: string }; history: { empty: string } };
/**
 * Reads the locale file from the source tree, so the expected wording follows the translations.
 * The cast is not checked at run time: a key renamed in the JSON comes out as undefined here, not
 * as a type error.
 */
const textsOf = (lang: string) => JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${lang}.json`, import.meta.url), "utf8")) as Texts;

/**
 * Shared with the hooks: each test puts its running app here, and afterEach stops it and sets null
 * again, so a test that fails before starting one leaves nothing to stop.
 */
let k: Kestrova | null = null;
let site: Awaited<ReturnType<typeof startTestSite>>;
const servers: Server[] = [];

test.beforeAll(async () => {
  site = await startTestSite((p) => `<!doctype html><title>Before ${p}</title><p>before</p>`);
});
test.afterAll(() => site?.close());
test.afterEach(async () => {
  await k?.stop();
  k = null;
  // splice(0) empties the list while handing over its servers, so the next test's cleanup does not
  // close them a second time.
  for (const s of servers.splice(0)) s.close();
});

/** Starts answering on a port that refused connections until now. */
async function listenOn(port: number, title: string): Promise<void> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>${title}</title><p>${title}</p>`);
  });
  servers.push(server);
  // Resolves only once the port accepts connections; a retry clicked after awaiting this cannot
  // meet another refusal from a server still starting.
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", () => resolve()));
}

for (const lang of ["ko", "en"] as const) {
  test(`an unreachable address shows the error page under it, is tried again and is no visit (${lang})`, async () => {
    test.setTimeout(120_000);
    const t = textsOf(lang);
    const started = await startWindowIn(lang);
    k = started.k;
    const { page, frame } = started;
    const button = (name: string) => frame.locator("[data-view=frame]").getByRole("button", { name, exact: true });

    const before = `${site.url}before`;
    await typeAddress(page, frame, before);
    // Waits for the title, which the test site builds from the path, so the first page is a
    // finished load before anything fails on top of it.
    await expect.poll(async () => (await activeTab(frame)).title).toBe("Before /before");
    const tabId = (await activeTab(frame)).id;

    // A and B refuse at first and get a server midway through the test; C refuses to the end,
    // which makes it the address History must not hold.
    const [portA, portB, portC] = [await freePort(), await freePort(), await freePort()];
    const failedA = `http://127.0.0.1:${portA}/later`;
    await typeAddress(page, frame, `127.0.0.1:${portA}/later`);

    // Checks the failure from both sides, the page drawn in the tab and the state the window keeps
    // for it, and returns the view so that the caller can press the retry button in it.
    const errorShown = async (failed: string) => {
      const view = tabView(page, tabId);
      await expect(view.locator("[data-page=error] h1")).toHaveText(t.errorPage.title);
      await expect(view.locator("[data-slot=error-description]")).toHaveText(`${t.errorPage.loadFailed} (ERR_CONNECTION_REFUSED)`);
      await expect(view.locator("[data-slot=error-url]")).toHaveText(failed);
      await expect.poll(() => activeTab(frame)).toMatchObject({ url: failed, title: "127.0.0.1", isLoading: false });
      return view;
    };
    await errorShown(failedA);
    // The field shows the address that failed, the error page's own nowhere.
    await expect(addressField(frame)).toHaveValue(new RegExp(`127\\.0\\.0\\.1:${portA}`));
    expect(await activeTab(frame)).toMatchObject({ canGoBack: true, canGoForward: false });

    // Reload while nothing listens yet: the same failure, no new entry.
    await button(t.chrome.reload).click();
    await errorShown(failedA);
    // An extra entry would leave both flags as they are. It is the single Back below, landing on
    // the first page, that shows none was added.
    expect(await activeTab(frame)).toMatchObject({ canGoBack: true, canGoForward: false });

    // Back returns to the page before; Forward to the failure, which fails again.
    await button(t.chrome.back).click();
    await expect.poll(() => activeTab(frame)).toMatchObject({ url: before, title: "Before /before", canGoForward: true });
    await expect(tabView(page, tabId).locator("p")).toHaveText("before");
    await button(t.chrome.forward).click();
    const view = await errorShown(failedA);
    expect(await activeTab(frame)).toMatchObject({ canGoBack: true, canGoForward: false });

    // Once the site answers, "Try again" loads it in the same place.
    await listenOn(portA, "Later A");
    await view.getByRole("button", { name: t.errorPage.retry }).click();
    // The address was already failedA while the error page stood there, so the title is what tells
    // the loaded page from the failed one.
    await expect.poll(() => activeTab(frame)).toMatchObject({ url: failedA, title: "Later A", canGoBack: true, canGoForward: false });
    await button(t.chrome.back).click();
    await expect.poll(() => activeTab(frame)).toMatchObject({ url: before, title: "Before /before" });
    await button(t.chrome.forward).click();
    await expect.poll(() => activeTab(frame)).toMatchObject({ url: failedA, title: "Later A" });

    // The toolbar's Reload does the same.
    const failedB = `http://127.0.0.1:${portB}/later`;
    await typeAddress(page, frame, `127.0.0.1:${portB}/later`);
    await errorShown(failedB);
    await listenOn(portB, "Later B");
    await button(t.chrome.reload).click();
    await expect.poll(() => activeTab(frame)).toMatchObject({ url: failedB, title: "Later B" });

    // An address that never answered is not in History; those that did are, once each.
    const failedC = `http://127.0.0.1:${portC}/never`;
    await typeAddress(page, frame, `127.0.0.1:${portC}/never`);
    await errorShown(failedC);
    await typeAddress(page, frame, "kestrova://history");
    const history = tabView(page, tabId);
    const rows = history.locator("[data-slot=history-row]");
    // Waiting for three rows comes first because the zero counts below would also hold for a list
    // not yet filled. The three are the first page, Later A and Later B, though Back and Forward
    // returned to the first two along the way.
    await expect(rows).toHaveCount(3);
    await expect(rows.filter({ hasText: "Later A" })).toHaveCount(1);
    await expect(rows.filter({ hasText: "Later B" })).toHaveCount(1);
    await expect(rows.filter({ hasText: "Before /before" })).toHaveCount(1);
    await expect(rows.filter({ hasText: `${portC}` })).toHaveCount(0);
    // One visit each: the row shows no count.
    await expect(rows.locator("[data-slot=visit-count]")).toHaveCount(0);
  });
}

test("a private window shows the error page the same way and keeps no history of it", async () => {
  const t = textsOf("ko");
  k = await startKestrova();
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.newPrivateWindow());
  let priv: { page: Page; frame: Frame } | null = null;
  await expect
    .poll(async () => {
      // Goes through the pages of every browser context, not just the one that holds the ordinary
      // window.
      for (const p of k!.browser.contexts().flatMap((c) => c.pages())) {
        if (!p.url().startsWith(k!.appOrigin + "/window")) continue;
        const f = p.frames().find((x) => x.name().startsWith("frame-"));
        // The ordinary window passes the two checks above as well; only incognito tells them
        // apart. A frame that is not ready gives undefined or rejects, both count as no, and the
        // poll looks again.
        if (f && (await f.evaluate(() => window.browser?.getState().then((s) => s.incognito)).catch(() => false))) priv = { page: p, frame: f };
      }
      return priv !== null;
    })
    .toBe(true);
  const { page: privPage, frame: privFrame } = priv!;
  await expect(addressField(privFrame)).toBeVisible();
  const port = await freePort();
  const failed = `http://127.0.0.1:${port}/secret`;
  await typeAddress(privPage, privFrame, `127.0.0.1:${port}/secret`);
  const view = tabView(privPage, (await activeTab(privFrame)).id);
  await expect(view.locator("[data-page=error] h1")).toHaveText(t.errorPage.title);
  await expect(view.locator("[data-slot=error-description]")).toHaveText(`${t.errorPage.loadFailed} (ERR_CONNECTION_REFUSED)`);
  await expect.poll(() => activeTab(privFrame)).toMatchObject({ url: failed, title: "127.0.0.1", isLoading: false });

  await listenOn(port, "Secret");
  await view.getByRole("button", { name: t.errorPage.retry }).click();
  await expect.poll(() => activeTab(privFrame)).toMatchObject({ url: failed, title: "Secret" });

  // The ordinary window's History has none of it.
  await typeAddress(page, frame, "kestrova://history");
  const history = tabView(page, (await activeTab(frame)).id);
  // The empty message is awaited before counting rows, since a list still loading would have zero
  // rows too.
  await expect(history.getByText(t.history.empty)).toBeVisible();
  await expect(history.locator("[data-slot=history-row]")).toHaveCount(0);
});

test("a page asked for just after a load of another site failed ends on its own address, and the tab follows later loads", async () => {
  // Ten rounds, each with up to three waits of 10 seconds after the failed load, do not fit a
  // short limit.
  test.setTimeout(180_000);
  k = await startKestrova();
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // Gives an empty string while the tab loads, so a poll cannot match an address that is set
  // before its load has ended.
  const settled = async () => {
    const tab = await activeTab(frame);
    return tab.isLoading ? "" : tab.url;
  };
  // The page goes to another site's process to fail and comes back into the window's
  // own at once: the engine's driver can lose the frame on that way back.
  const refused = `http://localhost:${await freePort()}/`;
  const wrong: string[] = [];
  // Each delay runs twice with the same addresses, but every round opens its own tab and so starts
  // with a fresh back list.
  for (const delay of [20, 30, 40, 50, 60, 20, 30, 40, 50, 60]) {
    await frame.evaluate((u) => window.browser!.newTab(u), `${site.url}start`);
    await expect.poll(settled).toBe(`${site.url}start`);
    await frame.evaluate((u) => window.browser!.navigate(u), `${refused}?${delay}`);
    await new Promise((r) => setTimeout(r, delay));
    const next = `${site.url}next?${delay}`;
    await frame.evaluate((u) => window.browser!.navigate(u), next);
    // Turns a timeout into false instead of a throw, so one bad round is recorded and the
    // remaining delays still run.
    const ended = await expect
      .poll(settled, { timeout: 10_000 })
      .toBe(next)
      .then(() => true, () => false);
    // The page before is still one step back.
    if (ended && !(await activeTab(frame)).canGoBack) wrong.push(`after ${delay} ms: no way back`);
    const later = `${site.url}later?${delay}`;
    if (ended) {
      await frame.evaluate((u) => window.browser!.navigate(u), later);
      // Only a round that reached next, then later, then next again by Back gets to the continue.
      // A timeout at any of these falls through to the push below, which records what the tab
      // shows at that moment.
      if (await expect.poll(settled, { timeout: 10_000 }).toBe(later).then(() => true, () => false)) {
        await frame.evaluate(() => window.browser!.back());
        if (await expect.poll(settled, { timeout: 10_000 }).toBe(next).then(() => true, () => false)) continue;
      }
    }
    wrong.push(`after ${delay} ms: the tab shows ${JSON.stringify(await activeTab(frame))}`);
  }
  // Comparing with an empty list prints every recorded round at once, with its delay.
  expect(wrong).toEqual([]);
});
