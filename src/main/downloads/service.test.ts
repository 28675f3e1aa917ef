/*
 * Exercises the download service against real temporary folders, a real database and loopback HTTP
 * servers, while the main context is cut down to the fields a test needs. An engine download is
 * played by hand: the test writes the part into the partial folder, then calls the begin and
 * progress handlers that the service registered in start(). Transfers made by the service itself
 * run against a server that counts requests and records their headers. Order matters in the
 * setups: start() creates the partial folder and empties it of files no paused row claims, so
 * parts are written after it. Progress events return before their file work ends, hence the
 * polling before results are read.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { MainContext } from "../context";
import { openDatabase } from "../store/db";
import { DownloadStore } from "../store/downloads";
import { WindowRegistry } from "../windows/registry";
import { DownloadService } from "./service";

describe("DownloadService", () => {
  // Serves the first test alone: afterEach removes this folder after that test, and the later ones
  // make folders of their own, some under the same name `dir`.
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-downloads-"));
  afterEach(() => {
    // Done here rather than in the test so that a failed expectation cannot leave the clock faked;
    // the later tests need real timers for the server's steps and for polling.
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it("tells its listeners of a change at most once a quarter second, and nothing once the database has closed", () => {
    vi.useFakeTimers();
    const db = openDatabase(path.join(dir, "kestrova.db"));
    // A database is enough here: the constructor skips the window listener when there is no
    // registry, and clear() touches only the store and the push timer.
    const service = new DownloadService({ db } as unknown as MainContext);
    const told: number[] = [];
    service.onChange((rows) => told.push(rows.length));
    // The first call arms the timer with no wait, since the last push counts as time 0; the second
    // finds it armed and returns. Both changes therefore reach the listener as one push, of zero
    // rows.
    service.clear();
    service.clear();
    vi.advanceTimersByTime(300);
    expect(told).toEqual([0]);
    // A change just before the app stopped: its push comes after the database is gone.
    service.clear();
    // Closing the database does not disarm the timer set by the clear() before it. The callback
    // still fires within the next 300 ms, and has to see the closed database and return before it
    // reads any rows.
    db.close();
    expect(() => vi.advanceTimersByTime(300)).not.toThrow();
    expect(told).toEqual([0]);
  });

  it("drops at the start the partial file of a download the app ended in the middle of, and keeps a paused one's bytes", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-downloads-"));
    const partial = path.join(dir, "downloads-partial");
    mkdirSync(partial);
    const row = (id: string, state: "progressing" | "paused") => ({ id, url: `http://127.0.0.2/${id}`, filename: id, path: path.join(dir, id), state, receivedBytes: 3, totalBytes: 9, referrer: "", validator: "", createdAt: 1 });
    // The app that ended: a download in its middle, and a paused one.
    const first = openDatabase(path.join(dir, "kestrova.db"));
    // Used only for its store and not started, so rows and files are left exactly as an app that
    // ended would leave them.
    const before = new DownloadService({ db: first } as unknown as MainContext);
    before.store.insert(row("cut-1", "progressing"));
    before.store.insert(row("held-2", "paused"));
    // The engine's own part carries the bare id, the bytes kept by a pause carry the id plus
    // ".kept". The cleaning at the start tells them apart by that name and by the row's state.
    writeFileSync(path.join(partial, "cut-1"), "abc");
    writeFileSync(path.join(partial, "held-2.kept"), "abc");
    first.close();
    const db = openDatabase(path.join(dir, "kestrova.db"));
    onTestFinished(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // start() returns at once without an engine, so a stub is needed for the cleaning to run at
    // all.
    const engine = { watchDownloads: async () => undefined };
    const service = new DownloadService({ db, engine, profile: { file: (n: string) => path.join(dir, n) } } as unknown as MainContext);
    await service.start();
    // start() changes no row itself: "interrupted" is already in place once the database and the
    // store have been opened again, and the cleaning relies on it by keeping files of paused rows
    // only.
    expect(service.rows().map((r) => [r.id, r.state]).sort()).toEqual([["cut-1", "interrupted"], ["held-2", "paused"]]);
    expect(readdirSync(partial)).toEqual(["held-2.kept"]);
  });

  /** A profile folder with a downloads folder, and an engine whose download events the test sends. */
  function withEngine(windows?: WindowRegistry) {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-downloads-"));
    const db = openDatabase(path.join(dir, "kestrova.db"));
    onTestFinished(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const folder = path.join(dir, "Downloads");
    mkdirSync(folder);
    type Handlers = { begin(e: { guid: string; url: string; suggestedFilename: string; private?: boolean }): void; progress(e: { guid: string; totalBytes: number; receivedBytes: number; state: string }): void };
    // Filled when start() calls watchDownloads, which is why the helper hands out a function,
    // `events`, to be called after start() rather than the handlers themselves.
    let handlers: Handlers | null = null;
    const engine = {
      watchDownloads: async (_dir: string, h: Handlers) => void (handlers = h),
      // Mirrors the layout the tests write by hand: a part lies directly in the partial folder
      // under its guid.
      downloadFile: (partial: string, guid: string) => path.join(partial, guid),
      cookieHeader: async () => "profile-session=1",
    };
    const main = { db, engine, windows, profile: { file: (n: string) => path.join(dir, n) }, settings: { get: () => ({ downloadsDir: folder }) }, log: { error: () => undefined } };
    const service = new DownloadService(main as unknown as MainContext);
    return { db, folder, service, events: () => handlers! };
  }

  // The values run 3, 10, 17 and so on, and repeat every 256 bytes. A resume that went on at a
  // wrong offset shows up in the comparison: 100,000 is 160 past a multiple of 256, so starting
  // over from byte 0 there would not match.
  const body = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + 3) & 255));
  /** A server of `body` that answers ranges, in small steps (`stepMs` apart) so a transfer takes a while. */
  async function fileServer(stepMs = 5) {
    // One entry per request, undefined when no range was asked for, so its length is the number of
    // transfers that reached the server.
    const ranges: Array<string | undefined> = [];
    const cookies: Array<string | undefined> = [];
    const server = http.createServer((req, res) => {
      ranges.push(req.headers.range);
      cookies.push(req.headers.cookie);
      const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
      const start = m ? Number(m[1]) : 0;
      // For "bytes=100000-" this answers 206 with a length of 200,000 and the range "bytes
      // 100000-299999/300000"; without a range it is 200 and all 300,000 bytes.
      res.writeHead(m ? 206 : 200, { "content-length": body.length - start, ...(m ? { "content-range": `bytes ${start}-${body.length - 1}/${body.length}` } : {}) });
      let at = start;
      // A full body takes ten pieces of 30,000 bytes, so about 50 ms at the default step and about
      // two seconds at 200 ms. That leaves time for a second press or a closing window to meet a
      // running transfer.
      const step = () => {
        if (at >= body.length) return void res.end();
        res.write(body.subarray(at, at + 30_000));
        at += 30_000;
        setTimeout(step, stepMs);
      };
      step();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    onTestFinished(() => {
      // close() waits for open connections to end, so one left by an aborted or idle client could
      // hold up the end of the test.
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    });
    return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/file.bin`, ranges, cookies };
  }
  it.each([
    ["resume", "paused", 100_000],
    ["retry", "interrupted", 0],
  ] as const)("%s pressed twice at once runs one transfer, and the file is the server's byte for byte", async (action, state, kept) => {
    const { url, ranges } = await fileServer();
    const { service: svc, folder } = withEngine();
    await svc.start();
    // Written after start(): no row names this file yet, so the cleaning there would have deleted
    // it.
    writeFileSync(path.join(svc.partialDir, "twice-1.kept"), body.subarray(0, kept));
    svc.store.insert({ id: "twice-1", url, filename: "file.bin", path: "", state, receivedBytes: kept, totalBytes: body.length, referrer: "", validator: "", createdAt: 1 });
    // The first call marks the row "progressing" before its first await, so the second already
    // reads that state and returns. Setting the state any later would let two transfers write into
    // the same kept file.
    await Promise.all([svc.act("twice-1", action, null), svc.act("twice-1", action, null)]);
    expect(svc.rows().map((r) => r.state)).toEqual(["completed"]);
    expect(readdirSync(folder)).toEqual(["file.bin"]);
    expect(readFileSync(path.join(folder, "file.bin")).equals(body)).toBe(true);
    expect(ranges).toHaveLength(1);
  });

  it("downloads a finished file again as a download of its own: the finished one stays listed as it was, whether the new one ends or fails", async () => {
    const { url } = await fileServer();
    const { service: svc, folder } = withEngine();
    await svc.start();
    const done = { filename: "file.bin", path: path.join(folder, "file.bin"), state: "completed", receivedBytes: 5, totalBytes: 5, referrer: "", validator: "", createdAt: 1 } as const;
    writeFileSync(done.path, "first");
    svc.store.insert({ ...done, id: "done-1", url });
    // Counts on nothing answering at this port, so that the new download made from this row fails
    // to connect.
    svc.store.insert({ ...done, id: "done-2", url: "http://127.0.0.1:1/gone.bin", createdAt: 2 });
    await svc.act("done-1", "retry", null);
    // Resolves although the transfer fails: the service catches the error and records it as the
    // new row's state.
    await svc.act("done-2", "retry", null);
    const rows = svc.rows();
    expect(rows.filter((r) => r.id === "done-1" || r.id === "done-2").map((r) => [r.id, r.state, r.path, r.exists])).toEqual([
      ["done-2", "completed", done.path, true],
      ["done-1", "completed", done.path, true],
    ]);
    // The new rows have random ids, so they are found by leaving out the two known ones.
    const again = rows.filter((r) => r.id !== "done-1" && r.id !== "done-2");
    expect(again.map((r) => [r.url, r.state]).sort()).toEqual([
      ["http://127.0.0.1:1/gone.bin", "interrupted"],
      [url, "completed"],
    ]);
    expect(readFileSync(done.path, "utf8")).toBe("first");
    // The path is read from the row because "file.bin" is taken; the new copy goes to the next
    // free name, "file (1).bin".
    expect(readFileSync(again.find((r) => r.url === url)!.path).equals(body)).toBe(true);
  });

  it("resumes a private window's download without the profile's cookies, and the profile's own with them", async () => {
    const { url, cookies } = await fileServer();
    const { service: svc } = withEngine();
    await svc.start();
    // One after the other, so the recorded cookies keep this order. The flag passed to insert
    // keeps the private row out of the profile's store, and its absence there is what makes the
    // resume go without cookies.
    for (const [id, inPrivate] of [["private-1", true], ["own-2", false]] as const) {
      writeFileSync(path.join(svc.partialDir, `${id}.kept`), body.subarray(0, 1000));
      svc.store.insert({ id, url, filename: "file.bin", path: "", state: "paused", receivedBytes: 1000, totalBytes: body.length, referrer: "", validator: "", createdAt: 1 }, inPrivate);
      await svc.act(id, "resume", null);
    }
    expect(svc.rows().map((r) => r.state)).toEqual(["completed", "completed"]);
    expect(cookies).toEqual([undefined, "profile-session=1"]);
  });

  it("keeps both files of two downloads of one name that end together, and the file already there", async () => {
    const { folder, service, events } = withEngine();
    writeFileSync(path.join(folder, "same.txt"), "mine");
    await service.start();
    const handlers = events();
    for (const guid of ["a-1", "b-2"]) {
      writeFileSync(path.join(service.partialDir, guid), guid);
      handlers.begin({ guid, url: "http://127.0.0.2/same.txt", suggestedFilename: "same.txt" });
    }
    // Nothing is awaited between the two events, so both moves may pick "same (1).txt". The hard
    // link fails for the later one, which then tries "same (2).txt".
    for (const guid of ["a-1", "b-2"]) handlers.progress({ guid, totalBytes: 3, receivedBytes: 3, state: "completed" });
    await vi.waitFor(() => expect(service.rows().filter((r) => r.state === "completed")).toHaveLength(2));
    // Compares contents, not names, since which download gets which number depends on timing. Each
    // part holds its own guid, so a mixed-up or overwritten file would show.
    const contents = readdirSync(folder).map((n) => readFileSync(path.join(folder, n), "utf8")).sort();
    expect(contents).toEqual(["a-1", "b-2", "mine"]);
    expect(new Set(service.rows().map((r) => r.path)).size).toBe(2);
    for (const r of service.rows()) expect(readFileSync(r.path, "utf8")).toBe(r.id);
    expect(readdirSync(service.partialDir)).toEqual([]);
  });

  type Handlers = { begin(e: { guid: string; url: string; suggestedFilename: string }): void; progress(e: { guid: string; totalBytes: number; receivedBytes: number; state: string }): void };

  /** A service on a profile folder of its own whose engine is driven by the test. */
  async function engineService(profileDir: string, downloadsDir: string) {
    const db = openDatabase(path.join(profileDir, "kestrova.db"));
    // The folder belongs to the caller, who registers its removal before calling this. Hooks of
    // this kind run in reverse order, so the database closes before its folder goes.
    onTestFinished(() => void db.close());
    let handlers: Handlers | null = null;
    const engine = {
      watchDownloads: async (_dir: string, h: Handlers) => void (handlers = h),
      downloadFile: (partial: string, guid: string) => path.join(partial, guid),
    };
    const main = { db, engine, profile: { file: (n: string) => path.join(profileDir, n) }, settings: { get: () => ({ downloadsDir }) }, log: { error: () => undefined } };
    const service = new DownloadService(main as unknown as MainContext);
    await service.start();
    return { service, handlers: handlers! };
  }

  it("a download the engine gives up leaves no part behind", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-downloads-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(path.join(dir, "Downloads"));
    const { service, handlers } = await engineService(dir, path.join(dir, "Downloads"));
    writeFileSync(path.join(service.partialDir, "cut-1"), "abc");
    handlers.begin({ guid: "cut-1", url: "http://127.0.0.2/a.txt", suggestedFilename: "a.txt" });
    // The row is still "progressing", so the service takes this as the engine giving up. After a
    // pause or cancel of its own the row would say so, and the same event would be ignored.
    handlers.progress({ guid: "cut-1", totalBytes: 9, receivedBytes: 3, state: "canceled" });
    // The row changes before the part is deleted, so once the folder is empty the state can be
    // read without further waiting.
    await vi.waitFor(() => expect(readdirSync(service.partialDir)).toEqual([]));
    expect(service.rows().map((r) => r.state)).toEqual(["interrupted"]);
  });

  it("a pause pressed twice keeps the engine's bytes once, and a cancel while it keeps them leaves nothing kept", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-downloads-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(path.join(dir, "Downloads"));
    const { service, handlers } = await engineService(dir, path.join(dir, "Downloads"));
    const cancelled: string[] = [];
    // The stub engine has no cancelDownload; this one records the ids and deletes nothing, so the
    // engine's parts stay in the folder.
    (service as unknown as { main: { engine: { cancelDownload(id: string): Promise<void> } } }).main.engine.cancelDownload = async (id) => void cancelled.push(id);
    for (const guid of ["twice-1", "gone-2"]) {
      writeFileSync(path.join(service.partialDir, guid), "abcdef");
      handlers.begin({ guid, url: `http://127.0.0.2/${guid}.bin`, suggestedFilename: `${guid}.bin` });
    }
    // The first pause enters its id in the settling set before its first await, and the second
    // returns on finding it there. Otherwise both would remove and link the same kept file.
    await Promise.all([service.act("twice-1", "pause", null), service.act("twice-1", "pause", null)]);
    // No progress was reported, so the 6 comes from the size of the kept file, not from the
    // engine.
    expect(service.store.get("twice-1")).toMatchObject({ state: "paused", receivedBytes: 6 });
    expect(readFileSync(path.join(service.partialDir, "twice-1.kept"), "utf8")).toBe("abcdef");
    // A cancel is let through while a pause settles. It marks the row cancelled; the pause, once
    // its link is made, reads that state, removes the link and returns without cancelling the
    // engine's download again.
    await Promise.all([service.act("gone-2", "pause", null), service.act("gone-2", "cancel", null)]);
    expect(service.store.get("gone-2")?.state).toBe("cancelled");
    expect(readdirSync(service.partialDir).filter((n) => n.endsWith(".kept"))).toEqual(["twice-1.kept"]);
    expect(cancelled).toEqual(["twice-1", "gone-2"]);
  });

  /** A small file system of the test's own (root only), unmounted when the test ends. */
  function smallDisk(): string | null {
    if (process.getuid?.() !== 0) return null;
    const disk = mkdtempSync("/tmp/kestrova-dldisk-");
    try {
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", disk], { stdio: "ignore" });
    } catch {
      rmSync(disk, { recursive: true, force: true });
      return null;
    }
    onTestFinished(() => {
      // A lazy unmount detaches the disk even while something still holds it open; only then can
      // the mount point be removed.
      execFileSync("umount", ["--lazy", disk]);
      rmSync(disk, { recursive: true, force: true });
    });
    return disk;
  }
  const canMount = process.getuid?.() === 0;

  it.skipIf(!canMount)("a finished download the full downloads folder cannot take is shown interrupted, and no cut copy is left there", async () => {
    const disk = smallDisk()!;
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-downloads-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const { service, handlers } = await engineService(dir, disk);
    // The part lies on the ordinary file system and the downloads folder on the small one, so the
    // hard link fails and the move falls back to a copy, which runs out of room.
    writeFileSync(path.join(service.partialDir, "big-1"), Buffer.alloc(3 * 1024 * 1024, 7));
    handlers.begin({ guid: "big-1", url: "http://127.0.0.2/big.bin", suggestedFilename: "big.bin" });
    handlers.progress({ guid: "big-1", totalBytes: 3 * 1024 * 1024, receivedBytes: 3 * 1024 * 1024, state: "completed" });
    await vi.waitFor(() => expect(service.rows().map((r) => r.state)).toEqual(["interrupted"]));
    // The service does not delete the cut copy itself; it relies on copyFile, which tries to
    // remove its target when it fails after opening it.
    expect(readdirSync(disk)).toEqual([]);
  });

  it.skipIf(!canMount)("a picture saved into a downloads folder without room for it is neither left in part nor listed", async () => {
    const disk = smallDisk()!;
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-downloads-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const { service } = await engineService(dir, disk);
    // Here the error reaches the caller instead of becoming a row state: the row is inserted only
    // after the bytes are written, so a failed write lists nothing.
    await expect(service.saveCopy("https://example.com/big.png", "big.png", new Uint8Array(3 * 1024 * 1024))).rejects.toMatchObject({ code: "ENOSPC" });
    expect(readdirSync(disk)).toEqual([]);
    expect(service.rows()).toEqual([]);
  });

  it.skipIf(!canMount)("a download again that fills the disk is shown interrupted, and what it wrote is removed", async () => {
    const disk = smallDisk()!;
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { "content-length": 3 * 1024 * 1024 });
      res.end(Buffer.alloc(3 * 1024 * 1024, 7));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
    const dbDir = mkdtempSync(path.join(os.tmpdir(), "kestrova-downloads-"));
    const db = openDatabase(path.join(dbDir, "kestrova.db"));
    onTestFinished(() => {
      db.close();
      rmSync(dbDir, { recursive: true, force: true });
    });
    const errors: unknown[] = [];
    // The profile's files, and with them the partial folder, lie on the small disk, so the
    // transfer itself runs out of room. The database stays elsewhere and can still record the
    // outcome.
    const main = { db, engine: undefined, profile: { file: (n: string) => path.join(disk, n) }, settings: { get: () => ({ downloadsDir: path.join(disk, "Downloads") }) }, log: { error: (...a: unknown[]) => errors.push(a) } };
    const service = new DownloadService(main as unknown as MainContext);
    // Made by hand, because start() would return without an engine before creating it.
    mkdirSync(service.partialDir);
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/big.bin`;
    service.store.insert({ id: "big-1", url, filename: "big.bin", path: "", state: "interrupted", receivedBytes: 0, totalBytes: 0, referrer: "", validator: "", createdAt: 1 });
    await service.act("big-1", "retry", null);
    expect(service.rows().map((r) => r.state)).toEqual(["interrupted"]);
    // The entry is the argument list of one log call; turning it into a string joins the label and
    // the error's message.
    expect(String(errors[0])).toContain("ENOSPC");
    expect(readdirSync(service.partialDir)).toEqual([]);
  });

  it("cancels a private window's downloads still under way with the last private window: no transfer runs on unlisted, nothing is kept", async () => {
    // Slow enough that the transfer is still under way when the window closes, on a busy machine too.
    const { url, ranges } = await fileServer(200);
    const windows = new WindowRegistry();
    const { service: svc, folder, events } = withEngine(windows);
    const cancelled: string[] = [];
    (svc as unknown as { main: { engine: { cancelDownload(id: string): Promise<void> } } }).main.engine.cancelDownload = async (id) => void cancelled.push(id);
    await svc.start();
    const only = windows.createWindow({ incognito: true });
    const handlers = events();
    writeFileSync(path.join(svc.partialDir, "engine-1"), "abc");
    handlers.begin({ guid: "engine-1", url: "https://secret.test/a.bin", suggestedFilename: "a.bin", private: true });
    // With the engine's download above, these make the three cases a closing window must handle:
    // run by the engine, paused with kept bytes, and, once resumed below, transferred by the
    // service.
    for (const id of ["held-2", "ours-3"]) {
      writeFileSync(path.join(svc.partialDir, `${id}.kept`), body.subarray(0, 1000));
      svc.store.insert({ id, url, filename: `${id}.bin`, path: "", state: "paused", receivedBytes: 1000, totalBytes: body.length, referrer: "", validator: "", createdAt: 1 }, true);
    }
    // Not awaited, as it settles only when the transfer ends; the wait for the server's first
    // request makes sure the window closes in the middle of it.
    const resumed = svc.act("ours-3", "resume", null);
    await vi.waitFor(() => expect(ranges).toHaveLength(1));
    windows.closeWindow(only.id);
    // Resolves rather than rejects: the abort is caught, and as the row is already forgotten, the
    // failure path removes the kept bytes.
    await resumed;
    expect(svc.rows()).toEqual([]);
    // Only the engine's own download is cancelled there: the paused one no longer runs in the
    // engine, and the service's transfer is stopped by its abort signal.
    expect(cancelled).toEqual(["engine-1"]);
    // The window listener starts the cancels without awaiting them, so the kept files may go a
    // little later. The engine's part is left out because the stub deletes nothing.
    await vi.waitFor(() => expect(readdirSync(svc.partialDir).filter((n) => n.endsWith(".kept"))).toEqual([]));
    expect(readdirSync(folder)).toEqual([]);
  });

  it("lists a private window's download from memory only and forgets it with the last private window, keeping its file", async () => {
    const windows = new WindowRegistry();
    const { db, folder, service, events } = withEngine(windows);
    await service.start();
    const handlers = events();
    // Two private windows and a plain one, to tell the closing of a private window from the
    // closing of the last one.
    const [first, second, plain] = [windows.createWindow({ incognito: true }), windows.createWindow({ incognito: true }), windows.createWindow()];
    writeFileSync(path.join(service.partialDir, "p-1"), "private bytes");
    handlers.begin({ guid: "p-1", url: "https://secret.test/statement.pdf", suggestedFilename: "statement.pdf", private: true });
    handlers.begin({ guid: "n-2", url: "https://home.test/menu.pdf", suggestedFilename: "menu.pdf", private: false });
    handlers.progress({ guid: "p-1", totalBytes: 13, receivedBytes: 13, state: "completed" });
    await vi.waitFor(() => expect(service.rows().find((r) => r.id === "p-1")?.state).toBe("completed"));
    expect(service.rows().map((r) => r.id).sort()).toEqual(["n-2", "p-1"]);
    // The profile's database never holds it.
    const saved = () => new DownloadStore(db).list().map((r) => r.url);
    expect(saved()).toEqual(["https://home.test/menu.pdf"]);
    expect(service.store.profile.list().map((r) => r.id)).toEqual(["n-2"]);

    // Neither closing may clear the list: after the first a private window is still open, and the
    // second window closed is not private.
    windows.closeWindow(first.id);
    windows.closeWindow(plain.id);
    expect(service.rows().map((r) => r.id).sort()).toEqual(["n-2", "p-1"]);
    windows.closeWindow(second.id);
    expect(service.rows().map((r) => r.id)).toEqual(["n-2"]);
    // The download had completed, so it is not among those cancelled; forgetting it drops the row
    // and leaves the file where it was moved.
    expect(readFileSync(path.join(folder, "statement.pdf"), "utf8")).toBe("private bytes");
    expect(saved()).toEqual(["https://home.test/menu.pdf"]);
  });
});
