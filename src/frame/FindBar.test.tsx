/*
 * Tests the find bar against a fake bridge: pushes of onFindState play the browser's side, and the
 * recorded calls show what the bar sends back. The openSeq number ties the tests together, as a
 * push with the same number belongs to the opening already on screen, while a higher one is a new
 * opening. Each test starts from an empty search with openSeq 1 and gets its input from bar(),
 * which waits for that first state.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { FindBar } from "./FindBar";

let fake: FakeBridge;
beforeEach(() => {
  fake = createFakeBridge({ answers: { getFindState: () => ({ text: "", active: 0, total: 0, openSeq: 1 }) } });
  // Has to be in place before a test renders the bar, and is removed again only after cleanup has
  // unmounted it.
  window.browser = fake.bridge;
});
afterEach(() => {
  cleanup();
  delete window.browser;
});

async function bar() {
  render(withTexts(<FindBar />).ui);
  // Lets pending promises settle inside act, so the answer to getFindState cannot arrive later and
  // disturb a test's own pushes.
  await act(async () => undefined);
  return screen.getByRole("textbox", { name: "Find in page" }) as HTMLInputElement;
}
const count = () => document.querySelector("[data-slot=find-count]")!;

describe("find bar", () => {
  it("takes the searched text only on a new opening, and then selects it", async () => {
    const input = await bar();
    fireEvent.change(input, { target: { value: "typed" } });
    expect(fake.callsOf("find")).toEqual([["typed"]]);
    act(() => fake.push("onFindState", { text: "typed", active: 1, total: 3, openSeq: 1 }));
    expect(input.value).toBe("typed");
    fireEvent.change(input, { target: { value: "typed more" } });
    // Same openSeq with another text: a late result must not overwrite what the user has typed
    // since.
    act(() => fake.push("onFindState", { text: "older", active: 0, total: 0, openSeq: 1 }));
    expect(input.value).toBe("typed more");
    act(() => fake.push("onFindState", { text: "again", active: 2, total: 5, openSeq: 2 }));
    expect(input.value).toBe("again");
    expect(document.activeElement).toBe(input);
    // "again" has five characters, so 0 to 5 is the whole text, ready to be typed over.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
    expect(count().textContent).toBe("2/5");
    // The count is a live region: a screen reader tells it while the keyboard stays in the field.
    expect(screen.getByRole("status")).toBe(count());
  });

  it("steps with Enter and Shift+Enter only while there are matches", async () => {
    const input = await bar();
    // A total of 0 makes Enter send nothing, disables the button and colours the count as an
    // error.
    act(() => fake.push("onFindState", { text: "zz", active: 0, total: 0, openSeq: 1 }));
    fireEvent.keyDown(input, { key: "Enter" });
    expect(fake.callsOf("findNext")).toEqual([]);
    expect(count().textContent).toBe("0/0");
    expect(count().className).toContain("text-destructive");
    expect((screen.getByRole("button", { name: "Next match" }) as HTMLButtonElement).disabled).toBe(true);
    act(() => fake.push("onFindState", { text: "zz", active: 1, total: 2, openSeq: 1 }));
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.keyDown(input, { key: "Enter", shiftKey: true });
    fireEvent.keyDown(input, { key: "g", ctrlKey: true, shiftKey: true });
    // The argument is the direction: true for Enter, false for Shift+Enter and for Ctrl+Shift+G.
    expect(fake.callsOf("findNext")).toEqual([[true], [false], [false]]);
    expect(count().className).toContain("text-muted-foreground");
  });

  it("keeps the find shortcut in the field: it selects the text and sends nothing", async () => {
    const input = await bar();
    fireEvent.change(input, { target: { value: "abc" } });
    // Forgets the "find" call caused by the typing, so the empty call list below speaks for the
    // shortcut alone.
    fake.clear();
    // Puts the caret at the end with nothing selected; the selection from 0 to 3 can then only
    // come from the shortcut.
    input.setSelectionRange(3, 3);
    const ev = fireEvent.keyDown(input, { key: "f", ctrlKey: true });
    expect(ev).toBe(false);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
    expect(fake.calls).toEqual([]);
    fireEvent.keyDown(input, { key: "Escape" });
    expect(fake.callsOf("closeFind")).toEqual([[]]);
  });

  it("shows no count while nothing is searched, and asks password managers to stay away", async () => {
    const input = await bar();
    // The count element is there even without a search, just with no text, so "0/0" is kept for a
    // search that found nothing.
    expect(count().textContent).toBe("");
    expect(input.getAttribute("data-lpignore")).toBe("true");
    expect(input.hasAttribute("data-1p-ignore") && input.hasAttribute("data-bwignore")).toBe(true);
    expect(input.getAttribute("autocomplete")).toBe("off");
  });
});
