// A small floating pill that shows how far the content has been scrolled (a ring
// that fills) and the title of the section being read. A click turns it into the
// list of all sections; the pill and the list morph into each other.
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ComponentProps, type Ref, type RefObject } from "react";
import { AnimatePresence, LayoutGroup, motion, useReducedMotion, useScroll, useSpring } from "motion/react";
import { useTranslation } from "react-i18next";
import { reachedSection, type TocSection } from "./railMath";
import { defaultResolveElement, followScroll, prefersReducedMotion, scrollToElementTop } from "./railDom";

export const easeInOut = [0.65, 0, 0.35, 1] as const;
export const easeOut = [0.22, 1, 0.36, 1] as const;
export const surfaceSpring = { type: "spring", bounce: 0.16, duration: 0.5 } as const;
export const scrollLockMs = 700;

export interface ScrollProgressPillProps extends Omit<ComponentProps<"div">, "onSelect" | "ref"> {
  sections?: readonly TocSection[];
  containerRef?: RefObject<HTMLElement | null>;
  offset?: number;
  resolveElement?: (section: TocSection) => HTMLElement | null;
  onSelect?: (section: TocSection) => void;
  className?: string;
  rootRef?: Ref<HTMLDivElement>;
}

interface Sizes {
  closed: { w: number; h: number };
  open: { w: number; h: number };
  label: number;
}

const noSections: readonly TocSection[] = [];
/** Rows measured for the open list's size. */
const measuredRows = 200;

