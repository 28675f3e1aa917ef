// A labelled block of the set-up windows: the label, an optional hint, then the control.
import type { ReactNode } from "react";

export function SetupField({ label, hint, children }: { label: ReactNode; hint?: ReactNode; children?: ReactNode }) {
  return (
    <div data-slot="setup-field" className="flex flex-col gap-1.5">
      <div className="text-sm font-medium">{label}</div>
      {hint ? <div className="text-xs text-muted-foreground">{hint}</div> : null}
      {children}
    </div>
  );
}
