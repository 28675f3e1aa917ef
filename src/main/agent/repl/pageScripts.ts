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
export const findElementSource = String(function find(arg: { target: unknown; element?: boolean; hidden?: boolean; value?: boolean }): unknown {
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
  // What a frame shows is a document of its own, out of reach of the page's selectors.
  const inFrames = document.querySelector("iframe,frame") ? " Elements inside the page's frames are not found this way: click them by coordinates (see page.screenshot()) and type with page.key." : "";
  const selector = typeof target === "string" ? target : target && typeof target.selector === "string" ? target.selector : null;
  const text = target && typeof target === "object" && typeof target.text === "string" ? target.text.trim().toLowerCase() : null;
  if (selector !== null) {
    try {
      el = document.querySelector(selector);
    } catch {
      return { ok: false, error: `${selector} is not a CSS selector; name the element by its text with { text: "…" }.` };
    }
    if (!el) return { ok: false, error: `No element on the page matches ${selector}.${inFrames}` };
  } else if (text) {
    // Buttons and fields of open shadow roots (web components) are shown as the page's own are.
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) for (const e of Array.from(roots[i]!.querySelectorAll("*"))) if (e.shadowRoot) roots.push(e.shadowRoot);
    const all = roots.flatMap((root) => Array.from(root.querySelectorAll(clickable)));
    const visible = all.filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === "fixed");
    el = visible.find((e) => labelOf(e).toLowerCase() === text) ?? visible.find((e) => labelOf(e).toLowerCase().includes(text)) ?? null;
    if (!el) return { ok: false, error: `No button, link or field on the page shows the text "${target && typeof target === "object" ? target.text : ""}".${inFrames}` };
  } else return { ok: false, error: "Name the element with a CSS selector or { text: \"…\" }." };
  // A field named by its label's text is the field; a label's own click goes to a box or a choice the same way.
  if (text && el instanceof HTMLLabelElement && el.control && !(el.control instanceof HTMLInputElement && ["checkbox", "radio"].includes(el.control.type))) el = el.control;
  if (arg.value) {
    const field = el as HTMLInputElement;
    // A form the browser will not send names its first field that fails its rules, and why.
    const bad = field.form ? Array.from(field.form.elements).find((e) => (e as HTMLInputElement).willValidate && !(e as HTMLInputElement).validity.valid) : undefined;
    const value = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? field.value : ((el as HTMLElement).innerText ?? "");
    return { ok: true, value, ...(bad ? { invalid: `${labelOf(bad)}: ${(bad as HTMLInputElement).validationMessage}` } : {}) };
  }
  // A file field is often hidden behind a button of the page's own; it takes files all the same.
  if (arg.hidden && arg.element) return el;
  el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" as ScrollBehavior });
  const r = el.getBoundingClientRect();
  if (arg.hidden) {
    const t = el instanceof HTMLInputElement ? el.type : "";
    return { ok: true, x: 0, y: 0, label: labelOf(el), kind: t ? `${el.tagName.toLowerCase()}[${t}]` : el.tagName.toLowerCase(), secret: false, editable: false };
  }
  if (r.width === 0 || r.height === 0) return { ok: false, error: `The element ${labelOf(el)} is not shown on the page.` };
  if (el.matches(":disabled")) return { ok: false, error: `The element ${labelOf(el)} is disabled: the page does not take it now.` };
  const x = Math.round(r.left + Math.min(r.width, innerWidth - r.left) / 2);
  const y = Math.round(r.top + Math.min(r.height, innerHeight - r.top) / 2);
  const covers = (over: Element | null): over is Element => !!over && over !== el && !el.contains(over) && !over.contains(el) && !(over instanceof HTMLLabelElement && over.control === el);
  let hit = document.elementFromPoint(x, y);
  // The document answers a shadow root's host for what lies inside it: look in the root for the element there.
  for (let inner = hit?.shadowRoot?.elementFromPoint(x, y) ?? null; covers(hit) && inner && inner !== hit; inner = hit.shadowRoot?.elementFromPoint(x, y) ?? null) hit = inner;
  if (covers(hit)) return { ok: false, error: `The element ${labelOf(el)} is covered by ${labelOf(hit)}.` };
  if (arg.element) return el;
  const input = el as HTMLInputElement;
  const type = el instanceof HTMLInputElement ? input.type : "";
  const hints = [type, input.getAttribute("autocomplete") ?? "", input.name ?? "", el.id].join(" ").toLowerCase();
  const secret = type === "password" || /cc-|card.?num|cc.?num|cvc|cvv|csc|security.?code|password/.test(hints);
  const readOnly = (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.readOnly;
  const editable = !readOnly && (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !["button", "submit", "reset", "checkbox", "radio", "file", "image", "range", "color"].includes(type)) || (el as HTMLElement).isContentEditable);
  return { ok: true, x, y, label: labelOf(el), kind: type ? `${el.tagName.toLowerCase()}[${type}]` : el.tagName.toLowerCase(), secret, editable };
});

