// A code block's corner menu (language select and copy), the copy button the
// formula editor shares, and the plugins that highlight blocks and let the
// keyboard leave them.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { $getNearestNodeFromDOMNode, $getSelection, $isRangeSelection, COMMAND_PRIORITY_LOW, type LexicalEditor } from "lexical";
import { $isCodeNode, CodeNode } from "@lexical/code";
import { mergeRegister } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { useGettext } from "../i18n/useGettext";
import { codeLanguageOptions, plainTextOption, resolveCodeLanguage } from "../highlight";
import { debounce } from "../session/debounce";
import { HIDE_CODE_ACTION_MENU } from "./commands";
import { CopyTextButton } from "./CopyTextButton";

export { CopyTextButton };
import { useRegistration } from "./plugins/useRegistration";
import { $codeNodeOfSelection, registerCodeBlockExit, registerCodeHighlighting } from "./plugins/codeBlocks";

/** Twice the spacing unit (0.25rem) in from the block's top and right edges. */
export const codeMenuOffset = 8;


export function CodeHighlightPlugin() {
  return useRegistration(registerCodeHighlighting);
}

/**
 * Kept at module level so the hook is handed the same function on each render.
 */
const exitKeys = (editor: LexicalEditor) => registerCodeBlockExit(editor);

export function CodeBlockExitPlugin() {
  return useRegistration(exitKeys);
}

/** The text of the code block drawn by an element, read from the editor state at the time of the call. */
export function codeTextOfElement(editor: LexicalEditor, element: HTMLElement | null): string {
  // No element gives an empty text, so a press before a block was remembered copies "".
  if (!element) return "";
  return editor.read(() => {
    const node = $getNearestNodeFromDOMNode(element);
    return $isCodeNode(node) ? node.getTextContent() : "";
  });
}

/**
 * Takes a getter instead of an element, so the block is looked up when the button is pressed and
 * not when it is drawn.
 */
export function CodeBlockCopyButton({ editor, element }: { editor: LexicalEditor; element: () => HTMLElement | null }) {
  return <CopyTextButton text={() => codeTextOfElement(editor, element())} />;
}

/** The code element under a pointer event, and whether the pointer is outside every block and the menu. */
export function codeElementUnderPointer(event: { target: EventTarget | null }): { code: HTMLElement | null; outside: boolean } {
  const target = event.target;
  // An event target can also be the document or a text node, which have no closest(); those count
  // as outside.
  if (!(target instanceof Element)) return { code: null, outside: true };
  const code = target.closest<HTMLElement>("code.editor-code");
  // Three outcomes: over a block gives its element, over the menu gives null with outside false,
  // so the pointer handler leaves things as they are, and elsewhere gives null with outside true.
  return { code, outside: !code && !target.closest("[data-code-action-menu]") };
}

/** Where the menu stands for a block, relative to the anchor element. */
export function codeMenuPosition(anchor: DOMRect, block: DOMRect): { right: number; top: number } {
  // Both rectangles are in viewport coordinates, so only their differences count. An anchor with
  // right 800 and top 100 and a block with right 780 and top 150 give right 20 + 8 = 28 and top 50
  // + 8 = 58.
  return { right: anchor.right - block.right + codeMenuOffset, top: block.top - anchor.top + codeMenuOffset };
}

interface MenuState {
  shown: boolean;
  language: string;
  right: number;
  top: number;
}

