// A column of thin dashes, one per section of the content beside it. The dash of
// the section being read is drawn strong; dashes lengthen as the pointer nears them;
// a click goes to the section. The rail watches the scrolling to know which
// section is being read and reports each change.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useSpring } from "motion/react";
import { useTranslation } from "react-i18next";
import {
  dashKindSizes,
  dashPulseMs,
  dashSpring,
  dashTargetScale,
  dashWidth,
  headingKindOf,
  isScrolledToEnd,
  reachedSection,
  sectionKindOf,
  type SectionKind,
  type TocSection,
} from "./railMath";
import { defaultResolveElement, followScroll, prefersReducedMotion, replaceFragment, scrollParentOf, scrollToElementTop } from "./railDom";

export interface ProximityRailProps {
  sections: readonly TocSection[];
  activeId?: string;
  onActiveChange?: (id: string) => void;
  onSelect?: (section: TocSection) => void;
  resolveElement?: (section: TocSection) => HTMLElement | null;
  scrollContainer?: HTMLElement | null;
  anchorOffset?: number;
  activeOffset?: number;
  side?: "left" | "right";
  className?: string;
}

export interface ProximityDashProps {
  section: TocSection;
  /** The dash's accessible name ("Go to …"), worked out by the rail, so that a long note's thousands of dashes do not each hold a translation hook. */
  ariaLabel: string;
  kind: SectionKind;
  active: boolean;
  /** Where the pointer (or the pulse of the section reached) is, as a y in the window; Infinity when nowhere. Each dash follows it itself, so a move redraws no dash. */
  pointerY: PointerFollow;
  side: "left" | "right";
  register: (id: string, element: HTMLElement | null) => void;
  select: (id: string) => void;
}

/** The pointer's y, which the dashes follow without being drawn again. */
export interface PointerFollow {
  get(): number;
  /** Calls `follower` with each new y; answers how to stop. */
  follow(follower: (y: number) => void): () => void;
}

/** A pointer y held for thousands of followers: each comes and goes at a constant cost. */
function pointerFollow(): PointerFollow & { set(y: number): void } {
  let current = Infinity;
  const followers = new Set<(y: number) => void>();
  return {
    get: () => current,
    set(y) {
      if (y === current) return;
      current = y;
      for (const f of followers) f(y);
    },
    follow(follower) {
      followers.add(follower);
      return () => void followers.delete(follower);
    },
  };
}

/** Drawn again only when its own props change: a long note's rail has thousands of dashes. */
export const ProximityDash = memo(function ProximityDash({ section, ariaLabel, kind, active, pointerY, side, register, select }: ProximityDashProps) {
  const ref = useRef<HTMLButtonElement | null>(null);
  const size = dashKindSizes[kind];
  const scale = useSpring(size.rest / dashWidth, dashSpring);
  // The spring moves the bar itself: a motion element in each of a long note's thousands of dashes was most of what its rail cost.
  const bar = useRef<HTMLSpanElement | null>(null);
  useEffect(
    () =>
      scale.on("change", (v) => {
        if (bar.current) bar.current.style.transform = `scaleX(${v})`;
      }),
    [scale],
  );
  useEffect(() => {
    const follow = (y: number) => {
      const el = ref.current;
      let distance = proximityFallback;
      if (el && Number.isFinite(y)) {
        const r = el.getBoundingClientRect();
        distance = y - (r.top + r.height / 2);
      }
      scale.set(dashTargetScale(kind, distance));
    };
    follow(pointerY.get());
    return pointerY.follow(follow);
  }, [kind, pointerY, scale]);
  useEffect(() => {
    register(section.id, ref.current);
    return () => register(section.id, null);
  }, [register, section.id]);
  const label = section.label;
  return (
    <button
      ref={ref}
      type="button"
      aria-label={ariaLabel}
      title={label}
      aria-current={active ? "location" : undefined}
      data-slot="proximity-dash"
      data-kind={kind}
      className="group flex shrink-0 cursor-pointer items-center rounded-sm py-[3px] outline-none focus-visible:ring-2 focus-visible:ring-ring"
      style={{ width: dashWidth, justifyContent: side === "left" ? "flex-start" : "flex-end" }}
      onClick={() => select(section.id)}
    >
      <span
        ref={bar}
        aria-hidden="true"
        className={["block rounded-full", active || size.strong ? "bg-foreground" : "bg-muted-foreground/40"].join(" ")}
        style={{ width: dashWidth, height: size.thickness, transform: `scaleX(${scale.get()})`, transformOrigin: side === "left" ? "left center" : "right center" }}
      />
    </button>
  );
});

/** Distance used when a dash's element is not available: exactly the radius, so it rests. */
const proximityFallback = 40;

