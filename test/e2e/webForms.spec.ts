// Web forms in a tab, as a top-level tab of the same Chromium has them: what a form
// posts reaches the site once, and the person sees the site's answer to it.
import { createServer, type Server } from "node:http";
import { test, expect, type Dialog, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

/**
 * Both are set in beforeAll and serve the first two tests; the Korean test starts a second browser
 * of its own but uses the same server and posts.
 */
let k: Kestrova;
let server: Server;
/**
 * Empty until beforeAll knows the port, so it can be read only inside hooks and tests.
 */
let site = "";
/** The posts the site took, as "<path> <body>". */
const posts: string[] = [];

/**
 * "/ask" has no button and is sent with Enter in its own tab, while "/order" opens its answer in a
 * new one. "/placed" is absent because the handler builds that answer itself.
 */
const pages: Record<string, string> = {
  "/ask": `<title>ask</title><form method=post action=/placed><input name=item id=item autofocus></form>`,
  "/order": `<title>order</title><form method=post action=/placed target=_blank><input name=item id=item><button id=go>Order</button></form>`,
};

test.beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (d: string) => (body += d));
    // The reply waits for the end of the body, since the answer page repeats what was posted.
    req.on("end", () => {
      const path = (req.url ?? "/").split("?")[0]!;
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "set-cookie": `seen=${path.slice(1)}; path=/` });
      if (path === "/placed") {
        // Only a POST is recorded; a GET of the same path answers "no order", so a post that
        // turned into a plain visit shows in the title. Decoding leaves the form's "+" for a
        // space: "one lamp" is kept as "/placed item=one+lamp".
        if (req.method === "POST") posts.push(`${path} ${decodeURIComponent(body)}`);
        res.end(req.method === "POST" ? `<!doctype html><title>placed</title><p id=answer>${decodeURIComponent(body)}</p>` : `<!doctype html><title>no order</title><p id=answer>nothing posted</p>`);
        return;
      }
      res.end(`<!doctype html>${pages[path] ?? "<title>page</title>"}`);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the site's address.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  site = `http://localhost:${(server.address() as { port: number }).port}`;
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});

test.afterAll(async () => {
  // The optional calls let cleanup run even when beforeAll failed before setting these.
  await k?.stop();
  server?.close();
});

async function tabTitles(frame: Frame): Promise<string[]> {
  return frame.evaluate(async () => (await window.browser!.getState()).tabs.map((t: { title: string }) => t.title));
}

/**
 * Asks for the active tab anew at each call, because a post or a reload can change which view
 * holds the answer.
 */
async function activeView(page: Page, frame: Frame): Promise<Frame> {
  const id = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  return k.view(page, `tab-${id}`);
}

test("a form posted to a new tab shows the site's answer to it there, and the site takes the post once", async () => {
  const { page, frame, view } = await k.showInTab(`${site}/order`);
  await view.locator("#item").click();
  await page.keyboard.type("주문 two mugs");
  await view.locator("#go").click();
  await expect.poll(async () => (await tabTitles(frame)).includes("placed"), { timeout: 10_000 }).toBe(true);
  const placed = await activeView(page, frame);
  await expect(placed.locator("#answer")).toHaveText("item=주문+two+mugs");
  expect(posts).toEqual(["/placed item=주문+two+mugs"]);
  // The array is shared by the tests, and the next one expects its own post to be the first entry.
  posts.length = 0;
  // The tab that posted stays as it was.
  expect((await frame.evaluate(async () => (await window.browser!.getState()).tabs.map((t: { url: string }) => t.url)))[0]).toBe(`${site}/order`);
});

test("reloading the answer to a form asks before posting it again: staying sends nothing, going on posts once more", async () => {
  const { page, frame, view } = await k.showInTab(`${site}/ask`);
  await view.locator("#item").click();
  await page.keyboard.type("one lamp");
  await page.keyboard.press("Enter");
  await expect.poll(() => tabTitles(frame)).toContain("placed");
  expect(posts).toEqual(["/placed item=one+lamp"]);
  const asked: string[] = [];
  let answer = false;
  // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
  // block the page. It reads answer when the dialog opens, so flipping that variable changes the
  // reply to the next reload.
  const onDialog = (d: Dialog) => {
    asked.push(`${d.type()} ${d.message()}`);
    void (answer ? d.accept() : d.dismiss());
  };
  page.on("dialog", onDialog);
  try {
    await frame.evaluate(() => window.browser!.reload());
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toMatch(/^confirm This page was made from what you entered in a form/);
    // Staying keeps the answer on screen and posts nothing.
    await expect((await activeView(page, frame)).locator("#answer")).toHaveText("item=one+lamp");
    expect(posts).toEqual(["/placed item=one+lamp"]);
    answer = true;
    await frame.evaluate(() => window.browser!.reload());
    // Two entries: the first sending and the one repeat that was accepted.
    await expect.poll(() => posts.length).toBe(2);
    expect(posts[1]).toBe("/placed item=one+lamp");
    // One question for each of the two reloads so far; the plain reload below must leave this
    // count at two.
    expect(asked).toHaveLength(2);
    // A page that came by a plain visit reloads unasked.
    await k.showInTab(`${site}/order`);
    await frame.evaluate(() => window.browser!.reload());
    await expect.poll(() => tabTitles(frame)).toContain("order");
    await (await activeView(page, frame)).waitForLoadState("load");
    expect(asked).toHaveLength(2);
  } finally {
    // Detached and emptied even on failure, so neither the handler nor the posts reach the next
    // test.
    page.off("dialog", onDialog);
    posts.length = 0;
  }
});

test("the question before a form is posted again speaks the interface's language", async () => {
  // The language comes from the environment at start, so the English browser cannot be reused.
  const ko = await startKestrova({ env: { LANG: "ko_KR.UTF-8" } });
  try {
    const { page, frame, view } = await ko.showInTab(`${site}/ask`);
    await view.locator("#item").click();
    await page.keyboard.type("의자");
    await page.keyboard.press("Enter");
    await expect.poll(() => tabTitles(frame)).toContain("placed");
    // Listens before the reload so the question cannot be missed, and resolves only after the
    // dismissal is done.
    const asked = new Promise<string>((resolve) => page.once("dialog", (d) => void d.dismiss().then(() => resolve(d.message()))));
    await frame.evaluate(() => window.browser!.reload());
    expect(await asked).toMatch(/^이 페이지는 양식에 입력한 내용으로 만들어졌습니다\./);
    // Still the single post from pressing Enter, as the repeat was refused.
    expect(posts).toEqual(["/placed item=의자"]);
  } finally {
    await ko.stop();
    posts.length = 0;
  }
});
