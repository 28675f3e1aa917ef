// The profile's settings record, kept in settings.json under the AppSettings field
// names. Unknown keys are kept, so files written by newer versions are not cut down;
// known keys read through their checks, so a damaged value reads as its default.
// A file that does not read as a JSON object at all is never written over: the
// defaults are used, and the first change sets the file aside under a name of its own.
import { readFileSync } from "node:fs";
import { EventEmitter } from "node:events";
import { cleanStoredSettings, type StoredAppSettings } from "../../common/settings/settingsRecord";
import { setAsideSync, writeFileAtomicSync } from "./atomic";

export type StoredSettings = StoredAppSettings & { [key: string]: unknown };

export class SettingsStore extends EventEmitter {
  /** What the file holds (unknown keys included). */
  private raw: Record<string, unknown>;
  private value: StoredSettings;
  /** Where the content of a file that could not be read is now: the file itself until the first change sets it aside. */
  private damaged: string | null = null;

  constructor(private readonly file: string) {
    super();
    this.raw = this.readFile();
    this.value = this.view(this.raw);
  }

  private readFile(): Record<string, unknown> {
    let text: string;
    try {
      text = readFileSync(this.file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") this.damaged = this.file;
      return {};
    }
    // A file cut to nothing (a crash while it was first written) holds nothing to keep.
    if (text.trim() === "") return {};
    try {
      const raw = JSON.parse(text) as unknown;
      if (raw && typeof raw === "object" && !Array.isArray(raw)) return raw as Record<string, unknown>;
    } catch {
      // kept below
    }
    this.damaged = this.file;
    return {};
  }

  private view(raw: Record<string, unknown>): StoredSettings {
    return Object.freeze({ ...raw, ...cleanStoredSettings(raw) }) as StoredSettings;
  }

  get(): Readonly<StoredSettings> {
    return this.value;
  }

  /** Where what an unreadable settings file held is kept; null when the file read well. */
  damagedFile(): string | null {
    return this.damaged;
  }

  /**
   * Applies a change, writes the file and tells listeners which keys changed.
   * A key set to undefined is removed from the file.
   */
  update(patch: Partial<StoredSettings>): Readonly<StoredSettings> {
    const nextRaw: Record<string, unknown> = { ...this.raw, ...patch };
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete nextRaw[k];
    const next = this.view(nextRaw);
    const current = this.value as Record<string, unknown>;
    const changed = Object.keys(patch).filter((k) => JSON.stringify(current[k]) !== JSON.stringify((next as Record<string, unknown>)[k]));
    if (changed.length === 0) return this.value;
    if (this.damaged === this.file) this.damaged = setAsideSync(this.file);
    writeFileAtomicSync(this.file, JSON.stringify(nextRaw, null, 2) + "\n");
    this.raw = nextRaw;
    this.value = next;
    this.emit("change", changed, next);
    return next;
  }
}
