// The agent of one profile: its stores, model providers, runs and agent server.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { EventEmitter } from "node:events";
import { SqliteSaver } from "@langchain/langgraph-checkpoint-sqlite";
import { copyCheckpoint } from "@langchain/langgraph";
import type { MainContext } from "../context";
import type { ChatEndpoint } from "../../common/chat/records";
import { chatAssistantId } from "../../common/chat/vocabulary";
import { cutTitle, threadTitleFrom } from "../../common/chat/threadTitle";
import { ApprovalMemory, PendingAsks, ThreadStore } from "./store";
import { ModelProviders } from "./providers";
import { ownProvider } from "./ownProvider";
import { RunManager, type GraphResult, type LiveRun, type RunnableGraph } from "./runs";
import { AgentServer } from "./server";
import { buildChatGraph, approvalScopeOf, plainText, type ChatGraphDeps } from "./graph";
import { ScriptedChatModel } from "./scripted";
import { setModelCatalog } from "../modelCatalog";
import { registerAgent } from "./registry";
import { buildTools, openTabTexts, requiredToolNames, writeToolNames, type FlaggedTool } from "./tools";
import { mainText } from "../texts";
import { toolDescription } from "./toolTexts";
import { SemanticIndex, searchAnswerText } from "./semanticIndex";
import { asksItselfToolNames, searchMemoryPassages, searchNotePassages, type ToolServices } from "./serviceTools";
import { autofillOf } from "../ipc/autofill";
import { journalOf } from "../store/journal";
import { agentsOf, memoryLayout, type AgentRunInfo } from "../store/agents";
import { closeScope, openScope, scopeKey, scopeOf, scopeOfThread } from "./scope";
import { hostOfPage, readSkillTool, skillFitsHost, skillsPrompt } from "./skills";
import { tool } from "langchain";
import { z } from "zod";
import { MemorySaver } from "@langchain/langgraph";
import { AIMessage, HumanMessage } from "@langchain/core/messages";
import type { StructuredToolInterface } from "@langchain/core/tools";
import { consolidate, memoryTools, writeSessionNote, type MemoryModel } from "./memory";
import type { BaseMessage } from "@langchain/core/messages";
import type { RunRecord } from "./runs";
import { unawaited } from "../unawaited";
import { pushThreadRun } from "./chatPages";
import { agentDownEndpoint } from "./agentDown";
import { intentField, permissionOf } from "./tools";
import { agentProfileOf, stricterLevel } from "../../common/workspace/agents";
import type { PermissionLevel } from "../../common/chat/vocabulary";
import type { AgentTool } from "../../common/workspace/agents";
import { parsePermissionLevel } from "../../common/chat/vocabulary";
import { orbitStoreOf, orbitsOf } from "../orbits/service";
import { mergeFrontMatter } from "../../common/notes/frontMatter";
import { publishTool } from "../orbits/publishTool";
import { McpService } from "../mcp/service";
import { mcpAgentTools } from "../mcp/agentTools";
import { PluginService } from "../mcp/plugins";
import { ChannelService, type ThreadOutcome } from "../channels/service";
import { messengerFor, messengerPlatforms } from "../channels/connections";
import { connectBotTool, connectBotToolName } from "../channels/agentTool";
import { accountOf } from "../system/account";
import { storedTokens } from "../ipc/account";
import { isMcpToolName, mcpServerOfTool, mcpToolOfName } from "../../common/chat/vocabulary";
import { isAskingMember, memberAllowed, replToolName } from "./repl/members";
import { CallerChatModel, callerCallKey, callerKey, isCallerThread } from "../mcp/callerModel";
import { replServicesOf } from "./repl/services";
import type { AgentPages } from "../windows/agentPages";
import { kestrovaHome } from "../store/profile";
import { profilesOf } from "../profiles/registry";
import { alwaysAskToolNames, execApproval, ShellTasks } from "./exec/tools";
import { currentTabOf, failedAnswer } from "./toolKit";

/** The tools whose approval may be remembered or given in advance; a tool that asks every time is none of them. */
const approvalTools = new Set<string>([...writeToolNames.filter((n) => !(alwaysAskToolNames as readonly string[]).includes(n)), ...asksItselfToolNames]);

