// What the bar of a pop-up window (a window a page opened) shows.
import type { SecurityLevel } from "./browserState";

export interface PopupBarState {
  level: SecurityLevel;
  url: string;
  host: string;
  title: string;
  /** Pop-ups refused to this window's page. */
  blockedPopups: string[];
  /** The window is a tab's picture-in-picture window. */
  pictureInPicture: boolean;
}
