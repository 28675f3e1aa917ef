// The agent profile at the top of SOUL.md: the card the editor shows, the dialog and
// form that edit it, and the form's catalogue pickers (provider, MCP servers,
// plugins, tools).
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { entryList, entryText, type FrontMatterEntry } from "../../common/notes/frontMatter";
import { agentProfileDefaults } from "../../common/workspace/agents";
import { parsePermissionLevel } from "../../common/chat/vocabulary";
import { ApiRoutes, withQuery } from "../../shell/apiRoutes";
import type { FileFrontMatterCardProps, FileFrontMatterDialogProps, FileFrontMatterProfile } from "../../shell/noteFileEditor";
import { NativeSelect, NativeSelectOption } from "../../ui/nativeSelect";
import { FieldRow } from "../fields/FieldRow";
import { ProfileDialog, ProfileFormButtons } from "../fields/ProfileDialog";
import { PermissionField } from "../fields/PermissionField";
import { AgentIcon, AutoToolsPicker, EventNamePicker, ToolAddButton, toolsOf } from "../fields/EventsField";
import { AddPopover, ChipList } from "../fields/ChipPicker";
import { listOf, useCatalogue } from "../fields/useCatalogue";
import { agentProfileEntries } from "./profileEntries";
import { agentRoutes, renameProblem } from "./agentsApi";
import { CardChips, CardFrame, CardLabel } from "./cardParts";

/** The permission value of a profile: a level, or "" for no limit (also for an unrecognised text). */
function permissionValue(entries: readonly FrontMatterEntry[]): string {
  // Trimming and lowercasing come first, so stray spaces or capitals in hand-written front matter
  // do not turn a level into "no limit". The form starts from this value as well, so unrecognised
  // text opens there as "".
  return parsePermissionLevel(entryText(entries, "permissions").trim().toLowerCase()) ?? "";
}

/**
 * Draws the card from the front matter entries alone, without asking a catalogue, so lists show
 * their stored ids and not the display names that the pickers use.
 */
export function AgentProfileCard({ entries, action }: FileFrontMatterCardProps) {
  const { t } = useTranslation();
  const name = entryText(entries, "name");
  const description = entryText(entries, "description");
  const provider = entryText(entries, "provider");
  const level = permissionValue(entries);
  // An empty list does not mean the same in each row: for tools, MCP servers and plugins it reads
  // as all of them, for subagents, published events and auto it reads as none. Keep the empty text
  // matched to its key when adding a row. Labels double as React keys below and must differ.
  const rows: Array<[string, React.ReactNode]> = [
    [t("agents.provider"), provider || <span className="text-muted-foreground">{t("agents.providerDefault")}</span>],
    [t("agents.tools"), <CardChips key="tools" items={entryList(entries, "tools")} empty={t("agents.allTools")} />],
    [t("agents.mcp"), <CardChips key="mcp" items={entryList(entries, "mcp")} empty={t("agents.allMcp")} />],
    [t("agents.plugins"), <CardChips key="plugins" items={entryList(entries, "plugins")} empty={t("agents.allPlugins")} />],
    [t("agents.subagents"), <CardChips key="subagents" items={entryList(entries, "subagents")} empty={t("agents.noSubagents")} />],
    [t("events.publishes"), <CardChips key="publishes" items={entryList(entries, "publishes")} empty={t("events.publishesNone")} />],
    [t("permissions.ceiling"), level ? t(`permissions.${level}`) : <span className="text-muted-foreground">{t("permissions.inheritAgent")}</span>],
    [t("agents.auto"), <CardChips key="auto" items={entryList(entries, "auto")} empty={t("agents.autoNone")} />],
  ];
  return (
    <CardFrame label={t("agents.frontMatter")} action={action}>
      <div className="flex min-w-0 items-center gap-3">
        <AgentIcon className="size-6 shrink-0 text-muted-foreground" aria-hidden />
        <div className="flex min-w-0 flex-col">
          <span className="truncate text-xl font-semibold" data-slot="agent-card-name">
            {name || t("agents.noName")}
          </span>
          <span className="truncate text-sm text-muted-foreground">{description || t("agents.noDescription")}</span>
        </div>
      </div>
      <dl className="grid grid-cols-[auto_minmax(0,1fr)] items-baseline gap-x-4 gap-y-2 text-sm">
        {rows.map(([label, value]) => (
          <div key={label} className="contents">
            <dt>
              <CardLabel>{label}</CardLabel>
            </dt>
            <dd className="min-w-0">{value}</dd>
          </div>
        ))}
      </dl>
    </CardFrame>
  );
}

