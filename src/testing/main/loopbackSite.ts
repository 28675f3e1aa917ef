// A site on this machine's loopback for the shell tests, and the command that tries
// to reach it: inside a sandbox without network, even the loopback is out of reach.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";

/** Starts the site before the file's tests and stops it after; `command()` is valid once they run. */
export function loopbackSite(): { command(): string } {
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    server = createServer((_req, res) => res.end("reached"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return {
    /** Prints "got reached" when the site answers, else "no network" and why. */
    command: () => `node -e "fetch('http://127.0.0.1:${port}/').then(r => r.text()).then(t => console.log('got', t), e => console.log('no network', e.cause?.code ?? e.message))"`,
  };
}
