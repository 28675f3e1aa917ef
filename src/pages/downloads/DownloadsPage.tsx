// kestrova://downloads: the profile's downloads by the day they started, with
// their actions. Every answer is the whole new list. One sequence number orders
// polls, actions and clearing: only the latest request's answer is applied, so a
// poll that was under way never undoes an action's answer.
import { Ban, Eraser, FolderOpen, FolderSearch, Pause, Play, RotateCcw, Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { downloadActions, downloadStatusText, isActiveDownload, type DownloadItem } from "../../common/browser/downloads";
import { clearDownloads, fetchDownloads, postDownloadAction } from "../../shell/browserData";
import { AsyncButton } from "../../shell/AsyncButton";
import { usePageTitle } from "../../shell/hooks";
import { ListSkeleton, PageShell } from "../../shell/PageSkeleton";
import { cn } from "../../ui/cn";
import { BrowserPageColumn, BrowserPageHeader, IconActionButton, fullDateOf, groupBy, onRowHover, pageLocale } from "../browserPageParts";

/** How often the list is read again while something downloads or is paused. */
export const downloadsPollMs = 500;

export type DownloadPageAction = "pause" | "resume" | "cancel" | "retry" | "browse" | "show" | "remove";

/** The row's buttons in order: the bubble's set, with "download again" for finished web downloads too, and "remove". */
export function downloadPageActions(item: Pick<DownloadItem, "state" | "url">): DownloadPageAction[] {
  const out: DownloadPageAction[] = downloadActions(item);
  if (item.state === "completed" && /^https?:/i.test(item.url)) out.splice(out.indexOf("browse"), 0, "retry");
  out.push("remove");
  return out;
}

const actionIcons = { pause: Pause, resume: Play, cancel: Ban, retry: RotateCcw, browse: FolderSearch, show: FolderOpen, remove: Trash2 } as const;

const asList = (v: unknown): DownloadItem[] => (Array.isArray(v) ? (v as DownloadItem[]) : []);

export function DownloadActionButton(props: { icon: ReactNode; label: string; onClick(): Promise<unknown>; className?: string }) {
  return <IconActionButton {...props} />;
}

export function DownloadRow({ row, onAct }: { row: DownloadItem; onAct(action: string): Promise<unknown> }) {
  const { t } = useTranslation();
  const active = isActiveDownload(row);
  const openable = row.state === "completed" && row.exists;
  const fraction = row.totalBytes > 0 ? Math.min(1, row.receivedBytes / row.totalBytes) : 0;
  return (
    <li data-download={row.id} className="group flex items-center gap-3 px-3 py-2">
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-baseline gap-2">
          {openable ? (
            <button type="button" title={row.path} onClick={() => void onAct("open")} className="truncate text-left text-sm font-medium hover:underline">
              {row.filename}
            </button>
          ) : (
            <span title={row.path} className={cn("truncate text-sm font-medium", !active && "text-muted-foreground")}>
              {row.filename}
            </span>
          )}
          <span data-slot="download-status" className="shrink-0 text-xs text-muted-foreground">
            {downloadStatusText(row, t)}
          </span>
        </div>
        {active && row.totalBytes > 0 ? (
          <div className="mt-1.5 h-1.5 overflow-hidden rounded bg-muted" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
            <div data-slot="download-bar" className={cn("h-full", row.state === "paused" ? "bg-muted-foreground" : "bg-primary")} style={{ width: `${fraction * 100}%` }} />
          </div>
        ) : (
          <div data-slot="download-url" title={row.url} className="truncate text-xs text-muted-foreground">
            {row.url}
          </div>
        )}
      </div>
      {downloadPageActions(row).map((action) => {
        const Icon = actionIcons[action];
        return (
          <DownloadActionButton
            key={action}
            icon={<Icon />}
            label={t(`downloads.${action}`)}
            onClick={() => onAct(action)}
            className={action === "remove" ? onRowHover : undefined}
          />
        );
      })}
    </li>
  );
}

export function DownloadsPage() {
  const { t, i18n } = useTranslation();
  usePageTitle(t("downloads.title"));
  const [list, setList] = useState<DownloadItem[] | null>(null);
  /** A folder that did not open: nothing else on screen would tell. */
  const [notShown, setNotShown] = useState(false);
  const seq = useRef(0);
  const live = useRef(true);

  const apply = (n: number, answer: unknown) => {
    if (live.current && n === seq.current) setList(asList(answer));
  };

  useEffect(() => {
    live.current = true;
    const abort = new AbortController();
    const n = ++seq.current;
    fetchDownloads(abort.signal).then(
      (answer) => apply(n, answer),
      () => undefined,
    );
    return () => {
      live.current = false;
      abort.abort();
    };
  }, []);

  const polling = list !== null && list.some(isActiveDownload);
  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(() => {
      const n = ++seq.current;
      fetchDownloads().then(
        (answer) => apply(n, answer),
        () => undefined,
      );
    }, downloadsPollMs);
    return () => clearInterval(timer);
  }, [polling]);

  const act = useCallback(async (id: string, action: string) => {
    const n = ++seq.current;
    try {
      apply(n, await postDownloadAction(id, action));
      if (live.current) setNotShown(false);
    } catch {
      // A failed action changes nothing; a folder that did not open is told.
      if (live.current && action === "show") setNotShown(true);
    }
  }, []);

  const clear = async () => {
    try {
      const answer = await clearDownloads();
      // Applied at once, and every answer still under way is now older.
      seq.current++;
      if (live.current) setList(asList(answer));
    } catch {
      // A failed clear changes nothing.
    }
  };

  const locale = pageLocale() ?? i18n.language;
  const days = groupBy(list ?? [], (d) => fullDateOf(d.startedAt, locale));

  return (
    <PageShell>
      <BrowserPageColumn>
        <BrowserPageHeader title={t("downloads.title")} subtitle={t("downloads.subtitle")}>
          <AsyncButton variant="outline" size="sm" icon={<Eraser />} onClick={clear}>
            {t("downloads.clearAll")}
          </AsyncButton>
        </BrowserPageHeader>
        {notShown && (
          <p role="alert" className="text-sm text-destructive">
            {t("downloads.showFailed")}
          </p>
        )}
        {list === null ? (
          <ListSkeleton rows={6} trailing />
        ) : list.length === 0 ? (
          <div className="py-12 text-center">
            <p className="text-sm font-medium">{t("downloads.empty")}</p>
            <p className="mt-1 text-sm text-muted-foreground">{t("downloads.emptyHint")}</p>
          </div>
        ) : (
          days.map((day) => (
            <section key={day.key} aria-label={day.key}>
              <h2 className="mb-2 text-sm font-medium text-muted-foreground">{day.key}</h2>
              <ul className="divide-y divide-border overflow-hidden rounded-lg border border-border">
                {day.items.map((row) => (
                  <DownloadRow key={row.id} row={row} onAct={(action) => act(row.id, action)} />
                ))}
              </ul>
            </section>
          ))
        )}
      </BrowserPageColumn>
    </PageShell>
  );
}
