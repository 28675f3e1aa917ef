// The thin title bar of a pop-up window (a window a page opened): its page's site
// information, its blocked pop-ups, and closing. The whole row drags the window.
import { ShieldAlert, X } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { followLiveValue } from "../bridge/liveValue";
import type { SecurityLevel } from "../common/browser/browserState";
import type { PopupBarState } from "../common/browser/popupBar";
import { popupPanelWidth } from "../common/browser/layout";
import { memberBuilt } from "../common/bridge/unsupported";
import { cn } from "../ui/cn";
import { SecurityIcon } from "./FrameControls";
import { dragRegion, noDrag } from "./setupBridge";
import "./frame.css";

const levels: readonly string[] = ["secure", "insecure", "broken", "internal"];

/** A pushed record as the bar reads it; null for nothing or a record that is not one. */
export function readPopupBarState(value: unknown): PopupBarState | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === "string" ? x : "");
  return {
    level: (levels.includes(v.level as string) ? v.level : "internal") as SecurityLevel,
    url: text(v.url),
    host: text(v.host),
    title: text(v.title),
    blockedPopups: Array.isArray(v.blockedPopups) ? v.blockedPopups.filter((p): p is string => typeof p === "string") : [],
    pictureInPicture: v.pictureInPicture === true,
  };
}

/** The host and what follows its first occurrence in the address ("/" alone counts as nothing). */
export function hostAndRest(state: Pick<PopupBarState, "host" | "url"> | null): { host: string; rest: string } {
  if (!state || state.host === "") return { host: "", rest: "" };
  const at = state.url.indexOf(state.host);
  const rest = at < 0 ? "" : state.url.slice(at + state.host.length);
  return { host: state.host, rest: rest === "/" ? "" : rest };
}

const iconButton = cn("flex size-6 shrink-0 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground", noDrag);

export function PopupWindowBar() {
  const { t } = useTranslation();
  const bridge = window.browser;
  const [state, setState] = useState<PopupBarState | null>(null);

  useEffect(() => {
    if (!bridge) return;
    return followLiveValue<unknown>({
      get: () => bridge.getPopupBarState(),
      subscribe: (cb) => bridge.onPopupBarState(cb),
      // Before any push the state is nothing, so an answer of nothing changes nothing.
      apply: (value) => setState(readPopupBarState(value)),
    });
  }, [bridge]);

  const level = state?.level ?? "internal";
  const { host, rest } = hostAndRest(state);
  return (
    <div data-view="popupbar" className={cn("flex h-full items-center gap-1 border-b border-border bg-background px-2 text-sm select-none", dragRegion)}>
      <button
        type="button"
        aria-label={t("siteInfo.button")}
        title={t("siteInfo.button")}
        className={cn(iconButton, level === "broken" ? "text-destructive" : "text-muted-foreground")}
        onClick={(e) => bridge?.showPopupBarSiteInfo({ x: Math.round(e.currentTarget.getBoundingClientRect().left), y: 0 })}
      >
        <SecurityIcon level={level} className={cn("size-3.5", level === "broken" ? "text-destructive" : "text-current")} />
      </button>
      <div data-slot="popupbar-address" title={state?.url ?? ""} className="min-w-0 flex-1 truncate">
        {host ? (
          <>
            <span>{host}</span>
            <span className="text-muted-foreground">{rest}</span>
          </>
        ) : (
          (state?.title ?? "")
        )}
      </div>
      {state && state.blockedPopups.length > 0 && (
        <button
          type="button"
          aria-label={t("siteInfo.blockedPopups.button")}
          title={t("siteInfo.blockedPopups.button")}
          className={cn(iconButton, "relative")}
          onClick={(e) => bridge?.showBlockedPopups({ x: Math.max(0, Math.round(e.currentTarget.getBoundingClientRect().right - popupPanelWidth)), y: 0 })}
        >
          <ShieldAlert className="size-3.5" aria-hidden="true" />
          <span className="absolute top-1 right-1 size-1.5 rounded-full bg-red-500" />
        </button>
      )}
      {state?.pictureInPicture && memberBuilt("popupBarBackToTab") && (
        <button type="button" aria-label={t("siteInfo.backToTab")} title={t("siteInfo.backToTab")} className={cn(iconButton, "w-auto px-2")} onClick={() => bridge?.popupBarBackToTab()}>
          {t("siteInfo.backToTab")}
        </button>
      )}
      <button type="button" aria-label={t("menu.closeWindow")} title={t("menu.closeWindow")} className={iconButton} onClick={() => bridge?.closePopupWindow()}>
        <X className="size-3.5" aria-hidden="true" />
      </button>
    </div>
  );
}
