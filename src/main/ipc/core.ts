// Window identity, language and the browser state.
import { isUiLanguage } from "../../common/i18n/uiLanguage";
import type { HandlerGroup } from "./types";
import { str } from "./validate";
import { frameStarted } from "../windows/commands";
import { agentPagesOf } from "./agentPages";
import { fullScreenOf } from "../windows/fullscreen";
import { prepareFindBar } from "../windows/find";

export const coreHandlers = {
  setLanguage: ({ main }, code) => {
    const lang = str(code, "language");
    if (!isUiLanguage(lang)) return;
    main.settings.update({ language: lang });
  },
  getState: ({ main, view, window }) => {
    if (!window) return null;
    // Only a frame view runs these start steps; other views just read the state.
    if (view.kind === "frame") {
      agentPagesOf(main).refreshWindows();
      frameStarted(main, window.id);
      fullScreenOf(main).frameStarted(window.id);
      prepareFindBar(main, window.id);
    }
    // Looked up afresh after the start steps, so the answer carries what they changed by then, or
    // null if the window is no longer registered.
    return main.windows.get(window.id)?.state ?? null;
  },
} satisfies HandlerGroup;
