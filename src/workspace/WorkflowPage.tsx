// kestrova://workflow: every orbit on one graph, with what starts it and what it
// publishes. Reads the orbit list on opening and whenever the page comes back into view or focus; creates new
// orbits and opens them on the orbits page in a new tab.
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Eye, EyeOff, Loader2, Orbit as OrbitIcon } from "lucide-react";
import type { Orbit } from "../common/workspace/orbits";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { withLanguageParam } from "../common/i18n/i18n";
import { onPageBack, usePageTitle } from "../shell/hooks";
import { openInNewTab } from "../shell/browserData";
import { Skeleton } from "../ui/skeleton";
import { Button } from "../ui/button";
import { buildWorkflowGraph } from "./workflow/workflowGraph";
import { WorkflowCanvas } from "./workflow/WorkflowCanvas";
import { fetchOrbits, postOrbitAction } from "./orbits/orbitsApi";

/**
 * One of three bodies fills the page, depending on the orbit list: a skeleton before the first
 * answer, a text with a link to the orbits page when the list is empty, and the canvas otherwise.
 * The header with its two buttons and the error line stays in place through all three.
 */
export function WorkflowPage() {
  const { t } = useTranslation();
  usePageTitle(t("workflow.title"));
  // Null means no answer yet and is kept apart from an empty list, so the empty text does not
  // flash while the first read is running.
  const [orbits, setOrbits] = useState<Orbit[] | null>(null);
  const [appEvents, setAppEvents] = useState(false);
  const [selected, setSelected] = useState("");
  const [error, setError] = useState("");
  const [creating, setCreating] = useState(false);

  // A failed read ends as an empty list, so the skeleton gives way to the empty text. The empty
  // dependency list keeps this function the same across renders; otherwise the effect below would
  // read and subscribe again after each one.
  const load = useCallback(() => {
    fetchOrbits().then(setOrbits, () => setOrbits([]));
  }, []);
  // Read again whenever the person comes back: a tab switched to gets no focus of its own,
  // and orbits made or changed in another tab must show here.
  useEffect(() => {
    load();
    // What onPageBack returns serves as the effect's cleanup, so the listener goes away with the
    // page.
    return onPageBack(load);
  }, [load]);

  // Selecting a node or showing an error leaves the graph as it was; a new list or the app events
  // switch rebuilds it. A null list counts as empty here because the hook also runs while the
  // skeleton shows.
  const graph = useMemo(() => buildWorkflowGraph(orbits ?? [], { appEvents }), [orbits, appEvents]);

  const create = async () => {
    setError("");
    setCreating(true);
    const answer = await postOrbitAction({ action: "create" });
    setCreating(false);
    // An id is taken only from an ok answer whose body holds a string. A missing answer, a refusal
    // or an id of another type all become "" and end in the same message.
    const id = answer?.ok && typeof answer.body.id === "string" ? answer.body.id : "";
    if (!id) {
      setError(t("workflow.createFailed"));
      return;
    }
    // The list is read again after the tab has been opened, so the new orbit gets onto the graph
    // without waiting for the page to come back into view.
    await openInNewTab(withLanguageParam(kestrovaUrl("orbits", { id })));
    load();
  };

  let body;
  if (orbits === null)
    body = (
      <div aria-busy="true" data-slot="workflow-skeleton" className="flex flex-1 items-center justify-center gap-16 p-8">
        {[3, 2, 3].map((n, c) => (
          <div key={c} className="flex flex-col gap-6">
            {Array.from({ length: n }, (_, i) => (
              <Skeleton key={i} className="h-16 w-56 rounded-lg" />
            ))}
          </div>
        ))}
      </div>
    );
  else if (orbits.length === 0)
    body = (
      <div className="m-auto flex flex-col items-center gap-3 p-8 text-center text-sm text-muted-foreground">
        <p>{t("workflow.empty")}</p>
        <Button asChild variant="outline" size="sm">
          <a href={withLanguageParam(kestrovaUrl("orbits"))}>{t("workflow.openOrbits")}</a>
        </Button>
      </div>
    );
  else body = <WorkflowCanvas graph={graph} selected={selected} onSelect={setSelected} />;

  return (
    <main className="flex h-screen flex-col">
      <header className="flex shrink-0 flex-wrap items-start gap-4 border-b border-border px-6 py-4">
        <div className="flex min-w-0 flex-1 basis-64 flex-col gap-1">
          <h1 className="text-lg font-semibold">{t("workflow.title")}</h1>
          <p className="text-sm text-muted-foreground">{t("workflow.subtitle")}</p>
        </div>
        <Button type="button" variant="outline" size="sm" aria-pressed={appEvents} onClick={() => setAppEvents((v) => !v)}>
          {appEvents ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
          {appEvents ? t("workflow.hideAppEvents") : t("workflow.showAppEvents")}
        </Button>
        <Button type="button" variant="outline" size="sm" disabled={creating} onClick={() => void create()}>
          {creating ? <Loader2 className="animate-spin" aria-hidden /> : <OrbitIcon aria-hidden />}
          {t("orbits.new")}
        </Button>
      </header>
      {error && (
        <p role="alert" className="px-6 pt-2 text-sm text-destructive">
          {error}
        </p>
      )}
      {body}
    </main>
  );
}
