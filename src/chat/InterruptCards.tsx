// The cards a run waits on (an approval of actions, questions to the user) and the
// small controls of branched chats: where a chat was forked from, and its branches.
import { Fragment, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ChevronLeft, ChevronRight, GitBranch, MessageCircleQuestion, ShieldQuestion, X } from "lucide-react";
import type { ApprovalDecision, ApprovalRequest, AskUserAnswer, AskUserRequest, BranchedFrom, RememberedApproval } from "../common/chat/records";
import { isSecretKeyName } from "../common/settings/choices";
import { withReorderingShown } from "../common/bidi";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import type { BranchControls } from "./branch";
import { TipIconButton } from "./chatHosts";
import { actionCallText, argumentText, buildDecisions, canEditAction, collectAnswers, decisionChoices, isAnswerableQuestion, type ActionAnswer, type DecisionChoice } from "./interruptLogic";
import { Questionnaire, type QuestionnaireItem } from "./Questionnaire";

/**
 * An entry in memory belongs to the action at the same index; null means there is nothing to
 * remember for it. The second argument of onDecide lists the tool names to remember.
 */
export interface ApprovalCardProps {
  request: ApprovalRequest;
  memory?: Array<RememberedApproval | null>;
  onDecide(decisions: ApprovalDecision[], remember: string[]): void;
}

function CardHeader({ icon, title, progress, children }: { icon: ReactNode; title: string; progress?: string; children?: ReactNode }) {
  return (
    <div className="flex items-center gap-2">
      <span className="text-muted-foreground" aria-hidden>
        {icon}
      </span>
      <p className="min-w-0 flex-1 truncate font-medium">{title}</p>
      {progress && <span className="text-xs text-muted-foreground tabular-nums">{progress}</span>}
      {children}
    </div>
  );
}

const argFieldClass = "h-8 rounded-md border border-border bg-background px-2 font-mono text-xs outline-none focus-visible:ring-2 focus-visible:ring-ring/50";
const cardClass = "rounded-xl border border-border bg-background p-3 shadow-xs";

/**
 * The questionnaire holds the choices and reports them through onChange, while this component
 * holds the edited argument texts. Submitting joins the two by action index and hands them to
 * buildDecisions.
 */
