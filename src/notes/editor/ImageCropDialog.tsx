// The crop dialog a chosen or dropped picture goes through before it is stored:
// a crop area over the picture, the aspect choices, and the export at the shown size.
import { createContext, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { ReactCrop, type Crop, type PixelCrop } from "react-image-crop";
import "react-image-crop/dist/ReactCrop.css";
import { Crop as CropIcon, RotateCcw } from "lucide-react";
import { Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui";
import { useGettext } from "../i18n/useGettext";
import { readFileAsDataUrl } from "../notesApi";
import { cropAspectPresets, defaultMaxImageSize, exportCroppedImage, ImageTooLargeError, ImageUnreadableError, initialCrop, toPixelArea, type PercentArea, type PixelArea } from "./imageCrop";

/**
 * What ImageCrop shares with the view and the buttons inside it. The crop area is held twice: crop
 * is what the view draws, completed is what Apply exports, in pixels of the shown picture.
 */
interface ImageCropContextValue {
  file: File;
  maxImageSize: number;
  image: string | null;
  crop: Crop | undefined;
  completed: PixelCrop | null;
  imgRef: React.RefObject<HTMLImageElement | null>;
  aspect: number | undefined;
  onChange?: CropCallback;
  onComplete?: CropCallback;
  setCrop(c: Crop): void;
  setCompleted(c: PixelCrop | null): void;
  start(): void;
  /** The picture did not load. */
  failed(): void;
  applyCrop(): Promise<void>;
  resetCrop(): void;
}

/** Called with the area in pixels and in percent of the shown picture. */
type CropCallback = (pixels: PixelCrop, percent: Crop) => void;

const ImageCropContext = createContext<ImageCropContextValue | null>(null);

/**
 * Throws outside ImageCrop, so the parts below can use the context without checking for null.
 */
export function useImageCrop(): ImageCropContextValue {
  const ctx = useContext(ImageCropContext);
  if (!ctx) throw new Error("ImageCrop components must be used within ImageCrop");
  return ctx;
}

export function ImageCrop({
  file,
  maxImageSize = defaultMaxImageSize,
  onCrop,
  aspect,
  onError,
  onChange,
  onComplete,
  children,
}: {
  file: File;
  maxImageSize?: number;
  onCrop: (dataUrl: string) => void;
  aspect?: number;
  onError?: (err: unknown) => void;
  onChange?: CropCallback;
  onComplete?: CropCallback;
  children: ReactNode;
}) {
  const [image, setImage] = useState<string | null>(null);
  const [crop, setCrop] = useState<Crop | undefined>(undefined);
  const [completed, setCompleted] = useState<PixelCrop | null>(null);
  // The area set when the picture loaded or the ratio last changed, in percent; a reset goes back
  // to it.
  const initial = useRef<PercentArea | null>(null);
  const imgRef = useRef<HTMLImageElement | null>(null);

  useEffect(() => {
    // Turned off when the file changes or the component goes, so a slow read of an earlier file
    // can neither replace the newer picture nor report an error for it.
    let live = true;
    // Clears the old picture at once; the view shows its placeholder until the new one is read.
    setImage(null);
    readFileAsDataUrl(file).then(
      (url) => live && setImage(url),
      (err: unknown) => live && onError?.(err),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file]);

  // Measures the picture at the time of the call, so percent areas turn into pixels of its current
  // shown size. Without an image element there is no area.
  const shownArea = (area: PercentArea): PixelArea | null => {
    const img = imgRef.current;
    return img ? toPixelArea(area, img.width, img.height) : null;
  };

  // Runs when the picture has loaded and again when the ratio changes, since the first area
  // depends on both the shown size and the ratio.
  const start = () => {
    const img = imgRef.current;
    if (!img) return;
    // A drawing that gives only a view box (an SVG icon, often) has no width of its own and
    // would show, and crop, at nothing: it is shown at the size the engine gives it.
    if (img.width === 0 && img.naturalWidth > 0) img.style.width = `${img.naturalWidth}px`;
    const area = initialCrop(img.width, img.height, aspect);
    initial.current = area;
    setCrop(area);
    // Set here as well as after a drag, so Apply has an area to export even when the user never
    // touches the crop.
    setCompleted(shownArea(area));
  };

  // A new ratio starts the crop anew.
  useEffect(() => {
    // On the first run no picture has been read yet, so nothing happens and the load event starts
    // the crop instead.
    if (imgRef.current?.complete && image) start();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [aspect]);

  const value: ImageCropContextValue = {
    file,
    maxImageSize,
    image,
    crop,
    completed,
    imgRef,
    aspect,
    ...(onChange ? { onChange } : {}),
    ...(onComplete ? { onComplete } : {}),
    setCrop,
    setCompleted,
    start,
    failed: () => onError?.(new ImageUnreadableError()),
    // Being async turns an error thrown by the export into a rejected promise, which the button
    // awaits and hands to onFail.
    async applyCrop() {
      const img = imgRef.current;
      // Before the picture has loaded there is no completed area, and Apply ends without calling
      // onCrop.
      if (!img || !completed) return;
      onCrop(exportCroppedImage(img, { ...completed, unit: "px" }, maxImageSize));
    },
    resetCrop() {
      // The area shown after a reset is the one Apply exports.
      if (!initial.current) return;
      // Both values are set together; with only the first, the drawn area and the exported one
      // would differ.
      setCrop(initial.current);
      setCompleted(shownArea(initial.current));
    },
  };
  return <ImageCropContext.Provider value={value}>{children}</ImageCropContext.Provider>;
}

export function ImageCropView({ className }: { className?: string }) {
  const ctx = useImageCrop();
  if (!ctx.image) return <div className="h-40 w-full animate-pulse rounded-md bg-muted" />;
  return (
    <ReactCrop
      crop={ctx.crop}
      aspect={ctx.aspect}
      onChange={(px, percent) => {
        // The drawn area is kept in percent, so it stays on the same part of the picture when the
        // shown size changes.
        ctx.setCrop(percent);
        ctx.onChange?.(px, percent);
      }}
      onComplete={(px, percent) => {
        // The export works in pixels, so the finished drag is stored in that unit.
        ctx.setCompleted(px);
        ctx.onComplete?.(px, percent);
      }}
      className={cn("max-h-[55vh]", className)}
    >
      <img ref={ctx.imgRef} src={ctx.image} alt="crop" className="max-h-[55vh] w-auto" onLoad={ctx.start} onError={ctx.failed} />
    </ReactCrop>
  );
}

type CropButtonProps = { asChild?: boolean; children?: ReactElement; onClick?: () => void; onFail?: (err: unknown) => void; label: string };

/**
 * Shared by Apply and Reset: runs the action, then onClick only if it succeeded. An error goes to
 * onFail when one is given and is thrown on otherwise.
 */
function CropButton({ action, icon, asChild, children, onClick, onFail, label }: CropButtonProps & { action: () => Promise<void> | void; icon: ReactNode }) {
  const press = async () => {
    try {
      await action();
    } catch (err) {
      if (!onFail) throw err;
      onFail(err);
      return;
    }
    onClick?.();
  };
  // Wraps the caller's own button. The click is caught on its way down to that button, and the
  // "contents" class keeps the span from adding a box to the layout.
  if (asChild && children) return <span className="contents" onClickCapture={(e) => (e.preventDefault(), void press())}>{children}</span>;
  return (
    <button type="button" aria-label={label} className="inline-flex size-7 items-center justify-center rounded-sm hover:bg-accent" onClick={() => void press()}>
      {icon}
    </button>
  );
}

export function ImageCropApply(props: CropButtonProps) {
  const ctx = useImageCrop();
  return <CropButton {...props} action={ctx.applyCrop} icon={<CropIcon className="size-4" aria-hidden />} />;
}

export function ImageCropReset(props: CropButtonProps) {
  const ctx = useImageCrop();
  return <CropButton {...props} action={ctx.resetCrop} icon={<RotateCcw className="size-4" aria-hidden />} />;
}

export function ImageCropDialog({
  open,
  onOpenChange,
  file,
  aspect,
  onCrop,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  file: File | null;
  aspect?: number;
  onCrop: (dataUrl: string, name: string) => void;
}) {
  const { pgettext } = useGettext();
  const p = (s: string) => pgettext("image-crop", s);
  // The ratio picked in the dialog, undefined for a free crop. It is used only when the caller
  // fixes none.
  const [choice, setChoice] = useState<number | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  // Reading a large original takes a while; a second press meanwhile would insert it twice.
  const [reading, setReading] = useState(false);
  // The component stays mounted between pictures, so a new file must clear the last one's ratio,
  // message and reading mark.
  useEffect(() => {
    setChoice(undefined);
    setError(null);
    setReading(false);
  }, [file]);
  // Comes after the hooks, which React needs in the same order on each render.
  if (!file) return null;
  const fixed = aspect !== undefined;
  const ratio = fixed ? aspect : choice;
  // Errors from reading, decoding and exporting all end here. The two known kinds get a translated
  // text, others show their own message.
  const fail = (err: unknown) =>
    setError(
      err instanceof ImageTooLargeError
        ? p("The image is too large, even made smaller.")
        : err instanceof ImageUnreadableError
          ? p("This file cannot be shown as an image.")
          : err instanceof Error
            ? err.message
            : String(err),
    );
  // Used for the cropped and the original picture alike; both go out under the file's own name,
  // and the dialog closes after handing over.
  const done = (url: string) => {
    onCrop(url, file.name);
    onOpenChange(false);
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-2xl" data-slot="image-crop-dialog" closeLabel={p("Cancel")}>
        <DialogHeader>
          <DialogTitle>{p("Crop Image")}</DialogTitle>
          <DialogDescription>{p("Adjust the cropping area and aspect ratio as needed.")}</DialogDescription>
        </DialogHeader>
        {!fixed && (
          <div className="flex gap-1" data-slot="crop-aspects">
            {cropAspectPresets.map((preset) => (
              <Button key={preset.label} size="sm" variant={preset.aspect === choice ? "default" : "outline"} aria-pressed={preset.aspect === choice} onClick={() => setChoice(preset.aspect)}>
                {preset.label}
              </Button>
            ))}
          </div>
        )}
        <ImageCrop
          file={file}
          aspect={ratio}
          onError={fail}
          onCrop={(url) => {
            done(url);
          }}
        >
          <div className="flex justify-center">
            <ImageCropView />
          </div>
          {error && (
            <p className="text-sm text-destructive" role="alert" data-slot="crop-error">
              {error}
            </p>
          )}
          <DialogFooter className="gap-2">
            <ImageCropReset asChild label={p("Reset")}>
              <Button variant="ghost">{p("Reset")}</Button>
            </ImageCropReset>
            <Button variant="outline" onClick={() => onOpenChange(false)}>
              {p("Cancel")}
            </Button>
            <Button
              variant="outline"
              disabled={reading}
              onClick={() => {
                if (reading) return;
                setReading(true);
                // A failed read shows its message and leaves the dialog open. The mark is cleared
                // either way, so the button can be pressed again.
                void readFileAsDataUrl(file)
                  .then(done, fail)
                  .finally(() => setReading(false));
              }}
            >
              {p("Upload Original")}
            </Button>
            <ImageCropApply asChild label={p("Apply Crop")} onFail={fail}>
              <Button data-slot="crop-apply">{p("Apply Crop")}</Button>
            </ImageCropApply>
          </DialogFooter>
        </ImageCrop>
      </DialogContent>
    </Dialog>
  );
}
