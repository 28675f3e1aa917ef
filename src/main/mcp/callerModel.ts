// The stand-in for a model in the chat of a coding agent that calls `repl` through
// `kestrova mcp`: no model decides anything there. The caller's script arrives on the
// chat's message; this makes the one call of the script runner it asks for, and once
// that call has answered ends the turn with what it answered. So the script runs in
// the agent's own run, with its members, its level and its approval card in the app.
import { randomUUID } from "node:crypto";
import { BaseChatModel, type BaseChatModelCallOptions, type BindToolsInput } from "@langchain/core/language_models/chat_models";
import type { BaseLanguageModelInput } from "@langchain/core/language_models/base";
import { AIMessage, type AIMessageChunk, type BaseMessage } from "@langchain/core/messages";
import type { ChatResult } from "@langchain/core/outputs";
import type { Runnable } from "@langchain/core/runnables";
import { toolImagesKey } from "../agent/content";
import { errorPrefix, replToolName } from "../agent/repl/members";

/** The metadata of a chat that serves a coding agent: its `kestrova mcp` session. */
export const callerKey = "mcp_caller";

export function isCallerThread(metadata: Record<string, unknown> | undefined): boolean {
  return typeof metadata?.[callerKey] === "string";
}

/** Where a caller's message keeps the call it asks for. */
export const callerCallKey = "mcp_call";

export interface CallerCall {
  tool: typeof replToolName;
  args: { code: string };
}

function callOf(message: BaseMessage): CallerCall | null {
  const call = (message.additional_kwargs as Record<string, unknown>)[callerCallKey] as Partial<CallerCall> | undefined;
  return call?.tool === replToolName && typeof call.args?.code === "string" ? { tool: replToolName, args: { code: call.args.code } } : null;
}

function textOf(message: BaseMessage): string {
  const c = message.content;
  if (typeof c === "string") return c;
  return c.map((b) => (typeof b === "object" && b && "text" in b && typeof b.text === "string" ? b.text : "")).join("\n");
}

/** The answer that follows the conversation so far. */
export function callerAnswer(messages: BaseMessage[], offered: readonly string[]): AIMessage {
  let at = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.getType() === "human" && m.additional_kwargs[toolImagesKey] !== true) {
      at = i;
      break;
    }
  }
  const call = at >= 0 ? callOf(messages[at]!) : null;
  if (!call) return new AIMessage({ content: `${errorPrefix}This chat runs only the scripts a coding agent sends through kestrova mcp.` });
  const after = messages.slice(at + 1);
  const asked = after.find((m) => AIMessage.isInstance(m) && (m.tool_calls ?? []).some((c) => c.name === replToolName)) as AIMessage | undefined;
  if (!asked) {
    if (!offered.includes(replToolName)) return new AIMessage({ content: `${errorPrefix}The agent's tools list does not give it ${replToolName}, so the script was not run.` });
    return new AIMessage({ content: "", tool_calls: [{ name: replToolName, args: call.args, id: `mcp_${randomUUID()}`, type: "tool_call" }] });
  }
  const id = asked.tool_calls!.find((c) => c.name === replToolName)!.id;
  const answered = after.find((m) => m.getType() === "tool" && (m as { tool_call_id?: string }).tool_call_id === id);
  return new AIMessage({ content: answered ? textOf(answered) : `${errorPrefix}The script runner gave no answer.` });
}

export class CallerChatModel extends BaseChatModel {
  constructor(private readonly offered: readonly string[] = []) {
    super({});
  }

  _llmType(): string {
    return "kestrova-mcp-caller";
  }

  override bindTools(tools: BindToolsInput[]): Runnable<BaseLanguageModelInput, AIMessageChunk, BaseChatModelCallOptions> {
    const names = tools.map((t) => String((t as { name?: unknown }).name ?? (t as { function?: { name?: unknown } }).function?.name ?? ""));
    return new CallerChatModel(names) as unknown as Runnable<BaseLanguageModelInput, AIMessageChunk, BaseChatModelCallOptions>;
  }

  async _generate(messages: BaseMessage[]): Promise<ChatResult> {
    const message = callerAnswer(messages, this.offered);
    return { generations: [{ text: textOf(message), message }] };
  }
}
