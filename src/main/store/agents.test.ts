/*
 * These tests run the agent store inside a started test host and check each answer against the
 * folders and files on disk. Requests to /api/agents list, create, select and remove agents, while
 * saves of SOUL.md and memory files go through the host's note store. That path matters: the
 * store's after-write hook renames agents and records memory runs there, whereas a plain
 * writeFileSync puts a file in place without waking the hook. The host is replaced for each test,
 * so an id, path or setting holds only within the test that made it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";
import { agentsOf } from "./agents";
import { agentHandlers } from "../ipc/agents";
import type { CallContext } from "../ipc/types";
import { splitFrontMatter } from "../../common/notes/frontMatter";

let t: TestHost;
// The language decides the name of the default agent, and the expectations below rely on the
// English "Default agent" as its id and folder name.
beforeEach(() => {
  t = startTestHost({ systemLanguage: "en-US" });
});
afterEach(async () => {
  await t.stop();
});

/**
 * A function rather than a constant, because the host is only assigned in beforeEach.
 */
const agentsDir = () => t.host.profile.file("agents");
const soulOf = (id: string) => path.join(agentsDir(), id, "SOUL.md");
/**
 * `extra` lands inside the front matter and must end with its own newline, or the closing dashes
 * would join its last line. `name` goes in unquoted, so a caller whose name YAML would read
 * differently has to quote it.
 */
const soulText = (name: string, extra = "", body = "Be kind.\n") => `---\nname: ${name}\ndescription: helps\n${extra}---\n${body}`;

describe("agent store", () => {
  it("has a default agent from the first start, chosen for chats and never removed", async () => {
    const list = await t.get("/api/agents");
    expect(list.body).toEqual({ selected: "Default agent", agents: [{ id: "Default agent", name: "Default agent", description: "" }] });
    const rec = await t.get("/api/agents/agent?id=" + encodeURIComponent("Default agent"));
    expect(rec.body).toMatchObject({ id: "Default agent", isDefault: true, soulPath: soulOf("Default agent"), subagents: [], episodic: [], semantic: [] });
    // The store finds the folder first and compares it with the default id next, so the answer is
    // 403 rather than 404, given before anything moves to the trash.
    const removed = await t.post("/api/agents", { action: "remove", id: "Default agent" });
    expect(removed).toMatchObject({ status: 403, body: { ok: false, error: "default-agent" } });
    expect(existsSync(soulOf("Default agent"))).toBe(true);
  });

  it("keeps a choice of default agent that does not read aside when it marks the default again", async () => {
    const marker = t.host.profile.file("agents.json");
    // Cut off inside a string, so parsing fails and the marker counts as empty. The store then
    // falls back to the default name and writes the marker again, the step at which the cut text
    // could be lost.
    writeFileSync(marker, '{"default": "Resea');
    expect((await t.get("/api/agents")).body).toMatchObject({ selected: "Default agent" });
    const kept = readdirSync(t.host.profile.dir).filter((n) => n.startsWith("agents.json.damaged-"));
    expect(kept.map((n) => readFileSync(t.host.profile.file(n), "utf8"))).toEqual(['{"default": "Resea']);
  });

  it("lists an agent whose SOUL.md cannot be read beside the others, without a description", async () => {
    // A folder in the place of SOUL.md cannot be read as text, with no need to change permissions.
    // The list handles a failed read per agent, so one bad agent does not reject the whole answer.
    mkdirSync(path.join(agentsDir(), "Broken", "SOUL.md"), { recursive: true });
    const list = await t.get("/api/agents");
    expect(list.status).toBe(200);
    expect(list.body).toMatchObject({ agents: [{ id: "Default agent" }, { id: "Broken", description: "" }] });
  });

  // Names are trimmed before they are checked, so three spaces count as empty. The emoji take four
  // bytes each, so 51 of them make 204 bytes. The last case is a well-formed name and is refused
  // only by the comparison with existing agents, which ignores case.
  it.each([
    ["", "empty-name"],
    ["   ", "empty-name"],
    ["a/b", "bad-name"],
    ["a\\b", "bad-name"],
    [".", "bad-name"],
    ["..", "bad-name"],
    [".hidden", "bad-name"],
    ["tab\there", "bad-name"],
    // Longer than a folder name may be in bytes: three bytes a syllable.
    ["연".repeat(67), "long-name"],
    ["😀".repeat(51), "long-name"],
    ["default AGENT", "exists"],
  ])("refuses to create %j (%s) and makes no folder", async (name, error) => {
    // Read before any request is made, so the agents folder must exist once the host has started;
    // otherwise this line throws.
    const before = readdirSync(agentsDir()).sort();
    const res = await t.post("/api/agents", { action: "create", name });
    expect(res.body).toMatchObject({ ok: false, error });
    expect(readdirSync(agentsDir()).sort()).toEqual(before);
  });

  it("creates an agent under its trimmed name, Korean included, and lists it after the default", async () => {
    expect((await t.post("/api/agents", { action: "create", name: "  연구원 " })).body).toMatchObject({ ok: true, id: "연구원" });
    expect(splitFrontMatter(readFileSync(soulOf("연구원"), "utf8")).entries[0]).toEqual({ key: "name", value: "연구원" });
    const list = (await t.get("/api/agents")).body as { agents: Array<{ id: string }> };
    expect(list.agents.map((a) => a.id)).toEqual(["Default agent", "연구원"]);
  });

  it("answers the side panel's agent members with the same snapshot and choice", async () => {
    await t.post("/api/agents", { action: "create", name: "Writer" });
    // The handlers get nothing but `main`; one that came to read another field of the call would
    // find it undefined here.
    const call = { main: t.host } as unknown as CallContext;
    expect(await agentHandlers.chatAgents(call)).toMatchObject({ selected: "Default agent" });
    expect(await agentHandlers.setChatAgent(call, "Writer")).toMatchObject({ selected: "Writer", agents: [{ id: "Default agent" }, { id: "Writer" }] });
    // AgentError passes its code on as the message, which is what toThrow compares.
    await expect(agentHandlers.setChatAgent(call, "nobody")).rejects.toThrow("not-found");
  });

  it("selects by id or by name, answers the snapshot, and falls back to the default when the chosen one goes", async () => {
    await t.post("/api/agents", { action: "create", name: "Writer" });
    expect((await t.post("/api/agents", { action: "select", name: "Writer" })).body).toMatchObject({ selected: "Writer" });
    expect(t.host.settings.get().chatAgent).toBe("Writer");
    // The id is checked before the setting is written, so a refused choice leaves Writer selected.
    expect((await t.post("/api/agents", { action: "select", id: "nobody" })).status).toBe(404);
    expect((await t.post("/api/agents", { action: "remove", id: "Writer" })).body).toEqual({ ok: true });
    expect((await t.get("/api/agents")).body).toMatchObject({ selected: "Default agent" });
    const trashed = readdirSync(t.host.profile.file("trash", "agents"));
    expect(trashed).toHaveLength(1);
    // The trash name is a time stamp, a space and the id. A second removal in the same millisecond
    // would get a number before the id, which this pattern also accepts.
    expect(trashed[0]).toMatch(/ Writer$/);
    expect(existsSync(soulOf("Writer"))).toBe(false);
  });
});

