// Draws the crumbs over the address field: buttons that open their address, a
// "more" menu of hidden crumbs in the narrow form, and the renamable note crumb.
import { ChevronRight, Ellipsis, Pencil } from "lucide-react";
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import type { BrowserBridge } from "../bridge/types";
import { memberBuilt } from "../common/bridge/unsupported";
import { AppMark } from "../shell/AppMark";
import { cn } from "../ui/cn";
import type { BreadcrumbItem, Crumb } from "./breadcrumbs";
import { clickDisposition, isComposingEvent, openWithDisposition } from "../shell/inputHelpers";
import { pageIcons } from "./pageIcons";

export interface BreadcrumbsProps {
  crumbs: Crumb[];
  bridge: BrowserBridge;
  platform: string;
  /** Narrow form: crumbs with an icon show only the icon, except the last. */
  narrow: boolean;
  /** The note-rename field's text, when a rename runs in this tab. */
  renameDraft: string | null;
  /**
   * Called with the crumb's current label when the note crumb is clicked. The draft itself lives
   * with the parent and comes back through renameDraft.
   */
  onRenameStart: (label: string) => void;
  onRenameChange: (text: string) => void;
  /**
   * Gets true for Enter or a loss of focus, and false for Escape.
   */
  onRenameEnd: (commit: boolean) => void;
}

/**
 * The name "app" is drawn by AppMark, and other names are looked up in pageIcons. A name with no
 * entry there draws nothing, so the label stands alone.
 */
function CrumbIcon({ icon }: { icon: string }) {
  if (icon === "app") return <AppMark className="size-3.5 shrink-0" />;
  const Icon = pageIcons[icon];
  return Icon ? <Icon className="size-3.5 shrink-0" aria-hidden="true" /> : null;
}

export function Breadcrumbs({ crumbs, bridge, platform, narrow, renameDraft, onRenameStart, onRenameChange, onRenameEnd }: BreadcrumbsProps) {
  const { t } = useTranslation();
  // Builds a click handler for one address. The button and modifier keys are read from the event
  // at click time, so the same handler serves plain, modified and middle clicks. Stopping the
  // event keeps click handlers further up from acting on it too.
  const open = (url: string) => (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    openWithDisposition(bridge, url, clickDisposition(e, platform));
  };
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

  // Tries three forms in order: the renamable note crumb, a button that opens an address, and
  // plain text. An editable crumb whose renameNote member is not built falls through to the other
  // two.
  const drawItem = (item: BreadcrumbItem, last: boolean) => {
    // With three icon crumbs in the narrow form, the first two lose their text and the last keeps
    // it. A crumb without an icon keeps its label, since it would otherwise be blank.
    const iconOnly = narrow && !!item.icon && !last;
    if (item.editable && memberBuilt("renameNote")) {
      // Tested against null, not for truth: a draft emptied by the user is "" and must keep the
      // field open.
      if (renameDraft !== null) return <RenameField text={renameDraft} onChange={onRenameChange} onEnd={onRenameEnd} />;
      return (
        <button
          type="button"
          title={t("chrome.renameNote")}
          className="pointer-events-auto flex min-w-0 items-center gap-1 rounded px-1 hover:bg-accent"
          onMouseDown={(e) => {
            // Cancelling the mouse press keeps keyboard focus where it is; the click still
            // follows.
            e.preventDefault();
            e.stopPropagation();
          }}
          onClick={(e) => {
            e.stopPropagation();
            onRenameStart(item.label);
          }}
        >
          <Pencil className="size-3 shrink-0 opacity-60" aria-hidden="true" />
          <span className="truncate">{item.label}</span>
        </button>
      );
    }
    // A middle press arrives as auxclick, not click, so the button handles both. The check for
    // button 1 leaves out the right button, which raises auxclick as well.
    if (item.url) {
      return (
        <button
          type="button"
          title={item.hint ?? item.label}
          aria-label={item.label}
          className={cn("pointer-events-auto flex items-center gap-1 rounded px-1 hover:bg-accent", last ? "min-w-0" : "shrink-0")}
          onMouseDown={(e) => {
            e.preventDefault();
            e.stopPropagation();
          }}
          onClick={open(item.url)}
          onAuxClick={(e) => e.button === 1 && open(item.url!)(e)}
        >
          {item.icon && <CrumbIcon icon={item.icon} />}
          {!iconOnly && <span className="truncate">{item.label}</span>}
        </button>
      );
    }
    // Plain text doesn't turn pointer events back on, so a press on it goes through to whatever
    // lies under the crumbs.
    return (
      <span title={item.label} className={cn("flex items-center gap-1 px-1", last ? "min-w-0" : "shrink-0")}>
        {item.icon && <CrumbIcon icon={item.icon} />}
        {!iconOnly && <span className="truncate">{item.label}</span>}
      </span>
    );
  };

  // The row ignores the pointer and each button opts back in, which leaves the gaps between crumbs
  // clickable for what is below. Key presses stop here, so a key meant for a crumb button doesn't
  // reach key handlers further up.
  return (
    <div data-slot="breadcrumbs" className="pointer-events-none flex min-w-0 items-center gap-0.5 text-sm" onKeyDown={stop}>
      {crumbs.map((c, i) => (
        <Fragment key={i}>
          {i > 0 && <ChevronRight className="size-3 shrink-0 opacity-40" aria-hidden="true" />}
          {"more" in c ? <MoreCrumbs items={c.more} onOpen={open} /> : drawItem(c, i === crumbs.length - 1)}
        </Fragment>
      ))}
    </div>
  );
}

