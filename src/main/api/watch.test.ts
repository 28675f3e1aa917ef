import { mkdtempSync, rmSync, writeFileSync, unlinkSync, mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MainContext } from "../context";
import { RequestStampHeader } from "../../platform/transport/requestStamp";
import { NoteStore } from "../store/notes";
import { folderStamp, watchRoutes } from "./watch";

let dir: string;
let app: Hono;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-watch-"));
  app = new Hono();
  // With no stamps required, each request counts as coming from a shown page and is held. This
  // context has no note store, so a missing file is answered without movedTo.
  watchRoutes({ pollMs: 20, holdMs: 400 })(app, { stampsRequired: () => false } as MainContext);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const ask = async (url: string) => {
  const res = await app.request(url);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const q = (p: Record<string, string>) => new URLSearchParams(p).toString();

describe("/api/watch", () => {
  it("answers the current token at once, then holds until the file changes", async () => {
    const file = path.join(dir, "a.md");
    writeFileSync(file, "one");
    // An empty token is never held, which is how a page gets its first token.
    const first = await ask(`/api/watch?${q({ path: file, token: "" })}`);
    expect(first.body.exists).toBe(true);
    const held = ask(`/api/watch?${q({ path: file, token: String(first.body.token) })}`);
    // Time for a few polls that find no change, so the write meets a request already being held.
    await new Promise((r) => setTimeout(r, 60));
    // The new text differs in length, 11 bytes after 3, so the size in the token changes even
    // where file times are coarse.
    writeFileSync(file, "two, longer");
    const next = await held;
    expect(next.body.exists).toBe(true);
    expect(next.body.token).not.toBe(first.body.token);
  });

  it("answers the same token after the time-out without change", async () => {
    const file = path.join(dir, "b.md");
    writeFileSync(file, "x");
    const first = await ask(`/api/watch?${q({ path: file, token: "" })}`);
    const started = Date.now();
    const again = await ask(`/api/watch?${q({ path: file, token: String(first.body.token) })}`);
    expect(again.body.token).toBe(first.body.token);
    // The hold is 400 ms; the bound of 350 leaves slack for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  it("says a missing file does not exist and sees it appear", async () => {
    const file = path.join(dir, "later.md");
    // The same file is asked for once as a file address and once as a plain path, as the route
    // takes both.
    const first = await ask(`/api/watch?${q({ path: pathToFileURL(file).href, token: "" })}`);
    expect(first.body).toEqual({ token: "missing", exists: false });
    const held = ask(`/api/watch?${q({ path: file, token: "missing" })}`);
    // Whether the write lands before or after the first look of the held request, the token is no
    // longer missing, so the answer is the same.
    writeFileSync(file, "new");
    expect((await held).body.exists).toBe(true);
    unlinkSync(file);
  });

  it("names where a note went that the note store renamed while a page watched it", async () => {
    const notes = new NoteStore({ root: path.join(dir, "notes"), trash: path.join(dir, "trash") });
    const watched = new Hono();
    // This context has a note store, which the route asks for the new place once the watched file
    // is gone.
    watchRoutes({ pollMs: 20, holdMs: 400 })(watched, { stampsRequired: () => false, notes } as unknown as MainContext);
    const file = path.join(dir, "notes", "Plan.md");
    mkdirSync(path.dirname(file));
    writeFileSync(file, "p");
    const first = (await (await watched.request(`/api/watch?${q({ path: file, token: "" })}`)).json()) as Record<string, unknown>;
    const held = watched.request(`/api/watch?${q({ path: file, token: String(first.token) })}`);
    await notes.rename({ id: "Plan" }, "Road map");
    // The rename turns the token into missing, which ends the hold, and the same answer carries
    // the new path.
    expect(await (await held).json()).toEqual({ token: "missing", exists: false, movedTo: path.join(dir, "notes", "Road map.md") });
  });

  // A relative path, an empty one and a web address all fail to give a local path, so they are
  // refused before anything is read.
  it.each(["notes.md", "", "http://a.test/x"])("refuses the path %j", async (p) => {
    expect((await ask(`/api/watch?${q({ path: p, token: "" })}`)).status).toBe(400);
  });
});

describe("/api/files/watch", () => {
  it("answers changed when an entry is added, and unchanged after the time-out", async () => {
    mkdirSync(path.join(dir, "sub"));
    const stamp = await folderStamp(dir);
    // Two readings of an unchanged folder must agree, or each request would report a change.
    expect(await folderStamp(dir)).toBe(stamp);
    expect((await ask(`/api/files/watch?${q({ path: dir, stamp })}`)).body).toEqual({ changed: false });
    const held = ask(`/api/files/watch?${q({ path: dir, stamp })}`);
    writeFileSync(path.join(dir, "new.txt"), "x");
    expect((await held).body).toEqual({ changed: true });
  });

  // The error code becomes the stamp, so creating the folder replaces e:ENOENT with a d: stamp and
  // counts as a change.
  it("gives an unreadable folder a stamp of its own, so it is watched too", async () => {
    const gone = path.join(dir, "nope");
    const stamp = await folderStamp(gone);
    expect(stamp).toBe("e:ENOENT");
    const held = ask(`/api/files/watch?${q({ path: gone, stamp })}`);
    mkdirSync(gone);
    expect((await held).body).toEqual({ changed: true });
  });
});

describe("a page in the background", () => {
  // Stamps name a window and a view ("1.tab-2"); window 1 shows tab 1 until `activeId` changes.
  const state = { tabs: [{ id: 1 }, { id: 2 }], activeId: 1 };
  // Splits a stamp at the dot, so "1.tab-2" is view tab-2 of window 1. Only window 1 is known; a
  // stamp that starts with 7 finds no window.
  const main = {
    stampsRequired: () => true,
    stamps: { callerOf: (stamp: string | undefined) => (stamp ? { windowId: Number(stamp.split(".")[0]), viewId: stamp.split(".")[1]! } : null) },
    windows: { get: (id: number) => (id === 1 ? { state } : undefined) },
  } as unknown as MainContext;
  let shown: Hono;
  beforeEach(() => {
    // The state is shared by the tests of this group, and the last one leaves tab 2 active.
    state.activeId = 1;
    shown = new Hono();
    watchRoutes({ pollMs: 20, holdMs: 400 })(shown, main);
  });
  const from = async (stamp: string, url: string) => {
    const started = Date.now();
    const res = await shown.request(url, { headers: { [RequestStampHeader]: stamp } });
    return { body: (await res.json()) as Record<string, unknown>, ms: Date.now() - started };
  };

  it("is answered at once with later, while the shown tab, a notes panel and a page of a window not known are held", async () => {
    const file = path.join(dir, "n.md");
    writeFileSync(file, "x");
    const { body: first } = await from("1.tab-1", `/api/watch?${q({ path: file, token: "" })}`);
    const unchanged = `/api/watch?${q({ path: file, token: String(first.token) })}`;
    const hidden = await from("1.tab-2", unchanged);
    expect(hidden.body).toEqual({ ...first, later: true });
    // Below the hold of 400 ms, so the request was answered without being held.
    expect(hidden.ms).toBeLessThan(300);
    // In turn the active tab, a view that is no tab, and a tab of an unknown window: none is known
    // to be in the background, so each is held to the end.
    for (const stamp of ["1.tab-1", "1.notes-1", "7.tab-3"]) {
      const held = await from(stamp, unchanged);
      expect(held.body).toEqual(first);
      expect(held.ms).toBeGreaterThanOrEqual(350);
    }
    // A change is told to a background page as to any other.
    writeFileSync(file, "changed");
    // The token already differs at the first look, so the answer goes out before the page's
    // visibility is asked about.
    const changed = await from("1.tab-2", unchanged);
    expect(changed.body.later).toBeUndefined();
    expect(changed.body.token).not.toBe(first.token);
  });

  it("lets a held request go when its tab goes to the background", async () => {
    const stamp = await folderStamp(dir);
    const held = from("1.tab-1", `/api/files/watch?${q({ path: dir, stamp })}`);
    await new Promise((r) => setTimeout(r, 60));
    // Visibility is checked again before each wait, so the switch after about 60 ms is noticed at
    // the next poll, long before the 400 ms are over.
    state.activeId = 2;
    const answer = await held;
    expect(answer.body).toEqual({ changed: false, later: true });
    expect(answer.ms).toBeLessThan(300);
  });
});
