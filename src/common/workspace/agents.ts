// Agents as the pages and the main process both read them: the list, one agent's
// record, its profile keys in SOUL.md, the runs that changed its memory, and how
// a tool allow-list is matched.
import { entryList, entryText, type FrontMatterEntry } from "../notes/frontMatter";
import { parsePermissionLevel, permissionLevels, type PermissionLevel } from "../chat/vocabulary";

export interface AgentSummary {
  /** The agent's name, which is also its folder's name. */
  id: string;
  name: string;
  description: string;
}

/** GET /api/agents: the agent new chats use ("" for none) and all agents in order. */
export interface ChatAgentsSnapshot {
  selected: string;
  agents: AgentSummary[];
}

export interface EpisodicDay {
  date: string;
  path: string;
}

export const semanticKinds = ["agent", "sites"] as const;
export type SemanticKind = (typeof semanticKinds)[number];

export interface SemanticPage {
  path: string;
  kind: SemanticKind;
  topic: string;
}

/** GET /api/agents/agent and the answer of the actions that change one agent. */
export interface AgentRecord {
  id: string;
  name: string;
  description: string;
  isDefault: boolean;
  soulPath: string;
  subagents: string[];
  memoryPath: string;
  userPath?: string;
  taxonomyPath?: string;
  episodic?: EpisodicDay[];
  semantic?: SemanticPage[];
}

export interface MemoryRunFile {
  path: string;
  /** The lines the run added, in order. */
  added: string[];
  removed: string[];
}

export type MemoryRunTrigger = "session" | "manual" | "agent";

/** One change of an agent's memory (GET /api/agents/memory, newest first). */
export interface MemoryRun {
  title: string;
  kind: "semantic" | "episodic";
  at: number;
  trigger: MemoryRunTrigger;
  model?: string;
  durationMs: number;
  tokens: { input: number; output: number };
  cost: number;
  credits?: number;
  files: MemoryRunFile[];
}

/** A tool of the catalogue of /api/agents/tools and /api/auto-tools. */
export interface AgentTool {
  name: string;
  description: string;
  /** A tool every agent keeps (it cannot be left out of an allow-list). */
  required?: boolean;
}

const maxNameBytes = 200;

/** The length of a text in UTF-8 bytes (a lone surrogate counts as the three of its replacement). */
function utf8Length(text: string): number {
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    n += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return n;
}


/** Why a name cannot be an agent's folder name, or null when it can (Korean and other scripts are fine). */
export function agentNameProblem(name: string): "empty-name" | "bad-name" | "long-name" | null {
  if (name === "") return "empty-name";
  if (name !== name.trim()) return "bad-name";
  // Separators, control characters, characters other systems refuse in file names, and names the listing hides.
  if (/[\u0000-\u001f\u007f/\\:*?"<>|]/.test(name) || name.startsWith(".")) return "bad-name";
  if (utf8Length(name) > maxNameBytes) return "long-name";
  return null;
}

/** Whether another agent than `except` has this name, in any case. */
export function agentNameClashes(name: string, ids: readonly string[], except?: string): boolean {
  const lower = name.toLowerCase();
  return ids.some((id) => id !== except && id.toLowerCase() === lower);
}

/** The profile keys of SOUL.md, in the order the profile dialog writes them. */
export const agentProfileKeys = ["name", "description", "provider", "tools", "mcp", "plugins", "publishes", "permissions", "auto", "subagents"] as const;

/** The entries a SOUL.md without front matter starts from. */
export function agentProfileDefaults(id: string): FrontMatterEntry[] {
  return [
    { key: "name", value: id },
    { key: "description", value: "" },
    { key: "provider", value: "" },
    { key: "tools", value: [] },
    { key: "subagents", value: [] },
  ];
}

/** An agent's profile as a run reads it. */
export interface AgentProfile {
  name: string;
  description: string;
  provider: string;
  tools: string[];
  mcp: string[];
  plugins: string[];
  publishes: string[];
  /** A ceiling; "" is no limit. */
  permissions: PermissionLevel | "";
  auto: string[];
  subagents: string[];
}

export function agentProfileOf(entries: readonly FrontMatterEntry[]): AgentProfile {
  return {
    name: entryText(entries, "name").trim(),
    description: entryText(entries, "description").trim(),
    provider: entryText(entries, "provider").trim(),
    tools: entryList(entries, "tools"),
    mcp: entryList(entries, "mcp"),
    plugins: entryList(entries, "plugins"),
    publishes: entryList(entries, "publishes"),
    permissions: parsePermissionLevel(entryText(entries, "permissions").trim().toLowerCase()) ?? "",
    auto: entryList(entries, "auto"),
    subagents: entryList(entries, "subagents"),
  };
}

/** Whether a tool name matches a name or a pattern such as `repl.page.*` ("*" stands for any text). */
export function matchesToolPattern(pattern: string, name: string): boolean {
  const p = pattern.trim();
  if (!p.includes("*")) return p === name;
  const re = new RegExp("^" + p.split("*").map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&")).join(".*") + "$");
  return re.test(name);
}

/** An allow-list: empty allows everything, otherwise only what one of its entries matches. */
export function allowedBy(list: readonly string[], name: string): boolean {
  const entries = list.map((e) => e.trim()).filter(Boolean);
  return entries.length === 0 || entries.some((e) => matchesToolPattern(e, name));
}

/** The stricter of two levels; "" (no limit) gives way to any level. */
export function stricterLevel(a: PermissionLevel | "", b: PermissionLevel | ""): PermissionLevel | "" {
  if (a === "") return b;
  if (b === "") return a;
  return permissionLevels.indexOf(a) <= permissionLevels.indexOf(b) ? a : b;
}
