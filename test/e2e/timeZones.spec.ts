// The app started in Seoul, New York and Tokyo (TZ in its environment): its pages
// keep that zone, and the orbits page tells a daily 09:00 orbit's next run at 09:00
// where the person is, in the page's language.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova | null = null;
let dir = "";

test.afterEach(async () => {
  await k?.stop();
  k = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The first whole hour after now that reads 09:00 in the zone (the three zones are whole hours off UTC). */
function nextNineIn(zone: string, now = Date.now()): number {
  const hour = new Intl.DateTimeFormat("en-GB", { timeZone: zone, hour: "2-digit", hourCycle: "h23" });
  for (let t = now - (now % 3_600_000) + 3_600_000; ; t += 3_600_000) if (hour.format(t) === "09") return t;
}

for (const [zone, language] of [
  ["Asia/Seoul", "ko"],
  ["America/New_York", "en"],
  ["Asia/Tokyo", "ja"],
] as const) {
  test(`a daily 09:00 orbit runs next at 09:00 in ${zone}, told in ${language}`, async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "kw-zones-"));
    const profileDir = path.join(dir, "profile");
    const orbit = path.join(profileDir, "orbits", "morning1");
    mkdirSync(orbit, { recursive: true });
    writeFileSync(path.join(orbit, "ORBIT.md"), "---\nname: Morning\nschedule: 0 9 * * *\nenabled: true\n---\nSay good morning.\n");
    k = await startKestrova({ profileDir, env: { TZ: zone } });

    const page = await k.newPage();
    await k.stamp(page, "orbits");
    await page.goto(`http://orbits.localhost:${k.port}/?lang=${language}&id=morning1`);
    const due = nextNineIn(zone);
    // The text as the page's own Chromium writes it for that zone, named outright.
    const want = await page.evaluate(({ t, zone, language }) => new Date(t).toLocaleString(language, { dateStyle: "medium", timeStyle: "short", timeZone: zone }), { t: due, zone, language });
    await expect(page.locator('[data-orbit="morning1"] [data-slot=next-run]')).toContainText(want);
    // The page's zone is the one the app was started in.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
  });
}
