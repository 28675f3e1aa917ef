// The find bar's members: searching the active tab, stepping through the
// matches, closing, and the state the bar starts from.
import { findOf, MaxFindText } from "../windows/find";
import type { HandlerGroup } from "./types";
import { bool, str } from "./validate";
import { unawaited } from "../unawaited";

export const findHandlers = {
  getFindState: ({ main, view }) => findOf(main).stateOf(view.id),
  find: ({ main, window }, text) => {
    const needle = str(text, "text", MaxFindText * 4);
    if (window) unawaited(main.log, "find", findOf(main).find(window.id, needle));
  },
  findNext: ({ main, window }, forward) => {
    const ahead = bool(forward, "forward");
    if (window) unawaited(main.log, "find", findOf(main).step(window.id, ahead));
  },
  closeFind: ({ main, window }) => {
    if (window) findOf(main).close(window.id);
  },
} satisfies HandlerGroup;
