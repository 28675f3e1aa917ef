import { describe, expect, it } from "vitest";
import { SwipeNavigator, UserActivationReporter, type WheelLike } from "./gestures";

/** A swipe machine on a fake clock: each step is [ms after the previous, deltaX, deltaY?, flags?]. */
function run(steps: Array<[number, number, number?, Partial<WheelLike>?]>, canScroll: (dx: number) => boolean = () => false) {
  let now = 10_000;
  const sent: string[] = [];
  const swipe = new SwipeNavigator((d) => sent.push(`${d}@${now - 10_000}`), (_t, dx) => canScroll(dx), () => now);
  for (const [gap, deltaX, deltaY = 0, flags = {}] of steps) {
    now += gap;
    swipe.onWheel({ isTrusted: true, deltaX, deltaY, ctrlKey: false, shiftKey: false, metaKey: false, target: null, ...flags });
  }
  return sent;
}

describe("SwipeNavigator", () => {
  it.each([
    ["149 px is not enough", [[10, -100], [10, -49]], []],
    ["150 px goes back", [[10, -100], [10, -50]], ["back@20"]],
    ["to the right goes forward", [[10, 80], [10, 80]], ["forward@20"]],
    ["a gap over 250 ms starts again", [[10, -100], [251, -100]], []],
    ["a gap of 250 ms does not", [[10, -100], [250, -50]], ["back@260"]],
    ["a reversal starts from the new delta", [[10, -140], [10, 100], [10, -100], [10, -49]], []],
    ["a mostly vertical event resets the sum", [[10, -100], [10, 50, 50], [10, -100]], []],
    ["pinch zoom is no swipe", [[10, -100], [10, -100, 0, { ctrlKey: true }], [10, -49]], []],
    // A page's own wheel events neither make a swipe nor add to the person's.
    ["a script's wheel events are no swipe", [[10, -200, 0, { isTrusted: false }], [10, -100], [10, -49], [10, -200, 0, { isTrusted: false }]], []],
    [
      "no second request within 1200 ms, one after",
      [[10, -150], [400, -200], [400, -200], [399, -200], [1, -150]],
      ["back@10", "back@1210"],
    ],
  ] as const)("%s", (_name, steps, expected) => {
    expect(run(steps as unknown as Array<[number, number, number?, Partial<WheelLike>?]>)).toEqual(expected);
  });

  it("never requests while the content can still scroll that way, and resets its sum there", () => {
    let leftRoom = true;
    const canScroll = (dx: number) => dx < 0 && leftRoom;
    let now = 0;
    const sent: string[] = [];
    const swipe = new SwipeNavigator((d) => sent.push(d), (_t, dx) => canScroll(dx), () => (now += 10));
    const wheel = (deltaX: number) => swipe.onWheel({ isTrusted: true, deltaX, deltaY: 0, ctrlKey: false, shiftKey: false, metaKey: false, target: null });
    for (let i = 0; i < 5; i++) wheel(-100);
    expect(sent).toEqual([]);
    leftRoom = false;
    wheel(-100);
    wheel(-50);
    expect(sent).toEqual(["back"]);
  });
});

describe("UserActivationReporter", () => {
  it("reports trusted input at most once in 500 ms, and never a script's events or Escape", () => {
    let now = 1000;
    let reports = 0;
    const r = new UserActivationReporter(() => reports++, () => now);
    r.onInput({ isTrusted: false, type: "pointerdown" });
    r.onInput({ isTrusted: true, type: "keydown", key: "Escape" });
    expect(reports).toBe(0);
    for (let i = 0; i < 10; i++, now += 40) r.onInput({ isTrusted: true, type: i % 2 ? "keydown" : "pointerdown", key: "a" });
    expect(reports).toBe(1);
    now = 1500;
    r.onInput({ isTrusted: true, type: "wheel" });
    expect(reports).toBe(2);
  });
});
