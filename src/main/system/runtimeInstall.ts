// Installs the script runtimes of the agent's shell from archives pinned in the build
// by size and SHA-256. An archive is written to a staging folder beside the runtime
// folder and checked before anything of it is unpacked; the unpacked tree replaces the
// runtime folder whole, and its manifest (the hash of every file, what `checkRuntime`
// verifies) is written last, so a folder without one was never completely installed.
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, promises as fs } from "node:fs";
import path from "node:path";
import { once } from "node:events";
import type { RuntimeStatus, RuntimeVersions } from "../../common/settings/routeRecords";
import { writeFileAtomic } from "../store/atomic";
import { unpackTarball } from "./tarball";

export interface RuntimeArchive {
  url: string;
  /** Bytes of the download. */
  size: number;
  /** SHA-256 of the download, in hex. */
  sha256: string;
  /** The folder of the runtime it unpacks into ("node", "python"). */
  into: string;
  /** Leading name parts to drop (an archive's top folder). */
  strip: number;
}

export interface RuntimeRelease extends RuntimeVersions {
  archives: RuntimeArchive[];
}

/** Where archives come from: any source hands back the bytes at a URL, or throws. */
export interface RuntimeSource {
  open(url: string, signal?: AbortSignal): Promise<AsyncIterable<Uint8Array>>;
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Downloads over HTTPS (plain HTTP only from this computer). */
export const httpRuntimeSource: RuntimeSource = {
  async open(url, signal) {
    const u = new URL(url);
    if (u.protocol !== "https:" && !(u.protocol === "http:" && loopbackHosts.has(u.hostname))) throw new Error(`Runtime downloads come over HTTPS only: ${url}`);
    const res = await fetch(u, { signal, redirect: "follow" });
    if (!res.ok || !res.body) throw new Error(`The download server answered ${res.status} for ${url}.`);
    return res.body as unknown as AsyncIterable<Uint8Array>;
  },
};

export const releaseSize = (release: RuntimeRelease) => release.archives.reduce((sum, a) => sum + a.size, 0);

export type RuntimeJob = RuntimeStatus["job"];

export interface RuntimeInstallerDeps {
  dir: string;
  release: RuntimeRelease | null;
  source: RuntimeSource;
  /** Settles once no command of the agent's shell uses the runtimes. */
  waitIdle?: () => Promise<void>;
  log?: { error(...args: unknown[]): void };
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export class RuntimeInstaller {
  job: RuntimeJob = { state: "idle" };
  /** The install running now, for whoever waits on it. */
  running: Promise<void> | null = null;

  constructor(private readonly deps: RuntimeInstallerDeps) {}

  get release(): RuntimeRelease | null {
    return this.deps.release;
  }

  /** Starts an install in the background; an error text when none can start. */
  install(): string | null {
    if (this.running) return "An install is already running.";
    const release = this.deps.release;
    if (!release) return "No runtime download is offered for this platform; nothing was downloaded.";
    this.job = { state: "running", phase: "metadata", percent: 0 };
    this.running = this.run(release)
      .then(
        () => {
          this.job = { state: "idle" };
        },
        (err: unknown) => {
          this.deps.log?.error("runtime install", err);
          this.job = { state: "failed", error: err instanceof Error ? err.message : String(err) };
        },
      )
      .finally(() => {
        this.running = null;
      });
    return null;
  }

  private phase(phase: NonNullable<RuntimeJob["phase"]>, percent = 0): void {
    this.job = { state: "running", phase, percent };
  }

  private async run(release: RuntimeRelease): Promise<void> {
    const { dir } = this.deps;
    for (const a of release.archives) {
      if (!/^[0-9a-f]{64}$/.test(a.sha256) || !Number.isInteger(a.size) || a.size <= 0 || !/^[a-z][a-z0-9-]*$/.test(a.into))
        throw new Error("The runtime release of this build is malformed.");
    }
    // What an install cut short by the end of the process left beside the folder goes first.
    const parent = path.dirname(dir);
    const leftover = (name: string) => name.startsWith(`${path.basename(dir)}.staging-`) || name.startsWith(`${path.basename(dir)}.old-`);
    for (const name of (await fs.readdir(parent).catch(() => [] as string[])).filter(leftover)) await fs.rm(path.join(parent, name), { recursive: true, force: true });
    const staging = `${dir}.staging-${randomBytes(6).toString("hex")}`;
    await fs.mkdir(path.join(staging, "downloads"), { recursive: true, mode: 0o700 });
    try {
      const files = await this.download(release, staging);
      this.phase("extracting");
      const tree = path.join(staging, "tree");
      const written: string[] = [];
      for (const [i, a] of release.archives.entries()) {
        for (const f of await unpackTarball(files[i]!, path.join(tree, a.into), { strip: a.strip })) written.push(`${a.into}/${f.path}`);
        this.phase("extracting", Math.round(((i + 1) / release.archives.length) * 100));
      }
      this.phase("verifying");
      const hashes: Record<string, string> = {};
      for (const rel of written) hashes[rel] = await sha256Of(path.join(tree, ...rel.split("/")));
      this.phase("waiting");
      await (this.deps.waitIdle?.() ?? Promise.resolve());
      this.phase("replacing");
      await this.replace(tree, { version: release.version, node: release.node, python: release.python, files: hashes });
    } finally {
      await fs.rm(staging, { recursive: true, force: true });
    }
  }

  /** Downloads every archive into the staging folder; each must have its pinned size and hash. */
  private async download(release: RuntimeRelease, staging: string): Promise<string[]> {
    const total = releaseSize(release);
    let received = 0;
    const files: string[] = [];
    this.phase("downloading", 0);
    for (const [i, a] of release.archives.entries()) {
      const file = path.join(staging, "downloads", `${i}.archive`);
      const out = createWriteStream(file, { mode: 0o600 });
      const hash = createHash("sha256");
      let size = 0;
      const abort = new AbortController();
      try {
        for await (const chunk of await this.deps.source.open(a.url, abort.signal)) {
          size += chunk.length;
          if (size > a.size) {
            abort.abort();
            throw new Error(`The download of ${a.into} is larger than this build expects; nothing was installed.`);
          }
          hash.update(chunk);
          if (!out.write(chunk)) await once(out, "drain");
          received += chunk.length;
          this.phase("downloading", Math.min(100, Math.floor((received / total) * 100)));
        }
      } finally {
        out.end();
        await once(out, "close");
      }
      if (size !== a.size || hash.digest("hex") !== a.sha256) throw new Error(`The download of ${a.into} does not match the checksum this build expects; nothing was installed.`);
      files.push(file);
    }
    return files;
  }

  /** Puts the tree in place of the runtime folder, then writes its manifest. */
  private async replace(tree: string, manifest: RuntimeVersions & { files: Record<string, string> }): Promise<void> {
    const { dir } = this.deps;
    const old = `${dir}.old-${randomBytes(6).toString("hex")}`;
    let moved = false;
    try {
      await fs.rename(dir, old);
      moved = true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
    try {
      await fs.rename(tree, dir);
    } catch (err) {
      if (moved) await fs.rename(old, dir);
      throw err;
    }
    await writeFileAtomic(path.join(dir, "manifest.json"), JSON.stringify(manifest, null, 2) + "\n");
    if (moved) await fs.rm(old, { recursive: true, force: true });
  }
}
