// kestrova://agents: the user's agents in the sidebar (and a form for a new one);
// the selected agent's header actions and tabs: its instructions (SOUL.md in the
// notes editor with its profile as front matter), memory, memory history and
// subagents. The selection lives in the address's `id` and follows back and forward.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { Bot, Brain, Check, Clock, Loader2, Pencil, Plus, ScrollText, Trash2, Users } from "lucide-react";
import type { AgentRecord, ChatAgentsSnapshot } from "../common/workspace/agents";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { addressOfSelection, selectedIdOfAddress } from "./selectionAddress";
import { refusalKey } from "./postAction";
import { EditorSkeleton, PageBodySkeleton, PageHeaderActions, PageHeaderLead, PageShell, SidebarSkeleton } from "../shell/PageSkeleton";
import { usePageTitle } from "../shell/hooks";
import { isComposingEvent } from "../shell/inputHelpers";
import { NoteEditorKitContext, useNoteEditorKit, type NoteEditorKit } from "../shell/noteFileEditor";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { useSidebar } from "../ui/sidebar";
import { onTabListKeyDown, tabStop } from "../ui/tabList";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { agentErrorKeys, fetchAgent, fetchAgents, postAgentAction, type AgentAction } from "./agents/agentsApi";
import { agentFrontMatterProfile } from "./agents/AgentProfile";
import { AgentHistoryTab, AgentMemoryTab, AgentSubagentsTab, type Act } from "./agents/AgentMemory";

/** The selection after a list answer: kept while listed, else the agent new chats use, else the first. */
export function selectionAfter(current: string, snapshot: ChatAgentsSnapshot): string {
  if (current && snapshot.agents.some((a) => a.id === current)) return current;
  return snapshot.selected || snapshot.agents[0]?.id || "";
}

/** The agent a SOUL.md belongs to: the name of its folder. */
export function agentIdOfSoul(soulPath: string): string {
  const parts = soulPath.split(/[\\/]/);
  return parts[parts.length - 2] ?? "";
}

export function AgentsPage({ kit }: { kit: NoteEditorKit }) {
  return (
    <NoteEditorKitContext.Provider value={kit}>
      <Agents />
    </NoteEditorKitContext.Provider>
  );
}

