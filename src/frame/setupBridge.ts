// The set-up windows' requests: every answer is a record, a broken call included.
import type { BrowserBridge } from "../bridge/types";
import type { RequestName } from "../common/bridge/members";

export async function ask<T>(member: RequestName, fallback: T, ...args: unknown[]): Promise<T> {
  const bridge: BrowserBridge | undefined = window.browser;
  if (!bridge) return fallback;
  try {
    const answer = (await bridge[member](...args)) as T | null | undefined;
    return answer ?? fallback;
  } catch {
    return fallback;
  }
}

export const failed = { ok: false as const, error: "failed" };

/** The set-up window closes itself (Cancel, Quit). */
export function closeSetupWindow(): void {
  window.close();
}

export const dragRegion = "[app-region:drag]";
export const noDrag = "[app-region:no-drag]";
