// The chat against an OpenAI-style server on loopback: what a person meets when the server
// refuses, fails, breaks off or thinks aloud.
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatWithOpenAiServer, type ServerAnswer } from "../../testing/main/openAiServer";
import { mainText, type TextKey } from "../texts";

/**
 * Each test hands its server's close function over here, so the server is shut down even when an
 * expectation throws halfway through the test.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  // Cleared so that a test failing before it sets its own does not get the previous server closed
  // a second time.
  close = null;
});

/**
 * The handler type taken from the ServerAnswer variant that has `raw`; casting to it gives the
 * silent servers' handlers below typed `res` and `chunk` parameters.
 */
type Raw = Extract<ServerAnswer, { raw: unknown }>["raw"];

/**
 * An error reply in the OpenAI shape. A missing code goes out as null, so the status or the
 * wording has to decide: a 429 with `insufficient_quota` ends as credits, a 429 without a code as
 * rate-limit.
 */
const fails = (status: number, message: string, more: { code?: string; headers?: Record<string, string> } = {}): ServerAnswer => ({
  status,
  headers: more.headers,
  body: { error: { message, type: "error", code: more.code ?? null } },
});

// The request count tells whether the run tried again: 1 means the first failure was final, 3
// means two more attempts followed. In this table the 500 is retried, while the 429 that asks for
// a wait of 120 seconds is not. Null leaves the count unchecked.
describe("a failing OpenAI-style server", () => {
  // [case, the first answer, the text the run fails with, requests the server gets for the message]
  const cases: Array<[string, ServerAnswer | "refused", TextKey, number | null]> = [
    ["a bad key", fails(401, "Incorrect API key provided", { code: "invalid_api_key" }), "agentChat.errors.auth", 1],
    ["a key without access", fails(403, "Forbidden"), "agentChat.errors.auth", 1],
    ["no credits", fails(402, "Payment required"), "agentChat.errors.credits", 1],
    ["a quota used up", fails(429, "You exceeded your current quota.", { code: "insufficient_quota" }), "agentChat.errors.credits", 1],
    ["a model it does not have", fails(404, "model 'm' not found"), "modelErrors.modelNotFound", 1],
    ["too many requests, come back in two minutes", fails(429, "Rate limited", { headers: { "retry-after": "120" } }), "agentChat.errors.rate-limit", 1],
    ["a server error each time", fails(500, "boom"), "agentChat.errors.overloaded", 3],
    ["a chat longer than the model's window", fails(400, "This model's maximum context length is 128000 tokens. However, your messages resulted in 130512 tokens.", { code: "context_length_exceeded" }), "modelErrors.contextFull", 1],
    ["a prompt too long, said in words alone", fails(400, "prompt is too long: 210000 tokens > 200000 maximum"), "modelErrors.contextFull", 1],
    ["a refused connection", "refused", "agentChat.errors.overloaded", null],
    ["the connection dropped before the answer began", { raw: (res) => (res.flushHeaders(), setTimeout(() => res.socket?.destroy(), 30)) }, "modelErrors.answerBroken", 1],
    ["the connection dropped mid-answer", { raw: (res, chunk) => (res.write(chunk({ role: "assistant", content: "Hel" })), setTimeout(() => res.socket?.destroy(), 30)) }, "modelErrors.answerBroken", 1],
    ["an answer that stops with no finish and no [DONE]", { raw: (res, chunk) => res.end(chunk({ role: "assistant", content: "Half an" })) }, "modelErrors.answerBroken", 1],
    ["a line that is not JSON", { raw: (res, chunk) => res.end(chunk({ role: "assistant", content: "A" }) + "data: {not json\n\n" + chunk({}, "stop") + "data: [DONE]\n\n") }, "modelErrors.answerBroken", 1],
  ];
  it.each(cases)("%s: the run fails in the interface's language, keeps nothing half-said, and the next message is answered", async (_, first, key, requests) => {
    // Read again for each request, so flipping it changes what the same running server answers,
    // within the same chat.
    let failing = true;
    const s = await chatWithOpenAiServer(() => (failing ? (first as ServerAnswer) : { text: "Fine now" }));
    close = s.close;
    // The chat is set up first and its server closed afterwards, so the turn meets a refused
    // connection. The answer callback is not reached then, so the string cast to ServerAnswer is
    // not sent.
    if (first === "refused") s.server.close();
    const failed = await s.turn("hi", "h1");
    // Korean, the interface's language by default.
    expect(failed.error?.message).toBe(mainText("ko", key));
    // Text such as "Hel" went out before the connection dropped; the stored messages must still
    // hold the user's own and nothing of it.
    expect(failed.last?.messages.map((m) => m.type)).toEqual(["human"]);
    if (requests !== null) expect(s.server.requests).toHaveLength(requests);
    // With its server closed, this case has nothing that could answer a second turn.
    if (first === "refused") return;
    failing = false;
    const next = await s.turn("again", "h2");
    expect(next.error).toBeUndefined();
    // The question of the failed turn stays in the thread, so the second turn ends with two human
    // messages and one answer.
    expect(next.last!.messages.map((m) => [m.type, m.content])).toEqual([
      ["human", "hi"],
      ["human", "again"],
      ["ai", "Fine now"],
    ]);
  });

  // Silence after a first chunk ends the run with 1 request, while silence before any output is
  // tried again, up to 3 requests.
  it.each([
    ["stops sending mid-answer", ((res, chunk) => void res.write(chunk({ role: "assistant", content: "Hel" }))) as Raw, "modelErrors.answerBroken" as TextKey, 1],
    ["never begins its answer", (() => undefined) as Raw, "agentChat.errors.overloaded" as TextKey, 3],
  ])("a server that %s fails the run once it has kept silent too long, lets the connection go, and answers the next message", async (_, raw, key, requests) => {
    let silent = true;
    // A wait of 300 ms keeps three silent attempts short. English instead of the default Korean
    // also shows that the error text follows the setting.
    const s = await chatWithOpenAiServer(() => (silent ? { raw } : { text: "Back again" }), { settings: { modelWaitMs: 300, language: "en" } });
    close = s.close;
    const failed = await s.turn("hi", "h1");
    expect(failed.error?.message).toBe(mainText("en", key));
    expect(s.server.requests).toHaveLength(requests);
    // The server can notice the dropped connection a little after the run has ended, hence the
    // polling. `every` would also pass on an empty list, which the count above rules out.
    await vi.waitFor(() => expect(s.server.requests.every((r) => r.aborted)).toBe(true));
    silent = false;
    expect((await s.turn("again", "h2")).last!.messages.at(-1)).toMatchObject({ type: "ai", content: "Back again" });
  });

  it("takes an answer after a failure the server recovers from", async () => {
    // The request being answered is already in the list: the first sees length 1 and gets the 503,
    // the retry sees 2 and gets the text.
    const s = await chatWithOpenAiServer(() => (s.server.requests.length === 1 ? fails(503, "Loading model") : { text: "Here it is" }));
    close = s.close;
    const turn = await s.turn("hi", "h1");
    expect(turn.error).toBeUndefined();
    expect(turn.last!.messages.at(-1)).toMatchObject({ type: "ai", content: "Here it is" });
    expect(s.server.requests).toHaveLength(2);
  });
});

