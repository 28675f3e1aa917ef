// A file change drawn as a compact unified diff (line numbers, colouring, at most 20
// rows until asked for more), and the highlighted code box the tool cards use.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { canonicalLanguage, languageOfPath } from "../common/notes/codeLanguages";
import { isLanguageLoaded, loadLanguage, tokenizeCode, type CodeToken } from "../shell/codeHighlight";
import { cn } from "../ui/cn";
import { diffRowCap, parseUnifiedDiff, rowsFromLines, type DiffRow } from "./fileDiffs";

/** One token list per line of the text, coloured once its language's grammar has loaded. */
export function useHighlightedLines(text: string, language: string): CodeToken[][] {
  // Effect, state and memo below all key on the canonical id, so two spellings that map to the
  // same id share one load and one colouring.
  const id = canonicalLanguage(language);
  // Asking in the initialiser lets a grammar that is already loaded colour the very first render,
  // with no plain pass before it.
  const [loaded, setLoaded] = useState(() => isLanguageLoaded(id));
  useEffect(() => {
    if (isLanguageLoaded(id)) {
      setLoaded(true);
      return;
    }
    // After a change of language the flag still speaks for the previous id, so it is cleared until
    // the new grammar has arrived.
    setLoaded(false);
    let live = true;
    // The load may outlast this id or the component, so the cleanup drops a late result. The flag
    // is read again from isLanguageLoaded instead of being set to true, because a settled promise
    // alone doesn't show that the grammar is there. When no promise comes back, the text stays
    // plain.
    void loadLanguage(id)?.then(() => live && setLoaded(isLanguageLoaded(id)));
    return () => {
      live = false;
    };
  }, [id]);
  return useMemo(() => tokenizeCode(text, loaded ? id : "plaintext"), [text, id, loaded]);
}

/**
 * An undefined list draws nothing. A token without a dark colour uses its light one in dark mode,
 * and one without either inherits the colour around it.
 */
function Tokens({ tokens }: { tokens: CodeToken[] | undefined }) {
  return (
    <>
      {(tokens ?? []).map((t, i) => (
        <span key={i} className="text-[var(--c-light,inherit)] dark:text-[var(--c-dark,var(--c-light,inherit))]" style={{ ...(t.light ? { "--c-light": t.light } : {}), ...(t.dark ? { "--c-dark": t.dark } : {}) } as React.CSSProperties}>
          {t.content}
        </span>
      ))}
    </>
  );
}

/**
 * A non-empty patch takes precedence over removed and added. Given counts replace the counted ones
 * in the header, which is drawn only when there is a path.
 */
export interface DiffViewProps {
  path?: string;
  patch?: string;
  removed?: string[];
  added?: string[];
  pending?: boolean;
  counts?: { added: number; removed: number };
  className?: string;
}

export function DiffView({ path, patch, removed = [], added = [], pending = false, counts, className }: DiffViewProps) {
  const { t } = useTranslation();
  const [all, setAll] = useState(false);
  const rows: DiffRow[] = useMemo(() => (patch ? parseUnifiedDiff(patch) : rowsFromLines(removed, added)), [patch, removed, added]);
  // One text line per row keeps lines[i] in step with rows[i]. A hunk header becomes an empty line
  // instead of being left out: with rows hunk, del, add, the text is "", the deleted line, the
  // added line, so the added row still finds its tokens at index 2.
  const joined = useMemo(() => rows.map((r) => (r.kind === "hunk" ? "" : r.text)).join("\n"), [rows]);
  const lines = useHighlightedLines(joined, languageOfPath(path));
  // Counts without rows still draw the box, so a change can show its totals before it has any
  // lines.
  if (rows.length === 0 && !counts) return null;
  // Without given counts, the totals come from all rows, including those still hidden behind the
  // button.
  const addedCount = counts?.added ?? rows.filter((r) => r.kind === "add").length;
  const removedCount = counts?.removed ?? rows.filter((r) => r.kind === "del").length;
  // The cut is taken from the start, so an index into the shown rows is also the right index into
  // the highlighted lines.
  const shown = all ? rows : rows.slice(0, diffRowCap);
  const hidden = rows.length - shown.length;
  // The number column is sized from the last numbered row of the whole diff, not of the shown
  // part, so it keeps its width when the rest is opened. A last number of 1204 gives 4 digits and
  // a column of 5ch; two digits are the minimum.
  const lastNumber = [...rows].reverse().find((r) => r.at !== undefined)?.at;
  const width = Math.max(2, lastNumber === undefined ? 0 : String(lastNumber).length);
  return (
    <div className={cn("overflow-hidden rounded-md border text-xs", className)} data-diff>
      {path !== undefined && (
        <div className="flex items-center gap-2 border-b bg-muted/40 px-2 py-1">
          <span className="min-w-0 flex-1 truncate font-mono" title={path}>
            {path}
          </span>
          {pending && <span className="text-muted-foreground">{t("diff.writing")}</span>}
          {addedCount > 0 && <span className="text-green-600 dark:text-green-400">+{addedCount}</span>}
          {removedCount > 0 && <span className="text-destructive">−{removedCount}</span>}
        </div>
      )}
      {shown.length > 0 && (
        <div className="overflow-x-auto font-mono">
          {shown.map((r, i) =>
            r.kind === "hunk" ? (
              <div key={i} className="bg-muted px-2 text-muted-foreground">
                {r.text}
              </div>
            ) : (
              <div
                key={i}
                data-row={r.kind}
                className={cn("flex whitespace-pre", r.kind === "add" && "bg-green-500/10", r.kind === "del" && "bg-red-500/10", r.kind === "context" && "opacity-60")}
              >
                <span className="shrink-0 select-none px-1 text-right text-muted-foreground" style={{ width: `${width + 1}ch` }} aria-hidden>
                  {r.at ?? ""}
                </span>
                <span className="w-[2ch] shrink-0 select-none text-center" aria-hidden>
                  {r.kind === "add" ? "+" : r.kind === "del" ? "−" : ""}
                </span>
                <span className="pr-2">
                  <Tokens tokens={lines[i]} />
                </span>
              </div>
            ),
          )}
        </div>
      )}
      {hidden > 0 && (
        <button type="button" className="w-full border-t py-1 text-muted-foreground hover:bg-muted" onClick={() => setAll(true)}>
          {t("diff.showAll", { count: hidden })}
        </button>
      )}
    </div>
  );
}

/**
 * Each line gets a minimum height of one line, since an empty line has no text to hold its row
 * open.
 */
export function CodeBlock({ code, language = "plaintext", className }: { code: string; language?: string; className?: string }) {
  const lines = useHighlightedLines(code, language);
  return (
    <pre className={cn("overflow-x-auto rounded-md bg-muted/50 p-2 font-mono text-xs", className)}>
      <code>
        {lines.map((line, i) => (
          <div key={i} className="min-h-[1lh] whitespace-pre">
            <Tokens tokens={line} />
          </div>
        ))}
      </code>
    </pre>
  );
}
