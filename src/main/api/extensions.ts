// /api/extensions: the installed extensions and the Extensions page's actions.
// Every answer is the whole new snapshot, or {ok:false, error} with a status;
// the error is the text to show where the bundles have one for its code.
import { ExtensionActions } from "../../common/extensions/records";
import { extensionsOf, ExtensionFailure } from "../extensions/service";
import type { MainContext } from "../context";
import { textIn } from "../texts";
import type { ApiFamily } from "./types";

/** The window that shows the Extensions page (its dialogs open there), else the first normal one. */
function windowOfPage(main: MainContext): number | null {
  for (const w of main.windows.windows.values()) {
    const active = w.state.tabs.find((t) => t.id === w.state.activeId);
    if (!w.incognito && active?.url.startsWith("kestrova://extensions")) return w.id;
  }
  for (const w of main.windows.windows.values()) if (!w.incognito) return w.id;
  return null;
}

export const extensionRoutes: ApiFamily = (app, main) => {
  app.get("/api/extensions", (c) => c.json(extensionsOf(main).snapshot()));
  app.post("/api/extensions", async (c) => {
    let body: Record<string, unknown>;
    try {
      const parsed = (await c.req.json()) as unknown;
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not a record");
      body = parsed as Record<string, unknown>;
    } catch {
      return c.json({ ok: false, error: "bad-request" }, 400);
    }
    if (!(ExtensionActions as readonly unknown[]).includes(body.action)) return c.json({ ok: false, error: "unknown-action" }, 400);
    try {
      return c.json(await extensionsOf(main).action(body, windowOfPage(main)));
    } catch (err) {
      if (!(err instanceof ExtensionFailure)) throw err;
      const shown = textIn(main.language(), `extensions.errors.${err.message}`) ?? textIn(main.language(), `extensions.${err.message}`) ?? err.message;
      return c.json({ ok: false, error: shown }, err.message === "not-installed" ? 404 : 400);
    }
  });
};
