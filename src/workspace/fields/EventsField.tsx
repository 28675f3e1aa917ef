// The agent and orbit forms' pickers of tools that run without asking and of event
// names (subscriptions, or publications of custom names only), loaded lazily with
// the bot icon their profile cards show.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Command } from "cmdk";
import { Popover } from "radix-ui";
import { Bot, Plus, type LucideProps } from "lucide-react";
import { isBuiltInEvent, isEventName, isEventPattern } from "../../common/workspace/events";
import type { AgentTool } from "../../common/workspace/agents";
import { ApiRoutes } from "../../shell/apiRoutes";
import { Button } from "../../ui/button";
import { AddPopover, ChipList } from "./ChipPicker";
import { listOf, useCatalogue } from "./useCatalogue";

/** The icon of an agent on the profile cards. */
export function AgentIcon(props: LucideProps) {
  return <Bot {...props} />;
}

/** The tools of a catalogue answer (`tools`: name and description). */
export function toolsOf(answer: unknown): AgentTool[] {
  // An entry without a string name maps to null. Other odd fields are mended: `{ name: "a",
  // description: 5, required: "yes" }` becomes `{ name: "a", description: "" }`, since `required`
  // is set only for a real `true` and is otherwise left out.
  return listOf(answer, "tools", (v) =>
    typeof v.name === "string" ? { name: v.name, description: typeof v.description === "string" ? v.description : "", ...(v.required === true ? { required: true } : {}) } : null,
  );
}

/** The add button of a tool list, over the tools not chosen yet. */
export function ToolAddButton({ tools, addLabel, onChoose }: { tools: readonly AgentTool[]; addLabel: string; onChoose(name: string): void }) {
  const { t } = useTranslation();
  // The description goes into the search text too, so a tool can be found by what it does. With no
  // tools left the button is disabled instead of opening an empty list.
  return (
    <AddPopover
      addLabel={addLabel}
      searchPlaceholder={t("agents.searchTools")}
      emptyText={t("agents.noCandidates")}
      disabled={tools.length === 0}
      candidates={tools.map((c) => ({ value: c.name, label: c.name, detail: c.description, mono: true, search: `${c.name} ${c.description}` }))}
      onChoose={onChoose}
    />
  );
}

/**
 * The parent owns the list, and each change hands it a new array. The chips are drawn from `value`
 * and not from the catalogue, so a chosen name the catalogue lacks still shows and can be removed.
 */
export function AutoToolsPicker({ value, onChange }: { value: string[]; onChange(value: string[]): void }) {
  const { t } = useTranslation();
  const tools = useCatalogue(ApiRoutes.autoTools, toolsOf);
  // Leaving out the chosen names keeps a tool from being added twice; a removed one is offered
  // again on the next render.
  const candidates = tools.filter((tool) => !value.includes(tool.name));
  return (
    <div className="flex flex-col items-start gap-1.5">
      <ChipList chips={value.map((v) => ({ value: v, label: v, mono: true }))} onRemove={(v) => onChange(value.filter((x) => x !== v))} empty={t("agents.autoNone")} />
      <ToolAddButton tools={candidates} addLabel={t("agents.addAuto")} onChoose={(name) => onChange([...value, name])} />
    </div>
  );
}

/**
 * Each name is also the end of a translation key (`events.` plus the line), so renaming one means
 * renaming its text.
 */
export type EventPickerLine = "builtinOnly" | "shape" | "shapeOrBranch" | "noCandidates";

/**
 * What the event name list shows for a typed text: the new name it offers (none when
 * the text is not a new, allowed, well-formed name), the candidates, and the line
 * shown when nothing matches.
 */
