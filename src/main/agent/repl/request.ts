// A request the agent sends with the page's cookies, from the main process. Names
// under .localhost reach this computer, as they do in the browser.
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import dns from "node:dns";

const maxBodyBytes = 5 * 1024 * 1024;
const timeoutMs = 30_000;

const lookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === "localhost" || hostname.endsWith(".localhost")) {
    if ((options as { all?: boolean }).all) (callback as unknown as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [{ address: "127.0.0.1", family: 4 }]);
    else callback(null, "127.0.0.1", 4);
    return;
  }
  dns.lookup(hostname, options, callback);
};

export interface SentRequest {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends one request (redirects are answered, not followed); a body past 5 MB is cut. */
export function sendRequest(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<SentRequest> {
  const u = new URL(url);
  const client = u.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(u, { method: init.method, headers: init.headers, lookup, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (c: Buffer) => {
        if (size < maxBodyBytes) chunks.push(c);
        size += c.length;
      });
      res.on("end", () => {
        const headers = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(", ") : String(v ?? "")]));
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).subarray(0, maxBodyBytes).toString("utf8") });
      });
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error(`The request to ${u.host} took longer than ${timeoutMs / 1000} s.`)));
    req.on("error", reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}
