// The page's own menu on a right-click in the viewer: ask the agent about what
// is selected there, or copy its excerpt.
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { Copy, Sparkles } from "lucide-react";
import { documentExcerptOf, type PageExcerpt } from "./excerpt";
import type { DocumentSelectionContext } from "./viewer";

export interface AskMenuState {
  x: number;
  y: number;
  loading: boolean;
  context: DocumentSelectionContext | null;
}

export const askMenuWidth = 260;

export function AskContextMenu({ menu, fallback, ask, close }: { menu: AskMenuState; fallback: DocumentSelectionContext | null; ask: (e: PageExcerpt) => void; close: () => void }) {
  const { t } = useTranslation();
  const ref = useRef<HTMLDivElement>(null);
  const excerpt = menu.loading ? null : documentExcerptOf(menu.context ?? fallback, t);
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      if (!ref.current?.contains(e.target as Node)) close();
    };
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    window.addEventListener("pointerdown", onDown, true);
    window.addEventListener("keydown", onKey);
    window.addEventListener("blur", close);
    return () => {
      window.removeEventListener("pointerdown", onDown, true);
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("blur", close);
    };
  }, [close]);
  const left = Math.min(menu.x, window.innerWidth - askMenuWidth - 8);
  const top = Math.min(menu.y, window.innerHeight - 88);
  const item = "flex w-full items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm hover:bg-accent disabled:pointer-events-none disabled:opacity-50";
  return (
    // eslint-disable-next-line jsx-a11y/interactive-supports-focus -- its items take the focus; the menu only keeps the page's own context menu away
    <div ref={ref} role="menu" data-slot="ask-context-menu" onContextMenu={(e) => e.preventDefault()} className="fixed z-50 rounded-md border border-border bg-background p-1 shadow-md" style={{ left, top, width: askMenuWidth }}>
      <button type="button" role="menuitem" className={item} disabled={!excerpt} onClick={() => excerpt && ask(excerpt)}>
        <Sparkles className="size-4" />
        <span className="truncate">{menu.loading ? t("document.ask") : excerpt ? t("document.askWith", { what: excerpt.label }) : t("document.noSelection")}</span>
      </button>
      <button
        type="button"
        role="menuitem"
        className={item}
        disabled={!excerpt?.body}
        onClick={() => {
          if (excerpt) void navigator.clipboard?.writeText(excerpt.body).catch(() => undefined);
          close();
        }}
      >
        <Copy className="size-4" />
        <span>{t("document.copy")}</span>
      </button>
    </div>
  );
}
