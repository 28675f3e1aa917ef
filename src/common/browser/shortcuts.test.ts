/*
 * Checks the shortcut table from both ends: whether a pressed key triggers a command on a
 * platform, and how the command's shortcut is written as a label and as an accelerator. A second
 * group turns key events into accelerators for recorded hotkeys and splits accelerator texts into
 * the parts shown. Platforms are passed as plain strings, so the rules for all three run on
 * whichever machine executes the tests.
 */
import { describe, expect, it } from "vitest";
import {
  acceleratorFromKeyEvent,
  acceleratorLabel,
  acceleratorParts,
  commandMatches,
  shortcutAccelerator,
  shortcutCommands,
  shortcutLabel,
  labelWithShortcut,
  type PressedKey,
  type ShortcutCommand,
} from "./shortcuts";

const none = { meta: false, control: false, shift: false, alt: false };
/**
 * The modifiers are spread last over a base with none held, so a row names just what is pressed.
 * The code is given where the typed character differs from the key's own letter.
 */
const press = (key: string, mods: Partial<PressedKey> = {}, code?: string): PressedKey => ({ ...none, key, code, ...mods });
const cmd = { meta: true };
const ctrl = { control: true };

describe("the shortcut table", () => {
  // The count has to be changed together with the table, so a command cannot vanish or appear
  // unnoticed.
  it("names 51 commands", () => expect(shortcutCommands).toHaveLength(51));
});

describe("matching", () => {
  // Modifiers must match exactly: Meta+T opens a tab on darwin, and adding Shift makes it
  // reopenTab instead. With Alt held on darwin the typed character changes, so "´" is recognised
  // as E by its code. With Meta alone the code is not used, and "†" on KeyT does not match.
  it.each<[ShortcutCommand, PressedKey, string, boolean]>([
    ["newTab", press("t", cmd), "darwin", true],
    ["newTab", press("T", ctrl), "win32", true],
    ["newTab", press("t", { ...cmd, shift: true }), "darwin", false],
    ["reopenTab", press("t", { ...cmd, shift: true }), "darwin", true],
    ["newTab", press("t", { ...ctrl, shift: true }), "linux", false],
    ["newTab", press("t", ctrl), "darwin", false],
    ["toggleNotes", press("e", { meta: true, control: true }), "darwin", true],
    ["toggleNotes", press("e", { control: true, alt: true }), "linux", true],
    ["toggleNotes", press("e", { meta: true, control: true }), "linux", false],
    ["nextTab", press("Tab", ctrl), "darwin", true],
    ["nextTab", press("ArrowRight", { meta: true, alt: true }), "darwin", true],
    ["nextTab", press("Tab", ctrl), "win32", true],
    ["nextTab", press("PageDown", ctrl), "win32", true],
    ["nextTab", press("ArrowRight", { control: true, alt: true }), "win32", false],
    ["prevTab", press("PageUp", ctrl), "linux", true],
    ["back", press("ArrowLeft", { alt: true }), "linux", true],
    ["forward", press("ArrowRight", { alt: true }), "win32", true],
    ["back", press("ArrowLeft", ctrl), "linux", true],
    ["back", press("ArrowLeft", { alt: true }), "darwin", false],
    ["reload", press("F5"), "linux", true],
    ["forceReload", press("F5", { shift: true }), "win32", true],
    ["forceReload", press("F5", ctrl), "linux", true],
    ["reload", press("F5"), "darwin", false],
    ["zoomIn", press("+", cmd), "darwin", true],
    ["zoomIn", press("=", cmd), "darwin", true],
    ["selectTab", press("1", cmd), "darwin", true],
    ["selectTab", press("9", cmd), "darwin", true],
    ["selectTab", press("0", cmd), "darwin", false],
    ["stop", press("Escape"), "linux", true],
    ["stop", press("Escape", { shift: true }), "linux", false],
    ["appMenu", press("´", { alt: true }, "KeyE"), "darwin", true],
    ["appMenu", press("ƒ", { alt: true }, "KeyF"), "darwin", true],
    ["appMenu", press("F10"), "darwin", true],
    ["appMenu", press("x", { alt: true }, "KeyX"), "darwin", false],
    ["newTab", press("†", cmd, "KeyT"), "darwin", false],
    ["findNext", press("F3"), "win32", true],
    ["findPrev", press("F3", { shift: true }), "win32", true],
    ["home", press("Home", { alt: true }), "linux", true],
    ["showHistory", press("h", ctrl), "win32", true],
    ["showHistory", press("y", ctrl), "win32", false],
    ["newTerminal", press("~", { control: true, shift: true }), "darwin", true],
    ["dictate", press("M", { ...ctrl, shift: true }), "linux", true],
  ])("%s with %j on %s is %s", (command, pressed, platform, want) => {
    expect(commandMatches(command, pressed, platform)).toBe(want);
  });

  it("ignores keys typed with AltGr and keys sent during composition", () => {
    // AltGr on Windows arrives as Control+Alt with the AltGraph state set.
    expect(commandMatches("toggleNotes", press("e", { control: true, alt: true }), "win32")).toBe(true);
    // The key and modifiers are otherwise those of a real shortcut, so without the altGraph state
    // typing "ę" would toggle the notes.
    expect(commandMatches("toggleNotes", press("ę", { control: true, alt: true, altGraph: true }, "KeyE"), "win32")).toBe(false);
    // During composition a key belongs to the input method, even when its modifiers match.
    expect(commandMatches("newTab", press("t", { ...ctrl, composing: true }), "linux")).toBe(false);
  });
});

