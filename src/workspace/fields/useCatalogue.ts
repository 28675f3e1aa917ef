// A catalogue a picker fetches once when it mounts: no abort, no retry, and a
// failed or unreadable answer leaves it empty.
import { useEffect, useState } from "react";
import { getJson } from "../../shell/browserData";

export function useCatalogue<T>(url: string, read: (answer: unknown) => T[]): T[] {
  return useLoadedCatalogue(url, read) ?? [];
}

/** The same, null until an answer came (and after a failed request): for what must not read an empty list into a missing one. */
export function useLoadedCatalogue<T>(url: string, read: (answer: unknown) => T[]): T[] | null {
  const [items, setItems] = useState<T[] | null>(null);
  useEffect(() => {
    let live = true;
    getJson(url).then(
      (answer) => {
        if (!live) return;
        try {
          setItems(read(answer));
        } catch {
          setItems([]);
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Fetched once per mount; a form that opens again mounts again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return items;
}

/** The list under `key` of an answer, keeping the entries `keep` accepts. */
export function listOf<T>(answer: unknown, key: string, keep: (v: Record<string, unknown>) => T | null): T[] {
  const list = (answer as Record<string, unknown> | null)?.[key];
  if (!Array.isArray(list)) return [];
  return list.flatMap((v: unknown) => {
    if (!v || typeof v !== "object") return [];
    const kept = keep(v as Record<string, unknown>);
    return kept === null ? [] : [kept];
  });
}
