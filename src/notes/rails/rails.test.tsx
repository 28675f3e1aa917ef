import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Profiler } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { BounceSidebar } from "./BounceSidebar";
import { ProximityRail } from "./ProximityRail";
import { ScrollProgressPill } from "./ScrollProgressPill";
import { TocRail } from "./TocRail";

let reduce = false;
beforeEach(() => {
  reduce = false;
  window.matchMedia = ((query: string) => ({
    matches: query.includes("reduce") ? reduce : false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    onchange: null,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
  Element.prototype.scrollIntoView = vi.fn();
  history.replaceState(null, "", "/");
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const sections = [
  { id: "one", label: "One", level: 2 },
  { id: "two", label: "", level: 2 },
  { id: "three", label: "Three", level: 3 },
];

function Content() {
  return (
    <div>
      {sections.map((s) => (
        <h2 key={s.id} id={s.id}>
          {s.label}
        </h2>
      ))}
    </div>
  );
}

describe("TocRail", () => {
  it("draws nothing, not even the pill, without sections", () => {
    const { container } = render(<TocRail sections={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("opens the card only after the pointer rests 450 ms; a quick pass never opens it", () => {
    vi.useFakeTimers();
    const { container } = render(<TocRail sections={sections} showProgress={false} />);
    const rail = container.querySelector('[data-slot="toc-rail"]')!;
    const card = container.querySelector('[data-slot="toc-rail-card"]')!;
    fireEvent.pointerEnter(rail);
    act(() => void vi.advanceTimersByTime(300));
    fireEvent.pointerLeave(rail);
    act(() => void vi.advanceTimersByTime(1000));
    expect(card).toHaveAttribute("aria-hidden", "true");
    fireEvent.pointerEnter(rail);
    act(() => void vi.advanceTimersByTime(450));
    expect(card).not.toHaveAttribute("aria-hidden");
    fireEvent.pointerLeave(rail);
    expect(card).toHaveAttribute("aria-hidden", "true");
  });

  it("makes a long list's card rows the first time the card opens, and keeps them", () => {
    vi.useFakeTimers();
    const many = Array.from({ length: 300 }, (_, i) => ({ id: `s${i}`, label: `Section ${i}`, level: 2 }));
    const { container } = render(<TocRail sections={many} showProgress={false} />);
    const rows = () => container.querySelectorAll('[data-slot="bounce-sidebar-item"]').length;
    expect(rows()).toBe(0);
    expect(container.querySelectorAll('[data-slot="proximity-dash"]')).toHaveLength(300);
    const rail = container.querySelector('[data-slot="toc-rail"]')!;
    fireEvent.pointerEnter(rail);
    act(() => void vi.advanceTimersByTime(450));
    expect(rows()).toBe(300);
    fireEvent.pointerLeave(rail);
    expect(rows()).toBe(300);
  });

  it("keeps a row and a dash for a section with an empty label", () => {
    const { container } = render(<TocRail sections={sections} showProgress={false} />);
    expect(container.querySelectorAll('[data-slot="bounce-sidebar-item"]')).toHaveLength(3);
    expect(container.querySelectorAll('[data-slot="proximity-dash"]')).toHaveLength(3);
    expect(container.querySelectorAll('[data-slot="bounce-sidebar-item"]')[1]!.textContent).toBe(" ");
  });

  it("hands a chosen section to onSelect and leaves the address and scrolling to the host", () => {
    const onSelect = vi.fn();
    const { container } = render(
      <>
        <Content />
        <TocRail sections={sections} onSelect={onSelect} showProgress={false} />
      </>,
    );
    fireEvent.click(container.querySelectorAll('[data-slot="bounce-sidebar-item"]')[2]!);
    expect(onSelect).toHaveBeenCalledWith({ id: "three", label: "Three", level: 3 });
    expect(location.hash).toBe("");
    expect(Element.prototype.scrollIntoView).not.toHaveBeenCalled();
  });

  it("without onSelect scrolls to the section and puts its id in the fragment", () => {
    const { container } = render(
      <>
        <Content />
        <TocRail sections={sections} showProgress={false} />
      </>,
    );
    fireEvent.click(container.querySelectorAll('[data-slot="bounce-sidebar-item"]')[0]!);
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ block: "start", behavior: "smooth" });
    expect(location.hash).toBe("#one");
  });

  it("shows the pill centred at the bottom of the window without an anchor", () => {
    const { container } = render(<TocRail sections={sections} />);
    expect(container.querySelector('[data-slot="scroll-progress"]')).toHaveClass("fixed", "bottom-6", "left-1/2");
  });
});

describe("BounceSidebar", () => {
  it("a controlled list reports a click but keeps its current item until value changes", () => {
    const onChange = vi.fn();
    const { container, rerender } = render(<BounceSidebar items={["a", "b", "c"]} value={0} onChange={onChange} />);
    const items = () => [...container.querySelectorAll('[data-slot="bounce-sidebar-item"]')].map((e) => e.getAttribute("data-active"));
    fireEvent.click(screen.getByText("c"));
    expect(onChange).toHaveBeenCalledWith(2);
    expect(items()).toEqual(["true", "false", "false"]);
    rerender(<BounceSidebar items={["a", "b", "c"]} value={2} onChange={onChange} />);
    expect(items()).toEqual(["false", "false", "true"]);
  });

  it("an uncontrolled list moves on a click; an item with href is a link that reports its index", () => {
    const onChange = vi.fn();
    render(<BounceSidebar items={["a", { label: "b", href: "#b" }]} onChange={onChange} />);
    const link = screen.getByText("b");
    expect(link.tagName).toBe("A");
    fireEvent.click(link);
    expect(onChange).toHaveBeenCalledWith(1);
    expect(link).toHaveAttribute("data-active", "true");
  });
});

describe("ProximityRail", () => {
  it("draws the given activeId as active while reporting the section reached", () => {
    const reported: string[] = [];
    render(
      <>
        <Content />
        <ProximityRail sections={sections.map((s) => ({ ...s, label: s.label || " " }))} activeId="one" onActiveChange={(id) => reported.push(id)} />
      </>,
    );
    // In jsdom every element sits at the top, above the reading line: the last is reached.
    expect(reported).toEqual(["three"]);
    const current = document.querySelectorAll('[aria-current="location"]');
    expect(current).toHaveLength(1);
    expect(current[0]).toBe(document.querySelectorAll('[data-slot="proximity-dash"]')[0]);
  });

  it("follows the pointer without drawing the rail again", () => {
    vi.useFakeTimers();
    let draws = 0;
    const many = Array.from({ length: 50 }, (_, i) => ({ id: `s${i}`, label: `Section ${i}`, level: 2 }));
    const { container } = render(
      <Profiler id="rail" onRender={() => void draws++}>
        <ProximityRail sections={many} />
      </Profiler>,
    );
    act(() => void vi.advanceTimersByTime(1000));
    const before = draws;
    const column = container.querySelector('[data-slot="proximity-sidebar"] > div')!;
    fireEvent.pointerMove(column, { clientY: 10 });
    fireEvent.pointerMove(column, { clientY: 200 });
    fireEvent.pointerLeave(column);
    act(() => void vi.advanceTimersByTime(1000));
    expect(draws).toBe(before);
  });

  it("reads a dash's kind from its element's heading when the section has no level", () => {
    render(
      <>
        <Content />
        <ProximityRail sections={[{ id: "one", label: "One" }]} />
      </>,
    );
    expect(document.querySelector('[data-slot="proximity-dash"]')).toHaveAttribute("data-kind", "subtitle");
  });

  it("jumps without smooth scrolling when reduced motion is preferred", () => {
    reduce = true;
    render(
      <>
        <Content />
        <ProximityRail sections={[{ id: "one", label: "One" }]} />
      </>,
    );
    fireEvent.click(document.querySelector('[data-slot="proximity-dash"]')!);
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ block: "start", behavior: "auto" });
    expect(location.hash).toBe("#one");
  });
});

describe("ScrollProgressPill", () => {
  it("measures a long list's open size by its longest labels", () => {
    const many = Array.from({ length: 300 }, (_, i) => ({ id: `s${i}`, label: i === 299 ? "The longest section title of them all" : `S${i}` }));
    render(<ScrollProgressPill sections={many} />);
    const copy = [...document.querySelectorAll('[data-slot="scroll-progress"] > [aria-hidden="true"] > div:last-child > div')].map((r) => r.textContent);
    expect(copy).toHaveLength(200);
    expect(copy[0]).toBe("The longest section title of them all");
  });

  it("opens on a click; a press inside keeps it open, a press outside or Escape closes it", () => {
    render(
      <>
        <Content />
        <button type="button">outside</button>
        <ScrollProgressPill sections={sections} />
      </>,
    );
    const open = () => document.querySelector('[data-slot="scroll-progress"]')!.getAttribute("data-state") === "open";
    fireEvent.click(screen.getByRole("button", { name: /^rails\.showSections/ }));
    expect(open()).toBe(true);
    fireEvent.pointerDown(document.querySelector('[data-slot="scroll-progress-surface"] [data-active]')!);
    expect(open()).toBe(true);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(open()).toBe(false);
    fireEvent.click(screen.getAllByRole("button", { name: /^rails\.showSections/ }).at(-1)!);
    expect(open()).toBe(true);
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(open()).toBe(false);
  });

  it("with no sections has an empty label and still shows the ring", () => {
    render(<ScrollProgressPill />);
    expect(document.querySelector('[data-slot="scroll-progress-ring"]')).not.toBeNull();
    expect(document.querySelector('[data-slot="scroll-progress-label"]')!.textContent).toBe("");
  });
});