export function eventPickerView(value: readonly string[], fetched: readonly string[], typed: string, customOnly: boolean): { offer: string | null; candidates: string[]; line: EventPickerLine } {
  const allowed = (name: string) => !(customOnly && isBuiltInEvent(name));
  // The `indexOf` test keeps the first of repeated names, which also keeps the React keys unique.
  // With `customOnly` off, fetched `["a.b", "c.d", "a.b"]` and chosen `["c.d"]` leave `["a.b"]`.
  const candidates = fetched.filter((n, i) => !value.includes(n) && allowed(n) && fetched.indexOf(n) === i);
  // A new name is checked, compared and stored in this form, so " A.B " is offered as "a.b".
  const query = typed.trim().toLowerCase();
  // Subscriptions are checked as patterns, publications as plain event names.
  const wellFormed = query !== "" && (customOnly ? isEventName(query) : isEventPattern(query));
  const isNew = wellFormed && !value.includes(query);
  // A name already among the candidates is not offered as new, or it would be listed twice.
  const offer = isNew && allowed(query) && !candidates.includes(query) ? query : null;
  // A well-formed built-in name typed under `customOnly` gives "builtinOnly", a malformed text
  // gives a shape line, and an empty text or a name already chosen stays at "noCandidates".
  let line: EventPickerLine = "noCandidates";
  if (isNew && !allowed(query)) line = "builtinOnly";
  else if (query !== "" && !wellFormed) line = customOnly ? "shape" : "shapeOrBranch";
  return { offer, candidates, line };
}

export interface EventNamePickerProps {
  value: string[];
  onChange(value: string[]): void;
  empty: string;
  customOnly?: boolean;
}

export function EventNamePicker({ value, onChange, empty, customOnly = false }: EventNamePickerProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // A body without a `types` array counts as an empty list, and entries that are not strings are
  // dropped.
  const types = useCatalogue(ApiRoutes.events + "/types", (answer) => {
    const list = (answer as { types?: unknown } | null)?.types;
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === "string") : [];
  });
  const view = eventPickerView(value, types, search, customOnly);
  // Radix does not call `onOpenChange` when `open` is changed from here, so the search text has to
  // be cleared here as well as in that handler.
  const choose = (name: string) => {
    setOpen(false);
    setSearch("");
    onChange([...value, name]);
  };
  // cmdk filters these rows again by the typed text. The offered name carries the raw text as a
  // keyword, so it still matches when trimming or lower-casing changed it, and its "new:" prefix
  // keeps its value apart from the candidates'. The line from `view` shows only when no row
  // passes.
  return (
    <div className="flex flex-col items-start gap-1.5">
      <ChipList chips={value.map((v) => ({ value: v, label: v, mono: true }))} onRemove={(v) => onChange(value.filter((x) => x !== v))} empty={empty} />
      <Popover.Root
        open={open}
        onOpenChange={(next) => {
          setOpen(next);
          if (!next) setSearch("");
        }}
      >
        <Popover.Trigger asChild>
          <Button type="button" variant="outline" size="xs">
            <Plus aria-hidden />
            {t("events.add")}
          </Button>
        </Popover.Trigger>
        <Popover.Portal>
          <Popover.Content align="start" sideOffset={4} className="z-50 w-80 max-w-[calc(100vw-2rem)] rounded-md border border-border bg-background p-1 shadow-md">
            <Command>
              <Command.Input
                value={search}
                onValueChange={setSearch}
                placeholder={t("events.search")}
                aria-label={t("events.search")}
                className="mb-1 h-8 w-full rounded-sm border-b border-border bg-transparent px-2 text-sm outline-none"
              />
              <Command.List className="max-h-64 overflow-y-auto">
                <Command.Empty className="px-2 py-1.5 text-sm text-muted-foreground">{t(`events.${view.line}`)}</Command.Empty>
                {view.offer !== null && (
                  <Command.Item value={"new:" + view.offer} keywords={[search]} onSelect={() => choose(view.offer!)} className="cursor-default rounded-sm px-2 py-1.5 text-sm outline-none data-[selected=true]:bg-accent">
                    {t("events.new", { name: view.offer })}
                  </Command.Item>
                )}
                {view.candidates.map((name) => (
                  <Command.Item key={name} value={name} onSelect={() => choose(name)} className="cursor-default rounded-sm px-2 py-1.5 font-mono text-sm outline-none data-[selected=true]:bg-accent">
                    {name}
                  </Command.Item>
                ))}
              </Command.List>
            </Command>
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
    </div>
  );
}
