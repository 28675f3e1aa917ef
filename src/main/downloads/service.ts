// The profile's downloads: the engine writes each file under its id into a
// folder of the profile; once complete it moves into the downloads folder under
// a name of its own, never executable. The engine cannot pause, so a pause keeps
// the bytes received (a hard link of the engine's file) and cancels the engine's
// download; resuming goes on here with a range request. Rows live in the profile
// database; the open bubble and the pages hear of changes at most four times a second.
import { chmod, link, mkdir, readdir, rm, stat, copyFile } from "node:fs/promises";
import { randomUUID } from "node:crypto";
import { constants as fsConstants, existsSync } from "node:fs";
import path from "node:path";
import type { DownloadItem } from "../../common/browser/downloads";
import { kestrovaUrl } from "../../common/browser/internalScheme";
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { DownloadLists, DownloadStore, type DownloadRow } from "../store/downloads";
import { writeNewFile } from "../store/atomic";
import { headWithinBytes } from "../store/textFile";
import { downloadsFolder } from "../system/downloads";
import { systemFor } from "../system";
import { desktopOf, type DesktopResult } from "../files/desktop";
import { transfer } from "./transfer";

/** Fewest milliseconds between two pushes of the downloads. */
const PushIntervalMs = 250;
/** Files whose opening would run a program: "open" leaves them to the person. */
const RunnableNames = /\.(desktop|sh|bash|run|bin|appimage|exe|msi|bat|cmd|com|jar|py|pl|rb|command|deb|rpm)$/i;

/**
 * Most bytes of a file name: the file systems' 255, less room for the " (n)" a
 * taken name gets.
 */
const MaxNameBytes = 240;

/** A file name from a suggestion: no folders, no leading dots, no control characters, short enough to be made. */
export function safeFileName(suggested: string): string {
  const base = suggested.split(/[\\/]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, "").replace(/^\.+/, "").trim();
  return clean === "" ? "download" : withinBytes(clean, MaxNameBytes);
}

/** A name cut to `max` UTF-8 bytes by whole characters, its extension kept. */
function withinBytes(name: string, max: number): string {
  const size = (s: string) => Buffer.byteLength(s, "utf8");
  if (size(name) <= max) return name;
  const ext = path.extname(name);
  const keep = ext !== "" && size(ext) <= 16 ? ext : "";
  return headWithinBytes(name.slice(0, name.length - keep.length), max - size(keep)).trimEnd() + keep;
}

/** A path in the folder for the name that no file has yet: "a.txt", "a (1).txt" … */
export function uniquePath(folder: string, name: string, taken: (p: string) => boolean = existsSync): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let i = 0; ; i++) {
    const p = path.join(folder, i === 0 ? name : `${stem} (${i})${ext}`);
    if (!taken(p)) return p;
  }
}

/**
 * Moves a file into the folder under the first free name, never over a file there:
 * two downloads of one name that end together, or a file made meanwhile, keep theirs.
 */
async function placeFile(from: string, folder: string, name: string): Promise<string> {
  const taken = new Set<string>();
  for (;;) {
    const to = uniquePath(folder, name, (p) => taken.has(p) || existsSync(p));
    taken.add(to);
    try {
      // A hard link fails where a file is; a rename would replace it.
      await link(from, to);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "EEXIST") continue;
      // Another file system, or one without links: a copy that fails where a file is.
      try {
        await copyFile(from, to, fsConstants.COPYFILE_EXCL);
      } catch (copyErr) {
        if ((copyErr as NodeJS.ErrnoException).code === "EEXIST") continue;
        throw copyErr;
      }
    }
    await rm(from, { force: true });
    return to;
  }
}

interface Live {
  /** Aborts a transfer made here. */
  abort?: AbortController;
}

export class DownloadService {
  readonly store: DownloadLists;
  private readonly live = new Map<string, Live>();
  /** Downloads whose pause is taking the engine's bytes over. */
  private readonly settling = new Set<string>();
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private lastPush = 0;
  private readonly listeners = new Set<(rows: DownloadItem[]) => void>();

  constructor(private readonly main: MainContext) {
    this.store = new DownloadLists(new DownloadStore(main.db));
    // With the last private window goes what it downloaded from the list; the finished files
    // stay. One still under way is cancelled first: unlisted, it would run on, or keep its part, unseen.
    main.windows?.on("window-closed", (rec: { incognito: boolean }) => {
      if (!rec.incognito || [...main.windows.windows.values()].some((w) => w.incognito)) return;
      const running = this.store.list(Number.MAX_SAFE_INTEGER).filter((r) => (r.state === "progressing" || r.state === "paused") && this.store.profile.get(r.id) === null);
      for (const r of running) void this.cancel(r).catch((err: unknown) => this.main.log.error("download", err));
      this.store.forgetPrivate();
      this.changed();
    });
  }

