// Tab search: finds a tab among the open tabs of all windows and the recently
// closed ones, and brings it to the front or reopens it.
import { X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ClosedTabRow, OpenTabRow } from "../common/browser/browserState";
import { matchText } from "../common/browser/matchText";
import { hostOfUrl } from "../common/browser/places";
import { SiteFavicon } from "../shell/SiteFavicon";
import { cn } from "../ui/cn";

/**
 * kind tells the two sorts of row apart. Closed rows get an optional favicon so that the list can
 * read row.favicon without checking the kind.
 */
type Row = ({ kind: "open" } & OpenTabRow) | ({ kind: "closed"; favicon?: string } & ClosedTabRow);

/**
 * Accepts an untyped value and yields empty lists for anything of the wrong shape. Entries that
 * are not objects are dropped; the fields of those that remain are not checked.
 */
export function readTabRows(value: unknown): { open: OpenTabRow[]; closed: ClosedTabRow[] } {
  const v = (value && typeof value === "object" ? value : {}) as { open?: unknown; closed?: unknown };
  // The comma in <T,> is needed in a TSX file, where <T> alone would be parsed as an element.
  const list = <T,>(x: unknown) => (Array.isArray(x) ? (x.filter((r) => r && typeof r === "object") as T[]) : []);
  return { open: list<OpenTabRow>(v.open), closed: list<ClosedTabRow>(v.closed) };
}

/** The rows that pass the typed text: open ones first, then closed ones. */
export function visibleRows(open: OpenTabRow[], closed: ClosedTabRow[], text: string): Row[] {
  // The matcher is built once per call and then applied to each title and address; a match in
  // either is enough.
  const m = matchText(text);
  const pass = (r: { title: string; url: string }) => m(r.title) || m(r.url);
  // Open rows must come before closed ones, since the panel finds the place of the second heading
  // by counting the open rows.
  return [...open.filter(pass).map((r) => ({ kind: "open" as const, ...r })), ...closed.filter(pass).map((r) => ({ kind: "closed" as const, ...r }))];
}

export function TabSearchPanel({ open, closed }: { open: OpenTabRow[]; closed: ClosedTabRow[] }) {
  const { t } = useTranslation();
  const bridge = window.browser;
  const [text, setText] = useState("");
  const [selected, setSelected] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => field.current?.focus(), []);

  const rows = visibleRows(open, closed, text);
  // The stored selection can point past the end when new props bring fewer rows, so the index in
  // use is limited here: 7 with two rows left becomes 1. Drawing and keys both work from this
  // value, not from the stored one.
  const at = rows.length === 0 ? 0 : Math.min(selected, rows.length - 1);
  useEffect(() => {
    // The call is optional because DOMs without layout, such as jsdom, have no scrollIntoView.
    listRef.current?.querySelector(`[data-row="${at}"]`)?.scrollIntoView?.({ block: "nearest" });
  }, [at]);

  // Receives undefined when Enter is pressed on an empty list. An open row whose tabId is null has
  // no tab to address, so nothing is sent for it.
  const choose = (row: Row | undefined) => {
    if (!row) return;
    if (row.kind === "closed") bridge?.reopenTab(row.sessionId);
    else if (row.tabId !== null) bridge?.activateTab(row.windowId, row.tabId);
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    // While an input method is composing, Enter and the arrow keys belong to its candidate list
    // and must not choose a tab.
    if (e.nativeEvent.isComposing) return;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const n = rows.length;
      // Wraps at both ends. With 8 rows, up from 0 gives (0 - 1 + 8) % 8 = 7 and down from 7 gives
      // 0. Adding n avoids a negative remainder, and the zero case avoids NaN from a remainder by
      // zero.
      setSelected(n === 0 ? 0 : e.key === "ArrowDown" ? (at + 1) % n : (at - 1 + n) % n);
    } else if (e.key === "Enter") {
      e.preventDefault();
      choose(rows[at]);
    }
  };
  // Doubles as the index of the first closed row, which is where the second heading goes. If no
  // open row passes it is 0, and the closed heading stands at the top.
  const openCount = rows.filter((r) => r.kind === "open").length;
  return (
    <div data-panel="tab-search" className="flex min-h-0 flex-col">
      <input
        ref={field}
        aria-label={t("tabSearch.placeholder")}
        placeholder={t("tabSearch.placeholder")}
        value={text}
        spellCheck={false}
        autoComplete="off"
        onChange={(e) => {
          setText(e.target.value);
          // The old position means nothing in a newly filtered list, so typing returns to the
          // first row.
          setSelected(0);
        }}
        onKeyDown={onKeyDown}
        className="m-2 h-8 rounded-md border border-border bg-transparent px-2 text-sm outline-none focus:ring-2 focus:ring-ring/40"
      />
      {rows.length === 0 ? (
        <p className="px-4 pb-3 text-sm text-muted-foreground">{t("tabSearch.empty")}</p>
      ) : (
        <div ref={listRef} role="listbox" aria-label={t("tabSearch.placeholder")} className="max-h-[320px] overflow-y-auto pb-2">
          {rows.map((row, i) => (
            <div key={row.kind === "open" ? `o${row.windowId}:${row.tabId ?? i}` : `c${row.sessionId}`}>
              {i === 0 && openCount > 0 && <Heading text={t("tabSearch.open")} />}
              {i === openCount && row.kind === "closed" && <Heading text={t("tabSearch.closed")} />}
              <div
                data-row={i}
                aria-selected={i === at}
                role="option"
                tabIndex={-1}
                onMouseMove={() => setSelected(i)}
                onClick={() => choose(row)}
                className={cn("group flex h-8 cursor-default items-center gap-2 px-3 text-sm", i === at && "bg-accent")}
              >
                <SiteFavicon url={row.url} icon={row.favicon || undefined} />
                <span className="min-w-0 flex-1 truncate">{row.title || hostOfUrl(row.url)}</span>
                <span className="shrink-0 text-xs text-muted-foreground">{hostOfUrl(row.url)}</span>
                {row.kind === "open" && !row.active && (
                  <button
                    type="button"
                    aria-label={t("chrome.closeTab")}
                    title={t("chrome.closeTab")}
                    onClick={(e) => {
                      // Without this the click would reach the row as well and activate the very
                      // tab being closed.
                      e.stopPropagation();
                      if (row.tabId !== null) bridge?.closeTabIn(row.windowId, row.tabId);
                    }}
                    className="invisible inline-flex size-6 items-center justify-center rounded text-muted-foreground group-hover:visible hover:bg-background"
                  >
                    <X className="size-3.5" />
                  </button>
                )}
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Rendered inside the wrapper of a group's first row but outside the option itself, so headings
 * take no part in the row numbering or in clicks.
 */
function Heading({ text }: { text: string }) {
  return <div className="px-3 pt-1 pb-0.5 text-xs font-medium text-muted-foreground">{text}</div>;
}
