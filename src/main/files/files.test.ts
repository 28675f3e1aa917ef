import { execFileSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Hono } from "hono";
import { Host } from "../host";
import { createApiRouter } from "../api";
import { setSystemFor, createSystemIntegration } from "../system";
import { systemEnvFrom } from "../system/env";
import type { FileActionResult, FileListing, FileSearchResult } from "../../common/files/records";
import { filesOf, isProgramFile } from "./service";
import { numberedName } from "./operations";
import { trashInfoPath } from "./trash";
import { runSearch, defaultSearchLimits } from "./search";
import { folderStamp } from "../api/watch";
import { undoRecordOf, undoSteps } from "../../common/files/undo";
import { checkedDragPaths } from "../ipc/files";

let root: string;
let home: string;
let host: Host;
let api: Hono;
const copied: string[] = [];
const p = (...parts: string[]) => path.join(home, ...parts);

function write(file: string, text = "") {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-files-"));
  home = path.join(root, "home");
  mkdirSync(path.join(home, "Documents"), { recursive: true });
  host = new Host({ profileDir: path.join(root, "profile"), port: 0, headless: true, browser: false, quiet: true, systemLanguage: "en-US" });
  setSystemFor(host, createSystemIntegration(systemEnvFrom({ HOME: home, XDG_DATA_HOME: path.join(home, ".local", "share"), PATH: process.env.PATH }, [])));
  filesOf(host).desktop = {
    writeClipboardText: async (text) => {
      copied.push(text);
      return { ok: true };
    },
    reveal: async () => ({ ok: true }),
  };
  api = createApiRouter(host);
  copied.length = 0;
});
afterEach(async () => {
  await host.stop();
  rmSync(root, { recursive: true, force: true });
});

const headersOf = (page: string) => ({ host: `${page}.localhost:0`, origin: `http://${page}.localhost:0`, "sec-fetch-site": "same-origin", "content-type": "application/json" });

async function get<T = any>(route: string, page = "files"): Promise<{ status: number; body: T }> {
  const res = await api.request(route, { headers: headersOf(page) });
  return { status: res.status, body: (await res.json()) as T };
}
async function act(body: Record<string, unknown>, page = "files"): Promise<FileActionResult> {
  const res = await api.request("/api/files", { method: "POST", headers: headersOf(page), body: JSON.stringify(body) });
  return (await res.json()) as FileActionResult;
}
const q = (o: Record<string, string>) => new URLSearchParams(o).toString();
const names = (dir: string) => readdirSync(dir).sort();

