// The orbit profile at the top of ORBIT.md: the card the editor shows, the dialog and
// form that edit it, the schedule picker, the agent select and the next-run line.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Bot, Clock, Link, Orbit as OrbitIcon, Power, RadioTower, Shield, Wrench } from "lucide-react";
import { entryText, type FrontMatterEntry } from "../../common/notes/frontMatter";
import { orbitEntryList, orbitProfileDefaults, orbitProfileEntries, orbitProfileOf, parseEnabledFlag } from "../../common/workspace/orbits";
import { ApiRoutes } from "../../shell/apiRoutes";
import { useUiLanguage } from "../../shell/hooks";
import { useNoteEditorKit, type FileFrontMatterCardProps, type FileFrontMatterDialogProps, type FileFrontMatterProfile } from "../../shell/noteFileEditor";
import { NativeSelect, NativeSelectOption } from "../../ui/nativeSelect";
import { Switch } from "../../ui/switch";
import { cn } from "../../ui/cn";
import { FieldRow } from "../fields/FieldRow";
import { ProfileDialog, ProfileFormButtons } from "../fields/ProfileDialog";
import { PermissionField } from "../fields/PermissionField";
import { UrlsField } from "../fields/UrlsField";
import { AutoToolsPicker, EventNamePicker } from "../fields/EventsField";
import { listOf, useLoadedCatalogue } from "../fields/useCatalogue";
import { CardFrame, CardLabel } from "../agents/cardParts";
import { DEFAULT_SCHEDULE, WeekdayKeys, nextRunTime, pad2, parseTime, presetToCron, useScheduleText } from "../scheduleFormat";
import { chooseKind, commitCustom, hourlyMinutes, minuteIntervals, optionsWith, pickerView, scheduleKinds, toggleWeekday, type ScheduleKind } from "./schedulePicker";

/** The longest wait before the next run is found again: a timer does not count a sleep, nor see the clock set. */
const nextRunRecheckMs = 60_000;

/**
 * Shows when a schedule runs next. A blank schedule renders nothing, one that `nextRunTime` finds
 * no time for renders the invalid-schedule text, and otherwise the time is written in the UI
 * language. The time is worked out afresh on every render and never stored, so a re-render is all
 * it takes to move it on.
 */
export function NextRunText({ schedule, className }: { schedule: string; className?: string }) {
  const { t } = useTranslation();
  const language = useUiLanguage();
  // The value is never read. Setting it to the current time only forces a render, which runs
  // `nextRunTime` again.
  const [, setNow] = useState(0);
  // A blank schedule and an unreadable one both end up as null here, so the blank check further
  // down has to come before the one that reports an error.
  const next = schedule.trim() === "" ? null : nextRunTime(schedule);
  const due = next?.getTime() ?? null;
  // A page left open finds the next run again once the one it shows has come.
  useEffect(() => {
    if (due === null) return;
    // Waits until the shown run has come, plus 50 ms so that the clock is past it when the next
    // one is looked up, but never longer than the recheck limit. A run due in 10 s gives 10,050
    // ms, one due in 3 hours gives 60,000 ms, and one already past gives 50 ms.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(Math.max(0, due - Date.now()) + 50, nextRunRecheckMs));
    // The effect has no dependency list, so it sets a new timer after each render. This cleanup
    // drops the previous one first, which leaves at most one timer per component and none after
    // unmount.
    return () => clearTimeout(timer);
  });
  // The early returns stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (schedule.trim() === "") return null;
  if (!next)
    return (
      <span data-slot="next-run" className={cn("text-destructive", className)}>
        {t("orbits.invalidSchedule")}
      </span>
    );
  return (
    <span data-slot="next-run" className={className}>
      {t("orbits.nextRun")} · {next.toLocaleString(language, { dateStyle: "medium", timeStyle: "short" })}
    </span>
  );
}

/**
 * Edits a cron text that the parent owns. What is shown is derived by `pickerView` from `schedule`
 * and the local `pending` text, so the kind, time and weekdays have no state of their own that
 * could drift from the schedule. Preset controls report a change at once, while custom text is
 * reported only when its field loses focus.
 */
