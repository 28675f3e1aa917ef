// kestrova://history: visited pages newest first, grouped by day, with a search,
// endless paging and removal. Every read takes the next request number; an
// answer is applied only while its number is the latest.
import { Eraser, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { historyPageSize } from "../../common/browser/layout";
import { deleteHistory, fetchHistory, openHistoryFile } from "../../shell/browserData";
import { AsyncButton } from "../../shell/AsyncButton";
import { usePageTitle } from "../../shell/hooks";
import { ListSkeleton, PageShell } from "../../shell/PageSkeleton";
import { SiteFavicon } from "../../shell/SiteFavicon";
import { Skeleton } from "../../ui/skeleton";
import { BrowserPageColumn, BrowserPageHeader, IconActionButton, PageSearchField, onRowHover, StoredLink, fullDateOf, groupBy, pageLocale } from "../browserPageParts";

export interface HistoryEntry {
  url: string;
  title: string;
  icon: string;
  /**
   * Epoch milliseconds. Besides the shown time and day, this is the position from which the next
   * page is read.
   */
  lastVisitedAt: number;
  visitCount: number;
}

/** Wait after the last change of the query before its first page is read. */
export const historySearchDelayMs = 150;

const timeOf = (at: number, locale?: string) => new Intl.DateTimeFormat(locale, { timeStyle: "short" }).format(new Date(at));

/**
 * An answer that is not an array counts as an empty page, which also ends paging because it is
 * shorter than a full one.
 */
const asEntries = (v: unknown): HistoryEntry[] => (Array.isArray(v) ? (v as HistoryEntry[]) : []);

/**
 * Typing changes `query`, and after the delay `readFirst` replaces the list. While the placeholder
 * at the end of the list is in view, `readNext` appends pages until one is short or fails. A
 * removal goes back through `readFirst`.
 */
export function HistoryPage() {
  const { t, i18n } = useTranslation();
  usePageTitle(t("history.title"));
  const [query, setQuery] = useState("");
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  // Starts true, but the placeholder is drawn only once there are entries, so nothing pages before
  // the first answer.
  const [more, setMore] = useState(true);
  // Never returns to false: the skeleton belongs to the first read, and later searches keep the
  // old rows until their answer comes.
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  // Shared by `readFirst` and `readNext`, so starting either one outdates an answer the other is
  // still waiting for. Separate counters would let a late page of the old query be appended to the
  // new list.
  const request = useRef(0);
  // Keeps answers that arrive after unmounting from setting state. It is set to true again inside
  // the effect because React's strict mode runs the cleanup and then the effect once more on the
  // same refs.
  const live = useRef(true);
  // The current query for code that runs after an await or from an older closure, such as the read
  // that follows a delete.
  const queryRef = useRef(query);
  queryRef.current = query;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const readFirst = useCallback(async (q: string) => {
    const n = ++request.current;
    setLoading(true);
    try {
      const answer = asEntries(await fetchHistory(q, undefined, historyPageSize));
      if (live.current && n === request.current) {
        setEntries(answer);
        // A full page is taken as a sign of more. If the history ends exactly there, the next read
        // comes back empty and stops paging.
        setMore(answer.length >= historyPageSize);
      }
    } catch {
      if (live.current && n === request.current) {
        // The old rows belong to another query or to an earlier state of the history, so they are
        // not left standing after a failure; the page then shows the empty text.
        setEntries([]);
        setMore(false);
      }
    } finally {
      if (live.current) {
        setLoading(false);
        setLoaded(true);
      }
    }
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => void readFirst(query), historySearchDelayMs);
    // Each change of the query cancels the pending timer, so a burst of typing leads to one read.
    // Unmounting cancels it as well.
    return () => clearTimeout(timer);
  }, [query, readFirst]);

  const readNext = useCallback(async () => {
    // Entries are newest first, so the last one is the oldest loaded and its visit time marks
    // where the next page begins.
    const last = entries[entries.length - 1];
    if (!last) return;
    const n = ++request.current;
    setLoading(true);
    try {
      const answer = asEntries(await fetchHistory(queryRef.current, last.lastVisitedAt, historyPageSize));
      if (live.current && n === request.current) {
        // Appends to the list as it is when the update is applied. The number check above has
        // already ruled out that a newer read replaced it.
        setEntries((list) => [...list, ...answer]);
        setMore(answer.length >= historyPageSize);
      }
    } catch {
      // A failed page ends paging for its own query only: a newer read decides for the newer one.
      if (live.current && n === request.current) setMore(false);
    } finally {
      if (live.current) setLoading(false);
    }
  }, [entries]);

  // The paging placeholder is watched afresh whenever the list, the query or `more` change.
  const sentinel = useRef<HTMLDivElement | null>(null);
  const loadingRef = useRef(loading);
  loadingRef.current = loading;
  // Lets the paging effect below call the newest `readNext`, with the current last entry, without
  // naming the function as a dependency.
  const readNextRef = useRef(readNext);
  readNextRef.current = readNext;
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const el = sentinel.current;
    if (!el || !more || entries.length === 0) {
      // Without this, a true left over from the previous list would start a read as soon as
      // entries and `more` return.
      setInView(false);
      return;
    }
    // A new observer reports the present state soon after `observe`, so a placeholder that is
    // already visible is noticed without any scrolling.
    const observer = new IntersectionObserver((records) => setInView(records.some((r) => r.isIntersecting)));
    observer.observe(el);
    return () => observer.disconnect();
  }, [entries, query, more]);
  // Runs again when a read ends: if the placeholder is still in view after 100 rows were added,
  // the next page follows, until the rows push it out or `more` turns false. The `loading` check
  // keeps a second paging read from starting beside a running one.
  useEffect(() => {
    if (inView && !loading && more && entries.length > 0) void readNextRef.current();
  }, [inView, loading, more, entries]);

  /** Deletes, then reads the first page again; a delete that could not be sent reads nothing. */
  const removeThenRead = async (url?: string) => {
    try {
      await deleteHistory(url);
    } catch {
      // The list stays as it was, since nothing is known to have been removed.
      return;
    }
    // Reads the query as it is after the delete, not as it was at the click, and without the
    // search delay. Reading from the start also drops the later pages, so the list and its paging
    // position match the store again.
    await readFirst(queryRef.current);
  };

  const locale = pageLocale() ?? i18n.language;
  // The formatted date is the group key and also the heading, so the day boundaries follow the
  // displayed dates.
  const days = groupBy(entries, (e) => fullDateOf(e.lastVisitedAt, locale));

  // Shows the skeleton until the first read has settled, then either the empty text or the days.
  // The row key joins address and visit time, and the placeholder follows the last day only while
  // `more` holds.
  return (
    <PageShell>
      <BrowserPageColumn>
        <BrowserPageHeader title={t("history.title")} subtitle={t("history.subtitle")}>
          <AsyncButton variant="outline" size="sm" icon={<Eraser />} onClick={() => removeThenRead()}>
            {t("history.clearAll")}
          </AsyncButton>
        </BrowserPageHeader>
        <PageSearchField value={query} onChange={setQuery} placeholder={t("history.searchPlaceholder")} />
        {!loaded ? (
          <div data-slot="history-loading" className="flex flex-col gap-3">
            <Skeleton className="h-4 w-40" />
            <ListSkeleton rows={8} />
          </div>
        ) : entries.length === 0 ? (
          <p className="py-12 text-center text-sm text-muted-foreground">{t("history.empty")}</p>
        ) : (
          <div className="flex flex-col gap-6">
            {days.map((day) => (
              <section key={day.key} data-slot="history-day" aria-label={day.key}>
                <h2 className="mb-2 text-sm font-medium text-muted-foreground">{day.key}</h2>
                <ul className="divide-y divide-border overflow-hidden rounded-lg border border-border">
                  {day.items.map((e) => (
                    <li key={`${e.url}@${e.lastVisitedAt}`} data-slot="history-row" className="group flex h-11 items-center gap-3 px-3">
                      <span className="w-16 shrink-0 text-xs text-muted-foreground tabular-nums">{timeOf(e.lastVisitedAt, locale)}</span>
                      <SiteFavicon url={e.url} icon={e.icon} />
                      <StoredLink url={e.url} className="min-w-0 flex-1 truncate text-sm" openLocal={(behind) => openHistoryFile(e.url, behind)}>
                        {e.title || e.url}
                      </StoredLink>
                      {e.visitCount > 1 && (
                        <span data-slot="visit-count" className="shrink-0 rounded bg-muted px-1.5 text-xs text-muted-foreground tabular-nums">
                          {e.visitCount}
                        </span>
                      )}
                      <IconActionButton icon={<X />} label={t("history.remove")} className={onRowHover} onClick={() => removeThenRead(e.url)} />
                    </li>
                  ))}
                </ul>
              </section>
            ))}
            {more && (
              <div ref={sentinel} data-slot="history-more">
                <ListSkeleton rows={3} />
              </div>
            )}
          </div>
        )}
      </BrowserPageColumn>
    </PageShell>
  );
}
