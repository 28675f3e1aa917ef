// A collapsible sidebar in the inset style: the sidebar column beside an inset
// main area, a toggle button and a rail along the sidebar's edge.
import { PanelLeft } from "lucide-react";
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ComponentProps, type CSSProperties } from "react";
import { Button } from "./button";
import { cn } from "./cn";

interface SidebarState {
  open: boolean;
  setOpen(open: boolean): void;
  toggle(): void;
}

const SidebarContext = createContext<SidebarState | null>(null);

/** Pages narrower than this fold their sidebar away. */
export const narrowPageWidth = 768;

function narrowQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(`(max-width: ${narrowPageWidth - 1}px)`) : null;
}

export function useSidebar(): SidebarState {
  const ctx = useContext(SidebarContext);
  if (!ctx) throw new Error("useSidebar must be used inside SidebarProvider");
  return ctx;
}

export function SidebarProvider({
  defaultOpen = true,
  className,
  style,
  children,
  ...props
}: ComponentProps<"div"> & { defaultOpen?: boolean }) {
  // In a narrow page the sidebar starts folded away and folds when the page narrows, so the
  // main area keeps its room; widened again it comes back as it started. The toggle works in both.
  const [open, setOpen] = useState(() => defaultOpen && !narrowQuery()?.matches);
  useEffect(() => {
    const query = narrowQuery();
    if (!query) return;
    const follow = () => setOpen(defaultOpen && !query.matches);
    query.addEventListener("change", follow);
    return () => query.removeEventListener("change", follow);
  }, [defaultOpen]);
  const toggle = useCallback(() => setOpen((o) => !o), []);
  const value = useMemo(() => ({ open, setOpen, toggle }), [open, toggle]);
  return (
    <SidebarContext.Provider value={value}>
      <div
        data-slot="sidebar-wrapper"
        style={{ "--sidebar-width": "16rem", ...style } as CSSProperties}
        className={cn("flex min-h-0 w-full bg-sidebar", className)}
        {...props}
      >
        {children}
      </div>
    </SidebarContext.Provider>
  );
}

export function Sidebar({ className, children, ...props }: ComponentProps<"aside">) {
  const { open } = useSidebar();
  return (
    <aside
      data-slot="sidebar"
      data-state={open ? "expanded" : "collapsed"}
      data-variant="inset"
      className={cn(
        "relative flex shrink-0 flex-col overflow-hidden text-sidebar-foreground transition-[width] duration-200 ease-out",
        open ? "w-(--sidebar-width)" : "w-0",
        className,
      )}
      {...props}
    >
      <div className="flex h-full w-(--sidebar-width) flex-col">{children}</div>
    </aside>
  );
}

export function SidebarHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="sidebar-header" className={cn("flex flex-col gap-2 p-2", className)} {...props} />;
}

export function SidebarContent({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="sidebar-content" className={cn("flex min-h-0 flex-1 flex-col gap-2 overflow-auto p-2", className)} {...props} />;
}

export function SidebarFooter({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="sidebar-footer" className={cn("flex flex-col gap-2 p-2", className)} {...props} />;
}

export function SidebarMenu({ className, ...props }: ComponentProps<"ul">) {
  return <ul data-slot="sidebar-menu" className={cn("flex w-full min-w-0 flex-col gap-1", className)} {...props} />;
}

export function SidebarMenuItem({ className, ...props }: ComponentProps<"li">) {
  return <li data-slot="sidebar-menu-item" className={cn("relative", className)} {...props} />;
}

export function SidebarMenuButton({ className, isActive = false, ...props }: ComponentProps<"button"> & { isActive?: boolean }) {
  return (
    <button
      type="button"
      data-slot="sidebar-menu-button"
      data-active={isActive || undefined}
      className={cn(
        "flex h-8 w-full items-center gap-2 overflow-hidden rounded-md px-2 text-left text-sm outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/50 data-[active]:bg-sidebar-accent data-[active]:font-medium [&>svg]:size-4 [&>svg]:shrink-0 [&>span:last-child]:truncate",
        className,
      )}
      {...props}
    />
  );
}

/** The button that shows or hides the sidebar. */
export function SidebarTrigger({ className, onClick, ...props }: ComponentProps<typeof Button>) {
  const { toggle } = useSidebar();
  return (
    <Button
      data-slot="sidebar-trigger"
      variant="ghost"
      size="icon-sm"
      className={className}
      onClick={(e) => {
        onClick?.(e);
        toggle();
      }}
      {...props}
    >
      <PanelLeft />
    </Button>
  );
}

/** The strip along the sidebar's edge; pressing it toggles the sidebar. */
export function SidebarRail({ className, ...props }: ComponentProps<"button">) {
  const { toggle } = useSidebar();
  return (
    <button
      type="button"
      data-slot="sidebar-rail"
      tabIndex={-1}
      onClick={toggle}
      className={cn("absolute inset-y-0 right-0 z-10 w-2 translate-x-1/2 cursor-ew-resize hover:bg-sidebar-border/60", className)}
      {...props}
    />
  );
}

/** The main area beside an inset sidebar. */
export function SidebarInset({ className, ...props }: ComponentProps<"main">) {
  return (
    <main
      data-slot="sidebar-inset"
      className={cn("relative m-2 ml-0 flex min-w-0 flex-1 flex-col overflow-hidden rounded-xl bg-background shadow-sm", className)}
      {...props}
    />
  );
}
