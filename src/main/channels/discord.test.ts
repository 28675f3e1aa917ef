/*
 * Runs the Discord adapter against a local HTTP server and WebSocket gateway that share one port,
 * to check recovery from a link that dies without a close frame. The fake gateway stops
 * acknowledging heartbeats on its first socket, so the adapter must end that socket itself and
 * open another. Handshakes and reported statuses are gathered in order, and the test waits on both
 * before comparing the whole status list.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import { DiscordConnection } from "./discord";

describe("a Discord gateway that goes silent without closing", () => {
  let conn: DiscordConnection | null = null;
  let server: http.Server | null = null;
  let gateway: WebSocketServer | null = null;
  afterEach(async () => {
    // The connection stops first, so it doesn't try to reconnect while the servers go down.
    // Closing the gateway leaves its open sockets alone, hence the terminate loop.
    await conn?.stop();
    for (const ws of gateway?.clients ?? []) ws.terminate();
    gateway?.close();
    server?.closeAllConnections();
    server?.close();
    conn = server = gateway = null;
  });

  it("notices the heartbeats go unanswered, says it is retrying, and resumes the session", async () => {
    server = http.createServer((req, res) => {
      const body = req.url === "/users/@me" ? { id: "BOT1", username: "kestrova" } : { url: `ws://127.0.0.1:${(server!.address() as AddressInfo).port}` };
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
    });
    gateway = new WebSocketServer({ server });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    const handshakes: string[] = [];
    // The first socket answers two heartbeats, then nothing more, as a link that died on the way.
    gateway.on("connection", (ws: WebSocket) => {
      // Read before any identify arrives on this socket, so it holds only for the first
      // connection.
      const first = handshakes.length === 0;
      let acks = 0;
      ws.send(JSON.stringify({ op: 10, d: { heartbeat_interval: 40 } }));
      ws.on("message", (raw) => {
        const msg = JSON.parse(String(raw)) as { op: number; d: Record<string, unknown> };
        // With a 40 ms interval, the beats at 40 and 80 ms are answered, the one at 120 is not,
        // and the tick at 160 ends the socket.
        if (msg.op === 1 && (!first || acks++ < 2)) ws.send(JSON.stringify({ op: 11 }));
        if (msg.op === 2) {
          handshakes.push("identify");
          ws.send(JSON.stringify({ op: 0, t: "READY", s: 1, d: { session_id: "s1", resume_gateway_url: `ws://127.0.0.1:${(server!.address() as AddressInfo).port}`, user: { id: "BOT1", username: "kestrova" } } }));
        }
        if (msg.op === 6) {
          handshakes.push(`resume ${String(msg.d.session_id)}`);
          ws.send(JSON.stringify({ op: 0, t: "RESUMED", s: 2, d: {} }));
        }
      });
    });
    conn = new DiscordConnection("discord-token-of-a-test-bot", `http://127.0.0.1:${(server.address() as AddressInfo).port}`, 20);
    const statuses: string[] = [];
    conn.start({ status: (s) => statuses.push(s), message: () => undefined, button: () => undefined });
    await vi.waitFor(() => expect(handshakes).toEqual(["identify", "resume s1"]), { timeout: 3000 });
    // The resume is recorded before RESUMED is sent, so the final status can still be on its way
    // here.
    await vi.waitFor(() => expect(statuses.at(-1)).toBe("connected"));
    expect(statuses).toEqual(["connecting", "connected", "backing-off", "backing-off", "connected"]);
  });
});
