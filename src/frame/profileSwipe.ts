// The two-finger horizontal swipe over the side bar that switches to the previous
// or next profile. The steps are a pure reducer over wheel events; the hook owns
// the listener and the two timers (spring back, and the switch's slide and settle).
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { BrowserBridge } from "../bridge/types";
import { memberBuilt } from "../common/bridge/unsupported";
import { layoutEasing, layoutTransitionMs } from "../shell/layout";

export interface ProfileSummary {
  slug: string;
  name: string;
  email: string;
  avatar: string;
}

export interface ProfileList {
  profiles: ProfileSummary[];
  currentSlug: string;
}

export interface ProfileSwipe {
  offset: number;
  direction: 1 | -1 | 0;
  neighbor: ProfileSummary | null;
  animating: boolean;
}

export const idleSwipe: ProfileSwipe = { offset: 0, direction: 0, neighbor: null, animating: false };
/**
 * Compared with the summed horizontal wheel delta, not with the drawn offset. It counts only when
 * a neighbour exists on that side.
 */
export const swipeCommitDistance = 150;
/**
 * Used twice: a longer pause makes the next wheel event start a new gesture, and the hook waits
 * this long after the last rearming event before it springs back.
 */
export const swipeGapMs = 250;
export const swipeAxisLockDistance = 6;
/**
 * Cap of the pull on a side without a neighbour. The pull is 0.15 of the sum, so 100 gives 15 px,
 * while 200 would give 30 and is held at 28.
 */
export const swipeStretchMax = 28;
export const swipeSettleMs = 1500;
/** A switch that has not answered by then springs the side bar back. */
export const swipeSwitchTimeoutMs = 10_000;

export interface SwipeModel {
  swipe: ProfileSwipe;
  accumulated: number;
  axis: "horizontal" | "vertical" | null;
  sumX: number;
  sumY: number;
  /** Time of the last wheel event taken; −∞ before the first. */
  lastAt: number;
  switching: boolean;
}

export const initialSwipeModel: SwipeModel = { swipe: idleSwipe, accumulated: 0, axis: null, sumX: 0, sumY: 0, lastAt: -Infinity, switching: false };

export interface SwipeWheel {
  dx: number;
  dy: number;
  at: number;
  /** Control, Meta or Alt held. */
  modifier: boolean;
}

export interface SwipeContext {
  list: ProfileList | null;
  width: number;
  /** Whether a scroller under the pointer can still scroll by this delta (then it takes the event). */
  scrolls: (delta: number) => boolean;
}

/** What the hook does after a step: nothing, arm the spring-back, spring back now, or switch to the neighbour. */
export type SwipeAction = "none" | "rearm" | "springBack" | "switch";

export interface SwipeStep {
  model: SwipeModel;
  preventDefault: boolean;
  action: SwipeAction;
}

function neighborOf(list: ProfileList, direction: 1 | -1): ProfileSummary | null {
  const at = list.profiles.findIndex((p) => p.slug === list.currentSlug);
  // An unknown current slug gives -1; without this check, direction 1 would then pick the profile
  // at index 0.
  if (at < 0) return null;
  // There is no wrap-around: before the first and past the last profile the lookup is undefined
  // and becomes null.
  return list.profiles[at + direction] ?? null;
}

