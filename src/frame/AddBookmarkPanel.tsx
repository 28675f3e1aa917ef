// The add-bookmark panel: a name and an address, sent as typed; the main process
// makes the bookmark and says whether the address was one.
import { Bookmark } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { bookmarkAddressMaxLength, bookmarkTitleMaxLength } from "../common/browser/places";

export function AddBookmarkPanel() {
  const { t } = useTranslation();
  // May be absent: submit then does nothing and Cancel is a no-op, but the panel still draws.
  const bridge = window.browser;
  const [title, setTitle] = useState("");
  const [url, setUrl] = useState("");
  const [error, setError] = useState("");
  const nameRef = useRef<HTMLInputElement>(null);
  // A ref, not state: it changes at once, so a second submit before the next render already sees
  // it and no bookmark is sent twice.
  const busy = useRef(false);

  // With no dependencies this runs on mount, so later renders don't pull the keyboard back from
  // the address input.
  useEffect(() => nameRef.current?.focus(), []);

  // Only a blank address is held back here: "  " leaves the button disabled, while an empty name
  // is allowed.
  const canAdd = url.trim() !== "";
  const submit = (e: React.FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the panel.
    e.preventDefault();
    if (!canAdd || !bridge || busy.current) return;
    busy.current = true;
    bridge.addBookmark({ title, url }).then(
      (answer) => {
        // Freed before the answer is read, so a refused address can be corrected and sent again
        // from the same panel.
        busy.current = false;
        // The answer is read as unknown data: null or undefined becomes {}, which is neither ok
        // nor "invalid-url" and so ends in the general failure message.
        const a = (answer ?? {}) as { ok?: unknown; error?: unknown };
        if (a.ok === true) bridge.closePopup();
        else if (a.error === "invalid-url") setError(t("bookmarks.invalidUrl"));
        else setError(t("bookmarks.addFailed"));
      },
      () => {
        // A rejected call must free the guard too, or further submits would be ignored for as long
        // as the panel is mounted.
        busy.current = false;
      },
    );
  };

  return (
    <form data-panel="add-bookmark" onSubmit={submit} className="flex flex-col gap-2 px-4 py-3">
      <div className="flex items-start gap-2">
        <Bookmark className="mt-0.5 size-4 shrink-0" />
        <div>
          <div className="text-sm font-medium">{t("bookmarks.addTitle")}</div>
          <div className="text-xs text-muted-foreground">{t("bookmarks.addHint")}</div>
        </div>
      </div>
      <input
        ref={nameRef}
        aria-label={t("bookmarks.addName")}
        placeholder={t("bookmarks.addNamePlaceholder")}
        // What the main process takes at most: a longer text would be refused without a word.
        maxLength={bookmarkTitleMaxLength}
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        className="h-8 rounded-md border border-border bg-transparent px-2 text-sm outline-none focus:ring-2 focus:ring-ring/40"
      />
      <input
        aria-label={t("bookmarks.addUrl")}
        placeholder={t("bookmarks.addUrlPlaceholder")}
        maxLength={bookmarkAddressMaxLength}
        value={url}
        spellCheck={false}
        autoComplete="off"
        onChange={(e) => {
          setUrl(e.target.value);
          // The message was about the former address, so the first edit of this input clears it;
          // an edit of the name leaves it standing.
          setError("");
        }}
        className="h-8 rounded-md border border-border bg-transparent px-2 text-sm outline-none focus:ring-2 focus:ring-ring/40"
      />
      {error && <p role="alert" className="text-xs text-destructive">{error}</p>}
      <div className="flex justify-end gap-2">
        <button type="button" onClick={() => bridge?.closePopup()} className="rounded-md border border-border px-3 py-1 text-sm hover:bg-accent">
          {t("bookmarks.addCancel")}
        </button>
        <button type="submit" disabled={!canAdd} className="rounded-md bg-primary px-3 py-1 text-sm text-primary-foreground disabled:opacity-50">
          {t("bookmarks.addSubmit")}
        </button>
      </div>
    </form>
  );
}
