// The browser's own update. A feed adapter says whether a newer version exists
// and fetches its package; the service installs a package only once its
// signature checked. A build without a feed reports "unsupported", which shows
// no pill, and the app menu has no item to check.
import { EventEmitter } from "node:events";
import type { UpdateStatus } from "../../common/browser/update";

export interface UpdatePackage {
  version: string;
  /** Whether the package's signature was checked against the release key. */
  signatureVerified: boolean;
  install(): Promise<void>;
}

/** One source of releases. */
export interface UpdateFeed {
  /** The newer version on offer, or null when this one is current. */
  latest(): Promise<string | null>;
  /** Fetches the package of a version. */
  download(version: string): Promise<UpdatePackage>;
}

export type CheckAnswer = "unsupported" | "upToDate" | "downloading" | "ready" | "failed";

export class UpdateService extends EventEmitter {
  private current: UpdateStatus;
  private pkg: UpdatePackage | null = null;
  private running: Promise<CheckAnswer> | null = null;

  constructor(
    private readonly feed: UpdateFeed | null,
    private readonly log: { error(...args: unknown[]): void },
  ) {
    super();
    this.current = { state: feed ? "idle" : "unsupported", version: "" };
  }

  status(): UpdateStatus {
    return { ...this.current };
  }

  private set(next: UpdateStatus): void {
    this.current = next;
    this.emit("status", this.status());
  }

  /**
   * Asks the feed for a newer version and fetches it. Answers what the person is
   * told: no feed, up to date, fetching, ready, or that the check failed. A check
   * under way is joined, not started twice.
   */
  check(): Promise<CheckAnswer> {
    if (!this.feed) return Promise.resolve("unsupported");
    if (this.current.state === "ready") return Promise.resolve("ready");
    this.running ??= this.run(this.feed).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(feed: UpdateFeed): Promise<CheckAnswer> {
    this.set({ state: "checking", version: "" });
    try {
      const version = await feed.latest();
      if (!version) {
        this.set({ state: "idle", version: "" });
        return "upToDate";
      }
      this.set({ state: "downloading", version });
      const pkg = await feed.download(version);
      if (!pkg.signatureVerified || pkg.version !== version) throw new Error(`update ${version}: the package's signature did not check`);
      this.pkg = pkg;
      this.set({ state: "ready", version });
      return "ready";
    } catch (err) {
      this.log.error("update", err);
      this.pkg = null;
      this.set({ state: "error", version: "" });
      return "failed";
    }
  }

  /** Installs the ready package; does nothing in any other state. */
  async install(): Promise<boolean> {
    const pkg = this.pkg;
    if (this.current.state !== "ready" || !pkg?.signatureVerified) return false;
    await pkg.install();
    return true;
  }
}

/** A feed for tests: offers one version and hands out its package when told to. */
export class LocalUpdateFeed implements UpdateFeed {
  private release: (() => void) | null = null;
  installed: string[] = [];

  constructor(
    private readonly offer: { version: string | null; signatureVerified?: boolean; holdDownload?: boolean },
  ) {}

  latest(): Promise<string | null> {
    return Promise.resolve(this.offer.version);
  }

  download(version: string): Promise<UpdatePackage> {
    const pkg: UpdatePackage = {
      version,
      signatureVerified: this.offer.signatureVerified ?? true,
      install: () => {
        this.installed.push(version);
        return Promise.resolve();
      },
    };
    if (!this.offer.holdDownload) return Promise.resolve(pkg);
    return new Promise((resolve) => {
      this.release = () => resolve(pkg);
    });
  }

  /** Lets a held download finish. */
  finishDownload(): void {
    this.release?.();
    this.release = null;
  }
}

interface UpdateHost {
  readonly log: { error(...args: unknown[]): void };
  broadcast(key: "updateStatusChanged", status: UpdateStatus): void;
}

const services = new WeakMap<UpdateHost, UpdateService>();
const feeds = new WeakMap<UpdateHost, UpdateFeed>();

/** Gives a main process its release feed; only before the update service is first used. */
export function setUpdateFeed(main: UpdateHost, feed: UpdateFeed): void {
  if (services.has(main)) throw new Error("the update service is already running");
  feeds.set(main, feed);
}

/** The update service of a main process; every change of its state is pushed to the windows. */
export function updatesOf(main: UpdateHost): UpdateService {
  let s = services.get(main);
  if (!s) {
    s = new UpdateService(feeds.get(main) ?? null, main.log);
    s.on("status", (status: UpdateStatus) => main.broadcast("updateStatusChanged", status));
    services.set(main, s);
  }
  return s;
}