export function ProximityRail({
  sections,
  activeId,
  onActiveChange,
  onSelect,
  resolveElement = defaultResolveElement,
  scrollContainer,
  anchorOffset,
  activeOffset = 0.4,
  side = "left",
  className,
}: ProximityRailProps) {
  const [ownActive, setOwnActive] = useState(sections[0]?.id ?? "");
  const [pointerY] = useState(pointerFollow);
  const setPointerY = pointerY.set;
  const dashes = useRef(new Map<string, HTMLElement>());
  const pointerOn = useRef(false);
  const pulseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastReported = useRef<string | null>(null);
  const onActiveRef = useRef(onActiveChange);
  onActiveRef.current = onActiveChange;

  const idsKey = sections.map((s) => s.id).join("\u0000");
  const kindsOf = () => sections.map((s) => (s.kind || s.level !== undefined ? sectionKindOf(s) : (headingKindOf(resolveElement(s)) ?? "body")));
  const [kinds, setKinds] = useState<SectionKind[]>(kindsOf);
  // Worked out again, once the elements are in the document, when the ids or the lookup change.
  useLayoutEffect(() => {
    const next = kindsOf();
    setKinds((prev) => (prev.length === next.length && prev.every((k, i) => k === next[i]) ? prev : next));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the ids, not on a new array each render
  }, [idsKey, resolveElement]);

  const register = useCallback((id: string, el: HTMLElement | null) => {
    if (el) dashes.current.set(id, el);
    else dashes.current.delete(id);
  }, []);

  const pulse = useCallback((id: string | null) => {
    if (id === null) setPointerY(Infinity);
    else {
      const el = dashes.current.get(id);
      if (el) {
        const r = el.getBoundingClientRect();
        setPointerY(r.top + r.height / 2);
      }
    }
    if (pulseTimer.current) clearTimeout(pulseTimer.current);
    pulseTimer.current = null;
    if (id !== null && !pointerOn.current) pulseTimer.current = setTimeout(() => setPointerY(Infinity), dashPulseMs);
  }, [setPointerY]);

  useEffect(
    () => () => {
      if (pulseTimer.current) clearTimeout(pulseTimer.current);
    },
    [],
  );

  // Tracking the section reached.
  useEffect(() => {
    if (sections.length === 0) return;
    const elements = () => sections.map((s) => resolveElement(s));
    const scrollers = new Set<HTMLElement | Window>([window]);
    if (scrollContainer) scrollers.add(scrollContainer);
    // Sections side by side share their scroll parent: asked once per parent, not once per section.
    const parents = new Set<Element | null>();
    for (const el of elements()) {
      if (!el || parents.has(el.parentElement)) continue;
      parents.add(el.parentElement);
      scrollers.add(scrollParentOf(el));
    }
    const ids = sections.map((s) => s.id);
    const update = () => {
      const line = anchorOffset === undefined ? window.innerHeight * activeOffset : (scrollContainer?.getBoundingClientRect().top ?? 0) + anchorOffset;
      const atEnd = [...scrollers].some((s) =>
        s === window
          ? isScrolledToEnd(window.scrollY, document.documentElement.scrollHeight, window.innerHeight)
          : isScrolledToEnd((s as HTMLElement).scrollTop, (s as HTMLElement).scrollHeight, (s as HTMLElement).clientHeight),
      );
      const reached = reachedSection(
        ids,
        (i) => resolveElement(sections[i]!)?.getBoundingClientRect().top ?? null,
        line,
        atEnd,
      );
      if (reached === undefined) return;
      setOwnActive(reached);
      if (reached !== lastReported.current) {
        lastReported.current = reached;
        onActiveRef.current?.(reached);
      }
      if (!pointerOn.current) pulse(reached);
    };
    return followScroll(scrollers, update);
    // Set up again when the sections, the offsets, the container or the lookup change.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the ids, not on a new array each render
  }, [idsKey, anchorOffset, activeOffset, scrollContainer, resolveElement, pulse]);

  // One function for every dash, whatever the host hands in this time, so that a new callback redraws no dash.
  const choose = (id: string) => {
    setOwnActive(id);
    pulse(id);
    const section = sections.find((s) => s.id === id);
    if (section && onSelect) {
      onSelect(section);
      return;
    }
    const el = section ? resolveElement(section) : null;
    if (!el) return;
    scrollToElementTop(el, prefersReducedMotion() ? "auto" : "smooth");
    replaceFragment(id);
  };
  const chooseRef = useRef(choose);
  chooseRef.current = choose;
  const select = useCallback((id: string) => chooseRef.current(id), []);

  const shown = activeId ?? ownActive;
  const { t } = useTranslation();
  const ariaLabels = useMemo(() => sections.map((s) => t("rails.goTo", { label: s.label })), [sections, t]);
  return (
    <nav
      aria-label={t("rails.pageSections")}
      data-slot="proximity-sidebar"
      className={["flex h-full flex-col justify-center", side === "left" ? "items-start" : "items-end", className].filter(Boolean).join(" ")}
    >
      <div
        className="flex max-h-full flex-col gap-2 overflow-y-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
        onPointerMove={(e) => {
          if (pulseTimer.current) clearTimeout(pulseTimer.current);
          pulseTimer.current = null;
          pointerOn.current = true;
          setPointerY(e.clientY);
        }}
        onPointerLeave={() => {
          pointerOn.current = false;
          setPointerY(Infinity);
        }}
      >
        {sections.map((s, i) => (
          <ProximityDash key={s.id} section={s} ariaLabel={ariaLabels[i]!} kind={kinds[i] ?? "body"} active={s.id === shown} pointerY={pointerY} side={side} register={register} select={select} />
        ))}
      </div>
    </nav>
  );
}
