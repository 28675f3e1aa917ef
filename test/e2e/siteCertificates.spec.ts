// Sites on https as a person meets them: a certificate the browser does not trust
// stops the page at the error page, and site information tells why and shows the
// certificate the site presented, names in any script included; a trusted one shows
// the lock and its chain; a failed load is never shown as a secure connection, and
// the mark follows the tab in front.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import type { TabInfo } from "../../src/common/browser/browserState";
import { freePort, popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

type Texts = {
  errorPage: { title: string; loadFailed: string };
  siteInfo: { button: string; viewCertificate: string; level: Record<string, string>; cert: Record<string, string> };
};
const textsOf = (lang: string) => JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${lang}.json`, import.meta.url), "utf8")) as Texts;

let dir = "";
let k: Kestrova | null = null;
const servers: Server[] = [];
let plain: Awaited<ReturnType<typeof startTestSite>>;

/** A root of the test's own (its names in Korean and Japanese) and a site certificate for 127.0.0.1 issued by it. */
test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-sitecerts-"));
  const openssl = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
  openssl("req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", "root.key", "-out", "root.pem", "-days", "30", "-utf8", "-subj", "/CN=케스트로바 테스트 루트/O=試験認証局", "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign");
  openssl("req", "-newkey", "rsa:2048", "-nodes", "-keyout", "site.key", "-out", "site.csr", "-utf8", "-subj", "/CN=127.0.0.1/O=테스트 사이트");
  writeFileSync(path.join(dir, "site.ext"), "subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n");
  openssl("x509", "-req", "-in", "site.csr", "-CA", "root.pem", "-CAkey", "root.key", "-CAcreateserial", "-out", "site.pem", "-days", "20", "-extfile", "site.ext");
  plain = await startTestSite("<!doctype html><title>Plain</title><p>plain</p>");
});
test.afterAll(() => {
  plain?.close();
  rmSync(dir, { recursive: true, force: true });
});
test.afterEach(async () => {
  await k?.stop();
  k = null;
  for (const s of servers.splice(0)) s.close();
});

/** An https site presenting the site certificate and the root after it. */
async function startHttpsSite(title: string): Promise<string> {
  const read = (name: string) => readFileSync(path.join(dir, name), "utf8");
  const server = createServer({ key: read("site.key"), cert: read("site.pem") + read("root.pem") }, (_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>${title}</title><p>${title}</p>`);
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return `https://127.0.0.1:${(server.address() as { port: number }).port}/`;
}

async function activeTab(frame: Frame): Promise<TabInfo> {
  const s = (await frame.evaluate(() => window.browser!.getState())) as { tabs: TabInfo[]; activeId: number };
  return s.tabs.find((t) => t.id === s.activeId)!;
}

/** Opens site information from the lock and the certificate view in it; answers the popup's panel. */
async function openCertificate(page: Page, frame: Frame, t: Texts) {
  await frame.getByRole("button", { name: t.siteInfo.button }).click();
  const popup = await popupFrame(page);
  await popup.locator("[data-panel=site-info]").getByText(t.siteInfo.viewCertificate).click();
  const panel = popup.locator("[data-panel=certificate]");
  await expect(panel).toBeVisible();
  await expect(panel).not.toContainText(t.siteInfo.cert.loading!);
  return panel;
}

/** The app, in the language of `LANG`, showing a site on https with a certificate its Chromium trusts. */
async function trustedSiteShown(LANG: string): Promise<{ page: Page; frame: Frame; url: string }> {
  const url = await startHttpsSite("Trusted");
  k = await startKestrova({ env: { LANG } });
  // The test's Chromium takes every certificate as trusted, as it would one of a root it knows.
  const browserSession = await k.browser.newBrowserCDPSession();
  await browserSession.send("Security.setIgnoreCertificateErrors", { ignore: true });
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), url);
  await expect.poll(async () => (await activeTab(frame)).title).toBe("Trusted");
  expect((await activeTab(frame)).security.level).toBe("secure");
  return { page, frame, url };
}

