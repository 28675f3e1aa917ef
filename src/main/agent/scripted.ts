// A chat model that answers from a script file: text, tool calls and reasoning.
// It is a real chat model (tools bound, tokens streamed), chosen only when the
// configuration names a script, for tests and demonstrations.
import { existsSync, readFileSync, watch } from "node:fs";
import path from "node:path";
import { BaseChatModel, type BaseChatModelCallOptions, type BindToolsInput } from "@langchain/core/language_models/chat_models";
import type { BaseLanguageModelInput } from "@langchain/core/language_models/base";
import { AIMessage, AIMessageChunk, type BaseMessage } from "@langchain/core/messages";
import { ChatGenerationChunk, type ChatResult } from "@langchain/core/outputs";
import type { CallbackManagerForLLMRun } from "@langchain/core/callbacks/manager";
import type { Runnable } from "@langchain/core/runnables";
import { toolImagesKey } from "./content";

export interface ScriptToolCall {
  name: string;
  args: Record<string, unknown>;
  id?: string;
}

/** One answer of the model. */
export interface ScriptStep {
  text?: string;
  reasoning?: string;
  thinking_tokens?: number;
  session_title?: string;
  /** Token counts the answer reports, as a provider's usage. */
  usage?: { input_tokens: number; output_tokens: number; total_tokens?: number };
  tool_calls?: ScriptToolCall[];
  /** Waits this long before each streamed piece of text. */
  delay_ms?: number;
  /** Fails the model call with this message. */
  error?: string;
  /** Answers with the names of the tools the call was offered, one a line, after `text`. */
  list_tools?: boolean;
  /** Answers with the system prompt the call was given, after `text`. */
  show_system?: boolean;
  /** Streams `after` pieces of the text, then holds the rest until the file `until` exists (a test releases it); a call not streamed holds the whole answer. */
  hold?: { after: number; until: string };
}

/**
 * A rule answers the turn whose last human message contains `when` (any case; ""
 * matches every turn). Its steps answer the first, second … model call after that
 * human message.
 */
export interface ScriptRule {
  when: string;
  steps: ScriptStep[];
}

export interface Script {
  rules: ScriptRule[];
  /** What transcription answers for any recording. */
  transcript?: string;
  /** The provider makes embeddings, with the local embedder. */
  embeddings?: boolean;
}

export function parseScript(raw: unknown): Script {
  const rules = (raw as { rules?: unknown })?.rules;
  if (!Array.isArray(rules)) throw new Error("a script needs a list of rules");
  for (const r of rules) {
    if (typeof r?.when !== "string" || !Array.isArray(r?.steps)) throw new Error("each script rule needs when (text) and steps (list)");
  }
  const transcript = (raw as { transcript?: unknown }).transcript;
  const embeddings = (raw as { embeddings?: unknown }).embeddings === true;
  return { rules: rules as ScriptRule[], ...(typeof transcript === "string" ? { transcript } : {}), ...(embeddings ? { embeddings } : {}) };
}

export function loadScript(file: string): Script {
  return parseScript(JSON.parse(readFileSync(file, "utf8")));
}

function textOf(message: BaseMessage): string {
  const c = message.content;
  if (typeof c === "string") return c;
  return c.map((b) => (typeof b === "object" && b && "text" in b && typeof b.text === "string" ? b.text : "")).join(" ");
}

/** The step that answers this conversation, and its position, or null when the script has none. */
export function pickStep(script: Script, messages: BaseMessage[]): ScriptStep | null {
  let lastHuman = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.getType() === "human" && messages[i]!.additional_kwargs[toolImagesKey] !== true) {
      lastHuman = i;
      break;
    }
  }
  const prompt = lastHuman >= 0 ? textOf(messages[lastHuman]!).toLowerCase() : "";
  const answered = messages.slice(lastHuman + 1).filter((m) => m.getType() === "ai").length;
  const rule = script.rules.find((r) => prompt.includes(r.when.toLowerCase()));
  if (!rule || rule.steps.length === 0) return null;
  return rule.steps[Math.min(answered, rule.steps.length - 1)] ?? null;
}

/** Splits text into the pieces a streaming model would send (words with their spaces). */
export function tokenPieces(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error("AbortError"));
    const t = setTimeout(resolve, ms);
    signal?.addEventListener(
      "abort",
      () => {
        clearTimeout(t);
        reject(new Error("AbortError"));
      },
      { once: true },
    );
  });
}

/** Resolves once the file exists; rejects when the signal aborts first. */
function fileAppears(file: string, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error("AbortError"));
    const watcher = watch(path.dirname(file), () => {
      if (existsSync(file)) end();
    });
    const onAbort = () => end(new Error("AbortError"));
    const end = (err?: Error) => {
      watcher.close();
      signal?.removeEventListener("abort", onAbort);
      if (err) reject(err);
      else resolve();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    // It may have been made before the watch began.
    if (existsSync(file)) end();
  });
}

