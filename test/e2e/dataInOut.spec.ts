// Files in and out of a tab as a person moves them: a page's file fields and form
// uploads reach the site intact, and the downloads a page starts (by attribute, by
// header, from a blob or a data address, large or two at once) land whole in the
// downloads folder, or, cancelled, leave nothing behind.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { popupFrame, startKestrova, type Kestrova } from "./harness";

/**
 * Random bytes on each run, so comparisons go by hash within the run and not against a stored
 * value. The length is even, so /broken.bin can send exactly half of it, 150,000 bytes.
 */
const binary = randomBytes(300_000);
/**
 * 209,715,200 bytes, an exact multiple of the 1 MiB chunk /big.bin writes: 200 chunks add up to
 * the declared content-length with no remainder.
 */
const bigSize = 200 * 1024 * 1024;
/**
 * Comparing digests keeps a failed assertion down to two short hex strings instead of a dump of
 * 300,000 bytes.
 */
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
let k: Kestrova;
let server: http.Server;
let base: string;
let home: string;
/**
 * Replaced whole by each POST to /upload, so it holds the latest form sent and not a running list.
 */
let uploads: { name: string; type: string; body: Buffer }[] = [];

/** The parts of a multipart/form-data body: each part's file name (as sent, UTF-8) and bytes. */
function formParts(body: Buffer, type: string): { name: string; type: string; body: Buffer }[] {
  // In the body each delimiter is the header's boundary with two hyphens before it. The pattern
  // takes everything to the end of the header, so the boundary has to be its last parameter,
  // unquoted.
  const boundary = Buffer.from("--" + /boundary=(.+)$/.exec(type)![1]!);
  const out: { name: string; type: string; body: Buffer }[] = [];
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const next = body.indexOf(boundary, at + boundary.length);
    if (next < 0) break;
    // The 2s drop the CRLF after this delimiter and the one before the next. With "--b" at 0 and
    // the body "--b\r\nH\r\n\r\nX\r\n--b--", next is 13 and the part is bytes 5 to 10,
    // "H\r\n\r\nX"; split is then 1 and the content starts at 5, "X". The closing delimiter begins
    // with the same bytes, so it ends the last part, and the search after it finds nothing and
    // breaks the loop.
    const part = body.subarray(at + boundary.length + 2, next - 2);
    const split = part.indexOf("\r\n\r\n");
    // Just the headers are decoded; the content stays a byte view of the request body, so binary
    // data does not pass through a string.
    const head = part.subarray(0, split).toString("utf8");
    const name = /filename="([^"]*)"/.exec(head)?.[1];
    // A part with no file name is an ordinary field and is skipped. An empty name still matches,
    // so a file field left blank would count as a part.
    if (name !== undefined) out.push({ name, type: /content-type: (.+)/i.exec(head)?.[1]?.trim() ?? "", body: part.subarray(split + 4) });
    at = next;
  }
  return out;
}

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (req.method === "POST" && url.pathname === "/upload") {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        // Set before the answer goes out: once the page shows #got, the test can read the parts of
        // that very request.
        uploads = formParts(Buffer.concat(chunks), req.headers["content-type"] ?? "");
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(`<!doctype html><title>received</title><p id=got>${uploads.length}</p>`);
      });
      // The answer is sent later, from the end event; falling through here would send the form
      // page first.
      return;
    }
    if (url.pathname === "/named") {
      const name = url.searchParams.get("name") ?? "";
      // Carries both forms of the name, so a file saved under the Korean one shows that filename*
      // won over the plain fallback. Encoding also turns slashes into %2F, which lets a name with
      // folders in it reach the browser as a name.
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": `attachment; filename="fallback.bin"; filename*=UTF-8''${encodeURIComponent(name)}` });
      return res.end(binary);
    }
    if (url.pathname === "/plain.txt") {
      res.writeHead(200, { "content-type": "text/plain" });
      return res.end("plain text body");
    }
    if (url.pathname === "/broken.bin") {
      // Half the promised bytes, then the connection drops.
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="broken.bin"', "content-length": binary.length });
      res.write(binary.subarray(0, binary.length / 2));
      // The pause lets the headers and the first half arrive, so the browser has a download under
      // way when the socket is destroyed.
      setTimeout(() => res.destroy(), 300);
      return;
    }
    if (url.pathname === "/big.bin") {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="big.bin"', "content-length": bigSize });
      // A megabyte every 50 ms: long enough to be cancelled while running.
      const chunk = Buffer.alloc(1024 * 1024, 7);
      let sent = 0;
      // 200 chunks at 50 ms each take about 10 seconds. The total is checked before writing, so
      // the tick after the last chunk ends the response.
      const timer = setInterval(() => {
        if (sent >= bigSize) {
          clearInterval(timer);
          return res.end();
        }
        res.write(chunk);
        sent += chunk.length;
      }, 50);
      // A cancelled download closes the response early; without this the timer would go on writing
      // to it.
      res.on("close", () => clearInterval(timer));
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>forms</title>
<form id=f method=post action=/upload enctype=multipart/form-data><input type=file name=doc id=one><input type=file name=many id=many multiple><button>send</button></form>
<input type=file id=pics accept="image/*">
<input type=file id=dir webkitdirectory>
<div id=zone style="width:300px;height:200px;background:#eee">drop here</div>
<a id=attr href=/plain.txt download="내 메모.txt">attr</a>`);
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun, so base is
  // built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
test.afterAll(() => server?.close());
test.beforeEach(async () => {
  // A new home for each test: its Downloads folder starts out absent, and whatever is listed there
  // later came from this test.
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-inout-"));
  // Chromium makes download names in the locale's character set and falls back to "download"
  // for a name it cannot write: the locale is one every system has, UTF-8, as a person's is.
  k = await startKestrova({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), LANG: "C.UTF-8" } });
});
test.afterEach(async () => {
  // The app is stopped first, since it may still be writing under the folder removed next.
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

type Row = { id: string; filename: string; path: string; state: string; receivedBytes: number; totalBytes: number };
/**
 * Asks the app's own frame, not the site's view, for the download list. The cast is not checked at
 * run time.
 */
const rowsOf = (frame: Frame) => frame.evaluate(() => window.browser!.downloads()) as Promise<Row[]>;

test("a page's file fields get the chosen files, and a form sends a binary file with a Korean name intact", async () => {
  const { view } = await k.showInTab(`${base}/`);
  const dir = path.join(home, "picked");
  mkdirSync(path.join(dir, "folder", "sub"), { recursive: true });
  const korean = path.join(dir, "보고서 최종.bin");
  writeFileSync(korean, binary);
  writeFileSync(path.join(dir, "a.txt"), "알파 🙂");
  writeFileSync(path.join(dir, "b.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(dir, "folder", "x.txt"), "x");
  writeFileSync(path.join(dir, "folder", "sub", "y.txt"), "yy");

  // A file chooser opened by a click in the page is answered as the system's would.
  const chooser = view.page().waitForEvent("filechooser");
  await view.locator("#many").click();
  await (await chooser).setFiles([path.join(dir, "a.txt"), path.join(dir, "b.png")]);
  // Sizes are in UTF-8 bytes: two Korean letters at 3 each, a space and a 4-byte emoji make 11.
  expect(await view.evaluate(async () => Promise.all([...(document.querySelector<HTMLInputElement>("#many")!.files ?? [])].map(async (f) => `${f.name}:${f.size}:${f.type}:${f.name.endsWith(".txt") ? await f.text() : ""}`)))).toEqual(["a.txt:11:text/plain:알파 🙂", "b.png:4:image/png:"]);

  // The wait is set up before the click, or the chooser could open before anyone listens.
  const picked = view.page().waitForEvent("filechooser");
  await view.locator("#pics").click();
  const pics = await picked;
  expect(pics.isMultiple()).toBe(false);
  await pics.setFiles(path.join(dir, "b.png"));
  expect(await view.evaluate(() => document.querySelector<HTMLInputElement>("#pics")!.files?.[0]?.name)).toBe("b.png");

  await view.locator("#dir").setInputFiles(path.join(dir, "folder"));
  // Paths start with the chosen folder's own name, and are sorted so the order of listing does not
  // matter.
  expect((await view.evaluate(() => [...(document.querySelector<HTMLInputElement>("#dir")!.files ?? [])].map((f) => f.webkitRelativePath))).sort()).toEqual(["folder/sub/y.txt", "folder/x.txt"]);

  await view.locator("#one").setInputFiles(korean);
  // Setting files replaces what the chooser put in this field earlier. The form therefore sends
  // three files, one from #one and two from #many; #pics and #dir stand outside it.
  await view.locator("#many").setInputFiles([path.join(dir, "a.txt"), path.join(dir, "b.png")]);
  await view.getByText("send").click();
  await expect(view.locator("#got")).toHaveText("3");
  expect(uploads.map((u) => u.name)).toEqual(["보고서 최종.bin", "a.txt", "b.png"]);
  expect(sha(uploads[0]!.body)).toBe(sha(binary));
  expect(uploads[1]!.body.toString("utf8")).toBe("알파 🙂");
});

test("a file dragged into a page's drop zone arrives with its name and bytes", async () => {
  const { view } = await k.showInTab(`${base}/`);
  await view.evaluate(() => {
    const zone = document.getElementById("zone")!;
    // An element accepts a drop when its dragover is cancelled; cancelling the drop as well keeps
    // the browser from opening the file itself.
    zone.addEventListener("dragover", (e) => e.preventDefault());
    zone.addEventListener("drop", (e) => {
      e.preventDefault();
      const f = e.dataTransfer!.files[0]!;
      // The text is read asynchronously, so the attribute appears some time after the drop event,
      // and the test waits for it.
      void f.text().then((t) => (zone.dataset.got = `${f.name}:${f.size}:${t}`));
    });
  });
  // The DataTransfer has to be made inside the page; the handle lets both events carry that same
  // object.
  const data = await view.evaluateHandle(() => {
    const dt = new DataTransfer();
    dt.items.add(new File(["한글 내용"], "끌어놓기.txt", { type: "text/plain" }));
    return dt;
  });
  await view.locator("#zone").dispatchEvent("dragover", { dataTransfer: data });
  await view.locator("#zone").dispatchEvent("drop", { dataTransfer: data });
  // 13 bytes: four Korean letters at 3 each and one space.
  await expect(view.locator("#zone")).toHaveAttribute("data-got", "끌어놓기.txt:13:한글 내용");
});

test("downloads by attribute, Korean header name, blob and data address land whole, several at once", async () => {
  const { frame, view } = await k.showInTab(`${base}/`);
  const downloads = path.join(home, "Downloads");
  await view.locator("#attr").click();
  await view.evaluate(() => {
    const click = (href: string, name?: string) => {
      const a = Object.assign(document.createElement("a"), { href });
      // An empty name still sets the download attribute but suggests no name, leaving it to the
      // server's header.
      if (name !== undefined) a.download = name;
      document.body.append(a);
      a.click();
    };
    click(URL.createObjectURL(new Blob(["blob 내용"], { type: "text/plain" })), "블롭.txt");
    click("data:text/plain;charset=utf-8,data%20%EB%82%B4%EC%9A%A9", "데이터.txt");
    // At once from the server, named by its header: two of one name, one with folders in the name.
    click("/named?name=" + encodeURIComponent("한국어 파일.bin"), "");
    click("/named?name=" + encodeURIComponent("한국어 파일.bin"), "");
    click("/named?name=" + encodeURIComponent("../../밖으로.bin"), "");
  });
  // One download from the #attr link and five from the script. Files are read after all six are
  // complete.
  await expect.poll(async () => (await rowsOf(frame)).filter((r) => r.state === "completed").length, { timeout: 20_000 }).toBe(6);
  const rows = await rowsOf(frame);
  for (const r of rows) expect(path.dirname(r.path), r.filename).toBe(downloads);
  // The second file of the same name gets " (1)", and the name with folders comes out flat:
  // slashes become underscores and the leading dots are gone.
  expect(readdirSync(downloads).sort()).toEqual(["데이터.txt", "내 메모.txt", "_.._밖으로.bin", "블롭.txt", "한국어 파일.bin", "한국어 파일 (1).bin"].sort());
  const read = (n: string) => readFileSync(path.join(downloads, n));
  expect(read("내 메모.txt").toString()).toBe("plain text body");
  expect(read("블롭.txt").toString()).toBe("blob 내용");
  expect(read("데이터.txt").toString()).toBe("data 내용");
  expect(sha(read("한국어 파일.bin"))).toBe(sha(binary));
  expect(sha(read("한국어 파일 (1).bin"))).toBe(sha(binary));
  expect(sha(read("_.._밖으로.bin"))).toBe(sha(binary));
  expect(readdirSync(home).filter((n) => n.includes("밖으로"))).toEqual([]);
});

test("a 200 MB download shows its progress and, cancelled, leaves no file behind", async () => {
  const { page, frame, view } = await k.showInTab(`${base}/`);
  await view.evaluate((href) => {
    const a = Object.assign(document.createElement("a"), { href });
    document.body.append(a);
    a.click();
  }, `${base}/big.bin`);
  // Past 5 MiB the transfer is plainly running, with most of its 10 seconds left in which to
  // cancel.
  await expect.poll(async () => (await rowsOf(frame))[0]?.receivedBytes ?? 0, { timeout: 20_000 }).toBeGreaterThan(5 * 1024 * 1024);
  expect((await rowsOf(frame))[0]!.totalBytes).toBe(bigSize);
  await frame.evaluate(() => window.browser!.showDownloads({ x: 900, y: 40 }));
  const bubble = (await popupFrame(page)).locator("[data-panel=downloads]");
  await expect(bubble).toContainText("big.bin");
  // The button is found by its Korean label, the language the app shows under the locale set in
  // beforeEach.
  await bubble.getByRole("button", { name: "취소" }).click();
  await expect.poll(async () => (await rowsOf(frame))[0]?.state).toBe("cancelled");
  const partial = path.join(k.profileDir, "downloads-partial");
  // Polled because the partial file may go a little after the state changes; a folder that was not
  // made counts as empty.
  await expect.poll(() => (existsSync(partial) ? readdirSync(partial) : []), { timeout: 10_000 }).toEqual([]);
  const downloads = path.join(home, "Downloads");
  expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
});

test("a download whose connection drops is marked interrupted and leaves no partial file", async () => {
  const { frame, view } = await k.showInTab(`${base}/`);
  await view.evaluate((href) => {
    const a = Object.assign(document.createElement("a"), { href });
    document.body.append(a);
    a.click();
  }, `${base}/broken.bin`);
  // The state must be "interrupted", not "completed" with the 150,000 bytes that came nor
  // "cancelled", which is for a person's own choice.
  await expect.poll(async () => (await rowsOf(frame))[0]?.state, { timeout: 20_000 }).toBe("interrupted");
  const partial = path.join(k.profileDir, "downloads-partial");
  await expect.poll(() => (existsSync(partial) ? readdirSync(partial) : []), { timeout: 10_000 }).toEqual([]);
  const downloads = path.join(home, "Downloads");
  expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
});
