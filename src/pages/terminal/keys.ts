// What the terminal page does with a key before the widget sees it.
import type { Platform } from "../../common/os";
import { matchesShortcut, type ShortcutKeyEvent } from "../../shell/inputHelpers";

export type TerminalKeyAction =
  | "previousCommand"
  | "nextCommand"
  | "copy"
  | "paste"
  | "clear"
  | "findOpen"
  | "findNext"
  | "findPrevious"
  /** The key goes to the widget (and so the shell). */
  | null;

export interface TerminalKeyEvent extends ShortcutKeyEvent {
  type: string;
  code: string;
}

/** The page's action for a key-down, or null when the widget should have it. */
export function terminalKeyAction(event: TerminalKeyEvent, platform: Platform, findOpen: boolean): TerminalKeyAction {
  if (event.type !== "keydown") return null;
  const mac = platform === "darwin";
  const mod = mac ? event.metaKey : event.ctrlKey;
  if (mod && !event.shiftKey && !event.altKey && (event.key === "ArrowUp" || event.key === "ArrowDown")) return event.key === "ArrowUp" ? "previousCommand" : "nextCommand";
  if (mod && event.shiftKey && !event.altKey && event.code === "KeyC") return "copy";
  if (!mac && event.ctrlKey && event.shiftKey && !event.altKey && event.code === "KeyV") return "paste";
  if (event.metaKey && !event.shiftKey && !event.altKey && event.key.toLowerCase() === "k") return "clear";
  if (matchesShortcut("find", event, platform)) return "findOpen";
  if (findOpen && matchesShortcut("findNext", event, platform)) return "findNext";
  if (findOpen && matchesShortcut("findPrev", event, platform)) return "findPrevious";
  return null;
}
