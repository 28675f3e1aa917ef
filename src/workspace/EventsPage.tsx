// kestrova://events: the event journal, searched and filtered by type, source, chat
// thread or cause, paged by cursor in either order; an open row shows its payload,
// what caused it (loaded the first time it opens) and the filters it leads to.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ArrowDownWideNarrow, ArrowUpNarrowWide, ChevronRight, Filter, GitBranch, Search } from "lucide-react";
import type { JournalEvent } from "../common/workspace/orbits";
import { journalPageSize } from "../common/workspace/orbits";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { withLanguageParam } from "../common/i18n/i18n";
import { ApiRoutes, withQuery } from "../shell/apiRoutes";
import { getJson } from "../shell/browserData";
import { usePageTitle, useUiLanguage } from "../shell/hooks";
import { ListSkeleton } from "../shell/PageSkeleton";
import { Button } from "../ui/button";
import { NativeSelect, NativeSelectOption } from "../ui/nativeSelect";
import { cn } from "../ui/cn";
import { eventsOf, eventsQuery, eventsSearchDebounceMs, payloadPreview, type EventsFilter } from "./events/eventsQuery";

function listOf(answer: unknown, key: string): string[] {
  const v = (answer as Record<string, unknown> | null)?.[key];
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === "string") : [];
}

function addressParam(name: string): string {
  return new URL(location.href).searchParams.get(name) ?? "";
}

