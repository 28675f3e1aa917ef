/*
 * Asks the stat route, through the router of a test host, about a folder, a file and a missing
 * path, then checks which requests it refuses. The host and entries are set up once for all tests,
 * as these only read them.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";
import { createApiRouter } from ".";
import { MaxStatPaths } from "./terminal";

describe("/api/terminal/stat", () => {
  let t: TestHost;
  let dir: string;
  let ask: (page: string, body: unknown) => Promise<{ status: number; body: unknown }>;
  beforeAll(() => {
    t = startTestHost();
    dir = path.join(t.root, "entries");
    mkdirSync(path.join(dir, "folder"), { recursive: true });
    writeFileSync(path.join(dir, "file.txt"), "x");
    const api = createApiRouter(t.host);
    // The page name goes into the host header, which is where the route reads who asks.
    ask = async (page, body) => {
      const res = await api.request("/api/terminal/stat", {
        method: "POST",
        headers: { host: `${page}.localhost:0`, "sec-fetch-site": "same-origin", "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    };
  });
  afterAll(() => t.stop());

  it("tells the terminal page which paths are folders, other entries or nothing", async () => {
    // The folder is listed twice on purpose: four paths give an answer with three keys.
    const paths = [path.join(dir, "folder"), path.join(dir, "file.txt"), path.join(dir, "missing"), path.join(dir, "folder")];
    expect(await ask("terminal", { paths })).toEqual({
      status: 200,
      body: { [paths[0]!]: "dir", [paths[1]!]: "file", [paths[2]!]: null },
    });
  });

  // Each row breaks a single rule. The first sends a valid list, so its 403 can only come from the
  // page, and the last is one path over the limit.
  it.each([
    ["another page", "files", { paths: ["/tmp"] }, 403],
    ["a relative path", "terminal", { paths: ["tmp"] }, 400],
    ["no list", "terminal", { paths: "/tmp" }, 400],
    ["a list too long", "terminal", { paths: Array.from({ length: MaxStatPaths + 1 }, (_, i) => `/tmp/${i}`) }, 400],
  ])("refuses %s", async (_what, page, body, status) => {
    expect((await ask(page, body)).status).toBe(status);
  });
});
