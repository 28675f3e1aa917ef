// The agent of one profile: its stores, model providers, runs and agent server.
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import { SqliteSaver } from "@langchain/langgraph-checkpoint-sqlite";
import { copyCheckpoint } from "@langchain/langgraph";
import type { MainContext } from "../context";
import type { ChatEndpoint } from "../../common/chat/records";
import { chatAssistantId } from "../../common/chat/vocabulary";
import { threadTitleFrom } from "../../common/chat/threadTitle";
import { ApprovalMemory, PendingAsks, ThreadStore } from "./store";
import { ModelProviders } from "./providers";
import { RunManager, type GraphResult, type RunnableGraph } from "./runs";
import { AgentServer } from "./server";
import { buildChatGraph, approvalScopeOf, type ChatGraphDeps } from "./graph";
import { ScriptedChatModel } from "./scripted";
import { setModelCatalog } from "../modelCatalog";
import { registerAgent } from "./registry";
import { buildTools, permissionOf, requiredToolNames, writeToolNames, type FlaggedTool } from "./tools";
import { mainText, textIn } from "../texts";
import { agentsOf } from "../store/agents";
import type { AgentTool } from "../../common/workspace/agents";
import { McpService } from "../mcp/service";
import { mcpAgentTools } from "../mcp/agentTools";
import { PluginService } from "../mcp/plugins";
import { ChannelService, type ThreadOutcome } from "../channels/service";
import { messengerFor, messengerPlatforms } from "../channels/connections";
import { accountOf } from "../system/account";
import { storedTokens } from "../ipc/account";
import { isMcpToolName, mcpServerOfTool, mcpToolOfName } from "../../common/chat/vocabulary";

const approvalTools = new Set<string>(writeToolNames);

export interface AgentOptions {
  /** A script for the scripted chat model (tests and demonstrations). */
  scriptFile?: string | null;
  port?: number;
}


export class AgentService extends EventEmitter {
  readonly threads: ThreadStore;
  readonly approvals: ApprovalMemory;
  readonly asks: PendingAsks;
  readonly providers: ModelProviders;
  readonly runs: RunManager;
  readonly checkpointer: SqliteSaver;
  readonly server: AgentServer;
  /** The user's MCP servers, whose tools join every run. */
  readonly mcp: McpService;
  /** The account's plugins, whose tools join every run while connected and on. */
  readonly plugins: PluginService;
  /** What each thread's agent limits its MCP servers and plugins to (null: all), by thread, for the run being built. */
  /** The messenger bots, whose messages run the bot's agent. */
  readonly channels: ChannelService;
  private readonly toolFilters = new Map<string, { mcp: string[] | null; plugins: string[] | null }>();
  private started = false;
  private structure: RunnableGraph | null = null;

  constructor(
    private readonly main: MainContext,
    private readonly opts: AgentOptions = {},
  ) {
    super();
    this.threads = new ThreadStore(main.db);
    this.approvals = new ApprovalMemory(main.db);
    this.asks = new PendingAsks(main.db);
    this.providers = new ModelProviders({ db: main.db, settings: main.settings, secrets: main.secrets, scriptFile: opts.scriptFile ?? null });
    // Checkpoints live in the profile database beside the thread store.
    this.checkpointer = new SqliteSaver(main.db);
    this.runs = new RunManager({ threads: this.threads, graphFor: (a, t) => this.graphFor(a, t), log: main.log });
    this.runs.on("running", () => this.emit("running", this.runningThreads()));
    this.server = new AgentServer({
      threads: this.threads,
      runs: this.runs,
      checkpointer: this.checkpointer,
      stateGraph: async () => this.stateGraph(),
      appPort: () => main.port(),
      onThreadDeleted: (id) => this.emit("thread-deleted", id),
      log: main.log,
    });
    this.mcp = new McpService({ db: main.db, secrets: main.secrets, log: main.log, language: () => main.language() });
    this.plugins = new PluginService({ db: main.db, account: () => accountOf(main), tokens: () => (main.profile.info.account ? storedTokens(main) : null) });
    this.channels = new ChannelService({
      db: main.db,
      secrets: main.secrets,
      log: main.log,
      language: () => main.language(),
      runs: this.runs,
      threads: this.threads,
      outcomeOf: (threadId) => this.outcomeOf(threadId),
      agentNames: async () => (await agentsOf(main).list()).map((a) => a.id),
      agentCeiling: async (agent) => (agent ? ((await agentsOf(main).runInfo(agent))?.profile.permissions ?? "") : ""),
      connect: (platform, tokens) => messengerFor(main.settings, platform, tokens),
      supports: (platform) => messengerPlatforms.has(platform),
    });
    setModelCatalog(main, this.providers.catalog());
    registerAgent(main, this);
  }

