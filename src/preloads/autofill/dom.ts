// Walking a document with its open shadow trees, in tree order: a field inside a
// shadow root counts as a field of the page.

/** Every element of the root and of the open shadow roots below it, in tree order. */
export function deepElements(root: Document | ShadowRoot | Element, accept: (el: Element) => boolean): Element[] {
  const out: Element[] = [];
  const visit = (scope: Document | ShadowRoot | Element) => {
    for (const el of Array.from(scope.querySelectorAll("*"))) {
      if (accept(el)) out.push(el);
      // Shadow content sits inside its host, before the host's later siblings.
      if (el.shadowRoot) visit(el.shadowRoot);
    }
  };
  visit(root);
  return out;
}

export function isInput(el: unknown): el is HTMLInputElement {
  return !!el && typeof el === "object" && (el as Element).nodeType === 1 && (el as Element).localName === "input";
}

export function isSelect(el: unknown): el is HTMLSelectElement {
  return !!el && typeof el === "object" && (el as Element).nodeType === 1 && (el as Element).localName === "select";
}

/** All input elements of the document, shadow trees included. */
export function pageInputs(doc: Document): HTMLInputElement[] {
  return deepElements(doc, isInput) as HTMLInputElement[];
}

/** The node an event really happened on, also inside (open) shadow trees. */
export function eventOrigin(event: Event): EventTarget | null {
  const path = typeof event.composedPath === "function" ? event.composedPath() : [];
  return path[0] ?? event.target;
}

/** The parent element, or the host when the node is the top of a shadow tree. */
export function parentOrHost(el: Element): Element | null {
  if (el.parentElement) return el.parentElement;
  const parent = el.parentNode as (Node & { host?: Element }) | null;
  return parent && parent.nodeType === 11 && parent.host ? parent.host : null;
}

/** The lower-cased tokens of a field's autocomplete attribute. */
export function autocompleteTokens(field: Element): string[] {
  return (field.getAttribute("autocomplete") ?? "").toLowerCase().split(/\s+/).filter(Boolean);
}
