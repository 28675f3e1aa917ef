// A download in a private window as a person meets it: the private window lists it
// while it is open, the profile keeps nothing of it, and once the last private window
// closes the list has forgotten it while the file stays in the Downloads folder.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova } from "./harness";

test.describe.configure({ timeout: 120_000 });

test("a private window's download is listed while the window is open and forgotten with it; its file stays", async () => {
  const server = http.createServer((req, res) => {
    // Any other path, the root included, gets the page with the link, so only a click on that link
    // asks for the file.
    if (req.url !== "/statement.bin") {
      res.writeHead(200, { "content-type": "text/html" });
      return res.end(`<!doctype html><title>bank</title><a href="/statement.bin">get</a>`);
    }
    // The attachment disposition makes the click a download instead of a navigation, and its
    // filename is the one looked for on disk below.
    res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="statement.bin"' });
    res.end("private statement");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const home = mkdtempSync(path.join(os.tmpdir(), "kestrova-private-dl-"));
  // With HOME in the temporary folder, the download lands in its Downloads folder, away from the
  // real one of whoever runs the test.
  const env = { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") };
  const profileDir = path.join(home, "profiles", "default");
  const k = await startKestrova({ profileDir, env });
  try {
    const frame = await k.frameView(await k.windowPage());
    // Joins address and state into one string, so a single comparison checks both: one finished
    // download reads as "<base>/statement.bin completed".
    const listed = (f: typeof frame) => f.evaluate(async () => ((await window.browser!.downloads()) as Array<{ url: string; state: string }>).map((d) => `${d.url} ${d.state}`));
    await frame.evaluate(() => window.browser!.newPrivateWindow());
    const priv = await k.windowPage(1);
    const privFrame = await k.frameView(priv);
    expect(await privFrame.evaluate(async () => (await window.browser!.getState()).incognito)).toBe(true);
    await privFrame.evaluate((u) => window.browser!.navigate(u), `${base}/`);
    const id = await privFrame.evaluate(async () => (await window.browser!.getState()).activeId);
    const view = await k.view(priv, `tab-${id}`);
    await expect.poll(() => view.url()).toBe(`${base}/`);
    await view.getByText("get").click();
    // Waiting for "completed" comes before the file is read, or its text could still be partial.
    await expect.poll(() => listed(privFrame), { timeout: 20_000 }).toEqual([`${base}/statement.bin completed`]);
    const file = path.join(home, "Downloads", "statement.bin");
    expect(readFileSync(file, "utf8")).toBe("private statement");

    // This is the private window's only tab, so closing it is expected to close the window too.
    await privFrame.evaluate((tab) => window.browser!.closeTab(tab), id);
    await expect.poll(() => priv.isClosed(), { timeout: 20_000 }).toBe(true);
    // Asked from the ordinary window, since the private one is gone and its frame can no longer
    // answer.
    await expect.poll(() => listed(frame)).toEqual([]);
    expect(existsSync(file)).toBe(true);
    // Nor does the next start find it.
    await k.stop();
    // The same profile and environment are used again; with a fresh profile an empty list would
    // prove nothing.
    const again = await startKestrova({ profileDir, env });
    try {
      expect(await listed(await again.frameView(await again.windowPage()))).toEqual([]);
    } finally {
      await again.stop();
    }
  } finally {
    // Covers a failure before the stop above; when the test passes, this is a second call on the
    // same browser. It precedes the removal of the folder that holds the profile.
    await k.stop();
    server.close();
    rmSync(home, { recursive: true, force: true });
  }
});
