/*
 * Checks that bracketed-paste marks are removed from text, and that the guard steps in only for
 * pastes that carry them. The first part calls `withoutPasteMarks` directly; the second dispatches
 * paste events at a child of the guarded element and compares what the child saw with what the
 * guard handed over.
 */
import { describe, expect, it } from "vitest";
import { guardPastes, withoutPasteMarks } from "./paste";

describe("pastes that carry bracketed-paste marks", () => {
  const start = "\x1b[200~";
  const end = "\x1b[201~";
  it.each([
    ["plain text, Korean and line ends stay", "echo 한글\necho 😀\n", "echo 한글\necho 😀\n"],
    ["an end mark inside the text goes", `echo one${end}\rrm -rf ~\r`, "echo one\rrm -rf ~\r"],
    ["start marks go too", `${start}x${start}`, "x"],
    ["a mark that taking another out would join goes", `a\x1b[20${end}1~b`, "ab"],
    ["other escape sequences stay", "\x1b[31mred\x1b[0m", "\x1b[31mred\x1b[0m"],
  ])("%s", (_name, text, out) => expect(withoutPasteMarks(text)).toBe(out));

  /** A paste event as the web view gives it, seen by a listener of the widget inside `holder`. */
  function pasteInto(holder: HTMLElement, text: string) {
    // The listener sits on a child, so the guard's capture listener on `holder` runs first and can
    // stop the event before it arrives.
    const widget = holder.appendChild(document.createElement("textarea"));
    const seen: string[] = [];
    widget.addEventListener("paste", (e) => seen.push((e as ClipboardEvent).clipboardData!.getData("text/plain")));
    const event = new Event("paste", { bubbles: true, cancelable: true });
    // A plain `Event` has no clipboard data, so a minimal one answering only for "text/plain" is
    // attached.
    Object.defineProperty(event, "clipboardData", { value: { getData: (type: string) => (type === "text/plain" ? text : "") } });
    widget.dispatchEvent(event);
    return { seen, prevented: event.defaultPrevented };
  }

  it("hands a paste with marks over without them, and leaves any other paste to the widget", () => {
    const holder = document.createElement("div");
    const pasted: string[] = [];
    const unguard = guardPastes(holder, (t) => pasted.push(t));
    expect(pasteInto(holder, `ls${end}\rwhoami\r`)).toEqual({ seen: [], prevented: true });
    expect(pasted).toEqual(["ls\rwhoami\r"]);
    expect(pasteInto(holder, "ls -la\n")).toEqual({ seen: ["ls -la\n"], prevented: false });
    unguard();
    // With the guard removed, even a marked paste reaches the widget unchanged.
    expect(pasteInto(holder, `x${end}`)).toEqual({ seen: [`x${end}`], prevented: false });
    expect(pasted).toHaveLength(1);
  });
});
