// Giving the agent files, images and tabs from the chat page's composer, on a real main
// process whose model is an OpenAI-style server on loopback: what the model reads, in the
// order sent, and nothing typed or attached lost while a send still reads a slow tab.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, chromium, type Frame, type Page } from "@playwright/test";
import { startOpenAiServer, type OpenAiServer } from "../../src/testing/main/openAiServer";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { openFreshChat } from "./freshPage";

/**
 * Each test starts its own app through startIn and afterEach stops it, while the model server, the
 * site and the temporary folder are made once and shared by both tests.
 */
let k: Kestrova;
let server: OpenAiServer;
let site: { url: string; close(): void };
/**
 * Stays empty until beforeAll has made the folder, which is how afterAll knows whether there is
 * anything to delete.
 */
let dir = "";

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-chat-attach-"));
  // The quoted title is written with entities, so the parsed title holds real quotes, an ampersand
  // and angle brackets. Any other path gets the plain page at once; the slowness comes from the
  // route in the second test.
  site = await startTestSite((p) =>
    p.startsWith("/quoted")
      ? "<!doctype html><title>&quot;Jam&quot; &amp; &lt;recipes&gt;</title><p>Orange marmalade</p>"
      : "<!doctype html><title>Slow page</title><p>Heavy work happens here</p>",
  );
  // The same reply to every request marks the end of a turn; the assertions read what the server
  // recorded, not what it answered.
  server = await startOpenAiServer(() => ({ text: "Read them." }));
});
test.afterAll(async () => {
  // When beforeAll fails partway, the later variables are still unset, hence the optional calls.
  server?.close();
  site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});
test.afterEach(async () => {
  await k?.stop();
});

/**
 * Needs the model server already up, since its address goes into the settings. The folder is named
 * by language and mkdirSync throws if it exists, so a language can be started once per temporary
 * folder.
 */
async function startIn(language: "ko" | "en"): Promise<void> {
  const profileDir = path.join(dir, `profile-${language}`);
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language, chatModel: { providerId: "compatible", modelId: "m", thinking: "" }, compatibleEndpoint: { baseUrl: server.baseUrl, models: ["m"] } }));
  k = await startKestrova({ profileDir });
}

/** The site's page in the first tab, then the chat in a new tab beside it. */
async function siteThenChat(sitePath: string): Promise<{ page: Page; tab: Frame; chat: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // Dropping a trailing slash avoids a double one before sitePath, as the frame is found below by
  // comparing whole addresses.
  const url = site.url.replace(/\/$/, "") + sitePath;
  await frame.evaluate((u) => window.browser!.navigate(u), url);
  await expect.poll(() => page.frames().some((f) => f.url() === url)).toBe(true);
  const tab = page.frames().find((f) => f.url() === url)!;
  // Once the page has loaded, its title has been parsed and can be matched in the @ list.
  await tab.waitForLoadState("load");
  await frame.evaluate(() => window.browser!.newTab());
  const { chat } = await openFreshChat(k);
  return { page, tab, chat };
}

/** The blocks of the last user message the model was sent. */
const lastUserBlocks = () => server.requests.at(-1)!.body.messages.filter((m) => m.role === "user").at(-1)!.content as Array<{ type: string; text?: string; image_url?: { url: string } }>;

