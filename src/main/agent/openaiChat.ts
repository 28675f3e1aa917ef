// OpenAI-style chat models, whatever serves them (OpenAI, the account site, a local
// model server). The library would estimate a streamed reply's usage with tokenizer
// tables it fetches from a site of its own, and without network that fetch stalls
// the run: usage is estimated from the text's length instead, as the library does
// when it has no tokenizer.
import type { MessageContent } from "@langchain/core/messages";
import type { ChatOpenAICompletions as Completions, ChatOpenAIFields } from "@langchain/openai";

/** Four characters a token. */
export function estimatedTokens(content: MessageContent): number {
  const parts: readonly unknown[] = typeof content === "string" ? [content] : content;
  const text = parts.map((p) => (typeof p === "string" ? p : (p as { text?: unknown }).text)).filter((t): t is string => typeof t === "string");
  return Math.ceil(text.join("").length / 4);
}

function withoutId<M extends { id?: string }>(message: M): M {
  message.id = undefined;
  return message;
}

export async function openAiChat(fields: ChatOpenAIFields) {
  const { ChatOpenAI, ChatOpenAICompletions } = await import("@langchain/openai");
  class EstimatingCompletions extends ChatOpenAICompletions {
    override getNumTokens(content: MessageContent): Promise<number> {
      return Promise.resolve(estimatedTokens(content));
    }
    // A server's completion id names no message of the chat: some local servers send one id
    // for every answer, and each answer would then take the place of the one before it.
    // Without it the answer gets an id of its own run, as every other model's does.
    override _convertCompletionsDeltaToBaseMessageChunk(...args: Parameters<Completions["_convertCompletionsDeltaToBaseMessageChunk"]>) {
      return withoutId(super._convertCompletionsDeltaToBaseMessageChunk(...args));
    }
    override _convertCompletionsMessageToBaseMessage(...args: Parameters<Completions["_convertCompletionsMessageToBaseMessage"]>) {
      return withoutId(super._convertCompletionsMessageToBaseMessage(...args));
    }
  }
  return new ChatOpenAI({ ...fields, completions: new EstimatingCompletions(fields) });
}
