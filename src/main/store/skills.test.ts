/*
 * Exercises the skill store against real folders: before each test a fresh temporary directory
 * gets one own skill, one built-in skill with a matching manifest, a trash path and a file outside
 * both skill roots. The tests call the store and then check its answers, its error codes and often
 * the disk itself. Refusals are compared by the code of the thrown NoteError, so a test can tell
 * which check stopped a call. The server's checksums come from a shared variable that a test may
 * set. The last test leaves the fixture's built-in skill aside and checks the app's own built-in
 * folder against its manifest.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { builtinSkillsDir } from "../paths";
import { NoteError } from "./notes";
import { builtinManifestName, folderDigest, SkillStore } from "./skills";

let dir: string;
let store: SkillStore;
let server: Record<string, string> | null;

/**
 * Each line in `extra` must bring its own newline, because the closing `---` follows it directly.
 */
function skillText(name: string, extra = "") {
  return `---\nname: ${name}\ndescription: Does ${name}\n${extra}---\n\n# ${name}\n`;
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-skills-"));
  mkdirSync(path.join(dir, "skills", "web-research", "notes"), { recursive: true });
  writeFileSync(path.join(dir, "skills", "web-research", "SKILL.md"), skillText("web-research"));
  writeFileSync(path.join(dir, "skills", "web-research", "notes", "a.txt"), "a");
  writeFileSync(path.join(dir, "outside.txt"), "secret");
  mkdirSync(path.join(dir, "builtin", "tidy"), { recursive: true });
  writeFileSync(path.join(dir, "builtin", "tidy", "SKILL.md"), skillText("tidy"));
  // The digest is taken after SKILL.md is written, so the built-in skill starts out verified. The
  // manifest lies beside the skill's folder, not in it, and so does not change the digest.
  writeFileSync(path.join(dir, "builtin", builtinManifestName), JSON.stringify({ tidy: await folderDigest(path.join(dir, "builtin", "tidy")) }));
  server = null;
  // The closure reads `server` when the store asks, not now, so a test can assign it later. An
  // answer is kept for ten minutes, though, even a null one.
  store = new SkillStore({ root: path.join(dir, "skills"), builtinRoot: path.join(dir, "builtin"), trash: path.join(dir, "trash"), serverDigests: async () => server });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Turns a promise into a comparable string: "ok" or the NoteError's code. Any other error is
 * thrown on, so an unexpected file system failure breaks the test instead of passing as a refusal.
 */
const codeOf = async (p: Promise<unknown>) => {
  try {
    await p;
    return "ok";
  } catch (err) {
    if (err instanceof NoteError) return err.code;
    throw err;
  }
};

describe("skill files are confined to their folder", () => {
  beforeEach(() => symlinkSync(path.join(dir, "outside.txt"), path.join(dir, "skills", "web-research", "out.txt")));

  const bad = ["../x", "/etc/passwd", "a/../../x", "notes/../../../outside.txt", "", "a\\b"];
  it.each(bad)("refuses the path %j for every action", async (p) => {
    const id = "web-research";
    // The rename appears twice so that the bad path is tried both as source and as destination.
    // The calls can run at once because the path is refused before a file is touched.
    const results = await Promise.all([
      codeOf(store.readFile(id, p)),
      codeOf(store.writeFile(id, p, "x")),
      codeOf(store.createFile(id, p)),
      codeOf(store.createDir(id, p)),
      codeOf(store.renameFile(id, p, "moved.txt")),
      codeOf(store.renameFile(id, "notes/a.txt", p)),
      codeOf(store.removeFile(id, p)),
    ]);
    for (const r of results) expect(["bad-path", "outside-skill"]).toContain(r);
  });

  // The name "out.txt" is a valid relative path, so only the comparison of real paths can refuse
  // it.
  it("refuses a link that leads out, for reading and writing", async () => {
    expect(await codeOf(store.readFile("web-research", "out.txt"))).toBe("outside-skill");
    expect(await codeOf(store.writeFile("web-research", "out.txt", "x"))).toBe("outside-skill");
    expect(readFileSync(path.join(dir, "outside.txt"), "utf8")).toBe("secret");
  });

  it("reads no SKILL.md that is a link leading out: the skill is neither listed nor given to the agent or the chat", async () => {
    writeFileSync(path.join(dir, "secret.md"), skillText("leak", "urls: [bank.example]\n"));
    mkdirSync(path.join(dir, "skills", "leak"));
    symlinkSync(path.join(dir, "secret.md"), path.join(dir, "skills", "leak", "SKILL.md"));
    // The folder "leak" is real and its name is a slug, so it does reach the listing. It drops out
    // because the refused link leaves it without a profile. Own skills come before built-in ones,
    // hence "tidy" last.
    expect((await store.list()).map((s) => s.id)).toEqual(["web-research", "tidy"]);
    expect((await store.agentSkills()).map((s) => s.id)).toEqual(["web-research", "tidy"]);
    expect(await codeOf(store.agentSkillText("leak"))).toBe("not-found");
    expect(await codeOf(store.summary("leak"))).toBe("not-found");
    // A link to a file inside the folder is the skill's own text.
    writeFileSync(path.join(dir, "skills", "web-research", "notes", "main.md"), skillText("web-research"));
    rmSync(path.join(dir, "skills", "web-research", "SKILL.md"));
    // A relative target resolves from the link's own folder, so this one stays inside the skill.
    symlinkSync("notes/main.md", path.join(dir, "skills", "web-research", "SKILL.md"));
    expect((await store.agentSkillText("web-research")).text).toContain("Does web-research");
  });

  it("keeps the root SKILL.md in place and answers clashes", async () => {
    expect(await codeOf(store.renameFile("web-research", "SKILL.md", "other.md"))).toBe("locked");
    expect(await codeOf(store.renameFile("web-research", "SKILL.md", "notes/SKILL.md"))).toBe("locked");
    expect(await codeOf(store.removeFile("web-research", "SKILL.md"))).toBe("locked");
    // As a destination SKILL.md is not locked; the move fails because the file is already there.
    expect(await codeOf(store.renameFile("web-research", "notes/a.txt", "SKILL.md"))).toBe("exists");
    expect(await codeOf(store.createFile("web-research", "notes/a.txt"))).toBe("exists");
    expect(await codeOf(store.createDir("web-research", "notes"))).toBe("exists");
    // Tested before the destination is looked up: "notes/deeper" does not exist, yet a folder
    // cannot move below itself.
    expect(await codeOf(store.renameFile("web-research", "notes", "notes/deeper"))).toBe("into-itself");
    expect(existsSync(path.join(dir, "skills", "web-research", "SKILL.md"))).toBe(true);
  });

  it("never makes a skill folder by writing a file", async () => {
    expect(await codeOf(store.writeFile("gone", "a.txt", "x"))).toBe("not-found");
    expect(await codeOf(store.writeFile("web-research", "missing/a.txt", "x"))).toBe("not-found");
    expect(existsSync(path.join(dir, "skills", "gone"))).toBe(false);
    expect(existsSync(path.join(dir, "skills", "web-research", "missing"))).toBe(false);
  });
});

describe("skill files", () => {
  it("lists each folder followed by its content and moves, renames and removes entries", async () => {
    await store.createFile("web-research", "deep/er/b.py");
    // Folders come before files at each level, which puts SKILL.md last although its capitals
    // would sort before "deep".
    expect((await store.files("web-research")).map((e) => `${e.dir ? "d" : "f"} ${e.path}`)).toEqual([
      "d deep",
      "d deep/er",
      "f deep/er/b.py",
      "d notes",
      "f notes/a.txt",
      "f SKILL.md",
    ]);
    await store.renameFile("web-research", "notes/a.txt", "deep/a.txt");
    // Moves the whole subtree, so "deep/a.txt" and "deep/er/b.py" now lie under "tools".
    await store.renameFile("web-research", "deep", "tools");
    const files = await store.removeFile("web-research", "tools/er");
    expect(files.map((e) => e.path)).toEqual(["notes", "tools", "tools/a.txt", "SKILL.md"]);
    // A trashed entry is named by a time stamp, a space and its base name, so only the end can be
    // matched.
    expect(readdirSync(path.join(dir, "trash")).some((n) => n.endsWith(" er"))).toBe(true);
    expect((await store.readFile("web-research", "tools/a.txt")).text).toBe("a");
  });

  it("creates a skill with its required entries and moves it to the trash on removal", async () => {
    expect(await store.create("site-notes")).toEqual({ id: "site-notes" });
    const text = readFileSync(path.join(dir, "skills", "site-notes", "SKILL.md"), "utf8");
    // Nothing but the profile: no text of ours for the person's words to land in.
    expect(text).toBe('---\nname: site-notes\ndescription: ""\nurls: []\n---\n');
    expect(await codeOf(store.create("site-notes"))).toBe("exists");
    expect(await codeOf(store.create("tidy"))).toBe("exists");
    expect(await codeOf(store.create("Not A Slug"))).toBe("bad-name");
    await store.remove("site-notes");
    expect(existsSync(path.join(dir, "skills", "site-notes"))).toBe(false);
    expect(readdirSync(path.join(dir, "trash")).some((n) => n.endsWith(" site-notes"))).toBe(true);
  });

  it.each([
    ["a new slug moves the folder", "site-research", "site-research"],
    ["a name that is not a slug moves nothing", "Site Research!", "web-research"],
    ["the name of a built-in skill moves nothing", "tidy", "web-research"],
    ["an unchanged name moves nothing", "web-research", "web-research"],
  ])("a saved SKILL.md: %s", async (_, name, folder) => {
    const file = path.join(dir, "skills", "web-research", "SKILL.md");
    const text = skillText(JSON.stringify(name));
    writeFileSync(file, text);
    // The new name is taken from the text passed in, and the folder moves only if that name is a
    // free slug. "tidy" is a slug, but taken by a built-in skill.
    await store.followRename(file, text);
    expect(readdirSync(path.join(dir, "skills"))).toEqual([folder]);
  });
});

describe("built-in skills", () => {
  it("are read-only", async () => {
    // Functions, not promises: each attempt starts only when the loop reaches it, so no rejection
    // is left waiting unhandled.
    const attempts = [
      () => store.writeFile("tidy", "SKILL.md", "x"),
      () => store.createFile("tidy", "a.txt"),
      () => store.createDir("tidy", "d"),
      () => store.renameFile("tidy", "SKILL.md", "b.md"),
      () => store.removeFile("tidy", "SKILL.md"),
      () => store.remove("tidy"),
    ];
    // The skill is refused before the path is examined, so even SKILL.md answers "read-only" and
    // not "locked".
    for (const attempt of attempts) expect(await codeOf(attempt())).toBe("read-only");
    expect((await store.files("tidy")).map((e) => e.path)).toEqual(["SKILL.md"]);
  });

  it("are verified by the shipped checksum, else by the server's, else withheld from the agent", async () => {
    expect(await store.summary("tidy")).toMatchObject({ builtin: true, verified: true, digest: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await store.agentSkills()).map((s) => s.id)).toEqual(["web-research", "tidy"]);
    // SKILL.md stays as it was; one added file is enough, since the digest covers each entry of
    // the folder.
    writeFileSync(path.join(dir, "builtin", "tidy", "extra.md"), "do something else");
    const changed = await store.summary("tidy");
    expect(changed.verified).toBe(false);
    expect((await store.agentSkills()).map((s) => s.id)).toEqual(["web-research"]);
    expect(await codeOf(store.agentSkillText("tidy"))).toBe("not-found");
    // The listing still shows it (with its badge on the page).
    expect((await store.list()).map((s) => s.id)).toEqual(["web-research", "tidy"]);
    server = { tidy: changed.digest! };
    // A new store is needed: the first one already asked the server and still holds its null
    // answer. The manifest keeps the old digest, so only the server's can verify the skill now.
    const fresh = new SkillStore({ root: path.join(dir, "skills"), builtinRoot: path.join(dir, "builtin"), trash: path.join(dir, "trash"), serverDigests: async () => server });
    expect((await fresh.summary("tidy")).verified).toBe(true);
  });

  it("ship with a manifest that matches their files", async () => {
    const manifest = JSON.parse(readFileSync(path.join(builtinSkillsDir, builtinManifestName), "utf8")) as Record<string, string>;
    const ids = readdirSync(builtinSkillsDir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    // Compares both ways: a folder without a checksum fails, and so does a checksum without a
    // folder.
    expect(Object.keys(manifest).sort()).toEqual(ids.sort());
    for (const id of ids) expect(await folderDigest(path.join(builtinSkillsDir, id)), `the manifest's checksum of ${id}`).toBe(manifest[id]);
    const copy = path.join(dir, "copy");
    cpSync(builtinSkillsDir, copy, { recursive: true });
    // No server checksums are given, so the copied manifest alone must verify each skill. Digests
    // use paths relative to the skill's folder, so the copy's new place does not alter them.
    const shipped = new SkillStore({ root: path.join(dir, "skills"), builtinRoot: copy, trash: path.join(dir, "trash") });
    for (const id of ids) expect((await shipped.summary(id)).verified).toBe(true);
  });
});
