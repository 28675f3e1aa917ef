// Sites that go down and come back while a person browses: the tab shows the error page,
// and once the site answers again the same tab shows it, whatever the site sends.
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { freePort, popupFrame, startKestrova, type Kestrova } from "./harness";
import { activeTab, addressField, startWindowIn, tabView, typeAddress } from "./tabAddress";

type Texts = { chrome: { reload: string }; errorPage: { title: string; retry: string } };
const textsOf = (lang: string) => JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${lang}.json`, import.meta.url), "utf8")) as Texts;

let k: Kestrova | null = null;
const servers: Server[] = [];

test.afterEach(async () => {
  await k?.stop();
  k = null;
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    s.close();
  }
});

/** Starts a site on `port` whose pages refuse to be framed, as most big sites' do. */
async function guardedSite(port: number, pages: Record<string, string> = {}): Promise<void> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "x-frame-options": "DENY", "content-security-policy": "frame-ancestors 'none'" });
    res.end(pages[path] ?? `<!doctype html><title>Guarded ${path}</title><p id="words">guarded page ${path}</p>`);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", () => resolve()));
}

// The new tab page and the error page are the app's own pages, in a process of their
// own: the site's answer to a load started from them must render all the same.
const retries = [
  { lang: "ko", how: "Try again" },
  { lang: "en", how: "Reload" },
] as const;

for (const { lang, how } of retries) {
  test(`a site that refuses framing opens from the new tab page, and from its error page once it is back (${how}, ${lang})`, async () => {
    test.setTimeout(120_000);
    const t = textsOf(lang);
    const started = await startWindowIn(lang);
    k = started.k;
    const { page, frame } = started;
    const tabId = (await activeTab(frame)).id;
    await expect.poll(() => tabView(page, tabId).url()).toContain("newtab.");

    const [up, down] = [await freePort(), await freePort()];
    await guardedSite(up);
    await typeAddress(page, frame, `localhost:${up}/first`);
    await expect.poll(() => activeTab(frame)).toMatchObject({ url: `http://localhost:${up}/first`, title: "Guarded /first", isLoading: false });
    await expect(tabView(page, tabId).locator("#words")).toHaveText("guarded page /first");

    // The site goes down: its error page stands in the tab.
    const failed = `http://localhost:${down}/later`;
    await typeAddress(page, frame, `localhost:${down}/later`);
    const errorView = tabView(page, tabId);
    await expect(errorView.locator("[data-page=error] h1")).toHaveText(t.errorPage.title);
    await expect(errorView.locator("[data-slot=error-url]")).toHaveText(failed);

    // Back up, it shows in the same tab, not a refusal of its own.
    await guardedSite(down);
    if (how === "Try again") await errorView.getByRole("button", { name: t.errorPage.retry }).click();
    else await frame.locator("[data-view=frame]").getByRole("button", { name: t.chrome.reload, exact: true }).click();
    await expect.poll(() => activeTab(frame)).toMatchObject({ url: failed, title: "Guarded /later", isLoading: false });
    await expect(tabView(page, tabId).locator("#words")).toHaveText("guarded page /later");
  });
}

test("a page's own frame of a site that refuses framing stays refused, while the page itself shows", async () => {
  k = await startKestrova();
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await expect(addressField(frame)).toBeVisible();
  const tabId = (await activeTab(frame)).id;
  const [outer, inner] = [await freePort(), await freePort()];
  await guardedSite(inner);
  await guardedSite(outer, { "/outer": `<!doctype html><title>Outer</title><p id="words">outer page</p><iframe src="http://localhost:${inner}/inner"></iframe>` });
  await typeAddress(page, frame, `localhost:${outer}/outer`);
  await expect.poll(() => activeTab(frame)).toMatchObject({ title: "Outer", isLoading: false });
  const view = tabView(page, tabId);
  await expect(view.locator("#words")).toHaveText("outer page");
  // The framed page is the site's own business: its refusal holds.
  await expect.poll(() => view.childFrames().map((f) => f.url())).toEqual(["chrome-error://chromewebdata/"]);
});

test("a translation offer open when its page is left for a site that is down closes with that page", async () => {
  const started = await startWindowIn("ko");
  k = started.k;
  const { page, frame } = started;
  const [french, down] = [await freePort(), await freePort()];
  await guardedSite(french, { "/fr": `<!doctype html><html lang="fr"><title>Page</title><p>Bonjour le monde, ceci est une page en français.</p></html>` });
  await typeAddress(page, frame, `127.0.0.1:${french}/fr`);
  const panel = (await popupFrame(page)).locator("[data-panel=translate]");
  await expect(panel).toContainText("프랑스어");

  // From the keyboard: a click on the address field would close the panel by itself.
  await page.keyboard.press("Control+KeyL");
  await expect(addressField(frame)).toBeFocused();
  await page.keyboard.type(`127.0.0.1:${down}/gone`);
  await page.keyboard.press("Enter");
  await expect(tabView(page, (await activeTab(frame)).id).locator("[data-page=error]")).toBeVisible();
  await expect(panel).toHaveCount(0);
});

test("a form whose post failed is sent again by Reload once the site is back, after the person says yes", async () => {
  test.setTimeout(120_000);
  const t = textsOf("en");
  const started = await startWindowIn("en");
  k = started.k;
  const { page, frame } = started;
  const [formPort, down] = [await freePort(), await freePort()];
  const target = `http://127.0.0.1:${down}/placed`;
  await guardedSite(formPort, { "/form": `<!doctype html><title>Form</title><form method=post action="${target}"><textarea id=words name=words></textarea><button id=send>Send</button></form>` });
  await typeAddress(page, frame, `127.0.0.1:${formPort}/form`);
  await expect.poll(() => activeTab(frame)).toMatchObject({ title: "Form", isLoading: false });
  const tabId = (await activeTab(frame)).id;
  await tabView(page, tabId).locator("#words").click();
  await page.keyboard.type("긴 답장 long reply");
  await tabView(page, tabId).locator("#send").click();
  await expect(tabView(page, tabId).locator("[data-slot=error-url]")).toHaveText(target);

  // The site comes back; what reaches its form's address is recorded.
  const posts: string[] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (d: string) => (body += d));
    req.on("end", () => {
      if (req.url === "/placed") posts.push(`${req.method} ${req.headers.origin ?? ""} ${decodeURIComponent(body.replace(/\+/g, " "))}`);
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><title>Placed</title><p id=answer>${req.method}</p>`);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(down, "127.0.0.1", () => resolve()));

  const asked: string[] = [];
  let yes = false;
  page.on("dialog", (d) => {
    asked.push(d.message());
    void (yes ? d.accept() : d.dismiss());
  });
  const reload = frame.locator("[data-view=frame]").getByRole("button", { name: t.chrome.reload, exact: true });
  // Saying no sends nothing and leaves the error page.
  await reload.click();
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toMatch(/^This page was made from what you entered in a form/);
  await expect(tabView(page, tabId).locator("[data-page=error]")).toBeVisible();
  expect(posts).toEqual([]);
  // Saying yes posts what was typed, once, from the form's own site, and shows the answer.
  yes = true;
  await reload.click();
  await expect.poll(() => activeTab(frame)).toMatchObject({ url: target, title: "Placed", isLoading: false });
  await expect(tabView(page, tabId).locator("#answer")).toHaveText("POST");
  expect(posts).toEqual([`POST http://127.0.0.1:${formPort} words=긴 답장 long reply`]);
  expect(asked).toHaveLength(2);
});
