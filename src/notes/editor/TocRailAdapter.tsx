// The contents rail beside the note: its headings as rail sections.
import { memo, useMemo } from "react";
import type { LexicalEditor } from "lexical";
import { TocRail, type TocSection } from "../rails";
import { replaceFragment } from "../rails/railDom";
import { headingSlug } from "./headings";
import { heldHeadingOf, holdsBlocks, makeHeldBlock, scrollToMade } from "./plugins/heldBlocks";

/** The element of a rail entry: its heading's, or the placeholder of the held run it is still in. */
function elementOf(editor: LexicalEditor, id: string): HTMLElement | null {
  return editor.getElementByKey(id) ?? editor.getElementByKey(heldHeadingOf(id)?.run ?? "");
}

export type TocEntry = readonly [key: string, text: string, tag: string];

export function headingLevelOf(tag: string): number {
  return Number(/^h([1-6])$/.exec(tag)?.[1] ?? 1);
}

/** Drawn again only when the headings or the scroller change, not on every edit of the note. */
export const TocRailAdapter = memo(function TocRailAdapter({
  editor,
  tableOfContents,
  scrollContainer,
  showProgress = true,
  pinProgress = false,
}: {
  editor: LexicalEditor;
  tableOfContents: readonly TocEntry[];
  scrollContainer: HTMLElement | null;
  showProgress?: boolean;
  pinProgress?: boolean;
}) {
  const sections = useMemo(() => tableOfContents.map(([key, text, tag]) => ({ id: key, label: text, level: headingLevelOf(tag) })), [tableOfContents]);
  const onSelect = (section: TocSection) => {
    // A heading still held is made into nodes first; while any of the note is held, the jump is made at once and kept aligned.
    const held = editor.getElementByKey(section.id) ? null : heldHeadingOf(section.id);
    const key = held ? makeHeldBlock(editor, held.block) : section.id;
    const el = key ? editor.getElementByKey(key) : null;
    if (!el) return;
    if (held || holdsBlocks(editor)) scrollToMade(el, scrollContainer, 56);
    else if (scrollContainer) {
      const top = el.getBoundingClientRect().top - scrollContainer.getBoundingClientRect().top + scrollContainer.scrollTop - 56;
      scrollContainer.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
    } else el.scrollIntoView({ block: "start" });
    replaceFragment(headingSlug(section.label));
  };
  return (
    <TocRail
      sections={sections}
      anchorOffset={88}
      resolveElement={(s) => elementOf(editor, s.id)}
      scrollContainer={scrollContainer}
      progressAnchor={scrollContainer}
      pinProgressToAnchor={pinProgress}
      showProgress={showProgress}
      onSelect={onSelect}
    />
  );
});
