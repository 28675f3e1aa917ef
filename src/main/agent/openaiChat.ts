// OpenAI-style chat models, whatever serves them (OpenAI, the account site, a local
// model server). The library would estimate a streamed reply's usage with tokenizer
// tables it fetches from a site of its own, and without network that fetch stalls
// the run: usage is estimated from the text's length instead, as the library does
// when it has no tokenizer.
import type { BaseMessageChunk, MessageContent } from "@langchain/core/messages";
import type { ChatOpenAICompletions as Completions, ChatOpenAIFields, OpenAIClient } from "@langchain/openai";
import type { TextKey } from "../texts";

/** Four characters a token. */
export function estimatedTokens(content: MessageContent): number {
  const parts: readonly unknown[] = typeof content === "string" ? [content] : content;
  const text = parts.map((p) => (typeof p === "string" ? p : (p as { text?: unknown }).text)).filter((t): t is string => typeof t === "string");
  return Math.ceil(text.join("").length / 4);
}

/** A streamed answer that broke off: the connection dropped, a line could not be read, or it ended unfinished. */
export class BrokenAnswerError extends Error {
  override name = "BrokenAnswerError";
}

/** Retries of a failed request: a person waits a few seconds for them, not a minute. */
const maxRetries = 2;
/** The longest wait a server may ask for (Retry-After) before a retry; a longer one fails the request now. */
const longestRetryAfterMs = 10_000;
/**
 * The longest a streamed answer may go without a chunk before it counts as broken off (a
 * request's `timeout`, when one is given). A reasoning model may think for minutes between
 * chunks; a server that stopped sending would otherwise hold its run, an unattended one too, for ever.
 */
const longestSilenceMs = 5 * 60_000;

function codesOf(err: unknown): string[] {
  const codes: string[] = [];
  for (let e = err as { code?: unknown; cause?: unknown } | undefined, depth = 0; e && typeof e === "object" && depth < 5; e = e.cause as typeof e, depth++) {
    if (typeof e.code === "string") codes.push(e.code);
  }
  return codes;
}

function withoutId<M extends { id?: string }>(message: M): M {
  message.id = undefined;
  return message;
}

/**
 * Local servers send a reasoning model's thinking as `reasoning_content` (llama.cpp, vLLM,
 * LM Studio) or `reasoning` (Ollama, OpenRouter); either is the answer's `reasoning`, as
 * the other providers' thinking is.
 */
function withReasoning<M extends BaseMessageChunk>(message: M, raw: Record<string, unknown> | undefined): M {
  const kw = message.additional_kwargs as Record<string, unknown>;
  const text = [kw.reasoning_content, raw?.reasoning_content, raw?.reasoning].find((r): r is string => typeof r === "string");
  delete kw.reasoning_content;
  if (text !== undefined) kw.reasoning = text;
  return message;
}

type Chunk = OpenAIClient.Chat.Completions.ChatCompletionChunk;

/**
 * The chunks of a streamed answer; a failure to read them, a silence longer than `silenceMs`,
 * or an end with no finish reason, is a `BrokenAnswerError`.
 */
async function* wholeAnswer(chunks: AsyncIterable<Chunk>, signal: AbortSignal | undefined, silenceMs: number): AsyncGenerator<Chunk> {
  let finished = false;
  let ended = false;
  const reading = chunks[Symbol.asyncIterator]();
  try {
    for (;;) {
      let timer: NodeJS.Timeout | undefined;
      const silent = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new BrokenAnswerError(`The server sent nothing for ${Math.round(silenceMs / 1000)} s.`)), silenceMs);
      });
      let next: IteratorResult<Chunk>;
      try {
        next = await Promise.race([reading.next(), silent]);
      } finally {
        clearTimeout(timer);
      }
      if (next.done) {
        ended = true;
        break;
      }
      if (next.value.choices?.some((c) => c.finish_reason != null)) finished = true;
      yield next.value;
    }
  } catch (err) {
    // The connection of an answer given up on is closed, not left to the server.
    (chunks as { controller?: AbortController }).controller?.abort();
    if (signal?.aborted) throw err;
    if (err instanceof BrokenAnswerError) throw err;
    throw new BrokenAnswerError(err instanceof Error ? err.message : String(err), { cause: err });
  } finally {
    // A reader that stops early (a run stopped) lets the stream go, as a for-await would.
    if (!ended) reading.return?.()?.catch(() => undefined);
  }
  if (!finished && !signal?.aborted) throw new BrokenAnswerError("The answer ended before the server finished it.");
}

