// The bot service: each enabled bot's messenger connection, owner codes and pairing,
// and a message turned into a run of the bot's agent on the chat's thread, whose
// answer, approvals and questions go back into the messenger. Buttons answer the
// run's interrupt through the same resume as the chat, once, and only for the owner
// or a person allowed to approve.
import { randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { chatAssistantId, type PermissionLevel } from "../../common/chat/vocabulary";
import { isSecretKeyName, maskedSecretText } from "../../common/settings/choices";
import { stricterLevel } from "../../common/workspace/agents";
import type { BotConnection, BotPolicy, BotStatus, ChannelKind, ChannelsSnapshot } from "../../common/workspace/channels";
import { channelAccessModes, channelCredentialKinds, channelKinds } from "../../common/workspace/channels";
import { followUpModes, permissionLevels } from "../../common/chat/vocabulary";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import type { Logger } from "../context";
import type { Db } from "../store/db";
import type { SecretBox } from "../store/secrets";
import type { RunManager } from "../agent/runs";
import type { ThreadStore } from "../agent/store";
import { mainText, type TextKey, type TextValues } from "../texts";
import { unawaited } from "../unawaited";
import type { ButtonPress, IncomingMessage, MessengerConnection, MessengerFault } from "./messenger";
import { BotStore, type BotRecord } from "./store";
import { secretsWork } from "../mcp/store";
import { withReorderingShown } from "../../common/bidi";

/** Wrong owner codes a sender may send before their codes are no longer looked at. */
export const maxClaimTries = 5;

export interface ThreadOutcome {
  /** Text of the last answer of the run. */
  answer: string;
  interrupt: { id?: string; value: unknown } | null;
  /** Every interrupt the thread waits on (calls of one answer that each ask wait side by side). */
  interrupts: Array<{ id?: string; value: unknown }>;
}

export interface ChannelServiceDeps {
  db: Db;
  secrets: SecretBox;
  log: Logger;
  language(): UiLanguage;
  runs: RunManager;
  threads: ThreadStore;
  /** What a thread's state ends with: its last answer and the interrupt it waits on. */
  outcomeOf(threadId: string): Promise<ThreadOutcome>;
  agentNames(): Promise<string[]>;
  /** The permission limit of an agent ("" for none). */
  agentCeiling(agent: string): Promise<PermissionLevel | "">;
  /** The messenger connection of a bot; null for a messenger this build has no adapter for. */
  connect(platform: ChannelKind, tokens: { botToken: string; appToken: string }): MessengerConnection | null;
  supports(platform: ChannelKind): boolean;
}

interface Live {
  conn: MessengerConnection;
  status: BotStatus;
  fault: MessengerFault | null;
}

type Pending =
  | { kind: "approval"; botId: string; threadId: string; chatId: string; level: PermissionLevel; requester: string; waits: Array<{ id?: string; actions: number }> }
  | { kind: "ask"; botId: string; threadId: string; chatId: string; level: PermissionLevel; requester: string; names: string[]; waits: Array<{ id?: string }> }
  | { kind: "pairing"; botId: string; senderId: string };

/** What a run's buttons answer: an approval or a question. */
type RunPending = Exclude<Pending, { kind: "pairing" }>;

type SaveField = "agent" | "permission" | "dmAccess" | "groupAccess" | "requireMention" | "whileRunning";

export type ChannelResult = { ok: true } | { ok: false; error: string; status?: 400 | 404 };

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class ChannelService {
  readonly store: BotStore;
  private readonly live = new Map<string, Live>();
  /** Bots whose tokens this profile's key cannot open. */
  private readonly unreadable = new Set<string>();
  private readonly pending = new Map<string, Pending>();
  private readonly used = new Set<string>();
  private readonly claimTries = new Map<string, number>();
  /** Messages waiting for the thread's run to end, by thread. */
  private readonly queued = new Map<string, Array<() => Promise<void>>>();
  /** Threads whose run this service started and waits on, with how many such waits are open. */
  private readonly driving = new Map<string, number>();
  private stopped = false;

  constructor(private readonly deps: ChannelServiceDeps) {
    this.store = new BotStore(deps.db, deps.secrets);
    // A run started elsewhere on a bot's thread (the chat in the app) that ends lets the messages waiting for it go on.
    deps.runs.on("finished", (record: { thread_id: string }) => {
      if (!this.driving.has(record.thread_id) && this.queued.get(record.thread_id)?.length) unawaited(this.deps.log, "bot queue", this.drainQueue(record.thread_id));
    });
  }

  private text(key: TextKey, values?: TextValues): string {
    return mainText(this.deps.language(), key, values);
  }

  start(): void {
    for (const b of this.store.list()) if (b.enabled) this.open(b.id);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all([...this.live.keys()].map((id) => this.close(id)));
  }

  private open(id: string): void {
    const bot = this.store.get(id);
    if (!bot || this.stopped) return;
    let tokens: { botToken: string; appToken: string };
    try {
      tokens = this.store.tokens(id);
    } catch (err) {
      // Sealed with another key (a profile copied without its key file): this bot cannot
      // connect, and says so on its card; the other bots and the agent go on.
      this.deps.log.error("bot tokens", id, err);
      this.unreadable.add(id);
      return;
    }
    this.unreadable.delete(id);
    const conn = this.deps.connect(bot.platform, tokens);
    if (!conn) return;
    const live: Live = { conn, status: "connecting", fault: null };
    this.live.set(id, live);
    conn.start({
      status: (status, fault) => {
        if (this.live.get(id) !== live) return;
        live.status = status;
        live.fault = fault;
        if (status === "connected" && conn.botName && conn.botName !== this.store.get(id)?.botName) this.store.update(id, { botName: conn.botName });
      },
      message: (m) => {
        if (this.live.get(id) === live) unawaited(this.deps.log, "bot message", this.onMessage(id, live.conn, m));
      },
      button: (p) => {
        if (this.live.get(id) === live) unawaited(this.deps.log, "bot button", this.onButton(id, live.conn, p));
      },
    });
  }

  private async close(id: string): Promise<void> {
    const live = this.live.get(id);
    this.live.delete(id);
    await live?.conn.stop().catch(() => undefined);
  }

  async snapshot(): Promise<ChannelsSnapshot> {
    return { connections: this.store.list().map((b) => this.connectionOf(b)), agents: await this.deps.agentNames().catch(() => []), canStoreSecrets: this.canStoreSecrets() };
  }

  canStoreSecrets(): boolean {
    return secretsWork(this.deps.secrets);
  }

  private connectionOf(b: BotRecord): BotConnection {
    const live = this.live.get(b.id);
    const unreadable = b.enabled && this.unreadable.has(b.id);
    let claimCode = "";
    try {
      claimCode = this.store.claimCode(b.id);
    } catch {
      // sealed with another key, as its tokens
    }
    return {
      id: b.id,
      platform: b.platform,
      botName: b.botName,
      status: unreadable ? "error" : b.enabled ? (live?.status ?? "disconnected") : "disconnected",
      error: unreadable ? this.text("channels.faults.tokensUnreadable") : b.enabled && live?.fault ? this.text(live.fault.key, live.fault.values) : "",
      missingScopes: live?.conn.missingScopes ?? [],
      enabled: b.enabled,
      claimCode,
      pairings: this.store.pairings(b.id).map(({ name, senderId }) => ({ name, senderId })),
      principals: this.store.principals(b.id),
      agent: b.agent,
      permission: b.permission,
      policy: b.policy,
    };
  }

  // ---- page actions ----

  /** Adds a bot from pasted tokens (trimmed here, so a pasted line end is no part of them). */
  add(platform: unknown, botToken: unknown, appToken: unknown): ChannelResult & { id?: string } {
    if (!(channelKinds as readonly unknown[]).includes(platform)) return { ok: false, error: "bad-platform", status: 400 };
    const kind = platform as ChannelKind;
    if (!this.deps.supports(kind)) return { ok: false, error: "unsupported", status: 400 };
    const bot = String(botToken ?? "").trim();
    const app = channelCredentialKinds[kind].includes("app") ? String(appToken ?? "").trim() : "";
    if (bot.length < 20 || /\s/.test(bot)) return { ok: false, error: "bad-token", status: 400 };
    if (channelCredentialKinds[kind].includes("app") && (app.length < 20 || /\s/.test(app))) return { ok: false, error: "bad-app-token", status: 400 };
    if (!this.canStoreSecrets()) return { ok: false, error: "secrets-unavailable", status: 400 };
    const id = randomBytes(4).toString("hex");
    this.store.add(id, kind, bot, app);
    this.open(id);
    return { ok: true, id };
  }

  async setting(id: string, field: SaveField, value: unknown): Promise<ChannelResult> {
    const bot = this.store.get(id);
    if (!bot) return { ok: false, error: "not-found", status: 404 };
    const policy: BotPolicy = structuredClone(bot.policy);
    const bad: ChannelResult = { ok: false, error: "bad-value", status: 400 };
    switch (field) {
      case "agent":
        if (typeof value !== "string" || (value !== "" && !(await this.deps.agentNames()).includes(value))) return bad;
        this.store.update(id, { agent: value });
        return { ok: true };
      case "permission":
        if (!(permissionLevels as readonly unknown[]).includes(value)) return bad;
        this.store.update(id, { permission: value as PermissionLevel });
        return { ok: true };
      case "dmAccess":
      case "groupAccess":
        if (!(channelAccessModes as readonly unknown[]).includes(value)) return bad;
        if (field === "dmAccess") policy.dm.access = value as BotPolicy["dm"]["access"];
        else policy.group.access = value as BotPolicy["group"]["access"];
        break;
      case "requireMention":
        if (typeof value !== "boolean") return bad;
        policy.group.requireMention = value;
        break;
      case "whileRunning":
        if (!(followUpModes as readonly unknown[]).includes(value)) return bad;
        policy.delivery.whileRunning = value as BotPolicy["delivery"]["whileRunning"];
        break;
    }
    this.store.update(id, { policy });
    return { ok: true };
  }

  async toggle(id: string, enabled: boolean): Promise<ChannelResult> {
    if (!this.store.get(id)) return { ok: false, error: "not-found", status: 404 };
    this.store.update(id, { enabled });
    await this.close(id);
    if (enabled) this.open(id);
    return { ok: true };
  }

  async restart(id: string): Promise<ChannelResult> {
    const bot = this.store.get(id);
    if (!bot) return { ok: false, error: "not-found", status: 404 };
    await this.close(id);
    if (bot.enabled) this.open(id);
    return { ok: true };
  }

  async remove(id: string): Promise<ChannelResult> {
    if (!this.store.get(id)) return { ok: false, error: "not-found", status: 404 };
    await this.close(id);
    this.store.remove(id);
    return { ok: true };
  }

  async pairingDecision(id: string, senderId: string, approve: boolean): Promise<ChannelResult> {
    if (!this.store.get(id)) return { ok: false, error: "not-found", status: 404 };
    const p = this.store.takePairing(id, senderId);
    if (!p) return { ok: false, error: "not-found", status: 404 };
    if (approve) this.store.putPrincipal(id, p, false);
    const conn = this.live.get(id)?.conn;
    if (approve && conn) unawaited(this.deps.log, "bot welcome", conn.send(p.chatId, this.text("channels.pairing.welcome")));
    return { ok: true };
  }

  resetClaim(id: string): ChannelResult {
    if (!this.store.get(id)) return { ok: false, error: "not-found", status: 404 };
    this.store.resetClaim(id);
    for (const key of [...this.claimTries.keys()]) if (key.startsWith(`${id}:`)) this.claimTries.delete(key);
    return { ok: true };
  }

  setApprover(id: string, senderId: string, canApprove: boolean): ChannelResult {
    const p = this.store.principal(id, senderId);
    if (!p) return { ok: false, error: "not-found", status: 404 };
    this.store.putPrincipal(id, p, canApprove);
    return { ok: true };
  }

  removePrincipal(id: string, senderId: string): ChannelResult {
    return this.store.removePrincipal(id, senderId) ? { ok: true } : { ok: false, error: "not-found", status: 404 };
  }

  statusOf(id: string): BotStatus | undefined {
    return this.live.get(id)?.status;
  }

  // ---- the messenger side ----

  private async onMessage(id: string, conn: MessengerConnection, m: IncomingMessage): Promise<void> {
    const bot = this.store.get(id);
    if (!bot?.enabled || !m.text) return;
    const reply = (key: TextKey, values?: TextValues) => conn.send(m.chatId, this.text(key, values));
    const code = this.store.claimCode(id);
    if (code) {
      // No owner yet: only the code, sent in a direct message, makes one.
      if (!m.isDirect) return;
      const key = `${id}:${m.senderId}`;
      const tries = this.claimTries.get(key) ?? 0;
      if (tries < maxClaimTries && sameCode(m.text.trim().toUpperCase(), code)) {
        this.store.claim(id, { senderId: m.senderId, name: m.senderName });
        this.claimTries.delete(key);
        await reply("channels.reply.claimed");
        return;
      }
      this.claimTries.set(key, tries + 1);
      await reply("channels.reply.claimNeeded");
      return;
    }
    const access = m.isDirect ? bot.policy.dm.access : bot.policy.group.access;
    if (access === "disabled") {
      if (m.isDirect) await reply("channels.reply.closed");
      return;
    }
    if (!m.isDirect && bot.policy.group.requireMention && !m.addressed) return;
    const principal = this.store.principal(id, m.senderId);
    if (!principal && access === "pairing") {
      if (this.store.addPairing(id, { senderId: m.senderId, name: m.senderName, chatId: m.chatId, text: m.text.slice(0, 500) })) {
        // The owner is asked whether or not the sender could be told: their wait is kept, and only the owner ends it.
        await reply("channels.reply.pairingAsked").catch((err: unknown) => this.deps.log.error("bot send", err));
        const token = this.token({ kind: "pairing", botId: id, senderId: m.senderId });
        await this.toApprovers(id, conn, null, this.text("channels.pairing.prompt", { name: m.senderName || m.senderId, text: m.text.slice(0, 500) }), [
          { label: this.text("channels.pairing.approve"), data: `p:${token}:y` },
          { label: this.text("channels.pairing.reject"), data: `p:${token}:n` },
        ]);
      }
      return;
    }
    // Someone who is not one of the bot's people never runs above "ask": the owner approves.
    const ceiling = await this.deps.agentCeiling(bot.agent).catch(() => "" as const);
    const level = (stricterLevel(stricterLevel(bot.permission, principal ? "" : "ask"), ceiling) || "ask") as PermissionLevel;
    await this.deliver(bot, conn, m, level);
  }

  private token(p: Pending): string {
    const token = randomBytes(8).toString("hex");
    this.pending.set(token, p);
    return token;
  }

  /** Sends a message with buttons to the people who may answer it: in `chatId` when given, and to the owner directly when not there. */
  private async toApprovers(id: string, conn: MessengerConnection, chatId: string | null, text: string, buttons: Array<{ label: string; data: string }>): Promise<void> {
    const bot = this.store.get(id);
    if (!bot) return;
    const targets = new Set<string>();
    if (chatId) targets.add(chatId);
    const approvers = [bot.ownerId, ...this.store.principals(id).filter((p) => p.canApprove && p.senderId !== bot.ownerId).map((p) => p.senderId)].filter(Boolean);
    for (const who of chatId ? approvers.slice(0, 1) : approvers) {
      const dm = await conn.directChatOf(who).catch(() => null);
      if (dm) targets.add(dm);
    }
    for (const target of targets) await conn.send(target, text, buttons).catch((err: unknown) => this.deps.log.error("bot send", err));
  }

  private threadFor(bot: BotRecord, chatId: string): string {
    const known = this.store.threadOf(bot.id, chatId);
    const row = known ? this.deps.threads.get(known) : null;
    if (known && row) {
      // The bot's agent may have changed since the chat began: its next run is the new one's.
      const agent = bot.agent || undefined;
      if (agent && row.metadata.agent !== agent) this.deps.threads.put(known, { agent }, "patch");
      return known;
    }
    const thread = this.deps.threads.create({ graph_id: chatAssistantId, assistant_id: chatAssistantId, channel: bot.id, ...(bot.agent ? { agent: bot.agent } : {}) });
    this.store.setThread(bot.id, chatId, thread.thread_id);
    return thread.thread_id;
  }

  private async deliver(bot: BotRecord, conn: MessengerConnection, m: IncomingMessage, level: PermissionLevel): Promise<void> {
    const threadId = this.threadFor(bot, m.chatId);
    let waiting = [...this.pending.entries()].find((e): e is [string, RunPending] => e[1].kind !== "pairing" && e[1].threadId === threadId);
    if (waiting && !(await this.stillWaiting(waiting[1]))) {
      // Answered in the app meanwhile (or passed over there by a new message): the chat is free again.
      this.pending.delete(waiting[0]);
      this.used.add(waiting[0]);
      waiting = undefined;
    }
    if (waiting) {
      const [token, p] = waiting;
      if (p.kind === "ask" && p.requester === m.senderId) {
        this.pending.delete(token);
        this.used.add(token);
        await this.drive(bot.id, conn, threadId, m.chatId, { command: { resume: Object.fromEntries(p.names.map((n) => [n, m.text])) } }, p.level, p.requester);
        return;
      }
      // Kept first: the note that it waits is only a note, and a messenger that will not take it loses nothing.
      this.enqueue(threadId, () => this.deliver(bot, conn, m, level));
      await conn.send(m.chatId, this.text("channels.reply.waitingApproval")).catch((err: unknown) => this.deps.log.error("bot send", err));
      return;
    }
    const human = { type: "human", id: randomUUID(), content: m.text, additional_kwargs: { sent_at: Date.now(), sender: m.senderName || m.senderId } };
    const active = this.deps.runs.activeRun(threadId);
    if (active) {
      // Only a run this service brings back to the chat takes a message in: the answer of one started elsewhere never comes here.
      // Nor does a run at a level above the sender's (a stranger in a group the owner works in): theirs runs after, at their own.
      const within = stricterLevel(active.scope.permission ?? "", level) === (active.scope.permission ?? "");
      if (bot.policy.delivery.whileRunning === "steer" && this.driving.has(threadId) && within && this.deps.runs.followUp(threadId, human)) return;
      this.enqueue(threadId, () => this.deliver(bot, conn, m, level));
      return;
    }
    await this.drive(bot.id, conn, threadId, m.chatId, { input: { messages: [human] } }, level, m.senderId);
  }

  private enqueue(threadId: string, work: () => Promise<void>): void {
    const list = this.queued.get(threadId) ?? [];
    list.push(work);
    this.queued.set(threadId, list);
  }

  private async drainQueue(threadId: string): Promise<void> {
    if (this.stopped) return;
    const next = this.queued.get(threadId)?.shift();
    if (!next) return;
    await next();
  }

  /** Runs the thread (a new message or a resume) and brings its outcome back into the chat. */
  private async drive(id: string, conn: MessengerConnection, threadId: string, chatId: string, body: { input?: unknown; command?: { resume: unknown } }, level: PermissionLevel, requester: string): Promise<void> {
    this.driving.set(threadId, (this.driving.get(threadId) ?? 0) + 1);
    try {
      await this.driveOnce(id, conn, threadId, chatId, body, level, requester);
    } finally {
      const left = (this.driving.get(threadId) ?? 1) - 1;
      if (left > 0) this.driving.set(threadId, left);
      else this.driving.delete(threadId);
    }
  }

  private async driveOnce(id: string, conn: MessengerConnection, threadId: string, chatId: string, body: { input?: unknown; command?: { resume: unknown } }, level: PermissionLevel, requester: string): Promise<void> {
    // The last word of a run; the messages waiting behind it go on even when the messenger would not take it.
    const finish = async (text: string) => {
      try {
        if (text) await conn.send(chatId, text);
      } finally {
        await this.drainQueue(threadId);
      }
    };
    let run;
    try {
      run = await this.deps.runs.start(threadId, { assistant_id: chatAssistantId, ...body, stream_mode: ["values"], on_disconnect: "continue", multitask_strategy: "enqueue" }, { permission: level });
    } catch (err) {
      await finish(this.text("channels.reply.failed", { error: err instanceof Error ? err.message : String(err) }));
      return;
    }
    await run.done;
    if (run.record.status === "error") {
      const last = run.events.filter((e) => e.event === "error").at(-1);
      const message = last ? ((JSON.parse(last.data) as { message?: string }).message ?? "") : "";
      await finish(this.text("channels.reply.failed", { error: message || "error" }));
      return;
    }
    const outcome = await this.deps.outcomeOf(threadId);
    if (run.cancelled) {
      // Stopped in the app or by the app's shutdown: what it had said goes back, and never that it is done.
      await finish(outcome.answer.trim());
      return;
    }
    type Waiting = { actionRequests?: Array<{ name?: string; args?: Record<string, unknown> }>; kind?: string; questions?: Array<{ name: string; title: string }> } | undefined;
    const waits = outcome.interrupts.map((i) => ({ id: i.id, value: i.value as Waiting }));
    const value = waits[0]?.value;
    // Side by side, each interrupt takes its own answer by its id: one answer without ids would answer them all.
    const answerable = waits.length === 1 || waits.every((w) => w.id);
    if (value?.actionRequests && answerable && waits.every((w) => w.value?.actionRequests)) {
      const requests = waits.flatMap((w) => w.value!.actionRequests!);
      const token = this.token({ kind: "approval", botId: id, threadId, chatId, level, requester, waits: waits.map((w) => ({ id: w.id, actions: w.value!.actionRequests!.length })) });
      // Read in the order they hold: a name or an argument with an override would show as another.
      const lines = requests.map((a) => withReorderingShown(`${a.name ?? this.text("channels.approval.unknownAction")}: ${argsText(a.args) || this.text("channels.approval.noArgs")}`));
      const buttons = [
        { label: this.text("channels.approval.allow"), data: `a:${token}:y` },
        { label: this.text("channels.approval.deny"), data: `a:${token}:n` },
      ];
      const principal = this.store.principal(id, requester);
      await this.toApprovers(id, conn, principal ? chatId : null, [this.text("channels.approval.title"), ...lines].join("\n"), buttons);
      return;
    }
    if (waits.length === 1 && value?.kind === "ask_user" && Array.isArray(value.questions)) {
      const token = this.token({ kind: "ask", botId: id, threadId, chatId, level, requester, names: value.questions.map((q) => q.name), waits: waits.map((w) => ({ id: w.id })) });
      await conn.send(chatId, [...value.questions.map((q) => q.title), this.text("channels.ask.replyHint")].join("\n"), [{ label: this.text("channels.ask.skip"), data: `q:${token}:skip` }]);
      return;
    }
    if (outcome.interrupt) {
      await conn.send(chatId, this.text("channels.reply.needsApp"));
      return;
    }
    await finish(outcome.answer.trim() || this.text("channels.reply.noAnswer"));
  }

  /** Whether the thread still waits on the interrupts a message's buttons answer (the app may have answered them). */
  private async stillWaiting(p: RunPending): Promise<boolean> {
    if (this.deps.runs.activeRun(p.threadId)) return false;
    const outcome = await this.deps.outcomeOf(p.threadId).catch(() => null);
    if (!outcome) return true;
    const open = new Set(outcome.interrupts.map((i) => i.id));
    return outcome.interrupts.length > 0 && p.waits.every((w) => w.id === undefined || open.has(w.id));
  }

  private async onButton(id: string, conn: MessengerConnection, press: ButtonPress): Promise<void> {
    const [kind, token, choice] = press.data.split(":");
    const p = token ? this.pending.get(token) : undefined;
    if (!p || p.botId !== id) {
      await conn.answer(press, this.text(token && this.used.has(token) ? "channels.button.expired" : "channels.button.gone"));
      return;
    }
    const bot = this.store.get(id);
    const mayApprove = !!bot && (press.senderId === bot.ownerId || this.store.principal(id, press.senderId)?.canApprove === true);
    const mayAnswer = p.kind === "ask" ? press.senderId === p.requester || mayApprove : mayApprove;
    if (!mayAnswer) {
      await conn.answer(press, this.text("channels.button.notYours"));
      return;
    }
    // One answer per interrupt: the first press takes it.
    this.pending.delete(token!);
    this.used.add(token!);
    if (p.kind !== "pairing" && !(await this.stillWaiting(p))) {
      // Answered in the app meanwhile: resuming now would run the thread again and answer twice.
      await conn.answer(press, this.text("channels.button.expired"));
      return;
    }
    // The notice for a taken press is a courtesy: a press that comes late (after an outage) may no
    // longer take one, and its answer goes on all the same.
    const notice = (key: TextKey) => conn.answer(press, this.text(key), "").catch((err: unknown) => this.deps.log.error("bot button notice", err));
    if (p.kind === "pairing" && kind === "p") {
      // The page may have decided it already: then the press changes nothing and says so.
      const decided = await this.pairingDecision(id, p.senderId, choice === "y");
      await notice(!decided.ok ? "channels.button.expired" : choice === "y" ? "channels.pairing.approved" : "channels.pairing.rejected");
      return;
    }
    if (p.kind === "approval" && kind === "a") {
      const allow = choice === "y";
      await notice(allow ? "channels.approval.allowed" : "channels.approval.denied");
      const decision = allow ? { type: "approve" } : { type: "reject", message: this.text("channels.approval.rejectReason") };
      // One press answers every action the message listed: the resume needs a decision for each.
      const answerOf = (actions: number) => ({ decisions: Array.from({ length: Math.max(1, actions) }, () => decision) });
      const resume = p.waits.length === 1 ? answerOf(p.waits[0]!.actions) : Object.fromEntries(p.waits.map((w) => [w.id!, answerOf(w.actions)]));
      await this.drive(id, conn, p.threadId, p.chatId, { command: { resume } }, p.level, p.requester);
      return;
    }
    if (p.kind === "ask" && kind === "q") {
      await notice("channels.ask.answered");
      await this.drive(id, conn, p.threadId, p.chatId, { command: { resume: { dismissed: true } } }, p.level, p.requester);
    }
  }
}

function argsText(args: Record<string, unknown> | undefined): string {
  if (!args || Object.keys(args).length === 0) return "";
  const shown = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, isSecretKeyName(k) ? maskedSecretText : v]));
  const text = JSON.stringify(shown);
  return text.length > 600 ? text.slice(0, 600) + "…" : text;
}