/**
 * What the form needs beyond the editor's own dialog props; agentFrontMatterProfile supplies both
 * members.
 */
interface RenameProps {
  /**
   * Called during save, and only when building the entries reported a new name.
   */
  onRenamed(name: string): void;
  /** The names of the other agents, which this one cannot take. */
  otherNames(): readonly string[];
}

/**
 * Passes the entries and the rename callbacks through to the form, and turns the form's onClose
 * into onOpenChange(false).
 */
export function AgentProfileDialog({ open, onOpenChange, entries, onSave, onRenamed, otherNames }: FileFrontMatterDialogProps & RenameProps) {
  const { t } = useTranslation();
  return (
    <ProfileDialog wide open={open} onOpenChange={onOpenChange} title={t("agents.frontMatter")} hint={t("agents.frontMatterDialogHint")}>
      <AgentProfileForm entries={entries} onSave={onSave} onRenamed={onRenamed} otherNames={otherNames} onClose={() => onOpenChange(false)} />
    </ProfileDialog>
  );
}

/**
 * Keeps every field in local state, so nothing reaches the note before save and cancelling just
 * drops the values. Subagents are on the card but have no field here; they are edited in their own
 * tab.
 */
export function AgentProfileForm({ entries, onSave, onRenamed, otherNames, onClose }: { entries: FrontMatterEntry[]; onSave(entries: FrontMatterEntry[]): void; onClose(): void } & RenameProps) {
  const { t } = useTranslation();
  // These initialisers read the entries once, on mount. Later changes to the entries do not
  // replace values being edited, but the save below compares and builds against the current
  // entries.
  const [name, setName] = useState(() => entryText(entries, "name"));
  // Holds a translation key, not finished text; it is translated where it is shown. Null means the
  // name has no known problem.
  const [nameError, setNameError] = useState<string | null>(null);
  const [description, setDescription] = useState(() => entryText(entries, "description"));
  const [provider, setProvider] = useState(() => entryText(entries, "provider"));
  const [tools, setTools] = useState(() => entryList(entries, "tools"));
  const [mcp, setMcp] = useState(() => entryList(entries, "mcp"));
  const [plugins, setPlugins] = useState(() => entryList(entries, "plugins"));
  const [publishes, setPublishes] = useState(() => entryList(entries, "publishes"));
  const [permissions, setPermissions] = useState(() => permissionValue(entries));
  const [auto, setAuto] = useState(() => entryList(entries, "auto"));
  // Runs in a fixed order: check the name, build the entries, report a rename, hand over the
  // entries, close. A refused name stops it before anything has left the form.
  const save = () => {
    // A name the store would not move the folder to is refused here, with the dialog and its values kept.
    const problem = name.trim() !== entryText(entries, "name") ? renameProblem(name, otherNames()) : null;
    // An unchanged name skips the check, so the other fields can be saved whatever renameProblem
    // would say about the stored name. The typed name is trimmed before the comparison: with
    // "Scout" stored, typing "Scout " with a space at the end counts as unchanged.
    if (problem) {
      setNameError(problem);
      return;
    }
    // The last argument is the name from before the edit, which lets the builder tell whether this
    // save is a rename. The old entries go in as well, next to the edited values.
    const built = agentProfileEntries(entries, { name, description, provider, tools, mcp, plugins, publishes, permissions, auto }, entryText(entries, "name"));
    // Null means no rename. Otherwise the owner hears of the new name before onSave delivers the
    // entries, so it already knows about the rename when the save arrives.
    if (built.renamed !== null) onRenamed(built.renamed);
    onSave(built.entries);
    onClose();
  };
  return (
    <form
      className="flex flex-col gap-3"
      onSubmit={(e) => {
        // Stops the browser from submitting the form and reloading the page, which would lose the
        // values before save could run.
        e.preventDefault();
        save();
      }}
    >
      <FieldRow label={t("agents.name")} hint={t("agents.nameHint")}>
        <input
          className="h-8 rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50 aria-[invalid=true]:border-destructive"
          value={name}
          aria-invalid={nameError !== null}
          onChange={(e) => {
            setName(e.target.value);
            // The message belongs to the name that was refused, so the first keystroke clears it.
            // The new text is not checked until the next save.
            setNameError(null);
          }}
        />
        {nameError && (
          <span role="alert" className="text-xs text-destructive">
            {t(nameError)}
          </span>
        )}
      </FieldRow>
      <FieldRow label={t("agents.description")}>
        <textarea
          rows={2}
          className="rounded-md border border-border bg-background px-2 py-1 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
          placeholder={t("agents.descriptionPlaceholder")}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
      </FieldRow>
      <FieldRow label={t("agents.provider")} hint={t("agents.providerHint")}>
        <ProviderSelect value={provider} onChange={setProvider} />
      </FieldRow>
      <FieldRow group label={t("agents.tools")} hint={t("agents.toolsHint")}>
        <ToolAllowListPicker value={tools} onChange={setTools} />
      </FieldRow>
      <FieldRow group label={t("agents.mcp")} hint={t("agents.mcpHint")}>
        <McpServerPicker value={mcp} onChange={setMcp} />
      </FieldRow>
      <FieldRow group label={t("agents.plugins")} hint={t("agents.pluginsHint")}>
        <PluginPicker value={plugins} onChange={setPlugins} />
      </FieldRow>
      <FieldRow group label={t("events.publishes")} hint={t("events.publishesHint")}>
        <EventNamePicker value={publishes} onChange={setPublishes} customOnly empty={t("events.publishesNone")} />
      </FieldRow>
      <FieldRow group label={t("permissions.ceiling")} hint={t("permissions.ceilingHint")}>
        <PermissionField value={permissions} onChange={setPermissions} inherit={t("permissions.inheritAgent")} label={t("permissions.ceiling")} align="start" />
      </FieldRow>
      <FieldRow group label={t("agents.auto")} hint={t("agents.autoHint")}>
        <AutoToolsPicker value={auto} onChange={setAuto} />
      </FieldRow>
      <ProfileFormButtons onCancel={onClose} />
    </form>
  );
}

