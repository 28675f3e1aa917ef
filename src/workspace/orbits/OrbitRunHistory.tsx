// The runs of an orbit, newest first, ten to a page; the first page comes with the
// orbit's detail, older pages are fetched by offset. Each run links to its chat.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertCircle, ArrowRight, CheckCircle2, ChevronLeft, ChevronRight, Clock, Pause } from "lucide-react";
import type { OrbitRun, OrbitRunPage } from "../../common/workspace/orbits";
import { orbitRunsPageSize } from "../../common/workspace/events";
import { kestrovaUrl } from "../../common/browser/internalScheme";
import { withLanguageParam } from "../../common/i18n/i18n";
import { useUiLanguage } from "../../shell/hooks";
import { Skeleton } from "../../ui/skeleton";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { cn } from "../../ui/cn";
import { fetchOrbitRuns } from "./orbitsApi";

/**
 * Icons by run status; `RunRow` falls back to the clock for a status without an entry.
 */
const statusIcon = { running: Clock, waiting: Pause, done: CheckCircle2, error: AlertCircle } as const;

/** The paging of a run history: page count and index for an offset. */
export function runPaging(total: number, offset: number): { pages: number; index: number } {
  // With ten runs to a page, 23 runs make 3 pages and offset 20 is index 2, the last. No runs at
  // all still count as one page, so the index is never beyond the page count for an empty history.
  return { pages: Math.max(1, Math.ceil(total / orbitRunsPageSize)), index: Math.floor(offset / orbitRunsPageSize) };
}

/**
 * Shows one page of runs at a time, chosen by `offset`. Offset 0 is drawn straight from `first`,
 * so a newer `first` from the parent shows at once. Any other offset is fetched, with a skeleton
 * in its place until the answer is there.
 */
export function OrbitRunHistory({ orbit, first }: { orbit: string; first: OrbitRunPage }) {
  const { t } = useTranslation();
  const [offset, setOffset] = useState(0);
  // The page is stored with the offset it was asked for, so that it can be matched against the one
  // now wanted.
  const [fetched, setFetched] = useState<{ offset: number; page: OrbitRunPage } | null>(null);

  useEffect(() => {
    // The first page is already in the props and needs no request.
    if (offset === 0) return;
    const abort = new AbortController();
    fetchOrbitRuns(orbit, offset, abort.signal).then(
      (page) => setFetched({ offset, page }),
      () => undefined,
    );
    // Runs when the orbit or offset changes and on unmount, so quick paging does not leave older
    // requests running.
    return () => abort.abort();
  }, [orbit, offset]);

  // Only a page fetched for the current offset counts. After moving from offset 10 to 20, the page
  // held for 10 no longer matches, so this is null and the skeleton shows rather than the wrong
  // runs.
  const shown = offset === 0 ? first : fetched?.offset === offset ? fetched.page : null;
  // While a page is loading, the total of `first` stands in, which keeps the page count and the
  // buttons in place.
  const total = (shown ?? first).total;
  const { pages, index } = runPaging(total, offset);

  // The buttons move by a whole page and are disabled at either end, which keeps the offset at a
  // multiple of the page size and from going below 0. They are left out when everything fits on
  // one page.
  return (
    <section className="flex flex-col gap-2" aria-label={t("orbits.history")}>
      <header className="flex items-center gap-1">
        <h2 className="flex-1 text-sm font-semibold">{t("orbits.history")}</h2>
        {pages > 1 && (
          <>
            <PageButton label={t("orbits.newerRuns")} disabled={index === 0} onClick={() => setOffset((o) => o - orbitRunsPageSize)}>
              <ChevronLeft className="size-4" aria-hidden />
            </PageButton>
            <span className="text-xs tabular-nums text-muted-foreground" data-slot="run-page">
              {t("orbits.runPage", { page: index + 1, pages })}
            </span>
            <PageButton label={t("orbits.olderRuns")} disabled={index >= pages - 1} onClick={() => setOffset((o) => o + orbitRunsPageSize)}>
              <ChevronRight className="size-4" aria-hidden />
            </PageButton>
          </>
        )}
      </header>
      {!shown ? (
        <div aria-busy="true" className="flex flex-col gap-2">
          {Array.from({ length: 4 }, (_, i) => (
            <div key={i} className="flex flex-col gap-1.5 rounded-md border border-border p-2">
              <Skeleton className="h-3.5 w-3/4" />
              <Skeleton className="h-3 w-1/2" />
            </div>
          ))}
        </div>
      ) : total === 0 ? (
        <p className="text-sm text-muted-foreground">{t("orbits.noHistory")}</p>
      ) : (
        <ul className="flex flex-col gap-1">
          {shown.runs.map((r) => (
            <RunRow key={r.threadId} run={r} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The label is both the tooltip and the accessible name, which the button needs because its only
 * content is an icon hidden from screen readers.
 */
function PageButton({ label, disabled, onClick, children }: { label: string; disabled: boolean; onClick(): void; children: React.ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button type="button" aria-label={label} disabled={disabled} onClick={onClick} className="flex size-6 items-center justify-center rounded outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50 disabled:opacity-40">
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * One run as a link to its chat thread. The title is the first non-empty of summary, error and the
 * translated status, so a run that has neither text yet still has a title.
 */
function RunRow({ run }: { run: OrbitRun }) {
  const { t } = useTranslation();
  const language = useUiLanguage();
  const Icon = statusIcon[run.status] ?? Clock;
  const when = new Date(run.startedAt).toLocaleString(language, { dateStyle: "short", timeStyle: "short" });
  // Only the parts that apply are joined, so no separator is left dangling: a manual run with no
  // cause event gives the time, a dot and the manual label.
  const second = [when, ...(run.manual ? [t("orbits.manual")] : []), ...(run.causeEvent ? [t("orbits.fromEvent", { name: run.causeEvent })] : [])].join(" · ");
  return (
    <li>
      <Tooltip>
        <TooltipTrigger asChild>
          <a
            href={withLanguageParam(kestrovaUrl("chat", { thread: run.threadId }))}
            data-status={run.status}
            className="flex items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50"
          >
            <Icon className={cn("size-4 shrink-0", run.status === "error" ? "text-destructive" : "text-muted-foreground")} aria-hidden />
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="truncate" data-slot="run-title">
                {run.summary || run.error || t(`orbits.status.${run.status}`)}
              </span>
              <span className="truncate text-xs text-muted-foreground">{second}</span>
            </span>
            <ArrowRight className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
          </a>
        </TooltipTrigger>
        <TooltipContent>{t("orbits.openThread")}</TooltipContent>
      </Tooltip>
    </li>
  );
}
