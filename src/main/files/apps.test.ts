import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { systemEnvFrom, type SystemEnv } from "../system/env";
import { fileAppsOf, mimeTypeOf } from "./apps";
import { execArgs, openDefault, openWith, splitExec } from "./launch";

let dir: string;
let env: SystemEnv;
const p = (...parts: string[]) => path.join(dir, ...parts);

function write(file: string, text: string, mode?: number) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (mode) chmodSync(file, mode);
}

/** A program that records each argument it gets on a line of its own. */
function recorder(name: string): string {
  const file = p("bin", name);
  write(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${p("out", name)}"\n`, 0o755);
  return file;
}

function entry(file: string, fields: Record<string, string>) {
  write(file, ["[Desktop Entry]", "Type=Application", ...Object.entries(fields).map(([k, v]) => `${k}=${v}`), ""].join("\n"));
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-apps-"));
  mkdirSync(p("out"));
  const user = p("home", ".local", "share");
  const system = p("system");
  write(path.join(system, "mime", "globs2"), "50:text/markdown:*.md\n50:application/vnd.openxmlformats-officedocument.wordprocessingml.document:*.docx\n50:text/plain:*.txt\n");
  write(path.join(system, "mime", "aliases"), "text/x-markdown text/markdown\n");
  write(path.join(system, "mime", "subclasses"), "text/markdown text/plain\n");
  const editor = recorder("editor");
  const writer = recorder("writer");
  entry(path.join(system, "applications", "editor.desktop"), { Name: "Editor", "Name[ko]": "편집기", Exec: `${editor} --new %F`, MimeType: "text/plain;", Icon: "editor" });
  entry(path.join(system, "applications", "md.desktop"), { Name: "Markdown Studio", Exec: `${editor} %u`, MimeType: "text/x-markdown;" });
  entry(path.join(system, "applications", "writer.desktop"), { Name: "Writer", Exec: `"${writer}" %f`, MimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document;" });
  entry(path.join(system, "applications", "hidden.desktop"), { Name: "Hidden", Exec: editor, Hidden: "true", MimeType: "text/plain;" });
  entry(path.join(system, "applications", "elsewhere.desktop"), { Name: "Other desktop", Exec: editor, OnlyShowIn: "KDE;" });
  entry(path.join(system, "applications", "gone.desktop"), { Name: "Gone", Exec: editor, TryExec: "/no/such/program" });
  // The user's own entry of the same id wins over the system's.
  entry(path.join(user, "applications", "writer.desktop"), { Name: "My Writer", Exec: `${writer} %f`, MimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document;" });
  write(p("home", ".config", "mimeapps.list"), "[Default Applications]\ntext/markdown=md.desktop\n[Removed Associations]\ntext/plain=\n");
  write(path.join(system, "icons", "hicolor", "48x48", "apps", "editor.png"), "PNGDATA");
  env = systemEnvFrom({ HOME: p("home"), PATH: p("bin"), XDG_DATA_DIRS: system, XDG_CURRENT_DESKTOP: "GNOME", XDG_CONFIG_DIRS: p("etc") }, ["node"]);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const names = (apps: { name: string }[]) => apps.map((a) => a.name);

describe("the programs of a file", () => {
  it.each([
    { file: "Plan.md", type: "text/markdown", recommended: ["Markdown Studio", "Editor"], others: ["My Writer"] },
    { file: "Report.docx", type: "application/vnd.openxmlformats-officedocument.wordprocessingml.document", recommended: ["My Writer"], others: ["Editor", "Markdown Studio"] },
    { file: "blob.zzz", type: "application/octet-stream", recommended: [], others: ["Editor", "Markdown Studio", "My Writer"] },
  ])("$file", ({ file, type, recommended, others }) => {
    const f = p("docs", file);
    write(f, file === "blob.zzz" ? "\0\0binary" : "text");
    expect(mimeTypeOf(env, f)).toBe(type);
    const apps = fileAppsOf(env, f, "en");
    expect(names(apps.recommended)).toEqual(recommended);
    expect(names(apps.others)).toEqual(others);
  });

  it("names programs in the UI language, gives a themed icon as a data URL and reads again when a folder changes", () => {
    const f = p("docs", "a.txt");
    write(f, "x");
    const apps = fileAppsOf(env, f, "ko");
    const editor = [...apps.recommended, ...apps.others].find((a) => a.path.endsWith("editor.desktop"))!;
    expect(editor.name).toBe("편집기");
    expect(editor.icon).toBe("data:image/png;base64," + Buffer.from("PNGDATA").toString("base64"));
    entry(p("home", ".local", "share", "applications", "new.desktop"), { Name: "Newcomer", Exec: "true", MimeType: "text/plain;" });
    expect(names(fileAppsOf(env, f, "en").recommended)).toContain("Newcomer");
  });
});

describe("opening with a program", () => {
  const odd = "my notes \"draft\"; $(touch pwned) -x.md";

  it("hands a file named with blanks, quotes, ; and $(…) over as one argument, never to a shell", async () => {
    const f = p("docs", "-" + odd);
    write(f, "x");
    expect(await openWith(env, "en", f, path.join(env.dataDirs[0]!, "applications", "md.desktop"))).toEqual({ ok: true });
    await expect.poll(() => existsSync(p("out", "editor"))).toBe(true);
    await expect.poll(() => readFileSync(p("out", "editor"), "utf8")).toBe(f + "\n");
    expect(existsSync(path.join(process.cwd(), "pwned"))).toBe(false);
    expect(existsSync(p("docs", "pwned"))).toBe(false);
  });

  it.each([
    ["an entry outside the applications folders", () => {
      const stray = p("stray.desktop");
      entry(stray, { Name: "Stray", Exec: `${p("bin", "editor")} %f`, MimeType: "text/markdown;" });
      return stray;
    }],
    ["a hidden entry", () => path.join(env.dataDirs[0]!, "applications", "hidden.desktop")],
    ["the system's entry that the user's own of the same id replaces", () => path.join(env.dataDirs[0]!, "applications", "writer.desktop")],
    ["no program at all", () => 42],
  ])("refuses %s and runs nothing", async (_what, app) => {
    const f = p("docs", "a.md");
    write(f, "x");
    expect(await openWith(env, "en", f, app())).toEqual({ ok: false, error: "unknown-app" });
    expect(existsSync(p("out", "editor"))).toBe(false);
    expect(existsSync(p("out", "writer"))).toBe(false);
  });

  it("opens with the default program, and refuses a path that is no file", async () => {
    const f = p("docs", "r.docx");
    write(f, "x");
    expect(await openDefault(env, "en", f)).toEqual({ ok: true });
    await expect.poll(() => (existsSync(p("out", "writer")) ? readFileSync(p("out", "writer"), "utf8") : "")).toBe(f + "\n");
    expect(await openDefault(env, "en", "relative/a.md")).toEqual({ ok: false, error: "not-found" });
    expect(await openWith(env, "en", p("docs"), "x")).toEqual({ ok: false, error: "not-found" });
  });
});

describe("Exec lines", () => {
  it.each([
    ["prog --new %F", ["prog", "--new", "%F"]],
    ['"/opt/my app/run" %f', ["/opt/my app/run", "%f"]],
    ['sh -c "echo \\\\$HOME"', ["sh", "-c", "echo $HOME"]],
    ['prog "a \\\\"quoted\\\\" word"', ["prog", 'a "quoted" word']],
    ['prog "open', null],
  ])("%s", (line, want) => expect(splitExec(line)).toEqual(want));

  it("replaces field codes: the file once, %c %k %i %%, the rest dropped", () => {
    const app = { name: "Ed", path: "/a/ed.desktop", icon: "ed" };
    expect(execArgs(["ed", "%U", "%F", "--title=%c", "%k", "%i", "100%%", "%d"], "/f 1", app)).toEqual(["ed", "/f 1", "--title=Ed", "/a/ed.desktop", "--icon", "ed", "100%"]);
    expect(execArgs(["ed"], "/f", app)).toEqual(["ed", "/f"]);
  });
});
