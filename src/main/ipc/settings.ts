// Bridge members of the onboarding's import step: the same records as /api/import,
// for the profile the wizard sets up.
import { importSnapshot, runImport } from "../api/importData";
import { setupTargetOf } from "./account";
import type { HandlerGroup } from "./types";
import { record } from "./validate";

export const settingsHandlers = {
  importSources: (call) => importSnapshot(setupTargetOf(call)),
  runImport: async (call, selection) => {
    const main = setupTargetOf(call);
    const { id, bookmarks, history } = record(selection, "selection");
    return (await runImport(main, { id, bookmarks, history })).body;
  },
  importBookmarksFile: async (call) => (await runImport(setupTargetOf(call), { action: "file" })).body,
} satisfies HandlerGroup;
