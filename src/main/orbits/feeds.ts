// What the browser itself logs to the journal: each page visit the history keeps
// (private windows keep none), with its address and site, and each download that
// completes, with its file name and site.
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { journalOf } from "../store/journal";
import { downloadsOf } from "../downloads/service";
import { BuiltInEvents } from "../../common/workspace/events";
import { hostOfUrl } from "../../common/browser/places";

export const startJournalFeeds = perMain((main: MainContext) => {
  const onVisit = (_windowId: number, _tabId: number, url: string) => {
    if (!/^https?:/i.test(url)) return;
    journalOf(main).logEvent({ type: BuiltInEvents.pageVisited, source: "browser", payload: { url, host: hostOfUrl(url) } });
  };
  main.windows.on("visit", onVisit);
  const downloads = downloadsOf(main);
  // Downloads finished before now are not news.
  const done = new Set(downloads.rows().filter((r) => r.state === "completed").map((r) => r.id));
  const offDownloads = downloads.onChange((rows) => {
    for (const r of rows) {
      if (r.state !== "completed" || done.has(r.id)) continue;
      done.add(r.id);
      journalOf(main).logEvent({ type: BuiltInEvents.downloadCompleted, source: "downloads", payload: { filename: r.filename, url: r.url, host: hostOfUrl(r.url) } });
    }
  });
  return () => {
    main.windows.off("visit", onVisit);
    offDownloads();
  };
});
