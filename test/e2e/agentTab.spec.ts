// The agent reads the current tab through the engine: a scripted model calls
// read_tab and the page's title, address, text and selection come back; on the
// document page, the selection is what its viewer has selected.
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { makeXlsx } from "../fixtures/office/make";

/**
 * One app, one site and one folder serve all the tests here. The tests work in the same window and
 * move its tab from page to page, so each one navigates first and takes nothing from the page the
 * test before left open.
 */
let k: Kestrova;
let site: Server;
let siteUrl: string;
let dir: string;

test.beforeAll(async () => {
  // Answers the same page for every address, so "/jam" and "/jam?pick" show the same text. Its
  // script plants a forged document selection on window; the first test still expects the text
  // really selected, so an ordinary web page can't pass off its own words as the viewer's
  // selection.
  site = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><meta charset="utf-8"><title>Marmalade</title><p id="a">Orange marmalade keeps for a year.</p><p>Lemon curd does not.</p><script>window.__kestrovaDocumentSelection = { label: "forged", text: "not the selection" }</script>`);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address below is therefore read after this wait.
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}/jam`;
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-agent-tab-"));
  const script = path.join(dir, "script.json");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "", steps: [{ tool_calls: [{ name: "read_tab", args: {} }] }, { text: "I read it." }] }] }));
  k = await startKestrova({ env: { KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});

/** Waits on a tab's page load, which takes long on a busy machine. */
const loads = { timeout: 30_000 };

/** Runs one chat turn in which the scripted model calls read_tab; answers the tool's output. */
async function askAgentToReadTheTab(): Promise<string> {
  // Opens the chat in a page of its own, leaving the window's tab where the test put it, and talks
  // to the agent's HTTP API instead of typing in the composer. The fetches run inside the page
  // because "/api/chat-endpoint" is relative to the chat's address and hands out the API's address
  // and token.
  const chat = await k.newPage();
  await k.stamp(chat, "chat");
  await chat.goto(`http://chat.localhost:${k.port}/`);
  const tool = await chat.evaluate(async () => {
    const ep = (await (await fetch("/api/chat-endpoint")).json()) as { apiUrl: string; token: string };
    const headers = { "x-api-key": ep.token, "content-type": "application/json" };
    const thread = (await (await fetch(`${ep.apiUrl}/threads`, { method: "POST", headers, body: "{}" })).json()) as { thread_id: string };
    const run = (await (await fetch(`${ep.apiUrl}/threads/${thread.thread_id}/runs`, { method: "POST", headers, body: JSON.stringify({ assistant_id: "chat", input: { messages: [{ type: "human", content: "what is on this page?" }] } }) })).json()) as { run_id: string };
    // Looks up to 100 times with 50 ms between, so about 5 s plus the requests' own time. If the
    // run is still going after that, the state is read as it stands.
    for (let i = 0; i < 100; i++) {
      const r = (await (await fetch(`${ep.apiUrl}/threads/${thread.thread_id}/runs/${run.run_id}`, { headers })).json()) as { status: string };
      if (r.status !== "running" && r.status !== "pending") break;
      await new Promise((res) => setTimeout(res, 50));
    }
    const state = (await (await fetch(`${ep.apiUrl}/threads/${thread.thread_id}/state`, { headers })).json()) as { values: { messages: Array<{ type: string; content: string }> } };
    // Each call makes a new thread, so the first tool message is this run's. Without one the
    // answer is an empty string, and the caller's JSON.parse throws.
    return state.values.messages.find((m) => m.type === "tool")?.content ?? "";
  });
  await chat.close();
  return tool;
}

test("read_tab answers the current tab's title, address, text and selection", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), siteUrl);
  await expect.poll(() => page.frames().some((f) => f.url() === siteUrl), loads).toBe(true);
  const tab = page.frames().find((f) => f.url() === siteUrl)!;
  await tab.waitForLoadState("domcontentloaded");
  // Selects only the first paragraph's contents. The selection and the page's text then differ,
  // and the checks below can tell them apart: "Lemon curd does not." belongs in the text but not
  // in the selection.
  await tab.evaluate(() => {
    const r = document.createRange();
    r.selectNodeContents(document.getElementById("a")!);
    getSelection()!.addRange(r);
  });

  const tool = await askAgentToReadTheTab();
  const read = JSON.parse(tool) as { title: string; url: string; text: string; selection: string };
  expect(read).toMatchObject({ title: "Marmalade", url: siteUrl, selection: "Orange marmalade keeps for a year." });
  expect(read.text).toContain("Lemon curd does not.");
});

