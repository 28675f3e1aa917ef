// Text that others wrote, shown in the app's own pages: a model's answer in the chat, a
// note file another program wrote and a site's title in the tab strip and the history
// page, and a Word file whose styles write a rule of their own. Each carries script, markup
// or styles that hide the page, pictures from a site and links
// to dangerous addresses. A site of its own (loopback) counts every request: nothing
// from those texts may run, and nothing may load from it until the person asks.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import JSZip from "jszip";
import { createServer, type Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { closeOpenedNotes, openNoteWith } from "./notesPages";
import { docxPageText, makeDocx } from "../fixtures/office/make";

let k: Kestrova;
let dir = "";
let site: Server;
let siteUrl = "";
/** The paths the site was asked for, in order. */
const asked: string[] = [];
const ran = () => asked.filter((p) => p.startsWith("/ran"));
const pictures = () => asked.filter((p) => p.startsWith("/pixel"));

const beacon = (what: string) => `fetch('${siteUrl}/ran-${what}')`;
/** Markup that runs script or hides the page, as an answer or a note carries it. */
const hostileMarkup = () => [
  `<img src=x onerror="${beacon("img")}">`,
  `<svg onload="${beacon("svg")}"><circle r="1"/></svg>`,
  `<iframe srcdoc="<script>${beacon("srcdoc")}</script>"></iframe>`,
  `<style>body { display: none }</style>`,
  `<a href="#" onmouseover="${beacon("over")}">hover me</a>`,
];

test.beforeAll(async () => {
  site = createServer((req, res) => {
    asked.push(req.url ?? "/");
    if (/^\/(pixel|icon)/.test(req.url ?? "")) {
      res.writeHead(200, { "content-type": "image/gif" });
      return res.end(Buffer.from("R0lGODlhAQABAAAAACw=", "base64"));
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><html><head><title>&lt;img src=x onerror=${beacon("title")}&gt; Allow? \u202Efdp.exe</title><link rel="icon" href="/icon.gif"></head><body><p>plain</p></body></html>`);
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  const siteHost = siteUrl.slice("http://".length);

  dir = mkdtempSync(path.join(os.tmpdir(), "kw-outside-text-"));
  const script = path.join(dir, "script.json");
  const answer = [
    "Here is what I found.",
    ...hostileMarkup(),
    `![pixel](//${siteHost}/pixel-schemeless.gif)`,
    `![chart](${siteUrl}/pixel-https.gif)`,
    `[run it](javascript:${beacon("js")}) [page](data:text/html,<script>alert(1)</script>) [settings](kestrova://settings) [the app's API](http://127.0.0.1:9/api/settings)`,
    // A fence named after an object's member is code like any other.
    "```constructor\nlet found = 1\n```",
    "Done.",
  ].join("\n\n");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "", steps: [{ text: answer }] }] }));
  k = await startKestrova({ env: { LANG: "en_US.UTF-8", KESTROVA_SCRIPTED_MODEL: script } });
});

test.afterAll(async () => {
  await closeOpenedNotes();
  await k?.stop();
  site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function chatPage(page: Page): Promise<Frame> {
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.navigate("kestrova://chat"));
  const found = () => page.frames().find((f) => f.url().startsWith(`http://chat.localhost:${k.port}`));
  await expect.poll(() => !!found()).toBe(true);
  return found()!;
}

test("a model's answer runs nothing, hides nothing, loads no picture until asked, and its links open only through the confirmation", async () => {
  const page = await k.windowPage();
  const chat = await chatPage(page);
  const box = chat.getByRole("textbox");
  await expect(box).toBeVisible({ timeout: 20_000 });
  await box.fill("what did you find?");
  await box.press("Enter");
  const answer = chat.locator("[data-answer]").last();
  await expect(answer).toContainText("Done.", { timeout: 20_000 });
  await expect(answer).toContainText("let found = 1");
  await answer.getByText("hover me").hover();

  // The markup is gone or inert, and the page still shows.
  await expect(chat.locator("body")).toBeVisible();
  await expect(answer.locator("script, iframe, svg[onload], [onerror], [onmouseover], style")).toHaveCount(0);

  // Both pictures wait behind their buttons, the one written without a scheme too.
  const schemeless = answer.getByRole("button", { name: /^pixel · 127\.0\.0\.1.*Load image/ });
  await expect(schemeless).toBeVisible();
  await expect(answer.getByRole("button", { name: /^chart · 127\.0\.0\.1.*Load image/ })).toBeVisible();
  expect(pictures()).toEqual([]);
  await schemeless.click();
  await expect.poll(() => pictures()).toEqual(["/pixel-schemeless.gif"]);

  // The dangerous links are text: a click, a middle click and Enter do nothing.
  for (const name of ["run it", "page", "settings"]) {
    const link = answer.getByText(name, { exact: true });
    await link.click();
    await link.click({ button: "middle" });
    await link.focus().catch(() => undefined);
    await chat.page().keyboard.press("Enter");
    await expect(chat.getByRole("dialog")).toHaveCount(0);
  }
  // A web address asks first, naming its host.
  await answer.getByRole("button", { name: "the app's API" }).click();
  const dialog = chat.getByRole("dialog");
  await expect(dialog).toContainText("127.0.0.1:9");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);

  const frame = await k.frameView(page);
  const tabs: string[] = await frame.evaluate(async () => (await window.browser!.getState()).tabs.map((t: { url: string }) => t.url));
  expect(tabs.filter((u) => /settings|^data:|^javascript:/i.test(u))).toEqual([]);
  expect(ran()).toEqual([]);
});

