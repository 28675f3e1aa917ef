// A button that shows its own work: busy while the promise its click returns is unsettled.
import { LoaderCircle } from "lucide-react";
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { Button, type ButtonProps } from "../ui/button";
import { cn } from "../ui/cn";

export type AsyncButtonProps = Omit<ButtonProps, "onClick"> & {
  icon?: ReactNode;
  iconClassName?: string;
  loading?: boolean;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => unknown;
};

export function AsyncButton({ icon, iconClassName, onClick, loading = false, disabled, children, ...props }: AsyncButtonProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const own = useRef<HTMLButtonElement | null>(null);
  /** The button held the keyboard when its work began: a disabled button loses it, so it takes it back after. */
  const refocus = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const working = busy || loading;
  useEffect(() => {
    if (working || !refocus.current) return;
    refocus.current = false;
    // Only when the keyboard went nowhere meanwhile: a dialog or field the work opened keeps it.
    const active = own.current?.ownerDocument.activeElement;
    if (!active || active === own.current?.ownerDocument.body) own.current?.focus();
  }, [working]);
  const handle = (event: MouseEvent<HTMLButtonElement>) => {
    const hadKeyboard = event.currentTarget.ownerDocument.activeElement === event.currentTarget;
    const result = onClick?.(event);
    if (!(result instanceof Promise) && !(result && typeof (result as PromiseLike<unknown>).then === "function")) return;
    refocus.current = hadKeyboard;
    setBusy(true);
    const settle = () => {
      if (mounted.current) setBusy(false);
    };
    // The rejection itself stays the caller's.
    (result as PromiseLike<unknown>).then(settle, settle);
  };
  return (
    <Button {...props} ref={own} aria-busy={working || undefined} disabled={disabled || working} onClick={handle}>
      {working ? <LoaderCircle data-slot="spinner" className={cn("animate-spin", iconClassName)} /> : icon}
      {children}
    </Button>
  );
}
