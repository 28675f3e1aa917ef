// Opening an internal page in the window's tab as the address bar would. Each opening has an
// address of its own, so the page found is the one just loaded, not what the tab showed before.
import { expect, type Frame, type Page } from "@playwright/test";
import type { Kestrova } from "./harness";

let opens = 0;

/** Opens `kestrova://<page>?<query>` and answers the window and the page's frame once its document is read. */
export async function openFreshPage(k: Kestrova, page: string, host: string = page, query = ""): Promise<{ window: Page; view: Frame }> {
  const win = await k.windowPage();
  const frame = await k.frameView(win);
  const marker = `opening=${++opens}`;
  await frame.evaluate((u) => window.browser!.navigate(u), `kestrova://${page}?${query ? `${query}&` : ""}${marker}`);
  const origin = `http://${host}.localhost:${k.port}`;
  const fresh = () => win.frames().find((f) => f.url().startsWith(origin) && f.url().includes(marker));
  await expect.poll(() => !!fresh(), { timeout: 20_000 }).toBe(true);
  const view = fresh()!;
  await view.waitForLoadState("domcontentloaded");
  return { window: win, view };
}

/** The chat page opened so (with `query`, e.g. `thread=…`), once its message box is there. */
export async function openFreshChat(k: Kestrova, query = ""): Promise<{ page: Page; chat: Frame }> {
  const { window: page, view: chat } = await openFreshPage(k, "chat", "chat", query);
  await expect(chat.getByRole("textbox")).toBeVisible({ timeout: 20_000 });
  return { page, chat };
}
