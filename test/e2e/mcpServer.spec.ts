// `kestrova mcp` on the real main process with a scripted model: a coding agent's task
// runs as a chat of the app, waits for the person's approval there, and answers once
// the person allows it.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect, type Frame } from "@playwright/test";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { startTestSite, type Kestrova } from "./harness";
import { startScriptedApp, type ScriptedApp } from "./scriptedApp";

/**
 * The folder two levels above test/e2e. Both command paths are resolved from it, and it is the
 * working directory of each program the tests start.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let app: ScriptedApp;
let k: Kestrova;
let shared = "";

test.beforeAll(async () => {
  // The task "write the plan" in the second test gets the two "plan" steps: the write_file call,
  // which has to be approved, then "Wrote the plan." as the answer. What the tool writes to
  // work/plan.txt is read back as plan.txt in `shared`.
  app = await startScriptedApp(
    "kw-mcp-e2e-",
    [
      { when: "plan", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/plan.txt", content: "from the coding agent\n" } }] }, { text: "Wrote the plan." }] },
      { when: "", steps: [{ text: "Fine." }] },
    ],
    { language: "en" },
  );
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment.
  ({ k, shared } = app);
});
test.afterAll(() => app?.stop());

/** The chat of this title, opened in the window's tab as the person would. */
async function openChatTitled(title: string): Promise<Frame> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const chatOrigin = `http://chat.localhost:${k.port}`;
  // Each opening has an address of its own, so the page found is the one just loaded.
  const open = async (query: string) => {
    // The count goes up before use, so the first opening carries opening=1 and the reload with the
    // thread carries opening=2.
    const marker = `opening=${++openings}`;
    await frame.evaluate((u) => window.browser!.navigate(u), `kestrova://chat?${query}${marker}`);
    // Looked up again on each call, because the navigation to the kestrova address shows up as a
    // frame on the chat origin only after a while.
    const found = () => page.frames().find((f) => f.url().startsWith(chatOrigin) && f.url().includes(marker));
    await expect.poll(() => !!found()).toBe(true);
    await found()!.waitForLoadState("domcontentloaded");
    return found()!;
  };
  // Opened first without a thread, so that the relative fetch of /api/threads below runs on the
  // chat's own origin.
  const chat = await open("");
  let threadId = "";
  const findThread = async () => {
    const list = (await chat.evaluate(() => fetch("/api/threads").then((r) => r.json()))) as { threads: Array<{ thread_id: string; metadata: { title?: string } }> };
    // An empty id means the chat is not listed yet. The poll below repeats the request until the
    // coding agent's call has created it.
    threadId = list.threads.find((t) => t.metadata.title === title)?.thread_id ?? "";
    return threadId;
  };
  await expect.poll(findThread).not.toBe("");
  // The trailing & keeps the thread id apart from the marker that `open` appends.
  return open(`thread=${threadId}&`);
}
let openings = 0;

/** Answers the newest approval card of the chat, once it shows `title`. */
async function decide(chat: Frame, title: string | RegExp, choice: "Allow" | "Deny"): Promise<void> {
  // A locator is resolved anew at each use, so an older card still in the chat only makes the
  // title check wait until the newer one arrives.
  const card = chat.getByRole("region", { name: "Run this action?" }).last();
  await expect(card).toContainText(title, { timeout: 20_000 });
  await card.getByRole("radio", { name: new RegExp(`^${choice} `) }).click();
  await card.getByRole("button", { name: choice === "Allow" ? "Allow and run" : "Deny and continue" }).click();
}

type ToolAnswer = { content: Array<{ type: string; text?: string; data?: string; mimeType?: string }>; isError?: boolean };

