// The small icon button of the chrome (mute, close, ungroup, agent control). A press of
// the primary button on it stops there, so it neither selects nor starts dragging the tab
// around it; a middle press goes on to the tab, which closes, as anywhere on a tab.
import type { CSSProperties, MouseEvent, ReactNode } from "react";
import { labelWithShortcut, shortcutAccelerator, type ShortcutCommand } from "../common/browser/shortcuts";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";

export interface ToolbarIconButtonProps {
  label: string;
  icon: ReactNode;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  shortcut?: ShortcutCommand;
  platform: string;
  className?: string;
  style?: CSSProperties;
  pressed?: boolean;
  /** How the icon moves when it changes (a transition or animation of its own). */
  spring?: CSSProperties;
}

export function ToolbarIconButton({ label, icon, onClick, shortcut, platform, className, style, pressed, spring }: ToolbarIconButtonProps) {
  return (
    <Button
      variant="ghost"
      size="icon-xs"
      aria-label={label}
      aria-pressed={pressed}
      aria-keyshortcuts={shortcut ? shortcutAccelerator(shortcut, platform) || undefined : undefined}
      title={shortcut ? labelWithShortcut(label, shortcut, platform) : label}
      data-no-drag=""
      className={cn("size-5 rounded [&_svg:not([class*='size-'])]:size-3", className)}
      style={style}
      onPointerDown={(e) => e.button === 0 && e.stopPropagation()}
      onMouseDown={(e) => e.button === 0 && e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onClick(e);
      }}
    >
      {spring ? (
        <span className="inline-flex" style={spring}>
          {icon}
        </span>
      ) : (
        icon
      )}
    </Button>
  );
}
