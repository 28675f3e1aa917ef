// The workers of web pages: notification capture and client hints. A worker is not
// given the OS version; its platform version is asked of the main process once.
import { definePreload } from "./frame/frame";
import { buildClientHints } from "../common/preloads/clientHints";
import { ClientHintsShim } from "./webPage/clientHints";
import { NotificationHook, stubGetNotifications } from "./webPage/notifications";

definePreload({
  mainWorld: { stubGetNotifications, NotificationHook, ClientHintsShim },
  start(frame) {
    const currentClientHints = (systemVersion: string) => buildClientHints({ ...frame.facts, systemVersion });
    const requestPlatformVersion = async (): Promise<string> => {
      const answer = await frame.request<unknown>("systemVersion");
      return typeof answer === "string" && answer !== "" ? currentClientHints(answer).platformVersion : "";
    };
    frame.runInMainWorld("stubGetNotifications");
    const hooked = NotificationHook((text) => frame.send("siteNotification", text));
    if (!hooked) console.debug("notification capture is not available in this worker");
    const systemVersion = frame.facts.systemVersion;
    frame.runInMainWorld("ClientHintsShim", currentClientHints(systemVersion), systemVersion === "" ? requestPlatformVersion : null);
  },
});
