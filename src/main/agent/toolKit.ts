// What every agent tool shares: the run's permission level, the refusal at "read",
// errors turned into answers for the model, the `intent` argument and the tab the
// agent works in.
import { z } from "zod";
import type { SettingsStore } from "../store/settings";
import type { WindowRegistry } from "../windows/registry";
import { NoteError } from "../store/notes";
import { parsePermissionLevel, type PermissionLevel } from "../../common/chat/vocabulary";
import { scopeOf } from "./scope";
import { ToolError } from "./sharedFolders";

export function permissionOf(settings: SettingsStore): PermissionLevel {
  return parsePermissionLevel(settings.get().permission) ?? "ask";
}

/** The permission level of the run a call belongs to: fixed in its scope, else the chat's. */
export function runPermission(settings: SettingsStore, config: unknown): PermissionLevel {
  return scopeOf(config)?.permission ?? permissionOf(settings);
}


export function guard<T extends unknown[]>(fn: (...args: T) => Promise<string>): (...args: T) => Promise<string> {
  return async (...args: T) => {
    try {
      return await fn(...args);
    } catch (err) {
      if (err instanceof ToolError) return `Error: ${err.message}`;
      if (err instanceof NoteError) return `Error: ${err.code}`;
      if (err && typeof err === "object" && "code" in err) return `Error: ${(err as NodeJS.ErrnoException).code}`;
      throw err;
    }
  };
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

/** The tab the agent works in: the current tab of the run's window, else of the first window that has one. */
export function agentTab(deps: { windows: WindowRegistry }, config: unknown): AgentTab | null {
  const windows = [...deps.windows.windows.values()];
  const scopeWindow = scopeOf(config)?.windowId ?? null;
  const win = windows.find((w) => w.id === scopeWindow) ?? windows.find((w) => w.state.activeId !== null);
  const t = win?.state.tabs.find((x) => x.id === win.state.activeId);
  return win && t ? { windowId: win.id, tabId: t.id, title: t.title, url: t.url } : null;
}


/** What every tool takes besides its own arguments: a few words on why, shown to the user and dropped before it runs. */
export const intentField = z.string().optional().describe("a few words on what this call is for, shown to the user");

