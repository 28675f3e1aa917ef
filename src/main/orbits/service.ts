// Orbit runs: "Run now", the clock and the journal start an orbit's prompt as a chat
// of its own with the orbit's agent, record the run and how it ended, log what
// happened to the journal and notify the desktop (a slingshot's runs too). A run's events are chained to
// what woke it (trigger → run → what the run published), and an event whose chain
// already holds a start of an orbit never starts that orbit again, so routines that
// wake each other go round once instead of for ever.
import { randomUUID } from "node:crypto";
import type { EventEmitter } from "node:events";
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { mainText } from "../texts";
import { unawaited } from "../unawaited";
import { agentsOf } from "../store/agents";
import { journalOf, type Journal } from "../store/journal";
import { OrbitError, OrbitStore, summaryOf, type OrbitFile } from "../store/orbits";
import { chatAssistantId, parsePermissionLevel, type PermissionLevel } from "../../common/chat/vocabulary";
import { stricterLevel } from "../../common/workspace/agents";
import { BuiltInEvents, eventPatternMatches, isBuiltInEvent, isEventName } from "../../common/workspace/events";
import { listensToOutsideText, outsideTextEvents, type JournalEvent, type OrbitDetail, type OrbitRunStatus, type OutsideInputRisk } from "../../common/workspace/orbits";
import { hostOfUrl } from "../../common/browser/places";
import { kestrovaUrl } from "../../common/browser/internalScheme";
import { GdbusNotifier, type DesktopNotifier } from "../extensions/notifications";
import { OrbitScheduler } from "./scheduler";
import { uiLanguages, type UiLanguage } from "../../common/i18n/uiLanguage";
import { DEFAULT_SCHEDULE } from "../../common/workspace/scheduleFormat";

/**
 * Runs `fn` outside the context of any graph call it was made from. The agent's library
 * loads here, when a run starts, not with the main process.
 */
async function outsideAnyRun<T>(fn: () => Promise<T>): Promise<T> {
  const { AsyncLocalStorageProviderSingleton } = await import("@langchain/core/singletons");
  return AsyncLocalStorageProviderSingleton.getInstance().run(undefined, fn);
}

/** How far back a cause chain is looked at before an event starts an orbit. */
const chainGuardDepth = 32;
const maxSummary = 280;

/** What an orbit run needs of the agent. */
export interface OrbitAgentHost extends Pick<EventEmitter, "on" | "off"> {
  threads: {
    create(metadata: Record<string, unknown>, id?: string): { thread_id: string };
    get(id: string): { metadata: Record<string, unknown> } | null | undefined;
  };
  runs: Pick<EventEmitter, "on" | "off"> & {
    start(threadId: string, payload: Record<string, unknown> & { assistant_id: string }): Promise<unknown>;
    /** A run kept a while after its end; `cancelled` when it was stopped before it. */
    get(runId: string): { events: Array<{ event: string; data: string }>; cancelled?: boolean; leftUnwatched?: boolean } | undefined;
    running(): Record<string, string>;
  };
  stateGraph(): { getState(config: Record<string, unknown>): Promise<{ tasks?: Array<{ interrupts?: unknown[] }>; values?: unknown }> };
}

interface FinishedRecord {
  run_id: string;
  thread_id: string;
  status: string;
}

export interface RunStart {
  manual?: boolean;
  cause?: JournalEvent;
}

function textOfContent(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map((b) => (b && typeof b === "object" && typeof (b as { text?: unknown }).text === "string" ? (b as { text: string }).text : "")).join("");
  return "";
}

/** The host of an event's page, from its payload; "" for an event of no site. */
export function hostOfEvent(e: JournalEvent): string {
  const p = e.payload;
  if (typeof p.host === "string" && p.host) return hostOfUrl(p.host);
  if (typeof p.url === "string") return hostOfUrl(p.url);
  return "";
}

/** Whether a listed site names the host: the same host, or the host on any port when the site names none. */
export function siteMatches(listed: string, host: string): boolean {
  const site = hostOfUrl(listed);
  if (site === "" || host === "") return false;
  return site === host || (!/:\d+$/.test(site) && host.replace(/:\d+$/, "") === site);
}

