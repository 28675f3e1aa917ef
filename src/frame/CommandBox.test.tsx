/*
 * Drives the command box with DOM events and checks what comes out: the entry and disposition
 * given to onSelect, the calls to the ask callbacks, and the state of the input and list. Host
 * owns the query, so typed text leaves through onQueryChange and returns as a prop before the next
 * key is read. Paste, drag and dictation tests also look at whether the default action was
 * prevented. Items and voice state change only by rerendering, which must keep the same box
 * mounted for its refs and effects to matter.
 */
import { act, cleanup, fireEvent, render as renderIn, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useState, type ReactElement } from "react";
import { CommandBox, type CommandBoxAsk } from "./CommandBox";
import type { Suggestion } from "../common/browser/browserState";
import { withKeyTexts } from "../testing/pages/texts";

// A test DOM without layout, such as jsdom, has neither of these, so mounting the list would
// throw. Empty stubs are enough because no test looks at sizes or scrolling.
beforeAll(() => {
  // cmdk measures its list and scrolls the highlighted item into view.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  Element.prototype.scrollIntoView = () => undefined;
});
// Unmounting also removes the window key listener of a box with voice. A box left behind would
// make the single-element queries below find two inputs.
afterEach(cleanup);

/**
 * Only the first render is wrapped here. A test that calls rerender has to repeat the fragment and
 * withKeyTexts itself, or React sees another tree and mounts a new box with fresh state.
 */
const render = (ui: ReactElement) => renderIn(<>{withKeyTexts(ui)}</>);
const entries: Suggestion[] = [
  { kind: "history", url: "https://one.test/", title: "One", icon: "" },
  { kind: "history", url: "https://two.test/", title: "Two", icon: "" },
] as Suggestion[];

/**
 * The box is controlled, so without this state the query would stay empty and Enter would have no
 * address to guess. The ask button carries the title of the entry it was given, or "none", which
 * lets a test see which entry arrived.
 */
function Host(props: { items?: Suggestion[]; ask?: CommandBoxAsk; onSelect: (e: Suggestion, d: string) => void; onEscape?: () => void; platform?: string }) {
  const [query, setQuery] = useState("");
  return (
    <CommandBox
      query={query}
      onQueryChange={setQuery}
      items={props.items ?? entries}
      onSelect={props.onSelect}
      onEscape={props.onEscape}
      platform={props.platform ?? "linux"}
      ask={props.ask}
      askControls={props.ask ? (item, send) => <button onClick={send}>ask {(item as { title?: string } | null)?.title ?? "none"}</button> : undefined}
    />
  );
}

const input = () => screen.getByRole("combobox") as HTMLInputElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const key = (k: string, mods: Partial<KeyboardEventInit> = {}) => fireEvent.keyDown(input(), { key: k, ...mods });

