import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { TelegramConnection } from "./telegram";

describe("the Telegram connection's request paths", () => {
  it.each([
    ["a bot token as Telegram gives it", "7012345678:AAH9xYzAbCd_EfGh-IjKl", "/bot7012345678:AAH9xYzAbCd_EfGh-IjKl/sendMessage"],
    ["a token with a path, a query and a fragment in it", "123:abc/../../x?y=1#z", "/bot123:abc%2F..%2F..%2Fx%3Fy%3D1%23z/sendMessage"],
  ])("keep %s inside the bot's own path", async (_, token, path) => {
    const seen: string[] = [];
    const server = createServer((req, res) => {
      seen.push(req.url ?? "");
      res.writeHead(401, { "content-type": "application/json" }).end(JSON.stringify({ ok: false, description: "Unauthorized" }));
    });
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
