// Saved logins, payment cards and the sites for which saving is switched off, in the
// profile database. Passwords, card numbers and security codes are sealed with the
// profile's secret box; only ids, sites, user names and card summaries are in the clear.
import { randomInt, randomUUID } from "node:crypto";
import type { Db } from "./db";
import { migrate } from "./db";
import type { SecretBox } from "./secrets";
import type { PasswordRules } from "../../common/preloads/autofillRecords";
import type { PaymentCard } from "../../common/browser/browserPages";

export type AgentAccess = "ask" | "allow" | "never";

export interface SavedLogin {
  id: string;
  /** The site's host (a leading "www." dropped), lower-case. */
  domain: string;
  /** The origin where it was saved. */
  origin: string;
  label: string;
  username: string;
  agentAccess: AgentAccess;
  createdAt: number;
  usedAt: number | null;
}

export type SavedCard = PaymentCard;

export interface NewCard {
  number: string;
  nameOnCard: string;
  expMonth: number;
  expYear: number;
  cvc?: string;
  nickname?: string;
}

/** The site a web origin belongs to, for matching saved logins; null for anything but http(s). */
export interface Site {
  scheme: "http" | "https";
  domain: string;
  origin: string;
}

export function siteOf(origin: string): Site | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!url.hostname) return null;
  const domain = url.hostname.toLowerCase().replace(/^www\./, "");
  return { scheme: url.protocol === "https:" ? "https" : "http", domain, origin: url.origin };
}

/** Whether a login saved at `saved` may be offered to a frame of `site`: same host, and never from https down to http. */
export function siteMatches(saved: { domain: string; origin: string }, site: Site): boolean {
  if (saved.domain !== site.domain) return false;
  return !(saved.origin.startsWith("https:") && site.scheme === "http");
}

const migrations = [
  {
    version: 1,
    sql: `
      CREATE TABLE credential_logins (
        id TEXT PRIMARY KEY,
        domain TEXT NOT NULL,
        origin TEXT NOT NULL,
        label TEXT NOT NULL,
        username TEXT NOT NULL,
        password TEXT NOT NULL,
        agent_access TEXT NOT NULL DEFAULT 'ask',
        created_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX credential_logins_domain ON credential_logins (domain);
      CREATE TABLE credential_cards (
        id TEXT PRIMARY KEY,
        nickname TEXT NOT NULL DEFAULT '',
        brand TEXT NOT NULL,
        last4 TEXT NOT NULL,
        name_on_card TEXT NOT NULL,
        exp_month INTEGER NOT NULL,
        exp_year INTEGER NOT NULL,
        number TEXT NOT NULL,
        cvc TEXT,
        agent_access TEXT NOT NULL DEFAULT 'ask',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE credential_never_save (
        domain TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE credential_options (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );`,
  },
];

interface LoginRow {
  id: string;
  domain: string;
  origin: string;
  label: string;
  username: string;
  password: string;
  agent_access: AgentAccess;
  created_at: number;
  used_at: number | null;
}

interface CardRow {
  id: string;
  nickname: string;
  brand: string;
  last4: string;
  name_on_card: string;
  exp_month: number;
  exp_year: number;
  number: string;
  cvc: string | null;
  agent_access: AgentAccess;
}

const loginOf = (r: LoginRow): SavedLogin => ({
  id: r.id,
  domain: r.domain,
  origin: r.origin,
  label: r.label,
  username: r.username,
  agentAccess: r.agent_access,
  createdAt: r.created_at,
  usedAt: r.used_at,
});

const cardOf = (r: CardRow): SavedCard => ({
  id: r.id,
  nickname: r.nickname,
  brand: r.brand,
  last4: r.last4,
  nameOnCard: r.name_on_card,
  expMonth: r.exp_month,
  expYear: r.exp_year,
  hasCvc: r.cvc !== null,
  agentAccess: r.agent_access,
});

/** The card network of a number, by its leading digits. */
export function cardBrand(number: string): string {
  if (/^4/.test(number)) return "visa";
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(number)) return "mastercard";
  if (/^3[47]/.test(number)) return "amex";
  if (/^(6011|65|64[4-9])/.test(number)) return "discover";
  if (/^35(2[89]|[3-8])/.test(number)) return "jcb";
  if (/^3(0[0-5]|[689])/.test(number)) return "diners";
  return "card";
}

