// kestrova://newtab: the greeting, the search-and-ask box, the spotlight hint, the
// most visited sites, the latest chats and notes, beside a sidebar of every
// internal page. Each source loads on its own and fails silently, so the page
// fills in piece by piece; chats and notes are read again on window focus.
import { FileText, History, LoaderCircle, MessageSquare, MessagesSquare, type LucideIcon } from "lucide-react";
import { motion, useReducedMotion } from "motion/react";
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { kestrovaUrl } from "../../common/browser/internalScheme";
import { QuickPlaces, hostOfUrl, placeUrl, type PlaceGroup } from "../../common/browser/places";
import { defaultSearchEngine } from "../../common/browser/searchEngines";
import { acceleratorParts } from "../../common/browser/shortcuts";
import type { TopSite } from "../../common/browser/browserPages";
import type { ChatThread } from "../../common/chat/records";
import type { NoteListItem } from "../../common/notes/records";
import { ChatDisclaimer, useProfileName, useRunningThreads } from "../../chat/entry";
import { fetchThreads } from "../../chat/chatService";
import { placeIcons } from "../../frame/pageIcons";
import { listNotes } from "../../notes/notesApi";
import { ApiRoutes } from "../../shell/apiRoutes";
import { AppMark } from "../../shell/AppMark";
import { fetchTopSites, getJson, openHistoryFile } from "../../shell/browserData";
import { onPageBack, usePageTitle, usePlaceList } from "../../shell/hooks";
import { uaPlatform } from "../../shell/inputHelpers";
import { BrandLink, CardGridSkeleton, ListSkeleton } from "../../shell/PageSkeleton";
import { PhotoBackdrop } from "../../shell/PhotoBackdrop";
import { RichText } from "../../shell/RichText";
import { SiteFavicon } from "../../shell/SiteFavicon";
import { Button } from "../../ui/button";
import { Kbd, KbdGroup } from "../../ui/kbd";
import { Sidebar, SidebarContent, SidebarHeader, SidebarInset, SidebarProvider, SidebarRail, SidebarTrigger, useSidebar } from "../../ui/sidebar";
import { cn } from "../../ui/cn";
import { Skeleton } from "../../ui/skeleton";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { liveLinkUrl, localFileClicks, pageHref, pageLocale } from "../browserPageParts";
import { NewTabOmnibox } from "./NewTabOmnibox";


/**
 * Used three times: as the limit asked of the server, as a cut on its answer and as the number of
 * placeholder cards. The fallback list is not cut by it, so a lower limit here would still show
 * four fallback cards.
 */
export const topSiteLimit = 4;
/**
 * Sent to the server as the page size, with offset 0; the answer is not cut again here.
 */
export const recentChatLimit = 6;
/**
 * Applied on this side, after the whole list of notes has been read.
 */
export const recentNoteLimit = 6;
/** Delay between the starts of the bounce of two neighbouring key chips. */
export const keyChipStaggerMs = 90;

/**
 * Shown when the answer is empty or failed, not while it is pending. The empty image makes a card
 * draw the site's icon, and the empty description makes it repeat the host, so the first card
 * reads "Google" over "google.com".
 */
export const fallbackTopSites: readonly TopSite[] = [
  { title: "Google", url: "https://www.google.com/", icon: "", image: "", description: "" },
  { title: "YouTube", url: "https://www.youtube.com/", icon: "", image: "", description: "" },
  { title: "GitHub", url: "https://github.com/", icon: "", image: "", description: "" },
  { title: "Kestrova", url: "https://kestrova.com/", icon: "", image: "", description: "" },
];

/**
 * The order here is the order on screen. Places are picked by their group's id, so a place whose
 * group is missing from this list has no entry in the sidebar. The titles are translation keys,
 * looked up at render, which lets the list live outside the component.
 */
export const newTabSidebarGroups: readonly { id: PlaceGroup; titleKey: string }[] = [
  { id: "create", titleKey: "newTabPage.sidebar.create" },
  { id: "library", titleKey: "newTabPage.sidebar.library" },
  { id: "automation", titleKey: "newTabPage.sidebar.automation" },
  { id: "browser", titleKey: "newTabPage.sidebar.browser" },
];