export function CodeActionMenuPlugin({ anchorElem = document.body }: { anchorElem?: HTMLElement }) {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  const [state, setState] = useState<MenuState>({ shown: false, language: "", right: 0, top: 0 });
  // Follows whether the editor holds a code block at all; without one there is no pointer listener
  // and no menu.
  const [hasCode, setHasCode] = useState(false);
  const codeElem = useRef<HTMLElement | null>(null);
  // True while the caret is in a code block. The menu then stays when the pointer leaves the
  // blocks.
  const sticky = useRef(false);
  // Set by the select's focus and blur. While it is true, pointer moves are ignored, so the menu
  // cannot jump to another block under an open list.
  const dropdownOpen = useRef(false);
  const selectRef = useRef<HTMLSelectElement | null>(null);
  // The element whose language choice was last opened by itself. showFor runs on every editor
  // update with the caret in a block, so without this an empty block would take the focus again
  // and again.
  const openedFor = useRef<HTMLElement | null>(null);

  const showFor = (element: HTMLElement) => {
    codeElem.current = element;
    const language = editor.read(() => {
      const node = $getNearestNodeFromDOMNode(element);
      return $isCodeNode(node) ? (node.getLanguage() ?? "") : "";
    });
    const pos = codeMenuPosition(anchorElem.getBoundingClientRect(), element.getBoundingClientRect());
    setState({ shown: true, language, ...pos });
    // A freshly inserted block opens its language choice at once.
    if (language === "" && (element.textContent ?? "") === "" && openedFor.current !== element) {
      openedFor.current = element;
      // The select is drawn only after the state above has been rendered, so the focus waits for a
      // later task.
      setTimeout(() => {
        const select = selectRef.current;
        if (!select) return;
        select.focus();
        try {
          select.showPicker();
        } catch {
          // a picker that cannot open leaves the focused select
        }
      });
    }
  };
  // Returns the same state object when the menu is already hidden, which lets React skip the
  // render.
  const hide = () => setState((s) => (s.shown ? { ...s, shown: false } : s));
  const showRef = useRef(showFor);
  // The listeners below are registered once per editor; through this ref they call the newest
  // showFor, with the current anchor, and not the one of the first render.
  showRef.current = showFor;

  useEffect(() => {
    const keys = new Set<string>();
    return mergeRegister(
      editor.registerMutationListener(CodeNode, (mutations) => {
        // Created and updated blocks are both added; the set absorbs repeats, so its size is the
        // number of live code blocks.
        for (const [key, kind] of mutations) kind === "destroyed" ? keys.delete(key) : keys.add(key);
        setHasCode(keys.size > 0);
        if (keys.size === 0) hide();
      }),
      editor.registerUpdateListener(({ editorState }) => {
        const el = editorState.read(() => {
          const sel = $getSelection();
          const block = $isRangeSelection(sel) ? $codeNodeOfSelection(sel) : null;
          return block ? editor.getElementByKey(block.getKey()) : null;
        });
        // The caret's block wins on each update. Leaving it only drops sticky; the menu itself
        // goes at the next pointer move outside.
        if (el) {
          sticky.current = true;
          showRef.current(el);
        } else sticky.current = false;
      }),
      editor.registerCommand(
        HIDE_CODE_ACTION_MENU,
        () => {
          sticky.current = false;
          hide();
          // False leaves the command open to other handlers.
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
    );
  }, [editor]);

  useEffect(() => {
    if (!hasCode) return;
    const onMove = debounce(
      (event: PointerEvent) => {
        if (dropdownOpen.current) return;
        const { code, outside } = codeElementUnderPointer(event);
        if (outside) {
          if (!sticky.current) hide();
          return;
        }
        if (code) showRef.current(code);
      },
      50,
      1000,
    );
    document.addEventListener("pointermove", onMove);
    return () => {
      // Drops a pending delayed call, which could otherwise show or hide the menu after the
      // listener is gone.
      onMove.cancel();
      document.removeEventListener("pointermove", onMove);
    };
  }, [hasCode]);

  const setLanguage = (value: string) => {
    // The select needs a visible value for plain text, but the node stores it as an empty
    // language.
    const language = value === plainTextOption ? "" : value;
    // Taken now, so the delayed step below still deals with this block if the menu has moved to
    // another one meanwhile.
    const element = codeElem.current;
    editor.update(() => {
      const node = element ? $getNearestNodeFromDOMNode(element) : null;
      if ($isCodeNode(node)) node.setLanguage(language);
    });
    setState((s) => ({ ...s, language }));
    setTimeout(() => {
      editor.focus();
      editor.update(() => {
        // A text selection that survived the trip to the select is kept; only without one does the
        // caret go to the end of the block.
        if ($isRangeSelection($getSelection())) return;
        const node = element ? $getNearestNodeFromDOMNode(element) : null;
        if ($isCodeNode(node)) node.selectEnd();
      });
    });
  };

  if (!state.shown || !hasCode) return null;
  // A language that cannot be resolved is shown as plain text; the node keeps its own value until
  // another one is chosen.
  const shown = resolveCodeLanguage(state.language) ?? plainTextOption;
  return createPortal(
    <div
      data-code-action-menu=""
      className="absolute z-10 flex items-center gap-1 rounded-md border border-border bg-background/90 p-0.5 text-xs shadow-sm"
      style={{ right: state.right, top: state.top }}
    >
      <select
        ref={selectRef}
        aria-label={pgettext("editor", "Language")}
        data-slot="code-language"
        className="h-6 rounded-sm bg-transparent px-1 text-xs outline-none"
        value={shown}
        onFocus={() => (dropdownOpen.current = true)}
        onBlur={() => (dropdownOpen.current = false)}
        onChange={(e) => setLanguage(e.target.value)}
      >
        {codeLanguageOptions().map(([value, label]) => (
          <option key={value || plainTextOption} value={value || plainTextOption}>
            {value ? label : pgettext("editor", label)}
          </option>
        ))}
      </select>
      <CodeBlockCopyButton editor={editor} element={() => codeElem.current} />
    </div>,
    anchorElem,
  );
}
