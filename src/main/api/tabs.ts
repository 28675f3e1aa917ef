// /api/tabs: the open and recently closed tabs for a page without the bridge
// (the new-tab box), and the three things it does with them: bring a tab to the
// front, reopen a closed one, open an address in a new tab or window. Every
// success answers the new lists; a refusal is {ok:false, error} with a status.
import type { Context } from "hono";
import type { MainContext } from "../context";
import { NewTabAddress } from "../windows/tabs";
import { openNewTab } from "../windows/commands";
import { jsonObjectBody } from "./body";
import { requestingWindow } from "./guard";
import type { ApiFamily } from "./types";

const MaxAddress = 100_000;

/** The window whose page asked; without a stamp (tests, no engine) the first normal window. */
export function windowOfRequest(main: MainContext, c: Context): number | null {
  const asked = requestingWindow(main, c);
  if (asked !== null) return asked;
  for (const w of main.windows.windows.values()) if (!w.incognito) return w.id;
  return null;
}

const isWholeNumber = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

export const tabRoutes: ApiFamily = (app, main) => {
  app.get("/api/tabs", (c) => c.json(main.tabs.tabRows(windowOfRequest(main, c))));
  app.post("/api/tabs", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const windowId = windowOfRequest(main, c);
    const rows = () => c.json(main.tabs.tabRows(windowId));
    switch (body.action) {
      case "activate": {
        if (!isWholeNumber(body.windowId) || !isWholeNumber(body.tabId)) return c.json({ ok: false, error: "bad-request" }, 400);
        const win = main.windows.get(body.windowId);
        if (!win || !win.state.tabs.some((t) => t.id === body.tabId)) return c.json({ ok: false, error: "no-tab" }, 404);
        // A private window's tabs are listed to that window only.
        if (win.incognito && body.windowId !== windowId) return c.json({ ok: false, error: "no-tab" }, 404);
        main.tabs.activate(body.windowId, body.tabId);
        return rows();
      }
      case "reopen": {
        if (typeof body.sessionId !== "string" || body.sessionId === "") return c.json({ ok: false, error: "bad-request" }, 400);
        if (!main.tabs.reopen(body.sessionId, windowId)) return c.json({ ok: false, error: "no-tab" }, 404);
        return rows();
      }
      case "open": {
        if (typeof body.url !== "string" || body.url.length > MaxAddress) return c.json({ ok: false, error: "bad-request" }, 400);
        // An address handed over by a page: no search words, no javascript:.
        const url = main.tabs.checkedAddress(body.url);
        if (url === null) return c.json({ ok: false, error: "invalid-url" }, 400);
        if (body.window === true) {
          // Asked from a private window, the new window is private too.
          main.openBrowserWindow({ address: url, incognito: windowId !== null && main.windows.get(windowId)?.incognito === true });
          return rows();
        }
        if (windowId === null) return c.json({ ok: false, error: "no-window" }, 409);
        const active = body.active !== false;
        if (url === NewTabAddress) openNewTab(main, windowId, { active });
        else main.tabs.open(windowId, url, { active });
        return rows();
      }
      default:
        return c.json({ ok: false, error: "unknown-action" }, 400);
    }
  });
};
