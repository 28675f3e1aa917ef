// Runs of the agent: each goes on in the background whatever happens to the
// connection that started it, keeps its events so that a client can join from the
// first event or resume after the last one it saw, and can be cancelled.
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import { AIMessage, AIMessageChunk, ToolMessage, type BaseMessage } from "@langchain/core/messages";
import { Command } from "@langchain/langgraph";
import type { PermissionLevel } from "../../common/chat/vocabulary";
import type { ThreadStore } from "./store";
import { errorPrefix } from "./repl/members";
import { closeScope, openScope, scopeKey, type FileWrite, type FollowUpMessage, type RunScope } from "./scope";

export type RunStatus = "pending" | "running" | "success" | "error" | "interrupted";

export interface RunPayload {
  assistant_id: string;
  input?: unknown;
  command?: { resume?: unknown; update?: unknown; goto?: unknown } | null;
  metadata?: Record<string, unknown>;
  config?: { configurable?: Record<string, unknown>; recursion_limit?: number };
  stream_mode?: string | string[];
  checkpoint?: { checkpoint_id?: string; checkpoint_ns?: string } | null;
  checkpoint_id?: string;
  multitask_strategy?: "reject" | "interrupt" | "rollback" | "enqueue";
  on_disconnect?: "cancel" | "continue";
  stream_resumable?: boolean;
  if_not_exists?: "create" | "reject";
}

export interface RunRecord {
  run_id: string;
  thread_id: string;
  assistant_id: string;
  status: RunStatus;
  metadata: Record<string, unknown>;
  multitask_strategy: string;
  created_at: string;
  updated_at: string;
}

export interface StreamEvent {
  id: string;
  event: string;
  data: string;
}

/** What a run needs of the graph: streaming, the state after it, and writing what a stopped answer said. */
export interface RunnableGraph {
  stream(input: unknown, options: Record<string, unknown>): Promise<AsyncIterable<unknown>>;
  getState(config: Record<string, unknown>): Promise<{ tasks?: Array<{ interrupts?: unknown[] }>; values?: unknown }>;
  updateState(config: Record<string, unknown>, values: unknown, asNode?: string): Promise<unknown>;
}

/** The graph's node that calls the model: what it streams is the answer being written. */
const modelNode = "model_request";
/** The graph's node that runs the calls of an answer. */
const toolsNode = "tools";

export type GraphResult = { ok: true; graph: RunnableGraph } | { ok: false; error: string; message: string };

/** Stream modes the graph can give, as the client names them. */
const graphModes = new Set(["values", "updates", "custom", "debug", "tasks", "checkpoints"]);
/** Every stream mode a run can be asked for: the graph's, and message tokens as [message, metadata] pairs. */
const streamModes = new Set([...graphModes, "messages-tuple"]);
/** What a start does when the thread is busy: refuse (409), stop the run going on, or wait for it. */
const multitaskStrategies = new Set(["reject", "interrupt", "enqueue"]);

function wantedModes(payload: RunPayload): string[] {
  return Array.isArray(payload.stream_mode) ? payload.stream_mode : payload.stream_mode ? [payload.stream_mode] : ["values"];
}

/** Refuses (422) what a run cannot give as asked rather than giving less than asked. */
function checkPayload(payload: RunPayload): void {
  const unknown = wantedModes(payload).filter((m) => !streamModes.has(m));
  if (unknown.length) {
    throw new RunError(422, `Stream mode ${unknown.map((m) => JSON.stringify(m)).join(", ")} is not supported; the modes are ${[...streamModes].join(", ")}.`);
  }
  const strategy = payload.multitask_strategy;
  if (strategy !== undefined && !multitaskStrategies.has(strategy)) {
    throw new RunError(422, `Multitask strategy ${JSON.stringify(strategy)} is not supported; the strategies are ${[...multitaskStrategies].join(", ")}.`);
  }
}
const keepFinishedMs = 10 * 60 * 1000;

