// The person's choices of what each site may do, per origin, in the profile
// database. Private windows keep theirs in memory only, so nothing of a private
// session reaches the disk.
import { SitePermissions, type SitePermission } from "../../common/browser/sitePermissions";
import { migrate, type Db } from "./db";

export type PermissionValue = "allow" | "ask" | "block";
export const PermissionValues: readonly PermissionValue[] = ["allow", "ask", "block"];

const migrations = [
  {
    version: 1,
    sql: `
CREATE TABLE site_permissions (
  origin TEXT NOT NULL,
  permission TEXT NOT NULL,
  value TEXT NOT NULL CHECK (value IN ('allow', 'ask', 'block')),
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (origin, permission)
);`,
  },
];

export function isSitePermission(name: unknown): name is SitePermission {
  return typeof name === "string" && (SitePermissions as readonly string[]).includes(name);
}

export class SitePermissionStore {
  private readonly memory = new Map<string, Map<SitePermission, PermissionValue>>();

  constructor(private readonly db: Db) {
    migrate(db, "site_permissions", migrations);
  }

  /** The stored choices of an origin; an absent name has none. */
  choicesOf(origin: string, incognito = false): Partial<Record<SitePermission, PermissionValue>> {
    const out: Partial<Record<SitePermission, PermissionValue>> = {};
    if (origin === "") return out;
    if (incognito) {
      for (const [k, v] of this.memory.get(origin) ?? []) out[k] = v;
      return out;
    }
    const rows = this.db.prepare("SELECT permission, value FROM site_permissions WHERE origin = ?").all(origin) as { permission: string; value: PermissionValue }[];
    for (const r of rows) if (isSitePermission(r.permission)) out[r.permission] = r.value;
    return out;
  }

  valueOf(origin: string, permission: SitePermission, incognito = false): PermissionValue | null {
    return this.choicesOf(origin, incognito)[permission] ?? null;
  }

  set(origin: string, permission: SitePermission, value: PermissionValue, incognito = false): void {
    if (origin === "") throw new Error("a choice needs an origin");
    if (incognito) {
      let m = this.memory.get(origin);
      if (!m) this.memory.set(origin, (m = new Map()));
      m.set(permission, value);
      return;
    }
    this.db
      .prepare("INSERT INTO site_permissions (origin, permission, value, changed_at) VALUES (?, ?, ?, ?) ON CONFLICT (origin, permission) DO UPDATE SET value = excluded.value, changed_at = excluded.changed_at")
      .run(origin, permission, value, Date.now());
  }

  /** Every site's permission the person allowed (the profile's, not a private window's). */
  allowed(): { origin: string; permission: SitePermission }[] {
    const rows = this.db.prepare("SELECT origin, permission FROM site_permissions WHERE value = 'allow'").all() as { origin: string; permission: string }[];
    return rows.flatMap((r) => (isSitePermission(r.permission) ? [{ origin: r.origin, permission: r.permission }] : []));
  }

  /** Forgets the private windows' choices: the next private window starts with none. */
  forgetPrivate(): void {
    this.memory.clear();
  }
}
