// Finding a Chromium to drive: the one asked for, one on PATH, one in the usual
// install places of Chromium, Chrome and Edge, or one the engine library downloaded
// into its own cache. The app, the test runner and the install step all ask here.
import { accessSync, constants, readdirSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/** What the finder may look at; tests give their own. */
export interface FinderSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** Whether the file exists and may be run. */
  runnable(file: string): boolean;
  /** The names in a folder, or none when it cannot be read. */
  list(dir: string): string[];
}

export const realSystem = (env: NodeJS.ProcessEnv = process.env): FinderSystem => ({
  platform: process.platform,
  env,
  home: env.HOME || env.USERPROFILE || os.homedir(),
  runnable(file) {
    try {
      accessSync(file, constants.X_OK);
      return statSync(file).isFile();
    } catch {
      return false;
    }
  },
  list(dir) {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  },
});

const PathNames: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  linux: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome", "microsoft-edge", "microsoft-edge-stable"],
  darwin: ["chromium", "google-chrome", "chrome"],
  win32: ["chrome.exe", "msedge.exe", "chromium.exe"],
};

/** The usual install places, in order of preference. */
function installPlaces(sys: FinderSystem): string[] {
  const { env, home } = sys;
  switch (sys.platform) {
    case "linux":
      return [
        "/usr/bin/chromium",
        "/usr/bin/chromium-browser",
        "/usr/lib/chromium/chromium",
        "/snap/bin/chromium",
        "/usr/bin/google-chrome-stable",
        "/usr/bin/google-chrome",
        "/opt/google/chrome/chrome",
        "/usr/bin/microsoft-edge-stable",
        "/usr/bin/microsoft-edge",
        "/opt/microsoft/msedge/msedge",
      ];
    case "darwin":
      return ["/Applications", path.join(home, "Applications")].flatMap((apps) => [
        path.join(apps, "Chromium.app/Contents/MacOS/Chromium"),
        path.join(apps, "Google Chrome.app/Contents/MacOS/Google Chrome"),
        path.join(apps, "Microsoft Edge.app/Contents/MacOS/Microsoft Edge"),
      ]);
    case "win32":
      return [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]]
        .filter((d): d is string => !!d)
        .flatMap((base) => [
          path.win32.join(base, "Chromium", "Application", "chrome.exe"),
          path.win32.join(base, "Google", "Chrome", "Application", "chrome.exe"),
          path.win32.join(base, "Microsoft", "Edge", "Application", "msedge.exe"),
        ]);
    default:
      return [];
  }
}

/** Full Chromium builds the engine library keeps in its browser cache, newest first (its headless-only shell cannot show windows). */
function libraryCachePlaces(sys: FinderSystem): string[] {
  const { env, home } = sys;
  const given = env.PLAYWRIGHT_BROWSERS_PATH && env.PLAYWRIGHT_BROWSERS_PATH !== "0" ? env.PLAYWRIGHT_BROWSERS_PATH : null;
  const cache =
    given ??
    (sys.platform === "darwin"
      ? path.join(home, "Library", "Caches", "ms-playwright")
      : sys.platform === "win32"
        ? path.win32.join(env.LOCALAPPDATA || path.win32.join(home, "AppData", "Local"), "ms-playwright")
        : path.join(env.XDG_CACHE_HOME || path.join(home, ".cache"), "ms-playwright"));
  const builds = sys
    .list(cache)
    .filter((n) => /^chromium-\d+$/.test(n))
    .sort((a, b) => Number(b.slice(9)) - Number(a.slice(9)));
  const inside: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
    linux: ["chrome-linux64/chrome", "chrome-linux/chrome"],
    darwin: ["chrome-mac-arm64/Chromium.app/Contents/MacOS/Chromium", "chrome-mac/Chromium.app/Contents/MacOS/Chromium"],
    win32: ["chrome-win64\\chrome.exe", "chrome-win\\chrome.exe"],
  };
  const join = sys.platform === "win32" ? path.win32.join : path.posix.join;
  return builds.flatMap((b) => (inside[sys.platform] ?? []).map((rel) => join(cache, b, rel)));
}

/** Where a Chromium was found, and how. */
export interface FoundChromium {
  file: string;
  how: "given" | "path" | "installed" | "library cache";
}

/**
 * The Chromium to use: the one given (the setting, else KESTROVA_CHROMIUM; a given
 * one that is missing is not replaced by another), else the first on PATH, in the
 * usual install places, or in the engine library's cache.
 */
export function locateChromium(explicit: string | null | undefined, sys: FinderSystem = realSystem()): FoundChromium | null {
  const given = explicit || sys.env.KESTROVA_CHROMIUM;
  if (given) return sys.runnable(given) ? { file: given, how: "given" } : null;
  const delimiter = sys.platform === "win32" ? ";" : ":";
  const join = sys.platform === "win32" ? path.win32.join : path.posix.join;
  for (const dir of (sys.env.PATH ?? sys.env.Path ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of PathNames[sys.platform] ?? []) {
      const file = join(dir, name);
      if (sys.runnable(file)) return { file, how: "path" };
    }
  }
  for (const file of installPlaces(sys)) if (sys.runnable(file)) return { file, how: "installed" };
  for (const file of libraryCachePlaces(sys)) if (sys.runnable(file)) return { file, how: "library cache" };
  return null;
}

/** The Chromium to use: the setting or KESTROVA_CHROMIUM first, then one on PATH or where Chromium, Chrome or Edge install. */
export function findChromium(explicit?: string | null, env: NodeJS.ProcessEnv = process.env): string | null {
  return locateChromium(explicit, realSystem(env))?.file ?? null;
}
