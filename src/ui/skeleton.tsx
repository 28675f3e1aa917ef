import type { ComponentProps } from "react";
import { cn } from "./cn";

/** A placeholder bar: a muted, gently pulsing shape. */
export function Skeleton({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="skeleton" className={cn("animate-pulse rounded-md bg-muted", className)} {...props} />;
}
