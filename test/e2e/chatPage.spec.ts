// The chat page in a tab, on the real main process with a scripted model: reasoning
// folds when the answer starts, Markdown draws, a written file shows as a card with
// its diff that comes back after a reload, and messages typed during a run are taken
// into it once or handed back on stop.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openFreshChat } from "./freshPage";

let k: Kestrova;
let dir = "";
let shared = "";
let release = "";
const chatOrigin = () => `http://chat.localhost:${k.port}`;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-chat-page-"));
  shared = path.join(dir, "work");
  mkdirSync(shared);
  writeFileSync(path.join(shared, "plan.txt"), "one\n");
  release = path.join(dir, "release");
  const script = path.join(dir, "script.json");
  writeFileSync(
    script,
    JSON.stringify({
      rules: [
        { when: "think", steps: [{ reasoning: "Weighing the jams carefully.", text: "Orange **marmalade** keeps longest.", delay_ms: 30 }] },
        {
          when: "write",
          steps: [
            { tool_calls: [{ name: "write_file", args: { file_path: "work/plan.txt", content: "one\ntwo\n", intent: "Adding the second line" } }] },
            { text: "Added the line." },
          ],
        },
        { when: "slow", steps: [{ text: "a slow answer that waits for the test", hold: { after: 2, until: release } }] },
        { when: "long answer", steps: [{ text: Array.from({ length: 40 }, (_, i) => `Line ${i} of the long answer.`).join("\n\n") }] },
        { when: "", steps: [{ text: "Taken in." }] },
      ],
    }),
  );
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "auto", folders: [{ name: "work", mount: "work", path: shared, access: "write" }] }));
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterAll(async () => {
  await k?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const openChat = (query = "") => openFreshChat(k, query);

async function send(chat: Frame, text: string): Promise<void> {
  await chat.getByRole("textbox").fill(text);
  await chat.getByRole("textbox").press("Enter");
}

test("reasoning shows while it streams and folds once the answer starts; the answer draws as Markdown", async () => {
  const { chat } = await openChat();
  await send(chat, "think about jams");
  const answer = chat.locator("[data-answer]").last();
  await expect(answer.locator(`[data-streamdown="strong"]`)).toHaveText("marmalade", { timeout: 20_000 });
  const thought = chat.locator("[data-thought]").last();
  await expect(thought.getByRole("button")).toHaveAttribute("aria-expanded", "false");
  await thought.getByRole("button").click();
  await expect(thought).toContainText("Weighing the jams carefully.");
});

test("a written file shows in the work summary with its diff, and the diff comes back after a reload", async () => {
  const { chat, page } = await openChat();
  await send(chat, "write the plan");
  await expect(chat.locator("[data-answer]").last()).toContainText("Added the line.", { timeout: 20_000 });
  expect(readFileSync(path.join(shared, "plan.txt"), "utf8")).toBe("one\ntwo\n");
  const summary = chat.locator("[data-work] > button");
  await expect(summary).toContainText("+1");
  await summary.click();
  const card = chat.locator('[data-card="tool"]');
  await expect(card).toContainText("Adding the second line");
  await card.getByRole("button").first().click();
  await expect(card.locator('[data-row="add"]')).toHaveText(/two/);
  // the thread is in the address: a reload rebuilds the same card from the stored diff
  await expect.poll(() => chat.url()).toContain("thread=");
  const threadUrl = chat.url();
  await chat.goto(threadUrl);
  const again = page.frames().find((f) => f.url().startsWith(chatOrigin()))!;
  await again.locator("[data-work] > button").click();
  await again.locator('[data-card="tool"]').getByRole("button").first().click();
  await expect(again.locator('[data-card="tool"] [data-row="add"]')).toHaveText(/two/);
});

test("a message typed during a run is taken into it once; stop hands two queued messages back to the field", async () => {
  rmSync(release, { force: true });
  const { chat } = await openChat();
  await send(chat, "slow one");
  await expect(chat.locator("[data-answer]").last()).toContainText("a slow", { timeout: 20_000 });
  // the words streamed so far fade in
  await expect(chat.locator("[data-answer] [data-sd-animate]").first()).toHaveCSS("animation-name", "sd-fadeIn");
  await send(chat, "first extra");
  await send(chat, "second extra");
  // queued messages show faded until the run takes them or ends
  await expect(chat.locator(".opacity-60")).toHaveCount(2);
  await chat.getByRole("button", { name: /^(Stop|멈추기)$/ }).click();
  await expect(chat.getByRole("textbox")).toHaveValue("first extra\nsecond extra", { timeout: 20_000 });
  await expect(chat.locator(".opacity-60")).toHaveCount(0);

  // a follow-up the run takes is answered in that run and shown once
  rmSync(release, { force: true });
  await chat.getByRole("textbox").fill("");
  await send(chat, "slow two");
  await expect(chat.locator("[data-answer]").last()).toContainText("a slow", { timeout: 20_000 });
  await send(chat, "taken extra");
  writeFileSync(release, "");
  await expect(chat.locator('[data-role="human"]').filter({ hasText: "taken extra" })).toHaveCount(1);
  await expect(chat.locator("[data-answer]").last()).toContainText("Taken in.", { timeout: 20_000 });
  await expect(chat.locator('[data-role="human"]').filter({ hasText: "taken extra" })).toHaveCount(1);
});

test("a reload during a run rejoins it and rebuilds the same messages", async () => {
  rmSync(release, { force: true });
  const { chat, page } = await openChat();
  await send(chat, "slow three");
  await expect(chat.locator("[data-answer]").last()).toContainText("a slow", { timeout: 20_000 });
  await expect.poll(() => chat.url()).toContain("thread=");
  await chat.goto(chat.url());
  const again = page.frames().find((f) => f.url().startsWith(chatOrigin()))!;
  await expect(again.locator("[data-answer]").last()).toContainText("a slow", { timeout: 20_000 });
  writeFileSync(release, "");
  await expect(again.locator("[data-answer]").last()).toHaveText("a slow answer that waits for the test", { timeout: 20_000 });
  await expect(again.locator('[data-role="human"]')).toHaveCount(1);
  await expect(again.locator('[data-role="ai"]')).toHaveCount(1);
});

test("Branch here opens a new chat that answers the question again from the copied state", async () => {
  const { chat, page } = await openChat();
  await send(chat, "think once more");
  await expect(chat.locator("[data-answer]").last()).toContainText("keeps longest", { timeout: 20_000 });
  await expect.poll(() => chat.url()).toContain("thread=");
  const first = new URL(chat.url()).searchParams.get("thread");
  await chat.getByRole("button", { name: /^(Branch here|여기서 분기)$/ }).click();
  await expect.poll(() => page.frames().find((f) => f.url().startsWith(chatOrigin()))?.url() ?? "").not.toContain(`thread=${first}`);
  const branch = page.frames().find((f) => f.url().startsWith(chatOrigin()))!;
  await expect(branch.locator("[data-answer]").last()).toContainText("keeps longest", { timeout: 20_000 });
  await expect(branch.locator('[data-role="human"]')).toHaveText([/think once more/]);
  await expect(branch.locator('[data-role="ai"]')).toHaveCount(1);
});

test("a thread of 400 messages opens at its newest question, with the end of its long answer below", async () => {
  const page = await k.newPage();
  await k.stamp(page, "chat");
  await page.goto(`${chatOrigin()}/`);
  // one run whose input carries the 199 earlier turns, then the newest question
  const threadId = await page.evaluate(async () => {
    const ep = (await (await fetch("/api/chat-endpoint")).json()) as { apiUrl: string; token: string };
    const headers = { "x-api-key": ep.token, "content-type": "application/json" };
    const thread = (await (await fetch(`${ep.apiUrl}/threads`, { method: "POST", headers, body: "{}" })).json()) as { thread_id: string };
    const messages = Array.from({ length: 199 }, (_, i) => [
      { type: "human", content: `question ${i}` },
      { type: "ai", content: `Answer ${i}.` },
    ]).flat();
    messages.push({ type: "human", content: "the newest question, a long answer please" });
    const body = JSON.stringify({ assistant_id: "chat", input: { messages } });
    const run = (await (await fetch(`${ep.apiUrl}/threads/${thread.thread_id}/runs`, { method: "POST", headers, body })).json()) as { run_id: string };
    for (;;) {
      const r = (await (await fetch(`${ep.apiUrl}/threads/${thread.thread_id}/runs/${run.run_id}`, { headers })).json()) as { status: string };
      if (r.status !== "running" && r.status !== "pending") break;
      await new Promise((res) => setTimeout(res, 100));
    }
    return thread.thread_id;
  });
  await page.close();
  const { chat } = await openChat(`thread=${threadId}`);
  const newest = chat.locator('[data-role="human"]').filter({ hasText: "the newest question" });
  await expect(newest).toBeInViewport({ timeout: 20_000 });
  await expect(chat.locator('[data-role="human"]')).toHaveCount(200);
  await expect(chat.locator('[data-role="ai"]')).toHaveCount(200);
  // the question sits near the top, below a little of the answer before it
  const place = () =>
    newest.evaluate((el) => {
      const scroller = el.closest('[role="log"]')!.parentElement!;
      return { offset: Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top), scrolled: scroller.scrollTop > 0 };
    });
  await expect.poll(async () => (await place()).offset).toBeLessThan(140);
  expect(await place()).toMatchObject({ scrolled: true, offset: expect.any(Number) });
  expect((await place()).offset).toBeGreaterThan(0);
  await expect(chat.getByText("Line 39 of the long answer.")).not.toBeInViewport();
  const toEnd = chat.getByRole("button", { name: /^(Scroll to the latest message|최신 메시지로 이동)$/ });
  await toEnd.click();
  await expect(chat.getByText("Line 39 of the long answer.")).toBeInViewport();
  await expect(toEnd).toHaveCount(0);
});
