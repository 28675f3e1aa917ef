// Orbits: saved agent routines, one folder each with ORBIT.md (the profile as front
// matter, the prompt as body); their list and detail records, their runs, and the
// readers and writer of the profile both sides share.
import { entryText, findFrontMatterEntry, frontMatterKeyOf, type FrontMatterEntry } from "../notes/frontMatter";
import { parsePermissionLevel, type PermissionLevel } from "../chat/vocabulary";
import { hostOfUrl } from "../browser/places";
import { DEFAULT_SCHEDULE } from "./scheduleFormat";
import { BuiltInEvents } from "./events";

export const orbitFileName = "ORBIT.md";

/** One entry of the orbit list. */
export interface Orbit {
  id: string;
  name: string;
  enabled: boolean;
  schedule: string;
  on: string[];
  publishes: string[];
}

export type OrbitRunStatus = "running" | "waiting" | "done" | "error";

export interface OrbitRun {
  threadId: string;
  status: OrbitRunStatus;
  summary: string;
  error: string;
  startedAt: number;
  manual: boolean;
  causeEvent: string;
}

export interface OrbitRunPage {
  runs: OrbitRun[];
  total: number;
}

/** Why an orbit would act without asking on outside text. */
export interface OutsideInputRisk {
  cause: "orbit" | "default" | "agent";
  selected: boolean;
  agent: string;
  tools: string[];
}

export interface OrbitDetail extends Orbit {
  prompt: string;
  orbitPath: string;
  runs: OrbitRunPage;
  outsideInputRisk?: OutsideInputRisk;
}

/** The profile keys, in the order the profile dialog writes them. */
export const orbitProfileKeys = ["name", "agent", "schedule", "on", "urls", "publishes", "enabled", "permissions", "auto"] as const;

/** A value read as a list: a list or a text split at ","; items trimmed and lower-cased, empty ones dropped. */
export function orbitEntryList(entries: readonly FrontMatterEntry[], key: string): string[] {
  const v = findFrontMatterEntry(entries, key)?.value;
  if (v === undefined) return [];
  const items = Array.isArray(v) ? v : v.split(",");
  return items.map((s) => s.trim().toLowerCase()).filter(Boolean);
}

/** Empty means on; "false", "no", "off" and "0" mean off; anything else on. */
export function parseEnabledFlag(text: string): boolean {
  return !["false", "no", "off", "0"].includes(text.trim().toLowerCase());
}

/** The entries an ORBIT.md without front matter starts from. */
export function orbitProfileDefaults(name: string): FrontMatterEntry[] {
  return [
    { key: "name", value: name },
    { key: "agent", value: "" },
    { key: "schedule", value: DEFAULT_SCHEDULE },
    { key: "enabled", value: "false" },
  ];
}

export interface OrbitProfile {
  name: string;
  agent: string;
  schedule: string;
  on: string[];
  urls: string[];
  publishes: string[];
  enabled: boolean;
  /** The level, or "" to take the chat's. */
  permissions: PermissionLevel | "";
  auto: string[];
}

export function orbitProfileOf(entries: readonly FrontMatterEntry[]): OrbitProfile {
  return {
    name: entryText(entries, "name"),
    agent: entryText(entries, "agent").trim(),
    schedule: entryText(entries, "schedule").trim(),
    on: orbitEntryList(entries, "on"),
    urls: orbitEntryList(entries, "urls"),
    publishes: orbitEntryList(entries, "publishes"),
    enabled: parseEnabledFlag(entryText(entries, "enabled")),
    permissions: parsePermissionLevel(entryText(entries, "permissions").trim().toLowerCase()) ?? "",
    auto: orbitEntryList(entries, "auto"),
  };
}

/** What the profile form edits. */
export type OrbitProfileValues = OrbitProfile;

/**
 * The entries the profile dialog saves: the nine profile keys in order, empty ones
 * included (sites as bare hosts, each once), then every other entry as it was.
 */
export function orbitProfileEntries(entries: readonly FrontMatterEntry[], v: OrbitProfileValues): FrontMatterEntry[] {
  const urls: string[] = [];
  for (const u of v.urls) {
    const host = hostOfUrl(u);
    if (host && !urls.includes(host)) urls.push(host);
  }
  const out: FrontMatterEntry[] = [
    { key: "name", value: v.name.trim() },
    { key: "agent", value: v.agent },
    { key: "schedule", value: v.schedule.trim() },
    { key: "on", value: [...v.on] },
    { key: "urls", value: urls },
    { key: "publishes", value: [...v.publishes] },
    { key: "enabled", value: v.enabled ? "true" : "false" },
    { key: "permissions", value: v.permissions },
    { key: "auto", value: [...v.auto] },
  ];
  const own = new Set<string>(orbitProfileKeys);
  for (const e of entries) if (!own.has(frontMatterKeyOf(e.key))) out.push({ ...e, value: Array.isArray(e.value) ? [...e.value] : e.value });
  return out;
}

/** Built-in events that carry text from outside the app (a page's title, a site's message, a file's name). */
export const outsideTextEvents: readonly string[] = [BuiltInEvents.pageVisited, BuiltInEvents.notificationReceived, BuiltInEvents.downloadCompleted];

/** Whether an orbit listening to these names can be woken by outside text. */
export function listensToOutsideText(on: readonly string[]): boolean {
  return on.some((p) => {
    const q = p.trim().toLowerCase();
    if (q.endsWith("*") || q.endsWith(".")) return outsideTextEvents.some((e) => e.startsWith(q.endsWith("*") ? q.slice(0, -1) : q));
    return outsideTextEvents.includes(q);
  });
}

/** One logged event of the journal. */
export interface JournalEvent {
  id: string;
  at: number;
  type: string;
  source: string;
  payload: Record<string, unknown>;
  threadId?: string;
  causedBy?: string;
  cursor: number;
}

export const journalPageSize = 100;
export const payloadPreviewLength = 140;