describe("command box keys", () => {
  // The first history entry is highlighted in each row, yet no arrow key was pressed, so Enter
  // takes the guessed address. Comparing the whole call list also shows that the command library
  // did not open the highlighted entry as well: the prevented default stops it.
  it.each([
    ["plain Enter", {}, "current", "linux"],
    ["Shift", { shiftKey: true }, "newWindow", "linux"],
    ["Control", { ctrlKey: true }, "newTab", "linux"],
    ["Control and Shift", { ctrlKey: true, shiftKey: true }, "newTabActive", "linux"],
    ["Command on macOS", { metaKey: true }, "newTab", "darwin"],
  ])("example.com and %s opens the guessed address %s, whatever is highlighted", (_n, mods, disposition, platform) => {
    const onSelect = vi.fn();
    render(<Host onSelect={onSelect} platform={platform} />);
    type("example.com");
    key("Enter", mods);
    expect(onSelect.mock.calls).toEqual([[{ kind: "open", url: "https://example.com" }, disposition]]);
  });

  it("an arrow key hands Enter to the highlighted entry; one more character gives it back to the address", () => {
    const onSelect = vi.fn();
    render(<Host onSelect={onSelect} />);
    type("example.com");
    // The arrow sets the navigated flag, which makes the next Enter skip the guess and fall
    // through to the command library.
    key("ArrowDown");
    key("Enter");
    expect(onSelect.mock.calls[0]![0]).toMatchObject({ kind: "history" });
    // The text must differ from the current value for a change event to reach React. That change
    // resets the flag, and the added slash shows up in the guessed address.
    type("example.com/");
    key("Enter");
    expect(onSelect.mock.calls[1]).toEqual([{ kind: "open", url: "https://example.com/" }, "current"]);
  });

  it("takes no Enter while an input method composes", () => {
    const onSelect = vi.fn();
    // With no entries, the guessed address is the only thing Enter could open, so a call here
    // could come from nowhere else.
    render(<Host onSelect={onSelect} items={[]} />);
    type("example.com");
    // An Enter that confirms a composition is marked by isComposing and by key code 229; the event
    // carries both.
    key("Enter", { isComposing: true, keyCode: 229 } as KeyboardEventInit);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it("Escape clears the text first, then calls onEscape", () => {
    const onEscape = vi.fn();
    render(<Host onSelect={() => undefined} onEscape={onEscape} />);
    type("abc");
    // The query is "abc", so this press only empties it. Host passes the empty text back, and the
    // second press then finds nothing to clear and goes to onEscape.
    key("Escape");
    expect(input().value).toBe("");
    expect(onEscape).not.toHaveBeenCalled();
    key("Escape");
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it("a middle click opens in a new tab; a plain click after a Shift press opens in place", () => {
    const onSelect = vi.fn();
    render(<Host onSelect={onSelect} />);
    const [one, two] = screen.getAllByRole("option");
    // The middle button is 1; the handler ignores other buttons and passes "newTab" directly,
    // without using the stored disposition.
    fireEvent(one!, new MouseEvent("auxclick", { button: 1, bubbles: true, cancelable: true }));
    fireEvent.pointerDown(two!, { shiftKey: true });
    // Each press overwrites the stored disposition, and the click reads the last one. The plain
    // press therefore has to replace what the Shift press left.
    fireEvent.pointerDown(two!, {});
    fireEvent.click(two!);
    expect(onSelect.mock.calls.map(([e, d]) => [(e as Suggestion & { title: string }).title, d])).toEqual([
      ["One", "newTab"],
      ["Two", "current"],
    ]);
  });

  it("shows no list and no rule for no entries", () => {
    // The separator is drawn only with an ask state, so without one its absence would prove
    // nothing about the empty list.
    render(<Host onSelect={() => undefined} items={[]} ask={{ add: () => undefined, voice: null }} />);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.queryByRole("separator")).toBeNull();
  });

  it.each([
    ["with entries", entries, "true"],
    ["without entries", [], "false"],
  ])("the input, %s, is named in the UI language and says whether its list is expanded, naming it only while it is there", (_n, items, expanded) => {
    render(<Host onSelect={() => undefined} items={items} />);
    expect(input()).toHaveAccessibleName("omnibox.placeholder");
    expect(input()).toHaveAttribute("aria-expanded", expanded);
    const controls = input().getAttribute("aria-controls");
    // With no list drawn there is no element to point at, so the attribute must be gone, not
    // merely empty.
    if (expanded === "false") return expect(controls).toBeNull();
    const list = document.getElementById(controls!);
    expect(list).toHaveAttribute("role", "listbox");
    expect(list).toHaveAttribute("aria-label", "omnibox.placeholder");
  });

  it("highlights the first of new entries after a moment with none, so that Enter opens it", () => {
    const onSelect = vi.fn();
    const later: Suggestion[] = [
      { kind: "search", url: "https://search.test/?q=x", query: "x" },
      { kind: "history", url: "https://three.test/", title: "Three", icon: "" },
    ] as Suggestion[];
    const { rerender } = render(<Host onSelect={onSelect} items={entries} />);
    expect(screen.getAllByRole("option")[0]).toHaveAttribute("aria-selected", "true");
    // The empty step drops the old highlight's entry, and the new list does not contain it either,
    // so the highlight has to fall back to the first new key. The query is still empty, which
    // leaves Enter to the highlighted entry.
    for (const items of [[], later]) rerender(<>{withKeyTexts(<Host onSelect={onSelect} items={items} />)}</>);
    expect(screen.getAllByRole("option")[0]).toHaveAttribute("aria-selected", "true");
    key("Enter");
    expect(onSelect.mock.calls).toEqual([[later[0], "current"]]);
  });

  it("names its list again when entries come after none", () => {
    // Starting empty means the list id is read from the input and then removed from it in the same
    // effect. It can be restored later only because the box remembers it in a ref.
    const { rerender } = render(<Host onSelect={() => undefined} items={[]} />);
    rerender(<>{withKeyTexts(<Host onSelect={() => undefined} items={entries} />)}</>);
    expect(input()).toHaveAttribute("aria-expanded", "true");
    expect(document.getElementById(input().getAttribute("aria-controls")!)).toHaveAttribute("role", "listbox");
  });
});

describe("command box with an ask state", () => {
  const file = new File(["x"], "a.png", { type: "image/png" });
  // The spies do not change the state. A test that needs the next state rerenders with another
  // voice object.
  const voice = (state: "idle" | "recording" | "transcribing") => ({ state, start: vi.fn(), confirm: vi.fn(), cancel: vi.fn() });

  it("takes pasted files into add and leaves text pastes to the input; without an ask state files are left alone", () => {
    const add = vi.fn();
    render(<Host onSelect={() => undefined} ask={{ add, voice: null }} />);
    const pasteFiles = fireEvent.paste(input(), { clipboardData: { files: [file], types: ["Files"] } });
    const pasteText = fireEvent.paste(input(), { clipboardData: { files: [], types: ["text/plain"] } });
    expect(add.mock.calls).toEqual([[[file]]]);
    // fireEvent returns false when a handler prevented the default: the file paste was taken, the
    // text paste was left to the input.
    expect([pasteFiles, pasteText]).toEqual([false, true]);
    // The first box has to go before the second is rendered, since input() accepts exactly one
    // combobox.
    cleanup();
    render(<Host onSelect={() => undefined} />);
    expect(fireEvent.paste(input(), { clipboardData: { files: [file], types: ["Files"] } })).toBe(true);
  });

  it("rings while files are dragged over and hands dropped files to add; drags without files are left alone", () => {
    const add = vi.fn();
    render(<Host onSelect={() => undefined} ask={{ add, voice: null }} />);
    const box = document.querySelector("[data-ask]")!;
    expect(fireEvent.dragOver(box, { dataTransfer: { types: ["text/plain"], files: [] } })).toBe(true);
    expect(box.hasAttribute("data-drag-over")).toBe(false);
    // While dragging, only the types tell that files are coming, so the file list is empty here
    // and the ring must still appear. Preventing the default is what lets the browser allow a
    // drop.
    expect(fireEvent.dragOver(box, { dataTransfer: { types: ["Files"], files: [] } })).toBe(false);
    expect(box.hasAttribute("data-drag-over")).toBe(true);
    fireEvent.drop(box, { dataTransfer: { types: ["Files"], files: [file] } });
    expect(box.hasAttribute("data-drag-over")).toBe(false);
    expect(add.mock.calls).toEqual([[[file]]]);
  });

  it("sends the first ask entry from its controls", () => {
    const onSelect = vi.fn();
    const ask = { kind: "ask", url: "", title: "Ask it" } as unknown as Suggestion;
    // The ask entry stands last and is not highlighted; it is found by its kind, and the controls
    // send it with a fixed "current".
    render(<Host onSelect={onSelect} items={[...entries, ask]} ask={{ add: () => undefined, voice: null }} />);
    fireEvent.click(screen.getByRole("button", { name: "ask Ask it" }));
    expect(onSelect.mock.calls).toEqual([[ask, "current"]]);
  });

  // While transcribing the shortcut calls neither function, but the key is still swallowed.
  it.each([
    ["idle", "start"],
    ["recording", "confirm"],
    ["transcribing", null],
  ] as const)("the dictate shortcut while %s: %s, and nothing else hears it", (state, want) => {
    const v = voice(state);
    const later = vi.fn();
    // This listener is registered before the box exists, but in the bubble phase. The box listens
    // on window in the capture phase, so it runs first and can stop the event from getting here.
    window.addEventListener("keydown", later);
    render(<Host onSelect={() => undefined} ask={{ add: () => undefined, voice: v }} />);
    const ev = new KeyboardEvent("keydown", { key: "m", ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true });
    act(() => void input().dispatchEvent(ev));
    expect(ev.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
    expect([v.start, v.confirm].map((f) => f.mock.calls.length)).toEqual([want === "start" ? 1 : 0, want === "confirm" ? 1 : 0]);
    window.removeEventListener("keydown", later);
  });

  it("Escape while recording discards it and neither clears the text nor calls onEscape; the input takes the focus back", () => {
    const onEscape = vi.fn();
    const v = voice("recording");
    const { rerender } = render(<Host onSelect={() => undefined} onEscape={onEscape} ask={{ add: () => undefined, voice: v }} />);
    type("keep");
    // The box focuses its input on mount, so without this blur the focus check at the end would
    // pass even if nothing gave the focus back.
    input().blur();
    const ev = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    // The capture listener stops the event before React's key handler, which would otherwise clear
    // "keep" because the query is not empty.
    act(() => void input().dispatchEvent(ev));
    expect(v.cancel).toHaveBeenCalledTimes(1);
    expect(input().value).toBe("keep");
    expect(onEscape).not.toHaveBeenCalled();
    // Going from "recording" to "idle" triggers the focus; the box compares the new state with the
    // one it saw last.
    rerender(<>{withKeyTexts(<Host onSelect={() => undefined} onEscape={onEscape} ask={{ add: () => undefined, voice: voice("idle") }} />)}</>);
    expect(document.activeElement).toBe(input());
  });
});
