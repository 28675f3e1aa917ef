/*
 * Checks how a key name becomes a stroke and how a stroke becomes engine events. What parseChord
 * returns feeds strokeEvents, which picks the down event by whether the stroke has text.
 * typingStrokes makes one stroke per character and goes through parseChord only for a new line.
 */
import { describe, expect, it } from "vitest";
import { parseChord, strokeEvents, typingStrokes } from "./keys";

describe("keys as the agent names them", () => {
  it.each([
    ["Enter", { key: "Enter", code: "Enter", keyCode: 13, modifiers: 0, text: "\r" }],
    ["enter", { key: "Enter", code: "Enter", keyCode: 13, modifiers: 0, text: "\r" }],
    ["Control+A", { key: "a", code: "KeyA", keyCode: 65, modifiers: 2, text: "" }],
    ["Shift+a", { key: "A", code: "KeyA", keyCode: 65, modifiers: 8, text: "A" }],
    ["Meta+Shift+Z", { key: "Z", code: "KeyZ", keyCode: 90, modifiers: 12, text: "" }],
    ["Alt+Tab", { key: "Tab", code: "Tab", keyCode: 9, modifiers: 1, text: "" }],
    ["7", { key: "7", code: "Digit7", keyCode: 55, modifiers: 0, text: "7" }],
    ["Space", { key: " ", code: "Space", keyCode: 32, modifiers: 0, text: " " }],
  ])("%s", (chord, stroke) => {
    expect(parseChord(chord)).toEqual(stroke);
  });

  // Hyper has no modifier bit, Control+ leaves an empty part, and the last two are neither named
  // keys nor one character long.
  it.each(["Hyper+A", "Control+", "Enterr", "ab"])("%s is not a key", (chord) => {
    expect(parseChord(chord)).toBeNull();
  });

  it("a key that types sends its text going down; one that does not is a raw press", () => {
    expect(strokeEvents(parseChord("a")!).map((e) => [e.type, e.text])).toEqual([
      ["keyDown", "a"],
      ["keyUp", undefined],
    ]);
    // Control sets bit 2, so modifiers & 7 is not 0 and the stroke's text stays empty.
    expect(strokeEvents(parseChord("Control+C")!).map((e) => e.type)).toEqual(["rawKeyDown", "keyUp"]);
  });

  it("typing Korean sends each syllable as typed text, and a new line presses Enter", () => {
    expect(typingStrokes("잼\n!").map((s) => [s.key, s.text])).toEqual([
      ["잼", "잼"],
      ["Enter", "\r"],
      ["!", "!"],
    ]);
  });
});
