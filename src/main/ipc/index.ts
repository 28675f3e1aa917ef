// The handler table: one entry per operation member of the bridge. A member
// without a handler, a handler for no member, or a member that is both built and
// listed as unsupported fails the type check here.
import { chatHandlers } from "./chat";
import { agentHandlers } from "./agents";
import { coreHandlers } from "./core";
import { settingsHandlers } from "./settings";
import { tabHandlers } from "./tabs";
import { popupHandlers } from "./popups";
import { findHandlers } from "./find";
import { siteInfoHandlers } from "./siteInfo";
import { bookmarkHandlers } from "./bookmarks";
import { downloadHandlers } from "./downloads";
import { savePromptHandlers } from "./savePrompts";
import { tabSearchHandlers } from "./tabSearch";
import { extensionHandlers } from "./extensions";
import { noteHandlers } from "./notes";
import { accountHandlers } from "./account";
import { onboardingHandlers } from "./onboarding";
import { toolbarHandlers } from "./toolbar";
import { translateHandlers } from "./translate";
import { popupWindowHandlers } from "./popupWindows";
import { profileMenuHandlers } from "./profileMenu";
import { agentPageHandlers } from "./agentPages";
import { spotlightHandlers } from "./spotlight";
import { fileHandlers } from "./files";
import type { HandlerTable } from "./types";
import { unsupportedHandlers, type UnsupportedMember } from "./unsupported";

/**
 * Left without a type annotation so that `keyof typeof groups` lists the exact member names, which
 * the overlap check below needs. A name present in two groups raises no error here: the later
 * spread silently wins.
 */
const groups = { ...coreHandlers, ...tabHandlers, ...popupHandlers, ...findHandlers, ...siteInfoHandlers, ...bookmarkHandlers, ...downloadHandlers, ...savePromptHandlers, ...tabSearchHandlers, ...chatHandlers, ...agentHandlers, ...settingsHandlers, ...noteHandlers, ...extensionHandlers, ...toolbarHandlers, ...translateHandlers, ...popupWindowHandlers, ...profileMenuHandlers, ...agentPageHandlers, ...onboardingHandlers, ...accountHandlers, ...spotlightHandlers, ...fileHandlers };

type Overlap = UnsupportedMember & keyof typeof groups;
/**
 * With no shared name `Overlap` is never, the type is `true` and the assignment compiles. If
 * `find` were also listed as unsupported, the type would be "find" and `true` would no longer fit.
 */
const noOverlap: [Overlap] extends [never] ? true : Overlap = true;
// Counts as a use of the constant, which exists only for its type.
void noOverlap;

export function buildHandlerTable(): HandlerTable {
  // The groups are spread last, so a real handler takes precedence over an unsupported entry of
  // the same name.
  return { ...unsupportedHandlers(), ...groups } satisfies HandlerTable;
}
