// The HWP document core as the viewer sees it: started once from the address of
// its module file (which lies beside this one), then synchronous page calls.
import type { CanvasLike } from "./core/render";

export type HwpDocumentHandle = number;

export interface HwpCore {
  start(address: string): Promise<void>;
  open(bytes: Uint8Array): HwpDocumentHandle;
  pageCount(doc: HwpDocumentHandle): number;
  /** JSON text {width, height} in CSS pixels. */
  pageInfo(doc: HwpDocumentHandle, index: number): string;
  pageSvg(doc: HwpDocumentHandle, index: number): string;
  pageToCanvas(doc: HwpDocumentHandle, index: number, canvas: CanvasLike, scale: number): void;
  /** JSON text {runs: [{text, x, y, w, h, fontFamily?, fontSize?, bold?, italic?}]} in CSS pixels. */
  pageTextLayout(doc: HwpDocumentHandle, index: number): string;
  free(doc: HwpDocumentHandle): void;
}

type CoreModule = Omit<HwpCore, "start">;

/** The core's module file, by its address next to this one; the bundler makes it a chunk of its own. */
const coreModules = import.meta.glob<CoreModule>("./hwpCoreModule.ts");
export const hwpCoreAddress = "./hwpCoreModule.ts";

export function createHwpCore(modules: Record<string, () => Promise<CoreModule>> = coreModules): HwpCore {
  let mod: CoreModule | null = null;
  const m = (): CoreModule => {
    if (!mod) throw new Error("The HWP core has not started.");
    return mod;
  };
  return {
    async start(address) {
      const load = modules[address];
      if (!load) throw new Error(`The HWP core cannot be loaded from ${address}.`);
      mod = await load();
    },
    open: (bytes) => m().open(bytes),
    pageCount: (doc) => m().pageCount(doc),
    pageInfo: (doc, i) => m().pageInfo(doc, i),
    pageSvg: (doc, i) => m().pageSvg(doc, i),
    pageToCanvas: (doc, i, canvas, scale) => m().pageToCanvas(doc, i, canvas, scale),
    pageTextLayout: (doc, i) => m().pageTextLayout(doc, i),
    free: (doc) => m().free(doc),
  };
}