/** The agent's front matter profile for the note session, made once per agent. */
export function agentFrontMatterProfile(id: string, onRenamed: (name: string) => void, otherNames: () => readonly string[]): FileFrontMatterProfile {
  // The dialog is wrapped so that it carries the two callbacks, while the card needs nothing extra
  // and is passed as it is. The wrapper is a new component type on each call; calling this during
  // every render would make React remount the dialog and throw away the values being edited.
  return {
    required: agentProfileDefaults(id),
    Card: AgentProfileCard,
    Dialog: (props: FileFrontMatterDialogProps) => <AgentProfileDialog {...props} onRenamed={onRenamed} otherNames={otherNames} />,
  };
}

// ---- catalogue pickers ----

interface Named {
  /**
   * The value written to the profile; the name beside it is only for display.
   */
  id: string;
  name: string;
}

/**
 * Offers the default, stored as "", followed by the providers that can be used now.
 */
export function ProviderSelect({ value, onChange }: { value: string; onChange(value: string): void }) {
  const { t } = useTranslation();
  // Only a provider with authed exactly true and a string id gets through; the rest map to null.
  // One without a string name is listed under its id.
  const providers = useCatalogue(ApiRoutes.models, (a) => listOf(a, "providers", (p) => (p.authed === true && typeof p.id === "string" ? { id: p.id, name: typeof p.name === "string" ? p.name : p.id } : null)));
  // A stored provider may be absent from this list, for instance because it is no longer signed
  // in. It then gets an option of its own at the end; without that, no option would match the
  // value and the select could not show what the profile holds.
  const known = providers.some((p) => p.id === value);
  return (
    <NativeSelect value={value} onChange={(e) => onChange(e.target.value)} className="min-w-48">
      <NativeSelectOption value="">{t("agents.providerDefault")}</NativeSelectOption>
      {providers.map((p) => (
        <NativeSelectOption key={p.id} value={p.id}>
          {p.name}
        </NativeSelectOption>
      ))}
      {value !== "" && !known && <NativeSelectOption value={value}>{value}</NativeSelectOption>}
    </NativeSelect>
  );
}

interface CataloguePickerProps {
  /**
   * The ids as stored in the profile, including ones the catalogue does not know. Pickers do not
   * alter this array; they pass a new one to onChange.
   */
  value: string[];
  onChange(value: string[]): void;
}

