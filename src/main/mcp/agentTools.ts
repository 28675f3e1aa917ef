// The tools of the ready MCP servers as the agent's tools, each with its read-only flag and
// the line its approval request shows.
import { DynamicStructuredTool } from "@langchain/core/tools";
import type { JsonSchema7Type } from "@langchain/core/utils/json_schema";
import { cut, type FlaggedTool } from "../agent/tools";
import type { McpService } from "./service";

/** The agent's tools of the servers that are on and ready (of `only`, when given). */
export function mcpAgentTools(service: McpService, only?: readonly string[] | null): FlaggedTool[] {
  return service.readyTools(only).map(({ serverId, tool: t }) => ({
    readOnly: t.readOnly,
    approval: { describe: () => service.callLine(serverId, t) },
    tool: new DynamicStructuredTool({
      name: t.agentName,
      description: t.description || t.toolName,
      schema: (t.inputSchema && typeof t.inputSchema === "object" ? t.inputSchema : { type: "object", properties: {} }) as JsonSchema7Type,
      func: async (args: Record<string, unknown>, _run, config) => {
        try {
          // A result of any size would go whole into the thread and the model's context.
          return cut(await service.call(serverId, t.name, args ?? {}, config?.signal));
        } catch (err) {
          return `Error: ${err instanceof Error ? err.message : String(err)}`;
        }
      },
    }),
  }));
}
