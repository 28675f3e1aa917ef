// Whether the keyboard focus of a page view sits in a field that takes typed text.
// Each frame of a view reports only its own changes, so the value is kept per frame;
// the view's value is that of the frame that reported last (the focus moved there).
// A view's values go when its tab or window closes.
import type { PreloadSource } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { tabIdOfView } from "../windows/tabs";

interface ViewFocus {
  windowId: number;
  frames: Map<string, boolean>;
}

export class EditableFocusTracker {
  private readonly views = new Map<string, ViewFocus>();

  constructor(private readonly main: MainContext) {
    main.windows.on("window-closed", (rec: { id: number }) => {
      for (const [viewId, v] of this.views) if (v.windowId === rec.id) this.drop(viewId);
    });
    main.windows.on("state", (windowId: number, state: { tabs: ReadonlyArray<{ id: number }> }) => {
      const open = new Set(state.tabs.map((t) => t.id));
      for (const [viewId, v] of this.views) if (v.windowId === windowId && !open.has(tabIdOfView(viewId) ?? -1)) this.drop(viewId);
    });
  }

  private drop(viewId: string): void {
    this.views.delete(viewId);
    this.main.pageEditableFocus.delete(viewId);
  }

  report(source: PreloadSource, editable: boolean): void {
    const viewId = source.viewId!;
    let v = this.views.get(viewId);
    if (!v || v.windowId !== source.windowId) {
      v = { windowId: source.windowId, frames: new Map() };
      this.views.set(viewId, v);
    }
    // The latest report stands for the view: re-inserted, it is the last in the map.
    v.frames.delete(source.frameId);
    v.frames.set(source.frameId, editable);
    this.main.pageEditableFocus.set(viewId, editable);
  }

  /** The frames' own values of a view (for inspection). */
  framesOf(viewId: string): ReadonlyMap<string, boolean> {
    return this.views.get(viewId)?.frames ?? new Map();
  }
}

export const editableFocusOf = perMain((main) => new EditableFocusTracker(main));