describe("renaming by saving SOUL.md", () => {
  it("moves the folder for a new, valid, free name and answers the moved document; a late save to the old path lands there", async () => {
    await t.post("/api/agents", { action: "create", name: "Writer" });
    await t.post("/api/agents", { action: "select", id: "Writer" });
    // The text is saved at the old path first; the hook then reads the name from it, moves the
    // folder and answers the new path, which the returned document carries.
    const doc = await t.host.notes.write({ path: soulOf("Writer") }, soulText("Editor"));
    expect(doc.path).toBe(soulOf("Editor"));
    expect(existsSync(path.join(agentsDir(), "Writer"))).toBe(false);
    // The rename rewrites the setting when it names the old id. Left at "Writer", it would point
    // to no agent and new chats would fall back to the default.
    expect(t.host.settings.get().chatAgent).toBe("Editor");
    // A save still pending on the old path goes to the moved file, never to a new folder.
    const late = await t.host.notes.write({ path: soulOf("Writer") }, soulText("Editor", "", "Be brief.\n"));
    expect(late.path).toBe(soulOf("Editor"));
    expect(existsSync(path.join(agentsDir(), "Writer"))).toBe(false);
    expect(readFileSync(soulOf("Editor"), "utf8")).toContain("Be brief.");
  });

  it.each([
    ["an empty name", ""],
    ["a clash in another case", "default agent"],
    ["a name with a separator", "a/b"],
  ])("leaves the folder where it is for %s", async (_label, name) => {
    await t.post("/api/agents", { action: "create", name: "Writer" });
    // JSON quoting keeps the empty name an empty string, since a bare `name:` is null in YAML. The
    // save itself succeeds in each case; only the move of the folder is left out.
    const doc = await t.host.notes.write({ path: soulOf("Writer") }, soulText(JSON.stringify(name)));
    expect(doc.path).toBe(soulOf("Writer"));
    expect(readdirSync(agentsDir()).sort()).toEqual(["Default agent", "Writer"]);
  });

  it("keeps the default mark across a rename, and refuses a write into an agent folder that is gone, keeping its text in the trash", async () => {
    const doc = await t.host.notes.write({ path: soulOf("Default agent") }, soulText("Main"));
    expect(doc.path).toBe(soulOf("Main"));
    // The marker is rewritten as part of the rename. If it still said "Default agent", the next
    // look-up would make that folder again and treat it as the default.
    expect((await t.get("/api/agents/agent?id=Main")).body).toMatchObject({ isDefault: true });
    await t.post("/api/agents", { action: "create", name: "Temp" });
    await t.post("/api/agents", { action: "remove", id: "Temp" });
    // The rejection is turned into a value so its fields can be checked; a write that went through
    // would fail the next expectation instead.
    const refused = await t.host.notes.write({ path: soulOf("Temp") }, soulText("Temp", "", "typed in another tab\n")).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: "deleted", status: 404 });
    expect(existsSync(path.join(agentsDir(), "Temp"))).toBe(false);
    const keptAt = (refused as { keptAt: string }).keptAt;
    expect(path.basename(keptAt)).toMatch(/ Temp SOUL\.md$/);
    expect(readFileSync(keptAt, "utf8")).toContain("typed in another tab");
  });

  it("keeps the version another tab saved meanwhile under the agent's name", async () => {
    await t.post("/api/agents", { action: "create", name: "Writer" });
    const seen = await t.host.notes.read({ path: soulOf("Writer") });
    await t.host.notes.write({ path: soulOf("Writer") }, soulText("Writer", "", "from the first tab\n"), { base: seen.updatedAt });
    // Written a second after the version the second tab saw.
    utimesSync(soulOf("Writer"), seen.updatedAt / 1000 + 1, seen.updatedAt / 1000 + 1);
    // Both saves name the same base, but the file's time is now a second past it, so this save
    // meets a newer version. The copy must hold the first tab's text. The full second keeps the
    // times apart even where the file system stores them coarsely.
    const second = await t.host.notes.write({ path: soulOf("Writer") }, soulText("Writer", "", "from the second tab\n"), { base: seen.updatedAt });
    expect(path.basename(second.conflictCopy!)).toMatch(/ Writer SOUL\.md$/);
    expect(readFileSync(second.conflictCopy!, "utf8")).toContain("from the first tab");
  });
});