export interface AgentOptions {
  /** A script for the scripted chat model (tests and demonstrations). */
  scriptFile?: string | null;
  port?: number;
  /** The pages agents browse, where the script runner's page members act. */
  agentPages?: () => AgentPages;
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
  private semanticIndex: SemanticIndex | null = null;
  private structure: RunnableGraph | null = null;
  /** How long a thread stays idle after a run before its session ends and is noted in memory. */
  sessionIdleMs = 15 * 60_000;
  /** The shell commands of the agent's runs that went on in the background. */
  readonly shellTasks = new ShellTasks();
  private readonly idle = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly noting = new Map<string, Promise<void>>();

  constructor(
    private readonly main: MainContext,
    private readonly opts: AgentOptions = {},
  ) {
    super();
    this.threads = new ThreadStore(main.db);
    this.approvals = new ApprovalMemory(main.db);
    this.asks = new PendingAsks(main.db);
    this.providers = new ModelProviders({ db: main.db, settings: main.settings, secrets: main.secrets, scriptFile: opts.scriptFile ?? null, plugins: [ownProvider(main)], language: () => main.language() });
    // Checkpoints live in the profile database beside the thread store.
    this.checkpointer = new SqliteSaver(main.db);
    this.runs = new RunManager({ threads: this.threads, graphFor: (a, t) => this.graphFor(a, t), log: main.log });
    this.runs.on("running", (record: RunRecord) => {
      this.emit("running", this.runningThreads());
      // A chat page in a tab has no bridge to hear the list above: it hears of its own thread.
      pushThreadRun(main, record.thread_id);
    });
    this.runs.on("finished", (record: RunRecord) => this.runFinished(record));
    this.server = new AgentServer({
      threads: this.threads,
      runs: this.runs,
      checkpointer: this.checkpointer,
      stateGraph: async () => this.stateGraph(),
      appPort: () => main.port(),
      onThreadDeleted: (id) => {
        // A deleted chat's shell tasks have no one left to stop them.
        unawaited(main.log, "shell tasks", this.shellTasks.stopThread(id));
        this.emit("thread-deleted", id);
      },
      log: main.log,
    });
    this.mcp = new McpService({ db: main.db, secrets: main.secrets, log: main.log, language: () => main.language() });
    this.plugins = new PluginService({ db: main.db, account: () => accountOf(main), tokens: () => (main.profile.info.account ? storedTokens(main) : null), language: () => main.language() });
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
    agentsOf(main).onRenamed(async (from, to) => {
      this.threads.renameAgent(from, to);
      this.approvals.renameScope(`agent:${from}`, `agent:${to}`);
      await this.followRenamedAgent(from, to).catch((err: unknown) => main.log.error("agent rename", err));
    });
    setModelCatalog(main, this.providers.catalog());
    registerAgent(main, this);
  }

  /** Orbits and bots that name a renamed agent name it by its new name, so they keep running with it. */
  private async followRenamedAgent(from: string, to: string): Promise<void> {
    const orbits = orbitStoreOf(this.main);
    for (const f of await orbits.all()) {
      if (f.profile.agent === from) await orbits.updateProfile(f.id, (entries) => mergeFrontMatter(entries, [{ key: "agent", value: to }]));
    }
    for (const bot of (await this.channels.snapshot()).connections) {
      if (bot.agent === from) await this.channels.setting(bot.id, "agent", to);
    }
  }

  async start(): Promise<void> {
    // Runs do not outlive the process: threads left busy by the last one are idle now.
    this.threads.settleAfterRestart();
    await this.absorbRememberedApprovals();
    await this.server.start(this.opts.port ?? 0);
    this.mcp.start();
    this.channels.start();
    this.started = true;
    await orbitsOf(this.main).attach(this);
    // Sessions a previous process left unnoted (it ended without its shutdown) are noted now.
    const left = this.threads.list(1000, 0, { session_pending: true }).threads.map((t) => t.thread_id);
    if (left.length) unawaited(this.main.log, "session notes", Promise.all(left.map((id) => this.endSession(id))));
  }

  async stop(): Promise<void> {
    orbitsOf(this.main).detach();
    // The bots go first: a message waiting behind a run that is stopped now must not start another.
    await this.channels.stop();
    await this.runs.stopAll();
    await this.shellTasks.stopAll();
    // Shutdown ends every session still open.
    for (const timer of this.idle.values()) clearTimeout(timer);
    const open = [...this.idle.keys()];
    this.idle.clear();
    // A model that does not answer does not hold the shutdown: its session stays open for the next start.
    const notes = Promise.all([...open.map((id) => this.endSession(id)), ...this.noting.values()]).catch((err: unknown) => this.main.log.error("session notes", err));
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([notes, new Promise<void>((resolve) => (timer = setTimeout(resolve, shutdownNoteMs)))]);
    clearTimeout(timer);
    await this.mcp.stop();
    await this.server.stop();
    this.started = false;
  }

