// What the profile dialogs write: the agent's ten keys in a fixed order, empty ones
// included, then every other entry as it was; and a memory page's title and kind.
import { findFrontMatterEntry, frontMatterKeyOf, type FrontMatterEntry } from "../../common/notes/frontMatter";
import { agentProfileKeys, type AgentProfile, type SemanticPage } from "../../common/workspace/agents";

/** What the profile form edits: every profile key but `subagents`; the permission as chosen ("" for no limit). */
export type AgentProfileValues = Omit<AgentProfile, "subagents" | "permissions"> & { permissions: string };

/** The entries to save and the new name to follow, if the name changed to a non-empty one. */
export function agentProfileEntries(entries: readonly FrontMatterEntry[], v: AgentProfileValues, currentName: string): { entries: FrontMatterEntry[]; renamed: string | null } {
  const name = v.name.trim();
  const out: FrontMatterEntry[] = [
    { key: "name", value: name },
    { key: "description", value: v.description.trim() },
    { key: "provider", value: v.provider },
    { key: "tools", value: [...v.tools] },
    { key: "mcp", value: [...v.mcp] },
    { key: "plugins", value: [...v.plugins] },
    { key: "publishes", value: [...v.publishes] },
    { key: "permissions", value: v.permissions },
    { key: "auto", value: [...v.auto] },
  ];
  const subagents = findFrontMatterEntry(entries, "subagents");
  if (subagents) out.push({ ...subagents, value: Array.isArray(subagents.value) ? [...subagents.value] : subagents.value });
  const own = new Set<string>(agentProfileKeys);
  for (const e of entries) if (!own.has(frontMatterKeyOf(e.key))) out.push({ ...e });
  return { entries: out, renamed: name !== "" && name !== currentName ? name : null };
}

/** A memory page's entries: the title typed, the kind where the page is stored, then the rest. */
export function memoryPageEntries(entries: readonly FrontMatterEntry[], page: SemanticPage, title: string): FrontMatterEntry[] {
  const out: FrontMatterEntry[] = [
    { key: "title", value: title.trim() },
    { key: "type", value: page.kind },
  ];
  for (const e of entries) {
    const k = frontMatterKeyOf(e.key);
    if (k !== "title" && k !== "type") out.push({ ...e });
  }
  return out;
}

/** The required entries of a memory page without front matter. */
export function memoryPageDefaults(page: SemanticPage): FrontMatterEntry[] {
  return [
    { key: "title", value: page.topic },
    { key: "type", value: page.kind },
  ];
}