export function ApprovalCard({ request, memory = [], onDecide }: ApprovalCardProps) {
  const { t } = useTranslation();
  const given = request.actionRequests ?? [];
  // a request without actions still shows one item, so the user can go on
  const actions = given.length ? given : [{ name: "", args: {} }];
  // Every argument is kept as text while it is being edited, so a count of 3 becomes "3". The
  // initialiser runs on mount only, so the texts are those of the request the card was mounted
  // with.
  const [fields, setFields] = useState<Array<Record<string, string>>>(() => actions.map((a) => Object.fromEntries(Object.entries(a.args ?? {}).map(([k, v]) => [k, argumentText(v)]))));
  const [choices, setChoices] = useState<Array<DecisionChoice | undefined>>([]);
  // The ref mirrors the latest texts, so a submit handler created in an earlier render still sends
  // what was typed last.
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  // The update builds on the state at that moment and copies only the changed action's record, so
  // quick changes to different fields don't overwrite each other.
  const setField = (i: number, arg: string, value: string) => setFields((now) => now.map((f, j) => (j === i ? { ...f, [arg]: value } : f)));

  const label: Record<DecisionChoice, string> = { approve: t("chat.approve"), remember: t("chat.approveRemember"), reject: t("chat.reject") };
  const hint = (choice: DecisionChoice, i: number): string => {
    if (choice === "approve") return t("chat.approveHint");
    if (choice === "reject") return t("chat.rejectHint");
    // The entry is there because this is called only for choices that decisionChoices returned,
    // and it was given the same memory. Offering remember without an entry would fail here.
    const entry = memory[i]!;
    return t(entry.target === "orbit" ? "chat.approveRememberOrbitHint" : "chat.approveRememberAgentHint", { name: entry.label, tool: entry.name });
  };

  // Items are named by index, not by tool, because one request may call the same tool twice. The
  // submit handler reads the values back under the same names.
  const items: QuestionnaireItem[] = actions.map((action, i) => {
    const editable = canEditAction(request, action);
    const call = actionCallText(action);
    // An editable action shows one field per argument and no call line; otherwise the call is
    // shown as text. The title is the description, then the name, then the call text, so it is
    // never left blank for an action without both.
    return {
      name: `action-${i}`,
      title: withReorderingShown(action.description || action.name) || call,
      required: true,
      multiple: false,
      extra: editable ? (
        <div className="flex flex-col gap-1.5">
          {Object.keys(action.args).map((arg) => (
            <label key={arg} className="flex flex-col gap-0.5 text-xs">
              <span className="font-mono text-muted-foreground">{arg}</span>
              {isSecretKeyName(arg) ? (
                <input type="password" className={argFieldClass} value={fields[i]?.[arg] ?? ""} onChange={(e) => setField(i, arg, e.target.value)} />
              ) : (
                // a text area, so an argument with line breaks keeps them
                <textarea
                  rows={Math.min(6, (fields[i]?.[arg] ?? "").split("\n").length)}
                  className={cn(argFieldClass, "h-auto resize-y py-1.5")}
                  value={fields[i]?.[arg] ?? ""}
                  onChange={(e) => setField(i, arg, e.target.value)}
                />
              )}
            </label>
          ))}
        </div>
      ) : (
        <p className="font-mono text-xs break-all text-muted-foreground">{call}</p>
      ),
      choices: decisionChoices({ ...request, actionRequests: actions }, i, memory).map((c) => ({ value: c, label: label[c], description: hint(c, i) })),
    };
  });

  // Remember is an approval too: the choices approve, reject, remember count as 2 allowed and 1
  // denied.
  const approved = choices.filter((c) => c === "approve" || c === "remember").length;
  const rejected = choices.filter((c) => c === "reject").length;
  // With several actions the button shows the running counts. With one, it names what the choice
  // will do, and stays neutral until there is a choice.
  const submitLabel =
    actions.length > 1
      ? t("chat.approvalSubmitMany", { approved, rejected })
      : choices[0] === "reject"
        ? t("chat.approvalSubmitReject")
        : choices[0]
          ? t("chat.approvalSubmitApprove")
          : t("chat.approvalSubmit");

  return (
    <section aria-label={t("chat.approvalTitle")} className={cardClass}>
      <Questionnaire
        items={items}
        shortcuts="numbers"
        advanceOnChoose
        labels={{ back: t("chat.approvalPrevious"), next: t("chat.approvalNext"), skip: t("chat.askSkip"), submit: submitLabel, error: t("chat.approvalRequired") }}
        header={(current, total) => (
          <CardHeader icon={<ShieldQuestion className="size-4" />} title={t("chat.approvalTitle")} {...(total > 1 ? { progress: t("chat.approvalProgress", { current, total }) } : {})} />
        )}
        onChange={(values) => setChoices(values.map((v) => v[0] as DecisionChoice | undefined))}
        onSubmit={(values) => {
          // Each item is required and has single choice, so the first value is taken as present. A
          // questionnaire that submitted an unanswered item would break this line.
          const answers: ActionAnswer[] = actions.map((_, i) => ({ choice: values[`action-${i}`]![0] as DecisionChoice, fields: fieldsRef.current[i]! }));
          // The original request is passed, not the padded list of actions. For a request without
          // actions, the answer to the added item therefore yields no decision.
          const { decisions, remember } = buildDecisions(request, answers, memory, t("chat.rejectedByUser"));
          onDecide(decisions, remember);
        }}
      />
    </section>
  );
}

/**
 * At most one of the two callbacks is called, and at most once, for as long as the card stays
 * mounted.
 */
export interface QuestionCardProps {
  request: AskUserRequest;
  onAnswer(answer: AskUserAnswer): void;
  onDismiss(): void;
}

export function QuestionCard({ request, onAnswer, onDismiss }: QuestionCardProps) {
  const { t } = useTranslation();
  // Questions that can't be answered are dropped before anything is drawn, and the same filtered
  // list is used to collect the answers, so both steps agree on what was asked.
  const questions = useMemo(() => (request.questions ?? []).filter(isAnswerableQuestion), [request.questions]);
  // Shared by dismissing and answering. A ref changes at once, whereas state would still hold the
  // old value for a second click before the next render.
  const closed = useRef(false);
  // This return has to stay below the hooks, since React needs the same hooks to run in each
  // render.
  if (questions.length === 0) return null;
  // A question is required unless it says false outright; leaving the field out counts as
  // required. Missing labels fall back to the choice's value and, for the text field, to the
  // question's title. Optional parts are left out as keys instead of being set to undefined.
  const items: QuestionnaireItem[] = questions.map((q) => ({
    name: q.name,
    title: q.title,
    ...(q.description ? { description: q.description } : {}),
    required: q.required !== false,
    multiple: !!q.multiple,
    choices: (q.choices ?? []).map((c) => ({ value: c.value, label: c.label || c.value, ...(c.description ? { description: c.description } : {}) })),
    ...(q.input ? { input: { label: q.input.label || q.title, placeholder: q.input.placeholder || t("chat.askOtherPlaceholder") } } : {}),
  }));
  const dismiss = () => {
    if (closed.current) return;
    closed.current = true;
    onDismiss();
  };
  return (
    <section aria-label={request.title || t("chat.askTitle")} className={cardClass}>
      <Questionnaire
        items={items}
        shortcuts="letters"
        labels={{ back: t("chat.approvalPrevious"), next: t("chat.approvalNext"), skip: t("chat.askSkip"), submit: t("chat.askSubmit"), error: t("chat.askRequired") }}
        header={(current, total) => (
          <CardHeader icon={<MessageCircleQuestion className="size-4" />} title={request.title || t("chat.askTitle")} {...(total > 1 ? { progress: t("chat.approvalProgress", { current, total }) } : {})}>
            <TipIconButton label={t("chat.askDismiss")} onClick={dismiss}>
              <X />
            </TipIconButton>
          </CardHeader>
        )}
        onSubmit={(values) => {
          // The lock is set before the callback runs, so a second submit or a dismissal during it
          // is ignored.
          if (closed.current) return;
          closed.current = true;
          onAnswer(collectAnswers(questions, values));
        }}
      />
    </section>
  );
}

