/*
 * Runs a real TelegramConnection against local HTTP servers and checks what it requests, reports
 * and delivers. The first group looks at the request path built from the token. The other two let
 * polling fail, once with a named wait and once with server errors, and follow the status lines
 * until messages arrive. Each connection is stopped before its server is closed, so that no poll
 * loop outlives its test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTelegramStandIn, type TelegramStandIn } from "../../testing/main/telegramStandIn";
import { TelegramConnection } from "./telegram";

describe("the Telegram connection's request paths", () => {
  // In the second token each slash becomes %2F, so although the dots stay, the URL parser finds no
  // ".." segment to resolve and the method name remains at the end.
  it.each([
    ["a bot token as Telegram gives it", "7012345678:AAH9xYzAbCd_EfGh-IjKl", "/bot7012345678:AAH9xYzAbCd_EfGh-IjKl/sendMessage"],
    ["a token with a path, a query and a fragment in it", "123:abc/../../x?y=1#z", "/bot123:abc%2F..%2F..%2Fx%3Fy%3D1%23z/sendMessage"],
  ])("keep %s inside the bot's own path", async (_, token, path) => {
    const seen: string[] = [];
    const server = createServer((req, res) => {
      seen.push(req.url ?? "");
      // A refusal is enough here: send() must reject, and the path has already been recorded.
      res.writeHead(401, { "content-type": "application/json" }).end(JSON.stringify({ ok: false, description: "Unauthorized" }));
    });
    // Port 0 lets the system pick a free port, which is read back from server.address().
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const conn = new TelegramConnection(token, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      await expect(conn.send("1", "hi")).rejects.toThrow();
      expect(seen).toEqual([path]);
    } finally {
      server.close();
    }
  });
});

describe("a Telegram whose long poll is answered 429 Too Many Requests", () => {
  let tg: TelegramStandIn | null = null;
  let conn: TelegramConnection | null = null;
  afterEach(async () => {
    await conn?.stop();
    await tg?.close();
    conn = tg = null;
  });

  it("polls again only once the named wait is over, shows why meanwhile, and loses no message", async () => {
    tg = await startTelegramStandIn();
    // A retry base of 20 ms keeps the connection's own backoff short, so a gap of a second points
    // to the wait the server named.
    conn = new TelegramConnection(tg.token, tg.root, 20);
    const statuses: string[] = [];
    const got: string[] = [];
    tg.limit("getUpdates", 2, 1);
    tg.say({ id: 7, name: "Ann" }, "first");
    conn.start({ status: (s, f) => statuses.push(f ? `${s}: ${f.values?.cause}` : s), message: (m) => got.push(m.text), button: () => undefined });
    await vi.waitFor(() => expect(got).toEqual(["first"]), { timeout: 5000 });
    const [a, b] = tg.limitedAt.getUpdates!;
    // sleep() gets the larger of the backoff and the named wait, so the second refused poll must
    // come at least 1000 ms after the first.
    expect(b! - a!).toBeGreaterThanOrEqual(1000);
    expect(statuses).toContain("backing-off: Too Many Requests: retry after 1");
    expect(statuses.at(-1)).toBe("connected");
  });
});

describe("a Telegram whose server fails for a while", () => {
  let conn: TelegramConnection | null = null;
  let server: ReturnType<typeof createServer> | null = null;
  afterEach(async () => {
    await conn?.stop();
    // Kept-alive connections from fetch would otherwise hold the server open after close().
    server?.closeAllConnections();
    server?.close();
    conn = server = null;
  });

  it("says it is retrying, not listening, until a poll is answered again, and then takes the message once", async () => {
    // Counts failing polls only; getMe succeeds at once, which is why "connecting" is expected
    // just one time.
    let failures = 3;
    const polls: number[] = [];
    server = createServer((req, res) => {
      let raw = "";
      req.on("data", (c: Buffer) => (raw += c.toString()));
      req.on("end", () => {
        const reply = (status: number, body: unknown) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
        if (req.url!.endsWith("/getMe")) return reply(200, { ok: true, result: { id: 9, is_bot: true, username: "b_bot" } });
        const offset = Number((JSON.parse(raw) as { offset?: number }).offset ?? 0);
        polls.push(offset);
        // The counter is tested before it drops: 3, 2 and 1 fail, 0 and below are answered.
        if (failures-- > 0) return reply(502, { ok: false, error_code: 502, description: "Bad Gateway" });
        // The message is offered for as long as the offset has not passed it. Polls arrive with
        // offsets 0, 0, 0, 0 and then 2, so only the fourth one carries it.
        const updates = offset <= 1 ? [{ update_id: 1, message: { message_id: 1, chat: { id: 7, type: "private" }, from: { id: 7, first_name: "Ann" }, text: "안녕 👋" } }] : [];
        // An empty answer is held for 50 ms in place of a long poll, so the loop does not spin.
        setTimeout(() => reply(200, { ok: true, result: updates }), updates.length ? 0 : 50);
      });
    });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    conn = new TelegramConnection("123:token-of-a-test-bot", `http://127.0.0.1:${(server.address() as AddressInfo).port}`, 20);
    const statuses: string[] = [];
    const got: string[] = [];
    conn.start({ status: (s, f) => statuses.push(f ? `${s}: ${f.values?.cause}` : s), message: (m) => got.push(m.text), button: () => undefined });
    // Six polls are three failures, the one with the message and two more, which would reveal a
    // second delivery.
    await vi.waitFor(() => expect(polls.length).toBeGreaterThanOrEqual(6), { timeout: 5000 });
    expect(got).toEqual(["안녕 👋"]);
    expect(statuses.slice(0, 5)).toEqual(["connecting", "backing-off: Bad Gateway", "backing-off: Bad Gateway", "backing-off: Bad Gateway", "connected"]);
    expect(statuses.filter((s) => s === "connected")).toHaveLength(1);
  });
});
