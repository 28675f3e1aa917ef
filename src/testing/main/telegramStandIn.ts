// A local stand-in of the Telegram Bot API for tests and scenarios: getMe, long-polled
// getUpdates, sendMessage, answerCallbackQuery and editMessageReplyMarkup for one bot
// token. Tests make people write and press buttons, and read what the bot sent.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface TgPerson {
  id: number;
  name: string;
}

export interface TgSent {
  chatId: string;
  text: string;
  buttons: Array<{ text: string; callback_data: string }>;
  messageId: number;
}

export interface TelegramStandIn {
  root: string;
  token: string;
  sent: TgSent[];
  answered: Array<{ id: string; text: string }>;
  /** A person writes to the bot: in a direct chat, or in the group `groupId`. */
  say(from: TgPerson, text: string, opts?: { groupId?: number; mention?: boolean }): void;
  press(from: TgPerson, button: TgSent, data: string): string;
  /** Breaks the next `n` requests (the connection drops). */
  drop(n: number): void;
  /** Refuses the next `n` requests of a method with 429 and a `retry_after` of `seconds`. */
  limit(method: string, n: number, seconds: number): void;
  /** When each request was refused by `limit`, by method. */
  limitedAt: Record<string, number[]>;
  /** Resolves with the first message sent (from now on, or already) that matches. */
  next(match: (m: TgSent) => boolean, ms?: number): Promise<TgSent>;
  close(): Promise<void>;
}

export async function startTelegramStandIn(token = "123456789:AAHstandInTokenForTestsOnly0123456789", username = "kestrova_test_bot"): Promise<TelegramStandIn> {
  const updates: unknown[] = [];
  let updateId = 1;
  let messageId = 100;
  let broken = 0;
  const limits = new Map<string, { n: number; seconds: number }>();
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  const sentWaiters = new Set<() => void>();
  const push = (u: Record<string, unknown>) => {
    updates.push({ update_id: updateId++, ...u });
    wake();
  };
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (c: Buffer) => (raw += c.toString()));
    req.on("end", () => {
      (async () => {
        if (broken > 0) {
          broken--;
          req.socket.destroy();
          return;
        }
        const match = /^\/bot([^/]+)\/(\w+)$/.exec(req.url ?? "");
        const send = (status: number, body: unknown) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
        if (!match || match[1] !== token) return send(401, { ok: false, error_code: 401, description: "Unauthorized" });
        const body = (raw ? JSON.parse(raw) : {}) as Record<string, unknown>;
        const limit = limits.get(match[2]!);
        if (limit && limit.n > 0) {
          limit.n--;
          (service.limitedAt[match[2]!] ??= []).push(Date.now());
          return send(429, { ok: false, error_code: 429, description: `Too Many Requests: retry after ${limit.seconds}`, parameters: { retry_after: limit.seconds } });
        }
        switch (match[2]) {
          case "getMe":
            return send(200, { ok: true, result: { id: 999, is_bot: true, first_name: "Test Bot", username } });
          case "getUpdates": {
            const offset = Number(body.offset ?? 0);
            // As Telegram does, a poll from an offset confirms every update before it: those are gone for good.
            if (offset > 0) updates.splice(0, updates.length, ...updates.filter((u) => (u as { update_id: number }).update_id >= offset));
            const ready = () => updates.filter((u) => (u as { update_id: number }).update_id >= offset);
            if (ready().length === 0) {
              await new Promise<void>((resolve) => {
                const done = () => {
                  waiters.delete(done);
                  clearTimeout(timer);
                  resolve();
                };
                const timer = setTimeout(done, Math.min(Number(body.timeout ?? 0), 2) * 1000);
                waiters.add(done);
                req.on("close", done);
              });
            }
            return send(200, { ok: true, result: ready() });
          }
          case "sendMessage": {
            const markup = body.reply_markup as { inline_keyboard?: Array<Array<{ text: string; callback_data: string }>> } | undefined;
            const m: TgSent = { chatId: String(body.chat_id), text: String(body.text), buttons: markup?.inline_keyboard?.flat() ?? [], messageId: messageId++ };
            service.sent.push(m);
            sentWaiters.forEach((w) => w());
            return send(200, { ok: true, result: { message_id: m.messageId, chat: { id: Number(body.chat_id) } } });
          }
          case "answerCallbackQuery":
            service.answered.push({ id: String(body.callback_query_id), text: String(body.text ?? "") });
            sentWaiters.forEach((w) => w());
            return send(200, { ok: true, result: true });
          case "editMessageReplyMarkup":
            return send(200, { ok: true, result: true });
          default:
            return send(404, { ok: false, description: "Not Found" });
        }
      })().catch(() => req.socket.destroy());
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let callbacks = 0;
  const service: TelegramStandIn = {
    root,
    token,
    sent: [],
    answered: [],
    say(from, text, opts = {}) {
      const chat = opts.groupId ? { id: opts.groupId, type: "group" } : { id: from.id, type: "private" };
      const full = opts.mention ? `@${username} ${text}` : text;
      push({
        message: {
          message_id: messageId++,
          chat,
          from: { id: from.id, is_bot: false, first_name: from.name },
          text: full,
          ...(opts.mention ? { entities: [{ type: "mention", offset: 0, length: username.length + 1 }] } : {}),
        },
      });
    },
    press(from, button, data) {
      const id = `cb${++callbacks}`;
      push({ callback_query: { id, from: { id: from.id, is_bot: false, first_name: from.name }, data, message: { message_id: button.messageId, chat: { id: Number(button.chatId), type: "private" } } } });
      return id;
    },
    drop(n) {
      broken = n;
      wake();
    },
    limit(method, n, seconds) {
      limits.set(method, { n, seconds });
      wake();
    },
    limitedAt: {},
    next(match, ms = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = service.sent.find(match);
          if (found) {
            sentWaiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          sentWaiters.delete(check);
          reject(new Error(`no such message; sent: ${JSON.stringify(service.sent.map((m) => m.text))}`));
        }, ms);
        sentWaiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((r) => {
        wake();
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return service;
}
