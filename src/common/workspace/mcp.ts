// Records of the MCP servers page and the account plugins tab, as the local API answers them.
import type { mcpAuthKinds, mcpTransports } from "../chat/vocabulary";

/**
 * Both unions are derived from the vocabulary's constant lists, so a value added there widens the
 * type here without an edit.
 */
export type McpTransport = (typeof mcpTransports)[number];
export type McpAuthKind = (typeof mcpAuthKinds)[number];
/**
 * Kept as a runtime list with "as const", so McpStatus below follows it and the two cannot drift
 * apart.
 */
export const mcpStatuses = ["off", "idle", "connecting", "ready", "needs-auth", "error"] as const;
export type McpStatus = (typeof mcpStatuses)[number];

export interface McpTool {
  name: string;
  toolName: string;
  description: string;
  readOnly: boolean;
}

export interface McpServer {
  id: string;
  name: string;
  transport: McpTransport;
  url: string;
  command: string;
  args: string[];
  auth: McpAuthKind;
  hasToken: boolean;
  authorized: boolean;
  enabled: boolean;
  status: McpStatus;
  error?: string;
  tools: McpTool[];
}

export interface McpSnapshot {
  servers: McpServer[];
  /**
   * Three states: a plain falsy test would merge null with false.
   */
  canStoreSecrets: boolean | null;
}

/**
 * Unlike McpServer, args is one text here rather than a list, and header and token travel in the
 * clear fields; the server record carries only hasToken.
 */
export interface McpServerDraft {
  id?: string;
  name: string;
  transport: McpTransport;
  url: string;
  command: string;
  args: string;
  auth: McpAuthKind;
  header: string;
  token: string;
}

export interface AccountPluginTool {
  name: string;
  description: string;
}

export interface AccountPlugin {
  slug: string;
  name: string;
  logo: string;
  connected: boolean;
  enabled: boolean;
  noAuth: boolean;
  connectionId?: string;
  /**
   * Null is distinct from an empty list, so check it before iterating.
   */
  tools: AccountPluginTool[] | null;
}

export interface PluginsAnswer {
  plugins: AccountPlugin[];
  signedIn: boolean;
  error?: string;
  nextCursor: string | null;
  total: number;
}
