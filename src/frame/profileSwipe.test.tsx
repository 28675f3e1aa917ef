/*
 * Tests the swipe in three layers: the wheel reducer fed with plain numbers and explicit times,
 * the check for a scroller under the pointer, and the hook driven by real wheel events under fake
 * timers. The reducer takes a model and returns the next one with an action, so a gesture is a
 * chain of steps in which each depends on the one before. Finger travel and offset have opposite
 * signs: scrolling by +100 moves the content to −100 and brings in the next profile.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import {
  initialSwipeModel,
  scrollsHorizontally,
  swipeStyle,
  swipeWheelStep,
  useProfileSwipe,
  type ProfileList,
  type ProfileSwipe,
  type SwipeModel,
} from "./profileSwipe";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";

vi.mock("../common/bridge/unsupported", () => ({ memberBuilt: () => true }));

const profile = (slug: string) => ({ slug, name: slug.toUpperCase(), email: `${slug}@x.test`, avatar: "" });
const listWith = (current: string): ProfileList => ({ profiles: ["a", "b", "c"].map(profile), currentSlug: current });

/** Runs wheel events 10 ms apart (or after the given pause) through the reducer. */
function run(current: string, events: { dx: number; dy?: number; pause?: number; modifier?: boolean }[], scrolls = () => false) {
  // The model is carried from event to event, while the current profile stays the same throughout,
  // even after a switch action.
  let model: SwipeModel = initialSwipeModel;
  let at = 1000;
  const actions: string[] = [];
  const prevented: boolean[] = [];
  for (const e of events) {
    at += e.pause ?? 10;
    const step = swipeWheelStep(model, { dx: e.dx, dy: e.dy ?? 0, at, modifier: !!e.modifier }, { list: listWith(current), width: 240, scrolls });
    model = step.model;
    actions.push(step.action);
    prevented.push(step.preventDefault);
  }
  return { model, actions, prevented };
}

/**
 * Splits a distance into equal events of the same sign: steps(-160) gives eight events of −20.
 */
const steps = (total: number, size = 20) => Array.from({ length: Math.ceil(Math.abs(total) / size) }, () => ({ dx: Math.sign(total) * size }));

