// A list of site hosts: one text input per row, each showing how it will be stored
// (its bare host) and taking that form when it loses focus.
import { useTranslation } from "react-i18next";
import { Plus, X } from "lucide-react";
import { hostOfUrl } from "../../common/browser/places";
import { Button } from "../../ui/button";

export interface UrlsFieldProps {
  value: readonly string[];
  onChange(value: string[]): void;
}

/** How a row stands: its host, and whether it is flagged (it would be stored otherwise than typed). */
export function urlRowState(text: string): { host: string; flagged: boolean } {
  const host = hostOfUrl(text);
  const trimmed = text.trim();
  return { host, flagged: trimmed !== "" && trimmed !== host };
}

export function UrlsField({ value, onChange }: UrlsFieldProps) {
  const { t } = useTranslation();
  const replace = (i: number, text: string) => onChange(value.map((v, j) => (j === i ? text : v)));
  return (
    <div className="flex flex-col gap-1.5" data-slot="urls-field">
      {value.map((row, i) => {
        const { host, flagged } = urlRowState(row);
        const noteId = `urls-note-${i}`;
        return (
          // Rows have no identity of their own beyond their place.
          <div key={i} className="flex flex-col gap-0.5">
            <div className="flex items-center gap-1">
              <input
                className="h-8 min-w-0 flex-1 rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50 aria-invalid:border-destructive"
                value={row}
                placeholder={t("urlsField.placeholder")}
                aria-invalid={flagged || undefined}
                aria-describedby={flagged ? noteId : undefined}
                onChange={(e) => replace(i, e.target.value)}
                onBlur={() => {
                  if (host !== "" && host !== row.trim()) replace(i, host);
                }}
              />
              <Button type="button" variant="ghost" size="icon-sm" aria-label={t("urlsField.remove")} onClick={() => onChange(value.filter((_, j) => j !== i))}>
                <X aria-hidden />
              </Button>
            </div>
            {flagged && (
              <span id={noteId} className="text-xs text-muted-foreground">
                {host !== "" ? t("urlsField.hostOnly", { host }) : t("urlsField.invalid")}
              </span>
            )}
          </div>
        );
      })}
      <div>
        <Button type="button" variant="outline" size="xs" onClick={() => onChange([...value, ""])}>
          <Plus aria-hidden />
          {t("urlsField.add")}
        </Button>
      </div>
    </div>
  );
}

/** The stored form of a site list: each row's host, empty ones dropped, the first of duplicates kept. */
export function storedHosts(rows: readonly string[]): string[] {
  const out: string[] = [];
  for (const r of rows) {
    const h = hostOfUrl(r);
    if (h && !out.includes(h)) out.push(h);
  }
  return out;
}