export function EventsPage() {
  const { t } = useTranslation();
  const language = useUiLanguage();
  usePageTitle(t("events.title"));
  const [filter, setFilter] = useState<EventsFilter>(() => ({ text: "", type: addressParam("type"), source: addressParam("source"), thread: "", cause: "", newest: true }));
  const [types, setTypes] = useState<string[]>([]);
  const [sources, setSources] = useState<string[]>([]);
  const [events, setEvents] = useState<JournalEvent[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [more, setMore] = useState(true);
  // Set while a first-page load waits for its timer or runs, so that "Show more" never mixes rows of two filters.
  const [firstPending, setFirstPending] = useState(true);
  const [open, setOpen] = useState("");
  const seq = useRef(0);

  useEffect(() => {
    getJson(ApiRoutes.events + "/types").then(
      (a) => setTypes(listOf(a, "types")),
      () => undefined,
    );
    getJson(ApiRoutes.events + "/sources").then(
      (a) => setSources(listOf(a, "sources")),
      () => undefined,
    );
  }, []);

  useEffect(() => {
    setFirstPending(true);
    const timer = setTimeout(() => {
      const mine = ++seq.current;
      getJson(eventsQuery(filter)).then(
        (a) => {
          if (mine !== seq.current) return;
          const list = eventsOf(a);
          setEvents(list ?? []);
          setMore(list !== null && list.length >= journalPageSize);
          setLoaded(true);
          setFirstPending(false);
        },
        () => {
          if (mine !== seq.current) return;
          setEvents([]);
          setMore(false);
          setLoaded(true);
          setFirstPending(false);
        },
      );
    }, eventsSearchDebounceMs);
    return () => clearTimeout(timer);
  }, [filter]);

  const showMore = () => {
    const mine = ++seq.current;
    getJson(eventsQuery(filter, events[events.length - 1])).then(
      (a) => {
        if (mine !== seq.current) return;
        const list = eventsOf(a);
        if (!list) return setMore(false);
        setEvents((cur) => [...cur, ...list]);
        setMore(list.length >= journalPageSize);
      },
      () => {
        if (mine === seq.current) setMore(false);
      },
    );
  };

  const set = useCallback((patch: Partial<EventsFilter>) => setFilter((f) => ({ ...f, ...patch })), []);
  const formatAt = (at: number | string) => new Date(at).toLocaleString(language, { dateStyle: "short", timeStyle: "medium" });
  const narrowed = filter.thread || filter.cause || filter.source;

  return (
    <main className="mx-auto flex w-full max-w-5xl flex-col gap-4 px-6 py-8">
      <header className="flex flex-col gap-1">
        <h1 className="text-2xl font-semibold">{t("events.title")}</h1>
        <p className="text-sm text-muted-foreground">{t("events.subtitle")}</p>
      </header>
      <div className="flex flex-wrap items-center gap-2">
        <label className="flex h-8 min-w-56 flex-1 items-center gap-2 rounded-md border border-border bg-background px-2 focus-within:ring-2 focus-within:ring-ring/50">
          <Search className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          <input
            // The page is a search: its field takes the keyboard at once.
            // eslint-disable-next-line jsx-a11y/no-autofocus
            autoFocus
            type="search"
            className="h-full min-w-0 flex-1 bg-transparent text-sm outline-none"
            placeholder={t("events.searchPlaceholder")}
            aria-label={t("events.searchPlaceholder")}
            value={filter.text}
            onChange={(e) => set({ text: e.target.value })}
          />
        </label>
        <NativeSelect aria-label={t("events.type")} value={filter.type} onChange={(e) => set({ type: e.target.value })}>
          <NativeSelectOption value="">{t("events.allTypes")}</NativeSelectOption>
          {[...(filter.type && !types.includes(filter.type) ? [filter.type] : []), ...types].map((ty) => (
            <NativeSelectOption key={ty} value={ty}>
              {ty}
            </NativeSelectOption>
          ))}
        </NativeSelect>
        <NativeSelect aria-label={t("events.source")} value={filter.source} onChange={(e) => set({ source: e.target.value })}>
          <NativeSelectOption value="">{t("events.allSources")}</NativeSelectOption>
          {[...(filter.source && !sources.includes(filter.source) ? [filter.source] : []), ...sources].map((s) => (
            <NativeSelectOption key={s} value={s}>
              {s}
            </NativeSelectOption>
          ))}
        </NativeSelect>
        <Button type="button" variant="outline" size="sm" onClick={() => set({ newest: !filter.newest })}>
          {filter.newest ? <ArrowDownWideNarrow aria-hidden /> : <ArrowUpNarrowWide aria-hidden />}
          {filter.newest ? t("events.newestFirst") : t("events.oldestFirst")}
        </Button>
        {narrowed && (
          <Button type="button" variant="ghost" size="sm" onClick={() => set({ thread: "", cause: "", source: "" })}>
            {t("events.clearFilter")}
          </Button>
        )}
      </div>
      {!loaded ? (
        <ListSkeleton rows={10} trailing />
      ) : events.length === 0 ? (
        <p className="py-16 text-center text-sm text-muted-foreground">{t("events.empty")}</p>
      ) : (
        <div className="overflow-hidden rounded-lg border border-border" role="table" aria-label={t("events.title")}>
          <div role="row" className="grid grid-cols-[10rem_14rem_8rem_minmax(0,1fr)] gap-3 border-b border-border bg-muted/50 px-3 py-2 text-xs font-medium text-muted-foreground">
            <span role="columnheader">{t("events.at")}</span>
            <span role="columnheader">{t("events.type")}</span>
            <span role="columnheader">{t("events.source")}</span>
            <span role="columnheader">{t("events.payload")}</span>
          </div>
          {events.map((e) => (
            <EventRow
              key={e.id}
              event={e}
              at={formatAt(e.at)}
              open={open === e.id}
              onToggle={() => setOpen((cur) => (cur === e.id ? "" : e.id))}
              onThread={(thread) => set({ thread })}
              onSource={(source) => set({ source })}
              onEffects={(cause) => set({ cause })}
            />
          ))}
        </div>
      )}
      {more && events.length > 0 && (
        <Button type="button" variant="outline" size="sm" className="self-center" disabled={firstPending} onClick={showMore}>
          {t("events.more")}
        </Button>
      )}
    </main>
  );
}

export function EventRow({
  event,
  at,
  open,
  onToggle,
  onThread,
  onSource,
  onEffects,
}: {
  event: JournalEvent;
  at: string;
  open: boolean;
  onToggle(): void;
  onThread(thread: string): void;
  onSource(source: string): void;
  onEffects(cause: string): void;
}) {
  const { t } = useTranslation();
  const [causes, setCauses] = useState<JournalEvent[] | null>(null);
  const asked = useRef(false);
  useEffect(() => {
    if (!open || !event.causedBy || asked.current) return;
    asked.current = true;
    getJson(withQuery(ApiRoutes.events + "/chain", { id: event.id })).then(
      (a) => setCauses((eventsOf(a) ?? []).filter((c) => c.id !== event.id)),
      () => setCauses([]),
    );
  }, [open, event.causedBy, event.id]);

  return (
    // The event's row and, opened, the row of its details: the cells are the row's own, and the
    // button that opens the details is in its first cell, stretched over the whole row.
    <div role="rowgroup" data-event={event.type} className="border-b border-border last:border-b-0">
      <div
        role="row"
        className="relative grid w-full grid-cols-[10rem_14rem_8rem_minmax(0,1fr)] items-center gap-3 px-3 py-2 text-left text-sm hover:bg-accent/50 has-[button:focus-visible]:ring-2 has-[button:focus-visible]:ring-ring/50"
      >
        <span role="cell" className="truncate tabular-nums text-muted-foreground">
          <button type="button" aria-expanded={open} onClick={onToggle} className="text-left outline-none after:absolute after:inset-0 after:content-['']">
            {at}
          </button>
        </span>
        <span role="cell" className="truncate font-mono text-xs">
          {event.type}
        </span>
        <span role="cell" className="truncate text-muted-foreground">
          {event.source}
        </span>
        <span role="cell" className="flex min-w-0 items-center gap-1">
          <ChevronRight className={cn("size-4 shrink-0 text-muted-foreground transition-transform", open && "rotate-90")} aria-hidden />
          <span className="truncate font-mono text-xs text-muted-foreground">{payloadPreview(event.payload)}</span>
        </span>
      </div>
      {open && (
        <div role="row">
          <div role="cell" aria-colspan={4} className="flex flex-col gap-3 px-3 pb-3">
            <pre className="overflow-x-auto rounded-md bg-muted p-2 font-mono text-xs">{JSON.stringify(event.payload, null, 2)}</pre>
            {causes && causes.length > 0 && (
              <div className="flex flex-col gap-1">
                <span className="text-xs font-medium text-muted-foreground">{t("events.showCause")}</span>
                <ol className="flex flex-col gap-1" data-slot="event-causes">
                  {causes.map((c) => (
                    <li key={c.id} className="flex items-center gap-2 text-sm">
                      <GitBranch className="size-3.5 text-muted-foreground" aria-hidden />
                      <span className="font-mono text-xs">{c.type}</span>
                      <span className="text-muted-foreground">{c.source}</span>
                    </li>
                  ))}
                </ol>
              </div>
            )}
            <div className="flex flex-wrap gap-2">
              {event.threadId && (
                <>
                  <Button type="button" variant="outline" size="sm" title={event.threadId} onClick={() => onThread(event.threadId!)}>
                    <Filter aria-hidden />
                    {t("events.thread")}
                  </Button>
                  <Button asChild variant="outline" size="sm">
                    <a href={withLanguageParam(kestrovaUrl("chat", { thread: event.threadId }))}>{t("events.openThread")}</a>
                  </Button>
                </>
              )}
              <Button type="button" variant="outline" size="sm" onClick={() => onSource(event.source)}>
                <Filter aria-hidden />
                {event.source}
              </Button>
              <Button type="button" variant="outline" size="sm" onClick={() => onEffects(event.id)}>
                <Filter aria-hidden />
                {t("events.showEffects")}
              </Button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
