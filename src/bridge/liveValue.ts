// Follows a value the main process owns: subscribe first, then ask once, and never
// let the getter's answer overwrite a push that arrived before it.

export interface LiveValueOptions<T> {
  /** Asks for the current value (a bridge request). */
  get: () => Promise<T>;
  /** Attaches to the pushes (a bridge subscription); returns the detach function. */
  subscribe: (callback: (value: T) => void) => () => void;
  apply: (value: T) => void;
}

/** Starts following; the returned function stops it and drops a late answer. */
export function followLiveValue<T>({ get, subscribe, apply }: LiveValueOptions<T>): () => void {
  let live = true;
  let pushed = false;
  const off = subscribe((value) => {
    if (!live) return;
    pushed = true;
    apply(value);
  });
  get().then(
    (value) => {
      if (live && !pushed) apply(value);
    },
    () => undefined,
  );
  return () => {
    if (!live) return;
    live = false;
    off();
  };
}
