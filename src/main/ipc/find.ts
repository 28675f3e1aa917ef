// The members of the find bar (searching the active tab, stepping through the
// matches, closing, the state the bar starts from) and of the full-screen notice.
import { findOf, MaxFindText } from "../windows/find";
import { BadArguments, type HandlerGroup } from "./types";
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
  // The notice's strip spans the window and the pill centres itself, so its width needs no window of its own.
  resizeFullScreenToast: (_call, width) => {
    const w = Number(width);
    if (!Number.isFinite(w) || w < 0) throw new BadArguments("width must be a number of pixels");
  },
  closeFind: ({ main, window }) => {
    if (window) findOf(main).close(window.id);
  },
} satisfies HandlerGroup;
