// What every agent tool shares: the run's permission level, the refusal at "read",
// errors turned into answers for the model, the `intent` argument and the tab the
// agent works in.
import { getSystemErrorMap } from "node:util";
import { z } from "zod";
import { ToolMessage } from "@langchain/core/messages";
import type { SettingsStore } from "../store/settings";
import type { WindowRegistry } from "../windows/registry";
import { NoteError } from "../store/notes";
import { parsePermissionLevel, type PermissionLevel } from "../../common/chat/vocabulary";
import { scopeOf } from "./scope";
import { ToolError } from "./sharedFolders";
import { errorPrefix } from "./repl/members";

export function permissionOf(settings: SettingsStore): PermissionLevel {
  return parsePermissionLevel(settings.get().permission) ?? "ask";
}

/** The permission level of the run a call belongs to: fixed in its scope, else the chat's. */
export function runPermission(settings: SettingsStore, config: unknown): PermissionLevel {
  return scopeOf(config)?.permission ?? permissionOf(settings);
}


/**
 * A tool's function whose failures (a refusal of its own, a note or file system error)
 * answer the model why; anything else goes on up.
 */
export function guard<A, R>(fn: (args: A, config?: unknown) => Promise<R>): (args: A, config?: unknown) => Promise<R | string | ToolMessage> {
  return async (args, config) => {
    try {
      return await fn(args, config);
    } catch (err) {
      const why = failureOf(err);
      if (why === null) throw err;
      return failedAnswer(why, config);
    }
  };
}

/** Why a call failed, from what it threw; null when it is no failure of the call's own. */
function failureOf(err: unknown): string | null {
  if (err instanceof ToolError) return err.message;
  if (err instanceof NoteError) return err.code;
  if (err && typeof err === "object" && "code" in err) {
    const { code, errno } = err as NodeJS.ErrnoException;
    const words = typeof errno === "number" ? getSystemErrorMap().get(errno)?.[1] : undefined;
    return words ? `${words} (${String(code)})` : String(code);
  }
  return null;
}

/**
 * The answer of a call that failed: the reason as the model reads it and, when it
 * answers a tool call, marked failed, so that its card shows the failure.
 */
export function failedAnswer(reason: string, config: unknown): string | ToolMessage {
  const text = `${errorPrefix}${reason}`;
  const call = (config as { toolCall?: { id?: unknown; name?: unknown } } | undefined)?.toolCall;
  if (typeof call?.id !== "string" || call.id === "") return text;
  return new ToolMessage({ content: text, tool_call_id: call.id, ...(typeof call.name === "string" ? { name: call.name } : {}), status: "error" });
}


/** Refuses a tool that is not read-only when the run is at the "read" level. */
export function refuseAtRead(settings: SettingsStore, config: unknown, readOnly: boolean): void {
  if (!readOnly && runPermission(settings, config) === "read") throw new ToolError("Changing things is off: the permission level is read only.");
}


export interface AgentTab {
  windowId: number;
  tabId: number;
  title: string;
  url: string;
}

/** The tab the agent works in: the current tab of the run's window, else of the first window (of its kind, private or not) that has one. */
export function agentTab(deps: { windows: WindowRegistry }, config: unknown): AgentTab | null {
  return currentTabOf(deps.windows, scopeOf(config)?.windowId ?? null);
}

/** The current tab of a run's window (null: none named), else of the first window of its kind that has one. */
export function currentTabOf(registry: WindowRegistry, windowId: number | null): AgentTab | null {
  const windows = registry.alike(windowId);
  const win = windows.find((w) => w.id === windowId) ?? windows.find((w) => w.state.activeId !== null);
  const t = win?.state.tabs.find((x) => x.id === win.state.activeId);
  return win && t ? { windowId: win.id, tabId: t.id, title: t.title, url: t.url } : null;
}


/** What every tool takes besides its own arguments: a few words on why, shown to the user and dropped before it runs. */
export const intentField = z.string().optional().describe("a few words on what this call is for, shown to the user");