/** Whether an orbit's triggers take this event: a matching `on` entry, and a listed site when it lists any. */
export function orbitWakesOn(file: OrbitFile, e: JournalEvent): boolean {
  if (!file.profile.enabled || !file.profile.on.some((p) => eventPatternMatches(p, e.type))) return false;
  if (file.profile.urls.length === 0) return true;
  const host = hostOfEvent(e);
  return file.profile.urls.some((u) => siteMatches(u, host));
}

export class OrbitService {
  readonly scheduler: OrbitScheduler;
  private desktop: DesktopNotifier | null;
  /** The chat each shown notification opens, by its desktop handle. */
  private readonly clicks = new Map<number, string>();
  private agent: OrbitAgentHost | null = null;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly main: MainContext,
    readonly store: OrbitStore,
    readonly journal: Journal,
    opts: { now?: () => number; notifier?: DesktopNotifier } = {},
  ) {
    this.scheduler = new OrbitScheduler({ now: opts.now ?? Date.now, run: (id) => this.startQuietly(id, {}) });
    this.desktop = opts.notifier ?? null;
    if (this.desktop) this.listen(this.desktop);
  }

  /** The desktop's notification service, reached the first time a run is notified. */
  get notifier(): DesktopNotifier {
    if (!this.desktop) {
      this.desktop = new GdbusNotifier("Kestrova Woventil", this.main.log);
      this.listen(this.desktop);
    }
    return this.desktop;
  }

  set notifier(n: DesktopNotifier) {
    this.desktop = n;
    this.listen(n);
  }

  private listen(n: DesktopNotifier): void {
    n.onEvent((e) => {
      const thread = this.clicks.get(e.handle);
      if (thread === undefined || e.kind === "button") return;
      this.clicks.delete(e.handle);
      if (e.kind === "click") this.openChat(thread);
    });
  }

  /** Starts the clock and the triggers with the agent that runs the orbits. */
  async attach(agent: OrbitAgentHost): Promise<void> {
    this.agent = agent;
    this.store.runs.settleAfterRestart(mainText(this.main.language(), "orbits.notifyError"));
    for (const f of await this.store.all()) this.scheduler.arm(f.id, f.profile.schedule, f.profile.enabled);
    this.unsubscribe.push(this.store.onChange((id) => unawaited(this.main.log, "orbit re-arm", this.rearm(id))));
    this.unsubscribe.push(this.journal.onEvent((e) => unawaited(this.main.log, "orbit triggers", this.trigger(e))));
    const onFinished = (record: FinishedRecord) => unawaited(this.main.log, "orbit run end", this.finished(record));
    const onRunning = () => this.resumed();
    agent.runs.on("finished", onFinished);
    agent.runs.on("running", onRunning);
    this.unsubscribe.push(() => agent.runs.off("finished", onFinished), () => agent.runs.off("running", onRunning));
    this.scheduler.start();
  }

  detach(): void {
    this.scheduler.stop();
    for (const u of this.unsubscribe.splice(0)) u();
    if (this.desktop instanceof GdbusNotifier) this.desktop.stop();
    this.agent = null;
  }

  private async rearm(id: string): Promise<void> {
    const f = await this.store.read(id);
    if (f) this.scheduler.arm(id, f.profile.schedule, f.profile.enabled);
    else this.scheduler.disarm(id);
  }

  // ---- records ----

  async detail(id: unknown): Promise<OrbitDetail> {
    const f = await this.store.require(id);
    const risk = await this.outsideInputRisk(f);
    return { ...summaryOf(f), prompt: f.prompt, orbitPath: f.path, runs: this.store.runs.page(f.id, 0), ...(risk ? { outsideInputRisk: risk } : {}) };
  }

  private chatLevel(): PermissionLevel {
    return parsePermissionLevel(this.main.settings.get().permission) ?? "ask";
  }

  /**
   * The agent an orbit runs with: its own, or the one selected now when it names none;
   * null when its own was deleted (no other agent runs in its place).
   */
  private async agentOf(f: OrbitFile): Promise<{ id: string; own: boolean } | null> {
    const agents = agentsOf(this.main);
    if (!f.profile.agent) return { id: await agents.selectedId(), own: false };
    return (await agents.exists(f.profile.agent)) ? { id: f.profile.agent, own: true } : null;
  }

  /** Present when the orbit listens to events that can carry outside text and something in it runs without asking. */
  async outsideInputRisk(f: OrbitFile): Promise<OutsideInputRisk | undefined> {
    if (!listensToOutsideText(f.profile.on)) return undefined;
    const who = await this.agentOf(f);
    // An orbit whose agent is gone does not run at all.
    if (!who) return undefined;
    const { id, own } = who;
    const info = await agentsOf(this.main).runInfo(id);
    const level = stricterLevel(f.profile.permissions || this.chatLevel(), info?.profile.permissions ?? "");
    if (level === "auto") return { cause: f.profile.permissions ? "orbit" : "default", selected: !own, agent: id, tools: [] };
    const tools = info?.profile.auto ?? [];
    if (level === "ask" && tools.length > 0) return { cause: "agent", selected: !own, agent: id, tools };
    return undefined;
  }

  /** Whether an orbit's own `auto` list lets a tool run in one of its runs (never in a run woken by outside text). */
  async autoApproved(orbit: string, outside: boolean, tool: string): Promise<boolean> {
    if (outside) return false;
    return (await this.store.read(orbit))?.profile.auto.includes(tool) ?? false;
  }

  // ---- runs ----

  private startQuietly(id: string, start: RunStart): void {
    unawaited(this.main.log, "orbit run", this.run(id, start).then(() => undefined));
  }

  /** Whether an event or one of its causes carries text from outside the app. */
  private carriesOutsideText(cause: JournalEvent | undefined): boolean {
    if (!cause) return false;
    return this.journal.chain(cause.id, chainGuardDepth).some((e) => outsideTextEvents.includes(e.type));
  }

  /** Starts an orbit's run; answers its thread. */
  async run(id: unknown, start: RunStart): Promise<string> {
    const agent = this.agent;
    if (!agent) throw new OrbitError("agent-unavailable", 503);
    const f = await this.store.require(id);
    if (!f.prompt) throw new OrbitError("empty-prompt");
    const who = await this.agentOf(f);
    if (!who) throw new OrbitError("agent-missing", 409);
    const threadId = randomUUID();
    const name = f.profile.name || mainText(this.main.language(), "orbits.untitledRun");
    const started = this.journal.logEvent({
      type: BuiltInEvents.orbitRunStarted,
      source: "orbits",
      payload: { orbit: f.id, name, manual: !!start.manual, ...(start.cause ? { cause: start.cause.type } : {}) },
      threadId,
      ...(start.cause ? { causedBy: start.cause.id } : {}),
    });
    agent.threads.create(
      {
        title: name,
        graph_id: chatAssistantId,
        assistant_id: chatAssistantId,
        orbit: f.id,
        agent: who.id,
        orbit_permission: f.profile.permissions,
        orbit_outside: this.carriesOutsideText(start.cause),
        orbit_started: started.id,
      },
      threadId,
    );
    this.store.runs.add(f.id, { threadId, status: "running", summary: "", error: "", startedAt: started.at, manual: !!start.manual, causeEvent: start.cause?.type ?? "" });
    try {
      // A run started from inside another (a tool of its, an event it published) is a run of its
      // own: it must not take the calling run's context, or it would write into that run's thread.
      await outsideAnyRun(() => agent.runs.start(threadId, {
        assistant_id: chatAssistantId,
        input: { messages: [{ type: "human", id: randomUUID(), content: f.prompt, additional_kwargs: { sent_at: Date.now() } }] },
        stream_mode: ["values"],
        on_disconnect: "continue",
      }));
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      this.store.runs.finish(threadId, "error", "", message);
      this.journal.logEvent({ type: BuiltInEvents.orbitRunFinished, source: "orbits", payload: { orbit: f.id, name, status: "error", error: message }, threadId, causedBy: started.id });
    }
    return threadId;
  }

  /** Starts every orbit the event wakes, except one already started in the event's chain of causes. */
  async trigger(e: JournalEvent): Promise<void> {
    if (!this.agent) return;
    const files = await this.store.all();
    const woken = files.filter((f) => orbitWakesOn(f, e));
    if (woken.length === 0) return;
    const chain = this.journal.chain(e.id, chainGuardDepth);
    for (const f of woken) {
      if (chain.some((c) => c.type === BuiltInEvents.orbitRunStarted && c.payload.orbit === f.id)) continue;
      this.startQuietly(f.id, { cause: e });
    }
  }

  private resumed(): void {
    if (!this.agent) return;
    for (const threadId of Object.keys(this.agent.runs.running())) this.store.runs.resume(threadId);
  }

  private async finished(record: FinishedRecord): Promise<void> {
    const agent = this.agent;
    if (!agent) return;
    const meta = agent.threads.get(record.thread_id)?.metadata ?? {};
    const orbit = typeof meta.orbit === "string" ? meta.orbit : "";
    const startedId = typeof meta.orbit_started === "string" ? meta.orbit_started : undefined;
    if (record.status === "success") {
      this.journal.logEvent({
        type: BuiltInEvents.agentTurnCompleted,
        source: "agent",
        payload: { agent: typeof meta.agent === "string" ? meta.agent : "", ...(orbit ? { orbit } : {}) },
        threadId: record.thread_id,
        ...(startedId ? { causedBy: startedId } : {}),
      });
    }
    // A slingshot is a chat run in the background: the person hears of it as of an orbit's run.
    if (!orbit && meta.slingshot === true) {
      const { status } = await this.outcomeOf(agent, record);
      if (!this.stopped(agent, record)) this.notify(mainText(this.main.language(), "orbits.notifySlingshot"), status, record.thread_id);
      return;
    }
    // A chat closed while its run went on: the person hears that it waits for them or has ended, as of a slingshot.
    if (!orbit && meta.channel === undefined && agent.runs.get(record.run_id)?.leftUnwatched) {
      const { status } = await this.outcomeOf(agent, record);
      const title = typeof meta.title === "string" && meta.title.trim() ? meta.title : mainText(this.main.language(), "chat.untitledChat");
      if (!this.stopped(agent, record)) this.notify(title, status, record.thread_id);
      return;
    }
    if (!orbit || this.store.runs.orbitOf(record.thread_id) === null) return;
    const { status, state } = await this.outcomeOf(agent, record);
    const messages = ((state.values as { messages?: Array<{ type?: string; content?: unknown; _getType?: () => string }> } | undefined)?.messages ?? []).filter(
      (m) => (typeof m._getType === "function" ? m._getType() : m.type) === "ai",
    );
    const last = textOfContent(messages.at(-1)?.content).trim();
    const summary = last.length > maxSummary ? last.slice(0, maxSummary) + "…" : last;
    const error = status === "error" ? this.errorOf(record) : "";
    this.store.runs.finish(record.thread_id, status, status === "error" ? "" : summary, error);
    const name = typeof meta.title === "string" ? meta.title : orbit;
    this.journal.logEvent({
      type: status === "waiting" ? BuiltInEvents.orbitRunBlocked : BuiltInEvents.orbitRunFinished,
      source: "orbits",
      payload: { orbit, name, status, ...(summary ? { summary } : {}), ...(error ? { error } : {}) },
      threadId: record.thread_id,
      ...(startedId ? { causedBy: startedId } : {}),
    });
    // A run stopped from its chat ended where the person stopped it: they need no word of it.
    if (!this.stopped(agent, record)) this.notify(mainText(this.main.language(), "orbits.notifyFrom", { name }), status, record.thread_id);
  }

  /**
   * How a run ended: failed or stopped before its end (as a run the app quit in the middle
   * of), waiting at a question or an approval, or done; and the thread's state after it.
   */
  private async outcomeOf(agent: OrbitAgentHost, record: FinishedRecord) {
    const state = await agent.stateGraph().getState({ configurable: { thread_id: record.thread_id } });
    const waiting = (state.tasks ?? []).some((t) => (t.interrupts ?? []).length > 0);
    const status: OrbitRunStatus = record.status === "error" || this.stopped(agent, record) ? "error" : waiting ? "waiting" : "done";
    return { status, state };
  }

  /** Whether the run was stopped (from its chat) before its end. */
  private stopped(agent: OrbitAgentHost, record: FinishedRecord): boolean {
    return agent.runs.get(record.run_id)?.cancelled === true;
  }

  private errorOf(record: FinishedRecord): string {
    const events = this.agent?.runs.get(record.run_id)?.events ?? [];
    const last = [...events].reverse().find((e) => e.event === "error");
    if (!last) return "";
    try {
      const data = JSON.parse(last.data) as { message?: unknown; error?: unknown };
      return typeof data.message === "string" ? data.message : typeof data.error === "string" ? data.error : "";
    } catch {
      return "";
    }
  }

  /** Shows how a background run ended, under the title given; a click opens its chat. */
  private notify(title: string, status: OrbitRunStatus, threadId: string): void {
    const switches = this.main.settings.get().notifications;
    if (status === "waiting" ? !switches.threadWaiting : !switches.threadDone) return;
    const lang = this.main.language();
    const key = status === "waiting" ? "orbits.notifyWaiting" : status === "error" ? "orbits.notifyError" : "orbits.notifyDone";
    const shown = this.notifier.show({ title, body: mainText(lang, key), iconPath: "", buttons: [], sticky: false }, null);
    shown.then(
      (handle) => this.clicks.set(handle, threadId),
      // A desktop without the service shows nothing; the run's row still tells.
      () => undefined,
    );
  }

  /** Opens a run's chat in a new tab of a browser window, or in a new window when none is open. */
  openChat(threadId: string): void {
    const address = kestrovaUrl("chat", { thread: threadId });
    const win = [...this.main.windows.windows.values()].find((w) => !w.incognito && !w.setup && !w.popup);
    if (win) this.main.tabs.open(win.id, address, { active: true });
    else this.main.openBrowserWindow({ address });
  }

  // ---- publishing ----

  /** Logs a custom event for the thread's orbit (or agent): only names of its `publishes`, never a built-in one. */
  async publish(threadId: string, name: string, payload: Record<string, unknown>, agentPublishes: readonly string[]): Promise<JournalEvent> {
    const meta = this.agent?.threads.get(threadId)?.metadata ?? {};
    const orbit = typeof meta.orbit === "string" ? meta.orbit : "";
    const type = name.trim().toLowerCase();
    if (isBuiltInEvent(type)) throw new OrbitError("built-in-event");
    if (!isEventName(type)) throw new OrbitError("bad-event-name");
    const allowed = orbit ? ((await this.store.read(orbit))?.profile.publishes ?? []) : agentPublishes.map((p) => p.trim().toLowerCase());
    if (!allowed.includes(type)) throw new OrbitError("not-published");
    const startedId = typeof meta.orbit_started === "string" ? meta.orbit_started : undefined;
    return this.journal.logEvent({
      type,
      source: orbit ? `orbit:${orbit}` : `agent:${typeof meta.agent === "string" ? meta.agent : ""}`,
      payload,
      threadId,
      ...(startedId ? { causedBy: startedId } : {}),
    });
  }
}

