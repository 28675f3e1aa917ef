/*
 * Types the optional `window.browser` bridge for the tests; this import makes the file a module,
 * as `declare global` requires.
 */
import type { BrowserBridge } from "../../src/bridge/types";

declare global {
  interface Window {
    browser?: BrowserBridge;
  }
}
