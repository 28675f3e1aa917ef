/*
 * Checks the HWP viewer and its text layer in a DOM without layout, over a fake core that logs
 * calls by name. A test opens a view through `open`, then plays the browser: it hands visibility
 * entries to the captured observer callback, or sets a selection and dispatches `selectionchange`
 * itself. The effects are read back from the page boxes, the callback mocks and the call log. The
 * captured observers and the scroller width are module variables shared by the tests, so they
 * refer to the view opened last and a view must be open before anything is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentSelectionContext, DocumentViewCallbacks, TextSelectionContext } from "../viewer";
import type { HwpCore } from "./hwpCore";
import { ensureHwpCore, openHwpView } from "./openHwp";
import { buildHwpTextLayer, type LayoutRun } from "./textLayer";

type Run = LayoutRun;

/** A core over fixed pages; it records every call so that calls after destroy show. */
function fakeCore(pages: Array<{ width: number; height: number; runs?: Run[]; svg?: string; layout?: () => string }>) {
  // Entries hold the method name and, for page calls, the page index, in call order. `start` adds
  // no entry, as the viewer under test receives a core that counts as started.
  const calls: string[] = [];
  const core: HwpCore = {
    start: async () => undefined,
    open: () => (calls.push("open"), 7),
    pageCount: () => (calls.push("pageCount"), pages.length),
    pageInfo: (_d, i) => (calls.push(`pageInfo ${i}`), JSON.stringify({ width: pages[i]!.width, height: pages[i]!.height })),
    // The comma expression logs first and then answers, so a call stays in the log even when the
    // answer that follows throws.
    pageSvg: (_d, i) => (calls.push(`pageSvg ${i}`), pages[i]!.svg ?? `<svg xmlns="http://www.w3.org/2000/svg" width="${pages[i]!.width}" height="${pages[i]!.height}"><text x="1" y="10">page ${i}</text></svg>`),
    pageToCanvas: (_d, i) => void calls.push(`pageToCanvas ${i}`),
    // A `layout` function replaces the whole answer, which lets a test return text that is not
    // JSON. Otherwise the page's runs are used, or one run naming the page so that a test can tell
    // whose text it got.
    pageTextLayout: (_d, i) => (calls.push(`pageTextLayout ${i}`), pages[i]!.layout ? pages[i]!.layout() : JSON.stringify({ runs: pages[i]!.runs ?? [{ text: `text of page ${i}`, x: 10, y: 10, w: 100, h: 12 }] })),
    free: () => void calls.push("free"),
  };
  return { core, calls };
}

// jsdom has neither observer: these stand-ins keep their callbacks so a test can report.
let visibility: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit; disconnected: boolean } | null = null;
/**
 * Set by the stub's constructor, so it stays null until a view has been opened.
 */
let resize: { callback: ResizeObserverCallback; disconnected: boolean } | null = null;
let scrollerWidth = 1000;

// The stubs must be in place before a view opens, because `openHwpView` constructs both observers
// while it runs.
beforeEach(() => {
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        visibility = { callback, options, disconnected: false };
      }
      observe() {}
      disconnect() {
        visibility!.disconnected = true;
      }
    },
  );
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: ResizeObserverCallback) {
        resize = { callback, disconnected: false };
      }
      observe() {}
      disconnect() {
        resize!.disconnected = true;
      }
    },
  );
  // jsdom does no layout, so the width the viewer fits to has to come from here. `configurable` is
  // needed because this runs before each test: defining the property a second time would otherwise
  // throw.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    configurable: true,
    // The scroller is recognised by its class, and other elements answer 0. The variable is read
    // at call time, so a test can change the width after opening.
    get(this: HTMLElement) {
      return this.classList.contains("scroll-fade-t") ? scrollerWidth : 0;
    },
  });
});

// The selection and the document body outlive a test, so both are emptied here, and the width goes
// back to the 1000 that the tests without a width of their own rely on.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  window.getSelection()?.removeAllRanges();
  scrollerWidth = 1000;
});

function callbacks() {
  return {
    onSelection: vi.fn<(c: DocumentSelectionContext | null) => void>(),
    onContextMenu: vi.fn<DocumentViewCallbacks["onContextMenu"]>(),
    onActive: vi.fn<(i: number) => void>(),
    onError: vi.fn<(e: Error) => void>(),
  };
}

/**
 * Opens a view synchronously on a container attached to the document. The attachment matters for
 * selection, which works on nodes of the document.
 */
