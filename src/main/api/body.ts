// Reading the JSON body of a local API change.
import type { Context } from "hono";

/** The request's JSON body when it is an object; null for anything else (no body, bad JSON, null, a list). */
export async function jsonObjectBody(c: Context): Promise<Record<string, unknown> | null> {
  const v = (await c.req.json().catch(() => null)) as unknown;
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
