// Before the app closes Chromium, its internal pages write what they still hold (a note
// typed into a moment ago, a code file within its save delay), as they do when they
// are left: the page's own `pagehide` handlers run, and the app waits for the writes.
import type { MainContext } from "../context";
import type { WritesInFlight } from "../api/writesInFlight";
import { eachInternalView } from "./pageLanguage";

/** How long a page has to hear that it is being left. */
const TellMs = 500;
/** The writes are done once none has been in flight for this long... */
const QuietMs = 200;
/** ...or after this, whatever still comes. */
const MostMs = 2000;

/** Has the page's `pagehide` handlers run, only in a document of the internal page's own origin. */
export function pageLeaveExpression(origin: string): string {
  return `(() => { if (location.origin !== ${JSON.stringify(origin)}) return false; window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false })); return true; })()`;
}

/** Tells every internal page it is being left and waits for the writes they send. */
export async function letInternalPagesLeave(main: Pick<MainContext, "windows" | "engine" | "port">, writes: WritesInFlight): Promise<void> {
  const preloads = main.engine?.preloads;
  if (!preloads) return;
  const told: Array<Promise<unknown>> = [];
  eachInternalView(main, (windowId, viewId, origin) => {
    const tell = preloads.evaluateInView(windowId, viewId, pageLeaveExpression(origin), false).catch(() => undefined);
    told.push(Promise.race([tell, new Promise((resolve) => setTimeout(resolve, TellMs))]));
  });
  if (told.length === 0) return;
  await Promise.all(told);
  await writes.settled(QuietMs, MostMs);
}
