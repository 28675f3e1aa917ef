import type { Locator } from "@playwright/test";

/** A paste event carrying `text` on the terminal's input, as the system's paste gives the widget. */
export async function pasteText(input: Locator, text: string): Promise<void> {
  await input.evaluate((el, t) => {
    const dt = new DataTransfer();
    dt.setData("text/plain", t);
    el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: dt, bubbles: true, cancelable: true }));
  }, text);
}
