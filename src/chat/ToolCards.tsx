// Tool work as the chat shows it: one summary line per work group that opens into a
// card per call (a plan, a finished question, or the call with its change, input and
// output).
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AlertCircle, Check, ChevronRight, Circle, CircleCheck, ListTodo, Loader2, MessageCircleQuestion, Wrench } from "lucide-react";

import { cn } from "../ui/cn";
import type { BranchControls } from "./branch";
import { BranchSwitcher } from "./InterruptCards";
import { CodeBlock, DiffView } from "./DiffView";
import type { ToolRun, WorkGroup } from "./messages";
import { askFromArgs, durationText, filePreviewFromArgs, maskSecrets, parseAskOutput, todosFromArgs, toolArgsSummary, toolRunLabel, workSeconds, type AskedQuestion, type TodoItem } from "./toolRuns";

/** Milliseconds from start to end (or now, while active), refreshed every second while active. */
export function useElapsed(startedAt: number | undefined, endedAt: number | undefined, active: boolean): number | undefined {
  // The clock reading is kept in state so that each tick renders the caller again.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    // The stored reading may date from the mount, long before the work became active; without this
    // the first second would show an old time.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  if (startedAt === undefined) return undefined;
  // A known end wins over the clock. With a start of 1000 and a reading of 4500, active work gives
  // 3500; inactive work without an end gives undefined, since its length isn't known.
  const end = endedAt ?? (active ? now : undefined);
  // The reading can be up to a second old, so a start may lie after it: start 5000 and reading
  // 4800 give 0, not -200.
  return end === undefined ? undefined : Math.max(0, end - startedAt);
}

/**
 * The shared one-line layout: the title and subtitle take the free width and are cut off when too
 * long, so `end` keeps its place at the right. Without a subtitle the second line is left out.
 */
function Row({ icon, title, subtitle, end, className }: { icon: ReactNode; title: ReactNode; subtitle?: ReactNode; end?: ReactNode; className?: string }) {
  return (
    <div className={cn("flex min-w-0 items-center gap-2 rounded-md bg-muted/50 px-2 py-1 text-xs", className)}>
      <span className="shrink-0 text-muted-foreground">{icon}</span>
      <span className="min-w-0 flex-1">
        <span className="block truncate">{title}</span>
        {subtitle !== undefined && <span className="block truncate font-mono text-muted-foreground">{subtitle}</span>}
      </span>
      {end}
    </div>
  );
}

/**
 * The line that sums up a work group, and below it, when open, a card per run. It renders nothing
 * without a group or runs, but only after the hooks, which React needs in the same order on every
 * render; that is why the lines before the return put up with a missing `work`.
 */
