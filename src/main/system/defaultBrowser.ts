// The system's default browser, asked of and set through xdg-settings. The app's
// desktop entry is written first, since the setting names that entry.
import { applicationsFile, desktopEntry, desktopFileName, isOwnEntry, writeEntry } from "./desktopEntry";
import { existsSync } from "node:fs";
import type { SystemEnv } from "./env";

export type DefaultBrowserResult = "ok" | "unavailable" | "failed";

function tool(env: SystemEnv): string | null {
  return env.platform === "linux" ? env.which("xdg-settings") : null;
}

/** True only when xdg-settings answers that this app's entry is the default. */
export async function isDefaultBrowser(env: SystemEnv): Promise<boolean> {
  const xdg = tool(env);
  if (!xdg) return false;
  const r = await env.run(xdg, ["check", "default-web-browser", desktopFileName], 5000);
  return r.code === 0 && r.stdout.trim() === "yes";
}

/**
 * How long a `set` may run. Outside a desktop it knows, xdg-settings registers the entry
 * for each of its five types with a pause of four seconds after each, so a set there takes
 * over twenty seconds; cut short, it leaves the change half made and reads as unavailable.
 */
export const setDefaultBrowserTimeoutMs = 60_000;

export async function makeDefaultBrowser(env: SystemEnv): Promise<DefaultBrowserResult> {
  const xdg = tool(env);
  if (!xdg) return "unavailable";
  const entry = applicationsFile(env);
  if (!existsSync(entry) || isOwnEntry(entry)) writeEntry(entry, desktopEntry({ exec: env.launcher }));
  const r = await env.run(xdg, ["set", "default-web-browser", desktopFileName], setDefaultBrowserTimeoutMs);
  if (r.code !== 0) return r.code === -1 ? "unavailable" : "failed";
  return (await isDefaultBrowser(env)) ? "ok" : "failed";
}
