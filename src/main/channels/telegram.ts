// A Telegram bot over the Bot API: getMe, long-polled getUpdates, sendMessage with
// inline keyboards, answerCallbackQuery. Texts go out as HTML with everything escaped,
// cut to Telegram's 4096 characters.
import { messengerText } from "../texts";
import { backoffMs, MessengerError, messengerErrorOf, noAnswerCause, pacedCall, retryAfterMsOf, splitText, type ButtonPress, type MessengerButton, type MessengerConnection, type MessengerHandlers } from "./messenger";

export const defaultTelegramApiRoot = "https://api.telegram.org";
const textLimit = 4096;
/**
 * How long Telegram may hold an idle poll open. The request itself is given 10 seconds more, 35 in
 * all, so the server's empty answer normally comes before the local timeout.
 */
const pollSeconds = 25;
const service = "Telegram";

interface TgUser {
  id: number;
  first_name?: string;
  last_name?: string;
  username?: string;
  is_bot?: boolean;
}

interface TgMessage {
  message_id: number;
  chat: { id: number; type: string };
  from?: TgUser;
  text?: string;
  /**
   * Offsets and lengths count UTF-16 units, as JavaScript strings do, so slice() can use them
   * directly even after an emoji.
   */
  entities?: Array<{ type: string; offset: number; length: number }>;
  reply_to_message?: { from?: TgUser };
}

interface TgUpdate {
  update_id: number;
  message?: TgMessage;
  callback_query?: { id: string; from: TgUser; data?: string; message?: TgMessage };
}

/** The token as a part of the request's path: a bot token's own characters stay, any other (a slash, `?`, `#`) is escaped and cannot reach another path. */
const pathSafe = (token: string) => token.replace(/[^A-Za-z0-9:_-]/g, (c) => encodeURIComponent(c));

const nameOf = (u: TgUser | undefined) => [u?.first_name, u?.last_name].filter(Boolean).join(" ") || (u?.username ? `@${u.username}` : "");

/**
 * Runs one poll loop per instance. stop() is final: the flag and the abort signal are not reset,
 * so connecting again takes a new object.
 */
export class TelegramConnection implements MessengerConnection {
  botName = "";
  readonly missingScopes: string[] = [];
  /**
   * 0 means getMe has not been answered yet; run() asks for it until this is set.
   */
  private botId = 0;
  private username = "";
  private stopped = false;
  private abort = new AbortController();
  private loop: Promise<void> | null = null;

  constructor(
    private readonly token: string,
    private readonly apiRoot: string = defaultTelegramApiRoot,
    private readonly retryBaseMs = 1000,
  ) {}

