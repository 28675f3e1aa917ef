// The memory, history and subagents tabs of an agent: its memory files in the notes
// editor (consolidated pages with their own card), the runs that changed them with
// each file's lines, and the agents it may delegate to.
import { Suspense, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Brain, FileText, Globe, Sparkles } from "lucide-react";
import { entryText, type FrontMatterEntry } from "../../common/notes/frontMatter";
import type { AgentRecord, AgentSummary, MemoryRun, MemoryRunFile, SemanticPage } from "../../common/workspace/agents";
import { EditorSkeleton } from "../../shell/PageSkeleton";
import { useNoteEditorKit, type FileFrontMatterCardProps, type FileFrontMatterDialogProps, type FileFrontMatterProfile } from "../../shell/noteFileEditor";
import { useUiLanguage } from "../../shell/hooks";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Skeleton } from "../../ui/skeleton";
import { AgentIcon } from "../fields/EventsField";
import { AddPopover, ChipList } from "../fields/ChipPicker";
import { FieldRow } from "../fields/FieldRow";
import { ProfileDialog, ProfileFormButtons } from "../fields/ProfileDialog";
import { fetchMemoryRuns, type AgentAction } from "./agentsApi";
import { CardFrame, CardLabel } from "./cardParts";
import { memoryPageDefaults, memoryPageEntries } from "./profileEntries";

/**
 * Sends one change to the agent. Callers in this tab group do not read a result: the subagent
 * handlers drop the promise, and the dream button uses it only to learn when the work has ended.
 */
export type Act = (body: AgentAction, reload?: boolean) => Promise<void>;

/**
 * Builds the name shown to people, such as sites/example.md for kind "sites" and topic "example".
 * The editor opens a page by its path field, not by this text.
 */
const pageFileName = (page: SemanticPage) => `${page.kind}/${page.topic}.md`;

/**
 * Kinds other than "sites" get the brain, in step with useKindText, which gives those same kinds
 * the agent wording. A new kind needs a branch in both.
 */
function KindIcon({ page, className }: { page: SemanticPage; className?: string }) {
  return page.kind === "sites" ? <Globe className={className} aria-hidden /> : <Brain className={className} aria-hidden />;
}

/**
 * A hook that returns a function, so the card and the form can fetch the translator once at the
 * top and call the result anywhere in their markup.
 */
function useKindText(): (page: SemanticPage) => string {
  const { t } = useTranslation();
  return (page) => (page.kind === "sites" ? t("agents.kindSites") : t("agents.kindAgent"));
}

/**
 * Only the title comes from the front matter, with the topic standing in when it is blank. Kind
 * and file name are read from the page record, so editing the front matter text does not change
 * what those two rows show.
 */
export function MemoryPageCard({ page, entries, action }: FileFrontMatterCardProps & { page: SemanticPage }) {
  const { t } = useTranslation();
  // The chip comes from the loaded editor kit rather than from an import, so this card has to
  // render somewhere the kit hook can deliver it.
  const { Chip } = useNoteEditorKit().card;
  const kindText = useKindText();
  return (
    <CardFrame label={t("agents.semanticFrontMatter")} action={action}>
      <div className="flex min-w-0 items-center gap-2">
        <KindIcon page={page} className="size-5 shrink-0 text-muted-foreground" />
        <span className="truncate text-xl font-semibold">{entryText(entries, "title") || page.topic}</span>
      </div>
      <dl className="grid grid-cols-[auto_minmax(0,1fr)] items-baseline gap-x-4 gap-y-2 text-sm">
        <dt>
          <CardLabel>{t("agents.pageKind")}</CardLabel>
        </dt>
        <dd>
          <Chip>
            <span className="inline-flex items-center gap-1">
              <KindIcon page={page} className="size-3" />
              {kindText(page)}
            </span>
          </Chip>
        </dd>
        <dt>
          <CardLabel>{t("agents.pageFile")}</CardLabel>
        </dt>
        <dd>
          <Chip>
            <span className="inline-flex items-center gap-1">
              <FileText className="size-3" aria-hidden />
              {pageFileName(page)}
            </span>
          </Chip>
        </dd>
      </dl>
    </CardFrame>
  );
}

/**
 * Leaves open and closed to the caller. The form gets a plain onClose, which becomes
 * onOpenChange(false), so saving and cancelling leave by the same way.
 */
export function MemoryPageDialog({ page, open, onOpenChange, entries, onSave }: FileFrontMatterDialogProps & { page: SemanticPage }) {
  const { t } = useTranslation();
  return (
    <ProfileDialog open={open} onOpenChange={onOpenChange} title={t("agents.semanticFrontMatter")} hint={t("agents.semanticFrontMatterHint")}>
      <MemoryPageForm page={page} entries={entries} onSave={onSave} onClose={() => onOpenChange(false)} />
    </ProfileDialog>
  );
}

