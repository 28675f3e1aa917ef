import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";
import type { DocumentSelectionContext, DocumentViewCallbacks, DocumentViewController } from "./document/viewer";
import { AskContextMenu } from "./document/AskContextMenu";
import { OutlineThumbnail, PageNavigator } from "./document/DocumentOutline";

const viewer = vi.hoisted(() => ({
  open: vi.fn<(container: HTMLElement, doc: { format: string; name: string }, cb: DocumentViewCallbacks) => Promise<DocumentViewController>>(),
  watch: { count: 0, set: null as ((n: number) => void) | null },
}));
vi.mock("./document/openDocumentViewer", () => ({ openDocumentViewer: viewer.open }));
vi.mock("../shell/useFileWatch", async () => {
  const { useState } = await import("react");
  return {
    useFileWatch: () => {
      const [n, set] = useState(0);
      viewer.watch.set = set;
      return n;
    },
  };
});
vi.mock("./openWith/OpenWith", () => ({ OpenWithButton: () => null }));

const { DocumentPage } = await import("./DocumentPage");

function fakeController(pages = 12, format: DocumentViewController["format"] = "docx"): DocumentViewController {
  return {
    format,
    entries: Array.from({ length: pages }, (_, i) => ({ index: i, label: String(i + 1) })),
    goTo: vi.fn(),
    thumbnail: null,
    aspect: () => 0.75,
    destroy: vi.fn(),
  };
}

