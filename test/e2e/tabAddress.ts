// A window's active tab as its frame tells it, and addresses typed into its address field.
import { expect, type Frame, type Page } from "@playwright/test";
import type { TabInfo } from "../../src/common/browser/browserState";
import { startKestrova, type Kestrova } from "./harness";

export async function activeTab(frame: Frame): Promise<TabInfo> {
  const s = (await frame.evaluate(() => window.browser!.getState())) as { tabs: TabInfo[]; activeId: number };
  return s.tabs.find((t) => t.id === s.activeId)!;
}

export const addressField = (frame: Frame) => frame.locator("[data-slot=address-bar] input").first();

/** Types an address into the address field and presses Enter, as a person does. */
export async function typeAddress(page: Page, frame: Frame, address: string): Promise<void> {
  const field = addressField(frame);
  await field.click();
  await expect(field).toBeFocused();
  await field.fill(address);
  await page.keyboard.press("Enter");
}

/** The tab's page view, whatever it shows now. */
export function tabView(page: Page, tabId: number): Frame {
  const view = page.frames().find((f) => f.name() === `tab-${tabId}`);
  if (!view) throw new Error(`no view of tab ${tabId}`);
  return view;
}

/** Starts the app with its interface in `lang` and answers its first window once the address field is there. */
export async function startWindowIn(lang: "ko" | "en"): Promise<{ k: Kestrova; page: Page; frame: Frame }> {
  const k = await startKestrova({ env: { LANG: lang === "ko" ? "ko_KR.UTF-8" : "en_US.UTF-8" } });
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await expect(addressField(frame)).toBeVisible();
  return { k, page, frame };
}
