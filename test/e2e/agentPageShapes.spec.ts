// The agent's page tools on pages in the shapes people meet, driven by a scripted
// model on the real main process at the level that does not ask: text in frames and
// shadow roots, forms that refuse or reformat, covered and scrolled elements, dialogs
// and pop-ups, and a page that never finishes loading. Each script writes what the
// tools answered (or the error each gave) to the shared folder for the test to check.
import http from "node:http";
import { readFileSync } from "node:fs";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startScriptedApp, type ScriptedApp } from "./scriptedApp";
import { openFreshChat } from "./freshPage";

let app: ScriptedApp;
let server: http.Server;
/**
 * Both origins stay empty until the server has its port, so anything that builds a URL from them
 * has to run after that, as the rules in beforeAll do.
 */
let site = "";
let other = "";

const html = (title: string, body: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title><body>${body}</body>`;

/**
 * Pages by path; a path with no entry gets a long article from the server. These strings are made
 * before the port is known, so "/frames" has OTHER where the second host goes and the server fills
 * it in. Many handlers report through document.title, which the scripts read back to see that a
 * click really arrived. The phone field in "/form" rewrites itself on input: 0101234567 has ten
 * digits, more than six, and becomes 010-123-4567. Backslashes meant for the page are doubled
 * because the template literal takes one away.
 */
const pages: Record<string, string> = {
  "/frames": html(
    "Frames",
    `<p>Top text.</p><iframe src="/inner" style="width:300px;height:120px"></iframe><iframe id="x" style="width:300px;height:120px"></iframe>
<div id="open"></div><div id="closed"></div><template><p>Template words</p></template>
<p hidden>Hidden words</p><p aria-hidden="true">Aria hidden words</p><style>.b::before{content:"Before words "}</style><p class="b">after</p>
<p>한국어 문장입니다. 日本語の文章です。</p><p dir="rtl">مرحبا بالعالم</p>
<script>
document.getElementById("x").src = "http://OTHER/inner";
document.getElementById("open").attachShadow({ mode: "open" }).innerHTML = "<p>Open shadow words</p><button onclick=\\"document.title='shadow clicked'\\">Shadow button</button>";
document.getElementById("closed").attachShadow({ mode: "closed" }).innerHTML = "<p>Closed shadow words</p>";
</script>`,
  ),
  "/inner": html("Inner", `<p>Same site frame words</p><iframe src="/inner2" style="width:200px;height:60px"></iframe><button>Frame button</button>`),
  "/inner2": html("Inner2", `<p>Nested frame words</p>`),
  "/form": html(
    "Form",
    `<button id="off" disabled>Send later</button> <input id="ro" readonly value="fixed" aria-label="Fixed field"> <input id="dis" disabled aria-label="Disabled field">
<input id="plain"> <label>Name <input id="name"></label>
<div id="ce" contenteditable="true" style="min-height:20px;border:1px solid">x</div>
<input id="date" type="date" aria-label="Day">
<input id="phone" aria-label="Phone">
<select id="multi" multiple><option>Red</option><option>Green</option></select>
<label><input type="radio" name="r" value="a">Alpha</label><label><input type="radio" name="r" value="b">Beta</label>
<div id="editor" style="border:1px solid;min-height:30px">Editor</div><textarea id="hiddenTa" style="position:absolute;opacity:0;width:1px;height:1px;left:-5px"></textarea>
<script>
document.getElementById("phone").addEventListener("input", (e) => { const d = e.target.value.replace(/\\D/g, "").slice(0, 10); e.target.value = d.length > 6 ? d.slice(0,3) + "-" + d.slice(3,6) + "-" + d.slice(6) : d; });
document.getElementById("off").addEventListener("click", () => (document.title = "sent"));
document.getElementById("editor").addEventListener("mousedown", (e) => { e.preventDefault(); document.getElementById("hiddenTa").focus(); });
</script>`,
  ),
  "/layout": html(
    "Layout",
    `<div style="height:3000px"></div><button id="far" onclick="document.title='far'">Far button</button>
<button id="under" style="position:fixed;top:10px;left:10px" onclick="document.title='under'">Under banner</button>
<div id="banner" style="position:fixed;top:0;left:0;right:0;height:80px;background:#ccc;z-index:5"><button onclick="this.parentNode.remove()">Accept cookies</button></div>
<button id="zero" style="width:0;height:0;padding:0;border:0;overflow:hidden">Zero</button>
<div style="height:100px;overflow:auto" id="box"><div style="height:800px"></div><button id="inbox" onclick="document.title='inbox'">In box</button></div>`,
  ),
  "/zoom": html("Zoom", `<div style="zoom:1.5"><div style="height:200px"></div><button id="a" onclick="document.title='a'">A</button><button id="b" onclick="document.title='b'">B</button></div>`),
  "/spa": html(
    "Spa",
    `<div id="app"></div><script>
let n = 0;
function draw() { document.getElementById("app").innerHTML = n % 2 === 0 ? '<button onclick="go(\\'first\\')">Open</button><button onclick="go(\\'second\\')">Delete all</button>' : '<button onclick="go(\\'danger\\')">Delete all</button><button onclick="go(\\'other\\')">Open</button>'; }
window.go = (what) => { document.title = (document.title + " " + what).trim(); n++; draw(); };
document.title = ""; draw();
</script>`,
  ),
  "/dialogs": html(
    "Dialogs",
    `<button id="al" onclick="alert('Saved!'); document.title='after alert'">Alert</button>
<button id="cf" onclick="document.title = confirm('Really?') ? 'confirmed' : 'refused'">Confirm</button>
<button id="pop" onclick="window.open('/popped')">Pop</button><a id="leave" href="/done">Leave</a><a id="blank" href="/popped" target="_blank">Blank</a>
<script>window.addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });</script>`,
  ),
  "/popped": html("Popped", "<p>popped</p>"),
  "/nav": html(
    "Nav",
    `<form action="/done" id="f1"><input name="q" aria-label="Query"></form>
