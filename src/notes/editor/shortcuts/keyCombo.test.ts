/*
 * Tests how shortcut strings are parsed, matched against key events, shown to the user and
 * dispatched. Events are plain objects, so no page is needed. Matching takes a parsed combo and a
 * flag for the Mac, which decides whether "mod" means Command or Ctrl. The dispatch tests start
 * from an entry that would fire and change one condition at a time.
 */
import { describe, expect, it, vi } from "vitest";
import { comboLabel, comboMatchesEvent, dispatchShortcut, parseKeyCombo, type EditorShortcut } from "./keyCombo";

function key(k: string, code: string, mods: Partial<Record<"meta" | "ctrl" | "alt" | "shift", boolean>> = {}) {
  return { key: k, code, metaKey: !!mods.meta, ctrlKey: !!mods.ctrl, altKey: !!mods.alt, shiftKey: !!mods.shift };
}

describe("key combinations", () => {
  it("parses modifiers, aliases and the plus key", () => {
    expect(parseKeyCombo("Mod + Shift + S")).toEqual(parseKeyCombo("mod+shift+s"));
    expect(parseKeyCombo("cmd+opt+esc")).toMatchObject({ meta: true, alt: true, key: "escape" });
    // Plus is also the separator, so after a modifier it leaves the key empty. Alone it is the key
    // itself, and with a modifier it is spelled "plus".
    expect(parseKeyCombo("mod++").key).toBe("");
    expect(parseKeyCombo("+").key).toBe("+");
    expect(parseKeyCombo("ctrl+plus").key).toBe("+");
  });

  // The last two values are the Mac flag and the expected match. An extra Shift blocks "mod+s",
  // but "mod+?" accepts it, since the question mark is typed with Shift. The final row cannot
  // match because its combo parses to an empty key.
  it.each([
    ["mod+s", key("s", "KeyS", { meta: true }), true, true],
    ["mod+s", key("s", "KeyS", { ctrl: true }), true, false],
    ["mod+s", key("s", "KeyS", { ctrl: true }), false, true],
    ["mod+s", key("s", "KeyS", { meta: true, shift: true }), true, false],
    // a Korean layout types "ㄴ" on the S key: the physical key still matches
    ["mod+s", key("ㄴ", "KeyS", { ctrl: true }), false, true],
    ["mod+?", key("?", "Slash", { ctrl: true, shift: true }), false, true],
    ["mod+/", key("/", "Slash", { ctrl: true }), false, true],
    ["mod+1", key("1", "Numpad1", { ctrl: true }), false, true],
    ["mod++", key("+", "Equal", { ctrl: true, shift: true }), false, false],
  ])("%s against %o (mac %s) matches: %s", (combo, event, mac, want) => {
    expect(comboMatchesEvent(event, parseKeyCombo(combo), mac)).toBe(want);
  });

  it("shows combos per platform", () => {
    // Mac labels put Shift before Command although the combo names them the other way round, and
    // they use no separator.
    expect(comboLabel("mod+shift+backspace", true)).toBe("⇧⌘⌫");
    expect(comboLabel("mod+shift+backspace", false)).toBe("Ctrl+Shift+Backspace");
    expect(comboLabel("alt+shift+a", true)).toBe("⌥⇧A");
    expect(comboLabel("mod+/", false)).toBe("Ctrl+/");
    expect(comboLabel("f12", false)).toBe("F12");
  });
});

describe("dispatch", () => {
  const entry = (over: Partial<EditorShortcut> = {}): EditorShortcut => ({
    id: "x",
    keys: ["mod+b"],
    displayKeys: ["mod+b"],
    label: "Bold",
    group: "",
    order: 0,
    enabled: true,
    hidden: false,
    listOnly: false,
    allowInInput: false,
    preventDefault: true,
    scope: null,
    sequence: 0,
    onTrigger: vi.fn(),
    ...over,
  });
  // Ctrl+B fits the default "mod+b" because the dispatch calls below pass false for the Mac flag.
  const press = (target: EventTarget | null = null, prevented = false) => {
    const e = { ...key("b", "KeyB", { ctrl: true }), target, defaultPrevented: prevented, preventDefault: vi.fn() };
    return e as unknown as KeyboardEvent & { preventDefault: ReturnType<typeof vi.fn> };
  };
  // A tag name and an editable flag are enough to stand for a text field.
  const input = { tagName: "INPUT", isContentEditable: false } as unknown as EventTarget;

  it.each([
    ["a plain match", entry(), press(), true],
    ["an event already handled", entry(), press(null, true), false],
    ["a list-only entry", entry({ listOnly: true }), press(), false],
    ["a disabled entry", entry({ enabled: false }), press(), false],
    ["a text field without allowInInput", entry(), press(input), false],
    ["a text field with allowInInput", entry({ allowInInput: true }), press(input), true],
  ])("%s", (_name, e, event, fires) => {
    expect(dispatchShortcut(e, event, false)).toBe(fires);
    expect(e.onTrigger).toHaveBeenCalledTimes(fires ? 1 : 0);
    // A shortcut that does not fire must leave the event's default action alone, so both counts
    // move together.
    expect(event.preventDefault).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it("leaves the default alone when asked to, and keeps to its scope", () => {
    const e = entry({ preventDefault: false, scope: "a" });
    const event = press();
    // The refused call leaves the event unhandled, so the same event can then fire in the matching
    // scope.
    expect(dispatchShortcut(e, event, false, "b")).toBe(false);
    expect(dispatchShortcut(e, event, false, "a")).toBe(true);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });
});
