// What a main process holds, read from outside: its heap after a collection (through its
// inspector, when it was started with NODE_OPTIONS=--inspect=127.0.0.1:0), its open file
// descriptors, its child processes and what they run, its database's WAL file, and the
// handles of its event loop.
import { readdirSync, readlinkSync, statSync } from "node:fs";
import { execFileSync } from "node:child_process";
import path from "node:path";
import WebSocket from "ws";
import type { Frame, Page } from "@playwright/test";
import type { Kestrova } from "../../test/e2e/harness";

/**
 * A request and event channel to the main process's debugger. `send` settles when the reply with
 * its id arrives, `on` returns the function that unsubscribes, and the caller must `close` the
 * socket when done.
 */
export interface Inspector {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(method: string, cb: (params: Record<string, unknown>) => void): () => void;
  close(): void;
}

export async function mainInspector(k: Kestrova): Promise<Inspector> {
  // With port 0 the system picks a free port, so the address is known only from the line Node
  // prints at start.
  const m = /Debugger listening on (ws:\/\/\S+)/.exec(k.output());
  if (!m) throw new Error("the main process was not started with --inspect");
  const ws = new WebSocket(m[1]!);
  // A ws socket throws on a send while it is still connecting, so the inspector is handed out only
  // once it is open.
  await new Promise((r, j) => (ws.once("open", r), ws.once("error", j)));
  let id = 0;
  const waiting = new Map<number, (v: { result?: unknown; error?: unknown }) => void>();
  const listeners = new Set<{ method: string; cb: (p: Record<string, unknown>) => void }>();
  ws.on("message", (d) => {
    const msg = JSON.parse(d.toString()) as { id?: number; result?: unknown; error?: unknown; method?: string; params?: Record<string, unknown> };
    // Replies carry the id of their request; events carry none and go to the listeners of that
    // method.
    if (msg.id !== undefined) waiting.get(msg.id)?.(msg);
    else for (const l of listeners) if (l.method === msg.method) l.cb(msg.params ?? {});
  });
  return {
    send<T>(method: string, params: Record<string, unknown> = {}) {
      return new Promise<T>((resolve, reject) => {
        const n = ++id;
        waiting.set(n, (v) => (waiting.delete(n), v.error ? reject(new Error(JSON.stringify(v.error))) : resolve(v.result as T)));
        ws.send(JSON.stringify({ id: n, method, params }));
      });
    },
    on(method, cb) {
      const l = { method, cb };
      listeners.add(l);
      return () => listeners.delete(l);
    },
    close: () => ws.close(),
  };
}

export interface Figures {
  heapMB: number;
  fds: number;
  /**
   * Command names, nested ones prefixed by their parent's: a `sh` running `git` gives "sh" and
   * "sh>git".
   */
  children: string[];
  handles: string;
  /**
   * -1 when the file can't be read, which keeps that apart from an empty WAL at 0.
   */
  walKB: number;
}

function descendants(pid: number): string[] {
  const out: string[] = [];
  let kids: string[] = [];
  try {
    kids = execFileSync("ps", ["--ppid", String(pid), "-o", "pid=,comm="], { encoding: "utf8" }).trim().split("\n").filter(Boolean);
  } catch {
    // `ps` exits with an error when no process matches, so a process without children ends the
    // recursion here.
    return out;
  }
  for (const line of kids) {
    const [p, comm] = line.trim().split(/\s+/);
    out.push(comm!);
    // Chromium's own process tree is its business: counted as one.
    if (!/chrom/i.test(comm!)) for (const d of descendants(Number(p))) out.push(`${comm}>${d}`);
  }
  return out;
}

