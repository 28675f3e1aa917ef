// Every keyboard shortcut is a named command in one table, used for matching key
// presses, for the labels in tooltips and menus, and for menu accelerators.
// `mod` is Command on macOS and Control elsewhere.
import type { Platform } from "../common/os";

/**
 * One chord: any one of the keys together with exactly these modifiers. A flag left out means that
 * modifier must be up, not that it is ignored.
 */
export interface KeySet {
  /** Key names as keyboard events report them; the first is shown and used in accelerators. */
  keys: readonly string[];
  /**
   * Resolved per platform by shortcutModifiers, so matching, labels and accelerators agree on what
   * it means.
   */
  mod?: boolean;
  /**
   * The real Control key on every platform. Off macOS it falls together with `mod`, so an entry
   * that sets both asks for Control alone there.
   */
  control?: boolean;
  shift?: boolean;
  alt?: boolean;
}

export interface ShortcutEntry extends KeySet {
  /**
   * Further chords that run the same command. Only matching reads them; labels and accelerators
   * show the main chord.
   */
  alternates?: readonly KeySet[];
  /** Replaces the whole entry, alternates included, on Windows and Linux. */
  pc?: ShortcutEntry;
}

/**
 * All nine digits share one command, and matching answers only yes or no, so which digit was
 * pressed has to be read from the key press itself. "0" is left out because resetZoom uses it.
 */
const digits = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

/**
 * `as const satisfies` checks each entry's shape yet keeps the literal names that ShortcutCommand
 * is built from. Commands are matched one at a time, so two with the same resolved chord would
 * both match. That is why some `pc` entries come in pairs: off macOS jsConsole takes Ctrl+Shift+J
 * and downloads moves to Ctrl+J. toggleNotes needs one because `mod` plus `control` would shrink
 * to Ctrl+E there, which is toggleChat.
 */
export const ShortcutTable = {
  newWindow: { keys: ["n"], mod: true },
  newPrivateWindow: { keys: ["n"], mod: true, shift: true },
  newTab: { keys: ["t"], mod: true },
  newTerminal: { keys: ["`", "~"], control: true, shift: true },
  newNote: { keys: ["n"], mod: true, alt: true },
  closeTab: { keys: ["w"], mod: true },
  closeWindow: { keys: ["w"], mod: true, shift: true },
  reopenTab: { keys: ["t"], mod: true, shift: true },
  focusAddressBar: { keys: ["l"], mod: true },
  newChat: { keys: ["o"], mod: true, shift: true },
  pickElement: { keys: ["c"], mod: true, shift: true },
  selectText: { keys: ["x"], mod: true, shift: true },
  zoomIn: { keys: ["+", "="], mod: true },
  zoomOut: { keys: ["-"], mod: true },
  resetZoom: { keys: ["0"], mod: true },
  reload: { keys: ["r"], mod: true },
  back: { keys: ["ArrowLeft", "["], mod: true },
  forward: { keys: ["ArrowRight", "]"], mod: true },
  muteTab: { keys: ["m"], control: true },
  selectTab: { keys: digits, mod: true },
  nextTab: {
    keys: ["Tab"],
    control: true,
    alternates: [{ keys: ["ArrowRight"], mod: true, alt: true }],
    pc: { keys: ["Tab"], control: true, alternates: [{ keys: ["PageDown"], control: true }] },
  },
  prevTab: {
    keys: ["Tab"],
    control: true,
    shift: true,
    alternates: [{ keys: ["ArrowLeft"], mod: true, alt: true }],
    pc: { keys: ["Tab"], control: true, shift: true, alternates: [{ keys: ["PageUp"], control: true }] },
  },
  stop: { keys: ["Escape"] },
  find: { keys: ["f"], mod: true },
  findNext: { keys: ["g"], mod: true, alternates: [{ keys: ["F3"] }] },
  findPrev: { keys: ["g"], mod: true, shift: true, alternates: [{ keys: ["F3"], shift: true }] },
  viewSource: { keys: ["u"], mod: true, alt: true, pc: { keys: ["u"], mod: true } },
  jsConsole: { keys: ["j"], mod: true, alt: true, pc: { keys: ["j"], mod: true, shift: true } },
  tabSearch: { keys: ["a"], mod: true, shift: true },
  settings: { keys: [","], mod: true },
  downloads: { keys: ["j"], mod: true, shift: true, pc: { keys: ["j"], mod: true } },
  openFile: { keys: ["o"], mod: true },
  savePage: { keys: ["s"], mod: true },
  print: { keys: ["p"], mod: true },
  forceReload: { keys: ["r"], mod: true, shift: true },
  home: { keys: ["h"], mod: true, shift: true, pc: { keys: ["Home"], alt: true } },
  showHistory: { keys: ["y"], mod: true, pc: { keys: ["h"], mod: true } },
  bookmarkTab: { keys: ["d"], mod: true },
  bookmarkAllTabs: { keys: ["d"], mod: true, shift: true },
  bookmarkManager: { keys: ["b"], mod: true, alt: true },
  toggleChat: { keys: ["e"], mod: true },
  toggleSidebar: { keys: ["b"], mod: true },
  moveChat: { keys: ["e"], mod: true, shift: true },
  toggleNotes: { keys: ["e"], mod: true, control: true, pc: { keys: ["e"], mod: true, alt: true } },
  newNoteInPanel: { keys: ["e"], mod: true, control: true, shift: true, pc: { keys: ["e"], mod: true, alt: true, shift: true } },
  noteToTab: { keys: ["o"], mod: true, alt: true },
  noteList: { keys: ["l"], mod: true, alt: true },
  toggleNoteTree: { keys: ["s"], mod: true, alt: true },
  newNotePage: { keys: ["p"], mod: true, alt: true },
  dictate: { keys: ["m"], mod: true, shift: true },
  appMenu: { keys: ["e", "f"], alt: true, alternates: [{ keys: ["F10"] }] },
} as const satisfies Record<string, ShortcutEntry>;

