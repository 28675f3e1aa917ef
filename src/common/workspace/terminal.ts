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
