// A Discord bot: the Gateway (hello, identify with the message-content intent,
// heartbeats, resume after a drop) for messages and button presses, and the REST
// interface for messages with buttons and interaction answers.
import WebSocket from "ws";
import { messengerText } from "../texts";
import { MessengerError, noAnswerCause, pacedCall, retryAfterMsOf, splitShown, type ButtonPress, type MessengerButton, type MessengerConnection, type MessengerHandlers } from "./messenger";
import { SocketLoop, type SocketSession } from "./socketLoop";

export const defaultDiscordApiRoot = "https://discord.com/api/v10";
const textLimit = 2000;
const service = "Discord";
/** GUILDS, GUILD_MESSAGES, DIRECT_MESSAGES and MESSAGE_CONTENT. */
export const discordIntents = (1 << 0) | (1 << 9) | (1 << 12) | (1 << 15);
/** Gateway close codes after which trying again cannot help (bad token, intents not allowed …). */
const fatalCloses = new Set([4004, 4010, 4011, 4012, 4013, 4014]);

interface DiscordUser {
  id: string;
  username?: string;
  global_name?: string | null;
  bot?: boolean;
}

/**
 * Session id, resume address and sequence number live on the instance, not on a socket, so a new
 * socket can pick up where the dropped one ended.
 */
export class DiscordConnection implements MessengerConnection {
  botName = "";
  readonly missingScopes: string[] = [];
  private botId = "";
  private sessionId = "";
  private resumeUrl = "";
  /**
   * Last sequence number received, sent with heartbeats and with a resume; null until the gateway
   * has numbered a frame.
   */
  private seq: number | null = null;
  private readonly loop: SocketLoop;

  constructor(
    private readonly token: string,
    private readonly apiRoot: string = defaultDiscordApiRoot,
    retryBaseMs = 1000,
  ) {
    this.loop = new SocketLoop(retryBaseMs);
  }

