// Terminal page settings and the messages it is attached with.
import type { Platform } from "../os";

export const TerminalConstants = {
  attachMessageType: "kestrova:terminal-attach",
  portMessageType: "kestrova:terminal-port",
} as const;
export const terminalAckChars = 5000;
export const terminalScrollback = 5000;
export const terminalFontSizeRange = { min: 6, max: 40 } as const;

export function defaultTerminalFont(platform: Platform): { family: string; size: number } {
  if (platform === "darwin") return { family: 'Menlo, Monaco, "Courier New"', size: 14 };
  if (platform === "win32") return { family: 'Consolas, "Courier New"', size: 14 };
  return { family: '"Droid Sans Mono", "monospace"', size: 14 };
}

export function terminalFontStack(family: string, platform: Platform): string {
  const own = family.trim() || defaultTerminalFont(platform).family;
  return [own, '"MesloLGS NF"', '"Symbols Nerd Font Mono"', '"Symbols Nerd Font"', "monospace"].join(", ");
}

/** What the terminal page asks its relay for: the session to attach and the terminal's size. */
export interface TerminalAttachRequest {
  session: string;
  cols: number;
  rows: number;
  cwd?: string;
}

/** Host-to-page traffic: output text, the session's replay, the shell's end. */
export type TerminalHostMessage = string | { t: "replay"; home?: string; data: string } | { t: "exit"; code: number };

/** Page-to-host traffic. */
export type TerminalPageMessage = { t: "input"; data: string } | { t: "resize"; cols: number; rows: number } | { t: "ack"; chars: number };

/** The largest terminal the host starts or resizes to, in cells. */
export const terminalSizeLimits = { cols: 1000, rows: 500 } as const;
/** The longest working directory an attach may name. */
export const terminalCwdMaxLength = 4096;
/** The most input one message may carry (a large paste still fits). */
export const terminalInputMaxLength = 1_000_000;

/** The socket path on an internal page's own origin over which the relay carries a session's port. */
export const TerminalSocketPath = "/__terminal";

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Whether a text is a session id: a random (version 4) UUID in its usual lower-case form. */
export function isTerminalSessionId(value: unknown): value is string {
  return typeof value === "string" && uuidPattern.test(value);
}

/** Whether a text can be the working directory of an attach: an absolute path of bounded length. */
export function isAttachCwd(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("/") && value.length <= terminalCwdMaxLength && !value.includes("\0");
}

function cellCount(value: unknown, max: number): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

/** The attach request when every field is as it must be; null for anything else. */
export function parseAttachRequest(raw: unknown): TerminalAttachRequest | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const cols = cellCount(r.cols, terminalSizeLimits.cols);
  const rows = cellCount(r.rows, terminalSizeLimits.rows);
  if (!isTerminalSessionId(r.session) || cols === null || rows === null) return null;
  if (r.cwd === undefined) return { session: r.session, cols, rows };
  if (!isAttachCwd(r.cwd)) return null;
  return { session: r.session, cols, rows, cwd: r.cwd };
}

/** A page-to-host message when its shape is right; null for anything else. */
export function parsePageMessage(raw: unknown): TerminalPageMessage | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  switch (r.t) {
    case "input":
      return typeof r.data === "string" && r.data.length <= terminalInputMaxLength ? { t: "input", data: r.data } : null;
    case "resize": {
      const cols = cellCount(r.cols, terminalSizeLimits.cols);
      const rows = cellCount(r.rows, terminalSizeLimits.rows);
      return cols !== null && rows !== null ? { t: "resize", cols, rows } : null;
    }
    case "ack":
      return typeof r.chars === "number" && Number.isSafeInteger(r.chars) && r.chars > 0 ? { t: "ack", chars: r.chars } : null;
    default:
      return null;
  }
}

/** The name on the terminal page's window of what hands a reader of the tab its text and selection. */
export const terminalTextHook = "__kestrovaTerminalText";
