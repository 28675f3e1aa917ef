// The members of the `browser` object of app windows, as one descriptor list.
// The app-window preload builds the object from it and the main process
// registers its handlers from it, so the two sides cannot drift apart.
import type { IpcChannelKey } from "./channels";

export type MemberKind = "request" | "command" | "subscription" | "local";

export interface MemberDescriptor<N extends string = string> {
  readonly name: N;
  readonly kind: MemberKind;
  /** The channel this member talks or listens on; none for the local member. */
  readonly channel: IpcChannelKey | null;
}

function req<N extends string & IpcChannelKey>(name: N) {
  return { name, kind: "request", channel: name } as const;
}
function cmd<N extends string & IpcChannelKey>(name: N) {
  return { name, kind: "command", channel: name } as const;
}
function sub<N extends string, C extends IpcChannelKey>(name: N, channel: C) {
  return { name, kind: "subscription", channel } as const;
}
function local<N extends string>(name: N) {
  return { name, kind: "local", channel: null } as const;
}

export const BridgeMembers = [
  cmd("navigate"),
  cmd("back"),
  cmd("forward"),
  cmd("reload"),
  cmd("stop"),
  cmd("home"),
  cmd("resetZoom"),
  cmd("newTab"),
  cmd("newWindow"),
  cmd("newPrivateWindow"),
  cmd("closeTab"),
  cmd("selectTab"),
  cmd("setTabMuted"),
  cmd("activateTab"),
  cmd("closeTabIn"),
  cmd("reopenTab"),
  cmd("moveTabToNewWindow"),
  cmd("showTabMenu"),
  cmd("groupTabInNew"),
  cmd("groupTabInExisting"),
  cmd("ungroupTab"),
  cmd("ungroupAll"),
  cmd("toggleGroupCollapsed"),
  cmd("renameGroup"),
  cmd("setGroupColor"),
  cmd("closeGroup"),
  cmd("showGroupMenu"),
  sub("onEditGroupTitle", "editGroupTitle"),
  cmd("beginTabDrag"),
  cmd("moveTab"),
  req("detachTab"),
  cmd("endWindowDrag"),
  cmd("dragTabInWindow"),
  cmd("finishRemoteDrag"),
  cmd("endTabDrag"),
  sub("onContinueTabDrag", "continueTabDrag"),
  cmd("toggleChat"),
  cmd("toggleNotes"),
  cmd("newNoteInPanel"),
  cmd("toggleSidebar"),
  req("resizeSidebar"),
  cmd("showOmnibox"),
  cmd("showAppMenu"),
  sub("onOpenAppMenu", "openAppMenu"),
  sub("onFocusAddressBar", "focusAddressBar"),
  sub("onLeaveAddressBar", "leaveAddressBar"),
  sub("onPageFrame", "pageFrame"),
  cmd("releaseAgentControl"),
  cmd("clickAction"),
  cmd("showActionMenu"),
  cmd("showAgentTabs"),
  cmd("showTabSearch"),
  req("getState"),
  sub("onState", "state"),
  req("suggest"),
  cmd("showSuggestions"),
  cmd("hideSuggestions"),
  cmd("leaveSuggestions"),
  cmd("renameNote"),
  cmd("toggleBookmark"),
  cmd("showSiteInfo"),
  cmd("setLockAnchor"),
  cmd("showBlockedPopups"),
  cmd("showTranslate"),
  req("getPopupData"),
  sub("onPopupData", "popupData"),
  cmd("resizePopup"),
  cmd("closePopup"),
  cmd("setSitePermission"),
  cmd("respondPermission"),
  cmd("respondSave"),
  req("getCertificate"),
  cmd("openBlockedPopup"),
  cmd("allowBlockedPopups"),
  cmd("translatePage"),
  cmd("showTranslateOriginal"),
  cmd("setTranslateTarget"),
  req("translateOptions"),
  req("setTranslateOption"),
  req("addBookmark"),
  req("downloads"),
  sub("onDownloads", "downloadsChanged"),
  req("downloadAction"),
  cmd("clearDownloads"),
  cmd("showDownloads"),
  cmd("showProfiles"),
  req("getPopupBarState"),
  sub("onPopupBarState", "popupBarState"),
  cmd("showPopupBarSiteInfo"),
  cmd("closePopupWindow"),
  cmd("popupBarBackToTab"),
  cmd("find"),
  cmd("findNext"),
  cmd("closeFind"),
  req("getFindState"),
  sub("onFindState", "findState"),
  sub("onFullScreenNotice", "fullScreenNotice"),
  cmd("resizeFullScreenToast"),
  req("updateStatus"),
  sub("onUpdateStatus", "updateStatusChanged"),
  cmd("installUpdate"),
  local("pathForFile"),
  cmd("openFiles"),
  req("tabRows"),
  sub("onSpotlightOpened", "spotlightOpened"),
  cmd("resizeSpotlight"),
  cmd("holdSpotlight"),
  cmd("closeSpotlight"),
  req("profiles"),
  req("switchProfile"),
  cmd("addProfile"),
  req("pickProfileImage"),
  cmd("setProfileImage"),
  req("signInAccount"),
  req("linkAccount"),
  cmd("signOutAccount"),
  cmd("openAccountSignOut"),
  req("finishSignInGate"),
  req("profileFolders"),
  req("pickProfileFolder"),
  req("createProfile"),
  req("importSources"),
  req("runImport"),
  req("importBookmarksFile"),
  req("setupModels"),
  req("setupModelsAction"),
  req("setupTabBar"),
  req("setupStartup"),
  req("setupStartupAction"),
  req("finishOnboarding"),
  req("chatEndpoint"),
  req("chatAgents"),
  req("setChatAgent"),
  sub("onChatThreadDeleted", "chatThreadDeleted"),
  req("chatRunning"),
  sub("onChatRunning", "chatRunning"),
  req("chatRuns"),
  req("chatTabs"),
  req("readChatTab"),
  req("chatSkills"),
  req("readChatSkill"),
  req("chatNotes"),
  req("stashAsk"),
  req("chatModels"),
  req("setChatModel"),
  req("setChatThinking"),
  req("chatPermission"),
  req("setChatPermission"),
  cmd("pickElement"),
  req("chatPicks"),
  sub("onChatPicks", "chatPicks"),
  cmd("dropChatPick"),
  cmd("clearChatPicks"),
  cmd("flashChatPick"),
  req("slingshot"),
  req("forkChat"),
  req("approvalMemory"),
  req("rememberApproval"),
  req("transcribe"),
  req("accountOrigin"),
  sub("onAgentPreviewFrame", "agentPreviewFrame"),
  cmd("toggleAgentPreview"),
  cmd("setAgentLive"),
  cmd("setAgentLiveBounds"),
  cmd("setAgentPreviewMagnifier"),
  req("openAgentTab"),
  sub("onLanguage", "language"),
  cmd("setLanguage"),
] as const;

export type BridgeMember = (typeof BridgeMembers)[number];
export type BridgeMemberName = BridgeMember["name"];
export type RequestName = Extract<BridgeMember, { kind: "request" }>["name"];
export type CommandName = Extract<BridgeMember, { kind: "command" }>["name"];
export type SubscriptionName = Extract<BridgeMember, { kind: "subscription" }>["name"];
/** Operation members: the ones the main process answers or receives. */
export type OperationName = RequestName | CommandName;

/** The three plain values of `browser`. */
export const BridgeValues = ["language", "platform", "windowId"] as const;

/** Channel of a subscription member: its name without "on", first letter lower, with two exceptions. */
export function subscriptionChannel(name: string): string {
  if (name === "onDownloads") return "downloadsChanged";
  if (name === "onUpdateStatus") return "updateStatusChanged";
  const rest = name.slice(2);
  return rest.charAt(0).toLowerCase() + rest.slice(1);
}

export const OperationMembers = BridgeMembers.filter(
  (m): m is Extract<BridgeMember, { kind: "request" | "command" }> => m.kind === "request" || m.kind === "command",
);
