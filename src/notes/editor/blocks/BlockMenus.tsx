// The block handle's two menus: insert a block next to the hovered one, and
// delete, duplicate or discuss a block.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Copy, MessageSquare, Trash2 } from "lucide-react";
import { cn } from "../../../ui";
import { blockShortcuts } from "../shortcuts/keyCombo";
import { KeyCaps } from "../shortcuts/useShortcut";
import { clampBlockMenu, isInBlockHandle } from "./handleGeometry";

/**
 * One row of the menu. `key` doubles as the React list key, so it must be unique among the entries
 * shown together, and `destructive` only changes the row's colour.
 */
export interface MenuEntry {
  key: string;
  title: string;
  icon: ReactNode;
  hint?: ReactNode;
  keywords: string[];
  destructive?: boolean;
  run: () => void;
}

/** A filterable command list floating at page coordinates; closes on Escape and on a press outside. */
export function FloatingCommandMenu({
  position,
  caretLineTop,
  placeholder,
  emptyText,
  entries,
  width,
  listHeight,
  onClose,
  footer,
  testId,
}: {
  position: { left: number; top: number };
  /**
   * Page coordinate of the caret line's top, used when the menu would pass the bottom of the
   * window: the menu then flips above that line. With null it is pushed up to the bottom limit
   * instead.
   */
  caretLineTop: number | null;
  placeholder: string;
  emptyText: string;
  /**
   * Does the filtering: the menu passes on the typed text and shows what comes back, in that
   * order. Keep the function's identity stable between renders, because the memo below depends on
   * it.
   */
  entries: (filter: string) => MenuEntry[];
  width: string;
  listHeight: string;
  /**
   * `refocus` is true after Escape and false after a press outside, where the press itself decides
   * what gets focus.
   */
  onClose: (refocus: boolean) => void;
  footer?: ReactNode;
  testId: string;
}) {
  const [filter, setFilter] = useState("");
  const [active, setActive] = useState(0);
  const shown = useMemo(() => entries(filter), [entries, filter]);
  const ref = useRef<HTMLDivElement | null>(null);
  const [pos, setPos] = useState(position);

  // The size is known only once the menu is in the DOM, so it is measured here and moved before
  // the browser paints. With a window 800 high, no scroll, a menu 300 high and `top` 600, the
  // limit is 800 - 300 - 8 = 492; a caret line at 580 then gives 580 - 300 - 4 = 276. Typing in
  // the filter does not measure again, so the menu stays put as the list shrinks.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setPos(
      clampBlockMenu(position, { width: r.width, height: r.height }, { scrollX: window.scrollX, scrollY: window.scrollY, width: window.innerWidth, height: window.innerHeight }, caretLineTop),
    );
  }, [position, caretLineTop]);

  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const t = e.target as Element | null;
      // The block handle lies outside this element, but a press on it must not count as one
      // outside the menu.
      if (ref.current?.contains(t) || isInBlockHandle(t)) return;
      onClose(false);
    };
    // The capture phase sees the press even if a handler further down stops it from bubbling.
    // Removal needs the same `true`, or the listener would stay registered.
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [onClose]);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    // While an input method is composing, Enter and the arrows belong to its candidate list, for
    // example when typing Korean.
    if (e.nativeEvent.isComposing) return;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      // Comes before the empty check so that the arrows never move the text caret in the filter
      // field.
      e.preventDefault();
      if (shown.length === 0) return;
      // Adding the length keeps the remainder from going negative: with 5 entries, up from 0 gives
      // (0 - 1 + 5) % 5 = 4, the last one.
      setActive((i) => (i + (e.key === "ArrowDown" ? 1 : -1) + shown.length) % shown.length);
    } else if (e.key === "Enter") {
      e.preventDefault();
      // With no match there is no active entry and Enter does nothing. Running an entry does not
      // call `onClose`, so closing is left to `run`.
      shown[active]?.run();
    } else if (e.key === "Escape") {
      e.preventDefault();
      onClose(true);
    }
  };

  // Rendered into the body, away from any clipping or scrolling editor container. The input's
  // inline ref runs after each render and takes focus back; `preventScroll` keeps the page still
  // while it does.
  return createPortal(
    <div
      ref={ref}
      data-slot={testId}
      className="absolute z-50 rounded-md border bg-popover p-1 text-popover-foreground shadow-md"
      style={{ left: pos.left, top: pos.top, width }}
      onKeyDown={onKeyDown}
    >
      <input
        ref={(el) => el?.focus({ preventScroll: true })}
        value={filter}
        placeholder={placeholder}
        onChange={(e) => {
          setFilter(e.target.value);
          // The old index could lie past the end of a shorter result, leaving no row highlighted
          // and Enter without effect.
          setActive(0);
        }}
        className="mb-1 w-full rounded-sm border-0 bg-transparent px-2 py-1.5 text-sm outline-none placeholder:text-muted-foreground"
      />
      <ul role="listbox" className="overflow-y-auto" style={{ maxHeight: listHeight }}>
        {shown.length === 0 && <li className="px-2 py-1.5 text-sm text-muted-foreground">{emptyText}</li>}
        {shown.map((entry, i) => (
          <li
            key={entry.key}
            role="option"
            aria-selected={i === active}
            onMouseEnter={() => setActive(i)}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => entry.run()}
            className={cn(
              "flex cursor-pointer items-center gap-2 rounded-sm px-2 py-1.5 text-sm",
              i === active && "bg-accent text-accent-foreground",
              entry.destructive && "text-destructive",
            )}
          >
            <span className="text-muted-foreground">{entry.icon}</span>
            <span className="flex-1 truncate">{entry.title}</span>
            {entry.hint && <span className="font-mono text-xs text-muted-foreground">{entry.hint}</span>}
          </li>
        ))}
      </ul>
      {footer}
    </div>,
    document.body,
  );
}

/**
 * Returns both entries whatever was typed; a caller that wants filtering has to match against
 * `title` and `keywords` itself. Only the titles go through `t`, while the keywords stay the same
 * in every language.
 */
export function actionMenuEntries(t: (s: string) => string, actions: { remove: () => void; duplicate: () => void }): MenuEntry[] {
  return [
    { key: "delete", title: t("Delete"), icon: <Trash2 className="size-4" />, keywords: ["delete", "remove", "삭제"], hint: <KeyCaps keys={blockShortcuts.delete} />, destructive: true, run: actions.remove },
    { key: "duplicate", title: t("Duplicate"), icon: <Copy className="size-4" />, keywords: ["duplicate", "copy", "clone", "복제", "복사"], hint: <KeyCaps keys={blockShortcuts.duplicate} />, run: actions.duplicate },
  ];
}

/**
 * Not a `MenuEntry`, so as a menu's `footer` it is never reached by the arrow keys. Preventing the
 * default on mouse down leaves focus in the filter field, and the click still fires.
 */
export function DiscussFooter({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onMouseDown={(e) => e.preventDefault()}
      onClick={onClick}
      className="mt-1 flex w-full items-center gap-2 rounded-sm border-t px-2 py-1.5 text-left text-sm hover:bg-accent"
    >
      <MessageSquare className="size-4 text-muted-foreground" />
      <span className="flex-1">{label}</span>
      <KeyCaps keys={blockShortcuts.discuss} />
    </button>
  );
}
