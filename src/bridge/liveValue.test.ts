/*
 * Drives followLiveValue with a getter and a subscription controlled by hand, so each case picks
 * the order in which answer, pushes and stop arrive. Values reach the applied list only through
 * the follower, which makes that list the evidence.
 */
import { describe, expect, it } from "vitest";
import { followLiveValue } from "./liveValue";

function setup() {
  let resolveGet!: (v: number) => void;
  let listener: ((v: number) => void) | null = null;
  // Keeps the callback after detaching, unlike listener, so latePush can still deliver to a
  // stopped follower.
  let attached: ((v: number) => void) | null = null;
  const applied: number[] = [];
  let detached = 0;
  let listeningWhenAsked: boolean | null = null;
  const stop = followLiveValue<number>({
    get: () => {
      listeningWhenAsked = listener !== null;
      // Stays pending until answer() resolves it.
      return new Promise((r) => (resolveGet = r));
    },
    subscribe: (cb) => {
      listener = cb;
      attached = cb;
      return () => {
        detached++;
        listener = null;
      };
    },
    apply: (v) => applied.push(v),
  });
  return { applied, stop, push: (v: number) => listener?.(v), answer: (v: number) => resolveGet(v), detached: () => detached, listeningWhenAsked: () => listeningWhenAsked, latePush: (v: number) => attached?.(v) };
}

describe("followLiveValue", () => {
  it("subscribes before it asks, so no push is missed", () => {
    const s = setup();
    expect(s.listeningWhenAsked()).toBe(true);
  });

  it("applies the answer when no push came first", async () => {
    const s = setup();
    s.answer(1);
    // One microtask turn is enough for the follower's then callback to run.
    await Promise.resolve();
    s.push(2);
    expect(s.applied).toEqual([1, 2]);
  });

  it("drops an answer older than a push", async () => {
    const s = setup();
    s.push(5);
    s.answer(4);
    await Promise.resolve();
    expect(s.applied).toEqual([5]);
  });

  it("after stopping, applies neither a late answer nor a push, and detaches once", async () => {
    const s = setup();
    s.stop();
    // The second call must do nothing, or detached would reach 2.
    s.stop();
    s.answer(1);
    // A push already on its way when the subscription was detached.
    s.latePush(2);
    await Promise.resolve();
    expect(s.applied).toEqual([]);
    expect(s.detached()).toBe(1);
  });
});
