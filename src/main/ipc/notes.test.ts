/*
 * Exercises note renaming from the bridge down to the file on disk. Each test gets a fresh host
 * with one window and a bridge connected to its frame view; it loads an address into the active
 * tab and then sends `renameNote`, which works out the note from that address, so the load has to
 * come first. The last table calls the address parser directly.
 */
import { existsSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectBridge, startTestHost, type TestBridge } from "../../testing/main/testHost";
import { noteTargetOfAddress } from "./notes";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

describe("renaming the note of the active tab", () => {
  let host: TestHost;
  let win: number;
  let frame: TestBridge;
  // A function, so each assertion reads the tab as it is now, after the rename has moved it.
  const active = () => host.tabs.activeOf(win)!;

  beforeEach(async () => {
    host = await startTestHost();
    win = host.openBrowserWindow({ address: "https://a.test/" });
    frame = await connectBridge(host, host.windows.frameViewOf(win)!.id);
  });
  afterEach(async () => {
    frame.close();
    await host.cleanup();
  });

  it("renames the file through the note store, and the tab follows it", async () => {
    const note = await host.notes.create("Plan", "# Plan\n");
    host.tabs.load(win, active().id, `kestrova://notes?id=${encodeURIComponent(note.id!)}`);
    const answer = (await frame.request("renameNote", "  Trip plan ")) as { ok: boolean; id: string; path: string };
    expect(answer).toMatchObject({ ok: true, id: "Trip plan" });
    // The old path must be gone as well as the new one present, which tells a move from a copy.
    expect(existsSync(note.path)).toBe(false);
    expect(existsSync(answer.path)).toBe(true);
    // The address is rebuilt with query encoding, so the space comes back as a plus sign.
    expect(active().url).toBe("kestrova://notes?id=Trip+plan");
  });

  it("answers the store's error and changes nothing when there is no such note", async () => {
    host.tabs.load(win, active().id, "kestrova://notes?id=missing");
    expect(await frame.request("renameNote", "Other")).toEqual({ ok: false, error: "not-found" });
    expect(active().url).toBe("kestrova://notes?id=missing");
  });

  // The two refusals arise at different points: the blank name is rejected before the tab is
  // looked at, the web page because its address yields no note.
  it.each([
    ["a web page", "https://a.test/", "Other", { ok: false, error: "no-note" }],
    ["a blank name", "kestrova://notes?id=x", "   ", { ok: false, error: "bad-arguments" }],
  ])("refuses %s", async (_name, url, title, want) => {
    host.tabs.load(win, active().id, url);
    expect(await frame.request("renameNote", title)).toMatchObject(want);
  });

  it.each([
    ["kestrova://notes?id=a%2Fb", { id: "a/b" }],
    ["kestrova://notes?path=%2Fhome%2Fana%2Fx.md", { path: "/home/ana/x.md" }],
    ["file:///home/ana/My%20plan.md", { path: "/home/ana/My plan.md" }],
    ["file:///home/ana/photo.png", null],
    ["kestrova://notes", null],
    ["https://a.test/x.md", null],
  ])("knows the note %s shows", (url, want) => expect(noteTargetOfAddress(url)).toEqual(want));
});
