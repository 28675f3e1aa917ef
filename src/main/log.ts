/*
 * Writes log lines to the console under one prefix; quiet drops info but keeps errors.
 */
import type { Logger } from "./context";

export function createLogger(quiet = false): Logger {
  return {
    info: (...args) => {
      if (!quiet) console.log("[kestrova]", ...args);
    },
    error: (...args) => console.error("[kestrova]", ...args),
  };
}
