// The table of the browser-extension interface: which requests, events and
// constants each namespace has. Pure: the shims build from it and the main
// process takes request names only from it.

/** The domain the extension standard fixes for web-auth redirects. */
export const RedirectDomain = "chromiumapp.org";

/**
 * One namespace's row in the table. Each field is optional, so a row lists just what its namespace
 * has: topSites has requests alone, and webRequest has no events here because WebRequestEvents
 * holds them.
 */
export interface NamespaceSpec {
  /**
   * Bare method names, without the namespace. extensionRequestNames puts the namespace in front,
   * which keeps "tabs.get" and "bookmarks.get" apart. A name added here joins the set of request
   * names with no further edit.
   */
  requests?: readonly string[];
  /**
   * Event names are not requests and never reach the set that extensionRequestNames builds. They
   * repeat between namespaces: "onCreated" stands under tabs, windows and bookmarks among others,
   * so the bare name does not identify an event.
   */
  events?: readonly string[];
  /**
   * Values are given as they are, keyed by the constant's name, such as TAB_ID_NONE with -1.
   * Readonly binds the type checker only; the objects are not frozen at run time.
   */
  constants?: Readonly<Record<string, unknown>>;
}

/** What the builder defines, namespace by namespace, in the order of definition. */
export const ExtensionNamespaces: ReadonlyArray<readonly [string, NamespaceSpec]> = [
  ["tabs", {
    requests: ["get", "getCurrent", "query", "create", "update", "remove", "reload", "goBack", "goForward", "setZoom", "getZoom", "setZoomSettings", "getZoomSettings", "insertCSS", "group", "ungroup", "captureVisibleTab", "duplicate", "move"],
    events: ["onCreated", "onUpdated", "onActivated", "onRemoved", "onZoomChange"],
    constants: { TAB_ID_NONE: -1 },
  }],
  ["windows", {
    requests: ["get", "getCurrent", "getLastFocused", "getAll", "create", "update", "remove"],
    events: ["onCreated", "onRemoved", "onFocusChanged", "onBoundsChanged"],
    constants: { WINDOW_ID_NONE: -1, WINDOW_ID_CURRENT: -2 },
  }],
  ["history", { requests: ["search", "getVisits", "deleteUrl", "deleteRange", "deleteAll"], events: ["onVisited", "onVisitRemoved"] }],
  ["topSites", { requests: ["get"] }],
  ["bookmarks", { requests: ["getTree", "get", "getChildren", "search", "create", "update", "move", "remove", "removeTree"], events: ["onCreated", "onRemoved", "onChanged", "onMoved"] }],
  ["sessions", { requests: ["getRecentlyClosed", "restore"], events: ["onChanged"], constants: { MAX_SESSION_RESULTS: 25 } }],
  ["search", { requests: ["query"] }],
  ["management", { requests: ["getAll", "get", "setEnabled"] }],
  ["tabGroups", { requests: ["get", "query", "update", "move"], events: ["onCreated", "onUpdated", "onRemoved", "onMoved"], constants: { TAB_GROUP_ID_NONE: -1 } }],
  ["action", {
    requests: ["setTitle", "getTitle", "setPopup", "getPopup", "setBadgeText", "getBadgeText", "setBadgeBackgroundColor", "getBadgeBackgroundColor", "enable", "disable", "isEnabled", "openPopup"],
    events: ["onClicked"],
  }],
  ["cookies", { requests: ["get", "getAll", "set", "remove", "getAllCookieStores"], events: ["onChanged"] }],
  ["notifications", { requests: ["create", "update", "clear", "getAll", "getPermissionLevel"], events: ["onClicked", "onClosed", "onButtonClicked", "onPermissionLevelChanged"] }],
  ["runtime", { requests: ["openOptionsPage", "getContexts"], events: ["onInstalled", "onStartup"] }],
  ["commands", { requests: ["getAll"], events: ["onCommand"] }],
  ["extension", { requests: ["isAllowedFileSchemeAccess"] }],
  ["webRequest", { requests: ["handlerBehaviorChanged"], constants: { MAX_HANDLER_BEHAVIOR_CHANGED_CALLS_PER_10_MINUTES: 20 } }],
  ["debugger", { requests: ["attach", "detach", "sendCommand", "getTargets"], events: ["onEvent", "onDetach"] }],
  ["downloads", {
    requests: ["download", "search", "cancel", "pause", "resume", "erase", "removeFile", "open", "show", "showDefaultFolder"],
    events: ["onCreated", "onChanged", "onDeterminingFilename", "onErased"],
  }],
  ["identity", { requests: ["launchWebAuthFlow"], events: ["onSignInChanged"] }],
  ["permissions", { requests: ["getAll", "contains", "request", "remove"], events: ["onAdded", "onRemoved"] }],
  ["webNavigation", {
    requests: ["getFrame", "getAllFrames"],
    events: ["onBeforeNavigate", "onCommitted", "onDOMContentLoaded", "onCompleted", "onErrorOccurred", "onHistoryStateUpdated", "onCreatedNavigationTarget", "onReferenceFragmentUpdated"],
  }],
  ["contextMenus", { requests: ["create", "update", "remove", "removeAll"], events: ["onClicked"], constants: { ACTION_MENU_TOP_LEVEL_LIMIT: 6 } }],
];

/** The web-request events: listeners observe, and each registration sends its filter. */
export const WebRequestEvents = ["onBeforeSendHeaders", "onSendHeaders", "onHeadersReceived", "onResponseStarted", "onBeforeRedirect", "onCompleted", "onErrorOccurred", "onBeforeRequest", "onAuthRequired"] as const;

/** Request names of the builder besides "namespace.method": the main process takes no others. */
export const ExtensionSpecialRequests = ["__addListener", "webRequest.addFilter", "storage.__changed", "action.setIcon", "scripting.executeScript", "scripting.insertCSS"] as const;

/** Every request name the builder can send. */
export function extensionRequestNames(): Set<string> {
  // The special names go in whole, since the table cannot produce them: "action.setIcon" is
  // missing from the action row, and storage and scripting have no row at all. The explicit
  // `string` matters, because a set inferred from the constant list would accept only those
  // literals and the `add` below would not type-check. Each call builds a new set, so a caller
  // that changes its copy affects no other.
  const names = new Set<string>(ExtensionSpecialRequests);
  // The fallback to an empty list lets a row hold only events or constants; looping over undefined
  // would throw. The row ["search", { requests: ["query"] }] adds "search.query", which stays
  // distinct from "tabs.query".
  for (const [ns, spec] of ExtensionNamespaces) for (const m of spec.requests ?? []) names.add(`${ns}.${m}`);
  // Membership is exact and case-sensitive: "tabs.getCurrent" is in the set, while
  // "tabs.getcurrent" and the event "tabs.onCreated" are not.
  return names;
}

