/*
 * Runs the note store against real files: first by calling `NoteStore` directly, then through the
 * HTTP router built around the same store. Before a test, a new temporary directory is laid out
 * with the notes, a trash folder and a second permitted root, and it is deleted again afterwards.
 * Tests put files on disk behind the store's back, call the store, then look at the disk with
 * plain fs calls, so that both the answer and the files are checked. `dir` and `store` are set
 * anew per test, so anything built from them has to be computed inside a test or callback, not
 * while tests are collected.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it, beforeEach, afterEach } from "vitest";
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, readFileSync, existsSync, readdirSync, symlinkSync, utimesSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { NoteStore, excerptOf, fileNameOfTitle } from "./notes";
import { encodeNoteId } from "../../common/notes/noteLinks";
import { createApiRouter } from "../api";
import type { MainContext } from "../context";
import { agentLoading } from "../agent/registry";

let dir: string;
let store: NoteStore;
/**
 * A function and not a constant, because `dir` has no value until `beforeEach` has run. The folder
 * is not made in the setup: `put` or the store makes it, and a test that needs it earlier makes it
 * itself.
 */
const root = () => path.join(dir, "notes");

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-notes-"));
  // `agents` is the extra root handed to the store below. `ada` is made here because tests write
  // `SOUL.md` into it with a bare `writeFileSync`, which fails when the parent folder is missing.
  mkdirSync(path.join(dir, "agents", "ada"), { recursive: true });
  // The clock is fixed, so what the store takes from `now` is the same in each run. File times do
  // not follow it: they come from the file system or from `utimesSync`.
  store = new NoteStore({ root: root(), trash: path.join(dir, "trash", "notes"), extraRoots: [path.join(dir, "agents")], now: () => 1_700_000_000_000 });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a file under the notes root, replacing one already there, and gives back its absolute
 * path so a test can use it in a `path` reference.
 */
