// Each messenger's adapter against a platform on loopback that answers a send with its own
// form of 429 Too Many Requests: the message goes out once the named wait is over, once.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { DiscordConnection } from "./discord";
import type { MessengerConnection } from "./messenger";
import { SlackConnection } from "./slack";
import { TelegramConnection } from "./telegram";

type Limited = { status: 429; headers: Record<string, string>; body: unknown };
interface Platform {
  connect(root: string): MessengerConnection;
  /** The platform's 429 for a wait of `seconds`. */
  limited(seconds: number): Limited;
  sent: unknown;
}

const platforms: Record<string, Platform> = {
  telegram: {
    connect: (root) => new TelegramConnection("123:token-of-a-test-bot", root, 20),
    limited: (s) => ({ status: 429, headers: {}, body: { ok: false, error_code: 429, description: `Too Many Requests: retry after ${s}`, parameters: { retry_after: s } } }),
    sent: { ok: true, result: { message_id: 5 } },
  },
  discord: {
    connect: (root) => new DiscordConnection("discord-token-of-a-test-bot", root, 20),
    // Discord names the wait in its body, in seconds with a fraction, and in Retry-After.
    limited: (s) => ({ status: 429, headers: { "retry-after": String(Math.ceil(s)) }, body: { message: "You are being rate limited.", retry_after: s, global: false } }),
    sent: { id: "m1" },
  },
  slack: {
    connect: (root) => new SlackConnection("xoxb-slack-token-of-a-test-bot", "xapp-slack-token-of-a-test-bot", root, 20),
    limited: (s) => ({ status: 429, headers: { "retry-after": String(s) }, body: { ok: false, error: "ratelimited" } }),
    sent: { ok: true, ts: "1.2" },
  },
};

let server: http.Server | null = null;
let conn: MessengerConnection | null = null;
afterEach(async () => {
  await conn?.stop();
  server?.closeAllConnections();
  server?.close();
  conn = server = null;
});

/** A platform that refuses the first `refusals` requests with a wait of `seconds`, then takes every message. */
async function platformLimiting(p: Platform, refusals: number, seconds: number, refusal: Limited | { status: number; headers: Record<string, string>; body: unknown } = p.limited(seconds)) {
  const at: Array<{ time: number; limited: boolean }> = [];
  server = http.createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      const limited = at.length < refusals;
      at.push({ time: Date.now(), limited });
      const answer = limited ? refusal : { status: 200, headers: {}, body: p.sent };
      res.writeHead(answer.status, { "content-type": "application/json", ...answer.headers }).end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
  conn = p.connect(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  return { conn, at };
}

describe.each(Object.keys(platforms))("a %s that answers 429", (name) => {
  const p = platforms[name]!;

  it("takes the message once the named wait is over, sending it once", async () => {
    const { conn, at } = await platformLimiting(p, 1, 1);
    await conn.send("42", "the answer");
    expect(at.map((a) => a.limited)).toEqual([true, false]);
    expect(at[1]!.time - at[0]!.time).toBeGreaterThanOrEqual(990);
  });

  it("fails the send at once when the wait named is minutes, and gives up after a few refusals", async () => {
    const long = await platformLimiting(p, 1, 600);
    await expect(long.conn.send("42", "later")).rejects.toThrow();
    expect(long.at).toHaveLength(1);
    await conn!.stop();
    server!.close();
    const again = await platformLimiting(p, 10, 0.01);
    await expect(again.conn.send("42", "later")).rejects.toThrow();
    expect(again.at).toHaveLength(3);
  });
});

describe.each(Object.keys(platforms))("a %s whose server fails for a moment", (name) => {
  const p = platforms[name]!;

  it.each([502, 503])("sends the message once it answers again after a %i, once", async (status) => {
    const { conn, at } = await platformLimiting(p, 1, 0, { status, headers: {}, body: { ok: false, error: "service_unavailable", description: "Bad Gateway" } });
    await conn.send("42", "the answer");
    expect(at.map((a) => a.limited)).toEqual([true, false]);
  });

  it("gives up after a few failures, and never tries again a refusal that is not the server's own failure", async () => {
    const down = await platformLimiting(p, 10, 0, { status: 500, headers: {}, body: { ok: false, error: "internal_error" } });
    await expect(down.conn.send("42", "later")).rejects.toThrow();
    expect(down.at).toHaveLength(3);
    await conn!.stop();
    server!.close();
    const refused = await platformLimiting(p, 1, 0, { status: 400, headers: {}, body: { ok: false, error: "channel_not_found", description: "Bad Request: chat not found" } });
    await expect(refused.conn.send("42", "later")).rejects.toThrow();
    expect(refused.at).toHaveLength(1);
  });
});
