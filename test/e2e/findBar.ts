import type { Frame, Page } from "@playwright/test";

/** The find bar's view of a window page, once its document is there. */
export async function findBarView(page: Page): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const f = page.frames().find((fr) => fr.name().startsWith("find-") && fr.url().includes("find=1"));
    if (f) {
      await f.waitForLoadState("domcontentloaded");
      return f;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no find bar");
}