  /**
   * Makes one request and turns a failed fetch or a non-2xx status into a MessengerError. A 401 is
   * marked fatal, the same flag the fatal close codes set.
   */
  private async rest<T>(method: string, pathname: string, body?: unknown): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${this.apiRoot.replace(/\/+$/, "")}${pathname}`, {
        method,
        headers: { authorization: `Bot ${this.token}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (err) {
      throw new MessengerError({ key: "channels.faults.noAnswer", values: { service, cause: noAnswerCause(err) } });
    }
    if (res.status === 401) throw new MessengerError({ key: "channels.faults.tokenRefused", values: { service, cause: "HTTP 401" } }, true);
    if (!res.ok) {
      // A 429 may name its wait in the body; a body that isn't JSON becomes null, leaving the
      // response itself to retryAfterMsOf.
      const limited = res.status === 429 ? ((await res.json().catch(() => null)) as { retry_after?: unknown } | null) : null;
      throw new MessengerError({ key: "channels.faults.answered", values: { service, cause: `HTTP ${res.status}` } }, false, retryAfterMsOf(res, limited?.retry_after), res.status >= 500);
    }
    // A 204 has no body, and parsing one would throw.
    return (res.status === 204 ? {} : await res.json()) as T;
  }

  /** A REST call made again after the wait a 429 names. */
  private paced<T>(method: string, pathname: string, body?: unknown): Promise<T> {
    return pacedCall(() => this.rest<T>(method, pathname, body), (ms) => new Promise((r) => setTimeout(r, ms)), () => this.loop.isStopped);
  }

  start(h: MessengerHandlers): void {
    this.loop.start(h.status, async () => {
      // The bot's id must be known before messages arrive, since onMessage compares authors and
      // mentions with it. Later connections reuse it.
      if (!this.botId) {
        const me = await this.rest<DiscordUser>("GET", "/users/@me");
        this.botId = me.id;
        this.botName = me.username ?? "";
      }
      // Without a stored resume address the general gateway address is fetched, yet a stored
      // session id still makes the hello handler send a resume.
      const url = this.sessionId && this.resumeUrl ? this.resumeUrl : (await this.rest<{ url: string }>("GET", "/gateway/bot")).url;
      return this.session(url, h);
    });
  }

  /**
   * Opens one socket. The promise resolves at READY or RESUMED and rejects if the socket fails
   * earlier; after that, a drop is told through `ended`.
   */
  private session(base: string, h: MessengerHandlers): Promise<SocketSession> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${base.replace(/\/+$/, "")}/?v=10&encoding=json`);
      let beat: NodeJS.Timeout | undefined;
      let ready = false;
      let heartbeatAcked = () => {};
      let ended!: () => void;
      const done = new Promise<void>((r) => (ended = r));
      const send = (op: number, d: unknown) => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify({ op, d }));
      // An error is followed by a close event, which does the cleanup. The first rejection wins,
      // so this more specific cause is the one kept.
      ws.on("error", (err) => reject(new MessengerError({ key: "channels.faults.socketFailed", values: { service, cause: err.message } })));
      ws.on("close", (code) => {
        clearInterval(beat);
        const fatal = fatalCloses.has(code);
        // Forgetting the session makes any later start identify afresh.
        if (fatal) this.sessionId = "";
        reject(new MessengerError({ key: "channels.faults.closed", values: { service, cause: String(code) } }, fatal));
        ended();
      });
      ws.on("message", (raw) => {
        let msg: { op: number; d: unknown; s?: number | null; t?: string | null };
        try {
          msg = JSON.parse(String(raw)) as typeof msg;
        } catch {
          return;
        }
        // Recorded before the frame is handled, whatever its kind; frames without a number leave
        // the last one in place.
        if (typeof msg.s === "number") this.seq = msg.s;
        switch (msg.op) {
          case 10: {
            const interval = (msg.d as { heartbeat_interval: number }).heartbeat_interval;
            // A heartbeat still unanswered at the next one: the link died without closing. Ending
            // the socket lets the loop resume the session on a new one.
            let acked = true;
            // With an interval of 40 ms, a beat sent at 40 must be acknowledged by 80, or that
            // tick terminates the socket. The flag starts true because nothing has been sent
            // before the first tick.
            beat = setInterval(() => {
              if (!acked) return ws.terminate();
              acked = false;
              send(1, this.seq);
            }, interval);
            heartbeatAcked = () => (acked = true);
            // A resume needs the token, session id and last sequence number together; a first
            // connection, or one after the session was dropped, identifies with the intents.
            if (this.sessionId) send(6, { token: this.token, session_id: this.sessionId, seq: this.seq });
            else send(2, { token: this.token, intents: discordIntents, properties: { os: process.platform, browser: "kestrova", device: "kestrova" } });
            return;
          }
          case 1:
            // The gateway may ask for a beat at once; the timer keeps its own rhythm.
            send(1, this.seq);
            return;
          case 11:
            heartbeatAcked();
            return;
          case 7:
            // Closing with 1000 would make Discord end the session, so another code keeps it
            // resumable.
            ws.close(4000);
            return;
          case 9:
            // The session cannot be resumed: a fresh identify on the next connection.
            this.sessionId = "";
            // Keeps heartbeats of the next session from carrying a number that belonged to this
            // one.
            this.seq = null;
            ws.close(4000);
            return;
          case 0:
            if (msg.t === "READY") {
              const d = msg.d as { session_id: string; resume_gateway_url?: string; user?: DiscordUser };
              this.sessionId = d.session_id;
              this.resumeUrl = d.resume_gateway_url ?? "";
              if (d.user?.username) this.botName = d.user.username;
            }
            // The flag lets each socket report "connected" and resolve no more than once.
            if ((msg.t === "READY" || msg.t === "RESUMED") && !ready) {
              ready = true;
              h.status("connected", null);
              resolve({ ended: done, close: () => ws.close(1000) });
            }
            if (msg.t === "MESSAGE_CREATE") this.onMessage(msg.d as Record<string, unknown>, h);
            if (msg.t === "INTERACTION_CREATE") this.onInteraction(msg.d as Record<string, unknown>, h);
        }
      });
    });
  }

  private onMessage(d: Record<string, unknown>, h: MessengerHandlers): void {
    const author = d.author as DiscordUser | undefined;
    // Skipping bots, this one included, prevents answering its own posts or looping with another
    // bot.
    if (!author || author.bot || author.id === this.botId || typeof d.channel_id !== "string") return;
    const content = typeof d.content === "string" ? d.content : "";
    const mentioned = ((d.mentions as DiscordUser[] | undefined) ?? []).some((u) => u.id === this.botId);
    const replied = (d.referenced_message as { author?: DiscordUser } | null | undefined)?.author?.id === this.botId;
    h.message({
      chatId: d.channel_id,
      senderId: author.id,
      senderName: author.global_name || author.username || "",
      text: content.replace(new RegExp(`<@!?${this.botId}>`, "g"), "").trim(),
      isDirect: !d.guild_id,
      addressed: mentioned || replied,
    });
  }

  private onInteraction(d: Record<string, unknown>, h: MessengerHandlers): void {
    // Presses in a server carry the user inside `member`, those in a direct chat carry it at the
    // top level.
    const user = ((d.member as { user?: DiscordUser } | undefined)?.user ?? d.user) as DiscordUser | undefined;
    const data = (d.data as { custom_id?: string } | undefined)?.custom_id;
    if (!user || !data || typeof d.channel_id !== "string") return;
    // The handle packs interaction id and token as "id/token"; answer() splits it at the slash, so
    // both ends must keep this form.
    h.button({ chatId: d.channel_id, senderId: user.id, senderName: user.global_name || user.username || "", data, handle: `${String(d.id)}/${String(d.token)}`, messageId: String((d.message as { id?: string } | undefined)?.id ?? "") });
  }

  async stop(): Promise<void> {
    await this.loop.stop();
  }

  async send(chatId: string, text: string, buttons?: MessengerButton[]): Promise<{ messageId: string }> {
    // The splitter gets the same conversion that is applied before posting, so length can be
    // judged on the converted text, which may be longer than the source.
    const parts = splitShown(text, textLimit, (part) => messengerText(part, "discord-markdown"));
    let id = "";
    for (const [i, part] of parts.entries()) {
      // Buttons go under the last part only: with three parts, the one at index 2. The first
      // button gets style 1, the others 2, and labels are cut to 80 characters.
      const components =
        buttons?.length && i === parts.length - 1 ? [{ type: 1, components: buttons.map((b, n) => ({ type: 2, style: n === 0 ? 1 : 2, label: b.label.slice(0, 80), custom_id: b.data })) }] : undefined;
      // Each part is awaited before the next, which keeps them in order. The empty `parse` list
      // stops names in the text from pinging anyone.
      const m = await this.paced<{ id?: string }>("POST", `/channels/${encodeURIComponent(chatId)}/messages`, { content: messengerText(part, "discord-markdown"), allowed_mentions: { parse: [] }, ...(components ? { components } : {}) });
      id = m.id ?? id;
    }
    // The id is that of the last part, the one holding the buttons.
    return { messageId: id };
  }

  async answer(press: ButtonPress, notice: string, done?: string): Promise<void> {
    const [id, token] = press.handle.split("/");
    // An answer of kind 7 replaces the pressed message's buttons; 4 is a notice only the presser sees.
    const body = done !== undefined ? { type: 7, data: { components: [] } } : { type: 4, data: { content: messengerText(notice, "discord-markdown"), flags: 64 } };
    // The interaction is answered before the follow-up message is sent, as Discord allows only a
    // few seconds for it.
    await this.paced("POST", `/interactions/${encodeURIComponent(id ?? "")}/${encodeURIComponent(token ?? "")}/callback`, body);
    // The press is already answered by now, so a failed follow-up message doesn't make the whole
    // answer fail.
    if (done !== undefined) await this.send(press.chatId, notice).catch(() => undefined);
  }

  /**
   * Discord returns the direct channel with this user, opening it if needed; the id serves as a
   * chatId for send(). Null means the reply held no id, while a refused request throws.
   */
  async directChatOf(senderId: string): Promise<string | null> {
    const dm = await this.rest<{ id?: string }>("POST", "/users/@me/channels", { recipient_id: senderId });
    return dm.id ?? null;
  }
}
