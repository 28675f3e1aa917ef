// The "chat" graph: an agent over the chosen chat model with the first tools, the
// approval step for tools that change things, follow-ups taken in before each model
// call, sending times and reasoning on answers, and the file diffs of each turn.
import type { BaseChatModel } from "@langchain/core/language_models/chat_models";
import { AIMessage, HumanMessage, type BaseMessage } from "@langchain/core/messages";
import type { BaseCheckpointSaver } from "@langchain/langgraph";
import { getConfig } from "@langchain/langgraph";
import { createAgent, createMiddleware, humanInTheLoopMiddleware } from "langchain";
import type { ApprovalMemory, ThreadStore } from "./store";
import { scopeOf } from "./scope";
import { unifiedDiff } from "./diff";
import { messagesForModel } from "./content";
import { buildTools, permissionOf, sharedFolders, writeToolNames, type ToolDeps } from "./tools";

export interface ChatGraphDeps extends ToolDeps {
  threads: ThreadStore;
  approvals: ApprovalMemory;
}

/** Whose remembered approvals a thread uses: its agent's (or orbit's), else the default agent's. */
export function approvalScopeOf(threads: ThreadStore, threadId: string): { scope: string; label: string; target: string } {
  const meta = threads.get(threadId)?.metadata ?? {};
  if (typeof meta.orbit === "string" && meta.orbit) return { scope: `orbit:${meta.orbit}`, label: meta.orbit, target: "orbit" };
  const agent = typeof meta.agent === "string" && meta.agent ? meta.agent : "";
  return { scope: `agent:${agent}`, label: agent, target: "agent" };
}

function threadIdOfConfig(): string {
  try {
    const id = getConfig()?.configurable?.thread_id;
    return typeof id === "string" ? id : "";
  } catch {
    return "";
  }
}

function systemPrompt(deps: ChatGraphDeps): string {
  const folders = sharedFolders(deps.settings);
  const level = permissionOf(deps.settings);
  const lines = [
    "You are the agent of the Kestrova Woventil browser. You help the user with the pages open in the browser, their notes and the folders they shared with you.",
    "Use read_tab to read the current tab or another open tab. Use ask_user when you need the user to decide or tell you something.",
    folders.length
      ? "Shared folders (name the path with the folder's name first):\n" + folders.map((f) => `- ${f.mount}/ (${f.access === "write" ? "read and write" : "read only"})`).join("\n")
      : "The user has not shared any folders.",
    level === "read" ? "The permission level is read only: do not try to change files or notes." : "",
    `Today is ${new Date().toISOString().slice(0, 10)}.`,
  ];
  return lines.filter(Boolean).join("\n\n");
}

/** Reasoning text of an answer, from the forms providers give it in. */
function reasoningOf(message: BaseMessage): string {
  const kw = message.additional_kwargs as Record<string, unknown>;
  if (typeof kw.reasoning === "string") return kw.reasoning;
  const r = kw.reasoning as { summary?: Array<{ text?: string }> } | undefined;
  if (r && Array.isArray(r.summary)) return r.summary.map((s) => s.text ?? "").join("\n");
  if (Array.isArray(message.content)) {
    return message.content
      .map((b) => {
        const block = b as { type?: string; thinking?: string; reasoning?: string; text?: string };
        if (block.type === "thinking") return block.thinking ?? "";
        if (block.type === "reasoning") return block.reasoning ?? block.text ?? "";
        return "";
      })
      .filter(Boolean)
      .join("\n");
  }
  return "";
}

export function buildChatGraph(model: BaseChatModel, deps: ChatGraphDeps, checkpointer: BaseCheckpointSaver) {
  const followUps = createMiddleware({
    name: "FollowUps",
    beforeModel: () => {
      const scope = scopeOf(getConfig());
      if (!scope || scope.followUps.length === 0) return undefined;
      const taken = scope.followUps.splice(0);
      return { messages: taken.map((m) => new HumanMessage({ id: m.id, content: m.content as string, additional_kwargs: m.additional_kwargs ?? {} })) };
    },
  });

  const stamp = createMiddleware({
    name: "AnswerMetadata",
    wrapModelCall: async (request, handler) => {
      const answer = await handler({ ...request, messages: messagesForModel(request.messages) });
      const kw = answer.additional_kwargs as Record<string, unknown>;
      kw.sent_at = Date.now();
      const reasoning = reasoningOf(answer);
      if (reasoning) kw.reasoning = reasoning;
      else if (typeof kw.reasoning !== "string") delete kw.reasoning;
      const details = (answer.usage_metadata as { output_token_details?: { reasoning?: number } } | undefined)?.output_token_details;
      if (typeof details?.reasoning === "number" && details.reasoning > 0 && kw.thinking_tokens === undefined) kw.thinking_tokens = details.reasoning;
      return answer;
    },
  });

  const diffs = createMiddleware({
    name: "TurnDiffs",
    afterAgent: (state) => {
      const scope = scopeOf(getConfig());
      if (!scope || scope.writes.size === 0) return undefined;
      const lines = [...scope.writes.values()].map((w) => unifiedDiff(w.path, w.before, w.after));
      scope.writes.clear();
      const ref = deps.threads.saveDiffs(scope.threadId, lines);
      const messages = (state as { messages: BaseMessage[] }).messages;
      const last = [...messages].reverse().find((m) => AIMessage.isInstance(m));
      if (!last) return undefined;
      const updated = new AIMessage({
        id: last.id,
        content: last.content,
        name: last.name,
        tool_calls: (last as AIMessage).tool_calls,
        usage_metadata: (last as AIMessage).usage_metadata,
        response_metadata: last.response_metadata,
        additional_kwargs: { ...last.additional_kwargs, file_diffs: lines.map((l) => JSON.stringify(l)).join("\n"), file_diffs_ref: String(ref) },
      });
      return { messages: [updated] };
    },
  });

  const approval = humanInTheLoopMiddleware({
    interruptOn: Object.fromEntries(
      writeToolNames.map((name) => [
        name,
        {
          allowedDecisions: ["approve", "edit", "reject"],
          // The answer for a call must not change between the question and the resume,
          // or a rejected call would run: a call once put to the user stays asked.
          when: async (request: { toolCall?: { id?: string } }) => {
            const threadId = threadIdOfConfig();
            const callId = request.toolCall?.id;
            if (threadId && callId && deps.approvals.wasAsked(threadId, callId)) return true;
            if (permissionOf(deps.settings) !== "ask") return false;
            if (threadId && deps.approvals.has(approvalScopeOf(deps.threads, threadId).scope, name)) return false;
            if (threadId && callId) deps.approvals.markAsked(threadId, callId);
            return true;
          },
        },
      ]),
    ),
  });

  return createAgent({
    model,
    tools: buildTools(deps),
    systemPrompt: systemPrompt(deps),
    middleware: [followUps, stamp, approval, diffs],
    checkpointer,
  });
}