describe("labels and accelerators", () => {
  // A command with several bindings shows one of them: forward on linux also answers to Alt+Right
  // but is labelled Ctrl+→. The plus key is spelled Plus in an accelerator because "+" separates
  // the parts there, while the label shows the sign itself.
  it.each<[ShortcutCommand, string, string, string]>([
    ["newTab", "darwin", "⌘T", "Meta+T"],
    ["newTab", "win32", "Ctrl+T", "Control+T"],
    ["newTab", "linux", "Ctrl+T", "Control+T"],
    ["toggleNotes", "darwin", "⌃⌘E", "Control+Meta+E"],
    ["toggleNotes", "linux", "Ctrl+Alt+E", "Control+Alt+E"],
    ["newNoteInPanel", "darwin", "⌃⇧⌘E", "Control+Shift+Meta+E"],
    ["home", "win32", "Alt+HOME", "Alt+Home"],
    ["home", "darwin", "⇧⌘H", "Shift+Meta+H"],
    ["back", "darwin", "⌘←", "Meta+Left"],
    ["forward", "linux", "Ctrl+→", "Control+Right"],
    ["nextTab", "darwin", "⌃⇥", "Control+Tab"],
    ["nextTab", "win32", "Ctrl+Tab", "Control+Tab"],
    ["stop", "linux", "Esc", "Esc"],
    ["zoomIn", "darwin", "⌘+", "Meta+Plus"],
    ["zoomIn", "win32", "Ctrl++", "Control+Plus"],
    ["settings", "darwin", "⌘,", "Meta+,"],
    ["newTerminal", "darwin", "⌃⇧`", "Control+Shift+`"],
    ["appMenu", "win32", "Alt+E", "Alt+E"],
  ])("%s on %s is labelled %s with the accelerator %s", (command, platform, label, accelerator) => {
    expect(shortcutLabel(command, platform)).toBe(label);
    expect(shortcutAccelerator(command, platform)).toBe(accelerator);
  });

  it("writes the tooltip with the shortcut in brackets", () => {
    expect(labelWithShortcut("New chat", "newChat", "darwin")).toBe("New chat (⇧⌘O)");
    expect(labelWithShortcut("New chat", "newChat", "linux")).toBe("New chat (Ctrl+Shift+O)");
  });

  it("gives every command an accelerator the menu system accepts", () => {
    // The pattern is anchored and describes a single part. A bare "+" used as a key would split
    // into empty strings, which it refuses.
    const token = /^(Control|Alt|Shift|Meta|Plus|Left|Right|Up|Down|Esc|Tab|Home|PageUp|PageDown|F\d{1,2}|[A-Z0-9,`~=\-[\]])$/;
    for (const platform of ["darwin", "win32", "linux"]) {
      for (const command of shortcutCommands) {
        // One test covers all commands and platforms, so the message has to name the pair that
        // failed.
        for (const part of shortcutAccelerator(command, platform).split("+")) expect(part, `${command} ${platform}`).toMatch(token);
      }
    }
  });
});

describe("recorded hotkeys", () => {
  const ev = (code: string, key: string, mods: Partial<Record<"ctrlKey" | "metaKey" | "altKey" | "shiftKey", boolean>> = {}) => ({
    code,
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });
  // A hotkey needs Control, Alt or Meta. Shift alone is enough for F5 but not for K, and F5
  // without a modifier is refused too. The key name comes from the code, so Alt with KeyA records
  // A although "å" was typed. Meta is written Command here, where the shortcut table writes Meta.
  it.each([
    [ev("KeyK", "K", { ctrlKey: true, shiftKey: true }), "Control+Shift+K"],
    [ev("KeyK", "k"), undefined],
    [ev("Space", " ", { altKey: true }), "Alt+Space"],
    [ev("Numpad5", "5", { metaKey: true }), "Command+5"],
    [ev("KeyA", "å", { altKey: true }), "Alt+A"],
    [ev("ArrowUp", "ArrowUp", { ctrlKey: true, altKey: true }), "Control+Alt+Up"],
    [ev("NumpadEnter", "Enter", { metaKey: true }), "Command+Return"],
    [ev("ShiftLeft", "Shift", { shiftKey: true }), undefined],
    [ev("KeyK", "K", { shiftKey: true }), undefined],
    [ev("F5", "F5", { shiftKey: true }), "Shift+F5"],
    [ev("F5", "F5"), undefined],
    [ev("Backslash", "\\", { ctrlKey: true, metaKey: true }), "Control+Command+\\"],
  ])("%j gives %j", (event, want) => expect(acceleratorFromKeyEvent(event)).toBe(want));

  it("records nothing during composition", () => {
    expect(acceleratorFromKeyEvent({ ...ev("KeyK", "k", { ctrlKey: true }), isComposing: true })).toBeUndefined();
    // Key code 229 marks a key being handled by an input method, so it must stop the recording
    // even when isComposing is absent.
    expect(acceleratorFromKeyEvent({ ...ev("KeyK", "k", { ctrlKey: true }), keyCode: 229 })).toBeUndefined();
  });

  // On darwin the modifiers are put in the order ⌃⌥⇧⌘ however the text lists them. On the other
  // platforms the written order stays, so Shift comes before Ctrl in the second row. A name
  // without a known form, such as Hyper, is shown unchanged.
  it.each([
    ["Shift+CommandOrControl+K", "darwin", ["⇧", "⌘", "K"], "⇧⌘K"],
    ["Shift+CommandOrControl+K", "win32", ["Shift", "Ctrl", "K"], "Shift+Ctrl+K"],
    ["Alt+Space", "darwin", ["⌥", "Space"], "⌥Space"],
    ["Super+Option+X", "linux", ["Win", "Alt", "X"], "Win+Alt+X"],
    ["Command+Control+Alt+Shift+P", "darwin", ["⌃", "⌥", "⇧", "⌘", "P"], "⌃⌥⇧⌘P"],
    ["Hyper+P", "linux", ["Hyper", "P"], "Hyper+P"],
  ])("%s on %s shows %j", (acc, platform, parts, label) => {
    expect(acceleratorParts(acc, platform)).toEqual(parts);
    // The label joins the same parts, with nothing between them on darwin and with "+" elsewhere.
    expect(acceleratorLabel(acc, platform)).toBe(label);
  });
});
