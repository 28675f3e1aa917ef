// The pieces of the files page: icons, the popup that holds its menus and the
// type picker, menu items, the inline rename field, marked text, the type
// picker and the search's result line.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { isComposingEvent } from "../../shell/inputHelpers";
import {
  Bot,
  Check,
  Download,
  File,
  FileArchive,
  FileAudio,
  FileCode,
  FileImage,
  FileText,
  FileVideo,
  Folder,
  House,
  Monitor,
  type LucideIcon,
} from "lucide-react";
import type { FilePlaceId, MatchRange } from "../../common/files/records";
import { cn } from "../../ui/cn";
import { iconKindOf, type FileIconKind } from "./listing";
import { highlightParts } from "./search";
import { customExtensionOf, enterPick, matchingTypes, typeFilterOf } from "./newFileTypes";
import { placeMenu } from "./menus";

/**
 * Typed as a Record over the icon kinds, so a new kind in the listing rules does not compile until
 * it has an icon here. The lookups below index it with no fallback.
 */
const kindIcons: Record<FileIconKind, LucideIcon> = {
  folder: Folder,
  image: FileImage,
  audio: FileAudio,
  video: FileVideo,
  archive: FileArchive,
  document: FileText,
  code: FileCode,
  file: File,
};

export const placeIcons: Record<FilePlaceId, LucideIcon> = {
  home: House,
  desktop: Monitor,
  documents: FileText,
  downloads: Download,
  pictures: FileImage,
  music: FileAudio,
  videos: FileVideo,
  artifacts: Bot,
};

export const AgentIcon = Bot;
export const RevealIcon = Monitor;

export function EntryIcon({ entry, className }: { entry: { directory: boolean; extension: string }; className?: string }) {
  const Icon = kindIcons[iconKindOf(entry)];
  return <Icon aria-hidden className={cn("size-4 shrink-0 text-muted-foreground", className)} />;
}

/**
 * Splitting is left to highlightParts, which walks the ranges in order and drops one that overlaps
 * the range before it. The parts hold no state, so their index serves as key.
 */
