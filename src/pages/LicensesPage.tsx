// kestrova://licenses: the open-source packages the app is built with, their
// licences and licence texts, with a search over them.
import { ChevronRight, ExternalLink, Search } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { AsyncButton } from "../shell/AsyncButton";
import { browseInTab, fetchLicenses } from "../shell/browserData";
import { usePageTitle } from "../shell/hooks";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { ListSkeleton } from "../shell/PageSkeleton";
import { cn } from "../ui/cn";
import type { LicensePackage, LicensesSnapshot } from "../common/settings/routeRecords";

/** The packages whose name, licence or author holds the search text, in any case. */
export function filterPackages(packages: readonly LicensePackage[], search: string): LicensePackage[] {
  // Trimming and lower-casing happen once here, and each field is lowered the same way below. The
  // match is a plain substring test: " MIT " becomes "mit", which finds the licence "MIT" but also
  // an author called "Smith".
  const q = search.trim().toLowerCase();
  // A blank search keeps the full list in its given order. It is copied because the parameter is
  // readonly while the result is a mutable array, so a caller that sorts the result leaves the
  // snapshot alone.
  if (q === "") return [...packages];
  // A package without an author is treated as having an empty one. That can't contain the
  // non-empty text that reaches this line, so such a package still matches by name or licence.
  return packages.filter((p) => p.name.toLowerCase().includes(q) || p.license.toLowerCase().includes(q) || (p.author ?? "").toLowerCase().includes(q));
}

/** A repository address as shown: without its scheme and "://". */
export function shownRepository(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Each row keeps its own open state, so several can be open at once. The licence text is mounted
 * while the row is open and not before, which keeps a long list light. A row that a search filters
 * out is unmounted, and it comes back closed.
 */
export function PackageRow({ pkg }: { pkg: LicensePackage }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <li data-slot="package-row" data-package={pkg.name} className="border-b border-border last:border-b-0">
      <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className="flex w-full items-center gap-3 px-3 py-2.5 text-left hover:bg-accent/50">
        <ChevronRight aria-hidden className={cn("size-4 shrink-0 text-muted-foreground transition-transform motion-reduce:transition-none", open && "rotate-90")} />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="flex items-baseline gap-2">
            <span className="truncate text-sm font-medium">{pkg.name}</span>
            <span className="text-xs text-muted-foreground tabular-nums">{pkg.version}</span>
          </span>
          {pkg.author && <span className="truncate text-xs text-muted-foreground">{pkg.author}</span>}
        </span>
        <span data-slot="package-license" className="shrink-0 rounded-md border border-border px-1.5 py-0.5 font-mono text-xs">
          {pkg.license}
        </span>
      </button>
      {open && (
        <div className="flex flex-col gap-2 px-3 pb-3 pl-10">
          {pkg.repository && isWebAddress(pkg.repository) && (
            <a href={pkg.repository} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="inline-flex w-fit items-center gap-1 text-xs text-primary hover:underline">
              {shownRepository(pkg.repository)}
              <ExternalLink aria-hidden className="size-3" />
            </a>
          )}
          {pkg.licenseText ? (
            <pre data-slot="license-text" className="max-h-96 overflow-y-auto rounded-md bg-muted p-3 text-xs whitespace-pre-wrap">
              {pkg.licenseText}
            </pre>
          ) : (
            <p className="text-xs text-muted-foreground">{t("licenses.noText", { license: pkg.license })}</p>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * The page reads the list once and searches it locally. A null snapshot with failed unset means
 * loading; a snapshot, once present, decides the body whatever failed says.
 */
export function LicensesPage() {
  const { t } = useTranslation();
  usePageTitle(t("licenses.title"));
  const [snapshot, setSnapshot] = useState<LicensesSnapshot | null>(null);
  const [failed, setFailed] = useState(false);
  const [search, setSearch] = useState("");

  // The empty dependency list makes this one read per mount, and the cleanup cancels it when the
  // page goes away.
  useEffect(() => {
    const abort = new AbortController();
    // The packages are forced to be an array here, so the length checks, the filter and the count
    // below need no guards. An answer without a usable list, even null, ends as an empty list and
    // shows the "missing" text.
    fetchLicenses<LicensesSnapshot>(abort.signal).then(
      (s) => setSnapshot({ ...s, packages: Array.isArray(s?.packages) ? s.packages : [] }),
      () => {
        // Aborting also makes the read reject. Without this check, leaving the page would be
        // recorded as a failure.
        if (!abort.signal.aborted) setFailed(true);
      },
    );
    return () => abort.abort();
  }, []);

  // Typing refilters the list already in memory and asks for nothing new. The empty result before
  // loading is never shown as "no match", because the body tests the snapshot first.
  const matches = useMemo(() => (snapshot ? filterPackages(snapshot.packages, search) : []), [snapshot, search]);
  // This is undefined until the snapshot arrives, and the notices card is drawn just for a
  // non-empty path.
  const notices = snapshot?.chromiumLicensesPath;

  let body;
  if (snapshot) {
    // The empty list has to be tested before the matches: with no packages there are no matches
    // either, and the page would blame the search for a list that isn't there.
    if (snapshot.packages.length === 0) body = <p className="text-sm text-muted-foreground">{t("licenses.missing")}</p>;
    else if (matches.length === 0) body = <p className="text-sm text-muted-foreground">{t("licenses.noMatch")}</p>;
    else
      body = (
        <ul data-slot="package-list" className="overflow-hidden rounded-lg border border-border">
          {matches.map((p) => (
            <PackageRow key={`${p.name}@${p.version}`} pkg={p} />
          ))}
        </ul>
      );
  } else if (failed) {
    body = (
      <p role="alert" className="text-sm text-destructive">
        {t("licenses.failed")}
      </p>
    );
  } else {
    body = <ListSkeleton rows={12} rowHeight="h-12" trailing />;
  }

  return (
    <div data-page="licenses" className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-[42rem] flex-col gap-5 px-6 py-10">
        <header className="flex flex-col gap-2">
          <a href={kestrovaUrl("settings")} className="w-fit text-sm text-muted-foreground hover:text-foreground">
            ← {t("settings.title")}
          </a>
          <h1 className="text-2xl font-semibold">{t("licenses.title")}</h1>
          <p className="text-sm text-muted-foreground">{snapshot ? t("licenses.subtitle", { count: snapshot.packages.length }) : t("licenses.loading")}</p>
        </header>
        {notices && (
          <div data-slot="chromium-notices" className="flex items-center justify-between gap-3 rounded-lg border border-border bg-card px-4 py-3">
            <div className="flex min-w-0 flex-col gap-0.5">
              <div className="text-sm font-medium">{t("licenses.chromium")}</div>
              <div className="text-xs text-muted-foreground">{t("licenses.chromiumHint")}</div>
            </div>
            <AsyncButton variant="outline" size="sm" icon={<ExternalLink />} onClick={() => browseInTab(notices, true)}>
              {t("licenses.chromiumOpen")}
            </AsyncButton>
          </div>
        )}
        <label className="flex h-9 items-center gap-2 rounded-md border border-border bg-background px-2.5 focus-within:ring-2 focus-within:ring-ring/50">
          <Search aria-hidden className="size-4 text-muted-foreground" />
          <input
            type="search"
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
            placeholder={t("licenses.searchPlaceholder")}
            aria-label={t("licenses.searchPlaceholder")}
            className="h-full min-w-0 flex-1 bg-transparent text-sm outline-none"
          />
        </label>
        {body}
      </div>
    </div>
  );
}
