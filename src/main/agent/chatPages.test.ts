/*
 * Drives a scripted run through a test host and records which tabs' pages are called into. A fake
 * engine collects the view and script of each call, so the check covers both who is told and the
 * exact text that runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";

let h: TestHost | undefined;
afterEach(async () => {
  await h?.stop();
  h = undefined;
});

describe("the chat pages of a thread", () => {
  it("hear when a run of their thread starts and ends, whoever started it; other tabs hear nothing", async () => {
    h = await startTestHost({ rules: [{ when: "", steps: [{ text: "Fine." }] }] });
    const { host, client } = h;
    const [thread, other] = [(await client.threads.create()).thread_id, (await client.threads.create()).thread_id];
    const win = host.openBrowserWindow({ address: `kestrova://chat?thread=${thread}` });
    const port = host.port();
    // Just the first of these shows the thread in a chat page: the others have another thread,
    // another site, or no thread at all.
    const tabs = [
      host.tabs.open(win, `http://chat.localhost:${port}/?thread=${thread}&opening=2`)!,
      host.tabs.open(win, `kestrova://chat?thread=${other}`)!,
      host.tabs.open(win, `https://example.test/?thread=${thread}`)!,
      host.tabs.open(win, "kestrova://chat")!,
    ];
    const first = host.windows.get(win)!.state.tabs[0]!;
    const calls: Array<{ view: string; call: string }> = [];
    // The engine of a browser, as far as calling into a tab's page goes.
    (host as unknown as { engine: unknown }).engine = {
      viewFrame: (_w: number, view: string) => ({ evaluate: async (call: string) => void calls.push({ view, call }) }),
      close: async () => undefined,
    };

    for await (const _ of client.runs.stream(thread, "chat", { input: { messages: [{ type: "human", content: "hello" }] } }));
    const pushed = `window.__kestrovaChatRun?.(${JSON.stringify({ thread })})`;
    // Two pushes, each reaching both pages in tab order: one when the run starts, one when it
    // ends.
    expect(calls).toEqual(
      [first.id, tabs[0], first.id, tabs[0]].map((id) => ({ view: `tab-${id}`, call: pushed })),
    );
  });
});