export type ShortcutCommand = keyof typeof ShortcutTable;
/**
 * In table order. The cast is needed because Object.keys is typed as plain strings.
 */
export const shortcutCommands = Object.keys(ShortcutTable) as ShortcutCommand[];

/**
 * Written in accelerator form, the same form acceleratorFromKeyEvent builds and acceleratorParts
 * splits.
 */
export const defaultGlobalHotkey = "Alt+Space";

/**
 * Modifier state with `mod` already resolved, so a wanted chord and a real key press can be
 * compared field by field.
 */
export interface Modifiers {
  meta: boolean;
  control: boolean;
  shift: boolean;
  alt: boolean;
}

/** A key press as matching reads it. */
export interface PressedKey extends Modifiers {
  key: string;
  /**
   * The physical key, whatever the layout. Matching falls back on it only for chords with Alt.
   */
  code?: string;
  /** AltGr held: the key types a character (ę, €…) and never runs a shortcut. */
  altGraph?: boolean;
  /** Sent while an input method composes text. */
  composing?: boolean;
}

/**
 * The `pc` entry is taken whole and nothing is merged in from the outer one, so it must repeat
 * every modifier it still needs. The annotation on `entry` widens the literal type so that `pc`
 * can be read on any command.
 */
export function shortcutFor(command: ShortcutCommand, platform: Platform): ShortcutEntry {
  const entry: ShortcutEntry = ShortcutTable[command];
  return platform !== "darwin" && entry.pc ? entry.pc : entry;
}

/**
 * With `mod` and `control` both set, macOS wants Command and Control, while elsewhere both become
 * Control. Off macOS `meta` is never wanted, so a press with the Windows key held matches nothing.
 */
export function shortcutModifiers(set: KeySet, platform: Platform): Modifiers {
  const mac = platform === "darwin";
  return {
    meta: mac && set.mod === true,
    control: (!mac && set.mod === true) || set.control === true,
    shift: set.shift === true,
    alt: set.alt === true,
  };
}

