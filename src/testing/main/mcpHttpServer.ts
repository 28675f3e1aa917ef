// A local MCP server over Streamable HTTP for tests, with a token it requires, or an
// OAuth authorization stand-in (metadata, registration, consent that answers at once
// with a code, PKCE-checked token trade).
import { createHash, randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { SSEServerTransport } from "@modelcontextprotocol/sdk/server/sse.js";
import { z } from "zod";

export interface LocalMcpHttp {
  url: string;
  origin: string;
  /** Authorization headers the MCP endpoint saw, in order. */
  seen: string[];
  close(): Promise<void>;
}

/**
 * Reads the request to its end. The stream can be read only once, so whoever calls this must hand
 * the text on.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let raw = "";
    req.on("data", (c: Buffer) => (raw += c.toString()));
    req.on("end", () => resolve(raw));
  });
}

/**
 * Built anew for each POST or event stream, because an MCP server holds one transport at a time.
 */
function mcpServer(): McpServer {
  const server = new McpServer({ name: "http-fixture", version: "1.0.0" });
  server.registerTool("weather", { description: "Tells the weather of a city.", inputSchema: { city: z.string() }, annotations: { readOnlyHint: true } }, ({ city }) => ({
    content: [{ type: "text", text: `sunny in ${city}` }],
  }));
  return server;
}

export async function startMcpHttp(opts: { token?: string; header?: string; oauth?: boolean; sseOnly?: boolean; port?: number } = {}): Promise<LocalMcpHttp> {
  // Open event streams by session id, so that a later POST finds the transport that answers it.
  const sse = new Map<string, SSEServerTransport>();
  const codes = new Map<string, { challenge: string; redirect: string }>();
  const accessTokens = new Set<string>();
  const seen: string[] = [];
  let origin = "";
  // OAuth takes precedence over a fixed token, and with neither set every request passes. With
  // token "abc" the authorization header must be "Bearer abc"; with `header` set as well, that
  // header must be the bare "abc".
  const allowed = (req: http.IncomingMessage): boolean => {
    if (opts.oauth) return accessTokens.has((req.headers.authorization ?? "").replace(/^Bearer /, ""));
    if (opts.token === undefined) return true;
    // Node gives header names in lower case, so the lookup needs the same.
    const header = (opts.header ?? "authorization").toLowerCase();
    const value = req.headers[header];
    return opts.header ? value === opts.token : value === `Bearer ${opts.token}`;
  };
  const json = (res: http.ServerResponse, status: number, body: unknown) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", origin);
    void (async () => {
      // A prefix match, since the 401 below points to this path with "/mcp" appended.
      if (opts.oauth && url.pathname.startsWith("/.well-known/oauth-protected-resource")) return json(res, 200, { resource: `${origin}/mcp`, authorization_servers: [origin] });
      if (opts.oauth && url.pathname.startsWith("/.well-known/oauth-authorization-server"))
        return json(res, 200, {
          issuer: origin,
          authorization_endpoint: `${origin}/authorize`,
          token_endpoint: `${origin}/token`,
          registration_endpoint: `${origin}/register`,
          response_types_supported: ["code"],
          code_challenge_methods_supported: ["S256"],
          token_endpoint_auth_methods_supported: ["none"],
        });
      if (opts.oauth && url.pathname === "/register" && req.method === "POST") {
        const meta = JSON.parse(await readBody(req)) as Record<string, unknown>;
        return json(res, 201, { ...meta, client_id: randomBytes(8).toString("hex"), client_id_issued_at: Math.floor(Date.now() / 1000) });
      }
      if (opts.oauth && url.pathname === "/authorize") {
        const code = randomBytes(8).toString("hex");
        const redirect = url.searchParams.get("redirect_uri") ?? "";
        codes.set(code, { challenge: url.searchParams.get("code_challenge") ?? "", redirect });
        // Without a redirect_uri this throws, and the catch at the end answers 500.
        const back = new URL(redirect);
        back.searchParams.set("code", code);
        back.searchParams.set("state", url.searchParams.get("state") ?? "");
        return res.writeHead(302, { location: back.href }).end();
      }
      if (opts.oauth && url.pathname === "/token" && req.method === "POST") {
        const form = new URLSearchParams(await readBody(req));
        const entry = codes.get(form.get("code") ?? "");
        // A code is spent by its first trade, even one that then fails the check.
        codes.delete(form.get("code") ?? "");
        const verifier = form.get("code_verifier") ?? "";
        // PKCE's S256: the base64url SHA-256 of the verifier must equal the challenge given at
        // /authorize.
        if (!entry || createHash("sha256").update(verifier).digest("base64url") !== entry.challenge) return json(res, 400, { error: "invalid_grant" });
        const access = randomBytes(12).toString("hex");
        accessTokens.add(access);
        return json(res, 200, { access_token: access, token_type: "Bearer", expires_in: 3600 });
      }
      if (url.pathname !== "/mcp") return json(res, 404, { error: "not-found" });
      // Noted before the check, so refused requests are listed too; one without credentials adds
      // an empty string.
      seen.push(req.headers.authorization ?? (opts.header ? String(req.headers[opts.header.toLowerCase()] ?? "") : ""));
      if (!allowed(req)) {
        // The header tells an OAuth client where to find the metadata that starts its sign-in.
        const extra = opts.oauth ? { "www-authenticate": `Bearer resource_metadata="${origin}/.well-known/oauth-protected-resource/mcp"` } : {};
        return res.writeHead(401, { "content-type": "application/json", ...extra }).end(JSON.stringify({ error: "unauthorized" }));
      }
      if (opts.sseOnly) {
        // A server of the older protocol: GET opens the event stream, POSTs go to /mcp?sessionId=….
        if (req.method === "GET") {
          const transport = new SSEServerTransport("/mcp", res);
          // Stored before `connect`, which sends the client its POST address, so the first POST
          // already finds its session.
          sse.set(transport.sessionId, transport);
          res.on("close", () => sse.delete(transport.sessionId));
          await mcpServer().connect(transport);
          return;
        }
        const transport = sse.get(url.searchParams.get("sessionId") ?? "");
        if (!transport) return res.writeHead(404).end();
        // The body is left unread up to here because the transport reads it from `req` itself.
        return transport.handlePostMessage(req, res);
      }
      if (req.method !== "POST") return res.writeHead(405).end();
      const body = JSON.parse(await readBody(req)) as unknown;
      // Without a session id generator the transport is stateless: each POST stands alone and gets
      // plain JSON instead of an event stream.
      const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
      const mcp = mcpServer();
      // Registered before the request is handled, so both are closed even when the client leaves
      // early.
      res.on("close", () => {
        transport.close().catch(() => undefined);
        mcp.close().catch(() => undefined);
      });
      await mcp.connect(transport);
      // `readBody` has used up the stream, so the parsed body is passed along.
      await transport.handleRequest(req, res, body);
    })().catch(() => {
      // Once headers are out the status can't change, so a late failure sends nothing more.
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  await new Promise<void>((r) => server.listen(opts.port ?? 0, "127.0.0.1", r));
  // Known only after listening, as port 0 lets the system choose; the handlers read `origin` at
  // request time.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/mcp`,
    origin,
    seen,
    close: () =>
      new Promise<void>((r) => {
        // `close` waits for open connections, and an event stream would hold it up, so they are
        // cut right after.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
