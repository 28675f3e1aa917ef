// The file-change long poll on the real main process: the page hook against real
// files, and the route's refusal of web pages.
import { test, expect, type Page } from "@playwright/test";
import { build } from "esbuild";
import { mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

// A tiny page script that shows the hook's count for one path.
const probeSource = `
import { createRoot } from "react-dom/client";
import { useFileWatch } from "./src/shell/useFileWatch";
function Count({ path }) {
  const count = useFileWatch(path);
  return <output id="watch-count">{count}</output>;
}
window.__watchProbe = (path) => {
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(<Count path={path} />);
};
`;

let k: Kestrova;
let dir: string;
let probe: string;
test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-watch-"));
  const [out, started] = await Promise.all([
    build({
      stdin: { contents: probeSource, loader: "jsx", resolveDir: root },
      bundle: true,
      write: false,
      format: "iife",
      jsx: "automatic",
      define: { "process.env.NODE_ENV": '"production"' },
      logLevel: "silent",
    }),
    startKestrova(),
  ]);
  probe = out.outputFiles[0]!.text;
  k = started;
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Tokens the page sends with its watch requests, in order. */
function watchTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/api/watch") tokens.push(url.searchParams.get("token") ?? "");
  });
  return tokens;
}

/** Saves as editors do, in one step: a plain write is a truncation and a write, which a poll can see apart. */
function save(file: string, text: string) {
  writeFileSync(file + ".tmp", text);
  renameSync(file + ".tmp", file);
}

test("editing a file on disk raises the watch count once per change", async () => {
  const file = path.join(dir, "note.md");
  save(file, "a");
  const page = await k.newPage();
  const tokens = watchTokens(page);
  await k.stamp(page, "code");
  await page.goto(`http://code.localhost:${k.port}/?lang=en`);
  await page.evaluate(probe);
  await page.evaluate((p) => (window as unknown as { __watchProbe(p: string): void }).__watchProbe(p), file);
  const count = page.locator("#watch-count");

  // Each change is made once the page holds a request with the current token.
  const held = async (n: number) => expect.poll(() => tokens.length).toBeGreaterThanOrEqual(n);
  await held(2);
  await expect(count).toHaveText("0");

  save(file, "bb");
  await expect(count).toHaveText("1");
  await held(3);
  save(file, "ccc");
  await expect(count).toHaveText("2");
  await held(4);

  // A file that goes away is no change; the new file that takes its place is one.
  unlinkSync(file);
  await held(5);
  await expect(count).toHaveText("2");
  save(file, "dddd");
  await expect(count).toHaveText("3");
  // No second count for that change: the next change is counted once, on top of it.
  await held(6);
  save(file, "eeeee");
  await expect(count).toHaveText("4");
  await held(7);
  await expect(count).toHaveText("4");
  expect(new Set(tokens).size).toBe(tokens.length);
  await page.close();
});

test.describe("a web page", () => {
  let site: { url: string; close(): void };
  let siteUrl: string;
  test.beforeAll(async () => {
    site = await startTestSite("<!doctype html><title>test site</title>");
    siteUrl = site.url;
  });
  test.afterAll(() => site.close());

  test("cannot read /api/watch", async () => {
    const file = path.join(dir, "secret.txt");
    writeFileSync(file, "x");
    const page = await k.newPage();
    await page.goto(siteUrl);
    const query = new URLSearchParams({ path: file, token: "" }).toString();
    const result = await page.evaluate(
      async ({ port, query }) =>
        fetch(`http://code.localhost:${port}/api/watch?${query}`).then(
          (r) => r.text(),
          () => "refused",
        ),
      { port: k.port, query },
    );
    expect(result).toBe("refused");
    const direct = await page.request.get(`http://127.0.0.1:${k.port}/api/watch?${query}`, {
      headers: { host: `code.localhost:${k.port}`, origin: siteUrl.slice(0, -1), "sec-fetch-site": "cross-site" },
    });
    expect(direct.status()).toBe(403);
    await page.close();
  });
});
