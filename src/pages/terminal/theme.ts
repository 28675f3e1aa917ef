// The terminal's colours in the dark and light schemes, and the find highlights.
import type { ITheme } from "@xterm/xterm";

const transparent = "#00000000";

export const darkTerminalTheme: ITheme = {
  background: transparent,
  overviewRulerBorder: transparent,
  foreground: "#cccccc",
  cursor: "#cccccc",
  selectionBackground: "#264f78",
  black: "#000000",
  red: "#cd3131",
  green: "#0dbc79",
  yellow: "#e5e510",
  blue: "#2472c8",
  magenta: "#bc3fbc",
  cyan: "#11a8cd",
  white: "#e5e5e5",
  brightBlack: "#666666",
  brightRed: "#f14c4c",
  brightGreen: "#23d18b",
  brightYellow: "#f5f543",
  brightBlue: "#3b8eea",
  brightMagenta: "#d670d6",
  brightCyan: "#29b8db",
  brightWhite: "#e5e5e5",
};

export const lightTerminalTheme: ITheme = {
  background: transparent,
  overviewRulerBorder: transparent,
  foreground: "#3b3b3b",
  cursor: "#3b3b3b",
  selectionBackground: "#add6ff",
  black: "#000000",
  red: "#cd3131",
  green: "#107c10",
  yellow: "#949800",
  blue: "#0451a5",
  magenta: "#bc05bc",
  cyan: "#0598bc",
  white: "#555555",
  brightBlack: "#666666",
  brightRed: "#cd3131",
  brightGreen: "#14ce14",
  brightYellow: "#b5ba00",
  brightBlue: "#0451a5",
  brightMagenta: "#bc05bc",
  brightCyan: "#0598bc",
  brightWhite: "#a5a5a5",
};

export const darkSearchDecorations = {
  matchBackground: "#623315",
  activeMatchBackground: "#515c6a",
  activeMatchBorder: "#74879f",
  matchOverviewRuler: "#d186167e",
  activeMatchColorOverviewRuler: "#a0a0a0cc",
} as const;

export const lightSearchDecorations = {
  matchBackground: "#f5d6c0",
  activeMatchBackground: "#a8ac94",
  matchOverviewRuler: "#d186167e",
  activeMatchColorOverviewRuler: "#a0a0a0cc",
} as const;