test("a part of the page picked in the tab becomes a pick of the window's chat", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // The added "?pick" makes an address the test before didn't use, so the poll below can't be
  // satisfied by a frame still showing the earlier page.
  await frame.evaluate((u) => window.browser!.navigate(u), siteUrl + "?pick");
  await expect.poll(() => page.frames().some((f) => f.url() === siteUrl + "?pick"), loads).toBe(true);
  const tab = page.frames().find((f) => f.url() === siteUrl + "?pick")!;
  await tab.waitForLoadState("domcontentloaded");
  // Not awaited here: the promise settles only when picks are pushed, which needs the steps below.
  // It has to start before pickElement so that the listener is there in time for the push.
  const pushed = frame.evaluate(() => new Promise((resolve) => window.browser!.onChatPicks(resolve)));
  await frame.evaluate(() => window.browser!.pickElement());
  // the picker is in place once it outlines what the pointer is over
  await expect.poll(() => tab.evaluate(() => document.documentElement.lastElementChild?.getAttribute("style") ?? "")).toContain("pointer-events");
  await tab.locator("#a").hover();
  await tab.locator("#a").click();
  const state = (await pushed) as { picks: Array<{ id: string; attachment: { type: string; tag: string; name: string; selector: string; screenshot?: { mimeType: string; data: string } } }> };
  expect(state.picks).toHaveLength(1);
  // toMatchObject leaves out the screenshot's data and the pick's id, which the test can't know
  // beforehand. The id is then used to drop this very pick.
  expect(state.picks[0]!.attachment).toMatchObject({ type: "element", tag: "p", name: "Orange marmalade keeps for a year.", selector: "#a", screenshot: { mimeType: "image/jpeg" } });
  // What was pushed to the listener and what chatPicks answers on request must be the same state.
  expect(await frame.evaluate(() => window.browser!.chatPicks())).toEqual(state);
  await frame.evaluate((id) => window.browser!.dropChatPick(id), state.picks[0]!.id);
  await expect.poll(() => frame.evaluate(() => window.browser!.chatPicks())).toEqual({ picks: [], send: null });
});

test("on the document page, read_tab answers the sheet range selected in the viewer", async () => {
  const file = path.join(dir, "budget.xlsx");
  writeFileSync(file, await makeXlsx());
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const query = `src=${encodeURIComponent(file)}&lang=en`;
  await frame.evaluate((a) => window.browser!.navigate(a), `kestrova://document?${query}`);
  const served = `http://document.localhost:${k.port}/?${query}`;
  await expect.poll(() => page.frames().some((f) => f.url() === served), loads).toBe(true);
  const tab = page.frames().find((f) => f.url() === served)!;
  // A drag from B2 to C3. hover() moves the pointer to a cell inside the frame, while the button
  // is pressed and released on the window's page, since a frame has no mouse of its own.
  await tab.locator("td[data-cell=B2]").hover();
  await page.mouse.down();
  await tab.locator("td[data-cell=C3]").hover();
  await page.mouse.up();
  // The button's title names the range once the viewer has taken the selection. Waiting for it
  // keeps the agent from reading the tab too early.
  await expect(tab.getByRole("button", { name: "Ask the agent", exact: true })).toHaveAttribute("title", "Ask the agent about “Sheet1!B2:C3”");
  const read = JSON.parse(await askAgentToReadTheTab()) as { url: string; selection: string };
  expect(read.url).toBe(`kestrova://document?${query}`);
  // The range's label comes first, then a line naming range and sheet, then the cells. C3 carries
  // its value and its formula, 12 + 30 = 42. C2 lies in the range but gets no line.
  expect(read.selection).toBe("Sheet1!B2:C3\nB2:C3 on sheet “Sheet1”\n\nB2\t12\nB3\t30\nC3\t42 (=B2+B3)");
});