/** The body older orbits were made with, in every language, made at the first orbit read: a text bundle per language held up the start. */
let blankBodies: readonly string[] | null = null;

export const orbitStoreOf = perMain(
  (main: MainContext) =>
    new OrbitStore({
      root: main.profile.file("orbits"),
      trash: main.profile.file("trash", "orbits"),
      notes: main.notes,
      db: main.db,
      newName: () => mainText(main.language(), "orbits.untitledRun"),
      get blankBodies() {
        return (blankBodies ??= uiLanguages.map((l) => mainText(l, "orbits.promptPlaceholder")));
      },
    }),
);

/** The starter routines: the keys of their texts, and when each runs. */
const starterRoutines = [
  { key: "morningBriefing", schedule: DEFAULT_SCHEDULE, on: [] },
  { key: "weeklyReview", schedule: "0 17 * * 5", on: [] },
  { key: "downloadTidy", schedule: "", on: [BuiltInEvents.downloadCompleted] },
] as const;

/** Gives a profile that never had orbits the starter routines, switched off, in the language given. */
export function addStarterOrbits(main: MainContext, language: UiLanguage): Promise<void> {
  return orbitStoreOf(main).addStarters(
    starterRoutines.map((r) => ({
      name: mainText(language, `orbits.templates.${r.key}.name`),
      prompt: mainText(language, `orbits.templates.${r.key}.prompt`),
      schedule: r.schedule,
      on: r.on,
    })),
  );
}

export const orbitsOf = perMain((main: MainContext) => new OrbitService(main, orbitStoreOf(main), journalOf(main)));
