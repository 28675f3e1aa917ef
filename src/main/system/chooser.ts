// Native choosers for folders and files, through the desktop's dialog programs
// (zenity or kdialog). Without one the chooser reports that it is unavailable.
import type { SystemEnv } from "./env";

export type ChooseResult = { path: string } | { cancelled: true } | { unavailable: true };

export interface Chooser {
  /** Whether a chooser can be shown at all; one that does not say is taken to be there. */
  available?(): boolean;
  chooseFolder(title: string): Promise<ChooseResult>;
  chooseFile(title: string, patterns: string[]): Promise<ChooseResult>;
}

const dayMs = 24 * 60 * 60 * 1000;

export function desktopChooser(env: SystemEnv): Chooser {
  const pick = async (zenityArgs: string[], kdialogArgs: string[]): Promise<ChooseResult> => {
    const zenity = env.which("zenity");
    const kdialog = zenity ? null : env.which("kdialog");
    if (!zenity && !kdialog) return { unavailable: true };
    const r = zenity ? await env.run(zenity, zenityArgs, dayMs) : await env.run(kdialog!, kdialogArgs, dayMs);
    if (r.code === -1) return { unavailable: true };
    const chosen = r.stdout.replace(/\n$/, "");
    if (r.code !== 0 || chosen === "") return { cancelled: true };
    return { path: chosen };
  };
  return {
    available: () => env.which("zenity") !== null || env.which("kdialog") !== null,
    chooseFolder: (title) =>
      pick(["--file-selection", "--directory", `--title=${title}`], ["--getexistingdirectory", env.home, "--title", title]),
    chooseFile: (title, patterns) =>
      pick(
        ["--file-selection", `--title=${title}`, ...(patterns.length ? [`--file-filter=${patterns.join(" ")}`] : [])],
        ["--getopenfilename", env.home, patterns.join(" "), "--title", title],
      ),
  };
}
