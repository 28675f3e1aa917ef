// The agent picker's bridge members for the side panel: the same snapshot and
// choice as /api/agents.
import { AgentError, agentsOf } from "../store/agents";
import { BadArguments, type HandlerGroup } from "./types";
import { str } from "./validate";

export const agentHandlers = {
  chatAgents: ({ main }) => agentsOf(main).snapshot(),
  setChatAgent: async ({ main }, name) => {
    try {
      return await agentsOf(main).select(str(name, "agent", 400));
    } catch (err) {
      if (err instanceof AgentError) throw new BadArguments(err.code);
      throw err;
    }
  },
} satisfies HandlerGroup;
