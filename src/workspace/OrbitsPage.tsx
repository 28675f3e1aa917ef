// kestrova://orbits: the orbits in the sidebar; the selected one's ORBIT.md in the
// notes editor (the body is the prompt, the profile a card and a dialog), its switch,
// "Run now", delete, its run history, and a warning when it would act without asking
// on outside text. The selection lives in the address's `id` and follows back and forward.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { AlertTriangle, Loader2, Orbit as OrbitIcon, Pencil, Play, Plus, Trash2 } from "lucide-react";
import type { Orbit, OrbitDetail as OrbitDetailRecord } from "../common/workspace/orbits";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { withLanguageParam } from "../common/i18n/i18n";
import { addressOfSelection, selectedIdOfAddress } from "./selectionAddress";
import { refusalKey } from "./postAction";
import { EditorSkeleton, PageBodySkeleton, PageHeaderActions, PageHeaderLead, PageShell, SidebarSkeleton } from "../shell/PageSkeleton";
import { usePageTitle } from "../shell/hooks";
import { NoteEditorKitContext, useNoteEditorKit, type NoteEditorKit } from "../shell/noteFileEditor";
import { Button } from "../ui/button";
import { Switch } from "../ui/switch";
import { cn } from "../ui/cn";
import { useSidebar } from "../ui/sidebar";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { fetchOrbit, fetchOrbits, postOrbitAction, type OrbitAction } from "./orbits/orbitsApi";
import { NextRunText, orbitFrontMatterProfile } from "./orbits/OrbitProfile";
import { OrbitRunHistory } from "./orbits/OrbitRunHistory";

/** How often a detail with a running run on its first page is read again. */
export const orbitPollMs = 3000;

/** The selection after a list answer: kept while listed, else the first orbit, else none. */
export function orbitSelectionAfter(current: string, orbits: readonly Orbit[]): string {
  if (current && orbits.some((o) => o.id === current)) return current;
  return orbits[0]?.id ?? "";
}

export type OrbitAct = (body: { action: "create" } | { action: "delete" | "run" }, refreshList: boolean) => Promise<void>;

/** Texts of the refusals the orbit routes answer; any other reads as the general failure. */
const orbitErrorKeys: Readonly<Record<string, string>> = {
  "empty-prompt": "orbits.errors.emptyPrompt",
  "agent-unavailable": "orbits.errors.agentUnavailable",
  "agent-missing": "orbits.errors.agentMissing",
  "not-found": "orbits.errors.notFound",
  denied: "orbits.errors.denied",
};

export function OrbitsPage({ kit }: { kit: NoteEditorKit }) {
  return (
    <NoteEditorKitContext.Provider value={kit}>
      <Orbits />
    </NoteEditorKitContext.Provider>
  );
}