  async start(): Promise<void> {
    // Runs do not outlive the process: threads left busy by the last one are idle now.
    this.threads.settleAfterRestart();
    await this.server.start(this.opts.port ?? 0);
    this.mcp.start();
    this.channels.start();
    this.started = true;
  }

  async stop(): Promise<void> {
    await this.runs.stopAll();
    await this.channels.stop();
    await this.mcp.stop();
    await this.server.stop();
    this.started = false;
  }

  endpoint(): ChatEndpoint {
    if (!this.started) return { ok: false, error: "The agent server is not running." };
    return { ok: true, apiUrl: this.server.apiUrl, token: this.server.token };
  }

  private graphDeps(): ChatGraphDeps {
    return {
      settings: this.main.settings,
      windows: this.main.windows,
      engine: () => this.main.engine,
      notes: this.main.notes,
      threads: this.threads,
      approvals: this.approvals,
      titleFor: (prompt, answer) => this.titleFor(prompt, answer),
      extraTools: (threadId) => this.extraTools(threadId),
    };
  }

  /** The tools of a thread's run beyond the built-in ones: those of the ready MCP servers and the usable plugins, as its agent allows. */
  extraTools(threadId: string): FlaggedTool[] {
    const only = this.toolFilters.get(threadId) ?? { mcp: null, plugins: null };
    return [...mcpAgentTools(this.mcp, only.mcp), ...this.plugins.agentTools(only.plugins)];
  }

  /** The MCP servers and plugins the thread's agent lists in its profile; null where it lists none (all). */
  private async toolFilterOf(threadId: string): Promise<{ mcp: string[] | null; plugins: string[] | null }> {
    const agent = this.threads.get(threadId)?.metadata.agent;
    const info = typeof agent === "string" && agent ? await agentsOf(this.main).runInfo(agent).catch(() => null) : null;
    const list = (l: string[] | undefined) => (l && l.length ? l : null);
    return { mcp: list(info?.profile.mcp), plugins: list(info?.profile.plugins) };
  }

  /** Whether a tool asks before it runs, and so may be told to stop asking: every tool not marked read-only. */
  isApprovalTool(name: string): boolean {
    if (approvalTools.has(name)) return true;
    if (!isMcpToolName(name)) return false;
    const tool = this.mcp.readyTools([mcpServerOfTool(name)]).find((t) => t.tool.name === mcpToolOfName(name));
    return !!tool && !tool.tool.readOnly;
  }

  /** A short title for a new chat, made by the provider's small model; null when none answers. */
  private async titleFor(prompt: string, answer: string): Promise<string | null> {
    const made = await this.providers.chatModel({ small: true });
    if (!made.ok) return null;
    // Its tokens are no part of the chat's answer: the call is kept out of the run's stream.
    const reply = await made.model.invoke(
      [
        {
          role: "user",
          content: `Write a title of at most six words for a chat that begins as below. Answer with the title alone, in the language of the chat.\n\nUser: ${prompt.slice(0, 2000)}\n\nAssistant: ${answer.slice(0, 2000)}`,
        },
      ],
      { callbacks: [], tags: ["nostream"] },
    );
    return sessionTitleOf(typeof reply.content === "string" ? reply.content : reply.content.map((b) => ("text" in b && typeof b.text === "string" ? b.text : "")).join(""));
  }

