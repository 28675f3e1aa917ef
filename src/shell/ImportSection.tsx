// Copying bookmarks and history from another browser, or bookmarks from an exported
// file, into this profile. The caller loads the snapshot and does the work; the
// section holds the choice and shows the outcome.
import { Check, FileUp, Globe, History, Star } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ImportAnswer, ImportSelection, ImportSnapshot } from "../common/settings/routeRecords";
import { cn } from "../ui/cn";
import { Switch } from "../ui/switch";
import { AsyncButton } from "./AsyncButton";

export function ToggleRow({
  icon,
  label,
  checked,
  disabled,
  onChange,
}: {
  icon: ReactNode;
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}) {
  return (
    <div className="flex items-center gap-3 rounded-lg border bg-background px-3 py-2 text-sm">
      <span className="text-muted-foreground [&_svg]:size-4">{icon}</span>
      <span className="min-w-0 flex-1 truncate">{label}</span>
      <Switch checked={checked} disabled={disabled} label={label} onChange={onChange} />
    </div>
  );
}

/** Digits grouped as the system's locale groups them. */
const count = (n: number) => new Intl.NumberFormat().format(n);

export function ImportResultLine({ bookmarks, visits, source }: { bookmarks: number; visits: number; source?: string }) {
  const { t } = useTranslation();
  const values = { bookmarks: count(bookmarks), visits: count(visits) };
  return (
    <div data-slot="import-result" className="rounded-lg border px-3 py-2 text-sm">
      {source ? t("profile.importRecord", { ...values, source }) : t("profile.importDone", values)}
    </div>
  );
}

export function ImportSection({
  snapshot,
  onImport,
  onFile,
  onFailure,
}: {
  snapshot: ImportSnapshot;
  onImport(selection: ImportSelection): Promise<ImportAnswer>;
  onFile(): Promise<ImportAnswer>;
  onFailure(text: string): void;
}) {
  const { t } = useTranslation();
  const [choice, setChoice] = useState(() => snapshot.sources[0]?.id ?? "");
  const [bookmarksOn, setBookmarksOn] = useState(true);
  const [historyOn, setHistoryOn] = useState(true);
  const [result, setResult] = useState<{ bookmarks: number; visits: number } | null>(null);

  if (result) return <ImportResultLine bookmarks={result.bookmarks} visits={result.visits} />;
  if (snapshot.done) return <ImportResultLine {...snapshot.done} />;

  const chosen = snapshot.sources.find((s) => s.id === choice);
  const history = historyOn && !!chosen?.history;
  const settle = (answer: ImportAnswer) => {
    if (answer.ok) setResult({ bookmarks: answer.bookmarks, visits: answer.visits });
    else if (answer.error === "already-imported") onFailure(t("profile.importAlready"));
    else if (answer.error !== "cancelled") onFailure(t("profile.importFailed"));
  };
  const guarded = (run: () => Promise<ImportAnswer>) => async () => {
    let answer: ImportAnswer;
    try {
      answer = await run();
    } catch {
      answer = { ok: false, error: "failed" };
    }
    settle(answer ?? { ok: false, error: "failed" });
  };

  return (
    <div className="flex flex-col gap-3">
      {snapshot.sources.length > 0 ? (
        <div role="list" className="divide-y overflow-hidden rounded-lg border bg-background">
          {snapshot.sources.map((s) => {
            const second = [s.email ?? "", t("profile.importCount", { count: s.bookmarks })].filter(Boolean).join(" · ");
            return (
              <div role="listitem" key={s.id}>
                <button
                  type="button"
                  data-source={s.id}
                  aria-pressed={s.id === choice}
                  onClick={() => setChoice(s.id)}
                  className={cn("flex w-full items-center gap-3 px-3 py-2 text-left text-sm hover:bg-accent", s.id === choice && "bg-accent/60")}
                >
                  <Globe aria-hidden className="size-4 shrink-0 text-muted-foreground" />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate">{s.profile ? `${s.browser} — ${s.profile}` : s.browser}</span>
                    <span className="truncate text-xs text-muted-foreground">{second}</span>
                  </span>
                  {s.id === choice ? <Check aria-hidden data-slot="chosen" className="size-4 text-primary" /> : null}
                </button>
              </div>
            );
          })}
        </div>
      ) : (
        <p className="text-sm text-muted-foreground">{t("profile.importNone")}</p>
      )}
      {chosen ? (
        <div className="flex flex-col gap-2">
          <ToggleRow icon={<Star />} label={t("profile.importBookmarks")} checked={bookmarksOn} onChange={setBookmarksOn} />
          <ToggleRow icon={<History />} label={t("profile.importHistory")} checked={history} disabled={!chosen.history} onChange={setHistoryOn} />
        </div>
      ) : null}
      <div className="flex justify-end gap-2">
        <AsyncButton size="sm" variant="ghost" icon={<FileUp />} onClick={guarded(onFile)}>
          {t("profile.importFromFile")}
        </AsyncButton>
        {chosen ? (
          <AsyncButton size="sm" disabled={!bookmarksOn && !history} onClick={guarded(() => onImport({ id: chosen.id, bookmarks: bookmarksOn, history }))}>
            {t("profile.importRun")}
          </AsyncButton>
        ) : null}
      </div>
    </div>
  );
}
