// `kestrova mcp` on the real main process with a scripted model: a coding agent's task
// runs as a chat of the app, waits for the person's approval there, and answers once
// the person allows it.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect, type Frame } from "@playwright/test";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { Kestrova } from "./harness";
import { startScriptedApp, type ScriptedApp } from "./scriptedApp";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let app: ScriptedApp;
let k: Kestrova;
let shared = "";

test.beforeAll(async () => {
  app = await startScriptedApp(
    "kw-mcp-e2e-",
    [
      { when: "plan", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/plan.txt", content: "from the coding agent\n" } }] }, { text: "Wrote the plan." }] },
      { when: "", steps: [{ text: "Fine." }] },
    ],
    { language: "en" },
  );
  ({ k, shared } = app);
});
test.afterAll(() => app?.stop());

test("a coding agent's task waits for the approval given in the app, then answers", async () => {
  const client = new Client({ name: "coding-agent", version: "1" });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [path.join(root, "dist/main/cli.mjs"), "mcp", "--profile", k.profileDir], cwd: root, stderr: "pipe" }));
  try {
    expect((await client.listTools()).tools.map((t) => t.name)).toEqual(["exec", "memory_search"]);
    let answered = false;
    const call = client.callTool({ name: "exec", arguments: { task: "write the plan" } }, undefined, { timeout: 50_000 }).finally(() => (answered = true));

    // The person finds the chat in the app, waiting on them.
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    await frame.evaluate(() => window.browser!.navigate("kestrova://chat"));
    const chatOrigin = `http://chat.localhost:${k.port}`;
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(chatOrigin))).toBe(true);
    const chat: Frame = page.frames().find((f) => f.url().startsWith(chatOrigin))!;
    await chat.waitForLoadState("domcontentloaded");
    let threadId = "";
    const findThread = async () => {
      const list = (await chat.evaluate(() => fetch("/api/threads").then((r) => r.json()))) as { threads: Array<{ thread_id: string; metadata: { title?: string } }> };
      threadId = list.threads.find((t) => t.metadata.title === "write the plan")?.thread_id ?? "";
      return threadId;
    };
    await expect.poll(findThread).not.toBe("");
    await frame.evaluate((u) => window.browser!.navigate(u), `kestrova://chat?thread=${threadId}`);
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(chatOrigin) && f.url().includes(threadId))).toBe(true);
    const thread = page.frames().find((f) => f.url().startsWith(chatOrigin) && f.url().includes(threadId))!;
    const card = thread.getByRole("region", { name: "Run this action?" });
    await expect(card).toBeVisible({ timeout: 20_000 });
    expect(answered).toBe(false);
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
  const transport = new StdioClientTransport({ command: process.execPath, args: [path.join(root, "bin/kestrova.mjs"), "mcp", "--profile", path.join(path.dirname(k.profileDir), "elsewhere", "p")], cwd: root, stderr: "pipe" });
  let stderr = "";
  transport.stderr?.on("data", (d: Buffer) => (stderr += d.toString()));
  await client.connect(transport);
  try {
    const result = (await client.callTool({ name: "exec", arguments: { task: "anything" } })) as { content: Array<{ text: string }>; isError?: boolean };
    expect([result.isError, result.content[0]!.text]).toEqual([true, "Kestrova is not running. Open the Kestrova app, then try again."]);
    expect(stderr).toContain("Kestrova is not running.");
  } finally {
    await client.close();
  }
});
