// The run store (thread id → id of the run going on it) that lets a conversation
// rejoin a run that is still going, the streaming client's configuration, and the
// following of runs of the thread that start elsewhere (a coding agent, an orbit, a
// messenger, another window).
import { useCallback, useEffect, useRef, useState } from "react";
import { useStream } from "@langchain/langgraph-sdk/react";
import { bridge, subscribeThreadRuns, type LiveEndpoint } from "./chatService";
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
  // Runs this view started or joined, so that following never joins them again.
  const [known] = useState(() => new Set<string>());
  const stream = useStream<{ messages: unknown[] }>({
    ...chatStreamOptions(endpoint, threadId, onThreadId),
    ...(onCustomEvent ? { onCustomEvent } : {}),
    onCreated: (run: { run_id: string }) => void known.add(run.run_id),
  });
  useRunFollow(stream as unknown as FollowableStream, threadId, known);
  return stream;
}

/** A run of a thread as the agent server lists it. */
export interface ListedRun {
  run_id: string;
  status: string;
  updated_at: string;
}

/**
 * The run of the thread a view should join: the newest, unless the view started or
 * joined it already, or it ended before the view read the thread (whose state then
 * holds all it did). A run still going is joined whenever it started.
 */
export function runToFollow(runs: readonly ListedRun[], known: ReadonlySet<string>, readSince: number): string | null {
  const newest = runs[0];
  if (!newest || known.has(newest.run_id)) return null;
  const going = newest.status === "running" || newest.status === "pending";
  if (!going && !(Date.parse(newest.updated_at) >= readSince)) return null;
  return newest.run_id;
}

/** What following needs of the streaming client. */
export interface FollowableStream {
  readonly isLoading: boolean;
  readonly isThreadLoading: boolean;
  joinStream(runId: string): Promise<void>;
  readonly client: { runs: { list(threadId: string, options?: { limit?: number }): Promise<ListedRun[]> } };
}

/**
 * Joins a run of the thread that this view did not start, as a reload would: one
 * still going streams its messages and cards as they come, one that ended is replayed
 * and then the thread's state is read again, so the view shows where it stopped. It
 * looks when the view is idle with the thread read, when a run of the thread starts or
 * ends elsewhere, and when the page is shown or focused again.
 */
export function useRunFollow(stream: FollowableStream, threadId: string | null, known: Set<string>): void {
  const latest = useRef({ stream, threadId });
  latest.current = { stream, threadId };
  // When the view began to read this thread, and the run the streaming client rejoins by itself.
  const since = useRef<{ thread: string | null; at: number } | null>(null);
  if (since.current?.thread !== threadId) {
    since.current = { thread: threadId, at: Date.now() };
    const rejoined = threadId ? runStore.get(threadId) : undefined;
    if (rejoined) known.add(rejoined);
  }
  const looking = useRef(false);
  const again = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const look = useCallback(async () => {
    if (looking.current) {
      again.current = true;
      return;
    }
    looking.current = true;
    try {
      do {
        again.current = false;
        const { stream: s, threadId: id } = latest.current;
        if (!id || s.isLoading || s.isThreadLoading) return;
        const runs = await s.client.runs.list(id, { limit: 1 }).catch(() => [] as ListedRun[]);
        const now = latest.current;
        // the view went, moved on, or started a run of its own while the list came
        if (!mounted.current || now.threadId !== id || now.stream.isLoading) continue;
        const runId = runToFollow(runs, known, since.current!.at);
        if (!runId) continue;
        known.add(runId);
        // in the run store, Stop cancels the joined run as it does one of the view's own
        runStore.set(id, runId);
        void now.stream.joinStream(runId);
        return;
      } while (again.current);
    } finally {
      looking.current = false;
    }
  }, [known]);

  const idle = !!threadId && !stream.isLoading && !stream.isThreadLoading;
  useEffect(() => {
    if (idle) void look();
  }, [idle, threadId, look]);

  useEffect(() => {
    if (!threadId) return;
    const check = () => void look();
    const onVisible = () => {
      if (document.visibilityState === "visible") check();
    };
    const off = subscribeThreadRuns(threadId, check);
    window.addEventListener("focus", check);
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      off();
      window.removeEventListener("focus", check);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [threadId, look]);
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
