// Attachment cards and two small controls of the ask box and the composer.
import { Tooltip } from "radix-ui";
import type { ComponentProps, ReactNode } from "react";
import { Button, type ButtonProps } from "../ui/button";
import { Kbd } from "../ui/kbd";
import { cn } from "../ui/cn";

/**
 * Written to data-state on the card, where style selectors of the card and its parts read it.
 * "processing" and "uploading" look the same, and "done" has no rule of its own. A new state needs
 * selectors in each part that should react to it.
 */
export type AttachmentState = "done" | "idle" | "error" | "processing" | "uploading";
/**
 * Only "sm" and "xs" have selectors; "default" is the look without them.
 */
export type AttachmentSize = "default" | "sm" | "xs";

/**
 * A row that scrolls sideways with its scrollbar hidden; the mask fades 12px at each end to hint
 * at more cards. The caller's className comes after the defaults, and the remaining props after
 * the data-slot.
 */
export function AttachmentGroup({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="attachment-group"
      className={cn(
        "flex snap-x snap-mandatory gap-3 overflow-x-auto [scrollbar-width:none] [mask-image:linear-gradient(to_right,transparent,black_12px,black_calc(100%-12px),transparent)] [&::-webkit-scrollbar]:hidden",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The root the other parts depend on. It carries state, size and orientation as data attributes
 * and names itself group/attachment; media, title and actions style themselves from that group, so
 * outside an item they keep their default look. With size "xs", for example, the media box shrinks
 * from size-10 to size-7 and the title drops to text-xs, without either part getting a prop.
 */
export function AttachmentItem({
  state = "done",
  size = "default",
  orientation = "horizontal",
  className,
  ...props
}: ComponentProps<"div"> & { state?: AttachmentState; size?: AttachmentSize; orientation?: "horizontal" | "vertical" }) {
  return (
    <div
      data-slot="attachment"
      data-state={state}
      data-size={size}
      data-orientation={orientation}
      className={cn(
        "group/attachment relative flex shrink-0 snap-start items-center gap-2 rounded-lg border border-border bg-background p-1.5",
        "data-[orientation=horizontal]:min-w-40 data-[orientation=vertical]:w-24 data-[orientation=vertical]:flex-col data-[orientation=vertical]:items-stretch",
        "data-[state=idle]:border-dashed data-[state=error]:border-destructive",
        className,
      )}
      {...props}
    />
  );
}

/**
 * With the "image" variant a nested img fills the box and is cropped to cover it. The image is
 * dimmed to half while processing or uploading and on error. In a vertical card the box takes the
 * full width and becomes square.
 */
export function AttachmentMedia({ variant = "icon", className, ...props }: ComponentProps<"div"> & { variant?: "icon" | "image" }) {
  return (
    <div
      data-slot="attachment-media"
      data-variant={variant}
      className={cn(
        "flex size-10 shrink-0 items-center justify-center overflow-hidden rounded-md bg-muted text-muted-foreground",
        "group-data-[size=sm]/attachment:size-8 group-data-[size=xs]/attachment:size-7 group-data-[orientation=vertical]/attachment:aspect-square group-data-[orientation=vertical]/attachment:w-full group-data-[orientation=vertical]/attachment:h-auto",
        "group-data-[state=error]/attachment:bg-destructive/10",
        "data-[variant=image]:[&_img]:size-full data-[variant=image]:[&_img]:object-cover",
        "group-data-[state=processing]/attachment:[&_img]:opacity-50 group-data-[state=uploading]/attachment:[&_img]:opacity-50 group-data-[state=error]/attachment:[&_img]:opacity-50",
        className,
      )}
      {...props}
    />
  );
}

/**
 * min-w-0 lets this column shrink below the width of its text; without it a long title would push
 * the card wider instead of being truncated.
 */
export function AttachmentContent({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="attachment-content" className={cn("flex min-w-0 flex-1 flex-col", className)} {...props} />;
}

/**
 * Cuts a long name off with an ellipsis on one line, and pulses while the card is processing or
 * uploading.
 */
export function AttachmentTitle({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="attachment-title"
      className={cn(
        "truncate text-sm group-data-[size=xs]/attachment:text-xs",
        "group-data-[state=processing]/attachment:animate-pulse group-data-[state=uploading]/attachment:animate-pulse",
        className,
      )}
      {...props}
    />
  );
}

/**
 * In a vertical card the actions float over the top right corner, placed against the item, which
 * is positioned relative for this.
 */
export function AttachmentActions({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="attachment-actions"
      className={cn("flex shrink-0 items-center gap-0.5 group-data-[orientation=vertical]/attachment:absolute group-data-[orientation=vertical]/attachment:top-1 group-data-[orientation=vertical]/attachment:right-1", className)}
      {...props}
    />
  );
}

/**
 * Brings only defaults; props are spread last, so handlers and labels reach the Button.
 */
export function AttachmentAction({ variant = "ghost", size = "icon-xs", ...props }: ButtonProps) {
  return <Button data-slot="attachment-action" variant={variant} size={size} {...props} />;
}

/** A small icon button whose name is its label, with a tooltip that shows the label and a key hint. */
export function TooltipIconButton({ label, keys, children, ...props }: ButtonProps & { label: string; keys?: string; children: ReactNode }) {
  // Each button has its own provider, so it needs none above it and its 300 ms delay is not shared
  // with its neighbours. The trigger merges its props into the Button through asChild instead of
  // adding an element. type="button" keeps a click from submitting a surrounding form, and the
  // portal keeps the tooltip from being clipped by a scrolling parent. Props come after
  // aria-label, so a caller can override it.
  return (
    <Tooltip.Provider delayDuration={300}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <Button type="button" size="icon-sm" aria-label={label} {...props}>
            {children}
          </Button>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content sideOffset={6} className="z-50 flex items-center gap-1.5 rounded-md bg-foreground px-2 py-1 text-xs text-background">
            {label}
            {keys ? <Kbd>{keys}</Kbd> : null}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}

/** The composer's text field: fills its input group row and grows with its text. */
export function ComposerTextArea({ className, ...props }: ComponentProps<"textarea">) {
  return (
    <textarea
      data-slot="input-group-control"
      className={cn(
        "field-sizing-content min-h-16 w-full flex-1 resize-none border-0 bg-transparent px-3 py-2 text-sm shadow-none outline-none focus-visible:ring-0 disabled:bg-transparent",
        className,
      )}
      {...props}
    />
  );
}
