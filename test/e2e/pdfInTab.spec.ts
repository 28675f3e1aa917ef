// A PDF opens in a tab as it does in a top-level tab of the same Chromium: typed in
// the address field, followed from a link (also one whose address does not end in
// .pdf), gone back to, reloaded and opened from a file. The sandbox that keeps pages
// from navigating the window holds again for the page that comes after it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { test, expect, type Frame, type Page } from "@playwright/test";
import type { TabInfo } from "../../src/common/browser/browserState";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

/** A one-page PDF that says "Hello PDF". */
function helloPdf(): Buffer {
  // An object's number is its position plus one, so references such as "2 0 R" depend on this
  // order. The null keeps the place of object 4, the page's content, which is written separately
  // because it needs its length.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    null,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  // This is 40 characters, all ASCII, so the string's length is also the byte count that /Length
  // has to state.
  const stream = "BT /F1 24 Tf 40 100 Td (Hello PDF) Tj ET";
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended, so it points at the object's first byte.
    // The header is 9 characters long, so object 1 starts at 9.
    offsets.push(out.length);
    out += o === null ? `${i + 1} 0 obj\n<< /Length ${stream.length} >>\nstream\n${stream}\nendstream\nendobj\n` : `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // Each entry of the table must be exactly 20 bytes, which is why the space before the newline
  // matters: offset 9 becomes "0000000009 00000 n " and a newline. Entry 0 is the free one, so
  // five objects make six entries.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("")}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character keeps the offsets counted on the string valid in the file.
  return Buffer.from(out, "latin1");
}

const pdf = helloPdf();
let k: Kestrova;
let site: { url: string; close(): void };
let dir: string;
test.beforeAll(async () => {
  site = await startTestSite((p) => {
    // Matching by prefix lets /report answer whatever query follows it, as in /report?id=7.
    if (p.startsWith("/doc.pdf") || p.startsWith("/report")) return { type: "application/pdf", body: pdf };
    if (p.startsWith("/links")) return `<!doctype html><title>links</title><a id=pdf href="/doc.pdf">PDF</a> <a id=report href="/report?id=7">report</a>`;
    // The button's script leaves its outcome in the title, either "moved" or the name of the
    // exception, so the test can read what happened.
    if (p.startsWith("/escape"))
      return `<!doctype html><title>escape</title><button id=go onclick="try { top.location = '/links'; document.title = 'moved' } catch (e) { document.title = e.name }">go</button>`;
    return "<!doctype html><title>site</title><p>site";
  });
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-pdf-"));
  // The space in the name means that the file's address contains %20, so an escaped address is
  // covered too.
  writeFileSync(path.join(dir, "local file.pdf"), pdf);
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  site?.close();
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks the frame up by name at each call, so a poll sees whichever frame has that name now, or
 * null while there is none.
 */
const viewFrame = (page: Page, name: string) => page.frames().find((f) => f.name() === name) ?? null;
/** Whether the view shows `url` with Chromium's PDF viewer in it. */
const showsPdf = (page: Page, name: string, url: string) => {
  const view = viewFrame(page, name);
  // The address alone is not enough, as it can be right before the viewer is there; the viewer
  // shows itself as a child frame served from an extension.
  return !!view && view.url() === url && view.childFrames().some((c) => c.url().startsWith("chrome-extension://"));
};
/**
 * Reads the browser's own record of the tab, which lets the tests check that the address and
 * history agree with what the frame shows.
 */
async function activeTab(frame: Frame): Promise<Pick<TabInfo, "url" | "canGoBack" | "canGoForward">> {
  const s = (await frame.evaluate(() => window.browser!.getState())) as { tabs: TabInfo[]; activeId: number };
  const tab = s.tabs.find((t) => t.id === s.activeId)!;
  return { url: tab.url, canGoBack: tab.canGoBack, canGoForward: tab.canGoForward };
}

test("a PDF typed in the address field, followed from links, gone back to and reloaded shows in the tab", async () => {
  const { page, frame, view } = await k.showInTab(`${site.url}links`);
  const name = view.name();
  const doc = `${site.url}doc.pdf`;
  const report = `${site.url}report?id=7`;

  await view.locator("#pdf").click();
  await expect.poll(() => showsPdf(page, name, doc), { timeout: 15_000 }).toBe(true);
  expect(await activeTab(frame)).toMatchObject({ url: doc, canGoBack: true });

  await frame.evaluate(() => window.browser!.back());
  await expect.poll(() => viewFrame(page, name)?.url()).toBe(`${site.url}links`);
  await frame.evaluate(() => window.browser!.forward());
  await expect.poll(() => showsPdf(page, name, doc), { timeout: 15_000 }).toBe(true);
  // Going forward returns to the newest entry, so there is a page behind it and none ahead.
  expect(await activeTab(frame)).toMatchObject({ url: doc, canGoBack: true, canGoForward: false });

  // The PDF's document before the reload carries a mark; the one after it does not.
  await viewFrame(page, name)!.evaluate(() => ((window as unknown as { before?: boolean }).before = true));
  await frame.evaluate(() => window.browser!.reload());
  // The address is the same before and after a reload, so the missing mark is what proves a new
  // document. An evaluation that fails while the document is being replaced counts as still
  // marked, and the poll goes on.
  await expect
    .poll(async () => showsPdf(page, name, doc) && !(await viewFrame(page, name)!.evaluate(() => (window as unknown as { before?: boolean }).before === true).catch(() => true)), { timeout: 15_000 })
    .toBe(true);

  await frame.evaluate((u) => window.browser!.navigate(u), `${site.url}links`);
  await expect.poll(() => viewFrame(page, name)?.url()).toBe(`${site.url}links`);
  await viewFrame(page, name)!.waitForLoadState("domcontentloaded");
  await viewFrame(page, name)!.locator("#report").click();
  await expect.poll(() => showsPdf(page, name, report), { timeout: 15_000 }).toBe(true);

  await frame.evaluate((u) => window.browser!.navigate(u), doc);
  await expect.poll(() => showsPdf(page, name, doc), { timeout: 15_000 }).toBe(true);
});

test("a PDF file opens in the tab, and the page after a PDF still cannot navigate the window", async () => {
  // Built from the path so that it is escaped the same way as the address the frame reports, which
  // showsPdf compares exactly.
  const file = pathToFileURL(path.join(dir, "local file.pdf")).href;
  const { page, frame, view } = await k.showInTab(`${site.url}site`);
  const name = view.name();
  await frame.evaluate((u) => window.browser!.navigate(u), file);
  await expect.poll(() => showsPdf(page, name, file), { timeout: 15_000 }).toBe(true);

  // Taken before the attempt, so the last check can show that the window stayed where it was.
  const windowUrl = page.url();
  await frame.evaluate((u) => window.browser!.navigate(u), `${site.url}escape`);
  await expect.poll(() => viewFrame(page, name)?.url()).toBe(`${site.url}escape`);
  const escape = viewFrame(page, name)!;
  await escape.waitForLoadState("domcontentloaded");
  await escape.locator("#go").click();
  // SecurityError is what the browser throws when a sandboxed frame may not navigate the top
  // window; "moved" would mean that the assignment went through.
  await expect.poll(() => escape.title()).toBe("SecurityError");
  expect(page.url()).toBe(windowUrl);
});

test("a PDF file handed to a new tab shows in it", async () => {
  const file = pathToFileURL(path.join(dir, "local file.pdf")).href;
  const { page, frame } = await k.showInTab(`${site.url}site`);
  await frame.evaluate((u) => window.browser!.newTab(u), file);
  // Waiting until the active tab has the file's address makes sure that the id read next belongs
  // to the new tab and not to the one that was active before.
  await expect.poll(async () => (await activeTab(frame)).url).toBe(file);
  const id = (await frame.evaluate(() => window.browser!.getState())).activeId as number;
  // A tab's frame is named after its id, so the new tab's view can be found without a handle from
  // showInTab.
  await expect.poll(() => showsPdf(page, `tab-${id}`, file), { timeout: 15_000 }).toBe(true);
});