let callCounter = 0;

function usageOf(step: ScriptStep): { usage_metadata?: { input_tokens: number; output_tokens: number; total_tokens: number } } {
  const u = step.usage;
  if (!u) return {};
  return { usage_metadata: { input_tokens: u.input_tokens, output_tokens: u.output_tokens, total_tokens: u.total_tokens ?? u.input_tokens + u.output_tokens } };
}

export class ScriptedChatModel extends BaseChatModel {
  private readonly script: Script;
  /** Names of the tools this call was offered. */
  private readonly offered: string[];

  constructor(script: Script, offered: string[] = []) {
    super({});
    this.script = script;
    this.offered = offered;
  }

  _llmType(): string {
    return "scripted";
  }

  /** The script names the tool calls itself; the offered names are kept for `list_tools`. */
  override bindTools(tools: BindToolsInput[]): Runnable<BaseLanguageModelInput, AIMessageChunk, BaseChatModelCallOptions> {
    const names = tools.map((t) => String((t as { name?: unknown }).name ?? (t as { function?: { name?: unknown } }).function?.name ?? ""));
    return new ScriptedChatModel(this.script, names) as unknown as Runnable<BaseLanguageModelInput, AIMessageChunk, BaseChatModelCallOptions>;
  }

  private stepFor(messages: BaseMessage[]): ScriptStep {
    const step = pickStep(this.script, messages);
    if (!step) return { text: "" };
    if (step.error) throw new Error(step.error);
    if (step.list_tools) return { ...step, text: [step.text ?? "", ...this.offered].filter(Boolean).join("\n") };
    if (step.show_system) {
      const system = messages.find((m) => m.getType() === "system");
      return { ...step, text: [step.text ?? "", typeof system?.content === "string" ? system.content : JSON.stringify(system?.content ?? "")].filter(Boolean).join("\n") };
    }
    return step;
  }

  private kwargsOf(step: ScriptStep): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (step.reasoning) out.reasoning = step.reasoning;
    if (step.thinking_tokens !== undefined) out.thinking_tokens = step.thinking_tokens;
    if (step.session_title) out.session_title = step.session_title;
    return out;
  }

  private toolCallsOf(step: ScriptStep) {
    return (step.tool_calls ?? []).map((c) => ({ name: c.name, args: c.args ?? {}, id: c.id ?? `call_${++callCounter}_${Date.now().toString(36)}`, type: "tool_call" as const }));
  }

  async _generate(messages: BaseMessage[], options: this["ParsedCallOptions"]): Promise<ChatResult> {
    const step = this.stepFor(messages);
    // Not streamed, the answer comes whole: it is held before it.
    if (step.hold) await fileAppears(step.hold.until, options.signal);
    const message = new AIMessage({ content: step.text ?? "", tool_calls: this.toolCallsOf(step), additional_kwargs: this.kwargsOf(step), ...usageOf(step) });
    return { generations: [{ text: step.text ?? "", message }] };
  }

  override async *_streamResponseChunks(
    messages: BaseMessage[],
    options: this["ParsedCallOptions"],
    runManager?: CallbackManagerForLLMRun,
  ): AsyncGenerator<ChatGenerationChunk> {
    const step = this.stepFor(messages);
    const kwargs = this.kwargsOf(step);
    if (Object.keys(kwargs).length) {
      yield new ChatGenerationChunk({ text: "", message: new AIMessageChunk({ content: "", additional_kwargs: kwargs }) });
    }
    let sent = 0;
    for (const piece of tokenPieces(step.text ?? "")) {
      if (step.hold && sent++ === step.hold.after) await fileAppears(step.hold.until, options.signal);
      if (step.delay_ms) await sleep(step.delay_ms, options.signal);
      const chunk = new ChatGenerationChunk({ text: piece, message: new AIMessageChunk({ content: piece }) });
      yield chunk;
      await runManager?.handleLLMNewToken(piece, undefined, undefined, undefined, undefined, { chunk });
    }
    const usage = usageOf(step);
    if (usage.usage_metadata) yield new ChatGenerationChunk({ text: "", message: new AIMessageChunk({ content: "", ...usage }) });
    const calls = this.toolCallsOf(step);
    if (calls.length) {
      yield new ChatGenerationChunk({
        text: "",
        message: new AIMessageChunk({
          content: "",
          tool_call_chunks: calls.map((c, index) => ({ name: c.name, args: JSON.stringify(c.args), id: c.id, index, type: "tool_call_chunk" as const })),
        }),
      });
    }
  }
}