function MoreCrumbs({ items, onOpen }: { items: BreadcrumbItem[]; onOpen: (url: string) => (e: MouseEvent) => void }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    // The ref covers the toggle button as well as the menu. Without that, pressing the button
    // while open would close the menu here and the click would open it again.
    const close = (e: PointerEvent) => {
      if (!ref.current?.contains(e.target as Node)) setOpen(false);
    };
    // Listens in the capture phase, so a handler deeper in the page that stops the event can't
    // keep the menu open.
    window.addEventListener("pointerdown", close, true);
    return () => window.removeEventListener("pointerdown", close, true);
  }, [open]);
  return (
    <div ref={ref} className="pointer-events-auto relative shrink-0">
      <button
        type="button"
        aria-label={t("chrome.breadcrumb.more")}
        aria-expanded={open}
        title={items.map((i) => i.label).join(" › ")}
        className="flex items-center rounded px-1 hover:bg-accent"
        onMouseDown={(e) => {
          e.preventDefault();
          e.stopPropagation();
        }}
        onClick={(e) => {
          e.stopPropagation();
          setOpen((v) => !v);
        }}
      >
        <Ellipsis className="size-3.5" aria-hidden="true" />
      </button>
      {open && (
        <div role="menu" className="absolute top-full left-0 z-50 mt-1 max-w-56 rounded-md border border-border bg-background p-1 shadow-md">
          {items.map((item, i) => (
            <button
              key={i}
              type="button"
              role="menuitem"
              disabled={!item.url}
              className="block w-full truncate rounded px-2 py-1 text-left text-sm hover:bg-accent disabled:opacity-50"
              onClick={(e) => {
                setOpen(false);
                // Entries without an address are drawn disabled; the check also narrows the type
                // for onOpen.
                if (item.url) onOpen(item.url)(e);
              }}
            >
              {item.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function RenameField({ text, onChange, onEnd }: { text: string; onChange: (t: string) => void; onEnd: (commit: boolean) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  // Makes the end happen once. After Enter or Escape the field may still lose focus, and that blur
  // would otherwise commit a rename just cancelled.
  const ended = useRef(false);
  // Runs once, before the first paint, so the old name is selected and typing replaces it. Running
  // it on later renders would select the text again after each typed letter.
  useLayoutEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const end = (commit: boolean) => {
    if (ended.current) return;
    ended.current = true;
    onEnd(commit);
  };
  // The field grows with its text; the size stays at least 1 because an input doesn't accept 0.
  return (
    <input
      ref={ref}
      value={text}
      spellCheck={false}
      size={Math.max(text.length, 1)}
      className="pointer-events-auto min-w-16 rounded border border-border bg-background px-1 text-sm outline-none"
      onChange={(e) => onChange(e.target.value)}
      onMouseDown={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        e.stopPropagation();
        // While text is being composed, Enter or Escape belongs to the input method and must not
        // end the rename. The event is stopped before this check, so these keys stay inside the
        // field too.
        if (isComposingEvent(e)) return;
        if (e.key === "Escape") {
          e.preventDefault();
          end(false);
        } else if (e.key === "Enter") {
          e.preventDefault();
          end(true);
        }
      }}
      onBlur={() => end(true)}
    />
  );
}
