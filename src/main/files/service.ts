// The one files service of a main process: the actions of POST /api/files, the
// file clipboard (in memory), and opening files, where a program, a script or a
// launcher is only started after the person said so in a prompt of the browser.
import { lstatSync } from "node:fs";
import path from "node:path";
import type { FileActionResult } from "../../common/files/records";
import { isFolderAccess } from "../../common/settings/settingsRecord";
import { browseAddressOf } from "./browseAddress";
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { systemFor } from "../system";
import { mainText } from "../texts";
import { confirmInMenu } from "../extensions/service";
import { addSharedFolder, realFolder } from "../api/settings";
import { desktopOf, type FilesDesktop } from "./desktop";
import { checkedPath } from "./listing";
import { copyEntries, createEntry, errorText, moveEntries, renameEntry, trashEntries } from "./operations";
import { checkedFile, openDefault, openWith, systemLauncher, type Launcher } from "./launch";

/** The tab whose page sent an action, from the engine's stamp. */
export interface FilesCaller {
  windowId: number;
  tabId: number;
}

export interface FilesService {
  clipboard: { paths: string[]; cut: boolean };
  desktop: FilesDesktop;
  launcher: Launcher;
  /** Asks the person whether to start a program file; false when there is no one to ask. */
  confirmRun(caller: FilesCaller | null, file: string): Promise<boolean>;
}

/** Extensions of files that run something when opened by their default program. */
const programExtensions = new Set(["desktop", "sh", "bash", "zsh", "csh", "ksh", "fish", "run", "bin", "appimage", "jar", "exe", "msi", "com", "bat", "cmd", "command", "ps1", "py", "pl", "rb", "x86_64"]);

