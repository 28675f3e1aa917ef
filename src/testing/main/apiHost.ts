// For main-process tests: a host on a temporary profile without a browser, and
// requests to its local API as an internal page makes them.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Host } from "../../main/host";
import { createApiRouter } from "../../main/api";

/**
 * `get` and `post` resolve with the status and the parsed JSON whatever the status is, so a
 * refused request does not reject; an answer whose body is not JSON does.
 */
export interface TestHost {
  root: string;
  host: Host;
  get(route: string): Promise<{ status: number; body: any }>;
  post(route: string, body: unknown): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

/**
 * The requests go straight into the router, so no port is opened for them and `host.start()` is
 * not called here.
 */
export function startTestHost(opts: { systemLanguage?: string; root?: string } = {}): TestHost {
  const root = opts.root ?? mkdtempSync(path.join(os.tmpdir(), "kestrova-api-"));
  const host = new Host({ profileDir: path.join(root, "profile"), port: 0, headless: true, browser: false, quiet: true, systemLanguage: opts.systemLanguage });
  const api = createApiRouter(host);
  // These headers go on each call and replace any in `init`.
  const headers = { host: "settings.localhost:0", "sec-fetch-site": "same-origin", "content-type": "application/json" };
  const call = async (route: string, init: RequestInit) => {
    const res = await api.request(route, { ...init, headers });
    return { status: res.status, body: await res.json() };
  };
  return {
    root,
    host,
    get: (route) => call(route, {}),
    // A string body is sent as it stands, so a test can post malformed JSON.
    post: (route, body) => call(route, { method: "POST", body: typeof body === "string" ? body : JSON.stringify(body) }),
    stop: async () => {
      await host.stop();
      // A root passed in stays the caller's to remove, so a second host can start on it.
      if (!opts.root) rmSync(root, { recursive: true, force: true });
    },
  };
}
