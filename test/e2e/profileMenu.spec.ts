// The profile menu as a person meets it: the profile button opens it under itself with
// the profiles beside this one, and choosing another profile opens that profile's own
// window in its place, whose cookies and history are its own.
import http from "node:http";
import { test, expect, chromium, type Browser, type Frame } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { placeWindow, popupFrame, startKestrova, windowBounds } from "./harness";

test.describe.configure({ timeout: 120_000 });

let server: http.Server;
let site: string;
test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", ...(req.url === "/set" ? { "set-cookie": "who=home; Path=/; Max-Age=3600; SameSite=None; Secure" } : {}) });
    res.end(`<!doctype html><title>cookie</title><p id="c"></p><script>document.getElementById("c").textContent = document.cookie || "none"</script>`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  site = `http://cookies.localhost:${(server.address() as { port: number }).port}`;
});
test.afterAll(() => server?.close());

async function devToolsPortOf(profileDir: string): Promise<number> {
  const file = path.join(profileDir, "chromium", "DevToolsActivePort");
  await expect.poll(() => existsSync(file) && Number(readFileSync(file, "utf8").split("\n")[0]) > 0, { timeout: 30_000 }).toBe(true);
  return Number(readFileSync(file, "utf8").split("\n")[0]);
}

async function frameOf(browser: Browser): Promise<Frame> {
  const find = () => browser.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames()).find((f) => f.url().includes("/view/frame-"));
  await expect.poll(() => !!find(), { timeout: 30_000 }).toBe(true);
  return find()!;
}

test("the profile button opens the menu; another profile opens in its own window, with cookies and history of its own", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  for (const [slug, name] of [["default", "Home"], ["work", "Work"]] as const) {
    mkdirSync(path.join(home, "profiles", slug), { recursive: true });
    writeFileSync(path.join(home, "profiles", slug, "profile.json"), JSON.stringify({ slug, name, createdAt: 1 }));
  }
  const k = await startKestrova({ home });
  let work: Browser | null = null;
  try {
    const { page, frame, view } = await k.showInTab(`${site}/set`);
    await expect(view.locator("#c")).toHaveText("who=home");
    await frame.evaluate((u) => window.browser!.navigate(u), `${site}/`);
    await expect.poll(async () => (await k.view(page, `tab-${(await frame.evaluate(() => window.browser!.getState())).activeId}`)).locator("#c").textContent()).toBe("who=home");

    const button = frame.getByRole("button", { name: "Home" });
    await button.click();
    const menu = (await popupFrame(page)).locator("[data-panel=profile]");
    await expect(menu.locator("[data-profile]")).toHaveText([/Home$/, /Work$/]);
    await expect(menu.locator("[data-profile=default]")).toHaveAttribute("aria-current", "true");
    await expect(menu.getByRole("button", { name: "새 시크릿 창" })).toBeVisible();
    const [btn, pop] = [(await button.boundingBox())!, (await (await (await popupFrame(page)).frameElement()).boundingBox())!];
    // The panel (inside its window's margin) hangs from the button's bottom edge.
    expect(pop.y + 16).toBeGreaterThanOrEqual(btn.y + btn.height - 1);

    await placeWindow(page, 140, 90);
    const place = await windowBounds(page);
    // In English the menu speaks English.
    await frame.evaluate(() => window.browser!.setLanguage("en"));
    await expect(menu.getByRole("button", { name: "New private window" })).toBeVisible();
    await expect(menu.getByText("Profiles", { exact: true })).toBeVisible();

    await menu.locator("[data-profile=work]").click();
    work = await chromium.connectOverCDP(`http://127.0.0.1:${await devToolsPortOf(path.join(home, "profiles", "work"))}`);
    const workFrame = await frameOf(work);
    await expect(workFrame.getByRole("button", { name: "Work" })).toBeVisible({ timeout: 20_000 });
    // The first profile's window made way for it, at the same place and size.
    await expect.poll(() => page.isClosed(), { timeout: 20_000 }).toBe(true);
    const workWindow = work.contexts().flatMap((c) => c.pages()).find((p) => p.frames().includes(workFrame))!;
    await expect.poll(() => windowBounds(workWindow)).toEqual(place);

    // The cookie the first profile got is not this one's, nor is its history.
    await workFrame.evaluate((u) => window.browser!.navigate(u), `${site}/`);
    const workPage = workWindow;
    const activeId = await workFrame.evaluate(async () => (await window.browser!.getState()).activeId);
    await expect.poll(async () => workPage.frames().find((f) => f.name() === `tab-${activeId}` && f.url().startsWith(site))?.locator("#c").textContent() ?? null, { timeout: 20_000 }).toBe("none");
    const history = await workFrame.evaluate(async (host) => JSON.stringify(await window.browser!.suggest(host)), "cookies.localhost");
    expect(history).not.toContain("/set");
  } finally {
    await work?.close().catch(() => undefined);
    await k.stop();
    rmSync(home, { recursive: true, force: true });
  }
});

