// The address list of a restricted share: typed addresses become chips.
import { useRef, useState, type ClipboardEvent, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { X } from "lucide-react";
import { emailPattern, emailSeparators } from "../../common/notes/share";
import { cn } from "../../ui";

/** Splits typed text into new valid addresses (lower case, not yet listed) and the parts left in the field. */
export function addTypedEmails(list: readonly string[], typed: string): { list: string[]; rest: string } {
  const next = [...list];
  const invalid: string[] = [];
  for (const part of typed.split(emailSeparators)) {
    const e = part.trim().toLowerCase();
    if (!e) continue;
    if (!emailPattern.test(e)) invalid.push(e);
    else if (!next.some((x) => x.toLowerCase() === e)) next.push(e);
  }
  return { list: next, rest: invalid.join(" ") };
}

/**
 * The list and the typed text belong to the parent, which can therefore refuse to publish while
 * text is left over. The error mark is the one piece of state kept here.
 */
export function EmailChipsInput({ list, onChange, typed, onTypedChange }: { list: string[]; onChange: (list: string[]) => void; typed: string; onTypedChange: (text: string) => void }) {
  const { t } = useTranslation();
  const [invalid, setInvalid] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const add = (text: string) => {
    const r = addTypedEmails(list, text);
    // addTypedEmails can append but not remove, so an equal length means there is nothing new to
    // report.
    if (r.list.length !== list.length) onChange(r.list);
    onTypedChange(r.rest);
    setInvalid(r.rest !== "");
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter or space confirms its candidate and must not cut
    // the text into a chip.
    if (e.nativeEvent.isComposing || e.key === "Process") return;
    // Tab makes a chip when there is text; in a blank field it keeps its normal job of moving the
    // focus.
    if (e.key === "Enter" || e.key === "," || e.key === " " || (e.key === "Tab" && typed.trim() !== "")) {
      e.preventDefault();
      add(typed);
    } else if (e.key === "Backspace" && typed === "" && list.length > 0) {
      // The last chip returns to the field as editable text. Without preventDefault the same key
      // press could also delete the last character of that text.
      e.preventDefault();
      onTypedChange(list[list.length - 1]!);
      onChange(list.slice(0, -1));
    }
  };
  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const text = e.clipboardData.getData("text");
    // A paste without a separator is left to the browser, which inserts it at the caret.
    if (!emailSeparators.test(text)) return;
    e.preventDefault();
    // The space keeps the typed text and the pasted text apart as two parts, wherever the caret
    // stood.
    add(typed + " " + text);
  };
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      data-slot="email-chips"
      onClick={() => input.current?.focus()}
      className={cn("flex min-h-9 flex-wrap items-center gap-1 rounded-md border px-2 py-1", invalid && "border-destructive")}
    >
      {list.map((email) => (
        <span key={email} className={cn("inline-flex items-center gap-1 rounded-sm bg-muted px-1.5 py-0.5 text-xs", !emailPattern.test(email) && "text-destructive")}>
          {email}
          <button type="button" aria-label={t("share.removeEmail", { email })} onClick={() => onChange(list.filter((x) => x !== email))}>
            <X className="size-3" />
          </button>
        </span>
      ))}
      <input
        ref={input}
        type="email"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={t("share.emails")}
        aria-invalid={invalid || undefined}
        placeholder={list.length === 0 ? t("share.emailPlaceholder") : undefined}
        value={typed}
        onChange={(e) => {
          onTypedChange(e.target.value);
          setInvalid(false);
        }}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
        onBlur={() => typed.trim() && add(typed)}
        className={cn("min-w-32 flex-1 bg-transparent text-sm outline-none", invalid && "text-destructive")}
      />
    </div>
  );
}
