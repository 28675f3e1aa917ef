// Every keyboard shortcut is a named command in one table, used for matching key
// presses, for the labels in tooltips and menus, and for menu accelerators.
// `mod` is Command on macOS and Control elsewhere.
import type { Platform } from "../os";
import { commandKeyCandidates } from "../extensions/commandKeys";

export interface KeySet {
  /** Key names as keyboard events report them; the first is shown and used in accelerators. */
  keys: readonly string[];
  mod?: boolean;
  control?: boolean;
  shift?: boolean;
  alt?: boolean;
}

export interface ShortcutEntry extends KeySet {
  alternates?: readonly KeySet[];
  /** Replaces the whole entry, alternates included, on Windows and Linux. */
  pc?: ShortcutEntry;
}

const digits = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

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
  // F5 as well on Windows and Linux: left to the engine it would reload the window document itself.
  reload: { keys: ["r"], mod: true, pc: { keys: ["r"], mod: true, alternates: [{ keys: ["F5"] }] } },
  // Alt+arrows as well on Windows and Linux, where they are the usual history keys:
  // left to the engine, they would step through the window's joint history instead.
  back: { keys: ["ArrowLeft", "["], mod: true, pc: { keys: ["ArrowLeft", "["], mod: true, alternates: [{ keys: ["ArrowLeft"], alt: true }] } },
  forward: { keys: ["ArrowRight", "]"], mod: true, pc: { keys: ["ArrowRight", "]"], mod: true, alternates: [{ keys: ["ArrowRight"], alt: true }] } },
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
  forceReload: { keys: ["r"], mod: true, shift: true, pc: { keys: ["r"], mod: true, shift: true, alternates: [{ keys: ["F5"], shift: true }, { keys: ["F5"], mod: true }] } },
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
export const shortcutCommands = Object.keys(ShortcutTable) as ShortcutCommand[];

export const defaultGlobalHotkey = "Alt+Space";

export interface Modifiers {
  meta: boolean;
  control: boolean;
  shift: boolean;
  alt: boolean;
}

/** A key press as matching reads it. */
export interface PressedKey extends Modifiers {
  key: string;
  code?: string;
  /** AltGr held: the key types a character (ę, €…) and never runs a shortcut. */
  altGraph?: boolean;
  /** Sent while an input method composes text. */
  composing?: boolean;
}

export function shortcutFor(command: ShortcutCommand, platform: Platform): ShortcutEntry {
  const entry: ShortcutEntry = ShortcutTable[command];
  return platform !== "darwin" && entry.pc ? entry.pc : entry;
}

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

/** A key set as one platform reads it: the exact modifiers, the keys lower-cased and, with Alt, their physical codes. */
export interface ResolvedKeySet extends Modifiers {
  keys: readonly string[];
  /** Physical key codes that also match: with Alt (Option) held the produced character can differ from the key's label. */
  codes: readonly string[];
}

export function resolveKeySet(set: KeySet, platform: Platform): ResolvedKeySet {
  const want = shortcutModifiers(set, platform);
  const codes = want.alt ? set.keys.map(codeOfKey).filter((c): c is string => c !== undefined) : [];
  return { ...want, keys: set.keys.map((k) => k.toLowerCase()), codes };
}

/** Every key set of a command on a platform: its entry first, then the alternates. */
export function keySetsOf(command: ShortcutCommand, platform: Platform): ResolvedKeySet[] {
  const entry = shortcutFor(command, platform);
  return [entry, ...(entry.alternates ?? [])].map((set) => resolveKeySet(set, platform));
}

/**
 * Whether a key press matches a resolved key set. Self-contained (it uses only its
 * arguments): the engine writes it into the pages it watches.
 */
export function pressMatches(set: ResolvedKeySet, pressed: PressedKey): boolean {
  if (set.meta !== pressed.meta || set.control !== pressed.control || set.shift !== pressed.shift || set.alt !== pressed.alt) return false;
  if (set.keys.indexOf(pressed.key.toLowerCase()) >= 0) return true;
  return pressed.code !== undefined && set.codes.indexOf(pressed.code) >= 0;
}

export function commandMatches(command: ShortcutCommand, pressed: PressedKey, platform: Platform): boolean {
  if (pressed.altGraph || pressed.composing) return false;
  return keySetsOf(command, platform).some((set) => pressMatches(set, pressed));
}

/** The command a key press stands for on a platform, in table order; undefined for none. */
export function commandOfPress(pressed: PressedKey, platform: Platform): ShortcutCommand | undefined {
  return shortcutCommands.find((c) => commandMatches(c, pressed, platform));
}

/**
 * The commands that open, close, reopen and step through tabs and windows, which a
 * page can never keep for itself: they run even when the page's own handler
 * prevented the key. Every other command is the page's when it prevents the key
 * (the note editor's and chat's own keys, a web editor's Ctrl+1 to pick its own
 * pane, say).
 */
export const ReservedCommands: ReadonlySet<ShortcutCommand> = new Set<ShortcutCommand>([
  "newWindow",
  "newPrivateWindow",
  "newTab",
  "closeTab",
  "closeWindow",
  "reopenTab",
  "nextTab",
  "prevTab",
]);

/** Keys that stay with a focused text field: there they move the caret. */
const caretKeys = ["arrowleft", "arrowright"];

/** A key set as the views' key watchers look for it. */
export interface WatchedKeySet extends ResolvedKeySet {
  /** A page's own handler can keep the key by preventing it. */
  keep: boolean;
  /** Keys of the set a focused text field keeps. */
  textKeys: readonly string[];
  /** Reported once the page's handlers had it, and never taken from the page (keys that may be an extension's). */
  passive?: boolean;
}

/** What key watchers report on a platform: every key set of every command. */
export function watchedKeySets(platform: Platform): WatchedKeySet[] {
  const own = shortcutCommands.flatMap((command) =>
    keySetsOf(command, platform).map((set) => ({
      ...set,
      keep: !ReservedCommands.has(command),
      textKeys: set.alt ? [] : set.keys.filter((k) => caretKeys.includes(k)),
    })),
  );
  // After the table's own: a press that is a command of the table stays the table's.
  return [...own, ...commandKeyCandidates(platform)];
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
      return key.toUpperCase();
  }
}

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
  if (event.isComposing || event.keyCode === 229) return undefined;
  const token = acceleratorKeyOf(event.code, event.key);
  if (!token) return undefined;
  const strong = event.ctrlKey || event.metaKey || event.altKey;
  const functionKey = /^F\d+$/.test(token);
  if (!strong && !(functionKey && event.shiftKey)) return undefined;
  const parts: string[] = [];
  if (event.ctrlKey) parts.push("Control");
  if (event.metaKey) parts.push("Command");
  if (event.altKey) parts.push("Alt");
  if (event.shiftKey) parts.push("Shift");
  parts.push(token);
  return parts.join("+");
}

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
  const key = parts.pop() ?? "";
  if (platform === "darwin") {
    const symbols = macModifierOrder.filter(([name]) => parts.includes(name)).map(([, symbol]) => symbol);
    return [...symbols, key];
  }
  return [...parts.map((p) => pcModifierNames[p] ?? p), key];
}

export function acceleratorLabel(accelerator: string, platform: Platform): string {
  return acceleratorParts(accelerator, platform).join(platform === "darwin" ? "" : "+");
}
