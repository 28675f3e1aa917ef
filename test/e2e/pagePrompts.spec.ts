// The web's own prompts in a tab, as a top-level tab of the same Chromium has them:
// a page's dialogs reach the person and their answers the page, and a page that asks
// before it is left is asked about on every way of leaving it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { test, expect, type Dialog, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
const servers: Server[] = [];
/** The site, on localhost: another site than the window document's, as a web site is. */
let site = "";

const pages: Record<string, string> = {
  "/form": `<title>form</title><input id=f><script>addEventListener("beforeunload", (e) => { if (document.getElementById("f").value) { e.preventDefault(); e.returnValue = ""; } })</script>`,
  "/other": `<title>other</title><p>other</p>`,
  "/busy": `<title>busy</title><button id=b onclick="for (;;) {}">hang</button><script>addEventListener("beforeunload", (e) => e.preventDefault())</script>`,
  "/greedy": `<title>greedy</title><script>addEventListener("beforeunload", (e) => e.preventDefault())</script>`,
  "/print": `<title>print</title><input id=f><script>addEventListener("beforeprint", () => { document.title = "printing"; })</script>`,
};

/** How many times each path was served. */
const served = new Map<string, number>();
/** The site, also on another loopback address: a site of its own. */
let otherSite = "";

test.beforeAll(async () => {
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    served.set(req.url ?? "/", (served.get(req.url ?? "/") ?? 0) + 1);
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html>${pages[req.url ?? "/"] ?? "<title>page</title>"}`);
  };
  const listen = (host: string) =>
    new Promise<number>((resolve) => {
      const s = createServer(answer);
      servers.push(s);
      s.listen(0, host, () => resolve((s.address() as { port: number }).port));
    });
  site = `http://localhost:${await listen("127.0.0.1")}`;
  otherSite = `http://127.0.0.2:${await listen("127.0.0.2")}`;
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
  for (const s of servers) s.close();
});

/** The person's answers to the page's dialogs, in turn; each dialog seen is listed. */
function person(page: Page, answers: boolean[]): Array<{ type: string; message: string }> {
  const seen: Array<{ type: string; message: string }> = [];
  const onDialog = (d: Dialog) => {
    seen.push({ type: d.type(), message: d.message() });
    const yes = answers.shift() ?? true;
    void (yes ? d.accept() : d.dismiss()).catch(() => undefined);
  };
  page.on("dialog", onDialog);
  return seen;
}

async function tabs(frame: Frame): Promise<Array<{ id: number; url: string }>> {
  return frame.evaluate(async () => (await window.browser!.getState()).tabs.map((t: { id: number; url: string }) => ({ id: t.id, url: t.url })));
}

/**
 * Shows an address in the active tab, once loaded. A page coming in another process may
 * have its frame made anew: the view is the tab's frame as it stands then.
 */
async function show(url: string): Promise<{ page: Page; frame: Frame; view: Frame; tabId: number }> {
  const { page, frame } = await k.showInTab(url);
  const tabId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  let view = await k.view(page, `tab-${tabId}`);
  await view.waitForLoadState("load");
  view = await k.view(page, `tab-${tabId}`);
  return { page, frame, view, tabId };
}

/** A tab showing the form with something typed into it, so that leaving it asks. */
async function typedForm(): Promise<{ page: Page; frame: Frame; view: Frame; tabId: number }> {
  const shown = await show(`${site}/form`);
  await shown.view.locator("#f").click();
  await shown.view.locator("#f").pressSequentially("draft");
  return shown;
}

test("a page that asks before it is left is asked about when its tab goes to another address, reloads or closes", async () => {
  test.setTimeout(120_000);
  const { page, frame, view, tabId } = await typedForm();
  await frame.evaluate(() => window.browser!.newTab());
  await frame.evaluate((id) => window.browser!.selectTab(id), tabId);
  const seen = person(page, [false, false, false, true]);

  // Staying: the page keeps its typed text, and the tab its address.
  await frame.evaluate((u) => window.browser!.navigate(u), `${site}/other`);
  await expect.poll(() => seen.length).toBe(1);
  await expect.poll(async () => (await tabs(frame)).find((t) => t.id === tabId)?.url).toBe(`${site}/form`);
  await expect(view.locator("#f")).toHaveValue("draft");

  await frame.evaluate(() => window.browser!.reload());
  await expect.poll(() => seen.length).toBe(2);
  await expect(view.locator("#f")).toHaveValue("draft");

  await frame.evaluate((id) => window.browser!.closeTab(id), tabId);
  await expect.poll(() => seen.length).toBe(3);
  await expect(view.locator("#f")).toHaveValue("draft");
  expect((await tabs(frame)).map((t) => t.id)).toContain(tabId);

  // Leaving: the tab closes.
  await frame.evaluate((id) => window.browser!.closeTab(id), tabId);
  await expect.poll(async () => (await tabs(frame)).map((t) => t.id)).not.toContain(tabId);
  expect(seen.map((d) => d.type)).toEqual(["beforeunload", "beforeunload", "beforeunload", "beforeunload"]);
  // Reopened, it is the page it was, not the empty document it was left for.
  await frame.evaluate(() => (window.browser as unknown as { reopenTab(id?: string): void }).reopenTab());
  await expect.poll(async () => (await tabs(frame)).map((t) => t.url)).toContain(`${site}/form`);
});

