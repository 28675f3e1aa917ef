// What the composer works out from its text and lists: the "@" mention and "/" skill
// queries at the caret, the rows their menus offer, the order of a send's
// attachments, and where a transcript or a returned draft goes.
import type { Attachment, ChatPick, ChatSkill, ChatTabRow } from "../common/chat/records";

export const menuRowLimit = 8;

export interface MentionQuery {
  start: number;
  query: string;
}

/** The open "@" mention before the caret: its position and the text typed after it. */
export function findMentionQuery(text: string, caret: number): MentionQuery | null {
  const before = text.slice(0, caret);
  const at = before.lastIndexOf("@");
  if (at < 0) return null;
  if (at > 0 && !/\s/.test(before[at - 1]!)) return null;
  const query = before.slice(at + 1);
  if (/[\s@]/.test(query)) return null;
  return { start: at, query };
}

/** The skill query: the whole text before the caret is "/" and a word. */
export function findSkillQuery(text: string, caret: number): string | null {
  const m = /^\/(\S*)$/.exec(text.slice(0, caret));
  return m ? m[1]! : null;
}

export function mentionRows(tabs: readonly ChatTabRow[], attached: readonly ChatTabRow[], query: string): ChatTabRow[] {
  const q = query.trim().toLowerCase();
  const taken = new Set(attached.map((t) => t.id));
  return tabs.filter((t) => !taken.has(t.id) && `${t.title} ${t.url}`.toLowerCase().includes(q)).slice(0, menuRowLimit);
}

export function skillRows(skills: readonly ChatSkill[], chosen: readonly ChatSkill[], query: string): ChatSkill[] {
  const q = query.toLowerCase();
  const taken = new Set(chosen.map((s) => s.id));
  const hits = skills.filter((s) => !taken.has(s.id) && `${s.id} ${s.name} ${s.description}`.toLowerCase().includes(q));
  const starts = (s: ChatSkill) => s.id.toLowerCase().startsWith(q) || s.name.toLowerCase().startsWith(q);
  return [...hits.filter(starts), ...hits.filter((s) => !starts(s))].slice(0, menuRowLimit);
}

/** A send's attachments: files and notes, skills, tabs, then the page picks. */
export function orderAttachments(files: readonly Attachment[], skills: ReadonlyArray<Attachment | null>, tabs: ReadonlyArray<Attachment | null>, picks: readonly ChatPick[]): Attachment[] {
  const present = (a: Attachment | null): a is Attachment => a !== null;
  return [...files, ...skills.filter(present), ...tabs.filter(present), ...picks.map((p) => p.attachment)];
}

/** The text with a transcript put in at the caret, and the caret after it. */
export function insertTranscript(text: string, caret: number, transcript: string): { text: string; caret: number } {
  const before = text.slice(0, caret);
  const piece = before !== "" && !/\s$/.test(before) ? ` ${transcript}` : transcript;
  return { text: before + piece + text.slice(caret), caret: before.length + piece.length };
}

/** A draft handed back in front of what is typed. */
export function mergeReturnedDraft(returned: string, current: string): string {
  return current.trim() !== "" ? `${returned}\n${current}` : returned;
}

/** The tab rows of the tab picker grouped by window, windows in order of first appearance. */
export function tabsByWindow(tabs: readonly ChatTabRow[]): ChatTabRow[][] {
  const groups = new Map<number, ChatTabRow[]>();
  for (const t of tabs) {
    const g = groups.get(t.windowId) ?? [];
    g.push(t);
    groups.set(t.windowId, g);
  }
  return [...groups.values()];
}
