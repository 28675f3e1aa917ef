// The signed-in account's credits for the period: what was granted, what was spent and
// what is left, as a line of figures over a bar. It shows the figures it is given and
// asks for nothing itself.
import { useTranslation } from "react-i18next";
import { useUiLanguage } from "../shell/hooks";
import { cn } from "../ui/cn";

export interface CreditMeterProps {
  granted: number;
  spent: number;
  balance: number;
  className?: string;
}

/** The filled share of the bar: spent over granted, between 0 and 1; 0 when nothing was granted. */
export function creditShare(granted: number, spent: number): number {
  if (!(granted > 0)) return 0;
  return Math.min(1, Math.max(0, spent / granted));
}

export function CreditMeter({ granted, spent, balance, className }: CreditMeterProps) {
  const { t } = useTranslation();
  const language = useUiLanguage();
  // A figure that rounds to zero shows as 0, never as "-0".
  const number = new Intl.NumberFormat(language, { maximumFractionDigits: 2, signDisplay: "negative" });
  const empty = !(balance > 0);
  const share = creditShare(granted, spent);
  return (
    <div className={cn("flex flex-col gap-1.5", className)} data-empty={empty || undefined}>
      <div className="flex items-baseline justify-between gap-2 text-sm tabular-nums">
        <span className="text-muted-foreground">{t("account.creditsUsed", { spent: number.format(spent), granted: number.format(granted) })}</span>
        <span className={cn(empty && "text-destructive")}>{t("account.creditsLeft", { balance: number.format(balance) })}</span>
      </div>
      <div
        role="progressbar"
        aria-label={t("account.credits")}
        aria-valuemin={0}
        aria-valuemax={granted}
        aria-valuenow={Math.min(spent, granted)}
        className="h-1.5 overflow-hidden rounded-full bg-muted"
      >
        <div className={cn("h-full rounded-full transition-[width] duration-300", empty ? "bg-destructive" : "bg-primary")} style={{ width: `${share * 100}%` }} />
      </div>
      {empty && <p className="text-xs text-destructive">{t("account.creditsEmpty")}</p>}
    </div>
  );
}