/** The physical key code of a single-character key: "KeyX" for a letter, "DigitN" for a digit. */
function codeOfKey(key: string): string | undefined {
  if (/^[a-z]$/i.test(key)) return "Key" + key.toUpperCase();
  if (/^[0-9]$/.test(key)) return "Digit" + key;
  return undefined;
}

function setMatches(set: KeySet, pressed: PressedKey, platform: Platform): boolean {
  const want = shortcutModifiers(set, platform);
  // Modifiers must agree exactly, extra ones included; otherwise Command+Shift+T (reopenTab) would
  // also run newTab.
  if (want.meta !== pressed.meta || want.control !== pressed.control || want.shift !== pressed.shift || want.alt !== pressed.alt) {
    return false;
  }
  // Shift or Caps Lock turns "t" into "T", so both sides are compared in lower case.
  const key = pressed.key.toLowerCase();
  if (set.keys.some((k) => k.toLowerCase() === key)) return true;
  // With Alt (Option) held the produced character can differ from the key's label.
  if (want.alt && pressed.code) return set.keys.some((k) => codeOfKey(k) === pressed.code);
  return false;
}

export function commandMatches(command: ShortcutCommand, pressed: PressedKey, platform: Platform): boolean {
  // Windows can report AltGr as Control+Alt, which would look like a chord such as newNote's
  // Ctrl+Alt+N, so this check comes before any comparison.
  if (pressed.altGraph || pressed.composing) return false;
  const entry = shortcutFor(command, platform);
  return [entry, ...(entry.alternates ?? [])].some((set) => setMatches(set, pressed, platform));
}

function keyLabel(key: string, mac: boolean): string {
  switch (key) {
    case "ArrowLeft":
      return "←";
    case "ArrowRight":
      return "→";
    case "Tab":
      return mac ? "⇥" : "Tab";
    case "Escape":
      return "Esc";
    default:
      // Letters become capitals; signs such as "," and names such as "F10" come out unchanged.
      return key.toUpperCase();
  }
}

/**
 * Shows the first key of the main chord. newNoteInPanel reads "⌃⇧⌘E" on macOS, with no separator,
 * and "Ctrl+Alt+Shift+E" elsewhere, from its `pc` entry.
 */
export function shortcutLabel(command: ShortcutCommand, platform: Platform): string {
  const entry = shortcutFor(command, platform);
  const m = shortcutModifiers(entry, platform);
  const key = entry.keys[0]!;
  if (platform === "darwin") {
    return (m.control ? "⌃" : "") + (m.alt ? "⌥" : "") + (m.shift ? "⇧" : "") + (m.meta ? "⌘" : "") + keyLabel(key, true);
  }
  const parts: string[] = [];
  if (m.control) parts.push("Ctrl");
  if (m.alt) parts.push("Alt");
  if (m.shift) parts.push("Shift");
  parts.push(keyLabel(key, false));
  return parts.join("+");
}

export function labelWithShortcut(label: string, command: ShortcutCommand, platform: Platform): string {
  return `${label} (${shortcutLabel(command, platform)})`;
}

/** Key tokens the menu system knows by name. */
const menuKeyNames: Readonly<Record<string, string>> = {
  "+": "Plus",
  " ": "Space",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  ArrowUp: "Up",
  ArrowDown: "Down",
  Escape: "Esc",
  Enter: "Return",
};

/**
 * "+" separates the parts, so a plus key has to be spelled out: zoomIn becomes "Meta+Plus" on
 * macOS and "Control+Plus" elsewhere. Longer names without an entry in menuKeyNames, such as
 * "Tab", pass through as they are.
 */
export function shortcutAccelerator(command: ShortcutCommand, platform: Platform): string {
  const entry = shortcutFor(command, platform);
  const m = shortcutModifiers(entry, platform);
  const parts: string[] = [];
  if (m.control) parts.push("Control");
  if (m.alt) parts.push("Alt");
  if (m.shift) parts.push("Shift");
  if (m.meta) parts.push("Meta");
  const key = entry.keys[0]!;
  parts.push(menuKeyNames[key] ?? (key.length === 1 ? key.toUpperCase() : key));
  return parts.join("+");
}

// ---- recorded hotkeys ----