test("files, a pasted image, a dropped file and an @ tab reach the model exactly, in the order sent (Korean)", async () => {
  await startIn("ko");
  const files = path.join(dir, "files");
  mkdirSync(files);
  const write = (name: string, body: string | Buffer) => {
    writeFileSync(path.join(files, name), body);
    return path.join(files, name);
  };
  const ko = write("회의록.txt", "첫째 안건\n");
  const ja = write("議事録.md", "# 議題\n");
  const empty = write("빈 파일.txt", "");
  const blob = write("blob.bin", Buffer.from([0, 1, 2, 3]));
  const { chat } = await siteThenChat("/quoted");
  const box = chat.getByRole("textbox");
  // Five paths go in and four become attachments: blob.bin is refused, and the repeated path is
  // kept as a second attachment, not merged with the first.
  await chat.locator('input[type="file"]').setInputFiles([ko, ja, empty, blob, ko]);
  await expect(chat.getByRole("alert")).toHaveText("첨부하지 못했습니다: blob.bin (이미지와 텍스트 파일만 가능)");
  await box.focus();
  await chat.evaluate(() => {
    const field = document.querySelector("textarea")!;
    const pasted = new DataTransfer();
    pasted.items.add(new File([new Uint8Array([137, 80, 78, 71])], "image.png", { type: "image/png" }));
    field.dispatchEvent(new ClipboardEvent("paste", { clipboardData: pasted, bubbles: true, cancelable: true }));
    const dropped = new DataTransfer();
    dropped.items.add(new File(["드롭한 글"], "드롭.txt", { type: "text/plain" }));
    field.dispatchEvent(new DragEvent("dragover", { dataTransfer: dropped, bubbles: true, cancelable: true }));
    field.dispatchEvent(new DragEvent("drop", { dataTransfer: dropped, bubbles: true, cancelable: true }));
  });
  // Four picked files, the pasted image and the dropped file make six. Waiting for them keeps the
  // message from being sent before all are attached.
  await expect(chat.getByRole("button", { name: "삭제" })).toHaveCount(6);
  await box.pressSequentially("@");
  // The option must be showing before Enter is pressed: the first Enter picks the tab, the second
  // sends the message.
  await expect(chat.getByRole("option").first()).toContainText('"Jam" & <recipes>');
  await box.press("Enter");
  await box.pressSequentially("이것 좀 봐");
  await box.press("Enter");
  await expect(chat.locator("[data-answer]").last()).toContainText("Read them.", { timeout: 20_000 });
  // A newline always follows the text, so a body ending in one leaves a blank line before the
  // closing tag, and an empty file still gives a block.
  const file = (name: string, type: string, text: string) => ({ type: "text", text: `<file name="${name}" type="${type}">\n${text}\n</file>` });
  // The typed text leads although it was typed last, then the attachments follow in the order they
  // were added, with the tab at the end.
  expect(lastUserBlocks()).toEqual([
    { type: "text", text: "이것 좀 봐" },
    file("회의록.txt", "text/plain", "첫째 안건\n"),
    file("議事録.md", "text/markdown", "# 議題\n"),
    file("빈 파일.txt", "text/plain", ""),
    file("회의록.txt", "text/plain", "첫째 안건\n"),
    { type: "image_url", image_url: { url: "data:image/png;base64,iVBORw==" } },
    file("드롭.txt", "text/plain", "드롭한 글"),
    // the page's title stays inside the tag however it is written
    { type: "text", text: `<tab title="&quot;Jam&quot; &amp; &lt;recipes>" url="${site.url.replace(/\/$/, "")}/quoted"></tab>` },
  ]);
});

test("what is typed and attached while a send still reads a slow tab stays for the next message (English)", async () => {
  await startIn("en");
  await siteThenChat("/slow");
  // The chat page as a page of its own, whose reading of a tab the test can slow down.
  const browser = await chromium.launch();
  try {
    const own = await browser.newPage();
    const origin = `http://chat.localhost:${k.port}`;
    await k.stamp(own, "chat");
    // Null until a tab read arrives, then the function that lets it go on, so it serves both as
    // the signal and as the release.
    let held: (() => void) | null = null;
    // The pattern requires an id in the query, so a request for the tab list without one is not
    // held up.
    await own.route(`${origin}/api/chat-tabs?id=*`, async (route) => {
      await new Promise<void>((r) => (held = r));
      await route.fallback();
    });
    await own.goto(`${origin}/?lang=en`);
    const box = own.getByRole("textbox");
    await expect(box).toBeVisible({ timeout: 20_000 });
    await box.pressSequentially("@");
    await expect(own.getByRole("option").filter({ hasText: "Slow page" })).toBeVisible();
    await own.getByRole("option").filter({ hasText: "Slow page" }).click();
    await box.pressSequentially("Summarise this page");
    await box.press("Enter");
    // From here the send is known to be waiting on the tab, so the typing and pasting below surely
    // happen in the middle of it.
    await expect.poll(() => held !== null).toBe(true);
    await box.pressSequentially(" and then list its headings");
    await own.evaluate(() => {
      const shot = new DataTransfer();
      shot.items.add(new File([new Uint8Array([137, 80, 78, 71])], "screenshot.png", { type: "image/png" }));
      document.querySelector("textarea")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: shot, bubbles: true, cancelable: true }));
    });
    // The image has to be in the composer before the read is released, or it might be attached
    // after the send had finished.
    await expect(own.getByText("screenshot.png")).toBeVisible();
    held!();
    await expect(own.locator("[data-answer]").last()).toContainText("Read them.", { timeout: 20_000 });
    // An image block has no text and would appear here as "image_url", so this also shows that the
    // screenshot did not go with the first message.
    expect(lastUserBlocks().map((b) => b.text ?? b.type)).toEqual(["Summarise this page", `<tab title="Slow page" url="${site.url.replace(/\/$/, "")}/slow"></tab>`]);
    // The text was typed with a leading space, which is not expected in what remains.
    await expect(box).toHaveValue("and then list its headings");
    await expect(own.getByText("screenshot.png")).toBeVisible();
  } finally {
    await browser.close();
  }
});