/** A chip picker over a catalogue of id and name; stored ids missing from it show as they are. */
function NamedPicker({ value, onChange, catalogue, all, add, search, none }: CataloguePickerProps & { catalogue: Named[]; all: string; add: string; search: string; none: string }) {
  // Looks up the display name on each render, so a chip that first shows its id changes to the
  // name once the catalogue holds it.
  const label = (id: string) => catalogue.find((c) => c.id === id)?.name ?? id;
  // Drops what is already chosen, so an id cannot be added twice. With a catalogue of a, b and c
  // and the value [b, x], the picker offers a and c, while x keeps its chip under its bare id.
  // Search matches both id and name.
  const candidates = catalogue.filter((c) => !value.includes(c.id));
  return (
    <div className="flex flex-col items-start gap-1.5">
      <ChipList chips={value.map((v) => ({ value: v, label: label(v) }))} onRemove={(v) => onChange(value.filter((x) => x !== v))} empty={all} />
      <AddPopover
        addLabel={add}
        searchPlaceholder={search}
        emptyText={none}
        disabled={candidates.length === 0}
        candidates={candidates.map((c) => ({ value: c.id, label: c.name, detail: c.id, search: `${c.id} ${c.name}` }))}
        onChoose={(id) => onChange([...value, id])}
      />
    </div>
  );
}

/**
 * Picks servers by id. With none chosen the text says that all are allowed, so removing the last
 * chip widens the choice instead of closing it.
 */
export function McpServerPicker(props: CataloguePickerProps) {
  const { t } = useTranslation();
  // Only enabled servers are offered. One that was chosen and later disabled drops out of the
  // catalogue but not out of the value, so its chip stays and can be removed.
  const servers = useCatalogue(ApiRoutes.mcp, (a) => listOf(a, "servers", (s) => (s.enabled === true && typeof s.id === "string" ? { id: s.id, name: typeof s.name === "string" ? s.name : s.id } : null)));
  return <NamedPicker {...props} catalogue={servers} all={t("agents.allMcp")} add={t("agents.addMcp")} search={t("agents.searchMcp")} none={t("agents.noMcpServers")} />;
}

export function PluginPicker(props: CataloguePickerProps) {
  const { t } = useTranslation();
  // Plugins are stored by slug rather than by an id field. The query already asks for connected
  // ones, and the mapper still requires both connected and enabled to be true before it offers an
  // entry.
  const plugins = useCatalogue(withQuery(ApiRoutes.plugins, { connected: 1 }), (a) =>
    listOf(a, "plugins", (p) => (p.connected === true && p.enabled === true && typeof p.slug === "string" ? { id: p.slug, name: typeof p.name === "string" ? p.name : p.slug } : null)),
  );
  return <NamedPicker {...props} catalogue={plugins} all={t("agents.allPlugins")} add={t("agents.addPlugin")} search={t("agents.searchPlugins")} none={t("agents.noPlugins")} />;
}

/**
 * Works with tool names as the stored values. Tools the catalogue marks as required are shown
 * first with a lock title, although they need not be in the value.
 */
export function ToolAllowListPicker({ value, onChange }: CataloguePickerProps) {
  const { t } = useTranslation();
  const tools = useCatalogue(agentRoutes.tools, toolsOf);
  const required = tools.filter((tool) => tool.required);
  // A required tool may also be written in the stored list. Filtering it out of the chosen ones
  // avoids a second chip for it: with a required and the value [a, b], the chips are a, locked,
  // and b. The value itself is not cleaned, so removing b leaves [a].
  const requiredNames = new Set(required.map((r) => r.name));
  const chosen = value.filter((v) => !requiredNames.has(v));
  // Required tools are never offered, since they are shown already. Names in the value that the
  // catalogue does not know are kept as chips and can be removed, but not added back from here.
  const candidates = tools.filter((tool) => !tool.required && !value.includes(tool.name));
  return (
    <div className="flex flex-col items-start gap-1.5">
      <ChipList
        chips={[...required.map((r) => ({ value: r.name, label: r.name, mono: true, lockedTitle: t("agents.requiredTool") })), ...chosen.map((v) => ({ value: v, label: v, mono: true }))]}
        onRemove={(v) => onChange(value.filter((x) => x !== v))}
        empty={t("agents.allTools")}
      />
      <ToolAddButton tools={candidates} addLabel={t("agents.addTool")} onChoose={(name) => onChange([...value, name])} />
    </div>
  );
}
