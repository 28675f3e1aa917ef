// Publishing a note (or an agent's or orbit's main file) to the account's
// sharing service. The file is uploaded as it is on disk. The service is
// reached through one adapter: the account site, or a local service kept in
// the profile, chosen only by configuration. Nothing is recorded unless the
// service answered.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { promises as fs } from "node:fs";
import path from "node:path";
import { serializeFrontMatter, splitFrontMatter } from "../../common/notes/frontMatter";
import { ShareMetadataKeys, shareMetadataKeys, type ShareKind, type ShareStatus, type ShareVisibility } from "../../common/notes/share";
import type { MainContext } from "../context";
import { storedTokens } from "../ipc/account";
import { writeFileAtomicSync, writeJsonFileSync } from "../store/atomic";
import { resolveAccountOrigin, type AccountTokens } from "../system/account";

export type ShareFailure = "unreachable" | "signed-out" | "failed";

export interface PublishInput {
  tokens: AccountTokens;
  /** The share this file had, updated in place; null for a first publishing. */
  id: string | null;
  name: string;
  kind: ShareKind;
  content: string;
  visibility: ShareVisibility;
  emails: string[];
}

export interface ShareService {
  publish(input: PublishInput): Promise<{ ok: true; id: string; url: string } | { ok: false; error: ShareFailure }>;
  revoke(input: { tokens: AccountTokens; id: string }): Promise<{ ok: true } | { ok: false; error: ShareFailure }>;
}

/** A link the site may answer: an https address, or one on the site's own origin. */
function isShareLink(url: string, origin: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "https:" || u.origin === origin;
  } catch {
    return false;
  }
}

/**
 * The account site's sharing: POST /api/app/shares {id, name, kind, content,
 * visibility, emails} answers {id, url}; DELETE /api/app/shares/<id>. Both with
 * the account's bearer token; 401 means signed out.
 */
export function siteShareService(origin: string, doFetch: typeof fetch = fetch, timeoutMs = 15_000): ShareService {
  const call = async (url: string, init: RequestInit, tokens: AccountTokens): Promise<Response | ShareFailure> => {
    try {
      return await doFetch(url, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${tokens.access}` },
        // A redirect (to a sign-in page, a portal) is no answer of the sharing interface.
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      return "unreachable";
    }
  };
  const failureOf = (res: Response): ShareFailure => (res.status === 401 ? "signed-out" : "failed");
  return {
    async publish(input) {
      const { tokens, ...body } = input;
      const res = await call(`${origin}/api/app/shares`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) }, tokens);
      if (typeof res === "string") return { ok: false, error: res };
      if (!res.ok) return { ok: false, error: failureOf(res) };
      const answer = (await res.json().catch(() => null)) as { id?: unknown; url?: unknown } | null;
      if (typeof answer?.id !== "string" || typeof answer.url !== "string" || !isShareLink(answer.url, origin)) return { ok: false, error: "failed" };
      return { ok: true, id: answer.id, url: answer.url };
    },
    async revoke({ tokens, id }) {
      const res = await call(`${origin}/api/app/shares/${encodeURIComponent(id)}`, { method: "DELETE" }, tokens);
      if (typeof res === "string") return { ok: false, error: res };
      if (!res.ok && res.status !== 404) return { ok: false, error: failureOf(res) };
      return { ok: true };
    },
  };
}

/** A sharing service on disk for tests and offline scenarios: random 128-bit ids, https links, uploads kept in `dir`. */
export function localShareService(dir: string): ShareService {
  const fileOf = (id: string) => path.join(dir, `${id}.json`);
  return {
    async publish({ tokens: _tokens, ...input }) {
      const id = input.id && /^[0-9a-f]{32}$/.test(input.id) ? input.id : randomBytes(16).toString("hex");
      mkdirSync(dir, { recursive: true });
      writeFileAtomicSync(fileOf(id), JSON.stringify({ ...input, id }));
      return { ok: true, id, url: `https://share.invalid/s/${id}` };
    },
    async revoke({ id }) {
      if (/^[0-9a-f]{32}$/.test(id)) rmSync(fileOf(id), { force: true });
      return { ok: true };
    },
  };
}

const services = new WeakMap<MainContext, ShareService>();

export function setShareService(main: MainContext, service: ShareService): void {
  services.set(main, service);
}

/** The service in force: one put in place, the local one when KESTROVA_SHARE_SERVICE is "local", else the account site. */
export function shareServiceOf(main: MainContext, env: NodeJS.ProcessEnv = process.env): ShareService {
  const set = services.get(main);
  if (set) return set;
  if (env.KESTROVA_SHARE_SERVICE === "local") return localShareService(main.profile.file("shares"));
  return siteShareService(resolveAccountOrigin(main.settings.get().accountOrigin));
}

/** The content hash of a file, its four share entries left out, so writing them back never makes it stale. */
export function shareHashOf(text: string): string {
  const split = splitFrontMatter(text);
  let normal = text;
  if (split.block !== null) {
    const keep = split.entries.filter((e) => !shareMetadataKeys.includes(e.key.trim().toLowerCase()));
    normal = (serializeFrontMatter(keep) ?? "") + "\n" + split.body;
  }
  return createHash("sha256").update(normal).digest("hex").slice(0, 32);
}

/** What kind of shareable file a confined path is: a store note, an agent's SOUL.md, an orbit's ORBIT.md; else null. */
export function shareKindOf(main: MainContext, file: string): ShareKind | null {
  const inside = (root: string) => {
    const rel = path.relative(root, file);
    return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel) ? rel.split(path.sep) : null;
  };
  if (inside(main.notes.root) && file.toLowerCase().endsWith(".md")) return "note";
  const agent = inside(main.profile.file("agents"));
  if (agent?.length === 2 && agent[1] === "SOUL.md") return "agent";
  const orbit = inside(main.profile.file("orbits"));
  if (orbit?.length === 2 && orbit[1] === "ORBIT.md") return "orbit";
  return null;
}

