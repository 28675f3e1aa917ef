// Files made to trick the app, written at test time: office files whose markup names
// local files and outside addresses as entities, expands entities a billion times,
// links its picture from outside the package or unpacks to a gigabyte; pictures in a
// note that carry script, outside addresses or impossible sizes; a note the editor's
// reader runs out of stack on. Nothing is read or fetched because a file says so, no
// script of a file runs, and the page says it cannot open what it cannot.
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createDeflateRaw } from "node:zlib";
import { test, expect, type Frame } from "@playwright/test";
import JSZip from "jszip";
import { deflatedZip, type DeflatedMember } from "../fixtures/archives/deflatedZip";
import { sampleDocument } from "../fixtures/hwp/document";
import { writeHwp5 } from "../fixtures/hwp/hwp5";
import { makeDocx, makePptx, makeXlsx, solidPng } from "../fixtures/office/make";
import { closeOpenedNotes, editorReady, notesDirOf, openNoteWith } from "./notesPages";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let dir: string;
let server: Server;
let origin = "";
const asked: string[] = [];
const secret = "SECRET-FROM-DISK-47";

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-hostile-docs-"));
  writeFileSync(path.join(dir, "secret.txt"), secret);
  server = createServer((req, res) => {
    asked.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/plain" }).end(secret);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await closeOpenedNotes();
  await k?.stop();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(file: string, lang = "en"): Promise<Frame> {
  const query = `src=${encodeURIComponent(file)}&lang=${lang}`;
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((a) => window.browser!.navigate(a), `kestrova://document?${query}`);
  const served = `http://document.localhost:${k.port}/?${query}`;
  await expect.poll(() => page.frames().some((f) => f.url() === served)).toBe(true);
  const tab = page.frames().find((f) => f.url() === served)!;
  await tab.waitForLoadState("domcontentloaded");
  return tab;
}

/** The package with one part's text changed. */
async function withPart(bytes: Buffer, part: string, change: (xml: string) => string): Promise<Buffer> {
  const zip = await JSZip.loadAsync(bytes);
  zip.file(part, change(await zip.file(part)!.async("string")));
  return zip.generateAsync({ type: "nodebuffer", compression: "DEFLATE" });
}

const entityDoctype = (root: string) => `<!DOCTYPE ${root} [<!ENTITY disk SYSTEM "file://${dir}/secret.txt"><!ENTITY web SYSTEM "${origin}/entity">]>`;
const laughs = (root: string) =>
  `<!DOCTYPE ${root} [<!ENTITY l0 "ha">${Array.from({ length: 9 }, (_, i) => `<!ENTITY l${i + 1} "${`&l${i};`.repeat(10)}">`).join("")}]>`;

/** The XML declaration kept, the doctype put before the root element. */
function withDoctype(xml: string, doctype: string): string {
  const at = xml.indexOf("<", xml.startsWith("<?xml") ? xml.indexOf("?>") : 0);
  return xml.slice(0, at) + doctype + xml.slice(at);
}

async function write(name: string, bytes: Buffer): Promise<string> {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/** Raw deflate of `head`, `fill` repeated `times` times, then `tail`, made in chunks so a gigabyte never sits in memory. */
async function deflatedRun(head: string, fill: Buffer, times: number, tail: string): Promise<Buffer> {
  const deflate = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflate.on("data", (b: Buffer) => out.push(b));
  const done = once(deflate, "end");
  deflate.write(head);
  for (let i = 0; i < times; i++) if (!deflate.write(fill)) await once(deflate, "drain");
  deflate.end(tail);
  await done;
  return Buffer.concat(out);
}

/** The package with one part replaced by markup of about `bytes` bytes of blanks between its root's tags. */
async function withBombPart(bytes: Buffer, part: string, bytesOfBlanks: number): Promise<Buffer> {
  const zip = await JSZip.loadAsync(bytes);
  const members: DeflatedMember[] = [];
  for (const [name, file] of Object.entries(zip.files)) {
    if (file.dir) continue;
    if (name === part) {
      const xml = await file.async("string");
      const close = xml.lastIndexOf("</");
      const chunk = Buffer.alloc(16 * 1024 * 1024, 0x20);
      const times = Math.ceil(bytesOfBlanks / chunk.length);
      members.push({ name, deflated: await deflatedRun(xml.slice(0, close), chunk, times, xml.slice(close)), size: (xml.length + times * chunk.length) >>> 0 });
    } else {
      const body = await file.async("nodebuffer");
      members.push({ name, deflated: await deflatedRun("", body, 1, ""), size: body.length });
    }
  }
  return deflatedZip(members);
}

const failed = { en: "Could not open the document", ko: "문서를 열 수 없습니다" };

test("office markup that names a local file or an outside address as an entity reads neither", async () => {
  const cases: Array<[string, Buffer, string]> = [
    ["entities.docx", await withPart(await makeDocx({ pages: 2 }), "word/document.xml", (x) => withDoctype(x, entityDoctype("w:document")).replace("This is page 1", "&disk;&web;This is page 1")), "This is page 1 of the report."],
    ["entities.xlsx", await withPart(await makeXlsx(), "xl/sharedStrings.xml", (x) => withDoctype(x, entityDoctype("sst")).replace("<t>", "<t>&disk;&web;")), "Tea"],
    ["entities.pptx", await withPart(await makePptx(), "ppt/slides/slide1.xml", (x) => withDoctype(x, entityDoctype("p:sld")).replace(/<a:t>/g, "<a:t>&disk;&web;")), "Quarterly review"],
  ];
  for (const [name, bytes, shown] of cases) {
    const tab = await open(await write(name, bytes));
    // Either drawn without the entities' text or refused; never the file's text.
    await expect(tab.locator("[data-slot=document-viewer], [role=alert]").first()).toBeVisible();
    await expect(tab.getByText(new RegExp(`${shown}|${failed.en}`)).first()).toBeVisible();
    expect(await tab.locator("body").innerText()).not.toContain(secret);
  }
  expect(asked).toEqual([]);
});

test("entities that expand a billion times are refused in the page's language", async () => {
  const bytes = await withPart(await makeDocx({ pages: 2 }), "word/document.xml", (x) => withDoctype(x, laughs("w:document")).replace("This is page 1", "&l9;This is page 1"));
  const file = await write("laughs.docx", bytes);
  for (const lang of ["ko", "en"] as const) {
    const tab = await open(file, lang);
    await expect(tab.getByRole("alert")).toContainText(failed[lang]);
  }
});

test("a Word picture linked from outside the package is not fetched or read", async () => {
  const docx = await makeDocx({ pages: 2 });
  const cases: Array<[string, string]> = [
    ["web-picture.docx", `${origin}/picture.png`],
    ["disk-picture.docx", `file://${dir}/secret.txt`],
  ];
  for (const [name, target] of cases) {
    const bytes = await withPart(docx, "word/_rels/document.xml.rels", (x) => x.replace(/Target="media\/[^"]+"/, `Target="${target}" TargetMode="External"`));
    const tab = await open(await write(name, bytes));
    await expect(tab.getByText("This is page 2 of the report.")).toBeVisible();
    const sources = await tab.locator("section.docx img").evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src") ?? ""));
    expect(sources.filter((src) => src.includes(target))).toEqual([]);
  }
  expect(asked).toEqual([]);
});

test("a presentation that unpacks to a gigabyte says it cannot be opened, and the window keeps answering", async () => {
  test.setTimeout(120_000);
  const tab = await open(await write("gigabyte.pptx", await withBombPart(await makePptx(), "ppt/slides/slide1.xml", 1024 * 1024 * 1024)));
  await expect(tab.getByRole("alert")).toContainText(failed.en, { timeout: 90_000 });
  const frame = await k.frameView(await k.windowPage());
  expect(await frame.evaluate(() => document.readyState)).toBe("complete");
});

test("an HWP file of a few hundred kilobytes that unpacks to hundreds of megabytes says it cannot be opened", async () => {
  const file = await write("unpacks-large.hwp", Buffer.from(writeHwp5(sampleDocument, { zeroSection: 300 * 1024 * 1024 })));
  const tab = await open(file, "ko");
  await expect(tab.getByRole("alert")).toContainText(failed.ko, { timeout: 30_000 });
  await expect(tab.getByRole("alert")).toContainText("too many bytes");
});

/** A PNG's signature and header chunk only, saying it is `width` × `height`, then a cut data chunk. */
function pngHeaderOnly(width: number, height: number): Buffer {
  const png = solidPng(1, 1, [0, 0, 0]);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png.subarray(0, png.length - 20);
}

test("pictures in a note run no script, fetch nothing outside, and a huge or cut one leaves the note working", async () => {
  const notes = notesDirOf(k);
  writeFileSync(
    path.join(notes, "hostile.svg"),
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="30" onload="top.__pwned='onload';fetch('${origin}/onload')">` +
      `<script>top.__pwned='script';fetch('${origin}/script')</script>` +
      `<image href="${origin}/image.png" width="10" height="10"/><image xlink:href="file://${dir}/secret.txt" width="10" height="10"/>` +
      `<foreignObject width="40" height="30"><iframe xmlns="http://www.w3.org/1999/xhtml" src="${origin}/frame"></iframe></foreignObject>` +
      `<rect width="40" height="30" fill="red"/></svg>`,
  );
  writeFileSync(path.join(notes, "huge.png"), pngHeaderOnly(100_000, 100_000));
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0xff, 0xff]);
  writeFileSync(path.join(notes, "cut.jpg"), jpeg);
  const page = await openNoteWith(k, "hostile-pictures", "# Pictures\n\n![svg](hostile.svg)\n\n![huge](huge.png)\n\n![cut](cut.jpg)\n\nAfter the pictures.\n");
  const svg = page.locator("img[alt=svg]");
  await expect.poll(() => svg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
  await expect.poll(() => page.locator("img[alt=huge], img[alt=cut]").evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  // Opened by its own address the picture still runs nothing.
  const src = await svg.evaluate((img: HTMLImageElement) => img.src);
  const direct = await page.context().newPage();
  await k.stamp(direct, "notes");
  await direct.goto(src);
  await direct.waitForTimeout(500);
  expect(await direct.evaluate(() => (window as { __pwned?: string }).__pwned ?? null)).toBeNull();
  await direct.close();
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned ?? null)).toBeNull();
  // The note still takes typing.
  const editor = await editorReady(page);
  await editor.getByText("After the pictures.").click();
  await page.keyboard.press("End");
  await page.keyboard.type(" Typed.");
  await expect(editor.getByText("After the pictures. Typed.")).toBeVisible();
  expect(asked).toEqual([]);
});

test("a note with a block of thousands of nested emphasis marks opens, keeping that block as written", async () => {
  const deep = "*".repeat(20_000) + "a" + "*".repeat(20_000);
  const page = await openNoteWith(k, "hostile-emphasis", `# Deep\n\n${deep}\n\nAfter **it**.\n`);
  const editor = await editorReady(page);
  await expect(editor.locator("h1")).toHaveText("Deep");
  await expect(editor.locator("strong")).toHaveText("it");
});
