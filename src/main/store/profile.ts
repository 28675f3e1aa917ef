// The profile folder: where every store of one profile keeps its files.
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setAsideSync, writeFileAtomicSync } from "./atomic";

export interface ProfileInfo {
  slug: string;
  name: string;
  createdAt: number;
  /** The Kestrova account this profile is linked to; none for a local profile. */
  account?: { email: string; name: string };
}

export interface Profile {
  dir: string;
  /** As profile.json says; replaced whole by saveProfileInfo. */
  info: ProfileInfo;
  /** A path inside the profile folder. */
  file(...parts: string[]): string;
}

export function kestrovaHome(env: NodeJS.ProcessEnv = process.env): string {
  return env.KESTROVA_HOME ? path.resolve(env.KESTROVA_HOME) : path.join(os.homedir(), ".kestrova");
}

export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(kestrovaHome(env), "profiles", "default");
}

/**
 * The profile a start without --profile opens: "default", or, once that one was
 * deleted, the first other profile in the profiles folder (the one the app moved to
 * when it went). Null when there is no profile yet: a first start.
 */
export function startingProfileDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const dflt = defaultProfileDir(env);
  if (existsSync(path.join(dflt, "profile.json"))) return dflt;
  const root = path.dirname(dflt);
  let names: string[];
  try {
    names = readdirSync(root).sort();
  } catch {
    return null;
  }
  for (const name of names) if (readProfileInfo(path.join(root, name))) return path.join(root, name);
  return null;
}

/** A profile folder's profile.json; null when there is none or it does not read as one. */
export function readProfileInfo(dir: string): ProfileInfo | null {
  try {
    const raw = JSON.parse(readFileSync(path.join(dir, "profile.json"), "utf8")) as Partial<ProfileInfo>;
    if (typeof raw.slug !== "string" || typeof raw.name !== "string") return null;
    const info: ProfileInfo = { slug: raw.slug, name: raw.name, createdAt: typeof raw.createdAt === "number" ? raw.createdAt : Date.now() };
    const acc = raw.account;
    if (acc && typeof acc.email === "string" && typeof acc.name === "string") info.account = { email: acc.email, name: acc.name };
    return info;
  } catch {
    return null;
  }
}

export function openProfile(dir: string): Profile {
  const abs = path.resolve(dir);
  mkdirSync(abs, { recursive: true, mode: 0o700 });
  const infoFile = path.join(abs, "profile.json");
  let info: ProfileInfo | null = null;
  if (existsSync(infoFile)) {
    // An unreadable profile.json is replaced by a fresh one below; the stores are untouched.
    info = readProfileInfo(abs);
    // What it held is kept beside it, never written over.
    if (!info) setAsideSync(infoFile);
  }
  if (!info) {
    const slug = path.basename(abs).toLowerCase().replace(/[^a-z0-9-]+/g, "-") || "default";
    info = { slug, name: slug, createdAt: Date.now() };
    writeFileAtomicSync(infoFile, JSON.stringify(info, null, 2) + "\n");
  }
  return { dir: abs, info, file: (...parts) => path.join(abs, ...parts) };
}

/** Writes a changed profile.json (name, linked account); the stores are untouched. */
export function saveProfileInfo(profile: Profile, next: ProfileInfo): void {
  writeFileAtomicSync(profile.file("profile.json"), JSON.stringify(next, null, 2) + "\n");
  profile.info = next;
}
