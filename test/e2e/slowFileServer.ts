// A page with a link to a slow file, 20 KB every 100 ms, that answers a range request
// from where it is asked: for downloads that are under way long enough to be paused,
// resumed, or cut off.
import http from "node:http";

export interface SlowFileServer {
  /** The page's address, "http://127.0.0.1:<port>"; the file is at "/file.bin", the page's link "get" leads there. */
  base: string;
  close(): void;
}

/** Answers with `body` as a download named `name`, `chunk` bytes every 100 ms, from where a range request asks. */
export function answerSlowly(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, name: string, chunk: number): void {
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
  const start = range ? Number(range[1]) : 0;
  const headers: Record<string, string | number> = { "content-type": "application/octet-stream", "content-disposition": `attachment; filename="${name}"`, "content-length": body.length - start, "accept-ranges": "bytes" };
  if (range) headers["content-range"] = `bytes ${start}-${body.length - 1}/${body.length}`;
  res.writeHead(range ? 206 : 200, headers);
  let at = start;
  const timer = setInterval(() => {
    if (at >= body.length) {
      clearInterval(timer);
      return res.end();
    }
    res.write(body.subarray(at, at + chunk));
    at += chunk;
  }, 100);
  res.on("close", () => clearInterval(timer));
}

export async function startSlowFileServer(body: Buffer): Promise<SlowFileServer> {
  const server = http.createServer((req, res) => {
    if (req.url !== "/file.bin") {
      res.writeHead(200, { "content-type": "text/html" });
      return res.end(`<!doctype html><title>page</title><a href="/file.bin">get</a>`);
    }
    answerSlowly(req, res, body, "file.bin", 20_000);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return { base: `http://127.0.0.1:${(server.address() as { port: number }).port}`, close: () => server.close() };
}
