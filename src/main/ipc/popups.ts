// The popup window's members: the address bar's suggestion list and omnibox panel,
// and the host's own data, size and close requests.
import type { Suggestion } from "../../common/browser/browserState";
import type { MainContext } from "../context";
import { menusOf } from "../windows/menus";
import { PopupService } from "../windows/popups";
import { BadArguments, type HandlerGroup } from "./types";
import { anchor, bool, int, optStr, record } from "./validate";
import { unawaited } from "../unawaited";

const services = new WeakMap<MainContext, PopupService>();

export function popupsOf(main: MainContext): PopupService {
  let s = services.get(main);
  if (!s) {
    s = new PopupService(main);
    services.set(main, s);
  }
  return s;
}

/** Entries a list may hold; the frame sends at most twelve. */
const MaxItems = 50;

function suggestionList(value: unknown): Suggestion[] {
  if (!Array.isArray(value) || value.length > MaxItems) throw new BadArguments("items must be a list of at most 50 suggestions");
  return value.map((v) => {
    const item = record(v, "suggestion");
    if (typeof item.kind !== "string" || typeof item.url !== "string") throw new BadArguments("a suggestion needs a kind and an address");
    return item as unknown as Suggestion;
  });
}

export const popupHandlers = {
  showSuggestions: ({ main, window }, request) => {
    const req = record(request, "request");
    const items = suggestionList(req.items);
    const active = int(req.active, "active");
    const at = anchor(req.anchor);
    const width = Math.round(Number(req.width));
    if (!Number.isFinite(width) || width < 0) throw new BadArguments("width must be a number of pixels");
    if (window) popupsOf(main).showSuggestions(window.id, items, active, at, width);
  },
  hideSuggestions: ({ main, window }) => {
    if (window) popupsOf(main).hideSuggestions(window.id);
  },
  leaveSuggestions: ({ main, window }, picked) => {
    const done = bool(picked, "picked");
    if (!window) return;
    popupsOf(main).hideSuggestions(window.id);
    const frame = main.windows.frameViewOf(window.id);
    if (!frame) return;
    // A pick ends the address field's editing; otherwise the field gets its focus back.
    if (done) main.push(frame.id, "leaveAddressBar");
    else unawaited(main.log, "focus view", main.engine?.focusView(window.id, frame.id));
  },
  showOmnibox: ({ main, window }, at) => {
    const place = at === undefined || at === null ? null : anchor(at);
    if (!window) return;
    popupsOf(main).showOmnibox(window.id, main.tabs.activeOf(window.id)?.url ?? "", place);
    const view = main.windows.viewsOf(window.id).find((v) => v.kind === "popup");
    if (view) unawaited(main.log, "focus view", main.engine?.focusView(window.id, view.id));
  },
  // The menu view speaks the popup's protocol: its menu comes as its data, and it
  // closes with the id of the chosen item (none when closed without a choice).
  getPopupData: ({ main, view }) => (view.kind === "menu" ? menusOf(main).dataOf(view.id) : popupsOf(main).dataOf(view.id)),
  resizePopup: ({ main, view }, height) => {
    const h = Number(height);
    if (!Number.isFinite(h) || h < 0) throw new BadArguments("height must be a number of pixels");
    popupsOf(main).resize(view.id, h);
  },
  // The popup's answer to the site request it shows; only the popup view answers one.
  respondPermission: ({ main, view }, id, allowed, account) => {
    if (view.kind !== "popup") throw new BadArguments("only the popup answers a site's request");
    if (typeof id !== "string") throw new BadArguments("id must be a text");
    const answer = { allowed: bool(allowed, "allowed"), account: optStr(account, "account", 200) ?? undefined };
    popupsOf(main).respondPermission(view.id, id, answer);
  },
  closePopup: ({ main, view }, choice) => {
    if (view.kind === "menu") {
      menusOf(main).answer(view.id, optStr(choice, "choice", 200));
      return;
    }
    popupsOf(main).closeFromView(view.id);
    if (view.windowId !== null) {
      const frame = main.windows.frameViewOf(view.windowId);
      if (frame) unawaited(main.log, "focus view", main.engine?.focusView(view.windowId, frame.id));
    }
  },
} satisfies HandlerGroup;
