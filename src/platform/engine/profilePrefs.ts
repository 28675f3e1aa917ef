// Preferences written into the engine's profile before it starts.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === "object" && !Array.isArray(x);

/**
 * Page views are frames of another site inside the window, so the engine's
 * third-party cookie controls would refuse them storage (localStorage, service
 * workers). Mode 0 lets a site keep its own storage in a view; each site's storage
 * stays its own. `languages` (the UI language) are the languages pages are told the
 * person reads (navigator.language, Accept-Language). `appHost` is the host of the
 * window documents: a zoom of Chromium's own kept for it would draw every window's bars
 * zoomed, past the reach of the app's zoom keys (tabs zoom in their views), so none is
 * kept. Other preferences in the file are kept; a file the engine could not read either
 * is left for the engine to deal with.
 */
export function writeEnginePreferences(userDataDir: string, opts: { languages?: string; appHost?: string } = {}): void {
  const file = path.join(userDataDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
      if (!isRecord(parsed)) return;
      prefs = parsed;
    } catch {
      return;
    }
  }
  const profile = isRecord(prefs.profile) ? prefs.profile : {};
  const intl = isRecord(prefs.intl) ? prefs.intl : {};
  const languagesDone = !opts.languages || intl.accept_languages === opts.languages;
  const partition = isRecord(prefs.partition) ? prefs.partition : {};
  const zooms = isRecord(partition.per_host_zoom_levels) ? partition.per_host_zoom_levels : {};
  const zoomed = opts.appHost ? Object.keys(zooms).filter((k) => isRecord(zooms[k]) && Object.hasOwn(zooms[k], opts.appHost!)) : [];
  if (profile.cookie_controls_mode === 0 && languagesDone && zoomed.length === 0) return;
  prefs.profile = { ...profile, cookie_controls_mode: 0 };
  if (!languagesDone) prefs.intl = { ...intl, accept_languages: opts.languages };
  if (zoomed.length > 0) {
    const kept = { ...zooms };
    for (const k of zoomed) {
      const { [opts.appHost!]: _dropped, ...rest } = zooms[k] as Record<string, unknown>;
      kept[k] = rest;
    }
    prefs.partition = { ...partition, per_host_zoom_levels: kept };
  }
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}
