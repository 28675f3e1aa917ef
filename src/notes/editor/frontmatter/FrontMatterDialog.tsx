// The dialog that edits the note's front matter as rows of key and value.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Pencil, Plus, X } from "lucide-react";
import { isComposingEvent } from "../../../shell/inputHelpers";
import { Button } from "../../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../../ui/dialog";
import {
  defaultFrontMatterKeys,
  isListFrontMatterKey,
  listFrontMatterKeys,
  primaryFrontMatterKeys,
  sameFrontMatterKey,
  type FrontMatterEntry,
  type FrontMatterValue,
} from "../../../common/notes/frontMatter";
import { useGettext } from "../../i18n/useGettext";
import type { FrontMatterDialogProps } from "./profile";
import { FrontMatterChip } from "./FrontMatterCard";

export interface FrontMatterRow {
  /**
   * Identifies the row while the dialog is open, as React key and as target of updates. The key
   * can't do this: it may be empty, repeated or in the middle of being renamed. The id is not
   * saved.
   */
  id: number;
  key: string;
  value: FrontMatterValue;
}

/** The dialog's rows: the entries, with every default key that is missing added on top. */
export function dialogRows(entries: readonly FrontMatterEntry[]): FrontMatterRow[] {
  // Ids run from 0 without gaps, first through the missing defaults and then through the entries:
  // two of each give 0, 1 and 2, 3. The number of rows is therefore the next free id, which the
  // dialog relies on when it adds a row.
  let id = 0;
  const missing = defaultFrontMatterKeys
    .filter((k) => !entries.some((e) => sameFrontMatterKey(e.key, k)))
    .map((k) => ({ id: id++, key: k as string, value: isListFrontMatterKey(k) ? ([] as string[]) : "" }));
  // Lists are copied, so the rows don't share an array with the caller's entries.
  return [...missing, ...entries.map((e) => ({ id: id++, key: e.key, value: Array.isArray(e.value) ? [...e.value] : e.value }))];
}

/**
 * Either sign is enough: a list value under a key of the user's own, or a key that is known to
 * hold a list.
 */
export function isListRow(row: Pick<FrontMatterRow, "key" | "value">): boolean {
  return Array.isArray(row.value) || isListFrontMatterKey(row.key);
}

/** A row whose key changes to or from a list key converts its value. */
export function withKey(row: FrontMatterRow, key: string): FrontMatterRow {
  const next = { ...row, key };
  const wasList = Array.isArray(row.value);
  // A list survives a rename unless it leaves a list key for an ordinary one. Renaming "themes" to
  // "topic" turns ["a", "b"] into "a, b", but a list that stood under an ordinary key stays a list
  // under its new name.
  const nowList = isListFrontMatterKey(key) || (wasList && !isListFrontMatterKey(row.key));
  if (nowList && !wasList) next.value = String(row.value).split(",").map((s) => s.trim()).filter(Boolean);
  else if (!nowList && wasList) next.value = (row.value as string[]).join(", ");
  return next;
}

/** Parts of typed text to add to a list: trimmed, non-empty, not yet present. */
export function addListParts(items: readonly string[], text: string): string[] {
  const out = [...items];
  // Each part is checked against the growing result, so a repeat within the typed text is caught
  // too: "b,b" adds one "b". The comparison is exact, and "Plan" and "plan" both stay.
  for (const part of text.split(",").map((s) => s.trim())) if (part && !out.includes(part)) out.push(part);
  return out;
}

/**
 * Shows the value as a button and swaps in a text box on click. What is typed stays a local draft;
 * the owner hears of it through onCommit, on Enter or when the box loses focus, and Escape leaves
 * the value as it was.
 */
