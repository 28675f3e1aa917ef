// Trailing debounce with an optional longest wait; `cancel` drops the pending call.
import { useEffect, useMemo, useRef } from "react";

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

/**
 * Calls share one pending run with the newest arguments: with a wait of 100, calls at 0 and 60 ms
 * give one run at 160 ms.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number, maxWait?: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let maxTimer: ReturnType<typeof setTimeout> | null = null;
  let latest: A | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    if (maxTimer) clearTimeout(maxTimer);
    timer = maxTimer = null;
  };
  const fire = () => {
    // Never null here, because whatever empties `latest` also clears both timers. State is reset
    // before `fn` runs, so a call made from inside `fn` starts a fresh wait.
    const args = latest!;
    clear();
    latest = null;
    fn(...args);
  };
  const call = ((...args: A) => {
    latest = args;
    if (timer) clearTimeout(timer);
    timer = setTimeout(fire, wait);
    // Set once per burst and not restarted by later calls, which is what bounds the delay.
    if (maxWait !== undefined && !maxTimer) maxTimer = setTimeout(fire, maxWait);
  }) as Debounced<A>;
  call.cancel = () => {
    clear();
    latest = null;
  };
  return call;
}

/** A debounced callable that always calls the latest function; stable while the times are. */
export function useDebouncedCallback<A extends unknown[]>(fn: (...args: A) => void, wait: number, maxWait?: number): Debounced<A> {
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  });
  return useMemo(() => debounce((...args: A) => ref.current(...args), wait, maxWait), [wait, maxWait]);
}