for (const lang of ["ko", "en"] as const) {
  test(`a certificate of an unknown root stops the page, and site information shows why and what was presented (${lang})`, async () => {
    const t = textsOf(lang);
    const url = await startHttpsSite("Untrusted");
    k = await startKestrova({ env: { LANG: lang === "ko" ? "ko_KR.UTF-8" : "en_US.UTF-8" } });
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    await frame.evaluate((u) => window.browser!.navigate(u), url);
    await expect.poll(async () => (await activeTab(frame)).security.level).toBe("broken");
    const tab = await activeTab(frame);
    expect(tab.url).toBe(url);
    const view = await k.view(page, `tab-${tab.id}`);
    await expect(view.locator("[data-page=error] h1")).toHaveText(t.errorPage.title);
    await expect(view.locator("[data-slot=error-description]")).toHaveText(`${t.errorPage.loadFailed} (ERR_CERT_AUTHORITY_INVALID)`);
    await expect(view.getByText("Untrusted")).toHaveCount(0);

    const panel = await openCertificate(page, frame, t);
    const reason = t.siteInfo.cert.invalid!.replace("{{reason}}", "ERR_CERT_AUTHORITY_INVALID");
    await expect(panel).not.toContainText(t.siteInfo.cert.unavailable!);
    for (const text of [t.siteInfo.cert.issuedTo!, "127.0.0.1", "테스트 사이트", t.siteInfo.cert.issuedBy!, "케스트로바 테스트 루트", "試験認証局", t.siteInfo.cert.chain!, "↳ 케스트로바 테스트 루트", reason]) {
      await expect(panel).toContainText(text);
    }
  });
}

test("a trusted site shows the lock and its chain, and the mark follows the tab in front", async () => {
  const t = textsOf("ko");
  const { page, frame, url } = await trustedSiteShown("ko_KR.UTF-8");
  const panel = await openCertificate(page, frame, t);
  for (const text of ["테스트 사이트", "試験認証局", t.siteInfo.cert.chain!, t.siteInfo.cert.unknownRoot!]) await expect(panel).toContainText(text);
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);

  // A plain site in a second tab: the mark is that of the tab in front.
  await frame.evaluate(() => window.browser!.newTab());
  await frame.evaluate((u) => window.browser!.navigate(u), url);
  await expect.poll(async () => (await activeTab(frame)).title).toBe("Trusted");
  await frame.evaluate(() => window.browser!.newTab());
  await frame.evaluate((u) => window.browser!.navigate(u), plain.url);
  await expect.poll(async () => (await activeTab(frame)).title).toBe("Plain");
  const tabs = ((await frame.evaluate(() => window.browser!.getState())) as { tabs: TabInfo[] }).tabs;
  const levelShown = async (id: number, level: string) => {
    await frame.evaluate((tabId) => window.browser!.selectTab(tabId), id);
    await expect.poll(async () => (await activeTab(frame)).security.level).toBe(level);
    await frame.getByRole("button", { name: t.siteInfo.button }).click();
    const shown = (await popupFrame(page)).locator("[data-panel=site-info]");
    await expect(shown).toContainText(t.siteInfo.level[level]!);
    await page.keyboard.press("Escape");
    await expect(shown).toHaveCount(0);
  };
  await levelShown(tabs[1]!.id, "secure");
  await levelShown(tabs[2]!.id, "insecure");
  await levelShown(tabs[1]!.id, "secure");
});

test("a load that fails after a secure page shows no secure connection, neither in a new tab", async () => {
  const t = textsOf("en");
  const { frame } = await trustedSiteShown("en_US.UTF-8");

  // Nothing answers there: the error page is no secure connection, nor the site before's.
  const closed = `https://127.0.0.1:${await freePort()}/`;
  await frame.evaluate((u) => window.browser!.navigate(u), closed);
  await expect.poll(async () => (await activeTab(frame)).url).toBe(closed);
  await expect.poll(async () => (await activeTab(frame)).isLoading).toBe(false);
  await expect.poll(async () => (await activeTab(frame)).security).toEqual({ level: "internal" });
  await expect(frame.getByRole("button", { name: t.siteInfo.button })).toBeDisabled();

  // The first load of a tab, failing, is no secure connection either.
  await frame.evaluate(() => window.browser!.newTab());
  await frame.evaluate((u) => window.browser!.navigate(u), closed);
  await expect.poll(async () => (await activeTab(frame)).url).toBe(closed);
  await expect.poll(async () => (await activeTab(frame)).isLoading).toBe(false);
  await expect.poll(async () => (await activeTab(frame)).security).toEqual({ level: "internal" });
});
