// The permissions a site may ask for, and which of them the site panel shows.

export const SitePermissions = [
  "geolocation", "camera", "microphone", "display-capture", "notifications", "clipboard", "midi",
  "idle-detection", "window-management", "fileSystem", "openExternal", "usb", "serial", "hid", "popups",
] as const;
export type SitePermission = (typeof SitePermissions)[number];
export const alwaysShownPermissions: readonly SitePermission[] = ["geolocation", "camera", "microphone", "notifications"];
export const allowBlockOnlyPermissions: readonly SitePermission[] = ["popups"];
