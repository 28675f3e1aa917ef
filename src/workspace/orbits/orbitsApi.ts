// The orbit pages' requests to /api/orbits and its sub-paths.
import { ApiRoutes, withQuery } from "../../shell/apiRoutes";
import { getJson } from "../../shell/browserData";
import { postAction } from "../agents/agentsApi";
import type { Orbit, OrbitDetail, OrbitRunPage } from "../../common/workspace/orbits";

export const orbitRoutes = {
  list: ApiRoutes.orbits,
  orbit: ApiRoutes.orbits + "/orbit",
  runs: ApiRoutes.orbits + "/runs",
} as const;

export async function fetchOrbits(signal?: AbortSignal): Promise<Orbit[]> {
  const answer = await getJson<{ orbits?: unknown }>(orbitRoutes.list, signal);
  if (!Array.isArray(answer.orbits)) throw new Error("orbits: no list");
  return answer.orbits as Orbit[];
}

export function fetchOrbit(id: string, signal?: AbortSignal): Promise<OrbitDetail> {
  return getJson(withQuery(orbitRoutes.orbit, { id }), signal);
}

export function fetchOrbitRuns(id: string, offset: number, signal?: AbortSignal): Promise<OrbitRunPage> {
  return getJson(withQuery(orbitRoutes.runs, { id, offset }), signal);
}

export type OrbitAction = { action: "create" } | { id: string; action: "delete" | "run" };

/** POSTs an action; answers the parsed body with whether the status was 2xx, or null when no answer came. */
export function postOrbitAction(body: OrbitAction): Promise<{ ok: boolean; body: Record<string, unknown> } | null> {
  return postAction(orbitRoutes.list, body);
}
