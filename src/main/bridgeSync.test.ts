import { afterEach, beforeEach, describe, expect, it } from "vitest";
import net from "node:net";
import { BridgeSyncPath, BridgeTokenHeader } from "../platform/transport/protocol";
import { startTestHost, viewToken } from "../testing/main/testHost";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

/**
 * Sends the head of a request and a first part of its body, then waits: answers
 * the status line the server sent and whether it closed the connection while
 * the rest of the body was still to come.
 */
function sendHead(port: number, head: string, firstPart: Buffer): Promise<{ status: string; closedEarly: boolean }> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, "127.0.0.1");
    let answer = "";
    sock.on("data", (d: Buffer) => (answer += d.toString("latin1")));
    sock.on("error", () => undefined);
    sock.on("close", () => resolve({ status: answer.split("\r\n")[0] ?? "", closedEarly: true }));
    sock.write(head + "\r\n\r\n");
    sock.write(firstPart);
    setTimeout(() => {
      sock.destroy();
      reject(new Error(`the server kept the connection open waiting for the body (answer so far: ${answer.split("\r\n")[0]})`));
    }, 5000).unref();
  });
}

describe("the bridge's synchronous start request", () => {
  let host: TestHost;
  let frameId: string;
  beforeEach(async () => {
    host = await startTestHost();
    frameId = host.windows.frameViewOf(host.openBrowserWindow())!.id;
  });
  afterEach(async () => {
    await host.cleanup();
  });

  const head = (token: string, extra: string) =>
    `POST ${BridgeSyncPath} HTTP/1.1\r\nHost: 127.0.0.1:${host.port()}\r\n${BridgeTokenHeader}: ${token}\r\nContent-Type: text/plain\r\n${extra}`;
  const fiftyMegabytes = 50 * 1024 * 1024;

  it.each([
    ["without a known token", false, `Content-Length: ${fiftyMegabytes}`, "403"],
    ["with a token but a body far longer than a channel name", true, `Content-Length: ${fiftyMegabytes}`, "413"],
    ["with a token and a chunked body that keeps growing", true, "Transfer-Encoding: chunked", "413"],
  ])("refuses a request %s before reading its body", async (_label, known, length, status) => {
    const token = known ? await viewToken(host, frameId) : "forged";
    const part = Buffer.alloc(64 * 1024, "a");
    const first = length.startsWith("Transfer") ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from("\r\n")]) : part;
    const answer = await sendHead(host.port(), head(token, length), first);
    expect(answer.status).toContain(status);
    expect(answer.closedEarly).toBe(true);
  });
});
