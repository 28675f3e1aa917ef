// The downloads namespace of the extension interface, on the profile's downloads.
// The list holds private windows' downloads too while one is open, so extensions
// see only the downloads known not to be private: those the
// engine began in a page of the profile's own windows while the browser runs, and
// their own. Ids are numbers, given in the order the downloads are first seen.
import type { DownloadRow } from "../store/downloads";
import { RpcRefused } from "./rpc";

export interface DownloadsApiHost {
  /** The profile's downloads, newest first. */
  rows(): DownloadRow[];
  /** "remove" drops the row (the file stays), "delete-file" deletes a finished download's file. */
  act(id: string, action: "pause" | "resume" | "cancel" | "open" | "show" | "remove" | "delete-file"): Promise<void>;
  /** Shows the downloads folder in the system's file manager. */
  showFolder(): Promise<void>;
  /** Downloads an address (already checked) under a file name; answers its id. */
  start(url: string, filename: string): Promise<string>;
  emit(name: string, args: unknown[]): void;
}

/** A download in the standard's shape. */
export interface DownloadShape {
  id: number;
  url: string;
  finalUrl: string;
  referrer: string;
  filename: string;
  incognito: false;
  danger: "safe";
  mime: string;
  startTime: string;
  state: "in_progress" | "interrupted" | "complete";
  paused: boolean;
  canResume: boolean;
  error?: "USER_CANCELED" | "NETWORK_FAILED";
  bytesReceived: number;
  totalBytes: number;
  fileSize: number;
  exists: boolean;
  byExtensionId?: string;
}

/** The fields whose change `downloads.onChanged` tells. */
const TOLD = ["state", "paused", "canResume", "error", "filename", "exists", "totalBytes", "fileSize"] as const;
/** Most results of one search, as the standard's default. */
const SearchLimit = 1000;
const NotFound = "Invalid download id";

export function downloadShape(row: DownloadRow, id: number, byExtensionId: string | undefined, exists: (path: string) => boolean): DownloadShape {
  const done = row.state === "completed";
  const shape: DownloadShape = {
    id,
    url: row.url,
    finalUrl: row.url,
    referrer: row.referrer,
    filename: row.path,
    incognito: false,
    danger: "safe",
    mime: "",
    startTime: new Date(row.createdAt).toISOString(),
    state: done ? "complete" : row.state === "progressing" || row.state === "paused" ? "in_progress" : "interrupted",
    paused: row.state === "paused",
    canResume: row.state === "paused",
    bytesReceived: row.receivedBytes,
    totalBytes: row.totalBytes > 0 ? row.totalBytes : -1,
    fileSize: done ? row.totalBytes : -1,
    exists: done && exists(row.path),
  };
  if (row.state === "cancelled") shape.error = "USER_CANCELED";
  if (row.state === "interrupted") shape.error = "NETWORK_FAILED";
  if (byExtensionId !== undefined) shape.byExtensionId = byExtensionId;
  return shape;
}

/** Whether a download matches a `downloads.search` query (the fields this browser keeps). */
export function matchesQuery(shape: DownloadShape, q: Record<string, unknown>): boolean {
  for (const key of ["id", "url", "finalUrl", "filename", "state", "paused", "exists", "danger", "mime", "error"] as const) {
    if (q[key] !== undefined && q[key] !== shape[key]) return false;
  }
  if (typeof q.filenameRegex === "string" && !safeRegex(q.filenameRegex).test(shape.filename)) return false;
  if (typeof q.urlRegex === "string" && !safeRegex(q.urlRegex).test(shape.url)) return false;
  const terms = Array.isArray(q.query) ? q.query.filter((t): t is string => typeof t === "string") : [];
  const text = `${shape.url} ${shape.filename}`.toLowerCase();
  for (const term of terms) {
    const t = term.toLowerCase();
    if (t.startsWith("-") ? text.includes(t.slice(1)) : !text.includes(t)) return false;
  }
  if (typeof q.startedBefore === "string" && !(shape.startTime < new Date(q.startedBefore).toISOString())) return false;
  if (typeof q.startedAfter === "string" && !(shape.startTime > new Date(q.startedAfter).toISOString())) return false;
  return true;
}

function safeRegex(source: string): RegExp {
  if (source.length > 1000) throw new RpcRefused("Invalid regular expression");
  try {
    return new RegExp(source);
  } catch {
    throw new RpcRefused("Invalid regular expression");
  }
}

export class DownloadsApi {
  /** Numbers of the downloads extensions may see, by the list's id. */
  private readonly numbers = new Map<string, number>();
  private readonly byNumber = new Map<number, string>();
  private readonly byExtension = new Map<string, string>();
  private next = 1;
  /** What each visible download looked like when extensions last heard of it. */
  private told = new Map<string, DownloadShape>();

  constructor(
    private readonly host: DownloadsApiHost,
    private readonly exists: (path: string) => boolean,
  ) {}

  /** A download the engine began in a page of the profile's own windows: extensions may see it. */
  notPrivate(id: string): void {
    if (this.numbers.has(id)) return;
    const n = this.next++;
    this.numbers.set(id, n);
    this.byNumber.set(n, id);
    this.listChanged();
  }

