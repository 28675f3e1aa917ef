// What the browser itself logs to the journal: each page visit the history keeps
// (private windows keep none), with its address and site.
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { journalOf } from "../store/journal";
import { BuiltInEvents } from "../../common/workspace/events";
import { hostOfUrl } from "../../common/browser/places";

export const startJournalFeeds = perMain((main: MainContext) => {
  const onVisit = (_windowId: number, _tabId: number, url: string) => {
    if (!/^https?:/i.test(url)) return;
    journalOf(main).logEvent({ type: BuiltInEvents.pageVisited, source: "browser", payload: { url, host: hostOfUrl(url) } });
  };
  main.windows.on("visit", onVisit);
  return () => main.windows.off("visit", onVisit);
});
