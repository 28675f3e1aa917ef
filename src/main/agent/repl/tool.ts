// The `repl` tool: the model's JavaScript, run in the sandbox with the members its
// agent and the run's level leave it, each host call through the journal so that a
// question to the user resumes the script where it stopped.
import { tool } from "langchain";
import type { StructuredToolInterface } from "@langchain/core/tools";
import { z } from "zod";
import type { PermissionLevel } from "../../../common/chat/vocabulary";
import { dropJournal, journalOf } from "./approval";
import { callMember, userWaitMembers, type CallContext, type FileTools, type ReplServices } from "./host";
import { membersFor, replToolName, type ReplMember } from "./members";
import { replGuide } from "./guide";
import { defaultLimits, runScript, ScriptStop, type SandboxLimits } from "./sandbox";
import { failedAnswer } from "../toolKit";
import type { SharedFolder } from "../../../common/settings/settingsRecord";

export interface ReplToolDeps {
  services: ReplServices;
  files: FileTools;
  folders(): SharedFolder[];
  protectedRoots: readonly string[];
  /** The run's permission level, from the call's configuration. */
  level(config: unknown): PermissionLevel;
  /** The run's window, from the call's configuration. */
  windowId(config: unknown): number | null;
  /** The agent's `tools` list (empty: every tool). */
  allowList: readonly string[];
  /** Whether the thread's agent runs a member without asking. */
  autoApproved(threadId: string, name: string): Promise<boolean>;
  limits?: SandboxLimits;
}

const maxOutputChars = 100_000;

/** The turn of a call: its thread's last human message, so approvals of a target last until the user writes again. */
function turnOf(threadId: string, config: unknown): string {
  const messages = (config as { state?: { messages?: Array<{ id?: unknown; getType?: () => string; type?: unknown }> } } | undefined)?.state?.messages ?? [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    const type = typeof m.getType === "function" ? m.getType() : m.type;
    if (type === "human") return `${threadId}|${typeof m.id === "string" ? m.id : i}`;
  }
  return `${threadId}|`;
}

function shown(value: unknown, logs: string[]): string {
  const body = JSON.stringify({ ...(value === undefined ? {} : { value }), ...(logs.length ? { logs } : {}) });
  const out = body === "{}" ? "The script ran and answered nothing." : body;
  return out.length > maxOutputChars ? out.slice(0, maxOutputChars) + "…(truncated)" : out;
}

export function replTool(deps: ReplToolDeps): StructuredToolInterface {
  return tool(
    async ({ code }: { code: string }, config?: unknown) => {
      const conf = config as { configurable?: { thread_id?: unknown }; toolCall?: { id?: unknown } } | undefined;
      const threadId = typeof conf?.configurable?.thread_id === "string" ? conf.configurable.thread_id : "";
      const callId = typeof conf?.toolCall?.id === "string" ? conf.toolCall.id : "";
      const level = deps.level(config);
      const members: ReplMember[] = membersFor(deps.allowList, level);
      const key = `${threadId}\u0000${callId}`;
      const ctx: CallContext = {
        threadId,
        turn: turnOf(threadId, config),
        windowId: deps.windowId(config),
        level,
        config,
        journal: callId ? journalOf(key, () => deps.services.journals?.load(key) ?? null) : [],
        autoApproved: (name) => (threadId ? deps.autoApproved(threadId, name) : Promise.resolve(false)),
        folders: deps.folders,
        protectedRoots: deps.protectedRoots,
        files: deps.files,
      };
      let index = 0;
      // One host call at a time, in the order the script makes them: the journal and the questions keep that order.
      let queue: Promise<unknown> = Promise.resolve();
      const call = (member: string, args: unknown[]) => {
        const at = index++;
        const next = queue.then(() => callMember(member as ReplMember, args, at, ctx, deps.services));
        queue = next.catch(() => undefined);
        return next;
      };
      try {
        const out = await runScript(code, members, call, deps.limits ?? defaultLimits, userWaitMembers);
        dropJournal(key);
        deps.services.journals?.drop(key);
        return out.ok ? shown(out.value, out.logs) : failedAnswer(`${out.error}${out.logs.length ? `\n${JSON.stringify({ logs: out.logs })}` : ""}`, config);
      } catch (err) {
        if (err instanceof ScriptStop) {
          // The script waits on a question: what it did so far is kept for its resume.
          if (callId) deps.services.journals?.save(key, ctx.journal);
          throw err.reason;
        }
        dropJournal(key);
        deps.services.journals?.drop(key);
        throw err;
      }
    },
    {
      name: replToolName,
      // The tool's own description may be given in the UI language; how to write the script stays with its argument.
      description: "Runs JavaScript that controls the browser and files; steps that change something ask the user first.",
      schema: z.object({ code: z.string().describe(replGuide), intent: z.string().optional().describe("a few words on what this call is for, shown to the user") }),
    },
  ) as unknown as StructuredToolInterface;
}
