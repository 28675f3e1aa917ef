// The contents rail beside the note: its headings as rail sections.
import { memo, useMemo } from "react";
import type { LexicalEditor } from "lexical";
import { TocRail, type TocSection } from "../rails";
import { replaceFragment } from "../rails/railDom";
import { headingSlug } from "./headings";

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
    const el = editor.getElementByKey(section.id);
    if (!el) return;
    if (scrollContainer) {
      const top = el.getBoundingClientRect().top - scrollContainer.getBoundingClientRect().top + scrollContainer.scrollTop - 56;
      scrollContainer.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
    } else el.scrollIntoView({ block: "start" });
    replaceFragment(headingSlug(section.label));
  };
  return (
    <TocRail
      sections={sections}
      anchorOffset={88}
      resolveElement={(s) => editor.getElementByKey(s.id)}
      scrollContainer={scrollContainer}
      progressAnchor={scrollContainer}
      pinProgressToAnchor={pinProgress}
      showProgress={showProgress}
      onSelect={onSelect}
    />
  );
});
