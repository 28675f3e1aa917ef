// Pages that misbehave: a tab whose page's process dies, and an address that is none.
// The tab keeps its address, title and history, comes back, and the window goes on.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { chromium, test, expect, type Browser, type Frame, type Page } from "@playwright/test";
import WebSocket from "ws";
import type { TabInfo } from "../../src/common/browser/browserState";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

/**
 * Only the locale texts these tests compare with. The cast checks nothing at run time: a key
 * renamed in the locale files would come out here as undefined.
 */
type Texts = { chrome: { back: string; forward: string; reload: string }; errorPage: { title: string; loadFailed: string } };
/**
 * Reads the app's own locale file, so the expected wording follows the translations. The path is
 * resolved from this module, so the working directory does not matter.
 */
const textsOf = (lang: string) => JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${lang}.json`, import.meta.url), "utf8")) as Texts;

/**
 * The app under test and the driver connected after a kill. Helpers and tests share both, and
 * afterEach clears them so that no test sees those of the one before.
 */
let k: Kestrova | null = null;
let client: Browser | null = null;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  // The path handed in keeps its leading slash, so the page at /dying has the title "T /dying" and
  // the text "page /dying".
  site = await startTestSite((p) => `<!doctype html><title>T ${p}</title><p>page ${p}</p>`);
});
test.afterAll(() => site?.close());
test.afterEach(async () => {
  // The driver may already be disconnected, or have lost its window, so a failed close must not
  // keep the app from being stopped.
  await client?.close().catch(() => undefined);
  client = null;
  await k?.stop();
  k = null;
});

const addressField = (frame: Frame) => frame.locator("[data-slot=address-bar] input").first();

async function tabsOf(frame: Frame): Promise<{ tabs: TabInfo[]; activeId: number }> {
  return (await frame.evaluate(() => window.browser!.getState())) as { tabs: TabInfo[]; activeId: number };
}
/**
 * Answers undefined when the tab is gone. Under expect.poll that is just a mismatch to be tried
 * again, not an exception.
 */
async function tabOf(frame: Frame, id: number): Promise<TabInfo | undefined> {
  return (await tabsOf(frame)).tabs.find((t) => t.id === id);
}
async function activeTab(frame: Frame): Promise<TabInfo> {
  const s = await tabsOf(frame);
  return s.tabs.find((t) => t.id === s.activeId)!;
}

/** What the tab's page view shows: its text, or "" while there is no document of it. */
async function viewText(page: Page, tabId: number): Promise<string> {
  // The frame is looked up by name on each call because a view made anew is another frame. A frame
  // that goes away during evaluate reads as "", like a missing one.
  const view = page.frames().find((f) => f.name() === `tab-${tabId}`);
  if (!view) return "";
  return view.evaluate(() => document.body?.innerText ?? "").catch(() => "");
}

function devToolsPort(k: Kestrova): number {
  // Chromium writes this file in its profile directory, with the port on the first line.
  return Number(readFileSync(`${k.profileDir}/chromium/DevToolsActivePort`, "utf8").split("\n")[0]);
}

/**
 * Kills the renderer process of the page at `url` (the page this test made, found by its
 * address), through a DevTools connection of its own. The test's own driver is let go
 * first: it takes the death of a frame's process for its window's, and would fail.
 */
async function killRendererOf(k: Kestrova, url: string): Promise<void> {
  await client?.close().catch(() => undefined);
  // On a first kill the driver is the harness's own; on a later one it is the client that
  // reconnect made. Both are closed, whichever is still connected.
  await k.browser.close().catch(() => undefined);
  // This endpoint gives the browser-wide socket, which can list and attach to targets beyond a
  // single page.
  const { webSocketDebuggerUrl } = (await (await fetch(`http://127.0.0.1:${devToolsPort(k)}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const ws = new WebSocket(webSocketDebuggerUrl);
  await new Promise((r, j) => ws.once("open", r).once("error", j));
  let seq = 0;
  // Sends one DevTools command and waits for the message with the same id; events and answers to
  // other calls pass by. It never rejects: a protocol error resolves without a result, so the
  // caller fails where it reads one.
  const call = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<{ result?: Record<string, unknown> }>((resolve) => {
      const id = ++seq;
      const on = (d: WebSocket.RawData) => {
        const m = JSON.parse(String(d)) as { id?: number; result?: Record<string, unknown> };
        if (m.id !== id) return;
        ws.off("message", on);
        resolve(m);
      };
      // The listener is in place before sending, so the answer cannot slip past. An undefined
      // sessionId is dropped by JSON.stringify, which makes the command one for the browser
      // itself.
      ws.on("message", on);
      ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  try {
    const targets = (await call("Target.getTargets")).result!.targetInfos as { targetId: string; url: string }[];
    // The match is exact, so the page must have finished arriving at this address before the kill;
    // otherwise the error below is thrown.
    const target = targets.find((t) => t.url === url);
    if (!target) throw new Error(`no renderer shows ${url}`);
    // With flatten, the attached session shares this socket and its commands are told apart by the
    // sessionId they carry.
    const { sessionId } = (await call("Target.attachToTarget", { targetId: target.targetId, flatten: true })).result as { sessionId: string };
    // Answered by no one: the process is gone.
    void call("Page.crash", {}, sessionId);
    // With no answer to wait for, the death is seen by the address leaving the target list. The
    // socket stays open until then.
    await expect.poll(async () => (await call("Target.getTargets")).result!.targetInfos as { url: string }[]).not.toContainEqual(expect.objectContaining({ url }));
  } finally {
    ws.close();
  }
}

/** Connects the test's driver again; answers the first window's page and frame view. */
async function reconnect(k: Kestrova): Promise<{ page: Page; frame: Frame }> {
  // Kept in the shared variable so that the next kill, or afterEach, can close it.
  client = await chromium.connectOverCDP(`http://127.0.0.1:${devToolsPort(k)}`);
  // Picks the window by its address, since the same browser may hold other pages too.
  const page = client.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(k.appOrigin + "/window"));
  if (!page) throw new Error("no window page");
  const frame = page.frames().find((f) => f.name().startsWith("frame-"));
  if (!frame) throw new Error("no frame view");
  return { page, frame };
}

