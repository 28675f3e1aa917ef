// The toolbar's members: the app menu under its button, and the browser's own update.
import type { HandlerGroup } from "./types";
import { anchor } from "./validate";
import { showAppMenu } from "../windows/appMenu";
import { updatesOf } from "../update/updates";
import { unawaited } from "../unawaited";

export const toolbarHandlers = {
  showAppMenu: ({ main, view, window }, at) => {
    const point = anchor(at);
    // Only the frame has the menu button.
    if (!window || view.kind !== "frame") return;
    showAppMenu(main, window.id, point);
  },
  updateStatus: ({ main }) => updatesOf(main).status(),
  installUpdate: ({ main }) => {
    unawaited(main.log, "install update", updatesOf(main).install());
  },
} satisfies HandlerGroup;
