// Opening a document with another program of this desktop, as the document page
// offers it: programs from a desktop tree of the test's own (a desktop entry whose
// program records its arguments), in a tab of the real browser.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { sampleDocument } from "../fixtures/hwp/document";
import { writeHwp5 } from "../fixtures/hwp/hwp5";
import { startKestrova, type Kestrova } from "./harness";

/**
 * Installs two small shell scripts as desktop programs in a temporary tree and points the
 * browser's XDG directories at it. The test clicks through the document page, and each script
 * writes the arguments it got to a file of its own, which the test polls for the document's path.
 * The helpers build their paths from the shared directory, so they can run only after setup has
 * made it.
 */
let k: Kestrova;
let dir: string;
let file: string;
const out = (name: string) => path.join(dir, "out", name);

function write(f: string, text: string, mode?: number) {
  mkdirSync(path.dirname(f), { recursive: true });
  writeFileSync(f, text);
  if (mode) chmodSync(f, mode);
}

function program(name: string, label: string) {
  const exe = path.join(dir, "bin", name);
  // Quoting "$@" keeps each argument whole and prints it on its own line, so a path split at its
  // spaces would show up as several lines.
  write(exe, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${out(name)}"\n`, 0o755);
  // %f stands for a single file, and the MIME type must equal the one the globs2 line gives to
  // *.hwp, or the entry would not match the document.
  write(path.join(dir, "system", "applications", `${name}.desktop`), `[Desktop Entry]\nType=Application\nName=${label}\nExec=${exe} %f\nMimeType=application/x-hwp;\n`);
}

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-open-with-"));
  // The scripts' redirection creates a file but no directory, so this one has to exist beforehand.
  mkdirSync(path.join(dir, "out"));
  write(path.join(dir, "system", "mime", "globs2"), "50:application/x-hwp:*.hwp\n");
  program("office", "Hangul Office");
  program("viewer", "Quick Viewer");
  // Spaces, parentheses, a semicolon and $(x) all mean something to a shell, so the path arrives
  // intact only if it is passed as one plain argument.
  file = path.join(dir, "docs", "보고서 (최종); $(x).hwp");
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, writeHwp5(sampleDocument));
  k = await startKestrova({
    env: { LANG: "en_US.UTF-8", XDG_DATA_DIRS: path.join(dir, "system"), XDG_DATA_HOME: path.join(dir, "share"), XDG_CONFIG_HOME: path.join(dir, "config") },
  });
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test("the document page opens its file with the first suggested program, and with another from the picker", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const query = `src=${encodeURIComponent(file)}&lang=en`;
  await frame.evaluate((a) => window.browser!.navigate(a), `kestrova://document?${query}`);
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(`http://document.localhost:${k.port}/`))).toBe(true);
  const tab = page.frames().find((f) => f.url().startsWith(`http://document.localhost:${k.port}/`))!;
  const main = tab.getByRole("button", { name: "Hangul Office" });
  await expect(main).toBeVisible();
  await main.click();
  // The output file is absent until the script runs, hence the existence check inside the poll.
  await expect.poll(() => (existsSync(out("office")) ? readFileSync(out("office"), "utf8") : "")).toBe(file + "\n");

  await tab.getByRole("button", { name: "Open with…" }).click();
  await tab.getByRole("menuitem", { name: "Quick Viewer" }).waitFor();
  // The button and this menu item share a name and are told apart by role.
  await tab.getByRole("menuitem", { name: "Open with…" }).click();
  const dialog = tab.getByRole("dialog");
  await expect(dialog).toContainText("보고서 (최종); $(x).hwp");
  await dialog.getByPlaceholder("Search apps").fill("quick");
  await dialog.getByPlaceholder("Search apps").press("Enter");
  await expect.poll(() => (existsSync(out("viewer")) ? readFileSync(out("viewer"), "utf8") : "")).toBe(file + "\n");
});