function open(pages: Parameters<typeof fakeCore>[0], format: "hwp" | "hwpx" = "hwp") {
  const container = document.createElement("div");
  document.body.append(container);
  const fake = fakeCore(pages);
  const cb = callbacks();
  const controller = openHwpView(fake.core, container, new Uint8Array([1, 2, 3]), format, cb);
  const box = (i: number) => container.querySelector<HTMLDivElement>(`[data-page="${i}"]`)!;
  // Mimics one observer delivery: a number means the page intersects with that ratio, `false` that
  // it has left. Pages not named are left out of the entries, as a real observer does for pages
  // whose state did not change.
  const report = (changes: Array<[number, number | false]>) =>
    visibility!.callback(
      changes.map(([i, ratio]) => ({ target: box(i), isIntersecting: ratio !== false, intersectionRatio: ratio === false ? 0 : ratio }) as unknown as IntersectionObserverEntry),
      {} as IntersectionObserver,
    );
  // A page counts as drawn when its sheet, the first child of the box, has any child. Clearing
  // empties the sheet but leaves the box standing, so the box alone says nothing.
  const drawn = () => [...container.querySelectorAll<HTMLDivElement>("[data-page]")].flatMap((b) => (b.firstElementChild!.childElementCount ? [Number(b.dataset.page)] : []));
  return { container, controller, cb, report, drawn, box, ...fake };
}

const pagesOf = (n: number, width = 800, height = 1000) => Array.from({ length: n }, () => ({ width, height }));

describe("fitting the pages to the scroller", () => {
  // The padding takes 16 px on either side, so 432 leaves 400, and 400 / 800 gives 0.5 for both
  // pages, the widest one deciding. At 32 or 0 nothing is left and the scale stays 1, in which
  // case no transform is written.
  it.each([
    ["a scroller 32 px wide", 32, [800, 600], 1],
    ["a narrower scroller", 432, [800, 600], 0.5],
    ["a wider scroller", 2000, [800, 600], 1],
    ["no width at all", 0, [800], 1],
  ])("%s", (_name, width, pageWidths, scale) => {
    scrollerWidth = width;
    const { box } = open(pageWidths.map((w) => ({ width: w, height: 1000 })));
    expect(box(0).style.width).toBe(`${pageWidths[0]! * scale}px`);
    expect(box(0).style.height).toBe(`${1000 * scale}px`);
    expect((box(0).firstElementChild as HTMLElement).style.transform).toBe(scale === 1 ? "" : `scale(${scale})`);
  });

  // From 432 to 432.5 the scale would go from 0.5 to 400.5 / 800 = 0.500625. That step of 0.000625
  // is under the threshold, so the boxes keep their 400 px.
  it("follows the scroller's size, ignoring changes under 0.001", () => {
    const { box } = open(pagesOf(2));
    scrollerWidth = 432;
    resize!.callback([], {} as ResizeObserver);
    expect(box(1).style.width).toBe("400px");
    scrollerWidth = 432.5;
    resize!.callback([], {} as ResizeObserver);
    expect(box(1).style.width).toBe("400px");
  });

  it("widens the watched area by half the scroller's height above and below", () => {
    open(pagesOf(1));
    expect(visibility!.options).toMatchObject({ rootMargin: "50% 0px 50% 0px", threshold: [0, 0.25, 0.5, 0.75, 1] });
  });
});

