// A stand-in `browser` object for DOM tests of the frame: records every call,
// answers requests from handlers the test gives, and lets the test push.
import { BridgeMembers } from "../../common/bridge/members";
import type { BrowserBridge } from "../../bridge/types";

export interface FakeBridge {
  bridge: BrowserBridge;
  /** Calls of requests and commands, in order, as [member, ...args]. */
  calls: unknown[][];
  /** Calls of one member, each as its argument list. */
  callsOf(member: string): unknown[][];
  /** Pushes to every listener of a subscription member ("onState" …). */
  push(member: string, ...args: unknown[]): void;
  /** Number of attached listeners of a subscription member. */
  listeners(member: string): number;
  clear(): void;
}

export function createFakeBridge(opts: {
  windowId?: number;
  platform?: string;
  answers?: Record<string, (...args: unknown[]) => unknown>;
  /** The window's state the frame's document came with. */
  servedState?: unknown;
} = {}): FakeBridge {
  const calls: unknown[][] = [];
  const subs = new Map<string, Set<(...args: unknown[]) => void>>();
  const obj: Record<string, unknown> = {
    language: "en",
    platform: opts.platform ?? "linux",
    windowId: opts.windowId ?? 1,
    pathForFile: () => "",
    ...(opts.servedState !== undefined ? { servedState: opts.servedState } : {}),
  };
  for (const m of BridgeMembers) {
    if (m.kind === "request") {
      obj[m.name] = (...args: unknown[]) => {
        calls.push([m.name, ...args]);
        const answer = opts.answers?.[m.name];
        try {
          return Promise.resolve(answer ? answer(...args) : null);
        } catch (err) {
          return Promise.reject(err);
        }
      };
    } else if (m.kind === "command") {
      obj[m.name] = (...args: unknown[]) => {
        calls.push([m.name, ...args]);
      };
    } else if (m.kind === "subscription") {
      obj[m.name] = (cb: (...args: unknown[]) => void) => {
        const set = subs.get(m.name) ?? new Set();
        subs.set(m.name, set);
        const listener = (...args: unknown[]) => cb(...args);
        set.add(listener);
        return () => set.delete(listener);
      };
    }
  }
  return {
    bridge: obj as unknown as BrowserBridge,
    calls,
    callsOf: (member) => calls.filter((c) => c[0] === member).map((c) => c.slice(1)),
    push: (member, ...args) => {
      for (const l of [...(subs.get(member) ?? [])]) l(...args);
    },
    listeners: (member) => subs.get(member)?.size ?? 0,
    clear: () => {
      calls.length = 0;
    },
  };
}
