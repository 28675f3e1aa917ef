// The HWP viewer, loaded by the Document page the first time an HWP or HWPX file opens.
export { openHwp, ensureHwpCore, hwpPageGap, hwpPageShadow, hwpDrawMargin, hwpSelectionLimit, type HwpPageSlot } from "./openHwp";
export { buildHwpTextLayer } from "./textLayer";
