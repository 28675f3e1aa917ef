// Muting a tab mutes its page's media and is no act of the person in the page: the
// page gains no user activation from it (it could open a pop-up past the blocker).
// The page reports both in its title, so the test runs no script of its own there.
import { test, expect } from "@playwright/test";
import type { TabInfo } from "../../src/common/browser/browserState";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: { url: string; close(): void };
test.beforeAll(async () => {
  site = await startTestSite(
    () =>
      `<!doctype html><title>start</title><audio id=a></audio><script>` +
      `setInterval(() => { document.title = (navigator.userActivation.hasBeenActive ? "active" : "idle") + " " + (document.getElementById("a").muted ? "muted" : "sound"); }, 50);</script>`,
  );
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  site?.close();
  await k?.stop();
});

test("a muted tab's page is muted and has not been acted in", async () => {
  const { frame } = await k.showInTab(`${site.url}page`);
  const title = async () => {
    const s = (await frame.evaluate(() => window.browser!.getState())) as { tabs: TabInfo[]; activeId: number | null };
    return s.tabs.find((t) => t.id === s.activeId)?.title;
  };
  await expect.poll(title).toBe("idle sound");
  await frame.evaluate(async () => {
    const s = (await window.browser!.getState()) as { activeId: number | null };
    window.browser!.setTabMuted(s.activeId!, true);
  });
  // The element is muted by the same call that would have given the page its activation.
  await expect.poll(title).toBe("idle muted");
});