export function WorkSummary({ work, branchOf, streaming }: { work?: WorkGroup; branchOf?: (id: string) => BranchControls | undefined; streaming: boolean }) {
  const { t } = useTranslation();
  const runs = work?.runs ?? [];
  // A missing end alone doesn't mean work is going on: once streaming has stopped and no run is
  // pending, the group counts as finished, and the timer stops.
  const active = !!work && work.endedAt === undefined && (streaming || runs.some((r) => r.state === "pending"));
  const elapsed = useElapsed(work?.startedAt, work?.endedAt, active);
  // Null means the user hasn't clicked yet: the group is then open while active and folds up when
  // the work is done. After the first click the user's choice holds, whatever the work does.
  const [userOpen, setUserOpen] = useState<boolean | null>(null);
  if (!work || runs.length === 0) return null;
  const seconds = workSeconds(elapsed);
  const duration = durationText(seconds, t);
  // While active, the time is added once there is one to show. Afterwards the line gives the
  // duration, or the number of runs when no duration is known.
  const label = active ? `${t("chat.toolWorking")}${duration ? ` ${duration}` : ""}` : duration ? t("chat.toolWorked", { duration }) : t("chat.toolWorkedCount", { count: runs.length });
  // One failed run marks the whole group, but not before the work is over; until then the spinner
  // stays.
  const failed = !active && runs.some((r) => r.state === "error");
  const files = [...work.files.values()];
  // A file without a usable count adds 0, so one missing number can't turn the sum into NaN: 3,
  // undefined and 2 give 5.
  const plus = files.reduce((n, f) => n + (f.added || 0), 0);
  const minus = files.reduce((n, f) => n + (f.removed || 0), 0);
  const open = userOpen ?? active;
  return (
    <div className="flex flex-col gap-1" data-work>
      <button type="button" aria-expanded={open} onClick={() => setUserOpen(!open)} className={cn("flex items-center gap-2 self-start text-sm text-muted-foreground hover:text-foreground", failed && "text-destructive")}>
        {active ? <Loader2 className="size-4 animate-spin" aria-hidden /> : failed ? <AlertCircle className="size-4" aria-hidden /> : <Check className="size-4" aria-hidden />}
        <span>{label}</span>
        {files.length > 0 && (
          <>
            <span>·</span>
            <span>{t("chat.toolFiles", { count: files.length })}</span>
            {plus > 0 && <span className="text-green-600 dark:text-green-400">+{plus}</span>}
            {minus > 0 && <span className="text-destructive">−{minus}</span>}
          </>
        )}
        <ChevronRight className={cn("size-4 transition-transform duration-150", open && "rotate-90")} aria-hidden />
      </button>
      {open && (
        <div className="flex flex-col gap-1 pl-6">
          {runs.map((run, i) => {
            // The branch switcher belongs to the owner, not to the run, so it appears once per
            // stretch of neighbouring runs with the same owner: owners a, a, b show it at indexes
            // 0 and 2.
            const first = i === 0 || runs[i - 1]!.owner !== run.owner;
            const controls = first ? branchOf?.(run.owner) : undefined;
            return (
              <div key={run.id} className="flex flex-col gap-1">
                <ToolRunCard run={run} />
                {controls && <BranchSwitcher controls={controls} />}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Picks the card by tool name. A failed run takes the general card whatever its name, because that
 * one shows the failure mark and the output, which the plan card has no place for.
 */
export function ToolRunCard({ run }: { run: ToolRun }) {
  // Arguments that hold no readable list give an empty plan, of which only the heading is drawn.
  if (run.state !== "error" && run.name === "write_todos") return <PlanCard todos={todosFromArgs(run.name, run.args) ?? []} />;
  if (run.state !== "error" && run.name === "ask_user") {
    const ask = askFromArgs(run.name, run.args)!;
    return <AskResultCard title={ask.title} asked={ask.asked} output={run.output} running={run.state === "pending"} />;
  }
  return <ToolCallCard name={run.name} args={run.args} output={run.output} state={run.state} {...(run.diff ? { diff: run.diff } : {})} />;
}

export function PlanCard({ todos }: { todos: TodoItem[] }) {
  const { t } = useTranslation();
  const done = todos.filter((x) => x.status === "completed").length;
  return (
    <div className="flex flex-col gap-1 rounded-md bg-muted/50 px-2 py-1 text-xs" data-card="plan">
      <span className="flex items-center gap-2">
        <ListTodo className="size-4 text-muted-foreground" aria-hidden />
        <span>{t("chat.toolPlan")}</span>
        {todos.length > 0 && <span className="text-muted-foreground">{t("chat.toolTodos", { done, total: todos.length })}</span>}
      </span>
      {todos.length > 0 && <TodoList todos={todos} />}
    </div>
  );
}

/**
 * A status other than "in_progress" or "completed" is drawn as still open. The index serves as key
 * because the rows hold no state and equal texts may occur twice.
 */
export function TodoList({ todos }: { todos: TodoItem[] }) {
  return (
    <ul className="flex flex-col gap-0.5 pl-6">
      {todos.map((item, i) => (
        <li key={i} className="flex items-center gap-2">
          {item.status === "in_progress" ? (
            <Loader2 className="size-3 animate-spin" aria-hidden />
          ) : item.status === "completed" ? (
            <CircleCheck className="size-3 text-green-600" aria-hidden />
          ) : (
            <Circle className="size-3 text-muted-foreground" aria-hidden />
          )}
          <span className={cn(item.status === "completed" && "text-muted-foreground line-through", item.status === "in_progress" && "font-medium")}>{item.content}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The questions come from the call's arguments and the answers from its output, joined by question
 * name. The order of the checks matters: a running call shows only that it waits, then a closed
 * result gives its one line, and only otherwise are the answers listed.
 */
export function AskResultCard({ title, asked, output, running }: { title: string; asked: AskedQuestion[]; output: string; running: boolean }) {
  const { t } = useTranslation();
  const result = parseAskOutput(output);
  return (
    <div className="flex flex-col gap-1 rounded-md bg-muted/50 px-2 py-1 text-xs" data-card="ask">
      <span className="flex items-center gap-2">
        {running ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <MessageCircleQuestion className="size-4 text-muted-foreground" aria-hidden />}
        <span>{title || t("chat.toolAsked")}</span>
      </span>
      <div className="pl-6">
        {running ? (
          <p className="text-muted-foreground">{t("chat.toolAskWaiting")}</p>
        ) : result.closed === "replied" ? (
          <p>{t("chat.toolAskReplied")}</p>
        ) : result.closed === "closed" ? (
          <p>{t("chat.toolAskDismissed")}</p>
        ) : (
          <dl>
            {asked.map((q) => {
              // A question with no entry and one with an empty list look the same, as skipped.
              const answers = result.answers.get(q.name) ?? [];
              return (
                <div key={q.name}>
                  <dt className="text-muted-foreground">{q.title}</dt>
                  <dd>{answers.length ? answers.join(", ") : <em>{t("chat.toolAskSkipped")}</em>}</dd>
                </div>
              );
            })}
          </dl>
        )}
      </div>
    </div>
  );
}

/**
 * One call as a row that opens into its details, closed at first. The same card serves pending,
 * failed and finished runs; only the marks and the wording for empty output differ.
 */
export function ToolCallCard({ name, args, output, state, diff }: Pick<ToolRun, "name" | "args" | "output" | "state" | "diff">) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Arguments are untyped, so a value that isn't a string is ignored. The title is the intent, or
  // the tool's label when that is blank, or the raw name when there is no label.
  const intent = typeof args.intent === "string" ? args.intent.trim() : "";
  const label = intent || toolRunLabel(name, t);
  // The intent already stands in the title, so it is left out of the input. A call with nothing
  // else counts as having no arguments and shows no input section.
  const { intent: _intent, ...shownArgs } = args;
  const hasArgs = Object.keys(shownArgs).length > 0;
  const preview = filePreviewFromArgs(name, args);
  // The path of the recorded change goes before the one read from the arguments; without either,
  // the subtitle is a summary of the arguments, if there are any.
  const path = diff?.path ?? preview?.path;
  const subtitle = path ?? (hasArgs ? toolArgsSummary(shownArgs) : undefined);
  const icon = state === "pending" ? <Loader2 className="size-4 animate-spin" aria-hidden /> : state === "error" ? <AlertCircle className="size-4 text-destructive" aria-hidden /> : <Wrench className="size-4" aria-hidden />;
  const end = (
    <span className="flex shrink-0 items-center gap-1">
      {state === "pending" ? (
        <span className="text-muted-foreground">{t("chat.toolRunning")}</span>
      ) : state === "error" ? (
        <span className="rounded bg-destructive px-1 text-white">{t("chat.toolFailed")}</span>
      ) : (
        <Check className="size-3" aria-hidden />
      )}
      <ChevronRight className={cn("size-3 transition-transform duration-150", open && "rotate-90")} aria-hidden />
    </span>
  );
  // Of the recorded change, the change built from the arguments and the plain input, only the
  // first that exists is shown. While the change is still being written, its running counts are
  // passed along. Empty output is mentioned only once the call has ended, since a pending call may
  // still produce some.
  return (
    <div data-card="tool" data-tool={name}>
      <button type="button" aria-expanded={open} className="w-full text-left" onClick={() => setOpen(!open)}>
        <Row icon={icon} title={label ?? <span className="font-mono">{name}</span>} {...(subtitle !== undefined ? { subtitle } : {})} end={end} />
      </button>
      {open && (
        <div className="flex flex-col gap-1 px-2 py-1 text-xs">
          {diff ? (
            <>
              <p className="font-medium">{t("chat.toolDiff")}</p>
              <DiffView path={diff.path} {...(diff.diff ? { patch: diff.diff } : {})} pending={diff.state === "writing"} {...(diff.state === "writing" ? { counts: { added: diff.added, removed: diff.removed } } : {})} />
            </>
          ) : preview ? (
            <>
              <p className="font-medium">{t("chat.toolDiff")}</p>
              <DiffView path={preview.path} removed={preview.removed} added={preview.added} />
            </>
          ) : hasArgs ? (
            <>
              <p className="font-medium">{t("chat.toolInput")}</p>
              <CodeBlock code={JSON.stringify(maskSecrets(shownArgs), null, 2)} language="json" />
            </>
          ) : null}
          {output ? (
            <>
              <p className="font-medium">{t("chat.toolOutput")}</p>
              <CodeBlock code={output} className="max-h-64 overflow-y-auto whitespace-pre-wrap" />
            </>
          ) : state !== "pending" ? (
            <p className="text-muted-foreground">{t("chat.toolNoOutput")}</p>
          ) : null}
        </div>
      )}
    </div>
  );
}

