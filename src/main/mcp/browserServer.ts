// `kestrova mcp`: the browser as an MCP server for coding agents. It holds no state of
// its own: every list and call goes over the local link to the running app, which
// runs the tool with the approvals it always asks for.
import { randomUUID } from "node:crypto";
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import type { LinkAnswer } from "../system/localLink";
import { browserToolDefinitions, browserToolNames, type BrowserToolReply } from "./browserToolList";

/** Asks the running app over the link. */
export type AskApp = (command: string, args?: Record<string, unknown>) => Promise<LinkAnswer>;

export const notRunningText = "Kestrova is not running. Open the Kestrova app, then try again.";

function refusal(error: string): string {
  if (error === "not-running") return notRunningText;
  if (error === "too-large") return "The call is too large for the Kestrova app to take: keep its arguments under 64 KB.";
  if (error === "unauthorized") return "The running Kestrova app refused this command (its link token did not match).";
  return `The Kestrova app could not answer: ${error}`;
}

function resultOf(reply: BrowserToolReply): CallToolResult {
  return {
    content: [{ type: "text", text: reply.text }, ...(reply.images ?? []).map((i) => ({ type: "image" as const, data: i.data, mimeType: i.mimeType }))],
    ...(reply.isError ? { isError: true } : {}),
  };
}

function isReply(value: unknown): value is BrowserToolReply {
  return !!value && typeof value === "object" && typeof (value as { text?: unknown }).text === "string";
}

/**
 * Serves on the transport until it closes. While the app is not running, the list
 * holds every tool and each call answers that the app is not running.
 */
export async function serveBrowserTools(transport: Transport, ask: AskApp, version: string, opts: { progressEveryMs?: number; listWaitMs?: number } = {}): Promise<Server> {
  const server = new Server({ name: "kestrova", version }, { capabilities: { tools: {} } });
  // This session's own chat in the app keeps the pages its scripts opened from one call to the next.
  const caller = randomUUID();
  server.setRequestHandler(ListToolsRequestSchema, async () => {
    // An app busy for longer than a client waits for the list is taken to offer every tool.
    let timer: NodeJS.Timeout | undefined;
    const offered = await Promise.race([ask("mcp-tools"), new Promise<null>((r) => (timer = setTimeout(() => r(null), opts.listWaitMs ?? 3000)))]).finally(() => clearTimeout(timer));
    const names = offered?.ok && Array.isArray(offered.value) ? new Set(offered.value as unknown[]) : new Set<unknown>(browserToolNames);
    return { tools: browserToolDefinitions.filter((t) => names.has(t.name)) };
  });
  server.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
    // A task may wait long on the person in the app: a client that asked for progress
    // hears that the call is alive, and one that counts its timeout from the last
    // progress does not give up meanwhile.
    const token = request.params._meta?.progressToken;
    let beat = 0;
    const timer =
      token === undefined
        ? null
        : setInterval(() => {
            void extra.sendNotification({ method: "notifications/progress", params: { progressToken: token, progress: ++beat, message: "Still working in Kestrova." } }).catch(() => undefined);
          }, opts.progressEveryMs ?? 10_000);
    const answer = await ask("mcp-call", { tool: request.params.name, arguments: request.params.arguments ?? {}, caller }).finally(() => {
      if (timer) clearInterval(timer);
    });
    if (!answer.ok) return resultOf({ text: refusal(answer.error), isError: true });
    return resultOf(isReply(answer.value) ? answer.value : { text: "The Kestrova app gave no answer.", isError: true });
  });
  await server.connect(transport);
  return server;
}
