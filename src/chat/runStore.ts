// The run store (thread id → id of the run going on it) that lets a conversation
// rejoin a run that is still going, and the streaming client's configuration.
import { useStream } from "@langchain/langgraph-sdk/react";
import { bridge, type LiveEndpoint } from "./chatService";
import { ApiRoutes } from "../shell/apiRoutes";
import { chatAssistantId } from "../common/chat/vocabulary";
import type { ChatRuns } from "../common/chat/records";

/** One per page, shared by every conversation it shows; not persisted. */
export const runStore = new Map<string, string>();

/** The streaming client names its entries with this prefix and the thread id. */
export const runStoreKeyPrefix = "lg:stream:";
export const stateHistoryLimit = 50;

type RunStoreKey = `lg:stream:${string}`;

function threadOfKey(key: string): string {
  return key.startsWith(runStoreKeyPrefix) ? key.slice(runStoreKeyPrefix.length) : key;
}

/** The run store as the streaming client reads and writes it. */
export const runStoreStorage = {
  getItem: (key: RunStoreKey): string | null => runStore.get(threadOfKey(key)) ?? null,
  setItem: (key: RunStoreKey, value: string): void => void runStore.set(threadOfKey(key), value),
  removeItem: (key: RunStoreKey): void => void runStore.delete(threadOfKey(key)),
};

/** Puts the running runs the main process knows into the store; never fails. */
export async function seedRunStore(): Promise<void> {
  try {
    const b = bridge();
    const runs = (b ? await b.chatRuns() : await (await fetch(ApiRoutes.chatRuns)).json()) as ChatRuns | null;
    if (!runs || typeof runs !== "object") return;
    for (const [thread, run] of Object.entries(runs)) if (typeof run === "string") runStore.set(thread, run);
  } catch {
    // the view shows the stored state of a thread it was not told about
  }
}

export function chatStreamOptions(endpoint: LiveEndpoint, threadId: string | null, onThreadId: (id: string) => void) {
  return {
    apiUrl: endpoint.apiUrl,
    apiKey: endpoint.token,
    assistantId: chatAssistantId,
    threadId,
    onThreadId,
    messagesKey: "messages",
    fetchStateHistory: { limit: stateHistoryLimit },
    throttle: true,
    reconnectOnMount: () => runStoreStorage,
  } as const;
}

export function useChatStream(endpoint: LiveEndpoint, threadId: string | null, onThreadId: (id: string) => void, onCustomEvent?: (data: unknown) => void) {
  return useStream<{ messages: unknown[] }>({ ...chatStreamOptions(endpoint, threadId, onThreadId), ...(onCustomEvent ? { onCustomEvent } : {}) });
}

/** The most of a running call's streamed output kept for its card (its newest part). */
export const liveOutputMax = 100_000;

/** A piece of output a running tool call streamed, from the run's custom events; null for any other event. */
export function toolOutputOf(data: unknown): { id: string; text: string } | null {
  const piece = (data as { tool_output?: { tool_call_id?: unknown; text?: unknown } } | null)?.tool_output;
  if (!piece || typeof piece.tool_call_id !== "string" || piece.tool_call_id === "" || typeof piece.text !== "string") return null;
  return { id: piece.tool_call_id, text: piece.text };
}

/** The live outputs with one more piece added at the end of its call's text. */
export function withToolOutput(live: ReadonlyMap<string, string>, data: unknown): ReadonlyMap<string, string> {
  const piece = toolOutputOf(data);
  if (!piece) return live;
  const next = new Map(live);
  next.set(piece.id, ((live.get(piece.id) ?? "") + piece.text).slice(-liveOutputMax));
  return next;
}

/** An interrupt as the streaming client lists it; entries without a value are not answered. */
export interface ListedInterrupt {
  id?: string;
  value?: unknown;
}

/** The resume value: the one answer, or a record from each interrupt id to its answer. */
export function resumeValue(interrupts: readonly ListedInterrupt[], answers: ReadonlyMap<string, unknown>): unknown {
  const shown = interrupts.filter((i) => i.value !== undefined);
  if (shown.length <= 1) return answers.get(shown[0]?.id ?? "") ?? answers.values().next().value;
  const out: Record<string, unknown> = {};
  for (const i of shown) if (i.id !== undefined && answers.has(i.id)) out[i.id] = answers.get(i.id);
  return out;
}

type Submit = (input: null, options: { command: { resume: unknown } }) => unknown;

/**
 * Answers interrupts with a resume command only (never a new human message); a
 * second answer to the same interrupts is ignored.
 */
export function interruptResumer(submit: Submit) {
  const answered = new Set<string>();
  return (interrupts: readonly ListedInterrupt[], answers: ReadonlyMap<string, unknown>): boolean => {
    const key = interrupts
      .filter((i) => i.value !== undefined)
      .map((i) => i.id ?? "")
      .join("\n");
    if (answered.has(key)) return false;
    answered.add(key);
    void submit(null, { command: { resume: resumeValue(interrupts, answers) } });
    return true;
  };
}
