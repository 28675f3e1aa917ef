// The chat page of a scenario's window: opened in its tab, and a message sent from its composer.
import { expect, type Frame, type Page } from "@playwright/test";
import type { Kestrova } from "./harness";

/** Opens kestrova://chat in the window's tab and gives its frame once the composer shows. */
export async function openChat(k: Kestrova, page: Page): Promise<Frame> {
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.navigate("kestrova://chat"));
  const origin = `http://chat.localhost:${k.port}`;
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin))).toBe(true);
  const chat = page.frames().find((f) => f.url().startsWith(origin))!;
  await expect(chat.getByRole("textbox").first()).toBeVisible({ timeout: 20_000 });
  return chat;
}

/** Types the text into the composer and sends it with Enter. */
export async function sendChat(chat: Frame, text: string): Promise<void> {
  const box = chat.getByRole("textbox").first();
  await box.fill(text);
  await box.press("Enter");
}

/** The window's chat panel frame, once the panel is there. */
export async function chatPanelOf(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
  return page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
}
