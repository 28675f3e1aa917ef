// Messages between the main process and the terminal host process (over the IPC
// channel with the advanced serialization, so bytes cross as they are). A connection
// (`conn`) is one page's socket. The main process checks a socket's upgrade request and
// hands the socket itself to the host with the attach, so a page's output and its
// acknowledgements go between the page and the host without passing the main process.
import type { IncomingHttpHeaders } from "node:http";
import type { TerminalAttachRequest } from "../../common/workspace/terminal";

export interface HostStart {
  /** The shell a new session starts. */
  shell: string;
  home: string;
  /** Where the shell-integration scripts go. */
  scriptsDir: string;
}

/** What the host needs of a socket's upgrade request to answer it. */
export interface SocketUpgrade {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Bytes the page sent after its request, read with it. */
  head: Uint8Array;
}

/** `attach` comes with the page's socket as the message's handle. */
export type ToHost = { k: "attach"; conn: number; request: TerminalAttachRequest; start: HostStart; upgrade: SocketUpgrade } | { k: "quit" };

/**
 * One socket frame for a page: a record as a JSON text frame, or output text as a
 * binary frame of its UTF-8 bytes (no JSON escapes to add and to parse on the way).
 */
export type PageFrame = string | Uint8Array;

/** The binary frame of output text. */
export function outputFrame(text: string): Uint8Array {
  return Buffer.from(text, "utf8");
}

/** What the sessions send their pages, by connection. */
export type ToPage =
  /** Frames for a page, in order. */
  | { k: "frames"; conn: number; frames: PageFrame[] }
  /** The host lets go of a page's connection (another page took its session). */
  | { k: "close"; conn: number };
