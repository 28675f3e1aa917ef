// The downloads bubble: the first downloads with their progress and the actions
// that fit each state. It keeps nothing: every push brings the rows anew.
import { Ban, FolderOpen, FolderSearch, Pause, Play, RotateCcw } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { downloadActions, downloadStatusText, downloadsBubbleLimit, isActiveDownload, type DownloadItem } from "../common/browser/downloads";
import { cn } from "../ui/cn";

/**
 * "open" has no icon because the file name itself is the button for it. Any action that
 * downloadActions can return needs an entry here, since the rows look the icon up by action.
 */
const actionIcons = { pause: Pause, resume: Play, cancel: Ban, retry: RotateCcw, browse: FolderSearch, show: FolderOpen } as const;

/**
 * Turns a value of unknown shape into rows. Anything but an array gives an empty list, and entries
 * without a string id are dropped: [{ id: "a" }, { id: 3 }, null] keeps only the first. The other
 * fields are not checked, so their types rest on the sender.
 */
export function readDownloadRows(value: unknown): DownloadItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is DownloadItem => !!r && typeof r === "object" && typeof (r as DownloadItem).id === "string");
}

export function DownloadsBubble({ rows }: { rows: DownloadItem[] }) {
  const { t } = useTranslation();
  const bridge = window.browser;
  // One flag serves the whole bubble, not each row, so the message does not say which download it
  // concerns.
  const [notShown, setNotShown] = useState(false);
  // Clears the message of an earlier attempt before sending the new action. Only a "show" that
  // answers ok: false or rejects turns the message on; other failures leave it off, and the
  // rejection handler keeps them from surfacing as unhandled. Without a bridge the whole chain is
  // skipped, including then.
  const act = (id: string, action: string) => {
    setNotShown(false);
    void bridge?.downloadAction(id, action).then(
      (answer: { ok?: boolean } | undefined) => action === "show" && answer?.ok === false && setNotShown(true),
      () => action === "show" && setNotShown(true),
    );
    // Closes at once, without waiting for the answer to the action.
    if (action === "browse") bridge?.closePopup();
  };
  return (
    <div data-panel="downloads" className="flex min-h-0 flex-col py-2">
      <div className="flex items-center justify-between px-4 pb-1">
        <span className="text-xs text-muted-foreground">{t("downloads.title")}</span>
        <button
          type="button"
          className="text-xs text-primary hover:underline"
          onClick={() => {
            bridge?.newTab(kestrovaUrl("downloads"));
            bridge?.closePopup();
          }}
        >
          {t("downloads.seeAll")}
        </button>
      </div>
      {rows.length === 0 ? (
        <p className="px-4 py-3 text-sm text-muted-foreground">{t("downloads.empty")}</p>
      ) : (
        <div className="min-h-0 overflow-y-auto">
          {rows.slice(0, downloadsBubbleLimit).map((item) => {
            // Decides, together with a known total size, whether the row gets a progress bar.
            const active = isActiveDownload(item);
            // A finished download whose file is gone keeps its row, but its name is muted and
            // cannot be clicked.
            const openable = item.state === "completed" && item.exists;
            // The check avoids dividing by zero when the total is not known, and the cap keeps the
            // bar inside its track if more bytes arrive than announced. 50 of 200 bytes gives
            // 0.25, so a width of 25% and an aria value of 25; 250 of 200 gives 1.
            const fraction = item.totalBytes > 0 ? Math.min(1, item.receivedBytes / item.totalBytes) : 0;
            return (
              <div key={item.id} data-download={item.id} className="flex items-center gap-2 px-4 py-1.5">
                <div className="min-w-0 flex-1">
                  <button
                    type="button"
                    title={item.path}
                    disabled={!openable}
                    onClick={() => act(item.id, "open")}
                    className={cn("block max-w-full truncate text-left text-sm", openable ? "hover:underline" : "text-muted-foreground")}
                  >
                    {item.filename}
                  </button>
                  {active && item.totalBytes > 0 && (
                    <div
                      role="progressbar"
                      aria-label={item.filename}
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={Math.round(fraction * 100)}
                      className="mt-1 h-1 overflow-hidden rounded bg-muted"
                    >
                      <div
                        data-slot="download-bar"
                        className={cn("h-full transition-[width] duration-300", item.state === "paused" ? "bg-muted-foreground" : "bg-primary")}
                        style={{ width: `${fraction * 100}%` }}
                      />
                    </div>
                  )}
                  <div className="text-xs text-muted-foreground">{downloadStatusText(item, t)}</div>
                </div>
                {downloadActions(item).map((action) => {
                  // The capital letter matters: JSX would read a lower-case name as an HTML tag.
                  const Icon = actionIcons[action];
                  // The button holds nothing but an icon, so this text serves as both its
                  // accessible name and its tooltip.
                  const label = t(`downloads.${action}`);
                  return (
                    <button
                      key={action}
                      type="button"
                      aria-label={label}
                      title={label}
                      onClick={() => act(item.id, action)}
                      className="inline-flex size-7 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground"
                    >
                      <Icon className="size-4" />
                    </button>
                  );
                })}
              </div>
            );
          })}
        </div>
      )}
      {notShown && (
        <p role="alert" className="px-4 pt-1 text-xs text-destructive">
          {t("downloads.showFailed")}
        </p>
      )}
    </div>
  );
}