function Orbits() {
  const { t } = useTranslation();
  const [orbits, setOrbits] = useState<Orbit[] | null>(null);
  const [selected, setSelected] = useState(selectedIdOfAddress);
  const [detail, setDetail] = useState<OrbitDetailRecord | null>(null);
  const [error, setError] = useState("");
  const [creating, setCreating] = useState(false);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  const loadList = useCallback(async () => {
    try {
      const list = await fetchOrbits();
      setOrbits(list);
      setSelected((cur) => orbitSelectionAfter(cur, list));
    } catch {
      setError(t("orbits.errors.failed"));
    }
  }, [t]);

  const loadDetail = useCallback(async (id: string) => {
    if (!id) return;
    try {
      setDetail(await fetchOrbit(id));
    } catch {
      // A detail that does not come keeps the last one.
    }
  }, []);

  useEffect(() => {
    void loadList();
  }, [loadList]);

  useEffect(() => {
    void loadDetail(selected);
  }, [selected, loadDetail]);

  // The address follows the selection without a history entry of its own.
  useEffect(() => {
    if (orbits && selectedIdOfAddress() !== selected) history.replaceState(null, "", addressOfSelection(selected));
  }, [selected, orbits]);

  useEffect(() => {
    const onPop = () => setSelected(selectedIdOfAddress());
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  const shown = detail && detail.id === selected ? detail : null;
  const running = !!shown?.runs.runs.some((r) => r.status === "running");
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => void loadDetail(selected), orbitPollMs);
    return () => clearInterval(timer);
  }, [running, selected, loadDetail]);

  const choose = useCallback((id: string) => {
    history.pushState(null, "", addressOfSelection(id));
    setSelected(id);
  }, []);

  const act: OrbitAct = useCallback(
    async (body, refreshList) => {
      setError("");
      const request: OrbitAction = body.action === "create" ? { action: "create" } : { id: selectedRef.current, action: body.action };
      const answer = await postOrbitAction(request);
      if (!answer || !answer.ok) {
        const code = answer && typeof answer.body.error === "string" ? answer.body.error : "";
        setError(t(refusalKey(orbitErrorKeys, code, "orbits.errors.failed")));
        return;
      }
      if (refreshList) await loadList();
      const id = typeof answer.body.id === "string" ? answer.body.id : "";
      if (id) {
        setDetail(answer.body as unknown as OrbitDetailRecord);
        if (id !== selectedRef.current) choose(id);
      }
    },
    [loadList, choose, t],
  );

  const onSaved = useCallback(() => {
    void loadDetail(selectedRef.current);
    void loadList();
  }, [loadDetail, loadList]);

  usePageTitle(shown?.name || t("orbits.title"));

  const sidebar = (
    <div className="flex flex-col gap-1 p-2">
      <h2 className="px-2 pt-1 pb-2 text-sm font-semibold">{t("orbits.title")}</h2>
      {orbits ? (
        <>
          <ul className="flex flex-col gap-0.5">
            {orbits.map((o) => (
              <OrbitRow key={o.id} orbit={o} active={o.id === selected} onChoose={choose} />
            ))}
          </ul>
          <Button
            type="button"
            variant="ghost"
            size="sm"
            className="justify-start"
            disabled={creating}
            onClick={() => {
              setCreating(true);
              void act({ action: "create" }, true).finally(() => setCreating(false));
            }}
          >
            {creating ? <Loader2 className="animate-spin" aria-hidden /> : <Plus aria-hidden />}
            {t("orbits.new")}
          </Button>
        </>
      ) : (
        <SidebarSkeleton />
      )}
    </div>
  );

  const placeholder = (
    <PageBodySkeleton actions={3}>
      <div className="flex min-h-0 flex-1">
        <div className="flex-1">
          <EditorSkeleton />
        </div>
        <div className="w-72 shrink-0" />
      </div>
    </PageBodySkeleton>
  );
  let body;
  if (!orbits) body = placeholder;
  else if (shown) body = <OrbitDetail key={shown.id} detail={shown} error={error} act={act} onSaved={onSaved} />;
  else if (selected) body = placeholder;
  else body = <p className="m-auto p-8 text-center text-sm text-muted-foreground">{orbits.length === 0 ? t("orbits.emptyHint") : t("orbits.select")}</p>;

  return <PageShell sidebar={sidebar}>{body}</PageShell>;
}

function OrbitRow({ orbit, active, onChoose }: { orbit: Orbit; active: boolean; onChoose(id: string): void }) {
  const { t } = useTranslation();
  const { open } = useSidebar();
  const onClick = (e: MouseEvent<HTMLAnchorElement>) => {
    if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey) return;
    e.preventDefault();
    onChoose(orbit.id);
  };
  const link = (
    <a
      href={withLanguageParam(kestrovaUrl("orbits", { id: orbit.id }))}
      onClick={onClick}
      data-active={active || undefined}
      data-orbit={orbit.id}
      aria-current={active ? "page" : undefined}
      className="flex items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/50 data-[active]:bg-sidebar-accent data-[active]:font-medium"
    >
      <OrbitIcon className={cn("size-4 shrink-0", orbit.enabled ? "text-primary" : "text-muted-foreground")} aria-hidden />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate">{orbit.name || t("orbits.noName")}</span>
        {orbit.enabled ? <NextRunText schedule={orbit.schedule} className="truncate text-xs font-normal text-muted-foreground" /> : <span className="truncate text-xs font-normal text-muted-foreground">{t("orbits.disabled")}</span>}
      </span>
    </a>
  );
  return (
    <li>
      {open ? (
        <Tooltip delayDuration={400}>
          <TooltipTrigger asChild>{link}</TooltipTrigger>
          <TooltipContent side="right">{orbit.name}</TooltipContent>
        </Tooltip>
      ) : (
        link
      )}
    </li>
  );
}