describe("profile swipe steps", () => {
  // With a width of 240, the switch comes on the eighth event, at 160, and the offset then jumps
  // to the full width. Past the last profile there is no neighbour and the content only stretches:
  // 24 is 0.15 of 160, and 400 at that rate would be 60 but is held at 28.
  it.each([
    ["+160 from B switches to C", "b", steps(160), { switch: "c", offset: -240 }],
    ["−160 from B switches to A", "b", steps(-160), { switch: "a", offset: 240 }],
    ["+100 follows the fingers one to one", "b", steps(100), { offset: -100, neighbor: "c" }],
    ["+160 from C, the last, stretches 24 px", "c", steps(160), { offset: -24, neighbor: null }],
    ["+400 from C stretches at most 28 px", "c", steps(400), { offset: -28, neighbor: null }],
  ] as const)("%s", (_name, current, events, want) => {
    const { model, actions } = run(current, events);
    if ("switch" in want) {
      expect(actions.at(-1)).toBe("switch");
      expect(model.swipe).toEqual({ offset: want.offset, direction: want.offset < 0 ? 1 : -1, neighbor: profile(want.switch), animating: true });
      expect(model.switching).toBe(true);
    } else {
      expect(actions).not.toContain("switch");
      expect(model.swipe.offset).toBeCloseTo(want.offset);
      expect(model.swipe.neighbor?.slug ?? null).toBe(want.neighbor);
    }
  });

  it("decides no axis on a first 4 px across and 3 px down; a vertical start is left to the side bar", () => {
    expect(run("b", [{ dx: 4, dy: 3 }])).toMatchObject({ model: { axis: null, swipe: { offset: 0 } }, prevented: [false] });
    // The second event brings the totals to 5 across and 8 down, which settles the axis as
    // vertical; the 100 across that follows in the same gesture then moves nothing.
    expect(run("b", [{ dx: 4, dy: 3 }, { dx: 1, dy: 5 }, { dx: 100 }]).model).toMatchObject({ axis: "vertical", swipe: { offset: 0 } });
  });

  it("ignores events with Control held, with fewer than two profiles, and while a switch runs", () => {
    expect(run("b", steps(200).map((e) => ({ ...e, modifier: true }))).model.swipe.offset).toBe(0);
    const one = swipeWheelStep(initialSwipeModel, { dx: 200, dy: 0, at: 1, modifier: false }, { list: { profiles: [profile("a")], currentSlug: "a" }, width: 240, scrolls: () => false });
    expect(one.action).toBe("none");
    const switching = run("b", steps(160)).model;
    // The time is far beyond the gap that starts a new gesture, so it is the running switch, not
    // the clock, that holds the event back.
    expect(swipeWheelStep(switching, { dx: 50, dy: 0, at: 9999, modifier: false }, { list: listWith("b"), width: 240, scrolls: () => false }).action).toBe("none");
  });

  it("starts afresh after a 250 ms gap and when the direction turns", () => {
    // Had the two parts been added, 200 would have switched; the offset of −100 shows that only
    // the part after the pause counts.
    expect(run("b", [...steps(100), { dx: 100, pause: 251 }]).model.swipe.offset).toBe(-100);
    // Carrying on would have left 70; turning round drops the earlier 100 and counts from −30.
    expect(run("b", [...steps(100), { dx: -30 }]).model.accumulated).toBe(-30);
  });

  it("leaves the event to a scroller that can still scroll, springing back what had moved", () => {
    let calls = 0;
    // The counter lets the three events of steps(60) through and reports a scroller from the
    // fourth on. That event springs the content back, the fifth has nothing left to undo, and
    // neither is prevented, so the scroller can use them.
    const r = run("b", [...steps(60), { dx: 20 }, { dx: 20 }], () => ++calls > 3);
    expect(r.actions.slice(-2)).toEqual(["springBack", "none"]);
    expect(r.prevented.slice(-2)).toEqual([false, false]);
    expect(r.model).toMatchObject({ accumulated: 0, swipe: { offset: 0, animating: true } });
  });

  it("styles nothing at rest and a timed translation while animating", () => {
    expect(swipeStyle({ offset: 0, direction: 0, neighbor: null, animating: false })).toBeUndefined();
    // While the fingers lead there must be no transition, or the content would lag behind them.
    expect(swipeStyle({ offset: -40, direction: 1, neighbor: null, animating: false })).toEqual({ transform: "translateX(-40px)", transition: undefined });
    expect(swipeStyle({ offset: 0, direction: 1, neighbor: null, animating: true })?.transition).toMatch(/^transform 220ms /);
  });
});

describe("scrollsHorizontally", () => {
  function scroller(scrollLeft: number, overflowX = "auto") {
    const root = document.createElement("div");
    const box = document.createElement("div");
    const inner = document.createElement("span");
    box.style.overflowX = overflowX;
    // The test DOM does no layout, so the sizes are set by hand: 500 − 200 leaves 300 to scroll.
    Object.defineProperties(box, { scrollWidth: { value: 500 }, clientWidth: { value: 200 }, scrollLeft: { value: scrollLeft, writable: true } });
    box.append(inner);
    root.append(box);
    document.body.append(root);
    return { root, inner };
  }
  // At 299.5 less than a pixel is left, which counts as the end, since scroll positions can be
  // fractional. A box with hidden overflow does not count even with room left.
  it.each([
    [0, 10, "auto", true],
    [0, -10, "auto", false],
    [299.5, 10, "auto", false],
    [150, -10, "scroll", true],
    [150, 10, "hidden", false],
  ])("at %d by %d with overflow %s: %s", (left, delta, overflow, want) => {
    const { root, inner } = scroller(left, overflow);
    expect(scrollsHorizontally(inner, delta, root)).toBe(want);
    expect(scrollsHorizontally(null, delta, root)).toBe(false);
  });
});

