// The bar under a link while the selection lies inside it: open, edit, remove,
// or point a note link at another note.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import {
  $getNodeByKey,
  $getSelection,
  $isRangeSelection,
  COMMAND_PRIORITY_HIGH,
  COMMAND_PRIORITY_LOW,
  KEY_ESCAPE_COMMAND,
  KEY_TAB_COMMAND,
  SELECTION_CHANGE_COMMAND,
  type LexicalEditor,
} from "lexical";
import { $isLinkNode, TOGGLE_LINK_COMMAND, type LinkNode } from "@lexical/link";
import { $findMatchingParent, mergeRegister } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { Check, FileText, Pencil, Trash2, X } from "lucide-react";
import { useGettext } from "../../i18n/useGettext";
import { isFollowableLinkUrl, isNoteLinkUrl, isRefusedLinkUrl } from "../linkAddresses";
import { ApiRoutes } from "../../../shell/apiRoutes";
import { NoteLinkPicker } from "../NoteLinkPicker";
import { placeLinkEditor } from "./placement";
import { keepSelection } from "./ToolbarControls";

/**
 * The search begins with the node itself and then climbs, so a link node passed in finds itself.
 */
function $linkAround(node: Parameters<typeof $findMatchingParent>[0]): LinkNode | null {
  return $findMatchingParent(node, $isLinkNode) as LinkNode | null;
}

/** The key of the one link that holds both ends of the selection, or null. */
export function $selectedLinkKey(): string | null {
  const s = $getSelection();
  if (!$isRangeSelection(s)) return null;
  const a = $linkAround(s.anchor.getNode());
  const f = $linkAround(s.focus.getNode());
  // The comparison is by node, not by address: a selection from one link into another gives null
  // even if both point to the same place.
  return a && f && a.is(f) ? a.getKey() : null;
}

/** What setting an address from the link editor does: refused schemes and blank text change nothing. */
export function linkEditResult(text: string): { url: string } | { refused: true } | null {
  const url = text.trim();
  // Blank text is sorted out before the scheme check, so "   " gives null and not a refusal.
  if (!url) return null;
  if (isRefusedLinkUrl(url)) return { refused: true };
  return { url };
}

/** Moves the link's children out in front of it and removes the link. */
export function $unwrapLink(link: LinkNode): void {
  // getChildren returns an array of its own, so moving children during the loop skips none. Each
  // lands directly before the link, which keeps their order: a, b, link.
  for (const child of link.getChildren()) link.insertBefore(child);
  link.remove();
}

/**
 * Takes one of three ways: a # address only changes the hash of this page, an address that may not
 * be followed does nothing, and the rest is sent to the tabs route with window.open as the
 * fallback.
 */
export function followLink(url: string): void {
  if (url.startsWith("#")) {
    window.location.hash = url;
    return;
  }
  if (!isFollowableLinkUrl(url)) return;
  // In a tab the browser opens the address in a new tab of this window, with neither
  // opener nor referrer; a page on its own (no browser answers) opens it itself.
  void fetch(ApiRoutes.tabs, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "open", url, active: true }) })
    .then((res) => res.ok)
    .catch(() => false)
    .then((opened) => {
      // Reached with false both when the request fails and when the answer has an error status,
      // because the catch above turns a rejection into false.
      if (!opened) window.open(url, "_blank", "noopener,noreferrer");
    });
}

/**
 * Switches between showing the address and editing it. The plugin below mounts one per link key,
 * so this state belongs to a single link.
 */
