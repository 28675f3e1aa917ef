// Passkeys of the browser's own authenticator, in the profile database: the private
// key sealed with the profile's secret box; the relying party, the account and the
// signature counter in the clear.
import { migrate, type Db } from "./db";
import type { SecretBox } from "./secrets";

export interface Passkey {
  /** The credential id, base64url. */
  id: string;
  rpId: string;
  /** The site's user handle, base64url. */
  userHandle: string;
  userName: string;
  displayName: string;
  /** COSE algorithm of the key (-7: ES256). */
  algorithm: number;
  counter: number;
  createdAt: number;
  usedAt: number | null;
}

interface PasskeyRow {
  id: string;
  rp_id: string;
  user_handle: string;
  user_name: string;
  display_name: string;
  algorithm: number;
  private_key: string;
  counter: number;
  created_at: number;
  used_at: number | null;
}

const migrations = [
  {
    version: 1,
    sql: `
      CREATE TABLE passkeys (
        id TEXT PRIMARY KEY,
        rp_id TEXT NOT NULL,
        user_handle TEXT NOT NULL,
        user_name TEXT NOT NULL,
        display_name TEXT NOT NULL,
        algorithm INTEGER NOT NULL,
        private_key TEXT NOT NULL,
        counter INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX passkeys_rp ON passkeys (rp_id);`,
  },
];

const passkeyOf = (r: PasskeyRow): Passkey => ({
  id: r.id,
  rpId: r.rp_id,
  userHandle: r.user_handle,
  userName: r.user_name,
  displayName: r.display_name,
  algorithm: r.algorithm,
  counter: r.counter,
  createdAt: r.created_at,
  usedAt: r.used_at,
});

export class PasskeyStore {
  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
    private readonly now: () => number = () => Date.now(),
  ) {
    migrate(db, "passkeys", migrations);
  }

  forRp(rpId: string): Passkey[] {
    return (this.db.prepare("SELECT * FROM passkeys WHERE rp_id = ? ORDER BY used_at DESC, created_at DESC").all(rpId) as PasskeyRow[]).map(passkeyOf);
  }

  /** Every passkey, by relying party, then newest first. */
  all(): Passkey[] {
    return (this.db.prepare("SELECT * FROM passkeys ORDER BY rp_id, created_at DESC").all() as PasskeyRow[]).map(passkeyOf);
  }

  get(id: string): Passkey | null {
    const row = this.db.prepare("SELECT * FROM passkeys WHERE id = ?").get(id) as PasskeyRow | undefined;
    return row ? passkeyOf(row) : null;
  }

  /** The private key (PKCS #8, DER) of a passkey. */
  privateKey(id: string): Buffer | null {
    const row = this.db.prepare("SELECT private_key FROM passkeys WHERE id = ?").get(id) as { private_key: string } | undefined;
    return row ? Buffer.from(this.box.open(row.private_key), "base64") : null;
  }

  /** Saves a new passkey; one of the same account at the same relying party is replaced. */
  add(key: Omit<Passkey, "counter" | "createdAt" | "usedAt">, privateKey: Buffer): Passkey {
    const sealed = this.box.seal(privateKey.toString("base64"));
    const at = this.now();
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM passkeys WHERE rp_id = ? AND user_handle = ?").run(key.rpId, key.userHandle);
      this.db
        .prepare("INSERT INTO passkeys (id, rp_id, user_handle, user_name, display_name, algorithm, private_key, counter, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)")
        .run(key.id, key.rpId, key.userHandle, key.userName, key.displayName, key.algorithm, sealed, at);
    })();
    return this.get(key.id)!;
  }

  /** Counts one use and answers the new signature counter. */
  used(id: string): number {
    this.db.prepare("UPDATE passkeys SET counter = counter + 1, used_at = ? WHERE id = ?").run(this.now(), id);
    return this.get(id)?.counter ?? 0;
  }

  delete(id: string): void {
    this.db.prepare("DELETE FROM passkeys WHERE id = ?").run(id);
  }
}
