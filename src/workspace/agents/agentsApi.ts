// The agents page's requests to /api/agents and its sub-paths.
import { ApiRoutes, withQuery } from "../../shell/apiRoutes";
import { getJson } from "../../shell/browserData";
import { agentNameClashes, agentNameProblem, type AgentRecord, type ChatAgentsSnapshot, type MemoryRun } from "../../common/workspace/agents";
import { normalizeFileDiffs } from "../../common/chat/vocabulary";

export const agentRoutes = {
  list: ApiRoutes.agents,
  agent: ApiRoutes.agents + "/agent",
  memory: ApiRoutes.agents + "/memory",
  tools: ApiRoutes.agents + "/tools",
} as const;

/** Texts of the refusals the agents routes answer. */
export const agentErrorKeys: Readonly<Record<string, string>> = {
  exists: "agents.errors.exists",
  "bad-name": "agents.errors.badName",
  "long-name": "agents.errors.longName",
  "empty-name": "agents.errors.emptyName",
  "default-agent": "agents.errors.defaultAgent",
  "not-found": "agents.errors.notFound",
  "bad-front-matter": "agents.errors.badFrontMatter",
  // Memory work on the agent's model.
  "no-provider": "agentChat.notConfigured",
  "no-model": "agentChat.notConfigured",
  auth: "agentChat.errors.auth",
  "agent-unavailable": "orbits.errors.agentUnavailable",
};

/**
 * Why an agent cannot take this name (a text key), or null: the checks the store makes
 * before it moves an agent's folder, which leaves the folder where it is for any other name.
 */
export function renameProblem(name: string, others: readonly string[]): string | null {
  const wanted = name.trim().normalize("NFC");
  const problem = agentNameProblem(wanted);
  if (problem) return agentErrorKeys[problem]!;
  return agentNameClashes(wanted, others) ? agentErrorKeys.exists! : null;
}

export function fetchAgents(signal?: AbortSignal): Promise<ChatAgentsSnapshot> {
  return getJson(agentRoutes.list, signal);
}

export function fetchAgent(id: string, signal?: AbortSignal): Promise<AgentRecord> {
  return getJson(withQuery(agentRoutes.agent, { id }), signal);
}

/** The runs that changed an agent's memory; a run in the older single-file form is given its file list. */
export async function fetchMemoryRuns(id: string, signal?: AbortSignal): Promise<MemoryRun[]> {
  const answer = await getJson<{ runs?: unknown }>(withQuery(agentRoutes.memory, { id }), signal);
  if (!Array.isArray(answer.runs)) return [];
  return answer.runs.map((r) => normalizeFileDiffs(r as Record<string, unknown>) as unknown as MemoryRun);
}

export type AgentAction = { action: string; [key: string]: unknown };

/** POSTs an action; answers the parsed body with whether the status was 2xx. `null` when no answer came at all. */
export function postAgentAction(body: AgentAction): Promise<{ ok: boolean; body: Record<string, unknown> } | null> {
  return postAction(agentRoutes.list, body);
}

/** POSTs a JSON action to a workspace route; the parsed body (an object, else empty) and whether the status was 2xx, or null when no answer came. */
export async function postAction(url: string, body: unknown): Promise<{ ok: boolean; body: Record<string, unknown> } | null> {
  let res: Response;
  try {
    res = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  } catch {
    return null;
  }
  const parsed = (await res.json().catch(() => ({}))) as unknown;
  return { ok: res.ok, body: parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {} };
}
