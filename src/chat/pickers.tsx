// The chat's own settings controls: the model and thinking level under the composer,
// the permission level and the context gauge in its toolbar. The model settings are
// one store per window, so every picker shows the same answer of the main process.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { Command } from "cmdk";
import { Popover } from "radix-ui";
import { Check, ChevronDown } from "lucide-react";
import type { ChatModels } from "../common/chat/records";
import type { PermissionLevel } from "../common/chat/vocabulary";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { NativeSelect, NativeSelectOption } from "../ui/nativeSelect";
import { PermissionField } from "../workspace/fields/PermissionField";
import { onPageBack } from "../shell/hooks";
import { fetchChatModels, fetchChatPermission, saveChatPermission, selectChatModel, selectThinking } from "./chatService";

// ---- the window's model store ----

type Listener = () => void;

export interface ChatModelStore {
  get(): ChatModels | undefined;
  subscribe(listener: Listener): () => void;
  load(): Promise<void>;
  chooseModel(id: string): Promise<void>;
  chooseThinking(level: string): Promise<void>;
}

export function createChatModelStore(ops = { load: fetchChatModels, model: selectChatModel, thinking: selectThinking }): ChatModelStore {
  let value: ChatModels | undefined;
  const listeners = new Set<Listener>();
  const take = (next: ChatModels) => {
    value = next;
    for (const l of [...listeners]) l();
  };
  const run = async (op: () => Promise<ChatModels>) => {
    try {
      take(await op());
    } catch {
      // the pickers keep the last state they had
    }
  };
  return {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load: () => run(ops.load),
    chooseModel: (id) => run(() => ops.model(id)),
    chooseThinking: (level) => run(() => ops.thinking(level)),
  };
}

/** The one store of this window's page. */
export const chatModelStore = createChatModelStore();

/**
 * The window's model settings, read at mount and again whenever the window gains the
 * keyboard or is shown: a model chosen in the settings page meanwhile is shown, not the
 * one read before.
 */
export function useChatModels(store: ChatModelStore = chatModelStore): ChatModels | undefined {
  const value = useSyncExternalStore(store.subscribe, store.get);
  useEffect(() => {
    void store.load();
    return onPageBack(() => void store.load());
  }, [store]);
  return value;
}

// ---- the model combobox ----

export interface ModelComboboxProps {
  value: string;
  options: Array<{ value: string; label: string }>;
  label: string;
  hint?: string;
  searchPlaceholder?: string;
  emptyLabel: string;
  className?: string;
  onChange(value: string): void;
}