  /** Where the engine writes files being downloaded. */
  get partialDir(): string {
    return this.main.profile.file("downloads-partial");
  }

  async start(): Promise<void> {
    const engine = this.main.engine;
    if (!engine) return;
    await mkdir(this.partialDir, { recursive: true });
    await this.dropLeftPartials();
    await engine.watchDownloads(this.partialDir, {
      begin: (e) => this.onBegin(e),
      progress: (e) => void this.onProgress(e).catch((err: unknown) => this.main.log.error("download", err)),
    });
  }

  /**
   * Before any download runs: the partial files a download left when the app ended in
   * its middle (its row now "interrupted", downloaded again from the start) go; the bytes
   * kept for a paused download stay for its resume.
   */
  private async dropLeftPartials(): Promise<void> {
    const kept = new Set(this.store.list(Number.MAX_SAFE_INTEGER).filter((r) => r.state === "paused").map((r) => path.basename(this.keptPath(r.id))));
    for (const name of await readdir(this.partialDir)) {
      if (!kept.has(name)) await rm(path.join(this.partialDir, name), { recursive: true, force: true });
    }
  }

  onChange(listener: (rows: DownloadItem[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  rows(): DownloadItem[] {
    return this.store.list().map((r) => this.itemOf(r));
  }

  private itemOf(r: DownloadRow): DownloadItem {
    return {
      id: r.id, filename: r.filename, path: r.path, url: r.url, state: r.state, receivedBytes: r.receivedBytes, totalBytes: r.totalBytes,
      exists: r.state === "completed" && existsSync(r.path),
      startedAt: r.createdAt,
    };
  }

  /** Tells the listeners, at most four times a second; the last change always goes out. */
  private changed(): void {
    if (this.pushTimer) return;
    const wait = Math.max(0, this.lastPush + PushIntervalMs - Date.now());
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      // A change just before the app stopped has no one left to tell.
      if (!this.main.db.open) return;
      this.lastPush = Date.now();
      const rows = this.rows();
      for (const l of this.listeners) l(rows);
    }, wait);
  }

  /** Shows the downloads folder in the system's file manager. */
  async showFolder(): Promise<void> {
    await systemFor(this.main).env.run("xdg-open", [this.folder()]).catch(() => undefined);
  }

  private folder(): string {
    return downloadsFolder(systemFor(this.main).env, this.main.settings.get().downloadsDir);
  }

  private keptPath(id: string): string {
    return path.join(this.partialDir, `${id}.kept`);
  }

  private onBegin(e: { guid: string; url: string; suggestedFilename: string; private?: boolean }): void {
    if (!/^[A-Za-z0-9-]{1,100}$/.test(e.guid) || this.store.get(e.guid)) return;
    const filename = safeFileName(e.suggestedFilename);
    // A private window's download is listed from memory only: nothing of it is kept in the profile.
    this.store.insert(
      {
        id: e.guid, url: e.url, filename, path: path.join(this.folder(), filename), state: "progressing", receivedBytes: 0, totalBytes: 0,
        referrer: "", validator: "", createdAt: Date.now(),
      },
      e.private === true,
    );
    this.live.set(e.guid, {});
    this.changed();
  }

  private async onProgress(e: { guid: string; totalBytes: number; receivedBytes: number; state: string }): Promise<void> {
    const row = this.store.get(e.guid);
    // A paused or cancelled download's engine side ends with "canceled"; the row says what it is now.
    if (!row || row.state !== "progressing" || this.live.get(e.guid)?.abort) return;
    if (e.state === "inProgress") {
      this.store.update(e.guid, { receivedBytes: e.receivedBytes, totalBytes: e.totalBytes });
    } else if (e.state === "completed") {
      const file = this.main.engine?.downloadFile(this.partialDir, e.guid);
      if (!file) throw new Error(`the engine's file of download ${e.guid} is not there`);
      try {
        await this.finish(row, file, e.receivedBytes);
      } catch (err) {
        // The downloads folder cannot take the file (a file in its place, no room): the row
        // says the download did not finish, rather than run on for ever; it can be downloaded again.
        this.main.log.error("download", err);
        this.store.update(e.guid, { state: "interrupted" });
        this.live.delete(e.guid);
        this.changed();
      }
    } else {
      // Not cancelled nor paused here (those rows are left above): the engine gave it up, as
      // when its connection dropped or the disk filled. It is downloaded again from the start,
      // so the part the engine wrote goes now rather than hold the disk's space until the next start.
      this.store.update(e.guid, { state: "interrupted" });
      this.live.delete(e.guid);
      const part = this.main.engine?.downloadFile(this.partialDir, e.guid);
      if (part) await rm(part, { force: true });
    }
    this.changed();
  }

  /** Moves a whole file into the downloads folder under a free name, readable and not executable. */
  private async finish(row: DownloadRow, from: string, size: number): Promise<void> {
    const folder = this.folder();
    await mkdir(folder, { recursive: true });
    const to = await placeFile(from, folder, row.filename);
    await chmod(to, 0o644);
    this.store.update(row.id, { state: "completed", path: to, filename: path.basename(to), receivedBytes: size, totalBytes: size });
    this.live.delete(row.id);
    this.changed();
  }

  /**
   * Saves bytes the browser already holds (a picture a page shows, a page as it
   * stands) into the downloads folder under a free name, not executable, and
   * lists it as a finished download.
   */
  async saveCopy(url: string, suggestedName: string, bytes: Uint8Array): Promise<DownloadItem> {
    const folder = this.folder();
    await mkdir(folder, { recursive: true });
    const to = uniquePath(folder, safeFileName(suggestedName));
    // A copy the disk has no room for is not left in part, nor listed.
    await writeNewFile(to, bytes);
    await chmod(to, 0o644);
    const id = randomUUID();
    this.store.insert({
      id, url, filename: path.basename(to), path: to, state: "completed", receivedBytes: bytes.length, totalBytes: bytes.length,
      referrer: "", validator: "", createdAt: Date.now(),
    });
    this.changed();
    return this.itemOf(this.store.get(id)!);
  }

  async act(id: string, action: string, windowId: number | null): Promise<void> {
    const row = this.store.get(id);
    if (!row) return;
    // A pause still keeping the engine's bytes: a second pause, or a resume, would race it for the file.
    if (this.settling.has(id) && (action === "pause" || action === "resume" || action === "retry")) return;
    switch (action) {
      case "pause":
        return this.pause(row);
      case "resume":
        return this.resume(row, false);
      case "retry":
        return row.state === "completed" ? this.again(row) : this.resume(row, true);
      case "cancel":
        return this.cancel(row);
      case "open":
        return this.open(row);
      case "show":
        await this.show(id);
        return;
      case "browse":
        if (row.state === "completed" && windowId !== null) {
          this.main.tabs.open(windowId, kestrovaUrl("files", { path: path.dirname(row.path), select: row.path }));
        }
        return;
      case "remove":
        return this.remove(row);
      case "delete-file":
        return this.deleteFile(row);
    }
  }

  /** Shows a finished download in the file manager (its folder when it cannot be selected), and says whether that worked. */
  async show(id: string): Promise<DesktopResult> {
    const row = this.store.get(id);
    if (!row || row.state !== "completed" || row.path === "") return { ok: false, error: "not-finished" };
    return desktopOf(this.main).adapter.reveal(row.path);
  }

  /** Deletes a finished download's file; its row stays, showing the file gone. */
  private async deleteFile(row: DownloadRow): Promise<void> {
    if (row.state !== "completed" || row.path === "") return;
    await rm(row.path, { force: true });
    this.changed();
  }

  /** Drops a row from the list (the file stays); a download still under way is cancelled first, so nothing runs unlisted. */
  private async remove(row: DownloadRow): Promise<void> {
    if (row.state === "progressing" || row.state === "paused") await this.cancel(row);
    this.store.remove(row.id);
    this.changed();
  }

  /** Drops the rows of downloads that no longer run; the files stay. */
  clear(): void {
    this.store.clearFinished();
    this.changed();
  }

  private async pause(row: DownloadRow): Promise<void> {
    if (row.state !== "progressing" || !/^https?:/i.test(row.url)) return;
    const live = this.live.get(row.id);
    if (live?.abort) {
      // A transfer of ours: stopping it keeps what it wrote.
      this.store.update(row.id, { state: "paused" });
      live.abort.abort();
    } else {
      this.settling.add(row.id);
      try {
        const kept = this.keptPath(row.id);
        await rm(kept, { force: true });
        const engineFile = this.main.engine?.downloadFile(this.partialDir, row.id);
        if (!engineFile) return;
        await link(engineFile, kept);
        // Cancelled meanwhile: nothing is kept for it.
        if (this.store.get(row.id)?.state !== "progressing") return void (await rm(kept, { force: true }));
        this.store.update(row.id, { state: "paused" });
        await this.main.engine?.cancelDownload(row.id).catch(() => undefined);
        const size = (await stat(kept)).size;
        this.store.update(row.id, { receivedBytes: size });
      } finally {
        this.settling.delete(row.id);
      }
    }
    this.changed();
  }

  /**
   * Downloads a finished file again as a download of its own, listed beside it (and,
   * from a private window, as privately): the finished one stays as it was, file and
   * all, whether the new copy ends or fails; the copy gets a name of its own.
   */
  private async again(row: DownloadRow): Promise<void> {
    if (!/^https?:/i.test(row.url)) return;
    const copy: DownloadRow = { ...row, id: randomUUID(), path: path.join(this.folder(), row.filename), state: "interrupted", receivedBytes: 0, totalBytes: 0, validator: "", createdAt: Date.now() };
    this.store.insert(copy, this.store.profile.get(row.id) === null);
    return this.resume(copy, true);
  }

  private async resume(row: DownloadRow, fromStart: boolean): Promise<void> {
    if (fromStart ? row.state === "progressing" || row.state === "paused" : row.state !== "paused") return;
    if (!/^https?:/i.test(row.url)) return;
    const kept = this.keptPath(row.id);
    const abort = new AbortController();
    // Running from here on: a second press while the kept bytes are read finds it so,
    // rather than start a second transfer into the same file.
    this.live.set(row.id, { abort });
    this.store.update(row.id, { state: "progressing" });
    if (fromStart) await rm(kept, { force: true });
    const offset = fromStart ? 0 : await stat(kept).then((s) => s.size, () => 0);
    this.store.update(row.id, { receivedBytes: offset });
    this.changed();
    const engine = this.main.engine;
    const inPrivate = this.store.profile.get(row.id) === null;
    try {
      const result = await transfer({
        url: row.url,
        file: kept,
        offset,
        validator: row.validator || undefined,
        knownTotal: offset > 0 ? row.totalBytes : undefined,
        referrer: row.referrer || undefined,
        userAgent: engine?.userAgent || undefined,
        // The profile's cookies are not a private window's: its download goes on without them.
        cookiesFor: (u) => (inPrivate ? Promise.resolve("") : (engine?.cookieHeader(u) ?? Promise.resolve(""))),
        signal: abort.signal,
        onProgress: (received, total) => {
          this.store.update(row.id, { receivedBytes: received, totalBytes: total });
          this.changed();
        },
      });
      this.store.update(row.id, { validator: result.validator });
      await this.finish(this.store.get(row.id)!, kept, result.received);
    } catch (err) {
      const now = this.store.get(row.id);
      this.live.delete(row.id);
      if (now?.state === "paused" || now?.state === "cancelled") {
        if (now.state === "paused") this.store.update(row.id, { receivedBytes: await stat(kept).then((s) => s.size, () => 0) });
      } else {
        this.main.log.error("download", err);
        this.store.update(row.id, { state: "interrupted" });
        // Downloaded again from the start: the part written goes.
        await rm(kept, { force: true });
      }
      this.changed();
    }
  }

  private async cancel(row: DownloadRow): Promise<void> {
    if (row.state !== "progressing" && row.state !== "paused") return;
    const live = this.live.get(row.id);
    this.store.update(row.id, { state: "cancelled" });
    if (live?.abort) live.abort.abort();
    else if (row.state === "progressing") await this.main.engine?.cancelDownload(row.id).catch(() => undefined);
    this.live.delete(row.id);
    await rm(this.keptPath(row.id), { force: true });
    this.changed();
  }

  /** Opens a finished file with the system's handler for its type; files that would run a program are not opened. */
  private async open(row: DownloadRow): Promise<void> {
    if (row.state !== "completed" || !existsSync(row.path) || RunnableNames.test(row.path)) return;
    const mode = (await stat(row.path)).mode;
    if (mode & 0o111) return;
    void systemFor(this.main).env.run("xdg-open", [row.path]).catch(() => undefined);
  }
}

export const downloadsOf = perMain((main) => new DownloadService(main));