function HeaderButton({ label, onClick, children }: { label: string; onClick(): void; children: React.ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button type="button" variant="ghost" size="icon-sm" aria-label={label} onClick={onClick}>
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

export function OrbitDetail({ detail, error, act, onSaved }: { detail: OrbitDetailRecord; error: string; act: OrbitAct; onSaved(): void }) {
  const { t } = useTranslation();
  const { Editor } = useNoteEditorKit();
  const [openProfile, setOpenProfile] = useState(false);
  const [pending, setPending] = useState<{ value: boolean; from: boolean } | null>(null);
  const [running, setRunning] = useState(false);
  const profile = useMemo(() => orbitFrontMatterProfile(detail.name), [detail.name]);
  const applies = pending !== null && pending.from === detail.enabled;
  const shownEnabled = applies ? pending.value : detail.enabled;
  const patch = useMemo(() => (applies ? [{ key: "enabled", value: pending.value ? "true" : "false" }] : null), [applies, pending]);
  // A failed save leaves the file as it was: the switch shows the detail's state again.
  const onSaveFailed = useCallback(() => setPending(null), []);
  const risk = detail.outsideInputRisk;
  const enabledLabel = shownEnabled ? t("orbits.enabled") : t("orbits.disabled");
  return (
    <>
      <PageHeaderLead>
        <span className="truncate font-medium" data-slot="orbit-name">
          {detail.name || t("orbits.noName")}
        </span>
      </PageHeaderLead>
      <PageHeaderActions>
        <Tooltip>
          <TooltipTrigger asChild>
            <span className="flex items-center">
              <Switch checked={shownEnabled} label={enabledLabel} onChange={(value) => setPending({ value, from: detail.enabled })} />
            </span>
          </TooltipTrigger>
          <TooltipContent>{enabledLabel}</TooltipContent>
        </Tooltip>
        <HeaderButton label={t("orbits.frontMatter")} onClick={() => setOpenProfile(true)}>
          <Pencil aria-hidden />
        </HeaderButton>
        <HeaderButton label={t("orbits.remove")} onClick={() => void act({ action: "delete" }, true)}>
          <Trash2 aria-hidden />
        </HeaderButton>
        <Tooltip>
          <TooltipTrigger asChild>
            <span>
              <Button
                type="button"
                variant="outline"
                size="sm"
                disabled={!detail.prompt || running}
                onClick={() => {
                  setRunning(true);
                  void act({ action: "run" }, false).finally(() => setRunning(false));
                }}
              >
                {running ? <Loader2 className="animate-spin" aria-hidden /> : <Play aria-hidden />}
                {t("orbits.runNow")}
              </Button>
            </span>
          </TooltipTrigger>
          <TooltipContent>{t("orbits.runNow")}</TooltipContent>
        </Tooltip>
      </PageHeaderActions>
      {risk && (
        <div role="note" data-slot="outside-input-warning" className="mx-4 mt-3 flex gap-2 rounded-md border border-amber-500/40 bg-amber-500/10 p-3 text-sm">
          <AlertTriangle className="mt-0.5 size-4 shrink-0 text-amber-600" aria-hidden />
          <div className="flex flex-col gap-1">
            <strong className="font-medium">{t("orbits.outsideInputTitle")}</strong>
            <p>{t("orbits.outsideInputWarning")}</p>
            <p>
              {risk.cause === "agent"
                ? t(risk.selected ? "orbits.outsideInputCause.selectedAgent" : "orbits.outsideInputCause.agent", { name: risk.agent, tools: risk.tools.join(", ") })
                : t(`orbits.outsideInputCause.${risk.cause}`)}
            </p>
          </div>
        </div>
      )}
      {error && (
        <p role="alert" className="px-4 pt-2 text-sm text-destructive">
          {error}
        </p>
      )}
      <div className="flex min-h-0 flex-1">
        <div className="flex min-w-0 flex-1 flex-col overflow-y-auto">
          <Suspense fallback={<EditorSkeleton />}>
            <Editor
              path={detail.orbitPath}
              frontMatter={profile}
              onSaved={onSaved}
              openFrontMatter={openProfile}
              onFrontMatterOpened={() => setOpenProfile(false)}
              patchFrontMatter={patch}
              onSaveFailed={onSaveFailed}
            />
          </Suspense>
        </div>
        <aside className="w-72 shrink-0 overflow-y-auto border-l border-border p-3">
          <OrbitRunHistory orbit={detail.id} first={detail.runs} />
        </aside>
      </div>
    </>
  );
}