describe("a reasoning model on a local server", () => {
  it.each(["reasoning_content", "reasoning"] as const)("shows its %s deltas as the answer's reasoning, as they stream and once stored, apart from its text", async (reasoningKey) => {
    const s = await chatWithOpenAiServer(() => ({ reasoning: "The user greets me.", reasoningKey, text: "Hello there" }));
    close = s.close;
    const turn = await s.turn("hi", "h1");
    const answer = turn.last!.messages.at(-1)!;
    expect([answer.content, answer.additional_kwargs.reasoning]).toEqual(["Hello there", "The user greets me."]);
    // In the `reasoning_content` round this catches the server's field being kept beside the
    // common `reasoning` one.
    expect(answer.additional_kwargs).not.toHaveProperty("reasoning_content");
    expect(turn.streamedText).toBe("Hello there");
    // Pieces without a string `reasoning` are dropped; the rest, joined in order, must give the
    // sentence exactly once.
    const streamedReasoning = turn.parts
      .filter((p) => p.event === "messages")
      .map((p) => (p.data as [{ additional_kwargs?: { reasoning?: unknown } }])[0].additional_kwargs?.reasoning)
      .filter((r) => typeof r === "string")
      .join("");
    expect(streamedReasoning).toBe("The user greets me.");
  });
});
