// The settings page's client of /api/settings: the snapshot, one action at a time,
// and the text each failure is shown with.
import { ApiRoutes } from "../../shell/apiRoutes";
import { getJson } from "../../shell/browserData";
import { errorOf, postForAnswer } from "./routeClients";
import type { AppSettings } from "../../common/settings/settingsRecord";

const settingsRoute = ApiRoutes.settings;

/** Action bodies of /api/settings. */
export type SettingsAction =
  | { action: "theme"; theme: string }
  | { action: "tab-bar"; tabBar: string }
  | { action: "language"; language: string }
  | { action: "search-engine"; searchEngine: string }
  | { action: "spotlight-shortcut"; shortcut: string }
  | { action: "default-browser"; defaultBrowser: true }
  | { action: "auto-launch"; enabled: boolean }
  | { action: "cli"; enabled: boolean }
  | { action: "downloads-dir"; reset?: true }
  | { action: "save-passwords"; enabled: boolean }
  | { action: "notification"; kind: string; enabled: boolean }
  | { action: "permission"; permission: string }
  | { action: "add-folder" }
  | { action: "folder-access"; path: string; access: "read" | "write" | null }
  | { action: "excluded-commands"; commands: string[] }
  | { action: "terminal-shell"; shell: string }
  | { action: "terminal-font"; fontFamily: string }
  | { action: "terminal-font"; fontSize: number };

export type SettingsActionAnswer = { ok: true; settings: AppSettings } | { ok: false; status: number; error: string | null };

export function fetchSettings(signal?: AbortSignal): Promise<AppSettings> {
  return getJson<AppSettings>(settingsRoute, signal);
}

/** Posts one action; `save-passwords` goes with the query secrets=1. Never throws. */
export async function postSettingsAction(body: SettingsAction): Promise<SettingsActionAnswer> {
  const url = body.action === "save-passwords" ? `${settingsRoute}?secrets=1` : settingsRoute;
  const answer = await postForAnswer(url, body);
  if (!answer) return { ok: false, status: 0, error: null };
  if (answer.status < 200 || answer.status > 299) return { ok: false, status: answer.status, error: errorOf(answer.body) };
  return { ok: true, settings: answer.body as AppSettings };
}

/** Failure codes of the main process that have a text of their own. */
export const settingsFailureCodes = [
  "no-chooser",
  "not-a-folder",
  "folder-already-shared",
  "folder-not-shared",
  "default-browser-unavailable",
  "default-browser-failed",
  "auto-launch-unavailable",
  "auto-launch-occupied",
  "cli-unsupported",
  "cli-occupied",
  "invalid-shortcut",
  "unknown-shell",
  "invalid-value",
  "disk-full",
  "disk-read-only",
] as const;

/**
 * What a failed action shows: a text key, or the answer's own text when it is not
 * a known code. A shortcut answered 409 is taken by another app; no text at all, or
 * the main process's code for a fault of its own (a file it could not write, say),
 * reads "Could not save.".
 */
export function settingsFailure(action: string, answer: { status: number; error: string | null }): { key: string } | { text: string } {
  if (action === "spotlight-shortcut" && answer.status === 409) return { key: "settings.shortcutTaken" };
  if (!answer.error || answer.error === "internal") return { key: "settings.failed" };
  if ((settingsFailureCodes as readonly string[]).includes(answer.error)) return { key: `settings.errors.${answer.error}` };
  return { text: answer.error };
}
