/*
 * Drives the focus tracker from both its sides, the engine's own focusing and the answers of a
 * scripted probe, and compares what listeners heard. Fake timers and a hand-moved clock decide
 * when probes run and waits end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WindowFocus } from "./windowFocus";

const log = { error: () => undefined };

afterEach(() => vi.useRealTimers());

describe("window focus", () => {
  it("tells each change of the engine's own focusing once, and none after the focused window closes", () => {
    const focus = new WindowFocus(null, log);
    const heard: Array<number | null> = [];
    focus.on((id) => heard.push(id));
    focus.set(1);
    focus.set(1);
    focus.set(2);
    // Window 2 is focused by now, so closing 1 changes nothing; closing 2 gives the single null.
    focus.closed(1);
    focus.closed(2);
    focus.closed(2);
    expect(heard).toEqual([1, 2, null]);
    expect(focus.focused).toBeNull();
  });

  it("asks the window documents only while watched, and keeps what it knew when they cannot tell", async () => {
    vi.useFakeTimers();
    // One answer per 100 ms tick: undefined leaves 3 in place, while null is a real change.
    const answers: Array<number | null | undefined> = [3, undefined, null, 4];
    const probe = vi.fn(async () => answers.shift());
    const focus = new WindowFocus(probe, log, 100);
    const heard: Array<number | null> = [];
    focus.on((id) => heard.push(id));
    await vi.advanceTimersByTimeAsync(500);
    expect(probe).not.toHaveBeenCalled();
    const stop = focus.watch();
    const stopToo = focus.watch();
    await vi.advanceTimersByTimeAsync(300);
    expect(heard).toEqual([3, null]);
    stop();
    // A repeated stop must not count down twice: one watcher remains, so the fourth tick still
    // asks and gets 4.
    stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(heard).toEqual([3, null, 4]);
    stopToo();
    await vi.advanceTimersByTimeAsync(500);
    expect(probe).toHaveBeenCalledTimes(4);
  });

  it("drops an answer begun before the engine focused a window itself", async () => {
    let answer: (id: number) => void = () => undefined;
    const focus = new WindowFocus(() => new Promise((r) => (answer = r)), log);
    const asked = focus.ask();
    // Raises the generation while the probe is pending, so its 5 is dropped; the later 7 ends the
    // settling, and then a 5 counts.
    focus.set(7);
    answer(5);
    expect(await asked).toBe(7);
    const again = focus.ask();
    answer(7);
    expect(await again).toBe(7);
    const later = focus.ask();
    answer(5);
    expect(await later).toBe(5);
  });
});

describe("a window the engine brought up", () => {
  it("keeps the keyboard until its document says it has it, or the desktop took too long", async () => {
    let clock = 0;
    const answers: Array<number | null> = [];
    const focus = new WindowFocus(async () => answers.shift(), log, 100, 1000, () => clock);
    const heard: Array<number | null> = [];
    focus.on((id) => heard.push(id));
    focus.set(2);
    // The desktop still shows window 1 in front.
    answers.push(1);
    expect(await focus.ask()).toBe(2);
    // Window 2 has it; then the person goes back to window 1.
    answers.push(2, 1);
    await focus.ask();
    expect(await focus.ask()).toBe(1);
    focus.set(3);
    answers.push(1);
    // The wait begun at clock 0 ends at 1000: window 1 is refused at 999 and accepted one step
    // later.
    clock += 999;
    expect(await focus.ask()).toBe(3);
    clock += 1;
    answers.push(1);
    expect(await focus.ask()).toBe(1);
    expect(heard).toEqual([2, 1, 3, 1]);
  });
});
