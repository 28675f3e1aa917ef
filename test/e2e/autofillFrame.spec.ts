/*
 * Checks where preload code runs by asking Chromium itself: over DevTools sessions it lists the
 * named script worlds of a target and tests each for the preload's receive function. A site page
 * and its cross-site subframe must have the four bundles running, while app views and an internal
 * page must have worlds in which none runs. Both tests share one browser and two fixture servers,
 * started once.
 */
import { test, expect } from "@playwright/test";
import type { CDPSession, Frame, Page } from "playwright-core";
import { startKestrova, type Kestrova } from "./harness";
import { openInTab, serveFixtures, type FixtureSite } from "./autofillSites";

let k: Kestrova;
let siteA: FixtureSite;
let siteB: FixtureSite;
test.beforeAll(async () => {
  [k, siteA, siteB] = await Promise.all([startKestrova(), serveFixtures("127.0.0.1"), serveFixtures("127.0.0.2")]);
});
test.afterAll(async () => {
  await Promise.all([k?.stop(), siteA?.close(), siteB?.close()]);
});

interface World {
  origin: string;
  name: string;
  running: boolean;
}

/** The preload worlds of one CDP target and whether a preload runs in each. */
async function preloadWorlds(session: CDPSession): Promise<World[]> {
  const contexts: Array<{ id: number; origin: string; name: string }> = [];
  // The listener has to be in place before `Runtime.enable`, which reports the contexts that
  // already exist as events; added later, it could miss them and the list would stay empty.
  session.on("Runtime.executionContextCreated", (e) => contexts.push(e.context));
  await session.send("Runtime.enable");
  const worlds: World[] = [];
  for (const c of contexts.filter((x) => x.name.startsWith("kestrova-preload-"))) {
    const preload = c.name.slice("kestrova-preload-".length);
    // `typeof` on a missing property gives "undefined" instead of throwing, so a world without a
    // running preload is recorded with `running` false.
    const r = await session.send("Runtime.evaluate", { expression: `typeof globalThis["__kestrovaPreloadReceive_${preload}"]`, contextId: c.id });
    worlds.push({ origin: c.origin, name: preload, running: r.result.value === "function" });
  }
  await session.detach();
  return worlds;
}

async function targetOf(page: Page, frame: Frame): Promise<CDPSession> {
  return page.context().newCDPSession(frame);
}

test("preloads run in page views and their cross-site subframes, unseen by the page, and never in app views", async () => {
  const address = siteA.url(`plain.html?other=${encodeURIComponent(siteB.origin)}`);
  const { page, view } = await openInTab(await k.windowPage(), address);
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(siteB.origin))).toBe(true);
  const sub = page.frames().find((f) => f.url().startsWith(siteB.origin))!;
  await sub.waitForLoadState("load");

  // Same-process frames (compositor, app views, the tab of a same-site page) share the window's target.
  const top = await preloadWorlds(await page.context().newCDPSession(page));
  // Frames of one origin can yield the same name@origin entry, so the set keeps one of each;
  // sorting makes the result independent of the order in which the worlds were reported.
  const runningAt = (ws: World[]) => [...new Set(ws.filter((w) => w.running).map((w) => `${w.name}@${w.origin}`))].sort();
  // Kept in alphabetical order, because `toEqual` compares by position with the sorted output of
  // `runningAt`.
  const bundles = (origin: string) => ["autofill", "editable", "gestures", "webPage"].map((n) => `${n}@${origin}`);
  expect(runningAt(top)).toEqual(bundles(siteA.origin));
  // App views do have preload worlds in this target, so their absence from `runningAt(top)` means
  // that nothing runs there, not that no world was looked at.
  expect(top.some((w) => w.origin === k.appOrigin)).toBe(true);

  // The cross-site subframe is a target of its own, reached by auto-attach before it ran.
  const inSub = await preloadWorlds(await targetOf(page, sub));
  expect(runningAt(inSub)).toEqual(bundles(siteB.origin));

  // The page's own scripts saw nothing of the preloads, from their first line on, but
  // the one global by which the browser's own scripts find closed shadow roots.
  const lookup = "__kestrovaShadowRootLookup";
  for (const f of [view, sub]) {
    const seen = await f.evaluate(() => ({
      atStart: (window as unknown as { seen: { names: string[] } }).seen.names,
      now: Object.getOwnPropertyNames(window).filter((n) => /kestrova/i.test(n)),
    }));
    expect(seen).toEqual({ atStart: [lookup], now: [lookup] });
  }
});

test("an internal page in a tab gets no preload", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.navigate("kestrova://settings"));
  const internal = `http://settings.localhost:${k.port}`;
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(internal))).toBe(true);
  const view = page.frames().find((f) => f.url().startsWith(internal))!;
  await view.waitForLoadState("load");
  let worlds: World[] = [];
  await expect
    .poll(async () => {
      // A session that fails counts as no worlds, so the poll tries again instead of failing the
      // test.
      worlds = await preloadWorlds(await targetOf(page, view)).catch(() => []);
      return worlds.length;
    })
    .toBeGreaterThan(0);
  expect(worlds.filter((w) => w.running)).toEqual([]);
});
