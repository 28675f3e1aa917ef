// Keys as the agent names them ("Enter", "Control+A", "Shift+Tab") turned into the
// engine's key events, as a keyboard would send them.

export interface KeyStroke {
  key: string;
  code: string;
  keyCode: number;
  /** Alt 1, Control 2, Meta 4, Shift 8. */
  modifiers: number;
  /** The text the key types, "" for keys that type nothing. */
  text: string;
}

const named: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Tab: { code: "Tab", keyCode: 9 },
  Escape: { code: "Escape", keyCode: 27 },
  Backspace: { code: "Backspace", keyCode: 8 },
  Delete: { code: "Delete", keyCode: 46 },
  ArrowLeft: { code: "ArrowLeft", keyCode: 37 },
  ArrowUp: { code: "ArrowUp", keyCode: 38 },
  ArrowRight: { code: "ArrowRight", keyCode: 39 },
  ArrowDown: { code: "ArrowDown", keyCode: 40 },
  Home: { code: "Home", keyCode: 36 },
  End: { code: "End", keyCode: 35 },
  PageUp: { code: "PageUp", keyCode: 33 },
  PageDown: { code: "PageDown", keyCode: 34 },
  Space: { code: "Space", keyCode: 32, text: " " },
};

const modifierBits: Record<string, number> = { Alt: 1, Control: 2, Ctrl: 2, Meta: 4, Cmd: 4, Shift: 8 };

/** One chord such as "Control+Shift+K"; null when a part is not a key. */
export function parseChord(chord: string): KeyStroke | null {
  const parts = chord.split("+").map((p) => p.trim());
  if (parts.some((p) => p === "")) return chord.trim() === "+" ? { key: "+", code: "Equal", keyCode: 187, modifiers: 0, text: "+" } : null;
  let modifiers = 0;
  for (const m of parts.slice(0, -1)) {
    const bit = modifierBits[m];
    if (bit === undefined) return null;
    modifiers |= bit;
  }
  const last = parts[parts.length - 1]!;
  const types = (modifiers & 7) === 0;
  const key = named[last] ?? named[Object.keys(named).find((k) => k.toLowerCase() === last.toLowerCase()) ?? ""];
  if (key) return { key: last === "Space" ? " " : (Object.keys(named).find((k) => k.toLowerCase() === last.toLowerCase()) ?? last), code: key.code, keyCode: key.keyCode, modifiers, text: types ? (key.text ?? "") : "" };
  if ([...last].length !== 1) return null;
  const shifted = (modifiers & 8) !== 0;
  const ch = /[a-z]/i.test(last) ? (shifted ? last.toUpperCase() : last.toLowerCase()) : last;
  const upper = last.toUpperCase();
  const code = /[A-Z]/.test(upper) ? `Key${upper}` : /[0-9]/.test(last) ? `Digit${last}` : "";
  const keyCode = /[A-Z0-9]/.test(upper) ? upper.charCodeAt(0) : 0;
  return { key: ch, code, keyCode, modifiers, text: types ? ch : "" };
}

/** The engine events of one stroke: the key going down (with its text) and up. */
export function strokeEvents(s: KeyStroke): Array<Record<string, unknown>> {
  const base = { key: s.key, code: s.code, windowsVirtualKeyCode: s.keyCode, nativeVirtualKeyCode: s.keyCode, modifiers: s.modifiers };
  return [s.text ? { type: "keyDown", ...base, text: s.text, unmodifiedText: s.text } : { type: "rawKeyDown", ...base }, { type: "keyUp", ...base }];
}

/** The strokes that type a text, one character at a time (a new line presses Enter). */
export function typingStrokes(text: string): KeyStroke[] {
  return [...text].map((ch) => (ch === "\n" ? parseChord("Enter")! : { key: ch, code: "", keyCode: 0, modifiers: 0, text: ch }));
}