export function HighlightedText({ text, ranges }: { text: string; ranges: readonly MatchRange[] }) {
  return (
    <>
      {highlightParts(text, ranges).map((part, i) =>
        part.marked ? (
          <mark key={i} className="rounded-sm bg-yellow-200 text-inherit dark:bg-yellow-700/60">
            {part.text}
          </mark>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </>
  );
}

/**
 * The popup itself reports only "escape" and "outside". A MenuItem just runs its own onClick, so
 * closing after a choice is the caller's job, with "item" as the reason.
 */
export type MenuCloseReason = "escape" | "outside" | "item";

/**
 * MenuItem writes aria-disabled only for a disabled item, so this leaves those out and the arrow
 * keys step over them.
 */
const menuItemSelector = '[role="menuitem"]:not([aria-disabled="true"])';

/** A popup above the whole page: a backdrop that closes it, and the menu kept 8 px inside the window. */
export function ContextMenuPopup({ x, y, onClose, children, label }: { x: number; y: number; onClose: (reason: MenuCloseReason) => void; children: ReactNode; label?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // Null until the menu has been measured. Meanwhile it is laid out at the raw point with opacity
  // 0, because an element taken out of the layout would have no size to measure.
  const [place, setPlace] = useState<{ x: number; y: number } | null>(null);
  // A layout effect runs before the browser paints, so the menu never shows first at the raw point
  // and then jumps. A 200 by 300 menu asked for at (990, 790) in a 1000 by 800 window lands at
  // (792, 492).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    setPlace(placeMenu(x, y, { width: box.width, height: box.height }, { width: window.innerWidth, height: window.innerHeight }));
  }, [x, y]);
  // Effects of children run before their parent's, so a type picker inside has already focused its
  // field by now, and the contains check leaves it there. Otherwise the menu element takes the
  // focus, which it needs for onKeyDown to receive keys.
  useEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  // Read from the DOM at each key press, so the list follows whatever children are shown at that
  // moment, in document order.
  const items = () => Array.from(ref.current?.querySelectorAll<HTMLElement>(menuItemSelector) ?? []);
  const onKeyDown = (e: KeyboardEvent) => {
    const list = items();
    // This is -1 while the menu element itself has the focus, as it does just after opening; the
    // arrow keys then start from the first or the last item.
    const at = list.indexOf(document.activeElement as HTMLElement);
    // The optional call makes an empty menu harmless: the index is then -1, 0 or NaN and finds no
    // element.
    const focus = (i: number) => list[i]?.focus({ preventScroll: true });
    switch (e.key) {
      case "Escape":
        onClose("escape");
        break;
      case "ArrowDown":
        focus(at < 0 ? 0 : (at + 1) % list.length);
        break;
      case "ArrowUp":
        // The length is added because % keeps a negative sign in JavaScript: from the first of
        // three items, (0 - 1 + 3) % 3 gives 2, the last.
        focus(at < 0 ? list.length - 1 : (at - 1 + list.length) % list.length);
        break;
      case "Home":
        focus(0);
        break;
      case "End":
        focus(list.length - 1);
        break;
      // Nothing to move, but it still reaches preventDefault below, so Tab cannot carry the focus
      // out of the open menu.
      case "Tab":
        break;
      default:
        // Other keys keep their default action; Enter and Space still click the focused button.
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };
  // Presses inside the menu bubble up to the backdrop too, so only one whose target is the
  // backdrop itself closes the popup.
  return (
    <div data-slot="menu-backdrop" className="fixed inset-0 z-50" onMouseDown={(e) => e.target === e.currentTarget && onClose("outside")} onContextMenu={(e) => e.preventDefault()}>
      <div
        ref={ref}
        role="menu"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{ left: place?.x ?? x, top: place?.y ?? y, opacity: place ? 1 : 0 }}
        className="fixed flex min-w-[11rem] max-w-80 flex-col rounded-md border border-border bg-popover p-1 text-sm text-popover-foreground shadow-md outline-none"
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The highlight is the focus style, and hovering moves the focus, so mouse and arrow keys share
 * one current item. Without an icon a blank of the same size keeps the labels in line.
 */
export function MenuItem({ icon: Icon, label, ticked, disabled, onClick }: { icon?: LucideIcon; label: string; ticked?: boolean; disabled?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      aria-disabled={disabled || undefined}
      disabled={disabled}
      tabIndex={-1}
      onMouseEnter={(e) => !disabled && e.currentTarget.focus({ preventScroll: true })}
      onClick={onClick}
      className="flex w-full items-center gap-2 rounded-sm px-2 py-1.5 text-left outline-none focus:bg-accent disabled:opacity-50"
    >
      {Icon ? <Icon aria-hidden className="size-4 shrink-0 text-muted-foreground" /> : <span className="size-4 shrink-0" />}
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {ticked ? <Check aria-hidden className="size-4 shrink-0" /> : null}
    </button>
  );
}

export const MenuSeparator = () => <div role="separator" className="my-1 h-px bg-border" />;
export const MenuCaption = ({ children }: { children: ReactNode }) => <div className="px-2 py-1 text-xs text-muted-foreground">{children}</div>;

/** The stem of a name: up to the last dot when that dot is not the first character, else the whole name. */
export function stemLength(name: string): number {
  // "a.tar.gz" gives 5, the length of "a.tar". ".gitignore" has its last dot at 0 and "README" has
  // none, so both count whole.
  const dot = name.lastIndexOf(".");
  return dot > 0 ? dot : name.length;
}

/** `byKey` tells an end by Enter or Escape (the keyboard was in the field) from one by leaving the field. */
export function InlineRenameField({ name, icon, onDone, narrow }: { name: string; icon?: ReactNode; onDone: (text: string, byKey: boolean) => void; narrow?: boolean }) {
  const { t } = useTranslation();
  // Ending by a key can be followed by a blur when the field goes away, which would call onDone a
  // second time. A ref takes effect at once, where state would wait for the next render.
  const done = useRef(false);
  const ref = useRef<HTMLInputElement>(null);
  // Escape passes an empty text, the same as a field left blank, so onDone has to read an empty
  // text as no new name.
  const end = (text: string, byKey = false) => {
    if (done.current) return;
    done.current = true;
    onDone(text.trim(), byKey);
  };
  // Focusing also fires onFocus below, which selects the stem, so typing replaces the name and
  // keeps the extension.
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <span className={cn("flex min-w-0 items-center gap-2", narrow ? "w-40" : "flex-1")} onClick={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()}>
      {icon}
      <input
        ref={ref}
        aria-label={t("files.rename")}
        defaultValue={name}
        spellCheck={false}
        data-slot="rename-field"
        className="h-6 min-w-0 flex-1 rounded-sm border border-ring bg-background px-1 text-sm outline-none"
        onFocus={(e) => e.currentTarget.setSelectionRange(0, stemLength(name))}
        onBlur={(e) => end(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Stopped before the composition check, so keys that belong to an input method do not
          // reach handlers further up either.
          e.stopPropagation();
          // The Enter or Escape that ends an input method's composition is the composition's own.
          if (isComposingEvent(e)) return;
          if (e.key === "Enter") {
            e.preventDefault();
            end(e.currentTarget.value, true);
          } else if (e.key === "Escape") {
            e.preventDefault();
            end("", true);
          }
        }}
      />
    </span>
  );
}

/**
 * Only the typed text is state; the list and the custom extension are worked out from it on each
 * render. With "tar.gz" the custom extension is offered and Enter picks it; "foo bar" gives
 * neither a type nor a custom one, so the no-matches line shows and Enter does nothing.
 */
export function NewFileTypePicker({ onPick, onClose }: { onPick: (extension: string) => void; onClose: () => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  const filter = typeFilterOf(text);
  const plain = t("files.fileType.text");
  // Stands in for a type without a name of its own, both in the match and in the label, so
  // searching for the translated word finds that type.
  const types = matchingTypes(filter, plain);
  // Needs the matched types first: an extension already listed is not offered again as a custom
  // one.
  const custom = customExtensionOf(filter, types);
  return (
    <div className="flex flex-col gap-1" data-slot="type-picker">
      <input
        ref={field}
        spellCheck={false}
        value={text}
        placeholder={t("files.fileTypeSearch")}
        aria-label={t("files.fileTypeSearch")}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Inside the popup this keeps Home, End and the arrows for the text cursor, and lets
          // Escape call this picker's onClose instead of the popup's.
          e.stopPropagation();
          if (isComposingEvent(e)) return;
          if (e.key === "Escape") {
            e.preventDefault();
            onClose();
          } else if (e.key === "Enter") {
            e.preventDefault();
            const pick = enterPick(types, custom);
            if (pick) onPick(pick);
          }
        }}
        className="h-8 rounded-sm border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
      />
      <div className="max-h-64 overflow-y-auto">
        {types.map((type) => (
          <MenuItem
            key={type.extension}
            icon={kindIcons[iconKindOf({ directory: false, extension: type.extension })]}
            label={`${type.name ?? plain} (.${type.extension})`}
            onClick={() => onPick(type.extension)}
          />
        ))}
        {custom ? (
          <MenuItem icon={kindIcons[iconKindOf({ directory: false, extension: custom })]} label={t("files.newFileWithExtension", { extension: custom })} onClick={() => onPick(custom)} />
        ) : null}
        {types.length === 0 && !custom ? <div className="px-2 py-1.5 text-muted-foreground">{t("files.noMatches")}</div> : null}
      </div>
    </div>
  );
}

/**
 * A null result means the search is still running. The count goes to i18next, which uses it to
 * choose the plural form.
 */
export function FileSearchFooter({ result, content, count }: { result: { truncated: boolean } | null; content: boolean; count: number }) {
  const { t } = useTranslation();
  const text = !result
    ? t(content ? "files.searchingContents" : "files.searching")
    : result.truncated
      ? t(content ? "files.contentSearchTruncated" : "files.searchTruncated", { count })
      : t(content ? "files.contentSearchDone" : "files.searchDone", { count });
  return (
    <div data-slot="search-footer" className="px-3 py-2 text-xs text-muted-foreground">
      {text}
    </div>
  );
}