  /** The graph that reads thread state; its model is never called. */
  stateGraph(): RunnableGraph {
    if (!this.structure) this.structure = buildChatGraph(new ScriptedChatModel({ rules: [] }), this.graphDeps(), this.checkpointer) as unknown as RunnableGraph;
    return this.structure;
  }

  async graphFor(assistantId: string, threadId: string): Promise<GraphResult> {
    if (assistantId !== chatAssistantId) return { ok: false, error: "unknown-assistant", message: `There is no assistant ${assistantId}.` };
    const made = await this.providers.chatModel();
    if (!made.ok) return made;
    const thread = this.threads.get(threadId);
    if (thread && thread.metadata.graph_id !== chatAssistantId) this.threads.put(threadId, { graph_id: chatAssistantId, assistant_id: chatAssistantId }, "patch");
    const level = this.runs.activeRun(threadId)?.scope.permission ?? permissionOf(this.main.settings);
    const only = await this.toolFilterOf(threadId);
    await this.plugins.warm(only.plugins);
    this.toolFilters.set(threadId, only);
    try {
      return { ok: true, graph: buildChatGraph(made.model, this.graphDeps(), this.checkpointer, { threadId, level }) as unknown as RunnableGraph };
    } finally {
      this.toolFilters.delete(threadId);
    }
  }

  /** Every tool an agent may be given, with its description in the UI language where the bundle has one. */
  toolCatalog(): AgentTool[] {
    const language = this.main.language();
    return buildTools(this.graphDeps()).map((t) => ({
      name: t.name,
      description: textIn(language, `agentTools.${t.name}`) ?? t.description,
      ...(requiredToolNames.has(t.name) ? { required: true } : {}),
    }));
  }

  /** Whether a tool asks before it runs (and so may be auto-approved). */
  asksFirst(name: string): boolean {
    return this.isApprovalTool(name);
  }

  /** Consolidates an agent's episodic memory into pages. */
  async dream(id: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
    if (typeof id !== "string" || !(await agentsOf(this.main).exists(id))) return { ok: false, error: "not-found" };
    return { ok: false, error: "unsupported" };
  }

  /** A thread's last answer and the interrupt it waits on, from its checkpointed state. */
  private async outcomeOf(threadId: string): Promise<ThreadOutcome> {
    const state = (await this.stateGraph().getState({ configurable: { thread_id: threadId } })) as { values?: { messages?: Array<{ getType?: () => string; content?: unknown }> }; tasks?: Array<{ interrupts?: Array<{ id?: string; value: unknown }> }> };
    const interrupt = (state.tasks ?? []).flatMap((t) => t.interrupts ?? [])[0] ?? null;
    const last = [...(state.values?.messages ?? [])].reverse().find((m) => m.getType?.() === "ai");
    const c = last?.content;
    const answer = typeof c === "string" ? c : Array.isArray(c) ? c.map((b) => (b && typeof b === "object" && "text" in b && typeof b.text === "string" ? b.text : "")).join("") : "";
    return { answer, interrupt };
  }

  runningThreads(): string[] {
    return Object.keys(this.runs.running());
  }

  /** A new thread that starts from a checkpoint of another. */
  async fork(threadId: string, checkpointId: string): Promise<{ ok: true; threadId: string } | { ok: false; error: string }> {
    const source = this.threads.get(threadId);
    if (!source) return { ok: false, error: "not-found" };
    const tuple = await this.checkpointer.getTuple({ configurable: { thread_id: threadId, checkpoint_ns: "", checkpoint_id: checkpointId } });
    if (!tuple) return { ok: false, error: "no-checkpoint" };
    const messages = (tuple.checkpoint.channel_values as { messages?: Array<{ id?: string }> }).messages ?? [];
    const title = typeof source.metadata.title === "string" ? source.metadata.title : "";
    const id = randomUUID();
    this.threads.create(
      {
        ...(title ? { title } : {}),
        graph_id: chatAssistantId,
        assistant_id: chatAssistantId,
        branched_from: { thread_id: threadId, title, message_id: messages[messages.length - 1]?.id ?? "" },
      },
      id,
    );
    const checkpoint = copyCheckpoint(tuple.checkpoint);
    await this.checkpointer.put({ configurable: { thread_id: id, checkpoint_ns: "" } }, checkpoint, { ...tuple.metadata!, source: "fork", parents: {} } as never);
    this.threads.copyDiffs(threadId, id);
    return { ok: true, threadId: id };
  }

