// What the serialized screen of a mirror leaves out and a program relies on: the
// encoding of its mouse reports and whether it hid the cursor. Both are read from the
// mirror's own state, so a page that replays behaves as the mirror did.

/** The parts of a headless terminal's insides that hold the two states. */
export interface ReplayModeHost {
  _core?: {
    coreMouseService?: { activeEncoding?: string };
    coreService?: { isCursorHidden?: boolean };
  };
}

const encodingModes: Record<string, string> = { SGR: "\x1b[?1006h", SGR_PIXELS: "\x1b[?1016h" };

/** The sequences that set these states again on a freshly reset terminal (empty when both are the defaults). */
export function replayModes(term: ReplayModeHost): string {
  const core = term._core;
  let out = encodingModes[core?.coreMouseService?.activeEncoding ?? ""] ?? "";
  if (core?.coreService?.isCursorHidden === true) out += "\x1b[?25l";
  return out;
}
