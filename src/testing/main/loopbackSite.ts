// A site on this machine for the shell tests, and the command that tries to reach it:
// at the loopback address, which no sandbox reaches, or at the machine's own network
// address, which a sandbox with network reaches as it reaches the internet.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import { afterAll, beforeAll } from "vitest";

/** The machine's first IPv4 address that is not the loopback's. */
export function outsideAddress(): string {
  const found = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === "IPv4");
  if (!found) throw new Error("this machine has no network address besides the loopback");
  return found.address;
}

/** Starts the site before the file's tests and stops it after; `command()` is valid once they run. */
export function loopbackSite(): { command(where?: "loopback" | "outside"): string } {
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    server = createServer((_req, res) => res.end("reached"));
    await new Promise<void>((resolve) => server.listen(0, "0.0.0.0", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return {
    /** Prints "got reached" when the site answers, else "no network" and why. */
    command: (where = "loopback") =>
      `node -e "fetch('http://${where === "loopback" ? "127.0.0.1" : outsideAddress()}:${port}/').then(r => r.text()).then(t => console.log('got', t), e => console.log('no network', e.cause?.code ?? e.message))"`,
  };
}
