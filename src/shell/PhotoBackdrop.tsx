// A decorative band of sea across the top of a window, behind everything else.
// The two pictures (the sea by day and at dusk) are drawn here, nothing is fetched.
import { cn } from "../ui/cn";

export type SeaPicture = "day" | "dusk";

const palettes: Readonly<Record<SeaPicture, { sky: [string, string]; sun: string; sea: [string, string]; foam: string }>> = {
  day: { sky: ["#8ec5ff", "#dff1ff"], sun: "#fff6d5", sea: ["#2f7fb8", "#0d4a7a"], foam: "#e8f6ff" },
  dusk: { sky: ["#3b2a63", "#f59e6b"], sun: "#ffd29a", sea: ["#4a3b78", "#1b1838"], foam: "#ffc9a3" },
};

/** The picture for the hour: dusk from six in the evening to six in the morning. */
export function seaPictureAt(date: Date): SeaPicture {
  const h = date.getHours();
  return h >= 6 && h < 18 ? "day" : "dusk";
}

export function PhotoBackdrop({ className, picture }: { className?: string; picture?: SeaPicture }) {
  const p = palettes[picture ?? seaPictureAt(new Date())];
  const id = `sea-${picture ?? "now"}`;
  return (
    <div
      aria-hidden="true"
      data-slot="photo-backdrop"
      className={cn("pointer-events-none absolute inset-x-0 top-0 -z-10 h-[40rem] overflow-hidden", className)}
    >
      <svg viewBox="0 0 1200 400" preserveAspectRatio="xMidYMid slice" className="size-full">
        <defs>
          <linearGradient id={`${id}-sky`} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={p.sky[0]} />
            <stop offset="1" stopColor={p.sky[1]} />
          </linearGradient>
          <linearGradient id={`${id}-sea`} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={p.sea[0]} />
            <stop offset="1" stopColor={p.sea[1]} />
          </linearGradient>
        </defs>
        <g>
          <rect width="1200" height="230" fill={`url(#${id}-sky)`} />
          <circle cx="860" cy="200" r="60" fill={p.sun} opacity="0.9" />
          <rect y="220" width="1200" height="180" fill={`url(#${id}-sea)`} />
          {[240, 270, 305, 345].map((y, i) => (
            <path
              key={y}
              d={`M0 ${y} q 75 -${6 + i * 2} 150 0 t 150 0 t 150 0 t 150 0 t 150 0 t 150 0 t 150 0 t 150 0`}
              fill="none"
              stroke={p.foam}
              strokeOpacity={0.35 - i * 0.06}
              strokeWidth={2 + i}
            />
          ))}
        </g>
      </svg>
      {/* The band fades into the window so the text over it stays readable. */}
      <div className="absolute inset-0 bg-gradient-to-b from-transparent via-background/75 via-45% to-background" />
    </div>
  );
}
