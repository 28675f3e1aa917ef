// /api/runtime: the script runtimes (node with npm, python with pip) that the
// agent's shell uses, kept in ~/.kestrova/runtime. It offers the release pinned in
// the build for this platform (installed by main/system/runtimeInstall.ts), reports
// what is installed, checks installed files against their manifest and can remove them.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import type { RuntimeStatus, RuntimeVersions } from "../../common/settings/routeRecords";
import { kestrovaHome } from "../store/profile";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";
import { httpRuntimeSource, releaseSize, RuntimeInstaller, type RuntimeRelease } from "../system/runtimeInstall";

/** The manifest an install leaves: versions and the SHA-256 of every file it put there. */
interface RuntimeManifest extends RuntimeVersions {
  files: Record<string, string>;
}

export function runtimeDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(kestrovaHome(env), "runtime");
}

export const runtimePlatform = `${process.platform}-${process.arch}`;

/**
 * The runtime releases this build installs, by platform: each archive pinned by its
 * size and SHA-256. None is pinned yet, so no platform is offered a download.
 */
export const pinnedRuntimes: Readonly<Partial<Record<string, RuntimeRelease>>> = {};

const installers = new Map<string, RuntimeInstaller>();

/** The one installer of a runtime folder in this process. */
export function runtimeInstaller(dir = runtimeDir()): RuntimeInstaller {
  let installer = installers.get(dir);
  if (!installer) installers.set(dir, (installer = new RuntimeInstaller({ dir, release: pinnedRuntimes[runtimePlatform] ?? null, source: httpRuntimeSource })));
  return installer;
}

function readManifest(dir: string): RuntimeManifest | null {
  try {
    const m = JSON.parse(readFileSync(path.join(dir, "manifest.json"), "utf8")) as Partial<RuntimeManifest>;
    if (typeof m.version !== "string" || typeof m.node !== "string" || typeof m.python !== "string" || !m.files || typeof m.files !== "object") return null;
    return m as RuntimeManifest;
  } catch {
    return null;
  }
}

const verified = new Map<string, { stamp: string; damaged: string }>();

/** The first mismatch between the manifest and the files, or "" when they all match. */
export function checkRuntime(dir: string, manifest: RuntimeManifest): string {
  const entries = Object.entries(manifest.files);
  const stamp = entries
    .map(([rel]) => {
      try {
        const s = statSync(path.join(dir, rel));
        return `${rel}:${s.size}:${s.mtimeMs}`;
      } catch {
        return `${rel}:missing`;
      }
    })
    .join("|");
  const known = verified.get(dir);
  if (known && known.stamp === stamp) return known.damaged;
  let damaged = "";
  for (const [rel, sha] of entries) {
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep)) {
      damaged = `${rel}: outside the runtime folder`;
      break;
    }
    if (!existsSync(file)) {
      damaged = `${rel}: missing`;
      break;
    }
    const actual = createHash("sha256").update(readFileSync(file)).digest("hex");
    if (actual !== sha) {
      damaged = `${rel}: changed`;
      break;
    }
  }
  verified.set(dir, { stamp, damaged });
  return damaged;
}

export function runtimeStatus(dir = runtimeDir(), installer = runtimeInstaller(dir)): RuntimeStatus {
  const manifest = readManifest(dir);
  const release = installer.release;
  const status: RuntimeStatus = {
    installed: manifest ? { version: manifest.version, node: manifest.node, python: manifest.python } : null,
    latest: release ? { version: release.version, node: release.node, python: release.python, size: releaseSize(release) } : null,
    job: { ...installer.job },
    platform: runtimePlatform,
  };
  if (manifest) {
    const damaged = checkRuntime(dir, manifest);
    if (damaged) status.damaged = damaged;
  }
  return status;
}

export const runtimeRoutes: ApiFamily = (app) => {
  app.get("/api/runtime", (c) => c.json(runtimeStatus()));
  app.post("/api/runtime", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ error: "bad-request" }, 400);
    const dir = runtimeDir();
    if (body.action === "install") {
      const refused = runtimeInstaller(dir).install();
      return refused ? c.json({ error: refused }, runtimeInstaller(dir).running ? 409 : 503) : c.json(runtimeStatus(dir));
    }
    if (body.action === "remove") {
      if (runtimeInstaller(dir).running) return c.json({ error: "An install is running." }, 409);
      // Only a folder that an install made (it holds a manifest) is removed.
      if (existsSync(dir) && readManifest(dir)) rmSync(dir, { recursive: true, force: true });
      return c.json(runtimeStatus(dir));
    }
    return c.json({ error: "unknown-action" }, 400);
  });
};
