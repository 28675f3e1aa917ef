// Per-note view preferences in local storage: one JSON map from DocKey to prefs.
import type { DocKey } from "../../common/notes/records";

export interface NoteViewPrefs {
  toc: boolean;
  hideToolbar: boolean;
}

export const viewPrefsKey = "kestrova.notes.view-prefs";
/**
 * Frozen because it is shared: readViewPrefs hands out spread copies, so a caller may change its
 * result without touching the defaults.
 */
export const defaultViewPrefs: NoteViewPrefs = Object.freeze({ toc: true, hideToolbar: false });

function readMap(): Record<string, unknown> {
  const raw = localStorage.getItem(viewPrefsKey);
  if (raw === null) return {};
  const parsed = JSON.parse(raw) as unknown;
  // The first test catches a stored null, whose typeof is "object". An array must fail too,
  // because JSON.stringify would drop the string keys written to it.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not a map");
  return parsed as Record<string, unknown>;
}

export function readViewPrefs(key: DocKey | null): NoteViewPrefs {
  if (!key) return { ...defaultViewPrefs };
  try {
    const entry = readMap()[key] as Partial<NoteViewPrefs> | undefined;
    // Fields are checked one by one, so a stored { toc: false, hideToolbar: "yes" } keeps toc
    // false and takes the default for hideToolbar.
    return {
      toc: typeof entry?.toc === "boolean" ? entry.toc : defaultViewPrefs.toc,
      hideToolbar: typeof entry?.hideToolbar === "boolean" ? entry.hideToolbar : defaultViewPrefs.hideToolbar,
    };
  } catch {
    return { ...defaultViewPrefs };
  }
}

export function writeViewPrefs(key: DocKey | null, prefs: NoteViewPrefs): void {
  if (!key) return;
  try {
    // Rereading the whole map keeps other notes' entries. If it throws, nothing is written.
    const map = readMap();
    map[key] = { toc: prefs.toc, hideToolbar: prefs.hideToolbar };
    localStorage.setItem(viewPrefsKey, JSON.stringify(map));
  } catch {
    // Storage unavailable or unreadable: the preference lives only in memory.
  }
}
