// A hostile site gets its prompt put under the person's pointer: it asks for a
// permission on the first press of a double click, so that the second press of the
// same double click would land on the prompt's Allow, which the person never saw.
import { test, expect, type Page } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { popupFrame, startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
const sites: Server[] = [];
/** Two sites of the same making: one shows where the prompt comes, the other sets the trap. */
let measured: string;
let evil: string;

test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
  const handler = (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    // A button over the whole page: the first press of the double click asks.
    res.end(
      `<!doctype html><html><head><title>${req.url === "/ask" ? "Ask" : "Trap"}</title></head><body style="margin:0">` +
        `<button id="b" style="position:fixed;inset:0;width:100%;height:100%">Double-click to play</button>` +
        `<script>window.answers = []; b.addEventListener("mousedown", () => navigator.geolocation.getCurrentPosition(() => answers.push("allowed"), () => answers.push("denied")), { once: true });</script>` +
        `</body></html>`,
    );
  };
  const listen = (host: string) =>
    new Promise<string>((resolve) => {
      const s = createServer(handler);
      sites.push(s);
      s.listen(0, host, () => resolve(`http://${host}:${(s.address() as { port: number }).port}`));
    });
  measured = await listen("127.0.0.3");
  evil = await listen("127.0.0.2");
});

test.afterAll(async () => {
  await k?.stop();
  for (const s of sites) {
    s.closeAllConnections();
    s.close();
  }
});

/** Where the prompt's Allow is, in the window: the site asks once and the prompt is read, then blocked. */
async function allowPoint(page: Page): Promise<{ x: number; y: number }> {
  const { view } = await k.showInTab(`${measured}/ask`);
  await view.click("#b");
  const popup = await popupFrame(page);
  const allow = popup.locator("[data-panel=permission] button").last();
  await expect(allow).toBeVisible();
  const box = (await allow.boundingBox())!;
  await popup.locator("[data-panel=permission] button").first().click();
  await expect(popup.locator("[data-panel=permission]")).toHaveCount(0);
  await expect.poll(() => view.evaluate(() => (window as unknown as { answers: string[] }).answers)).toEqual(["denied"]);
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

test("the second press of a double click that made a site's prompt appear does not answer it", async () => {
  const page = await k.windowPage();
  const at = await allowPoint(page);
  const { view } = await k.showInTab(`${evil}/trap`);
  const popup = await popupFrame(page);
  // The point is the page's again (the prompt before has gone from over it).
  const under = () => page.evaluate(({ x, y }) => (document.elementFromPoint(x, y) as HTMLIFrameElement | null)?.name ?? "", at);
  await expect.poll(under).toMatch(/^tab-/);
  // A person's double click: two presses a moment apart at one point. The second comes
  // once the prompt stands still where it came (it grows in), well within the time of a
  // double click.
  await page.mouse.click(at.x, at.y);
  const allow = popup.locator("[data-panel=permission] button").last();
  await expect(allow).toBeVisible();
  const shown = Date.now();
  const centre = async () => {
    const box = await allow.boundingBox();
    return box ? [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)] : null;
  };
  await expect.poll(centre, { intervals: [10] }).toEqual([Math.round(at.x), Math.round(at.y)]);
  await page.mouse.click(at.x, at.y);
  expect(Date.now() - shown).toBeLessThan(400);
  // The prompt still asks, and the site was given nothing.
  const answers = () => view.evaluate(() => (window as unknown as { answers: string[] }).answers);
  await new Promise((r) => setTimeout(r, 300));
  await expect(popup.locator("[data-panel=permission]")).toBeVisible();
  expect(await answers()).toEqual([]);
  expect(await view.evaluate(async () => (await navigator.permissions.query({ name: "geolocation" })).state)).toBe("prompt");
  // The person, having read it, answers it.
  await popup.locator("[data-panel=permission] button").first().click();
  await expect.poll(answers).toEqual(["denied"]);
});
