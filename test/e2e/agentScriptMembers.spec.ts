// The script runner's members on the real main process at the level that does not
// ask: one script types keys, drags, attaches a shared file, runs code in the page,
// takes and saves a picture of it, sends a request with the page's cookies, goes to
// another page and back, opens, switches and closes its tabs, groups one of the user's,
// and reads the tabs, bookmarks and history, and the page and
// the shared folder show each step done.
import http from "node:http";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

/**
 * Sets up a local site, a shared folder and a scripted model whose one tool call is a long script,
 * then starts the browser on them. The test sends a single prompt; the script works through the
 * site's pages, gathers what it saw into one object and writes that to the shared folder, where
 * the test reads it from disk. Setup order matters: the site's port goes into the script's text,
 * and the script and settings files must exist before the browser starts.
 */
let k: Kestrova;
let server: http.Server;
let dir = "";
let shared = "";
let origin = "";

/**
 * The zero margin and fixed positions make client coordinates predictable: the pad covers x 0 to
 * 400 and y 100 to 300, so a drag from 20,150 to 300,250 starts and ends on it. Mouse releases are
 * recorded only once a press on the pad has been, which keeps the earlier click on the text field
 * out of the list.
 */
const formPage = `<!doctype html><meta charset="utf-8"><title>Order form</title><body style="margin:0">
<input id="k" style="position:absolute;left:10px;top:10px;width:200px;height:30px">
<div id="pad" style="position:absolute;left:0;top:100px;width:400px;height:200px;background:#eee"></div>
<label for="f" style="position:absolute;left:10px;top:340px">Attach a label</label><input id="f" type="file" style="display:none">
<a id="next" href="/second" style="position:absolute;left:10px;top:400px">Next</a>
<script>
  document.cookie = "session=jam-42; path=/";
  window.keys = [];
  document.getElementById("k").addEventListener("keydown", (e) => window.keys.push(e.key + ":" + e.isTrusted));
  window.drag = [];
  const pad = document.getElementById("pad");
  pad.addEventListener("mousedown", (e) => window.drag.push("down@" + e.clientX + "," + e.clientY + ":" + e.isTrusted));
  document.addEventListener("mouseup", (e) => window.drag.length && window.drag.push("up@" + e.clientX + "," + e.clientY + ":" + e.isTrusted));
  document.getElementById("f").addEventListener("change", (e) => (document.title = "attached " + [...e.target.files].map((f) => f.name).join(",")));
</script>`;

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Echoes the request's Cookie header, so the script can show that its own fetch carried the
    // cookie the form page set.
    if (req.url === "/api/me") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ cookie: req.headers.cookie ?? "" }));
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(req.url === "/second" ? `<!doctype html><title>Second page</title><p>second</p>` : formPage);
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  origin = `http://shop.localhost:${(server.address() as { port: number }).port}`;
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-agent-members-"));
  shared = path.join(dir, "work");
  mkdirSync(shared);
  writeFileSync(path.join(shared, "label.txt"), "jam label\n");
  // Typing "jam", Backspace, Shift+A and Enter leaves "jaA", since Enter adds nothing to a
  // single-line field. The keys, drag and title are read before `goto`, because they live in the
  // form's document. One agent tab is open when `list` is taken; opening a second, switching to
  // the first and closing the second brings the count back to 1. The folder is listed before
  // result.json is written, so that file is not in `files`.
  const code = `
    await tab.open(${JSON.stringify(`${origin}/form`)});
    await page.click("#k");
    await page.key({ text: "jam" });
    await page.key("Backspace");
    await page.key(["Shift+A", "Enter"]);
    await page.drag({ x: 20, y: 150 }, { x: 300, y: 250 });
    const typed = JSON.parse(await page.evaluate("JSON.stringify({ value: document.getElementById('k').value, keys: window.keys, drag: window.drag })"));
    await page.upload("#f", ["work/label.txt"]);
    const title = await page.evaluate("document.title");
    const shot = await page.screenshot();
    await display(shot.image, "work/shot.png");
    const me = await fetch(${JSON.stringify(`${origin}/api/me`)});
    await page.goto(${JSON.stringify(`${origin}/second`)});
    const second = (await page.read()).title;
    await page.action("back");
    const back = (await page.read()).url;
    const list = await tabs();
    const opened = await tab.open(${JSON.stringify(`${origin}/second`)});
    await page.action("switch", list.agentTabs[0].id);
    const switched = (await page.read()).url;
    await page.action("close", opened.tab);
    const left = (await tabs()).agentTabs.length;
    const mine = list.tabs[0].id;
    const group = (await tab.group(mine, { title: "Jams" })).groupId;
    const grouped = (await windows()).flatMap((w) => w.groups).map((g) => g.title);
    const id = (await bookmarks.add({ title: "Jam shop", url: ${JSON.stringify(`${origin}/form`)} })).id;
    const found = await bookmarks.search("jam shop");
    const result = { typed, title, cookie: JSON.parse(me.body).cookie, second, back, agentTabs: list.agentTabs.length, switched, left, group: typeof group, grouped, bookmark: found.map((b) => b.id).includes(id), files: await fs.ls("work") };
    await fs.write("work/result.json", JSON.stringify(result));
    return result;`;
  const script = path.join(dir, "script.json");
  // The answer text is fixed here and says nothing about how the steps went; the evidence is in
  // result.json.
  writeFileSync(script, JSON.stringify({ rules: [{ when: "work the form", steps: [{ tool_calls: [{ name: "repl", args: { code } }] }, { text: "done with the form" }] }, { when: "", steps: [{ text: "Hi." }] }] }));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  // The "auto" level lets the script run without approval cards, which the test never answers. The
  // mount maps "work/label.txt" in the script to label.txt in the shared folder, and write access
  // is needed for the picture and the result.
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "auto", language: "en", folders: [{ name: "work", mount: "work", path: shared, access: "write" }] }));
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: script } });
});
// The browser stops first because its profile lies inside the folder being removed. The guards let
// cleanup run after a setup that failed partway.
test.afterAll(async () => {
  await k?.stop();
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Navigates the window to the chat and returns the chat's own frame. That frame is recognised by
 * its http address, not by the kestrova address navigated to, and is looked up again on each poll
 * because it appears only some time after the navigation.
 */
async function openChat(): Promise<Frame> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), "kestrova://chat");
  const found = () => page.frames().find((f) => f.url().startsWith(`http://chat.localhost:${k.port}`));
  await expect.poll(() => !!found(), { timeout: 20_000 }).toBe(true);
  const chat = found()!;
  await expect(chat.getByRole("textbox")).toBeVisible({ timeout: 20_000 });
  return chat;
}

