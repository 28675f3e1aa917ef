// /api/licenses: the open-source packages the build contains, from the list made at
// build time (dist/licenses.json), and the browser engine's own notices file.
import { existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import { findChromium } from "../../platform/engine/chromium";
import { distDir } from "../paths";
import type { LicensePackage, LicensesSnapshot } from "../../common/settings/routeRecords";
import type { ApiFamily } from "./types";

export type { LicensePackage };

let cache: { file: string; stamp: string; packages: LicensePackage[] } | null = null;

function isPackage(p: unknown): p is LicensePackage {
  const r = p as Record<string, unknown>;
  return typeof r === "object" && r !== null && typeof r.name === "string" && typeof r.version === "string" && typeof r.license === "string";
}

/** The packages of the list file; none when it is missing or unreadable. */
export function readLicenseList(file = path.join(distDir, "licenses.json")): LicensePackage[] {
  let stamp: string;
  try {
    const s = statSync(file);
    stamp = `${s.mtimeMs}:${s.size}`;
  } catch {
    return [];
  }
  if (cache && cache.file === file && cache.stamp === stamp) return cache.packages;
  let packages: LicensePackage[] = [];
  try {
    const raw = JSON.parse(readFileSync(file, "utf8")) as { packages?: unknown };
    packages = Array.isArray(raw.packages) ? raw.packages.filter(isPackage) : [];
  } catch {
    packages = [];
  }
  cache = { file, stamp, packages };
  return packages;
}

/** The engine's notices file, next to the Chromium in use or in its documentation folder. */
export function chromiumLicensesPath(executable: string | null = findChromium(null)): string | undefined {
  if (!executable) return undefined;
  let real = executable;
  try {
    real = realpathSync(executable);
  } catch {
    // keep the given path
  }
  const candidates = [path.join(path.dirname(real), "LICENSES.chromium.html"), "/usr/share/doc/chromium/LICENSES.chromium.html"];
  return candidates.find((c) => existsSync(c));
}

export const licenseRoutes: ApiFamily = (app) => {
  app.get("/api/licenses", (c) => {
    const notices = chromiumLicensesPath();
    const snapshot: LicensesSnapshot = { packages: readLicenseList(), ...(notices ? { chromiumLicensesPath: notices } : {}) };
    return c.json(snapshot);
  });
};