export function ModelCombobox({ value, options, label, hint, searchPlaceholder, emptyLabel, className, onChange }: ModelComboboxProps) {
  const [open, setOpen] = useState(false);
  const shown = options.find((o) => o.value === value)?.label ?? label;
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Tooltip>
        <TooltipTrigger asChild>
          <Popover.Trigger asChild>
            <Button type="button" variant="outline" size="sm" role="combobox" aria-expanded={open} aria-label={label} className={cn("h-7 justify-between gap-1 px-2 text-xs", className)}>
              <span className="truncate">{shown}</span>
              <ChevronDown className="size-3.5 shrink-0 opacity-50" aria-hidden />
            </Button>
          </Popover.Trigger>
        </TooltipTrigger>
        <TooltipContent>{hint ?? label}</TooltipContent>
      </Tooltip>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className="z-50 w-64 rounded-md border border-border bg-background p-1 shadow-md">
          <Command label={label}>
            {searchPlaceholder && <Command.Input placeholder={searchPlaceholder} className="mb-1 h-8 w-full rounded-sm border-b border-border bg-transparent px-2 text-sm outline-none" />}
            <Command.List className="max-h-64 overflow-y-auto">
              <Command.Empty className="px-2 py-1.5 text-sm text-muted-foreground">{emptyLabel}</Command.Empty>
              {options.map((o) => (
                <Command.Item
                  key={o.value}
                  value={o.label}
                  onSelect={() => {
                    setOpen(false);
                    if (o.value !== value) onChange(o.value);
                  }}
                  className="flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm data-[selected=true]:bg-accent"
                >
                  <span className="flex-1 truncate">{o.label}</span>
                  {o.value === value && <Check className="size-4" aria-hidden />}
                </Command.Item>
              ))}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

// ---- the pickers ----

export function ModelPicker({ store = chatModelStore }: { store?: ChatModelStore }) {
  const { t } = useTranslation();
  const models = useChatModels(store);
  if (!models) return <div className="h-7" aria-hidden />;
  if (models.models.length === 0) return null;
  return (
    <div className="flex items-center gap-1.5">
      <ModelCombobox
        value={models.modelId}
        options={models.models.map((m) => ({ value: m.id, label: m.name }))}
        label={t("settings.model")}
        searchPlaceholder={t("chat.searchModels")}
        emptyLabel={t("chat.noModels")}
        className="max-w-40"
        onChange={(id) => void store.chooseModel(id)}
      />
      {models.thinkingLevels.length > 0 && (
        <Tooltip>
          <TooltipTrigger asChild>
            <span className="inline-flex">
              <NativeSelect aria-label={t("settings.thinking")} className="h-7 max-w-36 text-xs" value={models.thinking} onChange={(e) => void store.chooseThinking(e.target.value)}>
                <NativeSelectOption value="">{t("settings.thinkingDefault")}</NativeSelectOption>
                {models.thinkingLevels.map((l) => (
                  <NativeSelectOption key={l} value={l}>
                    {l}
                  </NativeSelectOption>
                ))}
              </NativeSelect>
            </span>
          </TooltipTrigger>
          <TooltipContent>{t("settings.thinkingHint")}</TooltipContent>
        </Tooltip>
      )}
    </div>
  );
}

/**
 * The chat's permission level. A change shows at once; when the save fails the picker
 * goes back to the last level the main process confirmed, so it never shows a level
 * that is not in force. It is read again whenever the window gains the keyboard or is
 * shown, as the model is: a level chosen in the settings meanwhile is the one shown.
 */
export function PermissionPicker() {
  const { t } = useTranslation();
  const [level, setLevel] = useState<PermissionLevel | null>(null);
  const [confirmed, setConfirmed] = useState<PermissionLevel | null>(null);
  // Counts the saves sent: a read that one of them overtook answers the level before it.
  const saves = useRef(0);
  useEffect(() => {
    let live = true;
    const read = () => {
      const sent = saves.current;
      fetchChatPermission()
        .then((l) => {
          if (!live || sent !== saves.current) return;
          setLevel(l);
          setConfirmed(l);
        })
        .catch(() => undefined);
    };
    read();
    const stop = onPageBack(read);
    return () => {
      live = false;
      stop();
    };
  }, []);
  if (!level) return null;
  const choose = (value: string) => {
    if (!value) return;
    const next = value as PermissionLevel;
    saves.current++;
    setLevel(next);
    saveChatPermission(next)
      .then((saved) => {
        setLevel(saved);
        setConfirmed(saved);
      })
      .catch(() => setLevel(confirmed));
  };
  return <PermissionField value={level} onChange={choose} size="sm" className="min-w-0 max-w-32" label={t("permissions.label")} align="start" />;
}

// ---- the context gauge ----

export const contextRing = { radius: 9, stroke: 3, warn: 0.75, full: 0.9 } as const;

export function formatTokenCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1).replace(/\.0$/, "")}M`;
  if (n >= 1_000) return `${Math.round(n / 1_000)}K`;
  return String(n);
}

/** The share of the model's context the conversation uses; with no known window, the count alone. */
export function ContextRing({ used, window: windowSize }: { used: number; window?: number }) {
  const { t } = useTranslation();
  const models = useSyncExternalStore(chatModelStore.subscribe, chatModelStore.get);
  const size = windowSize ?? models?.contextWindow;
  if (used <= 0) return null;
  const known = typeof size === "number" && size > 0;
  const share = known ? Math.min(1, used / size) : 0;
  const circumference = 2 * Math.PI * contextRing.radius;
  const tone = share >= contextRing.full ? "text-destructive" : share >= contextRing.warn ? "text-amber-500" : "text-primary";
  const label = known ? t("chat.contextUsed", { percent: Math.round(share * 100), used: formatTokenCount(used), window: formatTokenCount(size) }) : `${t("chat.context")} ${formatTokenCount(used)}`;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span role="img" aria-label={label} className="inline-flex items-center gap-1 text-xs text-muted-foreground">
          {known ? (
            <svg viewBox="0 0 24 24" className={cn("size-5 -rotate-90", tone)} aria-hidden>
              <circle cx="12" cy="12" r={contextRing.radius} fill="none" stroke="currentColor" strokeOpacity={0.2} strokeWidth={contextRing.stroke} />
              <circle cx="12" cy="12" r={contextRing.radius} fill="none" stroke="currentColor" strokeWidth={contextRing.stroke} strokeDasharray={`${share * circumference} ${circumference}`} strokeLinecap="round" />
            </svg>
          ) : (
            <span>{formatTokenCount(used)}</span>
          )}
        </span>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}
