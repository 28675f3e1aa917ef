/*
 * Renders the find bar over a fake search add-on and checks its behaviour from the calls it makes
 * and the count it shows. Field changes, keys and new requests go in through `renderBar`, and the
 * fake logs the resulting searches in `calls`. Results travel the other way: a test reports them
 * by hand and then reads the count from the page. Tests empty `calls` in place before the step
 * they check, because the fake keeps pushing to that same array.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../../testing/pages/texts";
import { TerminalFindBar, type FindRequest } from "./TerminalFindBar";
import { darkSearchDecorations, lightSearchDecorations } from "./theme";

/** A search add-on that records its calls and reports results when told. */
function fakeSearch() {
  const calls: Array<[string, string, Record<string, unknown>?]> = [];
  let listener: ((e: { resultIndex: number; resultCount: number }) => void) | null = null;
  const search = {
    findNext: vi.fn((q: string, o: Record<string, unknown>) => {
      calls.push(["next", q, o]);
      // Stands in for a pattern the add-on cannot compile: "(" throws only while the regex option
      // is on, so the same text typed as plain text is logged as usual.
      if (o.regex && q === "(") throw new SyntaxError("unterminated group");
      return true;
    }),
    findPrevious: vi.fn((q: string, o: Record<string, unknown>) => {
      calls.push(["previous", q, o]);
      return true;
    }),
    clearDecorations: vi.fn(() => void calls.push(["clear", ""])),
    onDidChangeResults: (cb: (e: { resultIndex: number; resultCount: number }) => void) => {
      listener = cb;
      return { dispose: () => (listener = null) };
    },
  };
  // Reporting inside `act` flushes the bar's state update, so the count can be read on the next
  // line.
  return { search, calls, report: (resultIndex: number, resultCount: number) => act(() => listener?.({ resultIndex, resultCount })) };
}

afterEach(cleanup);

function renderBar(request: FindRequest, dark = false) {
  const s = fakeSearch();
  const onClose = vi.fn();
  const view = render(withTexts(<TerminalFindBar search={s.search as never} request={request} dark={dark} onClose={onClose} />).ui);
  // The same `search` and `onClose` are passed again, so effects keyed on `search` run again only
  // for a real change.
  const rerender = (req: FindRequest, d = dark) => view.rerender(withTexts(<TerminalFindBar search={s.search as never} request={req} dark={d} onClose={onClose} />).ui);
  return { ...s, onClose, rerender, field: screen.getByRole("textbox", { name: "Find in terminal" }) as HTMLInputElement };
}
const count = () => document.querySelector("[data-slot=find-count]")!;

describe("terminal find bar", () => {
  it("clears and searches forward incrementally for every change, counts, and steps with Enter and Shift+Enter", () => {
    const b = renderBar({ seq: 1, kind: "open" });
    expect(document.activeElement).toBe(b.field);
    // Mounting has already logged a clear, which would otherwise come first in the list.
    b.calls.length = 0;
    fireEvent.change(b.field, { target: { value: "ls" } });
    expect(b.calls.map(([k, q, o]) => [k, q, o?.incremental])).toEqual([["clear", "", undefined], ["next", "ls", true]]);
    expect(b.calls[1]![2]!.decorations).toEqual(lightSearchDecorations);
    expect(count().textContent).toBe("0/0");
    expect(count().className).toContain("text-destructive");
    expect((screen.getByRole("button", { name: "Next match" }) as HTMLButtonElement).disabled).toBe(true);
    b.report(1, 4);
    expect(count().textContent).toBe("2/4");
    expect(count().className).not.toContain("text-destructive");
    // Index -1 with matches present means no known position, hence "1000+" and not "0/1000".
    b.report(-1, 1000);
    expect(count().textContent).toBe("1000+");
    b.calls.length = 0;
    fireEvent.keyDown(b.field, { key: "Enter" });
    fireEvent.keyDown(b.field, { key: "Enter", shiftKey: true });
    expect(b.calls.map(([k, q, o]) => [k, q, o?.incremental])).toEqual([["next", "ls", false], ["previous", "ls", false]]);
  });

  it("steps for next and previous requests, redraws in the dark colours, and swallows an unfinished pattern", () => {
    const b = renderBar({ seq: 1, kind: "open" });
    fireEvent.change(b.field, { target: { value: "(" } });
    b.calls.length = 0;
    b.rerender({ seq: 2, kind: "next" });
    b.rerender({ seq: 3, kind: "previous" });
    expect(b.calls.map(([k]) => k)).toEqual(["next", "previous"]);
    b.calls.length = 0;
    // The request is unchanged, so no step runs: the clear and the search come from the colour
    // change alone.
    b.rerender({ seq: 3, kind: "previous" }, true);
    expect(b.calls[0]![0]).toBe("clear");
    expect(b.calls[1]![2]!.decorations).toEqual(darkSearchDecorations);
    const regex = screen.getByRole("button", { name: "Use Regular Expression" });
    // The field still holds "(", so this click makes the fake throw inside the bar's effect.
    expect(() => fireEvent.click(regex)).not.toThrow();
    expect(regex.getAttribute("aria-pressed")).toBe("true");
    expect(b.calls.at(-1)![2]!.regex).toBe(true);
  });

  it("closes on Escape: the highlights go and the page is told", () => {
    const b = renderBar({ seq: 1, kind: "open" });
    b.calls.length = 0;
    fireEvent.keyDown(b.field, { key: "Escape" });
    expect(b.calls.map(([k]) => k)).toEqual(["clear"]);
    expect(b.onClose).toHaveBeenCalledTimes(1);
  });
});
