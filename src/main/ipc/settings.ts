// Bridge members of the onboarding's import step: the same records as /api/import.
import { importSnapshot, runImport } from "../api/importData";
import type { HandlerGroup } from "./types";
import { record } from "./validate";

export const settingsHandlers = {
  importSources: ({ main }) => importSnapshot(main),
  runImport: async ({ main }, selection) => {
    const { id, bookmarks, history } = record(selection, "selection");
    return (await runImport(main, { id, bookmarks, history })).body;
  },
  importBookmarksFile: async ({ main }) => (await runImport(main, { action: "file" })).body,
} satisfies HandlerGroup;
