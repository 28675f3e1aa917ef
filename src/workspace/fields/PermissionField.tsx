// The permission level of an agent, an orbit or the chat: read only, ask first or
// don't ask, and, where the form allows, an entry that inherits the level.
import { useTranslation } from "react-i18next";
import { Select } from "radix-ui";
import { ChevronDown, Eye, Hand, Minus, Zap, type LucideProps } from "lucide-react";
import { permissionLevels, type PermissionLevel } from "../../common/chat/vocabulary";
import { cn } from "../../ui/cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";

/** The icon of the "auto" level. */
export function AutoLevelIcon(props: LucideProps) {
  return <Zap {...props} />;
}

/**
 * The `Record` type makes the compiler ask for an icon whenever a level is added to
 * `PermissionLevel`.
 */
const levelIcon: Record<PermissionLevel, (props: LucideProps) => React.ReactNode> = { read: Eye, ask: Hand, auto: AutoLevelIcon };

export interface PermissionFieldProps {
  /**
   * A plain string, since "" stands for the inherited level.
   */
  value: string;
  onChange(value: string): void;
  /**
   * The text of the inherit entry; leaving it undefined removes that entry from the list.
   */
  inherit?: string;
  size?: "default" | "sm";
  className?: string;
  label?: string;
  align?: "start" | "center" | "end";
}

/** Radix's select keeps "" for "nothing chosen", so the inherit entry travels under its own value. */
const inheritValue = "__inherit";

export function PermissionField({ value, onChange, inherit, size = "default", className = "w-full min-w-32", label, align = "end" }: PermissionFieldProps) {
  const { t } = useTranslation();
  // Narrows the string to a known level, or undefined for "" and unknown values. "read" shows the
  // eye and its translated name; "" with `inherit` set to "Default" shows the minus and "Default";
  // without `inherit` the text is blank.
  const level = permissionLevels.find((l) => l === value);
  const Icon = level ? levelIcon[level] : Minus;
  const text = level ? t(`permissions.${level}`) : (inherit ?? "");
  // Built once because it is used in two places: inside a tooltip when there is a `label`, on its
  // own otherwise. The label is also the accessible name, as the visible text gives only the
  // chosen level.
  const trigger = (
    <Select.Trigger
      aria-label={label}
      data-size={size}
      className={cn(
        "inline-flex items-center gap-1.5 rounded-md border border-border bg-background text-left outline-none focus-visible:ring-2 focus-visible:ring-ring/50",
        size === "sm" ? "h-7 px-2 text-xs" : "h-9 px-3 text-sm",
        className,
      )}
    >
      <Icon className="size-3.5 shrink-0" aria-hidden />
      <span className="flex-1 truncate" data-slot="permission-value">
        {text}
      </span>
      <ChevronDown className="size-3.5 shrink-0 opacity-50" aria-hidden />
    </Select.Trigger>
  );
  return (
    <Select.Root value={level ?? (value === "" && inherit !== undefined ? inheritValue : "")} onValueChange={(v) => onChange(v === inheritValue ? "" : v)}>
      {label ? (
        <Tooltip>
          <TooltipTrigger asChild>{trigger}</TooltipTrigger>
          <TooltipContent>{label}</TooltipContent>
        </Tooltip>
      ) : (
        trigger
      )}
      <Select.Portal>
        <Select.Content position="popper" side="top" align={align} sideOffset={4} avoidCollisions className="z-50 w-80 max-w-[calc(100vw-2rem)] rounded-md border border-border bg-background p-1 shadow-md">
          <Select.Viewport>
            {inherit !== undefined && (
              <Entry value={inheritValue} icon={Minus} name={inherit} />
            )}
            {permissionLevels.map((l) => (
              <Entry key={l} value={l} icon={levelIcon[l]} name={t(`permissions.${l}`)} hint={t(`permissions.${l}Hint`)} />
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

/**
 * The icon prop is renamed with a capital because JSX reads a lower-case tag as an HTML element.
 */
function Entry({ value, icon: Icon, name, hint }: { value: string; icon: (props: LucideProps) => React.ReactNode; name: string; hint?: string }) {
  // Only the name is inside `ItemText`, which Radix takes as the item's text, for instance when
  // typing a letter to jump to an entry; the hint stays out of it.
  return (
    <Select.Item value={value} className="flex cursor-default items-start gap-2 rounded-sm px-2 py-1.5 text-sm outline-none data-[highlighted]:bg-accent">
      <Icon className="mt-0.5 size-4 shrink-0" aria-hidden />
      <span className="flex flex-col">
        <Select.ItemText>{name}</Select.ItemText>
        {hint && <span className="text-xs text-muted-foreground">{hint}</span>}
      </span>
    </Select.Item>
  );
}
