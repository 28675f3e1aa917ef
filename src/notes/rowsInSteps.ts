// Long lists of notes (thousands in a big store) are drawn a step of rows at a time: the
// rest is drawn as the end of what is drawn comes into view.
import { useEffect, useState } from "react";

/** How many rows a list draws at first, and how many more each time its end comes into view. */
export const rowStep = 100;

/**
 * How many of a list's `count` rows to draw, and the ref for the element that follows the
 * drawn rows (drawn only while rows are left): `rowStep` at first and again whenever
 * `restart` changes (a new search), a step more each time that element comes into view.
 */
export function useRowsInSteps(count: number, restart: unknown): { drawn: number; more: boolean; endRef: (el: HTMLElement | null) => void } {
  const [state, setState] = useState({ restart, drawn: rowStep });
  const [end, endRef] = useState<HTMLElement | null>(null);
  let drawn = state.drawn;
  if (!Object.is(state.restart, restart)) {
    drawn = rowStep;
    setState({ restart, drawn });
  }
  const more = count > drawn;
  useEffect(() => {
    if (!end || !more) return;
    if (typeof IntersectionObserver === "undefined") {
      setState((s) => ({ ...s, drawn: Infinity }));
      return;
    }
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((r) => r.isIntersecting)) setState((s) => ({ ...s, drawn: s.drawn + rowStep }));
      },
      { rootMargin: "800px 0px" },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [end, more, drawn]);
  return { drawn, more, endRef };
}
