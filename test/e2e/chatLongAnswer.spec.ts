// A long answer streamed by a model on loopback into the chat page: headings, wide
// tables, code in several languages, math, a diagram, links and Korean and Japanese
// text. While it streams, the blocks it has grown past hold no word animations; the
// view keeps the question in sight until the person asks for the end, then follows it,
// lets go when they scroll up and follows again once they are back at the end; Stop
// keeps what came, and the chat opened again shows the same answer.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect, type Frame } from "@playwright/test";
import { startOpenAiServer, type OpenAiServer } from "../../src/testing/main/openAiServer";
import { startKestrova, type Kestrova } from "./harness";
import { openChat, sendChat } from "./chatFrame";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The chat's texts in a language, as its locale file has them. */
function chatTexts(language: string): Record<string, string> {
  return (JSON.parse(readFileSync(path.join(root, `src/common/i18n/locales/${language}.json`), "utf8")) as { chat: Record<string, string> }).chat;
}

function section(n: number): string {
  return [
    `## 섹션 ${n} Section ${n}\n\n`,
    "한국어 문단입니다. 긴 답이 흐르는 동안 화면이 따라가는지 봅니다. ".repeat(3) + "\n\n",
    "日本語の段落です。長い答えが流れる間の表示を確かめます。".repeat(2) + "\n\n",
    "| 열 A | Column B | 列C | D |\n|---|---|---|---|\n",
    ...Array.from({ length: 4 }, (_, r) => `| 값 ${r} | value ${r} with words | 値${r} | ${"x".repeat(24)} |\n`),
    "\n```python\n" + Array.from({ length: 6 }, (_, i) => `def f${n}_${i}(x):\n    return x * ${i}  # 주석`).join("\n") + "\n```\n\n",
    "```ts\n" + Array.from({ length: 4 }, (_, i) => `export const v${n}_${i} = ${i}; // 値`).join("\n") + "\n```\n\n",
    `Math $a^2 + b^${n}$ and\n\n$$\n\\int_0^1 x^${n} dx\n$$\n\n`,
    n % 8 === 1 ? "```mermaid\ngraph TD\n  A[시작] --> B[끝]\n```\n\n" : "",
    `A [link ${n}](https://example.com/${n}) and a [bad link ${n}](javascript:alert(${n})).\n\n`,
    `- 항목 item ${n} with **bold**\n- and \`code\` here\n\n`,
  ].join("");
}

/** The answer in four parts (the first about 50,000 characters); the model holds after each but the last until the test lets it go on. */
const sections = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => section(from + i)).join("");
const parts = [sections(1, 40), sections(41, 50), sections(51, 60), sections(61, 64)];

