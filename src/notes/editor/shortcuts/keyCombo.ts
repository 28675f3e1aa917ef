// The note editor's key combinations: "mod+shift+s" texts, parsed once, matched
// against key events (also by physical key, whatever the keyboard layout types),
// dispatched by the rules every editor shortcut follows, and shown as key caps.
// "mod" is Command on macOS and Control elsewhere.

export interface KeyCombo {
  /**
   * Stays unresolved in the parsed combination. comboMatchesEvent and comboParts each turn it into
   * Command or Control from their isMac argument, so one parsed object serves both platforms.
   */
  mod: boolean;
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  /** Lower-case key name; empty when the text names no key. */
  key: string;
}

/** One registered editor shortcut. */
export interface EditorShortcut {
  id: string;
  keys: string[];
  displayKeys: string[];
  label: string;
  group: string;
  order: number;
  enabled: boolean;
  hidden: boolean;
  /** Shown in a list, never triggered here: the editor framework handles these keys itself. */
  listOnly: boolean;
  allowInInput: boolean;
  preventDefault: boolean;
  scope: unknown;
  sequence: number;
  onTrigger: (event: KeyboardEvent) => void;
}

/** What a key event must offer for matching. */
export type ShortcutKeyEvent = Pick<KeyboardEvent, "key" | "code" | "metaKey" | "ctrlKey" | "altKey" | "shiftKey">;

/**
 * Looked up with lower-case names. A part without an entry here is taken as the key, so a new
 * modifier spelling has to be added here to count as a modifier.
 */
const modifierNames: Readonly<Record<string, keyof Omit<KeyCombo, "key">>> = {
  mod: "mod",
  cmd: "meta",
  command: "meta",
  meta: "meta",
  super: "meta",
  win: "meta",
  ctrl: "ctrl",
  control: "ctrl",
  alt: "alt",
  opt: "alt",
  option: "alt",
  shift: "shift",
};

const keyAliases: Readonly<Record<string, string>> = {
  esc: "escape",
  del: "delete",
  ins: "insert",
  return: "enter",
  spacebar: "space",
  up: "arrowup",
  down: "arrowdown",
  left: "arrowleft",
  right: "arrowright",
  plus: "+",
};

/** Symbols whose Shift state is not compared: they need Shift on one layout and not on another. */
const shiftFreeKeys = new Set(["?", "!", "@", "#", "$", "%", "^", "&", "*", "(", ")", "_", "{", "}", "|", ":", '"', "<", ">", "~"]);

/**
 * Keyed by the exact text, so "mod+s" and "Mod+S" are separate entries with equal contents. The
 * stored objects are handed out without copying: changing one would change the shortcut for later
 * callers that pass the same text.
 */
const parsed = new Map<string, KeyCombo>();

/**
 * Splits at plus signs and sorts each part into a modifier flag or the key. "Mod+Shift+Esc" sets
 * mod and shift and gives the key "escape". If several parts are not modifiers, the last one wins;
 * a text of modifiers alone leaves the key empty.
 */
export function parseKeyCombo(text: string): KeyCombo {
  const known = parsed.get(text);
  if (known) return known;
  let parts = text
    .split("+")
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== "");
  // A lone "+" splits into two empty strings, which the filter drops, so no part is left and the
  // plus key is meant. Inside a combination the key is written as "plus".
  if (parts.length === 0) parts = ["+"];
  const combo: KeyCombo = { mod: false, meta: false, ctrl: false, alt: false, shift: false, key: "" };
  for (const part of parts) {
    const modifier = modifierNames[part];
    if (modifier) combo[modifier] = true;
    else combo.key = keyAliases[part] ?? part;
  }
  parsed.set(text, combo);
  return combo;
}

/**
 * Physical key codes for names that are neither letters nor digits. The space bar depends on this
 * table: its event.key is a blank, which does not equal the name "space".
 */
const codeOfName: Readonly<Record<string, string>> = {
  space: "Space",
  "/": "Slash",
  ",": "Comma",
  ".": "Period",
  "-": "Minus",
  "=": "Equal",
  "[": "BracketLeft",
  "]": "BracketRight",
  "\\": "Backslash",
  "`": "Backquote",
};

/** The key part of a match: the typed character, else the physical key. */
export function matchesShortcutKey(event: Pick<KeyboardEvent, "key" | "code" | "shiftKey">, name: string): boolean {
  // The name must already be lower case, as parseKeyCombo leaves it; only the event's side is
  // lowered here.
  if ((event.key ?? "").toLowerCase() === name) return true;
  const code = event.code ?? "";
  // Covers layouts and modifiers that change the typed character. Option+Shift+A on a US Mac
  // keyboard types "Å", yet the code is still "KeyA", so the name "a" matches.
  if (/^[a-z]$/.test(name)) return code === "Key" + name.toUpperCase();
  if (/^[0-9]$/.test(name)) return code === "Digit" + name || code === "Numpad" + name;
  // comboMatchesEvent does not compare Shift for "?", so the physical fallback has to ask for it;
  // otherwise a plain slash would match too.
  if (name === "?") return code === "Slash" && event.shiftKey;
  const wanted = codeOfName[name];
  return wanted !== undefined && code === wanted;
}

/**
 * Modifiers must match exactly, not merely be present. On macOS "mod+b" wants Command down and
 * Control, Option and Shift up, so Command+Shift+B does not trigger it.
 */
