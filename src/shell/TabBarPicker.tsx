// The choice of where the tab strip is drawn: two small drawings of the window,
// tabs along the top or down the left side.
import { useTranslation } from "react-i18next";
import { tabBarLayouts, type TabBarKind } from "../common/browser/layout";
import { cn } from "../ui/cn";
import { onRadioGroupKeyDown, tabStop } from "../ui/tabList";

/**
 * Keyed by TabBarKind, so a new layout kind without a label key here fails to compile.
 */
const labelKeys: Readonly<Record<TabBarKind, string>> = { top: "settings.tabBarTop", side: "settings.tabBarSide" };

/**
 * Draws the window in an 80 by 50 box: one highlighted tab, two muted ones and the page area. For
 * top the tabs run across at x 4, 22 and 40 above a page that starts at y 12; otherwise they stack
 * at y 4, 11 and 18 beside a page that starts at x 25.
 */
function LayoutDrawing({ kind }: { kind: TabBarKind }) {
  return (
    <svg aria-hidden viewBox="0 0 80 50" className="h-12 w-20">
      <rect x="0.5" y="0.5" width="79" height="49" rx="4" className="fill-background stroke-border" />
      {kind === "top" ? (
        <>
          <rect x="4" y="4" width="16" height="5" rx="1.5" className="fill-primary" />
          <rect x="22" y="4" width="16" height="5" rx="1.5" className="fill-muted-foreground/40" />
          <rect x="40" y="4" width="16" height="5" rx="1.5" className="fill-muted-foreground/40" />
          <rect x="4" y="12" width="72" height="34" rx="2" className="fill-muted" />
        </>
      ) : (
        <>
          <rect x="4" y="4" width="18" height="5" rx="1.5" className="fill-primary" />
          <rect x="4" y="11" width="18" height="5" rx="1.5" className="fill-muted-foreground/40" />
          <rect x="4" y="18" width="18" height="5" rx="1.5" className="fill-muted-foreground/40" />
          <rect x="25" y="4" width="51" height="42" rx="2" className="fill-muted" />
        </>
      )}
    </svg>
  );
}

/**
 * Keeps no value of its own: a click only calls onChange, and the mark moves when the parent
 * passes the new value back. A parent that ignores the call leaves the old layout checked.
 */
export function TabBarPicker({ value, onChange }: { value: TabBarKind; onChange(value: TabBarKind): void }) {
  const { t } = useTranslation();
  return (
    <div role="radiogroup" aria-label={t("settings.tabBar")} className="flex gap-3">
      {tabBarLayouts.map((kind) => {
        // This one flag sets aria-checked, the Tab stop and the border, so the three cannot
        // disagree.
        const checked = kind === value;
        return (
          <button
            key={kind}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={tabStop(checked)}
            data-value={kind}
            onClick={() => onChange(kind)}
            onKeyDown={onRadioGroupKeyDown}
            className={cn(
              "flex flex-col items-center gap-1.5 rounded-lg border p-2 text-xs outline-none focus-visible:ring-2 focus-visible:ring-ring/50",
              checked ? "border-primary ring-1 ring-primary" : "border-border hover:bg-accent",
            )}
          >
            <LayoutDrawing kind={kind} />
            {t(labelKeys[kind])}
          </button>
        );
      })}
    </div>
  );
}
