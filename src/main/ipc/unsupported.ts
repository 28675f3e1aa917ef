// Handlers of the bridge members whose features are not built yet: each answers a
// clear failure record; nothing here pretends to work.
import { UnsupportedMembers } from "../../common/bridge/unsupported";
import { failResult } from "../../common/records";
import type { Handler } from "./types";

export type UnsupportedMember = (typeof UnsupportedMembers)[number];

export function unsupportedHandlers(): Record<UnsupportedMember, Handler> {
  const table = {} as Record<UnsupportedMember, Handler>;
  for (const name of UnsupportedMembers) table[name] = () => failResult("unsupported");
  return table;
}
