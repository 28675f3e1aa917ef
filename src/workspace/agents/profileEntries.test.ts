import { describe, expect, it } from "vitest";
import type { FrontMatterEntry } from "../../common/notes/frontMatter";
import { agentProfileEntries, memoryPageEntries, type AgentProfileValues } from "./profileEntries";

const values = (patch: Partial<AgentProfileValues> = {}): AgentProfileValues => ({
  name: "Scout",
  description: "",
  provider: "",
  tools: [],
  mcp: [],
  plugins: [],
  publishes: [],
  permissions: "",
  auto: [],
  ...patch,
});

describe("agent profile save", () => {
  const stored: FrontMatterEntry[] = [
    { key: "color", value: "blue" },
    { key: "Name", value: "Scout" },
    { key: " subagents ", value: ["Helper"] },
    { key: "Tools", value: ["old"] },
    { key: "mood", value: ["calm"] },
  ];

  it("writes the nine keys in order, empties included, then subagents unchanged, then the other keys in order", () => {
    const { entries, renamed } = agentProfileEntries(stored, values({ description: "  finds things ", tools: ["read_*"], permissions: "read", auto: ["write_file"] }), "Scout");
    expect(entries).toEqual([
      { key: "name", value: "Scout" },
      { key: "description", value: "finds things" },
      { key: "provider", value: "" },
      { key: "tools", value: ["read_*"] },
      { key: "mcp", value: [] },
      { key: "plugins", value: [] },
      { key: "publishes", value: [] },
      { key: "permissions", value: "read" },
      { key: "auto", value: ["write_file"] },
      { key: " subagents ", value: ["Helper"] },
      { key: "color", value: "blue" },
      { key: "mood", value: ["calm"] },
    ]);
    expect(renamed).toBeNull();
  });

  it.each([
    ["a new name", " Ranger ", "Ranger"],
    ["the same name", "Scout", null],
    ["an empty name", "   ", null],
  ])("reports %s as %j", (_label, name, renamed) => {
    const built = agentProfileEntries(stored, values({ name }), "Scout");
    expect(built.renamed).toBe(renamed);
    expect(built.entries[0]).toEqual({ key: "name", value: name.trim() });
  });

  it("writes no subagents entry when the file had none", () => {
    expect(agentProfileEntries([], values(), "").entries.map((e) => e.key)).not.toContain("subagents");
  });
});

describe("memory page save", () => {
  it("writes the title typed and the kind where the page lies, whatever the file said, then the rest", () => {
    const page = { kind: "sites" as const, topic: "github.com", path: "/a/semantic/sites/github.com.md" };
    const out = memoryPageEntries([{ key: "type", value: "agent" }, { key: "tags", value: ["x"] }, { key: "Title", value: "old" }], page, "  GitHub ");
    expect(out).toEqual([
      { key: "title", value: "GitHub" },
      { key: "type", value: "sites" },
      { key: "tags", value: ["x"] },
    ]);
  });
});
