// A paste reaches the shell between the bracketed-paste marks when the shell asks for
// them, so that its lines wait at the prompt. A copied text that carries those marks
// itself would end the paste early, and what follows would run as if typed: the marks
// are taken out of what is pasted.

const pasteMarks = ["\x1b[200~", "\x1b[201~"];

/** The text without bracketed-paste marks, also those that taking others out joins together. */
export function withoutPasteMarks(text: string): string {
  let out = text;
  for (let before = ""; before !== out; ) {
    before = out;
    for (const mark of pasteMarks) out = out.split(mark).join("");
  }
  return out;
}

/**
 * Pastes into the widget (seen on `element`, which holds it, before the widget's own
 * handlers) that carry bracketed-paste marks go to `paste` without them; any other paste
 * is left to the widget as it is. Answers the removal of the listener.
 */
export function guardPastes(element: HTMLElement, paste: (text: string) => void): () => void {
  const onPaste = (event: ClipboardEvent) => {
    const text = event.clipboardData?.getData("text/plain") ?? "";
    const clean = withoutPasteMarks(text);
    if (clean === text) return;
    event.preventDefault();
    event.stopPropagation();
    paste(clean);
  };
  element.addEventListener("paste", onPaste, true);
  return () => element.removeEventListener("paste", onPaste, true);
}