export async function figures(k: Kestrova, insp: Inspector): Promise<Figures> {
  // Garbage not yet collected would count as used, so the collections come before the heap is
  // read.
  for (let i = 0; i < 3; i++) await insp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await insp.send<{ usedSize: number }>("Runtime.getHeapUsage");
  const pid = k.proc.pid!;
  const fds = readdirSync(`/proc/${pid}/fd`).length;
  // The expression runs inside the main process and returns its counts as JSON text, so `value` is
  // a string ready to print.
  const handles = await insp.send<{ result: { value: string } }>("Runtime.evaluate", {
    expression: `(() => { const c = {}; for (const h of process._getActiveHandles()) { const n = h?.constructor?.name ?? "?"; c[n] = (c[n] ?? 0) + 1; } c.requests = process._getActiveRequests().length; return JSON.stringify(c); })()`,
    returnByValue: true,
  });
  let walKB = 0;
  try {
    walKB = Math.round(statSync(path.join(k.profileDir, "profile.db-wal")).size / 1024);
  } catch {
    walKB = -1;
  }
  // Megabytes of 1,000,000 bytes to one decimal: 123,456,789 bytes round to 1235 tenths, so 123.5.
  // Sorting the children lets two readings be compared whatever order `ps` listed them in.
  return { heapMB: Math.round(usedSize / 1e5) / 10, fds, children: descendants(pid).sort(), handles: handles.result.value, walKB };
}

/** What the main process's descriptors point at, grouped (sockets, pipes, files by folder). */
export function fdKinds(pid: number): Record<string, number> {
  const c: Record<string, number> = {};
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    let t = "?";
    try {
      t = readlinkSync(`/proc/${pid}/fd/${fd}`);
    } catch {
      // A descriptor may be closed between the listing and this read; it is then left out.
      continue;
    }
    // The last path segment or the digits are dropped so that like descriptors share a key:
    // "/tmp/a/x.db" becomes "/tmp/a/…" and "socket:[4821]" becomes "socket:[n]".
    const kind = t.startsWith("/") ? t.replace(/\/[^/]*$/, "/…") : t.replace(/\d+/g, "n");
    c[kind] = (c[kind] ?? 0) + 1;
  }
  return c;
}

/** A renderer's JS heap after a collection, in MB. */
export async function rendererHeapMB(page: Page, frame?: Frame): Promise<number> {
  const s = await page.context().newCDPSession(frame ?? page);
  try {
    await s.send("HeapProfiler.enable");
    for (let i = 0; i < 3; i++) await s.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await s.send("Runtime.getHeapUsage")) as { usedSize: number };
    return Math.round(usedSize / 1e5) / 10;
  } finally {
    // A failed detach is swallowed, since throwing here would replace the figure or the first
    // error.
    await s.detach().catch(() => undefined);
  }
}

/** Counts of the main heap's objects by constructor name, from a heap snapshot. */
export async function heapCounts(insp: Inspector, save?: string): Promise<Map<string, number>> {
  const chunks: string[] = [];
  // The snapshot arrives as events before the request's reply, so the listener must be in place
  // before the request and can go once it resolves.
  const off = insp.on("HeapProfiler.addHeapSnapshotChunk", (p) => chunks.push(p.chunk as string));
  await insp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  off();
  if (save) (await import("node:fs")).writeFileSync(save, chunks.join(""));
  const snap = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const f = snap.snapshot.meta.node_fields;
  // `nodes` is one flat array with `width` numbers to a node: at a width of 7, the third node
  // starts at index 14. The field positions come from the snapshot's own meta.
  const width = f.length;
  const typeAt = f.indexOf("type");
  const nameAt = f.indexOf("name");
  const types = snap.snapshot.meta.node_types[0];
  const counts = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]!];
    if (type !== "object" && type !== "closure") continue;
    // The "fn " prefix keeps a function named Map from being counted with the objects that Map
    // constructed.
    const name = `${type === "closure" ? "fn " : ""}${snap.strings[snap.nodes[i + nameAt]!]}`;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

/**
 * Names whose count rose by at least `min`, the 25 largest rises first. A name absent from
 * `before` starts at 0, so 10 before and 35 after gives "+25"; names found only in `before` are
 * not reported.
 */
export function grown(before: Map<string, number>, after: Map<string, number>, min: number): string[] {
  const out: [string, number][] = [];
  for (const [name, n] of after) {
    const d = n - (before.get(name) ?? 0);
    if (d >= min) out.push([name, d]);
  }
  return out.sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `${n} +${d}`);
}
