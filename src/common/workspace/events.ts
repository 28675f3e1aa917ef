// Event names: the built-in ones, and the patterns triggers match them with.

export const orbitRunsPageSize = 10;
export const BuiltInEvents = {
  pageVisited: "browser.page.visited",
  downloadCompleted: "download.file.completed",
  notificationReceived: "notification.site.received",
  orbitRunStarted: "orbit.run.started",
  orbitRunFinished: "orbit.run.finished",
  orbitRunBlocked: "orbit.run.blocked",
  agentTurnCompleted: "agent.turn.completed",
  passwordAgentUsed: "password.agent.used",
  extensionDamaged: "extension.files.changed",
} as const;

/**
 * One segment is lower-case letters and digits, with single hyphens only between them: "site-2"
 * fits, "-site" and "a--b" do not.
 */
const segment = "[a-z0-9]+(?:-[a-z0-9]+)*";
const eventNameRe = new RegExp(`^${segment}\\.${segment}\\.${segment}$`);
/**
 * A prefix is one or two segments plus the final dot: "browser." and "browser.page." pass,
 * "a.b.c." does not.
 */
const eventPrefixRe = new RegExp(`^${segment}\\.(?:${segment}\\.)?$`);

export function isEventName(name: string): boolean {
  return typeof name === "string" && name.length <= 128 && eventNameRe.test(name);
}

/**
 * The star is dropped before the shape is chosen, so "browser.*" is tested as the prefix
 * "browser.", while "browser.page.vis*" is tested as a full three-segment name. A lone "*" leaves
 * empty text and is refused.
 */
export function isEventPattern(pattern: string): boolean {
  let p = pattern.trim().toLowerCase();
  if (p.length > 128) return false;
  if (p.endsWith("*")) p = p.slice(0, -1);
  if (p.endsWith(".")) return eventPrefixRe.test(p);
  return isEventName(p);
}

const builtInEventNames: readonly string[] = Object.values(BuiltInEvents);
export function isBuiltInEvent(name: string): boolean {
  return builtInEventNames.includes(name.trim().toLowerCase());
}

/**
 * Only the pattern is trimmed and lower-cased; the name is compared as given, so callers pass it
 * in lower case.
 */
export function eventPatternMatches(pattern: string, name: string): boolean {
  const p = pattern.trim().toLowerCase();
  if (p === "") return false;
  if (p.endsWith("*")) return name.startsWith(p.slice(0, -1));
  if (p.endsWith(".")) return name.startsWith(p);
  return name === p;
}