/** Whether opening a file runs code: an executable file, a script or a launcher. */
export function isProgramFile(file: string): boolean {
  const ext = path.extname(file).slice(1).toLowerCase();
  if (programExtensions.has(ext)) return true;
  try {
    const st = lstatSync(file);
    return st.isFile() && (st.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

function menuConfirm(main: MainContext, caller: FilesCaller | null, file: string): Promise<boolean> {
  if (!caller) return Promise.resolve(false);
  const lang = main.language();
  return confirmInMenu(main, caller.windowId, { title: mainText(lang, "files.runPrompt", { name: path.basename(file) }), allow: mainText(lang, "files.run"), cancel: mainText(lang, "files.cancel") });
}

export const filesOf = perMain(
  (main): FilesService => ({
    clipboard: { paths: [], cut: false },
    get desktop() {
      return desktopOf(main).adapter;
    },
    set desktop(adapter: FilesDesktop) {
      desktopOf(main).adapter = adapter;
    },
    launcher: systemLauncher,
    confirmRun: (caller, file) => menuConfirm(main, caller, file),
  }),
);

/** The folder of the agent's own files in this profile. */
export const artifactsDirOf = (main: MainContext): string => main.profile.file("artifacts");

function pathList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > 10_000) return null;
  const out: string[] = [];
  for (const v of value) {
    const p = checkedPath(v);
    if (!p) return null;
    if (!out.includes(p)) out.push(p);
  }
  return out;
}

const bad = (error = "bad-request"): FileActionResult => ({ ok: false, error });

/** Opens a file with its default program, asking first when that would run code. */
export async function openFile(main: MainContext, caller: FilesCaller | null, file: unknown): Promise<FileActionResult> {
  const svc = filesOf(main);
  const checked = checkedFile(file);
  if (!checked) return bad("not-found");
  if (isProgramFile(checked) && !(await svc.confirmRun(caller, checked))) return bad("cancelled");
  return openDefault(systemFor(main).env, main.language(), checked, svc.launcher);
}


function browse(main: MainContext, caller: FilesCaller | null, body: Record<string, unknown>): FileActionResult {
  const p = checkedPath(body.path);
  if (!p) return bad();
  let directory: boolean;
  try {
    directory = lstatSync(p).isDirectory() || (lstatSync(p).isSymbolicLink() && realFolder(p) !== null);
  } catch {
    return bad("not-found");
  }
  if (!caller) return bad("no-tab");
  const address = browseAddressOf(p, directory);
  if (body.newTab === true) {
    const id = main.tabs.open(caller.windowId, address, { active: body.active === true });
    return id === null ? bad("not-opened") : { ok: true };
  }
  main.tabs.load(caller.windowId, caller.tabId, address);
  return { ok: true };
}

function grant(main: MainContext, body: Record<string, unknown>): FileActionResult {
  const p = checkedPath(body.path);
  if (!p || (body.access !== null && !isFolderAccess(body.access))) return bad();
  const real = realFolder(p);
  const folders = main.settings.get().folders;
  const index = folders.findIndex((f) => f.path === p || (real !== null && f.path === real));
  if (body.access === null) {
    if (index >= 0) main.settings.update({ folders: folders.filter((_, i) => i !== index) });
    return { ok: true };
  }
  const access = body.access;
  try {
    const next = index >= 0 ? folders : addSharedFolder(folders, p);
    const at = index >= 0 ? index : next.length - 1;
    main.settings.update({ folders: next.map((f, i) => (i === at ? { ...f, access } : f)) });
    return { ok: true };
  } catch (err) {
    return bad(errorText(err));
  }
}

/** One action of POST /api/files (open-with and browse included). */
export async function runFileAction(main: MainContext, caller: FilesCaller | null, body: Record<string, unknown>): Promise<FileActionResult> {
  const svc = filesOf(main);
  const env = systemFor(main).env;
  switch (body.action) {
    case "browse":
      return browse(main, caller, body);
    case "open":
      return openFile(main, caller, body.path);
    case "openWith":
      return openWith(env, main.language(), body.path, body.app, svc.launcher);
    case "reveal": {
      const p = checkedPath(body.path);
      if (!p) return bad();
      return svc.desktop.reveal(p);
    }
    case "createFolder":
    case "createFile": {
      const folder = checkedPath(body.path);
      if (!folder) return bad();
      return createEntry(folder, body.name, body.action === "createFolder");
    }
    case "rename": {
      const p = checkedPath(body.path);
      if (!p || p === "/") return bad();
      return renameEntry(p, body.name);
    }
    case "move":
    case "copy":
    case "drop": {
      const paths = pathList(body.paths);
      const to = checkedPath(body.to);
      if (!paths || !to) return bad();
      if (body.action === "drop" && typeof body.copy !== "boolean") return bad();
      const copying = body.action === "copy" || (body.action === "drop" && body.copy === true);
      return copying ? copyEntries(paths, to) : moveEntries(paths, to);
    }
    case "trash": {
      const paths = pathList(body.paths);
      if (!paths || paths.includes("/")) return bad();
      return trashEntries(env, paths);
    }
    case "clipboard": {
      const paths = pathList(body.paths);
      if (!paths || typeof body.cut !== "boolean") return bad();
      svc.clipboard = { paths, cut: body.cut };
      return { ok: true };
    }
    case "paste": {
      const to = checkedPath(body.to);
      if (!to) return bad();
      const { paths, cut } = svc.clipboard;
      if (paths.length === 0) return bad("clipboard-empty");
      const answer = cut ? await moveEntries(paths, to) : await copyEntries(paths, to);
      // Cut entries that were moved leave the clipboard: their old paths name nothing any more.
      // One pasted into the folder that holds it stays where it is, and stays cut.
      if (cut && answer.ok) {
        const moved = new Set((answer.moved ?? []).map((m) => m.from));
        const left = paths.filter((p) => !moved.has(p));
        svc.clipboard = { paths: left, cut: left.length > 0 };
      }
      return answer;
    }
    case "copyPath": {
      const paths = pathList(body.paths);
      if (!paths) return bad();
      return svc.desktop.writeClipboardText(paths.join("\n"));
    }
    case "grant":
      return grant(main, body);
    default:
      return bad("unknown-action");
  }
}