for (const lang of ["ko", "en"] as const) test(`a tab whose page's process dies comes back at its address and history, and the window goes on (${lang})`, async () => {
  test.setTimeout(120_000);
  const t = textsOf(lang);
  // The app's language and the texts in t must agree, because the buttons below are found by their
  // translated names.
  k = await startKestrova({ env: { LANG: lang === "ko" ? "ko_KR.UTF-8" : "en_US.UTF-8" } });
  // On a site of its own, so that its process is no other page's.
  const own = site.url.replace("127.0.0.1", "localhost");
  const first = `${own}first`;
  const dying = `${own}dying`;
  {
    const { frame } = await k.showInTab(first);
    await frame.evaluate((u) => window.browser!.navigate(u), dying);
    // Waits for the second page to arrive before anything is killed. The first visit then lies
    // behind it, which is what canGoBack checks later.
    await expect.poll(async () => (await activeTab(frame)).title).toBe("T /dying");
  }
  const window0 = await k.frameView(await k.windowPage());
  const dyingId = (await activeTab(window0)).id;
  await window0.evaluate((u) => window.browser!.newTab(u), `${site.url}other`);
  await expect.poll(async () => (await activeTab(window0)).title).toBe("T /other");
  const otherId = (await activeTab(window0)).id;
  // The dying tab is brought to the front again, so it is the active one when its process ends.
  await window0.evaluate((id) => window.browser!.selectTab(id), dyingId);

  await killRendererOf(k, dying);
  // The old page and frame handles belonged to the connection that was closed for the kill, so
  // both are taken from the new one.
  let { page, frame } = await reconnect(k);
  // The page is made anew where it was, with its title and its way back.
  await expect.poll(() => viewText(page, dyingId), { timeout: 15_000 }).toBe("page /dying");
  // canGoBack shows that the entry for the first page outlived the process, not just the current
  // address.
  await expect.poll(() => tabOf(frame, dyingId)).toMatchObject({ url: dying, title: "T /dying", isLoading: false, canGoBack: true });
  await expect(addressField(frame)).toHaveValue(dying);

  // Dying again at once, it is left as it is until the person reloads it.
  await killRendererOf(k, dying);
  ({ page, frame } = await reconnect(k));
  await expect.poll(() => tabOf(frame, dyingId)).toMatchObject({ url: dying, title: "T /dying", isLoading: false });
  // Long enough for a view made anew to show its page again.
  await new Promise((r) => setTimeout(r, 2000));
  // A single check after the pause, not a poll: a poll would pass at the first empty moment, even
  // if the page came back right after.
  expect(await viewText(page, dyingId)).toBe("");
  // Looks only inside the window's own controls and takes the name as a whole, so a button with a
  // longer name is not taken for this one.
  const button = (name: string) => frame.locator("[data-view=frame]").getByRole("button", { name, exact: true });
  await button(t.chrome.reload).click();
  await expect.poll(() => viewText(page, dyingId), { timeout: 15_000 }).toBe("page /dying");
  await expect.poll(() => tabOf(frame, dyingId)).toMatchObject({ url: dying, title: "T /dying", isLoading: false, canGoBack: true });
  await button(t.chrome.back).click();
  // Going back and then forward shows that the remade view is still tied to the old entries on
  // both sides.
  await expect.poll(() => tabOf(frame, dyingId)).toMatchObject({ url: first, title: "T /first", canGoForward: true });
  await button(t.chrome.forward).click();
  await expect.poll(() => tabOf(frame, dyingId)).toMatchObject({ url: dying, title: "T /dying" });
  await expect.poll(() => viewText(page, dyingId)).toBe("page /dying");

  // The other tab, and a new address in the same tab, load as ever.
  await frame.evaluate((id) => window.browser!.selectTab(id), otherId);
  // navigate takes no tab id and acts on the active tab, so the tab is selected first.
  await frame.evaluate((u) => window.browser!.navigate(u), `${site.url}other-next`);
  await expect.poll(() => tabOf(frame, otherId)).toMatchObject({ url: `${site.url}other-next`, title: "T /other-next", isLoading: false });
  await frame.evaluate((id) => window.browser!.selectTab(id), dyingId);
  await frame.evaluate((u) => window.browser!.navigate(u), `${own}after`);
  await expect.poll(() => tabOf(frame, dyingId)).toMatchObject({ url: `${own}after`, title: "T /after", isLoading: false });
});

