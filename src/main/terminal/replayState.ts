// What the serialized screen of a mirror leaves out or gets wrong and a program relies
// on: the encoding of its mouse reports, whether it hid the cursor, and the cursor's
// exact place (the serializer reaches it by relative moves from the end of the last
// row, one cell short when that row is full, as a status line at the bottom is).
// All are read from the mirror's own state, so a page that replays behaves as it did.

/** The parts of a headless terminal that hold these states. */
export interface ReplayStateHost {
  cols: number;
  buffer: { active: { cursorX: number; cursorY: number } };
  _core?: {
    coreMouseService?: { activeEncoding?: string };
    coreService?: { isCursorHidden?: boolean };
  };
}

const encodingModes: Record<string, string> = { SGR: "\x1b[?1006h", SGR_PIXELS: "\x1b[?1016h" };

/** The sequences that, after the serialized screen, set these states as the mirror has them. */
export function replayState(term: ReplayStateHost): string {
  const core = term._core;
  let out = encodingModes[core?.coreMouseService?.activeEncoding ?? ""] ?? "";
  if (core?.coreService?.isCursorHidden === true) out += "\x1b[?25l";
  // A cursor past the last column waits to wrap: no position says that, the serializer's stands.
  const { cursorX, cursorY } = term.buffer.active;
  if (cursorX < term.cols) out += `\x1b[${cursorY + 1};${cursorX + 1}H`;
  return out;
}
