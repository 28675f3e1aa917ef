// Where the local server listens. Asked for no port in particular, it takes the one it
// had at the last start of the profile when that one is free: the app's origin then
// stays the same from one start to the next, and Chromium's cache (the page bundles and
// the code compiled from them) serves the next start. Else any free port.
import { readFileSync } from "node:fs";
import type { AddressInfo, Server } from "node:net";
import { writeFileAtomicSync } from "../store/atomic";

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    server.once("error", failed);
    server.listen(port, host, () => {
      server.off("error", failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function rememberedPort(file: string): number {
  try {
    const n = Number(readFileSync(file, "utf8").trim());
    return Number.isInteger(n) && n > 0 && n <= 65535 ? n : 0;
  } catch {
    return 0;
  }
}

/**
 * Listens on `port` (0: the port kept in `file` when it is free, else any free one) and
 * keeps the port it got in `file`. A port asked for by number fails as it is when taken.
 */
export async function listenOnLastPort(server: Server, port: number, file: string, host = "127.0.0.1"): Promise<number> {
  let got: number;
  const last = port === 0 ? rememberedPort(file) : 0;
  if (last) {
    got = await listen(server, last, host).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== "EADDRINUSE" && err.code !== "EACCES") throw err;
      return listen(server, 0, host);
    });
  } else {
    got = await listen(server, port, host);
  }
  if (port === 0 && got !== last) {
    try {
      writeFileAtomicSync(file, `${got}\n`);
    } catch {
      // Only the next start's cache depends on it.
    }
  }
  return got;
}
