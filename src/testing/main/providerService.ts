// A local model provider with a browser sign-in, on loopback, for tests and scenarios:
// its sign-in page sends the browser straight back with a code (or with an error), and
// its token address trades the code for a credential (or refuses).
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LocalProviderService {
  origin: string;
  /** The account a finished sign-in belongs to. */
  account: string;
  /** "refuse-token": the code trade answers 403; "deny": the page sends back an error. */
  mode: "ok" | "refuse-token" | "deny";
  /** Sign-in pages visited so far. */
  visited: string[];
  close(): Promise<void>;
}

export async function startProviderService(): Promise<LocalProviderService> {
  const codes = new Set<string>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "GET" && url.pathname === "/sign-in") {
      service.visited.push(url.href);
      const back = new URL(url.searchParams.get("redirect_uri") ?? "http://127.0.0.1/");
      back.searchParams.set("state", url.searchParams.get("state") ?? "");
      if (service.mode === "deny") back.searchParams.set("error", "The person said no.");
      else {
        const code = randomBytes(8).toString("hex");
        codes.add(code);
        back.searchParams.set("code", code);
      }
      return void res.writeHead(302, { location: back.href }).end();
    }
    if (req.method === "POST" && url.pathname === "/token") {
      let body = "";
      req.on("data", (d: Buffer) => (body += d.toString()));
      req.on("end", () => {
        const code = (JSON.parse(body || "{}") as { code?: string }).code ?? "";
        if (service.mode === "refuse-token" || !codes.delete(code)) return void res.writeHead(403).end();
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ access_token: `token-${code}`, account: service.account }));
      });
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const service: LocalProviderService = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    account: "sam@example.com",
    mode: "ok",
    visited: [],
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return service;
}