export function SchedulePicker({ schedule, onChange }: { schedule: string; onChange(schedule: string): void }) {
  const { t } = useTranslation();
  // Null means that no custom text is being edited. Any string, even an empty one, keeps the
  // picker on Custom, also when the schedule itself would match a preset.
  const [pending, setPending] = useState<string | null>(null);
  const view = pickerView(schedule, pending);
  const p = view.preset;
  // Used by the preset controls. Clearing `pending` lets the view follow the schedule again
  // instead of staying on Custom.
  const write = (next: string) => {
    setPending(null);
    onChange(next);
  };
  const selectClass = "min-w-40";
  return (
    <span className="flex flex-col items-start gap-1.5" data-slot="schedule-picker">
      <span className="flex flex-wrap items-center gap-2">
        <NativeSelect
          aria-label={t("orbits.schedule")}
          className={selectClass}
          value={view.kind}
          onChange={(e) => {
            // `chooseKind` decides both the pending text and the new schedule. Choosing Custom
            // only opens the field with the current text and leaves the parent's schedule alone.
            const choice = chooseKind(e.target.value as ScheduleKind, schedule, view);
            setPending(choice.pending);
            // Compared with null rather than tested for truth, because the events kind answers
            // with an empty string and that has to reach the parent.
            if (choice.schedule !== null) onChange(choice.schedule);
          }}
        >
          {scheduleKinds.map((k) => (
            <NativeSelectOption key={k} value={k}>
              {t(`orbits.everyKind.${k}`)}
            </NativeSelectOption>
          ))}
        </NativeSelect>
        {view.kind === "minutes" && p?.every === "minutes" && (
          <NativeSelect aria-label={t("orbits.everyKind.minutes")} value={String(p.interval)} onChange={(e) => write(presetToCron({ every: "minutes", interval: Number(e.target.value) }))}>
            {optionsWith(minuteIntervals, p.interval).map((n) => (
              <NativeSelectOption key={n} value={String(n)}>
                {t("orbits.every.minutes", { count: n })}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        )}
        {view.kind === "hourly" && p?.every === "hourly" && (
          <NativeSelect aria-label={t("orbits.everyKind.hourly")} value={String(p.minute)} onChange={(e) => write(presetToCron({ every: "hourly", minute: Number(e.target.value) }))}>
            {optionsWith(hourlyMinutes, p.minute).map((n) => (
              <NativeSelectOption key={n} value={String(n)}>
                {t("orbits.every.hourly", { minute: pad2(n) })}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        )}
        {(view.kind === "daily" || view.kind === "weekly") && (
          <input
            type="time"
            aria-label={t("orbits.schedule")}
            className="h-8 rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
            value={view.time}
            onChange={(e) => {
              const time = parseTime(e.target.value);
              // A new time keeps the chosen weekdays when the kind is weekly. Monday at 07:30
              // changed to 08:15 becomes "15 8 * * 1", and the same change on a daily schedule
              // gives "15 8 * * *".
              write(presetToCron(view.kind === "weekly" ? { every: "weekly", weekdays: view.weekdays, ...time } : { every: "daily", ...time }));
            }}
          />
        )}
      </span>
      {view.kind === "weekly" && (
        <span className="flex flex-wrap gap-1" role="group" aria-label={t("orbits.everyKind.weekly")}>
          {WeekdayKeys.map((key, day) => (
            <button
              key={key}
              type="button"
              aria-pressed={view.weekdays.includes(day)}
              className={cn("h-7 rounded-md border border-border px-2 text-xs outline-none focus-visible:ring-2 focus-visible:ring-ring/50", view.weekdays.includes(day) && "border-primary bg-primary text-primary-foreground")}
              onClick={() => {
                // `day` is the position in `WeekdayKeys` and goes into the cron text as it is, so
                // the order of that list must follow cron's numbering, where 1 is Monday. The
                // result is null when the press would remove the last chosen day, and then nothing
                // is written.
                const days = toggleWeekday(view.weekdays, day);
                if (days) write(presetToCron({ every: "weekly", weekdays: days, ...parseTime(view.time) }));
              }}
            >
              {t(`orbits.weekday.${key}`)}
            </button>
          ))}
        </span>
      )}
      {view.kind === "custom" && (
        <span className="flex w-full flex-col gap-1">
          <input
            className="h-8 w-full rounded-md border border-border bg-background px-2 font-mono text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
            spellCheck={false}
            placeholder={DEFAULT_SCHEDULE}
            aria-label={t("orbits.cronLabel")}
            value={pending ?? schedule}
            onChange={(e) => setPending(e.target.value)}
            onBlur={() => {
              // Leaving the field ends the edit in either case. Blank or unchanged text gives
              // null, so the field falls back to the parent's schedule. New text is passed on
              // trimmed, and if it matches a preset the picker switches to that kind: "30 7 * *
              // 1,3" comes back as weekly.
              const next = commitCustom(pending, schedule);
              setPending(null);
              if (next !== null) onChange(next);
            }}
          />
          <span className="text-xs text-muted-foreground">{t("orbits.cronHint")}</span>
        </span>
      )}
      <NextRunText schedule={schedule} className="text-xs text-muted-foreground" />
    </span>
  );
}

/** The agents an orbit may name, or null until the list has come. */
function useOrbitAgents(): Array<{ id: string; name: string }> | null {
  // Entries without a string id are turned into null, since an id is what the front matter stores.
  // An agent without a string name is listed under its id.
  return useLoadedCatalogue(ApiRoutes.agents, (a) => listOf(a, "agents", (v) => (typeof v.id === "string" ? { id: v.id, name: typeof v.name === "string" ? v.name : v.id } : null)));
}

/** Whether the agent an orbit names is known to be deleted (never while the list is still coming). */
const agentGone = (agents: Array<{ id: string }> | null, id: string) => id !== "" && agents !== null && !agents.some((a) => a.id === id);

/**
 * Chooses the agent by id, with the empty value standing for the default agent. A value that is
 * not in the list still gets an option of its own, because a controlled select without a matching
 * option could not show what the orbit really names. That option reads as the bare id while the
 * list is loading, and as gone once the list has come without it.
 */
export function OrbitAgentSelect({ value, onChange }: { value: string; onChange(value: string): void }) {
  const { t } = useTranslation();
  const loaded = useOrbitAgents();
  // Loading is treated as an empty list for drawing the options, but `loaded` is kept as it came,
  // because `agentGone` must tell "not here yet" from "not in the list".
  const agents = loaded ?? [];
  const known = agents.some((a) => a.id === value);
  return (
    <NativeSelect aria-label={t("orbits.agent")} className="min-w-48" value={value} onChange={(e) => onChange(e.target.value)}>
      <NativeSelectOption value="">{t("orbits.agentDefault")}</NativeSelectOption>
      {agents.map((a) => (
        <NativeSelectOption key={a.id} value={a.id}>
          {a.name}
        </NativeSelectOption>
      ))}
      {value !== "" && !known && <NativeSelectOption value={value}>{agentGone(loaded, value) ? t("orbits.agentGone", { id: value }) : value}</NativeSelectOption>}
    </NativeSelect>
  );
}

/**
 * Draws one chip per item, all with the same icon. `mono` suits names that are typed exactly, and
 * `warn` colours the text of every chip, not of a single one.
 */
function IconChips({ items, icon: Icon, empty, mono = false, warn = false }: { items: string[]; icon: typeof Bot; empty?: string; mono?: boolean; warn?: boolean }) {
  const { Chip } = useNoteEditorKit().card;
  // With no items, the placeholder text is shown if one was given, and otherwise nothing.
  if (items.length === 0) return empty ? <span className="text-muted-foreground">{empty}</span> : null;
  return (
    <span className="flex flex-wrap gap-1">
      {items.map((item, i) => (
        <Chip key={`${i}:${item}`}>
          <span className="inline-flex items-center gap-1">
            <Icon className="size-3 shrink-0" aria-hidden />
            <span className={cn(mono && "font-mono", warn && "text-destructive")}>{item}</span>
          </span>
        </Chip>
      ))}
    </span>
  );
}

/**
 * The read-only view of the profile. Everything shown is derived from `entries` on each render, so
 * a saved edit appears as soon as new entries are passed in. The agent list is loaded only to find
 * out whether the named agent is gone; the chip shows the agent's id, not its name.
 */
export function OrbitProfileCard({ entries, action }: FileFrontMatterCardProps) {
  const { t } = useTranslation();
  const scheduleText = useScheduleText();
  const p = orbitProfileOf(entries);
  const gone = agentGone(useOrbitAgents(), p.agent);
  // Each row is a label and its content, and null leaves a row out. Only the URLs row disappears
  // when empty, while the others show a placeholder or a state. The next run is shown only for an
  // enabled orbit. The label also serves as the React key, so two rows must not share one.
  const rows: Array<[string, React.ReactNode] | null> = [
    [t("orbits.agent"), <IconChips key="agent" items={p.agent ? [gone ? t("orbits.agentGone", { id: p.agent }) : p.agent] : []} icon={Bot} empty={t("orbits.agentDefault")} warn={gone} />],
    [
      t("orbits.schedule"),
      <span key="schedule" className="flex flex-col">
        <span>{scheduleText(p.schedule)}</span>
        {p.enabled && <NextRunText schedule={p.schedule} className="text-xs text-muted-foreground" />}
      </span>,
    ],
    [t("events.on"), <IconChips key="on" items={p.on} icon={RadioTower} empty={t("events.onNone")} mono />],
    p.urls.length > 0 ? [t("orbits.urls"), <IconChips key="urls" items={p.urls} icon={Link} />] : null,
    [t("events.publishes"), <IconChips key="publishes" items={p.publishes} icon={RadioTower} empty={t("events.publishesNone")} mono />],
    [t("orbits.state"), <IconChips key="state" items={[p.enabled ? t("orbits.enabled") : t("orbits.disabled")]} icon={p.enabled ? Clock : Power} />],
    [t("permissions.label"), <IconChips key="perm" items={p.permissions ? [t(`permissions.${p.permissions}`)] : []} icon={Shield} empty={t("permissions.inheritOrbit")} />],
    [t("agents.auto"), <IconChips key="auto" items={p.auto} icon={Wrench} empty={t("agents.autoNone")} mono />],
  ];
  return (
    <CardFrame label={t("orbits.frontMatter")} action={action}>
      <div className="flex min-w-0 items-center gap-3">
        <OrbitIcon className="size-6 shrink-0 text-muted-foreground" aria-hidden />
        <span className="truncate text-xl font-semibold" data-slot="orbit-card-name">
          {p.name || t("orbits.noName")}
        </span>
      </div>
      <dl className="grid grid-cols-[auto_minmax(0,1fr)] items-baseline gap-x-4 gap-y-2 text-sm">
        {rows.map((row) =>
          row ? (
            <div key={row[0]} className="contents">
              <dt>
                <CardLabel>{row[0]}</CardLabel>
              </dt>
              <dd className="min-w-0">{row[1]}</dd>
            </div>
          ) : null,
        )}
      </dl>
    </CardFrame>
  );
}

/**
 * Wraps the form in a dialog. The form closes it through `onClose`, which both Cancel and a
 * finished submit call.
 */
export function OrbitProfileDialog({ open, onOpenChange, entries, onSave }: FileFrontMatterDialogProps) {
  const { t } = useTranslation();
  return (
    <ProfileDialog wide open={open} onOpenChange={onOpenChange} title={t("orbits.frontMatter")} hint={t("orbits.frontMatterDialogHint")}>
      <OrbitProfileForm entries={entries} onSave={onSave} onClose={() => onOpenChange(false)} />
    </ProfileDialog>
  );
}

/**
 * Edits a copy of the profile. The fields take their starting values from `entries` on the first
 * render, and later changes to `entries` do not reach them. Nothing leaves the form before submit,
 * so cancelling only has to close it.
 */
export function OrbitProfileForm({ entries, onSave, onClose }: { entries: FrontMatterEntry[]; onSave(entries: FrontMatterEntry[]): void; onClose(): void }) {
  const { t } = useTranslation();
  // Worked out on each render, but `useState` uses only the values of the first one.
  const start = orbitProfileOf(entries);
  const [name, setName] = useState(() => entryText(entries, "name"));
  const [agent, setAgent] = useState(start.agent);
  const [schedule, setSchedule] = useState(start.schedule);
  const [on, setOn] = useState(() => orbitEntryList(entries, "on"));
  const [urls, setUrls] = useState(start.urls);
  const [publishes, setPublishes] = useState(start.publishes);
  const [enabled, setEnabled] = useState(() => parseEnabledFlag(entryText(entries, "enabled")));
  // Kept as a plain string to fit the permission field's callback, and narrowed back to the
  // profile's type on submit.
  const [permissions, setPermissions] = useState<string>(start.permissions);
  const [auto, setAuto] = useState(start.auto);
  // The URLs field appears only while at least one event is chosen, and clearing the events does
  // not clear the URLs already typed. With a blank schedule and no events an alert says that the
  // orbit never runs, but the form can still be submitted, for instance to park an orbit.
  return (
    <form
      className="flex flex-col gap-3"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would load the page anew.
        e.preventDefault();
        // The original entries go in along with the edited fields, so the new list is built from
        // what was there. `urls` is passed even while its field is hidden, because its state lives
        // here and not in the field.
        onSave(orbitProfileEntries(entries, { name, agent, schedule, on, urls, publishes, enabled, permissions: permissions as typeof start.permissions, auto }));
        onClose();
      }}
    >
      <FieldRow label={t("orbits.name")}>
        <input className="h-8 rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50" value={name} onChange={(e) => setName(e.target.value)} />
      </FieldRow>
      <FieldRow label={t("orbits.agent")} hint={t("orbits.agentHint")}>
        <OrbitAgentSelect value={agent} onChange={setAgent} />
      </FieldRow>
      <FieldRow group label={t("orbits.schedule")}>
        <SchedulePicker schedule={schedule} onChange={setSchedule} />
        {schedule.trim() === "" && on.length === 0 && (
          <span role="alert" className="text-xs text-destructive">
            {t("orbits.neverRuns")}
          </span>
        )}
      </FieldRow>
      <FieldRow group label={t("events.on")} hint={t("events.onHint")}>
        <EventNamePicker value={on} onChange={setOn} empty={t("events.onNone")} />
      </FieldRow>
      {on.length > 0 && (
        <FieldRow group label={t("orbits.urls")} hint={t("orbits.urlsHint")}>
          <UrlsField value={urls} onChange={setUrls} />
        </FieldRow>
      )}
      <FieldRow group label={t("events.publishes")} hint={t("events.publishesHint")}>
        <EventNamePicker value={publishes} onChange={setPublishes} customOnly empty={t("events.publishesNone")} />
      </FieldRow>
      <FieldRow group label={t("orbits.state")}>
        <span className="flex items-center gap-2 pt-1">
          <Switch checked={enabled} onChange={setEnabled} label={t("orbits.state")} />
          <span>{enabled ? t("orbits.enabled") : t("orbits.disabled")}</span>
        </span>
      </FieldRow>
      <FieldRow group label={t("permissions.label")} hint={t("permissions.orbitHint")}>
        <PermissionField value={permissions} onChange={setPermissions} inherit={t("permissions.inheritOrbit")} label={t("permissions.label")} align="start" />
      </FieldRow>
      <FieldRow group label={t("agents.auto")} hint={t("agents.autoOrbitHint")}>
        <AutoToolsPicker value={auto} onChange={setAuto} />
      </FieldRow>
      <ProfileFormButtons onCancel={onClose} />
    </form>
  );
}

/** The orbit's front matter profile for the note session, made again only when its name changes. */
export function orbitFrontMatterProfile(name: string): FileFrontMatterProfile {
  // Card and Dialog are the module's own components, the same on each call, so a new profile
  // object does not by itself make React mount them again.
  return { required: orbitProfileDefaults(name), Card: OrbitProfileCard, Dialog: OrbitProfileDialog };
}