test("a page with nothing typed, or never acted in, reloads, stops and closes at once without a question", async () => {
  const cases: Array<[string, string, (view: Frame) => Promise<void>]> = [
    ["never acted in", "/form", async () => undefined],
    ["typed into and emptied again", "/form", async (view) => {
      await view.locator("#f").click();
      await view.locator("#f").pressSequentially("draft");
      await view.locator("#f").fill("");
    }],
    // Its question is asked whatever the page holds, but the engine asks only after the person acted.
    ["always asking, never acted in", "/greedy", async () => undefined],
  ];
  for (const [what, path, act] of cases) {
    const { page, frame, view, tabId: id } = await show(`${site}${path}`);
    const seen = person(page, []);
    await act(view);
    // Read from the server: a script of the test's in the page would count as the person's act.
    const loads = served.get(path);
    await frame.evaluate(() => window.browser!.reload());
    await expect.poll(() => served.get(path) ?? 0, { message: what }).toBeGreaterThan(loads ?? 0);
    // Nor does the stop button act in the page for the person.
    await frame.evaluate(() => window.browser!.stop());
    await frame.evaluate(() => window.browser!.newTab());
    await frame.evaluate((id) => window.browser!.closeTab(id), id);
    await expect.poll(async () => (await tabs(frame)).map((t) => t.id), { message: what }).not.toContain(id);
    expect(seen, what).toEqual([]);
  }
});

test("the print key opens the print dialog of the page in the tab, from the page and from the address field", async () => {
  // One print at a time per window (a headless print dialog stays open): each case has a window of its own.
  for (const from of ["page", "address field"] as const) {
    const first = await k.windowPage();
    await (await k.frameView(first)).evaluate(() => window.browser!.newWindow());
    const page = await k.windowPage(from === "page" ? 1 : 2);
    const frame = await k.frameView(page);
    await frame.evaluate((u) => window.browser!.navigate(u), `${site}/print`);
    const id = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
    const view = await k.view(page, `tab-${id}`);
    await expect.poll(() => view.url()).toBe(`${site}/print`);
    await view.waitForLoadState("load");
    if (from === "page") await view.locator("#f").click();
    else await frame.locator("input").first().click();
    await page.keyboard.press("Control+p");
    await expect.poll(() => view.evaluate(() => document.title), { message: from }).toBe("printing");
  }
});

/** The browser windows open now. */
const windowCount = () => k.browser.contexts()[0]!.pages().filter((p) => p.url().startsWith(k.appOrigin + "/window")).length;

/** A new window whose one tab shows the form with something typed into it; `alone` is the number of windows before it. */
async function typedFormInNewWindow(): Promise<{ page: Page; frame: Frame; view: Frame; tabId: number; alone: number; firstFrame: Frame }> {
  const firstFrame = await k.frameView(await k.windowPage());
  const alone = windowCount();
  await firstFrame.evaluate(() => window.browser!.newWindow());
  await expect.poll(windowCount).toBe(alone + 1);
  const page = await k.windowPage(alone);
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), `${site}/form`);
  const tabId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(page, `tab-${tabId}`);
  await expect.poll(() => view.url()).toBe(`${site}/form`);
  await view.locator("#f").click();
  await view.locator("#f").pressSequentially("draft");
  return { page, frame, view, tabId, alone, firstFrame };
}

test("closing the window by its key asks about each page that asks, and the window stays when the person stays", async () => {
  const { page, view, alone } = await typedFormInNewWindow();
  const seen = person(page, [false, true]);

  await page.keyboard.press("Control+Shift+W");
  await expect.poll(() => seen.length).toBe(1);
  await expect(view.locator("#f")).toHaveValue("draft");
  expect(windowCount()).toBe(alone + 1);

  // Leaving, the window may be gone before the key is let go.
  await view.locator("#f").click();
  await page.keyboard.press("Control+Shift+W").catch(() => undefined);
  await expect.poll(windowCount).toBe(alone);
  expect(seen.map((d) => d.type)).toEqual(["beforeunload", "beforeunload"]);
});

test("a window's last tab closed after its page asked is reopened as the page it was", async () => {
  const { page, frame, tabId, alone, firstFrame } = await typedFormInNewWindow();
  const seen = person(page, [true]);
  await frame.evaluate((id) => window.browser!.closeTab(id), tabId).catch(() => undefined);
  await expect.poll(windowCount).toBe(alone);
  expect(seen.length).toBe(1);
  await firstFrame.evaluate(() => (window.browser as unknown as { reopenTab(id?: string): void }).reopenTab());
  // Its window gone, it comes back in a window of its own.
  await expect.poll(() => k.browser.contexts()[0]!.pages().flatMap((p) => p.frames().map((f) => f.url()))).toContain(`${site}/form`);
});

test("a tab whose page hangs still closes", async () => {
  // On a site of its own: the hung page's process is no other test page's.
  const { frame, view } = await k.showInTab(`${otherSite}/busy`);
  const id = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  await frame.evaluate(() => window.browser!.newTab());
  await frame.evaluate((id) => window.browser!.selectTab(id), id);
  await view.locator("#b").click({ noWaitAfter: true, timeout: 2000 }).catch(() => undefined);
  await frame.evaluate((id) => window.browser!.closeTab(id), id);
  await expect.poll(async () => (await tabs(frame)).map((t) => t.id)).not.toContain(id);
});