const namedCodes: Readonly<Record<string, string>> = {
  Space: "Space",
  Enter: "Return",
  NumpadEnter: "Return",
  Backspace: "Backspace",
  Tab: "Tab",
  Escape: "Esc",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Backslash: "\\",
  Semicolon: ";",
  Quote: "'",
  BracketLeft: "[",
  BracketRight: "]",
  Minus: "-",
  Equal: "=",
  Backquote: "`",
};

/**
 * The physical code is tried before the typed character, so Shift+1 gives "1" and not "!". The
 * character is the last resort, and only if it is a single one: a modifier pressed by itself
 * ("ShiftLeft", "Shift") gives undefined.
 */
export function acceleratorKeyOf(code: string, key: string): string | undefined {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1];
  m = /^F([1-9]|1[0-9]|2[0-4])$/.exec(code);
  if (m) return code;
  if (namedCodes[code]) return namedCodes[code];
  return key.length === 1 ? key.toUpperCase() : undefined;
}

/**
 * The fields read from a DOM keyboard event, so such an event can be passed in directly.
 */
export interface RecordedKeyEvent {
  code: string;
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * The accelerator of a key press for a system-wide hotkey. Control, Command or Alt
 * must be held (Shift alone would swallow ordinary typing), except for F-keys.
 */
export function acceleratorFromKeyEvent(event: RecordedKeyEvent): string | undefined {
  // Either sign means an input method is handling the key, so the press is no hotkey.
  if (event.isComposing || event.keyCode === 229) return undefined;
  const token = acceleratorKeyOf(event.code, event.key);
  if (!token) return undefined;
  const strong = event.ctrlKey || event.metaKey || event.altKey;
  const functionKey = /^F\d+$/.test(token);
  // Shift is enough only for an F-key: Shift+F5 is accepted, while Shift+A and F5 alone give
  // undefined.
  if (!strong && !(functionKey && event.shiftKey)) return undefined;
  const parts: string[] = [];
  if (event.ctrlKey) parts.push("Control");
  // The Meta key is written "Command" here but "Meta" in shortcutAccelerator; both display tables
  // below know either name.
  if (event.metaKey) parts.push("Command");
  if (event.altKey) parts.push("Alt");
  if (event.shiftKey) parts.push("Shift");
  parts.push(token);
  return parts.join("+");
}

/**
 * The order of this list is the order on screen, whatever the order in the accelerator:
 * "Command+Control+K" shows as ⌃⌘K. A modifier missing from the list is not shown on macOS.
 */
const macModifierOrder: readonly [string, string][] = [
  ["Control", "⌃"],
  ["Alt", "⌥"],
  ["Option", "⌥"],
  ["Shift", "⇧"],
  ["CommandOrControl", "⌘"],
  ["Command", "⌘"],
  ["Meta", "⌘"],
  ["Super", "⌘"],
];

/**
 * Used as a lookup only: the accelerator's own order is kept, and a name not found here is shown
 * as written.
 */
const pcModifierNames: Readonly<Record<string, string>> = {
  CommandOrControl: "Ctrl",
  Command: "Win",
  Meta: "Win",
  Super: "Win",
  Control: "Ctrl",
  Alt: "Alt",
  Option: "Alt",
  Shift: "Shift",
};

/** The display parts of an accelerator: the modifiers, then the key. */
export function acceleratorParts(accelerator: string, platform: Platform): string[] {
  const parts = accelerator.split("+");
  // The key is whatever follows the last "+", so modifiers must come before it.
  const key = parts.pop() ?? "";
  if (platform === "darwin") {
    const symbols = macModifierOrder.filter(([name]) => parts.includes(name)).map(([, symbol]) => symbol);
    return [...symbols, key];
  }
  return [...parts.map((p) => pcModifierNames[p] ?? p), key];
}

/**
 * "Alt+Space" becomes "⌥Space" on macOS and stays "Alt+Space" elsewhere.
 */
export function acceleratorLabel(accelerator: string, platform: Platform): string {
  return acceleratorParts(accelerator, platform).join(platform === "darwin" ? "" : "+");
}
