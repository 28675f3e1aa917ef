// The chip list the agent forms share: chosen values as chips with a remove button,
// a text in their place while nothing is chosen, and an add button that opens a
// searchable list of candidates in a popover.
import { useState, type ReactNode } from "react";
import { Command } from "cmdk";
import { Popover } from "radix-ui";
import { Lock, Plus, X } from "lucide-react";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";

/**
 * `value` is the React key as well as what `onRemove` receives, so two removable chips of one list
 * must not share it.
 */
export interface Chip {
  value: string;
  label: string;
  /** A fixed chip: no remove button, the tooltip says why. */
  lockedTitle?: string;
  mono?: boolean;
}

/**
 * `value` identifies the row and is what `onChoose` receives; `label` and `detail` are only drawn.
 */
export interface Candidate {
  value: string;
  label: string;
  detail?: string;
  mono?: boolean;
  /** The text the search box matches. */
  search: string;
  icon?: ReactNode;
}

/**
 * Holds no state: a press on a remove button only reports the value, and the chip goes when the
 * parent passes a shorter list. Locked chips have keys with a "locked:" prefix, so a fixed and a
 * removable chip may share a value without their keys clashing.
 */
export function ChipList({ chips, onRemove, removeLabel, empty }: { chips: readonly Chip[]; onRemove(value: string): void; removeLabel?: string; empty?: string }) {
  // Locked chips don't count as a choice: with one locked chip and no removable one, the chip and
  // the `empty` text show side by side.
  const removable = chips.filter((c) => !c.lockedTitle);
  return (
    <div className="flex flex-wrap items-center gap-1.5" data-slot="chip-list">
      {chips.map((c) =>
        c.lockedTitle ? (
          <Tooltip key={"locked:" + c.value}>
            <TooltipTrigger asChild>
              <span className={cn("inline-flex h-6 items-center gap-1 rounded-full border border-border px-2 text-xs text-muted-foreground", c.mono && "font-mono")} data-slot="chip" data-locked="">
                <Lock className="size-3" aria-hidden />
                {c.label}
              </span>
            </TooltipTrigger>
            <TooltipContent>{c.lockedTitle}</TooltipContent>
          </Tooltip>
        ) : (
          <span key={c.value} className={cn("inline-flex h-6 items-center gap-1 rounded-full bg-secondary pr-0.5 pl-2 text-xs", c.mono && "font-mono")} data-slot="chip">
            {c.label}
            <button
              type="button"
              className="inline-flex size-5 items-center justify-center rounded-full hover:bg-background/60"
              aria-label={removeLabel ? `${removeLabel}: ${c.label}` : c.label}
              title={removeLabel}
              onClick={(e) => {
                // Cancels the click's default action, so an element around the list, such as a
                // link, does not act on the same press.
                e.preventDefault();
                onRemove(c.value);
              }}
            >
              <X className="size-3" aria-hidden />
            </button>
          </span>
        ),
      )}
      {removable.length === 0 && empty && <span className="text-sm text-muted-foreground">{empty}</span>}
    </div>
  );
}

export interface AddPopoverProps {
  addLabel: string;
  searchPlaceholder: string;
  emptyText: string;
  candidates: readonly Candidate[];
  onChoose(value: string): void;
  disabled?: boolean;
  /**
   * A Tailwind width class such as "w-80", not a CSS length; the popover still never grows wider
   * than the viewport less 2rem.
   */
  width?: string;
}

/** The add button and its popover of candidates. */
export function AddPopover({ addLabel, searchPlaceholder, emptyText, candidates, onChoose, disabled, width = "w-80" }: AddPopoverProps) {
  // Held here so that choosing a row can close the popover; Radix reports its other ways of
  // closing through `onOpenChange`. The content unmounts on closing, so the search box, whose text
  // cmdk keeps, is empty at the next opening.
  const [open, setOpen] = useState(false);
  // cmdk does the filtering, scoring the typed text against an item's `value` together with its
  // keywords, so a row is also found by its value and not just by `search`. `emptyText` appears
  // when no row passes, which includes an empty candidate list.
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <Button type="button" variant="outline" size="xs" disabled={disabled}>
          <Plus aria-hidden />
          {addLabel}
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className={cn("z-50 max-w-[calc(100vw-2rem)] rounded-md border border-border bg-background p-1 shadow-md", width)}>
          <Command>
            <Command.Input placeholder={searchPlaceholder} aria-label={searchPlaceholder} className="mb-1 h-8 w-full rounded-sm border-b border-border bg-transparent px-2 text-sm outline-none" />
            <Command.List className="max-h-64 overflow-y-auto">
              <Command.Empty className="px-2 py-1.5 text-sm text-muted-foreground">{emptyText}</Command.Empty>
              {candidates.map((c) => (
                <Command.Item
                  key={c.value}
                  value={c.value}
                  keywords={[c.search]}
                  onSelect={() => {
                    setOpen(false);
                    // Passes the candidate's own value instead of the one cmdk hands to
                    // `onSelect`, which it has trimmed, so the parent gets back exactly what it
                    // supplied.
                    onChoose(c.value);
                  }}
                  className="flex cursor-default items-start gap-2 rounded-sm px-2 py-1.5 text-sm outline-none data-[selected=true]:bg-accent"
                >
                  {c.icon}
                  <span className="flex min-w-0 flex-col">
                    <span className={cn("truncate", c.mono && "font-mono")}>{c.label}</span>
                    {c.detail && <span className="truncate text-xs text-muted-foreground">{c.detail}</span>}
                  </span>
                </Command.Item>
              ))}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
