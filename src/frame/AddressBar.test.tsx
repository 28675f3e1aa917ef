/*
 * Renders the address field with a fake bridge and made-up browser states, then checks the field's
 * text, selection and focus and the calls the bridge recorded. `setup` mounts the bar and returns
 * a `push` that renders it again with another state, while `fake.push` sends the bar a request
 * from the main process. The clock is faked, so deferred work such as the lookup of suggestions or
 * the end of an edit waits for `settle`; a check before it and one after it can rightly differ.
 * The bridge and the spies are made anew before each test, so recorded calls don't carry over.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AddressBar } from "./AddressBar";
import { defaultBrowserState, newTabInfo, type BrowserState, type Suggestion } from "../common/browser/browserState";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";

// Every control is drawn here as it is once its member is built; unbuiltControls.test.tsx
// checks that today's frame draws none whose member answers "unsupported".
vi.mock("../common/bridge/unsupported", () => ({ memberBuilt: () => true }));

/**
 * The fake answers `suggest` with these two whatever text was asked. Their order counts: the
 * highlight tests reach the search at index 0 and the history entry at index 1.
 */
const list: Suggestion[] = [
  { kind: "search", url: "https://www.google.com/search?q=ex", query: "ex", engine: "google" },
  { kind: "history", url: "https://example.com/", title: "Example", icon: "" },
];

/**
 * One active tab with id 1 by default. `extra` is spread last, so a test that passes `tabs`
 * replaces that tab, and `url` and `title` then have no effect.
 */
function stateWith(url: string, title = "", extra: Partial<BrowserState> = {}): BrowserState {
  return { ...defaultBrowserState(), tabs: [{ ...newTabInfo(1, url), title }], activeId: 1, ...extra };
}

let fake: FakeBridge;
/**
 * Kept in a variable so that a test can take the window's focus away midway and give it back.
 */