/** JSON of a value whose messages and other LangChain objects are written as plain records. */
export function serialise(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, v) {
    const raw = this[key] as { toDict?: () => { type: string; data: Record<string, unknown> } } | null | undefined;
    if (raw && typeof raw === "object" && typeof raw.toDict === "function") {
      const { type, data } = raw.toDict();
      return { ...data, type };
    }
    return v;
  });
}

function errorRecord(err: unknown): { error: string; message: string } {
  if (err instanceof Error) return { error: err.name || "Error", message: err.message };
  return { error: "Error", message: String(err) };
}

export class LiveRun {
  readonly events: StreamEvent[] = [];
  readonly abort = new AbortController();
  finished = false;
  cancelled = false;
  /**
   * Someone followed the run (a chat showed it) but no one did at its end: the chat was
   * closed meanwhile, and the person hears of the run's end some other way.
   */
  leftUnwatched = false;
  private followers = 0;
  private followed = false;
  private readonly waiters = new Set<() => void>();
  done!: Promise<void>;

  constructor(
    readonly record: RunRecord,
    readonly payload: RunPayload,
    readonly scope: RunScope,
  ) {}

  push(event: string, data: unknown): void {
    this.events.push({ id: String(this.events.length), event, data: typeof data === "string" ? data : serialise(data) });
    this.wake();
  }

  wake(): void {
    for (const w of [...this.waiters]) w();
  }

  /** Resolves on the next event or the end of the run. */
  next(signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.waiters.delete(done);
        signal?.removeEventListener("abort", done);
        resolve();
      };
      this.waiters.add(done);
      signal?.addEventListener("abort", done, { once: true });
    });
  }

  /** The events after `lastId` ("-1" from the first), as they come, until the run ends. */
  async *follow(lastId: string, signal?: AbortSignal): AsyncGenerator<StreamEvent> {
    // An id that is none of this run's (not a number, or before the first) starts from the first event.
    const last = Number(lastId);
    let index = Number.isInteger(last) && last >= 0 ? last + 1 : 0;
    this.followers++;
    this.followed = true;
    try {
      for (;;) {
        while (index < this.events.length) yield this.events[index++]!;
        if (this.finished || signal?.aborted) return;
        await this.next(signal);
      }
    } finally {
      this.followers--;
    }
  }

  /** Whether anyone follows the run now. */
  get watched(): boolean {
    return this.followers > 0;
  }

  /** Marks the run ended; whether anyone still followed it is taken now, before they hear of the end. */
  end(): void {
    this.finished = true;
    this.leftUnwatched = this.followed && !this.watched;
  }
}

export interface RunManagerDeps {
  threads: ThreadStore;
  /** The graph for a run of this thread, or why there is none. */
  graphFor(assistantId: string, threadId: string): Promise<GraphResult>;
  log: { error(...args: unknown[]): void };
}

export class RunError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class RunManager extends EventEmitter {
  private readonly runs = new Map<string, LiveRun>();
  private readonly active = new Map<string, LiveRun>();
  /** Follow-ups and writes left by a run that stopped at a question, for the next run of the thread. */
  private readonly carried = new Map<string, { followUps: FollowUpMessage[]; writes: Map<string, FileWrite>; turnBefore: Map<string, string | null> }>();

  constructor(private readonly deps: RunManagerDeps) {
    super();
  }

  get(runId: string): LiveRun | undefined {
    return this.runs.get(runId);
  }

  activeRun(threadId: string): LiveRun | undefined {
    return this.active.get(threadId);
  }

  listOf(threadId: string): RunRecord[] {
    return [...this.runs.values()].filter((r) => r.record.thread_id === threadId).map((r) => r.record).reverse();
  }

