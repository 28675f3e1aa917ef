import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import { chatWithOpenAiServer } from "../../testing/main/openAiServer";
import { buildHandlerTable } from "../ipc";
import { pickedOf } from "./picker";
import { ModelProviders } from "./providers";
import { agentOf } from "./lookup";
import { mainText } from "../texts";

let h: TestHost | null = null;
afterEach(async () => {
  await h?.stop();
  h = null;
});

async function collect(gen: AsyncIterable<{ event: string; data: unknown }>) {
  const out: Array<{ event: string; data: unknown }> = [];
  for await (const part of gen) out.push(part);
  return out;
}

describe("agent server", () => {
  it("streams a run's tokens and the final messages with their metadata", async () => {
    h = await startTestHost({ rules: [{ when: "", steps: [{ text: "Hello from the script", reasoning: "short thought", thinking_tokens: 12, session_title: "Greeting" }] }] });
    const thread = await h.client.threads.create();
    const parts = await collect(
      h.client.runs.stream(thread.thread_id, "chat", {
        input: { messages: [{ type: "human", content: "hi", id: "m1" }] },
        streamMode: ["values", "messages-tuple"],
      }),
    );
    expect(parts[0]!.event).toBe("metadata");
    const tokens = parts.filter((p) => p.event === "messages").map((p) => (p.data as [{ content: string }])[0].content);
    expect(tokens.join("")).toBe("Hello from the script");
    expect(tokens.length).toBeGreaterThan(1);
    const last = parts.filter((p) => p.event === "values").at(-1)!.data as { messages: Array<{ type: string; content: string; additional_kwargs: Record<string, unknown> }> };
    expect(last.messages.map((m) => m.type)).toEqual(["human", "ai"]);
    expect(last.messages[0]!.content).toBe("hi");
    expect(last.messages[1]!.additional_kwargs).toMatchObject({ reasoning: "short thought", thinking_tokens: 12, session_title: "Greeting" });
    expect(typeof last.messages[1]!.additional_kwargs.sent_at).toBe("number");
    const listed = await h.api("GET", "/api/threads?limit=5&offset=0");
    expect(listed.json).toMatchObject({ total: 1, threads: [{ thread_id: thread.thread_id }] });
  });

  it("refuses requests without the token, and origins that are not the chat's", async () => {
    h = await startTestHost({ rules: [] });
    const none = await fetch(`${h.endpoint.apiUrl}/threads/search`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    expect(none.status).toBe(401);
    const wrong = await fetch(`${h.endpoint.apiUrl}/threads/search`, { method: "POST", headers: { "content-type": "application/json", "x-api-key": "nope" }, body: "{}" });
    expect(wrong.status).toBe(401);
    const foreign = await fetch(`${h.endpoint.apiUrl}/threads/search`, { method: "POST", headers: { "content-type": "application/json", "x-api-key": h.endpoint.token, origin: "https://evil.example" }, body: "{}" });
    expect(foreign.status).toBe(403);
    const port = h.host.port();
    const pre = await fetch(`${h.endpoint.apiUrl}/threads`, { method: "OPTIONS", headers: { origin: `http://chat.localhost:${port}`, "access-control-request-method": "POST" } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe(`http://chat.localhost:${port}`);
    const ok = await fetch(`${h.endpoint.apiUrl}/threads/search`, { method: "POST", headers: { "content-type": "application/json", "x-api-key": h.endpoint.token, origin: `http://chat.localhost:${port}` }, body: "{}" });
    expect(ok.status).toBe(200);
    expect(ok.headers.get("access-control-allow-origin")).toBe(`http://chat.localhost:${port}`);
  });
});

describe("chat routes and bridge members", () => {
  it("answers the same records over the bridge and the local API", async () => {
    h = await startTestHost({ rules: [] }, { settings: { permission: "ask" } });
    const table = buildHandlerTable();
    const call = (name: keyof typeof table, ...args: unknown[]) => table[name]({ main: h!.host, view: {} as never, window: null }, ...args);

    expect(await call("chatPermission")).toBe("ask");
    expect(await call("setChatPermission", " AUTO ")).toBe("auto");
    expect(h.host.settings.get().permission).toBe("auto");
    expect(() => call("setChatPermission", "root")).toThrow();

    const id = (await call("stashAsk", { prompt: "sum up", attachments: [{ type: "file", name: "a.txt", mimeType: "text/plain", text: "x" }] })) as string;
    expect((await h.api("GET", `/api/pending-ask?id=${encodeURIComponent(id)}`)).json).toEqual({ prompt: "sum up", attachments: [{ type: "file", name: "a.txt", mimeType: "text/plain", text: "x" }] });
    expect((await h.api("POST", "/api/pending-ask", { prompt: 3 })).status).toBe(400);
    expect((await h.api("GET", "/api/pending-ask?id=nope")).status).toBe(404);

    const models = (await call("chatModels")) as { providerId: string; models: unknown[]; modelId: string; thinkingLevels: unknown[]; thinking: string };
    expect(models).toMatchObject({ providerId: "scripted", modelId: "script", thinkingLevels: [], thinking: "" });
    expect((await h.api("GET", "/api/settings/models")).json).toEqual(models);
    expect((await h.api("POST", "/api/settings/models", { action: "model", modelId: "nope" })).status).toBe(400);
    expect(() => call("setChatModel", "nope")).toThrow(/unknown-model/);

    expect(await call("transcribe", { audio: "", mimeType: "audio/webm", language: "en" })).toEqual({ error: "failed" });
    expect(await call("chatRuns")).toEqual({});
    expect(await call("chatRunning")).toEqual([]);
    expect((await h.api("GET", "/api/chat-running")).json).toEqual([]);
    expect((await h.api("GET", "/api/chat-picks?thread=t1")).json).toEqual({ picks: [], send: null });
    expect((await h.api("GET", "/api/account-origin")).json).toEqual({ origin: expect.stringMatching(/^https:\/\/[^/]+$/) });
  });
});

describe("model providers", () => {
  it("stores keys sealed, signs out, and checks the chosen model and thinking level", async () => {
    h = await startTestHost({ rules: [] });
    const post = async (body: unknown) => h!.api("POST", "/api/settings/models", body);
    expect((await post({ action: "provider", providerId: "anthropic" })).json).toMatchObject({ providerId: "anthropic", models: [] });
    const signedIn = (await post({ action: "login", providerId: "anthropic", type: "api_key", key: "sk-ant-secret-123" })).json as { providers: Array<{ id: string; authed: boolean }>; models: unknown[] };
    expect(signedIn.providers.find((p) => p.id === "anthropic")!.authed).toBe(true);
    expect(signedIn.models.length).toBeGreaterThan(0);
    const stored = h.host.db.prepare("SELECT sealed FROM agent_provider_keys WHERE provider = 'anthropic'").get() as { sealed: string };
    expect(stored.sealed).not.toContain("sk-ant-secret-123");
    expect(JSON.stringify((await h.api("GET", "/api/settings/models")).json)).not.toContain("sk-ant-secret-123");

    const cases: Array<[unknown, number, Record<string, unknown>]> = [
      [{ action: "model", modelId: "claude-haiku-4-5" }, 200, { modelId: "claude-haiku-4-5", thinkingLevels: ["low", "medium", "high"] }],
      [{ action: "thinking", thinking: "high" }, 200, { thinking: "high" }],
      [{ action: "thinking", thinking: "ultra" }, 400, { error: "unknown-thinking" }],
      [{ action: "model", modelId: "gpt-5" }, 400, { error: "unknown-model" }],
      [{ action: "login", providerId: "anthropic", type: "api_key", key: "  " }, 400, { error: "empty-key" }],
      [{ action: "provider", providerId: "nobody" }, 400, { error: "unknown-provider" }],
      [{ action: "fly" }, 400, { error: "unknown-action" }],
    ];
    for (const [body, status, want] of cases) {
      const res = await post(body);
      expect([body, res.status]).toEqual([body, status]);
      expect(res.json).toMatchObject(want);
    }
    // the settings routes read the same providers
    expect((await h.api("GET", "/api/settings/translate")).json).toMatchObject({ providerName: "Anthropic" });

    expect((await post({ action: "logout", providerId: "anthropic" })).json).toMatchObject({ models: [] });
    // a local OpenAI-compatible server needs no key
    const local = (await post({ action: "provider", providerId: "compatible", baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3"] })).json as {
      providers: Array<{ id: string; authed: boolean; endpoint?: unknown }>;
      models: Array<{ id: string }>;
    };
    expect(local.providers.find((p) => p.id === "compatible")).toMatchObject({ authed: true, needsNoSignIn: true, endpoint: { baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3"] } });
    expect(local.models.map((m) => m.id)).toEqual(["llama3"]);
    // The same server saved again keeps the model chosen; a model it no longer offers gives way to its first.
    await post({ action: "provider", providerId: "compatible", baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3", "qwen"] });
    expect((await post({ action: "model", modelId: "qwen" })).json).toMatchObject({ modelId: "qwen" });
    expect((await post({ action: "provider", providerId: "compatible", baseUrl: "http://127.0.0.1:11434/v1/", models: ["llama3", "qwen"] })).json).toMatchObject({ modelId: "qwen" });
    expect((await post({ action: "provider", providerId: "compatible", baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3"] })).json).toMatchObject({ modelId: "llama3" });
  });
});

describe("an OpenAI-compatible server saved with no model names", () => {
  it("takes the models the server lists, and refuses an address that lists none, keeping what was saved", async () => {
    const seen: Array<string | undefined> = [];
    const server = http.createServer((req, res) => {
      seen.push(req.url);
      if (req.url === "/v1/models") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ object: "list", data: [{ id: "qwen" }, { id: " llama3 " }, { id: 7 }, { id: "qwen" }] }));
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      h = await startTestHost({ rules: [] });
      const post = (baseUrl: string) => h!.api("POST", "/api/settings/models", { action: "provider", providerId: "compatible", baseUrl, models: [] });
      const listed = await post(`${base}/v1/`);
      expect(listed.status).toBe(200);
      expect((listed.json as { models: Array<{ id: string }> }).models.map((m) => m.id)).toEqual(["qwen", "llama3"]);
      for (const bad of [`${base}/other`, "http://127.0.0.1:9/v1"]) {
        const refused = await post(bad);
        expect([bad, refused.status, refused.json]).toEqual([bad, 400, { ok: false, error: "models-unlisted" }]);
      }
      const kept = (await h.api("GET", "/api/settings/models")).json as { providers: Array<{ id: string; endpoint?: unknown }> };
      expect(kept.providers.find((p) => p.id === "compatible")?.endpoint).toEqual({ baseUrl: `${base}/v1`, models: ["qwen", "llama3"] });
      expect(seen).toEqual(["/v1/models", "/other/models"]);
    } finally {
      server.close();
    }
  });
});

describe("answers of an OpenAI-style server", () => {
  it("keeps each answer of the chat, streamed and stored, when the server gives every answer one id", async () => {
    let answers = 0;
    const s = await chatWithOpenAiServer(() => ({ text: `answer ${++answers}` }));
    try {
      await s.turn("one", "h1");
      const second = await s.turn("two", "h2");
      expect(second.last!.messages.map((m) => [m.type, m.content])).toEqual([
        ["human", "one"],
        ["ai", "answer 1"],
        ["human", "two"],
        ["ai", "answer 2"],
      ]);
      // The second answer streams under an id of its own, not the first one's.
      const [firstId, secondId] = [second.last!.messages[1]!.id, second.last!.messages[3]!.id];
      expect(firstId).not.toBe(secondId);
      expect(second.streamed.has(firstId)).toBe(false);
    } finally {
      await s.close();
    }
  });

  it("asks again once for a call whose arguments are not JSON, then fails the run saying so", async () => {
    const notes: string[] = [];
    const s = await chatWithOpenAiServer((messages) => {
      const textOf = (m: { content: unknown }) => (typeof m.content === "string" ? m.content : JSON.stringify(m.content));
      const last = messages.at(-1)!;
      if (last.role === "tool") return { text: "Listed." };
      const told = textOf(last).includes("could not be used");
      if (told) notes.push(textOf(last));
      // The first turn's call is mended once the model is told; the second turn's never is.
      const asked = textOf(messages.filter((m) => m.role === "user" && !textOf(m).includes("could not be used")).at(-1)!);
      return told && asked.includes("mend") ? { call: "list_notes", args: "{}" } : { call: "list_notes", args: '{"folder": "a"} and more' };
    });
    try {
      const mended = await s.turn("mend it", "h1");
      expect(mended.error).toBeUndefined();
      expect(mended.last!.messages.map((m) => [m.type, m.tool_calls?.length ? m.tool_calls.map((c) => c.name) : m.content])).toEqual([
        ["human", "mend it"],
        ["ai", ["list_notes"]],
        ["tool", expect.any(String)],
        ["ai", "Listed."],
      ]);
      expect(notes).toHaveLength(1);
      expect(notes[0]).toMatch(/list_notes/);
      const failed = await s.turn("again", "h2");
      // In the interface's language, Korean by default.
      expect(failed.error?.message).toBe("모델이 list_notes 도구를 읽을 수 없는 인수로 불렀습니다. 다시 시도하거나 다른 모델을 고르세요.");
      expect(notes).toHaveLength(2);
    } finally {
      await s.close();
    }
  });
});

describe("without any provider", () => {
  it("answers a clear error for a run and no-provider for transcription, pretending nothing", async () => {
    h = await startTestHost({ rules: [] });
    const providers = new ModelProviders({ db: h.host.db, settings: h.host.settings, secrets: h.host.secrets });
    expect(providers.snapshot()).toMatchObject({ providerId: "", models: [], modelId: "" });
    expect(await providers.chatModel()).toEqual({ ok: false, error: "no-provider", message: expect.stringMatching(/No model provider is set up/) });
    expect(await providers.transcribe(Buffer.from("x"), "audio/webm", "en")).toEqual({ error: "no-provider" });
  });
  it.each([
    ["ko", {}, /^설정된 모델 제공자가 없습니다/],
    ["ja", {}, /^モデルプロバイダが設定されていません/],
    ["ko", { providerId: "gone" }, /^에이전트의 제공자 gone을\(를\) 쓸 수 없습니다/],
  ] as const)("says why in the interface's language (%s, %o)", async (language, opts, message) => {
    h = await startTestHost({ rules: [] });
    const providers = new ModelProviders({ db: h.host.db, settings: h.host.settings, secrets: h.host.secrets, language: () => language });
    expect(await providers.chatModel(opts)).toEqual({ ok: false, error: "no-provider", message: expect.stringMatching(message) });
  });
});

describe("background chats", () => {
  it("runs a slingshot prompt as a chat of its own", async () => {
    h = await startTestHost({ rules: [{ when: "", steps: [{ text: "Done in the background." }] }] });
    expect((await h.api("POST", "/api/slingshot", { prompt: "  ", attachments: [] })).json).toEqual({ ok: false, error: "empty" });
    expect((await h.api("POST", "/api/slingshot", { prompt: "Summarise the news\nplease", attachments: [], from: { threadId: "t0" } })).json).toEqual({ ok: true });
    let threads: Array<{ thread_id: string; metadata: { title?: string } }> = [];
    for (let i = 0; i < 50; i++) {
      threads = ((await h.api("GET", "/api/threads")).json as { threads: typeof threads }).threads;
      if (threads.length && ((await h.api("GET", "/api/chat-running")).json as string[]).length === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(threads[0]!.metadata.title).toBe("Summarise the news");
    const state = await h.client.threads.getState<{ messages: Array<{ content: unknown }> }>(threads[0]!.thread_id);
    expect(state.values.messages.map((m) => m.content)).toEqual(["Summarise the news\nplease", "Done in the background."]);
  });

  it("says why a slingshot did not start in a sentence of the UI language, not a code", async () => {
    h = await startTestHost({ rules: [] });
    const providers = agentOf(h.host)!.providers;
    vi.spyOn(providers, "chatModel").mockResolvedValue({ ok: false, error: "no-provider", message: mainText("ja", "modelErrors.noProvider") });
    expect((await h.api("POST", "/api/slingshot", { prompt: "Summarise the news", attachments: [] })).json).toEqual({ ok: false, error: mainText("ja", "modelErrors.noProvider") });
  });
});

describe("what a page answers for a pick", () => {
  it.each([
    [{ tag: "button", role: "tab", name: "Go", selector: "#go" }, { type: "element", tag: "button", role: "tab", name: "Go", selector: "#go" }],
    [{ tag: "div", role: "", name: "x".repeat(600), selector: "div" }, { type: "element", tag: "div", name: "x".repeat(500), selector: "div" }],
    [{ tag: "<img onerror>", name: "", selector: "img" }, null],
    [{ tag: "p", name: "", selector: "" }, null],
    [{ tag: "p", name: 3, selector: "p", role: "x\"><script>" }, { type: "element", tag: "p", name: "", selector: "p" }],
    ["not a record", null],
  ])("%j", (value, want) => {
    expect(pickedOf(value)).toEqual(want);
  });
});

describe("skills for the chat", () => {
  it("lists the profile's skills and reads one, refusing ids that leave the folder", async () => {
    h = await startTestHost({ rules: [] });
    const dir = h.host.profile.file("skills");
    mkdirSync(path.join(dir, "trip-plan"), { recursive: true });
    writeFileSync(path.join(dir, "trip-plan", "SKILL.md"), "---\nname: Trip plan\ndescription: Plans trips\n---\nSteps…\n");
    mkdirSync(path.join(dir, "empty"), { recursive: true });
    // The profile's own skills come first, then the built-in ones.
    expect(((await h.api("GET", "/api/chat-skills")).json as unknown[])[0]).toEqual({ id: "trip-plan", name: "Trip plan", description: "Plans trips" });
    expect((await h.api("GET", "/api/chat-skills?id=trip-plan")).json).toMatchObject({ type: "skill", id: "trip-plan", name: "Trip plan" });
    for (const bad of ["..%2Fsettings.json", "..", "trip-plan%2F..%2F..", "nope"]) expect((await h.api("GET", `/api/chat-skills?id=${bad}`)).status).toBe(404);
  });
});
