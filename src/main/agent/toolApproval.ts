// The approval a tool asks for itself, from inside its call: the same request the
// approval step of the run makes (one action with its one-line text, approve or
// reject), for tools that decide by their arguments whether and how to ask. A call
// once put to the user stays asked when the run resumes, whatever changed meanwhile;
// and as such a tool works out its action again when it resumes (from the tab it works
// in, say), an answer is taken only for the action the user was shown.
import { interrupt } from "@langchain/langgraph";
import type { SettingsStore } from "../store/settings";
import type { ApprovalMemory } from "./store";
import { runPermission } from "./toolKit";

export interface ToolApprovalDeps {
  settings: SettingsStore;
  approvals: Pick<ApprovalMemory, "wasAsked" | "markAsked" | "askedAction">;
  /** Whether the thread's agent (or orbit) lets a tool run without asking. */
  autoApproved?: (threadId: string, tool: string) => Promise<boolean>;
}

export interface ApprovalAsk {
  /** The tool's name, as the request names the action. */
  name: string;
  /** What the user sees of the call's arguments: never a secret. */
  args: Record<string, unknown>;
  /** The request's line, in the UI language. */
  description: string;
  /** Whether to ask, when the tool decides it itself (a saved login's own access); else the run's level and the agent decide. */
  needed?: boolean;
}

export type ApprovalAnswer = { approved: true } | { approved: false; message: string };

function callOf(config: unknown): { threadId: string; callId: string } {
  const c = config as { configurable?: { thread_id?: unknown }; toolCall?: { id?: unknown } } | undefined;
  const threadId = c?.configurable?.thread_id;
  const callId = c?.toolCall?.id;
  return { threadId: typeof threadId === "string" ? threadId : "", callId: typeof callId === "string" ? callId : "" };
}

/** Whether the call must be put to the user now. */
async function mustAsk(deps: ToolApprovalDeps, config: unknown, ask: ApprovalAsk): Promise<boolean> {
  const { threadId, callId } = callOf(config);
  if (threadId && callId && deps.approvals.wasAsked(threadId, callId)) return true;
  if (ask.needed !== undefined) return ask.needed;
  if (runPermission(deps.settings, config) !== "ask") return false;
  return !(threadId && deps.autoApproved && (await deps.autoApproved(threadId, ask.name)));
}

/** The user's decision on a resumed request: the first decision of `{decisions: [...]}`. */
export function decisionOf(resume: unknown): ApprovalAnswer {
  const first = (resume as { decisions?: unknown } | null)?.decisions;
  const d = Array.isArray(first) ? (first[0] as { type?: unknown; message?: unknown } | undefined) : undefined;
  if (d?.type === "approve") return { approved: true };
  const why = typeof d?.message === "string" && d.message.trim() ? d.message.trim() : "The user did not approve this.";
  return { approved: false, message: why };
}

/** The action a request puts to the user, as it is kept to compare with the one a resumed call would do. */
function actionOf(ask: ApprovalAsk): string {
  return JSON.stringify({ name: ask.name, args: ask.args });
}

/** Asks the user when the run's level, the agent and the request say so; answers whether the call may go on. */
export async function askFirst(deps: ToolApprovalDeps, config: unknown, ask: ApprovalAsk): Promise<ApprovalAnswer> {
  if (!(await mustAsk(deps, config, ask))) return { approved: true };
  const { threadId, callId } = callOf(config);
  const shown = threadId && callId ? deps.approvals.askedAction(threadId, callId) : undefined;
  // The answer the user gave was for what they were shown; a call that would now do something else (the tab went to another site) does nothing.
  if (typeof shown === "string" && shown !== actionOf(ask)) {
    return { approved: false, message: "What this call would do changed after the user was asked (the tab may show another page now), so nothing was done. Look again, and call again to ask the user anew." };
  }
  if (threadId && callId) deps.approvals.markAsked(threadId, callId, actionOf(ask));
  const resume: unknown = interrupt({
    actionRequests: [{ name: ask.name, args: ask.args, description: ask.description }],
    reviewConfigs: [{ actionName: ask.name, allowedDecisions: ["approve", "reject"] }],
  });
  return decisionOf(resume);
}
