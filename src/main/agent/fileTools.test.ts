// The agent's file tools on a programmer's project folder (a Korean name with a space):
// a script it edits stays runnable, and a file reached through a symbolic link is
// written where the link leads, the link kept.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { SettingsStore } from "../store/settings";
import { WindowRegistry } from "../windows/registry";
import { buildTools } from "./tools";

/**
 * Shared by the tests and rebuilt before each one: `root` is a fresh temporary directory and
 * `project` the only folder in it that the tools are given, so a file directly under `root` lies
 * outside the share.
 */
let root: string;
let project: string;
let run: (name: string, args: Record<string, unknown>) => Promise<string>;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-file-tools-"));
  project = path.join(root, "내 프로젝트");
  mkdirSync(path.join(project, "src"), { recursive: true });
  const settingsFile = path.join(root, "settings.json");
  // Tool paths begin with the mount, not the real folder name: `work/build.sh` means `build.sh` in
  // `project`.
  writeFileSync(settingsFile, JSON.stringify({ folders: [{ name: "work", mount: "work", path: project, access: "write" }] }));
  const settings = new SettingsStore(settingsFile);
  const tools = buildTools({ settings, windows: new WindowRegistry(), engine: () => null, notes: {} as never });
  // A name no tool has leaves `find` with undefined, so the call throws and the test fails.
  run = (name, args) => (tools.find((t) => t.name === name) as unknown as { invoke(a: unknown): Promise<string> }).invoke(args);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("write_file and edit_file", () => {
  // A function, because `project` is still unset when the describe body runs; `beforeEach` fills
  // it later.
  const script = () => path.join(project, "build.sh");
  it.each([
    ["edit_file", { file_path: "work/build.sh", old_string: "echo old", new_string: "echo new" }],
    ["write_file", { file_path: "work/build.sh", content: "#!/bin/sh\necho new\n" }],
  ])("%s keeps an executable script's mode", async (tool, args) => {
    writeFileSync(script(), "#!/bin/sh\necho old\n");
    // Set apart from the write, since the umask can trim the mode a new file gets.
    chmodSync(script(), 0o750);
    expect(await run(tool, args)).toMatch(/^(Edited|Wrote) work\/build\.sh/);
    expect(readFileSync(script(), "utf8")).toBe("#!/bin/sh\necho new\n");
    // `mode` also holds the file type: 0o100750 & 0o7777 leaves 0o750.
    expect(statSync(script()).mode & 0o7777).toBe(0o750);
  });

  it.each(["edit_file", "write_file"])("%s through a symbolic link writes the file it leads to and keeps the link", async (tool) => {
    const real = path.join(project, "src", "add.js");
    writeFileSync(real, "return a - b;\n");
    // The relative target resolves from the link's own directory, giving `src/add.js` under
    // `project`.
    symlinkSync(path.join("src", "add.js"), path.join(project, "current.js"));
    const args = tool === "edit_file" ? { file_path: "work/current.js", old_string: "a - b", new_string: "a + b" } : { file_path: "work/current.js", content: "return a + b;\n" };
    expect(await run(tool, args)).not.toMatch(/^Error/);
    // `lstatSync` looks at the link itself; `statSync` would follow it and report a regular file.
    expect(lstatSync(path.join(project, "current.js")).isSymbolicLink()).toBe(true);
    expect(readlinkSync(path.join(project, "current.js"))).toBe(path.join("src", "add.js"));
    expect(readFileSync(real, "utf8")).toBe("return a + b;\n");
  });

  it("a new file is made, and a link leading out of the shared folder is still refused", async () => {
    expect(await run("write_file", { file_path: "work/src/새 파일.js", content: "x\n" })).toMatch(/^Wrote/);
    expect(readFileSync(path.join(project, "src", "새 파일.js"), "utf8")).toBe("x\n");
    const outside = path.join(root, "outside.txt");
    writeFileSync(outside, "kept\n");
    // The link's own path is inside the share, so only following it shows that it leads out.
    symlinkSync(outside, path.join(project, "out.txt"));
    expect(await run("write_file", { file_path: "work/out.txt", content: "changed\n" })).toMatch(/^Error: .*outside/);
    // The error text alone would not prove that the target was left unwritten.
    expect(readFileSync(outside, "utf8")).toBe("kept\n");
  });
});
