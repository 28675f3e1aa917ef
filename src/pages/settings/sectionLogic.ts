// What the tool, agent and model sections of the settings page compute from their
// records: the coding agents' snippets, path parts, the shell choices, the runtime's
// status line and buttons, plan windows, the provider key and generation choices.
import type { Platform } from "../../common/os";
import type { AppSettings } from "../../common/settings/settingsRecord";
import { terminalFontSizeRange } from "../../common/workspace/terminal";
import { runtimeUpdateOffered, type GenerateOption, type ModelProviderSnapshot, type PlanWindowKind, type RuntimeStatus } from "../../common/settings/routeRecords";

// ---- coding agents ----

export type McpClientId = "claude-code" | "claude-desktop" | "vscode" | "cursor" | "codex" | "gemini";

export interface McpClientSnippet {
  id: McpClientId;
  name: string;
  /** The text key of the line above the snippet, and the path it names, if any. */
  where: { key: string; path?: string };
  code: string;
}

const serverEntry = JSON.stringify({ mcpServers: { kestrova: { command: "kestrova", args: ["mcp"] } } }, null, 2);
const vscodeEntry = JSON.stringify({ servers: { kestrova: { type: "stdio", command: "kestrova", args: ["mcp"] } } }, null, 2);

function claudeDesktopPath(platform: Platform): string {
  if (platform === "darwin") return "~/Library/Application Support/Claude/claude_desktop_config.json";
  if (platform === "win32") return "%APPDATA%\\Claude\\claude_desktop_config.json";
  return "~/.config/Claude/claude_desktop_config.json";
}

/** The six clients the guide knows, in tab order. */
export function mcpClientSnippets(platform: Platform): McpClientSnippet[] {
  const file = (path: string) => ({ key: "settings.mcpWhereFile", path });
  return [
    { id: "claude-code", name: "Claude Code", where: { key: "settings.mcpWhereTerminal" }, code: "claude mcp add --scope user kestrova -- kestrova mcp" },
    { id: "claude-desktop", name: "Claude", where: file(claudeDesktopPath(platform)), code: serverEntry },
    { id: "vscode", name: "VS Code", where: { key: "settings.mcpWhereVscode" }, code: vscodeEntry },
    { id: "cursor", name: "Cursor", where: file("~/.cursor/mcp.json"), code: serverEntry },
    { id: "codex", name: "Codex", where: file("~/.codex/config.toml"), code: '[mcp_servers.kestrova]\ncommand = "kestrova"\nargs = ["mcp"]' },
    { id: "gemini", name: "Gemini CLI", where: file("~/.gemini/settings.json"), code: serverEntry },
  ];
}

export const mcpTools = [
  { name: "exec", key: "settings.mcpToolExec" },
  { name: "repl", key: "settings.mcpToolRepl" },
  { name: "memory_search", key: "settings.mcpToolMemory" },
] as const;

// ---- paths ----

/** Everything before the last "/" or backslash; the empty text when there is none. */
export function parentDirOf(path: string): string {
  const at = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return at < 0 ? "" : path.slice(0, at);
}

/** The last part after "/" or backslash, or the whole text when that part is empty. */
export function baseNameOf(path: string): string {
  const at = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  const last = path.slice(at + 1);
  return last === "" ? path : last;
}

/** The hint of the command-line row, by the state of the installed command. */
export function cliHintOf(cli: AppSettings["cli"], platform: Platform): { key: string; values: Record<string, string> } {
  const dir = parentDirOf(cli.path);
  if (!cli.installed) return { key: "settings.cliHint", values: { path: cli.path } };
  if (cli.onPath && cli.needsNewTerminal) return { key: "settings.cliNewTerminalHint", values: {} };
  if (cli.onPath) return { key: "settings.cliHint", values: { path: cli.path } };
  return { key: platform === "win32" ? "settings.cliPathHintWindows" : "settings.cliPathHint", values: { dir } };
}

// ---- terminal ----

export interface ShellOption {
  value: string;
  label: string;
}

/** The shell choices: the system default, the found shells (the path added where two share a name), and a stored shell no longer found. */
export function terminalShellOptions(settings: Pick<AppSettings, "terminalShell" | "terminalShells" | "terminalDefaultShell">, defaultLabel: (shell: string) => string): ShellOption[] {
  const options: ShellOption[] = [{ value: "", label: defaultLabel(baseNameOf(settings.terminalDefaultShell)) }];
  for (const entry of settings.terminalShells) {
    const shared = settings.terminalShells.some((other) => other !== entry && other.name === entry.name);
    options.push({ value: entry.path, label: entry.name !== entry.path && shared ? `${entry.name} — ${entry.path}` : entry.name });
  }
  if (settings.terminalShell !== "" && !options.some((o) => o.value === settings.terminalShell)) {
    options.push({ value: settings.terminalShell, label: settings.terminalShell });
  }
  return options;
}

