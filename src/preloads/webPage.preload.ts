// Ordinary web pages: client hints, notification capture, the browser-global
// members, closed shadow roots, the picture-in-picture and focus hooks, passkeys and
// the page's own history calls.
import { definePreload } from "./frame/frame";
import { ShadowRootLookupName } from "../common/preloads/frameWire";
import { buildClientHints } from "../common/preloads/clientHints";
import { ClientHintsShim } from "./webPage/clientHints";
import { ChromeGlobalsShim } from "./webPage/chromeGlobals";
import { ClosedShadowAccess } from "./webPage/closedShadow";
import { NotificationHook, stubGetNotifications } from "./webPage/notifications";
import { documentPipSizeHook, focusBringToFront, pipBringToFront, relayPipSize } from "./webPage/pipFocus";
import { webAuthnAllowed, WebAuthnBridge, WebAuthnRelay } from "./webPage/webauthn";
import { PermissionHook, PermissionRelay } from "./webPage/permissions";
import { DocumentEntriesKept, HistoryHook, HistoryRelay } from "./webPage/history";

const siteNotificationEvent = "kestrova-site-notification";
const pipSizeEvent = "kestrova-pip-size";
const webauthnRequestEvent = "kestrova-webauthn-request";
const webauthnAnswerEvent = "kestrova-webauthn-answer";
const permissionRequestEvent = "kestrova-permission-request";
const permissionAnswerEvent = "kestrova-permission-answer";
const historyRequestEvent = "kestrova-history-request";
const historyAnswerEvent = "kestrova-history-answer";
const shadowRootLookupName = ShadowRootLookupName;

definePreload({
  mainWorld: { stubGetNotifications, NotificationHook, ClientHintsShim, ChromeGlobalsShim, ClosedShadowAccess, documentPipSizeHook, focusBringToFront, WebAuthnBridge, PermissionHook, HistoryHook },
  start(frame) {
    const win = globalThis as unknown as Window & typeof globalThis;
    const record = buildClientHints(frame.facts);
    const sendSiteNotification = (text: unknown) => {
      if (typeof text === "string") frame.send("siteNotification", text);
    };
    const sendBringToFront = () => frame.send("bringPageToFront");
    win.addEventListener(siteNotificationEvent, (e) => sendSiteNotification((e as CustomEvent).detail));
    frame.runInMainWorld("stubGetNotifications");
    if (frame.isolated) frame.runInMainWorld("NotificationHook", sendSiteNotification, siteNotificationEvent);
    else frame.runInMainWorld("NotificationHook", sendSiteNotification);
    frame.runInMainWorld("ClientHintsShim", record, null);
    frame.runInMainWorld("ChromeGlobalsShim");
    frame.runInMainWorld("ClosedShadowAccess", shadowRootLookupName);
    frame.runInMainWorld("documentPipSizeHook", pipSizeEvent);
    frame.runInMainWorld("focusBringToFront", sendBringToFront);
    if (webAuthnAllowed(win)) frame.runInMainWorld("WebAuthnBridge", webauthnRequestEvent, webauthnAnswerEvent);
    WebAuthnRelay(win, webauthnRequestEvent, webauthnAnswerEvent, (kind, body) => frame.request(kind === "create" ? "webauthnCreate" : "webauthnGet", body));
    frame.runInMainWorld("PermissionHook", permissionRequestEvent, permissionAnswerEvent);
    PermissionRelay(win, permissionRequestEvent, permissionAnswerEvent, (permissions) => frame.request("sitePermissionRequest", permissions));
    // The relay first: the hook asks for the length as it starts.
    HistoryRelay(
      win,
      historyRequestEvent,
      historyAnswerEvent,
      (delta, url) => frame.request("pageHistoryGo", delta, url),
      (url) => frame.request("pageHistoryLength", url),
    );
    frame.runInMainWorld("HistoryHook", historyRequestEvent, historyAnswerEvent, DocumentEntriesKept);
    pipBringToFront(win, sendBringToFront);
    relayPipSize(win, pipSizeEvent, (text) => frame.send("documentPipSize", text));
  },
});
