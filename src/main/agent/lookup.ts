// The agent of a main process, typed; the agent's module registers itself in registry.ts.
import type { MainContext } from "../context";
import type { AgentService } from ".";
import { registeredAgent } from "./registry";
import { mainText } from "../texts";
import type { ChatEndpoint } from "../../common/chat/records";

/** The agent of a main process, when one was started. */
export function agentOf(main: MainContext): AgentService | undefined {
  return registeredAgent(main) as AgentService | undefined;
}

/** The chat's endpoint while no agent server runs: a sentence in the UI language, which the chat shows as it is. */
export function agentDownEndpoint(main: MainContext): ChatEndpoint {
  return { ok: false, error: mainText(main.language(), "chat.agentUnavailable") };
}