<form action="/done" id="f2"><input name="e" type="email" required aria-label="Email"><input name="z" aria-label="Zip"></form>
<a id="next" href="/done">Next page</a>
<button id="behind" onclick="document.title='behind'">Behind</button><button id="show" onclick="document.getElementById('m').showModal()">Show modal</button>
<dialog id="m"><button onclick="document.title='inside'">Inside</button></dialog>
<div id="feed" style="height:3000px">Feed</div>`,
  ),
  "/done": html("Done", "<p>Thanks</p>"),
  "/hop": html("Hop", `<p>Hopping</p><script>setTimeout(() => (location.href = "/done"), 30);</script>`),
};

/**
 * Makes one rule for the scripted model: on the message "shape" plus the name it runs the code in
 * the repl tool, then answers "done" plus the name. shape() sends the first and waits for the
 * second, so the name ties message, result file and closing words together.
 */
function rule(name: string, code: string) {
  // t stores a step's result under its key, or the error's message if the step throws, so a
  // refused click is recorded and the later steps still run. Code outside t has no such net: when
  // a bare tab.open throws, the script stops before fs.write and leaves no result file.
  const wrapped = `const out = {}; const t = async (k, f) => { try { out[k] = await f(); } catch (e) { out[k] = { error: String(e && e.message || e) }; } };
