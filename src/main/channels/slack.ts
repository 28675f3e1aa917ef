// A Slack app over Socket Mode: auth.test (the bot and its granted scopes),
// apps.connections.open with the app token, the WebSocket whose envelopes are acked,
// chat.postMessage with button blocks, ephemeral notices for presses.
import WebSocket from "ws";
import { slackScopes } from "../../common/workspace/channels";
import { messengerText } from "../texts";
import { MessengerError, noAnswerCause, pacedCall, retryAfterMsOf, splitShown, type ButtonPress, type MessengerButton, type MessengerConnection, type MessengerHandlers } from "./messenger";
import { SocketLoop, type SocketSession } from "./socketLoop";

export const defaultSlackApiRoot = "https://slack.com/api";
const textLimit = 3900;
/** The most a section block's text may hold. */
const sectionLimit = 3000;
const service = "Slack";
/**
 * Bounds the memory of event ids over a long run; an event that comes again after 500 newer ones
 * would count as new.
 */
const seenEventsKept = 500;

/**
 * The fields are all optional because the payload is parsed JSON that is cast, not validated;
 * onEvent checks what it needs.
 */
interface SlackEvent {
  type?: string;
  subtype?: string;
  user?: string;
  bot_id?: string;
  text?: string;
  channel?: string;
  channel_type?: string;
}

/**
 * Joins Slack to the messenger handlers. The loop runs connection attempts, each of which checks
 * the bot token, obtains a socket address and opens a session. Incoming events and presses travel
 * over that socket, while replies go out as Web API calls. Seen event ids, names and the message
 * order belong to the connection, not to a session, so they survive a reconnect.
 */
export class SlackConnection implements MessengerConnection {
  botName = "";
  /**
   * Stays empty when Slack's answer names no scopes at all, so an empty list does not prove that
   * every scope was granted.
   */
  missingScopes: string[] = [];
  private botUserId = "";
  private readonly loop: SocketLoop;

  constructor(
    private readonly botToken: string,
    private readonly appToken: string,
    private readonly apiRoot: string = defaultSlackApiRoot,
    retryBaseMs = 1000,
    /** How often the socket is pinged; a ping still unanswered at the next one ends it. */
    private readonly pingMs = 30_000,
  ) {
    this.loop = new SocketLoop(retryBaseMs);
  }

