// Messages between the main process and the terminal host process. A connection
// (`conn`) is one page's socket; the host sends each page its messages already
// encoded as the socket's JSON text frames.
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

export type FromHost =
  /** Frames for a page, in order. */
  | { k: "frames"; conn: number; frames: string[] }
  /** The host let go of a page's connection (another page took its session). */
  | { k: "close"; conn: number };
