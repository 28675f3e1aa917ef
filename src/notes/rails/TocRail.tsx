// The section navigator beside long scrolling content: a quiet column of dashes at
// rest, a card of section titles when the pointer rests on it, and optionally a
// progress pill at the bottom. Choosing a section scrolls to it, or hands it over.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { twMerge } from "tailwind-merge";
import { BounceSidebar } from "./BounceSidebar";
import { ProximityRail } from "./ProximityRail";
import { ScrollProgressPill } from "./ScrollProgressPill";
import { tocExpandDelayMs, tocIndentOf, type TocSection } from "./railMath";
import { defaultResolveElement, prefersReducedMotion, replaceFragment, scrollToElementTop } from "./railDom";

export interface TocInputSection {
  id: string;
  label: string;
  level?: number;
}

export interface TocRailProps {
  sections: readonly TocInputSection[];
  className?: string;
  idleClassName?: string;
  anchorOffset?: number;
  resolveElement?: (section: TocSection) => HTMLElement | null;
  scrollContainer?: HTMLElement | null;
  onSelect?: (section: TocSection) => void;
  progressAnchor?: HTMLElement | null;
  pinProgressToAnchor?: boolean;
  showProgress?: boolean;
}

/** The rail sections: an empty label becomes one blank so every row keeps its height. */
export function railSections(sections: readonly TocInputSection[]): TocSection[] {
  return sections.map((s) => ({ id: s.id, label: s.label === "" ? " " : s.label, ...(s.level !== undefined ? { level: s.level } : {}) }));
}

/** From this many sections on, what the rail shows only on demand is made only then. */
const longListSections = 200;
const noSections: readonly TocSection[] = [];

