// A labelled row of a profile form: the label column, then the control with an
// optional hint under it. The whole row is a label for its control.
import type { ReactNode } from "react";
import { cn } from "../../ui/cn";

export interface FieldRowProps {
  label: string;
  hint?: string;
  children: ReactNode;
  /** Width of the label column (default 5rem). */
  labelWidth?: string;
  className?: string;
  /**
   * A control of several buttons (a chip list): the row is a named group, not a label,
   * since a press on a label's text would press the first button in it.
   */
  group?: boolean;
}

export function FieldRow({ label, hint, children, labelWidth = "5rem", className, group = false }: FieldRowProps) {
  const Row = group ? "div" : "label";
  return (
    <Row
      className={cn("grid items-start gap-x-3 gap-y-1 text-sm", className)}
      style={{ gridTemplateColumns: `${labelWidth} minmax(0, 1fr)` }}
      data-slot="field-row"
      {...(group ? { role: "group", "aria-label": label } : {})}
    >
      <span className="pt-1.5 font-medium text-muted-foreground">{label}</span>
      <span className="flex min-w-0 flex-col gap-1">
        {children}
        {hint && <span className="text-xs text-muted-foreground">{hint}</span>}
      </span>
    </Row>
  );
}
