/*
 * Checks how a manifest's shortcut text becomes a key set and how key presses are compared with
 * it. Tables of accepted and refused texts fix the parser's rules for each platform, and a sample
 * manifest is then followed from its suggested keys to a matching press. The last test ties the
 * parser to the key watchers: what parses must also be among the candidates they report, without
 * displacing the browser's own shortcuts.
 */
import { describe, expect, it } from "vitest";
import { commandOfPress, pressMatches, watchedKeySets } from "../browser/shortcuts";
import { commandKeyCandidates, commandsOf, parseCommandKey, pressIsCommandKey, suggestedKeyText } from "./commandKeys";

/**
 * `key` is empty unless a test sets it, so a match here rests on the physical code and the
 * modifiers.
 */
const press = (code: string, mods: Partial<{ meta: boolean; control: boolean; shift: boolean; alt: boolean }>) => ({ key: "", code, meta: false, control: false, shift: false, alt: false, ...mods });

describe("extension command shortcuts", () => {
  it.each([
    ["Ctrl+Shift+Y", "linux", { control: true, shift: true, codes: ["KeyY"] }],
    ["Alt+Shift+Up", "linux", { alt: true, shift: true, codes: ["ArrowUp"] }],
    ["ctrl + comma", "win32", { control: true, codes: ["Comma"] }],
    ["Alt+7", "linux", { alt: true, codes: ["Digit7"] }],
    ["Ctrl+Shift+Y", "darwin", { meta: true, shift: true, codes: ["KeyY"] }],
    ["MacCtrl+Shift+Y", "darwin", { control: true, shift: true, codes: ["KeyY"] }],
    ["Command+Period", "darwin", { meta: true, codes: ["Period"] }],
  ])("reads %s on %s", (text, platform, want) => {
    // The defaults come first and `want` overrides them, so a modifier that a row leaves out must
    // be false.
    expect(parseCommandKey(text, platform)).toEqual({ meta: false, control: false, shift: false, alt: false, keys: [], ...want });
  });

  // Each row fails at its own step. "Ctrl++" splits into "ctrl" and two empty parts, "Ctrl+Y+U"
  // has "y" where a modifier must stand, and "Shift+Y" passes the modifier loop but holds none of
  // Ctrl, Alt or Command.
  it.each([
    ["no modifier", "Shift+Y", "linux"],
    ["a key alone", "Y", "linux"],
    ["Ctrl with Alt", "Ctrl+Alt+Y", "linux"],
    ["Command with Alt", "Command+Alt+Y", "darwin"],
    ["Command off macOS", "Command+Y", "linux"],
    ["a modifier twice", "Ctrl+Ctrl+Y", "linux"],
    ["an unknown key", "Ctrl+F5", "linux"],
    ["two keys", "Ctrl+Y+U", "linux"],
    ["an empty part", "Ctrl++", "linux"],
  ])("refuses %s", (_name, text, platform) => expect(parseCommandKey(text, platform)).toBeNull());

  it("picks the platform's own suggestion, else the default, and reads the manifest's commands in order", () => {
    const manifest = {
      commands: {
        "toggle-thing": { description: "Toggle", suggested_key: { default: "Ctrl+Shift+Y", mac: "Command+Shift+Y", linux: "Alt+Shift+Y" } },
        _execute_action: { suggested_key: { default: "Ctrl+Shift+K" } },
        quiet: { description: "No key" },
        broken: { suggested_key: "Shift+Q" },
      },
    };
    // The manifest has no "windows" entry, so win32 falls back to the default.
    expect(suggestedKeyText(manifest.commands["toggle-thing"], "win32")).toBe("Ctrl+Shift+Y");
    // A command without a valid shortcut is still listed. "broken" keeps its text with a null key,
    // because Shift alone is not enough, while "quiet" has neither.
    expect(commandsOf(manifest, "linux").map((c) => [c.name, c.description, c.text, c.key?.codes ?? null])).toEqual([
      ["toggle-thing", "Toggle", "Alt+Shift+Y", ["KeyY"]],
      ["_execute_action", "", "Ctrl+Shift+K", ["KeyK"]],
      ["quiet", "No key", "", null],
      ["broken", "", "Shift+Q", null],
    ]);
    const key = commandsOf(manifest, "darwin")[0]!.key!;
    expect(pressIsCommandKey(key, press("KeyY", { meta: true, shift: true }))).toBe(true);
    // Modifiers are compared exactly, so the same key without Shift is another press.
    expect(pressIsCommandKey(key, press("KeyY", { meta: true }))).toBe(false);
    expect(commandsOf({}, "linux")).toEqual([]);
  });

  it.each(["linux", "darwin"])("every valid shortcut on %s is among the presses the watchers report, after the table's own commands", (platform) => {
    const candidates = commandKeyCandidates(platform);
    const texts = ["Ctrl+Shift+Y", "Alt+Shift+Up", "Ctrl+Comma", "Alt+0", "Ctrl+Shift+PageDown", "MacCtrl+Shift+Y", "Command+Space"];
    for (const text of texts) {
      const set = parseCommandKey(text, platform);
      // The MacCtrl and Command texts are null on linux and skipped there; on darwin all seven are
      // checked.
      if (!set) continue;
      const pressed = press(set.codes[0]!, set);
      expect(candidates.some((c) => pressMatches(c, pressed)), text).toBe(true);
    }
    const all = watchedKeySets(platform);
    // A press of the table's own (a new tab) is matched by the table's set first.
    const newTab = press("KeyT", platform === "darwin" ? { meta: true } : { control: true });
    expect(commandOfPress({ ...newTab, key: "t" }, platform)).toBe("newTab");
    // The candidates cover this press too, with `passive` true, so a candidate found first would
    // make this fail.
    expect(all.find((s) => pressMatches(s, { ...newTab, key: "t" }))?.passive).toBeUndefined();
    expect(candidates.every((c) => c.passive && c.keep)).toBe(true);
  });
});
