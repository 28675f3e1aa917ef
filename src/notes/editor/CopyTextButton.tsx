// The copy button of code blocks and of the formula editor.
import { useEffect, useRef, useState } from "react";
import { Check, Copy } from "lucide-react";
import { useGettext } from "../i18n/useGettext";
import { debounce } from "../session/debounce";

export const copiedMarkMs = 1000;

/** "copy": writes the text to the clipboard and shows a check for a second; keeps the editor's focus. */
export function CopyTextButton({ text, className }: { text: () => string; className?: string }) {
  const [copied, setCopied] = useState(false);
  const reset = useRef(debounce(() => setCopied(false), copiedMarkMs));
  useEffect(() => () => reset.current.cancel(), []);
  const { pgettext } = useGettext();
  return (
    <button
      type="button"
      aria-label={pgettext("editor", "copy")}
      data-slot="copy-text"
      data-copied={copied ? "true" : undefined}
      className={className ?? "inline-flex size-6 items-center justify-center rounded-sm text-muted-foreground hover:bg-accent"}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        navigator.clipboard.writeText(text()).then(
          () => {
            setCopied(true);
            reset.current();
          },
          (err: unknown) => console.error("Failed to copy: ", err),
        );
      }}
    >
      {copied ? <Check className="size-3.5" aria-hidden /> : <Copy className="size-3.5" aria-hidden />}
    </button>
  );
}