export async function openAiChat(fields: ChatOpenAIFields) {
  const { ChatOpenAI, ChatOpenAICompletions } = await import("@langchain/openai");
  const { AsyncCaller } = await import("@langchain/core/utils/async_caller");
  // The library's own rules come first (what never to retry, how long a 429 asks to wait).
  const libraryAttempt = new (class extends AsyncCaller {
    readonly handler = this.onFailedAttempt;
  })({}).handler;
  // Throwing ends the retries. A refused connection is a server that is not running, and
  // one that asks to be left alone for long is not waited for: either fails at once.
  const onFailedAttempt = (error: unknown) => {
    libraryAttempt?.(error);
    if (codesOf(error).includes("ECONNREFUSED")) throw error;
    const after = (error as { retryAfterMs?: unknown } | null)?.retryAfterMs;
    if (typeof after === "number" && after > longestRetryAfterMs) throw error;
  };
  const callerFields = { maxRetries, onFailedAttempt, ...fields };
  class EstimatingCompletions extends ChatOpenAICompletions {
    override getNumTokens(content: MessageContent): Promise<number> {
      return Promise.resolve(estimatedTokens(content));
    }
    // A server's completion id names no message of the chat: some local servers send one id
    // for every answer, and each answer would then take the place of the one before it.
    // Without it the answer gets an id of its own run, as every other model's does.
    override _convertCompletionsDeltaToBaseMessageChunk(...args: Parameters<Completions["_convertCompletionsDeltaToBaseMessageChunk"]>) {
      return withReasoning(withoutId(super._convertCompletionsDeltaToBaseMessageChunk(...args)), args[0]);
    }
    override _convertCompletionsMessageToBaseMessage(...args: Parameters<Completions["_convertCompletionsMessageToBaseMessage"]>) {
      return withReasoning(withoutId(super._convertCompletionsMessageToBaseMessage(...args)) as BaseMessageChunk, args[0] as unknown as Record<string, unknown>);
    }
    // Once the server has answered, a stream that fails or ends before the server says why
    // it finished is an answer cut short, never a whole one.
    override completionWithRetry(request: OpenAIClient.Chat.ChatCompletionCreateParamsStreaming, requestOptions?: OpenAIClient.RequestOptions): Promise<AsyncIterable<Chunk>>;
    override completionWithRetry(request: OpenAIClient.Chat.ChatCompletionCreateParamsNonStreaming, requestOptions?: OpenAIClient.RequestOptions): Promise<OpenAIClient.Chat.Completions.ChatCompletion>;
    override async completionWithRetry(request: OpenAIClient.Chat.ChatCompletionCreateParams, requestOptions?: OpenAIClient.RequestOptions): Promise<AsyncIterable<Chunk> | OpenAIClient.Chat.Completions.ChatCompletion> {
      if (!request.stream) return super.completionWithRetry(request as OpenAIClient.Chat.ChatCompletionCreateParamsNonStreaming, requestOptions);
      return wholeAnswer(await super.completionWithRetry(request, requestOptions), requestOptions?.signal ?? undefined, fields.timeout ?? longestSilenceMs);
    }
  }
  return new ChatOpenAI({ ...callerFields, completions: new EstimatingCompletions(callerFields) });
}

/** How providers word a refusal of a request longer than the model's context window. */
const contextFullWords = /maximum context length|context window|context_length_exceeded|prompt is too long|input token count .* exceeds|too many (input )?tokens/i;

/**
 * The text that says why a model call failed, for the failures a person can act on: a key
 * refused, credits or requests used up, a model the server does not have, a chat longer than
 * the model reads, a server that does not answer, an answer broken off. Null for any other
 * error, whose own message stands.
 */
export function modelFailureKey(err: unknown): TextKey | null {
  if (!err || typeof err !== "object") return null;
  if (err instanceof BrokenAnswerError) return "modelErrors.answerBroken";
  const e = err as { status?: unknown; name?: unknown; code?: unknown; error?: { code?: unknown } };
  const status = typeof e.status === "number" ? e.status : 0;
  if (status === 402 || e.name === "InsufficientQuotaError" || e.name === "RateLimitQuotaExhaustedError" || e.code === "insufficient_quota" || e.error?.code === "insufficient_quota") return "agentChat.errors.credits";
  if (status === 401 || status === 403) return "agentChat.errors.auth";
  if (status === 429) return "agentChat.errors.rate-limit";
  if (status === 404) return "modelErrors.modelNotFound";
  if (e.name === "ContextOverflowError" || ((status === 400 || status === 413) && (e.code === "context_length_exceeded" || e.error?.code === "context_length_exceeded" || contextFullWords.test(err instanceof Error ? err.message : "")))) return "modelErrors.contextFull";
  if (status === 408 || status >= 500 || e.name === "TimeoutError" || err.constructor.name === "APIConnectionError") return "agentChat.errors.overloaded";
  return null;
}
