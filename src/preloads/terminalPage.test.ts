import { describe, expect, it } from "vitest";
import { carryPort, relayActive, startTerminalRelay, type RelayWindow } from "./terminalPage.preload";

describe("terminal relay", () => {
  it.each([
    ["kestrova://terminal?session=x", true, true],
    ["kestrova://terminal", false, false],
    ["kestrova://files?path=/", true, false],
    ["http://terminal.localhost:4000/", true, false],
    ["https://example.com/", true, false],
  ])("at %s (top frame %s) is active: %s", (address, top, active) => {
    expect(relayActive(address, top)).toBe(active);
  });

  /** A window of listeners and posted messages, a frame of sends and channel listeners, sockets that record. */
  function setUp() {
    const listeners: Array<(e: MessageEvent) => void> = [];
    const posted: Array<{ message: unknown; origin: string; transfer: Transferable[] }> = [];
    const win: RelayWindow = {
      addEventListener: (_t, l) => void listeners.push(l),
      postMessage: (message, origin, transfer) => void posted.push({ message, origin, transfer }),
      location: { origin: "http://terminal.localhost:4000", host: "terminal.localhost:4000" },
    };
    const sent: unknown[][] = [];
    const on = new Map<string, (event: { channel: "terminalPort" }, ...args: unknown[]) => void>();
    const sockets: string[] = [];
    startTerminalRelay(
      { send: (key, ...args) => void sent.push([key, ...args]), on: (key, h) => void on.set(key, h) },
      win,
      (url) => {
        sockets.push(url);
        return { readyState: 0, send() {}, close() {} } as unknown as WebSocket;
      },
    );
    const message = (data: unknown, source: unknown = win, origin = win.location.origin) => listeners[0]!({ data, source, origin } as unknown as MessageEvent);
    return { win, sent, posted, sockets, message, handOver: (token: unknown) => on.get("terminalPort")!({ channel: "terminalPort" }, token) };
  }

  it("sends accepted attach requests as they are, and nothing for another source, origin or type", () => {
    const r = setUp();
    const request = { session: "s", cols: 80, rows: 24 };
    r.message({ type: "kestrova:terminal-attach", request }, {});
    r.message({ type: "kestrova:terminal-attach", request }, r.win, "https://evil.test");
    r.message({ type: "other", request });
    r.message("kestrova:terminal-attach");
    r.message({ type: "kestrova:terminal-attach", request });
    r.message({ type: "kestrova:terminal-attach" });
    expect(r.sent).toEqual([
      ["terminalAttach", request],
      ["terminalAttach", undefined],
    ]);
  });

  it("opens one socket and posts one port message to the page's own origin for every hand-over", () => {
    const r = setUp();
    r.handOver("tok en");
    r.handOver("second");
    r.handOver({ not: "a token" });
    expect(r.sockets).toEqual(["ws://terminal.localhost:4000/__terminal?token=tok%20en", "ws://terminal.localhost:4000/__terminal?token=second"]);
    expect(r.posted.map((p) => [p.message, p.origin, p.transfer.length])).toEqual([
      [{ type: "kestrova:terminal-port" }, "http://terminal.localhost:4000", 1],
      [{ type: "kestrova:terminal-port" }, "http://terminal.localhost:4000", 1],
    ]);
  });

  it("carries the page's messages as JSON frames once the socket is open, the host's records and output text to the page, and closes the port with the socket", async () => {
    const frames: string[] = [];
    const ws = { readyState: 0, send: (t: string) => void frames.push(t), close() {} } as unknown as WebSocket & { readyState: number };
    const { port1, port2 } = new MessageChannel();
    carryPort(port1, ws);
    const got: unknown[] = [];
    let closed = false;
    port2.onmessage = (e) => got.push(e.data);
    port2.addEventListener("close", () => (closed = true));
    port2.postMessage({ t: "input", data: "ls\r" });
    await new Promise((r) => setTimeout(r, 20));
    expect(frames).toEqual([]);
    ws.readyState = 1;
    ws.onopen!(new Event("open"));
    expect(frames).toEqual(['{"t":"input","data":"ls\\r"}']);
    expect(ws.binaryType).toBe("arraybuffer");
    const output = "\x1b[31m터미널\x1b[0m 😀\r\n";
    const bytes = new TextEncoder().encode(output);
    ws.onmessage!(new MessageEvent("message", { data: bytes.buffer }));
    ws.onmessage!(new MessageEvent("message", { data: '{"t":"exit","code":3}' }));
    ws.onmessage!(new MessageEvent("message", { data: "not json" }));
    ws.onclose!(new Event("close") as CloseEvent);
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([output, { t: "exit", code: 3 }]);
    expect(closed).toBe(true);
  });
});
