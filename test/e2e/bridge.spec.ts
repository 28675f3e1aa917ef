/*
 * Checks the window.browser bridge on a running app: the values it starts with, the order of
 * commands, answers and pushes, and which pages have it at all. The tests share one app, reach its
 * window through windowPage and frameView, and run their code inside that frame. What one test
 * does therefore stays for the next, such as added tabs and the page navigated to, and so the
 * language is set back to Korean after its change. The last group adds a site on another origin,
 * which must get neither the local API nor the bridge.
 */
import { test, expect } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
});

test("the frame view holds the bridge with its values set before page scripts", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // Only plain data comes back from the page, so the functions are reported by their type and the
  // lists by their length.
  const info = await frame.evaluate(() => {
    const b = window.browser as unknown as Record<string, unknown>;
    return {
      members: Object.keys(b).length,
      language: b.language,
      platform: b.platform,
      windowId: b.windowId,
      servedTabs: (b.servedState as { tabs?: unknown[] } | undefined)?.tabs?.length,
      kinds: {
        request: typeof b.getState,
        sub: typeof b.onState,
        local: typeof b.pathForFile,
      },
    };
  });
  // The members, and the window's state its document came with.
  expect(info.members).toBe(172);
  expect(info.servedTabs).toBeGreaterThan(0);
  expect(info.language).toBe("ko");
  expect(info.platform).toBe("linux");
  expect(info.windowId).toBe(1);
  expect(info.kinds).toEqual({ request: "function", sub: "function", local: "function" });
});

test("a request answers, a command acts and the push reaches its subscriber", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const result = await frame.evaluate(async () => {
    const b = window.browser!;
    // Holds the number of tabs in each state pushed while the subscription lasts.
    const pushes: number[] = [];
    const off = b.onState((s: { tabs: unknown[] }) => pushes.push(s.tabs.length));
    const before = (await b.getState()).tabs.length as number;
    // A request sent after a command is answered after the command has acted (and pushed).
    b.newTab("kestrova://settings", { active: false });
    await b.getState();
    off();
    // Unsubscribing twice must do no harm; an error thrown here would fail the whole evaluation.
    off();
    b.newTab("kestrova://history", { active: false });
    const after = (await b.getState()).tabs.length as number;
    return { before, pushes, after };
  });
  // With one tab at the start, the first command makes two and the second three. The pushes must
  // then hold a 2 and no 3, because the subscription ended between the commands.
  expect(result.after).toBe(result.before + 2);
  // Pages still loading push states of their own; the new tab is seen, the one after unsubscribing is not.
  expect(result.pushes).toContain(result.before + 1);
  expect(result.pushes).not.toContain(result.before + 2);
});

test("an internal page in a page view has no bridge and reads the local API", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.navigate("kestrova://settings"));
  // The page view is a frame of the window's own page, known by its host name, and it appears some
  // time after the command.
  await expect
    .poll(async () => page.frames().find((f) => f.url().startsWith(`http://settings.localhost:${k.port}`)) !== undefined)
    .toBe(true);
  const view = page.frames().find((f) => f.url().startsWith(`http://settings.localhost:${k.port}`))!;
  await view.waitForLoadState("domcontentloaded");
  // The bridge is an own property of the window; the settings page's element with the id
  // "browser" (a named property of the window) is not one.
  await expect(view.locator("#browser")).toHaveCount(1);
  expect(await view.evaluate(() => Object.prototype.hasOwnProperty.call(window, "browser"))).toBe(false);
  const profile = await view.evaluate(async () => (await fetch("/api/profile")).json());
  expect(profile.dir).toBe(k.profileDir);
});

test("setLanguage reaches every open app window through onLanguage", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.newWindow());
  const p2 = await k.windowPage(1);
  const frame2 = await k.frameView(p2);
  // The codes received are kept on each window's own global object, so that a later evaluation can
  // read them. Both windows must be listening before the language changes.
  const listen = (f: typeof frame) =>
    f.evaluate(() => {
      const w = window as unknown as { got: string[] };
      w.got = [];
      window.browser!.onLanguage((code: string) => w.got.push(code));
    });
  await listen(frame);
  await listen(frame2);
  await frame.evaluate(() => window.browser!.setLanguage("en"));
  for (const f of [frame, frame2]) {
    // The exact list shows that each window heard of the change once, the one that asked for it
    // included.
    await expect.poll(() => f.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual(["en"]);
  }
  await frame.evaluate(() => window.browser!.setLanguage("ko"));
  await p2.close();
});

test.describe("a page on another origin", () => {
  let site: { url: string; close(): void };
  let siteUrl: string;
  test.beforeAll(async () => {
    site = await startTestSite();
    siteUrl = site.url;
  });
  test.afterAll(() => site.close());

  test("gets 403 from the local API and cannot open the bridge", async () => {
    const page = await k.newPage();
    await page.goto(siteUrl);
    // The function below runs inside the page and cannot see k, so the port is passed in as an
    // argument.
    const port = k.port;
    const res = await page.evaluate(async (port) => {
      const read = await fetch(`http://settings.localhost:${port}/api/profile`).then(
        (r) => r.status,
        () => "refused",
      );
      // The first outcome settles the promise. A refused connection gives "error"; had it opened,
      // a reply or a close after the hello would give another text, and the check below would
      // fail.
      const ws = await new Promise<string>((resolve) => {
        const s = new WebSocket(`ws://127.0.0.1:${port}/__bridge`);
        s.onopen = () => {
          s.send(JSON.stringify({ t: "hello", token: "guess" }));
          s.onmessage = (e) => resolve("message:" + e.data);
          s.onclose = () => resolve("closed");
        };
        s.onerror = () => resolve("error");
      });
      return { read, ws };
    }, port);
    // The page cannot read the local API; that the server itself refuses a cross-site request is checked below.
    expect(res.read).toBe("refused");
    expect(res.ws).toBe("error");
    // This request is sent by the test and not by a page, so the browser's cross-origin rules do
    // not hide the status. The headers make it look like a cross-site call to the settings host.
    const direct = await page.request.get(`http://127.0.0.1:${port}/api/profile`, { headers: { host: `settings.localhost:${port}`, "sec-fetch-site": "cross-site" } });
    expect(direct.status()).toBe(403);
    await page.close();
  });
});
