// The numbers behind the section rails: kinds and sizes of dashes, the dot's swing,
// indents, and which section the reader has reached. Pure, so it can be tested alone.

export type SectionKind = "title" | "subtitle" | "section" | "body";

export interface TocSection {
  id: string;
  label: string;
  level?: number;
  kind?: SectionKind;
}

export interface DashKindSize {
  rest: number;
  bump: number;
  thickness: number;
  /** Drawn in the full foreground colour even when not active. */
  strong: boolean;
}

export const dashKindSizes: Readonly<Record<SectionKind, DashKindSize>> = {
  title: { rest: 40, bump: 70, thickness: 2.5, strong: true },
  subtitle: { rest: 36, bump: 64, thickness: 2.5, strong: true },
  section: { rest: 30, bump: 56, thickness: 2, strong: false },
  body: { rest: 24, bump: 50, thickness: 2, strong: false },
};

export const dashWidth = 110;
export const proximityRadius = 40;
export const dashPulseMs = 80;
export const tocExpandDelayMs = 450;
export const dashSpring = { stiffness: 320, damping: 34, mass: 0.7 } as const;

export function sectionKindOf(section: { kind?: SectionKind; level?: number }): SectionKind {
  if (section.kind) return section.kind;
  if (section.level === 1) return "title";
  if (section.level === 2) return "subtitle";
  if (section.level === 3) return "section";
  return "body";
}

const headingKinds: Record<string, SectionKind> = { H1: "title", H2: "subtitle", H3: "section", H4: "body", H5: "body", H6: "body" };

/** The kind of the element's heading: itself when it is one, else its first heading inside. */
export function headingKindOf(element: Element | null | undefined): SectionKind | null {
  if (!element) return null;
  const own = headingKinds[element.tagName.toUpperCase()];
  if (own) return own;
  const inner = element.querySelector("h1, h2, h3, h4, h5, h6");
  return inner ? headingKinds[inner.tagName.toUpperCase()]! : null;
}

/**
 * Target horizontal scale of a dash for a pointer `distance` px from its centre:
 * rest at ±40 and beyond, rest + bump at 0, straight lines between.
 */
export function dashTargetScale(kind: SectionKind, distance: number): number {
  const { rest, bump } = dashKindSizes[kind];
  const d = Math.abs(distance);
  if (!Number.isFinite(d) || d >= proximityRadius) return rest / dashWidth;
  return (rest + bump * (1 - d / proximityRadius)) / dashWidth;
}

/** The sideways swing of the dot for a vertical jump: right going down, left going up. */
export function dotSwing(jump: number): number {
  if (jump === 0) return 0;
  const size = Math.min(10, 2 + 0.06 * Math.abs(jump));
  return jump > 0 ? size : -size;
}

export function tocIndentOf(level: number | undefined): string {
  if (level === undefined || level <= 1) return "0";
  return level === 2 ? "0.75rem" : "1.5rem";
}

/**
 * The section reached: the last one whose top is at or above the line; the first
 * section when none is. `atEnd` gives the last section that has an element instead.
 * `tops` holds each section's element top (null when it has none), or gives it when asked:
 * the sections stand in the order of the content, so a few of them are asked (a long
 * note's rail has thousands, and this runs at every frame of a scroll).
 */
export function reachedSection(ids: readonly string[], tops: ReadonlyArray<number | null> | ((index: number) => number | null), line: number, atEnd: boolean): string | undefined {
  const topOf = typeof tops === "function" ? tops : (i: number) => tops[i] ?? null;
  // The nearest section from `i` on (or back) that has an element, with its top.
  const withElement = (i: number, step: 1 | -1): [number, number] | null => {
    for (let j = i; j >= 0 && j < ids.length; j += step) {
      const top = topOf(j);
      if (top !== null) return [j, top];
    }
    return null;
  };
  if (atEnd) {
    const last = withElement(ids.length - 1, -1);
    if (last) return ids[last[0]];
  }
  let reached = -1;
  let lo = 0;
  let hi = ids.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const found = withElement(mid, 1);
    if (found && found[0] <= hi && found[1] <= line) {
      reached = found[0];
      lo = found[0] + 1;
    } else hi = mid - 1;
  }
  return reached >= 0 ? ids[reached] : ids[0];
}

/** Scrolled to the end: content more than 1 px taller than its view and within 2 px of the end. */
export function isScrolledToEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return scrollHeight - clientHeight > 1 && scrollHeight - clientHeight - scrollTop <= 2;
}