  /**
   * Posts one Web API method and turns each kind of failure into a MessengerError. Slack can
   * report a failure inside a 200 answer, so the ok field decides, not the HTTP status.
   */
  private async call<T extends Record<string, unknown>>(method: string, body: Record<string, unknown>, token = this.botToken): Promise<{ answer: T; headers: Headers }> {
    let res: Response;
    try {
      res = await fetch(`${this.apiRoot.replace(/\/+$/, "")}/${method}`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json; charset=utf-8" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (err) {
      throw new MessengerError({ key: "channels.faults.noAnswer", values: { service, cause: noAnswerCause(err) } });
    }
    // A body that is not JSON becomes null and fails below with the status as its cause, for
    // example "HTTP 502".
    const answer = (await res.json().catch(() => null)) as (T & { ok?: boolean; error?: string }) | null;
    if (!answer?.ok) {
      const error = answer?.error ?? `HTTP ${res.status}`;
      const refused = ["invalid_auth", "not_authed", "account_inactive", "token_revoked", "not_allowed_token_type"].includes(error);
      // Which of the two tokens was refused: the one to replace.
      const refusedKey = token === this.appToken && token !== this.botToken ? "channels.faults.appTokenRefused" : "channels.faults.tokenRefused";
      // The refused flag separates a bad token, where trying again is pointless, from passing
      // trouble; the wait Slack asks for and whether the status was 5xx go along for the caller.
      throw new MessengerError({ key: refused ? refusedKey : "channels.faults.answered", values: { service, cause: error } }, refused, retryAfterMsOf(res), res.status >= 500);
    }
    return { answer, headers: res.headers };
  }

  /** A Web API call made again after the wait a 429 names. */
  private paced<T extends Record<string, unknown>>(method: string, body: Record<string, unknown>): Promise<{ answer: T; headers: Headers }> {
    return pacedCall(() => this.call<T>(method, body), (ms) => new Promise((r) => setTimeout(r, ms)), () => this.loop.isStopped);
  }

  start(h: MessengerHandlers): void {
    this.loop.start(h.status, async () => {
      // Runs before the socket opens, so that onEvent already knows the bot's id when it filters
      // out the bot's own messages and looks for mentions.
      const auth = await this.call<{ user_id?: string; user?: string }>("auth.test", {});
      this.botUserId = auth.answer.user_id ?? "";
      this.botName = auth.answer.user ? `@${auth.answer.user}` : "";
      // The header is a comma-separated list: "chat:write, im:history" becomes two trimmed names,
      // and a missing header an empty set.
      const granted = new Set((auth.headers.get("x-oauth-scopes") ?? "").split(",").map((s) => s.trim()).filter(Boolean));
      this.missingScopes = granted.size ? slackScopes.filter((s) => !granted.has(s)) : [];
      const opened = await this.call<{ url?: string }>("apps.connections.open", {}, this.appToken);
      if (!opened.answer.url) throw new MessengerError({ key: "channels.faults.noSocketAddress", values: { service } });
      return this.session(opened.answer.url, h);
    });
  }

  /**
   * Resolves at the hello, not when the socket opens, so a socket that closes or fails before it
   * rejects the attempt. Once resolved, later rejections have no effect and the loop learns of the
   * end through the ended promise.
   */
  private session(url: string, h: MessengerHandlers): Promise<SocketSession> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      let ended!: () => void;
      const done = new Promise<void>((r) => (ended = r));
      // A link that died without closing answers nothing: ending the socket lets the loop open a new one.
      let alive = true;
      // Each tick checks the answer to the previous ping before sending the next. With 30 seconds
      // between ticks, a link that dies is ended 30 to 60 seconds after its last traffic. It uses
      // terminate because a closing handshake would wait for a peer that no longer answers.
      const ping = setInterval(() => {
        if (!alive) return ws.terminate();
        alive = false;
        if (ws.readyState === WebSocket.OPEN) ws.ping();
      }, this.pingMs);
      ws.on("pong", () => (alive = true));
      ws.on("error", (err) => reject(new MessengerError({ key: "channels.faults.socketFailed", values: { service, cause: err.message } })));
      ws.on("close", () => {
        // Without this the timer would go on running for a socket that is gone, one more after
        // each reconnect.
        clearInterval(ping);
        ended();
        reject(new MessengerError({ key: "channels.faults.closedEarly", values: { service } }));
      });
      ws.on("message", (raw) => {
        // Any message proves the link is alive, not just a pong.
        alive = true;
        let env: { type?: string; envelope_id?: string; payload?: Record<string, unknown> };
        try {
          env = JSON.parse(String(raw)) as typeof env;
        } catch {
          return;
        }
        // Acknowledged before handling, so a slow name lookup cannot delay the ack and bring on
        // another delivery.
        if (env.envelope_id) ws.send(JSON.stringify({ envelope_id: env.envelope_id }));
        if (env.type === "hello") {
          h.status("connected", null);
          resolve({ ended: done, close: () => ws.close() });
        } else if (env.type === "disconnect") ws.close();
        else if (env.type === "events_api" && this.firstDelivery(env.payload?.event_id)) this.onEvent((env.payload?.event ?? {}) as SlackEvent, h);
        else if (env.type === "interactive") this.onAction(env.payload ?? {}, h);
      });
    });
  }

  /** Ids of the events handed on lately: Slack delivers an event again when it did not see the ack in time, also on the next socket. */
  private readonly seenEvents = new Set<string>();

  /**
   * Records the id as it checks it, so it must be called once per delivery. An event without a
   * usable id cannot be compared and always counts as new.
   */
  private firstDelivery(eventId: unknown): boolean {
    if (typeof eventId !== "string" || !eventId) return true;
    if (this.seenEvents.has(eventId)) return false;
    this.seenEvents.add(eventId);
    // A Set iterates in insertion order, so the first value is the oldest: the 501st id pushes out
    // the first.
    if (this.seenEvents.size > seenEventsKept) this.seenEvents.delete(this.seenEvents.values().next().value!);
    return true;
  }

  private onEvent(e: SlackEvent, h: MessengerHandlers): void {
    // Drops the bot's own messages and those of other bots, which could otherwise answer each
    // other endlessly, as well as edits, deletions and other subtypes. A thread reply also sent to
    // the channel is still a person's message and passes.
    if (!e.user || e.bot_id || e.user === this.botUserId || (e.subtype && e.subtype !== "thread_broadcast") || !e.channel) return;
    const mention = this.botUserId ? `<@${this.botUserId}>` : "";
    const isDirect = e.channel_type === "im";
    const mentioned = !!mention && (e.text ?? "").includes(mention);
    // A mention in a channel comes twice (app_mention and message): the app_mention is kept.
    if (e.type === "message" && !isDirect && mentioned) return;
    if (e.type !== "message" && e.type !== "app_mention") return;
    const text = (e.text ?? "").split(mention || "\u0000").join("").trim();
    const user = e.user;
    const channel = e.channel;
    // Names are looked up in arrival order, so messages are handed on in the order they came.
    this.order = this.order.then(() => this.nameOf(user)).then(
      (senderName) => h.message({ chatId: channel, senderId: user, senderName, text, isDirect, addressed: e.type === "app_mention" || mentioned }),
      () => undefined,
    );
  }

  /**
   * The tail of the message queue; onEvent replaces it with a longer chain for each message.
   */
  private order: Promise<void> = Promise.resolve();

  /**
   * Shown names by user id, kept as long as the connection object, so a later rename on Slack is
   * not picked up.
   */
  private readonly names = new Map<string, string>();

  /** A person's shown name (users.info), "" when Slack does not tell it. */
  private async nameOf(userId: string): Promise<string> {
    const known = this.names.get(userId);
    // Compared with undefined because a cached empty name also counts as known and is not looked
    // up again.
    if (known !== undefined) return known;
    const r = await this.call<{ user?: { real_name?: string; profile?: { display_name?: string; real_name?: string } } }>("users.info", { user: userId }).catch(() => null);
    const u = r?.answer.user;
    // Uses || rather than ?? because a profile may hold an empty display name, which must fall
    // through to the real name.
    const name = u?.profile?.display_name || u?.profile?.real_name || u?.real_name || "";
    this.names.set(userId, name);
    return name;
  }

  private onAction(p: Record<string, unknown>, h: MessengerHandlers): void {
    const action = (p.actions as Array<{ value?: string }> | undefined)?.[0];
    const user = p.user as { id?: string; name?: string } | undefined;
    const channel = (p.channel as { id?: string } | undefined)?.id;
    const ts = (p.message as { ts?: string } | undefined)?.ts ?? "";
    // A press without a value, a person or a channel cannot be handled or answered. A missing
    // message timestamp is allowed: it becomes "", and answer then leaves the message alone.
    if (!action?.value || !user?.id || !channel) return;
    // The handle is the user id, because answer needs it to address the ephemeral notice to the
    // person who pressed.
    h.button({ chatId: channel, senderId: user.id, senderName: user.name ?? "", data: action.value, handle: user.id, messageId: ts });
  }

  async stop(): Promise<void> {
    await this.loop.stop();
  }

  /**
   * Posts the parts one after another, each awaited, so they appear in order. If one fails, the
   * error reaches the caller and the earlier parts stay posted.
   */
  async send(chatId: string, text: string, buttons?: MessengerButton[]): Promise<{ messageId: string }> {
    // A message with buttons carries its text in a section block, which holds fewer characters.
    const parts = splitShown(text, buttons?.length ? sectionLimit : textLimit, (part) => messengerText(part, "slack-mrkdwn"));
    let ts = "";
    for (const [i, part] of parts.entries()) {
      const shown = messengerText(part, "slack-mrkdwn");
      // The buttons go under the last part only: a text split in three gets two plain messages and
      // a third with blocks.
      const blocks =
        buttons?.length && i === parts.length - 1
          ? [
              { type: "section", text: { type: "mrkdwn", text: shown } },
              { type: "actions", elements: buttons.map((b, n) => ({ type: "button", action_id: `b${n}`, text: { type: "plain_text", text: b.label }, value: b.data })) },
            ]
          : undefined;
      const r = await this.paced<{ ts?: string }>("chat.postMessage", { channel: chatId, text: shown, ...(blocks ? { blocks } : {}) });
      // Ends up as the timestamp of the last part, the one carrying any buttons, so the returned
      // id names the message that can be updated later.
      ts = r.answer.ts ?? ts;
    }
    return { messageId: ts };
  }

  /**
   * Failures of both calls are swallowed, since the press itself has already been handed on. The
   * message is updated only when done is given and its timestamp is known; the empty block list
   * takes the buttons away.
   */
  async answer(press: ButtonPress, notice: string, done?: string): Promise<void> {
    await this.call("chat.postEphemeral", { channel: press.chatId, user: press.handle, text: messengerText(notice, "slack-mrkdwn") }).catch(() => undefined);
    if (done !== undefined && press.messageId) await this.call("chat.update", { channel: press.chatId, ts: press.messageId, text: messengerText(notice, "slack-mrkdwn"), blocks: [] }).catch(() => undefined);
  }

  /**
   * Null means Slack answered without a channel id; a refused or failed call throws instead.
   */
  async directChatOf(senderId: string): Promise<string | null> {
    const r = await this.call<{ channel?: { id?: string } }>("conversations.open", { users: senderId });
    return r.answer.channel?.id ?? null;
  }
}
