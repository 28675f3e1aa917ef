// The agent's shell and file-moving tools: commands in the sandbox (with or without
// the network), the background tasks they become and their stopping, and deleting,
// moving, viewing and linking files of the shared folders.
import { mkdtemp, open, rename, rm, stat, cp, mkdir, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { tool } from "langchain";
import type { StructuredToolInterface } from "@langchain/core/tools";
import { z } from "zod";
import type { SettingsStore } from "../../store/settings";
import type { UiLanguage } from "../../../common/i18n/uiLanguage";
import { attachmentLimits } from "../../../common/chat/vocabulary";
import { runsOutsideSandbox } from "../../../common/workspace/excludedCommands";
import { approvalText } from "../toolTexts";
import { resolveShared, sharedFolders, ToolError } from "../sharedFolders";
import { guard } from "../toolKit";
import { trashEntry } from "../../files/trash";
import { realPathOf } from "../../store/notes";
import { systemEnvFrom } from "../../system/env";
import { findBwrap, findSlirp, outsideShell, resolvName, sandboxArgs, sandboxProblem, shellTaskVariable, slirpAddress, startShell, wholeCut, type ShellProcess, type ShellStart } from "./sandbox";

/** The tools here that change something, and so ask first. */
export const execWriteToolNames = ["execute", "execute_online", "delete_file", "move_file"] as const;

/** Tools that ask for every call: no approval is remembered or given in advance for them. */
export const alwaysAskToolNames = ["execute_online"] as const;

export interface ExecDeps {
  settings: SettingsStore;
  protectedRoots?: readonly string[];
  /** Folders a command never sees (the browser's own data: profiles, keys, cookies), read at each command. */
  hiddenRoots?: () => readonly string[];
  language?: () => UiLanguage;
  /** How long a command runs in the foreground before it moves to the background. */
  foregroundMs?: number;
  /** Where the background tasks are kept (one list per main process). */
  shellTasks?: ShellTasks;
  /** The machine's service sockets and their folders a command never reaches (the system bus, Docker's socket). */
  systemServices?: () => readonly string[];
}

/**
 * Sockets of the machine's own services: through the system bus a command could power
 * the machine off or change its network, and Docker's socket gives root to its group.
 */
export const systemServicePaths = ["/run/dbus", "/var/run/dbus", "/run/docker.sock", "/var/run/docker.sock"] as const;

export const defaultForegroundMs = 60_000;
export const defaultTimeLimitSeconds = 600;
export const maxTimeLimitSeconds = 86_400;
/** The most of a command's output streamed to the chat while it runs. */
export const streamedOutputMax = 1_000_000;

interface ShellTask {
  id: string;
  command: string;
  proc: ShellProcess;
  /** Its end and the removal of what it leaves behind (its /tmp folder). */
  finished: Promise<unknown>;
}

/** The shell tasks of each thread, numbered from 1 in the thread; a finished one is kept for its output until asked for. */
export class ShellTasks {
  private readonly threads = new Map<string, { next: number; tasks: Map<string, ShellTask> }>();

  add(threadId: string, command: string, proc: ShellProcess, finished: Promise<unknown> = proc.ended): ShellTask {
    let t = this.threads.get(threadId);
    if (!t) this.threads.set(threadId, (t = { next: 1, tasks: new Map() }));
    const task = { id: String(t.next++), command, proc, finished };
    t.tasks.set(task.id, task);
    return task;
  }

  get(threadId: string, id: string): ShellTask | undefined {
    return this.threads.get(threadId)?.tasks.get(id.trim().replace(/^#/, ""));
  }

  list(threadId: string): ShellTask[] {
    return [...(this.threads.get(threadId)?.tasks.values() ?? [])];
  }

  drop(threadId: string, id: string): void {
    this.threads.get(threadId)?.tasks.delete(id);
  }

  /** Stops every task (at shutdown) and waits until they have ended and their /tmp folders are gone. */
  async stopAll(): Promise<void> {
    await Promise.all([...this.threads.keys()].map((id) => this.stopThread(id)));
  }

  /** Stops the tasks of a thread (it is deleted) and waits until they have ended and their /tmp folders are gone. */
  async stopThread(threadId: string): Promise<void> {
    const tasks = [...(this.threads.get(threadId)?.tasks.values() ?? [])];
    this.threads.delete(threadId);
    for (const task of tasks) task.proc.kill();
    await Promise.all(tasks.map((t) => t.finished));
  }
}

/** The tasks of tools built without a list of their own. */
const sharedTasks = new ShellTasks();

function threadOf(config: unknown): string {
  const id = (config as { configurable?: { thread_id?: unknown } } | undefined)?.configurable?.thread_id;
  return typeof id === "string" ? id : "";
}

function callIdOf(config: unknown): string {
  const id = (config as { toolCall?: { id?: unknown } } | undefined)?.toolCall?.id;
  return typeof id === "string" ? id : "";
}


function inside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** Whether a call of `execute` leaves the sandbox: every command of it is one of the user's excluded commands. */
export function isExcludedCall(settings: SettingsStore, command: string): boolean {
  const patterns = settings.get().excludedCommands;
  return Array.isArray(patterns) && runsOutsideSandbox(command, patterns);
}

/** The environment inside the sandbox: the search path, the home folder and the language, nothing of the browser's own. */
function sandboxEnv(): Record<string, string> {
  return {
    PATH: process.env.PATH || "/usr/local/bin:/usr/bin:/bin",
    HOME: os.homedir(),
    LANG: process.env.LANG || "C.UTF-8",
    // The user's zone where the session names it: without it a command tells the system's time.
    ...(process.env.TZ ? { TZ: process.env.TZ } : {}),
    TERM: "dumb",
    TMPDIR: "/tmp",
    XDG_CACHE_HOME: "/tmp/.cache",
    npm_config_cache: "/tmp/.npm",
  };
}

/**
 * The folders of the user's session services: their sockets (the session bus, the user's
 * service manager, the keyring, ssh and gpg agents) answer through a read-only folder
 * and without a network, and would run commands or hand out secrets outside the sandbox.
 */
function sessionServiceRoots(): string[] {
  const given = process.env.XDG_RUNTIME_DIR;
  const roots = typeof process.getuid === "function" ? [`/run/user/${process.getuid()}`] : [];
  // never a folder that holds the home folder (a session variable set to / or the home itself)
  if (given && path.isAbsolute(given) && path.relative(path.resolve(given), os.homedir()).startsWith("..")) roots.push(given);
  return roots;
}

/** The environment of an excluded command: the user's own, without the browser's settings and keys (KESTROVA_…). */
function outsideEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("KESTROVA_")));
}