export function InlineValueField({ value, placeholder, onCommit, label }: { value: string; placeholder: string; onCommit: (v: string) => void; label?: string }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(value);
  const input = useRef<HTMLInputElement | null>(null);
  // The text box exists only after the render that follows the click, so focus has to be set in an
  // effect; in the click handler the ref would still be null.
  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);
  if (!editing) {
    return (
      <button
        type="button"
        aria-label={label}
        className="group/field flex min-h-7 w-full items-center gap-1 rounded px-1.5 text-left text-sm hover:bg-muted"
        onClick={() => {
          // useState took the value of the first render only. Loading it again here picks up a
          // value changed since then and discards a draft left by Escape.
          setText(value);
          setEditing(true);
        }}
      >
        <span className={value ? "" : "text-muted-foreground"}>{value || placeholder}</span>
        <Pencil className="ml-auto size-3 opacity-0 group-hover/field:opacity-60" aria-hidden />
      </button>
    );
  }
  const commit = () => {
    setEditing(false);
    // Surrounding spaces are removed, and a draft of spaces alone commits an empty string. The
    // call is made even when the text hasn't changed.
    onCommit(text.trim());
  };
  return (
    <input
      ref={input}
      aria-label={label}
      className="h-7 w-full rounded border border-border bg-background px-1.5 text-sm outline-none focus:ring-2 focus:ring-ring/50"
      value={text}
      placeholder={placeholder}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        // The Enter or Escape that ends an input method's composition is the composition's own.
        if (isComposingEvent(e)) return;
        if (e.key === "Enter") {
          e.preventDefault();
          commit();
        } else if (e.key === "Escape") {
          e.preventDefault();
          e.stopPropagation();
          setEditing(false);
        }
      }}
    />
  );
}

/**
 * The items belong to the owner, and every change hands it a complete new list through onChange.
 * Only the open state and the word being typed are kept here.
 */
export function TagListInput({ items, placeholder, onChange, label, removeLabel }: { items: string[]; placeholder: string; onChange: (items: string[]) => void; label?: string; removeLabel: string }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const row = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);
  if (!open) {
    return (
      <button type="button" aria-label={label} className="flex min-h-7 w-full flex-wrap items-center gap-1 rounded px-1.5 text-left text-sm hover:bg-muted" onClick={() => setOpen(true)}>
        {items.length === 0 ? <span className="text-muted-foreground">{placeholder}</span> : items.map((item) => <FrontMatterChip key={item}>{item}</FrontMatterChip>)}
      </button>
    );
  }
  const add = (t: string) => {
    const next = addListParts(items, t);
    // addListParts only appends, so an equal length means nothing new was found and the owner
    // needn't be told. The draft is cleared in both cases.
    if (next.length !== items.length) onChange(next);
    setText("");
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (isComposingEvent(e)) return;
    if (e.key === "Enter" || e.key === ",") {
      // Keeps the comma itself from being typed into the field that add is about to clear.
      e.preventDefault();
      add(text);
    } else if (e.key === "Backspace" && text === "" && items.length > 0) {
      // With nothing typed, Backspace takes off the last item; with text in the field it edits the
      // text as usual.
      onChange(items.slice(0, -1));
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      // The component stays mounted when it closes, so an abandoned word would otherwise be back
      // at the next opening.
      setText("");
      setOpen(false);
    }
  };
  return (
    <div
      ref={row}
      className="flex min-h-7 w-full flex-wrap items-center gap-1 rounded border border-border px-1.5 py-0.5"
      onClick={() => input.current?.focus()}
      onBlur={(e) => {
        // relatedTarget is the element that gains focus. Moving to a remove button inside the row
        // keeps the list open; null, when nothing in the page takes the focus, counts as leaving.
        if (row.current?.contains(e.relatedTarget as Node | null)) return;
        // Leaving the row adds the unfinished word, where Escape throws it away.
        if (text.trim()) add(text);
        setOpen(false);
      }}
    >
      {items.map((item) => (
        <FrontMatterChip key={item} className="gap-0.5">
          {item}
          <button type="button" aria-label={`${removeLabel} ${item}`} className="rounded-sm opacity-60 hover:opacity-100" onClick={() => onChange(items.filter((i) => i !== item))}>
            <X className="size-3" aria-hidden />
          </button>
        </FrontMatterChip>
      ))}
      <input
        ref={input}
        aria-label={label}
        className="min-w-16 flex-1 bg-transparent text-sm outline-none"
        value={text}
        placeholder={items.length === 0 ? placeholder : undefined}
        onChange={(e) => {
          const v = e.target.value;
          if (v.includes(",")) {
            // Handles commas that arrive as text, such as a pasted list. Everything before the
            // last comma is added and the remainder stays in the field: "a, b, c" adds "a" and "b"
            // and leaves " c" to be finished.
            const parts = v.split(",");
            const rest = parts.pop() ?? "";
            onChange(addListParts(items, parts.join(",")));
            setText(rest);
          } else setText(v);
        }}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}

/**
 * A row whose key is in this set shows its name as fixed text, and one whose key is in defaults
 * gets no remove button. Both lookups compare the exact spelling.
 */
const primary = new Set<string>(primaryFrontMatterKeys);
const defaults = new Set<string>(defaultFrontMatterKeys);

