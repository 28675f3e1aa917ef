/*
 * Exercises the "open" action of POST /api/history on a hand-made main context, without a server
 * or a database. Each test takes its own app and its own record of tab calls from routes(), posts
 * a JSON body through Hono's in-process request, and compares the answer with what the tabs were
 * told to do. The stamp header carries the asking window and tab from the post helper to the fake
 * stamps.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import type { MainContext } from "../context";
import { RequestStampHeader } from "../../platform/transport/requestStamp";
import { historyRoutes } from "./history";

// Stamps name a window and a view ("1.tab-2"); the history holds one local file and one web page.
function routes() {
  const done: string[] = [];
  // The web page is held as well, so its refusal below comes from not being a local file, not from
  // being unknown to the history.
  const kept = new Set(["file:///home/me/minutes.html", "https://a.test/"]);
  const main = {
    stampsRequired: () => true,
    stamps: { callerOf: (stamp: string | undefined) => (stamp ? { windowId: Number(stamp.split(".")[0]), viewId: stamp.split(".")[1]! } : null) },
    history: { get: (url: string) => (kept.has(url) ? { url } : null) },
    tabs: {
      load: (w: number, tab: number, url: string) => done.push(`load ${w}/${tab} ${url}`),
      openBeside: (w: number, tab: number, url: string, active: boolean) => done.push(`beside ${w}/${tab} ${url} ${active}`),
    },
  } as unknown as MainContext;
  const app = new Hono();
  historyRoutes(app, main);
  // Null sends no stamp header; leaving the argument out, or passing undefined, sends the default
  // stamp.
  const post = async (body: unknown, stamp: string | null = "1.tab-2") => {
    const res = await app.request("/api/history", {
      method: "POST",
      headers: { "content-type": "application/json", ...(stamp ? { [RequestStampHeader]: stamp } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  return { post, done };
}

describe("POST /api/history open", () => {
  it("loads a visited local file in the tab that asked, or behind it in a new tab", async () => {
    const { post, done } = routes();
    expect((await post({ action: "open", url: "file:///home/me/minutes.html" })).body).toEqual({ ok: true });
    expect((await post({ action: "open", url: "file:///home/me/minutes.html", behind: true })).body).toEqual({ ok: true });
    // The trailing false is the `active` argument: the tab opened behind does not come to the
    // front.
    expect(done).toEqual(["load 1/2 file:///home/me/minutes.html", "beside 1/2 file:///home/me/minutes.html false"]);
  });

  it.each([
    ["a file history does not hold", { action: "open", url: "file:///etc/passwd" }, "1.tab-2", 200, "not-run"],
    ["a web page, which the page follows itself", { action: "open", url: "https://a.test/" }, "1.tab-2", 200, "not-run"],
    ["no tab asking", { action: "open", url: "file:///home/me/minutes.html" }, null, 200, "not-run"],
    ["a notes panel asking, which is no tab", { action: "open", url: "file:///home/me/minutes.html" }, "1.notes-1", 200, "not-run"],
    ["no address", { action: "open" }, "1.tab-2", 400, "bad-request"],
    ["another action", { action: "delete", url: "file:///home/me/minutes.html" }, "1.tab-2", 400, "bad-request"],
  ])("opens nothing for %s", async (_, body, stamp, status, error) => {
    // A malformed body gets 400, while a well-formed one that opens nothing gets 200 with ok
    // false.
    const { post, done } = routes();
    expect(await post(body, stamp)).toEqual({ status, body: { ok: false, error } });
    expect(done).toEqual([]);
  });
});
