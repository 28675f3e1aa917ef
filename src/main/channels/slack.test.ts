/*
 * Drives a real SlackConnection against an HTTP and WebSocket server on loopback that plays the
 * Slack Web API. Each test answers the API methods by the end of the request path, hands out its
 * own socket address where one is needed, and records what the handlers receive. The tests cover
 * repeated event deliveries, a socket that stops answering pings, and refused tokens. The server
 * and connection sit in module variables so that one teardown can end them, whichever test created
 * them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import type { IncomingMessage } from "./messenger";
import { SlackConnection } from "./slack";

/** The Slack Web API and socket of a test, on loopback, and the connection to it. */
let server: Server | null = null;
let conn: SlackConnection | null = null;
// The connection stops first, so that its loop does not dial a server that is going away. Leftover
// HTTP connections are then cut, because the close callback fires only once connections have
// ended.
afterEach(async () => {
  await conn?.stop();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  conn = server = null;
});

describe("a Slack socket that delivers an event again", () => {

  it("hands each event on once, also when it comes again on the next socket, and events without an id each time", async () => {
    const sockets: WebSocket[] = [];
    server = createServer((req, res) => {
      const url = req.url ?? "";
      // The last branch serves users.info, which the connection calls to name the sender before it
      // hands a message on.
      const answer = url.endsWith("apps.connections.open") ? { ok: true, url: `ws://127.0.0.1:${(server!.address() as AddressInfo).port}/socket` } : url.endsWith("auth.test") ? { ok: true, user_id: "UBOT", user: "bot" } : { ok: true, user: { profile: { display_name: "Owner" } } };
      req.resume().on("end", () => res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer)));
    });
    const wss = new WebSocketServer({ server });
    wss.on("connection", (ws) => {
      sockets.push(ws);
      ws.send(JSON.stringify({ type: "hello" }));
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const got: IncomingMessage[] = [];
    conn = new SlackConnection("xoxb-test", "xapp-test", root, 10);
    conn.start({ status: () => undefined, message: (m) => got.push(m), button: () => undefined });
    // Polls every 5 ms for at most 400 rounds, about two seconds, then asserts, so a condition
    // that is never met fails here.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
      expect(check()).toBe(true);
    };
    await until(() => sockets.length === 1);
    let envelope = 0;
    // Every delivery gets a fresh envelope id, even a repeated one, so only event_id can mark two
    // deliveries as the same event.
    const deliver = (ws: WebSocket, text: string, eventId?: string, retry = 0) =>
      ws.send(JSON.stringify({ envelope_id: `e${++envelope}`, type: "events_api", retry_attempt: retry, payload: { ...(eventId ? { event_id: eventId } : {}), event: { type: "message", user: "U1", text, channel: "D1", channel_type: "im" } } }));
    deliver(sockets[0]!, "first", "Ev1");
    deliver(sockets[0]!, "first", "Ev1", 1);
    deliver(sockets[0]!, "no id");
    deliver(sockets[0]!, "no id");
    // Three are expected from four deliveries: the retry of Ev1 is dropped, while both events
    // without an id pass.
    await until(() => got.length >= 3);
    sockets[0]!.close();
    await until(() => sockets.length === 2 && sockets[1]!.readyState === 1);
    // The ids seen must outlive the socket, or this third delivery of Ev1 would be handed on
    // again.
    deliver(sockets[1]!, "first", "Ev1", 2);
    deliver(sockets[1]!, "second", "Ev2");
    // Messages are handed on in arrival order, so once "second" is here, a wrongly repeated
    // "first" would already be in the list.
    await until(() => got.some((m) => m.text === "second"));
    expect(got.map((m) => m.text)).toEqual(["first", "no id", "no id", "second"]);
  });
});

describe("a Slack socket that goes silent without closing", () => {

  it("notices its pings go unanswered, says it is retrying, and opens a new socket", async () => {
    server = createServer((req, res) => {
      const url = req.url ?? "";
      const answer = url.endsWith("apps.connections.open") ? { ok: true, url: `ws://127.0.0.1:${(server!.address() as AddressInfo).port}/socket` } : { ok: true, user_id: "UBOT", user: "bot" };
      req.resume().on("end", () => res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer)));
    });
    // The first socket never answers a ping, as a link that died on the way; the next ones do.
    const silent = new WebSocketServer({ noServer: true, autoPong: false });
    const answering = new WebSocketServer({ noServer: true });
    let sockets = 0;
    server.on("upgrade", (req, socket, head) => {
      // The count rises with each upgrade, so only the very first socket goes to the server that
      // withholds pongs.
      const wss = sockets++ === 0 ? silent : answering;
      wss.handleUpgrade(req, socket, head, (ws) => ws.send(JSON.stringify({ type: "hello" })));
    });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    const statuses: string[] = [];
    // Pings go out every 40 ms: the first is sent at about 40 ms, and the socket is ended at about
    // 80 ms when no pong came.
    conn = new SlackConnection("xoxb-test", "xapp-test", `http://127.0.0.1:${(server.address() as AddressInfo).port}`, 10, 40);
    conn.start({ status: (s) => statuses.push(s), message: () => undefined, button: () => undefined });
    for (let i = 0; i < 400 && !(sockets >= 2 && statuses.at(-1) === "connected"); i++) await new Promise((r) => setTimeout(r, 5));
    // Five more ping intervals pass, which would expose a second socket being dropped although it
    // answers.
    await new Promise((r) => setTimeout(r, 200));
    expect(sockets).toBe(2);
    expect(statuses).toEqual(["connecting", "connected", "backing-off", "backing-off", "connected"]);
  });
});

describe("a Slack app whose tokens are refused", () => {

  // Each row makes one method fail while the other succeeds, so the fault key must follow the
  // token that method was called with.
  it.each([
    ["the bot token", "auth.test", "channels.faults.tokenRefused"],
    ["the app token", "apps.connections.open", "channels.faults.appTokenRefused"],
  ])("names %s as the one refused, and stops trying", async (_, refusing, key) => {
    const calls: string[] = [];
    server = createServer((req, res) => {
      const method = (req.url ?? "").split("/").at(-1)!;
      calls.push(method);
      // The socket address is never dialled: in both rows a call is refused before a session could
      // open.
      const answer = method === refusing ? { ok: false, error: "invalid_auth" } : { ok: true, user_id: "UBOT", user: "bot", url: "ws://127.0.0.1:9/none" };
      req.resume().on("end", () => res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer)));
    });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    const faults: Array<{ status: string; key?: string }> = [];
    conn = new SlackConnection("xoxb-test", "xapp-test", `http://127.0.0.1:${(server.address() as AddressInfo).port}`, 10);
    conn.start({ status: (status, f) => faults.push({ status, key: f?.key }), message: () => undefined, button: () => undefined });
    for (let i = 0; i < 200 && faults.at(-1)?.status !== "error"; i++) await new Promise((r) => setTimeout(r, 5));
    // Ten times the 10 ms retry base, long enough for an unwanted further attempt to appear in the
    // recorded calls.
    await new Promise((r) => setTimeout(r, 100));
    expect(faults.at(-1)).toEqual({ status: "error", key });
    expect(calls.filter((c) => c === refusing)).toHaveLength(1);
  });
});
