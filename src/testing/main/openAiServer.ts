// An OpenAI-style chat completions server on loopback, streaming SSE as local model
// servers do, and a main process on a temporary profile that chats with it through
// the "OpenAI-compatible" provider.
import { rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { startTestHost, type TestHost } from "./agentHost";

export type ServerMessage = { role: string; content: unknown };

/** One tool call of an answer; `pieces` splits its arguments over that many chunks. */
export interface ServerCall {
  name: string;
  args: string;
  pieces?: number;
}

/**
 * What the server answers one request with: a streamed answer (text, reasoning deltas,
 * tool calls, usage), an error status, or a stream written by the test itself.
 */
export type ServerAnswer =
  | { text?: string; reasoning?: string; reasoningKey?: "reasoning_content" | "reasoning"; calls?: ServerCall[]; usage?: { prompt_tokens: number; completion_tokens: number; total_tokens: number } }
  | { call: string; args: string }
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { raw: (res: http.ServerResponse, chunk: (delta: object, finish?: string | null) => string) => void };

/** What the server saw of one request. */
export interface ServerRequest {
  body: { messages: ServerMessage[]; stream?: boolean; stream_options?: unknown };
  /** The client went away before the answer was whole. */
  aborted: boolean;
}

export interface OpenAiServer {
  baseUrl: string;
  requests: ServerRequest[];
  close(): void;
}

/**
 * The server; every completion has the same id, as some local servers give. The chat's title
 * requests get a title and are not listed in `requests`.
 */
export async function startOpenAiServer(answer: (messages: ServerMessage[]) => ServerAnswer): Promise<OpenAiServer> {
  const requests: ServerRequest[] = [];
  const sockets = new Set<import("node:net").Socket>();
  const server = http.createServer((req, res) => {
    let text = "";
    req.on("data", (d: Buffer) => (text += d.toString()));
    req.on("end", () => {
      const body = JSON.parse(text) as ServerRequest["body"];
      const { messages } = body;
      const titling = JSON.stringify(messages.at(-1)?.content ?? "").includes("Write a title");
      const seen: ServerRequest = { body, aborted: false };
      if (!titling) requests.push(seen);
      res.on("close", () => {
        if (!res.writableFinished) seen.aborted = true;
      });
      const reply: ServerAnswer = titling ? { text: "A title" } : answer(messages);
      const chunk = (delta: object, finish: string | null = null) => `data: ${JSON.stringify({ id: "chatcmpl-1", object: "chat.completion.chunk", created: 1, model: "m", choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
      if ("status" in reply) {
        res.writeHead(reply.status, { "content-type": "application/json", ...reply.headers });
        return void res.end(JSON.stringify(reply.body ?? { error: { message: `status ${reply.status}` } }));
      }
      res.writeHead(200, { "content-type": "text/event-stream" });
      if ("raw" in reply) return reply.raw(res, chunk);
      const calls = "call" in reply ? [{ name: reply.call, args: reply.args }] : (reply.calls ?? []);
      const words = (s: string | undefined) => (s ? s.split(" ").map((w, i) => (i ? ` ${w}` : w)) : []);
      const parts: string[] = [chunk({ role: "assistant", content: "" })];
      const reasoningKey = ("reasoningKey" in reply && reply.reasoningKey) || "reasoning_content";
      if ("reasoning" in reply) for (const w of words(reply.reasoning)) parts.push(chunk({ [reasoningKey]: w }));
      if ("text" in reply) for (const w of words(reply.text)) parts.push(chunk({ content: w }));
      calls.forEach((c, index) => {
        const size = Math.ceil(c.args.length / (c.pieces ?? 1)) || 1;
        const pieces = c.args.match(new RegExp(`[^]{1,${size}}`, "g")) ?? [""];
        // The id, type and name come with the first piece only, as servers send them.
        pieces.forEach((p, i) =>
          parts.push(chunk({ tool_calls: [i === 0 ? { index, id: `call_${messages.length}_${index}`, type: "function", function: { name: c.name, arguments: p } } : { index, function: { arguments: p } }] })),
        );
      });
      parts.push(chunk({}, calls.length ? "tool_calls" : "stop"));
      if ("usage" in reply && reply.usage) parts.push(`data: ${JSON.stringify({ id: "chatcmpl-1", object: "chat.completion.chunk", created: 1, model: "m", choices: [], usage: reply.usage })}\n\n`);
      res.end(parts.join("") + "data: [DONE]\n\n");
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    requests,
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

type Part = { event: string; data: unknown };

export interface TurnResult {
  parts: Part[];
  /** Ids of the messages whose tokens streamed. */
  streamed: Set<string | undefined>;
  /** The streamed tokens of AI messages, joined. */
  streamedText: string;
  last: { messages: Array<{ type: string; content: string; id: string; tool_calls?: Array<{ name: string; args: Record<string, unknown> }>; additional_kwargs: Record<string, unknown>; usage_metadata?: Record<string, unknown> }> } | undefined;
  error: { error?: string; message?: string } | undefined;
}

/** A main process chatting with a server of `startOpenAiServer` in one thread. */
export async function chatWithOpenAiServer(answer: (messages: ServerMessage[]) => ServerAnswer, opts: { settings?: Record<string, unknown> } = {}) {
  const server = await startOpenAiServer(answer);
  const h: TestHost = await startTestHost({ rules: [] }, opts);
  const models = await h.api("POST", "/api/settings/models", { action: "provider", providerId: "compatible", baseUrl: server.baseUrl, models: ["m"] });
  if (models.status !== 200) throw new Error(`the server was not taken: ${JSON.stringify(models.json)}`);
  const thread = await h.client.threads.create();
  const read = (parts: Part[]): TurnResult => {
    const tokens = parts.filter((p) => p.event === "messages").map((p) => (p.data as [{ id?: string; type?: string; content?: unknown }])[0]);
    return {
      parts,
      streamed: new Set(tokens.map((t) => t.id)),
      streamedText: tokens
        .filter((t) => t.type === "AIMessageChunk" || t.type === "ai")
        .map((t) => (typeof t.content === "string" ? t.content : ""))
        .join(""),
      last: parts.filter((p) => p.event === "values").at(-1)?.data as TurnResult["last"],
      error: parts.find((p) => p.event === "error")?.data as TurnResult["error"],
    };
  };
  /** One message and the run it starts, to its end; `onPart` sees each event as it comes. */
  const turn = async (content: string, id: string, onPart?: (part: Part, parts: Part[]) => void): Promise<TurnResult> => {
    const parts: Part[] = [];
    const stream = h.client.runs.stream(thread.thread_id, "chat", { input: { messages: [{ type: "human", content, id }] }, streamMode: ["values", "messages-tuple"] });
    for await (const part of stream) {
      parts.push(part);
      onPart?.(part, parts);
    }
    return read(parts);
  };
  const state = async () => (await h.client.threads.getState<NonNullable<TurnResult["last"]>>(thread.thread_id)).values;
  // The host stops before the server: it would wait for its last notes from a server gone.
  // The profile was made for this chat alone and goes with it.
  const close = async () => {
    await h.stop();
    server.close();
    rmSync(h.profileDir, { recursive: true, force: true });
  };
  return { h, server, thread, turn, state, close };
}