describe("drawing as the observer reports", () => {
  // Pages 5 and 6 with a margin of one give 4 to 7. When both leave and 12 enters, the drawn set
  // becomes 11 to 13. `onActive` fires once per change of the leading page, hence two calls.
  it("draws the intersecting pages and one on either side, clears the rest and reports the most visible", () => {
    const { report, drawn, cb, box } = open(pagesOf(20));
    expect(drawn()).toEqual([]);
    report([
      [5, 0.25],
      [6, 0.75],
    ]);
    expect(drawn()).toEqual([4, 5, 6, 7]);
    expect(box(5).querySelector("svg")).toHaveAttribute("width", "800");
    expect(box(5).querySelector("[data-hwp-text-layer]")).toHaveTextContent("text of page 5");
    expect(cb.onActive).toHaveBeenLastCalledWith(6);
    report([
      [5, false],
      [6, false],
      [12, 1],
    ]);
    expect(drawn()).toEqual([11, 12, 13]);
    expect(cb.onActive).toHaveBeenLastCalledWith(12);
    expect(cb.onActive).toHaveBeenCalledTimes(2);
  });

  // The second report names page 10 alone, yet page 3 keeps its remembered ratio of 1. It
  // therefore stays drawn with its neighbours and still beats 0.5 as the active page.
  it("keeps a visible page that a later report does not name", () => {
    const { report, drawn, cb } = open(pagesOf(20));
    report([[3, 1]]);
    report([[10, 0.5]]);
    expect(drawn()).toEqual([2, 3, 4, 9, 10, 11]);
    expect(cb.onActive).toHaveBeenLastCalledWith(3);
  });

  // Page 2 survives because the selection handler noted it, while its neighbours 1 and 3, drawn as
  // margin, are cleared. The event is dispatched by hand so that the handler has run before the
  // next report.
  it("keeps a page that holds the selection when it scrolls away", () => {
    const { report, drawn, box, cb } = open(pagesOf(20));
    report([[2, 1]]);
    const range = document.createRange();
    range.selectNodeContents(box(2).querySelector("[data-hwp-text-layer] span")!);
    window.getSelection()!.addRange(range);
    document.dispatchEvent(new Event("selectionchange"));
    expect(cb.onSelection).toHaveBeenLastCalledWith({ format: "hwp", kind: "text", text: "text of page 2", pageIndexes: [2], truncated: false });
    report([
      [2, false],
      [15, 1],
    ]);
    expect(drawn()).toEqual([2, 14, 15, 16]);
  });

  // The markup puts one case of each kind in a single page: a script, an HTML subtree, an outside
  // image, two handlers and an outside `url()` in a fill. The plain text must come through, so
  // dropping the whole SVG would fail too.
  it("strips scripts, foreign content, handlers and outside references from a page's SVG", () => {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="10" height="10" onload="alert(1)"><script>alert(2)</script>` +
      `<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject><image xlink:href="http://evil.example/a.png"/>` +
      `<rect fill="url(http://evil.example/#p)" onclick="alert(3)" width="5" height="5"/><text>kept</text></svg>`;
    const { report, box } = open([{ width: 10, height: 10, svg }]);
    report([[0, 1]]);
    const drawnSvg = box(0).querySelector("svg")!;
    expect(drawnSvg.outerHTML).not.toMatch(/script|foreignObject|image|onload|onclick|evil/);
    expect(drawnSvg).toHaveTextContent("kept");
  });
});

describe("the selection", () => {
  // The view is opened as `hwpx`, yet the context is expected to say `hwp`: the selection context
  // uses one format name for both kinds of file.
  it("cuts 25,000 selected characters to 20,000 and marks them truncated", () => {
    const long = "가".repeat(25_000);
    const { report, box, cb } = open([{ width: 800, height: 1000, runs: [{ text: long, x: 0, y: 0, h: 10 }] }], "hwpx");
    report([[0, 1]]);
    window.getSelection()!.selectAllChildren(box(0).querySelector("[data-hwp-text-layer]")!);
    document.dispatchEvent(new Event("selectionchange"));
    const context = cb.onSelection.mock.lastCall![0] as TextSelectionContext;
    expect(context.text).toHaveLength(20_000);
    expect(context).toMatchObject({ format: "hwp", truncated: true, pageIndexes: [0] });
  });

  // What decides is the anchor, where the selection began. From page 1 to the paragraph behind the
  // container the range also crosses page 2, which counts although no run of it is selected.
  it("counts a selection that starts inside and ends outside, not one that starts outside", () => {
    const { report, box, cb, container } = open(pagesOf(3));
    const outside = document.createElement("p");
    outside.textContent = "outside";
    container.after(outside);
    report([[1, 1]]);
    const inner = box(1).querySelector("[data-hwp-text-layer] span")!.firstChild!;
    const sel = window.getSelection()!;
    sel.setBaseAndExtent(inner, 0, outside.firstChild!, 3);
    document.dispatchEvent(new Event("selectionchange"));
    expect(cb.onSelection.mock.lastCall![0]).toMatchObject({ pageIndexes: [1, 2] });
    // The same stretch taken backwards: the anchor is now in the outside paragraph, so the answer
    // is null even though the focus lies in page 1.
    sel.setBaseAndExtent(outside.firstChild!, 0, inner, 4);
    document.dispatchEvent(new Event("selectionchange"));
    expect(cb.onSelection).toHaveBeenLastCalledWith(null);
  });

  // The menu callback gets a function rather than a finished context, so the selection is read
  // when that function is called. No `selectionchange` is needed for it.
  it("takes over the context menu and answers the selection when asked", async () => {
    const { report, box, cb, container } = open(pagesOf(2));
    report([[0, 1]]);
    window.getSelection()!.selectAllChildren(box(0).querySelector("[data-hwp-text-layer]")!);
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 6 });
    container.querySelector(".scroll-fade-t")!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    const [, getContext] = cb.onContextMenu.mock.lastCall!;
    await expect(getContext()).resolves.toMatchObject({ text: "text of page 0", pageIndexes: [0] });
  });
});

describe("the text layer", () => {
  // Builds a layer straight from runs without opening a view. A string is passed on as the raw
  // layout answer, which is how the failing layouts get in.
  const layerOf = (runs: Run[] | string) => {
    const { core } = fakeCore([{ width: 100, height: 100, layout: () => (typeof runs === "string" ? runs : JSON.stringify({ runs })) }]);
    return buildHwpTextLayer({ core, handle: 1 }, 0);
  };
  // Writes the layer as one string with a bar for each line break, so that the expected values
  // show where copied text would break.
  const shape = (layer: HTMLElement) => [...layer.childNodes].map((n) => (n.nodeName === "BR" ? "|" : n.textContent)).join("");

  // A break follows a run when the next one is lower by more than 1 px or starts further left, and
  // the last run has one in any case, hence the closing bar. From y 10, 10.5 stays on the line and
  // 11.5 does not. The empty run at y 30 is removed before neighbours are compared, so it causes
  // no break.
  it.each([
    ["two runs on one line copy as one line", [{ text: "a", x: 0, y: 10 }, { text: "b", x: 5, y: 10.5 }], "ab|"],
    ["a run lower by more than 1 px starts a line", [{ text: "a", x: 0, y: 10 }, { text: "b", x: 5, y: 11.5 }], "a|b|"],
    ["a run starting left of the previous one starts a line", [{ text: "a", x: 50, y: 10 }, { text: "b", x: 5, y: 10 }], "a|b|"],
    ["empty runs are left out", [{ text: "a", x: 0, y: 10 }, { text: "", x: 5, y: 30 }, { text: "b", x: 6, y: 10 }], "ab|"],
  ])("%s", (_name, runs, expected) => {
    expect(shape(layerOf(runs))).toBe(expected);
  });

  // The quote in the name would end the CSS string and let the rest act as a declaration. Escaped,
  // it stays inside the family name, and the colour remains transparent. The pattern accepts
  // either quote style, since the DOM may rewrite the value.
  it("places spans by the runs with font names set as one quoted family", () => {
    const span = layerOf([{ text: "x", x: 3, y: 4, h: 12, w: 9, fontFamily: "Evil'; color: red" }]).querySelector("span")!;
    expect(span.style).toMatchObject({ left: "3px", top: "4px", height: "12px", lineHeight: "12px", fontSize: "12px", color: "transparent", whiteSpace: "pre" });
    expect(span.style.fontFamily).toMatch(/^["']Evil\\?'; color: red["'], sans-serif$/);
    expect(span.style.color).toBe("transparent");
  });

  // Both cases end in an empty layer instead of an exception: the first fails in parsing, the
  // second has no array of runs.
  it.each([
    ["a layout that fails", "not json"],
    ["a layout without runs", "{}"],
  ])("answers an empty layer for %s", (_name, json) => {
    expect(layerOf(json).childNodes).toHaveLength(0);
  });
});

describe("the controller", () => {
  it("answers the format given, one entry per page and the aspect", () => {
    const { controller } = open(pagesOf(3, 600, 800), "hwpx");
    expect(controller.format).toBe("hwpx");
    expect(controller.entries).toEqual([
      { index: 0, label: "1" },
      { index: 1, label: "2" },
      { index: 2, label: "3" },
    ]);
    expect(controller.aspect(1)).toBe(0.75);
  });

  // The log is cut after the first `destroy`, so its own `free` is not in the slice, while the
  // second `destroy` must add none. The late report finds no box and passes a null target, which
  // does no harm because the viewer returns before reading the entries.
  it("touches nothing after destroy", async () => {
    const { controller, container, calls, report, cb } = open(pagesOf(3));
    report([[0, 1]]);
    controller.destroy();
    expect(container).toBeEmptyDOMElement();
    expect(visibility!.disconnected && resize!.disconnected).toBe(true);
    const before = calls.length;
    document.dispatchEvent(new Event("selectionchange"));
    report([[1, 1]]);
    controller.goTo(2);
    await expect(controller.thumbnail!(0, 132)).rejects.toThrow(/closed/);
    controller.aspect(0);
    controller.destroy();
    expect(calls.slice(before)).toEqual([]);
    expect(calls.filter((c) => c === "free")).toHaveLength(1);
    expect(cb.onSelection).not.toHaveBeenCalled();
  });

  // A width of 0 is refused while the sizes are read, after the core has already opened the
  // document. The handle would never reach a controller, so it has to be released on this path.
  it("frees the document when its pages cannot be read, and rethrows", () => {
    const { core, calls } = fakeCore([{ width: 0, height: 0 }]);
    expect(() => openHwpView(core, document.createElement("div"), new Uint8Array(), "hwp", callbacks())).toThrow(/size/);
    expect(calls).toContain("free");
  });
});

// Identity of the promise is what is compared: two callers that overlap must share one start. This
// test goes through the real `createHwpCore`, not the fake.
it("starts the core once for the page", async () => {
  const first = ensureHwpCore();
  expect(ensureHwpCore()).toBe(first);
  await expect(first).resolves.toHaveProperty("open");
});