let asks: Response;
beforeEach(() => {
  asks = new Response("{}", { status: 200 });
  vi.stubGlobal("fetch", (url: string) => {
    if (url.startsWith("/api/ask-agent")) return Promise.resolve(asks);
    return Promise.resolve(new Response(new Uint8Array([1]), { status: 200, headers: { "content-type": "application/vnd.openxmlformats-officedocument.wordprocessingml.document" } }));
  });
  viewer.open.mockReset();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
}
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe("loading and reloading", () => {
  it("returns to page 7 after the file changes, and destroys the view it replaces", async () => {
    const first = fakeController();
    const second = fakeController();
    viewer.open.mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    render(withTexts(<DocumentPage src="/docs/report.docx" />).ui);
    await settle();
    expect(screen.getByRole("textbox", { name: "Page 1 of 12" })).toHaveValue("1");
    act(() => viewer.open.mock.calls[0]![2].onActive(6));
    expect(screen.getByRole("textbox", { name: "Page 7 of 12" })).toHaveValue("7");

    act(() => viewer.watch.set!(1));
    expect(first.destroy).toHaveBeenCalledTimes(1);
    await settle();
    await frame();
    expect(second.goTo).toHaveBeenCalledWith(6);
    expect(screen.getByRole("textbox", { name: "Page 7 of 12" })).toHaveValue("7");
  });

  it("destroys a view that arrives after the page moved to another document, and starts that one at the first page", async () => {
    let late!: (c: DocumentViewController) => void;
    const stale = fakeController();
    const current = fakeController(3);
    viewer.open.mockImplementationOnce(() => new Promise((r) => (late = r))).mockResolvedValueOnce(current);
    const { rerender } = render(withTexts(<DocumentPage src="/docs/a.docx" />).ui);
    await settle();
    rerender(withTexts(<DocumentPage src="/docs/b.docx" />).ui);
    await settle();
    await act(async () => late(stale));
    expect(stale.destroy).toHaveBeenCalledTimes(1);
    expect(current.destroy).not.toHaveBeenCalled();
    expect(screen.getByRole("textbox", { name: "Page 1 of 3" })).toHaveValue("1");
    expect(screen.getByRole("heading")).toHaveTextContent("/docs/b.docx");
  });

  it("shows the failure without a source", async () => {
    render(withTexts(<DocumentPage src="" />).ui);
    expect(screen.getByRole("alert")).toHaveTextContent(/^Could not open the document$/);
    expect(viewer.open).not.toHaveBeenCalled();
  });

  it.each([
    ["en", "Could not open the documentThis file could not be read. It may be damaged, protected with a password, or a different kind of document than its extension says.Corrupted zip"],
    ["ko", "문서를 열 수 없습니다이 파일을 읽지 못했습니다. 손상되었거나, 암호로 보호되었거나, 확장자와 다른 종류의 문서일 수 있습니다.Corrupted zip"],
  ] as const)("in %s, a file the viewer cannot read says so in the page's language, the viewer's own words under it", async (language, shown) => {
    viewer.open.mockRejectedValueOnce(new Error("Corrupted zip"));
    render(withTexts(<DocumentPage src="/docs/half.docx" />, language).ui);
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent(shown);
  });

  it("a viewer that fails while drawing shows the same sentence over the view", async () => {
    viewer.open.mockResolvedValueOnce(fakeController());
    render(withTexts(<DocumentPage src="/docs/report.docx" />).ui);
    await settle();
    act(() => viewer.open.mock.calls[0]![2].onError(new Error("Cannot read properties of null (reading 'childNodes')")));
    expect(screen.getByRole("alert")).toHaveTextContent(/could not be read.*Cannot read properties of null/);
  });

  it.each([
    ["en", "not-found", 404, "Could not open the documentThe file was not found. It may have been moved or deleted."],
    ["ko", "not-a-document", 415, "문서를 열 수 없습니다Word, Excel, PowerPoint 또는 한글(HWP) 문서가 아닙니다."],
    ["ko", "not-a-local-file", 400, "문서를 열 수 없습니다파일 경로가 아닙니다. 파일의 전체 경로나 웹 주소를 쓰세요."],
    ["en", "upstream-404", 502, "Could not open the documentThe server answered with an error (404)."],
    ["en", "failed", 500, "Could not open the documentThe file could not be read."],
    ["en", "gateway-on-fire", 502, "Could not open the documentgateway-on-fire"],
  ] as const)("in %s, the route's code %s reads as a sentence; a code without one as it came", async (language, code, status, shown) => {
    vi.stubGlobal("fetch", () => Promise.resolve(new Response(JSON.stringify({ ok: false, error: code }), { status, headers: { "content-type": "application/json" } })));
    render(withTexts(<DocumentPage src="/docs/gone.docx" />, language).ui);
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent(shown);
    expect(viewer.open).not.toHaveBeenCalled();
  });
});

describe("the selection", () => {
  const text: DocumentSelectionContext = { format: "docx", kind: "text", text: "Hello", pageIndexes: [1], truncated: false };

  it("keeps the window global current and clears it when the page goes", async () => {
    viewer.open.mockResolvedValueOnce(fakeController());
    const { unmount } = render(withTexts(<DocumentPage src="/docs/report.docx" />).ui);
    await settle();
    const cb = viewer.open.mock.calls[0]![2];
    act(() => cb.onSelection({ ...text, text: "  " }));
    expect(window.__kestrovaDocumentSelection).toBeNull();
    expect(screen.getByRole("button", { name: "Ask the agent" })).toBeDisabled();
    act(() => cb.onSelection(text));
    expect(window.__kestrovaDocumentSelection).toEqual({ label: "selected text", text: "Page 2\n\nHello", truncated: false });
    expect(screen.getByRole("button", { name: "Ask the agent" })).toHaveAttribute("title", "Ask the agent about “selected text”");
    unmount();
    expect(window.__kestrovaDocumentSelection).toBeNull();
  });

  it("shows a failed ask's status by the ask button", async () => {
    asks = new Response("", { status: 503, statusText: "Service Unavailable" });
    viewer.open.mockResolvedValueOnce(fakeController());
    render(withTexts(<DocumentPage src="/docs/report.docx" />).ui);
    await settle();
    act(() => viewer.open.mock.calls[0]![2].onSelection(text));
    await userEvent.click(screen.getByRole("button", { name: "Ask the agent" }));
    await settle();
    expect(screen.getByRole("status")).toHaveTextContent("503 Service Unavailable");
  });

  it("fills the context menu when its context arrives, and drops one that arrives after it closed", async () => {
    viewer.open.mockResolvedValueOnce(fakeController());
    render(withTexts(<DocumentPage src="/docs/report.docx" />).ui);
    await settle();
    const cb = viewer.open.mock.calls[0]![2];
    let give!: (c: DocumentSelectionContext | null) => void;
    act(() => cb.onContextMenu(new MouseEvent("contextmenu", { clientX: 10, clientY: 20 }), () => new Promise((r) => (give = r))));
    const first = () => screen.getAllByRole("menuitem")[0]!;
    expect(first()).toHaveTextContent("Ask the agent");
    expect(first()).toBeDisabled();
    await act(async () => give({ format: "docx", kind: "element", elementType: "image", pageIndex: 0, truncated: false }));
    expect(first()).toHaveTextContent("Ask the agent about “picture”");
    expect(first()).toBeEnabled();

    act(() => cb.onContextMenu(new MouseEvent("contextmenu", { clientX: 10, clientY: 20 }), () => new Promise((r) => (give = r))));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    await act(async () => give({ format: "docx", kind: "element", elementType: "image", pageIndex: 0, truncated: false }));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("keeps the context menu inside the window near its bottom-right corner", () => {
    render(withTexts(<AskContextMenu menu={{ x: window.innerWidth - 4, y: window.innerHeight - 4, loading: false, context: null }} fallback={null} ask={vi.fn()} close={vi.fn()} />).ui);
    const menu = screen.getByRole("menu");
    expect(menu.style.left).toBe(`${window.innerWidth - 260 - 8}px`);
    expect(menu.style.top).toBe(`${window.innerHeight - 88}px`);
    expect(screen.getAllByRole("menuitem")[0]).toHaveTextContent("Nothing selected");
  });
});

describe("the outline and the navigator", () => {
  it("releases a thumbnail that arrives after its row left the page", async () => {
    let seen!: (entries: Array<{ isIntersecting: boolean }>) => void;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(cb: typeof seen) {
          seen = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    let arrive!: (b: ImageBitmap) => void;
    const controller = { ...fakeController(), thumbnail: vi.fn(() => new Promise<ImageBitmap>((r) => (arrive = r))) };
    const { unmount } = render(<OutlineThumbnail controller={controller} index={3} />);
    act(() => seen([{ isIntersecting: true }]));
    expect(controller.thumbnail).toHaveBeenCalledWith(3, Math.round(132 * window.devicePixelRatio));
    unmount();
    const bitmap = { width: 132, height: 176, close: vi.fn() } as unknown as ImageBitmap;
    await act(async () => arrive(bitmap));
    expect(bitmap.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["0", 0],
    ["999", 11],
    ["5", 4],
    ["abc", null],
    ["4", null, "{Escape}"],
  ])("typing %s goes to %s", async (typed, expected, leave = "{Enter}") => {
    const go = vi.fn();
    render(withTexts(<PageNavigator total={12} active={2} countText="Page 3 of 12" go={go} />).ui);
    const field = screen.getByRole("textbox", { name: "Page 3 of 12" });
    await userEvent.click(field);
    await userEvent.keyboard(`${typed}${leave}`);
    if (expected === null) expect(go).not.toHaveBeenCalled();
    else expect(go).toHaveBeenCalledWith(expected);
    expect(field).toHaveValue("3");
  });

  it("hides and shows the outline from the header and from the rail's edge, and remembers the choice", async () => {
    localStorage.removeItem("document.outline");
    const pages = fakeController(3);
    viewer.open.mockResolvedValue(pages);
    const { unmount } = render(withTexts(<DocumentPage src="/docs/report.docx" />).ui);
    await settle();
    expect(screen.getByRole("navigation")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Hide outline", pressed: true }));
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(localStorage.getItem("document.outline")).toBe("off");
    const edge = screen.getByRole("button", { name: "Show outline", expanded: false });
    expect(edge).toHaveAttribute("tabindex", "-1");
    unmount();
    render(withTexts(<DocumentPage src="/docs/report.docx" />).ui);
    await settle();
    expect(screen.queryByRole("navigation")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Show outline", expanded: false }));
    expect(screen.getByRole("navigation")).toBeInTheDocument();
    expect(localStorage.getItem("document.outline")).toBe("on");
    await userEvent.click(screen.getByRole("button", { name: "3" }));
    expect(pages.goTo).toHaveBeenCalledWith(2);
  });

  it("shows a spreadsheet's sheet count with working steps and no outline toggles", async () => {
    const sheets = { ...fakeController(2, "xlsx"), entries: [{ index: 0, label: "Sheet1" }, { index: 1, label: "Hidden", dimmed: true }] };
    viewer.open.mockResolvedValueOnce(sheets);
    render(withTexts(<DocumentPage src="/docs/book.xlsx" />).ui);
    await settle();
    expect(screen.getByRole("textbox", { name: "Sheet 1 of 2" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Hide outline" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(sheets.goTo).toHaveBeenCalledWith(1);
  });
});
