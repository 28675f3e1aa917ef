// /api/terminal/stat: which of the paths printed in a terminal exist, for its links.
// Only the terminal page asks; absolute paths only, a bounded list.
import { stat } from "node:fs/promises";
import path from "node:path";
import { internalPageOfHost } from "../../common/browser/internalScheme";
import { jsonObjectBody } from "./body";
import type { ApiFamily } from "./types";

export const MaxStatPaths = 256;
const MaxPathLength = 4096;

/** "dir", "file" or another kind of entry, or null when nothing is there. */
export async function entryKind(p: string): Promise<string | null> {
  try {
    const s = await stat(p);
    if (s.isDirectory()) return "dir";
    if (s.isFile()) return "file";
    return "other";
  } catch {
    return null;
  }
}

/** The paths of a stat body when it is a bounded list of absolute paths; null otherwise. */
export function statPathsOf(body: Record<string, unknown> | null): string[] | null {
  const paths = body?.paths;
  if (!Array.isArray(paths) || paths.length > MaxStatPaths) return null;
  if (!paths.every((p): p is string => typeof p === "string" && path.isAbsolute(p) && p.length <= MaxPathLength && !p.includes("\0"))) return null;
  return paths;
}

export const terminalRoutes: ApiFamily = (app, main) => {
  app.post("/api/terminal/stat", async (c) => {
    if (internalPageOfHost(c.req.header("host") ?? "", main.port()) !== "terminal") return c.json({ ok: false, error: "forbidden" }, 403);
    const paths = statPathsOf(await jsonObjectBody(c));
    if (!paths) return c.json({ ok: false, error: "bad-request" }, 400);
    const unique = [...new Set(paths)];
    const kinds = await Promise.all(unique.map(entryKind));
    return c.json(Object.fromEntries(unique.map((p, i) => [p, kinds[i]])));
  });
};
