// A small live meter of a microphone's input level: twelve bars that move leftwards.
import { useEffect, useRef } from "react";
import { cn } from "../ui/cn";

/**
 * Sets both the rendered spans and the length of the history, which are matched by index.
 */
export const levelMeterBars = 12;
const minBarPx = 2;
const maxBarPx = 14;
/**
 * A root mean square of 0.25 already gives the full level.
 */
const levelGain = 4;
/**
 * Used as the analyser's fftSize, which must be a power of two.
 */
const analysisWindow = 512;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The level of one window of unsigned time-domain samples (128 is silence), 0 to 1. */
export function levelOfSamples(samples: Uint8Array): number {
  // Avoids 0 / 0, which would give NaN and an invalid height.
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) {
    const v = (s - 128) / 128;
    sum += v * v;
  }
  // Samples all at 144 give v = 0.125, so a level of 0.5 and a bar of 2 + 0.5 * 12 = 8px.
  return Math.min(1, Math.sqrt(sum / samples.length) * levelGain);
}

export function barHeight(level: number): number {
  return minBarPx + level * (maxBarPx - minBarPx);
}

export function AudioLevelMeter({ stream, className }: { stream: MediaStream | null; className?: string }) {
  // Filled by the spans' ref callbacks, so that each frame sets heights directly without a React
  // render.
  const bars = useRef<Array<HTMLSpanElement | null>>([]);

  useEffect(() => {
    // In these cases the bars simply rest at their minimum height.
    if (!stream || prefersReducedMotion() || typeof AudioContext === "undefined") return;
    const ctx = new AudioContext();
    const source = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = analysisWindow;
    source.connect(analyser);
    const samples = new Uint8Array(analysisWindow);
    const history: number[] = new Array<number>(levelMeterBars).fill(0);
    let frame = requestAnimationFrame(function draw() {
      analyser.getByteTimeDomainData(samples);
      // One in, one out keeps the length fixed, with the newest level at the right end.
      history.push(levelOfSamples(samples));
      history.shift();
      history.forEach((level, k) => {
        const bar = bars.current[k];
        if (bar) bar.style.height = `${barHeight(level)}px`;
      });
      // Stored again each time so that the cleanup cancels the latest request.
      frame = requestAnimationFrame(draw);
    });
    // Releases only what the effect made; the stream's tracks keep running and are their owner's
    // to stop.
    return () => {
      cancelAnimationFrame(frame);
      source.disconnect();
      void ctx.close().catch(() => undefined);
    };
  }, [stream]);

  return (
    <span aria-hidden="true" className={cn("flex h-4 items-center gap-[2px]", className)}>
      {Array.from({ length: levelMeterBars }, (_, k) => (
        <span
          key={k}
          ref={(el) => {
            bars.current[k] = el;
          }}
          className="w-[2px] rounded-full bg-current transition-[height] duration-75"
          style={{ height: `${minBarPx}px` }}
        />
      ))}
    </span>
  );
}
