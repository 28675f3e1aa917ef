// The toolbar buttons of browser extensions.
import { extensionsOf } from "../extensions/service";
import type { HandlerGroup } from "./types";
import { anchor, int, str } from "./validate";

export const extensionHandlers = {
  clickAction: ({ main, window }, id, at) => {
    // Both arguments are read before the window is tested, so they are checked even for a view
    // without a window.
    const action = str(id, "action id", 64);
    const place = anchor(at);
    if (window) extensionsOf(main).clickAction(window.id, action, place);
  },
  showActionMenu: ({ main, window }, id, x, y) => {
    const action = str(id, "action id", 64);
    // Rounded before the integer check, so 12.6 becomes 13; text that is not a number reaches
    // `int` as NaN.
    const point = { x: int(Math.round(Number(x)), "x"), y: int(Math.round(Number(y)), "y") };
    if (window) extensionsOf(main).showActionMenu(window.id, action, point);
  },
} satisfies HandlerGroup;
