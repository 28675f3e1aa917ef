// One service per main process, made on first use.
import type { MainContext } from "./context";

export function perMain<T>(make: (main: MainContext) => T): (main: MainContext) => T {
  const made = new WeakMap<MainContext, T>();
  return (main) => {
    let s = made.get(main);
    if (s === undefined) {
      s = make(main);
      made.set(main, s);
    }
    return s;
  };
}
