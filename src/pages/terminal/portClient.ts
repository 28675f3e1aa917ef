// The page's side of the terminal's attach and port protocol: the attach message to
// the relay, the port it hands back, output written to the widget and acknowledged
// once processed, the replay, and the faint notices of an exit and a disconnect.
import { terminalAckChars, terminalInputMaxLength, TerminalConstants, type TerminalAttachRequest, type TerminalPageMessage } from "../../common/workspace/terminal";

export interface PortWidget {
  write(data: string, done?: () => void): void;
  reset(): void;
}

export interface PortClientOptions {
  widget: PortWidget;
  exitedText(code: number): string;
  disconnectedText(): string;
  /** A replay came, with the shell user's home directory (null when unknown). */
  onReplay(home: string | null): void;
  target?: Window;
}

/** A notice in faint type on a line of its own. */
export function faintLine(text: string): string {
  return `\r\n\x1b[2m${text}\x1b[0m\r\n`;
}

/**
 * Most characters of input one message carries. The host takes no message longer than
 * `terminalInputMaxLength`, nor a frame of more than 4 MB (six bytes a character where
 * JSON escapes it): a longer paste goes as several messages, in order.
 */
export const terminalInputPiece = 256 * 1024;

/** Input cut into pieces of at most `size` characters, never between the halves of a surrogate pair. */
export function inputPieces(data: string, size = terminalInputPiece): string[] {
  if (data.length <= size) return [data];
  const pieces: string[] = [];
  for (let at = 0; at < data.length; ) {
    let end = Math.min(at + size, data.length);
    const last = data.charCodeAt(end - 1);
    if (end < data.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(data.slice(at, end));
    at = end;
  }
  return pieces;
}

export class TerminalPortClient {
  private port: MessagePort | null = null;
  /** What was sent before the first port came, in order; null once one has. */
  private early: TerminalPageMessage[] | null = [];
  private earlyChars = 0;
  private counter = 0;
  /** Output handed to the widget that it has not processed yet. */
  private unprocessed = 0;
  private readonly target: Window;
  private readonly onWindowMessage = (event: MessageEvent) => {
    if (event.source !== this.target) return;
    const data: unknown = event.data;
    if (!data || typeof data !== "object" || (data as { type?: unknown }).type !== TerminalConstants.portMessageType) return;
    const port = event.ports[0];
    if (port) this.takePort(port);
  };

  constructor(private readonly opts: PortClientOptions) {
    this.target = opts.target ?? window;
  }

  /** Listens for the port first, then asks for it. */
  attach(request: TerminalAttachRequest): void {
    this.target.addEventListener("message", this.onWindowMessage);
    this.target.postMessage({ type: TerminalConstants.attachMessageType, request }, this.target.location.origin);
  }

  get attached(): boolean {
    return this.port !== null;
  }

  /** Characters of output the widget has been given and not processed yet. */
  get backlog(): number {
    return this.unprocessed;
  }

  /**
   * Input and resizes go on the current port. Before the first port they wait for it
   * (keys typed as the page opens reach the shell); once a port has gone they are dropped.
   */
  send(message: TerminalPageMessage): void {
    if (!this.port) {
      if (this.early) this.hold(this.early, message);
      return;
    }
    if (message.t !== "input") this.port.postMessage(message);
    else for (const data of inputPieces(message.data)) this.port.postMessage({ t: "input", data });
  }

  private hold(early: TerminalPageMessage[], message: TerminalPageMessage): void {
    if (message.t === "resize") {
      // Only the last size counts.
      const at = early.findIndex((m) => m.t === "resize");
      if (at >= 0) early.splice(at, 1);
      early.push(message);
    } else if (message.t === "input" && this.earlyChars + message.data.length <= terminalInputMaxLength) {
      this.earlyChars += message.data.length;
      early.push(message);
    }
  }

  dispose(): void {
    this.target.removeEventListener("message", this.onWindowMessage);
    this.drop();
  }

  /** Makes a port current: the one before it closes without a notice, the count starts at 0. */
  takePort(port: MessagePort): void {
    this.drop();
    this.port = port;
    this.counter = 0;
    port.onmessage = (event: MessageEvent) => this.receive(event.data);
    port.addEventListener("close", () => {
      if (this.port !== port) return;
      this.port = null;
      this.opts.widget.write(faintLine(this.opts.disconnectedText()));
    });
    port.start();
    const early = this.early;
    this.early = null;
    for (const message of early ?? []) this.send(message);
  }

  /** Closes the current port without a notice (replaced, or the page going). */
  private drop(): void {
    const old = this.port;
    this.port = null;
    if (!old) return;
    old.onmessage = null;
    old.close();
  }

  private receive(data: unknown): void {
    const widget = this.opts.widget;
    if (typeof data === "string") {
      this.unprocessed += data.length;
      widget.write(data, () => {
        this.unprocessed -= data.length;
        this.processed(data.length);
      });
      return;
    }
    if (!data || typeof data !== "object") return;
    const msg = data as { t?: unknown; home?: unknown; data?: unknown; code?: unknown };
    if (msg.t === "replay") {
      this.opts.onReplay(typeof msg.home === "string" && msg.home !== "" ? msg.home : null);
      widget.reset();
      if (typeof msg.data === "string" && msg.data !== "") widget.write(msg.data);
    } else if (msg.t === "exit") {
      widget.write(faintLine(this.opts.exitedText(typeof msg.code === "number" ? msg.code : Number(msg.code))));
    }
  }

  /** Counts processed output; every `terminalAckChars` or more goes back as one acknowledgement. */
  private processed(chars: number): void {
    this.counter += chars;
    if (this.counter < terminalAckChars || !this.port) return;
    this.port.postMessage({ t: "ack", chars: this.counter } satisfies TerminalPageMessage);
    this.counter = 0;
  }
}
