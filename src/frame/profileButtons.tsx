// The profile button with the profile's avatar, the downloads button with its
// progress ring, and the card of the profile a side-bar swipe brings in.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Download, VenetianMask } from "lucide-react";
import type { BrowserBridge } from "../bridge/types";
import { memberBuilt } from "../common/bridge/unsupported";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import type { ProfileList, ProfileSummary, ProfileSwipe } from "./profileSwipe";
import { opensPanel, panelAnchorOf } from "./toolbarButtons";

const noDrag = "[app-region:no-drag]";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first character of a text as a person sees it: an emoji with its modifiers or a surrogate pair is never split. */
function firstCharacter(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return "";
}

/** A circle with the profile's picture, its initial when the picture fails, or "?" without a profile. */
export function ProfileAvatar({ profile, className }: { profile: (Pick<ProfileSummary, "name"> & { avatar?: string | null }) | null; className?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const picture = profile?.avatar && profile.avatar !== failed ? profile.avatar : "";
  const initial = profile ? firstCharacter(profile.name).toUpperCase() : "?";
  return (
    <span data-slot="avatar" aria-hidden="true" className={cn("inline-flex size-6 shrink-0 items-center justify-center overflow-hidden rounded-full bg-muted text-xs font-medium", className)}>
      {picture ? <img src={picture} alt="" className="size-full object-cover" draggable={false} onError={() => setFailed(picture)} /> : initial}
    </span>
  );
}

function isProfileList(value: unknown): value is ProfileList {
  return !!value && typeof value === "object" && Array.isArray((value as ProfileList).profiles);
}

/** The profile button: asks the list once, shows the current profile, opens the profile menu. */
export function ProfileButton({ bridge, incognito = false, className }: { bridge: BrowserBridge; incognito?: boolean; className?: string }) {
  const { t } = useTranslation();
  const [list, setList] = useState<ProfileList | null>(null);
  useEffect(() => {
    if (!memberBuilt("profiles")) return;
    let live = true;
    Promise.resolve(bridge.profiles()).then(
      (l: unknown) => {
        if (live && isProfileList(l)) setList(l);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);
  if (!list || !memberBuilt("showProfiles")) return null;
  const current = list.profiles.find((p) => p.slug === list.currentSlug) ?? null;
  const title = incognito ? t("chrome.incognitoHint") : current ? (current.email ? `${current.name} (${current.email})` : current.name) : t("profile.title");
  return (
    <Button
      variant="ghost"
      size="icon-sm"
      title={title}
      aria-label={title}
      {...opensPanel}
      className={cn(noDrag, className)}
      onClick={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        bridge.showProfiles({ ...panelAnchorOf(e.currentTarget), top: Math.round(r.top) });
      }}
    >
      {incognito ? <VenetianMask aria-hidden="true" /> : <ProfileAvatar profile={current} className="size-[22px]" />}
    </Button>
  );
}

/** What the downloads button reads of a download. */
export interface DownloadProgressItem {
  id?: string;
  filename?: string;
  state: string;
  receivedBytes: number;
  totalBytes: number;
}

const isActive = (d: DownloadProgressItem) => d.state === "progressing" || d.state === "paused";

/** The share done of the active downloads of known size, at most 1; null when none has a known size. */
export function downloadProgress(items: readonly DownloadProgressItem[]): number | null {
  const sized = items.filter((d) => isActive(d) && d.totalBytes > 0);
  if (sized.length === 0) return null;
  const received = sized.reduce((n, d) => n + d.receivedBytes, 0);
  const total = sized.reduce((n, d) => n + d.totalBytes, 0);
  return Math.min(1, received / total);
}

export const ringRadius = 10;
export const ringCircumference = 2 * Math.PI * ringRadius;

/** The dash offset of the ring's arc: the whole circumference at nothing done, 0 when done. */
export function ringDashOffset(progress: number): number {
  return ringCircumference * (1 - progress);
}

function isDownloadList(value: unknown): value is DownloadProgressItem[] {
  return Array.isArray(value);
}

/** The downloads button: shown while there are downloads, with a ring over the active ones of known size. */
export function DownloadsButton({ bridge }: { bridge: BrowserBridge }) {
  const { t } = useTranslation();
  const [items, setItems] = useState<DownloadProgressItem[]>([]);
  useEffect(() => {
    if (!memberBuilt("downloads")) return;
    let live = true;
    let pushed = false;
    Promise.resolve(bridge.downloads()).then(
      (l: unknown) => {
        if (live && !pushed && isDownloadList(l)) setItems(l);
      },
      () => undefined,
    );
    const off = bridge.onDownloads((l: unknown) => {
      pushed = true;
      if (isDownloadList(l)) setItems(l);
    });
    return () => {
      live = false;
      off();
    };
  }, [bridge]);
  // A download that ends while the person is elsewhere is told to a screen reader: done or failed.
  const [notice, setNotice] = useState("");
  const wasActive = useRef(new Set<string>());
  useEffect(() => {
    const ended = items.find((d) => d.id !== undefined && wasActive.current.has(d.id) && (d.state === "completed" || d.state === "interrupted"));
    wasActive.current = new Set(items.filter((d) => isActive(d) && d.id !== undefined).map((d) => d.id!));
    if (ended) setNotice(t(ended.state === "completed" ? "downloads.finishedNotice" : "downloads.failedNotice", { name: ended.filename ?? "" }));
  }, [items, t]);
  if (items.length === 0 || !memberBuilt("showDownloads")) return null;
  const active = items.filter(isActive).length;
  const progress = downloadProgress(items);
  const label = active > 0 ? t("downloads.toolbarActive", { count: active }) : t("downloads.toolbar");
  return (
    <>
      <Button variant="ghost" size="icon-sm" title={label} aria-label={label} {...opensPanel} className={cn("relative", noDrag)} onClick={(e) => bridge.showDownloads(panelAnchorOf(e.currentTarget))}>
        <Download aria-hidden="true" className={active > 0 ? "text-primary" : "text-muted-foreground"} />
        {progress !== null && (
          <svg data-slot="download-ring" viewBox="0 0 24 24" className="pointer-events-none absolute inset-0 m-auto size-6" aria-hidden="true">
            <circle cx="12" cy="12" r={ringRadius} fill="none" strokeWidth="2" className="stroke-muted" />
            <circle
              cx="12"
              cy="12"
              r={ringRadius}
              fill="none"
              strokeWidth="2"
              strokeLinecap="round"
              className="stroke-primary"
              strokeDasharray={ringCircumference}
              strokeDashoffset={ringDashOffset(progress)}
              transform="rotate(-90 12 12)"
              style={{ transition: "stroke-dashoffset 200ms linear" }}
            />
          </svg>
        )}
      </Button>
      <span role="status" className="sr-only" data-slot="download-notice">
        {notice}
      </span>
    </>
  );
}

/** The neighbour's card, sliding in beside the side bar content while a swipe has one. */
export function ProfileSwipeCard({ swipe }: { swipe: ProfileSwipe }) {
  const n = swipe.neighbor;
  if (!n) return null;
  const next = swipe.direction === 1;
  return (
    <div
      aria-hidden="true"
      data-slot="profile-swipe-card"
      className={cn("absolute inset-y-0 flex w-full flex-col justify-center gap-1 px-4", next ? "left-full items-start" : "right-full items-end text-right")}
    >
      <ProfileAvatar profile={n} className="size-12 text-lg" />
      <div className="w-full truncate text-sm font-medium">{n.name}</div>
      <div className="w-full truncate text-xs text-muted-foreground">{n.email}</div>
    </div>
  );
}
