// The "/" command menu: typing "/" lists block kinds under the caret, typing on
// narrows the list, choosing an entry removes the typed command and runs it.
import { useCallback, useLayoutEffect, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import type { TextNode } from "lexical";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { LexicalTypeaheadMenuPlugin, useBasicTypeaheadTriggerMatch } from "@lexical/react/LexicalTypeaheadMenuPlugin";
import { cn } from "../../../ui";
import { useGettext } from "../../i18n/useGettext";
import { useEditorRead } from "../shortcuts/useShortcut";
import { useEditorModal } from "../useEditorModal";
import { $selectionInTableCell } from "./blockTypes";
import { $removeSlashTrigger, slashMenuOptions, type SlashMenuOption } from "./slashOptions";

/** Open while the text before the caret is "/" and a query with any characters but "/". */
export const slashTriggerOptions = Object.freeze({ minLength: 0, maxLength: 75, allowWhitespace: true, punctuation: "" });

export function SlashMenuItem({
  index,
  option,
  selected,
  onClick,
  onMouseEnter,
}: {
  index: number;
  option: SlashMenuOption;
  selected: boolean;
  onClick: () => void;
  onMouseEnter: () => void;
}) {
  return (
    <li
      id={"typeahead-item-" + index}
      key={option.key}
      ref={option.setRefElement}
      role="option"
      aria-selected={selected}
      tabIndex={-1}
      className={cn("flex cursor-pointer items-center gap-2 rounded-sm px-2 py-1.5 text-sm", selected && "bg-accent text-accent-foreground")}
      onMouseEnter={onMouseEnter}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onClick}
    >
      <span className="text-muted-foreground">{option.icon}</span>
      <span className="flex-1 truncate">{option.title}</span>
      {option.keyboardShortcut && <span className="font-mono text-xs text-muted-foreground">{option.keyboardShortcut}</span>}
    </li>
  );
}

/** The class of the box the editor library anchors the menu in. */
const menuBoxClass = "slash-menu-box";

/**
 * The library names that box "Typeahead menu", again at each of its renders (the box
 * stays in the page while the menu is closed, too): after each, it gets the name in
 * the window's language.
 */
function MenuBoxLabel({ label }: { label: string }) {
  useLayoutEffect(() => {
    for (const box of document.getElementsByClassName(menuBoxClass)) box.setAttribute("aria-label", label);
  });
  return null;
}

export function SlashMenuPlugin() {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  const [query, setQuery] = useState<string | null>(null);
  const inTableCell = useEditorRead($selectionInTableCell);
  const triggerFn = useBasicTypeaheadTriggerMatch("/", slashTriggerOptions);
  const options = useMemo(() => slashMenuOptions(editor, query, inTableCell, pgettext), [editor, query, inTableCell, pgettext]);
  // The menu's own modal; no entry opens it today.
  const [modal] = useEditorModal();
  const menuLabel = pgettext("editor|picker", "Commands");

  const onSelectOption = useCallback(
    (option: SlashMenuOption, piece: TextNode | null, closeMenu: () => void) => {
      editor.update(() => {
        $removeSlashTrigger(piece);
        option.onSelect();
        closeMenu();
      });
    },
    [editor],
  );

  return (
    <>
      {modal}
      <LexicalTypeaheadMenuPlugin<SlashMenuOption>
        onQueryChange={setQuery}
        onSelectOption={onSelectOption}
        triggerFn={triggerFn}
        options={options}
        anchorClassName={menuBoxClass}
        menuRenderFn={(anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) => (
          <>
            <MenuBoxLabel label={menuLabel} />
            {anchor.current && options.length > 0
              ? createPortal(
                  <div className="z-50 mt-6 max-h-96 min-w-60 overflow-y-auto rounded-md border bg-popover p-1 text-popover-foreground shadow-md" data-slot="slash-menu">
                    <ul role="listbox">
                      {options.map((option, i) => (
                        <SlashMenuItem
                          key={option.key}
                          index={i}
                          option={option}
                          selected={selectedIndex === i}
                          onClick={() => {
                            setHighlightedIndex(i);
                            selectOptionAndCleanUp(option);
                          }}
                          onMouseEnter={() => setHighlightedIndex(i)}
                        />
                      ))}
                    </ul>
                  </div>,
                  anchor.current,
                )
              : null}
          </>
        )}
      />
      <MenuBoxLabel label={menuLabel} />
    </>
  );
}
