// Preferences written into the engine's profile before it starts.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/**
 * Page views are frames of another site inside the window, so the engine's
 * third-party cookie controls would refuse them storage (localStorage, service
 * workers). Mode 0 lets a site keep its own storage in a view; each site's storage
 * stays its own. Other preferences in the file are kept; a file the engine could
 * not read either is left for the engine to deal with.
 */
export function writeEnginePreferences(userDataDir: string): void {
  const file = path.join(userDataDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return;
      prefs = parsed as Record<string, unknown>;
    } catch {
      return;
    }
  }
  const profile = prefs.profile && typeof prefs.profile === "object" && !Array.isArray(prefs.profile) ? (prefs.profile as Record<string, unknown>) : {};
  if (profile.cookie_controls_mode === 0) return;
  prefs.profile = { ...profile, cookie_controls_mode: 0 };
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}