test("a coding agent's script runs in the agent's own tab after the approval given in the app, keeps that tab, and a denial is its error", async () => {
  const site = await startTestSite('<!doctype html><title>Plum jam</title><p>Price: 3.10</p><button id="buy" onclick="document.title = \'bought\'">Buy now</button>');
  const client = new Client({ name: "coding-agent", version: "1" });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [path.join(root, "dist/main/cli.mjs"), "mcp", "--profile", k.profileDir], cwd: root, stderr: "pipe" }));
  try {
    let answered = false;
    // Not awaited here: the call stays pending until the card is answered further down, so waiting
    // now would block the test until the 50 second limit. `answered` records whether it settled
    // early.
    const opening = (client.callTool({ name: "repl", arguments: { code: `await tab.open(${JSON.stringify(site.url)}); return (await page.read()).title;`, screenshot: true } }, undefined, { timeout: 50_000 }) as Promise<ToolAnswer>).finally(
      () => (answered = true),
    );
    const chat = await openChatTitled("Coding agent (kestrova mcp)");
    // The chat shows the script the coding agent sent.
    await expect(chat.getByText("A coding agent asks to run this script in the browser:")).toBeVisible();
    const sitePages = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url() === site.url);
    // Before the approval the call has not returned and no page has loaded the site, so the script
    // has had no effect yet.
    expect([answered, sitePages().length]).toEqual([false, 0]);
    await decide(chat, `Go to ${site.url}`, "Allow");
    const opened = await opening;
    expect(opened.isError).toBeFalsy();
    // The script's return value comes back as JSON text under `value`.
    expect(opened.content[0]!.text).toBe(JSON.stringify({ value: "Plum jam" }));
    const shot = opened.content.find((c) => c.type === "image")!;
    expect(shot.mimeType).toBe("image/png");
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(shot.data!, "base64").subarray(1, 4).toString()).toBe("PNG");

    // The next call of the session reads the same tab, asking nothing.
    const read = (await client.callTool({ name: "repl", arguments: { code: "return (await page.read()).text.match(/Price: [\\d.]+/)[0]" } })) as ToolAnswer;
    expect(read.content[0]!.text).toBe(JSON.stringify({ value: "Price: 3.10" }));

    const buying = client.callTool({ name: "repl", arguments: { code: 'await page.click("#buy"); return "bought"' } }, undefined, { timeout: 50_000 }) as Promise<ToolAnswer>;
    // The chat left open shows the click waiting on the person, and the read before it.
    await decide(chat, "Click on the page: Buy now", "Deny");
    // The result of the earlier read appears once in this same chat, so both calls of the session
    // share it.
    await expect(chat.getByText("Price: 3.10")).toHaveCount(1);
    // A denial resolves the call with isError set instead of rejecting it, so this await does not
    // throw.
    const denied = await buying;
    expect(denied.isError).toBe(true);
    expect(denied.content[0]!.text).toContain("The user declined: Click on the page: Buy now");
    // The button's onclick would have changed the title to "bought"; the old title shows that the
    // click never happened.
    expect(await sitePages()[0]!.title()).toBe("Plum jam");
  } finally {
    await client.close();
    site.close();
  }
});

test("a coding agent's task waits for the approval given in the app, then answers", async () => {
  const client = new Client({ name: "coding-agent", version: "1" });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [path.join(root, "dist/main/cli.mjs"), "mcp", "--profile", k.profileDir], cwd: root, stderr: "pipe" }));
  try {
    expect((await client.listTools()).tools.map((t) => t.name)).toEqual(["exec", "repl", "memory_search"]);
    let answered = false;
    const call = client.callTool({ name: "exec", arguments: { task: "write the plan" } }, undefined, { timeout: 50_000 }).finally(() => (answered = true));

    // The person finds the chat in the app, waiting on them.
    const thread = await openChatTitled("write the plan");
    const card = thread.getByRole("region", { name: "Run this action?" });
    await expect(card).toBeVisible({ timeout: 20_000 });
    expect(answered).toBe(false);
    // The read throws because the file does not exist before the approval.
    expect(() => readFileSync(path.join(shared, "plan.txt"), "utf8")).toThrow();

    await card.getByRole("radio", { name: /^Allow/ }).first().click();
    await card.getByRole("button", { name: "Allow and run" }).click();
    const result = (await call) as { content: Array<{ text: string }>; isError?: boolean };
    expect(result.isError).toBeFalsy();
    expect(result.content[0]!.text).toBe("Wrote the plan.");
    expect(readFileSync(path.join(shared, "plan.txt"), "utf8")).toBe("from the coding agent\n");
  } finally {
    await client.close();
  }
});

test("the command npm installs serves too, and says plainly when no app runs for the profile", async () => {
  const client = new Client({ name: "coding-agent", version: "1" });
  // A profile path beside the running app's own, for which the tests start no app.
  const transport = new StdioClientTransport({ command: process.execPath, args: [path.join(root, "bin/kestrova.mjs"), "mcp", "--profile", path.join(path.dirname(k.profileDir), "elsewhere", "p")], cwd: root, stderr: "pipe" });
  let stderr = "";
  // Attached before connecting, so that nothing the program prints at startup is missed.
  transport.stderr?.on("data", (d: Buffer) => (stderr += d.toString()));
  await client.connect(transport);
  try {
    // Connecting succeeds even without an app; the failure arrives as the result of the tool call.
    const result = (await client.callTool({ name: "exec", arguments: { task: "anything" } })) as { content: Array<{ text: string }>; isError?: boolean };
    expect([result.isError, result.content[0]!.text]).toEqual([true, "Kestrova is not running. Open the Kestrova app, then try again."]);
    expect(stderr).toContain("Kestrova is not running.");
  } finally {
    await client.close();
  }
});