export function TocRail({
  sections: input,
  className,
  idleClassName,
  anchorOffset = 88,
  resolveElement = defaultResolveElement,
  scrollContainer,
  onSelect,
  progressAnchor,
  pinProgressToAnchor = false,
  showProgress = true,
}: TocRailProps) {
  // A section that stays as it was keeps its record, so that only the dashes of the sections that changed are drawn again.
  const kept = useRef(new Map<string, TocSection>());
  const sections = useMemo(() => {
    const next = railSections(input).map((s) => {
      const old = kept.current.get(s.id);
      return old && old.label === s.label && old.level === s.level ? old : s;
    });
    kept.current = new Map(next.map((s) => [s.id, s]));
    return next;
  }, [input]);
  const [activeId, setActiveId] = useState("");
  const [expanded, setExpanded] = useState(false);
  // A long list's card rows are made the first time the card opens, not with the page.
  const [cardOpened, setCardOpened] = useState(false);
  if (expanded && !cardOpened) setCardOpened(true);
  const cardRows = cardOpened || sections.length <= longListSections;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const pill = useRef<HTMLDivElement | null>(null);
  const containerRef = useMemo(() => ({ current: scrollContainer ?? null }), [scrollContainer]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const choose = useCallback(
    (id: string) => {
      const section = sections.find((s) => s.id === id);
      if (!section) return;
      setActiveId(id);
      if (onSelect) {
        onSelect(section);
        return;
      }
      const el = resolveElement(section);
      if (el) scrollToElementTop(el, prefersReducedMotion() ? "auto" : "smooth");
      replaceFragment(id);
    },
    [onSelect, resolveElement, sections],
  );

  // Keep the active row in the middle of the open card when it is out of view.
  useEffect(() => {
    if (!expanded || !card.current) return;
    const list = card.current;
    const row = list.querySelector<HTMLElement>('[data-slot="bounce-sidebar-item"][data-active="true"]');
    if (!row) return;
    const lr = list.getBoundingClientRect();
    const rr = row.getBoundingClientRect();
    if (rr.top >= lr.top && rr.bottom <= lr.bottom) return;
    const middle = rr.top - lr.top + list.scrollTop + rr.height / 2;
    list.scrollTo({ top: middle - list.clientHeight / 2, behavior: "smooth" });
  }, [activeId, expanded]);

  // The pill over the anchor's horizontal centre, unless pinned inside it: placed as it appears and
  // again when the anchor's box or the window changes size (a side panel shown or hidden resizes the
  // anchor), not by reading the anchor's box every frame, which would lay a long page out again each time.
  const hasPill = sections.length > 0;
  useLayoutEffect(() => {
    if (!showProgress || !progressAnchor || pinProgressToAnchor || !hasPill) return;
    const place = () => {
      const el = pill.current;
      if (!el) return;
      const r = progressAnchor.getBoundingClientRect();
      el.style.left = `${Math.round(r.left + r.width / 2)}px`;
    };
    place();
    const ro = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(place);
    ro?.observe(progressAnchor);
    window.addEventListener("resize", place);
    return () => {
      ro?.disconnect();
      window.removeEventListener("resize", place);
    };
  }, [pinProgressToAnchor, progressAnchor, showProgress, hasPill]);

  if (sections.length === 0) return null;

  const activeIndex = Math.max(
    0,
    sections.findIndex((s) => s.id === activeId),
  );

  const pillElement = showProgress ? (
    <ScrollProgressPill
      sections={sections}
      containerRef={scrollContainer ? containerRef : undefined}
      offset={anchorOffset}
      resolveElement={resolveElement}
      onSelect={(s) => choose(s.id)}
      rootRef={pill}
      className={pinProgressToAnchor && progressAnchor ? "flex justify-center" : "fixed bottom-6 left-1/2 z-40 -translate-x-1/2"}
    />
  ) : null;

  return (
    <>
      <div
        data-slot="toc-rail"
        className={twMerge("sticky top-20 h-[calc(var(--editor-height,100vh)-6rem)] w-52 [--editor-height:inherit]", className)}
        onPointerEnter={() => {
          if (timer.current) clearTimeout(timer.current);
          timer.current = setTimeout(() => setExpanded(true), tocExpandDelayMs);
        }}
        onPointerLeave={() => {
          if (timer.current) clearTimeout(timer.current);
          timer.current = null;
          setExpanded(false);
        }}
      >
        <div
          data-slot="toc-rail-idle"
          className={[
            "absolute inset-y-0 right-7 left-0 flex justify-end transition-opacity duration-200",
            expanded ? "pointer-events-none opacity-0" : "opacity-100",
            idleClassName,
          ]
            .filter(Boolean)
            .join(" ")}
        >
          <ProximityRail
            sections={sections}
            activeId={activeId === "" ? undefined : activeId}
            onActiveChange={setActiveId}
            onSelect={(s) => choose(s.id)}
            anchorOffset={anchorOffset}
            resolveElement={resolveElement}
            scrollContainer={scrollContainer ?? undefined}
            side="right"
          />
        </div>
        <div
          data-slot="toc-rail-card"
          aria-hidden={expanded ? undefined : true}
          className={[
            "absolute inset-2 flex flex-col justify-center transition-[opacity,transform] duration-200",
            expanded ? "translate-x-0 opacity-100" : "pointer-events-none invisible translate-x-1 opacity-0",
          ].join(" ")}
        >
          <div
            ref={card}
            className="max-h-full overflow-y-auto rounded-xl border border-border bg-background/80 p-2 shadow-lg backdrop-blur-md [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
          >
            <BounceSidebar
              className="gap-1 text-[13px]"
              dotColor="var(--foreground)"
              value={activeIndex}
              onChange={(i) => {
                const s = sections[i];
                if (s) choose(s.id);
              }}
              items={(cardRows ? sections : noSections).map((s) => ({
                label: (
                  <span className="block truncate" style={{ paddingLeft: tocIndentOf(s.level) }}>
                    {s.label}
                  </span>
                ),
              }))}
            />
          </div>
        </div>
      </div>
      {pillElement && pinProgressToAnchor && progressAnchor
        ? createPortal(
            <div className="pointer-events-none sticky bottom-3 z-40 flex h-0 items-end justify-center">
              <div className="pointer-events-auto">{pillElement}</div>
            </div>,
            progressAnchor,
          )
        : pillElement}
    </>
  );
}