describe("profile changes of the main process", () => {
  it("adds and removes subagents, keeping the body and the other entries", async () => {
    await t.post("/api/agents", { action: "create", name: "Lead" });
    await t.post("/api/agents", { action: "create", name: "Helper" });
    writeFileSync(soulOf("Lead"), soulText("Lead", "color: blue\n", "# Rules\n\nStay calm.\n"));
    const added = await t.post("/api/agents", { action: "add-subagent", id: "Lead", subagent: "Helper" });
    expect(added.body).toMatchObject({ id: "Lead", subagents: ["Helper"] });
    const split = splitFrontMatter(readFileSync(soulOf("Lead"), "utf8"));
    expect(split.body).toBe("# Rules\n\nStay calm.\n");
    // The new key goes to the end, and the others keep their order, including `color`.
    expect(split.entries.map((e) => e.key)).toEqual(["name", "description", "color", "subagents"]);
    expect((await t.post("/api/agents", { action: "add-subagent", id: "Lead", subagent: "Lead" })).body).toMatchObject({ ok: false, error: "bad-subagent" });
    expect((await t.post("/api/agents", { action: "remove-subagent", id: "Lead", subagent: "Helper" })).body).toMatchObject({ subagents: [] });
  });

  it("keeps a renamed agent among the subagents of those that delegate to it", async () => {
    for (const name of ["Lead", "Helper", "Other"]) await t.post("/api/agents", { action: "create", name });
    // Helper stands second, so the check below also shows that the new name takes the old one's
    // place in the list.
    writeFileSync(soulOf("Lead"), soulText("Lead", "subagents:\n  - Other\n  - Helper\n", "# Rules\n"));
    // This one save renames Helper and rewrites Lead in the same queued step. The store uses
    // rewriteProfile there, because updateProfile would queue behind the very step that waits for
    // it and never finish.
    await t.host.notes.write({ path: soulOf("Helper") }, soulText("도우미"));
    const lead = splitFrontMatter(readFileSync(soulOf("Lead"), "utf8"));
    expect(lead.entries).toContainEqual({ key: "subagents", value: ["Other", "도우미"] });
    expect(lead.body).toBe("# Rules\n");
    expect((await t.get("/api/agents/agent?id=Other")).body).toMatchObject({ subagents: [] });
  });

  it("adds remembered tools to auto without duplicates; an empty name is the default agent", async () => {
    const store = agentsOf(t.host);
    await store.addAuto("", ["write_file", "write_file"]);
    // The first call leaves write_file once, dropping the repeat within its own arguments. This
    // one finds it in the list already and adds only edit_file.
    await store.addAuto("", ["write_file", "edit_file"]);
    expect((await store.runInfo("Default agent"))!.profile.auto).toEqual(["write_file", "edit_file"]);
  });

  it("leaves a SOUL.md whose front matter cannot be read as it is rather than write a profile of one key over it", async () => {
    await t.post("/api/agents", { action: "create", name: "Lead" });
    await t.post("/api/agents", { action: "create", name: "Helper" });
    // An unquoted colon in a value: not YAML, though every key the person meant is there.
    const broken = "---\nname: Lead\ndescription: tea: green\npermissions: read\ntools:\n  - read_tab\n---\nBe kind.\n";
    writeFileSync(soulOf("Lead"), broken);
    // Kept as functions so that each change runs in turn within the loop. The last one calls the
    // store directly, so its rejection is caught and becomes an answer like the others.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ["add-subagent", () => t.post("/api/agents", { action: "add-subagent", id: "Lead", subagent: "Helper" })],
      ["remove-subagent", () => t.post("/api/agents", { action: "remove-subagent", id: "Lead", subagent: "Helper" })],
      ["remembered tool", () => agentsOf(t.host).addAuto("Lead", ["write_file"]).catch((err: unknown) => err)],
    ];
    for (const [what, change] of changes) {
      const answer = await change();
      // The store refuses before it runs the change, so even removing a subagent that was not
      // listed is an error and not a silent rewrite.
      expect(readFileSync(soulOf("Lead"), "utf8"), what).toBe(broken);
      // Works for both kinds of answer: `code` is an own property of the error and appears in its
      // JSON, while an error's message would not.
      expect(JSON.stringify(answer), what).toContain("bad-front-matter");
    }
  });
});