let dir = "";
let server: OpenAiServer;
let releases: Array<() => void> = [];
const release = () => releases.shift()?.();

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-chat-long-"));
  server = await startOpenAiServer(() => ({
    raw: (res, chunk) => {
      const pieces = (text: string) => text.match(/[^]{1,160}/g) ?? [];
      let closed = false;
      res.on("close", () => (closed = true));
      const write = async (text: string) => {
        for (const p of pieces(text)) {
          if (closed) return;
          res.write(chunk({ content: p }));
          await new Promise((r) => setTimeout(r, 4));
        }
      };
      void (async () => {
        res.write(chunk({ role: "assistant", content: "" }));
        for (const [i, part] of parts.entries()) {
          if (i > 0) await new Promise<void>((r) => releases.push(r));
          await write(part);
        }
        if (!closed) res.end(chunk({}, "stop") + "data: [DONE]\n\n");
      })();
    },
  }));
});
test.afterAll(() => {
  for (const r of releases.splice(0)) r();
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const answers = (view: Frame) => view.locator("[data-answer]");
const scroller = (view: Frame) => view.locator('[role="log"]').locator("..");

/** The answer's text but for its diagrams, which draw when they come into sight. */
const answerText = (view: Frame) =>
  answers(view)
    .last()
    .evaluate((a) => {
      const copy = a.cloneNode(true) as HTMLElement;
      for (const d of copy.querySelectorAll('[data-streamdown="mermaid-block"]')) d.remove();
      return copy.textContent ?? "";
    });

/** How far the view's scroller stands from its end, in pixels. */
const fromEnd = (view: Frame) => scroller(view).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

for (const language of ["ko", "en"] as const) {
  test(`a long answer streams smoothly, is followed as the person asks, stops where it was and comes back the same (${language})`, async () => {
    test.setTimeout(180_000);
    const t = chatTexts(language);
    const profileDir = path.join(dir, `profile-${language}`);
    mkdirSync(profileDir);
    writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language, chatModel: { providerId: "compatible", modelId: "m", thinking: "" }, compatibleEndpoint: { baseUrl: server.baseUrl, models: ["m"] } }));
    let k: Kestrova | null = await startKestrova({ profileDir });
    try {
      const page = await k.windowPage();
      const chat = await openChat(k, page);
      await sendChat(chat, "긴 답을 써 줘");
      // the answer has come up to the hold and still streams
      await expect(answers(chat).last()).toContainText("섹션 40 Section 40", { timeout: 60_000 });
      await expect(answers(chat).last()).toContainText("bad link 40");
      const stop = chat.getByRole("button", { name: t.stop });
      await expect(stop).toBeVisible();

      // the blocks it has grown past give up their word spans, and the page holds no
      // animation for words long shown
      await expect.poll(() => answers(chat).last().evaluate((a) => [...a.firstElementChild!.children].slice(0, -1).filter((b) => b.querySelector("[data-sd-animate]")).length), { timeout: 10_000 }).toBe(0);
      expect(await chat.evaluate(() => document.getAnimations().length)).toBeLessThan(100);

      // links: the script address is no link at all, the web one asks before it opens
      const bad = answers(chat).last().getByText("bad link 3", { exact: true });
      expect(await bad.evaluate((a) => a.getAttribute("href"))).toBeNull();

      // the question stays in sight until the person asks for the end
      expect(await scroller(chat).evaluate((el) => el.scrollTop)).toBeLessThan(200);
      await chat.getByRole("button", { name: t.scrollToEnd }).click();
      await expect.poll(() => fromEnd(chat)).toBeLessThan(10);
      // scrolled up with the wheel, the view stays where they read
      const box = (await scroller(chat).boundingBox())!;
      // beside the answer, where no table or code block scrolls of its own
      await page.mouse.move(box.x + 6, box.y + box.height / 2);
      await page.mouse.wheel(0, -1500);
      await expect.poll(() => fromEnd(chat)).toBeGreaterThan(1000);
      const readAt = await scroller(chat).evaluate((el) => el.scrollTop);
      release();
      await expect(answers(chat).last()).toContainText("섹션 45 Section 45", { timeout: 30_000 });
      expect(Math.abs((await scroller(chat).evaluate((el) => el.scrollTop)) - readAt)).toBeLessThan(50);
      // back at the end, it follows again
      await expect(answers(chat).last()).toContainText("섹션 50 Section 50", { timeout: 30_000 });
      await page.mouse.wheel(0, 1_000_000);
      await expect.poll(() => fromEnd(chat)).toBeLessThan(10);
      const followedAt = await scroller(chat).evaluate((el) => el.scrollHeight);
      release();
      await expect(answers(chat).last()).toContainText("섹션 60 Section 60", { timeout: 30_000 });
      await expect.poll(() => scroller(chat).evaluate((el) => el.scrollHeight)).toBeGreaterThan(followedAt + 2000);
      await expect.poll(() => fromEnd(chat)).toBeLessThan(10);

      // Stop keeps what came
      await stop.click();
      await expect(stop).toHaveCount(0, { timeout: 20_000 });
      const kept = await answerText(chat);
      expect(kept).toContain("섹션 60 Section 60");
      expect(kept).not.toContain("섹션 61");
      const thread = new URL(chat.url()).searchParams.get("thread");
      expect(thread).toBeTruthy();

      // the app started again shows the same answer
      await k.stop();
      k = await startKestrova({ profileDir });
      const again = await openChat(k, await k.windowPage());
      await again.evaluate((id) => location.assign(`/?thread=${id}`), thread);
      await expect(answers(again).last()).toContainText("섹션 60 Section 60", { timeout: 30_000 });
      expect(await answerText(again)).toBe(kept);
    } finally {
      await k?.stop();
    }
  });
}
