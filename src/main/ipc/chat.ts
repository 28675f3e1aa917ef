// The chat's bridge members: the same operations as the chat routes of the local
// API, for the side panel and the other app windows.
import { setChatOpenFrom } from "../agent/chatPanel";
import { agentOf } from "../agent/lookup";
import { agentDownEndpoint } from "../agent/agentDown";
import { agentPending } from "../agent/registry";
import { chatOps, windowPicksKey } from "../agent/chatOps";
import { pickElement } from "../agent/picker";
import { parsePermissionLevel, type PermissionLevel } from "../../common/chat/vocabulary";
import type { MainContext } from "../context";
import { BadArguments, type Handler, type HandlerGroup } from "./types";
import { int, str } from "./validate";

/**
 * Turns a missing agent into a thrown error, so the handlers that go through it fail their
 * request; `chatEndpoint` skips it because it has an answer of its own for an agent that is down.
 */
function agent(main: MainContext) {
  const a = agentOf(main);
  if (!a) throw new Error("agent-unavailable");
  return a;
}

/** An answer that is a refusal record becomes a failed request. */
function unwrap<T>(value: T | { error: string } | { ok: false; error: string }): T {
  // The test is the presence of an `error` key together with an `ok` that is not exactly true. `{
  // error: "x" }` throws with "x" as its message, while `{ ok: true, error: "x" }`, null and plain
  // strings pass through unchanged.
  if (value && typeof value === "object" && "error" in value && (value as { ok?: unknown }).ok !== true) throw new BadArguments(String((value as { error: unknown }).error));
  return value as T;
}

/**
 * Applies one change to the providers and answers the snapshot taken after it, so the caller gets
 * the new state without a second request. A refused action throws before any snapshot is taken.
 */
function models(main: MainContext, action: Record<string, unknown>) {
  const a = agent(main);
  const res = a.providers.apply(action);
  if (!res.ok) throw new BadArguments(res.error);
  return a.providers.snapshot();
}

/** A pick operation of a window's side panel chat; a change is pushed to the window. */
function windowPickOp(main: MainContext, windowId: number | undefined, op: Record<string, unknown>): void {
  if (windowId === undefined) return;
  // A falsy result from `pickOp` pushes nothing; otherwise the window gets the new picks, since
  // the request itself answers nothing.
  const next = chatOps(main).pickOp(windowPicksKey(windowId), op);
  if (next) main.pushToWindow(windowId, "chatPicks", next);
}

/** The chat members answer once the agent has loaded (it loads while Chromium starts). */
function afterAgentLoads<G extends HandlerGroup>(group: G): G {
  const out: HandlerGroup = {};
  for (const [name, handler] of Object.entries(group) as Array<[keyof HandlerGroup, Handler]>) {
    out[name] = (call, ...args) => {
      // Looked up on each call, not when the table is built. With nothing pending the handler runs
      // at once and its plain value or throw passes straight through; otherwise the call waits,
      // and fails without running the handler if the pending promise rejects.
      const pending = agentPending(call.main);
      return pending ? pending.then(() => handler(call, ...args)) : handler(call, ...args);
    };
  }
  // The cast keeps the exact member names for the table's type checks, though a handler typed as
  // synchronous can now answer a promise.
  return out as G;
}

export const chatHandlers = afterAgentLoads({
  chatEndpoint: ({ main }) => agentOf(main)?.endpoint() ?? agentDownEndpoint(main),
  chatRunning: ({ main }) => agent(main).runningThreads(),
  chatRuns: ({ main }) => agent(main).runs.running(),
  chatTabs: ({ main, window }) => chatOps(main).tabs(window?.id ?? null),
  readChatTab: async ({ main, window }, tabId) => unwrap(await chatOps(main).readTab(int(tabId, "tab id"), window?.id ?? null)),
  chatSkills: ({ main }) => chatOps(main).skills(),
  readChatSkill: async ({ main }, skillId) => unwrap(await chatOps(main).readSkill(str(skillId, "skill id", 200))),
  chatNotes: ({ main }) => main.notes.list(),
  // Unwrapped before `.id` is read, so a refusal fails the request instead of answering undefined.
  stashAsk: ({ main }, ask) => unwrap(chatOps(main).stashAsk(ask)).id,
  chatModels: ({ main }) => agent(main).providers.snapshot(),
  setChatModel: ({ main }, modelId) => models(main, { action: "model", modelId: str(modelId, "model id", 200) }),
  setChatThinking: ({ main }, level) => models(main, { action: "thinking", thinking: str(level, "thinking level", 50) }),
  // A stored level that does not parse reads as "ask".
  chatPermission: ({ main }): PermissionLevel => parsePermissionLevel(main.settings.get().permission) ?? "ask",
  setChatPermission: ({ main }, level): PermissionLevel => {
    const next = parsePermissionLevel(level);
    if (!next) throw new BadArguments("permission level must be read, ask or auto");
    main.settings.update({ permission: next });
    return next;
  },
  chatPicks: ({ main, window }) => chatOps(main).picks(windowPicksKey(window?.id ?? 0)),
  pickElement: ({ main, window }) => {
    if (!window) return;
    const windowId = window.id;
    // Not awaited: the request answers straight away and the pick arrives later as a `chatPicks`
    // push. Failures can therefore only be logged.
    void pickElement(main, windowId).then(
      (pick) => {
        if (pick) main.pushToWindow(windowId, "chatPicks", chatOps(main).addPick(windowPicksKey(windowId), pick));
      },
      (err: unknown) => main.log.error("pick element", err),
    );
  },
  dropChatPick: ({ main, window }, pickId) => windowPickOp(main, window?.id, { op: "drop", id: str(pickId, "pick id", 200) }),
  clearChatPicks: ({ main, window }) => windowPickOp(main, window?.id, { op: "clear" }),
  flashChatPick: ({ main, window }, pickId) => windowPickOp(main, window?.id, { op: "flash", id: str(pickId, "pick id", 200) }),
  slingshot: ({ main }, request) => chatOps(main).slingshot(request),
  forkChat: ({ main }, request) => chatOps(main).fork(request),
  approvalMemory: ({ main }, request) => unwrap(chatOps(main).approvalMemory(request)),
  rememberApproval: async ({ main }, request) => {
    // The result is dropped, but unwrapping still makes a refusal fail the request.
    unwrap(await chatOps(main).remember(request));
  },
  transcribe: ({ main }, request) => chatOps(main).transcribe(request),
  toggleChat: ({ main, window, view }, open) => {
    if (window) setChatOpenFrom(main, window.id, view, typeof open === "boolean" ? open : undefined);
  },
  accountOrigin: ({ main }) => chatOps(main).accountOrigin(),
} satisfies HandlerGroup);
