// The agent preview's sizes, the magnifier's lens, the pictures kept per thread
// and the magnifier setting. Pure but for the one storage key.
import type { AgentPreviewTab } from "../../common/browser/browserState";
import { agentPreviewWideWidth, agentPreviewWidth, chatPanelWidth, notesPanelWidth } from "../../shell/layout";

export const magnifierZoom = 3;
export const magnifierLensWidth = 176;
export const magnifierLensHeight = 112;
export const magnifierStorageKey = "agentPreview.magnifier";

export function drawerWidth(live: boolean): number {
  return live ? agentPreviewWideWidth : agentPreviewWidth;
}

export function drawerRight(chatOpen: boolean, notesOpen: boolean): number {
  return (chatOpen ? chatPanelWidth : 0) + (notesOpen ? notesPanelWidth : 0);
}

export interface MagnifierFocus {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Lens {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The picture's size and offset inside the lens. */
  backgroundWidth: number;
  backgroundHeight: number;
  backgroundX: number;
  backgroundY: number;
}

/** The lens over a card: kept inside the card, the picture point under the pointer at its centre. */
export function magnifierLens(focus: MagnifierFocus): Lens {
  const width = Math.min(magnifierLensWidth, focus.width);
  const height = Math.min(magnifierLensHeight, focus.height);
  const clamp = (v: number, max: number) => Math.max(0, Math.min(v, max));
  return {
    left: clamp(focus.x - width / 2, focus.width - width),
    top: clamp(focus.y - height / 2, focus.height - height),
    width,
    height,
    backgroundWidth: focus.width * magnifierZoom,
    backgroundHeight: focus.height * magnifierZoom,
    backgroundX: width / 2 - magnifierZoom * focus.x,
    backgroundY: height / 2 - magnifierZoom * focus.y,
  };
}

/** Only a data address of a picture is shown; anything else a push carries is dropped. */
export function isFrameImage(image: unknown): image is string {
  return typeof image === "string" && image.startsWith("data:image/");
}

export type FrameMap = ReadonlyMap<number, string>;

/** One thread's pictures, kept while the frame page lives so a reopened preview shows them at once. */
let cache: { threadId: string; frames: FrameMap } | null = null;

export function cachedFrames(threadId: string): FrameMap {
  return cache?.threadId === threadId ? cache.frames : new Map();
}

/** The cache holds this thread's pictures alone, less those of pages no longer open. */
export function keepFrames(threadId: string, frames: FrameMap, tabs: readonly AgentPreviewTab[]): FrameMap {
  const open = new Set(tabs.map((t) => t.id));
  const kept = new Map([...frames].filter(([id]) => open.has(id)));
  cache = { threadId, frames: kept };
  return kept;
}

/** For tests: the whole cache. */
export function agentFrameCache(): { threadId: string; frames: FrameMap } | null {
  return cache;
}

export function clearAgentFrameCache(): void {
  cache = null;
}

export function readMagnifier(storage: Pick<Storage, "getItem"> | null): boolean {
  try {
    return storage?.getItem(magnifierStorageKey) === "on";
  } catch {
    return false;
  }
}

export function writeMagnifier(storage: Pick<Storage, "setItem"> | null, on: boolean): void {
  try {
    storage?.setItem(magnifierStorageKey, on ? "on" : "off");
  } catch {
    // A storage that refuses keeps the setting for this page only.
  }
}

/** The address's host, or the text itself when it does not parse or has no host. */
export function hostOrUrl(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}