export function comboMatchesEvent(event: ShortcutKeyEvent, combo: KeyCombo, isMac: boolean): boolean {
  if (combo.key === "") return false;
  const meta = combo.meta || (combo.mod && isMac);
  const ctrl = combo.ctrl || (combo.mod && !isMac);
  if (event.metaKey !== meta || event.ctrlKey !== ctrl || event.altKey !== combo.alt) return false;
  // For "mod+?" the combination has shift false while the typing hand usually holds Shift, so
  // comparing the two would reject the event.
  if (!shiftFreeKeys.has(combo.key) && event.shiftKey !== combo.shift) return false;
  return matchesShortcutKey(event, combo.key);
}

/**
 * Strips whitespace inside each text, so "mod + s" becomes "mod+s". The result is a new array even
 * when an array came in.
 */
export function normalizeShortcutKeys(keys: string | readonly string[]): string[] {
  return (typeof keys === "string" ? [keys] : [...keys]).map((k) => k.replace(/\s+/g, ""));
}

export function isEditableTarget(target: EventTarget | null): boolean {
  // An event target can also be the window or the document, which have no tagName; those count as
  // not editable.
  if (!target || typeof (target as Element).tagName !== "string") return false;
  const el = target as HTMLElement;
  // True also for elements nested inside an editable region, because editability is inherited.
  if (el.isContentEditable) return true;
  const tag = el.tagName.toLowerCase();
  return tag === "input" || tag === "textarea" || tag === "select";
}

/** Runs the entry for the event when every rule allows it; true when it triggered. */
export function dispatchShortcut(entry: EditorShortcut, event: KeyboardEvent, isMac: boolean, scope?: unknown): boolean {
  // An event already handled elsewhere is left alone. Since a triggered entry normally prevents
  // the default, this also keeps a second entry with the same keys from running on that event.
  if (event.defaultPrevented) return false;
  // Without a scope argument this rule is switched off; with one, the entry must carry the
  // identical scope value.
  if (scope !== undefined && scope !== null && entry.scope !== scope) return false;
  if (!entry.enabled || entry.listOnly) return false;
  if (!entry.allowInInput && isEditableTarget(event.target)) return false;
  if (!entry.keys.some((k) => comboMatchesEvent(event, parseKeyCombo(k), isMac))) return false;
  // Comes before the handler, so the browser's own action stays suppressed even if the handler
  // throws.
  if (entry.preventDefault) event.preventDefault();
  entry.onTrigger(event);
  return true;
}

export function isMacUserAgent(userAgent: string | null | undefined): boolean {
  return typeof userAgent === "string" && /Mac|iPod|iPhone|iPad/.test(userAgent);
}

/**
 * Each pair holds the macOS label first and the label for other platforms second.
 */
const keyLabels: Readonly<Record<string, readonly [string, string]>> = {
  escape: ["esc", "Esc"],
  enter: ["↩", "Enter"],
  backspace: ["⌫", "Backspace"],
  delete: ["⌦", "Del"],
  tab: ["⇥", "Tab"],
  space: ["␣", "Space"],
  arrowup: ["↑", "↑"],
  arrowdown: ["↓", "↓"],
  arrowleft: ["←", "←"],
  arrowright: ["→", "→"],
  pageup: ["⇞", "PgUp"],
  pagedown: ["⇟", "PgDn"],
  home: ["↖", "Home"],
  end: ["↘", "End"],
};

/**
 * Expects a lower-case name from parseKeyCombo. Names outside the table are capitalised: "s" gives
 * "S", "f5" gives "F5" and "insert" gives "Insert".
 */
export function keyLabel(key: string, isMac: boolean): string {
  const known = keyLabels[key];
  if (known) return isMac ? known[0] : known[1];
  if (key.length === 1 || /^f\d{1,2}$/.test(key)) return key.toUpperCase();
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/**
 * The push order fixes the order on screen, whatever order the text uses. "mod+shift+s" gives ⇧,
 * ⌘, S on macOS and Ctrl, Shift, S elsewhere.
 */
export function comboParts(text: string, isMac: boolean): string[] {
  const c = parseKeyCombo(text);
  const parts: string[] = [];
  if (c.ctrl || (c.mod && !isMac)) parts.push(isMac ? "⌃" : "Ctrl");
  if (c.alt) parts.push(isMac ? "⌥" : "Alt");
  if (c.shift) parts.push(isMac ? "⇧" : "Shift");
  if (c.meta || (c.mod && isMac)) parts.push(isMac ? "⌘" : "Win");
  if (c.key) parts.push(keyLabel(c.key, isMac));
  return parts;
}

export function comboLabel(text: string, isMac: boolean): string {
  return comboParts(text, isMac).join(isMac ? "" : "+");
}

export const blockShortcuts = Object.freeze({
  openMenu: "mod+/",
  duplicate: "mod+d",
  delete: "mod+shift+backspace",
  discuss: "alt+shift+a",
});

export const formatShortcuts = Object.freeze({
  bold: "mod+b",
  italic: "mod+i",
  underline: "mod+u",
  strikethrough: "mod+shift+s",
  code: "mod+shift+e",
  highlight: "mod+shift+h",
  link: "mod+k",
});

export const printShortcut = "mod+p";

/**
 * The values are source texts for translation; useShortcutGroups looks them up, and its result
 * keeps these property names.
 */
export const shortcutGroupSources = Object.freeze({
  general: "General",
  sidebar: "Sidebar",
  navigation: "Navigation",
  editor: "Editor",
  page: "This page",
});
