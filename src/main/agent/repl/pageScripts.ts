// Functions that run in the agent's page, in a world of their own beside the page's
// scripts: they share its document but not its globals, so what the page changes on
// its own objects does not change what they find. Each is written out as source and
// called with one JSON argument.

/** What a page element found for the agent is: where to act, and how to name it to the user. */
export interface FoundElement {
  x: number;
  y: number;
  label: string;
  /** The element's tag and, for a field, its type. */
  kind: string;
  /** A field for a password, a card number or a card code: its value is never shown. */
  secret: boolean;
  /** Whether the element takes typed text. */
  editable: boolean;
}

export type FindResult = ({ ok: true } & FoundElement) | { ok: false; error: string };

/** A target as scripts name it: a CSS selector, or the text shown on the element. */
export type ElementTarget = string | { text: string } | { selector: string };

/**
 * Finds the element, scrolls it into the middle of the view and answers its centre,
 * after checking that nothing else lies over that point.
 */
export const findElementSource = String(function find(arg: { target: unknown; element?: boolean; hidden?: boolean }): unknown {
  const target = arg.target as string | { text?: string; selector?: string };
  const clickable = "a[href],button,input,select,textarea,summary,label,[role=button],[role=link],[role=checkbox],[role=tab],[role=menuitem],[onclick],[contenteditable=''],[contenteditable=true]";
  const labelOf = (el: Element): string => {
    const e = el as HTMLInputElement;
    const byAria = e.getAttribute("aria-label");
    const labels = (e as HTMLInputElement).labels;
    const text = (byAria || (labels && labels[0] ? labels[0].innerText : "") || e.getAttribute("placeholder") || (e as HTMLElement).innerText || (e.type !== "password" ? e.value : "") || e.getAttribute("title") || e.getAttribute("name") || e.id || e.tagName.toLowerCase()) ?? "";
    return text.replace(/\s+/g, " ").trim().slice(0, 80);
  };
  let el: Element | null = null;
  const selector = typeof target === "string" ? target : target && typeof target.selector === "string" ? target.selector : null;
  const text = target && typeof target === "object" && typeof target.text === "string" ? target.text.trim().toLowerCase() : null;
  if (selector !== null) {
    try {
      el = document.querySelector(selector);
    } catch {
      return { ok: false, error: `${selector} is not a CSS selector; name the element by its text with { text: "…" }.` };
    }
    if (!el) return { ok: false, error: `No element on the page matches ${selector}.` };
  } else if (text) {
    const all = Array.from(document.querySelectorAll(clickable));
    const visible = all.filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === "fixed");
    el = visible.find((e) => labelOf(e).toLowerCase() === text) ?? visible.find((e) => labelOf(e).toLowerCase().includes(text)) ?? null;
    if (!el) return { ok: false, error: `No button, link or field on the page shows the text "${target && typeof target === "object" ? target.text : ""}".` };
  } else return { ok: false, error: "Name the element with a CSS selector or { text: \"…\" }." };
  // A file field is often hidden behind a button of the page's own; it takes files all the same.
  if (arg.hidden && arg.element) return el;
  el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" as ScrollBehavior });
  const r = el.getBoundingClientRect();
  if (arg.hidden) {
    const t = el instanceof HTMLInputElement ? el.type : "";
    return { ok: true, x: 0, y: 0, label: labelOf(el), kind: t ? `${el.tagName.toLowerCase()}[${t}]` : el.tagName.toLowerCase(), secret: false, editable: false };
  }
  if (r.width === 0 || r.height === 0) return { ok: false, error: `The element ${labelOf(el)} is not shown on the page.` };
  const x = Math.round(r.left + Math.min(r.width, innerWidth - r.left) / 2);
  const y = Math.round(r.top + Math.min(r.height, innerHeight - r.top) / 2);
  const hit = document.elementFromPoint(x, y);
  const forLabel = hit instanceof HTMLLabelElement && hit.control === el;
  if (hit && hit !== el && !el.contains(hit) && !hit.contains(el) && !forLabel) return { ok: false, error: `The element ${labelOf(el)} is covered by ${labelOf(hit)}.` };
  if (arg.element) return el;
  const input = el as HTMLInputElement;
  const type = el instanceof HTMLInputElement ? input.type : "";
  const hints = [type, input.getAttribute("autocomplete") ?? "", input.name ?? "", el.id].join(" ").toLowerCase();
  const secret = type === "password" || /cc-|card.?num|cc.?num|cvc|cvv|csc|security.?code|password/.test(hints);
  const editable = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !["button", "submit", "reset", "checkbox", "radio", "file", "image", "range", "color"].includes(type)) || (el as HTMLElement).isContentEditable;
  return { ok: true, x, y, label: labelOf(el), kind: type ? `${el.tagName.toLowerCase()}[${type}]` : el.tagName.toLowerCase(), secret, editable };
});

/** Selects the whole value of the focused field, so what is typed next replaces it. */
export const selectFocusedSource = String(function selectFocused(): unknown {
  const el = document.activeElement as HTMLInputElement | HTMLTextAreaElement | HTMLElement | null;
  if (!el) return false;
  if ("select" in el && typeof el.select === "function") {
    el.select();
    return true;
  }
  if (el.isContentEditable) {
    const range = document.createRange();
    range.selectNodeContents(el);
    const sel = getSelection();
    sel?.removeAllRanges();
    sel?.addRange(range);
    return true;
  }
  return false;
});

/** The page as the agent reads it: title, address, visible text and the things it can act on, each with a selector. */
export const readPageSource = String(function read(arg: { maxChars: number }): unknown {
  const cssPath = (el: Element): string => {
    if (el.id && /^[A-Za-z][\w-]*$/.test(el.id) && document.querySelectorAll(`#${el.id}`).length === 1) return `#${el.id}`;
    const parts: string[] = [];
    let at: Element | null = el;
    while (at && at !== document.documentElement) {
      if (at.id && /^[A-Za-z][\w-]*$/.test(at.id) && document.querySelectorAll(`#${at.id}`).length === 1) {
        parts.unshift(`#${at.id}`);
        break;
      }
      const parent: Element | null = at.parentElement;
      const same = parent ? Array.from(parent.children).filter((c) => c.tagName === at!.tagName) : [];
      parts.unshift(same.length > 1 ? `${at.tagName.toLowerCase()}:nth-of-type(${same.indexOf(at) + 1})` : at.tagName.toLowerCase());
      at = parent;
    }
    return parts.join(" > ");
  };
  const items = Array.from(document.querySelectorAll("a[href],button,input,select,textarea,[role=button],[role=link],[contenteditable=true]"))
    .filter((e) => (e as HTMLElement).offsetParent !== null)
    .slice(0, 200)
    .map((e) => {
      const input = e as HTMLInputElement;
      const label = (e.getAttribute("aria-label") || (input.labels && input.labels[0] ? input.labels[0].innerText : "") || e.getAttribute("placeholder") || (e as HTMLElement).innerText || e.getAttribute("title") || e.getAttribute("name") || "").replace(/\s+/g, " ").trim().slice(0, 80);
      const type = e instanceof HTMLInputElement ? e.type : "";
      return { selector: cssPath(e), kind: type ? `${e.tagName.toLowerCase()}[${type}]` : e.tagName.toLowerCase(), label, ...(e instanceof HTMLAnchorElement ? { href: e.href } : {}) };
    });
  const text = document.body ? document.body.innerText : "";
  return { title: document.title, url: location.href, text: text.length > arg.maxChars ? text.slice(0, arg.maxChars) + "\n…(truncated)" : text, elements: items };
});
