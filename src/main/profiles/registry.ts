// The browser's profiles: the folders beside the one the process started with, each
// run by a host of its own (its own port, stores, agent server and Chromium on its own
// user-data folder, so cookies and storage stay apart). A profile's host is started
// when it is first opened; the process ends when no profile has a window left.
import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { MainContext } from "../context";
import { writeFileAtomicSync } from "../store/atomic";
import { readProfileInfo } from "../store/profile";

/** What the registry needs of a running profile. */
export interface ProfileHost extends MainContext {
  /** Opens the profile's first window: its gate when its sign-in ended, else the browser (with these addresses as its tabs). */
  openFirstWindow(addresses?: readonly string[]): Promise<string>;
  stop(): Promise<void>;
}

export interface ProfileEntry {
  slug: string;
  dir: string;
  name: string;
  email: string;
  accountName: string;
}

export interface ProfileRegistryOptions {
  /** The folder holding the profile folders. */
  root: string;
  /** Starts the host of a profile folder; `onLastWindowClosed` is the registry's to call. */
  start(dir: string, onLastWindowClosed: () => void): Promise<ProfileHost>;
  /** Called once no running profile has a window. */
  onNoWindows(): void;
}

const registries = new WeakMap<MainContext, ProfileRegistry>();

/** The registry a host belongs to; null for a host started on its own (tests). */
export function profilesOf(main: MainContext): ProfileRegistry | null {
  return registries.get(main) ?? null;
}

/** A folder name for a new profile: its name in lower-case Latin letters and digits, "profile" when none is left. */
export function folderNameFor(name: string, taken: (folder: string) => boolean): string {
  const base =
    name
      .normalize("NFKD")
      .replace(/\p{M}+/gu, "")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 40)
      .replace(/-+$/, "") || "profile";
  if (!taken(base)) return base;
  for (let n = 2; ; n++) if (!taken(`${base}-${n}`)) return `${base}-${n}`;
}

export class ProfileRegistry {
  private readonly hosts = new Map<string, ProfileHost>();
  private readonly starting = new Map<string, Promise<ProfileHost>>();
  private ended = false;

  constructor(private readonly opts: ProfileRegistryOptions) {}

  /** The profiles on disk, by folder name, each as its profile.json says. */
  list(): ProfileEntry[] {
    let names: string[];
    try {
      names = readdirSync(this.opts.root).sort();
    } catch {
      return [];
    }
    const out: ProfileEntry[] = [];
    for (const folder of names) {
      const dir = path.join(this.opts.root, folder);
      const running = [...this.hosts.values()].find((h) => h.profile.dir === dir);
      if (running) {
        out.push(entryOf(dir, running.profile.info));
        continue;
      }
      // A folder without a readable profile.json is not a profile.
      const info = readProfileInfo(dir);
      if (info) out.push(entryOf(dir, info));
    }
    return out;
  }

  /** The running host of a profile, if any. */
  running(slug: string): ProfileHost | null {
    return [...this.hosts.values()].find((h) => h.profile.info.slug === slug) ?? null;
  }

  /**
   * The profile the app's own commands (the command palette's shortcut, coding agents over
   * the local link) act in: the first started that has a browser window, else the first
   * still running. Never a profile deleted or stopped since; null when none runs.
   */
  front(): ProfileHost | null {
    const running = [...this.hosts.values()];
    return running.find((h) => [...h.windows.windows.values()].some((w) => !w.setup)) ?? running[0] ?? null;
  }

  /** The host of the folder when it runs; null otherwise. */
  runningAt(dir: string): ProfileHost | null {
    return this.hosts.get(path.resolve(dir)) ?? null;
  }

  /** The host of the folder, started when it is not running yet (without a window). */
  async open(dir: string): Promise<ProfileHost> {
    const abs = path.resolve(dir);
    const up = this.hosts.get(abs);
    if (up) return up;
    const pending = this.starting.get(abs);
    if (pending) return pending;
    const start = this.opts.start(abs, () => this.windowsClosed()).then((host) => {
      this.hosts.set(abs, host);
      registries.set(host, this);
      return host;
    });
    this.starting.set(abs, start);
    try {
      return await start;
    } finally {
      this.starting.delete(abs);
    }
  }

  /** The host of the profile with that slug; null when there is none. */
  async openSlug(slug: string): Promise<ProfileHost | null> {
    const entry = this.list().find((p) => p.slug === slug);
    return entry ? this.open(entry.dir) : null;
  }

  /** Makes a new profile folder named after `name` and starts its host without a window. */
  async create(name: string): Promise<ProfileHost> {
    mkdirSync(this.opts.root, { recursive: true, mode: 0o700 });
    const folder = folderNameFor(name, (f) => existsSync(path.join(this.opts.root, f)));
    const dir = path.join(this.opts.root, folder);
    mkdirSync(dir, { mode: 0o700 });
    writeFileAtomicSync(path.join(dir, "profile.json"), JSON.stringify({ slug: folder, name, createdAt: Date.now() }, null, 2) + "\n");
    return this.open(dir);
  }

  /**
   * Whether profiles may be deleted here: only in a profiles folder of the app's own
   * layout (`<home>/profiles/<slug>`). A profile started from a folder of the user's
   * choosing (`--profile DIR`) has its neighbours listed, but they are not the app's
   * to delete.
   */
  canDelete(): boolean {
    return path.basename(path.resolve(this.opts.root)) === "profiles";
  }

  /**
   * Deletes a profile's folder and everything in it, the engine's data too, stopping its
   * host first when it runs. The folder is the one the registry lists for the slug, never
   * a path made from what a caller sent. Answers false for an unknown slug.
   */
  async delete(slug: string): Promise<boolean> {
    if (!this.canDelete()) return false;
    const entry = this.list().find((p) => p.slug === slug);
    if (!entry) return false;
    const abs = path.resolve(entry.dir);
    // A host still starting would go on writing into the folder removed under it: it is let start, then stopped.
    await this.starting.get(abs)?.catch(() => undefined);
    const host = this.hosts.get(abs);
    if (host) {
      this.hosts.delete(abs);
      await host.stop();
    }
    rmSync(abs, { recursive: true, force: true });
    return true;
  }

  /**
   * Stops every running profile. One still starting is not waited for: its Chromium may
   * never get ready, and the process's exit ends what it launched.
   */
  async stopAll(): Promise<void> {
    const results = await Promise.allSettled([...this.hosts.values()].map((h) => h.stop()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;
  }

  private windowsClosed(): void {
    if (this.ended) return;
    // A hidden spotlight does not keep the app running.
    if ([...this.hosts.values()].some((h) => [...h.windows.windows.values()].some((w) => w.setup !== "spotlight"))) return;
    this.ended = true;
    this.opts.onNoWindows();
  }
}

function entryOf(dir: string, info: { slug: string; name: string; account?: { email?: unknown; name?: unknown } }): ProfileEntry {
  const email = typeof info.account?.email === "string" ? info.account.email : "";
  const accountName = typeof info.account?.name === "string" ? info.account.name : "";
  return { slug: info.slug, dir, name: info.name, email, accountName };
}