/**
 * The title is for display only and may be missing; the link opens by thread id.
 */
export function BranchedFromMarker({ branch, onOpen }: { branch: BranchedFrom; onOpen(threadId: string): void }) {
  const { t } = useTranslation();
  const title = branch.title || t("chat.untitledChat");
  return (
    <div className="flex items-center gap-2 text-xs text-muted-foreground" data-slot="branched-from">
      <span className="h-px flex-1 bg-border" aria-hidden />
      <GitBranch className="size-3.5" aria-hidden />
      <span>{t("chat.branchedFrom")}</span>
      <button type="button" title={title} className="max-w-[15rem] truncate text-primary underline-offset-2 hover:underline" onClick={() => onOpen(branch.thread_id)}>
        {title}
      </button>
      <span className="h-px flex-1 bg-border" aria-hidden />
    </div>
  );
}

/** Text with **bold** runs, as the branch hints are written. */
function withBold(text: string): ReactNode {
  // Splitting at the markers puts the bold runs at odd indexes: "a **b** c" gives "a ", "b", " c",
  // and index 1 is bold. Text that starts with a bold run keeps this order, because the split then
  // begins with an empty part. A marker without its partner makes the rest bold.
  return text.split("**").map((part, i) => (i % 2 ? <strong key={i}>{part}</strong> : <Fragment key={i}>{part}</Fragment>));
}

/**
 * Two independent parts share this control: the arrows with their counter, and the button that
 * starts another branch. Either can show without the other.
 */
export function BranchSwitcher({ controls }: { controls: BranchControls }) {
  const { t } = useTranslation();
  const { options, current, onSelect, onRedo, redoHint } = controls;
  const at = options.indexOf(current);
  // Switching needs at least two branches and a known position. When the current branch is not in
  // the list, indexOf gives -1 and the arrows are hidden, since the counter would read 0.
  const switcher = options.length >= 2 && at >= 0;
  if (!switcher && !onRedo) return null;
  // Adding the length before the remainder keeps the index from going negative, as -1 % 3 is -1 in
  // JavaScript. From the first of three, a step back gives (0 - 1 + 3) % 3 = 2, the last one. It
  // is reached only from the arrows, so the position is valid and the list is not empty.
  const step = (by: number) => onSelect(options[(at + by + options.length) % options.length]!);
  return (
    <span className="inline-flex items-center gap-0.5 text-xs text-muted-foreground" data-slot="branch-switcher">
      {switcher && (
        <>
          <TipIconButton label={t("chat.branchPrevious")} onClick={() => step(-1)}>
            <ChevronLeft />
          </TipIconButton>
          <span className="tabular-nums">{t("chat.approvalProgress", { current: at + 1, total: options.length })}</span>
          <TipIconButton label={t("chat.branchNext")} onClick={() => step(1)}>
            <ChevronRight />
          </TipIconButton>
        </>
      )}
      {onRedo && (
        <Tooltip>
          <TooltipTrigger asChild>
            <Button type="button" size="sm" variant="ghost" className="h-7 gap-1 px-2 text-xs" onClick={onRedo}>
              <GitBranch className="size-3.5" aria-hidden />
              {t("chat.branchRedo")}
            </Button>
          </TooltipTrigger>
          <TooltipContent>{withBold(redoHint ?? t("chat.branchRedoHint"))}</TooltipContent>
        </Tooltip>
      )}
    </span>
  );
}