interface ExecArgs {
  command: string;
  path?: string;
  timeout_seconds?: number;
  background?: boolean;
}

/** What a finished command answers: its output and how it ended. */
function endText(proc: ShellProcess, limitSeconds: number, outside: boolean): string {
  const end = proc.end!;
  if (end.failed) throw new ToolError(`The command could not start: ${end.failed}`);
  const output = proc.output().replace(/\s+$/, "");
  const how = end.timedOut
    ? `Error: the command was stopped at its time limit of ${limitSeconds} seconds.`
    : end.stopped
      ? "The command was stopped."
      : end.signal
        ? `(ended by signal ${end.signal})`
        : `(exit code ${String(end.code)})`;
  return [outside ? "(ran outside the sandbox: an excluded command from Settings)" : "", output, how].filter(Boolean).join("\n");
}

async function runCommand(deps: ExecDeps, online: boolean, args: ExecArgs, config: unknown): Promise<string> {
  const command = args.command.trim();
  if (command === "") throw new ToolError("No command given.");
  if (command.includes("\0")) throw new ToolError("The command did not run: it holds a NUL character, which no shell command can carry.");
  const folders = sharedFolders(deps.settings);
  let cwd: string | null = null;
  if (args.path?.trim()) {
    const { abs, shown } = resolveShared(folders, args.path, deps.protectedRoots);
    if (!(await stat(abs)).isDirectory()) throw new ToolError(`${shown} is not a folder.`);
    cwd = abs;
  }
  const limitSeconds = Math.round(Math.min(maxTimeLimitSeconds, Math.max(1, args.timeout_seconds ?? defaultTimeLimitSeconds)));
  const outside = !online && isExcludedCall(deps.settings, command);
  let start: Omit<ShellStart, "timeoutMs" | "onOutput">;
  let tmp: string | null = null;
  if (outside) {
    const marker = randomUUID();
    start = { ...outsideShell(command), watchParent: true, cwd: cwd ?? folders.find((f) => existsSync(f.path))?.path ?? os.homedir(), env: { ...outsideEnv(), [shellTaskVariable]: marker }, marker };
  } else {
    const problem = sandboxProblem(process.env, online);
    const bwrap = findBwrap();
    const slirp = online ? findSlirp() : null;
    if (problem || !bwrap || (online && !slirp)) throw new ToolError(`The command did not run: the sandbox cannot start (${problem ?? "no bwrap"}). Commands run only inside the sandbox, except the excluded commands in Settings.`);
    tmp = await mkdtemp(path.join(os.tmpdir(), "kestrova-shell-"));
    if (online) await writeFile(path.join(tmp, resolvName), `nameserver ${slirpAddress.dns}\n`);
    // What is not there needs no hiding, and a shared folder that is gone is left out.
    // Folders are mounted where their links lead, which is where the sandbox finds them.
    const browserData = (deps.hiddenRoots?.() ?? []).filter((h) => existsSync(h)).map(realPathOf);
    const services = [...sessionServiceRoots(), ...(deps.systemServices?.() ?? systemServicePaths)];
    const hidden = [...new Set([...browserData, ...services.filter((h) => existsSync(h)).map(realPathOf)])];
    // A folder shared inside the browser's own data stays out of sight with it, as the file tools refuse it.
    const seen = folders.filter((f) => existsSync(f.path) && !browserData.some((h) => inside(h, realPathOf(f.path))));
    const mounts = [
      ...seen.map((f) => ({ path: realPathOf(f.path), writable: f.access === "write" })),
      // The agents', orbits' and skills' settings stay read-only even inside a folder shared for writing.
      ...(deps.protectedRoots ?? [])
        .filter((r) => existsSync(r))
        .map(realPathOf)
        .filter((r) => !hidden.some((h) => inside(h, r)))
        .map((r) => ({ path: r, writable: false })),
    ];
    const plan = { mounts, hidden, tmp, cwd: realPathOf(cwd ?? seen[0]?.path ?? "/tmp"), network: online, env: sandboxEnv(), command };
    start = { program: bwrap, args: sandboxArgs(plan), cwd: "/", env: { PATH: sandboxEnv().PATH }, ...(slirp ? { slirp } : {}) };
  }
  const writer = (config as { writer?: (chunk: unknown) => void } | undefined)?.writer;
  const callId = callIdOf(config);
  // The run keeps what it streams, so a command that prints without end streams only its beginning.
  let streamed = 0;
  const stream = (text: string) => {
    if (!writer || streamed >= streamedOutputMax) return;
    const room = streamedOutputMax - streamed;
    const last = text.length >= room;
    const piece = last ? text.slice(0, wholeCut(text, room)) : text;
    streamed = last ? streamedOutputMax : streamed + piece.length;
    writer({ tool_output: { tool_call_id: callId, text: last ? `${piece}\n…(more output shows when the command ends)\n` : piece } });
  };
  const proc = startShell({ ...start, timeoutMs: limitSeconds * 1000, onOutput: stream });
  const folder = tmp;
  const finished = folder ? proc.ended.then(() => rm(folder, { recursive: true, force: true })).catch(() => undefined) : proc.ended;
  const threadId = threadOf(config);
  const shellTasks = deps.shellTasks ?? sharedTasks;
  const task = shellTasks.add(threadId, command, proc, finished);
  // A run that is cancelled stops what runs in its foreground.
  const signal = (config as { signal?: AbortSignal } | undefined)?.signal;
  const onAbort = () => proc.kill();
  signal?.addEventListener("abort", onAbort, { once: true });
  if (signal?.aborted) proc.kill();
  const waitMs = args.background ? 0 : (deps.foregroundMs ?? defaultForegroundMs);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([proc.ended, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  signal?.removeEventListener("abort", onAbort);
  if (proc.running) {
    const sofar = proc.output().replace(/\s+$/, "");
    return [
      `The command is still running: it moved to the background as task ${task.id}.`,
      sofar ? `Output so far:\n${sofar}` : "No output yet.",
      `Stop it with kill_task (task ${task.id}); it is stopped at its time limit of ${limitSeconds} seconds.`,
    ].join("\n");
  }
  shellTasks.drop(threadId, task.id);
  return endText(proc, limitSeconds, outside);
}

const imageTypes: ReadonlyArray<{ mime: string; test: (b: Buffer) => boolean }> = [
  { mime: "image/png", test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: "image/jpeg", test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: "image/gif", test: (b) => b.subarray(0, 6).toString("latin1") === "GIF87a" || b.subarray(0, 6).toString("latin1") === "GIF89a" },
  { mime: "image/webp", test: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP" },
];

/** The image type of a file's first bytes, or null when it is none the models read. */
export function imageTypeOf(head: Buffer): string | null {
  return imageTypes.find((t) => t.test(head))?.mime ?? null;
}

async function exists(p: string): Promise<boolean> {
  return stat(p).then(
    () => true,
    () => false,
  );
}

const intent = z.string().optional().describe("a few words on what this call is for, shown to the user");

export function buildExecTools(deps: ExecDeps): StructuredToolInterface[] {
  const folders = () => sharedFolders(deps.settings);
  const shellTasks = deps.shellTasks ?? sharedTasks;
  const shared = (given: string) => resolveShared(folders(), given, deps.protectedRoots);
  const writable = (given: string) => {
    const r = shared(given);
    if (r.folder.access !== "write") throw new ToolError(`${r.folder.name} is shared for reading only.`);
    return r;
  };
  const execSchema = z.object({
    command: z.string().describe("the shell command (sh)"),
    path: z.string().optional().describe("the folder to run in, starting with the shared folder's name; the first shared folder when empty"),
    timeout_seconds: z.number().optional().describe(`time limit in seconds, after which the command is stopped (default ${defaultTimeLimitSeconds}, at most ${maxTimeLimitSeconds}); give a server that should keep running a longer one`),
    background: z.boolean().optional().describe("start it in the background at once (servers, watchers)"),
    intent,
  });

  const execute = tool(guard((args: ExecArgs, config?: unknown) => runCommand(deps, false, args, config)), {
    name: "execute",
    description:
      "Runs a shell command in a sandbox without network: the shared folders are writable as they are shared, everything else read-only, /tmp is fresh. A command still running after a minute moves to the background as a task (stop it with kill_task).",
    schema: execSchema,
  });

  const executeOnline = tool(guard((args: ExecArgs, config?: unknown) => runCommand(deps, true, args, config)), {
    name: "execute_online",
    description: "Runs a shell command in the same sandbox as execute, but with internet access (installs, clones, downloads); this computer's own services stay out of reach. The user is asked every time.",
    schema: execSchema,
  });

  const killTask = tool(
    guard(async ({ task }: { task: string }, config?: unknown) => {
      const threadId = threadOf(config);
      const found = shellTasks.get(threadId, task);
      if (!found) {
        const open = shellTasks.list(threadId);
        throw new ToolError(open.length ? `There is no task ${task}; the tasks are ${open.map((t) => `${t.id} (${t.command})`).join(", ")}.` : `There is no task ${task}: no shell task runs in the background.`);
      }
      const wasRunning = found.proc.running;
      found.proc.kill();
      await found.proc.ended;
      shellTasks.drop(threadId, found.id);
      const output = found.proc.output().replace(/\s+$/, "");
      const head = wasRunning ? `Stopped task ${found.id} (${found.command}).` : `Task ${found.id} (${found.command}) had already ended (exit code ${String(found.proc.end?.code)}).`;
      return output ? `${head}\nIts output:\n${output}` : head;
    }),
    {
      name: "kill_task",
      description: "Stops a shell task that moved to the background, and answers with its output.",
      schema: z.object({ task: z.string().describe("the task number execute answered"), intent }),
    },
  );

  const deleteFile = tool(
    guard(async ({ file_path }: { file_path: string }) => {
      const { abs, shown } = writable(file_path);
      const st = await stat(abs);
      if (st.isDirectory()) throw new ToolError(`${shown} is a folder; only files are deleted.`);
      await trashEntry(systemEnvFrom(process.env, []), abs);
      return `Moved ${shown} to the trash.`;
    }),
    {
      name: "delete_file",
      description: "Deletes a file inside a folder the user shared for writing (it goes to the trash).",
      schema: z.object({ file_path: z.string(), intent }),
    },
  );

  const moveFile = tool(
    guard(async ({ from, to }: { from: string; to: string }) => {
      const a = writable(from);
      const b = writable(to);
      if (!(await exists(a.abs))) throw new ToolError(`${a.shown} does not exist.`);
      if (await exists(b.abs)) throw new ToolError(`${b.shown} already exists; nothing was moved.`);
      if ((await stat(a.abs)).isDirectory() && inside(a.abs, b.abs)) throw new ToolError(`${a.shown} cannot move into itself.`);
      await mkdir(path.dirname(b.abs), { recursive: true });
      try {
        await rename(a.abs, b.abs);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EXDEV") throw err;
        // Another disk: copy, then take the original away.
        await cp(a.abs, b.abs, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
        await rm(a.abs, { recursive: true });
      }
      return `Moved ${a.shown} to ${b.shown}.`;
    }),
    {
      name: "move_file",
      description: "Moves or renames a file or folder inside the folders the user shared for writing; never replaces one that exists.",
      schema: z.object({ from: z.string(), to: z.string(), intent }),
    },
  );

  const viewImage = tool(
    guard(async ({ file_path }: { file_path: string }) => {
      const { abs, shown } = shared(file_path);
      const st = await stat(abs);
      if (!st.isFile()) throw new ToolError(`${shown} is not a file.`);
      if (st.size > attachmentLimits.imageBytes) throw new ToolError(`${shown} is larger than ${attachmentLimits.imageBytes / (1024 * 1024)} MB.`);
      const fh = await open(abs, "r");
      let bytes: Buffer;
      try {
        bytes = await fh.readFile();
      } finally {
        await fh.close();
      }
      const mime = imageTypeOf(bytes);
      if (!mime) throw new ToolError(`${shown} is not a PNG, JPEG, GIF or WebP image.`);
      return [
        { type: "text", text: shown },
        { type: "image_url", image_url: { url: `data:${mime};base64,${bytes.toString("base64")}` } },
      ];
    }),
    {
      name: "view_image",
      description: "Shows you an image file (PNG, JPEG, GIF or WebP) inside the shared folders.",
      schema: z.object({ file_path: z.string(), intent }),
    },
  );

  const fileLink = tool(
    guard(async ({ file_path }: { file_path: string }) => {
      const { abs, shown } = shared(file_path);
      await stat(abs);
      const href = pathToFileURL(abs).href;
      return `[${shown.replace(/[[\]]/g, "\\$&")}](${href})`;
    }),
    {
      name: "file_link",
      description: "Makes a Markdown link that opens a file of the shared folders in the browser; put it in your answer.",
      schema: z.object({ file_path: z.string(), intent }),
    },
  );

  return [execute, executeOnline, killTask, deleteFile, moveFile, viewImage, fileLink] as unknown as StructuredToolInterface[];
}

/** How a tool that asks first puts its call to the user, and whether no earlier approval covers it. */
export interface ToolApproval {
  describe(args: Record<string, unknown>): string;
  /** The call asks even when the tool was approved for good or runs unattended. */
  everyTime?(args: Record<string, unknown>): boolean;
}

const str = (v: unknown) => (typeof v === "string" ? v : "");

export function execApproval(deps: Pick<ExecDeps, "settings" | "language">, name: string): ToolApproval | undefined {
  const say = (key: string, values: Record<string, string>) => approvalText(key, deps.language?.() ?? "ko", values);
  switch (name) {
    case "execute":
      return {
        describe: (a) => say(isExcludedCall(deps.settings, str(a.command).trim()) ? "executeExcluded" : "execute", { command: str(a.command) }),
        everyTime: (a) => isExcludedCall(deps.settings, str(a.command).trim()),
      };
    case "execute_online":
      return { describe: (a) => say("executeOnline", { command: str(a.command) }), everyTime: () => true };
    case "write_file":
      return { describe: (a) => say("writeFile", { path: str(a.file_path) }) };
    case "edit_file":
      return { describe: (a) => say("editFile", { path: str(a.file_path) }) };
    case "delete_file":
      return { describe: (a) => say("deleteFile", { path: str(a.file_path) }) };
    case "move_file":
      return { describe: (a) => say("moveFile", { from: str(a.from), to: str(a.to) }) };
    default:
      return undefined;
  }
}
