// The full-screen notice: a pill telling how to leave full screen. It shows and
// hides as the main process says; it keeps no timer of its own.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toastHeight, toastMargin } from "../common/browser/layout";
import { Kbd } from "../ui/kbd";
import { cn } from "../ui/cn";
import "./frame.css";

export function FullScreenToast() {
  const { t } = useTranslation();
  const bridge = window.browser;
  const [visible, setVisible] = useState(false);
  const pill = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!bridge) return;
    return bridge.onFullScreenNotice((notice: unknown) => {
      setVisible(!!notice && typeof notice === "object" && (notice as { visible?: unknown }).visible === true);
    });
  }, [bridge]);

  // The pill's width, at start and on every change of its size.
  useLayoutEffect(() => {
    const el = pill.current;
    if (!bridge || !el) return;
    let last = -1;
    const report = (w: number) => {
      const width = Math.ceil(w);
      if (width === last) return;
      last = width;
      bridge.resizeFullScreenToast(width);
    };
    report(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const obs = new ResizeObserver(() => report(el.getBoundingClientRect().width));
    obs.observe(el);
    return () => obs.disconnect();
  }, [bridge]);

  return (
    <div data-view="fullscreen" className="pointer-events-none flex w-full justify-center" style={{ padding: toastMargin }}>
      <div
        ref={pill}
        data-slot="fullscreen-notice"
        data-visible={visible}
        className={cn(
          "flex items-center gap-2 rounded-full bg-neutral-900/85 px-4 text-sm whitespace-nowrap text-white shadow-lg transition-[opacity,transform] duration-200",
          visible ? "translate-y-0 opacity-100" : "-translate-y-2 opacity-0",
        )}
        style={{ height: toastHeight }}
        aria-hidden="true"
      >
        {t("chrome.exitFullScreen")}
        <Kbd className="border-white/30 bg-white/10 text-white">Esc</Kbd>
      </div>
      {/* The pill keeps its text for its width; a screen reader is told it as it shows. */}
      <span role="status" className="sr-only">
        {visible ? `${t("chrome.exitFullScreen")} Esc` : ""}
      </span>
    </div>
  );
}
