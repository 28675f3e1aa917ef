// What the browser itself logs to the journal: each page visit the history keeps
// (private windows keep none), with its address and site; each download that
// completes, with its file name and site; and each notification a site shows, with
// its texts and site, when the site may show notifications, site notifications are
// switched on and it is not from a private window.
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { journalOf } from "../store/journal";
import { downloadsOf } from "../downloads/service";
import { BuiltInEvents } from "../../common/workspace/events";
import { hostOfUrl } from "../../common/browser/places";
import { webPagesOf, type ReportedNotification } from "../ipc/webPages";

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
  const pages = webPagesOf(main);
  const onNotification = (n: ReportedNotification) => {
    if (n.windowId !== null && main.windows.get(n.windowId)?.incognito !== false) return;
    // A site without the permission, or with site notifications switched off, shows nothing: its attempt is no notification.
    if (!n.shown) return;
    journalOf(main).logEvent({ type: BuiltInEvents.notificationReceived, source: "notifications", payload: { title: n.title, body: n.body, tag: n.tag, origin: n.origin, host: hostOfUrl(n.origin) } });
  };
  pages.on("notification", onNotification);
  return () => {
    main.windows.off("visit", onVisit);
    offDownloads();
    pages.off("notification", onNotification);
  };
});
