// Controls both toolbars share: the block-type menu and a button with a tooltip
// that shows its label and keys. Pressing a control never takes the focus out
// of the text, so the selection stays.
import type { ReactNode } from "react";
import { FORMAT_TEXT_COMMAND, type LexicalEditor } from "lexical";
import { TOGGLE_LINK_COMMAND } from "@lexical/link";
import { Bold, ChevronDown, CodeXml, Highlighter, Italic, Link, Strikethrough, Underline } from "lucide-react";
import { cn, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, Tooltip, TooltipContent, TooltipTrigger } from "../../../ui";
import { useGettext } from "../../i18n/useGettext";
import { formatShortcuts } from "../shortcuts/keyCombo";
import { LabelWithKeys } from "../shortcuts/useShortcut";
import { toolbarFormats, type FormatState, type ToolbarFormat } from "./formatState";
import { blockTypeIcon, blockTypeLabels, blockTypes, setBlockType, type BlockType } from "../menus/blockTypes";

/**
 * A browser moves the focus as the default action of mousedown, so cancelling it leaves the focus
 * where it was. The click event still follows, so `onClick` runs as usual.
 */
export const keepSelection = (e: { preventDefault: () => void }) => e.preventDefault();

export function ToolbarButton({
  label,
  combo,
  icon,
  onClick,
  pressed,
  disabled,
  delay = 0,
  side = "top",
  children,
}: {
  label: string;
  combo?: string;
  icon: ReactNode;
  onClick: () => void;
  /**
   * Leave this undefined for a plain action: `aria-pressed` is then absent, while false still
   * announces the button as a toggle that is off.
   */
  pressed?: boolean;
  disabled?: boolean;
  delay?: number;
  side?: "top" | "bottom";
  children?: ReactNode;
}) {
  return (
    <Tooltip delayDuration={delay}>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          aria-pressed={pressed}
          disabled={disabled}
          onMouseDown={keepSelection}
          onClick={onClick}
          className={cn(
            "inline-flex h-7 min-w-7 items-center justify-center gap-1 rounded-sm px-1.5 text-sm hover:bg-accent disabled:pointer-events-none disabled:opacity-40",
            pressed && "bg-accent text-accent-foreground",
          )}
        >
          {icon}
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent side={side}>
        <LabelWithKeys label={label} combo={combo} />
      </TooltipContent>
    </Tooltip>
  );
}

export function ToolbarSeparator() {
  return <span className="mx-0.5 h-5 w-px shrink-0 bg-border" aria-hidden="true" />;
}

/**
 * `current` picks the button's icon and name, marks the matching row, and goes to `setBlockType`
 * beside the chosen type, so a stale value affects more than the looks.
 */
export function BlockTypeMenu({
  editor,
  current,
  withLabel,
  onOpenChange,
}: {
  editor: LexicalEditor;
  current: BlockType;
  /**
   * Even when true, the text is hidden below the `sm` breakpoint; the `aria-label` names the
   * button either way.
   */
  withLabel?: boolean;
  onOpenChange?: (open: boolean) => void;
}) {
  const { pgettext } = useGettext();
  const labels = blockTypeLabels(pgettext);
  // Closing the menu cancels the automatic focus, which would otherwise land on the trigger button
  // instead of staying with the text.
  return (
    <DropdownMenu onOpenChange={onOpenChange} modal={false}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={labels[current]}
          data-slot="block-type-button"
          onMouseDown={keepSelection}
          className="inline-flex h-7 items-center gap-1 rounded-sm px-1.5 text-sm hover:bg-accent"
        >
          {blockTypeIcon(current)}
          {withLabel && <span className="hidden sm:inline">{labels[current]}</span>}
          <ChevronDown className="size-3 opacity-60" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-44" onCloseAutoFocus={(e) => e.preventDefault()}>
        {blockTypes.map((type) => (
          <DropdownMenuItem key={type} className={cn(type === current && "bg-accent")} onSelect={() => setBlockType(editor, type, current)}>
            {blockTypeIcon(type)}
            {labels[type]}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

const formatIcons = { bold: Bold, italic: Italic, underline: Underline, strikethrough: Strikethrough, code: CodeXml, highlight: Highlighter } as const;
/**
 * These strings are also the lookup keys that `t` hands to `pgettext`, so rewording one changes
 * which translation is found. The `Record` type makes a format without a label a compile error.
 */
const formatLabels: Record<ToolbarFormat, string> = {
  bold: "Bold",
  italic: "Italic",
  underline: "Underline",
  strikethrough: "Strikethrough",
  code: "Inline Code",
  highlight: "Marked Text",
};

/** The six format toggles and the link toggle, pressed by the selection's state. */
export function FormatButtons({ editor, state, delay, side }: { editor: LexicalEditor; state: FormatState; delay?: number; side?: "top" | "bottom" }) {
  const { pgettext } = useGettext();
  const t = (s: string) => pgettext("editor|toolbar", s);
  // A click only dispatches a command; the pressed look changes when the caller passes a new
  // `state`. For "code" the row shows `CodeXml`, the label "Inline Code" and `state.code`, and
  // dispatches `FORMAT_TEXT_COMMAND` with "code".
  return (
    <>
      {toolbarFormats.map((f) => {
        // The variable needs its capital letter: JSX reads a lower-case tag as an HTML element.
        const Icon = formatIcons[f];
        return (
          <ToolbarButton
            key={f}
            label={t(formatLabels[f])}
            combo={formatShortcuts[f]}
            icon={<Icon className="size-4" />}
            pressed={state[f]}
            delay={delay}
            side={side}
            onClick={() => editor.dispatchCommand(FORMAT_TEXT_COMMAND, f)}
          />
        );
      })}
      <ToolbarButton
        label={t("Link")}
        combo={formatShortcuts.link}
        icon={<Link className="size-4" />}
        pressed={state.link}
        delay={delay}
        side={side}
        onClick={() => toggleLink(editor, state.link)}
      />
    </>
  );
}

/** Inside a link removes it; elsewhere links the selection to "https://" for the link editor to fill in. */
export function toggleLink(editor: LexicalEditor, inLink: boolean): void {
  // A null payload removes the link, a string sets its address. `FormatButtons` passes
  // `state.link`, which is true when either end of the selection is in a link, so a selection
  // running from plain text into a link is unlinked.
  editor.dispatchCommand(TOGGLE_LINK_COMMAND, inLink ? null : "https://");
}