function put(rel: string, text: string, mtime?: number) {
  const file = path.join(root(), rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  // Times are passed in milliseconds, like `updatedAt`, but `utimesSync` takes seconds:
  // 1_650_000_000_000 becomes 1_650_000_000. Without a time the file keeps the moment it was
  // written.
  if (mtime) utimesSync(file, mtime / 1000, mtime / 1000);
  return file;
}

describe("note store", () => {
  it("lists most recent first with an excerpt that skips front matter and marks", async () => {
    // The older note is written first and also sorts first by name, so only ordering by file time
    // puts `sub/new` ahead of it.
    put("old.md", "---\ntitle: x\n---\n# Heading\n\nSome **bold** text", 1_600_000_000_000);
    put("sub/new.md", "- [ ] task one\n", 1_650_000_000_000);
    const list = await store.list();
    // The title is the file name and not the `title: x` of the front matter, which must not show
    // up in the excerpt either.
    expect(list.map((n) => [n.id, n.title, n.excerpt])).toEqual([
      ["sub/new", "new", "task one"],
      ["old", "old", "Heading Some bold text"],
    ]);
    // Every listed id opens its own file; a file whose extension is written in capitals is opened by path.
    const upper = put("Upper.MD", "capital extension");
    // An id carries no extension and stands for a file ending in `.md`. An id `Upper` would
    // therefore name `Upper.md`, which is another file where names are case sensitive, so
    // `Upper.MD` must stay out of the list and have no id.
    for (const n of await store.list()) expect(await store.read({ id: n.id })).toMatchObject({ path: n.path, exists: true });
    expect((await store.list()).map((n) => n.id)).not.toContain("Upper");
    expect(await store.read({ path: upper })).toMatchObject({ text: "capital extension", name: "Upper" });
    expect((await store.read({ path: upper })).id).toBeUndefined();
    expect(await store.search("BOLD")).toHaveLength(1);
    // An empty query finds nothing; it must not match the whole store, although an empty string is
    // contained in any text.
    expect(await store.search("")).toEqual([]);
  });

  it("a note whose file name is decomposed, as macOS writes it, is found by the title a keyboard types", async () => {
    // NFD splits each Hangul syllable into its parts, and é into e plus U+0301, so a plain
    // substring comparison with composed input would miss both the title and the text. The found
    // title is normalized before comparing, since it may come back in the form it has on disk.
    put("회의록 정리.md".normalize("NFD"), "Cafe\u0301 budget");
    expect((await store.search("회의록")).map((n) => n.title.normalize("NFC"))).toEqual(["회의록 정리"]);
    expect(await store.search("café")).toHaveLength(1);
  });

  it("a list after a change shows the changed note's new excerpt, whatever kept its size or time", async () => {
    const at = 1_650_000_000_000;
    // The second row is the hard one: "same size" and "SAME SIZE" are both 9 bytes and the file
    // time is put back to `at`, so a list that judged a file unchanged by size and modification
    // time alone would show the old excerpt.
    const cases: Array<[string, (file: string) => void, string]> = [
      ["written longer", (f) => writeFileSync(f, "second version, longer"), "second version, longer"],
      ["written at the same size with its time set back", (f) => (writeFileSync(f, "SAME SIZE"), utimesSync(f, at / 1000, at / 1000)), "SAME SIZE"],
      ["removed and made again", (f) => (rmSync(f), writeFileSync(f, "made again")), "made again"],
    ];
    for (const [what, change, excerpt] of cases) {
      const file = put(`${what}.md`, "same size", at);
      // This first list has to run before the change: it lets the store remember the old excerpt.
      // Without it the second list would be a first read and prove nothing about stale entries.
      expect((await store.list()).find((n) => n.path === file)?.excerpt, what).toBe("same size");
      change(file);
      expect((await store.list()).find((n) => n.path === file)?.excerpt, what).toBe(excerpt);
    }
    // A removed file has to leave the list as well, even though earlier lists have already read
    // it.
    rmSync(path.join(root(), "written longer.md"));
    expect((await store.list()).map((n) => n.title)).not.toContain("written longer");
  });

  it("creates unique names from the title and never replaces a file", async () => {
    const a = await store.create("Untitled");
    const b = await store.create("Untitled", "hello");
    // A folder alone also takes a name, because a folder beside a note of the same name holds that
    // note's subpages. The third note therefore skips "Untitled 3" and becomes "Untitled 4".
    mkdirSync(path.join(root(), "Untitled 3"));
    const c = await store.create("Untitled");
    expect([a.id, b.id, c.id]).toEqual(["Untitled", "Untitled 2", "Untitled 4"]);
    expect(readFileSync(b.path, "utf8")).toBe("hello");
    // Slash and colon turn into blanks, so the title makes one file in the root and not a file
    // inside a folder `a`.
    expect((await store.create("a/b:c")).id).toBe("a b c");
    // The extra root only lets existing Markdown files be opened by path; new notes are refused
    // there.
    await expect(store.create("x", "", path.join(dir, "agents"))).rejects.toThrow("outside-store");
  });

  it("reads, writes atomically and answers exists false for a missing file", async () => {
    const file = put("n.md", "one");
    const doc = await store.read({ id: "n" });
    expect(doc).toMatchObject({ id: "n", path: file, name: "n", text: "one", exists: true });
    // `base` is the `updatedAt` the writer last read. It still equals the file's time here, so the
    // text is replaced without a conflict copy.
    const written = await store.write({ id: "n" }, "two", { base: doc.updatedAt });
    expect(written.text).toBe("two");
    expect(written.conflictCopy).toBeUndefined();
    expect(readdirSync(root()).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    // A missing note is an ordinary answer, not an error, so a page can open a note that its first
    // write will make. A folder with a note's file name, below, is an error for both reading and
    // writing.
    expect(await store.read({ id: "gone" })).toMatchObject({ exists: false, text: "" });
    mkdirSync(path.join(root(), "folder.md"));
    await expect(store.read({ id: "folder" })).rejects.toThrow("not-a-file");
    await expect(store.write({ id: "folder" }, "x", { base: 1 })).rejects.toThrow("not-a-file");
  });

  it("keeps a version changed on disk since the page's last read before replacing it", async () => {
    // The times are set by hand, 1_600_000_000_000 for what the page read and 1_650_000_000_000
    // for the later version, so the two differ however fast the test runs. The page's text wins
    // the file, and the version it had not seen moves to `conflictCopy`.
    const file = put("n.md", "mine", 1_600_000_000_000);
    const doc = await store.read({ id: "n" });
    writeFileSync(file, "theirs");
    utimesSync(file, 1_650_000_000, 1_650_000_000);
    const written = await store.write({ id: "n" }, "mine, edited", { base: doc.updatedAt });
    expect(readFileSync(file, "utf8")).toBe("mine, edited");
    expect(readFileSync(written.conflictCopy!, "utf8")).toBe("theirs");
  });

  it("does not make again a note deleted since the page read it, and keeps what the page sent in the trash", async () => {
    const file = put("n.md", "kept");
    const doc = await store.read({ id: "n" });
    await store.remove({ id: "n" });
    // The rejection is turned into a value so that its `code`, `status` and `keptAt` can be
    // checked. A given `base` means the writer has seen the note, so a missing file means it was
    // deleted meanwhile; the same write without `base`, below, makes the file.
    const refused = await store.write({ id: "n" }, "kept, and typed in the other view", { base: doc.updatedAt }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: "deleted", status: 404 });
    expect(existsSync(file)).toBe(false);
    expect(readFileSync((refused as { keptAt: string }).keptAt, "utf8")).toBe("kept, and typed in the other view");
    // A note the page opened before it existed (no base) is made by its first write.
    expect(await store.write({ id: "n" }, "new")).toMatchObject({ exists: true, text: "new" });
  });

  it("refuses ids and paths that leave the allowed roots", async () => {
    // The file really exists one level above the notes root, so a refusal cannot come from the
    // file merely being missing.
    writeFileSync(path.join(dir, "secret.md"), "s");
    for (const id of ["../secret", "/etc/passwd", "a/../../secret", "a\\b", ""]) {
      await expect(store.read({ id })).rejects.toThrow();
    }
    await expect(store.read({ path: path.join(dir, "secret.md") })).rejects.toThrow("outside-store");
    await expect(store.read({ path: "../secret.md" })).rejects.toThrow("outside-store");
    await expect(store.read({ path: "/etc/passwd" })).rejects.toThrow("outside-store");
    mkdirSync(root(), { recursive: true });
    // The link lies under the root by its name but points to the parent directory, so comparing
    // path strings would let it through; only resolving the link shows where it leads.
    symlinkSync(dir, path.join(root(), "link"));
    await expect(store.read({ path: path.join(root(), "link", "secret.md") })).rejects.toThrow("outside-store");
    // A Markdown file of another store of the profile opens by path.
    writeFileSync(path.join(dir, "agents", "ada", "SOUL.md"), "soul");
    const soul = await store.read({ path: path.join(dir, "agents", "ada", "SOUL.md") });
    expect(soul).toMatchObject({ text: "soul", name: "SOUL" });
    expect(soul.id).toBeUndefined();
    // `x.txt` is never created: the extension alone is enough for the refusal, even inside a
    // permitted root.
    await expect(store.read({ path: path.join(dir, "agents", "ada", "x.txt") })).rejects.toThrow("not-markdown");
  });

  it("renames a note together with its subpage folder and moves it", async () => {
    put("plan.md", "p");
    // `plan.md` and the folder `plan` belong together: the folder holds the note's subpages, so
    // renaming or moving the note has to carry both.
    put("plan/child.md", "c");
    mkdirSync(path.join(root(), "archive"));
    const renamed = await store.rename({ id: "plan" }, "Road map");
    expect(renamed.id).toBe("Road map");
    expect(existsSync(path.join(root(), "Road map", "child.md"))).toBe(true);
    // The last argument is the folder to move into, not the new path; the entry keeps its name
    // there.
    const moved = await store.move({}, renamed.path, path.join(root(), "archive"));
    expect(moved.path).toBe(path.join(root(), "archive", "Road map.md"));
    expect(existsSync(path.join(root(), "archive", "Road map", "child.md"))).toBe(true);
    // The target is a folder inside the one being moved, so the move would put `archive` below
    // itself.
    await expect(store.move({}, path.join(root(), "archive"), path.join(root(), "archive", "Road map"))).rejects.toThrow("into-itself");
    const folder = await store.renameFolder({}, path.join(root(), "archive"), "Old");
    expect(folder.path).toBe(path.join(root(), "Old"));
    await expect(store.move({}, path.join(root(), "Old"), dir)).rejects.toThrow("outside-store");
  });

  describe("links to a note that is renamed or moved are pointed at its new id, and nothing else in the linking notes changes", () => {
    // Builds the link as it stands in a note's text. The heading comes after the encoded id as a
    // fragment, and it has to survive when the id is replaced.
    const link = (id: string, heading = "") => `kestrova://notes/?id=${encodeNoteId(id)}${heading}`;
    // Each link's text is the note's first id, whatever the link says now.
    const linking = (to: (id: string) => string = (id) => id) =>
      `---\ntitle: 목록\n---\n# Links 🙂\n\n${ids.map((id, i) => `- [${id}](${link(to(id), i % 2 ? "#step-2" : "")}) then *text*  `).join("\n")}\n\n\`\`\`\n${link("Plan")}\n\`\`\`\r\n`;
    // The ids are picked to catch loose matching: "Plans" only begins like "Plan", "Archive" is
    // both a note and a folder, and none of the rows touches "Loose". Every second link carries
    // "#step-2". The trailing blanks and the final CRLF in the text would be lost if a linking
    // note were parsed and written out again instead of being changed in place.
    const ids = ["Plan", "Plan/Step", "Archive/Old", "Archive", "Plans", "Loose"];
    // `now` holds just the ids that change; for others the check falls back to the old id. Moving
    // the folder `Archive` leaves the note `Archive` where it is, so only "Archive/Old" becomes
    // "Plan/Archive/Old", whereas renaming the folder takes the note beside it along and changes
    // both.
    const rows: Array<{ name: string; change: () => Promise<unknown>; now: Record<string, string> }> = [
      { name: "a note renamed, with its subpages", change: () => store.rename({ id: "Plan" }, "로드맵 (v2)"), now: { Plan: "로드맵 (v2)", "Plan/Step": "로드맵 (v2)/Step" } },
      { name: "a note moved by path into a folder", change: () => store.move({}, path.join(root(), "Plan.md"), path.join(root(), "Archive")), now: { Plan: "Archive/Plan", "Plan/Step": "Archive/Plan/Step" } },
      { name: "a folder moved, the note beside it staying", change: () => store.move({}, path.join(root(), "Archive"), path.join(root(), "Plan")), now: { "Archive/Old": "Plan/Archive/Old" } },
      { name: "a folder renamed, with the note beside it", change: () => store.renameFolder({}, path.join(root(), "Archive"), "Kept"), now: { "Archive/Old": "Kept/Old", Archive: "Kept" } },
    ];
    it.each(rows)("$name", async ({ change, now }) => {
      for (const id of ids) put(`${id}.md`, `note ${id}`);
      mkdirSync(path.join(root(), "Plan"), { recursive: true });
      const text = linking();
      // The old file time is the point: pointing links elsewhere must not count as an edit, or the
      // note would jump to the top of the list and a page's `base` would no longer match.
      const elsewhere = put("Index.md", text, 1_650_000_000_000);
      // Replaces the subpage with the same linking text, so a note that itself moves also links to
      // itself and to its parent.
      const inside = put("Plan/Step.md", text);
      const outside = path.join(dir, "agents", "ada", "SOUL.md");
      writeFileSync(outside, text);
      await change();
      // The link written in the code block is text and stays as it was, and so does the note's edit time.
      expect(readFileSync(elsewhere, "utf8")).toBe(linking((id) => now[id] ?? id));
      expect((await store.read({ id: "Index" })).updatedAt).toBe(1_650_000_000_000);
      // The moved note's own links follow too, wherever it went.
      const insideNow = path.join(root(), (now["Plan/Step"] ?? "Plan/Step") + ".md");
      expect(readFileSync(insideNow, "utf8")).toBe(readFileSync(elsewhere, "utf8"));
      // Where the row moved the subpage, no file may remain at its old path; where it did not, the
      // old path is the right one and may exist.
      expect(existsSync(inside) && insideNow !== inside).toBe(false);
      // A file outside the note store is not the store's to change.
      expect(readFileSync(outside, "utf8")).toBe(text);
      // Every link that was changed opens its note.
      for (const id of Object.values(now)) expect((await store.read({ id })).exists).toBe(true);
    });

    // `id` is the name the note must end up with. In the row that differs only in case, a file
    // system that ignores case reports the target as existing although it is the note itself, and
    // that must not lead to "plan 2". "Loose" is taken because its files would otherwise become
    // the renamed note's subpages.
    it.each([
      { name: "a name that is taken", title: "Other", id: "Other 2" },
      { name: "a name that differs only in case", title: "plan", id: "plan" },
      { name: "the same name in another Unicode form", title: "Plan".normalize("NFD"), id: "Plan" },
      { name: "a name with a slash and blanks around it", title: "  Q1/Q2 plan ", id: "Q1 Q2 plan" },
      { name: "the name of a folder without a note", title: "Loose", id: "Loose 2" },
    ])("a rename to $name gives the note a name of its own, its subpages and links with it", async ({ title, id }) => {
      put("Plan.md", "p");
      put("Plan/Step.md", "s");
      put("Other.md", "o");
      put("Loose/x.md", "x");
      const index = put("Index.md", `[p](${link("Plan")}) [s](${link("Plan/Step")})`);
      const doc = await store.rename({ id: "Plan" }, title);
      expect(doc.id).toBe(id);
      expect(readFileSync(path.join(root(), `${id}/Step.md`), "utf8")).toBe("s");
      expect(readFileSync(index, "utf8")).toBe(`[p](${link(id)}) [s](${link(`${id}/Step`)})`);
      expect(readFileSync(path.join(root(), "Other.md"), "utf8")).toBe("o");
      // The note's own subpages must not be poured into the folder that already had the name.
      expect(readdirSync(path.join(root(), "Loose"))).toEqual(["x.md"]);
    });

    it("a save from a page that still shows the old link writes the link to where the note went", async () => {
      put("Plan.md", "p");
      put("Plan/Step.md", "s");
      const index = put("Index.md", `[p](${link("Plan")})`);
      const seen = await store.read({ path: index });
      await store.rename({ id: "Plan" }, "Road");
      // Text as typed before the page learned of the rename. "Plan" becomes "Road" and keeps its
      // heading, "Plan/Step" follows its parent to "Road/Step", and "Never", which was not
      // renamed, stays as typed.
      const typed = `typed [p](${link("Plan", "#step-2")}) [s](${link("Plan/Step")}) [n](${link("Never")})`;
      const written = await store.write({ path: index }, typed, { base: seen.updatedAt });
      expect(readFileSync(index, "utf8")).toBe(`typed [p](${link("Road", "#step-2")}) [s](${link("Road/Step")}) [n](${link("Never")})`);
      // The answer carries the text as stored, with the links replaced, and not the text that was
      // sent.
      expect(written.text).toBe(readFileSync(index, "utf8"));
      // A note made again under the old name is that note: links to it stay.
      put("Plan.md", "a new plan");
      // With a file at the old name again, the earlier rename no longer applies to links naming
      // it.
      await store.write({ path: index }, typed);
      expect(readFileSync(index, "utf8")).toContain(link("Plan", "#step-2"));
    });

    it("leaves a note that is not UTF-8 text as it was, and a page's save of a linking note waits for the update", async () => {
      put("Plan.md", "p");
      const binary = path.join(root(), "Binary.md");
      // The file holds a link that would qualify for the update, followed by 0xff and 0xfe, which
      // cannot occur in UTF-8. Decoding and writing it back would replace those bytes for good, so
      // it has to be left alone entirely.
      const bytes = Buffer.concat([Buffer.from(`[p](${link("Plan")}) `), Buffer.from([0xff, 0xfe, 0x00])]);
      writeFileSync(binary, bytes);
      const index = put("Index.md", `[p](${link("Plan")})`);
      const seen = await store.read({ path: index });
      // Both calls start without waiting for each other, so the test fixes no order between them.
      // The check below therefore accepts the typed text in the note or in the conflict copy.
      const [, written] = await Promise.all([store.rename({ id: "Plan" }, "Road"), store.write({ path: index }, `typed [p](${link("Plan")})`, { base: seen.updatedAt })]);
      expect(readFileSync(binary)).toEqual(bytes);
      // Whichever ran first, what was typed is on disk or kept aside, never lost.
      const kept = written.conflictCopy ? readFileSync(written.conflictCopy, "utf8") : "";
      expect([readFileSync(index, "utf8"), kept].some((t) => t.startsWith("typed"))).toBe(true);
    });
  });

  describe("a write that still names a note's old place lands where the note went, and no file comes back there", () => {
    // `open` is the id the old view still uses and `lands` is the file its write must reach. After
    // two renames the trail has to be followed to its end, from plan over Two to Three, and a
    // subpage has to follow the rename of its parent or its folder.
    const rows: Array<{ name: string; open: string; change: () => Promise<unknown>; lands: string }> = [
      { name: "renamed", open: "plan", change: () => store.rename({ id: "plan" }, "Road map"), lands: "Road map.md" },
      { name: "renamed twice", open: "plan", change: async () => store.rename(await store.rename({ id: "plan" }, "Two"), "Three"), lands: "Three.md" },
      { name: "moved into a folder", open: "plan", change: () => store.move({}, path.join(root(), "plan.md"), path.join(root(), "archive")), lands: "archive/plan.md" },
      { name: "a subpage whose parent was renamed", open: "plan/child", change: () => store.rename({ id: "plan" }, "Road map"), lands: "Road map/child.md" },
      { name: "in a folder that was renamed", open: "archive/old", change: () => store.renameFolder({}, path.join(root(), "archive"), "Kept"), lands: "Kept/old.md" },
    ];
    it.each(rows)("$name", async ({ open, change, lands }) => {
      put("plan.md", "p");
      put("plan/child.md", "c");
      put("archive/old.md", "o");
      // Reading first gives the write a `base`, which marks the writer as someone who saw the note
      // before it went elsewhere.
      const before = await store.read({ id: open });
      await change();
      const written = await store.write({ id: open }, "typed in the old view", { base: before.updatedAt });
      expect(written.path).toBe(path.join(root(), lands));
      expect(readFileSync(path.join(root(), lands), "utf8")).toBe("typed in the old view");
      expect(existsSync(path.join(root(), `${open}.md`))).toBe(false);
      // Moving a file leaves its modification time alone, so `base` still matches at the new place
      // and there is no foreign version to keep.
      expect(written.conflictCopy).toBeUndefined();
    });

    it("keeps a version written at the new place since, and leaves a new note of the old name alone", async () => {
      put("plan.md", "p");
      const before = await store.read({ id: "plan" });
      const moved = await store.rename({ id: "plan" }, "Road map");
      writeFileSync(moved.path, "written after the rename");
      // Gives the renamed file a time different from `before.updatedAt`, so the conflict check has
      // to be made against the file at the new place and not at the old one.
      utimesSync(moved.path, 1_800_000_000, 1_800_000_000);
      const written = await store.write({ id: "plan" }, "typed in the old view", { base: before.updatedAt });
      expect(written.path).toBe(moved.path);
      expect(readFileSync(written.conflictCopy!, "utf8")).toBe("written after the rename");
      // A note made again under the old name is that note now: a write by the old name is its own.
      put("plan.md", "a new plan");
      expect((await store.write({ id: "plan" }, "new text")).path).toBe(path.join(root(), "plan.md"));
      expect(readFileSync(moved.path, "utf8")).toBe("typed in the old view");
    });

    it("makes a note of the old name anew for a writer that never saw the note (the agent's write_note), leaving the renamed one", async () => {
      put("plan.md", "p");
      const moved = await store.rename({ id: "plan" }, "Road map");
      // The same kind of write as in the tests above but without `base`. That alone decides
      // between following the rename and making a new file under the old name.
      const written = await store.write({ id: "plan" }, "a plan of its own");
      expect(written.path).toBe(path.join(root(), "plan.md"));
      expect(readFileSync(moved.path, "utf8")).toBe("p");
    });
  });

  it("moves an entry dropped on a note without subpages into the note's new subpage folder", async () => {
    put("Plan.md", "p");
    put("Idea.md", "i");
    put("Ideas/Old.md", "o");
    put("Loose.md", "l");
    // This folder does not exist yet. It is accepted as a target because `Plan.md` lies beside it,
    // and the move creates it.
    const subpages = path.join(root(), "Plan");
    expect((await store.move({}, path.join(root(), "Idea.md"), subpages)).path).toBe(path.join(subpages, "Idea.md"));
    expect((await store.move({}, path.join(root(), "Ideas"), subpages)).path).toBe(path.join(subpages, "Ideas"));
    expect(readdirSync(subpages).sort()).toEqual(["Idea.md", "Ideas"]);
    // A folder moved beside a note of its name stays a folder of its own, not that note's subpages.
    put("Box/Ideas.md", "another idea note");
    // `Box` already has `Ideas.md`, so a folder `Ideas` there would turn into that note's
    // subpages; the number keeps the two apart.
    expect((await store.move({}, path.join(subpages, "Ideas"), path.join(root(), "Box"))).path).toBe(path.join(root(), "Box", "Ideas 2"));
    expect(readdirSync(path.join(root(), "Box")).sort()).toEqual(["Ideas 2", "Ideas.md"]);
    // A note dropped on itself, and a place that is neither a folder nor a note, stay refused and make nothing.
    await expect(store.move({}, path.join(root(), "Loose.md"), path.join(root(), "Loose"))).rejects.toThrow("into-itself");
    await expect(store.move({}, path.join(root(), "Loose.md"), path.join(root(), "Nowhere"))).rejects.toThrow("not-a-folder");
    // A refused move must be decided before any target folder is made, or an empty folder would be
    // left behind.
    expect(existsSync(path.join(root(), "Loose"))).toBe(false);
    expect(existsSync(path.join(root(), "Nowhere"))).toBe(false);
  });

  it("names a note and the folder of its subpages alike in the tree", async () => {
    put("Plan.md", "p");
    put("Plan/Step.md", "s");
    const tree = await store.tree();
    // Paths are relative to the root. The folder comes first, then its content, then the note
    // beside it; both show the name "Plan", and only files carry a title.
    expect(tree.entries.map((e) => [e.path, e.dir, e.name, e.title])).toEqual([
      ["Plan", true, "Plan", undefined],
      ["Plan/Step.md", false, "Step", "Step"],
      ["Plan.md", false, "Plan", "Plan"],
    ]);
  });
  it("removes to the trash folder, subpages included", async () => {
    put("a.md", "a");
    put("a/b.md", "b");
    const { trashed } = await store.remove({ id: "a" });
    expect(trashed).toHaveLength(2);
    expect(existsSync(path.join(root(), "a.md"))).toBe(false);
    // The order of `trashed` matters here: the note itself first, then the folder of its subpages.
    expect(readFileSync(trashed[0]!, "utf8")).toBe("a");
    expect(readFileSync(path.join(trashed[1]!, "b.md"), "utf8")).toBe("b");
    // The notes root itself cannot be removed, only entries in it.
    await expect(store.remove({}, root())).rejects.toThrow("bad-path");
  });

  it("serves images only from the note's own folder", async () => {
    put("sub/n.md", "![x](img/a.png)");
    put("sub/img/a.png", "PNG");
    put("top.png", "PNG");
    expect(await store.assetOf({ id: "sub/n" }, "img/a.png")).toBe(path.join(root(), "sub", "img", "a.png"));
    // `top.png` exists and lies within the store, so it is the note's folder `sub` that sets the
    // limit, not the store's root.
    await expect(store.assetOf({ id: "sub/n" }, "../top.png")).rejects.toThrow("outside-note");
    await expect(store.assetOf({ id: "sub/n" }, "/etc/hosts")).rejects.toThrow("outside-note");
  });

  it("makes safe file names and plain excerpts", () => {
    // The blanks, the leading dots and slash and the `.md` all go, so the name cannot climb out of
    // its folder or end up as `x.md.md`.
    expect(fileNameOfTitle("  ../x.md ")).toBe("x");
    expect(fileNameOfTitle("")).toBe("Untitled");
    // The code block disappears with its content, the table loses its bars and its dashed row, and
    // the link keeps its text but not its target.
    expect(excerptOf("```\ncode\n```\n| a | b |\n| --- | --- |\n[link](u) ==mark==")).toBe("a b link mark");
  });

  it("opens and saves a file named in NFD (copied from a Mac) by its path, with no NFC twin beside it", async () => {
    const nfd = (s: string) => s.normalize("NFD");
    const note = put(`${nfd("회의록")}.md`, "# from a Mac\n");
    // Here the folder name is decomposed as well, so the whole path has to be kept as given and
    // not only its last part.
    mkdirSync(path.join(dir, "agents", nfd("비서")));
    const soul = path.join(dir, "agents", nfd("비서"), "SOUL.md");
    writeFileSync(soul, "Be brief.\n");
    for (const [file, text] of [[note, "# from a Mac\n"], [soul, "Be brief.\n"]] as const) {
      expect((await store.read({ path: file })).text).toBe(text);
      await store.write({ path: file }, text + "more\n");
      expect(readFileSync(file, "utf8")).toBe(text + "more\n");
      // Exactly one entry may remain. Where the file system tells the two forms apart, saving
      // under the composed name would leave a second file that looks the same.
      expect(readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
    }
    // A name typed in NFC still makes and opens NFC files.
    await store.write({ path: path.join(root(), "새 노트.md") }, "x");
    expect(readdirSync(root())).toContain("새 노트.md");
  });

  // "가" takes 3 bytes in UTF-8, so 82 of them are 246 bytes; with " 3" and ".md" that makes 251,
  // within the usual limit of 255 bytes for a file name. The emoji is two UTF-16 units after 119
  // letters, so a cut after 120 units would split it; the name stops before it instead. Lone
  // halves of such pairs are dropped, along with the doubled blanks they leave.
  it("makes a note of any long title, its name cut between characters, and a taken one again beside it", async () => {
    // Each row: the title, then the name it must get.
    const rows: Array<[string, string]> = [
      ["가".repeat(200), "가".repeat(82)],
      ["a".repeat(119) + "😀", "a".repeat(119)],
      ["half \ud800 pair \udc00 x", "half pair x"],
    ];
    for (const [title, name] of rows) {
      expect(fileNameOfTitle(title)).toBe(name);
      const first = await store.create(title, "one");
      const second = await store.create(title, "two");
      expect([first.name, second.name]).toEqual([name, `${name} 2`]);
      expect((await store.read({ id: second.id! })).text).toBe("two");
      // The two earlier notes still hold the plain name and " 2", so a rename to the same title
      // must arrive at " 3": renaming shortens and numbers names the way `create` does.
      const renamed = await store.rename({ id: (await store.create("short", "")).id! }, title);
      expect(renamed.name).toBe(`${name} 3`);
    }
    // U+FFFD is what Node writes for a lone surrogate, so finding it in a name would mean that a
    // character had been cut in half.
    expect(readdirSync(root()).every((n) => Buffer.byteLength(n) <= 255 && !n.includes("\ufffd"))).toBe(true);
  });
});

describe("notes routes", () => {
  // Only used to build the `host` header. Nothing listens on it, as the requests are handed to the
  // router in process.
  const port = 4999;
  function api() {
    // A partial context behind a cast: a route that starts to use another field of `MainContext`
    // finds it undefined here, and the compiler will not say so.
    const main = { notes: store, port: () => port, stampsRequired: () => false, log: { info() {}, error() {} } } as unknown as MainContext;
    const app = createApiRouter(main);
    // `init` is spread before `headers`, so a test's own headers are added to the host and
    // same-origin ones instead of replacing them. They have to be a plain object for the spread to
    // work.
    return (url: string, init: RequestInit = {}) =>
      app.request(url, {
        ...init,
        headers: { host: `notes.localhost:${port}`, "sec-fetch-site": "same-origin", ...(init.headers as Record<string, string>) },
      });
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const body = async (r: Response): Promise<any> => r.json();
  const json = (body: unknown) => ({ method: "POST", body: JSON.stringify(body), headers: { "content-type": "application/json" } });

  it("creates, lists, reads and writes a note", async () => {
    const req = api();
    const created = await body(await req("/api/notes", json({ action: "create", title: "제목 없음", text: "" })));
    expect(created).toMatchObject({ ok: true, id: "제목 없음" });
    const q = "?id=" + encodeURIComponent(created.id);
    const put = await req("/api/notes/doc" + q, { method: "PUT", body: "# 안녕\n", headers: { "content-type": "text/markdown" } });
    expect(put.status).toBe(200);
    expect((await body(put)).text).toBe("# 안녕\n");
    expect((await body(await req("/api/notes/doc" + q))).text).toBe("# 안녕\n");
    expect((await body(await req("/api/notes"))).notes[0].title).toBe("제목 없음");
    const tree = await body(await req("/api/notes/tree?"));
    expect(tree).toMatchObject({ root: root(), app: true });
    expect(tree.entries.map((e: { path: string }) => e.path)).toEqual(["제목 없음.md"]);
  });

  it("reads a note while the agent still loads, and holds writes until it has", async () => {
    const req = api();
    // Made through a router whose context is not marked as loading, so this write is answered at
    // once.
    await req("/api/notes", json({ action: "create", title: "n", text: "# a\n" }));
    const main = { notes: store, port: () => port, stampsRequired: () => false, log: { info() {}, error() {} } } as unknown as MainContext;
    // The promise's callback runs while the promise is being constructed, so `loaded` is set
    // before anything can call it.
    let loaded!: () => void;
    agentLoading(main, new Promise<void>((r) => (loaded = r)));
    const app = createApiRouter(main);
    const headers = { host: `notes.localhost:${port}`, "sec-fetch-site": "same-origin" };
    const read = await app.request("/api/notes/doc?id=n", { headers });
    expect((await body(read)).text).toBe("# a\n");
    expect((await app.request("/api/notes/tree?", { headers })).status).toBe(200);
    let written = false;
    // Deliberately not awaited: the answer comes only after `loaded()` below, so waiting here
    // would hang the test. `written` turns true once the answer has arrived.
    const write = Promise.resolve(app.request("/api/notes/doc?id=n", { method: "PUT", body: "# b\n", headers: { ...headers, "content-type": "text/markdown" } })).then((r) => ((written = true), r));
    // A read made after the write is answered while the write still waits.
    expect((await app.request("/api/notes/doc?id=n", { headers })).status).toBe(200);
    // Has to be checked before `loaded()`; the read just answered has given a write that is not
    // held the time to finish.
    expect(written).toBe(false);
    loaded();
    expect((await write).status).toBe(200);
  });

  it("refuses symbolic links that lead out of the store, by id as by path, for reading, writing and images", async () => {
    const outsideDir = path.join(dir, "elsewhere");
    mkdirSync(outsideDir);
    writeFileSync(path.join(outsideDir, "secret.md"), "secret");
    writeFileSync(path.join(outsideDir, "secret.png"), "PNG");
    put("inside.md", "![x](img/a.png)");
    // Three ways out of the store: a linked file, a linked folder that ids can pass through, and a
    // linked folder named like the note's image folder.
    symlinkSync(path.join(outsideDir, "secret.md"), path.join(root(), "link.md"));
    symlinkSync(outsideDir, path.join(root(), "linkdir"));
    symlinkSync(outsideDir, path.join(root(), "img"));
    const req = api();
    const refused = async (r: Response) => [r.status, await r.json()];
    const outsideStore = [403, { ok: false, error: "outside-store" }];
    const md = { "content-type": "text/markdown" };
    expect(await refused(await req("/api/notes/doc?id=link"))).toEqual(outsideStore);
    expect(await refused(await req("/api/notes/doc?id=linkdir/secret"))).toEqual(outsideStore);
    expect(await refused(await req("/api/notes/doc?id=link", { method: "PUT", body: "overwritten", headers: md }))).toEqual(outsideStore);
    // `new.md` does not exist, so there is no file whose link could be resolved; the refusal has
    // to come from the folder it would be made in.
    expect(await refused(await req("/api/notes/doc?id=linkdir/new", { method: "PUT", body: "planted", headers: md }))).toEqual(outsideStore);
    expect(await refused(await req("/api/notes/asset?id=linkdir/secret&src=secret.png"))).toEqual(outsideStore);
    expect((await req("/api/notes/asset?id=inside&src=img/secret.png")).status).toBe(403);
    // A 403 alone would not show that nothing was written first, so the files outside are looked
    // at too.
    expect(readFileSync(path.join(outsideDir, "secret.md"), "utf8")).toBe("secret");
    expect(existsSync(path.join(outsideDir, "new.md"))).toBe(false);
    // A link that stays inside the store is a note like any other.
    symlinkSync(path.join(root(), "inside.md"), path.join(root(), "alias.md"));
    expect((await req("/api/notes/doc?id=alias")).status).toBe(200);
  });

  it("answers a note's image, and refuses a pipe or a folder named like one instead of waiting on it", async () => {
    put("pics.md", "![a](a.png)");
    writeFileSync(put("a.png", ""), "PNG");
    // Opening a pipe for reading waits until someone opens it for writing, which nobody does here.
    // The type has to be checked before the file is opened, or the request would never be
    // answered. The test needs the `mkfifo` command.
    execFileSync("mkfifo", [path.join(root(), "pipe.png")]);
    mkdirSync(path.join(root(), "folder.png"));
    const req = api();
    const a = await req("/api/notes/asset?id=pics&src=a.png");
    expect([a.status, a.headers.get("content-type"), await a.text()]).toEqual([200, "image/png", "PNG"]);
    for (const src of ["pipe.png", "folder.png"]) {
      const r = await req(`/api/notes/asset?id=pics&src=${src}`);
      expect([src, r.status, await r.json()]).toEqual([src, 400, { ok: false, error: "not-a-file" }]);
    }
  });

  it("opens no file that a save would change or that cannot be read, and says why; the file stays as it was", async () => {
    // In Latin-1 é is the single byte 0xE9, and followed by a blank that is not valid UTF-8. Shown
    // as text it would turn into a replacement character, and the next save would write that over
    // the original byte.
    const latin1 = Buffer.from("caf\xe9 au lait\n", "latin1");
    writeFileSync(put("latin1.md", ""), latin1);
    // The link points to itself, so resolving it fails in the file system; the answer has to be a
    // 400 record and not a server error.
    symlinkSync("loop.md", path.join(root(), "loop.md"));
    put("plain.md", "# fine\n");
    const req = api();
    // Each row: the note, the answer's status and error.
    const rows: Array<[string, number, string]> = [
      ["latin1", 415, "not-text"],
      ["loop", 400, "not-a-file"],
    ];
    for (const [id, status, error] of rows) {
      const r = await req(`/api/notes/doc?id=${id}`);
      expect([id, r.status, await r.json()]).toEqual([id, status, { ok: false, error }]);
    }
    expect(readFileSync(path.join(root(), "latin1.md")).equals(latin1)).toBe(true);
    // The list still shows every note, the one that is not UTF-8 too.
    expect((await body(await req("/api/notes"))).notes.map((n: { id: string }) => n.id).sort()).toEqual(["latin1", "plain"]);
  });

  it("answers ids and paths too long for any file system with a 400 record", async () => {
    const req = api();
    // 5000 letters exceed the usual limit for a single name (255 bytes), so a file call on them
    // fails with an error of its own. The `.md` keeps the second query from being refused for its
    // extension instead.
    for (const q of [`id=${"a".repeat(5000)}`, `path=${"b".repeat(5000)}.md`]) {
      const r = await req(`/api/notes/doc?${q}`);
      expect(r.status, q.slice(0, 12)).toBe(400);
      expect(((await r.json()) as { ok: boolean }).ok).toBe(false);
    }
  });

  it("answers refusals as records with a status", async () => {
    const req = api();
    const outside = await req("/api/notes/doc?path=" + encodeURIComponent("/etc/passwd"));
    expect(outside.status).toBe(403);
    expect(await outside.json()).toEqual({ ok: false, error: "outside-store" });
    expect((await req("/api/notes", { method: "POST", body: "not json" })).status).toBe(400);
    expect(await (await req("/api/notes", json({ action: "explode" }))).json()).toEqual({ ok: false, error: "unknown-action" });
    const wrongType = await req("/api/notes/doc?id=a", { method: "PUT", body: "x", headers: { "content-type": "application/json" } });
    expect(wrongType.status).toBe(415);
    // Calls the router without the headers that `api()` adds: the port is right, but the host is
    // the bare loopback address and not `notes.localhost`, and that is refused.
    const guarded = await createApiRouter({ notes: store, port: () => port, stampsRequired: () => false, log: { info() {}, error() {} } } as unknown as MainContext).request("/api/notes", {
      headers: { host: `127.0.0.1:${port}` },
    });
    expect(guarded.status).toBe(403);
  });
});
