// The translate panel: the offer, the progress, the switch between the original
// and the translation, the target language and the always/never rules of the page.
import { Check, ChevronDown, Languages, Loader2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { DefaultTranslateState, type TranslateState, type TranslateStatus } from "../common/browser/browserState";
import { languageDisplayName } from "../common/browser/languageNames";
import { translateLanguages } from "../common/settings/routeRecords";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { NativeSelect, NativeSelectOption } from "../ui/nativeSelect";

/**
 * The rules as last answered by the bridge: two about the language of the page, one about its
 * host. The panel keeps null in their place until a first answer arrives.
 */
export interface TranslateOptions {
  alwaysLanguage: boolean;
  neverLanguage: boolean;
  neverSite: boolean;
}

/**
 * The status type is gone at run time, so a received status is checked against this list. A new
 * status must be added here too, or it is read as "none".
 */
const statuses: readonly TranslateStatus[] = ["none", "offered", "translating", "translated", "error"];
/**
 * A count fit for display: 2.7 becomes 2, while -3, NaN, Infinity and anything that is not a
 * number become 0.
 */
const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The "translate" popup record's state, whatever came. */
export function readTranslateState(value: unknown): TranslateState {
  // The first test is needed because typeof null is "object" too. Anything that is not an object
  // is read as an empty record, which gives status "none", zero counts and empty texts.
  const v = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  return {
    ...DefaultTranslateState,
    status: statuses.includes(v.status as TranslateStatus) ? (v.status as TranslateStatus) : "none",
    offerSeq: whole(v.offerSeq),
    source: text(v.source),
    target: text(v.target),
    done: whole(v.done),
    total: whole(v.total),
    error: text(v.error),
    showingOriginal: v.showingOriginal === true,
  };
}

/**
 * Null means the answer was no object at all, and callers then keep what they have. In an object,
 * a rule is on only when its field is exactly true, so an empty object turns all three off.
 */
function readOptions(value: unknown): TranslateOptions | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  return { alwaysLanguage: v.alwaysLanguage === true, neverLanguage: v.neverLanguage === true, neverSite: v.neverSite === true };
}

/** The target list: the current target first when it is not one of the list, then the list. */
export function targetChoices(target: string): string[] {
  const list = translateLanguages as readonly string[];
  // An empty target adds nothing here; the panel draws a blank choice for it instead. With "sw",
  // which is not listed, the result is "sw" followed by the whole list. Both branches build a new
  // array, so the shared list is not handed out.
  return target && !list.includes(target) ? [target, ...list] : [...list];
}

/**
 * Draws what the translate prop says and changes none of it: a press only calls the bridge, and
 * the view moves on when a new state comes in. Its own state is whether the options are open and
 * the last rules answered. The status picks the message and which controls are drawn.
 */
