// The tool through which an agent or an orbit run logs a custom event to the journal:
// only names its profile's `publishes` lists, never a name the app logs itself.
import { tool } from "langchain";
import { z } from "zod";
import { intentField } from "../agent/tools";
import { OrbitError } from "../store/orbits";
import type { OrbitService } from "./service";

export const publishToolName = "publish_event";

export function publishTool(service: OrbitService, threadId: string, names: readonly string[], agentPublishes: readonly string[]) {
  return tool(
    async ({ name, payload }: { name: string; payload?: Record<string, unknown> }) => {
      try {
        const e = await service.publish(threadId, name, payload ?? {}, agentPublishes);
        return `Published ${e.type}.`;
      } catch (err) {
        if (err instanceof OrbitError) return `Error: ${name} cannot be published (${err.code}). You may publish: ${names.join(", ")}.`;
        throw err;
      }
    },
    {
      name: publishToolName,
      description: `Logs an event to the browser's event journal, which may start routines that listen to it. You may publish only these names: ${names.join(", ")}.`,
      schema: z.object({ name: z.string().describe("the event name"), payload: z.record(z.string(), z.unknown()).optional().describe("the event's data"), intent: intentField }),
    },
  );
}
