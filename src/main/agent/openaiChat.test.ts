// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startAccountService, type LocalAccountService } from "../../testing/main/accountService";
import { openAiChat } from "./openaiChat";

let site: LocalAccountService;
beforeAll(async () => {
  site = await startAccountService();
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await site.close();
});

describe("OpenAI-style chat models", () => {
  it("answer without the network: a streamed reply's usage is estimated, not looked up in tables fetched from elsewhere", async () => {
    // Taken before the stub goes in; calling `globalThis.fetch` from inside the stub would call
    // the stub again without end.
    const realFetch = globalThis.fetch;
    const outside: string[] = [];
    // A machine without network: a request that leaves this computer never answers.
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (!url.startsWith(site.origin)) {
        outside.push(url);
        // Never settles, so a model call that waits on an outside request runs into the test's
        // 15-second limit.
        return new Promise<Response>(() => {});
      }
      return realFetch(input, init);
    });
    const token = site.issueToken({ email: "a@example.test", name: "A" });
    const model = await openAiChat({ model: "kestrova-standard", apiKey: token, streaming: true, configuration: { baseURL: `${site.origin}/api/app/ai/v1` } });
    const reply = await model.invoke("hello");
    expect(typeof reply.content === "string" ? reply.content : "").not.toBe("");
    // `estimatedTokens` rounds up, so a reply of 5 characters counts as 2 tokens and any non-empty
    // text as at least 1.
    expect(reply.usage_metadata?.output_tokens).toBeGreaterThan(0);
    // Catches an outside request that nothing waited for, which would not have held up the reply.
    expect(outside).toEqual([]);
  }, 15_000);
});
