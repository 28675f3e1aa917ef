// A frame one pixel outside the page view, drawn behind it.
import { useEffect, useState } from "react";
import { pageCornerRadius } from "../shell/constants";

interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function PageFrameOutline() {
  const [rect, setRect] = useState<ScreenRect | null>(null);
  // A missing or null rectangle clears the state, which takes the outline away. What onPageFrame
  // returns becomes the effect's cleanup.
  useEffect(() => window.browser?.onPageFrame((r: ScreenRect | null) => setRect(r ?? null)), []);
  if (!rect) return null;
  // One pixel is added on each side: a 100 by 50 page at (10, 20) gets a 102 by 52 box at (9, 19).
  return (
    <div
      aria-hidden="true"
      data-slot="page-frame-outline"
      className="pointer-events-none fixed border border-border bg-card/40 shadow-sm"
      style={{ left: rect.x - 1, top: rect.y - 1, width: rect.width + 2, height: rect.height + 2, borderRadius: pageCornerRadius + 1 }}
    />
  );
}
