// The frame every internal page shares: a collapsible sidebar with the brand link,
// a header row whose lead and actions slots the page fills from anywhere in its
// tree, and the placeholder shapes shown while a page loads.
import { createContext, useContext, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { cn } from "../ui/cn";
import {
  Sidebar,
  SidebarContent,
  SidebarHeader,
  SidebarInset,
  SidebarProvider,
  SidebarRail,
  SidebarTrigger,
} from "../ui/sidebar";
import { Skeleton } from "../ui/skeleton";
import { AppMark } from "./AppMark";
import { kestrovaUrl } from "../common/browser/internalScheme";

interface HeaderSlots {
  lead: HTMLElement | null;
  actions: HTMLElement | null;
}

const HeaderSlotsContext = createContext<HeaderSlots>({ lead: null, actions: null });

export function PageShell({ sidebar, children }: { sidebar?: ReactNode; children?: ReactNode }) {
  const { t } = useTranslation();
  const [lead, setLead] = useState<HTMLElement | null>(null);
  const [actions, setActions] = useState<HTMLElement | null>(null);
  return (
    <HeaderSlotsContext.Provider value={{ lead, actions }}>
      <SidebarProvider className="h-screen">
        <Sidebar>
          <SidebarHeader className="h-12 flex-row items-center px-3 py-0">
            <BrandLink />
          </SidebarHeader>
          <SidebarContent>{sidebar}</SidebarContent>
          <SidebarRail aria-label={t("chrome.toggleSidebar")} />
        </Sidebar>
        <SidebarInset>
          <header data-slot="page-header" className="flex h-12 shrink-0 items-center gap-2 border-b border-border px-3">
            <SidebarTrigger aria-label={t("chrome.toggleSidebar")} title={t("chrome.toggleSidebar")} />
            <div ref={setLead} data-slot="page-header-lead" className="flex min-w-0 flex-1 items-center gap-2" />
            <div ref={setActions} data-slot="page-header-actions" className="flex shrink-0 items-center justify-end gap-1" />
          </header>
          <div data-slot="page-body" className="flex min-h-0 flex-1 flex-col overflow-hidden">
            {children}
          </div>
        </SidebarInset>
      </SidebarProvider>
    </HeaderSlotsContext.Provider>
  );
}

export function PageHeaderLead({ children }: { children?: ReactNode }) {
  const { lead } = useContext(HeaderSlotsContext);
  return lead ? createPortal(children, lead) : null;
}

export function PageHeaderActions({ children }: { children?: ReactNode }) {
  const { actions } = useContext(HeaderSlotsContext);
  return actions ? createPortal(children, actions) : null;
}

export function BrandLink({ className }: { className?: string }) {
  return (
    <a href={kestrovaUrl("newtab")} className={cn("flex min-w-0 items-center gap-2 rounded-md outline-none focus-visible:ring-2 focus-visible:ring-ring/50", className)}>
      <AppMark className="size-7 shrink-0" />
      <span className="flex min-w-0 flex-col leading-tight">
        {/* The product name is the same in every language. */}
        <span className="truncate text-sm font-medium">Kestrova</span>
        <span className="truncate text-xs text-muted-foreground">Woventil</span>
      </span>
    </a>
  );
}

// ---- placeholders ----

/** Widths the placeholder bars take in turn, so that a loading list does not look uniform. */
export const skeletonWidths = ["58%", "41%", "72%", "35%", "64%", "47%", "80%", "52%"] as const;
export const skeletonWidth = (index: number): string => skeletonWidths[index % skeletonWidths.length]!;

export function ListSkeleton({
  rows = 6,
  lines = 1,
  leading = "size-4",
  trailing = false,
  rowHeight = "h-11",
  className,
}: {
  rows?: number;
  lines?: 1 | 2;
  leading?: string | false;
  trailing?: boolean;
  rowHeight?: string;
  className?: string;
}) {
  return (
    <div aria-busy="true" data-slot="list-skeleton" className={cn("divide-y divide-border overflow-hidden rounded-lg border border-border", className)}>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} data-slot="list-skeleton-row" className={cn("flex items-center gap-3 px-3", rowHeight)}>
          {leading !== false && <Skeleton className={cn("shrink-0 rounded-sm", leading)} />}
          <div className="flex min-w-0 flex-1 flex-col gap-1.5">
            <Skeleton data-slot="skeleton-bar" className="h-3.5" style={{ width: skeletonWidth(i) }} />
            {lines === 2 && <Skeleton className="h-3" style={{ width: "25%" }} />}
          </div>
          {trailing && <Skeleton data-slot="skeleton-trailing" className="h-3 w-9 shrink-0" />}
        </div>
      ))}
    </div>
  );
}