  endpoint(): ChatEndpoint {
    if (!this.started) return agentDownEndpoint(this.main);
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
      protectedRoots: ["agents", "orbits", "skills"].map((d) => this.main.profile.file(d)),
      // Every profile beside this one too: a profiles folder of the user's choosing is outside the Kestrova home.
      hiddenRoots: () => [kestrovaHome(), this.main.profile.dir, ...(profilesOf(this.main)?.list().map((p) => p.dir) ?? [])],
      language: () => this.main.language(),
      shellTasks: this.shellTasks,
      autoApproved: (threadId, tool) => this.autoApproved(threadId, tool),
      outsideTools: (threadId) => this.outsideTools(threadId),
      ...(this.opts.agentPages ? { repl: replServicesOf(this.main, this.providers, this.opts.agentPages) } : {}),
      services: this.toolServices(),
    };
  }

  /**
   * The default agent's memory and the notes, searched as the agent's own search tools
   * do (by meaning where the provider can embed, else by words), for callers outside a run.
   */
  async searchMemoryAndNotes(query: string, limit: number): Promise<string> {
    const s = this.toolServices();
    const memory = await searchMemoryPassages(s, "", query, limit);
    const notes = await searchNotePassages(this.main.notes, s, query, limit);
    return [...(memory ? [searchAnswerText(memory, "the agent's memory")] : []), searchAnswerText(notes, "the notes")].join("\n\n");
  }

  private toolServices(): ToolServices {
    const main = this.main;
    return {
      language: () => main.language(),
      approvals: this.approvals,
      autoApproved: (threadId, tool) => this.autoApproved(threadId, tool),
      isRoutine: (threadId) => typeof this.threads.get(threadId)?.metadata.orbit === "string" && this.threads.get(threadId)?.metadata.orbit !== "",
      autofill: () => autofillOf(main),
      logEvent: (e) => journalOf(main).logEvent(e),
      orbits: () => orbitsOf(main),
      runChain: (threadId) => {
        const started = this.threads.get(threadId)?.metadata.orbit_started;
        return typeof started === "string" && started ? journalOf(main).chain(started) : [];
      },
      memoryDir: async (agent) => {
        // Followed through a rename made while the run works.
        const now = await agentsOf(main).current(agent || agentsOf(main).defaultId());
        return now ? path.join(now.dir, memoryLayout.folder) : null;
      },
      embedder: () => this.providers.embedder(),
      index: (this.semanticIndex ??= new SemanticIndex(main.db)),
    };
  }


  /** Whether a tool runs without asking in a thread: its agent's `auto` list, or a remembered row not yet moved there. */
  private async autoApproved(threadId: string, tool: string): Promise<boolean> {
    const who = approvalScopeOf(this.threads, threadId);
    const store = agentsOf(this.main);
    if (who.target === "orbit") {
      // An orbit's own list (and rows remembered for it) never applies to a run woken by outside text; its agent's list does.
      const meta = this.threads.get(threadId)?.metadata ?? {};
      const outside = meta.orbit_outside === true;
      if (!outside && this.approvals.has(who.scope, tool)) return true;
      if (await orbitsOf(this.main).autoApproved(who.label, outside, tool)) return true;
      const agent = typeof meta.agent === "string" && meta.agent ? meta.agent : store.defaultId();
      return (await store.runInfo(agent))?.profile.auto.includes(tool) ?? false;
    }
    if (this.approvals.has(who.scope, tool)) return true;
    const info = await store.runInfo(who.label || store.defaultId());
    return info?.profile.auto.includes(tool) ?? false;
  }

  /**
   * The thread's agent: the one its first run recorded, else the one new chats use
   * (recorded now). An orbit's run records the agent it was started with; a thread
   * whose agent is gone runs as the default agent without changing what it recorded.
   */
  private async agentOfThread(threadId: string): Promise<AgentRunInfo | null> {
    const store = agentsOf(this.main);
    const meta = this.threads.get(threadId)?.metadata ?? {};
    let id = typeof meta.agent === "string" ? meta.agent : "";
    if (!id && !(typeof meta.orbit === "string" && meta.orbit)) {
      id = await store.selectedId();
      this.threads.put(threadId, { agent: id }, "patch");
    }
    return (id ? await store.runInfo(id) : null) ?? (await store.runInfo(store.defaultId()));
  }

  /** The outside services' tools of a thread's run: those of the ready MCP servers and the usable plugins, as its agent allows. */
  outsideTools(threadId: string): FlaggedTool[] {
    const only = this.toolFilters.get(threadId) ?? { mcp: null, plugins: null };
    const setUp = { tool: connectBotTool(this.channels, (config) => openTabTexts({ engine: () => this.main.engine, windows: this.main.windows }, config)), readOnly: false };
    return [...mcpAgentTools(this.mcp, only.mcp), ...this.plugins.agentTools(only.plugins), setUp];
  }

  /** Whether a tool asks before it runs, and so may be told to stop asking: every tool not marked read-only. */
  isApprovalTool(name: string): boolean {
    if (approvalTools.has(name) || name === connectBotToolName || this.plugins.asksFirst(name) || isAskingMember(name)) return true;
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
    const thread = this.threads.get(threadId);
    if (thread && thread.metadata.graph_id !== chatAssistantId) this.threads.put(threadId, { graph_id: chatAssistantId, assistant_id: chatAssistantId }, "patch");
    const agent = await this.agentOfThread(threadId);
    // Read as empty, its profile would give every tool and no ceiling.
    if (agent?.unreadable) return { ok: false, error: "agent-profile", message: this.unreadableProfile(agent.id) };
    // A coding agent's chat runs the scripts it sends, with no model to choose.
    const caller = isCallerThread(thread?.metadata);
    const made = caller ? { ok: true as const, model: new CallerChatModel() } : await this.providers.chatModel(agent?.profile.provider ? { providerId: agent.profile.provider } : {});
    if (!made.ok) return made;
    // The run's level is fixed now: a ceiling lowered or a chat level changed mid-run takes effect at the next run.
    // A run started at a level of its own (a messenger bot's) keeps it under the ceiling;
    // an orbit's run starts from the orbit's level, else the chat's.
    const meta = thread?.metadata ?? {};
    const scope = scopeOfThread(threadId);
    const orbitLevel = typeof meta.orbit === "string" && meta.orbit ? parsePermissionLevel(meta.orbit_permission) : undefined;
    const base = scope?.permission ?? orbitLevel ?? permissionOf(this.main.settings);
    const level = (stricterLevel(base, agent?.profile.permissions ?? "") || base) as PermissionLevel;
    if (scope) {
      scope.permission = level;
      scope.agent = agent?.id ?? "";
    }
    const orbits = orbitsOf(this.main);
    const orbitFile = typeof meta.orbit === "string" && meta.orbit ? await orbits.store.read(meta.orbit) : null;
    const publishes = orbitFile ? orbitFile.profile.publishes : (agent?.profile.publishes ?? []);
    const publishing = publishes.length ? [publishTool(orbits, threadId, publishes, agent?.profile.publishes ?? [])] : [];
    const own = agent ? await this.agentDeps(agent, level, false, publishing) : { extraTools: publishing };
    const skills = await this.skillDeps(scope?.windowId ?? null);
    const deps: ChatGraphDeps = {
      ...this.graphDeps(),
      level,
      ...own,
      extraTools: [...(own.extraTools ?? []), ...skills.tools],
      skillsPrompt: skills.prompt,
      ...(caller ? { titleFor: undefined } : {}),
    };
    const list = (l: string[] | undefined) => (l && l.length ? l : null);
    const only = { mcp: list(agent?.profile.mcp), plugins: list(agent?.profile.plugins) };
    await this.plugins.warm(only.plugins);
    this.toolFilters.set(threadId, only);
    try {
      return { ok: true, graph: buildChatGraph(made.model, deps, this.checkpointer, { threadId }) as unknown as RunnableGraph };
    } finally {
      this.toolFilters.delete(threadId);
    }
  }

  /**
   * The skills a run may take up: listed in the prompt with the tool that reads them,
   * and those made for the site of the window's current page attached by themselves.
   */
  private async skillDeps(windowId: number | null): Promise<{ prompt: string; tools: StructuredToolInterface[] }> {
    const skills = await this.main.skills.agentSkills().catch((err: unknown) => (this.main.log.error("skills", err), []));
    if (skills.length === 0) return { prompt: "", tools: [] };
    // The page the agent's tab tools work on: a chat run names no window, the first one's tab is it.
    const host = hostOfPage(currentTabOf(this.main.windows, windowId)?.url);
    const attached = host ? await Promise.all(skills.filter((s) => skillFitsHost(s, host)).map((s) => this.main.skills.agentSkillText(s.id).catch(() => null))) : [];
    return { prompt: skillsPrompt(skills, attached.filter((a) => a !== null)), tools: [readSkillTool(this.main.skills, skills)] };
  }

  /** What a graph takes of its agent: instructions, memory, allow-list, memory tools and, with subagents, the task tool. */
  private async agentDeps(agent: AgentRunInfo, level: PermissionLevel, delegated = false, more: StructuredToolInterface[] = []): Promise<Pick<ChatGraphDeps, "agent" | "extraTools">> {
    const extra: StructuredToolInterface[] = [...memoryTools(agentsOf(this.main), agent.id, agent.dir), ...more];
    // A subagent does not delegate further: two agents naming each other cannot hand a task round for ever.
    if (!delegated && agent.profile.subagents.length > 0) extra.push(this.taskTool(agent, level));
    return { agent: { id: agent.id, instructions: agent.body, memory: await readMemory(agent.dir), tools: agent.profile.tools, profile: agent.profile }, extraTools: extra };
  }

  /**
   * Hands a task to one of the agent's subagents: it runs with its own instructions,
   * memory and provider, at the stricter of this run's level and its own ceiling, in a
   * conversation of its own; its answer comes back as the tool's result and shows as
   * the `subagent` text of the answer that asked.
   */
  private taskTool(parent: AgentRunInfo, level: PermissionLevel): StructuredToolInterface {
    return tool(
      async ({ agent: name, task }: { agent: string; task: string }, config: { toolCall?: { id?: string } }) => {
        if (!parent.profile.subagents.includes(name)) return failedAnswer(`${name} is not one of your subagents (${parent.profile.subagents.join(", ")}).`, config);
        const sub = await agentsOf(this.main).runInfo(name);
        if (!sub) return failedAnswer(`there is no agent ${name}.`, config);
        if (sub.unreadable) return failedAnswer(this.unreadableProfile(sub.id), config);
        const made = await this.providers.chatModel(sub.profile.provider ? { providerId: sub.profile.provider } : {});
        if (!made.ok) return failedAnswer(made.message, config);
        const subLevel = (stricterLevel(level, sub.profile.permissions) || level) as PermissionLevel;
        const runId = randomUUID();
        const threadId = `task-${runId}`;
        openScope({ runId, threadId, followUps: [], writes: new Map(), turnBefore: new Map(), windowId: scopeOf(config)?.windowId ?? null, permission: subLevel, agent: sub.id });
        try {
          const graph = buildChatGraph(made.model, { ...this.graphDeps(), level: subLevel, titleFor: undefined, ...(await this.agentDeps(sub, subLevel, true)) }, new MemorySaver());
          const result = (await graph.invoke({ messages: [new HumanMessage(task)] }, { configurable: { thread_id: threadId, [scopeKey]: runId }, recursionLimit: 50 })) as { messages?: BaseMessage[]; __interrupt__?: unknown[] };
          if (result.__interrupt__?.length) return `${name} stopped: it needs the user's approval or answer, which a delegated task cannot ask for. Do that step yourself.`;
          const answer = [...(result.messages ?? [])].reverse().find((m) => AIMessage.isInstance(m));
          const text = answer ? plainText(answer).trim() : "";
          const scope = scopeOf(config);
          const callId = config.toolCall?.id;
          if (scope && callId && text) (scope.subagentTexts ??= new Map()).set(callId, `${name}: ${text}`);
          return text || `${name} gave no answer.`;
        } finally {
          closeScope(runId);
        }
      },
      {
        name: "task",
        description: `Delegates a task to one of your subagents (${parent.profile.subagents.join(", ")}), who works on it with its own instructions and memory and answers with the result.`,
        schema: z.object({ agent: z.string().describe("the subagent's name"), task: z.string().describe("what to do, with everything the subagent needs to know"), intent: intentField }),
      },
    ) as unknown as StructuredToolInterface;
  }

  private unreadableProfile(agent: string): string {
    return mainText(this.main.language(), "modelErrors.agentProfileUnreadable", { agent });
  }

  /** Every tool an agent may be given, with its description in the UI language where the bundle has one. */
  toolCatalog(): AgentTool[] {
    const language = this.main.language();
    const sample: AgentRunInfo = { id: "", dir: "", body: "", profile: agentProfileOf([{ key: "subagents", value: ["another agent"] }]) };
    return [...buildTools(this.graphDeps()), ...memoryTools(agentsOf(this.main), "", ""), this.taskTool(sample, "ask")].map((t) => ({
      name: t.name,
      description: toolDescription(t.name, language) ?? t.description,
      ...(requiredToolNames.has(t.name) ? { required: true } : {}),
    }));
  }

  /** Whether a tool asks before it runs (and so may be auto-approved). */
  asksFirst(name: string): boolean {
    return this.isApprovalTool(name);
  }

  /** Consolidates an agent's episodic memory into pages. */
  async dream(id: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
    const store = agentsOf(this.main);
    const info = typeof id === "string" ? await store.runInfo(id) : null;
    if (!info) return { ok: false, error: "not-found" };
    const model = await this.memoryModel(info);
    if (!model.ok) return model;
    return consolidate(store, info.id, info.dir, model.value, mainText(this.main.language(), "agentMemory.semanticTitle"));
  }

  /** The model an agent's memory work runs on: its provider's small model. */
  private async memoryModel(info: AgentRunInfo): Promise<{ ok: true; value: MemoryModel } | { ok: false; error: string }> {
    const made = await this.providers.chatModel({ small: true, ...(info.profile.provider ? { providerId: info.profile.provider } : {}) });
    if (!made.ok) return { ok: false, error: made.message };
    return { ok: true, value: { model: made.model, name: made.choice.modelId || made.choice.providerId } };
  }

  // ---- sessions ----

  /** A run that ended without error leaves its thread's session open until the thread is idle. */
  private runFinished(record: RunRecord): void {
    const id = record.thread_id;
    clearTimeout(this.idle.get(id));
    this.idle.delete(id);
    const meta = this.threads.get(id)?.metadata;
    // A coding agent's chat of scripts is no conversation to remember.
    if (!meta || record.status !== "success" || (typeof meta.orbit === "string" && meta.orbit) || isCallerThread(meta)) return;
    this.threads.patchQuietly(id, { session_pending: true });
    const timer = setTimeout(() => {
      this.idle.delete(id);
      // A run that started meanwhile ends the wait; its own end starts it again.
      if (this.runs.running()[id]) return;
      unawaited(this.main.log, "session note", this.endSession(id));
    }, this.sessionIdleMs);
    timer.unref?.();
    this.idle.set(id, timer);
  }

  /**
   * Ends a thread's session: its messages after the last one noted go into a note in
   * the agent's episodic memory, and the last noted message is kept in the thread's
   * metadata, so a restart neither loses nor repeats one. One note at a time per thread.
   */
  endSession(threadId: string): Promise<void> {
    const prior = this.noting.get(threadId) ?? Promise.resolve();
    const next = prior.then(() => this.noteSession(threadId));
    this.noting.set(threadId, next);
    return next.finally(() => {
      if (this.noting.get(threadId) === next) this.noting.delete(threadId);
    });
  }

  private async noteSession(threadId: string): Promise<void> {
    const thread = this.threads.get(threadId);
    if (!thread || thread.metadata.session_pending !== true) return;
    const state = (await this.stateGraph().getState({ configurable: { thread_id: threadId } })) as { values?: { messages?: BaseMessage[] } };
    const messages = (state.values?.messages ?? []).filter((m) => typeof m.id === "string");
    const last = typeof thread.metadata.memory_noted_to === "string" ? thread.metadata.memory_noted_to : "";
    const from = last ? messages.findIndex((m) => m.id === last) + 1 : 0;
    const fresh = messages.slice(from);
    const store = agentsOf(this.main);
    const agentId = typeof thread.metadata.agent === "string" && thread.metadata.agent ? thread.metadata.agent : store.defaultId();
    const info = await store.runInfo(agentId);
    if (!info || fresh.length === 0) {
      this.threads.patchQuietly(threadId, { session_pending: false });
      return;
    }
    const model = await this.memoryModel(info);
    // Without a model the session stays open; a later end or start notes it.
    if (!model.ok) return;
    const title = typeof thread.metadata.title === "string" ? thread.metadata.title : "";
    await writeSessionNote(store, info.id, info.dir, model.value, title, fresh);
    this.threads.patchQuietly(threadId, { session_pending: false, memory_noted_to: fresh[fresh.length - 1]!.id });
  }

  /** A thread's last answer and the interrupt it waits on, from its checkpointed state. */
  /** The last answer of a thread, and the question it waits on (an approval, a question for the user), if any. */
  async outcomeOf(threadId: string): Promise<ThreadOutcome> {
    const state = (await this.stateGraph().getState({ configurable: { thread_id: threadId } })) as { values?: { messages?: Array<{ getType?: () => string; content?: unknown }> }; tasks?: Array<{ interrupts?: Array<{ id?: string; value: unknown }> }> };
    const interrupts = (state.tasks ?? []).flatMap((t) => t.interrupts ?? []);
    const interrupt = interrupts[0] ?? null;
    // The answer to the last message: an answer before it (a run stopped before the model spoke) is not one.
    const messages = state.values?.messages ?? [];
    const asked = messages.findLastIndex((m) => m.getType?.() === "human");
    const last = messages.slice(asked + 1).findLast((m) => m.getType?.() === "ai");
    const c = last?.content;
    const answer = typeof c === "string" ? c : Array.isArray(c) ? c.map((b) => (b && typeof b === "object" && "text" in b && typeof b.text === "string" ? b.text : "")).join("") : "";
    return { answer, interrupt, interrupts };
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
    // The provider's own words on why no model runs: the page shows this text as it is.
    if (!made.ok) return { ok: false, error: made.message };
    const title = threadTitleFrom(text);
    const thread = this.threads.create({ ...(title ? { title } : {}), graph_id: chatAssistantId, assistant_id: chatAssistantId, slingshot: true, ...(from ? { slingshot_from: from } : {}) });
    const content = attachments.length ? [...(text ? [{ type: "text", text }] : []), ...attachments] : text;
    await this.runs.start(thread.thread_id, {
      assistant_id: chatAssistantId,
      input: { messages: [{ type: "human", id: randomUUID(), content, additional_kwargs: { sent_at: Date.now() } }] },
      stream_mode: ["values"],
      on_disconnect: "continue",
    });
    return { ok: true, threadId: thread.thread_id };
  }

  /** The chat of a coding agent's `kestrova mcp` session, made with this title on its first call. */
  callerThread(caller: string, title: string): string {
    const found = this.threads.list(1, 0, { [callerKey]: caller }).threads[0];
    if (found) return found.thread_id;
    return this.threads.create({ title, graph_id: chatAssistantId, assistant_id: chatAssistantId, [callerKey]: caller }).thread_id;
  }

  /**
   * Runs a coding agent's script in its chat, after any run going on there: the
   * message shows the script, and carries the call the chat's stand-in model makes.
   */
  async runCallerScript(threadId: string, code: string, shown: string): Promise<LiveRun> {
    return this.runs.start(threadId, {
      assistant_id: chatAssistantId,
      input: { messages: [{ type: "human", id: randomUUID(), content: shown, additional_kwargs: { sent_at: Date.now(), [callerCallKey]: { tool: replToolName, args: { code } } } }] },
      stream_mode: ["values"],
      on_disconnect: "continue",
      multitask_strategy: "enqueue",
    });
  }

  /**
   * A screenshot (PNG, base64) of the page a chat's agent works in; null when it has
   * none open, or its agent's tools list leaves it no screenshots.
   */
  async pageScreenshot(threadId: string): Promise<string | null> {
    const agent = await this.agentOfThread(threadId);
    if (!memberAllowed(agent?.profile.tools ?? [], "page.screenshot")) return null;
    const page = this.opts.agentPages?.().pagesOf(threadId).find((p) => p.active);
    return page?.handle.hands ? page.handle.hands.screenshot() : null;
  }

  /**
   * The remembered-approval places of an approval request, one per action: only tools
   * that ask for approval can be told to stop asking, under the name of the thread's
   * agent or orbit.
   */
  approvalMemory(threadId: string, actions: Array<{ name?: unknown; args?: unknown }>): Array<{ name: string; label: string; target: string } | null> {
    const who = approvalScopeOf(this.threads, threadId);
    const label = who.label || mainText(this.main.language(), "orbits.agentDefault");
    return actions.map((a) => (this.rememberable(a) ? { name: a.name as string, label, target: who.target } : null));
  }

  /** Whether an action's tool may be told to stop asking: it asks first, and not for every call as this one. */
  private rememberable(a: { name?: unknown; args?: unknown }): boolean {
    if (typeof a?.name !== "string" || !this.isApprovalTool(a.name)) return false;
    const args = a.args && typeof a.args === "object" ? (a.args as Record<string, unknown>) : {};
    return !execApproval({ settings: this.main.settings }, a.name)?.everyTime?.(args);
  }

  /** The tools of the thread's pending approval that may be remembered: what approvalMemory offers for it. */
  async pendingApprovalNames(threadId: string): Promise<Set<string>> {
    const state = await this.stateGraph().getState({ configurable: { thread_id: threadId } });
    const names = new Set<string>();
    for (const task of state.tasks ?? [])
      for (const i of task.interrupts ?? []) {
        const actions = (i as { value?: { actionRequests?: unknown } })?.value?.actionRequests;
        if (!Array.isArray(actions)) continue;
        for (const a of actions as Array<{ name?: unknown; args?: unknown }>) if (this.rememberable(a)) names.add(a.name as string);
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
    const who = approvalScopeOf(this.threads, threadId);
    if (who.target === "agent" || who.target === "orbit") {
      try {
        if (who.target === "orbit") await orbitsOf(this.main).store.addAuto(who.label, names);
        else await agentsOf(this.main).addAuto(who.label, names);
        return { ok: true };
      } catch (err) {
        // An agent or orbit whose file cannot be written keeps the names as rows, moved into its file at a later start.
        this.main.log.error("remember approval", err);
      }
    }
    this.approvals.remember(who.scope, names);
    return { ok: true };
  }

  /**
   * Moves the remembered approvals of agents and orbits kept as rows into each one's
   * `auto`. A row is deleted only once the file holds its name; rows of a missing
   * agent or orbit, or one whose file cannot be written, stay and are still honoured.
   */
  async absorbRememberedApprovals(): Promise<void> {
    const agents = agentsOf(this.main);
    const orbits = orbitsOf(this.main).store;
    await this.absorbRows("agent:", async (agent) => agent === "" || (await agents.exists(agent)), (agent, names) => agents.addAuto(agent, names));
    await this.absorbRows("orbit:", async (orbit) => (await orbits.read(orbit)) !== null, (orbit, names) => orbits.addAuto(orbit, names));
  }

  private async absorbRows(prefix: string, exists: (id: string) => Promise<boolean>, add: (id: string, names: string[]) => Promise<void>): Promise<void> {
    for (const [scope, names] of this.approvals.byScope(prefix)) {
      const id = scope.slice(prefix.length);
      if (!(await exists(id))) continue;
      try {
        await add(id, names);
      } catch (err) {
        this.main.log.error("remembered approvals", id, err);
        continue;
      }
      this.approvals.forget(scope, names);
    }
  }
}

const maxMemoryChars = 20_000;
/** How long a shutdown waits for the notes of the sessions it ends. */
const shutdownNoteMs = 10_000;

/** The memory an agent reads with its instructions: long-term memory and what it knows of the user. */
async function readMemory(dir: string): Promise<string> {
  const parts: string[] = [];
  for (const rel of [memoryLayout.longTerm, memoryLayout.user]) {
    const text = await fs.readFile(path.join(dir, rel), "utf8").catch(() => "");
    if (text.trim()) parts.push(text.trim());
  }
  const all = parts.join("\n\n");
  return all.length > maxMemoryChars ? all.slice(0, maxMemoryChars) + "\n…" : all;
}

/** The title a model wrote, cleaned of quotes and extra lines; null when nothing is left. */
export function sessionTitleOf(raw: string): string | null {
  const line = (raw.trim().split("\n")[0] ?? "").trim().replace(/^["'“”‘’「」]+|["'“”‘’「」.]+$/g, "").trim();
  if (!line) return null;
  return cutTitle(line, 80);
}

export async function startAgent(main: MainContext, opts: AgentOptions = {}): Promise<AgentService> {
  const service = new AgentService(main, opts);
  await service.start();
  return service;
}
