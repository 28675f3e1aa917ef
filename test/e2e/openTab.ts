import { expect, type Frame, type Page } from "@playwright/test";
import type { Kestrova } from "./harness";

const tabIds = (frame: Frame) => frame.evaluate(async () => ((await window.browser!.getState()).tabs as Array<{ id: number }>).map((t) => t.id));

/** Opens an address in a new tab of the window, through its frame, and answers the tab's page view once it has loaded. */
export async function openTab(k: Kestrova, page: Page, frame: Frame, url: string): Promise<Frame> {
  const before = new Set(await tabIds(frame));
  await frame.evaluate((u) => window.browser!.newTab(u), url);
  await expect.poll(async () => (await tabIds(frame)).some((id) => !before.has(id))).toBe(true);
  const id = (await tabIds(frame)).find((t) => !before.has(t))!;
  const view = await k.view(page, `tab-${id}`);
  await view.waitForLoadState("load");
  return view;
}
