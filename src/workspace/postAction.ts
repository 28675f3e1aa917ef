// POST of a page action to the local API: the answer when 2xx, the answer's error
// ("failed" without one) otherwise, and "lost" when no readable answer came.
const jsonHeaders = { "content-type": "application/json" } as const;

export type ActionAnswer<T> = { kind: "ok"; value: T } | { kind: "refused"; error: string } | { kind: "lost" };

export async function postAction<T>(url: string, body: Record<string, unknown>): Promise<ActionAnswer<T>> {
  let res: Response;
  let answer: unknown;
  try {
    res = await fetch(url, { method: "POST", headers: jsonHeaders, body: JSON.stringify(body) });
    answer = await res.json();
  } catch {
    return { kind: "lost" };
  }
  if (res.ok) return { kind: "ok", value: answer as T };
  const error = answer && typeof answer === "object" && "error" in answer ? (answer as { error: unknown }).error : undefined;
  return { kind: "refused", error: typeof error === "string" ? error : "failed" };
}

/** The text key of a refusal: the page's own key for a code it names, else `fallback` (a code is never shown as it is). */
export function refusalKey(keys: Readonly<Record<string, string>>, code: string | undefined, fallback: string): string {
  return code !== undefined && Object.hasOwn(keys, code) ? keys[code]! : fallback;
}
