/*
 * Checks links between internal pages in two steps: first where `internalLinkOf` says a link
 * leads, then what the installed click listener does to the page. The listener is caught from a
 * made-up window at an internal address and called directly with plain event objects. What is
 * counted is the cover it lays over the page, so the covers have to be cleared between cases.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installInternalLinks, internalLinkOf, leaveCoverMs } from "./internalLinks";

/**
 * The port matters as much as the host: a link counts as internal only when it is served on this
 * same port, 4000.
 */
const here = { href: "http://newtab.localhost:4000/?lang=ko", origin: "http://newtab.localhost:4000", port: "4000" };

/**
 * The text sits in a span inside the link, so that a click lands on a child and the anchor has to
 * be found by walking up from it.
 */
function anchor(href: string): HTMLAnchorElement {
  const a = document.createElement("a");
  a.href = href;
  const inner = document.createElement("span");
  inner.textContent = "link";
  a.append(inner);
  document.body.append(a);
  return a;
}

// This empties the body only. Covers hang on the root element beside it and are removed separately
// below.
afterEach(() => {
  document.body.replaceChildren();
});

describe("a link followed from an internal page", () => {
  it.each([
    ["another internal page", "http://notes.localhost:4000/?new=1&lang=ko", "http://notes.localhost:4000/?new=1&lang=ko"],
    // In the page's language (Korean unless its texts say otherwise).
    ["a kestrova:// address", "kestrova://settings", "http://settings.localhost:4000/?lang=ko"],
    ["a kestrova:// address of the page itself", "kestrova://newtab", "http://newtab.localhost:4000/?lang=ko"],
    ["the page's own origin", "http://newtab.localhost:4000/?x=1", null],
    ["an internal page of another port", "http://notes.localhost:4001/", null],
    ["the app's own origin", "http://127.0.0.1:4000/window/1", null],
    ["a web site", "https://example.com/", null],
  ])("to %s goes to %s", (_, href, served) => {
    const a = anchor(href);
    const link = internalLinkOf(a.firstChild, here);
    // No link found and an expected null compare as the same.
    expect(link?.served ?? null).toBe(served);
    if (link) expect(link.anchor).toBe(a);
  });
});

describe("a link to another internal page clicked with the pointer", () => {
  /** The page's click listener, installed on a window at the internal page's address. */
  function installed() {
    let listener: ((e: MouseEvent) => void) | null = null;
    // The address must be that of an internal page, or the install returns without adding a
    // listener. `setTimeout` is taken from the real window at this moment.
    const win = { location: here, document, setTimeout: window.setTimeout.bind(window), addEventListener: (_: string, l: (e: MouseEvent) => void) => void (listener = l) };
    installInternalLinks(win as unknown as Window);
    // Without `init` this is a plain left click. `detail` counts the pointer's clicks and is 0
    // when the link is followed by the keyboard.
    return (target: EventTarget, init: Partial<MouseEvent> = {}) => listener!({ defaultPrevented: false, target, button: 0, detail: 1, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...init } as MouseEvent);
  }
  // Covers are the only DIVs placed directly under the root element here; the test links are
  // inside the body.
  const covers = () => [...document.documentElement.children].filter((el) => el.tagName === "DIV");
  afterEach(() => {
    // A cover would otherwise stay for `leaveCoverMs` of real time and be counted in the next
    // case.
    for (const c of covers()) c.remove();
    vi.useRealTimers();
  });

  // The engine would otherwise keep showing the link's address after the page has gone.
  it.each([
    ["a plain click: the page is covered as it goes", "kestrova://settings", {}, 1],
    ["Enter on the link: no pointer, no cover", "kestrova://settings", { detail: 0 }, 0],
    ["a click with Ctrl: the page stays, no cover", "kestrova://settings", { ctrlKey: true }, 0],
    ["a link the page's own script handled: no cover", "kestrova://settings", { defaultPrevented: true }, 0],
    ["a link of the page's own origin: no cover", "http://newtab.localhost:4000/?x=1", {}, 0],
  ] as const)("%s", (_, href, init, count) => {
    const click = installed();
    click(anchor(href).firstChild!, init);
    expect(covers()).toHaveLength(count);
  });

  it("takes the cover away when the page stays after all", () => {
    // Fake timers must be on before `installed()` binds `setTimeout`, or the cover would wait on
    // the real clock.
    vi.useFakeTimers();
    installed()(anchor("kestrova://settings").firstChild!);
    expect(covers()).toHaveLength(1);
    vi.advanceTimersByTime(leaveCoverMs);
    expect(covers()).toHaveLength(0);
  });
});