test("one script works the form with keys, a drag, a file, page code, a picture, a request with cookies and the page history", async () => {
  const chat = await openChat();
  await chat.getByRole("textbox").fill("work the form");
  await chat.getByRole("textbox").press("Enter");
  // The answer is the step after the script call, so once it shows, the script has finished and
  // its result can be read.
  await expect(chat.locator("[data-answer]").last()).toContainText("done with the form", { timeout: 30_000 });
  const out = JSON.parse(readFileSync(path.join(shared, "result.json"), "utf8")) as Record<string, unknown>;
  // Shift+A shows up as one "A" keydown, with no entry for Shift itself. The ":true" endings are
  // the events' `isTrusted` flags, which events dispatched by page code would not have.
  expect(out).toMatchObject({
    typed: { value: "jaA", keys: ["j:true", "a:true", "m:true", "Backspace:true", "A:true", "Enter:true"], drag: ["down@20,150:true", "up@300,250:true"] },
    title: "attached label.txt",
    cookie: "session=jam-42",
    second: "Second page",
    back: `${origin}/form`,
    agentTabs: 1,
    switched: `${origin}/form`,
    left: 1,
    group: "number",
    grouped: ["Jams"],
    bookmark: true,
  });
  expect(out.files).toEqual(expect.arrayContaining(["work/label.txt", "work/shot.png"]));
  // A PNG file begins with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
  expect(readFileSync(path.join(shared, "shot.png")).subarray(1, 4).toString()).toBe("PNG");
});
