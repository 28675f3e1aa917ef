// What the approval and question cards work out from an interrupt: the choices an
// action offers, how a call is written out, which decisions and answers a submit gives.
import type { ApprovalAction, ApprovalDecision, ApprovalRequest, AskUserQuestion, RememberedApproval } from "../common/chat/records";
import { isSecretKeyName, maskedSecretText } from "../common/settings/choices";
import { withReorderingShown } from "../common/bidi";

export type DecisionChoice = "approve" | "remember" | "reject";

function reviewRule(request: ApprovalRequest, name: string) {
  return (request.reviewConfigs ?? []).find((r) => r.actionName === name);
}

/** Allow and Deny as the review rule lets them, with "remember" after Allow where the memory offers it. */
export function decisionChoices(request: ApprovalRequest, index: number, memory: ReadonlyArray<RememberedApproval | null | undefined>): DecisionChoice[] {
  const action = (request.actionRequests ?? [])[index];
  const allowed = action ? reviewRule(request, action.name)?.allowedDecisions ?? [] : [];
  const listed = (["approve", "reject"] as const).filter((d) => allowed.includes(d));
  const base: DecisionChoice[] = listed.length ? [...listed] : ["approve", "reject"];
  if (memory[index] && base.includes("approve")) base.splice(base.indexOf("approve") + 1, 0, "remember");
  return base;
}

/** Whether the user may change the action's arguments before it runs. */
export function canEditAction(request: ApprovalRequest, action: ApprovalAction): boolean {
  const rule = reviewRule(request, action.name);
  return !!rule && rule.allowedDecisions.includes("edit") && Object.keys(action.args ?? {}).length > 0;
}

/** A value with every secret-looking key's value hidden, however deep it sits. */
function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, isSecretKeyName(k) ? maskedSecretText : masked(v)]));
  return value;
}

/**
 * An argument's value as a field shows it: text as it is, anything else as JSON, with
 * the characters that would reorder it on screen shown in their place. A field left as
 * shown keeps the argument as it came; an edited one runs as the person saw it.
 */
export function argumentText(value: unknown): string {
  return withReorderingShown(typeof value === "string" ? value : (JSON.stringify(value) ?? ""));
}

/** The call written out, such as `open_page(url: https://a.test, tabs: [1,2])`, secrets masked. */
export function actionCallText(action: Pick<ApprovalAction, "name" | "args">): string {
  const args = Object.entries(action.args ?? {}).map(([k, v]) => `${k}: ${isSecretKeyName(k) ? maskedSecretText : argumentText(masked(v))}`);
  return `${withReorderingShown(action.name)}(${args.join(", ")})`;
}

/**
 * An edited argument: the text of a changed field, read back as JSON when the argument was
 * not text and the text parses, so numbers and lists stay numbers and lists.
 */
export function editedArgument(original: unknown, text: string): unknown {
  if (typeof original === "string") return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface ActionAnswer {
  choice: DecisionChoice;
  /** The fields' texts by argument name, when the action could be edited. */
  fields?: Record<string, string>;
}

/** The decisions and the tool names to remember for the chosen answers, one per action. */
export function buildDecisions(
  request: ApprovalRequest,
  answers: readonly ActionAnswer[],
  memory: ReadonlyArray<RememberedApproval | null | undefined>,
  rejectMessage: string,
): { decisions: ApprovalDecision[]; remember: string[] } {
  const decisions: ApprovalDecision[] = [];
  const remember: string[] = [];
  (request.actionRequests ?? []).forEach((action, i) => {
    const answer = answers[i];
    if (!answer || answer.choice === "reject") {
      decisions.push({ type: "reject", message: rejectMessage });
      return;
    }
    const args = action.args ?? {};
    const changed = canEditAction(request, action) && answer.fields ? Object.keys(args).filter((k) => answer.fields![k] !== undefined && answer.fields![k] !== argumentText(args[k])) : [];
    if (changed.length) {
      const edited = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, changed.includes(k) ? editedArgument(v, answer.fields![k]!) : v]));
      decisions.push({ type: "edit", editedAction: { name: action.name, args: edited } });
    } else decisions.push({ type: "approve" });
    const entry = memory[i];
    if (answer.choice === "remember" && entry) remember.push(entry.name);
  });
  return { decisions, remember };
}

/** A question the card can ask: it has choices or a field to type in. */
export function isAnswerableQuestion(q: AskUserQuestion): boolean {
  return (q.choices?.length ?? 0) > 0 || !!q.input;
}

/** The answer object: each shown question's values trimmed, blanks dropped, one value unless several are allowed. */
export function collectAnswers(questions: readonly AskUserQuestion[], values: Record<string, readonly string[]>): Record<string, string[]> {
  return Object.fromEntries(
    questions.map((q) => {
      const kept = (values[q.name] ?? []).map((v) => v.trim()).filter((v) => v !== "");
      return [q.name, q.multiple ? kept : kept.slice(0, 1)];
    }),
  );
}

/** The shortcut keys of a list of choices: "1"–"9" or "A"–"Z", given to enabled choices in order. */
export function shortcutKeys(kind: "numbers" | "letters", enabled: readonly boolean[]): Array<string | undefined> {
  const pool = kind === "numbers" ? [..."123456789"] : [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];
  let next = 0;
  return enabled.map((on) => (on && next < pool.length ? pool[next++] : undefined));
}