export function ScrollProgressPill({
  sections = noSections,
  containerRef,
  offset = 120,
  resolveElement = defaultResolveElement,
  onSelect,
  className,
  rootRef,
  ...rest
}: ScrollProgressPillProps) {
  const [activeId, setActiveId] = useState<string | undefined>(sections[0]?.id);
  const [open, setOpen] = useState(false);
  const [sizes, setSizes] = useState<Sizes | null>(null);
  const locked = useRef(false);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const closedMeasure = useRef<HTMLDivElement | null>(null);
  const openMeasure = useRef<HTMLDivElement | null>(null);
  const labelMeasure = useRef<HTMLSpanElement | null>(null);
  const reduced = useReducedMotion() ?? false;
  const groupId = useId();
  const showLabelId = useId();
  const sectionId = useId();
  const { t } = useTranslation();

  const { scrollYProgress } = useScroll(containerRef ? { container: containerRef as RefObject<HTMLElement> } : undefined);
  const progress = useSpring(scrollYProgress, { stiffness: 120, damping: 30, mass: 0.3 });

  const setRoot = useCallback(
    (el: HTMLDivElement | null) => {
      root.current = el;
      if (typeof rootRef === "function") rootRef(el);
      else if (rootRef) (rootRef as { current: HTMLDivElement | null }).current = el;
    },
    [rootRef],
  );

  const idsKey = sections.map((s) => s.id + "\u0001" + s.label).join("\u0000");

  // Tracking the active section.
  useEffect(() => {
    const container = containerRef?.current ?? null;
    const ids = sections.map((s) => s.id);
    const update = () => {
      if (locked.current) return;
      const line = (container?.getBoundingClientRect().top ?? 0) + offset;
      setActiveId(reachedSection(ids, (i) => resolveElement(sections[i]!)?.getBoundingClientRect().top ?? null, line, false));
    };
    return followScroll([container ?? window], update);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the ids and labels, not on a new array each render
  }, [idsKey, containerRef, offset, resolveElement]);

  // Measuring the closed pill, the open list and the active label.
  const measure = useCallback(() => {
    const c = closedMeasure.current;
    const o = openMeasure.current;
    const l = labelMeasure.current;
    if (!c || !o || !l) return;
    const next: Sizes = {
      closed: { w: Math.ceil(c.offsetWidth), h: Math.ceil(c.offsetHeight) },
      open: { w: Math.ceil(o.offsetWidth), h: Math.ceil(o.offsetHeight) },
      label: Math.ceil(l.offsetWidth),
    };
    setSizes((prev) =>
      prev && prev.closed.w === next.closed.w && prev.closed.h === next.closed.h && prev.open.w === next.open.w && prev.open.h === next.open.h && prev.label === next.label
        ? prev
        : next,
    );
  }, []);
  useLayoutEffect(measure, [idsKey, activeId, measure]);
  useEffect(() => {
    let alive = true;
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    void fonts?.ready.then(() => alive && measure());
    if (typeof ResizeObserver === "undefined") return () => void (alive = false);
    const ro = new ResizeObserver(() => measure());
    for (const el of [closedMeasure.current, openMeasure.current]) if (el) ro.observe(el);
    return () => {
      alive = false;
      ro.disconnect();
    };
  }, [measure]);

  // Closing on a press outside or Escape.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (root.current && e.target instanceof Node && !root.current.contains(e.target)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.isComposing || e.keyCode === 229) return;
      if (e.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", onDown, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onDown, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  useEffect(
    () => () => {
      if (lockTimer.current) clearTimeout(lockTimer.current);
    },
    [],
  );

  const choose = (id: string) => {
    const jump = reduced || prefersReducedMotion();
    locked.current = true;
    if (lockTimer.current) clearTimeout(lockTimer.current);
    lockTimer.current = setTimeout(
      () => {
        locked.current = false;
        lockTimer.current = null;
      },
      jump ? 0 : scrollLockMs,
    );
    setActiveId(id);
    setOpen(false);
    const section = sections.find((s) => s.id === id);
    if (section && onSelect) {
      onSelect(section);
      return;
    }
    const el = section ? resolveElement(section) : null;
    if (el) scrollToElementTop(el, jump ? "auto" : "smooth");
  };

  const activeLabel = sections.find((s) => s.id === activeId)?.label ?? "";
  // The open list is as wide as its widest row and at most as tall as the window: a long list
  // is measured by its longest labels, as many as are taller than any window together.
  const measured = useMemo(
    () => (sections.length <= measuredRows ? sections : [...sections].sort((a, b) => b.label.length - a.label.length).slice(0, measuredRows)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the ids and labels, not on a new array each render
    [idsKey],
  );
  const instant = { duration: 0 } as const;
  const contentFade = { duration: 0.24, ease: easeInOut };
  const blur = (px: number) => (reduced ? undefined : `blur(${px}px)`);

  return (
    <div
      ref={setRoot}
      data-slot="scroll-progress"
      data-state={open ? "open" : "closed"}
      className={className ?? "fixed bottom-6 left-1/2 z-40 -translate-x-1/2"}
      {...rest}
    >
      {/* Measuring copies: sizes the surface animates to. */}
      <div aria-hidden="true" className="pointer-events-none invisible absolute bottom-0 left-0 flex flex-col">
        <div ref={closedMeasure} className="flex w-max items-center gap-2 py-1.5 pr-3.5 pl-2 text-sm">
          <span className="size-5 shrink-0" />
          <span ref={labelMeasure} className="whitespace-nowrap">
            {activeLabel}
          </span>
        </div>
        <div ref={openMeasure} className="flex w-max max-w-[min(24rem,calc(100vw-2rem))] flex-col p-1.5 text-sm">
          {measured.map((s) => (
            <div key={s.id} className="flex items-center gap-2.5 px-3 py-1.5">
              <span className="size-1.5 shrink-0" />
              <span className="truncate whitespace-nowrap">{s.label}</span>
            </div>
          ))}
        </div>
      </div>
      {sizes && (
        <motion.div
          data-slot="scroll-progress-surface"
          className="relative mx-auto overflow-hidden border border-border bg-background/95 shadow-lg backdrop-blur-md [corner-shape:squircle]"
          style={{ maxHeight: "calc(100vh - 7rem)" }}
          initial={false}
          animate={{
            width: open ? sizes.open.w : sizes.closed.w,
            height: open ? sizes.open.h : sizes.closed.h,
            borderRadius: open ? 26 : sizes.closed.h ? sizes.closed.h / 2 : 16,
          }}
          transition={reduced ? instant : surfaceSpring}
        >
          <AnimatePresence initial={false}>
            {open ? (
              <motion.div
                key="open"
                className="absolute inset-0 overflow-y-auto p-1.5 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
                initial={{ opacity: 0, filter: blur(4) }}
                animate={{ opacity: 1, filter: blur(0) }}
                exit={{ opacity: 0 }}
                transition={contentFade}
              >
                <LayoutGroup id={groupId}>
                  {sections.map((s, i) => {
                    const active = s.id === activeId;
                    const rise = reduced
                      ? { initial: false as const }
                      : {
                          initial: { opacity: 0, y: 4, filter: "blur(3px)" },
                          animate: { opacity: 1, y: 0, filter: "blur(0px)" },
                          transition: { duration: 0.3, ease: easeInOut, delay: 0.04 + 0.03 * i },
                        };
                    return (
                      <button
                        key={s.id}
                        type="button"
                        data-active={active ? "true" : "false"}
                        className={[
                          "relative flex w-full items-center gap-2.5 rounded-[18px] px-3 py-1.5 text-left text-sm",
                          active ? "text-foreground" : "text-foreground/55 hover:text-foreground/80",
                        ].join(" ")}
                        onClick={() => choose(s.id)}
                      >
                        {active && (
                          <motion.span
                            layoutId="scroll-progress-highlight"
                            className="absolute inset-0 rounded-[18px] bg-foreground/[0.06]"
                            transition={reduced ? instant : surfaceSpring}
                          />
                        )}
                        <motion.span
                          {...rise}
                          className={["relative size-1.5 shrink-0 rounded-full", active ? "bg-foreground" : "bg-foreground/30"].join(" ")}
                        />
                        <motion.span {...rise} className="relative truncate whitespace-nowrap">
                          {s.label}
                        </motion.span>
                      </button>
                    );
                  })}
                </LayoutGroup>
              </motion.div>
            ) : (
              // Named by its label and then the section it shows, which stays its only text.
              <motion.button
                key="closed"
                type="button"
                aria-labelledby={`${showLabelId} ${sectionId}`}
                className="absolute inset-0 flex items-center gap-2 py-1.5 pr-3.5 pl-2 text-sm text-foreground"
                initial={{ opacity: 0, filter: blur(4) }}
                animate={{ opacity: 1, filter: blur(0) }}
                exit={{ opacity: 0 }}
                transition={contentFade}
                onClick={() => setOpen(true)}
              >
                <span id={showLabelId} hidden>
                  {t("rails.showSections")}
                </span>
                <svg viewBox="0 0 24 24" className="size-5 shrink-0 -rotate-90" aria-hidden="true">
                  <circle cx="12" cy="12" r="10" fill="none" strokeWidth="2.5" className="stroke-foreground/15" />
                  <motion.circle
                    data-slot="scroll-progress-ring"
                    cx="12"
                    cy="12"
                    r="10"
                    fill="none"
                    strokeWidth="2.5"
                    strokeLinecap="round"
                    className="stroke-foreground"
                    style={{ pathLength: progress }}
                  />
                </svg>
                <span id={sectionId} className="relative block h-5 overflow-hidden" style={{ width: sizes.label }}>
                  <AnimatePresence initial={false}>
                    <motion.span
                      key={activeId ?? ""}
                      data-slot="scroll-progress-label"
                      className="absolute inset-0 whitespace-nowrap leading-5"
                      initial={{ opacity: 0, filter: reduced ? undefined : "blur(1.5px)" }}
                      animate={{ opacity: 1, filter: reduced ? undefined : "blur(0px)" }}
                      exit={{ opacity: 0 }}
                      transition={{ duration: 0.22, ease: easeOut }}
                    >
                      {activeLabel}
                    </motion.span>
                  </AnimatePresence>
                </span>
              </motion.button>
            )}
          </AnimatePresence>
        </motion.div>
      )}
    </div>
  );
}
