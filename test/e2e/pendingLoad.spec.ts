// An address loaded in a tab stays the tab's while its page is on the way: the address
// field shows it, a tab closed meanwhile reopens at it, and stopping the load brings the
// address of the page still shown back. The site here holds its answers until told.
import { createServer, type ServerResponse } from "node:http";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

/** A loopback site whose /slow page and the picture of its /first page wait until released. */
async function startHoldingSite() {
  const held = new Map<string, ServerResponse[]>();
  const asked = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = req.url ?? "/";
    asked.set(path, (asked.get(path) ?? 0) + 1);
    if (path === "/first") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end('<!doctype html><title>first</title><p id=page>first page</p><img src="/held.png">');
    } else if (path === "/slow" || path === "/held.png") {
      held.set(path, [...(held.get(path) ?? []), res]);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  return {
    url,
    asked: (path: string) => asked.get(path) ?? 0,
    release(path: string) {
      for (const res of held.get(path) ?? []) {
        if (path === "/slow") res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end("<!doctype html><title>slow</title><p id=page>slow page</p>");
        else res.writeHead(404).end();
      }
      held.delete(path);
    },
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
}

let k: Kestrova;
let site: Awaited<ReturnType<typeof startHoldingSite>>;

test.beforeEach(async () => {
  site = await startHoldingSite();
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
  site?.close();
});

interface Tab {
  id: number;
  url: string;
  isLoading: boolean;
}
const tabs = async (frame: Frame) => ((await frame.evaluate(() => window.browser!.getState())) as { tabs: Tab[] }).tabs;
const addressField = (frame: Frame) => frame.locator("[data-slot=address-bar] input").first();

/**
 * The first page in the first of two tabs, its picture still held (so its own load has
 * not ended), then the slow page typed into the address field: answers once the slow
 * page's request reached the site.
 */
async function askSlowPage(): Promise<{ page: Page; frame: Frame; view: Frame; tabId: number }> {
  const first = site.url + "first";
  const { page, frame, view } = await k.showInTab(first);
  await expect(view.locator("#page")).toHaveText("first page");
  const tabId = (await tabs(frame))[0]!.id;
  await frame.evaluate(() => window.browser!.newTab());
  await expect.poll(async () => (await tabs(frame)).length).toBe(2);
  await frame.evaluate((id) => window.browser!.selectTab(id), tabId);
  const field = addressField(frame);
  await expect(field).toHaveValue(first);
  await field.click();
  await field.fill(site.url + "slow");
  await page.keyboard.press("Enter");
  await expect.poll(() => site.asked("/slow")).toBe(1);
  // The first page's own load ends now, while the slow page is still on the way.
  site.release("/held.png");
  await expect.poll(() => view.evaluate(() => document.readyState)).toBe("complete");
  await expect(view.locator("#page")).toHaveText("first page");
  return { page, frame, view, tabId };
}

test("the address field, and a tab closed and reopened meanwhile, keep the address of a page on its way", async () => {
  const slow = site.url + "slow";
  const { page, frame, tabId } = await askSlowPage();
  await expect(addressField(frame)).toHaveValue(slow);
  expect((await tabs(frame)).find((t) => t.id === tabId)).toMatchObject({ url: slow, isLoading: true });

  // Ctrl+W closes the tab (its frame may never answer the key's release: what counts is
  // the tab going, and Control is let go after that); Ctrl+Shift+T brings the slow page back.
  await addressField(frame).focus();
  await page.keyboard.down("Control");
  void page.keyboard.press("w").catch(() => undefined);
  await expect.poll(async () => (await tabs(frame)).map((t) => t.url)).toEqual(["kestrova://newtab"]);
  await page.keyboard.up("Control");
  await page.keyboard.press("Control+Shift+T");
  await expect.poll(async () => (await tabs(frame)).map((t) => t.url)).toEqual([slow, "kestrova://newtab"]);
  await expect(addressField(frame)).toHaveValue(slow);
  await expect.poll(() => site.asked("/slow")).toBe(2);

  // Once the site answers, the reopened tab shows the slow page under its address.
  site.release("/slow");
  const reopened = (await tabs(frame))[0]!;
  const shown = await k.view(page, `tab-${reopened.id}`);
  await expect(shown.locator("#page")).toHaveText("slow page");
  await expect.poll(async () => (await tabs(frame))[0]).toMatchObject({ url: slow, isLoading: false });
  await expect(addressField(frame)).toHaveValue(slow);
});

test("stopping a page on its way shows the address of the page still there", async () => {
  const { frame, view, tabId } = await askSlowPage();
  await expect(addressField(frame)).toHaveValue(site.url + "slow");
  await frame.getByRole("button", { name: "중지" }).click();
  await expect(addressField(frame)).toHaveValue(site.url + "first");
  await expect.poll(async () => (await tabs(frame)).find((t) => t.id === tabId)).toMatchObject({ url: site.url + "first", isLoading: false });
  await expect(view.locator("#page")).toHaveText("first page");
});