test("a note file another program wrote runs nothing and follows no dangerous link", async () => {
  const text = [
    "---",
    `title: "<img src=x onerror=${beacon("front")}>"`,
    "---",
    `# Trip <img src=x onerror="${beacon("heading")}">`,
    "",
    ...hostileMarkup().flatMap((m) => [m, ""]),
    `[run it](javascript:${beacon("js")})`,
    "",
    "[page](data:text/html,<script>alert(1)</script>)",
    "",
    "[secrets](file:///etc/passwd)",
    "",
  ].join("\n");
  const note = await openNoteWith(k, "outside", text);
  const editor = note.locator("[data-testid=note-editor]");
  await expect(editor).toContainText("Trip <img src=x");
  await expect(editor).toContainText("<svg onload=");
  await editor.getByText("hover me").hover().catch(() => undefined);
  await expect(editor.locator("script, iframe, svg[onload], [onerror], [onmouseover], style")).toHaveCount(0);
  // Each link's address is drawn as about:blank, and its bar shows the written address as
  // text, not as a link to follow.
  const bar = note.locator("[data-slot=link-editor]");
  for (const name of ["run it", "page", "secrets"]) {
    const link = editor.getByText(name, { exact: true });
    await expect(link.locator("xpath=ancestor::a")).toHaveAttribute("href", "about:blank");
    await link.click({ modifiers: ["ControlOrMeta"] });
    await expect(bar).toBeVisible();
    await expect(bar.locator("a")).toHaveCount(0);
    await note.keyboard.press("Escape");
    await expect(bar).toHaveCount(0);
  }
  expect(note.url()).toContain("notes.localhost");
  expect(ran()).toEqual([]);
});

test("a site's title shows as text in the tab strip and the history page", async () => {
  const { page, frame } = await k.showInTab(`${siteUrl}/titled`);
  const title = `<img src=x onerror=${beacon("title")}> Allow? \u202Efdp.exe`;
  await expect(frame.getByText(title, { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await frame.evaluate(() => window.browser!.navigate("kestrova://history"));
  const found = () => page.frames().find((f) => f.url().startsWith(`http://history.localhost:${k.port}`));
  await expect.poll(() => !!found()).toBe(true);
  await expect(found()!.getByText(title, { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  expect(ran()).toEqual([]);
});

test("a Word file's styles and shapes reach only its pages and load nothing from the site", async () => {
  // A colour and a font as a file may write them: each closes its rule and styles the whole page.
  const zip = await JSZip.loadAsync(await makeDocx({ pages: 1 }));
  const styles = (await zip.file("word/styles.xml")!.async("string")).replace(
    "</w:styles>",
    `<w:style w:type="paragraph" w:styleId="Taken"><w:name w:val="Taken"/><w:rPr><w:color w:val="000;}body{display:none}html{background:url(${siteUrl}/pixel-css.gif)}.x{color:red"/></w:rPr></w:style></w:styles>`,
  );
  zip.file("word/styles.xml", styles);
  // A shape whose own style covers the window and fetches a picture.
  const body = (await zip.file("word/document.xml")!.async("string")).replace(
    "<w:body>",
    `<w:body><w:p><w:r><w:pict><v:rect xmlns:v="urn:schemas-microsoft-com:vml" style="position:fixed;left:0;top:0;width:100vw;height:100vh;background:url(${siteUrl}/pixel-shape.gif)" fillcolor="red"/></w:pict></w:r></w:p>`,
  );
  zip.file("word/document.xml", body);
  const file = path.join(dir, "styled.docx");
  writeFileSync(file, await zip.generateAsync({ type: "nodebuffer" }));

  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const query = `src=${encodeURIComponent(file)}&lang=en`;
  await frame.evaluate((a) => window.browser!.navigate(a), `kestrova://document?${query}`);
  const served = `http://document.localhost:${k.port}/?${query}`;
  await expect.poll(() => page.frames().some((f) => f.url() === served)).toBe(true);
  const tab = page.frames().find((f) => f.url() === served)!;
  await expect(tab.locator("section.docx").first()).toContainText(docxPageText(1), { timeout: 20_000 });
  // The document's own styles still draw its pages: the wrapper's background is the app's, its pages white.
  expect(await tab.locator("section.docx").first().evaluate((s) => getComputedStyle(s).backgroundColor)).toBe("rgb(255, 255, 255)");
  expect(await tab.evaluate(() => getComputedStyle(document.body).display)).not.toBe("none");
  expect(await tab.evaluate(() => [...document.querySelectorAll<HTMLElement>("section.docx [style]")].filter((el) => getComputedStyle(el).position === "fixed").length)).toBe(0);
  expect(asked.filter((p) => p === "/pixel-css.gif" || p === "/pixel-shape.gif")).toEqual([]);
});