describe("useProfileSwipe", () => {
  let fake: FakeBridge;
  let seen: ProfileSwipe[];
  let el: HTMLDivElement;
  beforeEach(() => {
    vi.useFakeTimers();
    seen = [];
  });
  afterEach(() => {
    // Unmounts while the fake timers are still in place, so the hook's cleanup meets the same
    // clock that its timers were set on.
    cleanup();
    vi.useRealTimers();
  });

  function Probe({ bridge }: { bridge: FakeBridge["bridge"] }) {
    // The node is kept in state so that a second render hands the mounted element to the hook; a
    // plain ref would not cause that render. Each render's swipe is recorded in order, and the
    // last one is the current state.
    const [node, setNode] = useState<HTMLDivElement | null>(null);
    const swipe = useProfileSwipe(bridge, node, 240);
    seen.push(swipe);
    return (
      <div
        ref={(n) => {
          if (n) el = n;
          setNode(n);
        }}
      />
    );
  }

  async function start(switchProfile: () => unknown) {
    fake = createFakeBridge({ answers: { profiles: () => listWith("b"), switchProfile } });
    render(<Probe bridge={fake.bridge} />);
    // Lets the profile list arrive, since without it a wheel event has no neighbour to move
    // towards.
    await act(() => Promise.resolve());
  }
  const wheel = (dx: number) =>
    act(() => {
      el.dispatchEvent(new WheelEvent("wheel", { deltaX: dx, bubbles: true, cancelable: true }));
      // Ten milliseconds between events keeps them well inside one gesture, which ends after 250.
      vi.advanceTimersByTime(10);
    });
  const now = () => seen.at(-1)!;

  it.each([
    ["answers ok: stays out for 1500 ms", () => ({ ok: true }), 1500],
    ["answers not ok: springs back at once", () => ({ ok: false, error: "x" }), 0],
    ["rejects: springs back at once", () => Promise.reject(new Error("gone")), 0],
  ])("a switch that %s", async (_name, answer, settle) => {
    await start(answer);
    // Eight events of 20 make the 160 that switches.
    for (let i = 0; i < 8; i++) wheel(20);
    expect(now()).toMatchObject({ offset: -240, animating: true });
    await act(async () => {
      vi.advanceTimersByTime(220);
      await Promise.resolve();
    });
    expect(fake.callsOf("switchProfile")).toEqual([["c"]]);
    // One more turn of the promise queue lets the answer or the rejection reach the hook before
    // the settle time is measured.
    await act(async () => {
      await Promise.resolve();
    });
    act(() => {
      vi.advanceTimersByTime(settle);
    });
    // The way back is itself animated: the offset is 0 at once, but the neighbour and the
    // animating flag are cleared only after another 220 ms.
    expect(now()).toMatchObject({ offset: 0, animating: true });
    act(() => {
      vi.advanceTimersByTime(220);
    });
    expect(now()).toEqual({ offset: 0, direction: 0, neighbor: null, animating: false });
  });

  it("springs back when the switch never answers, after 10 s, and takes wheel events again", async () => {
    await start(() => new Promise(() => undefined));
    for (let i = 0; i < 8; i++) wheel(20);
    act(() => {
      // The 220 ms slide runs first, then the 10 s allowed for an answer.
      vi.advanceTimersByTime(220 + 10_000);
    });
    expect(now()).toMatchObject({ offset: 0, animating: true });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // A single event moving the content by −40 shows that the unanswered switch no longer blocks
    // the wheel.
    wheel(40);
    expect(now()).toMatchObject({ offset: -40, animating: false });
  });

  it("springs back 250 ms after the fingers stop short of the distance", async () => {
    await start(() => ({ ok: true }));
    for (let i = 0; i < 5; i++) wheel(20);
    expect(now().offset).toBe(-100);
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(now()).toMatchObject({ offset: 0, animating: true });
    // Travel of 100 falls short of the switching distance, so the bridge must not have been asked
    // at all.
    expect(fake.callsOf("switchProfile")).toEqual([]);
  });
});
