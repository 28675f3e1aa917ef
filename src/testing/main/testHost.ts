// Helpers for main-process tests: a host on a temporary profile, and a bridge client
// that speaks the same protocol as an app window.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { IpcChannels, type IpcChannelKey } from "../../common/bridge/channels";
import { BootElementId, BridgeSocketPath, BridgeSyncPath, BridgeTokenHeader, type BootData } from "../../platform/transport/protocol";
import { RequestStampHeader, type StampedCaller } from "../../platform/transport/requestStamp";
import { startHost, type Host, type HostOptions } from "../../main/host";

export async function startTestHost(opts: Partial<HostOptions> = {}): Promise<Host & { cleanup(): Promise<void> }> {
  const dir = opts.profileDir ?? mkdtempSync(path.join(os.tmpdir(), "kestrova-main-"));
  const host = await startHost({ profileDir: dir, port: 0, headless: true, browser: false, quiet: true, systemLanguage: "ko-KR", ...opts });
  return Object.assign(host, {
    async cleanup() {
      await host.stop();
      if (!opts.profileDir) rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** The stamp header the engine puts on a request of `caller` sent to `hostHeader`. */
export function stampHeader(host: Host, caller: StampedCaller, hostHeader: string): Record<string, string> {
  return { [RequestStampHeader]: host.stamps.stampOf(caller, hostHeader) };
}

/** Headers a browser sends for a request from the internal page `page` (in the first tab of the first window) to its own origin. */
export function internalHeaders(host: Host, page = "settings", extra: Record<string, string> = {}): Record<string, string> {
  const hostHeader = `${page}.localhost:${host.port()}`;
  return { host: hostHeader, origin: `http://${hostHeader}`, "sec-fetch-site": "same-origin", ...stampHeader(host, { windowId: 1, viewId: "tab-1" }, hostHeader), ...extra };
}

/**
 * An HTTP request with headers a browser would send (fetch in Node may not set Host),
 * answered as a Response.
 */
export function rawRequest(
  port: number,
  pathAndQuery: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Response> {
  return new Promise((resolve, reject) => {
    // A connection of its own, never one kept alive toward a main process stopped before on the same port.
    const req = http.request({ host: "127.0.0.1", port, path: pathAndQuery, method: opts.method ?? "GET", headers: opts.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") headers.set(k, v);
        const status = res.statusCode ?? 0;
        const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
        resolve(new Response(body, { status, headers }));
      });
    });
    req.on("error", reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** Calls the local API as an internal page would. */
export function api(
  host: Host,
  pathAndQuery: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer; page?: string; json?: unknown } = {},
): Promise<Response> {
  const headers = { ...internalHeaders(host, init.page), ...init.headers };
  let body = init.body;
  if (init.json !== undefined) {
    body = JSON.stringify(init.json);
    headers["content-type"] = "application/json";
  }
  return rawRequest(host.port(), pathAndQuery, { method: init.method ?? (init.json !== undefined ? "POST" : "GET"), headers, body });
}

/** The token of an app view, asked for as its compositor's frame asks for it. */
/** The boot data of an app view's document, as its frame would load it. */
export async function viewBoot(host: Host, viewId: string): Promise<BootData> {
  const caller = { windowId: host.windows.views.get(viewId)?.windowId ?? 0, viewId };
  const res = await fetch(`${host.appOrigin()}/view/${viewId}`, { headers: { "sec-fetch-site": "same-origin", ...stampHeader(host, caller, `127.0.0.1:${host.port()}`) } });
  const html = await res.text();
  const m = new RegExp(`id="${BootElementId}">([^<]+)<`).exec(html);
  if (!m) throw new Error(`no boot data for ${viewId}: ${res.status}`);
  return JSON.parse(m[1]!) as BootData;
}

export async function viewToken(host: Host, viewId: string): Promise<string> {
  return (await viewBoot(host, viewId)).token;
}

export interface TestBridge {
  request(key: IpcChannelKey, ...args: unknown[]): Promise<unknown>;
  command(key: IpcChannelKey, ...args: unknown[]): void;
  /** A one-way message on a wire name of the platform's own, outside the channel table. */
  commandOn(wire: string, ...args: unknown[]): void;
  pushes(key: IpcChannelKey): unknown[][];
  sync(key: IpcChannelKey): Promise<unknown>;
  close(): void;
}

export async function connectBridge(host: Host, viewId: string): Promise<TestBridge> {
  const token = await viewToken(host, viewId);
  const ws = new WebSocket(host.appOrigin().replace("http", "ws") + BridgeSocketPath, { headers: { origin: host.appOrigin() } });
  const pending = new Map<number, (v: unknown) => void>();
  const pushed = new Map<string, unknown[][]>();
  let next = 1;
  await new Promise<void>((resolve, reject) => {
    ws.once("error", reject);
    ws.once("open", () => ws.send(JSON.stringify({ t: "hello", token })));
    ws.on("message", (data) => {
      const msg = JSON.parse(data.toString()) as { t: string; id?: number; value?: unknown; error?: string; ch?: string; args?: unknown[]; ok?: boolean };
      if (msg.t === "welcome") resolve();
      else if (msg.t === "res") pending.get(msg.id!)?.(msg.ok ? msg.value : { rejected: msg.error });
      else if (msg.t === "push") {
        if (!pushed.has(msg.ch!)) pushed.set(msg.ch!, []);
        pushed.get(msg.ch!)!.push(msg.args!);
      }
    });
    ws.once("close", () => reject(new Error("closed")));
  });
  return {
    request(key, ...args) {
      const id = next++;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        ws.send(JSON.stringify({ t: "req", id, ch: IpcChannels[key], args }));
      });
    },
    command(key, ...args) {
      ws.send(JSON.stringify({ t: "cmd", ch: IpcChannels[key], args }));
    },
    commandOn(wire, ...args) {
      ws.send(JSON.stringify({ t: "cmd", ch: wire, args }));
    },
    pushes: (key) => pushed.get(IpcChannels[key]) ?? [],
    async sync(key) {
      const res = await fetch(host.appOrigin() + BridgeSyncPath, {
        method: "POST",
        headers: { [BridgeTokenHeader]: token, "content-type": "application/json" },
        body: JSON.stringify({ ch: IpcChannels[key] }),
      });
      return res.status === 200 ? res.json() : { status: res.status };
    },
    close: () => ws.close(),
  };
}

export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
}
