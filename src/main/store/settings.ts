// The profile's settings record, kept in settings.json. Unknown keys are kept,
// so files written by newer versions are not cut down.
import { readFileSync } from "node:fs";
import { EventEmitter } from "node:events";
import { writeFileAtomicSync } from "./atomic";

export type LanguageSetting = "system" | "ko" | "en" | "ja";

export interface StoredSettings {
  language: LanguageSetting;
  [key: string]: unknown;
}

export const defaultSettings: StoredSettings = { language: "system" };

export class SettingsStore extends EventEmitter {
  private value: StoredSettings;

  constructor(private readonly file: string) {
    super();
    this.value = { ...defaultSettings, ...this.readFile() };
  }

  private readFile(): Record<string, unknown> {
    try {
      const raw = JSON.parse(readFileSync(this.file, "utf8")) as unknown;
      return raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  get(): Readonly<StoredSettings> {
    return this.value;
  }

  /** Applies a change, writes the file and tells listeners which keys changed. */
  update(patch: Partial<StoredSettings>): Readonly<StoredSettings> {
    const next = { ...this.value, ...patch };
    const changed = Object.keys(patch).filter((k) => JSON.stringify(this.value[k]) !== JSON.stringify(next[k]));
    if (changed.length === 0) return this.value;
    writeFileAtomicSync(this.file, JSON.stringify(next, null, 2) + "\n");
    this.value = next;
    this.emit("change", changed, next);
    return next;
  }
}