/**
 * The title is the one value that can be edited. Kind and file are shown as plain text because
 * they come from the page record.
 */
function MemoryPageForm({ page, entries, onSave, onClose }: { page: SemanticPage; entries: FrontMatterEntry[]; onSave(e: FrontMatterEntry[]): void; onClose(): void }) {
  const { t } = useTranslation();
  const kindText = useKindText();
  // The initialiser runs once, when the form mounts. Entries that change while the form is open
  // therefore do not overwrite what is being typed.
  const [title, setTitle] = useState(() => entryText(entries, "title"));
  return (
    <form
      className="flex flex-col gap-3"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        // The old entries go in together with the page and the new title, so memoryPageEntries
        // builds the full list to save from what was there before. The dialog closes right after
        // the hand-over, without waiting for a result.
        onSave(memoryPageEntries(entries, page, title));
        onClose();
      }}
    >
      <FieldRow label={t("agents.pageTitle")}>
        <input className="h-8 rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50" placeholder={t("agents.pageTitlePlaceholder")} value={title} onChange={(e) => setTitle(e.target.value)} />
      </FieldRow>
      <FieldRow group label={t("agents.pageKind")}>
        <span className="pt-1.5">{kindText(page)}</span>
      </FieldRow>
      <FieldRow group label={t("agents.pageFile")}>
        <span className="pt-1.5 font-mono text-xs">{pageFileName(page)}</span>
      </FieldRow>
      <ProfileFormButtons onCancel={onClose} />
    </form>
  );
}

/**
 * Binds one page to the card and dialog, since the editor passes them only its own props. Each
 * call creates new component functions, which React treats as different types: a profile made
 * afresh on every render would remount the card and dialog and lose a half-typed title. The memory
 * tab therefore keeps its profiles in a memo.
 */
function memoryPageProfile(page: SemanticPage): FileFrontMatterProfile {
  return {
    required: memoryPageDefaults(page),
    Card: (props: FileFrontMatterCardProps) => <MemoryPageCard {...props} page={page} />,
    Dialog: (props: FileFrontMatterDialogProps) => <MemoryPageDialog {...props} page={page} />,
  };
}

/**
 * An inactive button passes undefined rather than false, so the aria-current attribute is left out
 * altogether. The inner span truncates long names within the narrow column.
 */
function MemoryButton({ active, onClick, children }: { active: boolean; onClick(): void; children: React.ReactNode }) {
  return (
    <Button type="button" variant="ghost" size="sm" className={cn("w-full justify-start truncate", active && "bg-accent font-medium")} aria-current={active || undefined} onClick={onClick}>
      <span className="truncate">{children}</span>
    </Button>
  );
}

/**
 * The open file is a single path. The buttons on the left set it, each is marked active by
 * comparing its own path with it, and the editor on the right is keyed by it, so choosing another
 * file mounts a fresh editor instead of reusing the state of the last one. Only semantic pages
 * have an entry in the profile map; for other files the lookup gives undefined and the editor gets
 * no profile.
 */
