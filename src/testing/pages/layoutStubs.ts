// What jsdom lacks for components that measure themselves (command lists, popovers).
import { vi } from "vitest";

export function stubLayoutObservers(): void {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  Element.prototype.scrollIntoView = () => undefined;
}
