// The records of the Extensions page and its route, shared by the page and the main process.

/** One installed extension as the Extensions page shows it. */
export interface ExtensionInfo {
  id: string;
  name: string;
  version: string;
  manifestVersion: number;
  description: string;
  icon?: string;
  enabled: boolean;
  damaged: boolean;
  hasServiceWorker: boolean;
  hostPermissions: string[];
  optionalHostPermissions: string[];
  fileAccess: boolean;
  overridesNewTab: boolean;
  newTabAllowed: boolean;
}

export interface ExtensionsSnapshot {
  extensions: ExtensionInfo[];
  developerMode: boolean;
  /** The extension store's home page (a setting of the build), behind the store link. */
  storeHome?: string;
}

/** The actions of POST /api/extensions. */
export const ExtensionActions = ["developer-mode", "install", "repair", "inspect", "toggle", "remove", "grant-hosts", "revoke-hosts", "file-access", "new-tab"] as const;
export type ExtensionAction = (typeof ExtensionActions)[number];

/** An extension id: 32 letters a–p. */
export const ExtensionIdPattern = /^[a-p]{32}$/;