function Agents() {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<ChatAgentsSnapshot | null>(null);
  const [selected, setSelected] = useState(selectedIdOfAddress);
  const [record, setRecord] = useState<AgentRecord | null>(null);
  const [error, setError] = useState("");
  const [pendingRename, setPendingRename] = useState<string | null>(null);
  const pendingRef = useRef<string | null>(null);
  const listed = useRef(false);

  const loadList = useCallback(async () => {
    try {
      const next = await fetchAgents();
      listed.current = true;
      setSnapshot(next);
      setSelected((cur) => selectionAfter(cur, next));
    } catch {
      if (listed.current) setError(t("agents.failed"));
    }
  }, [t]);

  useEffect(() => {
    void loadList();
  }, [loadList]);

  // The address follows the selection without a history entry of its own.
  useEffect(() => {
    if (snapshot && selectedIdOfAddress() !== selected) history.replaceState(null, "", addressOfSelection(selected));
  }, [selected, snapshot]);

  useEffect(() => {
    const onPop = () => setSelected(selectedIdOfAddress());
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  useEffect(() => {
    if (!selected) return;
    const abort = new AbortController();
    fetchAgent(selected, abort.signal).then(
      (r) => setRecord(r),
      () => undefined,
    );
    return () => abort.abort();
  }, [selected]);

  /** Sends an action; false only when no answer came at all. `then` gets the answer of one that went through. */
  const send = useCallback(
    async (body: AgentAction, reload = false, then?: (answer: Record<string, unknown>) => void): Promise<boolean> => {
      setError("");
      const answer = await postAgentAction(body);
      if (!answer) {
        setError(t("agents.failed"));
        return false;
      }
      if (!answer.ok) {
        const code = typeof answer.body.error === "string" ? answer.body.error : "";
        setError(t(refusalKey(agentErrorKeys, code, "agents.failed")));
        return true;
      }
      if (reload) await loadList();
      else setRecord(answer.body as unknown as AgentRecord);
      then?.(answer.body);
      return true;
    },
    [loadList, t],
  );
  const act: Act = useCallback(async (body, reload) => void (await send(body, reload)), [send]);

  const choose = useCallback((id: string) => {
    history.pushState(null, "", addressOfSelection(id));
    setSelected(id);
  }, []);
  // A new agent opens, as a new skill or orbit does.
  const create = useCallback((name: string) => send({ action: "create", name }, true, (made) => typeof made.id === "string" && choose(made.id)), [send, choose]);

  const onRenamed = useCallback((name: string) => {
    pendingRef.current = name;
    setPendingRename(name);
  }, []);

  const onSaved = useCallback((movedTo: string | null) => {
    // The dialog's new name, else the folder the store moved the file to (a name edited in the text).
    const renamed = pendingRef.current ?? movedTo;
    pendingRef.current = null;
    setPendingRename(null);
    if (renamed) setSelected(renamed);
    void loadList();
  }, [loadList]);

  const shown = record && record.id === selected ? record : null;
  usePageTitle(shown?.name || t("agents.title"));

  const sidebar = (
    <div className="flex flex-col gap-1 p-2">
      <h2 className="px-2 pt-1 pb-2 text-sm font-semibold">{t("agents.title")}</h2>
      {snapshot ? (
        <>
          <ul className="flex flex-col gap-0.5">
            {snapshot.agents.map((a) => (
              <AgentRow key={a.id} id={a.id} name={a.id === selected && pendingRename ? pendingRename : a.name} description={a.description} active={a.id === selected} isSelected={a.id === snapshot.selected} onChoose={choose} />
            ))}
          </ul>
          <NewAgentForm onCreate={create} />
        </>
      ) : (
        <SidebarSkeleton />
      )}
    </div>
  );

  let body;
  if (!snapshot) body = <PageBodySkeleton tabs={4} actions={3} />;
  else if (!selected) body = <p className="m-auto p-8 text-center text-sm text-muted-foreground">{t("agents.empty")}</p>;
  else if (!shown) body = <PageBodySkeleton tabs={4} actions={3} />;
  else
    body = (
      <AgentDetail
        key={shown.id}
        detail={shown}
        isChatAgent={snapshot.selected === shown.id}
        agents={snapshot.agents}
        error={error}
        act={act}
        onRenamed={onRenamed}
        onSaved={onSaved}
      />
    );

  return <PageShell sidebar={sidebar}>{body}</PageShell>;
}

function AgentRow({ id, name, description, active, isSelected, onChoose }: { id: string; name: string; description: string; active: boolean; isSelected: boolean; onChoose(id: string): void }) {
  const { t } = useTranslation();
  const { open } = useSidebar();
  const onClick = (e: MouseEvent<HTMLAnchorElement>) => {
    if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey) return;
    e.preventDefault();
    onChoose(id);
  };
  const link = (
    <a
      href={kestrovaUrl("agents", { id })}
      onClick={onClick}
      data-active={active || undefined}
      aria-current={active ? "page" : undefined}
      className="flex items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/50 data-[active]:bg-sidebar-accent data-[active]:font-medium"
    >
      <Bot className="size-4 shrink-0" aria-hidden />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate" data-slot="agent-row-name">
          {name}
        </span>
        <span className="truncate text-xs font-normal text-muted-foreground">{description || t("agents.noDescription")}</span>
      </span>
      {isSelected && <Check className="size-4 shrink-0" aria-label={t("agents.inUse")} />}
    </a>
  );
  return (
    <li>
      {open ? (
        link
      ) : (
        <Tooltip delayDuration={400}>
          <TooltipTrigger asChild>{link}</TooltipTrigger>
          <TooltipContent side="right">{name}</TooltipContent>
        </Tooltip>
      )}
    </li>
  );
}

function NewAgentForm({ onCreate }: { onCreate(name: string): Promise<boolean> }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  if (!open)
    return (
      <Button type="button" variant="ghost" size="sm" className="justify-start" onClick={() => setOpen(true)}>
        <Plus aria-hidden />
        {t("agents.new")}
      </Button>
    );
  const name = text.trim();
  return (
    <form
      className="flex items-center gap-1 px-1"
      onSubmit={(e) => {
        e.preventDefault();
        if (!name || busy) return;
        setBusy(true);
        void onCreate(name).then((answered) => {
          setBusy(false);
          if (!answered) return;
          setText("");
          setOpen(false);
        });
      }}
    >
      <input
        // The form opens on a press of its button: the field takes the keyboard at once.
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus
        className="h-8 min-w-0 flex-1 rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
        placeholder={t("agents.namePlaceholder")}
        aria-label={t("agents.namePlaceholder")}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // An input method's Escape (a Japanese conversion taken back) is the composition's own.
          if (e.key === "Escape" && !isComposingEvent(e)) {
            e.preventDefault();
            setOpen(false);
          }
        }}
      />
      <Button type="submit" size="icon-sm" disabled={!name || busy} aria-label={t("agents.new")}>
        {busy ? <Loader2 className="animate-spin" aria-hidden /> : <Check aria-hidden />}
      </Button>
    </form>
  );
}