/** Whether the focused field takes a password or a card's number or code: what is typed there is never shown. */
export const focusedSecretSource = String(function focusedSecret(): unknown {
  const el = document.activeElement;
  if (!(el instanceof HTMLInputElement)) return false;
  const hints = [el.type, el.getAttribute("autocomplete") ?? "", el.name ?? "", el.id].join(" ").toLowerCase();
  return el.type === "password" || /cc-|card.?num|cc.?num|cvc|cvv|csc|security.?code|password/.test(hints);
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

/** A selector that finds the element again: its id where that is unique, else the path of tags to it. Runs in the page. */
function cssPath(el: Element): string {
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
}

/** A page function's source with the helpers it uses beside it. */
function withHelpers(fn: (arg: never) => unknown): string {
  return `(() => { ${String(cssPath)}; return ${String(fn)}; })()`;
}

/** The page as the agent reads it: title, address, visible text and the things it can act on, each with a selector. */
export const readPageSource = withHelpers(function read(arg: { maxChars: number }): unknown {
  const items = Array.from(document.querySelectorAll("a[href],button,input,select,textarea,[role=button],[role=link],[contenteditable=true]"))
    // Shown: in the layout, or fixed to the view (a banner's button, a floating one), which has no offset parent.
    .filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === "fixed")
    .slice(0, 200)
    .map((e) => {
      const input = e as HTMLInputElement;
      const label = (e.getAttribute("aria-label") || (input.labels && input.labels[0] ? input.labels[0].innerText : "") || e.getAttribute("placeholder") || (e as HTMLElement).innerText || e.getAttribute("title") || e.getAttribute("name") || "").replace(/\s+/g, " ").trim().slice(0, 80);
      const type = e instanceof HTMLInputElement ? e.type : "";
      return { selector: cssPath(e), kind: type ? `${e.tagName.toLowerCase()}[${type}]` : e.tagName.toLowerCase(), label, ...(e instanceof HTMLAnchorElement ? { href: e.href } : {}) };
    });
  // The body's text leaves out what open shadow roots show: their shown text follows it, one root a paragraph.
  const shadowTexts: string[] = [];
  const visit = (scope: Document | ShadowRoot) => {
    for (const host of Array.from(scope.querySelectorAll("*"))) {
      const root = host.shadowRoot;
      if (!root) continue;
      const words: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.closest("style,script,template") || !parent.checkVisibility()) continue;
        const t = (node.nodeValue ?? "").replace(/\s+/g, " ").trim();
        if (t) words.push(t);
      }
      if (words.length > 0) shadowTexts.push(words.join(" "));
      visit(root);
    }
  };
  visit(document);
  const text = [document.body ? document.body.innerText : "", ...shadowTexts].filter((t) => t !== "").join("\n\n");
  return { title: document.title, url: location.href, text: text.length > arg.maxChars ? text.slice(0, arg.maxChars) + "\n…(truncated)" : text, elements: items };
});

export interface TourStep {
  /** The element pointed to (a selector or { text }); none for a note in the middle of the page. */
  target?: unknown;
  text: string;
  /** "next": read and go on; "click": the user clicks the spot; "pick": the user picks a part of the page. */
  ask?: "next" | "click" | "pick";
}