export class CredentialStore {
  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
    private readonly now: () => number = () => Date.now(),
  ) {
    migrate(db, "credentials", migrations);
  }

  // ---- logins ----

  logins(): SavedLogin[] {
    return (this.db.prepare("SELECT * FROM credential_logins ORDER BY domain, username").all() as LoginRow[]).map(loginOf);
  }

  login(id: string): SavedLogin | null {
    const row = this.db.prepare("SELECT * FROM credential_logins WHERE id = ?").get(id) as LoginRow | undefined;
    return row ? loginOf(row) : null;
  }

  /** The saved logins a frame of this site may be offered, most recently used first. */
  loginsFor(site: Site): SavedLogin[] {
    const rows = this.db.prepare("SELECT * FROM credential_logins WHERE domain = ? ORDER BY COALESCE(used_at, created_at) DESC").all(site.domain) as LoginRow[];
    return rows.map(loginOf).filter((l) => siteMatches(l, site));
  }

  /** The login's password; null for none, and for one sealed with another key (a profile copied without its key file). */
  password(id: string): string | null {
    const row = this.db.prepare("SELECT password FROM credential_logins WHERE id = ?").get(id) as { password: string } | undefined;
    return row ? this.opened(row.password) : null;
  }

  /** A sealed value's text, or null when this profile's key cannot open it; the value stays as it is. */
  private opened(sealed: string): string | null {
    try {
      return this.box.open(sealed);
    } catch {
      return null;
    }
  }

  /**
   * Saves a login for a site, replacing the password of the same user name there: the
   * login this site is offered (saved on another port, or over http before the site
   * moved to https) takes the new password and the origin it was typed on.
   */
  saveLogin(site: Site, username: string, password: string): SavedLogin {
    if (!password) throw new Error("a login needs a password");
    const sealed = this.box.seal(password);
    const existing = this.loginsFor(site).find((l) => l.username === username);
    if (existing) {
      this.db.prepare("UPDATE credential_logins SET password = ?, origin = ? WHERE id = ?").run(sealed, site.origin, existing.id);
      return this.login(existing.id)!;
    }
    const id = randomUUID();
    this.db
      .prepare("INSERT INTO credential_logins (id, domain, origin, label, username, password, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(id, site.domain, site.origin, site.domain, username, sealed, this.now());
    return this.login(id)!;
  }

  markUsed(id: string): void {
    this.db.prepare("UPDATE credential_logins SET used_at = ? WHERE id = ?").run(this.now(), id);
  }

  deleteLogin(id: string): void {
    this.db.prepare("DELETE FROM credential_logins WHERE id = ?").run(id);
  }

  setLoginAgentAccess(id: string, access: AgentAccess): void {
    this.db.prepare("UPDATE credential_logins SET agent_access = ? WHERE id = ?").run(access, id);
  }

  // ---- never-save list ----

  neverSave(): string[] {
    return (this.db.prepare("SELECT domain FROM credential_never_save ORDER BY domain").all() as Array<{ domain: string }>).map((r) => r.domain);
  }

  isNeverSave(domain: string): boolean {
    return !!this.db.prepare("SELECT 1 FROM credential_never_save WHERE domain = ?").get(domain);
  }

  addNeverSave(domain: string): void {
    this.db.prepare("INSERT OR IGNORE INTO credential_never_save (domain, created_at) VALUES (?, ?)").run(domain, this.now());
  }

  allowSite(domain: string): void {
    this.db.prepare("DELETE FROM credential_never_save WHERE domain = ?").run(domain);
  }

  // ---- cards ----

  storeCvc(): boolean {
    const row = this.db.prepare("SELECT value FROM credential_options WHERE key = 'storeCvc'").get() as { value: string } | undefined;
    return row?.value === "1";
  }

  /** Switching security codes off also forgets the saved ones. */
  setStoreCvc(on: boolean): void {
    this.db.transaction(() => {
      this.db.prepare("INSERT INTO credential_options (key, value) VALUES ('storeCvc', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(on ? "1" : "0");
      if (!on) this.db.prepare("UPDATE credential_cards SET cvc = NULL").run();
    })();
  }

  cards(): SavedCard[] {
    return (this.db.prepare("SELECT * FROM credential_cards ORDER BY created_at").all() as CardRow[]).map(cardOf);
  }

  card(id: string): SavedCard | null {
    const row = this.db.prepare("SELECT * FROM credential_cards WHERE id = ?").get(id) as CardRow | undefined;
    return row ? cardOf(row) : null;
  }

  cardNumber(id: string): string | null {
    const row = this.db.prepare("SELECT number FROM credential_cards WHERE id = ?").get(id) as { number: string } | undefined;
    return row ? this.opened(row.number) : null;
  }

  /** The saved card with this number, if any. */
  findCard(number: string): SavedCard | null {
    const rows = this.db.prepare("SELECT * FROM credential_cards WHERE last4 = ?").all(number.slice(-4)) as CardRow[];
    // A number sealed with another key (a profile copied without its key file) matches nothing.
    const row = rows.find((r) => this.opened(r.number) === number);
    return row ? cardOf(row) : null;
  }

  /** Saves a card, or updates the saved card with the same number. */
  saveCard(card: NewCard): SavedCard {
    const number = card.number.replace(/\D+/g, "");
    if (number.length < 12 || number.length > 19) throw new Error("not a card number");
    const cvc = card.cvc && this.storeCvc() ? this.box.seal(card.cvc) : null;
    const existing = this.findCard(number);
    if (existing) {
      this.db
        .prepare("UPDATE credential_cards SET name_on_card = ?, exp_month = ?, exp_year = ?, cvc = COALESCE(?, cvc) WHERE id = ?")
        .run(card.nameOnCard, card.expMonth, card.expYear, cvc, existing.id);
      return this.card(existing.id)!;
    }
    const id = randomUUID();
    this.db
      .prepare(
        "INSERT INTO credential_cards (id, nickname, brand, last4, name_on_card, exp_month, exp_year, number, cvc, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(id, card.nickname ?? "", cardBrand(number), number.slice(-4), card.nameOnCard, card.expMonth, card.expYear, this.box.seal(number), cvc, this.now());
    return this.card(id)!;
  }

  deleteCard(id: string): void {
    this.db.prepare("DELETE FROM credential_cards WHERE id = ?").run(id);
  }

  setCardAgentAccess(id: string, access: AgentAccess): void {
    this.db.prepare("UPDATE credential_cards SET agent_access = ? WHERE id = ?").run(access, id);
  }
}

// ---- the password generator ----

const charClasses: Record<string, string> = {
  lower: "abcdefghijklmnopqrstuvwxyz",
  upper: "ABCDEFGHIJKLMNOPQRSTUVWXYZ",
  digit: "0123456789",
  special: "-~!@#$%^&*_+=`|(){}[:;\"'<>,.?]/ ",
};
charClasses["ascii-printable"] = charClasses.lower! + charClasses.upper! + charClasses.digit! + charClasses.special!;
charClasses.unicode = charClasses["ascii-printable"]!;

export interface ParsedRules {
  required: string[];
  allowed: string;
  minLength?: number;
  maxLength?: number;
  maxConsecutive?: number;
}

/** Reads a password-rules text ("minlength: 8; required: lower; required: [-!]; allowed: digit; max-consecutive: 2"). */
export function parsePasswordRules(text: string): ParsedRules {
  const out: ParsedRules = { required: [], allowed: "" };
  for (const part of text.split(";")) {
    const colon = part.indexOf(":");
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim().toLowerCase();
    const value = part.slice(colon + 1).trim();
    if (name === "required" || name === "allowed") {
      let set = "";
      for (const m of value.matchAll(/\[([^\]]*)\]|([a-z-]+)/gi)) {
        if (m[1] !== undefined) set += m[1];
        else set += charClasses[m[2]!.toLowerCase()] ?? "";
      }
      set = [...new Set(set)].filter((c) => c >= " " && c <= "~").join("");
      if (!set) continue;
      if (name === "required") out.required.push(set);
      else out.allowed += set;
    } else if (name === "minlength" || name === "maxlength" || name === "max-consecutive") {
      const n = Number.parseInt(value, 10);
      if (!Number.isFinite(n) || n <= 0) continue;
      if (name === "minlength") out.minLength = n;
      else if (name === "maxlength") out.maxLength = n;
      else out.maxConsecutive = n;
    }
  }
  return out;
}

const defaultPasswordLength = 16;

function pick(set: string): string {
  return set[randomInt(set.length)]!;
}

/** A random password that keeps the field's length limits and password rules. */
export function generatePassword(rules: PasswordRules = {}): string {
  const parsed = parsePasswordRules(rules.rules ?? "");
  const required = parsed.required.length || parsed.allowed ? parsed.required : [charClasses.lower!, charClasses.upper!, charClasses.digit!];
  const alphabet = [...new Set(required.join("") + parsed.allowed)].join("");
  const max = Math.min(rules.maxLength ?? Infinity, parsed.maxLength ?? Infinity);
  const min = Math.max(rules.minLength ?? 0, parsed.minLength ?? 0, 1);
  let length = Math.max(defaultPasswordLength, min);
  if (Number.isFinite(max)) length = Math.min(length, max);
  length = Math.max(length, 1);
  const runLimit = parsed.maxConsecutive;
  for (let attempt = 0; attempt < 100; attempt++) {
    const chars = required.slice(0, length).map(pick);
    while (chars.length < length) chars.push(pick(alphabet));
    for (let i = chars.length - 1; i > 0; i--) {
      const j = randomInt(i + 1);
      [chars[i], chars[j]] = [chars[j]!, chars[i]!];
    }
    if (runLimit) {
      // Break runs that are too long with another character of the alphabet.
      let run = 1;
      for (let i = 1; i < chars.length; i++) {
        run = chars[i] === chars[i - 1] ? run + 1 : 1;
        if (run <= runLimit) continue;
        const others = alphabet.replaceAll(chars[i]!, "");
        if (!others) break;
        chars[i] = pick(others);
        run = 1;
      }
    }
    const out = chars.join("");
    const runsOk = !runLimit || !new RegExp(`(.)\\1{${runLimit}}`, "s").test(out);
    if (runsOk && required.slice(0, length).every((set) => [...out].some((c) => set.includes(c)))) return out;
  }
  throw new Error("no password fits these rules");
}
