/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isEditableElement, startEditableFocusReporter } from "./editableFocus";

function el(html: string): Element {
  const d = document.createElement("div");
  d.innerHTML = html;
  return d.firstElementChild!;
}

describe("isEditableElement", () => {
  it.each([
    ['<input>', true],
    ['<input type="text">', true],
    ['<input type="SUBMIT">', false],
    ['<input type="checkbox">', false],
    ['<input type="range">', false],
    ['<input type="email">', true],
    ["<textarea></textarea>", true],
    ["<button>x</button>", false],
    ['<div contenteditable="true">x</div>', true],
  ])("%s → %s", (html, editable) => {
    const e = el(html);
    document.body.appendChild(e);
    expect(isEditableElement(e)).toBe(editable);
    e.remove();
  });
});

describe("startEditableFocusReporter", () => {
  let reports: boolean[];
  let focused = true;
  beforeEach(() => {
    vi.useFakeTimers();
    reports = [];
    focused = true;
    vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
    document.body.innerHTML = `<input id="a"><input id="b"><button id="btn">b</button><input id="cb" type="checkbox"><div id="host"></div>`;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Reporters are never stopped, so each test collects into the list of its own reporter.
  const start = () => {
    const mine: boolean[] = [];
    reports = mine;
    startEditableFocusReporter((v) => mine.push(v), window);
  };
  const focus = (id: string) => {
    (document.getElementById(id) as HTMLElement).focus();
    vi.runAllTimers();
  };

  it("reports once at start, then only changes, one check per burst", () => {
    start();
    expect(reports).toEqual([false]);
    focus("a");
    expect(reports).toEqual([false, true]);
    focus("b");
    expect(reports).toEqual([false, true]);
    focus("btn");
    expect(reports).toEqual([false, true, false]);
    focus("cb");
    expect(reports).toEqual([false, true, false]);
  });

  it("counts a field inside nested shadow roots as editable", () => {
    const host = document.getElementById("host")!;
    const inner = document.createElement("div");
    host.attachShadow({ mode: "open" }).appendChild(inner);
    const input = document.createElement("input");
    inner.attachShadow({ mode: "open" }).appendChild(input);
    start();
    input.focus();
    vi.runAllTimers();
    expect(reports).toEqual([false, true]);
  });

  it("judges a field in a closed root by its host, unless the browser's lookup shows the root", () => {
    const host = document.getElementById("host")!;
    const root = host.attachShadow({ mode: "closed" });
    const input = document.createElement("input");
    root.appendChild(input);
    (window as unknown as Record<string, unknown>).__lookup = (el: Element) => (el === host ? root : null);
    const seen: boolean[][] = [];
    for (const name of ["__none", "__lookup"]) {
      const mine: boolean[] = [];
      seen.push(mine);
      startEditableFocusReporter((v) => mine.push(v), window, name);
    }
    input.focus();
    vi.runAllTimers();
    input.blur();
    vi.runAllTimers();
    delete (window as unknown as Record<string, unknown>).__lookup;
    expect(seen).toEqual([[false], [false, true, false]]);
  });

  it("leaves a focused sub-frame to speak for itself, and reports afresh when the focus comes back", () => {
    document.body.insertAdjacentHTML("beforeend", "<iframe id=sub></iframe>");
    start();
    focus("sub");
    focus("btn");
    expect(reports).toEqual([false, false]);
  });

  it("reports nothing while the window is in the background, and the state on return", () => {
    focused = false;
    start();
    expect(reports).toEqual([]);
    focus("a");
    expect(reports).toEqual([]);
    focused = true;
    window.dispatchEvent(new FocusEvent("focus"));
    vi.runAllTimers();
    expect(reports).toEqual([true]);
  });

  it("notices when the focused field is removed from the document", async () => {
    vi.useRealTimers();
    start();
    (document.getElementById("a") as HTMLElement).focus();
    await new Promise((r) => setTimeout(r, 0));
    expect(reports).toEqual([false, true]);
    document.getElementById("a")!.remove();
    await vi.waitFor(() => expect(reports).toEqual([false, true, false]));
  });
});
