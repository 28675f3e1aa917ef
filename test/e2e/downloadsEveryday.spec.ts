// Downloading as a person does every day, in the real app over a loopback site of the
// test's own: names from links, download attributes, Content-Disposition, blobs, data
// addresses, a form and a frame of another site; one name many times; a large file
// paused, resumed and cut off; the app quit in the middle; a folder that cannot take
// the file; types that would run a program; the bubble and the downloads page.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { popupFrame, startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";
import { localeText as text } from "./localeText";

// The 500 MB scenario alone may wait 90 seconds for one download to complete.
test.describe.configure({ timeout: 120_000 });

/**
 * The fields of a download that these tests read. The result of `downloads()` is cast to this
 * type, so nothing checks the shape at run time.
 */
type Row = { id: string; filename: string; path: string; url: string; state: string; receivedBytes: number; totalBytes: number; exists: boolean };

/** Byte `p` of a generated file: a block whose length shares nothing with chunk sizes, so a misplaced part shows. */
const block = Buffer.from(Array.from({ length: 1_000_003 }, (_, i) => (i * 131 + 17) & 255));
/**
 * Gives the bytes from `from` up to but not including `to`, so any part can be made without the
 * ones before it. The block repeats end to end: for 1,000,000 to 1,000,010 the first pass copies 3
 * bytes from offset 1,000,000, and the second copies 7 from offset 0.
 */
function generated(from: number, to: number): Buffer {
  const out = Buffer.alloc(to - from);
  for (let at = from; at < to; ) {
    const off = at % block.length;
    const n = Math.min(block.length - off, to - at);
    block.copy(out, at - from, off, off + n);
    at += n;
  }
  return out;
}
/**
 * Hashes in pieces of 8 MiB, so the expected 500 MiB file is not built in memory as a whole.
 * `Math.min` shortens the last piece: 500 MiB takes 63 pieces, the last of 4 MiB.
 */
function generatedSha(size: number): string {
  const h = createHash("sha256");
  for (let at = 0; at < size; at += 8 << 20) h.update(generated(at, Math.min(size, at + (8 << 20))));
  return h.digest("hex");
}
const fileSha = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

let server: http.Server;
let base: string;
let other: string;
/** Requests to /gen seen, with their Range header. */
const seen: Array<{ url: string; range: string | undefined; method: string }> = [];
/**
 * HTML by path, looked up when a request arrives, so a test has to set its pages before it opens
 * them. A path without an entry gets the plain site page.
 */