test("in the side layout a two-finger swipe over the side bar switches to the next profile", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  for (const [slug, name] of [["alpha", "Ann"], ["default", "Home"], ["zulu", "Zed"]] as const) {
    mkdirSync(path.join(home, "profiles", slug), { recursive: true });
    writeFileSync(path.join(home, "profiles", slug, "profile.json"), JSON.stringify({ slug, name, createdAt: 1 }));
    writeFileSync(path.join(home, "profiles", slug, "settings.json"), JSON.stringify({ tabBar: "side" }));
  }
  const k = await startKestrova({ home });
  let zulu: Browser | null = null;
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    await expect(frame.locator("[data-view=frame]")).toHaveAttribute("data-arrangement", "side");
    const bar = frame.locator("[data-slot=sidebar-content]");
    const button = frame.getByRole("button", { name: "Home" });
    await expect(button).toBeVisible();
    // At the side bar's foot the menu opens above its button, whole inside the window.
    await button.click();
    const panel = (await popupFrame(page)).locator("[data-panel=profile]");
    await expect(panel.locator("[data-profile]")).toHaveCount(3);
    await expect
      .poll(async () => {
        const view = (await (await (await popupFrame(page)).frameElement()).boundingBox())!;
        const b = (await button.boundingBox())!;
        const height = await page.evaluate(() => window.innerHeight);
        return view.y >= 0 && view.y + view.height <= height && view.y + view.height - 16 <= b.y + 1 && view.y + view.height - 16 >= b.y - 8;
      })
      .toBe(true);
    await panel.getByText("프로필", { exact: true }).click();
    await page.keyboard.press("Escape");
    await expect((await popupFrame(page)).locator("[data-view=popup]")).toHaveAttribute("data-kind", "none");
    const box = (await (await frame.frameElement()).boundingBox())!;
    const inner = (await bar.boundingBox())!;
    await page.mouse.move(box.x + inner.x + inner.width / 2, box.y + inner.y + inner.height / 2);
    // A small swipe follows the fingers and brings the next profile's card in.
    await page.mouse.wheel(40, 0);
    await expect(frame.getByText("Zed")).toBeVisible();
    // The rest of the swipe comes at once: a gap of over 250 ms would end it.
    await Promise.all(Array.from({ length: 4 }, () => page.mouse.wheel(40, 0)));
    zulu = await chromium.connectOverCDP(`http://127.0.0.1:${await devToolsPortOf(path.join(home, "profiles", "zulu"))}`);
    // Its window's frame, whichever of its frames has loaded by then.
    const frames = () => zulu!.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames()).filter((f) => f.url().includes("/view/frame-"));
    await expect
      .poll(async () => (await Promise.all(frames().map((f) => f.getByRole("button", { name: "Zed" }).isVisible().catch(() => false)))).includes(true), { timeout: 30_000 })
      .toBe(true);
    await expect.poll(() => page.isClosed(), { timeout: 20_000 }).toBe(true);
  } finally {
    await zulu?.close().catch(() => undefined);
    await k.stop();
    rmSync(home, { recursive: true, force: true });
  }
});

test("Change photo takes the picture chosen in the desktop's file chooser as the profile's avatar, in the menu and in a window opened afterwards", async () => {
  // The desktop's chooser program answers with a picture the test wrote.
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-chooser-"));
  const picture = path.join(dir, "me.png");
  writeFileSync(picture, Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64"));
  const bin = path.join(dir, "bin");
  mkdirSync(bin);
  writeFileSync(path.join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${picture}'\n`, { mode: 0o755 });
  const k = await startKestrova({ env: { PATH: `${bin}:${process.env.PATH}` } });
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const button = frame.locator("button:has([data-slot=avatar])").first();
    await expect(button.locator("[data-slot=avatar]")).toBeVisible();
    await expect(button.locator("img")).toHaveCount(0);
    await frame.evaluate(() => window.browser!.setLanguage("en"));
    await button.click();
    const menu = (await popupFrame(page)).locator("[data-panel=profile]");
    await menu.getByRole("button", { name: "Change photo" }).click();
    // The menu shows the new picture at once; the profile button of a window opened now has it too.
    await expect(menu.locator("[data-slot=avatar] img").first()).toBeVisible();
    await expect.poll(() => menu.locator("[data-slot=avatar] img").first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    const before = new Set(page.context().pages());
    await frame.evaluate(() => window.browser!.newWindow());
    await expect.poll(() => page.context().pages().some((p) => !before.has(p) && p.url().startsWith(k.appOrigin + "/window/"))).toBe(true);
    const other = page.context().pages().find((p) => !before.has(p) && p.url().startsWith(k.appOrigin + "/window/"))!;
    await expect((await k.frameView(other)).locator("button:has([data-slot=avatar]) img").first()).toBeVisible();
    expect(readFileSync(path.join(k.profileDir, "avatar"))).toEqual(readFileSync(picture));
  } finally {
    await k.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