  private visible(): Array<{ row: DownloadRow; shape: DownloadShape }> {
    return this.host
      .rows()
      .filter((r) => this.numbers.has(r.id))
      .map((row) => ({ row, shape: downloadShape(row, this.numbers.get(row.id)!, this.byExtension.get(row.id), this.exists) }))
      .sort((a, b) => a.shape.id - b.shape.id);
  }

  /** The list changed: extensions hear of downloads they have not seen and of changes to the others. */
  listChanged(): void {
    const now = new Map(this.visible().map(({ row, shape }) => [row.id, shape]));
    for (const [id, shape] of now) {
      const old = this.told.get(id);
      if (!old) {
        this.host.emit("downloads.onCreated", [shape]);
        continue;
      }
      const delta: Record<string, unknown> = { id: shape.id };
      for (const key of TOLD) if (old[key] !== shape[key]) delta[key] = { ...(old[key] !== undefined ? { previous: old[key] } : {}), ...(shape[key] !== undefined ? { current: shape[key] } : {}) };
      if (Object.keys(delta).length > 1) this.host.emit("downloads.onChanged", [delta]);
    }
    this.told = now;
  }

  private rowOf(n: unknown): DownloadRow {
    const id = typeof n === "number" ? this.byNumber.get(n) : undefined;
    const row = id === undefined ? undefined : this.host.rows().find((r) => r.id === id);
    if (!row) throw new RpcRefused(NotFound);
    return row;
  }

  /** The visible downloads a query selects, in its order, at most its limit. */
  private search(q: Record<string, unknown>): DownloadShape[] {
    const limit = typeof q.limit === "number" && Number.isInteger(q.limit) && q.limit >= 0 ? q.limit || Infinity : SearchLimit;
    const found = this.visible().map((v) => v.shape).filter((s) => matchesQuery(s, q));
    const order = Array.isArray(q.orderBy) ? q.orderBy.filter((o): o is string => typeof o === "string") : [];
    for (const key of [...order].reverse()) {
      const desc = key.startsWith("-");
      const field = (desc ? key.slice(1) : key) as keyof DownloadShape;
      found.sort((x, y) => {
        const a = x[field] ?? "";
        const b = y[field] ?? "";
        return (a < b ? -1 : a > b ? 1 : 0) * (desc ? -1 : 1);
      });
    }
    return found.slice(0, limit);
  }

  async serve(extensionId: string, method: string, args: unknown[], openAddress: (url: unknown) => string, permissions: readonly string[]): Promise<unknown> {
    const [a0] = args;
    const obj = (v: unknown) => (v && typeof v === "object" ? (v as Record<string, unknown>) : {});
    switch (method) {
      case "search":
        return this.search(obj(a0));
      case "erase": {
        // The entries go from the list; their files stay where they are.
        const found = this.search(obj(a0));
        for (const shape of found) await this.host.act(this.byNumber.get(shape.id)!, "remove");
        const ids = found.map((s) => s.id);
        if (ids.length) this.listChanged();
        for (const n of ids) this.host.emit("downloads.onErased", [n]);
        return ids;
      }
      case "removeFile": {
        const row = this.rowOf(a0);
        if (row.state !== "completed") throw new RpcRefused("Download must be complete");
        if (!this.exists(row.path)) throw new RpcRefused("Download file already deleted");
        await this.host.act(row.id, "delete-file");
        this.listChanged();
        return null;
      }
      case "pause":
      case "resume":
      case "cancel":
      case "show": {
        const row = this.rowOf(a0);
        if (method === "pause" && row.state !== "progressing") throw new RpcRefused("Download must be in progress");
        if (method === "resume" && row.state !== "paused") throw new RpcRefused("Download must be paused");
        await this.host.act(row.id, method);
        return null;
      }
      case "showDefaultFolder":
        await this.host.showFolder();
        return null;
      case "open": {
        if (!permissions.includes("downloads.open")) throw new RpcRefused("Permission 'downloads.open' is required to use downloads.open");
        const row = this.rowOf(a0);
        if (row.state !== "completed") throw new RpcRefused("Download must be complete");
        await this.host.act(row.id, "open");
        return null;
      }
      case "download": {
        const p = obj(a0);
        if (p.saveAs === true) throw new RpcRefused("Asking where to save is not supported in this browser");
        if (p.method !== undefined && p.method !== "GET") throw new RpcRefused("Only GET downloads are supported in this browser");
        if (p.body !== undefined || (Array.isArray(p.headers) && p.headers.length > 0)) throw new RpcRefused("Downloads with a body or headers are not supported in this browser");
        if (p.conflictAction !== undefined && p.conflictAction !== "uniquify") throw new RpcRefused("Only the uniquify conflict action is supported in this browser");
        const url = openAddress(p.url);
        if (!/^https?:/i.test(url)) throw new RpcRefused("Invalid URL");
        if (p.filename !== undefined && (typeof p.filename !== "string" || p.filename.startsWith("/") || p.filename.split(/[\\/]/).includes(".."))) throw new RpcRefused("Invalid filename");
        const name = typeof p.filename === "string" && p.filename !== "" ? p.filename : (new URL(url).pathname.split("/").pop() ?? "");
        const id = await this.host.start(url, name);
        this.byExtension.set(id, extensionId);
        this.notPrivate(id);
        return this.numbers.get(id);
      }
    }
    throw new RpcRefused(`downloads.${method} is not supported in this browser`);
  }
}