  /** Runs a prompt as a chat of its own in the background. */
  async slingshot(prompt: string, attachments: unknown[], from: string | null): Promise<{ ok: true; threadId: string } | { ok: false; error: string }> {
    const text = prompt.trim();
    if (!text && attachments.length === 0) return { ok: false, error: "empty" };
    const made = await this.providers.chatModel();
    if (!made.ok) return { ok: false, error: made.error };
    const title = threadTitleFrom(text);
    const thread = this.threads.create({ ...(title ? { title } : {}), graph_id: chatAssistantId, assistant_id: chatAssistantId, ...(from ? { slingshot_from: from } : {}) });
    const content = attachments.length ? [...(text ? [{ type: "text", text }] : []), ...attachments] : text;
    await this.runs.start(thread.thread_id, {
      assistant_id: chatAssistantId,
      input: { messages: [{ type: "human", id: randomUUID(), content, additional_kwargs: { sent_at: Date.now() } }] },
      stream_mode: ["values"],
      on_disconnect: "continue",
    });
    return { ok: true, threadId: thread.thread_id };
  }

  /**
   * The remembered-approval places of an approval request, one per action: only tools
   * that ask for approval can be told to stop asking, under the name of the thread's
   * agent or orbit.
   */
  approvalMemory(threadId: string, actions: Array<{ name?: unknown }>): Array<{ name: string; label: string; target: string } | null> {
    const who = approvalScopeOf(this.threads, threadId);
    const label = who.label || mainText(this.main.language(), "orbits.agentDefault");
    return actions.map((a) => (typeof a?.name === "string" && this.isApprovalTool(a.name) ? { name: a.name, label, target: who.target } : null));
  }

  /** The tools of the thread's pending approval that may be remembered: what approvalMemory offers for it. */
  async pendingApprovalNames(threadId: string): Promise<Set<string>> {
    const state = await this.stateGraph().getState({ configurable: { thread_id: threadId } });
    const names = new Set<string>();
    for (const task of state.tasks ?? [])
      for (const i of task.interrupts ?? []) {
        const actions = (i as { value?: { actionRequests?: unknown } })?.value?.actionRequests;
        if (!Array.isArray(actions)) continue;
        for (const a of actions as Array<{ name?: unknown }>) if (typeof a?.name === "string" && this.isApprovalTool(a.name)) names.add(a.name);
      }
    return names;
  }

  /**
   * Stops asking about tools for the thread's agent or orbit. Only names offered for the
   * thread's pending approval are taken; anything else refuses the whole request.
   */
  async rememberApproval(threadId: string, names: string[]): Promise<{ ok: true } | { ok: false; error: string }> {
    if (!this.threads.get(threadId)) return { ok: false, error: "not-found" };
    const offered = await this.pendingApprovalNames(threadId);
    if (names.some((n) => !offered.has(n))) return { ok: false, error: "not-offered" };
    this.approvals.remember(approvalScopeOf(this.threads, threadId).scope, names);
    return { ok: true };
  }
}

/** The title a model wrote, cleaned of quotes and extra lines; null when nothing is left. */
export function sessionTitleOf(raw: string): string | null {
  const line = (raw.trim().split("\n")[0] ?? "").trim().replace(/^["'“”‘’「」]+|["'“”‘’「」.]+$/g, "").trim();
  if (!line) return null;
  return line.length > 80 ? line.slice(0, 80) + "\u2026" : line;
}

export async function startAgent(main: MainContext, opts: AgentOptions = {}): Promise<AgentService> {
  const service = new AgentService(main, opts);
  await service.start();
  return service;
}
