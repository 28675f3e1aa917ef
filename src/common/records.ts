// Records that cross between the pages and the main process.

/** The answer of bridge and API actions: never a thrown error. */
export type ActionResult<T extends object = Record<never, never>> =
  | ({ ok: true } & T)
  | { ok: false; error: string; [extra: string]: unknown };

export function okResult<T extends object>(extra?: T): { ok: true } & T {
  return { ok: true, ...(extra ?? ({} as T)) };
}

export function failResult(error: string, extra?: Record<string, unknown>): { ok: false; error: string } {
  return { ok: false, error, ...(extra ?? {}) };
}

export function isActionResult(value: unknown): value is ActionResult {
  return typeof value === "object" && value !== null && typeof (value as { ok?: unknown }).ok === "boolean";
}
