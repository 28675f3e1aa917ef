// Local stand-ins of Slack (Web API and Socket Mode) and Discord (REST and Gateway) for
// tests: each serves one bot, lets people write and press buttons, and records what the
// bot sent and answered.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";

export interface StandInPerson {
  id: string;
  name: string;
}

export interface StandInSent {
  chatId: string;
  text: string;
  buttons: Array<{ label: string; data: string }>;
  messageId: string;
}

export interface MessengerStandIn {
  platform: "slack" | "discord";
  settings: Record<string, string>;
  botToken: string;
  appToken: string;
  sent: StandInSent[];
  /** Notices shown to pressers. */
  notices: string[];
  /** Handshakes seen: "identify" / "resume" on Discord, "hello" on Slack. */
  handshakes: string[];
  say(from: StandInPerson, text: string, opts?: { group?: boolean; mention?: boolean }): void;
  press(from: StandInPerson, message: StandInSent, data: string): void;
  /** Drops the socket (Slack) or asks the bot to reconnect (Discord). */
  drop(): void;
  next(match: (m: StandInSent) => boolean, ms?: number): Promise<StandInSent>;
  close(): Promise<void>;
}

interface Base {
  server: http.Server;
  wss: WebSocketServer;
  origin: string;
  sockets: Set<WebSocket>;
  recorded: StandInSent[];
  notices: string[];
  next: MessengerStandIn["next"];
  record(m: StandInSent): void;
  close(): Promise<void>;
}

function readBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    let raw = "";
    req.on("data", (c: Buffer) => (raw += c.toString()));
    req.on("end", () => {
      try {
        resolve((raw ? JSON.parse(raw) : {}) as Record<string, unknown>);
      } catch {
        resolve({});
      }
    });
  });
}

