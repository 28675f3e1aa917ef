// Starting a desktop program on a file: the entry's Exec line split by the
// desktop-entry quoting rules, its field codes replaced, and the program
// started detached with that argument list, never through a shell.
import { spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import type { SystemEnv } from "../system/env";
import { appsForFile, type DesktopApp } from "./apps";

export type LaunchResult = { ok: true } | { ok: false; error: string };

/**
 * The arguments of an Exec value (as the entry file holds it). A backslash
 * the file format escaped is taken back first; then blanks separate arguments,
 * and inside double quotes a backslash escapes `"`, `` ` ``, `$` and `\`.
 * Null for a line that does not follow the rules (an open quote).
 */
export function splitExec(value: string): string[] | null {
  // The file format's own escapes of a string value.
  const line = value.replace(/\\(.)/g, (m, c: string) => ({ s: " ", n: "\n", t: "\t", r: "\r", "\\": "\\" })[c] ?? m);
  const args: string[] = [];
  let cur = "";
  let inArg = false;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted) {
      if (c === "\\" && i + 1 < line.length && '"`$\\'.includes(line[i + 1]!)) {
        cur += line[++i];
      } else if (c === '"') quoted = false;
      else cur += c;
      continue;
    }
    if (c === '"') {
      quoted = true;
      inArg = true;
    } else if (c === " " || c === "\t" || c === "\n") {
      if (inArg) args.push(cur);
      cur = "";
      inArg = false;
    } else {
      cur += c;
      inArg = true;
    }
  }
  if (quoted) return null;
  if (inArg) args.push(cur);
  return args;
}

/**
 * The argument list for opening `file`: %f %F %u %U become the file's path as
 * one argument (once), %c the name, %k the entry's file, %i "--icon" and the
 * icon, %% a "%"; other codes are dropped. Without a file code the path goes last.
 */
export function execArgs(args: string[], file: string, app: Pick<DesktopApp, "name" | "path" | "icon">): string[] {
  const out: string[] = [];
  let placed = false;
  for (const arg of args) {
    if (/^%[fFuU]$/.test(arg)) {
      if (!placed) out.push(file);
      placed = true;
      continue;
    }
    if (arg === "%i") {
      if (app.icon) out.push("--icon", app.icon);
      continue;
    }
    let dropped = false;
    const text = arg.replace(/%(.)/g, (_m, code: string) => {
      switch (code) {
        case "%":
          return "%";
        case "c":
          return app.name;
        case "k":
          return app.path;
        case "f":
        case "u":
        case "F":
        case "U":
          placed = true;
          return file;
        default:
          dropped = true;
          return "";
      }
    });
    if (!(dropped && text === "")) out.push(text);
  }
  if (!placed) out.push(file);
  return out;
}

export interface Launcher {
  /** Starts a program detached; resolves once it has started or failed to. */
  start(program: string, args: string[]): Promise<LaunchResult>;
}

/** Starts programs for real: detached, without a shell, its output dropped. */
export const systemLauncher: Launcher = {
  start: (program, args) =>
    new Promise((resolve) => {
      let child;
      try {
        child = spawn(program, args, { detached: true, stdio: "ignore", shell: false });
      } catch (err) {
        resolve({ ok: false, error: err instanceof Error ? err.message : String(err) });
        return;
      }
      child.once("error", (err) => resolve({ ok: false, error: (err as NodeJS.ErrnoException).code ?? err.message }));
      child.once("spawn", () => {
        child.unref();
        resolve({ ok: true });
      });
    }),
};

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** A path a page sent: absolute, without a NUL, and an existing file. */
export function checkedFile(p: unknown): string | null {
  if (typeof p !== "string" || p === "" || p.includes("\0") || !path.isAbsolute(p)) return null;
  const file = path.normalize(p);
  return isFile(file) ? file : null;
}

async function startApp(env: SystemEnv, app: DesktopApp, file: string, launcher: Launcher): Promise<LaunchResult> {
  const args = splitExec(app.exec);
  if (!args || args.length === 0) return { ok: false, error: "bad-entry" };
  const [program, ...rest] = execArgs(args, file, app);
  const resolved = path.isAbsolute(program!) ? program! : env.which(program!);
  if (!resolved || !existsSync(resolved)) return { ok: false, error: "not-found" };
  return launcher.start(resolved, rest);
}

/** Opens a file with a program, only when the apps answer lists that program for that file now. */
export async function openWith(env: SystemEnv, language: string, file: unknown, appPath: unknown, launcher: Launcher = systemLauncher): Promise<LaunchResult> {
  const checked = checkedFile(file);
  if (!checked) return { ok: false, error: "not-found" };
  if (typeof appPath !== "string") return { ok: false, error: "unknown-app" };
  const { recommended, others } = appsForFile(env, checked, language);
  const app = [...recommended, ...others].find((a) => a.path === appPath);
  if (!app) return { ok: false, error: "unknown-app" };
  return startApp(env, app, checked, launcher);
}

/** Opens a file with its default program, else with xdg-open (the path its one argument). */
export async function openDefault(env: SystemEnv, language: string, file: unknown, launcher: Launcher = systemLauncher): Promise<LaunchResult> {
  const checked = checkedFile(file);
  if (!checked) return { ok: false, error: "not-found" };
  const [first] = appsForFile(env, checked, language).recommended;
  if (first) return startApp(env, first, checked, launcher);
  const xdgOpen = env.which("xdg-open");
  if (!xdgOpen) return { ok: false, error: "unsupported" };
  return launcher.start(xdgOpen, [checked]);
}
