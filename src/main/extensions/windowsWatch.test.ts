/*
 * Drives the window watch with a host made of plain collections that a test changes as it goes:
 * the windows seen, their bounds and the events listened for. Whatever the watch tells lands in
 * one list, in order, so a test can check both what was told and what was not. Focus comes through
 * a real `WindowFocus`, while bounds are read on a 100 ms interval run by fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WindowFocus } from "../../platform/engine/windowFocus";
import { ExtensionWindowsWatch, WindowIdNone, type WindowBoundsRecord } from "./windowsWatch";

afterEach(() => vi.useRealTimers());

function setUp() {
  // The host hands out this same array, so removing an id from it closes that window for the
  // watch.
  const seen = [1, 2];
  const listening = new Set<string>();
  const bounds = new Map<number, WindowBoundsRecord>([
    [1, { left: 0, top: 0, width: 1280, height: 800, state: "normal" }],
    [2, { left: 40, top: 40, width: 900, height: 700, state: "normal" }],
  ]);
  const told: Array<[string, number]> = [];
  const focus = new WindowFocus(null, { error: () => undefined });
  const watch = new ExtensionWindowsWatch(
    {
      seen: () => seen,
      bounds: async (id) => bounds.get(id) ?? null,
      listening: (e) => listening.has(e),
      focusChanged: (id) => told.push(["focus", id]),
      boundsChanged: (id) => told.push(["bounds", id]),
      log: { error: () => undefined },
    },
    100,
  );
  return { seen, listening, bounds, told, focus, watch };
}

describe("windows as extensions hear of them", () => {
  it("keeps the last focused window it sees and tells no window for one it does not, each change once", () => {
    const { focus, watch, told, seen } = setUp();
    // Set before `start`, which takes the present focus as known without telling it; that is why 2
    // is not first in the list below.
    focus.set(2);
    watch.start(focus);
    expect(watch.lastFocused).toBe(2);
    // 9 is a window extensions do not see (private, or the app's own).
    for (const id of [1, 1, 9, null, 2]) focus.set(id);
    // The second 1 adds nothing, 9 becomes `WindowIdNone`, and null maps to that same value, so it
    // is not told again.
    expect(told).toEqual([["focus", 1], ["focus", WindowIdNone], ["focus", 2]]);
    expect(watch.focused).toBe(2);
    focus.set(9);
    expect([watch.lastFocused, watch.focused]).toEqual([2, null]);
    // Takes out window 2. The watch still remembers it, but checks it against the seen windows
    // when asked.
    seen.splice(1, 1);
    expect(watch.lastFocused).toBeNull();
  });

  it("reads bounds only while an extension listens, and tells a window whose bounds changed", async () => {
    // Faked before any listener is added, so that the interval is created on the fake clock.
    vi.useFakeTimers();
    const { focus, watch, told, listening, bounds } = setUp();
    watch.start(focus);
    bounds.set(1, { ...bounds.get(1)!, width: 1000 });
    await vi.advanceTimersByTimeAsync(300);
    listening.add("windows.onBoundsChanged");
    // Takes a first reading at once, with width 1000 as the starting point, so the earlier change
    // is never told.
    watch.listenersChanged();
    await vi.advanceTimersByTimeAsync(100);
    expect(told).toEqual([]);
    bounds.set(2, { ...bounds.get(2)!, left: 200 });
    bounds.set(1, { ...bounds.get(1)!, state: "maximized" });
    await vi.advanceTimersByTimeAsync(100);
    // Window 2 changed first, but the order told is that of the seen ids.
    expect(told).toEqual([["bounds", 1], ["bounds", 2]]);
    listening.clear();
    // Stops the interval and forgets the readings, so the new height goes unnoticed for five
    // intervals' time.
    watch.listenersChanged();
    bounds.set(2, { ...bounds.get(2)!, height: 100 });
    await vi.advanceTimersByTimeAsync(500);
    expect(told).toHaveLength(2);
  });
});