let hasFocus: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Comes before any render, so the timers the bar sets run on the faked clock that `settle`
  // moves.
  vi.useFakeTimers();
  fake = createFakeBridge({ answers: { suggest: () => list } });
  hasFocus = vi.spyOn(document, "hasFocus").mockReturnValue(true);
  // Every element reports this one box, which makes positions checkable: left 10 and bottom 82
  // come back as the list's anchor, 500 as its width.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ left: 10, top: 50, right: 510, bottom: 82, width: 500, height: 32, x: 10, y: 50, toJSON: () => ({}) } as DOMRect);
});
afterEach(() => {
  // Unmounting comes first, while the clock is still faked, so timers the bar clears on its way
  // out belong to the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(initial: BrowserState) {
  const view = render(<AddressBar state={initial} bridge={fake.bridge} platform="linux" />);
  const input = screen.getByRole("combobox") as HTMLInputElement;
  // `push` rerenders the mounted bar instead of mounting a new one. Drafts, focus and selection
  // therefore live on between states, which is what most tests here are about.
  return { ...view, input, push: (s: BrowserState) => view.rerender(<AddressBar state={s} bridge={fake.bridge} platform="linux" />) };
}

/**
 * Moves the clock by 130 ms inside an async act, so that due timers fire and the promises they
 * start, such as the answer to `suggest`, are drawn before the next check. A delay in the bar
 * longer than that would still be pending afterwards.
 */
async function settle() {
  await act(async () => {
    vi.advanceTimersByTime(130);
  });
}

describe("address field", () => {
  it("keeps typed text when a push arrives and brings the address back on Escape", async () => {
    const { input, push } = setup(stateWith("https://a.test/"));
    expect(input.value).toBe("https://a.test/");
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: "hello" } });
    // Only the title differs, as when a page finishes loading; the address is the same, so nothing
    // calls for replacing the typed text.
    push(stateWith("https://a.test/", "Loaded"));
    expect(input.value).toBe("hello");
    // Escape undoes the typing and keeps the key; with nothing left to undo it goes on to the window (to stop a load).
    expect(fireEvent.keyDown(input, { key: "Escape" })).toBe(false);
    expect(input.value).toBe("https://a.test/");
    fireEvent.focus(input);
    // `fireEvent` returns false when a handler prevented the default, so true means that the field
    // left this key alone.
    expect(fireEvent.keyDown(input, { key: "Escape" })).toBe(true);
    expect(input.value).toBe("https://a.test/");
  });

  it("shows an address with Korean or Japanese words as they read, asks nothing for it unchanged, and keeps an edit of it a draft", async () => {
    const { input, push } = setup(stateWith("https://ko.wikipedia.org/wiki/%EC%84%9C%EC%9A%B8?q=%E6%9D%B1%E4%BA%AC%20x"));
    // The words are decoded but "%20" stays as it is, so the shown address holds no bare space.
    expect(input.value).toBe("https://ko.wikipedia.org/wiki/서울?q=東京%20x");
    fireEvent.focus(input);
    await settle();
    // The second argument is true while the field holds the tab's address unchanged; typed text is
    // sent with false, as in the highlight test below.
    expect(fake.callsOf("suggest").at(-1)).toEqual(["https://ko.wikipedia.org/wiki/서울?q=東京%20x", true]);
    fireEvent.change(input, { target: { value: "https://ko.wikipedia.org/wiki/서울역" } });
    // The same address in its encoded form with a new title. It has to count as the address
    // already shown decoded, or this push would wipe the edit.
    push(stateWith("https://ko.wikipedia.org/wiki/%EC%84%9C%EC%9A%B8?q=%E6%9D%B1%E4%BA%AC%20x", "서울"));
    expect(input.value).toBe("https://ko.wikipedia.org/wiki/서울역");
    fireEvent.keyDown(input, { key: "Escape" });
    expect(input.value).toBe("https://ko.wikipedia.org/wiki/서울?q=東京%20x");
  });

  it("joins an address pasted in cut lines into one, and leaves other pasted text to the field", () => {
    const { input } = setup(stateWith("https://a.test/"));
    fireEvent.focus(input);
    // A clipboard that has plain text only. The result is that of `fireEvent`: false when the
    // field inserted the text itself, true when the paste is left to the browser.
    const paste = (text: string) => fireEvent.paste(input, { clipboardData: { getData: (type: string) => (type === "text/plain" ? text : "") } });
    // The line break goes together with the indent after it: "long-", a break, two spaces and
    // "path" become "long-path".
    expect(paste("https://example.com/a/very/long-\n  path?q=1")).toBe(false);
    expect(input.value).toBe("https://example.com/a/very/long-path?q=1");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(fake.callsOf("navigate")).toEqual([["https://example.com/a/very/long-path?q=1"]]);
    fireEvent.focus(input);
    // Two lines of words are no address. The event by itself inserts nothing here, so the check is
    // on who handles the paste, not on the field's text.
    expect(paste("강아지 사료\n추천")).toBe(true);
  });

  it("replaces the text on a push when the user is not editing", () => {
    const { input, push } = setup(stateWith("https://a.test/"));
    push(stateWith("https://b.test/"));
    expect(input.value).toBe("https://b.test/");
  });

  it("leaves a new tab's field empty at rest, also after Escape and after the field is left", () => {
    const { input, push } = setup(stateWith("kestrova://newtab"));
    expect(input.value).toBe("");
    push(stateWith("https://a.test/"));
    // Going to a page and back makes the next check prove that the field was emptied, not that it
    // merely started empty.
    push(stateWith("kestrova://newtab"));
    expect(input.value).toBe("");
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: "draft" } });
    fireEvent.keyDown(input, { key: "Escape" });
    // Escape returns to the resting text, which for a new tab is empty rather than the tab's
    // internal address.
    expect(input.value).toBe("");
  });

  it("a field that only holds the focus follows the tab to its next address with its list closed until asked", async () => {
    const { input, push } = setup(stateWith("https://a.test/"));
    // The element's own `focus()` moves `document.activeElement`, which the checks below read;
    // `fireEvent.focus` would only run the handlers.
    input.focus();
    push(stateWith("https://a.test/", "Loaded"));
    expect(input.value).toBe("https://a.test/");
    input.select();
    push(stateWith("https://b.test/"));
    expect(input.value).toBe("https://b.test/");
    expect(document.activeElement).toBe(input);
    // The selection still spans the whole text after the change, 0 to 15, so the next key typed
    // replaces the new address.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, "https://b.test/".length]);
    await settle();
    expect(input.getAttribute("aria-expanded")).toBe("false");
    fireEvent.change(input, { target: { value: "typed" } });
    // Here the address changes as well, but now there is typed text, and that wins over following
    // the tab.
    push(stateWith("https://c.test/"));
    expect(input.value).toBe("typed");
  });

  it("keeps a draft with the tab it was typed on when another open tab is picked, and gives one typed before a new tab's first push to that tab", async () => {
    // The same two open tabs with either one active; `extra` adds tabs behind them, which is how a
    // tab not seen before arrives.
    const two = (activeId: number, extra: BrowserState["tabs"] = []) =>
      stateWith("https://a.test/", "", { tabs: [newTabInfo(1, "https://a.test/"), newTabInfo(2, "kestrova://notes?id=x"), ...extra], activeId });
    const { input, push } = setup(two(1));
    input.focus();
    fireEvent.change(input, { target: { value: "https://a.test/one" } });
    push(two(2));
    // The picked tab starts at rest: a press on the field selects its address.
    expect(input.value).toBe("kestrova://notes?id=x");
    expect(document.activeElement).not.toBe(input);
    fireEvent.mouseDown(input);
    expect([document.activeElement === input, input.selectionStart, input.selectionEnd]).toEqual([true, 0, 21]);
    // Typed on, then back: the first tab's own draft, not the one typed over the second's.
    fireEvent.change(input, { target: { value: "kestrova://notes?id=xzz" } });
    push(two(1));
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(["https://a.test/one", 18, 18]);
    expect(document.activeElement).toBe(input);
    await settle();
    // A draft given back doesn't open the list of suggestions, even after the time a lookup takes.
    expect(input.getAttribute("aria-expanded")).toBe("false");
    push(two(2));
    expect(input.value).toBe("kestrova://notes?id=xzz");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(fake.callsOf("navigate")).toEqual([["kestrova://notes?id=xzz"]]);
    push(two(1));
    fireEvent.change(input, { target: { value: "he" } });
    // Tab 3 wasn't in any state before, so the text is taken as typed for it and moves along. A
    // pick of tab 2, already open, would have shown that tab's own text instead.
    push(two(3, [newTabInfo(3, "kestrova://newtab")]));
    expect(input.value).toBe("he");
  });

  it("keeps a draft given up by a click on another tab and drops it once its tab shows another address", async () => {
    const tabs = (activeId: number, first = "https://a.test/") =>
      stateWith(first, "", { tabs: [newTabInfo(1, first), newTabInfo(2, "https://b.test/")], activeId });
    const { input, push } = setup(tabs(1));
    input.focus();
    fireEvent.change(input, { target: { value: "고양이 사료" } });
    // A click on the tab strip takes the keyboard inside the window before the pick arrives.
    input.blur();
    await settle();
    // The edit has ended and the address is back, yet the draft is still remembered: the pick that
    // follows shows the blur was a change of tab.
    expect(input.value).toBe("https://a.test/");
    push(tabs(2));
    expect(input.value).toBe("https://b.test/");
    push(tabs(1));
    expect(input.value).toBe("고양이 사료");
    fireEvent.keyDown(input, { key: "Escape" });
    expect(input.value).toBe("https://a.test/");
    push(tabs(2));
    push(tabs(1));
    // Escape threw the draft away for good, so going to the other tab and back doesn't revive it.
    expect(input.value).toBe("https://a.test/");
    // A draft left on a tab that then went elsewhere is not given back over the new address.
    input.focus();
    fireEvent.change(input, { target: { value: "draft" } });
    push(tabs(2));
    // Tab 1 changes its address while in the background, which cuts the draft loose from the page
    // it was typed over.
    push(tabs(2, "https://a.test/next"));
    push(tabs(1, "https://a.test/next"));
    expect(input.value).toBe("https://a.test/next");
    // Nor is one typed on a blur inside the window that no pick followed.
    input.focus();
    fireEvent.change(input, { target: { value: "stale" } });
    input.blur();
    await settle();
    // This push, with tab 1 still active, is what differs from the first case: the blur wasn't
    // followed by a pick, so the later change of tab must not bring the text back.
    push(tabs(1, "https://a.test/next"));
    push(tabs(2, "https://a.test/next"));
    push(tabs(1, "https://a.test/next"));
    expect(input.value).toBe("https://a.test/next");
  });

  it("keeps what was typed into a field that followed its new tab when the tab's focus request comes late; Ctrl+L still selects a draft", () => {
    const { input, push } = setup(stateWith("https://a.test/"));
    act(() => fake.push("onFocusAddressBar"));
    push(stateWith("kestrova://newtab"));
    expect(input.value).toBe("");
    fireEvent.change(input, { target: { value: "h" } });
    // The new tab's own request, arriving after the first key. Selecting "h" now would let the
    // next key overwrite it.
    act(() => fake.push("onFocusAddressBar"));
    expect(input.value).toBe("h");
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: "hello" } });
    // The late request was used up above, so this one counts as the user asking for the field, and
    // all 5 characters get selected.
    act(() => fake.push("onFocusAddressBar"));
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(["hello", 0, 5]);
  });

  it("keeps what was typed after the field's own focus key when the focus request comes back late", () => {
    const { input } = setup(stateWith("https://a.test/"));
    act(() => fake.push("onFocusAddressBar"));
    // The modifier follows the user agent the tests run under, not the `platform` prop, which
    // `setup` fixes to linux.
    const mod = /Mac/.test(navigator.userAgent) ? { metaKey: true } : { ctrlKey: true };
    fireEvent.keyDown(input, { key: "l", code: "KeyL", ...mod });
    fireEvent.change(input, { target: { value: "127.0" } });
    act(() => fake.push("onFocusAddressBar"));
    // The request answers a key pressed before the typing, so the caret stays at the end, 5 and 5,
    // and the next key adds to "127.0".
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(["127.0", 5, 5]);
    // Pressed again after typing, with nothing typed since: the text is selected.
    fireEvent.keyDown(input, { key: "l", code: "KeyL", ...mod });
    act(() => fake.push("onFocusAddressBar"));
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
  });

  it("shows the list under the field, moves the highlight with wrap-around and opens the highlighted entry", async () => {
    const { input } = setup(stateWith("https://a.test/"));
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: "ex" } });
    await settle();
    // One call, although focusing alone can ask too: the change came before the clock moved, so
    // only the latest text is looked up.
    expect(fake.callsOf("suggest")).toEqual([["ex", false]]);
    // An `active` of -1 means that no entry is highlighted and Enter would take the typed text.
    expect(fake.callsOf("showSuggestions").at(-1)).toEqual([{ items: list, active: -1, anchor: { x: 10, y: 82 }, width: 500 }]);
    expect(input).toHaveAttribute("aria-expanded", "true");
    fireEvent.keyDown(input, { key: "ArrowUp" });
    // Up from no highlight wraps to the last entry, index 1.
    expect(fake.callsOf("showSuggestions").at(-1)![0]).toMatchObject({ active: 1 });
    fireEvent.keyDown(input, { key: "ArrowDown" });
    // No highlight is itself a stop in the round: down goes from -1 to 0, to 1 and back to -1.
    expect(fake.callsOf("showSuggestions").at(-1)![0]).toMatchObject({ active: -1 });
    fireEvent.keyDown(input, { key: "ArrowDown" });
    fireEvent.keyDown(input, { key: "ArrowDown" });
    // Key code 229 marks a key that an input method is handling. It must not move the highlight:
    // the two presses before it lead from -1 to 1, and a counted third would give -1 again.
    fireEvent.keyDown(input, { key: "ArrowDown", keyCode: 229 });
    expect(fake.callsOf("showSuggestions").at(-1)![0]).toMatchObject({ active: 1 });
    fireEvent.keyDown(input, { key: "Enter" });
    // The highlighted entry's address is opened, not the typed "ex".
    expect(fake.callsOf("navigate")).toEqual([["https://example.com/"]]);
    expect(fake.callsOf("hideSuggestions")).toHaveLength(1);
    expect(input).toHaveAttribute("aria-expanded", "false");
  });

  it("tells assistive technology the list it controls and the highlighted entry", async () => {
    const { input } = setup(stateWith("https://a.test/"));
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: "ex" } });
    await settle();
    const listbox = document.getElementById(input.getAttribute("aria-controls")!)!;
    expect(listbox).toHaveAttribute("role", "listbox");
    // `hidden: true` finds options even when they are hidden from the accessibility tree, so the
    // empty result at the end means they are gone, not just out of sight.
    const options = screen.getAllByRole("option", { hidden: true });
    expect(options.map((o) => o.parentElement)).toEqual([listbox, listbox]);
    // Without a highlight the attribute is missing altogether, so it doesn't point at an entry
    // that isn't chosen.
    expect(input).not.toHaveAttribute("aria-activedescendant");
    fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(input.getAttribute("aria-activedescendant")).toBe(options[0]!.id);
    expect(options[0]).toHaveAttribute("aria-selected", "true");
    fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(input.getAttribute("aria-activedescendant")).toBe(options[1]!.id);
    expect(options[1]!.textContent).toContain("example.com");
    fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(input).not.toHaveAttribute("aria-activedescendant");
    fireEvent.keyDown(input, { key: "Escape" });
    expect(input).toHaveAttribute("aria-expanded", "false");
    expect(screen.queryAllByRole("option", { hidden: true })).toEqual([]);
  });

  it("navigates the typed text on Enter, ignores Enter while composing and blank text", () => {
    const { input } = setup(stateWith("https://a.test/"));
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: "  " } });
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.change(input, { target: { value: "한글" } });
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    // One check for both cases: neither the blank text nor the Enter that belongs to the
    // composition has navigated.
    expect(fake.callsOf("navigate")).toEqual([]);
    // The same text and key without the composition do navigate, so it was the composing alone
    // that held the first Enter back.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(fake.callsOf("navigate")).toEqual([["한글"]]);
  });

  it("keeps a draft while the window is away or the keyboard came straight back, and ends editing on a blur inside the window", async () => {
    const { input, push } = setup(stateWith("https://a.test/"));
    input.focus();
    fireEvent.change(input, { target: { value: "draft" } });
    // The window as a whole loses the keyboard, which the field tells apart from a blur towards
    // something else inside it.
    hasFocus.mockReturnValue(false);
    // A push for the same address while the window is away leaves the draft alone.
    push(stateWith("https://a.test/", "Loaded"));
    expect(input.value).toBe("draft");
    input.blur();
    await settle();
    // Still there after the clock has moved: a blur with the window away doesn't end the edit.
    expect(input.value).toBe("draft");
    hasFocus.mockReturnValue(true);
    // The keyboard comes back: the draft keeps its caret, so the next key adds to it.
    input.setSelectionRange(5, 5);
    input.focus();
    expect([input.selectionStart, input.selectionEnd]).toEqual([5, 5]);
    // Blurred and focused again before the focus change settled: the edit goes on.
    input.focus();
    input.blur();
    input.focus();
    await settle();
    expect(input.value).toBe("draft");
    input.blur();
    // Nothing changes at the blur itself. The edit ends in a deferred step, and that delay is what
    // let the quick return above carry on with the draft.
    expect(input.value).toBe("draft");
    await settle();
    expect(input.value).toBe("https://a.test/");
    push(stateWith("https://a.test/"));
    expect(input.value).toBe("https://a.test/");
  });

  it("ends editing when the main process says so and focuses on its request", () => {
    const { input } = setup(stateWith("https://a.test/"));
    act(() => fake.push("onFocusAddressBar"));
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: "x" } });
    // Sent inside `act`, as the request comes from outside React and what it changes must be drawn
    // before the check.
    act(() => fake.push("onLeaveAddressBar"));
    expect(document.activeElement).not.toBe(input);
  });

  it("draws crumbs over the address and renames the note once with the trimmed name", () => {
    setup(stateWith("kestrova://notes?id=n1", "Plan"));
    // Controls are looked up by translation key, since the tests draw the keys in place of words.
    fireEvent.click(screen.getByTitle("chrome.renameNote"));
    // Picked by its value, the note's title, so other text boxes in the bar don't matter.
    const field = screen.getAllByRole("textbox").find((el) => (el as HTMLInputElement).value === "Plan")!;
    fireEvent.change(field, { target: { value: "  Plan B " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(fake.callsOf("renameNote")).toEqual([["Plan B"]]);
    fireEvent.click(screen.getByTitle("chrome.renameNote"));
    // The field starts from "Plan" again: no state with the new name was pushed, and the name
    // shown comes from the tab's title.
    const again = screen.getAllByRole("textbox").find((el) => (el as HTMLInputElement).value === "Plan")!;
    fireEvent.keyDown(again, { key: "Escape" });
    fireEvent.click(screen.getByTitle("chrome.renameNote"));
    fireEvent.blur(screen.getAllByRole("textbox").find((el) => (el as HTMLInputElement).value === "Plan")!);
    // Still the one call from the first rename: neither Escape nor leaving the field with its name
    // unchanged sends another.
    expect(fake.callsOf("renameNote")).toHaveLength(1);
  });

  it("opens a crumb's address as the click asks: here, in a background tab on a middle or Ctrl click, in front with Shift too", () => {
    setup(stateWith("kestrova://settings"));
    const app = screen.getByRole("button", { name: "chrome.breadcrumb.kestrova" });
    fireEvent.click(app);
    // A middle click arrives as `auxclick` with button 1. It has to bubble, because React listens
    // at the root and not on the button.
    fireEvent(app, new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    fireEvent.click(app, { ctrlKey: true });
    fireEvent.click(app, { ctrlKey: true, shiftKey: true });
    // Filtered from the full record, so the order across both members is checked as well. A tab in
    // front is asked for without options, a background one with `active: false`.
    expect(fake.calls.filter((c) => c[0] === "navigate" || c[0] === "newTab")).toEqual([
      ["navigate", "kestrova://newtab"],
      ["newTab", "kestrova://newtab", { active: false }],
      ["newTab", "kestrova://newtab", { active: false }],
      ["newTab", "kestrova://newtab"],
    ]);
  });

  it("shows the zoom chip only beyond a thousandth and opens each translation offer once per tab", () => {
    // A tab with a translation on offer; `seq` numbers the offer, and the other translation fields
    // keep their defaults.
    const offered = (seq: number, zoom = 1) =>
      stateWith("https://a.test/", "", {
        tabs: [{ ...newTabInfo(1, "https://a.test/"), zoom, translate: { ...newTabInfo(1, "").translate, status: "offered", offerSeq: seq } }],
      });
    const { push } = setup(offered(3, 1.0005));
    // 1.0005 is only 0.0005 away from 1, less than a thousandth, so there is no chip.
    expect(screen.queryByText(/%$/)).toBeNull();
    push(offered(3, 1.1));
    expect(screen.getByText("110%")).toBeTruthy();
    // The same offer number again: the panel must not open a second time, as the single call below
    // shows.
    push(offered(3, 1.1));
    // The panel hangs a little below the bar: its bottom, 82, and a gap of 4.
    expect(fake.callsOf("showTranslate")).toEqual([[{ x: 170, y: 86 }, true]]);
    // A new number on the same tab is a new offer and brings the second call.
    push(offered(4, 1.1));
    expect(fake.callsOf("showTranslate")).toHaveLength(2);
  });
});