export function AgentMemoryTab({ detail, act }: { detail: AgentRecord; act: Act }) {
  const { t } = useTranslation();
  const { Editor } = useNoteEditorKit();
  // The record only supplies the starting file, the long-term memory. After that the buttons alone
  // change the path, so a reloaded record does not move the reader away from the open file.
  const [path, setPath] = useState(detail.memoryPath);
  const [dreaming, setDreaming] = useState(false);
  // The memo matters when the record has no semantic list: a bare fallback would be a new empty
  // array on each render, and the profile map that depends on it would be rebuilt each time. The
  // episodic list needs no such care, as no hook depends on it.
  const semantic = useMemo(() => detail.semantic ?? [], [detail.semantic]);
  const episodic = detail.episodic ?? [];
  // The profile follows the record's list: a page it no longer lists stays open without its card.
  const profiles = useMemo(() => new Map(semantic.map((p) => [p.path, memoryPageProfile(p)])), [semantic]);
  const caption = (text: string) => <div className="px-2 pt-3 pb-1 text-xs font-medium text-muted-foreground">{text}</div>;
  return (
    <div className="flex min-h-0 flex-1">
      <nav className="flex w-48 shrink-0 flex-col gap-0.5 overflow-y-auto border-r border-border p-2" aria-label={t("agents.memory")}>
        <MemoryButton active={path === detail.memoryPath} onClick={() => setPath(detail.memoryPath)}>
          {t("agents.longTerm")}
        </MemoryButton>
        {detail.userPath && (
          <MemoryButton active={path === detail.userPath} onClick={() => setPath(detail.userPath!)}>
            {t("agents.userMemory")}
          </MemoryButton>
        )}
        {semantic.length > 0 && caption(t("agents.semantic"))}
        {semantic.map((p) => (
          <MemoryButton key={p.path} active={path === p.path} onClick={() => setPath(p.path)}>
            {p.kind}/{p.topic}
          </MemoryButton>
        ))}
        {caption(t("agents.episodic"))}
        {episodic.length === 0 && <span className="px-2 text-sm text-muted-foreground">{t("agents.noEpisodic")}</span>}
        {episodic.map((d) => (
          <MemoryButton key={d.path} active={path === d.path} onClick={() => setPath(d.path)}>
            {d.date}
          </MemoryButton>
        ))}
        {detail.taxonomyPath && (
          <>
            {caption(t("agents.taxonomy"))}
            <MemoryButton active={path === detail.taxonomyPath} onClick={() => setPath(detail.taxonomyPath!)}>
              TAXONOMY.md
            </MemoryButton>
          </>
        )}
        <Button
          type="button"
          variant="outline"
          size="sm"
          className="mt-3"
          disabled={dreaming || episodic.length === 0}
          onClick={() => {
            // The flag disables the button, so a second click cannot start another run while this
            // one is going. It is cleared in finally, so a failed action frees the button too.
            // With no episodic files the button is disabled from the start.
            setDreaming(true);
            void act({ action: "dream", id: detail.id }).finally(() => setDreaming(false));
          }}
        >
          <Sparkles aria-hidden />
          {dreaming ? t("agents.dreaming") : t("agents.dream")}
        </Button>
      </nav>
      <div className="flex min-h-0 min-w-0 flex-1 flex-col overflow-y-auto">
        <Suspense fallback={<EditorSkeleton toc={false} />}>
          <Editor key={path} path={path} frontMatter={profiles.get(path)} />
        </Suspense>
      </div>
    </div>
  );
}

// ---- history ----

export function AgentHistoryTab({ agent }: { agent: string }) {
  const { t } = useTranslation();
  // Null stands for a list still to come and shows the skeleton; an empty array is a real answer
  // and shows the text for no history.
  const [runs, setRuns] = useState<MemoryRun[] | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    // Clears the previous agent's runs at once, so they are not shown under the new agent while
    // its own are being fetched.
    setRuns(null);
    fetchMemoryRuns(agent, abort.signal).then(
      (r) => setRuns(r),
      () => undefined,
    );
    // Runs when the agent changes or the tab unmounts, and signals the request of the old agent to
    // stop. Each effect run has its own controller, so the new request is not touched.
    return () => abort.abort();
  }, [agent]);
  if (!runs)
    return (
      <div className="flex flex-col gap-3 p-4" aria-busy="true">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} className="h-24 w-full rounded-lg" />
        ))}
      </div>
    );
  if (runs.length === 0) return <p className="m-auto p-8 text-center text-sm text-muted-foreground">{t("agents.noHistory")}</p>;
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-4">
      {runs.map((run, i) => (
        // Runs have no id of their own in the answer; their order is fixed.
        <MemoryRunCard key={`${String(run.at)}:${i}`} run={run} />
      ))}
    </div>
  );
}