const pages = new Map<string, string>();

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` is only a path and query; the made-up host just lets `URL` parse it.
    const u = new URL(req.url ?? "/", "http://x");
    if (u.pathname === "/cd") {
      // The Content-Disposition value as given; the body names it, so each file is known by its bytes.
      const h = u.searchParams.get("h") ?? "";
      // An empty `h` leaves the header out altogether, so the name has to come from the link's
      // download attribute.
      res.writeHead(200, { "content-type": u.searchParams.get("type") ?? "application/octet-stream", ...(h ? { "content-disposition": h } : {}) });
      return res.end(u.searchParams.get("body") ?? h);
    }
    if (u.pathname === "/post") {
      // A download that asked for this address again with GET would get a 405 and no report, so
      // the file's content shows that the form itself was posted.
      if (req.method !== "POST") {
        res.writeHead(405);
        return res.end();
      }
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        res.writeHead(200, { "content-type": "text/csv", "content-disposition": 'attachment; filename="report.csv"' });
        res.end(`posted,${body}`);
      });
      return;
    }
    if (u.pathname.startsWith("/gen/")) {
      // A generated file: `size` bytes, `rate` bytes each 50 ms (all at once without),
      // Range answered unless `ranges=0`, the connection cut after `drop` bytes of the first answer.
      seen.push({ url: req.url!, range: req.headers.range, method: req.method ?? "" });
      const size = Number(u.searchParams.get("size"));
      const rate = Number(u.searchParams.get("rate") ?? 0);
      const drop = Number(u.searchParams.get("drop") ?? 0);
      const ranges = u.searchParams.get("ranges") !== "0";
      // Only the open-ended form `bytes=N-` is honoured; without a match the answer is a 200 with
      // the whole file. For N = 1048576 of 3145728 bytes, the 206 carries 2097152 bytes and the
      // range `bytes 1048576-3145727/3145728`.
      const m = ranges ? /^bytes=(\d+)-$/.exec(req.headers.range ?? "") : null;
      const start = m ? Number(m[1]) : 0;
      const headers: Record<string, string | number> = {
        "content-type": "application/octet-stream",
        "content-length": size - start,
        etag: '"g1"',
        ...(ranges ? { "accept-ranges": "bytes" } : {}),
        ...(m ? { "content-range": `bytes ${start}-${size - 1}/${size}` } : {}),
      };
      res.writeHead(m ? 206 : 200, headers);
      let at = start;
      // This request is already in `seen`, so a length of 1 means the first one for this exact
      // address. `seen` is not emptied between tests, so a test that counts requests or relies on
      // the first one being cut needs an address of its own. With `always` each answer is cut.
      const cutAt = drop > 0 && (u.searchParams.has("always") || seen.filter((s) => s.url === req.url).length === 1) ? drop : Infinity;
      const step = rate > 0 ? rate : 4 << 20;
      // Writes one step and schedules the next. The first check ends the loop once the client has
      // gone, as after a cancel; without it the timer would go on writing to a closed response.
      const send = () => {
        if (res.destroyed) return;
        // Destroying the connection before `content-length` bytes have gone out is what makes the
        // answer read as broken off and not as finished.
        if (at >= cutAt) return void res.destroy();
        if (at >= size) return void res.end();
        // The step stops at the end of the file and at the cut, whichever is nearer. With 64 KiB
        // steps and a drop of 1 MiB, 16 steps go out and the 17th call cuts the connection.
        const n = Math.min(step, size - at, cutAt - at);
        const ok = res.write(generated(at, at + n));
        at += n;
        // At a set rate the timer paces the writes. At full speed the loop waits for `drain`
        // whenever the socket's buffer is full; otherwise a client slower than the server would
        // have most of 500 MB queued in memory.
        if (rate > 0) setTimeout(send, 50);
        else if (ok) setImmediate(send);
        else res.once("drain", send);
      };
      send();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(pages.get(u.pathname) ?? `<!doctype html><title>site</title><p>site</p>`);
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as { port: number }).port;
  base = `http://127.0.0.1:${port}`;
  // The same server under another site's name.
  other = `http://localhost:${port}`;
});
test.afterAll(() => server?.close());

let k: Kestrova;
let home: string;
/**
 * The app's environment: a home of the test's own, and a character set Chromium can write
 * Korean and Japanese file names in (a language whose locale is not installed leaves it
 * ASCII only, and it names every such file "download").
 */