/**
 * What a committed font size field sends: a whole size within the range the settings
 * take (a size outside it is brought to its nearest end), or nothing (the stored size comes back).
 */
export function fontSizeToSend(text: string, stored: number): number | null {
  if (text.trim() === "") return null;
  const typed = Number(text);
  if (!Number.isFinite(typed)) return null;
  const n = Math.min(terminalFontSizeRange.max, Math.max(terminalFontSizeRange.min, Math.round(typed)));
  return n === stored ? null : n;
}

// ---- script runtime ----

export const runtimeRunning = (status: RuntimeStatus) => status.job.state === "running";

/** The status line: the first condition that applies. */
export function runtimeLineOf(status: RuntimeStatus): { key: string; values: Record<string, string | number>; failed: boolean } {
  if (runtimeRunning(status)) {
    const phase = status.job.phase ?? "metadata";
    return { key: `settings.runtimePhase.${phase}`, values: { percent: Math.round(status.job.percent ?? 0) }, failed: false };
  }
  if (status.job.state === "failed") return { key: "settings.runtimeFailed", values: { error: status.job.error ?? "" }, failed: true };
  if (status.damaged) return { key: "settings.runtimeDamaged", values: { reason: status.damaged }, failed: true };
  if (status.installed) return { key: "settings.runtimeInstalled", values: { node: status.installed.node, python: status.installed.python }, failed: false };
  if (status.latest) return { key: "settings.runtimeNotInstalled", values: {}, failed: false };
  return { key: "settings.runtimeUnavailable", values: { platform: status.platform }, failed: false };
}

/** The buttons the installer offers: none while its job runs. */
export function runtimeButtonsOf(status: RuntimeStatus): { install: "install" | "update" | null; remove: boolean } {
  if (runtimeRunning(status)) return { install: null, remove: false };
  const damaged = !!status.damaged;
  const offered = !!status.latest && (!status.installed || runtimeUpdateOffered(status) || damaged);
  return {
    install: offered ? (status.installed && !damaged ? "update" : "install") : null,
    remove: !!status.installed,
  };
}

/** A download size in whole megabytes with the unit, in the UI language. */
export function megabytes(bytes: number, language: string): string {
  return new Intl.NumberFormat(language, { style: "unit", unit: "megabyte", maximumFractionDigits: 0 }).format(Math.round(bytes / 1_000_000));
}

// ---- chat model providers ----

export const planWindowKeys: Readonly<Record<PlanWindowKind, string>> = {
  fiveHour: "settings.planFiveHour",
  weekly: "settings.planWeekly",
  weeklyOpus: "settings.planWeeklyOpus",
  monthly: "settings.planMonthly",
};

/** What is left of a window, in whole per cent between 0 and 100. */
export function planLeftPercent(usedPercent: number): number {
  return Math.min(100, Math.max(0, Math.round(100 - usedPercent)));
}

/** A reset time: with the date when it lies more than 20 hours after the report, else the time alone. */
export function planResetText(resetsAt: number, at: number, language: string): string {
  const withDate = resetsAt - at > 72_000_000;
  const options: Intl.DateTimeFormatOptions = withDate ? { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" } : { hour: "numeric", minute: "2-digit" };
  return new Intl.DateTimeFormat(language, options).format(new Date(resetsAt));
}

/** The chosen provider's id and its number of models; empty without a record. */
export function providerKeyOf(snapshot: Pick<ModelProviderSnapshot, "providerId" | "models"> | null): string {
  return snapshot ? `${snapshot.providerId}:${snapshot.models.length}` : "";
}

// ---- image and video models ----

export const generateValueOf = (o: { providerId: string; modelId: string }) => `${o.providerId}/${o.modelId}`;

/** A choice split at the first "/"; the empty value gives both empty. */
export function splitGenerateValue(value: string): { providerId: string; modelId: string } {
  const at = value.indexOf("/");
  if (at < 0) return { providerId: "", modelId: "" };
  return { providerId: value.slice(0, at), modelId: value.slice(at + 1) };
}

export const generateLabelOf = (o: Pick<GenerateOption, "providerName" | "name">) => `${o.providerName} · ${o.name}`;