  /** Thread id → id of its running run. */
  running(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [t, r] of this.active) out[t] = r.record.run_id;
    return out;
  }

  /** Starts a run on the thread; it goes on until it ends or is cancelled. */
  async start(threadId: string, payload: RunPayload, extra: { windowId?: number | null; permission?: PermissionLevel } = {}): Promise<LiveRun> {
    checkPayload(payload);
    if (!this.deps.threads.get(threadId)) {
      if (payload.if_not_exists === "create") this.deps.threads.create({}, threadId);
      else throw new RunError(404, "Thread not found");
    }
    // Another start may take the thread while this one waits, so look again after each wait.
    for (let current = this.active.get(threadId); current; current = this.active.get(threadId)) {
      const strategy = payload.multitask_strategy ?? "reject";
      if (strategy === "reject") throw new RunError(409, "Thread is busy with another run");
      if (strategy === "interrupt") await this.cancel(threadId, current.record.run_id, true);
      else await current.done;
      // The thread may have been deleted while this start waited: then nothing is written.
      if (!this.deps.threads.get(threadId)) throw new RunError(404, "Thread not found");
    }
    const now = new Date().toISOString();
    const runId = randomUUID();
    const carried = this.carried.get(threadId);
    this.carried.delete(threadId);
    const metaFollowUps = Array.isArray(payload.metadata?.followUps) ? (payload.metadata!.followUps as unknown[]).flatMap((m) => followUpOf(m) ?? []) : [];
    const scope: RunScope = {
      runId,
      threadId,
      followUps: [...(carried?.followUps ?? []), ...metaFollowUps],
      writes: carried?.writes ?? new Map(),
      turnBefore: carried?.turnBefore ?? new Map(),
      windowId: extra.windowId ?? null,
      ...(extra.permission ? { permission: extra.permission } : {}),
    };
    const run = new LiveRun(
      { run_id: runId, thread_id: threadId, assistant_id: payload.assistant_id, status: "running", metadata: payload.metadata ?? {}, multitask_strategy: payload.multitask_strategy ?? "reject", created_at: now, updated_at: now },
      payload,
      scope,
    );
    this.runs.set(runId, run);
    this.active.set(threadId, run);
    openScope(scope);
    this.deps.threads.setStatus(threadId, "busy");
    this.emit("running", run.record);
    run.done = this.execute(run);
    return run;
  }

  private async execute(run: LiveRun): Promise<void> {
    const { record, payload, scope } = run;
    let status: RunStatus = "success";
    run.push("metadata", { run_id: record.run_id, attempt: 1 });
    try {
      const made = await this.deps.graphFor(payload.assistant_id, record.thread_id);
      if (!made.ok) {
        run.push("error", { error: made.error, message: made.message });
        status = "error";
      } else {
        status = await this.drive(run, made.graph);
      }
    } catch (err) {
      if (run.cancelled) status = "interrupted";
      else {
        status = "error";
        this.deps.log.error("agent run", err);
        run.push("error", errorRecord(err));
      }
    }
    if (status === "interrupted" && !run.cancelled && (scope.followUps.length || scope.writes.size || scope.turnBefore.size)) {
      this.carried.set(record.thread_id, { followUps: scope.followUps, writes: scope.writes, turnBefore: scope.turnBefore });
    }
    record.status = status;
    record.updated_at = new Date().toISOString();
    run.end();
    closeScope(record.run_id);
    if (this.active.get(record.thread_id) === run) this.active.delete(record.thread_id);
    if (this.deps.threads.get(record.thread_id)) this.deps.threads.setStatus(record.thread_id, status === "success" ? "idle" : status);
    run.wake();
    this.emit("running", record);
    this.emit("finished", record);
    setTimeout(() => {
      if (this.runs.get(record.run_id) === run) this.runs.delete(record.run_id);
    }, keepFinishedMs).unref();
  }

  private async drive(run: LiveRun, graph: RunnableGraph): Promise<RunStatus> {
    const { record, payload, scope } = run;
    const wanted = wantedModes(payload);
    const modes = new Set(wanted.filter((m) => graphModes.has(m)));
    if (wanted.includes("messages-tuple")) modes.add("messages");
    modes.add("values");
    const configurable: Record<string, unknown> = { ...(payload.config?.configurable ?? {}), thread_id: record.thread_id, [scopeKey]: record.run_id };
    const checkpointId = payload.checkpoint?.checkpoint_id ?? payload.checkpoint_id;
    if (checkpointId) configurable.checkpoint_id = checkpointId;
    let input: unknown = payload.command ? new Command(payload.command as ConstructorParameters<typeof Command>[0]) : (payload.input ?? null);
    // A new message on a thread whose last answer has calls with no answer (an approval left
    // waiting, a process that ended mid-call) answers them first: a model is refused a history
    // with a call that has no answer.
    if (!run.cancelled && !payload.command && payload.input != null && !checkpointId) await this.answerOpenCalls(graph, record.thread_id, "the user sent a new message instead, so this call did not run.");
    for (;;) {
      const stream = await graph.stream(input, {
        configurable,
        streamMode: [...modes],
        signal: run.abort.signal,
        metadata: { ...(payload.metadata ?? {}), run_id: record.run_id },
        recursionLimit: payload.config?.recursion_limit ?? 100,
      });
      // The answer the model is writing, piece by piece, so that a stop keeps what it said.
      const said = new Map<string, AIMessageChunk[]>();
      try {
        for await (const part of stream) {
          const [mode, chunk] = part as [string, unknown];
          if (mode === "messages") {
            noteSaid(said, chunk);
            if (wanted.includes("messages-tuple")) run.push("messages", chunk);
          } else if (wanted.includes(mode) || mode === "values") {
            if (mode === "values" && !wanted.includes("values") && !isInterruptChunk(chunk)) continue;
            run.push(mode, chunk);
          }
        }
      } catch (err) {
        if (run.cancelled) await this.keepStopped(run, graph, said);
        throw err;
      }
      if (run.cancelled) {
        await this.keepStopped(run, graph, said);
        return "interrupted";
      }
      delete configurable.checkpoint_id;
      const state = await graph.getState({ configurable: { thread_id: record.thread_id } });
      if ((state.tasks ?? []).some((t) => (t.interrupts ?? []).length > 0)) return "interrupted";
      // Messages sent after the last model call start one more turn of the same run.
      if (scope.followUps.length === 0) return "success";
      input = { messages: scope.followUps.splice(0).map(humanOf) };
    }
  }

  /**
   * Leaves the thread as a stop found it, with nothing cut off hanging: the answer the
   * model was writing goes in as far as it had been streamed (without the calls it was
   * still writing, which never ran), and a call of the last answer that had not
   * finished is answered as stopped, so that its card ends and the next turn gives the
   * model an answer for every call.
   */
  private async keepStopped(run: LiveRun, graph: RunnableGraph, said: Map<string, AIMessageChunk[]>): Promise<void> {
    const config = { configurable: { thread_id: run.record.thread_id } };
    try {
      const state = await graph.getState(config);
      const messages = (state.values as { messages?: BaseMessage[] } | undefined)?.messages ?? [];
      const held = new Set(messages.map((m) => m.id));
      // The pieces are joined once, when a stop needs them: joined at every piece, a long answer would be copied over and over.
      const cut = [...said.values()].map((pieces) => pieces.reduce((a, b) => a.concat(b))).filter((m) => m.text.trim() !== "" && !held.has(m.id));
      if (cut.length) {
        await graph.updateState(config, { messages: cut.map((m) => new AIMessage({ id: m.id, content: m.content, additional_kwargs: { ...m.additional_kwargs, sent_at: Date.now() } })) }, modelNode);
        return;
      }
      await answerCalls(graph, config, messages, "the user stopped the run before this call finished.");
    } catch (err) {
      this.deps.log.error("keep a stopped run's messages", err);
    }
  }

  /** Answers the calls of the thread's last answer that have none, saying why they did not run. */
  private async answerOpenCalls(graph: RunnableGraph, threadId: string, why: string): Promise<void> {
    const config = { configurable: { thread_id: threadId } };
    const state = await graph.getState(config);
    await answerCalls(graph, config, (state.values as { messages?: BaseMessage[] } | undefined)?.messages ?? [], why);
  }

  /** Cancels the run; with `wait`, resolves when it has stopped. */
  async cancel(threadId: string, runId: string, wait = false): Promise<boolean> {
    const run = this.runs.get(runId);
    if (!run || run.record.thread_id !== threadId) return false;
    if (!run.finished) {
      run.cancelled = true;
      run.abort.abort();
      run.wake();
    }
    if (wait) await run.done.catch(() => undefined);
    return true;
  }

  /** Hands a message to the run going on the thread; false when none takes it. */
  followUp(threadId: string, message: unknown): boolean {
    const run = this.active.get(threadId);
    const msg = followUpOf(message);
    if (!run || run.finished || run.cancelled || !msg) return false;
    run.scope.followUps.push(msg);
    return true;
  }

  /** Drops what the thread's last run left for the next one (the thread is gone). */
  forget(threadId: string): void {
    this.carried.delete(threadId);
  }

  /** Cancels every run (at shutdown). */
  async stopAll(): Promise<void> {
    const live = [...this.active.values()];
    for (const r of live) {
      r.cancelled = true;
      r.abort.abort();
    }
    await Promise.all(live.map((r) => r.done.catch(() => undefined)));
  }
}

