// The outline rail: one button per page or slide with its thumbnail, drawn the
// first time it scrolls into view, and its label; and the page navigator.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import type { DocumentViewController } from "./viewer";

export const thumbnailWidth = 132;

export function OutlineThumbnail({ controller, index }: { controller: DocumentViewController; index: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const canvas = ref.current;
    const thumbnail = controller.thumbnail;
    if (!canvas || !thumbnail) return;
    const seen = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      seen.disconnect();
      thumbnail(index, Math.round(thumbnailWidth * window.devicePixelRatio)).then(
        (bitmap) => {
          if (!canvas.isConnected) return bitmap.close();
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          canvas.getContext("bitmaprenderer")?.transferFromImageBitmap(bitmap);
          setDrawn(true);
        },
        () => undefined,
      );
    });
    seen.observe(canvas);
    return () => seen.disconnect();
  }, [controller, index]);
  return <canvas ref={ref} data-thumbnail={index} className="w-full bg-white shadow-sm" style={drawn ? undefined : { aspectRatio: String(controller.aspect(index)) }} />;
}

export function DocumentOutline({ controller, active }: { controller: DocumentViewController; active: number }) {
  const ref = useRef<HTMLElement>(null);
  // The current entry stays in sight as the document scrolls.
  useEffect(() => {
    ref.current?.querySelector("[aria-current=page]")?.scrollIntoView?.({ block: "nearest" });
  }, [active, controller]);
  return (
    <nav ref={ref} data-slot="document-outline" className="flex w-40 shrink-0 flex-col gap-3 overflow-y-auto border-r border-border p-3">
      {controller.entries.map((e) => (
        <button
          key={e.index}
          type="button"
          aria-current={e.index === active ? "page" : undefined}
          onClick={() => controller.goTo(e.index)}
          className={cn("flex flex-col items-center gap-1 rounded-md p-1 text-xs outline-none focus-visible:ring-2 focus-visible:ring-ring/50", e.index === active && "bg-accent", e.dimmed && "opacity-50")}
        >
          {controller.thumbnail && <OutlineThumbnail controller={controller} index={e.index} />}
          <span>{e.label}</span>
        </button>
      ))}
    </nav>
  );
}

export function PageNavigator({ total, active, countText, go }: { total: number; active: number; countText: string; go: (index: number) => void }) {
  const { t } = useTranslation();
  const [typed, setTyped] = useState<string | null>(null);
  const request = (index: number) => {
    if (index !== active && index >= 0 && index < total) go(index);
  };
  const commit = () => {
    const n = typed === null ? NaN : parseInt(typed, 10);
    if (!Number.isNaN(n)) request(Math.min(Math.max(n, 1), total) - 1);
    setTyped(null);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") e.currentTarget.blur();
    else if (e.key === "Escape") {
      setTyped(null);
      // The typed text is gone before the field commits on leaving.
      e.currentTarget.dataset.cancel = "1";
      e.currentTarget.blur();
    }
  };
  return (
    <div data-slot="page-navigator" className="flex items-center gap-1 text-sm">
      <Button variant="ghost" size="icon-sm" aria-label={t("document.previous")} title={t("document.previous")} disabled={active <= 0} onClick={() => request(active - 1)}>
        <ChevronLeft />
      </Button>
      <input
        inputMode="numeric"
        aria-label={countText}
        title={countText}
        className="h-7 w-12 rounded-md border border-border bg-background text-center"
        value={typed ?? String(active + 1)}
        onFocus={(e) => e.currentTarget.select()}
        onChange={(e) => setTyped(e.currentTarget.value)}
        onKeyDown={onKey}
        onBlur={(e) => {
          if (e.currentTarget.dataset.cancel) {
            delete e.currentTarget.dataset.cancel;
            setTyped(null);
          } else commit();
        }}
      />
      <span className="text-muted-foreground">/ {total}</span>
      <Button variant="ghost" size="icon-sm" aria-label={t("document.next")} title={t("document.next")} disabled={active >= total - 1} onClick={() => request(active + 1)}>
        <ChevronRight />
      </Button>
    </div>
  );
}

/** A thin strip at the rail's edge that shows or hides the outline; the header's toggle is the one reached by Tab. */
export function OutlineEdgeToggle({ open, label, onToggle }: { open: boolean; label: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-slot="outline-edge-toggle"
      aria-label={label}
      title={label}
      aria-expanded={open}
      onClick={onToggle}
      className="w-1.5 shrink-0 cursor-col-resize bg-transparent transition-colors hover:bg-border"
    />
  );
}
