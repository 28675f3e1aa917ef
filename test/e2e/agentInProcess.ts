// A main process run in this test process with a scripted model, the fixture sites its
// tabs go to, and a client of its agent server: for scenarios that seed saved logins,
// drive a run through the agent server and look at what the sites received.
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect } from "@playwright/test";
import { Client } from "@langchain/langgraph-sdk";
import { serveFixtures, startInProcess, type FixtureSite, type InProcessBrowser } from "./autofillSites";

export interface AgentInProcess {
  b: InProcessBrowser;
  /** One fixture site per host asked for, in that order. */
  sites: FixtureSite[];
  client: Client;
  stop(): Promise<void>;
}

export async function startAgentInProcess(script: unknown, hosts: string[]): Promise<AgentInProcess> {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "kw-agent-in-process-")), "script.json");
  writeFileSync(file, JSON.stringify(script));
  process.env.KESTROVA_SCRIPTED_MODEL = file;
  let b: InProcessBrowser;
  let sites: FixtureSite[];
  try {
    [b, ...sites] = await Promise.all([startInProcess(), ...hosts.map(serveFixtures)] as const);
    // The agent loads once the window is up; the script is read then.
    b.host.loadAgentNow();
    await expect.poll(() => b.host.agent?.endpoint().ok ?? false).toBe(true);
  } finally {
    delete process.env.KESTROVA_SCRIPTED_MODEL;
  }
  const ep = b.host.agent!.endpoint();
  if (!ep.ok) throw new Error(ep.error);
  return { b, sites, client: new Client({ apiUrl: ep.apiUrl, apiKey: ep.token }), stop: () => Promise.all([b.stop(), ...sites.map((s) => s.close())]).then(() => undefined) };
}

export interface RunValues {
  messages: Array<{ type: string; content: unknown; tool_calls?: unknown }>;
  __interrupt__?: Array<{ value: { actionRequests: Array<{ name: string; args: Record<string, unknown>; description: string }> } }>;
}

/** The thread's messages and interrupts as a run's stream left them. */
export async function runValues(stream: AsyncIterable<{ event: string; data: unknown }>): Promise<RunValues> {
  // An interrupt comes as a values event of its own, after the last messages.
  const last: RunValues = { messages: [] };
  for await (const p of stream) {
    if (p.event !== "values") continue;
    const v = p.data as Partial<RunValues>;
    if (v.messages) last.messages = v.messages;
    if (v.__interrupt__) last.__interrupt__ = v.__interrupt__;
  }
  return last;
}