test("a page dead before the person asks for another address loads that address", async () => {
  test.setTimeout(120_000);
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
  const own = site.url.replace("127.0.0.1", "localhost");
  const dying = `${own}dying`;
  const { frame: frame0 } = await k.showInTab(dying);
  const id = (await activeTab(frame0)).id;
  // Two deaths in a row leave the tab dead; the next address the person asks for loads.
  await killRendererOf(k, dying);
  let { page } = await reconnect(k);
  // The page has to be back before the second kill, which looks for a target at this address and
  // throws if there is none.
  await expect.poll(() => viewText(page, id), { timeout: 15_000 }).toBe("page /dying");
  await killRendererOf(k, dying);
  const again = await reconnect(k);
  page = again.page;
  const field = addressField(again.frame);
  // Goes through the address field and Enter, the way a person would, where the other test calls
  // navigate.
  await field.click();
  await field.fill(`${own}next`);
  await page.keyboard.press("Enter");
  await expect.poll(() => viewText(page, id), { timeout: 15_000 }).toBe("page /next");
  // The dead page stays in the history: the new address is added after it, so there is a way back.
  await expect.poll(() => tabOf(again.frame, id)).toMatchObject({ url: `${own}next`, title: "T /next", isLoading: false, canGoBack: true });
});

for (const lang of ["ko", "en"] as const) {
  test(`an address that is none shows the error page under what was typed, and is no visit (${lang})`, async () => {
    test.setTimeout(90_000);
    const t = textsOf(lang);
    k = await startKestrova({ env: { LANG: lang === "ko" ? "ko_KR.UTF-8" : "en_US.UTF-8" } });
    const before = `${site.url}before`;
    const { page, frame } = await k.showInTab(before);
    await expect.poll(async () => (await activeTab(frame)).title).toBe("T /before");
    const id = (await activeTab(frame)).id;
    const button = (name: string) => frame.locator("[data-view=frame]").getByRole("button", { name, exact: true });
    const field = addressField(frame);
    // Three ways for an address to be invalid: no host, an IPv6 bracket left open, and IPv4
    // numbers above 255.
    for (const typed of ["http:///", "http://[::1", "http://256.256.256.256/"]) {
      await field.click();
      await field.fill(typed);
      await page.keyboard.press("Enter");
      const view = () => page.frames().find((f) => f.name() === `tab-${id}`)!;
      await expect(view().locator("[data-page=error] h1")).toHaveText(t.errorPage.title);
      await expect(view().locator("[data-slot=error-description]")).toHaveText(`${t.errorPage.loadFailed} (ERR_INVALID_URL)`);
      // Each failed address becomes an entry at the end of the tab's history, so there is a way
      // back and none forward. The field and the tab keep the text exactly as typed.
      await expect.poll(() => tabOf(frame, id)).toMatchObject({ url: typed, isLoading: false, canGoBack: true, canGoForward: false });
      await expect(field).toHaveValue(typed);
      // The next is typed as soon as the tab names this one, its error page maybe still on its way.
    }
    // Heading and description are the same for all three addresses, so the checks in the loop
    // could pass on an earlier error page. Only the address shown tells that the last one has
    // arrived.
    await expect(page.frames().find((f) => f.name() === `tab-${id}`)!.locator("[data-slot=error-url]")).toHaveText("http://256.256.256.256/");
    // Back and forward pass through those entries; Reload of one fails the same way.
    await button(t.chrome.back).click();
    await expect.poll(() => tabOf(frame, id)).toMatchObject({ url: "http://[::1", isLoading: false, canGoForward: true });
    await button(t.chrome.reload).click();
    // The way forward is still there after the reload, so the failed address was loaded in place
    // and not added as a new entry.
    await expect.poll(() => tabOf(frame, id)).toMatchObject({ url: "http://[::1", isLoading: false, canGoForward: true });
    await button(t.chrome.back).click();
    await button(t.chrome.back).click();
    await expect.poll(() => tabOf(frame, id)).toMatchObject({ url: before, title: "T /before", isLoading: false });
    await button(t.chrome.forward).click();
    await expect.poll(() => tabOf(frame, id)).toMatchObject({ url: "http:///", isLoading: false, canGoBack: true });

    await frame.evaluate((u) => window.browser!.navigate(u), "kestrova://history");
    const history = () => page.frames().find((f) => f.name() === `tab-${id}`)!.locator("[data-slot=history-row]");
    // Four addresses were opened, but only the one that loaded is listed; the failed ones live in
    // the tab's history alone.
    await expect(history()).toHaveCount(1);
    await expect(history().filter({ hasText: "T /before" })).toHaveCount(1);
  });
}

