/*
 * Runs the keyboard watcher on the test's own window against a hand-made window document, whose
 * active element and focus each case sets. A case focuses an element, blurs it, sends a focus
 * event to the outer window, then runs the fake timers so that the deferred give-back can happen,
 * and looks at document.activeElement. Markup, outer document and watcher are made anew before
 * each case, and the watcher is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keepKeyboardFromWindowDocument, windowDocumentOf, type WindowDocumentAccess } from "./keyboardBack";

describe("an app view's field keeps the keyboard from the window document", () => {
  // The window document as the view sees it: its focus events, whether it has the
  // keyboard, and which of its frames is active.
  let outer: WindowDocumentAccess & { window: EventTarget; document: { hasFocus: () => boolean; activeElement: Element | null; body: HTMLElement } };
  // Read by the mocked hasFocus on every call, so a case can flip it after the spy is installed.
  // While it is true the watcher's task gives up, since the view still has the keyboard.
  let viewHasFocus: boolean;
  let stop: () => void;
  // The frames are never attached: the watcher only compares them by identity.
  const ownFrame = document.createElement("iframe");
  const otherFrame = document.createElement("iframe");
  const outerBody = document.createElement("body");

  beforeEach(() => {
    // The watcher uses zero-delay timers both to end a focus change and to give the keyboard back.
    // With fake ones a change stays open until a case runs them.
    vi.useFakeTimers();
    document.body.innerHTML = `<input id="field" value="kestrel wings"><div id="note" contenteditable="true">one two</div><button id="button">b</button>`;
    // activeElement equals frameElement here, so a blur counts as part of the current change
    // unless a case says otherwise.
    outer = { window: new EventTarget(), document: { hasFocus: () => true, activeElement: ownFrame, body: outerBody }, frameElement: ownFrame } as typeof outer;
    viewHasFocus = true;
    vi.spyOn(document, "hasFocus").mockImplementation(() => viewHasFocus);
    stop = keepKeyboardFromWindowDocument(window, outer);
  });
  afterEach(() => {
    // The watcher listens on the shared window; left attached, it would also react to the events
    // of later cases.
    stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  /** The field loses the keyboard, and the window document says it took it. */
  const taken = (el: HTMLElement) => {
    // The blur must come first: it records the field and its caret, and the focus event acts only
    // on such a record. Both then have a timer waiting. The first clears inThisChange, but the
    // second no longer reads that flag, so the field still gets the keyboard back.
    el.blur();
    viewHasFocus = false;
    outer.window.dispatchEvent(new Event("focus"));
  };

  it("takes a text field's keyboard back, caret and selection as they were", () => {
    const input = byId<HTMLInputElement>("field");
    input.focus();
    input.setSelectionRange(2, 5, "backward");
    taken(input);
    // Nothing comes back synchronously; the watcher waits a task for the change to settle.
    expect(document.activeElement).not.toBe(input);
    vi.runAllTimers();
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd, input.selectionDirection]).toEqual([2, 5, "backward"]);
  });

  it("brings an editable element's selection back", () => {
    const note = byId("note");
    note.focus();
    const range = document.createRange();
    range.setStart(note.firstChild!, 4);
    range.setEnd(note.firstChild!, 7);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    taken(note);
    // Cleared on purpose: "two" (offsets 4 to 7) can only be selected again from the ranges cloned
    // at the blur.
    getSelection()!.removeAllRanges();
    vi.runAllTimers();
    expect(document.activeElement).toBe(note);
    expect(getSelection()!.toString()).toBe("two");
  });

  it.each([
    ["the keyboard came from another view", () => void (outer.document.activeElement = otherFrame), () => undefined],
    ["the window is away", () => undefined, () => void (outer.document.hasFocus = () => false)],
    ["the field is gone", () => undefined, () => byId("field").remove()],
    ["another field of the view took it", () => undefined, () => byId("note").focus()],
  ])("leaves the focus alone when %s", (_what, before, after) => {
    const input = byId<HTMLInputElement>("field");
    input.focus();
    // Runs before the blur, so with otherFrame active the loss is never marked as part of this
    // change.
    before();
    taken(input);
    // Runs between the window document's focus event and the deferred task, which must therefore
    // check again: the window's focus, whether the field is connected, and whether another field's
    // focus dropped the record.
    after();
    vi.runAllTimers();
    expect(document.activeElement).not.toBe(input);
  });

  // The window document may have let go of this view's frame by the time it hears of its own focus.
  it.each([
    ["its body", () => outerBody],
    ["nothing", () => null],
  ])("takes the keyboard back when the window document names %s, the field having lost it in that same change", (_what, active) => {
    const input = byId<HTMLInputElement>("field");
    input.focus();
    input.setSelectionRange(3, 3);
    input.blur();
    viewHasFocus = false;
    // Changed only after the blur, which still saw this view's frame; the later check accepts the
    // body or null as well.
    outer.document.activeElement = active();
    outer.window.dispatchEvent(new Event("focus"));
    vi.runAllTimers();
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
  });

  // The field lost the keyboard to a click into a page; the window document's focus comes with a later change.
  it.each([
    ["this view's frame", () => ownFrame],
    ["its body", () => outerBody],
  ])("takes nothing back when the field lost the keyboard in an earlier change and the window document names %s", (_what, active) => {
    const input = byId<HTMLInputElement>("field");
    input.focus();
    input.blur();
    viewHasFocus = false;
    // Ends the change the blur belonged to, so inThisChange is false when the focus event arrives,
    // even if the frame is still named.
    vi.runAllTimers();
    outer.document.activeElement = active();
    outer.window.dispatchEvent(new Event("focus"));
    vi.runAllTimers();
    expect(document.activeElement).not.toBe(input);
  });

  it("takes nothing back for a blur the window document did not follow, nor for controls that take no text", () => {
    const input = byId<HTMLInputElement>("field");
    input.focus();
    input.blur();
    viewHasFocus = false;
    vi.runAllTimers();
    expect(document.activeElement).not.toBe(input);
    const button = byId<HTMLButtonElement>("button");
    // This focus also drops the record of the input, as its target is a different element.
    button.focus();
    taken(button);
    vi.runAllTimers();
    expect(document.activeElement).not.toBe(button);
  });

  it("a view that is the window itself has no window document to watch", () => {
    expect(windowDocumentOf(window)).toBeNull();
  });
});
