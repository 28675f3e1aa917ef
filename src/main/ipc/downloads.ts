// The downloads bubble and the pages' downloads members.
import type { MainContext } from "../context";
import { downloadsOf } from "../downloads/service";
import { popupsOf } from "./popups";
import type { HandlerGroup } from "./types";
import { unawaited } from "../unawaited";
import { anchor, oneOf, str } from "./validate";

const Actions = ["open", "pause", "resume", "cancel", "retry", "browse", "show"] as const;

/** Takes over the engine's downloads; every change reaches the open bubbles and the app views. */
export async function startDownloads(main: MainContext): Promise<void> {
  const svc = downloadsOf(main);
  svc.onChange((rows) => {
    for (const id of main.windows.windows.keys()) popupsOf(main).update(id, { kind: "downloads", rows });
    main.broadcast("downloadsChanged", rows);
  });
  await svc.start();
}

export const downloadHandlers = {
  downloads: ({ main }) => downloadsOf(main).rows(),
  showDownloads: ({ main, window }, at) => {
    const place = anchor(at);
    if (!window) return;
    const popups = popupsOf(main);
    popups.showPanel(window.id, { kind: "downloads", rows: downloadsOf(main).rows() }, place);
    // The panel takes the keyboard, as site information does: its rows are reached by Tab and Escape closes it.
    const view = popups.viewOf(window.id);
    if (view) unawaited(main.log, "focus", main.engine?.focusView(window.id, view));
  },
  // Answers whether it worked: the bubble says so when a folder could not be shown.
  downloadAction: async ({ main, window }, id, action) => {
    const which = oneOf(action, Actions, "action");
    const row = str(id, "id", 200);
    try {
      if (which === "show") return await downloadsOf(main).show(row);
      await downloadsOf(main).act(row, which, window?.id ?? null);
      return { ok: true };
    } catch (err) {
      main.log.error("download action", err);
      return { ok: false, error: "failed" };
    }
  },
} satisfies HandlerGroup;