describe("memory runs", () => {
  it("records a save by hand of a memory file with the lines it added and removed", async () => {
    const rec = (await t.get("/api/agents/agent?id=" + encodeURIComponent("Default agent"))).body as { memoryPath: string };
    await t.host.notes.write({ path: rec.memoryPath }, "likes tea\nlives in Seoul\n");
    await t.host.notes.write({ path: rec.memoryPath }, "likes coffee\nlives in Seoul\n");
    await t.host.notes.write({ path: rec.memoryPath }, "likes coffee\nlives in Seoul\n");
    const runs = (await t.get("/api/agents/memory?id=" + encodeURIComponent("Default agent"))).body as { runs: Array<Record<string, unknown>> };
    // Three saves but two runs: the third text equals the one before it, and an unchanged save is
    // not recorded.
    expect(runs.runs).toHaveLength(2);
    // The newest run comes first. Changes are counted by line, so "lives in Seoul", present in
    // both versions, appears on neither side.
    expect(runs.runs[0]).toMatchObject({ title: "Edited by hand", trigger: "manual", kind: "episodic", files: [{ path: "memory/MEMORY.md", added: ["likes coffee"], removed: ["likes tea"] }] });
    expect(runs.runs[1]).toMatchObject({ files: [{ path: "memory/MEMORY.md", added: ["likes tea", "lives in Seoul"], removed: [] }] });
  });

  it("lets a new agent under a removed agent's name start without the removed one's history", async () => {
    await t.post("/api/agents", { action: "create", name: "Scout" });
    const rec = (await t.get("/api/agents/agent?id=Scout")).body as { memoryPath: string };
    await t.host.notes.write({ path: rec.memoryPath }, "the old Scout's secret\n");
    expect(((await t.get("/api/agents/memory?id=Scout")).body as { runs: unknown[] }).runs).toHaveLength(1);
    await t.post("/api/agents", { action: "remove", id: "Scout" });
    await t.post("/api/agents", { action: "create", name: "Scout" });
    // Runs are stored under the agent's id, which is its name, so removal has to delete them;
    // moving the folder to the trash would leave them for the next Scout.
    expect((await t.get("/api/agents/memory?id=Scout")).body).toEqual({ runs: [] });
  });
});
