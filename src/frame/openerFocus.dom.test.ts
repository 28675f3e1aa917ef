import { afterEach, describe, expect, it } from "vitest";
import { followOpenerFocus } from "./openerFocus";

let stop: () => void = () => undefined;
afterEach(() => {
  stop();
  document.body.innerHTML = "";
});

/** A frame with an opener of a panel, a menu button and a plain button; the keyboard on `focused`, then away to another view. */
function frameWith(focused: string) {
  document.body.innerHTML = `<button id="panel" data-own-press>site</button><button id="menu" aria-haspopup="menu">menu</button><button id="plain">plain</button>`;
  stop = followOpenerFocus(document);
  const el = document.getElementById(focused)!;
  el.focus();
  // The keyboard goes to another view: the element loses it with nothing in this document taking it.
  el.blur();
  expect(document.activeElement).toBe(document.body);
}

describe("the keyboard back in the frame", () => {
  it.each([
    ["the panel's opener", "panel", "panel"],
    ["the menu button", "menu", "menu"],
    ["a button that opens nothing elsewhere", "plain", null],
  ])("goes back to %s when it lands nowhere", (_n, focused, back) => {
    frameWith(focused);
    window.dispatchEvent(new FocusEvent("focus"));
    expect(document.activeElement?.id ?? null).toBe(back === null ? "" : back);
  });

  it("stays where a press in the frame puts it", () => {
    frameWith("panel");
    document.getElementById("plain")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    window.dispatchEvent(new FocusEvent("focus"));
    expect(document.activeElement).toBe(document.body);
  });

  it("is left alone where the frame put it itself, and is given back once only", () => {
    frameWith("panel");
    document.getElementById("plain")!.focus();
    window.dispatchEvent(new FocusEvent("focus"));
    expect(document.activeElement?.id).toBe("plain");
    document.getElementById("plain")!.blur();
    window.dispatchEvent(new FocusEvent("focus"));
    expect(document.activeElement).toBe(document.body);
  });
});
