// How a member that asks first gets the user's answer. The question is an interrupt
// of the run like any tool's approval; the run's script then runs again from its
// start, so each call of a script is kept in a journal: a call that already ran
// answers from the journal, and a question already put is put again in the same
// order, which gives back the answer it got. An approval also covers the same target
// for the rest of the turn.
import { interrupt } from "@langchain/langgraph";

/** One host call of a script, as it ran (or waits to). */
export interface JournalEntry {
  member: string;
  args: string;
  /** The target a question was put for (undefined: none was put). */
  asked?: string;
  /** What the call answered, once it ran. */
  outcome?: { ok: true; value: unknown } | { ok: false; error: string };
}

/** An approval question as the approval card reads it. */
export interface ApprovalQuestion {
  /** The permission name, such as `repl.page.click`. */
  name: string;
  /** What the card shows of the call (a secret value masked). */
  args: Record<string, unknown>;
  description: string;
}

export interface ApprovalDecision {
  type?: unknown;
  message?: unknown;
}

const keptJournals = 100;
const keptTurns = 200;

/** Journals of the script calls that wait on a question, by thread and tool call. */
const journals = new Map<string, JournalEntry[]>();
/** Targets approved for the rest of a turn, by thread and turn. */
const grants = new Map<string, Set<string>>();

function capped<K, V>(map: Map<K, V>, keep: number): void {
  while (map.size > keep) map.delete(map.keys().next().value as K);
}

/** The journal of a script call; one kept elsewhere (`stored`) is taken in when this process has none. */
export function journalOf(key: string, stored?: () => JournalEntry[] | null): JournalEntry[] {
  let j = journals.get(key);
  if (!j) {
    journals.set(key, (j = stored?.() ?? []));
    capped(journals, keptJournals);
  }
  return j;
}

/** The call ended (not at a question): its journal is done with. */
export function dropJournal(key: string): void {
  journals.delete(key);
}

export function granted(turn: string, target: string): boolean {
  return grants.get(turn)?.has(target) ?? false;
}

export function grant(turn: string, target: string): void {
  let g = grants.get(turn);
  if (!g) {
    grants.set(turn, (g = new Set()));
    capped(grants, keptTurns);
  }
  g.add(target);
}

/**
 * Puts the question through the run's approval path and answers whether the user
 * approved. The first time it ends the run (an interrupt); run again, it gives back
 * the answer the user sent.
 */
export function askApproval(question: ApprovalQuestion): { approved: boolean; message: string } {
  const answer = interrupt({
    actionRequests: [{ name: question.name, args: question.args, description: question.description }],
    reviewConfigs: [{ actionName: question.name, allowedDecisions: ["approve", "reject"] }],
  }) as { decisions?: ApprovalDecision[] } | undefined;
  const decision = answer?.decisions?.[0];
  return { approved: decision?.type === "approve", message: typeof decision?.message === "string" ? decision.message : "" };
}