type TabId = "soul" | "memory" | "history" | "subagents";

function AgentDetail({
  detail,
  isChatAgent,
  agents,
  error,
  act,
  onRenamed,
  onSaved,
}: {
  detail: AgentRecord;
  isChatAgent: boolean;
  agents: ChatAgentsSnapshot["agents"];
  error: string;
  act: Act;
  onRenamed(name: string): void;
  onSaved(movedTo: string | null): void;
}) {
  const { t } = useTranslation();
  const { Editor } = useNoteEditorKit();
  const [tab, setTab] = useState<TabId>("soul");
  const [openProfile, setOpenProfile] = useState(false);
  // The other agents' names as listed now, for the dialog's name check.
  const othersRef = useRef<readonly string[]>([]);
  othersRef.current = agents.filter((a) => a.id !== detail.id).map((a) => a.id);
  // Built once per agent (the detail is made anew for another agent).
  const profile = useMemo(() => agentFrontMatterProfile(detail.id, onRenamed, () => othersRef.current), [detail.id, onRenamed]);
  const tabs: Array<{ id: TabId; icon: typeof Bot; label: string }> = [
    { id: "soul", icon: ScrollText, label: t("agents.soul") },
    { id: "memory", icon: Brain, label: t("agents.memory") },
    { id: "history", icon: Clock, label: t("agents.history") },
    { id: "subagents", icon: Users, label: t("agents.subagents") + (detail.subagents.length > 0 ? ` ${detail.subagents.length}` : "") },
  ];
  return (
    <>
      <PageHeaderLead>
        <span className="max-w-[50%] truncate font-medium" data-slot="agent-name">
          {detail.name}
        </span>
        <span className="truncate text-sm text-muted-foreground">{detail.description || t("agents.noDescription")}</span>
      </PageHeaderLead>
      <PageHeaderActions>
        {isChatAgent ? (
          <span className="rounded-md bg-secondary px-2 py-0.5 text-xs font-medium">{t("agents.inUse")}</span>
        ) : (
          <Button type="button" variant="outline" size="sm" onClick={() => void act({ action: "select", id: detail.id }, true)}>
            {t("agents.use")}
          </Button>
        )}
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          title={t("agents.editFrontMatter")}
          aria-label={t("agents.editFrontMatter")}
          onClick={() => {
            setTab("soul");
            setOpenProfile(true);
          }}
        >
          <Pencil aria-hidden />
        </Button>
        {!detail.isDefault && (
          <Button type="button" variant="ghost" size="icon-sm" title={t("agents.remove")} aria-label={t("agents.remove")} onClick={() => void act({ action: "remove", id: detail.id }, true)}>
            <Trash2 aria-hidden />
          </Button>
        )}
      </PageHeaderActions>
      {error && (
        <p role="alert" className="px-4 pt-2 text-sm text-destructive">
          {error}
        </p>
      )}
      <div role="tablist" className="flex h-10 shrink-0 items-center gap-1 overflow-x-auto border-b border-border px-3">
        {tabs.map(({ id, icon: Icon, label }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            tabIndex={tabStop(tab === id)}
            onKeyDown={(e) => onTabListKeyDown(e)}
            className={cn("flex h-8 shrink-0 items-center gap-1.5 rounded-md px-2.5 text-sm whitespace-nowrap outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50", tab === id && "bg-accent font-medium")}
            onClick={() => setTab(id)}
          >
            <Icon className="size-4 shrink-0" aria-hidden />
            {label}
          </button>
        ))}
      </div>
      <div role="tabpanel" className="flex min-h-0 flex-1 flex-col overflow-y-auto">
        {tab === "soul" && (
          <Suspense fallback={<EditorSkeleton />}>
            <Editor key={detail.soulPath} path={detail.soulPath} frontMatter={profile} onSaved={(doc) => onSaved(doc.path !== detail.soulPath ? agentIdOfSoul(doc.path) : null)} openFrontMatter={openProfile} onFrontMatterOpened={() => setOpenProfile(false)} />
          </Suspense>
        )}
        {tab === "memory" && <AgentMemoryTab detail={detail} act={act} />}
        {tab === "history" && <AgentHistoryTab agent={detail.id} />}
        {tab === "subagents" && <AgentSubagentsTab detail={detail} agents={agents} act={act} />}
      </div>
    </>
  );
}
