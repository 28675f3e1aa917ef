// The account service, through one adapter. The local adapter has no account to
// ask, so it has no figures; it never makes any up.
import type { CreditFigures } from "../../common/settings/routeRecords";
import type { MainContext } from "../context";

export interface AccountAdapter {
  /** The account's credits as the service answers them, or null when it gives none. */
  credits(opts: { refresh: boolean }): Promise<CreditFigures | null>;
}

export const localAccount: AccountAdapter = {
  credits: async () => null,
};

const adapters = new WeakMap<MainContext, AccountAdapter>();

export function accountOf(main: MainContext): AccountAdapter {
  return adapters.get(main) ?? localAccount;
}

export function setAccountAdapter(main: MainContext, adapter: AccountAdapter): void {
  adapters.set(main, adapter);
}
