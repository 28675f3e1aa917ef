// The list of open tabs to attach, grouped by window, opened from the composer's
// add-context button; it stays open while tabs are toggled.
import { useEffect, useState, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { Popover } from "radix-ui";
import { AppWindow, Check, type LucideIcon } from "lucide-react";
import type { ChatTabRow } from "../common/chat/records";
import { cn } from "../ui/cn";
import { fetchChatTabs } from "./chatService";
import { tabsByWindow } from "./composerLogic";

/**
 * Lists the tabs in a popover and reports each click, holding no selection of its own. Opening
 * starts a fetch, whose rows are grouped by window for display; closing discards them. Which rows
 * look attached follows from `chosen`, so the caller must update it in onToggle for a click to
 * show. The row layout is a separate component that other lists can use.
 */
export interface TabPickerPopoverProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The add-context button; the popover lies against it (the enclosing root's anchor). */
  anchor: RefObject<HTMLElement | null>;
  /**
   * Compared with the fetched rows by id only, so a row object from an earlier fetch still marks
   * its tab as attached.
   */
  chosen: readonly ChatTabRow[];
  onToggle(row: ChatTabRow): void;
}

/**
 * Renders only the portal and the content, so it has to sit inside a Popover root.
 */
export function TabPickerPopover({ open, onOpenChange, chosen, onToggle }: TabPickerPopoverProps) {
  const { t } = useTranslation();
  const [rows, setRows] = useState<ChatTabRow[] | null>(null);
  useEffect(() => {
    if (!open) {
      // Null means loading and an empty array means no tabs. Going back to null on closing makes
      // the next opening start with the loading line, not with a list that may be out of date.
      setRows(null);
      return;
    }
    // Cleared when the popover closes or unmounts, so a late answer can't put rows back after the
    // reset.
    let live = true;
    // A failed fetch is turned into an empty list and reads as "no tabs"; without that the loading
    // line would stay.
    fetchChatTabs()
      .then((r) => live && setRows(r))
      .catch(() => live && setRows([]));
    return () => {
      live = false;
    };
  }, [open]);
  // With a single group the window heading and the group's label are left out. Windows are
  // numbered by their place in this list, from 1, not by their windowId.
  const groups = rows ? tabsByWindow(rows) : [];
  // Built once per render, so each row is a quick lookup instead of a search through `chosen`.
  const attached = new Set(chosen.map((c) => c.id));
  return (
    <Popover.Portal>
      <Popover.Content
        side="top"
        align="start"
        sideOffset={6}
        onOpenAutoFocus={(e) => e.preventDefault()}
        className="z-50 max-h-72 w-80 overflow-y-auto rounded-md border border-border bg-background p-1 text-sm shadow-md"
        aria-label={t("chat.attachTab")}
        onInteractOutside={() => onOpenChange(false)}
      >
        {rows === null ? (
          <p className="px-2 py-1.5 text-muted-foreground">{t("chat.loadingTabs")}</p>
        ) : rows.length === 0 ? (
          <p className="px-2 py-1.5 text-muted-foreground">{t("chat.noTabs")}</p>
        ) : (
          groups.map((group, n) => (
            <div key={group[0]!.windowId} role="group" {...(groups.length > 1 ? { "aria-label": t("chat.windowN", { n: n + 1 }) } : {})}>
              {groups.length > 1 && <p className="px-2 pt-1.5 pb-0.5 text-xs font-medium text-muted-foreground">{t("chat.windowN", { n: n + 1 })}</p>}
              {group.map((row) => (
                <button
                  key={row.id}
                  type="button"
                  aria-pressed={attached.has(row.id)}
                  className={cn("flex w-full items-center gap-2 rounded-sm px-2 py-1.5 text-left hover:bg-accent", attached.has(row.id) && "bg-accent/60")}
                  onClick={() => onToggle(row)}
                >
                  <MenuRowContent icon={AppWindow} title={row.title} detail={row.url} current={row.target} />
                  {attached.has(row.id) && <Check className="size-4" aria-hidden />}
                </button>
              ))}
            </div>
          ))
        )}
      </Popover.Content>
    </Popover.Portal>
  );
}

/** A row of a tab or skill list: icon, title, a second line, and "current" for the tab the chat works on. */
export function MenuRowContent({ icon: Icon, title, detail, current = false }: { icon: LucideIcon; title: string; detail?: string; current?: boolean }) {
  // The result is a fragment with no wrapper, so the parent must be the flex row that lines up the
  // icon, the text and the mark.
  const { t } = useTranslation();
  return (
    <>
      <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate">{title}</span>
        {detail && <span className="truncate text-xs text-muted-foreground">{detail}</span>}
      </span>
      {current && <span className="text-xs text-muted-foreground">{t("chat.currentTab")}</span>}
    </>
  );
}
