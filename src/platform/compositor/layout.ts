// What the main process tells a window's compositor: which views exist and where.
import type { LiveInput } from "./liveView";

/** CSS-like edges in pixels of the window; a missing edge is left free. */
export interface ViewPlacement {
  top?: number;
  left?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
}

/** A file: address, which no document served over http may load into a frame: the engine loads it itself. */
export function isFileAddress(src: string): boolean {
  return /^\s*file:/i.test(src);
}

export interface CompositorView {
  /** Stable id; also the iframe's name, by which the engine finds the view's frame. */
  id: string;
  /** "app" views come from the app origin and hold the bridge; "page" views show tabs. */
  kind: "app" | "page";
  src: string;
  /** Increased by the main process each time it loads `src` into the view. */
  navSeq: number;
  /** Increased when the engine lost its hold of the view's frame: its iframe is made anew. */
  remade?: number;
  place: ViewPlacement;
  visible: boolean;
  z: number;
  /** The view ignores the pointer, which reaches the views beneath (a drag of the frame crosses it). */
  passThrough?: boolean;
  /** Zoom factor of the view's content; 1 when absent. */
  zoom?: number;
  /** The view lies over a page in full screen too (it enters the top layer after the page). */
  topLayer?: boolean;
}

export interface CompositorLayout {
  title: string;
  colorScheme: "light" | "dark" | "system";
  views: CompositorView[];
}

export const LayoutChannel = "__layout";
export const CompositorEventChannel = "__compositor";

/** What the compositor reports on its event channel. */
export type CompositorEvent = { type: "fullscreenchange"; fullscreen: boolean } | { type: "live-input"; input: LiveInput };

/** Sandbox of page views: no top navigation, so no page can navigate the window itself. */
export const PageViewSandbox = [
  "allow-downloads",
  "allow-forms",
  "allow-modals",
  "allow-orientation-lock",
  "allow-pointer-lock",
  "allow-popups",
  "allow-popups-to-escape-sandbox",
  "allow-presentation",
  "allow-same-origin",
  "allow-scripts",
  "allow-storage-access-by-user-activation",
].join(" ");

/**
 * What page views may use. The view moves from site to site inside one frame, so
 * what a top-level tab may use is allowed for any origin here (an origin left out
 * would hold only for the site the view first showed); the asking permissions are
 * asked of the person per site by the page preload before the engine is reached.
 * Screen capture stays with the first site: no prompt of the browser's own asks for it.
 */
export const PageViewAllow =
  "camera *; microphone *; geolocation *; clipboard-read *; clipboard-write *; fullscreen *; display-capture; autoplay *; encrypted-media *; picture-in-picture *; screen-wake-lock *; web-share *; publickey-credentials-get *; publickey-credentials-create *";
