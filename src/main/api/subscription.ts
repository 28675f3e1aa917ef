// /api/subscription: the signed-in account's credit figures, as the account service gave
// them. The last answer for the sign-in in force is kept; refresh=1 asks the service anew.
// A profile without a sign-in has none.
import type { CreditSummary } from "../../common/settings/routeRecords";
import type { MainContext } from "../context";
import { storedTokens } from "../ipc/account";
import { accountOf } from "../system/account";
import type { ApiFamily } from "./types";

/** The last figures read, with the access token they were read with. */
const last = new WeakMap<MainContext, { access: string; summary: CreditSummary }>();

export async function creditSummary(main: MainContext, refresh: boolean): Promise<CreditSummary> {
  const tokens = storedTokens(main);
  if (!tokens) {
    // Signed out: the figures of the sign-in that ended are not shown.
    last.delete(main);
    return {};
  }
  const kept = last.get(main);
  if (kept && kept.access === tokens.access && !refresh) return kept.summary;
  let figures = null;
  try {
    figures = await accountOf(main).credits(tokens, { refresh });
  } catch (err) {
    main.log.error("account credits", err);
  }
  const summary: CreditSummary = figures ? { summary: { credits: { ...figures } }, fetchedAt: Date.now() } : {};
  if (figures) last.set(main, { access: tokens.access, summary });
  return summary;
}

export const subscriptionRoutes: ApiFamily = (app, main) => {
  app.get("/api/subscription", async (c) => c.json(await creditSummary(main, c.req.query("refresh") === "1")));
};
