// Chats over weeks, on the real main process with a scripted model: a thread of 500
// messages opens, scrolls and keeps the reader's place while an answer streams below;
// the list of hundreds of chats loads page by page, newest activity first.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openFreshChat } from "./freshPage";

let k: Kestrova;
let dir = "";
let release = "";
let releaseHeld = "";
const chatOrigin = () => `http://chat.localhost:${k.port}`;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-chat-weeks-"));
  release = path.join(dir, "release");
  releaseHeld = path.join(dir, "release-held");
  const script = path.join(dir, "script.json");
  const slow = Array.from({ length: 60 }, (_, i) => `Streamed line ${i}.`).join("\n\n");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "slow", steps: [{ text: slow, hold: { after: 6, until: release }, delay_ms: 15 }] }, { when: "hold on", steps: [{ text: "Holding the answer for a moment.", hold: { after: 2, until: releaseHeld } }] }, { when: "", steps: [{ text: "Noted." }] }] }));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  k = await startKestrova({ profileDir, env: { LANG: "en_US.UTF-8", KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterAll(async () => {
  await k?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * From a page of the chat's origin: makes a thread when `into` names none, runs one run whose
 * input carries `messages`, and answers the thread id once the run has ended.
 */
async function runOn(into: string | null, messages: Array<{ type: string; content: string }>): Promise<string> {
  const page = await k.newPage();
  await k.stamp(page, "chat");
  await page.goto(`${chatOrigin()}/`);
  const id = await page.evaluate(
    async ({ into, messages }) => {
      const ep = (await (await fetch("/api/chat-endpoint")).json()) as { apiUrl: string; token: string };
      const headers = { "x-api-key": ep.token, "content-type": "application/json" };
      const threadId = into ?? ((await (await fetch(`${ep.apiUrl}/threads`, { method: "POST", headers, body: "{}" })).json()) as { thread_id: string }).thread_id;
      const body = JSON.stringify({ assistant_id: "chat", input: { messages } });
      const run = (await (await fetch(`${ep.apiUrl}/threads/${threadId}/runs`, { method: "POST", headers, body })).json()) as { run_id: string };
      for (;;) {
        const r = (await (await fetch(`${ep.apiUrl}/threads/${threadId}/runs/${run.run_id}`, { headers })).json()) as { status: string };
        if (r.status !== "running" && r.status !== "pending") break;
        await new Promise((res) => setTimeout(res, 100));
      }
      return threadId;
    },
    { into, messages },
  );
  await page.close();
  return id;
}

const scrollerOf = (chat: Frame) => chat.locator('[role="log"]').locator("xpath=..");

test("a thread of 500 messages opens, scrolls to its first question and back, and keeps the reader's place while an answer streams below", async () => {
  const messages = Array.from({ length: 249 }, (_, i) => [
    { type: "human", content: `question ${i}` },
    { type: "ai", content: `Answer ${i}, with a paragraph of its own.\n\n- point one\n- point two` },
  ]).flat();
  messages.push({ type: "human", content: "question 249" });
  const threadId = await runOn(null, messages);

  const started = Date.now();
  const { chat } = await openFreshChat(k, `thread=${threadId}`);
  await expect(chat.locator('[data-role="human"]').filter({ hasText: "question 249" })).toBeInViewport({ timeout: 20_000 });
  const openMs = Date.now() - started;
  await expect(chat.locator('[data-role="human"]')).toHaveCount(250);
  await expect(chat.locator('[data-role="ai"]')).toHaveCount(250);
  const heap = await chat.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  console.log(`500 messages: shown in ${openMs} ms, page heap ${Math.round(heap / 1e6)} MB`);

  // up to the very first question and down again
  await scrollerOf(chat).evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(chat.getByText("question 0", { exact: true })).toBeInViewport();
  await scrollerOf(chat).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(chat.locator('[data-role="human"]').filter({ hasText: "question 249" })).toBeInViewport();

  // an answer streams while the person reads question 120
  await chat.getByRole("textbox").fill("a slow answer please");
  await chat.getByRole("textbox").press("Enter");
  await expect(chat.getByText("Streamed line 0.")).toBeVisible({ timeout: 20_000 });
  const reading = chat.getByText("question 120", { exact: true });
  await reading.scrollIntoViewIfNeeded();
  await reading.evaluate((el) => el.scrollIntoView({ block: "center" }));
  const where = () => reading.evaluate((el) => Math.round(el.getBoundingClientRect().top));
  const before = await where();
  writeFileSync(release, "");
  await expect(chat.getByText("Streamed line 59.")).toBeAttached({ timeout: 20_000 });
  await expect(chat.getByRole("button", { name: "Copy message" }).last()).toBeAttached();
  expect(Math.abs((await where()) - before)).toBeLessThanOrEqual(2);
  await expect(reading).toBeInViewport();
  // the way back down from far above, though the items passed on the way take their real heights
  await chat.getByRole("button", { name: "Scroll to the latest message" }).click();
  await expect(chat.getByText("Streamed line 59.")).toBeInViewport();
  await expect(chat.getByRole("button", { name: "Scroll to the latest message" })).toHaveCount(0);
});

test("Korean: a list of 75 chats loads page by page, newest activity first with no row twice, and a chat that runs again comes to the top", async () => {
  const page = await k.newPage();
  await k.stamp(page, "chat");
  await page.goto(`${chatOrigin()}/`);
  const made = await page.evaluate(async () => {
    const ep = (await (await fetch("/api/chat-endpoint")).json()) as { apiUrl: string; token: string };
    const headers = { "x-api-key": ep.token, "content-type": "application/json" };
    const ids: string[] = [];
    for (let i = 0; i < 75; i++) {
      const body = JSON.stringify({ metadata: { title: `주간 대화 ${String(i).padStart(2, "0")}` } });
      ids.push(((await (await fetch(`${ep.apiUrl}/threads`, { method: "POST", headers, body })).json()) as { thread_id: string }).thread_id);
    }
    return ids;
  });
  await page.close();
  const { chat } = await openFreshChat(k, "lang=ko");
  const rows = chat.locator('a[href*="thread="]');
  const titles = () => rows.evaluateAll((links) => links.map((a) => a.getAttribute("title") ?? ""));
  await expect(rows.first()).toHaveAttribute("title", "주간 대화 74", { timeout: 20_000 });
  // scrolling the sidebar down brings the older pages
  for (let i = 0; i < 10 && (await titles()).filter((t) => t.startsWith("주간 대화")).length < 75; i++) {
    await chat.locator('[data-slot="thread-sentinel"]').scrollIntoViewIfNeeded().catch(() => undefined);
    await chat.waitForTimeout(300);
  }
  const ours = (await titles()).filter((t) => t.startsWith("주간 대화"));
  expect(ours).toEqual(Array.from({ length: 75 }, (_, i) => `주간 대화 ${String(74 - i).padStart(2, "0")}`));
  await expect(chat.locator('[data-slot="thread-sentinel"]')).toHaveCount(0);

  // the oldest chat runs again elsewhere and leads the list when the page is next refreshed
  await runOn(made[0]!, [{ type: "human", content: "다시 묻습니다" }]);
  await chat.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(rows.first()).toHaveAttribute("title", "주간 대화 00");
  const after = (await titles()).filter((t) => t.startsWith("주간 대화"));
  expect(new Set(after).size).toBe(after.length);
  expect(after).toHaveLength(75);
});

test("Korean: what the person sends carries its time, a message typed during a run too, and keeps it after a reload", async () => {
  const { chat } = await openFreshChat(k, "lang=ko");
  await chat.getByRole("textbox").fill("잠깐 hold on 해 주세요");
  await chat.getByRole("textbox").press("Enter");
  await expect(chat.getByText("Holding the")).toBeVisible({ timeout: 20_000 });
  await chat.getByRole("textbox").fill("그동안 하나 더");
  await chat.getByRole("textbox").press("Enter");
  writeFileSync(releaseHeld, "");
  await expect(chat.locator('[data-role="ai"]').filter({ hasText: "Noted." })).toBeVisible({ timeout: 20_000 });
  const humans = chat.locator('[data-role="human"]');
  await expect(humans).toHaveCount(2);
  await expect(humans.locator("time")).toHaveCount(2);
  await expect.poll(() => chat.url()).toContain("thread=");
  const threadId = new URL(chat.url()).searchParams.get("thread")!;
  const { chat: again } = await openFreshChat(k, `thread=${threadId}&lang=ko`);
  await expect(again.locator('[data-role="human"]')).toHaveText([/잠깐 hold on/, /그동안 하나 더/], { timeout: 20_000 });
  const times = await again.locator('[data-role="human"] time').evaluateAll((els) => els.map((el) => Date.parse(el.getAttribute("datetime") ?? "")));
  expect(times).toHaveLength(2);
  for (const at of times) expect(Math.abs(Date.now() - at)).toBeLessThan(120_000);
});
