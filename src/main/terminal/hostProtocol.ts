// Messages between the main process and the terminal host process (over the IPC
// channel with the advanced serialization, so bytes cross as they are). A connection
// (`conn`) is one page's socket; the host sends each page its messages already
// encoded as the socket's frames.
import type { TerminalAttachRequest, TerminalPageMessage } from "../../common/workspace/terminal";

export interface HostStart {
  /** The shell a new session starts. */
  shell: string;
  home: string;
  /** Where the shell-integration scripts go. */
  scriptsDir: string;
}

export type ToHost =
  | { k: "attach"; conn: number; request: TerminalAttachRequest; start: HostStart }
  | { k: "message"; conn: number; message: TerminalPageMessage }
  | { k: "detach"; conn: number }
  | { k: "quit" };

/**
 * One socket frame for a page: a record as a JSON text frame, or output text as a
 * binary frame of its UTF-8 bytes (no JSON escapes to add and to parse on the way).
 */
export type PageFrame = string | Uint8Array;

/** The binary frame of output text. */
export function outputFrame(text: string): Uint8Array {
  return Buffer.from(text, "utf8");
}

export type FromHost =
  /** Frames for a page, in order. */
  | { k: "frames"; conn: number; frames: PageFrame[] }
  /** The host let go of a page's connection (another page took its session). */
  | { k: "close"; conn: number };
