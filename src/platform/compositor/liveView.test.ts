/*
 * Pins how live-view input is translated. Untyped values are narrowed to a known input or null,
 * points of the view's box are mapped to page CSS pixels, and typed inputs become DevTools input
 * commands. The tables call pure functions directly, with no browser and no shared state, so rows
 * can be added or reordered freely. The last case covers the step before these: which text a key
 * press yields.
 */
import { describe, expect, it } from "vitest";
import { engineInputOf, pagePoint, parseLiveInput } from "./liveView";
import { typedText } from "./liveSurface";

describe("live input from the window document", () => {
  // Optional fields fall back instead of refusing the input: modifiers 99 lies outside 0 to 15 and
  // becomes 0, and the absent location becomes 0 too.
  it.each([
    [{ kind: "mouse", action: "down", x: 1.5, y: 2, button: "left", clickCount: 2, modifiers: 8 }, { kind: "mouse", action: "down", x: 1.5, y: 2, button: "left", clickCount: 2, modifiers: 8 }],
    [{ kind: "key", action: "down", key: "a", code: "KeyA", keyCode: 65, text: "a", modifiers: 99 }, { kind: "key", action: "down", key: "a", code: "KeyA", keyCode: 65, text: "a", modifiers: 0, location: 0 }],
    [{ kind: "composition", text: "한", selectionStart: 1, selectionEnd: 1 }, { kind: "composition", text: "한", selectionStart: 1, selectionEnd: 1 }],
    [{ kind: "insert", text: "한글" }, { kind: "insert", text: "한글" }],
  ])("keeps a well-formed input (%j)", (given, kept) => {
    expect(parseLiveInput(given)).toEqual(kept);
  });

  // Required fields refuse the whole input. A key of 65 characters is one over the limit, and NaN
  // needs its own row because its typeof is still "number".
  it.each([
    null,
    "click",
    { kind: "mouse", action: "down", x: Number.NaN, y: 0, button: "left" },
    { kind: "mouse", action: "drag", x: 0, y: 0, button: "left" },
    { kind: "mouse", action: "down", x: 0, y: 0, button: "back" },
    { kind: "key", action: "down", key: "a".repeat(65), code: "KeyA", keyCode: 65, text: "" },
    { kind: "key", action: "down", key: "a", code: "KeyA", keyCode: 300, text: "" },
    { kind: "insert", text: "" },
    { kind: "composition", text: "x", selectionStart: -1, selectionEnd: 0 },
    { kind: "evaluate", text: "1" },
  ])("refuses anything else (%j)", (given) => {
    expect(parseLiveInput(given)).toBeNull();
  });
});

describe("where a point of the live view lies on the page", () => {
  const page = { width: 1280, height: 800 };
  // In the 840 by 400 box the scale is min(840/1280, 400/800) = 0.5, so x 50 maps to (50 - 100) /
  // 0.5 = -100, which is off the page.
  it.each([
    // Fitted into a box of half the page's size: the picture is scaled by ½.
    [{ x: 320, y: 200 }, { width: 640, height: 400 }, false, undefined, { x: 640, y: 400 }],
    // A wider box centres the picture: 100 px free on each side.
    [{ x: 100, y: 0 }, { width: 840, height: 400 }, false, undefined, { x: 0, y: 0 }],
    [{ x: 50, y: 10 }, { width: 840, height: 400 }, false, undefined, null],
    // At actual size the view's panning is added.
    [{ x: 10, y: 20 }, { width: 400, height: 300 }, true, { left: 500, top: 100 }, { x: 510, y: 120 }],
  ])("%j in a %j box (actual size %s, panned %j) is %j", (at, box, actual, scroll, want) => {
    expect(pagePoint(at, box, page, actual, scroll)).toEqual(want);
  });
});

describe("the engine's input events", () => {
  // For a mouse event, buttons tells what is still held afterwards, so releasing the left button
  // gives 0.
  it.each([
    [{ kind: "key", action: "down", key: "a", code: "KeyA", keyCode: 65, text: "a", modifiers: 0, location: 0 } as const, { type: "keyDown", text: "a", unmodifiedText: "a" }],
    [{ kind: "key", action: "down", key: "ArrowLeft", code: "ArrowLeft", keyCode: 37, text: "", modifiers: 0, location: 0 } as const, { type: "rawKeyDown" }],
    [{ kind: "key", action: "up", key: "a", code: "KeyA", keyCode: 65, text: "", modifiers: 0, location: 0 } as const, { type: "keyUp" }],
    [{ kind: "mouse", action: "down", x: 5, y: 6, button: "left", clickCount: 1, modifiers: 0 } as const, { type: "mousePressed", buttons: 1, clickCount: 1 }],
    [{ kind: "mouse", action: "up", x: 5, y: 6, button: "left", clickCount: 1, modifiers: 0 } as const, { type: "mouseReleased", buttons: 0 }],
    [{ kind: "wheel", x: 5, y: 6, dx: 0, dy: 120, modifiers: 0 } as const, { type: "mouseWheel", deltaY: 120 }],
  ])("%j", (input, params) => {
    // Only the listed parameters are compared; the others are not checked here.
    expect(engineInputOf(input).params).toMatchObject(params);
  });

  it("types printable keys and Enter, not shortcuts", () => {
    // An empty string makes engineInputOf choose rawKeyDown, so Ctrl+A and Tab type no character.
    expect([
      typedText({ key: "a", ctrlKey: false, metaKey: false }),
      typedText({ key: "ㅎ", ctrlKey: false, metaKey: false }),
      typedText({ key: "Enter", ctrlKey: false, metaKey: false }),
      typedText({ key: "a", ctrlKey: true, metaKey: false }),
      typedText({ key: "Tab", ctrlKey: false, metaKey: false }),
    ]).toEqual(["a", "ㅎ", "\r", "", ""]);
  });
});
