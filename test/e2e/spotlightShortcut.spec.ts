/*
 * Exercises the palette's shortcut setting on a faked GNOME desktop. The setup hook writes a
 * gsettings script into a temporary home and starts the app with that script first on its PATH, so
 * the app's questions to the desktop get scripted answers and its set calls end up in a log. The
 * test then works the recorder button on the settings page and compares what the page shows with
 * what reached the log.
 */
import { test, expect } from "@playwright/test";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let home: string;
let log: string;

// A GNOME desktop double: a gsettings on the PATH whose window manager holds Alt+Space,
// and which records every binding it is asked to set.
const fakeGsettings = `#!/bin/sh
case "$1 $3" in
  "get custom-keybindings") echo "@as []" ;;
  "list-recursively "*) [ "$2" = org.gnome.desktop.wm.keybindings ] && echo "org.gnome.desktop.wm.keybindings activate-window-menu ['<Alt>space']" ;;
  "set "*) echo "$3=$4" >> "$GSETTINGS_LOG" ;;
  *) echo "''" ;;
esac
exit 0
`;

test.beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-hotkey-"));
  const bin = path.join(home, "bin");
  mkdirSync(bin);
  writeFileSync(path.join(bin, "gsettings"), fakeGsettings);
  chmodSync(path.join(bin, "gsettings"), 0o755);
  log = path.join(home, "gsettings.log");
  // Created empty, so that reading it works even before a set call has been made.
  writeFileSync(log, "");
  mkdirSync(path.join(home, "profiles"));
  k = await startKestrova({
    profileDir: path.join(home, "profiles", "default"),
    env: { HOME: home, XDG_CURRENT_DESKTOP: "GNOME", GSETTINGS_LOG: log, PATH: `${bin}:${process.env.PATH ?? ""}` },
  });
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

test("the desktop binds a free combination to the palette and refuses one its window manager holds", async () => {
  const page = await k.newPage();
  await k.stamp(page, "settings");
  await page.goto(`http://settings.localhost:${k.port}/?lang=en`);
  const recorder = page.getByRole("button", { name: "Command palette" });
  // The default Alt+Space is the window menu's here: stored, but not working.
  await expect(recorder).toHaveText("Alt+Space");
  const inactive = page.getByText("Another app is using this combination, so it doesn’t work right now. Choose a different one.");
  await expect(inactive).toBeVisible();

  await recorder.click();
  await page.keyboard.press("Control+Shift+K");
  await expect(recorder).toHaveText("Ctrl+Shift+K");
  await expect(inactive).toBeHidden();
  // The script logs a set call as its third and fourth arguments joined by an equals sign, so
  // Ctrl+Shift+K appears as the key "binding" with this value.
  expect(readFileSync(log, "utf8")).toContain("binding='<Control><Shift>k'");
  expect(readFileSync(log, "utf8")).toMatch(/command='.*cli\.mjs.*spotlight/);

  // The default is Alt+Space, which the script lists under activate-window-menu, so the reset is
  // refused and the stored combination stays.
  await page.getByRole("button", { name: "Reset to default" }).click();
  await expect(page.getByRole("alert")).toHaveText("Another app is already using that combination.");
  await expect(recorder).toHaveText("Ctrl+Shift+K");
  await page.close();
});
