// The terminal page's relay: the page's only way to its shell session. It passes the
// page's attach request to the main process and, for the token that comes back,
// opens the session's socket and hands the page a message port joined to it.
import { currentAddress, internalPageOf } from "../common/browser/internalScheme";
import { TerminalConstants, TerminalSocketPath } from "../common/workspace/terminal";
import { definePreload, type PreloadFrame } from "./frame/frame";

/** The socket's ready states (as WebSocket numbers them). */
const Connecting = 0;
const Open = 1;

/**
 * Joins a message port to the session's socket. Each message is one frame: the page's
 * records go as JSON text frames; from the host, a record comes as a JSON text frame
 * and output text as a binary frame of its UTF-8 bytes.
 */
export function carryPort(port: MessagePort, ws: WebSocket): void {
  const waiting: string[] = [];
  const utf8 = new TextDecoder();
  ws.binaryType = "arraybuffer";
  port.onmessage = (event: MessageEvent) => {
    let text: string;
    try {
      text = JSON.stringify(event.data);
    } catch {
      return;
    }
    if (ws.readyState === Open) ws.send(text);
    else if (ws.readyState === Connecting) waiting.push(text);
  };
  port.addEventListener("close", () => ws.close());
  ws.onopen = () => {
    for (const text of waiting.splice(0)) ws.send(text);
  };
  ws.onmessage = (event: MessageEvent) => {
    if (event.data instanceof ArrayBuffer) {
      port.postMessage(utf8.decode(event.data));
      return;
    }
    if (typeof event.data !== "string") return;
    try {
      port.postMessage(JSON.parse(event.data));
    } catch {
      // a frame that is not JSON is dropped
    }
  };
  ws.onclose = () => port.close();
}

/** Whether the relay belongs here: the terminal page itself, not a frame inside it. */
export function relayActive(address: string, inTopFrame: boolean): boolean {
  return internalPageOf(address) === "terminal" && inTopFrame;
}

export interface RelayWindow {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, targetOrigin: string, transfer: Transferable[]): void;
  location: { origin: string; host: string };
}

/**
 * The relay's two listeners: accepted attach messages go to the main process as
 * they are; each token that comes back opens a socket and hands the page its port.
 */
export function startTerminalRelay(frame: Pick<PreloadFrame, "send" | "on">, win: RelayWindow, openSocket: (url: string) => WebSocket = (url) => new WebSocket(url)): void {
  win.addEventListener("message", (event: MessageEvent) => {
    const data: unknown = event.data;
    if (event.source !== win || event.origin !== win.location.origin) return;
    if (!data || typeof data !== "object" || (data as { type?: unknown }).type !== TerminalConstants.attachMessageType) return;
    frame.send("terminalAttach", (data as { request?: unknown }).request);
  });
  frame.on("terminalPort", (_event, token) => {
    if (typeof token !== "string") return;
    const channel = new MessageChannel();
    carryPort(channel.port1, openSocket(`ws://${win.location.host}${TerminalSocketPath}?token=${encodeURIComponent(token)}`));
    win.postMessage({ type: TerminalConstants.portMessageType }, win.location.origin, [channel.port2]);
  });
}

definePreload({
  start(frame) {
    // The page's top-level document is the view's own, framed by the window document.
    if (!relayActive(currentAddress(), window.parent === window.top)) return;
    startTerminalRelay(frame, window);
  },
});
