// The one place that knows how page preloads reach the main process and back:
// a preload calls its binding with a JSON text {channel, args, id?}; the main process
// answers and pushes by evaluating a call of the preload's receiver in that preload's
// own execution context.
import { channelKeyOf, IpcChannels, type IpcChannelKey } from "../../common/bridge/channels";
import { preloadReceiverName, type PreloadInbound } from "../../common/preloads/frameWire";

export interface PreloadCall {
  channel: IpcChannelKey;
  args: unknown[];
  /** Set when the preload waits for an answer. */
  id?: number;
}

/** Largest message a preload may send; anything bigger is dropped unread. */
export const MaxPreloadPayload = 256 * 1024;

/** Reads a binding payload; null for anything that is not a well-formed call on a known channel. */
export function parsePreloadPayload(payload: unknown): PreloadCall | null {
  if (typeof payload !== "string" || payload.length > MaxPreloadPayload) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== "object") return null;
  const { channel, args, id } = raw as { channel?: unknown; args?: unknown; id?: unknown };
  if (typeof channel !== "string") return null;
  const key = channelKeyOf(channel);
  if (!key) return null;
  if (!Array.isArray(args)) return null;
  if (id !== undefined && !(typeof id === "number" && Number.isSafeInteger(id) && id > 0)) return null;
  return id === undefined ? { channel: key, args } : { channel: key, args, id };
}

/** The expression that hands one message to a preload's receiver. */
export function deliveryExpression(preload: string, message: PreloadInbound): string {
  const receiver = JSON.stringify(preloadReceiverName(preload));
  return `(() => { const r = globalThis[${receiver}]; if (typeof r === "function") r(${JSON.stringify(JSON.stringify(message))}); })()`;
}

export function pushMessage(key: IpcChannelKey, args: unknown[]): PreloadInbound {
  return { kind: "push", channel: IpcChannels[key], args };
}

export function answerMessage(id: number, outcome: { ok: true; value: unknown } | { ok: false; error: string }): PreloadInbound {
  return outcome.ok ? { kind: "answer", id, ok: true, value: outcome.value ?? null } : { kind: "answer", id, ok: false, error: outcome.error };
}
