/*
 * Downloads are served to a pretend extension from an in-memory list, and the tests check both the
 * answers and the events sent. The pure shape and query functions are tested on single rows first,
 * the stateful class after them. A row stays hidden until notPrivate gives it a number, so tests
 * call that first, and its call order fixes the ids they expect.
 */
import { describe, expect, it } from "vitest";
import type { DownloadRow } from "../store/downloads";
import { DownloadsApi, downloadShape, matchesQuery } from "./downloadsApi";

const row = (id: string, patch: Partial<DownloadRow> = {}): DownloadRow => ({
  id, url: `https://site.test/${id}.bin`, filename: `${id}.bin`, path: `/dl/${id}.bin`, state: "completed", receivedBytes: 10, totalBytes: 10,
  referrer: "", validator: "", createdAt: Date.UTC(2026, 0, 1), ...patch,
});

/**
 * The API reads the same rows array that the test holds, so a test can change a row and call
 * listChanged, or look at what an action left behind. Pause, cancel and the like are only
 * recorded: they don't change a row's state.
 */
function setUp(rows: DownloadRow[]) {
  const heard: Array<[string, unknown[]]> = [];
  const acted: string[] = [];
  // Stands in for the disk: a path counts as existing unless it is in this set, so gone.bin is
  // missing from the start.
  const deleted = new Set<string>(["/dl/gone.bin"]);
  const api = new DownloadsApi(
    {
      rows: () => rows,
      act: async (id, action) => {
        acted.push(`${action}:${id}`);
        const at = rows.findIndex((r) => r.id === id);
        if (action === "remove") rows.splice(at, 1);
        if (action === "delete-file") deleted.add(rows[at]!.path);
      },
      start: async (url, filename) => {
        // The list is newest first, so a started download goes to the front, where rows[0] finds
        // it.
        rows.unshift(row("new", { url, filename, state: "progressing", totalBytes: 0, receivedBytes: 0 }));
        return "new";
      },
      emit: (name, args) => heard.push([name, args]),
    },
    (p) => !deleted.has(p),
  );
  // Calls come from extension "ext" with the plain downloads permission only; a test that needs
  // downloads.open calls api.serve itself.
  const serve = (method: string, ...args: unknown[]) => api.serve("ext", method, args, (u) => String(u), ["downloads"]);
  return { api, heard, acted, serve };
}

