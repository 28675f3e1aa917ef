// The system-wide spotlight shortcut. A registrar registers an accelerator with the
// desktop; where this system offers no way to do so, the shortcut is kept in the
// settings and reported as not active.
export type RegisterOutcome = "active" | "taken" | "unavailable";

export interface ShortcutRegistrar {
  /** Registers the accelerator in place of any earlier one of this app. */
  register(accelerator: string): Promise<RegisterOutcome>;
  unregister(): Promise<void>;
}

/** The registrar of a system without a way to register global shortcuts. */
export const unavailableRegistrar: ShortcutRegistrar = {
  register: async () => "unavailable",
  unregister: async () => undefined,
};
