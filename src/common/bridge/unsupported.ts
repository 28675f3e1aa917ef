// Bridge members whose features are not built yet. The main process answers each
// with an "unsupported" failure record, and the frame draws no control that calls
// one. Remove a name when its handler lands.
import type { OperationName } from "./members";

export const UnsupportedMembers = [
  "releaseAgentControl",
  "clearDownloads",
  "popupBarBackToTab",
] as const satisfies readonly OperationName[];

const unsupported = new Set<string>(UnsupportedMembers);

/** Whether the member's operation is built (a control that calls it may be drawn). */
export function memberBuilt(name: OperationName): boolean {
  return !unsupported.has(name);
}
