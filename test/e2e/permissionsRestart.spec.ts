// What a person let a site do holds at the next start: a mail site allowed to notify
// reads its permission as granted before asking again (many sites look before they
// ask, and stay silent on "denied"); one never allowed still reads it as refused.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite } from "./harness";

test("a site allowed to notify and to know the location reads both as granted after a restart", async () => {
  test.setTimeout(90_000);
  // The page writes what it reads as it starts, before any script of the test.
  const site = await startTestSite("<!doctype html><title>mail</title><p>mail</p><script>document.title = Notification.permission</script>");
  const root = mkdtempSync(path.join(os.tmpdir(), "kestrova-permissions-restart-"));
  const profileDir = path.join(root, "profile");
  const states = (view: import("@playwright/test").Frame) =>
    view.evaluate(() => Promise.all(["notifications", "geolocation", "camera"].map((name) => navigator.permissions.query({ name: name as PermissionName }).then((s) => s.state))));
  try {
    const first = await startKestrova({ profileDir });
    try {
      const { page, view } = await first.showInTab(site.url);
      const prompt = async () => (await popupFrame(page)).locator("[data-panel=permission]");
      const notify = view.evaluate(() => Notification.requestPermission());
      await (await prompt()).getByRole("button", { name: "허용" }).click();
      expect(await notify).toBe("granted");
      const located = view.evaluate(() => new Promise<number>((r) => navigator.geolocation.getCurrentPosition(() => r(0), (e) => r(e.code), { timeout: 1000 })));
      await (await prompt()).getByRole("button", { name: "허용" }).click();
      expect(await located).not.toBe(1);
      expect(await states(view)).toEqual(["granted", "granted", "prompt"]);
    } finally {
      await first.stop();
    }
    const again = await startKestrova({ profileDir });
    try {
      const { view } = await again.showInTab(site.url);
      await view.waitForLoadState("load");
      expect(await view.title()).toBe("granted");
      expect(await states(view)).toEqual(["granted", "granted", "prompt"]);
    } finally {
      await again.stop();
    }
  } finally {
    site.close();
    rmSync(root, { recursive: true, force: true });
  }
});
