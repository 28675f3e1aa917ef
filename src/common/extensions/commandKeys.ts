// Keyboard shortcuts of extensions' commands, from the `suggested_key` of a
// manifest's `commands`: "Ctrl+Shift+Y", "Alt+Shift+Up", "Command+Comma" …
// A shortcut holds one of Ctrl and Alt (on macOS Ctrl is Command, and MacCtrl is
// Control), maybe Shift, and one key: a letter, a digit, or one of the named keys
// below. Keys match by their physical code.
import type { Platform } from "../os";

/** A key set as the key watchers compare it (the shortcut table's resolved sets have this shape). */
export interface CommandKeySet {
  meta: boolean;
  control: boolean;
  shift: boolean;
  alt: boolean;
  keys: readonly string[];
  codes: readonly string[];
}

/** Physical codes of the named keys a shortcut may end in. */
const NamedKeys: Record<string, string> = {
  comma: "Comma",
  period: "Period",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  space: "Space",
  insert: "Insert",
  delete: "Delete",
  up: "ArrowUp",
  down: "ArrowDown",
  left: "ArrowLeft",
  right: "ArrowRight",
};

/** Every code a shortcut may end in. */
export const CommandKeyCodes: readonly string[] = [
  ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("").map((c) => "Key" + c),
  ..."0123456789".split("").map((d) => "Digit" + d),
  ...Object.values(NamedKeys),
];

/** The name a manifest's `suggested_key` uses for a platform. */
function platformName(platform: Platform): string {
  if (platform === "darwin") return "mac";
  if (platform === "win32") return "windows";
  if (platform === "linux") return "linux";
  return "default";
}

/** The shortcut text a command suggests for a platform (its own entry, else the default); "" for none. */
export function suggestedKeyText(command: unknown, platform: Platform): string {
  const suggested = command && typeof command === "object" ? (command as { suggested_key?: unknown }).suggested_key : undefined;
  if (typeof suggested === "string") return suggested;
  if (!suggested || typeof suggested !== "object") return "";
  const s = suggested as Record<string, unknown>;
  const text = s[platformName(platform)] ?? s.default;
  return typeof text === "string" ? text : "";
}

/** A shortcut text as the key watchers compare it; null when it is not a valid shortcut. */
export function parseCommandKey(text: string, platform: Platform): CommandKeySet | null {
  const parts = text.split("+").map((p) => p.trim().toLowerCase());
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => p === "")) return null;
  const mac = platform === "darwin";
  const set = { meta: false, control: false, shift: false, alt: false };
  for (const m of parts.slice(0, -1)) {
    const flag = m === "ctrl" ? (mac ? "meta" : "control") : m === "command" && mac ? "meta" : m === "macctrl" && mac ? "control" : m === "alt" ? "alt" : m === "shift" ? "shift" : null;
    if (flag === null || set[flag]) return null;
    set[flag] = true;
  }
  if (!set.meta && !set.control && !set.alt) return null;
  if (set.alt && (set.control || set.meta)) return null;
  const key = parts[parts.length - 1]!;
  const code = /^[a-z]$/.test(key) ? "Key" + key.toUpperCase() : /^[0-9]$/.test(key) ? "Digit" + key : NamedKeys[key];
  if (!code) return null;
  return { ...set, keys: [], codes: [code] };
}

export interface ManifestCommand {
  name: string;
  description: string;
  /** The shortcut text as the manifest suggests it for this platform ("" for none). */
  text: string;
  /** That shortcut as key watchers compare it; null when there is none or it is not valid. */
  key: CommandKeySet | null;
}

/** The commands of a manifest, in its order, with their shortcuts on a platform. */
export function commandsOf(manifest: Record<string, unknown>, platform: Platform): ManifestCommand[] {
  const commands = manifest.commands && typeof manifest.commands === "object" ? (manifest.commands as Record<string, unknown>) : {};
  return Object.entries(commands).map(([name, c]) => {
    const text = suggestedKeyText(c, platform);
    const description = c && typeof c === "object" ? (c as { description?: unknown }).description : undefined;
    return { name, description: typeof description === "string" ? description : "", text, key: text ? parseCommandKey(text, platform) : null };
  });
}

/** Whether a press (its physical code and modifiers) is the shortcut. */
export function pressIsCommandKey(set: CommandKeySet, pressed: { code?: string; meta: boolean; control: boolean; shift: boolean; alt: boolean }): boolean {
  return set.meta === pressed.meta && set.control === pressed.control && set.shift === pressed.shift && set.alt === pressed.alt && pressed.code !== undefined && set.codes.includes(pressed.code);
}

/** The modifier sets a shortcut may hold on a platform. */
function modifierSets(platform: Platform): Array<{ meta: boolean; control: boolean; alt: boolean }> {
  const pc = [
    { meta: false, control: true, alt: false },
    { meta: false, control: false, alt: true },
  ];
  return platform === "darwin" ? [...pc, { meta: true, control: false, alt: false }] : pc;
}

/**
 * Every press that could be an extension's shortcut, as key sets the watchers
 * report without taking the key: the main process tells whether an extension
 * has it. Keys that move the caret stay with a focused text field.
 */
export function commandKeyCandidates(platform: Platform): Array<CommandKeySet & { keep: boolean; passive: true; textKeys: readonly string[] }> {
  return modifierSets(platform).flatMap((m) =>
    [false, true].map((shift) => ({
      ...m,
      shift,
      keys: [],
      codes: CommandKeyCodes,
      keep: true,
      passive: true as const,
      textKeys: ["arrowleft", "arrowright", "arrowup", "arrowdown", "home", "end"],
    })),
  );
}
