// Another program hands the app an address, as the default browser's desktop entry does
// (`kestrova <address>`): with the app running on that profile, the address opens in its
// window, and no second app starts on the profile; with no address, the app opens a new window.
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { test, expect } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

/**
 * Two folders up from this spec, where the built command in dist is found; the app must have been
 * built before these tests run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  // Paths starting with /field get a page whose input asks for the focus itself; others get a page
  // that shows its own path.
  site = await startTestSite((p) =>
    p.startsWith("/field") ? "<!doctype html><title>field</title><input id=q autofocus>" : `<!doctype html><title>handed ${p}</title><p>${p}</p>`,
  );
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});

/** Runs the command on the app's profile, as another program would; answers its exit code and what it wrote. */
function command(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // Never rejects: a failing exit still resolves, so that tests can check its code and message.
  // The profile given is the running app's, which is what ties the command to it. A child ended by
  // a signal, as on the 60 second timeout, has no exit code and gives -1.
  return new Promise((resolve) => {
    const child = execFile(process.execPath, [path.join(root, "dist/main/cli.mjs"), "--profile", k.profileDir, "--headless", ...args], { cwd: root, timeout: 60_000 }, (_e, out, err) =>
      resolve({ code: child.exitCode ?? -1, out: String(out), err: String(err) }),
    );
  });
}

test("the page handed over gets the keyboard once loaded, also from a window whose address field had it", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const field = frame.locator("[data-slot=address-bar] input").first();
  // Puts the keyboard in the address field first, so the test shows the focus being moved and not
  // merely found in the page.
  await field.click();
  await expect(field).toBeFocused();
  expect(await command(`${site.url}field`)).toMatchObject({ code: 0, out: "" });
  // Gives the active tab's id only while that tab shows the field page, and null otherwise, so the
  // poll waits for the tab to be both open and in front.
  const activeId = async () => {
    const s = await frame.evaluate(() => window.browser!.getState());
    return s.tabs.find((t: { id: number }) => t.id === s.activeId)?.url === `${site.url}field` ? (s.activeId as number) : null;
  };
  await expect.poll(activeId).not.toBeNull();
  const view = await k.view(page, `tab-${await activeId()}`);
  // Both halves are needed: an autofocus input can be the active element of a document that does
  // not itself have the keyboard.
  await expect.poll(() => view.evaluate(() => document.hasFocus() && document.activeElement?.id === "q"), { timeout: 15_000 }).toBe(true);
  // Typed through the window's page and not into the input directly, so the text lands wherever
  // the focus really is.
  await page.keyboard.type("abc 한글");
  await expect.poll(() => view.evaluate(() => (document.getElementById("q") as HTMLInputElement).value)).toBe("abc 한글");
  await expect(field).not.toBeFocused();
});

test("an address handed over opens as a tab of the running app's window; none opens a new window; a second app never starts", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const tabs = async () => (await frame.evaluate(() => window.browser!.getState())).tabs.map((t: { url: string }) => t.url);
  const file = path.join(k.profileDir, "..", "handed.txt");
  writeFileSync(file, "a file handed over\n");

  // One command carries both a web address and a plain file path; the path is expected to come out
  // as a file: address.
  const handed = await command(`${site.url}one`, file);
  expect(handed).toMatchObject({ code: 0, out: "" });
  // Checks only that both are among the tabs, since the window may hold others from an earlier
  // test.
  await expect.poll(tabs).toEqual(expect.arrayContaining([`${site.url}one`, pathToFileURL(file).href]));
  // The last one handed over is the tab in front.
  await expect.poll(async () => {
    const s = await frame.evaluate(() => window.browser!.getState());
    return s.tabs.find((t: { id: number }) => t.id === s.activeId)?.url;
  }).toBe(pathToFileURL(file).href);

  // Counts the app's windows by their address across all contexts, before the bare command, so
  // that exactly one more can be expected after it.
  const windowsBefore = k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes("/window/")).length;
  expect(await command()).toMatchObject({ code: 0, out: "" });
  await expect.poll(() => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes("/window/")).length).toBe(windowsBefore + 1);
});

test("what is not a web or file address is refused with the reason, and nothing opens", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const before = (await frame.evaluate(() => window.browser!.getState())).tabs.length;
  // Two addresses with schemes that are not accepted, and a bare name that is taken as a path and
  // not found.
  for (const [arg, reason] of [
    ["javascript:alert(1)", "only http, https and file addresses open"],
    ["kestrova://settings", "only http, https and file addresses open"],
    ["no-such-file.txt", "no such file or folder"],
  ] as const) {
    const refused = await command(arg);
    expect(refused.code).toBe(2);
    expect(refused.err).toContain(reason);
  }
  // Each command has exited by now, so one reading of the tabs is compared with the count from
  // before.
  expect((await frame.evaluate(() => window.browser!.getState())).tabs.length).toBe(before);
});
