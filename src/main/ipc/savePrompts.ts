// The save prompts: a login or card typed into a page is offered for saving in
// the window's popup. The answer counts once, for the prompt on screen; "save"
// keeps the values as the person left them in the prompt.
import type { MainContext } from "../context";
import { tabIdOfView } from "../windows/tabs";
import { autofillOf, type SaveOffer } from "./autofill";
import { popupsOf } from "./popups";
import { siteInfoOfMain } from "./siteInfo";
import { BadArguments, type HandlerGroup } from "./types";
import { oneOf, optStr, record, str } from "./validate";

/** Where a prompt opens when the frame has not told where its lock is. */
const PromptAnchor = { x: 80, y: 44 };
const SaveKinds = new Set(["password-save", "card-save"]);

function windowOfTabView(main: MainContext, viewId: string): number | null {
  const tabId = tabIdOfView(viewId);
  return tabId === null ? null : (main.windows.findTab(tabId)?.window.id ?? null);
}

/** Shows every new offer in the popup of its tab's window. */
export function startSavePrompts(main: MainContext): void {
  const autofill = autofillOf(main);
  autofill.on("offer", (offer: SaveOffer) => {
    const windowId = windowOfTabView(main, offer.viewId);
    if (windowId === null) return;
    const id = String(offer.id);
    const data =
      offer.kind === "login"
        ? { kind: "password-save", prompt: { id, label: offer.domain, username: offer.username, password: autofill.offeredPassword(offer.id) ?? "", update: offer.update, generated: offer.generated === true } }
        : { kind: "card-save", prompt: { id, brand: autofill.offeredCardBrand(offer.id), last4: offer.last4 } };
    popupsOf(main).showPanel(windowId, data, siteInfoOfMain(main).lockAnchors.get(windowId) ?? PromptAnchor);
  });
  // An offer that goes another way (answered elsewhere, replaced, dropped) takes its prompt with it.
  autofill.on("offer-gone", (offer: SaveOffer) => {
    const windowId = windowOfTabView(main, offer.viewId);
    if (windowId === null) return;
    const popups = popupsOf(main);
    const view = popups.viewOf(windowId);
    const shown = view ? (popups.dataOf(view) as { kind: string; prompt?: { id?: unknown } }) : null;
    if (shown && SaveKinds.has(shown.kind) && shown.prompt?.id === String(offer.id)) popups.close(windowId);
  });
}

export const savePromptHandlers = {
  respondSave: ({ main, view }, id, answer) => {
    if (view.kind !== "popup") throw new BadArguments("only the popup answers a save prompt");
    const offerId = str(id, "id", 40);
    const a = record(answer, "answer");
    const action = oneOf(a.action, ["save", "never", "dismiss"] as const, "action");
    const popups = popupsOf(main);
    const windowId = popups.windowOf(view.id);
    const shown = popups.dataOf(view.id) as { kind: string; prompt?: { id?: unknown } };
    // Only the prompt on screen is answered, once.
    if (windowId === null || !SaveKinds.has(shown.kind) || shown.prompt?.id !== offerId) return;
    const n = Number(offerId);
    const autofill = autofillOf(main);
    popups.close(windowId);
    if (action === "dismiss") autofill.dismissOffer(n);
    else if (action === "never") autofill.neverForSite(n);
    else if (shown.kind === "password-save") autofill.acceptOffer(n, { username: str(a.username ?? "", "username", 512), password: str(a.password, "password", 4096) });
    else autofill.acceptOffer(n, { nickname: optStr(a.nickname, "nickname", 200) ?? "" });
  },
} satisfies HandlerGroup;
