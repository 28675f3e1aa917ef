import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { processesNaming } from "../../testing/main/processes";
import { chromiumPid } from "./chromium";
import { deviceScaleOf, EngineLaunch, unshownChromiumFeatures } from "./chromiumLaunch";
import { findChromium } from "./findChromium";

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-launch-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("a launch of Chromium", () => {
  it.skipIf(process.platform === "win32")("that ends as it starts fails with what Chromium wrote, and closes at once", async () => {
    const dir = tempDir();
    const exe = path.join(dir, "chromium");
    writeFileSync(exe, "#!/bin/sh\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n");
    chmodSync(exe, 0o755);
    const launch = new EngineLaunch({ executablePath: exe, userDataDir: path.join(dir, "profile"), headless: false }, { error: () => undefined });
    await expect(launch.context).rejects.toThrow(/Missing X server/);
    await launch.close();
  });

  it("that cannot be started says which program it tried, and so do the sessions it was to open", async () => {
    const dir = tempDir();
    // Sessions nobody takes from a launch that failed must not end the process either.
    const launch = new EngineLaunch({ executablePath: path.join(dir, "no-such-chromium"), userDataDir: path.join(dir, "profile"), headless: true }, { error: () => undefined }, { sessions: 2 });
    await expect(launch.context).rejects.toThrow(/no-such-chromium/);
    await expect(launch.browserSession()).rejects.toThrow(/no-such-chromium/);
    await launch.close();
  });

  it.skipIf(!findChromium(null))("opens the browser sessions it was asked for as it connects, and new ones after them", async () => {
    const userDataDir = tempDir();
    const launch = new EngineLaunch({ executablePath: findChromium(null)!, userDataDir, headless: true }, { error: () => undefined }, { sessions: 1 });
    try {
      await launch.context;
      const sessions = [await launch.browserSession(), await launch.browserSession()];
      expect(sessions[0]).not.toBe(sessions[1]);
      for (const s of sessions) expect(((await s.send("Browser.getVersion")) as { product?: string }).product).toMatch(/Chrom/);
    } finally {
      await launch.close();
    }
  });

  const chromiumHere = findChromium(null);
  it.skipIf(!chromiumHere)("tells pages the language it was given, and on close waits until Chromium has written its profile and ended", async () => {
    const userDataDir = tempDir();
    const launch = new EngineLaunch({ executablePath: chromiumHere!, userDataDir, headless: true, locale: "ja" }, { error: () => undefined });
    const context = await launch.context;
    // Asked at once, while its first document may still be loading.
    const page = context.pages()[0]!;
    expect(await page.evaluate(() => [navigator.language, navigator.languages.join(",")])).toEqual(["ja", "ja"]);
    await launch.close();
    expect(context.browser()?.isConnected()).toBe(false);
    expect(processesNaming(userDataDir)).toEqual([]);
    // A Chromium stopped short would mark its profile as crashed.
    expect(JSON.parse(readFileSync(path.join(userDataDir, "Default", "Preferences"), "utf8")).profile.exit_type).toBe("Normal");
  });

  it.skipIf(!chromiumHere).each([
    { name: "a headless profile", settings: {} },
    { name: "an app window's, with a language, a debugging port and a downloads folder", settings: { startUrl: "about:blank#start", locale: "en", remoteDebuggingPort: 0, downloads: true } },
  ])("is driven by the engine library on the process started ahead of it, for $name", async ({ settings }) => {
    const userDataDir = tempDir();
    const errors: unknown[][] = [];
    const { downloads, ...rest } = settings as { downloads?: boolean; startUrl?: string; locale?: string; remoteDebuggingPort?: number };
    const launch = new EngineLaunch({ executablePath: chromiumHere!, userDataDir, headless: true, ...rest, ...(downloads ? { downloadsDir: tempDir() } : {}) }, { error: (...args) => errors.push(args) });
    try {
      const context = await launch.context;
      expect(context.browser()?.isConnected()).toBe(true);
      // The library asked for a command line of its own when it did not take it, and said so.
      expect(errors).toEqual([]);
      expect(processesNaming(userDataDir).length).toBeGreaterThan(0);
    } finally {
      await launch.close();
    }
    expect(processesNaming(userDataDir)).toEqual([]);
  });

  it.skipIf(!chromiumHere || process.platform !== "linux")("keeps every feature the engine library turns off, and turns off the address-bar pop-up page", async () => {
    const userDataDir = tempDir();
    const launch = new EngineLaunch({ executablePath: chromiumHere!, userDataDir, headless: true }, { error: () => undefined });
    try {
      await launch.context;
      const pid = chromiumPid(userDataDir);
      expect(pid).not.toBeNull();
      const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      // Chromium heeds the last of the switch alone.
      const lists = args.filter((a) => a.startsWith("--disable-features=")).map((a) => a.slice("--disable-features=".length).split(","));
      expect(lists.length).toBeGreaterThan(1);
      const heeded = new Set(lists.at(-1));
      expect(lists.flat().filter((f) => !heeded.has(f))).toEqual([]);
      for (const f of unshownChromiumFeatures) expect(heeded).toContain(f);
    } finally {
      await launch.close();
    }
  });

  it.skipIf(!chromiumHere)("draws at the device scale the environment names, on the process started ahead of it", async () => {
    const userDataDir = tempDir();
    const errors: unknown[][] = [];
    const before = process.env.KESTROVA_DEVICE_SCALE;
    process.env.KESTROVA_DEVICE_SCALE = "1.5";
    const launch = new EngineLaunch({ executablePath: chromiumHere!, userDataDir, headless: true }, { error: (...args) => errors.push(args) });
    try {
      const context = await launch.context;
      const page = context.pages()[0] ?? (await context.newPage());
      expect(await page.evaluate(() => devicePixelRatio)).toBe(1.5);
      expect(errors).toEqual([]);
    } finally {
      if (before === undefined) delete process.env.KESTROVA_DEVICE_SCALE;
      else process.env.KESTROVA_DEVICE_SCALE = before;
      await launch.close();
    }
  });
});

describe("the device scale the environment asks for", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["2", 2],
    [" 1.25 ", 1.25],
    ["0", null],
    ["-2", null],
    ["12", null],
    ["two", null],
    ["Infinity", null],
  ])("%j gives %j", (given, want) => expect(deviceScaleOf(given === undefined ? {} : { KESTROVA_DEVICE_SCALE: given })).toBe(want));
});