/**
 * Edits live in rows until Save passes them to onSave in display order, without ids and including
 * rows whose name is still empty. Cancel only asks the owner to close, and the next opening builds
 * the rows afresh.
 */
export function FrontMatterDialog({ open, onOpenChange, entries, onSave }: FrontMatterDialogProps) {
  const { pgettext } = useGettext();
  const t = (s: string) => pgettext("editor|frontmatter", s);
  const [rows, setRows] = useState<FrontMatterRow[]>(() => dialogRows(entries));
  const nextId = useRef(rows.length);
  // Rebuilds the rows on each opening. A different entries array does the same while the dialog is
  // open and discards unsaved edits, so the owner should pass the same array for as long as it is
  // open.
  useEffect(() => {
    if (open) {
      const fresh = dialogRows(entries);
      // Set together with the rows, so that an added row can't get an id already in use.
      nextId.current = fresh.length;
      setRows(fresh);
    }
  }, [open, entries]);

  const textPlaceholder = (key: string) => (key === "purpose" ? t("What is this note for?") : key === "gist" ? t("The core idea of this note") : t("Enter a value"));
  const listPlaceholder = (key: string) => (key === "themes" ? t("Add themes, press comma") : key === "keywords" ? t("Add keywords, press comma") : t("Type and press comma"));
  // Works on the latest rows and finds its row by id. A field that commits on losing focus and the
  // click that caused it can then both change the rows without one undoing the other.
  const update = (id: number, fn: (r: FrontMatterRow) => FrontMatterRow) => setRows((rs) => rs.map((r) => (r.id === id ? fn(r) : r)));
  // The first list key that has no row yet, which the second add button offers. Once each has one
  // this is undefined and the button is gone.
  const missingListKey = listFrontMatterKeys.find((k) => !rows.some((r) => sameFrontMatterKey(r.key, k)));

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent closeLabel={t("Close")} className="sm:max-w-lg" data-slot="front-matter-dialog">
        <DialogHeader>
          <DialogTitle>{t("Front Matter")}</DialogTitle>
          <DialogDescription>{t("Metadata stored as a YAML block at the top of the note.")}</DialogDescription>
        </DialogHeader>
        <div className="flex max-h-[60vh] flex-col gap-1 overflow-y-auto">
          {rows.length === 0 && <p className="py-2 text-sm text-muted-foreground">{t("No fields yet.")}</p>}
          {rows.map((row) => (
            <div key={row.id} className="grid grid-cols-[8rem_1fr_1.75rem] items-center gap-2" data-slot="front-matter-row">
              {primary.has(row.key) ? (
                <span className="px-1.5 font-mono text-xs text-muted-foreground">{row.key}</span>
              ) : (
                <InlineValueField value={row.key} placeholder={t("Field name")} label={t("Field name")} onCommit={(k) => update(row.id, (r) => withKey(r, k))} />
              )}
              {isListRow(row) ? (
                <TagListInput
                  items={Array.isArray(row.value) ? row.value : []}
                  placeholder={listPlaceholder(row.key)}
                  label={row.key}
                  removeLabel={t("Remove")}
                  onChange={(items) => update(row.id, (r) => ({ ...r, value: items }))}
                />
              ) : (
                <InlineValueField value={String(row.value)} placeholder={textPlaceholder(row.key)} label={row.key} onCommit={(v) => update(row.id, (r) => ({ ...r, value: v }))} />
              )}
              {defaults.has(row.key) ? (
                <span className="size-7" />
              ) : (
                <Button variant="ghost" size="icon-sm" aria-label={t("Remove field")} onClick={() => setRows((rs) => rs.filter((r) => r.id !== row.id))}>
                  <X aria-hidden />
                </Button>
              )}
            </div>
          ))}
        </div>
        <div className="flex gap-2">
          <Button variant="outline" size="sm" onClick={() => setRows((rs) => [...rs, { id: nextId.current++, key: "", value: "" }])}>
            <Plus aria-hidden />
            {t("Add field")}
          </Button>
          {missingListKey && (
            <Button variant="outline" size="sm" onClick={() => setRows((rs) => [...rs, { id: nextId.current++, key: missingListKey, value: [] }])}>
              <Plus aria-hidden />
              {t("Add keywords / themes")}
            </Button>
          )}
        </div>
        <DialogFooter>
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            {t("Cancel")}
          </Button>
          <Button onClick={() => onSave(rows.map((r) => ({ key: r.key, value: r.value })))}>{t("Save")}</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