export function FloatingLinkEditor({ editor, linkKey, onHide }: { editor: LexicalEditor; linkKey: string; onHide: () => void }) {
  const { pgettext } = useGettext();
  const t = (s: string) => pgettext("editor|link", s);
  const ref = useRef<HTMLDivElement | null>(null);
  const editRef = useRef<HTMLButtonElement | null>(null);
  const [url, setUrl] = useState("");
  const [editing, setEditing] = useState(false);
  // Separate from url, so that updates which read the address again do not overwrite what is being
  // typed.
  const [draft, setDraft] = useState("");
  const [refused, setRefused] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  const readUrl = useCallback(() => {
    setUrl(
      editor.getEditorState().read(() => {
        // The address is that of the link around the first selected node; with no such link it is
        // the empty string.
        const s = $getSelection();
        const first = $isRangeSelection(s) ? s.getNodes()[0] : null;
        const link = first ? $linkAround(first) : null;
        return link?.getURL() ?? "";
      }),
    );
  }, [editor]);

  const place = useCallback(() => {
    const el = ref.current;
    const linkEl = editor.getElementByKey(linkKey);
    // The link's element can be missing while the editor is still drawing or after the link is
    // gone; the bar then keeps its last place.
    if (!el || !linkEl || !editor.getRootElement()) return;
    const r = linkEl.getBoundingClientRect();
    const bar = document.querySelector("[data-floating-toolbar]")?.getBoundingClientRect() ?? null;
    const pos = placeLinkEditor({ left: r.left, top: r.top, width: r.width, height: r.height }, { width: el.offsetWidth, height: el.offsetHeight }, bar);
    // Writes only a changed value. The observer below watches style attributes across the body,
    // this element's included, so an unconditional write could call place again without end.
    if (el.style.left !== `${pos.left}px`) el.style.left = `${pos.left}px`;
    if (el.style.top !== `${pos.top}px`) el.style.top = `${pos.top}px`;
  }, [editor, linkKey]);

  // Runs before the browser paints, so the bar does not first flash at an unplaced position.
  useLayoutEffect(() => {
    readUrl();
    place();
  }, [readUrl, place]);

  useEffect(() => {
    // The text toolbar appears, leaves and moves through changes to the page and its styles, which
    // are not editor updates, so only an observer notices them all.
    const observer = new MutationObserver(place);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["style"] });
    window.addEventListener("scroll", place, true);
    window.addEventListener("resize", place);
    return mergeRegister(
      () => observer.disconnect(),
      () => window.removeEventListener("scroll", place, true),
      () => window.removeEventListener("resize", place),
      editor.registerUpdateListener(() => {
        readUrl();
        place();
      }),
      editor.registerCommand(
        SELECTION_CHANGE_COMMAND,
        () => {
          readUrl();
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
      editor.registerCommand(
        KEY_TAB_COMMAND,
        (e) => {
          // While editing, Tab keeps its usual meaning. Otherwise it moves from the text to the
          // Edit button, and the high priority with a true result keeps lower handlers from also
          // acting on the key.
          if (editing) return false;
          e.preventDefault();
          editRef.current?.focus();
          return true;
        },
        COMMAND_PRIORITY_HIGH,
      ),
      editor.registerCommand(
        KEY_ESCAPE_COMMAND,
        () => {
          // Clears the key in the plugin, which unmounts the bar. A later update or selection
          // change inside the link shows it again.
          onHide();
          return true;
        },
        COMMAND_PRIORITY_HIGH,
      ),
    );
  }, [editor, place, readUrl, editing, onHide]);

  // Sits on the last button of each mode, so Tab from there returns to the text at the end of the
  // link.
  const backToText = (e: React.KeyboardEvent) => {
    if (e.key !== "Tab") return;
    e.preventDefault();
    editor.update(() => $getNodeByKey(linkKey)?.selectEnd());
    editor.focus();
  };
  // A refused address keeps the field open with a message, blank text closes it with the link
  // unchanged, and any other address is applied and closes it.
  const confirm = () => {
    const result = linkEditResult(draft);
    if (result && "refused" in result) {
      setRefused(true);
      return;
    }
    // The command works on the editor's selection and not on linkKey, so that selection has to
    // stay in the link while the input has the focus.
    if (result) editor.dispatchCommand(TOGGLE_LINK_COMMAND, { url: result.url, target: "_blank" });
    setEditing(false);
    setRefused(false);
  };
  const remove = () => {
    editor.update(() => {
      const link = $getNodeByKey(linkKey);
      // The key is looked up again inside the update, since the node may have been removed or
      // replaced in the meantime.
      if ($isLinkNode(link)) $unwrapLink(link);
    });
    onHide();
  };
  // Hash addresses are tested apart, as in followLink. An address that fails both tests is shown
  // as plain text instead of a link.
  const followable = url.startsWith("#") || isFollowableLinkUrl(url);
  const button = "inline-flex size-7 items-center justify-center rounded-sm hover:bg-accent";

  return (
    <div ref={ref} data-slot="link-editor" className="fixed z-50 flex items-center gap-1 rounded-md border bg-popover p-1 text-sm text-popover-foreground shadow-md">
      {editing ? (
        <>
          <input
            ref={(el) => el?.focus()}
            value={draft}
            placeholder={t("Enter URL...")}
            aria-invalid={refused || undefined}
            className={`h-7 w-56 rounded-sm border bg-transparent px-2 outline-none ${refused ? "border-destructive" : ""}`}
            onChange={(e) => {
              setDraft(e.target.value);
              setRefused(false);
            }}
            onKeyDown={(e) => {
              // During composition with an input method, Enter accepts a candidate and Escape
              // drops it; neither should confirm or cancel the edit.
              if (e.nativeEvent.isComposing) return;
              if (e.key === "Enter") {
                e.preventDefault();
                confirm();
              } else if (e.key === "Escape") {
                e.preventDefault();
                setEditing(false);
              }
            }}
          />
          {refused && <span className="text-xs text-destructive">{t("Links to this kind of address are not allowed.")}</span>}
          <button type="button" aria-label={t("Confirm")} className={button} onMouseDown={keepSelection} onClick={confirm}>
            <Check className="size-4" />
          </button>
          <button type="button" aria-label={t("Cancel")} className={button} onMouseDown={keepSelection} onClick={() => setEditing(false)} onKeyDown={backToText}>
            <X className="size-4" />
          </button>
        </>
      ) : (
        <>
          {followable ? (
            <a
              href={url}
              target={url.startsWith("#") ? undefined : "_blank"}
              rel="noopener noreferrer"
              className="max-w-[12.5rem] truncate px-1 text-primary underline"
              onClick={(e) => {
                // Stops the browser from following the href itself, so the address opens once, by
                // way of followLink.
                e.preventDefault();
                followLink(url);
              }}
            >
              {url}
            </a>
          ) : (
            <span className="max-w-[12.5rem] truncate px-1 text-muted-foreground">{url}</span>
          )}
          {isNoteLinkUrl(url) && (
            <button type="button" aria-label={pgettext("editor|picker", "Link a note")} className={button} onMouseDown={keepSelection} onClick={() => setPickerOpen(true)}>
              <FileText className="size-4" />
            </button>
          )}
          <button
            ref={editRef}
            type="button"
            aria-label={t("Edit link")}
            className={button}
            onMouseDown={keepSelection}
            onClick={() => {
              // Each edit starts from the address shown, so a draft that was cancelled earlier
              // does not return.
              setDraft(url);
              setEditing(true);
            }}
          >
            <Pencil className="size-4" />
          </button>
          <button type="button" aria-label={t("Remove link")} className={`${button} text-destructive`} onMouseDown={keepSelection} onClick={remove} onKeyDown={backToText}>
            <Trash2 className="size-4" />
          </button>
          <NoteLinkPicker
            open={pickerOpen}
            onOpenChange={setPickerOpen}
            onSelect={(link) => {
              // Shows the new address at once; the node itself changes in the update that follows.
              setUrl(link.url);
              editor.update(() => {
                // Goes by key, so the change reaches this link wherever the selection is once the
                // picker closes.
                const node = $getNodeByKey(linkKey);
                if ($isLinkNode(node)) node.setURL(link.url);
              });
            }}
          />
        </>
      )}
    </div>
  );
}

export function LinkEditorPlugin() {
  const [editor] = useLexicalComposerContext();
  const [linkKey, setLinkKey] = useState<string | null>(null);
  useEffect(() => {
    // Setting the same key again causes no render, so typing inside one link does not redraw the
    // plugin.
    const read = () => setLinkKey(editor.getEditorState().read($selectedLinkKey));
    return mergeRegister(
      // A selection moved by an update (a link just made, a note just loaded) counts as a selection change.
      editor.registerUpdateListener(read),
      editor.registerCommand(
        SELECTION_CHANGE_COMMAND,
        () => {
          read();
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
    );
  }, [editor]);
  // Kept stable because the bar's effect depends on it; a new function at each render would take
  // down its listeners and the observer and set them up again.
  const hide = useCallback(() => setLinkKey(null), []);
  if (!linkKey) return null;
  // The key prop remounts the bar when the selection moves to another link, so an open edit or
  // draft is not carried over.
  return createPortal(<FloatingLinkEditor key={linkKey} editor={editor} linkKey={linkKey} onHide={hide} />, document.body);
}
