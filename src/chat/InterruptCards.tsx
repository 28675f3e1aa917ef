// The cards a run waits on (an approval of actions, questions to the user) and the
// small controls of branched chats: where a chat was forked from, and its branches.
import { useTranslation } from "react-i18next";
import type { ApprovalDecision, ApprovalRequest, AskUserAnswer, AskUserRequest, BranchedFrom, RememberedApproval } from "../common/chat/records";
import { Button } from "../ui/button";
import type { BranchControls } from "./branch";

export interface ApprovalCardProps {
  request: ApprovalRequest;
  memory?: Array<RememberedApproval | null>;
  onDecide(decisions: ApprovalDecision[], remember: string[]): void;
}

export function ApprovalCard({ request, onDecide }: ApprovalCardProps) {
  const { t } = useTranslation();
  const actions = request.actionRequests ?? [];
  return (
    <div role="group" aria-label={t("chat.approvalTitle")} className="rounded-xl border p-3">
      <p className="font-medium">{t("chat.approvalTitle")}</p>
      <ul className="text-sm text-muted-foreground">
        {actions.map((a, n) => (
          <li key={n}>{a.name}</li>
        ))}
      </ul>
      <div className="mt-2 flex gap-2">
        <Button size="sm" onClick={() => onDecide(actions.map(() => ({ type: "approve" })), [])}>
          {t("chat.approve")}
        </Button>
        <Button size="sm" variant="outline" onClick={() => onDecide(actions.map(() => ({ type: "reject" })), [])}>
          {t("chat.reject")}
        </Button>
      </div>
    </div>
  );
}

export interface QuestionCardProps {
  request: AskUserRequest;
  onAnswer(answer: AskUserAnswer): void;
  onDismiss(): void;
}

export function QuestionCard({ request, onDismiss }: QuestionCardProps) {
  const { t } = useTranslation();
  return (
    <div role="group" aria-label={t("chat.askTitle")} className="rounded-xl border p-3">
      <p className="font-medium">{request.title || t("chat.askTitle")}</p>
      <ul className="text-sm">
        {request.questions.map((q) => (
          <li key={q.name}>{q.title}</li>
        ))}
      </ul>
      <Button size="sm" variant="outline" onClick={onDismiss}>
        {t("chat.askDismiss")}
      </Button>
    </div>
  );
}

export function BranchedFromMarker({ branch, onOpen }: { branch: BranchedFrom; onOpen(threadId: string): void }) {
  const { t } = useTranslation();
  return (
    <div className="text-xs text-muted-foreground">
      {t("chat.branchedFrom")}{" "}
      <button type="button" className="underline" onClick={() => onOpen(branch.thread_id)}>
        {branch.title || branch.thread_id}
      </button>
    </div>
  );
}

export function BranchSwitcher({ controls }: { controls: BranchControls }) {
  const { t } = useTranslation();
  const at = controls.options.indexOf(controls.current);
  return (
    <span className="inline-flex items-center gap-1 text-xs text-muted-foreground">
      {controls.options.length > 1 && (
        <>
          <button type="button" aria-label={t("chat.branchPrevious")} disabled={at <= 0} onClick={() => controls.onSelect(controls.options[at - 1]!)}>
            ‹
          </button>
          <span>
            {at + 1} / {controls.options.length}
          </span>
          <button type="button" aria-label={t("chat.branchNext")} disabled={at >= controls.options.length - 1} onClick={() => controls.onSelect(controls.options[at + 1]!)}>
            ›
          </button>
        </>
      )}
      {controls.onRedo && (
        <button type="button" title={controls.redoHint} onClick={controls.onRedo}>
          {t("chat.branchRedo")}
        </button>
      )}
    </span>
  );
}
