import { describe, expect, it } from "vitest";
import { decodedSize, exportCroppedImage, ImageTooLargeError, imagePopoverPosition, initialCrop, toPixelArea } from "./imageCrop";
import { dragCounter } from "./ImagePlugins";
import { sizePrintedDiagram } from "../diagrams";

describe("the crop a picture opens with", () => {
  it.each([
    ["1000 × 200 at 1:1 fits its height", 1000, 200, 1, { x: 40, y: 0, width: 20, height: 100 }],
    ["no aspect is 90 % by 90 %", 1000, 200, undefined, { x: 5, y: 5, width: 90, height: 90 }],
    ["16:9 on a 4:3 picture is 90 % wide", 800, 600, 16 / 9, { x: 5, y: 16.25, width: 90, height: 67.5 }],
  ])("%s", (_n, w, h, aspect, area) => {
    const crop = initialCrop(w, h, aspect);
    for (const [k, v] of Object.entries(area)) expect(crop[k as keyof typeof area]).toBeCloseTo(v, 4);
    expect(crop.unit).toBe("%");
  });

  it("turns into pixels of the shown picture", () => {
    expect(toPixelArea(initialCrop(472, 354), 472, 354)).toMatchObject({ unit: "px", x: 23.6, width: 424.8 });
  });
});

describe("the decoded size of a data URL", () => {
  it.each([
    ["data:image/png;base64,QUJD", 3],
    ["data:image/png;base64,QUI=", 2],
    ["data:image/png;base64,QQ==", 1],
    ["data:image/png;base64,", 0],
  ])("%s holds %d bytes", (url, bytes) => expect(decodedSize(url)).toBe(bytes));
});

/** A canvas whose PNG grows with its area: `bytesPerPixel` bytes a pixel. */
function fakeCanvas(bytesPerPixel: number, drawn: Array<{ w: number; h: number; smoothing: boolean; src: number[] }>) {
  return () => {
    const canvas = { width: 0, height: 0 } as { width: number; height: number; getContext(): unknown; toDataURL(): string };
    const ctx = {
      imageSmoothingEnabled: true,
      drawImage(_img: unknown, sx: number, sy: number, sw: number, sh: number) {
        drawn.push({ w: canvas.width, h: canvas.height, smoothing: ctx.imageSmoothingEnabled, src: [sx, sy, sw, sh] });
      },
    };
    canvas.getContext = () => ctx;
    canvas.toDataURL = () => "data:image/png;base64," + "A".repeat(Math.ceil((canvas.width * canvas.height * bytesPerPixel * 4) / 3));
    return canvas as unknown as HTMLCanvasElement;
  };
}

const photo = { naturalWidth: 4000, naturalHeight: 3000, width: 472, height: 354 } as unknown as HTMLImageElement;

describe("exporting a crop", () => {
  it("draws at the shown size from the natural pixels, without smoothing", () => {
    const drawn: Array<{ w: number; h: number; smoothing: boolean; src: number[] }> = [];
    exportCroppedImage(photo, toPixelArea(initialCrop(472, 354), 472, 354), 5 * 1024 * 1024, fakeCanvas(1, drawn));
    expect(drawn).toHaveLength(1);
    expect(drawn[0]!.w).toBe(425);
    expect(drawn[0]!.smoothing).toBe(false);
    expect(drawn[0]!.src[2]).toBeCloseTo(3600, 0);
  });

  it("shrinks an export over the limit until it fits, and gives up at the floor", () => {
    const drawn: Array<{ w: number; h: number; smoothing: boolean; src: number[] }> = [];
    const area = { unit: "px" as const, x: 0, y: 0, width: 400, height: 300 };
    const url = exportCroppedImage(photo, area, 60_000, fakeCanvas(1, drawn));
    expect(decodedSize(url)).toBeLessThanOrEqual(60_000);
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.at(-1)!.w).toBeLessThan(400);
    expect(() => exportCroppedImage(photo, area, 10, fakeCanvas(1, []))).toThrow(ImageTooLargeError);
  });

  it("fails plainly without a drawing context", () => {
    const none = () => ({ getContext: () => null }) as unknown as HTMLCanvasElement;
    expect(() => exportCroppedImage(photo, { unit: "px", x: 0, y: 0, width: 10, height: 10 }, 100, none)).toThrow("Context is null, this should never happen.");
  });
});

describe("where the picture popover stands", () => {
  it.each([
    ["inside the top-left corner", { top: 100, bottom: 400, left: 50 }, 900, { top: 108, left: 58 }],
    ["above the bottom edge when the top is scrolled away", { top: -200, bottom: 300, left: 50 }, 900, { top: 252, left: 58 }],
    ["above the window's bottom when that is higher", { top: -200, bottom: 1200, left: 0 }, 900, { top: 852, left: 8 }],
  ])("%s", (_n, box, windowHeight, pos) => expect(imagePopoverPosition(box, 40, windowHeight)).toEqual(pos));
});

it("keeps the drop overlay up while the drag moves over child elements", () => {
  const c = dragCounter();
  c.enter();
  c.enter();
  expect(c.leave()).toBe(true);
  expect(c.leave()).toBe(false);
  expect(c.leave()).toBe(false);
  c.enter();
  expect(c.leave()).toBe(false);
});

describe("a printed diagram's size", () => {
  it.each([
    ["0 0 400 2000", "176", "880"],
    ["0 0 2000 500", "640", "160"],
    ["0 0 300 200", "300", "200"],
    ["0,0,300,200", "300", "200"],
  ])("viewBox %s prints at %s × %s", (box, w, h) => {
    const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    svg.setAttribute("viewBox", box);
    sizePrintedDiagram(svg);
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual([w, h]);
    expect(svg.getAttribute("style")).toContain("max-width: 100%");
  });

  it.each(["0 0 nope 10", "0 0 0 10", "0 0 10", ""])("leaves a bad viewBox %j alone", (box) => {
    const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    svg.setAttribute("viewBox", box);
    sizePrintedDiagram(svg);
    expect(svg.hasAttribute("width")).toBe(false);
  });
});
