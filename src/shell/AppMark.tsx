// The app mark: a 32 × 32 rounded square with a woven glyph of three strokes.

const glyph = ["M9 11c4 0 5 10 9 10s5-10 9-10", "M5 21c4 0 5-10 9-10s5 10 9 10", "M9 16h14"];

export function AppMark({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 32 32" aria-hidden="true" className={className} data-slot="app-mark">
      <defs>
        <linearGradient id="kestrova-mark-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#5b6cff" />
          <stop offset="1" stopColor="#2a9d8f" />
        </linearGradient>
      </defs>
      <rect x="0.5" y="0.5" width="31" height="31" rx="8" fill="url(#kestrova-mark-fill)" />
      <rect x="1.5" y="1.5" width="29" height="29" rx="7" fill="none" stroke="white" strokeOpacity="0.18" />
      <rect x="0.5" y="0.5" width="31" height="31" rx="8" fill="none" stroke="black" strokeOpacity="0.12" />
      <g fill="none" stroke="white" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
        {glyph.map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
    </svg>
  );
}

/** The mark as lines only, in the current text colour. */
export function AppLineMark({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 32 32" aria-hidden="true" className={className} data-slot="app-line-mark">
      <g fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
        {glyph.map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
    </svg>
  );
}