/** Runs chat turns in one new thread of the agent; answers each turn's run status and its tool output. */
async function chatTurns(k: Kestrova, messages: string[]): Promise<{ status: string; tool: string }[]> {
  const chat = await k.newPage();
  await k.stamp(chat, "chat");
  await chat.goto(`http://chat.localhost:${k.port}/`);
  try {
    // Runs inside the chat page, so the relative fetch goes to the chat's own origin. Only the
    // messages are passed in, since the function cannot see this module's variables.
    return await chat.evaluate(async (messages) => {
      const ep = (await (await fetch("/api/chat-endpoint")).json()) as { apiUrl: string; token: string };
      const headers = { "x-api-key": ep.token, "content-type": "application/json" };
      // One thread serves all the messages, so a later turn continues the conversation of the
      // earlier ones.
      const thread = (await (await fetch(`${ep.apiUrl}/threads`, { method: "POST", headers, body: "{}" })).json()) as { thread_id: string };
      const out: { status: string; tool: string }[] = [];
      for (const content of messages) {
        const run = (await (await fetch(`${ep.apiUrl}/threads/${thread.thread_id}/runs`, { method: "POST", headers, body: JSON.stringify({ assistant_id: "chat", input: { messages: [{ type: "human", content }] } }) })).json()) as { run_id: string };
        let status = "";
        // Asks at once, then every 100 ms, up to 600 times, which is about a minute. A run still
        // going after that is reported with its last status, and the caller's check for success
        // fails.
        for (let i = 0; i < 600 && (status === "" || status === "running" || status === "pending"); i++) {
          if (i) await new Promise((r) => setTimeout(r, 100));
          status = ((await (await fetch(`${ep.apiUrl}/threads/${thread.thread_id}/runs/${run.run_id}`, { headers })).json()) as { status: string }).status;
        }
        const state = (await (await fetch(`${ep.apiUrl}/threads/${thread.thread_id}/state`, { headers })).json()) as { values: { messages: { type: string; content: unknown }[] } };
        const tools = state.values.messages.filter((m) => m.type === "tool");
        // The state holds the whole thread, so the last tool message is taken. A turn that used no
        // tool therefore reports the output of an earlier turn, if there was one.
        out.push({ status, tool: JSON.stringify(tools[tools.length - 1]?.content ?? "") });
      }
      return out;
    }, messages);
  } finally {
    await chat.close();
  }
}