export function swipeWheelStep(model: SwipeModel, e: SwipeWheel, ctx: SwipeContext): SwipeStep {
  const none = (m: SwipeModel, preventDefault = false): SwipeStep => ({ model: m, preventDefault, action: "none" });
  // The same model object goes back, so the hook sees no change and skips its state update.
  if (model.switching || e.modifier || !ctx.list || ctx.list.profiles.length < 2) return none(model);
  // A new gesture clears the sums and the axis but keeps the drawn swipe, which the hook's timer
  // brings back. A gap of exactly 250 ms still continues the old gesture.
  let m: SwipeModel = e.at - model.lastAt > swipeGapMs ? { ...model, accumulated: 0, axis: null, sumX: 0, sumY: 0 } : model;
  m = { ...m, lastAt: e.at };
  let delta = e.dx;
  // Both sums grow until one reaches 6. With dx 4 and then 3, the first event is let through; the
  // second makes the sum 7, locks the axis, and passes on 7 as the delta so the first 4 is not
  // lost. Equal sums lock to vertical.
  if (m.axis === null) {
    const sumX = m.sumX + e.dx;
    const sumY = m.sumY + e.dy;
    m = { ...m, sumX, sumY };
    if (Math.abs(sumX) < swipeAxisLockDistance && Math.abs(sumY) < swipeAxisLockDistance) return none(m);
    m = { ...m, axis: Math.abs(sumX) > Math.abs(sumY) ? "horizontal" : "vertical" };
    delta = sumX;
  }
  // The vertical lock lasts until a pause resets the axis, so sideways drift while scrolling the
  // list cannot begin a swipe.
  if (m.axis === "vertical") return none(m);
  if (ctx.scrolls(delta)) return m.accumulated !== 0 ? { model: swipeSpringBack(m), preventDefault: false, action: "springBack" } : none(m);
  let accumulated = m.accumulated;
  // Turning round drops the old sum instead of subtracting from it: at 100, a delta of -5 leaves
  // -5, not 95. A delta of 0 leaves 0, which returns below without rearming, so the timer already
  // running still applies.
  if (accumulated !== 0 && (delta === 0 || Math.sign(accumulated) !== Math.sign(delta))) accumulated = 0;
  accumulated += delta;
  m = { ...m, accumulated };
  if (accumulated === 0) return none(m, true);
  const direction: 1 | -1 = accumulated > 0 ? 1 : -1;
  const neighbor = neighborOf(ctx.list, direction);
  // The sum is cleared and `switching` set in one step, so later wheel events of the same swipe
  // cannot ask for a second switch. The content slides a full width, against the sign of the
  // delta.
  if (neighbor && Math.abs(accumulated) >= swipeCommitDistance) {
    return {
      model: { ...m, switching: true, accumulated: 0, swipe: { offset: -direction * ctx.width, direction, neighbor, animating: true } },
      preventDefault: true,
      action: "switch",
    };
  }
  const offset = neighbor ? -accumulated : -direction * Math.min(swipeStretchMax, 0.15 * Math.abs(accumulated));
  return { model: { ...m, swipe: { offset, direction, neighbor, animating: false } }, preventDefault: true, action: "rearm" };
}

/** The content moves back to rest (it reaches `idleSwipe` after the transition). */
export function swipeSpringBack(model: SwipeModel): SwipeModel {
  // At offset 0 the swipe object is kept as it is, so applying this twice gives the same result as
  // once.
  const swipe = model.swipe.offset !== 0 ? { ...model.swipe, offset: 0, animating: true } : model.swipe;
  return { ...model, accumulated: 0, swipe };
}

/** The switch answered (or gave up): wheel events count again. */
export function swipeSwitchDone(model: SwipeModel): SwipeModel {
  return { ...model, switching: false };
}

/** Whether a scroller between the target and the root can still scroll horizontally by the delta. */
export function scrollsHorizontally(target: EventTarget | null, delta: number, root: Element): boolean {
  if (!(target instanceof Element)) return false;
  // The root itself is not tested, only elements below it.
  for (let el: Element | null = target; el && el !== root; el = el.parentElement) {
    if (el.scrollWidth <= el.clientWidth + 1) continue;
    const overflow = getComputedStyle(el).overflowX;
    if (overflow !== "auto" && overflow !== "scroll") continue;
    // The 1 px slack keeps fractional scroll positions at either end from counting as room to
    // scroll.
    const canScroll = delta < 0 ? el.scrollLeft > 1 : el.scrollLeft < el.scrollWidth - el.clientWidth - 1;
    if (canScroll) return true;
  }
  return false;
}

export function swipeStyle(swipe: ProfileSwipe): CSSProperties | undefined {
  // At rest no transform is set, since even a zero translation makes the element a containing
  // block for fixed descendants. While animating at offset 0 the style stays, so the way back is
  // drawn.
  if (swipe.offset === 0 && !swipe.animating) return undefined;
  return {
    transform: `translateX(${swipe.offset}px)`,
    transition: swipe.animating ? `transform ${layoutTransitionMs}ms ${layoutEasing}` : undefined,
  };
}