interface ShareRecord {
  id: string;
  url: string;
  hash: string;
  visibility: ShareVisibility;
  emails: string[];
}

const recordsFile = (main: MainContext) => main.profile.file("shares.json");

function readRecords(main: MainContext): Record<string, ShareRecord> {
  try {
    return existsSync(recordsFile(main)) ? (JSON.parse(readFileSync(recordsFile(main), "utf8")) as Record<string, ShareRecord>) : {};
  } catch {
    return {};
  }
}

function writeRecords(main: MainContext, records: Record<string, ShareRecord>): void {
  writeJsonFileSync(recordsFile(main), records);
}

/** The share id a file's front matter records, or "". */
function recordedShareId(text: string): string {
  const entry = splitFrontMatter(text).entries.find((e) => e.key.trim().toLowerCase() === ShareMetadataKeys.id);
  return typeof entry?.value === "string" ? entry.value.trim() : "";
}

/**
 * The sharing record of a file. A note renamed or moved (in the app or outside it) finds
 * the record of the path it had by the share id its front matter keeps, and takes it over;
 * a copy whose original is still in place does not.
 */
async function recordOf(main: MainContext, file: string): Promise<ShareRecord | undefined> {
  const records = readRecords(main);
  if (records[file]) return records[file];
  const text = await fs.readFile(file, "utf8").catch(() => null);
  const id = text === null ? "" : recordedShareId(text);
  if (!id) return undefined;
  const from = Object.keys(records).find((p) => records[p]!.id === id);
  if (from === undefined || existsSync(from)) return undefined;
  // Read again: another request may have taken the record over while the file was read.
  const now = readRecords(main);
  if (now[file]) return now[file];
  const record = now[from];
  if (!record) return undefined;
  delete now[from];
  writeRecords(main, { ...now, [file]: record });
  return record;
}

function accountOfProfile(main: MainContext): { tokens: AccountTokens | null; email: string } {
  const email = main.profile.info.account?.email ?? "";
  return { tokens: email ? storedTokens(main) : null, email };
}

export async function shareStatus(main: MainContext, file: string): Promise<ShareStatus> {
  const { tokens, email } = accountOfProfile(main);
  const account = tokens ? "signed-in" : "none";
  const kind = shareKindOf(main, file);
  const empty: ShareStatus = { id: "", url: "", visibility: "public", emails: [], hash: "", stale: false, account, ...(email ? { email } : {}) };
  if (!kind) return empty;
  const record = await recordOf(main, file);
  if (!record) return { ...empty, kind };
  const text = await fs.readFile(file, "utf8").catch(() => null);
  return { ...empty, kind, ...record, stale: text === null || shareHashOf(text) !== record.hash };
}

export type ShareOutcome<T> = { ok: true; value: T } | { ok: false; error: "share.notShareable" | "share.signedOut" | "share.unreachable" | "share.failed" };

const failureCode = { unreachable: "share.unreachable", "signed-out": "share.signedOut", failed: "share.failed" } as const;

export async function publishFile(
  main: MainContext,
  file: string,
  visibility: ShareVisibility,
  emails: string[],
): Promise<ShareOutcome<{ id: string; url: string; hash: string; visibility: ShareVisibility; emails: string[] }>> {
  const kind = shareKindOf(main, file);
  if (!kind) return { ok: false, error: "share.notShareable" };
  const { tokens } = accountOfProfile(main);
  if (!tokens) return { ok: false, error: "share.signedOut" };
  const content = await fs.readFile(file, "utf8");
  const listed = visibility === "restricted" ? emails : [];
  const answer = await shareServiceOf(main).publish({ tokens, id: (await recordOf(main, file))?.id ?? null, name: path.basename(file), kind, content, visibility, emails: listed });
  if (!answer.ok) return { ok: false, error: failureCode[answer.error] };
  const record: ShareRecord = { id: answer.id, url: answer.url, hash: shareHashOf(content), visibility, emails: listed };
  writeRecords(main, { ...readRecords(main), [file]: record });
  return { ok: true, value: record };
}

export async function revokeFile(main: MainContext, file: string): Promise<ShareOutcome<null>> {
  if (!shareKindOf(main, file)) return { ok: false, error: "share.notShareable" };
  const { tokens } = accountOfProfile(main);
  if (!tokens) return { ok: false, error: "share.signedOut" };
  const record = await recordOf(main, file);
  if (record) {
    const answer = await shareServiceOf(main).revoke({ tokens, id: record.id });
    if (!answer.ok) return { ok: false, error: failureCode[answer.error] };
    const rest = readRecords(main);
    delete rest[file];
    writeRecords(main, rest);
  }
  return { ok: true, value: null };
}