export function TranslatePanel({ translate, host, uiLanguage }: { translate: TranslateState; host: string; uiLanguage: string }) {
  const { t } = useTranslation();
  const bridge = window.browser;
  const [optionsOpen, setOptionsOpen] = useState(false);
  // Not reset on closing, so a reopened list shows the last known rules until the new answer
  // replaces them.
  const [options, setOptions] = useState<TranslateOptions | null>(null);
  // The answer to a change arrives in a callback that still sees the optionsOpen of the render it
  // was made in. The ref is rewritten on each render, so that callback can read the present value.
  const openRef = useRef(false);
  openRef.current = optionsOpen;

  // An empty code has an empty name, and the fallback text takes its place.
  const name = (code: string) => languageDisplayName(code, uiLanguage) || t("translate.unknownLanguage");
  const status = translate.status;

  // Each opening of the options asks for them; an answer after they closed is dropped.
  useEffect(() => {
    if (!optionsOpen || !bridge) return;
    // Belongs to one opening. If the options are closed and reopened before the first answer, that
    // answer finds its own flag false and is dropped, though the options are open again; only the
    // second request can set the rules.
    let live = true;
    bridge.translateOptions().then(
      (answer) => {
        const o = readOptions(answer);
        if (live && o) setOptions(o);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [optionsOpen, bridge]);

  // Sends one rule change and takes the full set of rules from the answer. Nothing is marked ahead
  // of it, so a failed call leaves the check marks as they were.
  const setOption = (change: Record<string, unknown>) => {
    bridge?.setTranslateOption(change).then(
      (answer) => {
        const o = readOptions(answer);
        if (o && openRef.current) setOptions(o);
      },
      () => undefined,
    );
  };

  // The last branch serves both "offered" and "none", so the panel has a message for every status.
  let message: React.ReactNode;
  if (status === "translating") {
    message = (
      <div className="flex items-center gap-2 text-sm">
        <Loader2 className="size-4 animate-spin" aria-hidden />
        {t("translate.translating", { done: translate.done, total: translate.total })}
      </div>
    );
  } else if (status === "translated") {
    // An error beside a finished translation stands for a partial one, and its text is not shown.
    message = (
      <div>
        <div className="text-sm">{t("translate.translated", { target: name(translate.target) })}</div>
        {translate.error && <div className="text-xs text-muted-foreground">{t("translate.partial")}</div>}
      </div>
    );
  } else if (status === "error") {
    message = (
      <div>
        <div className="text-sm">{t("translate.failed")}</div>
        <div className="text-xs text-muted-foreground">{translate.error || t("translate.notConfigured")}</div>
      </div>
    );
  } else {
    message = (
      <div>
        <div className="text-sm font-medium">{t("translate.offer")}</div>
        {translate.source && <div className="text-xs text-muted-foreground">{t("translate.offerFrom", { source: name(translate.source) })}</div>}
      </div>
    );
  }

  // Rebuilt on each render, so every row carries the opposite of what it shows: with neverLanguage
  // true, its row is checked and a press sends enabled false.
  const rows: Array<{ label: string; on: boolean; change: Record<string, unknown> }> = [];
  if (optionsOpen) {
    // Both language rules need a language to name, so an unknown source leaves only the site rule.
    if (translate.source) {
      const language = name(translate.source);
      // Before the first answer the rules are null and count as off, so a press at that point
      // sends enabled true.
      const always = options?.alwaysLanguage ?? false;
      const never = options?.neverLanguage ?? false;
      rows.push({ label: t("translate.alwaysLanguage", { language }), on: always, change: { kind: "always-language", language: translate.source, enabled: !always } });
      rows.push({ label: t("translate.neverLanguage", { language }), on: never, change: { kind: "never-language", language: translate.source, enabled: !never } });
    }
    // With no host and no source the list stays empty, and its box is not drawn even while the
    // options are open.
    if (host) {
      const never = options?.neverSite ?? false;
      rows.push({ label: t("translate.neverSite", { host }), on: never, change: { kind: "never-site", host, enabled: !never } });
    }
  }

  // Cancel and the Original button make the same call, showTranslateOriginal(true); Translate and
  // the retry button also share theirs, with the target from the prop. While translating, the
  // target select and the Options button are left out. The blank option exists only for an empty
  // target, as the select would otherwise have no option matching its value.
  return (
    <div data-panel="translate" className="flex flex-col gap-3 px-4 py-3">
      <div className="flex items-start gap-2">
        <Languages className="mt-0.5 size-4 shrink-0" aria-hidden />
        {message}
      </div>
      {status === "translated" && (
        <div role="group" className="flex rounded-md border border-border p-0.5 text-sm">
          {[
            { label: t("translate.original"), original: true },
            { label: name(translate.target), original: false },
          ].map((part) => (
            <button
              key={String(part.original)}
              type="button"
              aria-pressed={translate.showingOriginal === part.original}
              onClick={() => bridge?.showTranslateOriginal(part.original)}
              className={cn("flex-1 rounded px-2 py-1", translate.showingOriginal === part.original ? "bg-accent font-medium" : "text-muted-foreground")}
            >
              {part.label}
            </button>
          ))}
        </div>
      )}
      {status !== "translating" && (
        <label className="flex items-center justify-between gap-2 text-sm">
          {t("translate.targetLanguage")}
          <NativeSelect aria-label={t("translate.targetLanguage")} value={translate.target} onChange={(e) => bridge?.setTranslateTarget(e.target.value)}>
            {!translate.target && <NativeSelectOption value="" />}
            {targetChoices(translate.target).map((code) => (
              <NativeSelectOption key={code} value={code}>
                {name(code)}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        </label>
      )}
      {rows.length > 0 && (
        <div className="flex flex-col">
          {rows.map((r) => (
            <button
              key={r.label}
              type="button"
              role="menuitemcheckbox"
              aria-checked={r.on}
              onClick={() => setOption(r.change)}
              className="flex items-center gap-2 rounded px-1 py-1 text-left text-sm hover:bg-accent"
            >
              <Check className={cn("size-4", r.on ? "opacity-100" : "opacity-0")} aria-hidden />
              {r.label}
            </button>
          ))}
        </div>
      )}
      <div className="flex items-center justify-between gap-2">
        {status !== "translating" ? (
          <Button variant="ghost" size="sm" aria-expanded={optionsOpen} onClick={() => setOptionsOpen((o) => !o)}>
            {t("translate.options")}
            <ChevronDown className={cn("size-4 transition-transform", optionsOpen && "rotate-180")} aria-hidden />
          </Button>
        ) : (
          <span />
        )}
        <div className="flex gap-2">
          {status === "translating" && (
            <Button variant="outline" size="sm" onClick={() => bridge?.showTranslateOriginal(true)}>
              {t("translate.cancel")}
            </Button>
          )}
          {status === "translated" && (
            <Button size="sm" onClick={() => bridge?.closePopup()}>
              {t("translate.close")}
            </Button>
          )}
          {status !== "translating" && status !== "translated" && (
            <>
              <Button variant="outline" size="sm" onClick={() => bridge?.closePopup()}>
                {t("translate.close")}
              </Button>
              <Button size="sm" onClick={() => bridge?.translatePage(translate.target)}>
                {status === "error" ? t("translate.retry") : t("translate.translate")}
              </Button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