test("the agent asked to read a page stuck in a script, or an error page, answers, and the conversation goes on", async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(path.join(os.tmpdir(), "kw-misbehaving-"));
  try {
    const script = path.join(dir, "script.json");
    // The reading rule calls the tool first and gives its text second, so the turn can end only
    // once read_tab has answered, even for a page that is stuck.
    writeFileSync(script, JSON.stringify({ rules: [{ when: "read", steps: [{ tool_calls: [{ name: "read_tab", args: {} }] }, { text: "Done reading." }] }, { when: "", steps: [{ text: "Still here." }] }] }));
    k = await startKestrova({ env: { LANG: "en_US.UTF-8", KESTROVA_SCRIPTED_MODEL: script } });
    const t = textsOf("en");
    const own = site.url.replace("127.0.0.1", "localhost");
    const stuck = `${own}stuck`;
    const { frame, view } = await k.showInTab(stuck);
    await expect.poll(async () => (await activeTab(frame)).title).toBe("T /stuck");
    // The page's script runs on without end from here.
    void view.evaluate(() => setTimeout(() => { for (;;) { /* busy */ } }, 0)).catch(() => undefined);
    // The loop starts from a timer, so the evaluate call can return first. This pause gives the
    // loop time to take hold before the agent reads.
    await new Promise((r) => setTimeout(r, 300));
    const [read, next] = await chatTurns(k, ["read this page", "and now?"]);
    expect(read!.status).toBe("success");
    // The run as a whole succeeds: the stuck page is told to the model as the tool's output
    // instead of failing the turn.
    expect(read!.tool).toContain("does not answer");
    expect(next!.status).toBe("success");

    // The error page in its place reads as what it says.
    await frame.evaluate((u) => window.browser!.navigate(u), "http:///");
    await expect.poll(async () => (await activeTab(frame)).url).toBe("http:///");
    // The address is awaited before the loading flag, because the flag may still be false from the
    // page before.
    await expect.poll(async () => (await activeTab(frame)).isLoading).toBe(false);
    const tabId = (await activeTab(frame)).id;
    await expect((await k.windowPage()).frames().find((f) => f.name() === `tab-${tabId}`)!.locator("[data-page=error] h1")).toHaveText(t.errorPage.title);
    const [onError] = await chatTurns(k, ["read this one"]);
    expect(onError!.status).toBe("success");
    expect(onError!.tool).toContain(t.errorPage.title);
    expect(onError!.tool).toContain("ERR_INVALID_URL");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("an error answer with nothing in it shows the error page, one with a page of its own shows that page", async () => {
  test.setTimeout(90_000);
  const t = textsOf("en");
  const server = createServer((req, res) => {
    // /chunked/404 gives "chunked" and 404. A path that does not fit leaves both undefined, and
    // the answer is an ordinary page with status 200.
    const [, kind, status] = /^\/(\w+)\/(\d+)/.exec(req.url ?? "") ?? [];
    const code = Number(status) || 200;
    // No length is declared here, so Node sends an empty chunked body and the browser learns that
    // it is empty only at its end. The next case says so up front with a length of 0.
    if (kind === "chunked") {
      res.writeHead(code);
      res.end();
    } else if (kind === "length") {
      res.writeHead(code, { "content-length": "0" });
      res.end();
    } else {
      res.writeHead(code, { "content-type": "text/html" });
      res.end(`<!doctype html><title>Own ${code}</title><p>own page ${code}</p>`);
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  try {
    // The server listens on a free port chosen by the system, so the address can be built only
    // after listen has finished.
    const base = `http://localhost:${(server.address() as { port: number }).port}`;
    k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
    const { page, frame } = await k.showInTab(`${site.url}start`);
    const id = (await activeTab(frame)).id;
    const view = () => page.frames().find((f) => f.name() === `tab-${id}`)!;
    // Both empty kinds must end in the error page, while the same statuses with a body must not:
    // what counts is the content, not the status alone.
    for (const [kind, status] of [["chunked", 404], ["chunked", 500], ["length", 404], ["body", 404], ["body", 500]] as const) {
      const url = `${base}/${kind}/${status}`;
      await frame.evaluate((u) => window.browser!.navigate(u), url);
      await expect.poll(() => tabOf(frame, id)).toMatchObject({ url, isLoading: false });
      if (kind === "body") {
        await expect(view().locator("p")).toHaveText(`own page ${status}`);
        await expect.poll(() => tabOf(frame, id)).toMatchObject({ title: `Own ${status}` });
      } else {
        await expect(view().locator("[data-slot=error-description]")).toHaveText(`${t.errorPage.loadFailed} (HTTP ERROR ${status})`);
        // The address differs on every turn of the loop, so this also proves that the error page
        // belongs to the current answer.
        await expect(view().locator("[data-slot=error-url]")).toHaveText(url);
      }
    }
  } finally {
    server.close();
  }
});
