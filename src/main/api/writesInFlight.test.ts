import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WritesInFlight } from "./writesInFlight";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** When `settled(200, 2000)` resolves, in fake milliseconds from its call. */
async function settledAfter(writes: WritesInFlight, meanwhile: () => void = () => undefined): Promise<number> {
  const start = Date.now();
  let at = -1;
  writes
    .settled(200, 2000)
    .then(() => (at = Date.now() - start))
    .catch(() => undefined);
  meanwhile();
  await vi.advanceTimersByTimeAsync(3000);
  return at;
}

describe("the writes the app waits for as it quits", () => {
  it("is settled after a quiet moment when nothing comes", async () => {
    expect(await settledAfter(new WritesInFlight())).toBe(200);
  });

  it("waits for a write that comes meanwhile to be answered, then for a quiet moment", async () => {
    const writes = new WritesInFlight();
    let answer!: (v: string) => void;
    const at = settledAfter(writes, () => {
      setTimeout(() => void Promise.resolve(writes.track(new Promise<string>((r) => (answer = r)))).catch(() => undefined), 150);
      setTimeout(() => answer("written"), 900);
    });
    expect(await at).toBe(1100);
    expect(writes.inFlight).toBe(0);
  });

  it("stops waiting at its limit for a write that never ends, and a failed write still ends", async () => {
    const writes = new WritesInFlight();
    Promise.resolve(writes.track(new Promise(() => undefined))).catch(() => undefined);
    expect(await settledAfter(writes)).toBe(2000);
    const failed = new WritesInFlight();
    await expect(failed.track(Promise.reject(new Error("disk full")))).rejects.toThrow("disk full");
    expect(failed.inFlight).toBe(0);
  });
});