function MemoryRunCard({ run }: { run: MemoryRun }) {
  const { t } = useTranslation();
  const language = useUiLanguage();
  // Files without added or removed lines get no diff block below, yet they still appear in the
  // file row, which goes over the whole list.
  const changed = run.files.filter((f) => f.added.length > 0 || f.removed.length > 0);
  // Rows are collected as label and value pairs because which ones appear depends on the run. The
  // label is also the React key further down, so two rows of one card must not share a label. A
  // trigger other than "session" or "manual" gets the agent wording.
  const rows: Array<[string, React.ReactNode]> = [[t("agents.runTrigger"), t(run.trigger === "session" ? "agents.triggerSession" : run.trigger === "manual" ? "agents.triggerManual" : "agents.triggerAgent")]];
  // Duration and usage are shown only for a run that names a model; without one the card goes
  // straight from trigger to files. A duration of 2500 ms reads "2.5s".
  if (run.model) {
    rows.push([t("agents.runModel"), run.model], [t("agents.runDuration"), `${(run.durationMs / 1000).toFixed(1)}s`]);
    // Credits take the place of tokens and cost. The test is for undefined and null rather than
    // for truth, so a run of 0 credits still shows its credits row. At most four decimals are
    // kept: 1.23456 becomes 1.2346 in English.
    if (run.credits !== undefined && run.credits !== null) rows.push([t("agents.runCredits"), new Intl.NumberFormat(language, { maximumFractionDigits: 4 }).format(run.credits)]);
    else {
      // Missing counts are taken as 0. With 1200 in and 300 out the row reads "1500 (1200 in · 300
      // out)", and a cost of 0.01234 reads "$0.0123".
      const input = run.tokens?.input ?? 0;
      const output = run.tokens?.output ?? 0;
      rows.push([t("agents.runTokens"), `${input + output} (${input} in · ${output} out)`], [t("agents.runCost"), `$${(run.cost ?? 0).toFixed(4)}`]);
    }
  }
  // Comes last and is added for every run, with or without a model. A count is left out when it is
  // zero, so a file that only gained three lines shows +3 and no minus.
  rows.push([
    t("agents.runFile"),
    <span key="files" className="flex flex-col">
      {run.files.map((f) => (
        <span key={f.path} className="font-mono text-xs">
          {f.path}
          {f.added.length > 0 && <span className="ml-2 text-green-600">+{f.added.length}</span>}
          {f.removed.length > 0 && <span className="ml-1 text-red-600">−{f.removed.length}</span>}
        </span>
      ))}
    </span>,
  ]);
  return (
    <article className="flex flex-col gap-2 rounded-lg border border-border p-3" data-slot="memory-run">
      <header className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate font-medium">{run.title}</span>
        <span className={cn("rounded-md px-1.5 py-0.5 text-xs", run.kind === "semantic" ? "bg-primary text-primary-foreground" : "bg-secondary text-secondary-foreground")}>
          {run.kind === "semantic" ? t("agents.kindSemantic") : t("agents.kindEpisodic")}
        </span>
        <time className="text-xs text-muted-foreground">{new Date(run.at).toLocaleString()}</time>
      </header>
      <dl className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-4 gap-y-1 text-sm">
        {rows.map(([label, value]) => (
          <div key={label} className="contents">
            <dt className="text-muted-foreground">{label}</dt>
            <dd className="min-w-0">{value}</dd>
          </div>
        ))}
      </dl>
      {changed.length > 0 && (
        <section className="flex flex-col gap-2">
          {changed.map((f) => (
            <MemoryDiffView key={f.path} file={f} />
          ))}
        </section>
      )}
    </article>
  );
}

/** The lines a run removed and added in one file. */
export function MemoryDiffView({ file }: { file: MemoryRunFile }) {
  // All removed lines come first, then all added ones. The record holds two separate lists, so the
  // view does not tell where in the file a line stood or which addition replaced which removal.
  return (
    <div className="overflow-hidden rounded-md border border-border font-mono text-xs" data-slot="memory-diff">
      <div className="border-b border-border bg-muted px-2 py-1">{file.path}</div>
      <pre className="overflow-x-auto">
        {file.removed.map((line, i) => (
          <div key={`-${i}`} className="bg-red-500/10 px-2 text-red-700 dark:text-red-300">
            − {line}
          </div>
        ))}
        {file.added.map((line, i) => (
          <div key={`+${i}`} className="bg-green-500/10 px-2 text-green-700 dark:text-green-300">
            + {line}
          </div>
        ))}
      </pre>
    </div>
  );
}

// ---- subagents ----

export function AgentSubagentsTab({ detail, agents, act }: { detail: AgentRecord; agents: AgentSummary[]; act: Act }) {
  // Holds no state of its own. Adding and removing go out through act, and the chips change only
  // once the parent passes in a new record.
  const { t } = useTranslation();
  // An id with no match in the agent list is shown as it is, so such an entry stays visible and
  // can still be removed.
  const nameOf = (id: string) => agents.find((a) => a.id === id)?.name ?? id;
  // Leaves out the agent itself and those already chosen. With agents a, b and c, where a is open
  // and lists b, only c is offered; once c is added too, the list is empty and the add button is
  // disabled.
  const candidates = agents.filter((a) => a.id !== detail.id && !detail.subagents.includes(a.id));
  return (
    <div className="flex flex-col items-start gap-3 p-4">
      <p className="text-sm text-muted-foreground">{t("agents.subagentsHint")}</p>
      <ChipList
        chips={detail.subagents.map((id) => ({ value: id, label: nameOf(id) }))}
        removeLabel={t("agents.removeSubagent")}
        onRemove={(id) => void act({ action: "remove-subagent", id: detail.id, subagent: id })}
      />
      <AddPopover
        addLabel={t("agents.addSubagent")}
        searchPlaceholder={t("agents.searchAgents")}
        emptyText={t("agents.noCandidates")}
        disabled={candidates.length === 0}
        width="w-72"
        candidates={candidates.map((a) => ({ value: a.id, label: a.name, detail: a.description || undefined, search: a.name, icon: <AgentIcon className="mt-0.5 size-4 shrink-0" /> }))}
        onChoose={(id) => void act({ action: "add-subagent", id: detail.id, subagent: id })}
      />
      {detail.subagents.length === 0 && <p className="text-sm text-muted-foreground">{t("agents.noSubagents")}</p>}
    </div>
  );
}
