// Words and small checks of the chat and its agents: permission levels, approvals, MCP
// tools, message metadata and the file changes an agent run reports.

export const threadsPageSize = 30;
export const attachmentLimits = { imageBytes: 5 * 1024 * 1024, textChars: 200_000 } as const;

export const ownProviderId = "kestrova";
export const chatAssistantId = "chat";
export const permissionLevels = ["read", "ask", "auto"] as const;
export type PermissionLevel = (typeof permissionLevels)[number];
export const approvalChoices = ["ask", "allow", "never"] as const;
export type ApprovalChoice = (typeof approvalChoices)[number];
export const mcpTransports = ["http", "stdio"] as const;
export const mcpAuthKinds = ["none", "token", "oauth"] as const;
export const mcpToolPrefix = "mcp__";
export const followUpModes = ["steer", "queue"] as const;
export const MessageMetadataKeys = [
  "reasoning", "thinking_tokens", "subagent", "session_title", "sent_at", "file_diffs", "file_diffs_ref", "intent",
] as const;
export const ShareMetadataKeys = {
  id: "share_id",
  hash: "share_hash",
  visibility: "share_visibility",
  emails: "share_emails",
} as const;
export const messagesPermissionPart = "messages-permission";
export const askUserKind = "ask_user";
/**
 * Case and outer spaces don't matter: " Ask " gives "ask". Anything else, a non-string included,
 * gives undefined rather than a default level, so the caller has to pick the fallback.
 */
export function parsePermissionLevel(value: unknown): PermissionLevel | undefined {
  if (typeof value !== "string") return undefined;
  const v = value.trim().toLowerCase();
  return (permissionLevels as readonly string[]).includes(v) ? (v as PermissionLevel) : undefined;
}

export function isMcpToolName(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(mcpToolPrefix);
}

/**
 * The server is what stands between the prefix and the next "__": "mcp__files__read" gives
 * "files". With no second separator the whole rest counts as the server, so "mcp__files" gives
 * "files" too.
 */
export function mcpServerOfTool(name: string): string {
  if (!isMcpToolName(name)) return "";
  const rest = name.slice(mcpToolPrefix.length);
  const cut = rest.indexOf("__");
  return cut < 0 ? rest : rest.slice(0, cut);
}

export function mcpToolOfName(name: string): string {
  if (!isMcpToolName(name)) return "";
  const rest = name.slice(mcpToolPrefix.length);
  const cut = rest.indexOf("__");
  // -1 means no separator and 0 an empty server name, as in "mcp____read"; neither yields a tool.
  // Since the first separator decides, a later one stays in the tool: "mcp__files__read__all"
  // gives "read__all".
  if (cut <= 0) return "";
  return rest.slice(cut + 2);
}

export interface FileDiffSummary {
  path: string;
  added: unknown[];
  removed: unknown[];
}

/** Turns the older single-file memory-run record into the `files` form. */
export function normalizeFileDiffs<T extends Record<string, unknown>>(record: T): Record<string, unknown> {
  // The mere presence of the key decides, and the same object comes back, not a copy.
  if ("files" in record) return record;
  // Taking the three old fields out keeps them from the result, while other fields pass through.
  // Without a usable file, `files` is empty and the added and removed lines are dropped.
  const { file, added, removed, ...rest } = record as Record<string, unknown>;
  const files: FileDiffSummary[] =
    file !== undefined && file !== null && file !== ""
      ? [{ path: String(file), added: Array.isArray(added) ? added : [], removed: Array.isArray(removed) ? removed : [] }]
      : [];
  return { ...rest, files };
}

export function trailingNumberLine(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const lines = value.trim().split(/\r?\n/);
  // Splitting gives at least one element, so the assertion holds even for "". The digits are
  // returned as text, which keeps leading zeros: "done\n007\n" gives "007".
  const last = lines[lines.length - 1]!.trim();
  return /^\d+$/.test(last) ? last : undefined;
}

/**
 * Reads one JSON record per line and keys it by path. Only `path` is checked; the other fields of
 * T are the caller's assumption.
 */
export function parseDiffLines<T extends { path: string } = { path: string; [k: string]: unknown }>(value: unknown): Map<string, T> {
  const out = new Map<string, T>();
  if (typeof value !== "string") return out;
  for (const line of value.split(/\r?\n/)) {
    if (line.trim() === "") continue;
    let rec: unknown;
    try {
      rec = JSON.parse(line);
    } catch {
      // A line that does not parse is passed over, so it costs no other record.
      continue;
    }
    if (typeof rec !== "object" || rec === null) continue;
    const path = (rec as { path?: unknown }).path;
    if (typeof path !== "string" || path === "") continue;
    // For a repeated path the later record replaces the earlier one, but the map keeps the path's
    // first position.
    out.set(path, rec as T);
  }
  return out;
}

/**
 * The guard checks the kind and that `questions` is an array, possibly empty; the questions
 * themselves stay unknown and need their own checks.
 */
export function isAskUserPayload(value: unknown): value is { kind: "ask_user"; questions: unknown[] } {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { kind?: unknown }).kind === askUserKind &&
    Array.isArray((value as { questions?: unknown }).questions)
  );
}
