import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MainContext } from "../context";
import { openDatabase } from "../store/db";
import { DownloadService } from "./service";

describe("DownloadService", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-downloads-"));
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it("tells its listeners of a change at most once a quarter second, and nothing once the database has closed", () => {
    vi.useFakeTimers();
    const db = openDatabase(path.join(dir, "kestrova.db"));
    const service = new DownloadService({ db } as unknown as MainContext);
    const told: number[] = [];
    service.onChange((rows) => told.push(rows.length));
    service.clear();
    service.clear();
    vi.advanceTimersByTime(300);
    expect(told).toEqual([0]);
    // A change just before the app stopped: its push comes after the database is gone.
    service.clear();
    db.close();
    expect(() => vi.advanceTimersByTime(300)).not.toThrow();
    expect(told).toEqual([0]);
  });
});