${code}
await fs.write("work/${name}.json", JSON.stringify(out)); return "ok";`;
  return { when: `shape ${name}`, steps: [{ tool_calls: [{ name: "repl", args: { code: wrapped } }] }, { text: `done ${name}` }] };
}

/**
 * Gives the URL with its quotes, as a JavaScript string literal that can be set straight into a
 * script's code. It reads site when called, so it needs the port to be known.
 */
const u = (p: string) => JSON.stringify(`${site}${p}`);

// The order matters: listening gives the port, the port gives site and other, and the rules have
// the finished URLs written into their code before the app starts with them.
test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The query is cut off so that a submitted form's "/done?q=jam" still finds the "/done" page.
    const p = (req.url ?? "/").split("?")[0]!;
    // Sends a working button and leaves the response open, so the page can be drawn and used while
    // its load never completes.
    if (p === "/slow") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.write(html("Slow", `<button id="s" onclick="document.title='clicked slow'">Slow button</button>`));
      return; // never ends
    }
    // Five thousand paragraphs of at least 56 characters come to 280,000 or more, well past the
    // length at which the read test expects the text to be cut.
    const body = pages[p] ?? html("Long", `<article>${Array.from({ length: 5000 }, (_, i) => `<p>Paragraph ${i} ${"word ".repeat(9)}</p>`).join("")}</article>`);
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    // replace changes the first match, which is enough for the single OTHER in "/frames". host
    // includes the port, so the frame comes back to this same server.
    res.end(body.replace("OTHER", new URL(other).host));
  });
  // Port 0 lets the system pick a free port, which can be read once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as { port: number }).port;
  // One server under two host names. The browser takes them for different sites, so the second
  // iframe of "/frames" is cross-site although it shows the same page as the first.
  site = `http://shop.localhost:${port}`;
  other = `http://127.0.0.1:${port}`;
  // The scripts run inside the app, so their values reach the tests through out and its file. In
  // "dialogs" the loop takes screenshots to pass the time until three agent tabs exist, giving up
  // after 50, and the tab list is stored before the switch to a pop-up. In "nav" the back action
  // returns to "/nav" after each page change, because the next selectors belong to that page.
  const rules = [
    rule("read", `await tab.open(${u("/frames")}); await t("read", () => page.read()); await t("inFrame", () => page.click({ text: "Frame button" })); await t("shadow", () => page.click({ text: "Shadow button" })); await t("title", () => page.evaluate("document.title")); await tab.open(${u("/long")}); await t("long", async () => { const r = await page.read(); return { len: r.text.length, end: r.text.slice(-40), n: r.elements.length }; });`),
    rule(
      "form",
      `await tab.open(${u("/form")});
await t("disabledClick", () => page.click("#off")); await t("title", () => page.evaluate("document.title"));
await t("readonly", () => page.fill("#ro", "new")); await t("disabled", () => page.fill("#dis", "new"));
await t("plain", () => page.fill("#plain", "p1")); await t("name", () => page.fill({ text: "Name" }, "Kim"));
await t("ce", () => page.fill("#ce", "edited")); await t("date", () => page.fill("#date", "2026-03-15"));
await t("phone", () => page.fill("#phone", "0101234567")); await t("select", () => page.fill("#multi", "Red"));
await t("radio", () => page.click({ text: "Beta" })); await t("editor", () => page.fill("#editor", "rich"));
await t("values", async () => JSON.parse(await page.evaluate("JSON.stringify({ro: ro.value, dis: dis.value, plain: plain.value, name: document.getElementById('name').value, ce: ce.textContent, date: date.value, phone: phone.value, r: document.querySelector('input[name=r]:checked')?.value, ta: hiddenTa.value})")));`,
    ),
    rule(
      "layout",
      `await tab.open(${u("/layout")}); await t("labels", () => page.read().then((r) => r.elements.map((e) => e.label)));
await t("under", () => page.click("#under")); await t("accept", () => page.click({ text: "Accept cookies" })); await t("under2", () => page.click("#under"));
await t("far", () => page.click("#far")); await t("zero", () => page.click("#zero")); await t("inbox", () => page.click("#inbox"));
await t("title", () => page.evaluate("document.title"));
await tab.open(${u("/zoom")}); await t("zb", () => page.click("#b")); await t("ztitle", () => page.evaluate("document.title"));`,
    ),
    rule(
      "spa",
      `await tab.open(${u("/spa")}); const r = await page.read(); out.els = r.elements;
await t("c1", () => page.click(r.elements[0].selector)); await t("c2", () => page.click(r.elements[1].selector)); await t("title", () => page.evaluate("document.title"));`,
    ),
    rule(
      "dialogs",
      `await tab.open(${u("/dialogs")}); const t0 = Date.now();
await t("al", () => page.click("#al")); out.alMs = Date.now() - t0; await t("cf", () => page.click("#cf")); await t("title", () => page.evaluate("document.title"));
await t("pop", () => page.click("#pop")); await t("blank", () => page.click("#blank")); for (let i = 0; i < 50 && (await tabs()).agentTabs.length < 3; i++) await page.screenshot(); await t("tabs", () => tabs()); const popped = out.tabs.agentTabs.find((p) => p.url.endsWith("/popped")); await page.action("switch", popped ? popped.id : -1); await t("popRead", () => page.read().then((r) => r.url));
const t1 = Date.now(); await t("goto", () => page.goto(${u("/popped")})); out.gotoMs = Date.now() - t1; await t("after", () => page.read().then((r) => r.url));`,
    ),
    rule(
      "nav",
      `await tab.open(${u("/nav")});
await t("submit", () => page.fill("#f1 input", "jam", { submit: true })); await t("afterSubmit", () => page.read().then((r) => r.url));
await page.action("back"); await t("refuse", () => page.fill({ text: "Zip" }, "12345", { submit: true })); await t("afterRefuse", () => page.read().then((r) => r.url));
await t("link", () => page.click("#next")); await t("afterLink", () => page.read().then((r) => r.title)); await page.action("back");
await t("show", () => page.click("#show")); await t("behind", () => page.click("#behind")); await t("inside", () => page.click({ text: "Inside" })); await t("title", () => page.evaluate("document.title"));
await page.key("Escape"); await t("end", () => page.key("End")); await page.screenshot(); await t("y", () => page.evaluate("scrollY"));`,
    ),
    rule("leave", `await tab.open(${u("/dialogs")}); await t("leave", () => page.click("#leave")); await t("url", () => page.read().then((r) => r.url));
await tab.open(${u("/hop")}); const seen = []; for (let i = 0; i < 5; i++) { try { seen.push((await page.read()).title); } catch (e) { seen.push("error: " + e.message); } } out.seen = seen;`),
    rule("slow", `const t0 = Date.now(); await t("open", () => tab.open(${u("/slow")})); out.openMs = Date.now() - t0; const t1 = Date.now(); await t("click", () => page.click("#s")); out.clickMs = Date.now() - t1; await t("title", () => page.evaluate("document.title"));`),
    { when: "", steps: [{ text: "Hi." }] },
  ];
  // The language is fixed because the tests match the wording of the tools' errors. With "auto"
  // the scripts run through without a card that someone would have to answer.
  app = await startScriptedApp("kw-agent-shapes-", rules, { permission: "auto", language: "en" });
});
// Either can still be unset when beforeAll failed part way.
test.afterAll(async () => {
  await app?.stop();
  server?.close();
});

