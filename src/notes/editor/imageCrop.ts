// The arithmetic of pictures: the crop area a picture opens with, the aspect
// choices, the decoded size of a data URL, the export of a crop at its shown
// size (shrunk step by step when too large), and where the picture popover sits.
export interface PercentArea {
  unit: "%";
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PixelArea {
  unit: "px";
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The aspect buttons of the crop dialog; the labels are shown as they are. */
export const cropAspectPresets: ReadonlyArray<{ label: string; aspect: number | undefined }> = [
  { label: "Free", aspect: undefined },
  { label: "1:1", aspect: 1 },
  { label: "4:3", aspect: 4 / 3 },
  { label: "16:9", aspect: 16 / 9 },
];

export const defaultMaxImageSize = 5 * 1024 * 1024;

/** The centred area a picture of the shown size opens with: 90 % wide at the aspect (fitted in), or 90 % by 90 %. */
export function initialCrop(width: number, height: number, aspect?: number): PercentArea {
  if (!aspect || width <= 0 || height <= 0) return { unit: "%", x: 5, y: 5, width: 90, height: 90 };
  let w = width * 0.9;
  let h = w / aspect;
  if (h > height) {
    h = height;
    w = h * aspect;
  }
  const pw = (w / width) * 100;
  const ph = (h / height) * 100;
  return { unit: "%", x: (100 - pw) / 2, y: (100 - ph) / 2, width: pw, height: ph };
}

export function toPixelArea(area: PercentArea, width: number, height: number): PixelArea {
  return { unit: "px", x: (area.x / 100) * width, y: (area.y / 100) * height, width: (area.width / 100) * width, height: (area.height / 100) * height };
}

/** Bytes of the data a data URL encodes. */
export function decodedSize(dataUrl: string): number {
  const comma = dataUrl.indexOf(",");
  const b64 = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
  const padding = b64.endsWith("==") ? 2 : b64.endsWith("=") ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - padding;
}

/** The chosen file does not show as a picture (empty, or not an image under an image's name). */
export class ImageUnreadableError extends Error {
  constructor() {
    super("The file cannot be shown as an image.");
    this.name = "ImageUnreadableError";
  }
}

export class ImageTooLargeError extends Error {
  constructor() {
    super("The image stays too large even when made smaller.");
    this.name = "ImageTooLargeError";
  }
}

/** Each try after the first is this much smaller; below the floor the export gives up. */
export const exportShrinkStep = 0.9;
export const exportFloorPixels = 16;

interface Drawable {
  naturalWidth: number;
  naturalHeight: number;
  width: number;
  height: number;
}

/**
 * The crop as a PNG data URL at its shown size, drawn without smoothing. A PNG ignores
 * quality, so one over the limit is drawn again smaller until it fits or reaches the floor.
 */
export function exportCroppedImage(image: Drawable & CanvasImageSource, area: PixelArea, maxImageSize: number, makeCanvas: () => HTMLCanvasElement = () => document.createElement("canvas")): string {
  const scaleX = image.naturalWidth / (image.width || image.naturalWidth || 1);
  const scaleY = image.naturalHeight / (image.height || image.naturalHeight || 1);
  let w = Math.max(1, Math.round(area.width));
  let h = Math.max(1, Math.round(area.height));
  for (;;) {
    const canvas = makeCanvas();
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("Context is null, this should never happen.");
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(image, area.x * scaleX, area.y * scaleY, area.width * scaleX, area.height * scaleY, 0, 0, w, h);
    const url = canvas.toDataURL("image/png");
    if (decodedSize(url) <= maxImageSize) return url;
    const nw = Math.floor(w * exportShrinkStep);
    const nh = Math.floor(h * exportShrinkStep);
    if (nw < exportFloorPixels || nh < exportFloorPixels) throw new ImageTooLargeError();
    w = nw;
    h = nh;
  }
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
}

/** Where the picture popover stands: inside the picture's top-left corner, or above its bottom edge when its top is scrolled away. */
export function imagePopoverPosition(picture: Box, popoverHeight: number, windowHeight: number): { top: number; left: number } {
  const top = picture.top < 0 ? Math.min(picture.bottom - popoverHeight - 8, windowHeight - popoverHeight - 8) : picture.top + 8;
  return { top, left: picture.left + 8 };
}

/** Places the fixed-position popover over its picture (the anchor's picture element, else the anchor). */
export function placeImageToolbar(popover: HTMLElement, anchor: HTMLElement): void {
  const picture = anchor.querySelector("img") ?? anchor;
  const { top, left } = imagePopoverPosition(picture.getBoundingClientRect(), popover.offsetHeight, window.innerHeight);
  popover.style.top = `${top}px`;
  popover.style.left = `${left}px`;
  popover.style.transform = "";
}
