// Pasting in a scenario as a person does: the clipboard filled by type, then the paste key.
import type { Locator } from "@playwright/test";
import type { Kestrova } from "./harness";

/**
 * Puts the texts on the browser's clipboard by their types, from a page of its own (a
 * framed view may not write it), and presses the paste key in `target`, given the focus.
 */
export async function pasteInto(k: Kestrova, target: Locator, data: Record<string, string>): Promise<void> {
  const context = target.page().context();
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const writer = await context.newPage();
  await writer.goto(`${k.appOrigin}/clipboard-writer`);
  await writer.evaluate(async (d) => {
    const item = new ClipboardItem(Object.fromEntries(Object.entries(d).map(([type, value]) => [type, new Blob([value], { type })])));
    await navigator.clipboard.write([item]);
  }, data);
  await writer.close();
  await target.page().bringToFront();
  await target.focus();
  await target.page().keyboard.press("ControlOrMeta+V");
}
