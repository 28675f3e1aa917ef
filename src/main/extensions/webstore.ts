// The extension store, an outside service: where its pages live and where a
// package is fetched by id. One adapter; the local implementation serves signed
// test packages on loopback.
import { createServer, type Server } from "node:http";
import { readCappedBody } from "../cappedBody";

export interface StoreSettings {
  /** The two origins of the store's pages (those get the store's installation interface). */
  origins: string[];
  /** The store's home page, behind the Extensions page's store link. */
  home: string;
  /** The package address; `{id}` and `{version}` are filled in. */
  packageUrl: string;
}

/** The settings of this build: the public extension store. */
export const BuildStoreSettings: StoreSettings = {
  origins: ["https://chromewebstore.google.com", "https://chrome.google.com"],
  home: "https://chromewebstore.google.com/",
  packageUrl: "https://clients2.google.com/service/update2/crx?response=redirect&prodversion={version}&acceptformat=crx3&x=id%3D{id}%26uc",
};

/** The store settings in force: the build's, or those named by KESTROVA_EXTENSION_STORE (JSON) for a store run elsewhere. */
export function storeSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  const raw = env.KESTROVA_EXTENSION_STORE;
  if (!raw) return BuildStoreSettings;
  try {
    const s = JSON.parse(raw) as Partial<StoreSettings>;
    if (Array.isArray(s.origins) && s.origins.every((o) => typeof o === "string") && typeof s.home === "string" && typeof s.packageUrl === "string") {
      return { origins: s.origins, home: s.home, packageUrl: s.packageUrl };
    }
  } catch {
    // fall through to the build's
  }
  throw new Error("KESTROVA_EXTENSION_STORE is not a store setting (origins, home, packageUrl)");
}

export class StoreUnavailable extends Error {}

/** Largest package taken from the store. */
const MaxPackageBytes = 128 * 1024 * 1024;

export interface ExtensionStore {
  readonly settings: StoreSettings;
  /** The package of an extension, as the store sends it (checked by the caller). */
  fetchPackage(id: string, engineVersion: string): Promise<Buffer>;
}

export class HttpExtensionStore implements ExtensionStore {
  constructor(
    readonly settings: StoreSettings,
    private readonly maxBytes = MaxPackageBytes,
  ) {}

  async fetchPackage(id: string, engineVersion: string): Promise<Buffer> {
    const url = this.settings.packageUrl.replace("{id}", encodeURIComponent(id)).replace("{version}", encodeURIComponent(engineVersion || "0"));
    let res: Response;
    try {
      res = await fetch(url, { redirect: "follow", signal: AbortSignal.timeout(60_000) });
    } catch {
      throw new StoreUnavailable("store-unreachable");
    }
    if (res.status === 404 || res.status === 204) throw new StoreUnavailable("not-in-store");
    if (!res.ok) throw new StoreUnavailable("store-unreachable");
    // An answer past the limit is given up on as it comes, never held whole first.
    let body: Buffer | null;
    try {
      body = await readCappedBody(res, this.maxBytes);
    } catch {
      throw new StoreUnavailable("store-unreachable");
    }
    if (body === null) throw new StoreUnavailable("package-too-large");
    if (body.length === 0) throw new StoreUnavailable("not-in-store");
    return body;
  }
}

/** A store on loopback serving the packages it is given, with a store page at its home. */
export class LocalExtensionStore {
  private readonly packages = new Map<string, Buffer>();
  private server: Server | null = null;
  origin = "";

  constructor(private readonly homePage: (origin: string) => string = () => "<!doctype html><title>Store</title>") {}

  add(id: string, crx: Buffer): void {
    this.packages.set(id, crx);
  }

  async start(): Promise<StoreSettings> {
    this.server = createServer((req, res) => {
      const u = new URL(req.url ?? "/", "http://x");
      const m = /^\/crx\/([a-p]{32})$/.exec(u.pathname);
      if (m) {
        const crx = this.packages.get(m[1]!);
        if (!crx) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { "content-type": "application/x-chrome-extension" }).end(crx);
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(this.homePage(this.origin));
    });
    await new Promise<void>((r) => this.server!.listen(0, "127.0.0.1", () => r()));
    // Named by "localhost", so that its pages are a site of their own beside the app's 127.0.0.1.
    this.origin = `http://localhost:${(this.server.address() as { port: number }).port}`;
    return this.settings();
  }

  settings(): StoreSettings {
    return { origins: [this.origin], home: `${this.origin}/`, packageUrl: `${this.origin}/crx/{id}` };
  }

  async stop(): Promise<void> {
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}
