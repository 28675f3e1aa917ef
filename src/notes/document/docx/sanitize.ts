// HTML made from a document's content, kept to inert markup: no scripts, frames,
// handlers or addresses other than web, mail, in-page and data images.

/** Whether a link's address may stay: web, mail and in-page addresses only. */
export function isSafeLink(href: string): boolean {
  return /^(https?:|mailto:|#)/i.test(href.trim());
}

/** Removes every link address of the view that is not a safe one (a file may carry "javascript:" targets). */
export function disarmLinks(root: ParentNode): void {
  for (const a of root.querySelectorAll("a[href]")) if (!isSafeLink(a.getAttribute("href") ?? "")) a.removeAttribute("href");
}

const dropped = "script, style, iframe, object, embed, link, meta, base, form, input, button, textarea, select";

export function sanitizedHtml(html: string): DocumentFragment {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, "text/html");
  for (const el of doc.body.querySelectorAll(dropped)) el.remove();
  for (const el of doc.body.querySelectorAll("*")) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      const value = attr.value.trim().toLowerCase();
      if (name.startsWith("on") || name === "style" || name === "srcset") el.removeAttribute(attr.name);
      else if (name === "href" && !isSafeLink(value)) el.removeAttribute(attr.name);
      else if (name === "src" && !(el.tagName === "IMG" && value.startsWith("data:image/"))) el.removeAttribute(attr.name);
    }
  }
  const fragment = document.createDocumentFragment();
  fragment.append(...[...doc.body.childNodes].map((n) => document.importNode(n, true)));
  return fragment;
}
