// The store adapter against a store on loopback that fails as real ones do.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { HttpExtensionStore } from "./webstore";

/**
 * The address is all this id fills in; the answers below don't look at the request.
 */
const id = "abcdefghijklmnopabcdefghijklmnop";
let server: http.Server | null = null;
// Connections are cut first because `close` alone waits for open ones, and the endless answer
// would hold its own open.
afterEach(() => {
  server?.closeAllConnections();
  server?.close();
  server = null;
});

async function storeAnswering(answer: (res: http.ServerResponse) => void, maxBytes = 1024): Promise<HttpExtensionStore> {
  server = http.createServer((_req, res) => answer(res));
  // Port 0 lets the system pick a free port, which `address()` can name only once listening has
  // begun, hence the wait.
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return new HttpExtensionStore({ origins: [origin], home: `${origin}/`, packageUrl: `${origin}/crx/{id}` }, maxBytes);
}

describe("a failing extension store", () => {
  // A write that returns false ends the loop until "drain" starts it again, so the answer goes on
  // without piling up in memory. Its first 64 KiB chunk is already past the 1024-byte limit.
  const endless = (res: http.ServerResponse) => {
    res.writeHead(200, { "content-type": "application/x-chrome-extension" });
    const more = () => res.write(Buffer.alloc(64 * 1024)) && setImmediate(more);
    res.on("drain", more);
    more();
  };
  // Each row holds the test's name, the answer and the expected reason. An empty 200 counts as not
  // in the store, while the dropped package declares 500 bytes, under the limit, so only the break
  // can fail it.
  const cases: Array<[string, (res: http.ServerResponse) => void, string]> = [
    ["has no such extension", (res) => res.writeHead(404).end(), "not-in-store"],
    ["answers nothing", (res) => res.writeHead(200).end(), "not-in-store"],
    ["fails", (res) => res.writeHead(500).end("boom"), "store-unreachable"],
    ["refuses", (res) => res.writeHead(429, { "retry-after": "60" }).end(), "store-unreachable"],
    ["drops the connection mid-package", (res) => (res.writeHead(200, { "content-length": "500" }), res.write(Buffer.alloc(100)), setTimeout(() => res.socket?.destroy(), 20)), "store-unreachable"],
    ["says its package is larger than the limit", (res) => res.writeHead(200, { "content-length": String(10 * 1024 * 1024 * 1024) }).end(), "package-too-large"],
    ["sends a package that never ends", endless, "package-too-large"],
  ];
  it.each(cases)("that %s is told by its reason", async (_, answer, reason) => {
    const store = await storeAnswering(answer);
    await expect(store.fetchPackage(id, "1")).rejects.toThrow(reason);
  });

  it("that is not running is unreachable", async () => {
    const store = await storeAnswering(() => undefined);
    // The port was free to connect to until here; closing it makes `fetch` itself reject, before
    // there is any status to judge.
    server!.close();
    await expect(store.fetchPackage(id, "1")).rejects.toThrow("store-unreachable");
  });
});