export function CardGridSkeleton({ cards = 4 }: { cards?: number }) {
  return (
    <div aria-busy="true" data-slot="card-grid-skeleton" className="grid grid-cols-2 gap-3 sm:grid-cols-4">
      {Array.from({ length: cards }, (_, i) => (
        <div key={i} className="flex flex-col gap-2 rounded-lg border border-border p-2">
          <Skeleton className="aspect-video w-full" />
          <div className="flex items-center gap-2">
            <Skeleton className="size-3.5 shrink-0 rounded-sm" />
            <Skeleton className="h-3.5" style={{ width: skeletonWidth(i) }} />
          </div>
          <Skeleton className="h-3 w-full" />
          <Skeleton className="h-3 w-2/3" />
        </div>
      ))}
    </div>
  );
}

export function InputSkeleton() {
  return <Skeleton aria-busy="true" data-slot="input-skeleton" className="h-10 w-full rounded-lg" />;
}

export function SidebarSkeleton({ rows = 4 }: { rows?: number }) {
  return (
    <div aria-busy="true" data-slot="sidebar-skeleton" className="flex flex-col">
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className="flex h-12 items-center gap-2 px-2">
          <Skeleton className="size-4 shrink-0 rounded-sm" />
          <div className="flex min-w-0 flex-1 flex-col gap-1.5">
            <Skeleton className="h-3" style={{ width: skeletonWidth(i) }} />
            <Skeleton className="h-3" style={{ width: "40%" }} />
          </div>
        </div>
      ))}
    </div>
  );
}

export function EditorSkeleton({ toc = true }: { toc?: boolean }) {
  return (
    <div aria-busy="true" data-slot="editor-skeleton" className="@container flex min-h-0 flex-1 overflow-hidden">
      {toc && <div data-slot="editor-skeleton-rail" className="hidden shrink-0 @3xl:block @3xl:w-6 @6xl:w-52" />}
      <div className="mx-auto flex w-full max-w-3xl min-w-0 flex-1 flex-col gap-3 px-6 py-8">
        <Skeleton className="h-8 w-1/2" />
        {Array.from({ length: 10 }, (_, i) => (
          <Skeleton key={i} className="h-4" style={{ width: skeletonWidth(i) }} />
        ))}
      </div>
      {toc && <div className="hidden w-52 shrink-0 @3xl:block" />}
    </div>
  );
}

export function PageBodySkeleton({ tabs = 0, actions = 2, children }: { tabs?: number; actions?: number; children?: ReactNode }) {
  return (
    <>
      <PageHeaderLead>
        <div aria-busy="true" className="flex items-center gap-2">
          <Skeleton className="h-4 w-28" />
          <Skeleton className="h-3 w-44" />
        </div>
      </PageHeaderLead>
      <PageHeaderActions>
        {Array.from({ length: actions }, (_, i) => (
          <Skeleton key={i} className="size-7" />
        ))}
      </PageHeaderActions>
      {tabs > 0 && (
        <div aria-busy="true" data-slot="page-body-tabs" className="flex h-10 shrink-0 items-center gap-2 border-b border-border px-3">
          {Array.from({ length: tabs }, (_, i) => (
            <Skeleton key={i} className="h-6 w-20" />
          ))}
        </div>
      )}
      {children ?? <EditorSkeleton />}
    </>
  );
}
