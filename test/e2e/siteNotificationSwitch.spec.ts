/*
 * Takes one origin through three states of the app's site notification setting: allowed, muted,
 * allowed again. A local server supplies the page, and its origin is the key under which the
 * permission is stored before the tab opens. The page is then questioned through the Notification
 * API, so the test sees what the engine tells a site and not just what the store holds.
 */
import { test, expect } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { siteInfoOfMain } from "../../src/main/ipc/siteInfo";
import { openInTab, startInProcess, type InProcessBrowser } from "./autofillSites";

// The settings' switch of site notifications mutes the sites already allowed in the
// open windows, and lets them show notifications again when it is turned back on.

let b: InProcessBrowser;
let server: Server;
let origin = "";

test.beforeAll(async () => {
  server = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end("<!doctype html><title>mail</title><p>mail</p>"));
  await new Promise<void>((r) => server.listen(0, "127.0.0.2", r));
  origin = `http://127.0.0.2:${(server.address() as { port: number }).port}`;
  b = await startInProcess();
});

test.afterAll(async () => {
  await b?.stop();
  // Server close calls back only when no connection is left, so kept-alive ones are dropped first.
  await new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r())));
});

test("a site allowed to notify is muted while the switch is off, and asks in vain meanwhile", async () => {
  siteInfoOfMain(b.host).store.set(origin, "notifications", "allow");
  const { view } = await openInTab(b.page, `${origin}/`);
  expect(await view.evaluate(() => Notification.requestPermission())).toBe("granted");
  const switchTo = (sites: boolean) => b.host.settings.update({ notifications: { ...b.host.settings.get().notifications, sites } });

  switchTo(false);
  // Polled because nothing awaits the update's effect on the open page.
  await expect.poll(() => view.evaluate(() => Notification.permission)).toBe("denied");
  expect(await view.evaluate(() => Notification.requestPermission())).toBe("denied");

  switchTo(true);
  await expect.poll(() => view.evaluate(() => Notification.permission)).toBe("granted");
});