const appEnv = (more: NodeJS.ProcessEnv = {}) => ({ HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), LC_ALL: "C.UTF-8", ...more });
let downloads: string;
test.beforeEach(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-dl-everyday-"));
  // Only the path is set here, the folder is not created. Tests that expect no file in it
  // therefore check that it exists before listing it.
  downloads = path.join(home, "Downloads");
  // The profile lies inside the home and is removed with it. A test that restarts the app passes
  // this same folder again, which is how settings and the list of downloads carry over.
  k = await startKestrova({ profileDir: path.join(home, "profile"), env: appEnv() });
});
test.afterEach(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Rows come newest first, so `rowOf`, which takes the first match, gives the newest copy when one
 * address was downloaded twice. It matches on the address and not the file name, as the name may
 * be changed or numbered.
 */
const rowsOf = (frame: Frame) => frame.evaluate(() => window.browser!.downloads()) as Promise<Row[]>;
/** The row of the download from an address holding `part` (none until its beginning is heard). */
const rowOf = async (frame: Frame, part: string) => (await rowsOf(frame)).find((r) => r.url.includes(part));
/**
 * Undefined while no row exists, so a poll for a state simply goes on waiting.
 */
const stateOf = async (frame: Frame, part: string) => (await rowOf(frame, part))?.state;
/** Asks for an action as the bubble does, without waiting for what it leads to (a resumed download's end). */
const act = (frame: Frame, id: string, action: string) => frame.evaluate(([id, action]) => void window.browser!.downloadAction(id, action), [id, action] as const);
/** Clicks a link the page makes, as a person's click. */
async function clickLink(view: Frame, href: string, download?: string): Promise<void> {
  await view.evaluate(
    ([href, download]) => {
      const a = Object.assign(document.createElement("a"), { href, textContent: "x" });
      // Setting the property creates the attribute even for an empty string. A link without a name
      // of its own is thus still a download link, and the name is left to the header or the
      // address.
      a.download = download;
      document.body.append(a);
      a.click();
      a.remove();
    },
    [href, download ?? ""] as const,
  );
}

test("names from Content-Disposition and download attributes are the names the site meant, made safe, in the downloads folder", async () => {
  const { frame, view } = await k.showInTab(`${base}/`);
  // Header (none for ""), download attribute, and what the name on disk must be.
  const cases: Array<[string, string, (name: string) => void]> = [
    ["attachment; filename*=UTF-8''%EB%B3%B4%EA%B3%A0%EC%84%9C%202027.pdf", "", (n) => expect(n).toBe("보고서 2027.pdf")],
    [`attachment; filename="fallback.txt"; filename*=UTF-8''%E5%A0%B1%E5%91%8A%E6%9B%B8.txt`, "", (n) => expect(n).toBe("報告書.txt")],
    ['attachment; filename="a/b/c.txt"', "", (n) => expect(n).toBe("a_b_c.txt")],
    ['attachment; filename="../../up.txt"', "", (n) => expect(n).not.toMatch(/^\.|\//)],
    ['attachment; filename="a<b>c:d|e?f*.txt"', "", (n) => expect(n).toMatch(/^a.*\.txt$/)],
    [`attachment; filename="${"x".repeat(400)}.txt"`, "", (n) => expect(Buffer.byteLength(n)).toBeLessThanOrEqual(255)],
    ["attachment", "", (n) => expect(n).toBe("cd")],
    ["", "메모.txt", (n) => expect(n).toBe("메모.txt")],
    ["", "../../../sneaky.txt", (n) => expect(n).not.toMatch(/^\.|\//)],
  ];
  // Each file's bytes say which case it is.
  for (const [i, [h, attr]] of cases.entries()) await clickLink(view, `/cd?${h ? `h=${encodeURIComponent(h)}&` : ""}body=case-${i}`, attr);
  // The downloads run side by side and may finish in any order, so the wait is for their number
  // and not for a particular one.
  await expect.poll(async () => (await rowsOf(frame)).filter((r) => r.state === "completed").length, { timeout: 20_000 }).toBe(cases.length);
  const rows = await rowsOf(frame);
  for (const [i, [h, attr, check]] of cases.entries()) {
    // The name is what is being tested, so it cannot be used to find the row; the body `case-N`
    // written by the server can.
    const r = rows.find((r) => readFileSync(r.path, "utf8") === `case-${i}`);
    expect(r, `${h} ${attr}`).toBeDefined();
    // The file has to lie directly in the downloads folder: a name with `../` must not climb out
    // of it, and one with `/` must not make a folder inside it.
    expect(path.dirname(r!.path), r!.filename).toBe(downloads);
    expect(path.basename(r!.path)).toBe(r!.filename);
    // The long name is 404 bytes as sent and is measured in bytes, since file systems commonly
    // limit a name to 255 bytes, and a Korean syllable takes 3 of them in UTF-8.
    check(r!.filename);
  }
  // As many files as cases means that no two cases ended up in one file and no part was left
  // beside them.
  expect(readdirSync(downloads)).toHaveLength(cases.length);
});

test("blobs, data addresses, a posted form and a frame of another site download whole", async () => {
  pages.set(
    "/maker",
    `<!doctype html><title>maker</title>
<form id="f" method="post" action="/post"><input name="q" value="monthly"><button>send</button></form>
<iframe id="fr" src="${other}/inner"></iframe>
<script>
  window.blobLink = () => { const a = document.createElement("a"); a.href = URL.createObjectURL(new Blob(["블롭 내용"], { type: "text/plain" })); a.download = "블롭.txt"; document.body.append(a); a.click(); };
  window.dataLink = () => { const a = document.createElement("a"); a.href = "data:text/plain;base64,${Buffer.from("data bytes").toString("base64")}"; a.download = "data.txt"; document.body.append(a); a.click(); };
</script>`,
  );
  pages.set("/inner", `<!doctype html><a id="in" href="/cd?h=${encodeURIComponent('attachment; filename="framed.txt"')}&body=framed">framed</a>`);
  const { frame, view } = await k.showInTab(`${base}/maker`);
  await view.evaluate(() => (window as unknown as { blobLink(): void }).blobLink());
  await view.evaluate(() => (window as unknown as { dataLink(): void }).dataLink());
  await view.locator("button").click();
  // The frame is found by its address, which begins with the other origin; the page itself begins
  // with `base`.
  const inner = view.childFrames().find((f) => f.url().startsWith(other))!;
  await inner.locator("#in").click();
  // Both lists are sorted, because the order in which the four finish is not fixed.
  await expect.poll(async () => (await rowsOf(frame)).filter((r) => r.state === "completed").map((r) => r.filename).sort(), { timeout: 20_000 }).toEqual(["data.txt", "framed.txt", "report.csv", "블롭.txt"].sort());
  const content = (n: string) => readFileSync(path.join(downloads, n), "utf8");
  expect(content("블롭.txt")).toBe("블롭 내용");
  expect(content("data.txt")).toBe("data bytes");
  expect(content("report.csv")).toBe("posted,q=monthly");
  expect(content("framed.txt")).toBe("framed");
});

test("one name ten times at once and a name already on disk: every file kept, numbered, nothing overwritten", async () => {
  mkdirSync(downloads, { recursive: true });
  // This file is there before the app downloads anything, so even the first of the ten copies
  // meets a taken name.
  writeFileSync(path.join(downloads, "same.txt"), "mine");
  const { frame, view } = await k.showInTab(`${base}/`);
  for (let i = 0; i < 10; i++) await clickLink(view, `/cd?h=${encodeURIComponent('attachment; filename="same.txt"')}&body=copy-${i}`);
  await expect.poll(async () => (await rowsOf(frame)).filter((r) => r.state === "completed").length, { timeout: 20_000 }).toBe(10);
  const names = readdirSync(downloads).sort();
  expect(names).toHaveLength(11);
  expect(readFileSync(path.join(downloads, "same.txt"), "utf8")).toBe("mine");
  // A set drops equal contents, so two downloads written from the same bytes, or one replaced by
  // another, would leave fewer than ten entries.
  const bodies = new Set(names.filter((n) => n !== "same.txt").map((n) => readFileSync(path.join(downloads, n), "utf8")));
  expect(bodies).toEqual(new Set(Array.from({ length: 10 }, (_, i) => `copy-${i}`)));
  // Each row's path must lead to a downloaded copy, not to the file that was there before and says
  // "mine".
  for (const r of await rowsOf(frame)) expect(readFileSync(r.path, "utf8")).toMatch(/^copy-/);
});

test("a 500 MB download shows its progress, pauses, resumes and cancels; the finished file is the server's byte for byte", async () => {
  const size = 500 * 1024 * 1024;
  const { page, frame, view } = await k.showInTab(`${base}/`);
  // 2 MiB each 50 ms is at most 40 MiB a second, so the 500 MiB take at least 12.5 seconds and the
  // pause lands well before the end.
  await clickLink(view, `/gen/big.bin?size=${size}&rate=${2 << 20}`);
  await expect.poll(async () => (await rowOf(frame, "big.bin"))?.receivedBytes ?? 0, { timeout: 20_000 }).toBeGreaterThan(10 << 20);
  const row = (await rowOf(frame, "big.bin"))!;
  expect(row.totalBytes).toBe(size);
  await frame.evaluate(() => window.browser!.showDownloads({ x: 900, y: 40 }));
  const bubble = (await popupFrame(page)).locator("[data-panel=downloads]");
  // The size is 500 × 1024 × 1024 bytes and has to read as 500 MB, so the bubble counts in steps
  // of 1024.
  await expect(bubble.locator(`[data-download="${row.id}"]`)).toContainText(/ \/ 500 MB$/);
  await act(frame, row.id, "pause");
  await expect.poll(() => stateOf(frame, "big.bin")).toBe("paused");
  const pausedAt = (await rowOf(frame, "big.bin"))!.receivedBytes;
  // Half a second is time for about ten more steps from the server; the count must not move in it.
  await new Promise((r) => setTimeout(r, 500));
  expect((await rowOf(frame, "big.bin"))!.receivedBytes).toBe(pausedAt);
  await expect(bubble.locator(`[data-download="${row.id}"]`)).toContainText("일시중지됨 · ");
  await act(frame, row.id, "resume");
  await expect.poll(async () => (await rowOf(frame, "big.bin"))?.receivedBytes ?? 0, { timeout: 20_000 }).toBeGreaterThan(pausedAt + (4 << 20));
  // The last request for a generated file has to start at exactly the byte where the pause stood:
  // a lower number would fetch bytes again, a higher one would leave a gap.
  expect(seen.at(-1)!.range).toBe(`bytes=${pausedAt}-`);
  await act(frame, row.id, "cancel");
  await expect.poll(() => stateOf(frame, "big.bin")).toBe("cancelled");
  // A cancelled download leaves nothing in the downloads folder, which may not even have been
  // made, and its part is gone from the profile's folder for unfinished files.
  expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
  expect(readdirSync(path.join(k.profileDir, "downloads-partial"))).toEqual([]);

  // Again, at full speed, to its end.
  await clickLink(view, `/gen/whole.bin?size=${size}`);
  await expect.poll(() => stateOf(frame, "whole.bin"), { timeout: 90_000 }).toBe("completed");
  const done = (await rowOf(frame, "whole.bin"))!;
  expect(done.receivedBytes).toBe(size);
  // Size alone would miss parts in the wrong place, so the hash of the saved file is compared with
  // that of the generated bytes.
  expect(fileSha(done.path)).toBe(generatedSha(size));
  await expect(bubble.locator(`[data-download="${done.id}"]`)).toContainText("500 MB");
});

test("paused and resumed with ranges and without, and cut off by the server, a download ends whole or claims nothing", async () => {
  const size = 3 << 20;
  const { page, frame, view } = await k.showInTab(`${base}/`);
  // The name carries the setting, so each round has its own row and its own requests to count.
  for (const ranges of ["1", "0"]) {
    const name = `cut-${ranges}.bin`;
    await clickLink(view, `/gen/${name}?size=${size}&rate=${64 << 10}&ranges=${ranges}`);
    // At 64 KiB a step the 3 MiB take 48 steps, some 2.4 seconds, so at 512 KiB there is still
    // time to pause.
    await expect.poll(async () => (await rowOf(frame, name))?.receivedBytes ?? 0, { timeout: 20_000 }).toBeGreaterThan(512 << 10);
    const row = (await rowOf(frame, name))!;
    await act(frame, row.id, "pause");
    await expect.poll(() => stateOf(frame, name)).toBe("paused");
    // Resume pressed twice in the bubble, quicker than it redraws: one transfer.
    await frame.evaluate(() => window.browser!.showDownloads({ x: 900, y: 40 }));
    const bubble = (await popupFrame(page)).locator("[data-panel=downloads]");
    await bubble.locator(`[data-download="${row.id}"]`).getByRole("button", { name: "재개" }).dblclick();
    await expect.poll(() => stateOf(frame, name), { timeout: 30_000 }).toBe("completed");
    const done = (await rowOf(frame, name))!;
    // With `ranges=0` the second answer is the whole file from byte 0. A total of exactly 3 MiB
    // shows that the part already received was not kept in front of it.
    expect(done.receivedBytes).toBe(size);
    expect(fileSha(done.path)).toBe(generatedSha(size));
    // One request for the start and one for the resume; a third would mean that the second press
    // began another transfer.
    expect(seen.filter((s) => s.url.startsWith(`/gen/${name}`))).toHaveLength(2);
  }
  // The server drops the connection: one that takes ranges is asked for the rest by the engine, and the file ends whole.
  await clickLink(view, `/gen/resumed.bin?size=${size}&rate=${64 << 10}&drop=${1 << 20}`);
  await expect.poll(() => stateOf(frame, "resumed.bin"), { timeout: 30_000 }).toBe("completed");
  expect(fileSha((await rowOf(frame, "resumed.bin"))!.path)).toBe(generatedSha(size));
  // The first request has no Range and is cut after 1048576 bytes; the second asks for the rest
  // from that byte and is not cut, as the address has been seen before.
  expect(seen.filter((s) => s.url.startsWith("/gen/resumed.bin")).map((s) => s.range)).toEqual([undefined, `bytes=${1 << 20}-`]);
  // One that cuts off every answer: interrupted, nothing claimed done, no part left.
  await clickLink(view, `/gen/dropped.bin?size=${size}&rate=${64 << 10}&drop=${1 << 20}&ranges=0&always`);
  await expect.poll(() => stateOf(frame, "dropped.bin"), { timeout: 30_000 }).toBe("interrupted");
  // `dropped.bin` must be missing here, although 1 MiB of it had arrived.
  expect(readdirSync(downloads).sort()).toEqual(["cut-0.bin", "cut-1.bin", "resumed.bin"]);
  expect(readdirSync(path.join(k.profileDir, "downloads-partial"))).toEqual([]);
  // Downloaded again it fails the same way, and still claims nothing.
  await act(frame, (await rowOf(frame, "dropped.bin"))!.id, "retry");
  // The row already reads interrupted from the first attempt, so the test first waits to see it
  // run; otherwise the next poll could pass on the old state.
  await expect.poll(() => stateOf(frame, "dropped.bin")).toBe("progressing");
  await expect.poll(() => stateOf(frame, "dropped.bin"), { timeout: 30_000 }).toBe("interrupted");
  expect(readdirSync(downloads).sort()).toEqual(["cut-0.bin", "cut-1.bin", "resumed.bin"]);
  expect(readdirSync(path.join(k.profileDir, "downloads-partial"))).toEqual([]);
});

test("the app quit in the middle: the running download reads interrupted and leaves no part, the paused one resumes whole", async () => {
  const size = 3 << 20;
  // Kept aside because `k` is replaced by a new app, which has to open the same profile to find
  // the downloads of the first.
  const profileDir = k.profileDir;
  const { frame, view } = await k.showInTab(`${base}/`);
  // 3 MiB in steps of 32 KiB take at least 4.8 seconds, so one can be paused while the other is
  // still running when the app stops.
  for (const name of ["held.bin", "running.bin"]) await clickLink(view, `/gen/${name}?size=${size}&rate=${32 << 10}`);
  await expect.poll(async () => (await rowOf(frame, "held.bin"))?.receivedBytes ?? 0, { timeout: 20_000 }).toBeGreaterThan(256 << 10);
  await act(frame, (await rowOf(frame, "held.bin"))!.id, "pause");
  await expect.poll(() => stateOf(frame, "held.bin")).toBe("paused");
  // Checked right before the stop, so that the second file is really in the middle when the app
  // quits.
  await expect.poll(() => stateOf(frame, "running.bin")).toBe("progressing");
  await k.stop();

  k = await startKestrova({ profileDir, env: appEnv() });
  const again = await k.frameView(await k.windowPage());
  // Read once and not polled: the states have to be right when the restarted app is first asked.
  expect(await stateOf(again, "running.bin")).toBe("interrupted");
  expect(await stateOf(again, "held.bin")).toBe("paused");
  // The single file left is named after the paused download's id; the part of the one that was
  // running is gone.
  expect(readdirSync(path.join(profileDir, "downloads-partial"))).toEqual([`${(await rowOf(again, "held.bin"))!.id}.kept`]);
  expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
  await act(again, (await rowOf(again, "held.bin"))!.id, "resume");
  await expect.poll(() => stateOf(again, "held.bin"), { timeout: 60_000 }).toBe("completed");
  expect(fileSha(path.join(downloads, "held.bin"))).toBe(generatedSha(size));
  expect(readdirSync(path.join(profileDir, "downloads-partial"))).toEqual([]);
});

test("a chosen folder removed sends downloads to the system folder; a read-only one claims nothing done", async () => {
  const profileDir = k.profileDir;
  // The settings file is written while no app runs, and the start that follows picks it up.
  await k.stop();
  const chosen = path.join(home, "chosen");
  mkdirSync(chosen);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ downloadsDir: chosen }));
  rmSync(chosen, { recursive: true });
  k = await startKestrova({ profileDir, env: appEnv() });
  const { frame, view } = await k.showInTab(`${base}/`);
  await clickLink(view, `/cd?h=${encodeURIComponent('attachment; filename="away.txt"')}&body=away`);
  await expect.poll(() => stateOf(frame, "away.txt"), { timeout: 20_000 }).toBe("completed");
  expect(readFileSync(path.join(downloads, "away.txt"), "utf8")).toBe("away");
  // The missing folder is not made again; the file went to the system's folder instead.
  expect(existsSync(chosen)).toBe(false);

  // A read-only folder takes a mount of the test's own, which only root may make.
  if (process.getuid?.() !== 0) return;
  // The mount needs an existing folder to go over.
  mkdirSync(chosen);
  // Write permissions would not hold back root, which this part runs as; a file system mounted
  // read-only refuses root as well.
  execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=1m", "tmpfs", chosen]);
  try {
    await k.stop();
    k = await startKestrova({ profileDir, env: appEnv() });
    const { frame, view } = await k.showInTab(`${base}/`);
    await clickLink(view, `/cd?h=${encodeURIComponent('attachment; filename="stuck.txt"')}&body=stuck`);
    await expect.poll(() => stateOf(frame, "stuck.txt"), { timeout: 20_000 }).toBe("interrupted");
    expect(readdirSync(chosen)).toEqual([]);
  } finally {
    // The app may still be using the folder, so the mount is detached lazily. It has to be gone
    // before `afterEach` removes the home, because a mount point cannot be deleted.
    execFileSync("umount", ["--lazy", chosen]);
  }
});

test("files that would run a program are kept unrunnable and never opened; a document opens with the system's opener", async () => {
  const bin = path.join(home, "bin");
  mkdirSync(bin);
  const opened = path.join(home, "opened.log");
  // Stands in for the system's opener and writes down each path it is given, so the test can tell
  // what was opened without any program starting.
  writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
  const profileDir = k.profileDir;
  await k.stop();
  // The environment is fixed when a process starts, so the app is started anew with the test's
  // folder first in PATH, ahead of the system's own `xdg-open`.
  k = await startKestrova({ profileDir, env: appEnv({ PATH: `${bin}:${process.env.PATH}` }) });
  const { frame, view } = await k.showInTab(`${base}/`);
  const names = ["setup.exe", "install.sh", "launcher.desktop", "tool.AppImage", "notes.txt"];
  for (const n of names) {
    // All five files come with the same type and a script as their body, so the name alone sets
    // `notes.txt` apart. A script that was run would leave a `ran-` file in the home.
    await clickLink(view, `/cd?h=${encodeURIComponent(`attachment; filename="${n}"`)}&type=application/x-executable&body=${encodeURIComponent("#!/bin/sh\ntouch " + path.join(home, "ran-" + n))}`);
  }
  await expect.poll(async () => (await rowsOf(frame)).filter((r) => r.state === "completed").length, { timeout: 20_000 }).toBe(names.length);
  for (const r of await rowsOf(frame)) {
    expect(statSync(r.path).mode & 0o111, r.filename).toBe(0);
    // Open is asked for each file, also for the four that must be refused.
    await frame.evaluate((id) => window.browser!.downloadAction(id, "open"), r.id);
  }
  await expect.poll(() => (existsSync(opened) ? readFileSync(opened, "utf8") : "")).toBe(`${path.join(downloads, "notes.txt")}\n`);
  // The poll above ends as soon as the log matches. The extra half second lets a later, unwanted
  // opening show up before the log is read again.
  await new Promise((r) => setTimeout(r, 500));
  expect(readFileSync(opened, "utf8")).toBe(`${path.join(downloads, "notes.txt")}\n`);
  expect(readdirSync(home).filter((n) => n.startsWith("ran-"))).toEqual([]);
});

test("the downloads folder changed in settings in the middle of a download: the file ends whole in the new folder, nothing left in the old", async () => {
  const bin = path.join(home, "bin");
  mkdirSync(bin);
  const chosen = path.join(home, "elsewhere");
  mkdirSync(chosen);
  // Answers in place of the system's folder dialog by printing the chosen path at once, so the
  // button in settings gets a folder without anyone picking one.
  writeFileSync(path.join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${chosen}'\n`, { mode: 0o755 });
  const profileDir = k.profileDir;
  await k.stop();
  k = await startKestrova({ profileDir, env: appEnv({ PATH: `${bin}:${process.env.PATH}` }) });
  // 2 MiB in steps of 32 KiB take at least 3.2 seconds, which is the time the test has to change
  // the folder.
  const size = 2 << 20;
  const { page, frame, view } = await k.showInTab(`${base}/`);
  await clickLink(view, `/gen/moving.bin?size=${size}&rate=${32 << 10}`);
  await expect.poll(() => stateOf(frame, "moving.bin"), { timeout: 20_000 }).toBe("progressing");
  const settings = await openTab(k, page, frame, "kestrova://settings");
  await settings.getByRole("button", { name: "폴더 변경…" }).click();
  await expect(settings.getByText(chosen, { exact: true })).toBeVisible();
  // Makes sure the folder changed during the transfer; a download that had already ended would
  // prove nothing about the switch.
  expect((await rowOf(frame, "moving.bin"))!.state).toBe("progressing");
  await expect.poll(() => stateOf(frame, "moving.bin"), { timeout: 60_000 }).toBe("completed");
  const done = (await rowOf(frame, "moving.bin"))!;
  // The download began while the old folder was set, so its place is settled by the setting in
  // force later and not by the one at its start.
  expect(done.path).toBe(path.join(chosen, "moving.bin"));
  expect(fileSha(done.path)).toBe(generatedSha(size));
  expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
});

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: the bubble and the downloads page list downloads newest first and act on them by keyboard and pointer`, async () => {
    const { page, frame, view } = await k.showInTab(`${base}/`);
    if (lang === "en") await frame.evaluate(() => window.browser!.setLanguage("en"));
    await clickLink(view, `/cd?h=${encodeURIComponent('attachment; filename="first.txt"')}&body=first`);
    await expect.poll(() => stateOf(frame, "first.txt"), { timeout: 20_000 }).toBe("completed");
    // Cut after four steps of 64 KiB. `always` makes the retry further down fail in the same way.
    await clickLink(view, `/gen/broken.bin?size=${1 << 20}&rate=${64 << 10}&drop=${256 << 10}&ranges=0&always`);
    await expect.poll(() => stateOf(frame, "broken.bin"), { timeout: 20_000 }).toBe("interrupted");
    // 8 MiB in steps of 16 KiB take over 25 seconds, so this one is still running when the bubble
    // opens.
    await clickLink(view, `/gen/slow.bin?size=${8 << 20}&rate=${16 << 10}`);
    await expect.poll(() => stateOf(frame, "slow.bin"), { timeout: 20_000 }).toBe("progressing");

    // The bubble: newest first; Tab reaches the running row's Pause, and Enter pauses it.
    await frame.evaluate(() => window.browser!.showDownloads({ x: 900, y: 40 }));
    const bubble = (await popupFrame(page)).locator("[data-panel=downloads]");
    await expect(bubble.locator("[data-download]")).toHaveCount(3);
    expect(await bubble.locator("[data-download] button[title]:first-child, [data-download] > div > button").allTextContents()).toEqual(["slow.bin", "broken.bin", "first.txt"]);
    const pause = bubble.getByRole("button", { name: text(lang, "downloads.pause") });
    // Presses Tab until Pause has the focus, ten times at most. If it is never reached, Enter
    // lands elsewhere and the wait for "paused" fails.
    for (let i = 0; i < 10 && !(await pause.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => stateOf(frame, "slow.bin")).toBe("paused");
    await expect(bubble.getByRole("button", { name: text(lang, "downloads.resume") })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(bubble).toHaveCount(0);

    // The page: the same order; download again the broken one, remove the first, clear what has ended.
    const list = await openTab(k, page, frame, lang === "en" ? "kestrova://downloads?lang=en" : "kestrova://downloads");
    const rows = list.locator("[data-download]");
    await expect(rows).toHaveCount(3);
    // The statuses are in the order of the rows, newest first: slow, broken, first. The last reads
    // "5 B" because the body of `first.txt` is the five letters "first".
    expect(await rows.locator("[data-slot=download-status]").allTextContents()).toEqual([
      expect.stringContaining(text(lang, "downloads.paused")),
      text(lang, "downloads.interrupted"),
      "5 B",
    ]);
    const broken = rows.filter({ hasText: "broken.bin" });
    await broken.getByRole("button", { name: text(lang, "downloads.retry") }).click();
    await expect.poll(() => stateOf(frame, "broken.bin"), { timeout: 20_000 }).toBe("interrupted");
    // Downloading the finished one again keeps it listed, beside its new copy.
    await rows.filter({ hasText: "first.txt" }).getByRole("button", { name: text(lang, "downloads.retry") }).click();
    // Three rows become four: the interrupted download was tried again in its own row, while the
    // finished one got a new row for its copy.
    await expect(rows).toHaveCount(4);
    // Both rows come from the same address, so the filter on the address finds the two of them,
    // the newer first.
    await expect.poll(async () => (await rowsOf(frame)).filter((r) => r.url.includes("first.txt")).map((r) => [r.filename, r.state])).toEqual([
      ["first (1).txt", "completed"],
      ["first.txt", "completed"],
    ]);
    await expect(rows.filter({ hasText: "first (1).txt" })).toHaveCount(1);
    // Anchored at the start, so that it does not match the row of `first (1).txt`.
    const first = rows.filter({ hasText: /^first\.txt/ });
    await first.hover();
    await first.getByRole("button", { name: text(lang, "downloads.remove") }).click();
    await expect(rows).toHaveCount(3);
    await list.getByRole("button", { name: text(lang, "downloads.clearAll") }).click();
    // The paused one is still under way: it stays, and its file is not in the folder yet.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText("slow.bin");
    // Taking a row off the list leaves its file alone: `first.txt` was removed and the copy
    // cleared, yet both are still on disk.
    expect(readdirSync(downloads).sort()).toEqual(["first (1).txt", "first.txt"]);
  });
}
