// Sign-in forms as sites write them beyond a plain post: one sent by fetch that says
// "wrong password" and stays, then succeeds and goes, and one in a frame of another
// site. What the save prompt is left holding.
import { createServer, type Server } from "node:http";
import { test, expect } from "@playwright/test";
import type { Frame } from "playwright-core";
import { openInTab, startInProcess, type InProcessBrowser } from "./autofillSites";

// Keeps the tests in order in one worker, where they share the browser and both servers.
test.describe.configure({ mode: "default" });

/**
 * Served by path. The fetch form stays in place with a message after a refusal and is removed on
 * success, with no navigation either way. The host page takes its frame's address from the query,
 * because the other server's port is known only at run time.
 */
const pages: Record<string, string> = {
  "/fetch.html": `<!doctype html><meta charset=utf-8><title>Sign in</title>
<form id=f><input id=username name=username autocomplete=username><input id=password name=password type=password><button id=submit>Sign in</button></form><p id=msg></p>
<script src=/fetch.js></script>`,
  "/fetch.js": `document.getElementById("f").addEventListener("submit", async (e) => {
  e.preventDefault();
  const res = await fetch("/login", { method: "POST", body: new URLSearchParams(new FormData(e.target)) });
  if (res.ok) { e.target.remove(); document.getElementById("msg").textContent = "Welcome"; }
  else document.getElementById("msg").textContent = "wrong password";
});`,
  "/host.html": `<!doctype html><meta charset=utf-8><title>Shop</title><iframe id=auth width=500 height=200></iframe><script src=/host.js></script>`,
  "/host.js": `document.getElementById("auth").src = new URLSearchParams(location.search).get("auth");`,
};

interface Site {
  origin: string;
  posts: Array<Record<string, string>>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free one, read back for the origin once listening. A POST to any
 * path is recorded and judged by its password alone.
 */
async function serve(host: string): Promise<Site> {
  const posts: Array<Record<string, string>> = [];
  const server: Server = createServer((req, res) => {
    if (req.method === "POST") {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        const fields = Object.fromEntries(new URLSearchParams(body));
        posts.push(fields);
        // "bad-pw" gets 401, so the page's script shows "wrong password"; "good-pw" or "frame-pw"
        // gets 200 and "Welcome".
        const ok = fields.password !== "bad-pw";
        res.writeHead(ok ? 200 : 401, { "content-type": "text/html; charset=utf-8" });
        res.end(ok ? "<!doctype html><p id=done>signed in</p>" : "wrong password");
      });
      // The answer is sent once the body has ended; falling through would look up /login among the
      // pages and reply 404 first.
      return;
    }
    // The base only makes the relative address parse. The query is dropped, so /host.html?auth=...
    // still finds /host.html.
    const page = pages[new URL(req.url ?? "/", "http://x").pathname];
    if (!page) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": page.startsWith("<!doctype") ? "text/html; charset=utf-8" : "text/javascript", "cache-control": "no-store" });
    res.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    origin: `http://${host}:${(server.address() as { port: number }).port}`,
    posts,
    // close() alone waits for open connections to end, and the browser may keep some alive;
    // dropping them lets the promise resolve.
    close: () => new Promise<void>((resolve) => (server.close(() => resolve()), server.closeAllConnections())),
  };
}

let b: InProcessBrowser;
let site: Site;
let other: Site;
test.beforeAll(async () => {
  // Two different hosts, so that the framed form belongs to another site than the page around it.
  [b, site, other] = await Promise.all([startInProcess(), serve("127.0.0.9"), serve("localhost")]);
});
test.afterAll(async () => {
  await Promise.all([b?.stop(), site?.close(), other?.close()]);
});
// The first test ends with its offer still pending; left there, it would break the exact list the
// second one expects.
test.beforeEach(() => {
  for (const l of b.autofill.store.logins()) b.autofill.store.deleteLogin(l.id);
  for (const o of b.autofill.pendingOffers("tab-1")) b.autofill.dismissOffer(o.id);
});

/**
 * Login offers are reduced to the compared fields, with the password fetched by the offer's id.
 * Any other kind is passed through whole, so it would fail the comparison rather than go unseen.
 */
const offers = () => b.autofill.pendingOffers("tab-1").map((o) => (o.kind === "login" ? { domain: o.domain, username: o.username, password: b.autofill.offeredPassword(o.id) } : o));

test("a sign-in sent by fetch: the prompt holds the password that worked, once the failed try is typed over", async () => {
  const { view } = await openInTab(b.page, `${site.origin}/fetch.html`);
  await view.locator("#username").pressSequentially("ada");
  await view.locator("#password").pressSequentially("bad-pw");
  await view.click("#submit");
  await expect(view.locator("#msg")).toHaveText("wrong password");
  // Emptied first, since pressSequentially adds to what the field already holds.
  await view.locator("#password").fill("");
  await view.locator("#password").pressSequentially("good-pw");
  // The prompt of the failed try stands over the page's button: Enter sends the form.
  await view.locator("#password").press("Enter");
  await expect(view.locator("#msg")).toHaveText("Welcome");
  await expect.poll(offers).toEqual([{ domain: "127.0.0.9", username: "ada", password: "good-pw" }]);
});

test("a sign-in in another site's frame is offered for that site, not the page's", async () => {
  const { view } = await openInTab(b.page, `${site.origin}/host.html?auth=${encodeURIComponent(`${other.origin}/fetch.html`)}`);
  let auth: Frame | undefined;
  // The frame has no address until the page's script sets one, so it is looked for again until it
  // shows the other site.
  await expect.poll(() => !!(auth = view.childFrames().find((f) => f.url().startsWith(other.origin)))).toBe(true);
  // The address changes before the form's script has run; a click without its submit listener
  // would send the form the plain way, and "Welcome" would never appear.
  await auth!.waitForLoadState("load");
  await auth!.locator("#username").pressSequentially("kim");
  await auth!.locator("#password").pressSequentially("frame-pw");
  await auth!.click("#submit");
  await expect(auth!.locator("#msg")).toHaveText("Welcome");
  await expect.poll(offers).toEqual([{ domain: "localhost", username: "kim", password: "frame-pw" }]);
});
