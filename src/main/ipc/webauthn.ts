// Passkey requests of web pages: the browser's own authenticator answers them after
// asking the user in the window's popup (a "permission" request with a passkey).
import { randomUUID } from "node:crypto";
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { PasskeyStore } from "../store/passkeys";
import { PasskeyAuthenticator, type PasskeyAsk, type WebAuthnSender } from "../webauthn/authenticator";
import type { PermissionAnswer } from "../windows/popups";
import { tabIdOfView } from "../windows/tabs";
import { popupsOf } from "./popups";
import type { PreloadChannelTable } from "./types";
import { webPageOnly } from "./webPageFrames";

/** Where the prompt opens: under the toolbar, at the site's end of the address bar. */
const PromptAnchor = { x: 80, y: 44 };

export interface PasskeyService {
  store: PasskeyStore;
  authenticator: PasskeyAuthenticator;
}

function ask(main: MainContext, a: PasskeyAsk, sender: WebAuthnSender): Promise<PermissionAnswer | null> {
  if (sender.windowId === undefined) return Promise.resolve(null);
  const windowId = sender.windowId;
  const prompt = {
    id: randomUUID(),
    origin: a.origin,
    permissions: [],
    passkey: { action: a.kind, rpName: a.rpName, userName: a.userName, displayName: a.displayName, accounts: a.accounts },
  };
  const answer = popupsOf(main).askSite(windowId, prompt, PromptAnchor, sender.viewId ? tabIdOfView(sender.viewId) : null);
  // The prompt takes the keyboard, so Escape reaches it; not while the user types in the
  // page's field that offered the sign-in (a conditional one), which keeps its keys.
  const view = main.windows.viewsOf(windowId).find((v) => v.kind === "popup");
  if (view && !a.conditional) main.engine?.focusView(windowId, view.id)?.catch((err: unknown) => main.log.error("passkey prompt focus", err));
  return answer;
}

export const passkeysOf = perMain((main): PasskeyService => {
  const store = new PasskeyStore(main.db, main.secrets);
  const authenticator = new PasskeyAuthenticator(store, {
    create: async (a, sender) => (await ask(main, a, sender))?.allowed === true,
    get: async (a, sender) => {
      const answer = await ask(main, a, sender);
      return answer?.allowed ? (answer.account ?? null) : null;
    },
  });
  return { store, authenticator };
});

export const webauthnChannels: PreloadChannelTable = {
  webauthnCreate: webPageOnly("webPage", (main, msg) => passkeysOf(main).authenticator.create(msg.args[0], msg.source)),
  webauthnGet: webPageOnly("webPage", (main, msg) => passkeysOf(main).authenticator.get(msg.args[0], msg.source)),
};
