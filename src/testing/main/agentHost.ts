// A main process on a temporary profile with a scripted model, for the agent's tests.
import { writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { Client } from "@langchain/langgraph-sdk";
import { Host } from "../../main/host";
import type { Script } from "../../main/agent/scripted";
import type { ChatEndpoint } from "../../common/chat/records";
import { madeDir } from "./madeDirs";

export interface TestHost {
  host: Host;
  profileDir: string;
  endpoint: { apiUrl: string; token: string };
  client: Client;
  /** A local API call as the chat page makes it. */
  api(method: string, pathname: string, body?: unknown): Promise<{ status: number; json: unknown }>;
  stop(): Promise<void>;
}

export async function startTestHost(script: Script, opts: { profileDir?: string; settings?: Record<string, unknown> } = {}): Promise<TestHost> {
  const profileDir = opts.profileDir ?? madeDir("kw-agent-");
  const scriptFile = path.join(profileDir, "script.json");
  writeFileSync(scriptFile, JSON.stringify(script));
  const before = process.env.KESTROVA_SCRIPTED_MODEL;
  process.env.KESTROVA_SCRIPTED_MODEL = scriptFile;
  const host = new Host({ profileDir, port: 0, headless: true, browser: false, quiet: true });
  if (opts.settings) host.settings.update(opts.settings);
  try {
    await host.start();
  } finally {
    if (before === undefined) delete process.env.KESTROVA_SCRIPTED_MODEL;
    else process.env.KESTROVA_SCRIPTED_MODEL = before;
  }
  const port = host.port();
  const api: TestHost["api"] = (method, pathname, body) =>
    new Promise((resolve, reject) => {
      const data = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        // A connection of its own: a kept-alive one could lead to the server of a main process
        // stopped before on the same port (a restart on the same profile keeps the port).
        { host: "127.0.0.1", port, method, path: pathname, agent: false, headers: { host: `chat.localhost:${port}`, origin: `http://chat.localhost:${port}`, "sec-fetch-site": "same-origin", ...(data ? { "content-type": "application/json" } : {}) } },
        (res) => {
          let text = "";
          res.on("data", (d: Buffer) => (text += d.toString()));
          res.on("end", () => {
            let json: unknown = null;
            try {
              json = JSON.parse(text);
            } catch {
              json = text;
            }
            resolve({ status: res.statusCode ?? 0, json });
          });
        },
      );
      req.on("error", reject);
      if (data) req.write(data);
      req.end();
    });
  const ep = (await api("GET", "/api/chat-endpoint")).json as ChatEndpoint;
  if (!ep.ok) throw new Error("no endpoint: " + ep.error);
  const client = new Client({ apiUrl: ep.apiUrl, apiKey: ep.token });
  return { host, profileDir, endpoint: ep, client, api, stop: () => host.stop() };
}
