// Writing an orbit's prompt as a person does: a click into the notes editor's body,
// below the profile card, then typing.
import type { Page } from "@playwright/test";

/** Clicks under the last line of the orbit page's editor and types the text there. */
export async function typeOrbitPrompt(page: Page, prompt: string): Promise<void> {
  const editor = page.locator("[data-testid=note-editor]");
  const box = await editor.boundingBox();
  if (!box) throw new Error("the orbit's editor is not shown");
  await editor.click({ position: { x: box.width / 2, y: box.height - 10 } });
  await page.keyboard.type(prompt);
}
