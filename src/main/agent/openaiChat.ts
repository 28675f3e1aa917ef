// OpenAI-style chat models, whatever serves them (OpenAI, the account site, a local
// model server). The library would estimate a streamed reply's usage with tokenizer
// tables it fetches from a site of its own, and without network that fetch stalls
// the run: usage is estimated from the text's length instead, as the library does
// when it has no tokenizer.
import type { MessageContent } from "@langchain/core/messages";
import type { ChatOpenAIFields } from "@langchain/openai";

/** Four characters a token. */
export function estimatedTokens(content: MessageContent): number {
  const parts: readonly unknown[] = typeof content === "string" ? [content] : content;
  const text = parts.map((p) => (typeof p === "string" ? p : (p as { text?: unknown }).text)).filter((t): t is string => typeof t === "string");
  return Math.ceil(text.join("").length / 4);
}

export async function openAiChat(fields: ChatOpenAIFields) {
  const { ChatOpenAI, ChatOpenAICompletions } = await import("@langchain/openai");
  class EstimatingCompletions extends ChatOpenAICompletions {
    override getNumTokens(content: MessageContent): Promise<number> {
      return Promise.resolve(estimatedTokens(content));
    }
  }
  return new ChatOpenAI({ ...fields, completions: new EstimatingCompletions(fields) });
}