export type TourLabels = Record<"brand" | "next" | "back" | "skip" | "done" | "close" | "clickPrompt" | "pickPrompt" | "repick", string>;

/**
 * The on-page guide: a card beside the spot each step points to, in a shadow root of
 * its own. It answers once the user finishes or closes it: per step whether the spot
 * was clicked, the part picked, or that the step was skipped.
 */
export const tourSource = withHelpers(function tour(arg: { steps: TourStep[]; labels: TourLabels }): unknown {
  const { steps, labels } = arg;
  const host = document.createElement("kestrova-guide");
  host.style.cssText = "all: initial; position: fixed; inset: 0; z-index: 2147483647; pointer-events: none;";
  const root = host.attachShadow({ mode: "closed" });
  root.innerHTML = `<style>
    .ring { position: fixed; border: 3px solid #7c3aed; border-radius: 6px; box-shadow: 0 0 0 9999px rgba(0,0,0,.25); pointer-events: none; transition: all .15s; }
    .card { position: fixed; max-width: 320px; background: #fff; color: #111; font: 14px/1.4 system-ui, sans-serif; border-radius: 10px; box-shadow: 0 6px 24px rgba(0,0,0,.3); padding: 12px; pointer-events: auto; }
    .brand { font-size: 11px; font-weight: 600; color: #7c3aed; margin-bottom: 4px; }
    .prompt { font-size: 12px; color: #555; margin-top: 6px; }
    .row { display: flex; gap: 6px; justify-content: flex-end; margin-top: 10px; }
    button { font: inherit; font-size: 13px; border: 1px solid #ccc; background: #f6f6f6; border-radius: 6px; padding: 3px 10px; cursor: pointer; }
    button.main { background: #7c3aed; border-color: #7c3aed; color: #fff; }
  </style><div class="ring" hidden></div><div class="card" role="dialog" aria-label="${labels.brand}"><div class="brand"></div><div class="text"></div><div class="prompt" hidden></div><div class="row"></div></div>`;
  document.documentElement.appendChild(host);
  const ring = root.querySelector(".ring") as HTMLElement;
  const card = root.querySelector(".card") as HTMLElement;
  (root.querySelector(".brand") as HTMLElement).textContent = labels.brand;
  const textBox = root.querySelector(".text") as HTMLElement;
  const prompt = root.querySelector(".prompt") as HTMLElement;
  const row = root.querySelector(".row") as HTMLElement;
  const answers: Array<Record<string, unknown>> = steps.map(() => ({}));
  const findTarget = (t: unknown): Element | null => {
    if (typeof t === "string") return document.querySelector(t);
    const words = t && typeof t === "object" && typeof (t as { text?: unknown }).text === "string" ? (t as { text: string }).text.trim().toLowerCase() : "";
    if (!words) return null;
    return Array.from(document.querySelectorAll("a,button,input,select,textarea,label,[role=button]")).find((e) => ((e as HTMLElement).innerText || e.getAttribute("aria-label") || "").trim().toLowerCase().includes(words)) ?? null;
  };
  const place = (el: Element | null) => {
    if (!el) {
      ring.hidden = true;
      card.style.left = `${Math.max(8, innerWidth / 2 - 160)}px`;
      card.style.top = `${Math.max(8, innerHeight / 2 - 60)}px`;
      return;
    }
    el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" as ScrollBehavior });
    const r = el.getBoundingClientRect();
    ring.hidden = false;
    Object.assign(ring.style, { left: `${r.left - 4}px`, top: `${r.top - 4}px`, width: `${r.width + 8}px`, height: `${r.height + 8}px` });
    const below = r.bottom + 12 + 140 < innerHeight;
    card.style.left = `${Math.min(Math.max(8, r.left), innerWidth - 330)}px`;
    card.style.top = below ? `${r.bottom + 12}px` : `${Math.max(8, r.top - 150)}px`;
  };
  return new Promise((resolve) => {
    let index = 0;
    let cleanup: () => void = () => undefined;
    const finish = (closed: boolean) => {
      cleanup();
      host.remove();
      resolve(closed ? { closed: true, at: index, steps: answers } : { done: true, steps: answers });
    };
    const button = (label: string, main: boolean, act: () => void) => {
      const b = document.createElement("button");
      b.textContent = label;
      if (main) b.className = "main";
      // Only the user's own input answers the guide: the page's scripts cannot click for them.
      b.addEventListener("click", (e) => {
        e.stopPropagation();
        if (e.isTrusted) act();
      });
      row.appendChild(b);
    };
    const show = () => {
      cleanup();
      cleanup = () => undefined;
      const step = steps[index]!;
      const el = step.target === undefined ? null : findTarget(step.target);
      textBox.textContent = step.text;
      row.textContent = "";
      prompt.hidden = true;
      place(el);
      const last = index === steps.length - 1;
      const next = () => (last ? finish(false) : (index++, show()));
      button(labels.close, false, () => finish(true));
      if (index > 0) button(labels.back, false, () => (index--, show()));
      const ask = step.ask ?? "next";
      if (ask === "click" && el) {
        prompt.textContent = labels.clickPrompt;
        prompt.hidden = false;
        button(labels.skip, false, () => ((answers[index] = { skipped: true }), next()));
        const onClick = (e: MouseEvent) => {
          if (e.isTrusted && e.target instanceof Node && (el === e.target || el.contains(e.target))) {
            answers[index] = { clicked: true };
            // The click goes on to the page, as the user meant it.
            setTimeout(next, 0);
          }
        };
        document.addEventListener("click", onClick, true);
        cleanup = () => document.removeEventListener("click", onClick, true);
      } else if (ask === "pick") {
        prompt.textContent = labels.pickPrompt;
        prompt.hidden = false;
        button(labels.skip, false, () => ((answers[index] = { skipped: true }), next()));
        let hovered: Element | null = null;
        let picked: Element | null = null;
        const mark = (e: Element | null) => {
          hovered = e;
          if (!e) return;
          const r = e.getBoundingClientRect();
          ring.hidden = false;
          Object.assign(ring.style, { left: `${r.left - 2}px`, top: `${r.top - 2}px`, width: `${r.width + 4}px`, height: `${r.height + 4}px` });
        };
        const onMove = (e: MouseEvent) => {
          if (e.isTrusted && !picked) mark(document.elementFromPoint(e.clientX, e.clientY));
        };
        const onKey = (e: KeyboardEvent) => {
          if (!e.isTrusted) return;
          if (picked && e.key === "Enter") {
            e.preventDefault();
            next();
          } else if (e.key === "Escape") {
            e.preventDefault();
            answers[index] = { skipped: true };
            next();
          } else if (!picked && e.key === "ArrowUp" && hovered?.parentElement && hovered.parentElement !== document.body) {
            e.preventDefault();
            mark(hovered.parentElement);
          } else if (!picked && e.key === "ArrowDown" && hovered?.firstElementChild) {
            e.preventDefault();
            mark(hovered.firstElementChild);
          }
        };
        const onPick = (e: MouseEvent) => {
          if (!e.isTrusted || picked || !hovered || e.composedPath().includes(host)) return;
          e.preventDefault();
          e.stopPropagation();
          picked = hovered;
          answers[index] = { picked: { selector: cssPath(picked), text: ((picked as HTMLElement).innerText ?? "").trim().slice(0, 500) } };
          row.textContent = "";
          button(labels.repick, false, () => show());
          button(last ? labels.done : labels.next, true, next);
        };
        document.addEventListener("mousemove", onMove, true);
        document.addEventListener("keydown", onKey, true);
        document.addEventListener("click", onPick, true);
        cleanup = () => {
          document.removeEventListener("mousemove", onMove, true);
          document.removeEventListener("keydown", onKey, true);
          document.removeEventListener("click", onPick, true);
        };
      } else {
        button(last ? labels.done : labels.next, true, next);
        const onKey = (e: KeyboardEvent) => {
          if (e.isTrusted && e.key === "Enter") {
            e.preventDefault();
            next();
          }
        };
        document.addEventListener("keydown", onKey, true);
        cleanup = () => document.removeEventListener("keydown", onKey, true);
      }
    };
    show();
  });
});
