// The messenger bots of a profile: their settings, sealed tokens and owner code, the
// people who may use each, the senders waiting for pairing and the thread of each chat.
import { randomInt } from "node:crypto";
import type { Db } from "../store/db";
import { migrate } from "../store/db";
import type { SecretBox } from "../store/secrets";
import type { BotPolicy, BotSender, ChannelKind } from "../../common/workspace/channels";
import type { PermissionLevel } from "../../common/chat/vocabulary";

/**
 * What callers see of a bot. Tokens and the owner code are left out and have to be asked for
 * through tokens() and claimCode(). An ownerId of "" means nobody has claimed the bot.
 */
export interface BotRecord {
  id: string;
  platform: ChannelKind;
  botName: string;
  enabled: boolean;
  agent: string;
  permission: PermissionLevel;
  policy: BotPolicy;
  ownerId: string;
}

export interface Principal extends BotSender {
  canApprove: boolean;
}

export interface Pairing extends BotSender {
  chatId: string;
  text: string;
}

/**
 * Written in full for each new bot, and also the base that recordOf lays a stored policy over, so
 * a change here reaches stored policies that lack one of these top-level parts.
 */
export const defaultPolicy: BotPolicy = { dm: { access: "pairing" }, group: { access: "pairing", requireMention: true }, delivery: { whileRunning: "steer" } };

/**
 * 32 characters: I, O, 0 and 1 are left out. Eight draws give 32^8, about 1.1 trillion codes.
 */
const codeAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** An owner code from the system's random source: 8 letters and digits without look-alikes. */
export function newClaimCode(): string {
  return Array.from({ length: 8 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join("");
}

/**
 * The row as stored: bot_token, app_token and claim_code hold sealed text, where "" in the last
 * two means there is none; enabled is 0 or 1 and policy is JSON.
 */
interface BotRow {
  id: string;
  platform: string;
  bot_token: string;
  app_token: string;
  bot_name: string;
  enabled: number;
  agent: string;
  permission: string;
  policy: string;
  claim_code: string;
  owner_id: string;
}

export class BotStore {
  constructor(
    private readonly db: Db,
    private readonly secrets: SecretBox,
  ) {
    // Done in the constructor because every method expects these tables. The two-column primary
    // keys carry the upserts and the INSERT OR IGNORE below. No foreign keys tie the tables
    // together, so remove() has to clear the dependent ones itself.
    migrate(db, "channels", [
      {
        version: 1,
        sql: `CREATE TABLE channel_bots (
          id TEXT PRIMARY KEY, platform TEXT NOT NULL, bot_token TEXT NOT NULL, app_token TEXT NOT NULL DEFAULT '',
          bot_name TEXT NOT NULL DEFAULT '', enabled INTEGER NOT NULL DEFAULT 1, agent TEXT NOT NULL DEFAULT '',
          permission TEXT NOT NULL DEFAULT 'ask', policy TEXT NOT NULL, claim_code TEXT NOT NULL DEFAULT '',
          owner_id TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL
        );
        CREATE TABLE channel_principals (bot_id TEXT NOT NULL, sender_id TEXT NOT NULL, name TEXT NOT NULL, can_approve INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (bot_id, sender_id));
        CREATE TABLE channel_pairings (bot_id TEXT NOT NULL, sender_id TEXT NOT NULL, name TEXT NOT NULL, chat_id TEXT NOT NULL, text TEXT NOT NULL, PRIMARY KEY (bot_id, sender_id));
        CREATE TABLE channel_threads (bot_id TEXT NOT NULL, chat_id TEXT NOT NULL, thread_id TEXT NOT NULL, PRIMARY KEY (bot_id, chat_id));`,
      },
    ]);
  }

  private rows(): BotRow[] {
    // The id settles the order of bots created in the same millisecond, so the list stays stable
    // between calls.
    return this.db.prepare("SELECT * FROM channel_bots ORDER BY created_at, id").all() as BotRow[];
  }

  private row(id: string): BotRow | undefined {
    return this.db.prepare("SELECT * FROM channel_bots WHERE id = ?").get(id) as BotRow | undefined;
  }

  list(): BotRecord[] {
    return this.rows().map(recordOf);
  }

  get(id: string): BotRecord | null {
    const r = this.row(id);
    return r ? recordOf(r) : null;
  }

  /**
   * Stores a bot that is enabled, has permission "ask" and has no owner, all from the column
   * defaults. An id already in use makes the insert throw. An empty app token is kept as a plain
   * "", not sealed, which is how tokens() knows there is nothing to open.
   */
  add(id: string, platform: ChannelKind, botToken: string, appToken: string): void {
    this.db
      .prepare("INSERT INTO channel_bots (id, platform, bot_token, app_token, policy, claim_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(id, platform, this.secrets.seal(botToken), appToken ? this.secrets.seal(appToken) : "", JSON.stringify(defaultPolicy), this.secrets.seal(newClaimCode()), Date.now());
  }

  /**
   * An unknown bot gives two empty strings instead of an error, so callers have to check for "".
   */
  tokens(id: string): { botToken: string; appToken: string } {
    const r = this.row(id);
    if (!r) return { botToken: "", appToken: "" };
    return { botToken: this.secrets.open(r.bot_token), appToken: r.app_token ? this.secrets.open(r.app_token) : "" };
  }

  /** The owner code while the bot has no owner; "" once claimed. */
  claimCode(id: string): string {
    // Both an unknown bot and a claimed one end up as "", which must not be passed to open()
    // because it was never sealed.
    const sealed = this.row(id)?.claim_code ?? "";
    return sealed ? this.secrets.open(sealed) : "";
  }

  /**
   * Reads the row, lays the change over it and writes the five columns back; an unknown id does
   * nothing. Tokens, owner and owner code cannot be changed here. A policy in the change replaces
   * the old one whole, so pass all of its parts.
   */
  update(id: string, change: Partial<Pick<BotRecord, "botName" | "enabled" | "agent" | "permission" | "policy">>): void {
    const r = this.row(id);
    if (!r) return;
    const cur = recordOf(r);
    const next = { ...cur, ...change };
    this.db.prepare("UPDATE channel_bots SET bot_name = ?, enabled = ?, agent = ?, permission = ?, policy = ? WHERE id = ?").run(next.botName, next.enabled ? 1 : 0, next.agent, next.permission, JSON.stringify(next.policy), id);
  }

  /** Makes the sender the owner (and a principal who can approve); the code is used up. */
  claim(id: string, owner: BotSender): void {
    // The code is not compared here: the caller must have matched it with claimCode() first. One
    // transaction keeps the owner, the approval right and the used-up code in step; the trailing
    // call runs it at once.
    this.db.transaction(() => {
      this.db.prepare("UPDATE channel_bots SET owner_id = ?, claim_code = '' WHERE id = ?").run(owner.senderId, id);
      this.putPrincipal(id, owner, true);
      // The new owner may have been waiting for pairing, and a principal has nothing left to wait
      // for.
      this.db.prepare("DELETE FROM channel_pairings WHERE bot_id = ? AND sender_id = ?").run(id, owner.senderId);
    })();
  }

  /** Drops the owner and every pairing and issues a new owner code. */
  resetClaim(id: string): void {
    // Read before the update blanks the column, since the old owner's principal row is found by
    // this id. Other principals keep their access.
    const owner = this.row(id)?.owner_id ?? "";
    this.db.transaction(() => {
      this.db.prepare("UPDATE channel_bots SET owner_id = '', claim_code = ? WHERE id = ?").run(this.secrets.seal(newClaimCode()), id);
      this.db.prepare("DELETE FROM channel_pairings WHERE bot_id = ?").run(id);
      if (owner) this.db.prepare("DELETE FROM channel_principals WHERE bot_id = ? AND sender_id = ?").run(id, owner);
    })();
  }

  remove(id: string): void {
    this.db.transaction(() => {
      // A table name cannot be a bound parameter, so it is put into the SQL from this fixed list;
      // only the id comes from the caller.
      for (const t of ["channel_principals", "channel_pairings", "channel_threads"]) this.db.prepare(`DELETE FROM ${t} WHERE bot_id = ?`).run(id);
      this.db.prepare("DELETE FROM channel_bots WHERE id = ?").run(id);
    })();
  }

  /**
   * Rows come in the order people were added. An upsert keeps the rowid, so a new name or right
   * does not move anyone.
   */
  principals(id: string): Principal[] {
    return (this.db.prepare("SELECT sender_id, name, can_approve FROM channel_principals WHERE bot_id = ? ORDER BY rowid").all(id) as Array<{ sender_id: string; name: string; can_approve: number }>).map((r) => ({
      senderId: r.sender_id,
      name: r.name,
      canApprove: r.can_approve === 1,
    }));
  }

  principal(id: string, senderId: string): Principal | null {
    return this.principals(id).find((p) => p.senderId === senderId) ?? null;
  }

  /**
   * Adds the person or overwrites their name and approval right. Passing false for someone who
   * could approve takes that right away.
   */
  putPrincipal(id: string, who: BotSender, canApprove: boolean): void {
    this.db
      .prepare("INSERT INTO channel_principals (bot_id, sender_id, name, can_approve) VALUES (?, ?, ?, ?) ON CONFLICT(bot_id, sender_id) DO UPDATE SET name = excluded.name, can_approve = excluded.can_approve")
      .run(id, who.senderId, who.name, canApprove ? 1 : 0);
  }

  /**
   * True only when there was such a person to remove.
   */
  removePrincipal(id: string, senderId: string): boolean {
    return this.db.prepare("DELETE FROM channel_principals WHERE bot_id = ? AND sender_id = ?").run(id, senderId).changes > 0;
  }

  pairings(id: string): Pairing[] {
    return (this.db.prepare("SELECT sender_id, name, chat_id, text FROM channel_pairings WHERE bot_id = ? ORDER BY rowid").all(id) as Array<{ sender_id: string; name: string; chat_id: string; text: string }>).map((r) => ({
      senderId: r.sender_id,
      name: r.name,
      chatId: r.chat_id,
      text: r.text,
    }));
  }

  /** Records a sender waiting for the owner; false when they were already waiting. */
  addPairing(id: string, p: Pairing): boolean {
    // A second request from the same sender is ignored: the first name, chat and text stay, no row
    // changes and the result is false.
    return this.db.prepare("INSERT OR IGNORE INTO channel_pairings (bot_id, sender_id, name, chat_id, text) VALUES (?, ?, ?, ?, ?)").run(id, p.senderId, p.name, p.chatId, p.text).changes > 0;
  }

  /**
   * Hands a waiting sender over once: the row is deleted, so a second call returns null. Granting
   * access is a separate step, through putPrincipal.
   */
  takePairing(id: string, senderId: string): Pairing | null {
    const p = this.pairings(id).find((x) => x.senderId === senderId) ?? null;
    if (p) this.db.prepare("DELETE FROM channel_pairings WHERE bot_id = ? AND sender_id = ?").run(id, senderId);
    return p;
  }

  threadOf(id: string, chatId: string): string | null {
    return (this.db.prepare("SELECT thread_id FROM channel_threads WHERE bot_id = ? AND chat_id = ?").get(id, chatId) as { thread_id: string } | undefined)?.thread_id ?? null;
  }

  setThread(id: string, chatId: string, threadId: string): void {
    // A chat has one current thread per bot; setting another replaces the link.
    this.db.prepare("INSERT INTO channel_threads (bot_id, chat_id, thread_id) VALUES (?, ?, ?) ON CONFLICT(bot_id, chat_id) DO UPDATE SET thread_id = excluded.thread_id").run(id, chatId, threadId);
  }
}

/**
 * Turns a row into a record whose fields hold values the types allow, even when the stored text
 * does not.
 */
function recordOf(r: BotRow): BotRecord {
  let policy = defaultPolicy;
  try {
    // The merge is one level deep: a stored policy with only "dm" gets the default "group" and
    // "delivery", but its "dm" is taken as it is, without filling in missing fields. Text that is
    // not JSON falls back to the defaults.
    policy = { ...defaultPolicy, ...(JSON.parse(r.policy) as BotPolicy) };
  } catch {
    policy = defaultPolicy;
  }
  // An unknown platform reads as "telegram" and an unknown permission as "ask", the column's own
  // default.
  return {
    id: r.id,
    platform: r.platform === "slack" || r.platform === "discord" ? r.platform : "telegram",
    botName: r.bot_name,
    enabled: r.enabled === 1,
    agent: r.agent,
    permission: r.permission === "read" || r.permission === "auto" ? r.permission : "ask",
    policy,
    ownerId: r.owner_id,
  };
}
