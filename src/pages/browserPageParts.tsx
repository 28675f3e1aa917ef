// What the History, Bookmarks, Passwords and Downloads pages share: the page
// column with its heading, the search field, stored addresses drawn as links only
// when they are safe to follow, and dates in the page's language.
import { Search } from "lucide-react";
import type { MouseEvent, ReactNode } from "react";
import { isLocalFileUrl } from "../common/browser/places";
import { AsyncButton } from "../shell/AsyncButton";
import { servedPageUrl } from "../shell/internalLinks";
import { cn } from "../ui/cn";

/** Schemes a stored address may be followed by: anything else is shown as text. */
const followableSchemes = new Set(["http:", "https:", "file:", "kestrova:"]);

/**
 * Where a page in a tab goes for an address: an internal address is served from
 * its own origin on this page's port (with the UI language), which a page can
 * load itself; any other address as it is.
 */
export function pageHref(address: string): string {
  const port = Number(globalThis.location?.port);
  return (Number.isInteger(port) && port > 0 && servedPageUrl(address, port)) || address;
}

/** The address as a link target when it parses to a followable scheme; null otherwise. */
export function liveLinkUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return followableSchemes.has(new URL(url).protocol) ? pageHref(url) : null;
  } catch {
    return null;
  }
}

/** Opens a local file for the page: in this tab, or with `behind` in a new tab behind it. */
export type LocalFileOpener = (behind: boolean) => Promise<unknown>;

/**
 * Click handlers for a link to a local file, which a page served over http may not
 * follow itself: the main process opens it through `open`. The middle button or
 * Ctrl (Cmd) opens it behind, any other left click here. None for other addresses.
 */
export function localFileClicks(url: string, open: LocalFileOpener | undefined) {
  if (!open || !isLocalFileUrl(url)) return {};
  const follow = (e: MouseEvent) => {
    if (e.button !== 0 && e.button !== 1) return;
    e.preventDefault();
    open(e.button === 1 || e.ctrlKey || e.metaKey).catch(() => {
      // Not sent: the page stays as it is.
    });
  };
  return { onClick: follow, onAuxClick: follow };
}

/**
 * A stored address: a link in this tab when it may be followed, plain text otherwise.
 * A local file opens through `openLocal`.
 */
export function StoredLink({ url, className, children, openLocal }: { url: string; className?: string; children: ReactNode; openLocal?: LocalFileOpener }) {
  const href = liveLinkUrl(url);
  if (href === null) {
    return (
      <span title={url} className={className}>
        {children}
      </span>
    );
  }
  return (
    <a href={href} title={url} className={cn("hover:underline", className)} {...localFileClicks(url, openLocal)}>
      {children}
    </a>
  );
}

/** The language dates are written in: the document's, else the runtime's default. */
export function pageLocale(): string | undefined {
  const lang = typeof document === "undefined" ? "" : document.documentElement.lang;
  return lang || undefined;
}

/** A moment as a full date (weekday, day, month, year) in local time. */
export const fullDateOf = (at: number, locale?: string) => new Intl.DateTimeFormat(locale, { dateStyle: "full" }).format(new Date(at));

/** Runs of items with the same key, in order of their first item; each run keeps the items' order. */
export function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): { key: string; items: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return [...groups].map(([key, list]) => ({ key, items: list }));
}

export function BrowserPageColumn({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className="min-h-0 flex-1 overflow-y-auto">
      <div className={cn("mx-auto flex w-full max-w-4xl flex-col gap-4 px-6 py-8", className)}>{children}</div>
    </div>
  );
}

export function BrowserPageHeader({ title, subtitle, children }: { title: string; subtitle: string; children?: ReactNode }) {
  return (
    // In a narrow tab the buttons go below the title rather than squeeze it to a character a line.
    <div className="flex flex-wrap items-start justify-between gap-4">
      <div className="min-w-0 flex-1 basis-64">
        <h1 className="text-2xl font-semibold">{title}</h1>
        <p className="mt-1 text-sm text-muted-foreground">{subtitle}</p>
      </div>
      {children && <div className="flex min-w-0 flex-wrap items-center gap-2">{children}</div>}
    </div>
  );
}

export function PageSearchField({ value, onChange, placeholder }: { value: string; onChange(text: string): void; placeholder: string }) {
  return (
    <label className="flex h-9 items-center gap-2 rounded-lg border border-border bg-background px-3 focus-within:ring-2 focus-within:ring-ring/50">
      <Search className="size-4 shrink-0 text-muted-foreground" aria-hidden />
      <input
        type="search"
        // eslint-disable-next-line jsx-a11y/no-autofocus -- the page is there to be searched
        autoFocus
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        aria-label={placeholder}
        className="min-w-0 flex-1 bg-transparent text-sm outline-none"
      />
    </label>
  );
}

/** A small icon button whose label is its tooltip and accessible name; it shows progress while its request runs. */
export function IconActionButton({ icon, label, onClick, className }: { icon: ReactNode; label: string; onClick(): unknown; className?: string }) {
  return <AsyncButton variant="ghost" size="icon-sm" icon={icon} aria-label={label} title={label} className={className} onClick={onClick} />;
}

/** Shown only while the pointer is over the row (or the button has the keyboard). */
export const onRowHover = "opacity-0 group-hover:opacity-100 focus-visible:opacity-100";