describe("downloads of extensions", () => {
  it.each([
    ["progressing", { state: "in_progress", paused: false, canResume: false, totalBytes: 10, fileSize: -1, exists: false }],
    ["paused", { state: "in_progress", paused: true, canResume: true }],
    ["completed", { state: "complete", fileSize: 10, exists: true }],
    ["cancelled", { state: "interrupted", error: "USER_CANCELED" }],
    ["interrupted", { state: "interrupted", error: "NETWORK_FAILED" }],
  ] as const)("shows a %s download in the standard's shape", (state, expected) => {
    const shape = downloadShape(row("a", { state }), 7, undefined, () => true);
    expect(shape).toMatchObject({ id: 7, url: "https://site.test/a.bin", filename: "/dl/a.bin", incognito: false, startTime: "2026-01-01T00:00:00.000Z", ...expected });
    // toMatchObject ignores extra fields, so the absence of an error has to be checked separately.
    if (!("error" in expected)) expect(shape.error).toBeUndefined();
  });

  it("matches search queries by field, terms, exclusions and patterns", () => {
    const s = downloadShape(row("report"), 1, undefined, () => true);
    const cases: Array<[Record<string, unknown>, boolean]> = [
      [{}, true],
      [{ id: 1, state: "complete" }, true],
      [{ id: 2 }, false],
      [{ query: ["REPORT", "site"] }, true],
      [{ query: ["report", "-site.test"] }, false],
      [{ filenameRegex: "report\\.bin$" }, true],
      [{ urlRegex: "^http:" }, false],
      [{ startedAfter: "2025-12-31T00:00:00Z", startedBefore: "2026-01-02T00:00:00Z" }, true],
    ];
    // The query is passed as the message, so a failure names the case that broke.
    for (const [q, want] of cases) expect(matchesQuery(s, q), JSON.stringify(q)).toBe(want);
    expect(() => matchesQuery(s, { urlRegex: "(" })).toThrow("Invalid regular expression");
  });

  it("lists and tells only downloads known not to be private, each change once", async () => {
    const rows = [row("b", { state: "progressing", totalBytes: 0 }), row("a"), row("private")];
    const { api, heard, serve } = setUp(rows);
    expect(await serve("search", {})).toEqual([]);
    api.notPrivate("a");
    api.notPrivate("b");
    // A repeated call returns early: it uses up no number and sends no second onCreated.
    api.notPrivate("a");
    // Ids follow the notPrivate calls, not the list: b stands first in rows but was announced
    // second, so it gets 2 and sorts after a.
    expect(((await serve("search", {})) as Array<{ id: number; filename: string }>).map((d) => [d.id, d.filename])).toEqual([[1, "/dl/a.bin"], [2, "/dl/b.bin"]]);
    expect(((await serve("search", { orderBy: ["-id"], limit: 1 })) as Array<{ id: number }>).map((d) => d.id)).toEqual([2]);
    rows[0] = { ...rows[0]!, state: "completed", totalBytes: 10 };
    api.listChanged();
    // The first call stored the new shapes as last told, so this one finds no difference and sends
    // nothing.
    api.listChanged();
    // Only fields that differ appear in the change. A total of 0 is shown as -1, for unknown, and
    // fileSize stays -1 until completion, so both go from -1 to 10.
    expect(heard).toEqual([
      ["downloads.onCreated", [expect.objectContaining({ id: 1 })]],
      ["downloads.onCreated", [expect.objectContaining({ id: 2, state: "in_progress" })]],
      ["downloads.onChanged", [{ id: 2, state: { previous: "in_progress", current: "complete" }, totalBytes: { previous: -1, current: 10 }, fileSize: { previous: -1, current: 10 }, exists: { previous: false, current: true } }]],
    ]);
    // A private one is as unknown as an id that never was.
    await expect(serve("pause", 3)).rejects.toThrow("Invalid download id");
  });

  it("acts on a download in a state that allows it and downloads an address of its own", async () => {
    const rows = [row("run", { state: "progressing" }), row("done")];
    const { api, acted, serve, heard } = setUp(rows);
    api.notPrivate("run");
    api.notPrivate("done");
    await serve("pause", 1);
    await serve("cancel", 1);
    await serve("show", 2);
    // The recorded pause left the row progressing, so resume is still refused.
    await expect(serve("resume", 1)).rejects.toThrow("Download must be paused");
    await expect(serve("pause", 2)).rejects.toThrow("Download must be in progress");
    // The permission is checked before the row is looked up or its state examined.
    await expect(serve("open", 2)).rejects.toThrow("Permission 'downloads.open' is required");
    expect(await api.serve("ext", "open", [2], String, ["downloads", "downloads.open"])).toBeNull();
    expect(acted).toEqual(["pause:run", "cancel:run", "show:done", "open:done"]);

    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ url: "https://x.test/f", saveAs: true }, "Asking where to save is not supported"],
      [{ url: "https://x.test/f", method: "POST" }, "Only GET"],
      [{ url: "https://x.test/f", conflictAction: "overwrite" }, "Only the uniquify"],
      [{ url: "https://x.test/f", filename: "../up.bin" }, "Invalid filename"],
      [{ url: "https://x.test/f", filename: "/abs.bin" }, "Invalid filename"],
      [{ url: "file:///etc/passwd" }, "Invalid URL"],
    ];
    // The options are all checked before the host starts anything, so these refusals use up no id
    // and the download below gets 3.
    for (const [options, error] of refusals) await expect(serve("download", options), JSON.stringify(options)).rejects.toThrow(error);
    expect(await serve("download", { url: "https://x.test/path/f.zip" })).toBe(3);
    // With no filename given, the last part of the address's path becomes the name.
    expect(rows[0]).toMatchObject({ id: "new", filename: "f.zip" });
    // The extension is noted before the download is made visible, so the very first event already
    // carries byExtensionId.
    expect(heard.at(-1)).toEqual(["downloads.onCreated", [expect.objectContaining({ id: 3, byExtensionId: "ext", state: "in_progress" })]]);
    await expect(serve("showDefaultFolder")).rejects.toThrow("downloads.showDefaultFolder is not supported in this browser");
  });

  it("erases the entries a query selects, files kept, and deletes a finished download's file", async () => {
    const rows = [row("run", { state: "progressing" }), row("report"), row("photo"), row("gone", { path: "/dl/gone.bin" }), row("private")];
    const { api, acted, serve, heard } = setUp(rows);
    for (const id of ["run", "report", "photo", "gone"]) api.notPrivate(id);
    // Drops the four onCreated events in place, since the host keeps pushing to this same array.
    heard.length = 0;

    await expect(serve("removeFile", 1)).rejects.toThrow("Download must be complete");
    await expect(serve("removeFile", 4)).rejects.toThrow("Download file already deleted");
    await expect(serve("removeFile", 99)).rejects.toThrow("Invalid download id");
    expect(await serve("removeFile", 2)).toBeNull();
    // Deleting the file keeps the row: the download remains complete and only exists changes, so
    // the search below still finds it.
    expect(heard).toEqual([["downloads.onChanged", [{ id: 2, exists: { previous: true, current: false } }]]]);
    expect(await serve("search", { id: 2 })).toEqual([expect.objectContaining({ id: 2, state: "complete", exists: false })]);

    heard.length = 0;
    expect(await serve("erase", { query: ["photo"] })).toEqual([3]);
    expect(await serve("erase", { query: ["nothing-like-it"] })).toEqual([]);
    // An empty query is every download the extension can see; a private one stays.
    expect(await serve("erase", {})).toEqual([1, 2, 4]);
    // Erased rows bring onErased and no onChanged, one event per id in the order erased: photo
    // first, then the rest by number. The query that matched nothing adds none.
    expect(heard).toEqual([3, 1, 2, 4].map((n) => ["downloads.onErased", [n]]));
    expect(rows.map((r) => r.id)).toEqual(["private"]);
    // Erasing only removes entries, even that of the running download; the one file deletion comes
    // from removeFile.
    expect(acted.filter((a) => a.startsWith("remove:") || a.startsWith("delete-file:"))).toEqual(["delete-file:report", "remove:photo", "remove:run", "remove:report", "remove:gone"]);
    expect(await serve("search", {})).toEqual([]);
  });
});