/** Answers, as failed for `why`, each call of the last answer in `messages` that has no answer. */
async function answerCalls(graph: RunnableGraph, config: Record<string, unknown>, messages: BaseMessage[], why: string): Promise<void> {
  const last = [...messages].reverse().find((m) => AIMessage.isInstance(m)) as AIMessage | undefined;
  const answered = new Set(messages.flatMap((m) => (ToolMessage.isInstance(m) ? [m.tool_call_id] : [])));
  const open = (last?.tool_calls ?? []).filter((c) => c.id && !answered.has(c.id));
  if (!open.length) return;
  await graph.updateState(config, { messages: open.map((c) => new ToolMessage({ content: `${errorPrefix}${why}`, tool_call_id: c.id!, name: c.name, status: "error" })) }, toolsNode);
}

/** Adds a streamed piece of the model's answer to what it has said (pieces of other nodes and of subgraphs are not the answer). */
function noteSaid(said: Map<string, AIMessageChunk[]>, chunk: unknown): void {
  const [message, meta] = (Array.isArray(chunk) ? chunk : []) as [unknown, { langgraph_node?: unknown; langgraph_checkpoint_ns?: unknown } | undefined];
  if (!AIMessageChunk.isInstance(message) || !message.id || meta?.langgraph_node !== modelNode) return;
  if (typeof meta.langgraph_checkpoint_ns === "string" && meta.langgraph_checkpoint_ns.includes("|")) return;
  const pieces = said.get(message.id);
  if (pieces) pieces.push(message);
  else said.set(message.id, [message]);
}

function isInterruptChunk(chunk: unknown): boolean {
  return !!chunk && typeof chunk === "object" && "__interrupt__" in chunk;
}

/** A follow-up message from a page: a human message with an id and content. */
export function followUpOf(value: unknown): FollowUpMessage | null {
  if (!value || typeof value !== "object") return null;
  const m = value as { id?: unknown; type?: unknown; role?: unknown; content?: unknown; additional_kwargs?: unknown };
  if (m.type !== undefined && m.type !== "human" && m.role !== "user") return null;
  if (typeof m.content !== "string" && !Array.isArray(m.content)) return null;
  return {
    id: typeof m.id === "string" && m.id ? m.id : randomUUID(),
    content: m.content,
    additional_kwargs: m.additional_kwargs && typeof m.additional_kwargs === "object" ? (m.additional_kwargs as Record<string, unknown>) : {},
  };
}

export function humanOf(m: FollowUpMessage): { type: "human"; id: string; content: unknown; additional_kwargs: Record<string, unknown> } {
  return { type: "human", id: m.id, content: m.content, additional_kwargs: m.additional_kwargs ?? {} };
}