function isProfileList(value: unknown): value is ProfileList {
  return !!value && typeof value === "object" && Array.isArray((value as ProfileList).profiles) && typeof (value as ProfileList).currentSlug === "string";
}

/** The swipe over an element (none in the top layout) whose current width is `width`. */
export function useProfileSwipe(bridge: BrowserBridge, element: HTMLElement | null, width: number): ProfileSwipe {
  const [swipe, setSwipe] = useState<ProfileSwipe>(idleSwipe);
  const list = useRef<ProfileList | null>(null);
  const widthRef = useRef(width);
  // Refreshed on each render, so the wheel listener reads the current width without being attached
  // again.
  widthRef.current = width;

  useEffect(() => {
    if (!memberBuilt("profiles") || !memberBuilt("switchProfile")) return;
    let live = true;
    Promise.resolve(bridge.profiles()).then(
      (l: unknown) => {
        if (live && isProfileList(l)) list.current = l;
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  useEffect(() => {
    if (!element || !memberBuilt("switchProfile")) return;
    // Held in the effect rather than in React state, so wheel events arriving between two renders
    // still build on each other.
    let model = initialSwipeModel;
    // One handle serves every delay below, so starting a spring-back or a switch has to cancel
    // what was pending first.
    let timer = 0;
    let gone = false;
    const apply = (next: SwipeModel) => {
      model = next;
      setSwipe(next.swipe);
    };
    const clear = () => clearTimeout(timer);
    const springBack = () => {
      clear();
      apply(swipeSpringBack(model));
      // The model is read when the timer fires, so sums gathered during the transition survive;
      // only the drawn swipe is replaced.
      timer = window.setTimeout(() => apply({ ...model, swipe: idleSwipe }), layoutTransitionMs);
    };
    const runSwitch = (slug: string) => {
      let answered = false;
      // The answer and the timeout race; the first one counts and the other is ignored, as are
      // both after clean-up.
      const done = (ok: boolean) => {
        if (answered || gone) return;
        answered = true;
        clear();
        const finish = () => {
          apply(swipeSwitchDone(model));
          springBack();
        };
        // A successful switch stays in place for the settle time with wheel events still ignored;
        // a refusal or timeout returns at once.
        if (ok) timer = window.setTimeout(finish, swipeSettleMs);
        else finish();
      };
      timer = window.setTimeout(() => done(false), swipeSwitchTimeoutMs);
      Promise.resolve(bridge.switchProfile(slug)).then(
        (r: unknown) => done(!!r && typeof r === "object" && (r as { ok?: unknown }).ok === true),
        () => done(false),
      );
    };
    const onWheel = (e: WheelEvent) => {
      const step = swipeWheelStep(
        model,
        { dx: e.deltaX, dy: e.deltaY, at: e.timeStamp || performance.now(), modifier: e.ctrlKey || e.metaKey || e.altKey },
        { list: list.current, width: widthRef.current, scrolls: (d) => scrollsHorizontally(e.target, d, element) },
      );
      if (step.preventDefault) e.preventDefault();
      if (step.action === "springBack") {
        // Stored without a state update, because `springBack` applies the model itself.
        model = step.model;
        return springBack();
      }
      if (step.model !== model) apply(step.model);
      if (step.action === "rearm") {
        clear();
        timer = window.setTimeout(springBack, swipeGapMs);
      } else if (step.action === "switch") {
        clear();
        // The neighbour is set here, as the reducer returns "switch" only when it found one.
        const slug = step.model.swipe.neighbor!.slug;
        // The request waits until the slide has ended. A clean-up before that clears the timer,
        // and no switch is asked for.
        timer = window.setTimeout(() => runSwitch(slug), layoutTransitionMs);
      }
    };
    // `preventDefault` has no effect in a passive listener, so this must stay non-passive.
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      gone = true;
      clear();
      element.removeEventListener("wheel", onWheel);
    };
  }, [bridge, element]);

  return swipe;
}
