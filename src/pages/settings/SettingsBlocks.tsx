// The building blocks every settings section is made of: the section with its
// heading, the row card, the select, the switch, the link to another page, and
// the placeholders shown while the settings load.
import { createContext, useContext, useEffect, useRef, type ComponentType, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { kestrovaUrl } from "../../common/browser/internalScheme";
import { cn } from "../../ui/cn";
import { NativeSelect, NativeSelectOption } from "../../ui/nativeSelect";
import { Skeleton } from "../../ui/skeleton";
import { Switch } from "../../ui/switch";
import type { SettingsAction } from "./settingsClient";
import type { AppSettings, NotificationKind } from "../../common/settings/settingsRecord";
import { settingsSectionTitleKey, type SettingsSectionId } from "./settingsSections";

export interface SettingsPageContext {
  settings: AppSettings;
  /** Sends one action; completes once its answer has been handled. */
  applySettingsAction(action: SettingsAction): Promise<void>;
  /** Shows a text on the page's failure line. */
  onFailure(text: string): void;
  /** The chat section's provider and its number of models; the model sections read again when it changes. */
  providerKey: string;
  onProvider(key: string): void;
}

const Context = createContext<SettingsPageContext | null>(null);
export const SettingsContextProvider = Context.Provider;

export function useSettingsPage(): SettingsPageContext {
  const value = useContext(Context);
  if (!value) throw new Error("useSettingsPage outside the settings page");
  return value;
}

/**
 * For a control that is gone once its change is in (a reset to the default, a removal from
 * a list): `handOff(target)` when it is pressed, and once the page is drawn without it, the
 * keyboard it held goes to `target` rather than to the start of the page.
 */
export function useKeyboardHandOff(): (target: () => HTMLElement | null | undefined) => void {
  const pending = useRef<{ from: Element; target: () => HTMLElement | null | undefined } | null>(null);
  useEffect(() => {
    const waiting = pending.current;
    if (!waiting || waiting.from.isConnected) return;
    pending.current = null;
    const active = waiting.from.ownerDocument.activeElement;
    if (!active || active === waiting.from.ownerDocument.body) waiting.target()?.focus();
  });
  return (target) => {
    const from = document.activeElement;
    pending.current = from && from !== document.body ? { from, target } : null;
  };
}

export function SettingsSection({ id, children }: { id: SettingsSectionId; children?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <section id={id} data-slot="settings-section" aria-labelledby={`${id}-title`} className="flex scroll-mt-12 flex-col gap-2">
      <h2 id={`${id}-title`} className="px-1 text-xs font-medium tracking-wide text-muted-foreground uppercase">
        {t(settingsSectionTitleKey(id))}
      </h2>
      {children}
    </section>
  );
}

/**
 * A row of one setting. Beside the texts, a control keeps the room it needs; one too wide
 * to leave the texts a readable column (a select whose choices read long, as Japanese ones
 * do) moves below them, at the right, rather than squeezing them.
 */
export function SettingRow({ label, hint, stacked = false, children }: { label: ReactNode; hint?: ReactNode; stacked?: boolean; children?: ReactNode }) {
  return (
    <div data-slot="setting-row" className={cn("flex gap-3 rounded-lg border border-border bg-card px-4 py-3", stacked ? "flex-col" : "flex-wrap items-center justify-between")}>
      <div data-slot="setting-texts" className={cn("flex min-w-0 flex-col gap-0.5", !stacked && "flex-1 basis-80")}>
        <div className="text-sm font-medium">{label}</div>
        {hint && <div className="text-xs text-muted-foreground">{hint}</div>}
      </div>
      {children !== undefined && <div className={cn("flex items-center gap-2", stacked ? "" : "ml-auto max-w-full shrink-0")}>{children}</div>}
    </div>
  );
}

/** A card of its own inside a section: a title and hint, an optional control beside them, and its content. */
export function SettingsCard({ slot, title, hint, action, children }: { slot: string; title: ReactNode; hint?: ReactNode; action?: ReactNode; children?: ReactNode }) {
  return (
    <div data-slot={slot} className="flex flex-col gap-3 rounded-lg border border-border bg-card px-4 py-3">
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-0.5">
          <div className="text-sm font-medium">{title}</div>
          {hint && <div className="text-xs text-muted-foreground">{hint}</div>}
        </div>
        {action}
      </div>
      {children}
    </div>
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

export function SettingSelect({
  value,
  options,
  disabled,
  onChange,
  label,
}: {
  value: string;
  options: readonly SelectOption[];
  disabled?: boolean;
  onChange(value: string): void;
  /** The accessible name; the row's label is usually the visible one. */
  label?: string;
}) {
  return (
    <NativeSelect aria-label={label} value={value} disabled={disabled} onChange={(e) => onChange(e.currentTarget.value)}>
      {options.map((o) => (
        <NativeSelectOption key={o.value} value={o.value}>
          {o.label}
        </NativeSelectOption>
      ))}
    </NativeSelect>
  );
}

export const SettingSwitch = Switch;

export function NotificationSwitchRow({ kind, checked, label, hint }: { kind: NotificationKind; checked: boolean; label: string; hint: string }) {
  const { applySettingsAction } = useSettingsPage();
  return (
    <SettingRow label={label} hint={hint}>
      <SettingSwitch checked={checked} label={label} onChange={(enabled) => void applySettingsAction({ action: "notification", kind, enabled })} />
    </SettingRow>
  );
}

/** A link to another internal page, drawn as a small outline button; it opens in this tab. */
export function SettingsLink({ page, icon: Icon, children }: { page: string; icon: ComponentType<{ className?: string }>; children: ReactNode }) {
  return (
    <a
      href={kestrovaUrl(page)}
      className="inline-flex h-7 shrink-0 items-center gap-1.5 rounded-md border border-border bg-background px-2.5 text-sm font-medium whitespace-nowrap hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none"
    >
      <Icon className="size-4" />
      {children}
    </a>
  );
}

export function SettingRowSkeleton() {
  return (
    <div data-slot="setting-row-skeleton" className="flex items-center justify-between gap-3 rounded-lg border border-border px-4 py-3">
      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        <Skeleton className="h-3.5 w-1/3" />
        <Skeleton className="h-3 w-2/3" />
      </div>
      <Skeleton className="h-7 w-24 shrink-0" />
    </div>
  );
}

/** The page while the settings are read: a title bar and three sections of two, one and three rows. */
export function SettingsSkeleton() {
  return (
    <div aria-busy="true" data-slot="settings-skeleton" className="flex flex-col gap-8">
      <Skeleton className="h-7 w-40" />
      {[2, 1, 3].map((rows, i) => (
        <div key={i} className="flex flex-col gap-2">
          <Skeleton className="h-3 w-24" />
          {Array.from({ length: rows }, (_, j) => (
            <SettingRowSkeleton key={j} />
          ))}
        </div>
      ))}
    </div>
  );
}