async function base(handler: (req: http.IncomingMessage, res: http.ServerResponse, body: Record<string, unknown>, url: URL) => void, onSocket: (ws: WebSocket) => void): Promise<Base> {
  const waiters = new Set<() => void>();
  const server = http.createServer((req, res) => {
    readBody(req)
      .then((body) => handler(req, res, body, new URL(req.url ?? "/", "http://127.0.0.1")))
      .catch(() => res.writeHead(500).end());
  });
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Set<WebSocket>();
  server.on("upgrade", (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on("close", () => sockets.delete(ws));
      onSocket(ws);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const b: Base = {
    server,
    wss,
    origin: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    sockets,
    recorded: [],
    notices: [],
    record(m) {
      b.recorded.push(m);
      waiters.forEach((w) => w());
    },
    next(match, ms = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = b.recorded.find(match);
          if (found) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such message; sent: ${JSON.stringify(b.recorded.map((m) => m.text))}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.terminate();
        wss.close();
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return b;
}

const json = (res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => res.writeHead(status, { "content-type": "application/json", ...headers }).end(JSON.stringify(body));

export async function startSlackStandIn(opts: { scopes?: string[] } = {}): Promise<MessengerStandIn> {
  const botToken = "xoxb-1111-2222-standinbottoken";
  const appToken = "xapp-1-A111-2222-standinapptoken";
  let envelope = 0;
  let ts = 1000;
  const handshakes: string[] = [];
  const b = await base(
    (req, res, body, url) => {
      const auth = req.headers.authorization ?? "";
      const method = url.pathname.slice(1);
      if (method === "apps.connections.open") return auth === `Bearer ${appToken}` ? json(res, 200, { ok: true, url: `ws://${b.origin}/socket` }) : json(res, 200, { ok: false, error: "invalid_auth" });
      if (auth !== `Bearer ${botToken}`) return json(res, 200, { ok: false, error: "invalid_auth" });
      switch (method) {
        case "auth.test":
          return json(res, 200, { ok: true, user_id: "UBOT", user: "kestrova" }, { "x-oauth-scopes": (opts.scopes ?? ["chat:write", "im:history"]).join(",") });
        case "chat.postMessage": {
          const blocks = (body.blocks as Array<{ type: string; elements?: Array<{ text: { text: string }; value: string }> }> | undefined) ?? [];
          const buttons = blocks.filter((x) => x.type === "actions").flatMap((x) => x.elements ?? []).map((e) => ({ label: e.text.text, data: e.value }));
          const id = String(ts++);
          b.record({ chatId: String(body.channel), text: String(body.text), buttons, messageId: id });
          return json(res, 200, { ok: true, ts: id, channel: body.channel });
        }
        case "chat.postEphemeral":
          b.notices.push(String(body.text));
          b.record({ chatId: "", text: "", buttons: [], messageId: "" });
          return json(res, 200, { ok: true });
        case "chat.update":
          return json(res, 200, { ok: true });
        case "users.info":
          return json(res, 200, { ok: true, user: { id: body.user, profile: { display_name: body.user === "U501" ? "Owner" : "" } } });
        case "conversations.open":
          return json(res, 200, { ok: true, channel: { id: `D${String(body.users)}` } });
        default:
          return json(res, 200, { ok: false, error: "unknown_method" });
      }
    },
    (ws) => {
      handshakes.push("hello");
      ws.send(JSON.stringify({ type: "hello" }));
    },
  );
  const push = (type: string, payload: unknown) => {
    for (const s of b.sockets) s.send(JSON.stringify({ envelope_id: `e${++envelope}`, type, payload }));
  };
  return {
    platform: "slack",
    settings: { slackApiRoot: `http://${b.origin}` },
    botToken,
    appToken,
    sent: b.recorded,
    notices: b.notices,
    handshakes,
    say(from, text, o = {}) {
      const channel = o.group ? "C100" : `D${from.id}`;
      const full = o.mention ? `<@UBOT> ${text}` : text;
      if (o.mention && o.group) push("events_api", { event: { type: "app_mention", user: from.id, text: full, channel } });
      push("events_api", { event: { type: "message", user: from.id, text: full, channel, channel_type: o.group ? "channel" : "im" } });
    },
    press(from, message, data) {
      push("interactive", { type: "block_actions", user: { id: from.id, name: from.name }, actions: [{ value: data }], channel: { id: message.chatId }, message: { ts: message.messageId } });
    },
    drop() {
      for (const s of b.sockets) s.close();
    },
    next: b.next,
    close: b.close,
  };
}

export async function startDiscordStandIn(): Promise<MessengerStandIn> {
  const botToken = "MTIzNDU2Nzg5.standin.discordbottoken";
  let seq = 0;
  let messageId = 5000;
  let interaction = 0;
  const handshakes: string[] = [];
  const b = await base(
    (req, res, body, url) => {
      if (req.headers.authorization !== `Bot ${botToken}`) return json(res, 401, { message: "401: Unauthorized" });
      const p = url.pathname;
      if (req.method === "GET" && p === "/users/@me") return json(res, 200, { id: "BOT1", username: "kestrova" });
      if (req.method === "GET" && p === "/gateway/bot") return json(res, 200, { url: `ws://${b.origin}/gateway` });
      if (req.method === "POST" && p === "/users/@me/channels") return json(res, 200, { id: `DM${String(body.recipient_id)}` });
      const m = /^\/channels\/([^/]+)\/messages$/.exec(p);
      if (req.method === "POST" && m) {
        const rows = (body.components as Array<{ components: Array<{ label: string; custom_id: string }> }> | undefined) ?? [];
        const id = String(messageId++);
        b.record({ chatId: decodeURIComponent(m[1]!), text: String(body.content), buttons: rows.flatMap((r) => r.components).map((c) => ({ label: c.label, data: c.custom_id })), messageId: id });
        return json(res, 200, { id });
      }
      if (req.method === "POST" && /^\/interactions\/[^/]+\/[^/]+\/callback$/.test(p)) {
        const data = body.data as { content?: string } | undefined;
        if (data?.content) b.notices.push(data.content);
        b.record({ chatId: "", text: "", buttons: [], messageId: "" });
        return res.writeHead(204).end();
      }
      json(res, 404, { message: "404: Not Found" });
    },
    (ws) => {
      ws.send(JSON.stringify({ op: 10, d: { heartbeat_interval: 200 } }));
      ws.on("message", (raw) => {
        const msg = JSON.parse(String(raw)) as { op: number; d: Record<string, unknown> };
        if (msg.op === 1) ws.send(JSON.stringify({ op: 11 }));
        if (msg.op === 2) {
          handshakes.push("identify");
          if (msg.d.token !== botToken) return ws.close(4004);
          if (((msg.d.intents as number) & (1 << 15)) === 0) return ws.close(4014);
          ws.send(JSON.stringify({ op: 0, t: "READY", s: ++seq, d: { session_id: "session-1", resume_gateway_url: `ws://${b.origin}/gateway`, user: { id: "BOT1", username: "kestrova" } } }));
        }
        if (msg.op === 6) {
          handshakes.push(`resume ${String(msg.d.session_id)} ${String(msg.d.seq)}`);
          ws.send(JSON.stringify({ op: 0, t: "RESUMED", s: ++seq, d: {} }));
        }
      });
    },
  );
  const dispatch = (t: string, d: unknown) => {
    for (const s of b.sockets) s.send(JSON.stringify({ op: 0, t, s: ++seq, d }));
  };
  return {
    platform: "discord",
    settings: { discordApiRoot: `http://${b.origin}` },
    botToken,
    appToken: "",
    sent: b.recorded,
    notices: b.notices,
    handshakes,
    say(from, text, o = {}) {
      dispatch("MESSAGE_CREATE", {
        id: String(messageId++),
        channel_id: o.group ? "G100" : `DM${from.id}`,
        ...(o.group ? { guild_id: "guild-1" } : {}),
        author: { id: from.id, username: from.name.toLowerCase(), global_name: from.name },
        content: o.mention ? `<@BOT1> ${text}` : text,
        mentions: o.mention ? [{ id: "BOT1" }] : [],
      });
    },
    press(from, message, data) {
      dispatch("INTERACTION_CREATE", { id: `i${++interaction}`, token: `tok${interaction}`, type: 3, channel_id: message.chatId, user: { id: from.id, username: from.name }, data: { custom_id: data }, message: { id: message.messageId } });
    },
    drop() {
      for (const s of b.sockets) s.send(JSON.stringify({ op: 7, d: null }));
    },
    next: b.next,
    close: b.close,
  };
}