/** Today's time (hour and two-digit minute), another day's month and day; "" for a missing or bad date. */
export function shortTimeOrDate(value: string | number | Date | null | undefined, now: Date = new Date()): string {
  // The number 0 is let through on purpose of the strict comparisons: it is a valid moment, the
  // start of 1970, and formats as a date.
  if (value === null || value === undefined || value === "") return "";
  const date = value instanceof Date ? value : new Date(value);
  // Intl.DateTimeFormat throws a RangeError on an invalid date, so one bad record would otherwise
  // break the rendering of the page.
  if (Number.isNaN(date.getTime())) return "";
  const locale = pageLocale();
  // Compares calendar days in the local time zone, not elapsed hours. At 00:10 an item from 23:59
  // shows the day before's date though it is eleven minutes old, while one from 00:01 shows its
  // time. The date form has no year, so 2 January 2020 is "1/2" in English.
  const today = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today
    ? new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }).format(date)
    : new Intl.DateTimeFormat(locale, { month: "numeric", day: "numeric" }).format(date);
}

/** The site's host without a leading "www."; the address itself when it does not parse. */
export function siteHostname(address: string): string {
  // With || an empty host gives way to the address as well, so a card's label is blank only if the
  // address is.
  return hostOfUrl(address) || address;
}

// ---- sources ----

interface NewTabSettings {
  searchEngine: string;
  /**
   * Empty when no shortcut is set; the line under the box then stays blank.
   */
  spotlightShortcut: string;
  spotlightShortcutActive: boolean;
  /**
   * Checked before spotlightShortcutActive: when true, neither the key hint nor the notice of an
   * inactive shortcut is shown.
   */
  spotlightShortcutUnavailable: boolean;
}

/**
 * The settings the page uses, read at the start and again whenever the page comes back
 * to the person: a search engine chosen in the settings meanwhile is the one the box searches with.
 */
