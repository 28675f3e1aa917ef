// The front matter card and its pieces; the agent and orbit pages show them too.
import { useState, type ReactNode } from "react";
import { ChevronDown, FileText } from "lucide-react";
import { findFrontMatterEntry, frontMatterKeyOf, primaryFrontMatterKeys, sameFrontMatterKey, type FrontMatterEntry } from "../../../common/notes/frontMatter";
import { useGettext } from "../../i18n/useGettext";
import type { FrontMatterCardProps } from "./profile";

export function FrontMatterLabel({ children, className = "" }: { children: ReactNode; className?: string }) {
  return <span className={"font-mono text-[10px] uppercase tracking-[0.18em] text-muted-foreground " + className}>{children}</span>;
}

export function FrontMatterChip({ children, className = "" }: { children: ReactNode; className?: string }) {
  return <span className={"inline-flex rounded-md bg-muted px-1.5 py-0.5 font-mono text-xs text-muted-foreground " + className}>{children}</span>;
}

/**
 * An empty list shows a dash, so the field doesn't look broken off. Chips are keyed by position
 * because the same item may occur twice in a note's list.
 */
export function FrontMatterChipList({ items, prefix = "" }: { items: string[]; prefix?: string }) {
  if (items.length === 0) return <span className="text-muted-foreground">—</span>;
  return (
    <span className="flex flex-wrap gap-1">
      {items.map((item, i) => (
        <FrontMatterChip key={i}>
          {prefix}
          {item}
        </FrontMatterChip>
      ))}
    </span>
  );
}

/**
 * A list becomes one line of text: ["a", "b"] reads "a, b".
 */
function valueText(v: FrontMatterEntry["value"]): string {
  return Array.isArray(v) ? v.join(", ") : v;
}

/**
 * The layout follows the key as frontMatterKeyOf returns it, while the label shows the key as it
 * is written in the note. Purpose and gist are set as text; every other key is shown as chips,
 * even when its value is a single string.
 */
export function FrontMatterCardField({ entry, compact = false }: { entry: FrontMatterEntry; compact?: boolean }) {
  const key = frontMatterKeyOf(entry.key);
  const text = valueText(entry.value);
  let body: ReactNode;
  if (key === "purpose") body = <div className={compact ? "text-base font-semibold" : "text-xl font-semibold"}>{text || "—"}</div>;
  else if (key === "gist") body = <div className="text-sm text-muted-foreground">{text || "—"}</div>;
  else {
    // A single string turns into a list of one and is not split at commas, so "a, b" is one chip.
    // An empty string becomes an empty list, for which the chip list draws its dash.
    const items = Array.isArray(entry.value) ? entry.value : entry.value ? [entry.value] : [];
    // The "#" is added for display only: the item "plan" under keywords shows as "#plan", with the
    // entry unchanged.
    body = <FrontMatterChipList items={items} prefix={key === "keywords" ? "#" : ""} />;
  }
  return (
    <div className="flex flex-col gap-1">
      <FrontMatterLabel>{entry.key}</FrontMatterLabel>
      {body}
    </div>
  );
}

/**
 * The outer element carries the group/fm class, on which the hover styles of the action button and
 * of the large background letter depend. The letter ignores the pointer, so it can't block clicks
 * on content beneath it.
 */
export function FrontMatterCardFrame({
  label,
  action,
  compact = false,
  className = "",
  children,
}: {
  /**
   * Left out, the label falls back to the translated "Front Matter"; an empty string counts as
   * given and is kept.
   */
  label?: string;
  action?: ReactNode;
  compact?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const { pgettext } = useGettext();
  return (
    <div className={"group/fm relative overflow-hidden rounded-xl border bg-gradient-to-b from-muted/40 to-transparent " + (compact ? "p-3 " : "p-4 ") + className}>
      <div className="mb-2 flex items-center gap-2">
        <FileText className="size-3.5 text-muted-foreground" aria-hidden />
        <FrontMatterLabel>{label ?? pgettext("editor|frontmatter", "Front Matter")}</FrontMatterLabel>
        <span className="h-px flex-1 bg-border" />
        {action}
      </div>
      <div className="flex flex-col gap-3">{children}</div>
      <span aria-hidden className="pointer-events-none absolute bottom-1 right-2 select-none text-4xl font-black opacity-5 transition-opacity group-hover/fm:opacity-10">
        K
      </span>
    </div>
  );
}

/**
 * Primary fields are always in view and the rest wait behind a toggle that shows their number. A
 * missing className is passed on as undefined, so that the frame's own default applies.
 */
export function FrontMatterCard({ entries, action, compact = false, className }: FrontMatterCardProps) {
  const { pgettext } = useGettext();
  const [open, setOpen] = useState(false);
  // The order comes from primaryFrontMatterKeys and not from the note: a gist written above the
  // purpose doesn't change the card. Keys the note lacks are filtered out and leave no gap.
  const primary = primaryFrontMatterKeys.map((k) => findFrontMatterEntry(entries, k)).filter((e): e is FrontMatterEntry => !!e);
  // The comparison goes through sameFrontMatterKey, so an entry spelled differently from the
  // primary key it matches is not listed again below. These entries keep the note's order.
  const others = entries.filter((e) => !primaryFrontMatterKeys.some((k) => sameFrontMatterKey(k, e.key)));
  return (
    <FrontMatterCardFrame action={action} compact={compact} className={className}>
      {primary.map((e) => (
        <FrontMatterCardField key={e.key} entry={e} compact={compact} />
      ))}
      {others.length > 0 && (
        <div>
          <button
            type="button"
            className="flex items-center gap-1 text-xs text-muted-foreground"
            onMouseDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // The card may sit inside something clickable, and opening the list should not set
              // that off as well.
              e.stopPropagation();
              setOpen((o) => !o);
            }}
          >
            {open ? pgettext("editor|frontmatter", "Show less") : `${pgettext("editor|frontmatter", "Show more")} (${others.length})`}
            <ChevronDown className={"size-3 transition-transform " + (open ? "rotate-180" : "")} aria-hidden />
          </button>
          {open && (
            <dl className="mt-2 grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
              {others.map((e, i) => (
                <div key={i} className="contents">
                  <dt className="font-mono text-xs text-muted-foreground">{e.key}</dt>
                  <dd>{Array.isArray(e.value) ? <FrontMatterChipList items={e.value} /> : e.value || "—"}</dd>
                </div>
              ))}
            </dl>
          )}
        </div>
      )}
    </FrontMatterCardFrame>
  );
}
