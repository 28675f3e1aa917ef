// A text of the bundles with element markers: "<name>inner</name>" becomes the
// element given for `name` holding the inner text, "<name/>" the element as given.
// Markers without an element, and every other angle bracket, stay plain text.
import { cloneElement, Fragment, type ReactElement, type ReactNode } from "react";
import { useTranslation } from "react-i18next";

const markerRe = /<([A-Za-z][\w-]*)\s*\/>|<([A-Za-z][\w-]*)>([\s\S]*?)<\/\2>/g;

/** Splits a text at the markers that `elements` names. */
export function renderMarkers(text: string, elements: Readonly<Record<string, ReactElement>>): ReactNode[] {
  const out: ReactNode[] = [];
  let last = 0;
  for (const m of text.matchAll(markerRe)) {
    const name = m[1] ?? m[2]!;
    const element = elements[name];
    if (!element) continue;
    if (m.index > last) out.push(text.slice(last, m.index));
    out.push(m[1] !== undefined ? cloneElement(element, { key: out.length }) : cloneElement(element, { key: out.length }, m[3]));
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

/** The rich texts take no values, so nothing inserted into them can pose as a marker. */
export function RichText({ textKey, elements }: { textKey: string; elements: Readonly<Record<string, ReactElement>> }) {
  const { t } = useTranslation();
  return <Fragment>{renderMarkers(String(t(textKey)), elements)}</Fragment>;
}