function useNewTabSettings(): NewTabSettings | null {
  // Null until the first good answer. Until then the box searches with the default engine and the
  // spotlight line is blank.
  const [settings, setSettings] = useState<NewTabSettings | null>(null);
  useEffect(() => {
    let live = true;
    // Each field is normalised, so a partial answer still gives a complete object; a flag counts
    // only when it is exactly true. A failed read changes nothing, so the settings from the last
    // good read stay in use.
    const read = () =>
      void getJson<Partial<NewTabSettings>>(ApiRoutes.settings).then(
        (s) =>
          live &&
          s &&
          setSettings({
            searchEngine: String(s.searchEngine ?? defaultSearchEngine),
            spotlightShortcut: String(s.spotlightShortcut ?? ""),
            spotlightShortcutActive: s.spotlightShortcutActive === true,
            spotlightShortcutUnavailable: s.spotlightShortcutUnavailable === true,
          }),
        () => undefined,
      );
    read();
    // The same reader serves the first read and the later ones. onPageBack returns the function
    // that ends the subscription, which the cleanup must call along with clearing live.
    const stop = onPageBack(read);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return settings;
}

/**
 * Null means still loading and an empty list means no sites or a failure; the page draws
 * placeholders for the first and the fallback sites for the second. The sites are read once per
 * mount.
 */
function useTopSites(): TopSite[] | null {
  const [sites, setSites] = useState<TopSite[] | null>(null);
  useEffect(() => {
    let live = true;
    fetchTopSites<TopSite[]>(topSiteLimit).then(
      (list) => live && setSites(Array.isArray(list) ? list : []),
      () => live && setSites([]),
    );
    return () => {
      live = false;
    };
  }, []);
  return sites;
}

/** A list read now and again on every window focus; empty after a failure. */
function useListOnFocus<T>(read: () => Promise<T[]>): T[] | null {
  // Null only before the first answer. A later read leaves the old rows up until its own answer
  // replaces them, so returning to the window does not bring the placeholders back.
  const [list, setList] = useState<T[] | null>(null);
  useEffect(() => {
    let live = true;
    const load = () =>
      void read().then(
        (l) => live && setList(l),
        () => live && setList([]),
      );
    load();
    // The listener must be the very function removed in the cleanup, so load is kept in a
    // constant. The live flag covers a read still pending at that point, which removing the
    // listener does not stop.
    window.addEventListener("focus", load);
    return () => {
      live = false;
      window.removeEventListener("focus", load);
    };
    // The reader is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return list;
}

/**
 * The shape is checked here because useListOnFocus stores what it gets and the page maps over it.
 * A rejected request passes through and becomes an empty list there.
 */
const readRecentChats = async (): Promise<ChatThread[]> => {
  const page = await fetchThreads(recentChatLimit, 0);
  return Array.isArray(page?.threads) ? page.threads : [];
};
/**
 * Keeps the first six notes in the order listNotes gives them. Inside an async function a throw
 * from slice is a rejection as well, so useListOnFocus turns it into an empty list.
 */
const readRecentNotes = async (): Promise<NoteListItem[]> => (await listNotes()).slice(0, recentNoteLimit);

// ---- parts ----

export function NewTabSectionHeader({ title, icon: Icon, label, url }: { title: string; icon: LucideIcon; label: string; url: string }) {
  // asChild puts the button's styling on the anchor itself, so the control stays a real link with
  // the browser's own ways of opening it. The url is an internal address; pageHref turns it into
  // the one the page can link to.
  return (
    <div className="mb-2 flex flex-wrap items-center justify-between gap-x-2">
      <h2 className="text-sm font-medium">{title}</h2>
      <Button asChild variant="ghost" size="xs" className="text-muted-foreground">
        <a href={pageHref(url)}>
          <Icon />
          {label}
        </a>
      </Button>
    </div>
  );
}

/**
 * Uses the same header as the loaded section, so the heading stays put when the rows replace the
 * placeholder. The six placeholder rows are written out by hand and match recentChatLimit and
 * recentNoteLimit; a change to either limit does not reach them.
 */
export function RecentSectionSkeleton(props: { title: string; icon: LucideIcon; label: string; url: string }) {
  return (
    <section>
      <NewTabSectionHeader {...props} />
      <ListSkeleton rows={6} trailing />
    </section>
  );
}

export function TopSiteCard({ site }: { site: TopSite }) {
  // Follows the preview picture only. "failed" removes the picture in favour of the site's icon,
  // and nothing here moves the state on from there. The page keys cards by address, so a different
  // site starts again at "loading".
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const host = siteHostname(site.url);
  // A site without a picture stays in "loading", which does no harm: the placeholder is drawn only
  // inside the branch this opens.
  const showImage = site.image !== "" && state !== "failed";
  const body = (
    <>
      <div className="relative aspect-video overflow-hidden bg-muted">
        {showImage ? (
          <>
            {state === "loading" && <Skeleton data-slot="preview-placeholder" className="absolute inset-0 rounded-none" />}
            <img
              src={site.image}
              alt=""
              loading="lazy"
              referrerPolicy="no-referrer"
              ref={(img) => {
                // A picture already complete when attached counts as loaded.
                if (img?.complete && img.naturalWidth > 0 && state === "loading") setState("loaded");
              }}
              onLoad={() => setState("loaded")}
              onError={() => setState("failed")}
              className="size-full object-cover"
            />
          </>
        ) : (
          <div data-slot="preview-fallback" className="flex size-full items-center justify-center opacity-30">
            <SiteFavicon url={site.url} icon={site.icon} className="size-12" />
          </div>
        )}
      </div>
      <div className="flex flex-col gap-1 p-2">
        <div className="flex min-w-0 items-center gap-2">
          <SiteFavicon url={site.url} icon={site.icon} className="size-3.5" />
          <span className="truncate text-sm font-medium">{site.title || host}</span>
        </div>
        <p className="line-clamp-2 text-xs text-muted-foreground">{site.description || host}</p>
      </div>
    </>
  );
  // Without a usable link address the same body goes into a plain div, so the card still shows but
  // cannot be followed. The tooltip holds the site's own address in both forms.
  const href = liveLinkUrl(site.url);
  const card = "block overflow-hidden rounded-lg border border-border bg-background";
  return href ? (
    <a
      data-slot="top-site"
      href={href}
      title={site.url}
      className={`${card} transition-shadow hover:shadow-md`}
      {...localFileClicks(site.url, (behind) => openHistoryFile(site.url, behind))}
    >
      {body}
    </a>
  ) : (
    <div data-slot="top-site" title={site.url} className={card}>
      {body}
    </div>
  );
}

export function SpotlightShortcutHint({ accelerator }: { accelerator: string }) {
  const still = useReducedMotion();
  // Counts the pointer's entries and is part of the keys below. A new number remounts the chips,
  // which replays the bounce from its start; without it the finished animation would not run
  // again.
  const [round, setRound] = useState(0);
  const parts = acceleratorParts(accelerator, uaPlatform);
  // Chip i starts i × 90 ms after the first and moves for 350 ms. Two chips, as for "Alt+Space",
  // start at 0 and 0.09 s and are at rest by 0.44 s. With reduced motion both the initial and the
  // animated state are left out, so the chips stand still.
  const keys = (
    <KbdGroup key={round} data-slot="spotlight-keys">
      {parts.map((part, i) => (
        <motion.span
          key={`${round}-${i}`}
          initial={still ? false : { y: 0 }}
          animate={still ? undefined : { y: [0, -4, 0] }}
          transition={{ delay: (i * keyChipStaggerMs) / 1000, duration: 0.35 }}
          className="inline-flex"
        >
          <Kbd>{part}</Kbd>
        </motion.span>
      ))}
    </KbdGroup>
  );
  return (
    <p data-slot="spotlight-hint" className="flex items-center justify-center gap-1 text-sm text-muted-foreground" onPointerEnter={() => setRound((r) => r + 1)}>
      <RichText textKey="newTabPage.spotlightHint" elements={{ keys }} />
    </p>
  );
}

export function NewTabSidebar() {
  const { t } = useTranslation();
  // Supplies the titles only. Which places appear, their order within a group and their addresses
  // come from QuickPlaces.
  const places = usePlaceList();
  const { open } = useSidebar();
  return (
    // Collapsed, it keeps a column of the entries' icons.
    <Sidebar data-collapsible="icon" className={cn(!open && "w-12")}>
      <SidebarHeader className="h-12 flex-row items-center px-3 py-0">{open ? <BrandLink /> : <AppMark className="size-6" />}</SidebarHeader>
      <SidebarContent>
        {newTabSidebarGroups.map((group) => (
          <nav key={group.id} aria-label={t(group.titleKey)} className="flex flex-col gap-0.5">
            <h3 className={cn("px-2 pt-2 pb-1 text-xs font-medium text-muted-foreground", !open && "sr-only")}>{t(group.titleKey)}</h3>
            {QuickPlaces.filter((p) => p.group === group.id).map((place) => {
              const Icon = placeIcons[place.id] ?? FileText;
              // A place absent from the list is still linked, under its id. The title is also the
              // link's aria-label, because the collapsed sidebar shows an icon without text.
              const title = places.find((p) => p.id === place.id)?.title ?? place.id;
              return (
                <Tooltip key={place.id} delayDuration={400}>
                  <TooltipTrigger asChild>
                    <a href={pageHref(placeUrl(place))} data-place={place.id} aria-label={title} className="flex h-8 w-full max-w-[calc(var(--sidebar-width)-1rem)] items-center gap-2 rounded-md px-2 text-sm hover:bg-sidebar-accent">
                      <Icon className="size-4 shrink-0" aria-hidden />
                      {open && <span className="truncate">{title}</span>}
                    </a>
                  </TooltipTrigger>
                  <TooltipContent side="right">{title}</TooltipContent>
                </Tooltip>
              );
            })}
          </nav>
        ))}
      </SidebarContent>
      {/* A pointer's strip beside the sidebar button, out of the tab order: a screen reader finds the button alone. */}
      <SidebarRail aria-hidden="true" />
    </Sidebar>
  );
}

/**
 * A row ready to draw, so one component can serve chats and notes. The href is still an internal
 * address, which RecentSection passes through pageHref; when is already formatted and may be
 * empty. The key must be unique within its list.
 */
interface RecentRow {
  key: string;
  href: string;
  icon: ReactNode;
  title: string;
  when: string;
}

/** A recent-items section: its placeholder while loading (rows null), nothing without rows, else the rows as links. */
function RecentSection({ header, slot, rows }: { header: { title: string; icon: LucideIcon; label: string; url: string }; slot: string; rows: RecentRow[] | null }) {
  // Loading has to be told from empty before the length is read. Null draws the placeholder, while
  // an empty list removes the whole section, heading included.
  if (rows === null) return <RecentSectionSkeleton {...header} />;
  if (rows.length === 0) return null;
  return (
    <section data-slot={slot}>
      <NewTabSectionHeader {...header} />
      <ul className="divide-y divide-border overflow-hidden rounded-lg border border-border">
        {rows.map((row) => (
          <li key={row.key}>
            <a href={pageHref(row.href)} className="flex h-10 items-center gap-3 px-3 text-sm hover:bg-accent">
              {row.icon}
              <span className="min-w-0 flex-1 truncate">{row.title}</span>
              <span className="shrink-0 text-xs text-muted-foreground tabular-nums">{row.when}</span>
            </a>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function NewTabPage() {
  const { t } = useTranslation();
  usePageTitle(t("newTabPage.title"));
  // Undefined while loading, which draws a placeholder in place of the heading. A loaded but empty
  // name gives the general headline instead of the greeting.
  const name = useProfileName();
  const settings = useNewTabSettings();
  const sites = useTopSites();
  // useListOnFocus keeps the reader from the first render, so it must not depend on props or
  // state. Both readers are module-level functions for that reason.
  const chats = useListOnFocus(readRecentChats);
  const notes = useListOnFocus(readRecentNotes);
  // Loaded apart from the chats, it only decides whether a row shows the spinner or the message
  // icon, so the rows do not wait for it.
  const running = useRunningThreads();

  // Null keeps the placeholders, a list with entries is cut to the limit, and an empty one gives
  // way to the fallback sites.
  const shownSites = sites === null ? null : sites.length > 0 ? sites.slice(0, topSiteLimit) : fallbackTopSites;
  // The two lists wait for the slower one, so neither section appears or vanishes before the
  // other. This constant also tells the type checker that chats and notes are not null in the rows
  // below, which works only while all three are const.
  const recentLoading = chats === null || notes === null;
  const chatsHeader = { title: t("newTabPage.recentChats"), icon: MessagesSquare, label: t("newTabPage.allChats"), url: kestrovaUrl("chat") };
  const notesHeader = { title: t("newTabPage.recentNotes"), icon: FileText, label: t("newTabPage.allNotes"), url: kestrovaUrl("notes") };

  // An empty line of fixed height holds the place, so the sections below move little when the
  // settings arrive. It stays for good when no shortcut is set or when the desktop allows none.
  let spotlight: ReactNode = <div className="h-5" />;
  // Where the desktop lets no app set such a shortcut, no other app is to blame.
  if (settings && settings.spotlightShortcut && !settings.spotlightShortcutUnavailable) {
    spotlight = settings.spotlightShortcutActive ? (
      <SpotlightShortcutHint accelerator={settings.spotlightShortcut} />
    ) : (
      <p data-slot="spotlight-inactive" className="text-center text-sm text-muted-foreground">
        {t("newTabPage.spotlightInactive", { keys: acceleratorParts(settings.spotlightShortcut, uaPlatform).join(" ") })}
      </p>
    );
  }

  // Only the inner div scrolls, so the bar with the sidebar button stays in view. The isolate
  // class gives the main area a stacking context of its own, which keeps the z-index of the
  // floating box from competing with layers outside it.
  return (
    <SidebarProvider className="h-screen">
      <NewTabSidebar />
      <SidebarInset className="isolate">
        <header className="flex h-12 shrink-0 items-center px-3">
          <SidebarTrigger aria-label={t("chrome.toggleSidebar")} title={t("chrome.toggleSidebar")} />
        </header>
        <div className="min-h-0 flex-1 overflow-y-auto">
          <div className="relative">
            <PhotoBackdrop className="opacity-20 [mask-image:linear-gradient(to_bottom,black,transparent)]" />
            <div className="mx-auto flex w-full max-w-3xl flex-col gap-6 px-6 pt-10 pb-12">
              <div className="flex flex-col items-center gap-3">
                <AppMark className="size-12" />
                {name === undefined ? (
                  <Skeleton data-slot="greeting-placeholder" className="h-8 w-72" />
                ) : (
                  <h1 className="text-center text-2xl font-semibold">{name ? t("newTabPage.greeting", { name }) : t("newTabPage.headline")}</h1>
                )}
              </div>
              <NewTabOmnibox engine={settings?.searchEngine ?? defaultSearchEngine} />
              {spotlight}
              <ChatDisclaimer />

              <section>
                <NewTabSectionHeader title={t("newTabPage.topSites")} icon={History} label={t("newTabPage.allHistory")} url={kestrovaUrl("history")} />
                {shownSites === null ? (
                  <CardGridSkeleton cards={topSiteLimit} />
                ) : (
                  <div className="grid grid-cols-2 gap-3 sm:grid-cols-4">
                    {shownSites.map((site) => (
                      <TopSiteCard key={site.url} site={site} />
                    ))}
                  </div>
                )}
              </section>

              <RecentSection
                header={chatsHeader}
                slot="recent-chats"
                rows={recentLoading ? null : chats.map((c) => ({
                  key: c.thread_id,
                  href: kestrovaUrl("chat", { thread: c.thread_id }),
                  icon: running.has(c.thread_id) ? <LoaderCircle data-slot="running" className="size-4 shrink-0 animate-spin" /> : <MessageSquare className="size-4 shrink-0 text-muted-foreground" />,
                  title: typeof c.metadata?.title === "string" && c.metadata.title ? c.metadata.title : t("newTabPage.untitledChat"),
                  when: shortTimeOrDate(c.metadata?.updated_at),
                }))}
              />
              <RecentSection
                header={notesHeader}
                slot="recent-notes"
                rows={recentLoading ? null : notes.map((n) => ({
                  key: n.id,
                  href: kestrovaUrl("notes", { id: n.id }),
                  icon: <FileText className="size-4 shrink-0 text-muted-foreground" />,
                  title: n.title,
                  when: shortTimeOrDate(n.updatedAt),
                }))}
              />
            </div>
          </div>
        </div>
      </SidebarInset>
    </SidebarProvider>
  );
}
