// The desktop facilities the files service uses: the system clipboard (as text)
// and showing an entry in the file manager. One adapter; tests put in their own.
import { spawn } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { systemFor } from "../system";
import type { SystemEnv } from "../system/env";

export type DesktopResult = { ok: true } | { ok: false; error: string };

export interface FilesDesktop {
  writeClipboardText(text: string): Promise<DesktopResult>;
  /** Shows an entry selected in the file manager, else opens its folder. */
  reveal(entry: string): Promise<DesktopResult>;
}

/** Runs a program with an argument list (never a shell), feeding it `input`; resolves with its outcome. */
function run(program: string, args: string[], input?: string, waitMs = 5000): Promise<DesktopResult> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(program, args, { stdio: [input === undefined ? "ignore" : "pipe", "ignore", "ignore"], shell: false, detached: input === undefined });
    } catch (err) {
      resolve({ ok: false, error: err instanceof Error ? err.message : String(err) });
      return;
    }
    const timer = setTimeout(() => resolve({ ok: true }), waitMs);
    child.once("error", (err) => {
      clearTimeout(timer);
      resolve({ ok: false, error: (err as NodeJS.ErrnoException).code ?? err.message });
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? { ok: true } : { ok: false, error: `${path.basename(program)}: ${code}` });
    });
    if (input !== undefined) child.stdin?.end(input);
    else child.unref();
  });
}

export function systemDesktop(env: SystemEnv, vars: NodeJS.ProcessEnv = process.env): FilesDesktop {
  return {
    writeClipboardText(text) {
      // wl-copy and xclip stay behind to serve the clipboard: their start is the answer.
      const tools: Array<[string, string[]]> = [];
      if (vars.WAYLAND_DISPLAY) tools.push(["wl-copy", []]);
      if (vars.DISPLAY) tools.push(["xclip", ["-selection", "clipboard", "-in"]], ["xsel", ["--clipboard", "--input"]]);
      for (const [name, args] of tools) {
        const program = env.which(name);
        if (program) return run(program, args, text, 1000);
      }
      return Promise.resolve({ ok: false, error: "no-clipboard" });
    },
    async reveal(entry) {
      const gdbus = env.which("gdbus");
      if (gdbus) {
        const uri = pathToFileURL(entry).href.replace(/'/g, "%27");
        const shown = await run(gdbus, [
          "call",
          "--session",
          "--dest",
          "org.freedesktop.FileManager1",
          "--object-path",
          "/org/freedesktop/FileManager1",
          "--method",
          "org.freedesktop.FileManager1.ShowItems",
          // The URI's quotes are percent-encoded: nothing breaks out of the list.
          `['${uri}']`,
          "",
        ]);
        if (shown.ok) return shown;
      }
      const xdgOpen = env.which("xdg-open");
      if (!xdgOpen) return { ok: false, error: "unsupported" };
      return run(xdgOpen, [path.dirname(entry)]);
    },
  };
}

/** The desktop adapter of a main process, shared by the files and the downloads: the system's, until a test puts in its own. */
export const desktopOf = perMain((main: MainContext): { adapter: FilesDesktop } => ({ adapter: systemDesktop(systemFor(main).env) }));
