// /api/subscription: the account's credit figures, as the account service gave
// them. The last answer is kept; refresh=1 asks the service anew.
import type { CreditSummary } from "../../common/settings/routeRecords";
import type { MainContext } from "../context";
import { accountOf } from "../system/account";
import type { ApiFamily } from "./types";

const last = new WeakMap<MainContext, CreditSummary>();

export async function creditSummary(main: MainContext, refresh: boolean): Promise<CreditSummary> {
  const kept = last.get(main);
  if (kept && !refresh) return kept;
  let figures = null;
  try {
    figures = await accountOf(main).credits({ refresh });
  } catch (err) {
    main.log.error("account credits", err);
  }
  const summary: CreditSummary = figures ? { summary: { credits: { ...figures } }, fetchedAt: Date.now() } : {};
  if (figures) last.set(main, summary);
  return summary;
}

export const subscriptionRoutes: ApiFamily = (app, main) => {
  app.get("/api/subscription", async (c) => c.json(await creditSummary(main, c.req.query("refresh") === "1")));
};