  /**
   * One request to the Bot API. Network failures and refusals both come out as MessengerError,
   * which lets run() decide between giving up and retrying. Without a signal of the caller's the
   * request ends after 15 seconds.
   */
  private async call<T>(method: string, body: Record<string, unknown>, signal?: AbortSignal): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${this.apiRoot.replace(/\/+$/, "")}/bot${pathSafe(this.token)}/${method}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: signal ?? AbortSignal.timeout(15_000),
      });
    } catch (err) {
      // The address holds the token: only the kind of failure is told.
      throw new MessengerError(signal?.aborted ? { key: "channels.faults.stopped" } : { key: "channels.faults.noAnswer", values: { service, cause: noAnswerCause(err) } });
    }
    // A body that is not JSON, such as a proxy's error page, becomes null and counts as a failure;
    // its cause then reads "HTTP 502", for example.
    const answer = (await res.json().catch(() => null)) as { ok?: boolean; result?: T; description?: string; parameters?: { retry_after?: unknown } } | null;
    if (!answer?.ok) {
      // The token is part of the path, so a 404 is treated like a 401: as a refused token.
      const refused = res.status === 401 || res.status === 404;
      throw new MessengerError({ key: refused ? "channels.faults.tokenRefused" : "channels.faults.answered", values: { service, cause: answer?.description || `HTTP ${res.status}` } }, refused, retryAfterMsOf(res, answer?.parameters?.retry_after), res.status >= 500);
    }
    return answer.result as T;
  }

  /**
   * For calls that act on a chat. The waits go through sleep(), so stop() cuts them short.
   */
  private callPaced<T>(method: string, body: Record<string, unknown>): Promise<T> {
    return pacedCall(() => this.call<T>(method, body), (ms) => this.sleep(ms), () => this.stopped);
  }

  /**
   * Returns at once and reports through the handlers; the promise is kept so that stop() can wait
   * for the loop. Call it once.
   */
  start(handlers: MessengerHandlers): void {
    this.loop = this.run(handlers);
  }

  /**
   * Asks who the bot is, then polls until stopped or refused for good. Failures of either call
   * land in the same catch, and an answered poll sets the backoff to its start again.
   */
  private async run(h: MessengerHandlers): Promise<void> {
    let attempt = 0;
    let offset = 0;
    // Whether the last poll was answered: only then is the bot listening. A first poll, or one
    // after a failure, asks without waiting, so that a server that is back shows so at once.
    let answered = false;
    while (!this.stopped) {
      try {
        // Needed before the first update, since dispatch() compares mentions and replies with
        // these values. They survive a failed poll, so a retry goes straight to getUpdates.
        if (!this.botId) {
          h.status("connecting", null);
          const me = await this.call<TgUser>("getMe", {});
          this.botId = me.id;
          this.username = me.username ?? "";
          this.botName = me.username ? `@${me.username}` : nameOf(me);
        }
        // The offset confirms all updates below it, so Telegram does not send those again. The
        // signal fires on stop() or after the 35 seconds.
        const updates = await this.call<TgUpdate[]>("getUpdates", { offset, timeout: answered ? pollSeconds : 0, allowed_updates: ["message", "callback_query"] }, AbortSignal.any([this.abort.signal, AbortSignal.timeout((pollSeconds + 10) * 1000)]));
        if (!answered) h.status("connected", null);
        answered = true;
        attempt = 0;
        for (const u of updates) {
          // Moved before the handler runs, so an update whose handler throws is not delivered
          // twice. With updates 5, 6 and 7 and a throw at 6, the offset is 7 and the next poll
          // brings 7.
          offset = Math.max(offset, u.update_id + 1);
          this.dispatch(u, h);
        }
      } catch (err) {
        // stop() aborts the open poll, which arrives here as an error and must not be reported as
        // a fault.
        if (this.stopped) return;
        answered = false;
        const e = messengerErrorOf(err);
        if (e.fatal) {
          h.status("error", e.fault);
          return;
        }
        h.status("backing-off", e.fault);
        // Asking again before the wait Telegram named is over only earns another refusal.
        await this.sleep(Math.max(backoffMs(attempt++, this.retryBaseMs), e.retryAfterMs ?? 0));
      }
    }
  }

  private dispatch(u: TgUpdate, h: MessengerHandlers): void {
    // Passes over messages without text, without a sender or from other bots, the last so that two
    // bots cannot keep answering each other.
    if (u.message?.text !== undefined && u.message.from && !u.message.from.is_bot) {
      const m = u.message;
      const mention = `@${this.username}`.toLowerCase();
      const mentioned = !!this.username && (m.entities ?? []).some((e) => e.type === "mention" && m.text!.slice(e.offset, e.offset + e.length).toLowerCase() === mention);
      const text = this.username ? m.text!.replace(new RegExp(`@${this.username}\\b`, "gi"), "").trim() : m.text!.trim();
      h.message({
        chatId: String(m.chat.id),
        senderId: String(m.from!.id),
        senderName: nameOf(m.from),
        text,
        isDirect: m.chat.type === "private",
        addressed: mentioned || m.reply_to_message?.from?.id === this.botId,
      });
    }
    const q = u.callback_query;
    // Without the message, the presser's id serves as the chat, as it does in a private chat, and
    // the empty messageId tells answer() that there are no buttons to remove.
    if (q?.data) h.button({ chatId: String(q.message?.chat.id ?? q.from.id), senderId: String(q.from.id), senderName: nameOf(q.from), data: q.data, handle: q.id, messageId: String(q.message?.message_id ?? "") });
  }

  /**
   * Resolves after the time or as soon as stop() aborts, and does not reject; callers check the
   * stopped flag afterwards.
   */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.abort.signal.addEventListener("abort", () => {
        clearTimeout(timer);
        resolve();
      }, { once: true });
    });
  }

  async stop(): Promise<void> {
    // Set before the abort, so that the loop finds it when the aborted request throws.
    this.stopped = true;
    this.abort.abort();
    await this.loop?.catch(() => undefined);
  }

  /**
   * Sends a long text as several messages, one after the other to keep their order, and returns
   * the id of the last, which is the one carrying the buttons.
   */
  async send(chatId: string, text: string, buttons?: MessengerButton[]): Promise<{ messageId: string }> {
    const parts = splitText(text, textLimit);
    let last = { message_id: 0 };
    for (const [i, part] of parts.entries()) {
      // With three parts the keyboard goes on index 2 only, at the end of what the person reads.
      const markup = buttons?.length && i === parts.length - 1 ? { reply_markup: { inline_keyboard: [buttons.map((b) => ({ text: b.label, callback_data: b.data }))] } } : {};
      last = await this.callPaced<{ message_id: number }>("sendMessage", { chat_id: chatId, text: messengerText(part, "telegram-html"), parse_mode: "HTML", ...markup });
    }
    return { messageId: String(last.message_id) };
  }

  /**
   * Only the first step can fail the call; removing the buttons and sending the closing text are
   * attempts whose errors are dropped.
   */
  async answer(press: ButtonPress, notice: string, done?: string): Promise<void> {
    await this.callPaced("answerCallbackQuery", { callback_query_id: press.handle, text: notice });
    // An undefined "done" leaves the buttons in place; an empty one removes them but sends no
    // message.
    if (done !== undefined && press.messageId) await this.call("editMessageReplyMarkup", { chat_id: press.chatId, message_id: Number(press.messageId), reply_markup: { inline_keyboard: [] } }).catch(() => undefined);
    if (done) await this.send(press.chatId, done).catch(() => undefined);
  }

  /** In Telegram a user's id is also the id of their private chat with the bot. */
  async directChatOf(senderId: string): Promise<string | null> {
    return senderId;
  }
}