describe("the listing", () => {
  it("lists the home folder without a path, with crumbs, places, hidden names and the watch's stamp", async () => {
    write(p(".bashrc"), "x");
    write(p("Report.PDF"), "12345");
    const { body } = await get<FileListing>("/api/files");
    expect(body.path).toBe(home);
    expect(body.parent).toBe(path.dirname(home));
    expect(body.crumbs!.at(-1)).toEqual({ name: "home", path: home });
    expect(body.crumbs![0]).toEqual({ name: "/", path: "/" });
    expect(body.places!.map((x) => x.id)).toEqual(["home", "documents", "artifacts"]);
    const byName = Object.fromEntries(body.entries!.map((e) => [e.name, e]));
    expect(byName[".bashrc"]).toMatchObject({ hidden: true, directory: false, extension: "" });
    expect(byName["Report.PDF"]).toMatchObject({ hidden: false, size: 5, extension: "pdf" });
    expect(byName.Documents).toMatchObject({ directory: true, size: 0 });
    expect(body.stamp).toBe(await folderStamp(home));
  });

  it("answers an unreadable or missing folder with its error, path and stamp", async () => {
    const { status, body } = await get<FileListing>(`/api/files?${q({ path: p("gone") })}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ path: p("gone"), name: "gone", error: "ENOENT", entries: [] });
    expect(body.stamp).toBe(await folderStamp(p("gone")));
    expect((await get(`/api/files?${q({ path: "relative/x" })}`)).status).toBe(400);
  });

  it("shows the folders shared with the agent, and the grant action changes them", async () => {
    expect(await act({ action: "grant", path: p("Documents"), access: "write" })).toEqual({ ok: true });
    let listing = (await get<FileListing>("/api/files")).body;
    expect(listing.grants).toEqual([{ path: p("Documents"), name: "Documents", access: "write" }]);
    await act({ action: "grant", path: p("Documents"), access: "read" });
    listing = (await get<FileListing>("/api/files")).body;
    expect(listing.grants!.map((g) => g.access)).toEqual(["read"]);
    await act({ action: "grant", path: p("Documents"), access: null });
    expect((await get<FileListing>("/api/files")).body.grants).toEqual([]);
    expect((await act({ action: "grant", path: p("nowhere"), access: "read" })).error).toBe("not-a-folder");
  });
});

describe("actions", () => {
  it("creates under free names and reports the path", async () => {
    const a = await act({ action: "createFolder", path: home, name: "untitled folder" });
    const b = await act({ action: "createFolder", path: home, name: "untitled folder" });
    const c = await act({ action: "createFile", path: home, name: "untitled.md" });
    const d = await act({ action: "createFile", path: home, name: "untitled.md" });
    expect([a, b, c, d]).toEqual([
      { ok: true, path: p("untitled folder"), created: [p("untitled folder")] },
      { ok: true, path: p("untitled folder 2"), created: [p("untitled folder 2")] },
      { ok: true, path: p("untitled.md"), created: [p("untitled.md")] },
      { ok: true, path: p("untitled 2.md"), created: [p("untitled 2.md")] },
    ]);
  });

  it.each([["a/b"], ["."], [".."], [""], ["x\0y"], [7]])("refuses the name %j", async (name) => {
    expect(await act({ action: "createFile", path: home, name })).toEqual({ ok: false, error: "invalid-name" });
    write(p("keep.txt"), "k");
    expect(await act({ action: "rename", path: p("keep.txt"), name })).toEqual({ ok: false, error: "invalid-name" });
    expect(existsSync(p("keep.txt"))).toBe(true);
  });

  it("renames with the moved pair, and never over another entry", async () => {
    write(p("a.txt"), "a");
    write(p("b.txt"), "b");
    expect(await act({ action: "rename", path: p("a.txt"), name: "c.txt" })).toEqual({ ok: true, path: p("c.txt"), moved: [{ from: p("a.txt"), to: p("c.txt") }] });
    expect(await act({ action: "rename", path: p("c.txt"), name: "b.txt" })).toEqual({ ok: false, error: "name-taken" });
    expect(readFileSync(p("b.txt"), "utf8")).toBe("b");
  });

  it("a note renamed or moved here while a notes page still shows it takes that page's late save where it went", async () => {
    const notes = host.notes.root;
    write(path.join(notes, "Plan.md"), "first");
    mkdirSync(path.join(notes, "Archive"));
    let here = path.join(notes, "Plan.md");
    for (const [step, where] of [
      [() => act({ action: "rename", path: path.join(notes, "Plan.md"), name: "Plan 2027.md" }), path.join(notes, "Plan 2027.md")],
      [() => act({ action: "move", paths: [path.join(notes, "Plan 2027.md")], to: path.join(notes, "Archive") }), path.join(notes, "Archive", "Plan 2027.md")],
    ] as const) {
      // The page still names the note by its first id, as one opened before both changes does.
      const seen = await host.notes.read({ path: here });
      expect((await step()).ok).toBe(true);
      here = where;
      const late = await host.notes.write({ id: "Plan" }, `${seen.text}, and more`, { base: seen.updatedAt });
      expect(late).toMatchObject({ path: where, text: `${seen.text}, and more` });
      expect(late.conflictCopy).toBeUndefined();
      expect(existsSync(path.join(notes, "Plan.md"))).toBe(false);
    }
  });

  it("copies into the same folder as duplicates and moves without overwriting", async () => {
    write(p("a.txt"), "one");
    write(p("dir", "inner.txt"), "in");
    write(p("Documents", "a.txt"), "other");
    const dup = await act({ action: "copy", paths: [p("a.txt"), p("dir")], to: home });
    expect(dup).toEqual({ ok: true, created: [p("a 2.txt"), p("dir 2")] });
    expect(readFileSync(p("dir 2", "inner.txt"), "utf8")).toBe("in");
    const moved = await act({ action: "move", paths: [p("a.txt")], to: p("Documents") });
    expect(moved).toEqual({ ok: true, moved: [{ from: p("a.txt"), to: p("Documents", "a 2.txt") }] });
    expect(readFileSync(p("Documents", "a.txt"), "utf8")).toBe("other");
  });

  it.skipIf(process.getuid?.() !== 0)("a folder copied or moved onto a disk that fills up leaves no part copy there, and the original stays whole", async () => {
    // A small file system of the test's own, mounted in the home folder.
    const disk = p("Small");
    mkdirSync(disk);
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", disk]);
    try {
      for (const name of ["one.bin", "two.bin"]) write(p("Photos", name), "x".repeat(700_000));
      for (const action of ["copy", "move"]) {
        expect(await act({ action, paths: [p("Photos")], to: disk })).toEqual({ ok: false, error: "ENOSPC" });
        expect(names(disk)).toEqual([]);
        expect(names(p("Photos"))).toEqual(["one.bin", "two.bin"]);
      }
    } finally {
      execFileSync("umount", ["--lazy", disk]);
    }
  });

  it.skipIf(process.getuid?.() !== 0)("a file trashed on a full disk stays where it was, and no empty info file is left in that disk's trash", async () => {
    const disk = p("Small");
    mkdirSync(disk);
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", disk]);
    try {
      write(path.join(disk, "big.bin"), "x".repeat(600_000));
      // The trash folders are made while there is room; then the disk fills.
      mkdirSync(path.join(disk, `.Trash-${process.getuid!()}`, "info"), { recursive: true });
      mkdirSync(path.join(disk, `.Trash-${process.getuid!()}`, "files"));
      try {
        execFileSync("dd", ["if=/dev/zero", `of=${path.join(disk, "filler")}`, "bs=4k"], { stdio: "ignore" });
      } catch {
        // full
      }
      expect(await act({ action: "trash", paths: [path.join(disk, "big.bin")] })).toEqual({ ok: false, error: "ENOSPC" });
      expect(existsSync(path.join(disk, "big.bin"))).toBe(true);
      expect(names(path.join(disk, `.Trash-${process.getuid!()}`, "info"))).toEqual([]);
    } finally {
      execFileSync("umount", ["--lazy", disk]);
    }
  });

  it("never puts a folder into itself or below itself", async () => {
    write(p("dir", "sub", "x.txt"));
    for (const action of [
      { action: "move", paths: [p("dir")], to: p("dir") },
      { action: "copy", paths: [p("dir")], to: p("dir", "sub") },
      { action: "drop", paths: [p("dir")], to: p("dir", "sub"), copy: false },
    ]) {
      expect(await act(action)).toEqual({ ok: false, error: "into-itself" });
    }
    await act({ action: "clipboard", paths: [p("dir")], cut: true });
    expect(await act({ action: "paste", to: p("dir", "sub") })).toEqual({ ok: false, error: "into-itself" });
    expect(names(p("dir"))).toEqual(["sub"]);
  });

  it("reports the part of a transfer that was done before a failure", async () => {
    // A target folder so deep that only the short name still fits in a path.
    let target = p("t");
    while (target.length < 3900) target = path.join(target, "d".repeat(200));
    mkdirSync(target, { recursive: true });
    const long = "b".repeat(240) + ".txt";
    write(p("a.txt"), "a");
    write(p(long), "b");
    const r = await act({ action: "drop", paths: [p("a.txt"), p(long)], to: target, copy: false });
    expect(r).toEqual({ ok: false, error: "ENAMETOOLONG", moved: [{ from: p("a.txt"), to: path.join(target, "a.txt") }] });
    expect(existsSync(p(long))).toBe(true);
  });

  it("pastes copies, then cut entries as a move, emptying the clipboard", async () => {
    write(p("a.txt"), "a");
    expect(await act({ action: "paste", to: p("Documents") })).toEqual({ ok: false, error: "clipboard-empty" });
    await act({ action: "clipboard", paths: [p("a.txt")], cut: false });
    expect((await get("/api/files/clipboard")).body).toEqual({ paths: [p("a.txt")] });
    expect(await act({ action: "paste", to: p("Documents") })).toEqual({ ok: true, created: [p("Documents", "a.txt")] });
    expect(await act({ action: "paste", to: p("Documents") })).toEqual({ ok: true, created: [p("Documents", "a 2.txt")] });
    await act({ action: "clipboard", paths: [p("a.txt")], cut: true });
    expect(await act({ action: "paste", to: p("Documents") })).toEqual({ ok: true, moved: [{ from: p("a.txt"), to: p("Documents", "a 3.txt") }] });
    expect((await get("/api/files/clipboard")).body).toEqual({ paths: [] });
  });

  it("keeps cut entries pasted back into their own folder on the clipboard, to be pasted where they go", async () => {
    write(p("a.txt"), "a");
    write(p("b.txt"), "b");
    await act({ action: "clipboard", paths: [p("a.txt")], cut: true });
    expect(await act({ action: "paste", to: p() })).toEqual({ ok: true, moved: [] });
    expect((await get("/api/files/clipboard")).body).toEqual({ paths: [p("a.txt")] });
    expect(await act({ action: "paste", to: p("Documents") })).toEqual({ ok: true, moved: [{ from: p("a.txt"), to: p("Documents", "a.txt") }] });
    expect((await get("/api/files/clipboard")).body).toEqual({ paths: [] });
    // Of two cut entries, the one already in the folder pasted into stays cut.
    await act({ action: "clipboard", paths: [p("b.txt"), p("Documents", "a.txt")], cut: true });
    expect(await act({ action: "paste", to: p("Documents") })).toEqual({ ok: true, moved: [{ from: p("b.txt"), to: p("Documents", "b.txt") }] });
    expect((await get("/api/files/clipboard")).body).toEqual({ paths: [p("Documents", "a.txt")] });
  });

  it("moves to the trash with an info file, never deleting", async () => {
    write(p("old notes.txt"), "keep me");
    write(p("again", "old notes.txt"), "me too");
    expect(await act({ action: "trash", paths: [p("old notes.txt"), p("again", "old notes.txt")] })).toEqual({ ok: true });
    const trash = p(".local", "share", "Trash");
    expect(names(path.join(trash, "files"))).toEqual(["old notes.2.txt", "old notes.txt"]);
    expect(readFileSync(path.join(trash, "files", "old notes.txt"), "utf8")).toBe("keep me");
    const info = readFileSync(path.join(trash, "info", "old notes.2.txt.trashinfo"), "utf8");
    expect(info).toMatch(new RegExp(`^\\[Trash Info\\]\\nPath=${trashInfoPath(p("again", "old notes.txt"))}\\nDeletionDate=\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\n$`));
    expect(trashInfoPath("/a b/ü")).toBe("/a%20b/%C3%BC");
    expect(await act({ action: "trash", paths: [p("nothing")] })).toEqual({ ok: false, error: "not-found" });
  });

  it("copies paths to the system clipboard, one a line", async () => {
    expect(await act({ action: "copyPath", paths: [p("a"), p("b")] })).toEqual({ ok: true });
    expect(copied).toEqual([`${p("a")}\n${p("b")}`]);
  });

  it("opens a program file only after the prompt says yes", async () => {
    write(p("run.sh"), "#!/bin/sh\n");
    write(p("tool"), "x");
    chmodSync(p("tool"), 0o755);
    write(p("notes.txt"), "x");
    expect([isProgramFile(p("run.sh")), isProgramFile(p("tool")), isProgramFile(p("notes.txt"))]).toEqual([true, true, false]);
    const asked: string[] = [];
    const started: string[][] = [];
    const svc = filesOf(host);
    svc.launcher = { start: async (program, args) => (started.push([program, ...args]), { ok: true }) };
    svc.confirmRun = async (_caller, file) => (asked.push(file), false);
    expect(await act({ action: "open", path: p("run.sh") })).toEqual({ ok: false, error: "cancelled" });
    expect(asked).toEqual([p("run.sh")]);
    expect(started).toEqual([]);
  });
});

describe("who may ask", () => {
  it.each([
    ["GET", "/api/files", "notes", 403],
    ["GET", "/api/files/clipboard", "document", 403],
    ["GET", "/api/files/search?q=a&path=/tmp", "chat", 403],
    ["GET", "/api/files/watch?path=/tmp&stamp=x", "terminal", 403],
    ["POST", { action: "createFile", path: "/tmp", name: "x" }, "document", 403],
    ["POST", { action: "browse", path: "/tmp" }, "licenses", 200],
    ["POST", { action: "browse", path: "/tmp" }, "notes", 403],
    ["POST", { action: "open", path: "/nowhere" }, "code", 200],
  ] as const)("%s %j from %s answers %i", async (method, route, page, status) => {
    const res =
      method === "GET"
        ? await api.request(route as string, { headers: headersOf(page) })
        : await api.request("/api/files", { method: "POST", headers: headersOf(page), body: JSON.stringify(route) });
    expect(res.status).toBe(status);
  });
});

describe("search", () => {
  const tree = () => {
    write(p("src", "alpha.ts"), "const a = 1;\nfind me here\n");
    write(p("src", "deep", "Beta.md"), "nothing\nFIND ME too 😀 find me\n");
    write(p("src", ".hidden", "find me.txt"), "find me");
    write(p("src", "blob.bin"), Buffer.concat([Buffer.from("find me"), Buffer.alloc(4, 0)]).toString("latin1"));
  };

  it("finds names below the folder, leaving hidden ones out unless asked", async () => {
    tree();
    const shown = (await get<FileSearchResult>(`/api/files/search?${q({ path: p("src"), q: "ME" })}`)).body;
    expect(shown).toEqual({ entries: [], truncated: false });
    const all = (await get<FileSearchResult>(`/api/files/search?${q({ path: p("src"), q: "ME", hidden: "1" })}`)).body;
    expect(all.entries.map((e) => e.name)).toEqual(["find me.txt"]);
  });

  it("finds contents with line matches in UTF-16 units, skipping binary files", async () => {
    tree();
    const r = (await get<FileSearchResult>(`/api/files/search?${q({ path: p("src"), q: "find me", content: "1" })}`)).body;
    expect(r.entries.map((e) => e.name).sort()).toEqual(["Beta.md", "alpha.ts"]);
    expect(r.matches![p("src", "deep", "Beta.md")]).toEqual([{ line: 2, text: "FIND ME too 😀 find me", ranges: [[0, 7], [15, 22]] }]);
    const re = (await get<FileSearchResult>(`/api/files/search?${q({ path: p("src"), q: "^B.+\\.md$", content: "1", regex: "1" })}`)).body;
    expect(re.entries.map((e) => e.name)).toEqual(["Beta.md"]);
    expect(re.nameMatches![p("src", "deep", "Beta.md")]).toEqual([[0, 7]]);
  });

  it.each([
    ["ko", "올바른 정규 표현식이 아닙니다:"],
    ["en", "That is not a valid regular expression:"],
  ] as const)("in %s, a bad pattern is said in the UI language, the engine's reason under it", async (language, sentence) => {
    host.settings.update({ language });
    write(p("s", "a.txt"), "a");
    const bad = (await get<FileSearchResult>(`/api/files/search?${q({ path: p("s"), q: "a(", content: "1", regex: "1" })}`)).body;
    const [first, ...rest] = bad.error!.split("\n");
    expect(first).toBe(sentence);
    expect(rest.join("\n")).toMatch(/missing \)/);
    expect(bad.entries).toEqual([]);
  });

  it("answers a bad pattern with its error, and a catastrophic one quickly", async () => {
    write(p("s", "a.txt"), "a".repeat(50_000) + "!");
    const bad = (await get<FileSearchResult>(`/api/files/search?${q({ path: p("s"), q: "(", content: "1", regex: "1" })}`)).body;
    expect(bad.error).toMatch(/missing \)/);
    const started = Date.now();
    const slow = runSearch({ root: p("s"), q: "(a+)+$", hidden: false, content: true, regex: true });
    expect(slow.entries).toEqual([]);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("stops at its limit with truncated", () => {
    for (let i = 0; i < 12; i++) write(p("many", `note ${i}.txt`));
    const r = runSearch({ root: p("many"), q: "note", hidden: false, content: false, regex: false }, { ...defaultSearchLimits, results: 5 });
    expect(r.entries).toHaveLength(5);
    expect(r.truncated).toBe(true);
  });
});

describe("the watch", () => {
  it("holds while the folder matches the listing's stamp and answers once it changes", async () => {
    write(p("w", "a.txt"));
    const listing = (await get<FileListing>(`/api/files?${q({ path: p("w") })}`)).body;
    const held = get<{ changed: boolean }>(`/api/files/watch?${q({ path: p("w"), stamp: String(listing.stamp) })}`);
    let answered = false;
    held.then(() => (answered = true), () => undefined);
    await new Promise((r) => setTimeout(r, 400));
    expect(answered).toBe(false);
    write(p("w", "b.txt"));
    expect((await held).body).toEqual({ changed: true });
  });
});

it("takes a drag out only of absolute paths that exist, in the order given", () => {
  write(p("b.txt"));
  write(p("a.txt"));
  expect(checkedDragPaths([p("b.txt"), p("a.txt")])).toEqual([p("b.txt"), p("a.txt")]);
  for (const bad of [[], [p("gone")], ["relative.txt"], [7], "x", [p("a.txt") + "\0"]]) expect(() => checkedDragPaths(bad)).toThrow();
});

it("numbers free names before the extension, folders whole", () => {
  expect([numberedName("a.tar.gz", 2, false), numberedName("v1.2", 3, true), numberedName(".bashrc", 2, false), numberedName("x", 1, false)]).toEqual([
    "a.tar 2.gz",
    "v1.2 3",
    ".bashrc 2",
    "x",
  ]);
});

describe("undo replays on the disk", () => {
  /** Runs an answer's undo as the page does: its record, then each step in turn. */
  async function undo(body: Record<string, unknown>, answer: FileActionResult) {
    const record = undoRecordOf(body, answer);
    expect(record).not.toBeNull();
    const steps = undoSteps(record!);
    if (steps === "trashed") throw new Error("a trash is not undone");
    for (const step of steps) expect((await act(step.body)).ok).toBe(true);
  }
  const done = async (body: Record<string, unknown>) => {
    const answer = await act(body);
    expect(answer.ok).toBe(true);
    return answer;
  };

  it("gives a renamed entry its old name back", async () => {
    write(p("a.txt"), "a");
    const body = { action: "rename", path: p("a.txt"), name: "b.txt" };
    await undo(body, await done(body));
    expect(names(home).filter((n) => n.endsWith(".txt"))).toEqual(["a.txt"]);
  });

  it("moves a drop from two folders back, each to its own folder", async () => {
    write(p("one", "x.txt"), "x");
    write(p("two", "y.txt"), "y");
    mkdirSync(p("target"));
    const body = { action: "drop", paths: [p("one", "x.txt"), p("two", "y.txt")], to: p("target"), copy: false };
    await undo(body, await done(body));
    expect([names(p("one")), names(p("two")), names(p("target"))]).toEqual([["x.txt"], ["y.txt"], []]);
  });

  it("trashes pasted copies, and moves a cut paste back", async () => {
    write(p("src", "c.txt"), "c");
    mkdirSync(p("dst"));
    await act({ action: "clipboard", paths: [p("src", "c.txt")], cut: false });
    const paste = { action: "paste", to: p("dst") };
    await undo(paste, await done(paste));
    expect(names(p("dst"))).toEqual([]);
    expect(names(p(".local", "share", "Trash", "files"))).toEqual(["c.txt"]);
    await act({ action: "clipboard", paths: [p("src", "c.txt")], cut: true });
    await undo(paste, await done(paste));
    expect([names(p("src")), names(p("dst"))]).toEqual([["c.txt"], []]);
  });
});
