// The agent of a main process, typed; the agent's module registers itself in registry.ts.
import type { MainContext } from "../context";
import type { AgentService } from ".";
import { registeredAgent } from "./registry";

/** The agent of a main process, when one was started. */
export function agentOf(main: MainContext): AgentService | undefined {
  return registeredAgent(main) as AgentService | undefined;
}
