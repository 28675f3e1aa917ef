// The address of a hovered link, which the windowed engine shows at the window's bottom
// left, as a person sees it on a virtual display (Xvfb): it goes when the pointer leaves
// the link, and when a link to another internal page has been followed.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { startKestrova, type Kestrova } from "./harness";
import { startDisplay } from "./display";
import { openTab } from "./openTab";
import { localeText } from "./localeText";

const desktopTool = path.join(path.dirname(fileURLToPath(import.meta.url)), "appWindowsDesktop.py");
let display: { name: string; proc: ChildProcess } | null = null;
let home: string;
let shots: string;
let k: Kestrova;

function desktop(...args: string[]): string {
  const r = spawnSync("python3", [desktopTool, ...args], { env: { ...process.env, DISPLAY: display!.name }, encoding: "utf8" });
  if (r.status !== 0) throw new Error(`desktop tool ${args.join(" ")}: ${r.stderr}`);
  return r.stdout;
}

/**
 * How many colours the window's bottom left corner shows, where the bubble sits: one
 * over an empty page, more with the bubble's text on it. The desktop tool writes its
 * PNG as unfiltered RGB rows.
 */
function cornerColours(): number {
  const [win] = JSON.parse(desktop("list")) as { id: number }[];
  const file = path.join(shots, "window.png");
  desktop("shot", String(win!.id), file);
  const png = readFileSync(file);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT") chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(chunks));
  const stride = 1 + width * 3;
  const colours = new Set<string>();
  for (let y = height - 22; y < height - 2; y++) {
    for (let x = 2; x < 120; x++) colours.add(rows.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3).toString("hex"));
  }
  return colours.size;
}

test.beforeAll(async () => {
  if (spawnSync("Xvfb", ["-help"]).error) throw new Error("No Xvfb: npm install installs it (its output says how)");
  display = await startDisplay();
});
test.afterAll(() => {
  display?.proc.kill();
});
test.beforeEach(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-bubble-"));
  shots = mkdtempSync(path.join(os.tmpdir(), "kestrova-bubble-shots-"));
  k = await startKestrova({ windowed: true, env: { DISPLAY: display!.name, HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
});
test.afterEach(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
  rmSync(shots, { recursive: true, force: true });
});

/** Moves the pointer onto the middle of an element of a tab's page. */
async function pointAt(page: Page, view: Frame, selector: string): Promise<{ x: number; y: number }> {
  const box = (await view.locator(selector).first().boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  return at;
}

test("a hovered link's address goes when the pointer leaves it and after a link to another internal page is followed", async () => {
  const page = await k.windowPage(0);
  const frame = await k.frameView(page);
  const view = await openTab(k, page, frame, "kestrova://licenses");
  const toSettings = 'a[href="kestrova://settings"]';
  await expect(view.locator(toSettings)).toBeVisible();
  await expect.poll(cornerColours).toBe(1);

  // On the link and off it again.
  const at = await pointAt(page, view, toSettings);
  await expect.poll(cornerColours).toBeGreaterThan(1);
  await page.mouse.move(at.x, at.y + 300);
  await expect.poll(cornerColours).toBe(1);

  // Followed: the settings page shows, and the address of the link it came from goes.
  await pointAt(page, view, toSettings);
  await expect.poll(cornerColours).toBeGreaterThan(1);
  await page.mouse.down();
  await page.mouse.up();
  await expect(frame.getByRole("tab", { selected: true })).toContainText(localeText("ko", "settings.title"));
  await expect.poll(cornerColours).toBe(1);
});
