// The user's MCP servers in the profile database. Tokens and OAuth grants are kept
// sealed with the profile's secret box; the rest is plain.
import type { Db } from "../store/db";
import { migrate } from "../store/db";
import type { SecretBox } from "../store/secrets";
import type { McpServer } from "../../common/workspace/mcp";

export interface McpServerRecord extends Pick<McpServer, "id" | "name" | "transport" | "url" | "command" | "args" | "auth" | "enabled"> {
  /** The header the token goes in; "" for `Authorization: Bearer`. */
  header: string;
}

/** What an OAuth sign-in keeps: the registered client, the tokens, the verifier of a sign-in under way. */
export interface McpOAuthGrant {
  client?: unknown;
  tokens?: unknown;
  verifier?: string;
  state?: string;
}

/** Whether the profile's secret box seals and opens (the pages' `canStoreSecrets`). */
export function secretsWork(secrets: SecretBox): boolean {
  try {
    return secrets.open(secrets.seal("probe")) === "probe";
  } catch {
    return false;
  }
}

interface Row {
  id: string;
  name: string;
  transport: string;
  url: string;
  command: string;
  args: string;
  auth: string;
  header: string;
  token: string;
  oauth: string;
  enabled: number;
  position: number;
}

export class McpStore {
  constructor(
    private readonly db: Db,
    private readonly secrets: SecretBox,
  ) {
    migrate(db, "mcp", [
      {
        version: 1,
        sql: `CREATE TABLE mcp_servers (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          transport TEXT NOT NULL,
          url TEXT NOT NULL DEFAULT '',
          command TEXT NOT NULL DEFAULT '',
          args TEXT NOT NULL DEFAULT '[]',
          auth TEXT NOT NULL DEFAULT 'none',
          header TEXT NOT NULL DEFAULT '',
          token TEXT NOT NULL DEFAULT '',
          oauth TEXT NOT NULL DEFAULT '',
          enabled INTEGER NOT NULL DEFAULT 1,
          position INTEGER NOT NULL
        )`,
      },
    ]);
  }

  private rows(): Row[] {
    return this.db.prepare("SELECT * FROM mcp_servers ORDER BY position, id").all() as Row[];
  }

  private row(id: string): Row | undefined {
    return this.db.prepare("SELECT * FROM mcp_servers WHERE id = ?").get(id) as Row | undefined;
  }

  list(): McpServerRecord[] {
    return this.rows().map(recordOf);
  }

  get(id: string): McpServerRecord | null {
    const r = this.row(id);
    return r ? recordOf(r) : null;
  }

  has(id: string): boolean {
    return !!this.row(id);
  }

  hasToken(id: string): boolean {
    return !!this.row(id)?.token;
  }

  /** Adds a server or changes one; the token is replaced only when one is given. */
  put(record: McpServerRecord, token: string | null): void {
    const sealedToken = token ? this.secrets.seal(token) : null;
    const existing = this.row(record.id);
    if (existing) {
      this.db
        .prepare("UPDATE mcp_servers SET name = ?, transport = ?, url = ?, command = ?, args = ?, auth = ?, header = ?, token = COALESCE(?, token), enabled = ? WHERE id = ?")
        .run(record.name, record.transport, record.url, record.command, JSON.stringify(record.args), record.auth, record.header, sealedToken, record.enabled ? 1 : 0, record.id);
      return;
    }
    const next = (this.db.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS p FROM mcp_servers").get() as { p: number }).p;
    this.db
      .prepare("INSERT INTO mcp_servers (id, name, transport, url, command, args, auth, header, token, enabled, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)")
      .run(record.id, record.name, record.transport, record.url, record.command, JSON.stringify(record.args), record.auth, record.header, sealedToken ?? "", record.enabled ? 1 : 0, next);
  }

  clearToken(id: string): void {
    this.db.prepare("UPDATE mcp_servers SET token = '' WHERE id = ?").run(id);
  }

  setEnabled(id: string, enabled: boolean): void {
    this.db.prepare("UPDATE mcp_servers SET enabled = ? WHERE id = ?").run(enabled ? 1 : 0, id);
  }

  remove(id: string): void {
    this.db.prepare("DELETE FROM mcp_servers WHERE id = ?").run(id);
  }

  /** The plain token of a server, or "" when none is stored. */
  token(id: string): string {
    const sealed = this.row(id)?.token ?? "";
    return sealed ? this.secrets.open(sealed) : "";
  }

  grant(id: string): McpOAuthGrant {
    const sealed = this.row(id)?.oauth ?? "";
    if (!sealed) return {};
    try {
      return JSON.parse(this.secrets.open(sealed)) as McpOAuthGrant;
    } catch {
      return {};
    }
  }

  updateGrant(id: string, change: (grant: McpOAuthGrant) => McpOAuthGrant): void {
    const next = change(this.grant(id));
    const empty = Object.values(next).every((v) => v === undefined);
    this.db.prepare("UPDATE mcp_servers SET oauth = ? WHERE id = ?").run(empty ? "" : this.secrets.seal(JSON.stringify(next)), id);
  }
}

function recordOf(r: Row): McpServerRecord {
  let args: string[] = [];
  try {
    const parsed = JSON.parse(r.args) as unknown;
    if (Array.isArray(parsed)) args = parsed.filter((a): a is string => typeof a === "string");
  } catch {
    args = [];
  }
  return {
    id: r.id,
    name: r.name,
    transport: r.transport === "stdio" ? "stdio" : "http",
    url: r.url,
    command: r.command,
    args,
    auth: r.auth === "token" || r.auth === "oauth" ? r.auth : "none",
    header: r.header,
    enabled: r.enabled === 1,
  };
}