/**
 * Runs one rule in a chat of its own and gives back what its script stored. The file is written
 * within the tool call and the closing words belong to the step after it, so once those words
 * show, the file is complete and can be read without polling.
 */
async function shape(name: string): Promise<Record<string, any>> {
  const { chat } = await openFreshChat(app.k);
  await chat.getByRole("textbox").fill(`shape ${name}`);
  await chat.getByRole("textbox").press("Enter");
  await expect(chat.locator("[data-answer]").last()).toContainText(`done ${name}`, { timeout: 60_000 });
  return JSON.parse(readFileSync(path.join(app.shared, `${name}.json`), "utf8"));
}

test("the page's text comes with its frames, nested and cross-site, and its open shadow roots, without what it hides; a shadow root's button is clicked by its text", async () => {
  const out = await shape("read");
  const text = out.read.text as string;
  for (const words of ["Top text.", "Same site frame words", "Nested frame words", "Open shadow words", "한국어 문장입니다. 日本語の文章です。", "مرحبا بالعالم"]) expect(text).toContain(words);
  // Text from the frame on the other host stands under a heading with that frame's address.
  expect(text).toContain(`[Frame ${other}/inner]`);
  // The comparison minds case, so the paragraph "Aria hidden words" does not count as "Hidden
  // words".
  for (const words of ["Template words", "Hidden words\n"]) expect(text).not.toContain(words);
  // Each frame once: the cross-site one and the same-site one hold the same page.
  expect(text.split("Same site frame words")).toHaveLength(3);
  // Splitting gives one piece more than there are matches, so three pieces mean two matches. Each
  // copy of "/inner" loads its own "/inner2", which makes two here as well.
  expect(text.split("Nested frame words")).toHaveLength(3);
  expect([out.shadow, out.title]).toEqual([{ clicked: "Shadow button" }, "shadow clicked"]);
  // Finding by text reaches into an open shadow root but not into a frame, so the error has to
  // name the way that is left, coordinates.
  expect(out.inFrame.error).toMatch(/shows the text "Frame button"\. Elements inside the page's frames are not found this way: click them by coordinates/);
  // The article is cut just past 100,000 characters, and the marker at the end tells the agent
  // that there was more.
  expect(out.long).toMatchObject({ len: 100_013, end: expect.stringMatching(/…\(truncated\)$/) });
});

test("typing lands in the field meant or says why not: disabled, read-only, a date that took nothing, named by its label, reformatted", async () => {
  const out = await shape("form");
  expect(out.disabledClick.error).toMatch(/Send later is disabled/);
  // The button's handler would have set the title to "sent", so the old title shows that the
  // refused click did not get through.
  expect(out.title).toBe("Form");
  expect(out.readonly.error).toMatch(/Fixed field does not take typed text/);
  expect(out.disabled.error).toMatch(/Disabled field is disabled/);
  expect(out.name).toEqual({ filled: "Name" });
  // The script types 2026-03-15 into a date input, which keeps nothing of it. The tool has to
  // compare the field afterwards and say so, since the typing itself raises no error.
  expect(out.date.error).toMatch(/Day did not take what was typed; it is still empty\. A date or time field/);
  // The page turned the digits into 010-123-4567 while they were typed. A value that differs from
  // the typed text but is not empty counts as filled.
  expect(out.phone).toEqual({ filled: "Phone" });
  expect(out.select.error).toMatch(/does not take typed text/);
  expect(out.radio).toEqual({ clicked: "Beta" });
  // Read from the page and not from the tools' answers, so a success that was merely claimed would
  // show here. The script fetches name by id because the bare word is a property of the window. ta
  // is the hidden textarea that takes the focus when the editor box is pressed; the text "rich"
  // did not go there.
  expect(out.values).toEqual({ ro: "fixed", dis: "", plain: "p1", name: "Kim", ce: "edited", date: "", phone: "010-123-4567", r: "b", ta: "" });
});

test("a click reaches the element meant behind a banner once it is gone, off-screen, in a scrolled box and at 150%; a covered or empty one is refused", async () => {
  const out = await shape("layout");
  // Reading lists elements in document order, including the covered one and the one without size
  // that a click then refuses.
  expect(out.labels).toEqual(["Far button", "Under banner", "Accept cookies", "Zero", "In box"]);
  expect(out.under.error).toBe("The element Under banner is covered by Accept cookies.");
  // Accept cookies removes its parent, the banner that lay over the top 80 pixels, so the very
  // click refused before now goes through.
  expect(out.under2).toEqual({ clicked: "Under banner" });
  expect(out.far).toEqual({ clicked: "Far button" });
  expect(out.zero.error).toMatch(/Zero is not shown/);
  expect(out.inbox).toEqual({ clicked: "In box" });
  // The clicks on under, far and inbox each overwrite the title, so "inbox" shows that the last
  // one reached its handler inside the scrolled box.
  expect(out.title).toBe("inbox");
  // At zoom 1.5 the 200 pixel spacer is drawn 300 high. A click worked out from unscaled positions
  // would miss B, and the title tells B's handler from A's.
  expect([out.zb, out.ztitle]).toEqual([{ clicked: "B" }, "b"]);
});

test("the page's dialogs are told to the agent, its pop-ups become the agent's tabs, and the person's tab stays in front", async () => {
  const out = await shape("dialogs");
  expect(out.al).toEqual({ clicked: "Alert", dialogs: [{ type: "alert", message: "Saved!", answer: "dismissed" }] });
  expect(out.cf).toEqual({ clicked: "Confirm", dialogs: [{ type: "confirm", message: "Really?", answer: "dismissed" }] });
  // A dismissed confirm returns false to the page, which then sets "refused".
  expect(out.title).toBe("refused");
  expect(out.popRead).toBe(`${site}/popped`);
  // The list was stored before the script switched tabs, so "/dialogs" is still the active one.
  // The two "/popped" tabs come from window.open and from the link with target _blank.
  expect(out.tabs.agentTabs.map((t: { url: string; active: boolean }) => [t.url.replace(site, ""), t.active])).toEqual([
    ["/dialogs", true],
    ["/popped", false],
    ["/popped", false],
  ]);
  // The person's own list holds just the chat, still active: the pop-ups did not land there or
  // take the front.
  expect(out.tabs.tabs).toEqual([expect.objectContaining({ url: expect.stringMatching(/^kestrova:\/\/chat/), active: true })]);
  expect(out.after).toBe(`${site}/popped`);
});

test("a form that navigates, one the browser refuses, a link and a modal that keeps the page behind it", async () => {
  const out = await shape("nav");
  expect(out.submit).toEqual({ filled: "Query", submitted: true });
  expect(out.afterSubmit).toBe(`${site}/done?q=jam`);
  // The required Email field is empty, so the browser blocks the form although Zip was filled. The
  // pattern asks for some text after "Email: " without fixing the browser's wording.
  expect(out.refuse.error).toMatch(/^The page did not send the form: Email: ./);
  expect(out.afterRefuse).toBe(`${site}/nav`);
  expect([out.link, out.afterLink]).toEqual([{ clicked: "Next page" }, "Done"]);
  // The open modal makes the page behind it unreachable, so the tool names what is in the way
  // instead of reporting a click that did nothing.
  expect(out.behind.error).toBe("The element Behind is covered by Inside.");
  expect([out.inside, out.title]).toEqual([{ clicked: "Inside" }, "inside"]);
  expect(out.end).toEqual({ pressed: "End" });
  // The 3000 pixel feed gives the page room to scroll. How far it goes depends on the window's
  // height, so any movement counts.
  expect(out.y).toBeGreaterThan(0);
});

test("a link away from a page that asks before it is left goes, and the agent hears of the prompt; a page that moves on by itself is read as it stands", async () => {
  const out = await shape("leave");
  // Unlike alert and confirm, which are dismissed, this prompt is accepted: dismissing it would
  // keep the browser on the page and the link would go nowhere.
  expect(out.leave).toEqual({ clicked: "Leave", dialogs: [{ type: "beforeunload", message: "", answer: "accepted" }] });
  expect(out.url).toBe(`${site}/done`);
  // "/hop" moves on after 30 ms, so a read may meet either page. A read that failed during the
  // change would have stored a text starting with "error: " and fail this check.
  expect(out.seen.every((t: string) => t === "Hop" || t === "Done")).toBe(true);
});

test("a page that never finishes loading is opened and worked in within the wait for its load", async () => {
  // shape() alone may wait 60 seconds for the answer, so the test needs a longer limit than that.
  test.setTimeout(90_000);
  const out = await shape("slow");
  expect(out.open).toMatchObject({ url: `${site}/slow` });
  // The load event never comes, so opening has to stop waiting by itself; the button sent in the
  // first part of the response is then there to click.
  expect(out.openMs).toBeLessThan(20_000);
  expect([out.click, out.title]).toEqual([{ clicked: "Slow button" }, "clicked slow"]);
});
