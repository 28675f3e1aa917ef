// The members of the agent's script runner: what each one may do, whether it asks the
// user first, and which of them an agent's `tools` list and the run's level leave it.
import { matchesToolPattern } from "../../../common/workspace/agents";
import type { PermissionLevel } from "../../../common/chat/vocabulary";

export const replToolName = "repl";

/** What a failed script runner call answers, as the tool and the coding agent's stand-in model write it. */
export const errorPrefix = "Error: ";

/**
 * How a member acts: `read` only reads; `act` changes something without asking;
 * `ask` changes something and asks first; `off` answers that it is unsupported here.
 */
export type MemberMode = "read" | "act" | "ask" | "off";

export const replMembers = {
  "page.read": "read",
  "page.readText": "off",
  "page.screenshot": "read",
  "page.ocr": "read",
  "page.tour": "read",
  "page.click": "ask",
  "page.fill": "ask",
  "page.key": "ask",
  "page.drag": "ask",
  "page.upload": "ask",
  "page.goto": "ask",
  "page.action": "act",
  "page.evaluate": "ask",
  "tab.open": "ask",
  "tab.move": "act",
  "tab.group": "act",
  tabs: "read",
  windows: "read",
  "fs.ls": "read",
  "fs.read": "read",
  "fs.glob": "read",
  "fs.grep": "read",
  "fs.write": "ask",
  "fs.move": "ask",
  "fs.delete": "ask",
  display: "act",
  fetch: "ask",
  "history.search": "read",
  "history.visits": "read",
  "history.top": "read",
  "bookmarks.tree": "read",
  "bookmarks.search": "read",
  "bookmarks.add": "ask",
  "bookmarks.update": "ask",
  "bookmarks.move": "ask",
  "bookmarks.remove": "ask",
  "downloads.list": "read",
  "messages.waitForCode": "off",
  "messages.send": "off",
  "messages.requestAccess": "off",
} as const satisfies Record<string, MemberMode>;

export type ReplMember = keyof typeof replMembers;

export const memberNames = Object.keys(replMembers) as ReplMember[];

/** The permission name of a member, as `tools` and `auto` lists and remembered approvals name it. */
export function permissionName(member: string): string {
  return `${replToolName}.${member}`;
}

export function isReplMember(name: string): name is ReplMember {
  return Object.prototype.hasOwnProperty.call(replMembers, name);
}

/** Whether a permission name (such as `repl.page.click`) is a member that asks before it acts. */
export function isAskingMember(name: string): boolean {
  const member = name.startsWith(`${replToolName}.`) ? name.slice(replToolName.length + 1) : "";
  return isReplMember(member) && replMembers[member] === "ask";
}

function entriesOf(list: readonly string[]): string[] {
  return list.map((e) => e.trim()).filter(Boolean);
}

/** Whether an agent's `tools` list leaves it this member: empty allows all, `repl` every member, else a matching pattern. */
export function memberAllowed(list: readonly string[], member: ReplMember): boolean {
  const entries = entriesOf(list);
  return entries.length === 0 || entries.some((e) => e === replToolName || matchesToolPattern(e, permissionName(member)));
}

/** Whether an agent's `tools` list gives it the script runner at all: itself, or a pattern of some member. */
export function replAllowed(list: readonly string[]): boolean {
  return memberNames.some((m) => memberAllowed(list, m));
}

/** The members a run has: those its list allows, less those that change things at the read-only level. */
export function membersFor(list: readonly string[], level: PermissionLevel): ReplMember[] {
  return memberNames.filter((m) => memberAllowed(list, m) && (level !== "read" || replMembers[m] === "read" || replMembers[m] === "off"));
}
