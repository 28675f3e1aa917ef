// The tools `kestrova mcp` lists for coding agents. The command reads only this; the
// app runs them (browserTools.ts).
import { replGuide } from "../agent/repl/guide";

/** What a tool gives back: its text, images taken on the way, and whether it failed. */
export interface BrowserToolReply {
  /**
   * The only required field, and the one the server checks to tell a reply from anything else that
   * comes back over the link.
   */
  text: string;
  images?: Array<{ data: string; mimeType: string }>;
  /**
   * Left out on success. A failure travels as an ordinary tool result with this flag set, so the
   * calling agent can read the text and react.
   */
  isError?: boolean;
}

export interface BrowserToolDefinition {
  name: BrowserToolName;
  description: string;
  inputSchema: { type: "object"; properties: Record<string, unknown>; required?: string[] };
}

/**
 * `as const` keeps the literals, so the type below is their union. The server falls back to this
 * whole list when the app gives no usable one. A name added here also needs a definition below,
 * since nothing in the types asks for it.
 */
export const browserToolNames = ["exec", "repl", "memory_search"] as const;
export type BrowserToolName = (typeof browserToolNames)[number];

/**
 * Clients see the tools in this order, less those the app does not offer. The schemas only
 * describe the arguments: the app's functions check them again, so a limit of 80 becomes 50 and
 * one of 2.5 becomes 5.
 */
export const browserToolDefinitions: readonly BrowserToolDefinition[] = [
  {
    name: "exec",
    description:
      "Give the browser's own agent a task in plain language. It works with the user's logins and open tabs and answers when done. Anything that changes a page or a file waits for the user's approval in the app.",
    inputSchema: { type: "object", properties: { task: { type: "string", description: "The task, in plain language." } }, required: ["task"] },
  },
  {
    name: "repl",
    description:
      "Run a short JavaScript in the browser's own script runner, for when the exact DOM or a screenshot is needed. Pages are worked in a tab of the agent's own (open one with tab.open(url)), which stays open for the next call; each step that changes something waits for the user's approval in the app, and a declined one fails the call.",
    inputSchema: {
      type: "object",
      properties: {
        code: { type: "string", description: replGuide },
        screenshot: { type: "boolean", description: "Also return a screenshot of the agent's tab after the script." },
      },
      required: ["code"],
    },
  },
  {
    name: "memory_search",
    description: "Search the user's memory and notes kept in the browser. The answer says which was searched.",
    inputSchema: {
      type: "object",
      properties: { query: { type: "string", description: "What to look for." }, limit: { type: "number", description: "How many results at most (default 5)." } },
      required: ["query"],
    },
  },
];
