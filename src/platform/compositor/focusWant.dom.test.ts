import { afterEach, describe, expect, it } from "vitest";
import { FocusWantGlobal, handOverWantedFocus, type FocusWant } from "./focusWant";

const frames = new Map<string, HTMLIFrameElement>();
function frame(name: string, visible: boolean): HTMLIFrameElement {
  const el = document.createElement("iframe");
  el.name = name;
  el.style.visibility = visible ? "visible" : "hidden";
  document.body.appendChild(el);
  frames.set(name, el);
  return el;
}
const holder: { [FocusWantGlobal]?: FocusWant | null } = {};
const frameOf = (name: string) => frames.get(name);
afterEach(() => {
  for (const el of frames.values()) el.remove();
  frames.clear();
  holder[FocusWantGlobal] = null;
});

describe("a request for the keyboard left for a view not shown yet", () => {
  it("is carried out once the view is shown, and only once", () => {
    const note = frame("tab-1", true);
    const next = frame("tab-2", false);
    note.focus();
    holder[FocusWantGlobal] = { name: "tab-2", from: note, until: performance.now() + 1000 };
    // A layout that does not show it yet leaves the request waiting.
    handOverWantedFocus(frameOf, note, holder);
    expect(document.activeElement).toBe(note);
    expect(holder[FocusWantGlobal]).not.toBeNull();
    note.style.visibility = "hidden";
    next.style.visibility = "visible";
    handOverWantedFocus(frameOf, note, holder);
    expect(document.activeElement).toBe(next);
    expect(holder[FocusWantGlobal]).toBeNull();
  });

  it.each([
    ["the keyboard moved elsewhere meanwhile", 1000, true],
    ["the request has grown old", -1, false],
  ])("is dropped when %s", (_case, ms, moved) => {
    const note = frame("tab-1", true);
    const address = frame("frame-1", true);
    const next = frame("tab-2", false);
    note.focus();
    holder[FocusWantGlobal] = { name: "tab-2", from: note, until: performance.now() + ms };
    if (moved) address.focus();
    next.style.visibility = "visible";
    handOverWantedFocus(frameOf, moved ? address : note, holder);
    expect(document.activeElement).toBe(moved ? address : note);
    expect(holder[FocusWantGlobal]).toBeNull();
  });

  it("is dropped when its view is gone", () => {
    holder[FocusWantGlobal] = { name: "tab-9", from: null, until: performance.now() + 1000 };
    handOverWantedFocus(frameOf, null, holder);
    expect(holder[FocusWantGlobal]).toBeNull();
  });
});
